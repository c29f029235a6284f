import { type BackendStandIn, fail, ok } from './backend';

type Row = Record<string, unknown>;

/** What a test can see and seed of the chunk store. */
export interface RagRoutes {
  /** Stored chunk rows, each holding its chunk as JSON text under "jsonl". */
  readonly rows: Row[];
  /** The chunks of each upload request, in order. */
  readonly uploads: Row[][];
  /** The upload request (from 0) answered with a failure, to test a broken upload. */
  failUpload?: number;
}

/** A stored chunk row of a dataset. */
export function chunkRow(id: number, datasetId: number, chunk: Row, now: number): Row {
  return {
    id,
    userId: 1001,
    datasetId,
    jsonl: JSON.stringify({ ...chunk, id }),
    type: 30,
    status: 1,
    createTime: now,
    updateTime: now,
  };
}

/** The chunk store: pages of stored rows per dataset, and chunk uploads that store and echo. */
export function installRagRoutes(backend: BackendStandIn, options: { rows?: Row[] } = {}): RagRoutes {
  const routes: RagRoutes = { rows: [...(options.rows ?? [])], uploads: [] };
  backend.route('POST', '/workbench/queryChunkJsonlPage', (request) => {
    const { current, size, datasetId } = (request.json ?? {}) as Row;
    const rows = routes.rows.filter((r) => r.datasetId === datasetId);
    const pageSize = Number(size ?? 20);
    const page = Number(current ?? 1);
    return ok({
      page: { size: pageSize, total: rows.length, current: page },
      result: rows.slice((page - 1) * pageSize, page * pageSize),
    });
  });
  backend.route('POST', '/workbench/uploadChunkJsonl', (request) => {
    const { datasetId, chunks } = (request.json ?? {}) as Row;
    const batch = Array.isArray(chunks) ? (chunks as Row[]) : [];
    if (routes.failUpload === routes.uploads.length) return fail(500, '上传失败');
    backend.record(routes.uploads, batch);
    const now = Date.now();
    const stored = batch.map((chunk) => {
      const row = chunkRow(routes.rows.length + 1, Number(datasetId), chunk, now);
      routes.rows.push(row);
      return JSON.parse(String(row.jsonl)) as Row;
    });
    return ok(stored);
  });
  return routes;
}
