import { any, defineRecord, field, int, type JsonValue, list, map, str } from '@talw/framework';
import {
  asIntOrNull,
  asString,
  extractList,
  type JsonMap,
  lenientInt,
  lenientRecords,
  lenientText,
  lenientTextOrNull,
  mapOrNull,
  tryParseJson,
} from '../api/lenient';
import { HarnessManifest } from './harness_manifest';

// Requests and replies of the harness runtime: manifest queries, sync reports, registry and
// audit-log pages. Requests write every key in order, nulls included.

/** The runtime manifest query of one language. */
export class QueryHarnessManifestRequest extends defineRecord({
  product: int,
  layer: str,
  clientPlatform: str,
  executionProfile: str,
  languageType: int,
  deviceId: str,
  /** The version already installed. */
  currentManifestVersion: str.optional(),
  capabilities: list(str),
  appVersion: str,
  merchant: str,
  channel: str,
}) {}

/** The manifest query for several languages at once. */
export class QueryHarnessManifestByLanguagesRequest extends defineRecord({
  product: int,
  layer: str,
  clientPlatform: str,
  executionProfile: str,
  languageTypes: list(int),
  deviceId: str,
  capabilities: list(str),
  appVersion: str,
  merchant: str,
  channel: str,
}) {}

/** The report of one installation run. */
export class SaveHarnessSyncReportRequest extends defineRecord({
  operationId: str,
  deviceId: str,
  product: int,
  layer: str,
  clientPlatform: str,
  executionProfile: str,
  capabilities: list(str),
  manifestVersion: str,
  result: str,
  errorCode: str.optional(),
  errorMessage: str.optional(),
  /** Counts of the run ("installed", "upgraded", "skipped", "failed"). */
  detail: map(any),
}) {}

const registryQuery = {
  groupId: str.optional(),
  status: int.optional(),
  pageNo: int.optional(),
  pageSize: int,
};

export class QueryHarnessScenarioPackagesRequest extends defineRecord({
  scenarioId: str.optional(),
  ...registryQuery,
}) {}

export class QueryHarnessSkillPackagesRequest extends defineRecord({
  skillId: str.optional(),
  ...registryQuery,
}) {}

export class QueryHarnessPluginPackagesRequest extends defineRecord({
  pluginId: str.optional(),
  ...registryQuery,
}) {}

export class QueryHarnessAuditLogsRequest extends defineRecord({
  module: str.optional(),
  action: str.optional(),
  operatorId: any.optional(),
  startTime: any.optional(),
  endTime: any.optional(),
  pageNo: int,
  pageSize: int,
}) {}

/** Manifests of several languages; a non-map element reads as a manifest of defaults. */
export class HarnessMultiLangManifestResponse extends defineRecord({
  manifests: lenientRecords(HarnessManifest),
}) {}

/** Keys under which a page may hold its rows, in the order they are looked at. */
export const PAGE_ROW_KEYS = ['records', 'items', 'list', 'rows', 'result', 'data'] as const;

/** One page of harness rows: the first non-empty row list, and the first integer total. */
export class HarnessPagedResponse<T> {
  constructor(
    readonly records: T[],
    readonly total: number | undefined,
  ) {}

  static fromJson<T>(data: JsonMap, readRow: (row: JsonMap) => T): HarnessPagedResponse<T> {
    const total =
      asIntOrNull(data.get('total')) ?? asIntOrNull(data.get('totalCount')) ?? asIntOrNull(data.get('count'));
    return new HarnessPagedResponse(extractList(data, PAGE_ROW_KEYS).map(readRow), total);
  }
}

/** A list, or JSON text of one: the text forms of its non-null elements. */
function parseCapabilities(raw: unknown): string[] {
  const value = typeof raw === 'string' && raw !== '' ? tryParseJson(raw) : raw;
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null).map(asString);
}

/** A map, or JSON text of one; anything else absent. */
function parseDetail(raw: unknown): JsonMap | undefined {
  return mapOrNull(typeof raw === 'string' && raw !== '' ? tryParseJson(raw) : raw);
}

const writeMap = (v: JsonMap): JsonValue => v;

/** The server's record of a received sync report. */
export class HarnessClientSyncLog extends defineRecord({
  id: lenientInt,
  operationId: lenientText,
  userId: lenientInt,
  deviceId: lenientTextOrNull,
  product: lenientInt,
  layer: lenientTextOrNull,
  clientPlatform: lenientTextOrNull,
  executionProfile: lenientTextOrNull,
  capabilities: field('capabilities', parseCapabilities, (v) => v).withDefault([]),
  manifestVersion: lenientTextOrNull,
  result: lenientTextOrNull,
  errorCode: lenientTextOrNull,
  errorMessage: lenientTextOrNull,
  detail: field<JsonMap | undefined>('detail', parseDetail, (v) => (v ? writeMap(v) : null)).optional(),
  createdAt: lenientInt,
}) {}
