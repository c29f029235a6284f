import { type BackendReply, type BackendStandIn, ok } from './backend';

type Row = Record<string, unknown>;

/** What a test can see and seed of the knowledge-library administration service. */
export interface ZuvadiRoutes {
  /** Resource rows per library id, as the service stores them. */
  readonly libraries: Map<string, Row[]>;
  /** Drafts received, in order. */
  readonly drafts: Row[];
  /** The status the next sync receipts carry. */
  receiptStatus: string;
  /** How long a sync reply is held after its receipt is kept, as when the answer is late. */
  syncDelayMs: number;
}

/** A rejected envelope with the service's error code, as the knowledge-library service sends it. */
function failWithCode(code: number, errorCode: string, errorMsg: string): BackendReply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ code, errorMsg, errorCode, data: null }),
  };
}

/**
 * The knowledge-library (zuvadi) administration service: draft sync with a receipt per client
 * request id, and resource lists per library.
 */
export function installZuvadiRoutes(
  backend: BackendStandIn,
  libraries: Record<string, Row[]> = {},
): ZuvadiRoutes {
  const routes: ZuvadiRoutes = {
    libraries: new Map(Object.entries(libraries)),
    drafts: [],
    receiptStatus: 'accepted',
    syncDelayMs: 0,
  };
  const receipts = new Map<string, Row>();

  backend.route('POST', '/workbench/syncZuvadiResourceDraft', (request) => {
    const body = (request.json ?? {}) as Row;
    routes.drafts.push(body);
    const receipt = {
      clientRequestId: body.clientRequestId ?? null,
      status: routes.receiptStatus,
      requestDigest: body.requestDigest ?? null,
      libraryId: body.libraryId,
    };
    receipts.set(String(body.clientRequestId), receipt);
    return { ...ok(receipt), delayMs: routes.syncDelayMs };
  });

  backend.route('POST', '/workbench/queryZuvadiResources', (request) => {
    const body = (request.json ?? {}) as Row;
    const rows = routes.libraries.get(String(body.libraryId)) ?? [];
    const size = typeof body.size === 'number' ? body.size : rows.length;
    const current = typeof body.current === 'number' ? body.current : 1;
    return ok({ records: rows.slice((current - 1) * size, current * size), total: rows.length });
  });

  backend.route('POST', '/workbench/queryZuvadiResourceSyncReceipt/:clientRequestId', (request) => {
    const id = decodeURIComponent(request.path.split('/').pop() ?? '');
    const receipt = receipts.get(id);
    return receipt ? ok(receipt) : failWithCode(404, 'zuvadi_sync_receipt_not_found', '回执不存在');
  });

  return routes;
}
