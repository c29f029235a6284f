/*
 * Turns typed queries and requests into POST bodies and loosely shaped replies into typed records.
 * A public method serialises its argument, posts it through the transport, strips the envelope
 * with payloadOf and gives the remaining value to the record's own fromJson. Paged endpoints also
 * accept the list under either of two keys and read paging from the same map. Nothing is caught on
 * the way, so transport, shape and parsing errors all reject the returned promise.
 */
import { isPlainObject, type JsonObjectOut, JsonTypeError, jsonTypeName, ROOT_PATH } from '@talw/framework';
import { DigitalSolution, DigitalSolutionVersion } from '../core/catalogue';
import { type ExecutionQuery, ExecutionSession } from '../core/execution';
import { LongitudinalAnalysis, type LongitudinalQuery } from '../core/longitudinal';
import { QualityAssessment, type QualityQuery } from '../core/quality';
import { type ReportQuery, SolutionReport } from '../core/report';
import {
  type CreateBindingRequest,
  type CreateSnapshotRequest,
  SolutionBinding,
  type SolutionDetailQuery,
  SolutionSnapshot,
} from '../core/snapshot';
import { SolutionPage, SolutionPageInfo } from './solution_page';
import type { SolutionQuery } from './solution_query';
import type { SolutionTransport } from './solution_transport';
import { SolutionStateError, SolutionWire, type WireMap } from './solution_wire';

/**
 * Exported so that tests can queue replies and look up requests by the same paths the repository
 * posts to.
 */
export const SolutionPaths = {
  listSolutions: '/workbench/queryDigitalSolutionPage',
  solutionDetail: '/workbench/queryDigitalSolutionDetail',
  createSnapshot: '/workbench/createDigitalSolutionSnapshot',
  createBinding: '/workbench/bindDigitalSolution',
  listExecutions: '/workbench/queryDigitalSolutionExecutions',
  listQuality: '/workbench/queryDigitalSolutionQuality',
  listReports: '/workbench/queryDigitalSolutionReports',
  longitudinal: '/workbench/queryDigitalSolutionLongitudinal',
} as const;

/**
 * Describes a record class passed as a value. The prototype member lets TypeScript infer T from
 * the class itself, since fromJson is typed as returning unknown; callers therefore cast its
 * result to T.
 */
interface RecordReader<T> {
  readonly prototype: T;
  fromJson(json: unknown, path?: string): unknown;
}

/** The list under "data", or the envelope's "data", or the body itself. */
function payloadOf(body: unknown): unknown {
  if (Array.isArray(body)) return body;
  const map = SolutionWire.map(body);
  // Tests for the key, not the value: an explicit "data": null is passed on as null, which
  // SolutionWire.map then turns into an empty map, instead of the whole envelope being taken for
  // the payload.
  return map.has('data') ? map.get('data') : map;
}

function listAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(path, `Expected array, got ${jsonTypeName(value)}`);
  return value;
}

/** "result", else "records", else none. */
function recordsOf(map: WireMap): unknown[] {
  const result = map.get('result');
  // An empty "result" still counts as present, so { result: [], records: [x] } gives no items.
  // Only null or a missing key falls through to "records".
  if (result !== undefined && result !== null) return listAt(result, `${ROOT_PATH}.result`);
  const records = map.get('records');
  if (records !== undefined && records !== null) return listAt(records, `${ROOT_PATH}.records`);
  return [];
}

function pageInfoOf(map: WireMap): SolutionPageInfo {
  const page = map.get('page');
  // A "page" that is not an object, such as a number, is ignored and the paging is read from
  // beside the list.
  return SolutionPageInfo.fromJson(page instanceof Map || isPlainObject(page) ? page : map);
}

/**
 * The one object through which the solution screens read and write: one method per endpoint.
 * It holds no state, caches nothing and retries nothing; every failure reaches the caller.
 */
export class SolutionRepository {
  constructor(readonly transport: SolutionTransport) {}

  private async payload(path: string, body: JsonObjectOut): Promise<unknown> {
    return payloadOf(await this.transport.post(path, body));
  }

  /**
   * Shared by the paged calls whose records need no special entry check. The map is kept because
   * both the items and the paging are read from it.
   */
  private async page<T>(
    path: string,
    body: JsonObjectOut,
    record: RecordReader<T>,
  ): Promise<SolutionPage<T>> {
    const map = SolutionWire.map(await this.payload(path, body));
    // A null entry becomes an empty map here and reaches fromJson, while a text or a list is
    // refused by SolutionWire.map. The path $[i] lets parsing errors name the entry.
    const items = recordsOf(map).map(
      (item, i) => record.fromJson(SolutionWire.map(item), `${ROOT_PATH}[${i}]`) as T,
    );
    return new SolutionPage(items, pageInfoOf(map));
  }

  private async single<T>(path: string, body: JsonObjectOut, record: RecordReader<T>): Promise<T> {
    return record.fromJson(SolutionWire.map(await this.payload(path, body))) as T;
  }

  async listSolutions(query: SolutionQuery): Promise<SolutionPage<DigitalSolution>> {
    const map = SolutionWire.map(await this.payload(SolutionPaths.listSolutions, query.toJson()));
    const items = recordsOf(map).map((item, i) => {
      const path = `${ROOT_PATH}[${i}]`;
      // Stricter than page(): a null entry is refused too, and the error names its position, for
      // example "Expected object, got string at $[0]".
      if (!(item instanceof Map) && !isPlainObject(item))
        throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(item)}`);
      // SolutionWire.map may return the very Map it was given, so the copy gives fromJson a map of
      // its own, apart from the decoded reply.
      return DigitalSolution.fromJson(new Map(SolutionWire.map(item)), path);
    });
    return new SolutionPage(items, pageInfoOf(map));
  }

  getSolutionDetail(query: SolutionDetailQuery): Promise<DigitalSolutionVersion> {
    return this.single(SolutionPaths.solutionDetail, query.toJson(), DigitalSolutionVersion);
  }

  createSnapshot(request: CreateSnapshotRequest): Promise<SolutionSnapshot> {
    return this.single(SolutionPaths.createSnapshot, request.toJson(), SolutionSnapshot);
  }

  /** The reply may be one binding or a list of them, of which the first counts. */
  async createBinding(request: CreateBindingRequest): Promise<SolutionBinding> {
    let payload = await this.payload(SolutionPaths.createBinding, request.toJson());
    if (Array.isArray(payload)) {
      if (payload.length === 0) throw new SolutionStateError('Binding response is empty.');
      // Any further entries are dropped without being parsed, so a malformed second binding does
      // not fail the call.
      payload = payload[0];
    }
    return SolutionBinding.fromJson(SolutionWire.map(payload));
  }

  listExecutions(query: ExecutionQuery): Promise<SolutionPage<ExecutionSession>> {
    return this.page(SolutionPaths.listExecutions, query.toJson(), ExecutionSession);
  }

  /** A plain list: the payload itself, or its "records". */
  async listQuality(query: QualityQuery): Promise<QualityAssessment[]> {
    const payload = await this.payload(SolutionPaths.listQuality, query.toJson());
    let list: unknown[];
    if (Array.isArray(payload)) list = payload;
    else {
      const records = SolutionWire.map(payload).get('records');
      // Missing or null "records" means no assessments, but any other value that is not a list
      // throws with the path $.records.
      list = records === undefined || records === null ? [] : listAt(records, `${ROOT_PATH}.records`);
    }
    return list.map((item, i) => QualityAssessment.fromJson(SolutionWire.map(item), `${ROOT_PATH}[${i}]`));
  }

  listReports(query: ReportQuery): Promise<SolutionPage<SolutionReport>> {
    return this.page(SolutionPaths.listReports, query.toJson(), SolutionReport);
  }

  getLongitudinal(query: LongitudinalQuery): Promise<LongitudinalAnalysis> {
    return this.single(SolutionPaths.longitudinal, query.toJson(), LongitudinalAnalysis);
  }
}
