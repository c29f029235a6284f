/*
 * Posts harness requests and turns the "data" of each reply into typed records, pages or flags.
 * Every public method names an endpoint and a reader and picks one of four private helpers, and
 * that choice decides what happens to a reply of the wrong shape: an empty record, an error, an
 * empty page or false. All helpers fetch through `postData` and run inside the base class's
 * `call`, which logs a failure and rethrows it. No state is kept between calls.
 */
import {
  BaseAPI,
  type DioClient,
  isJsonObject,
  JsonTypeError,
  jsonGet,
  ROOT_PATH,
  ServiceToken,
} from '@talw/framework';
import {
  HarnessAgentPolicyRecord,
  HarnessAgentResource,
  HarnessManifestRelease,
  HarnessMetricsResponse,
  HarnessNamespace,
  HarnessOperationLog,
  HarnessPolicy,
  HarnessRoutingRule,
} from '../harness/harness_admin_records';
import type {
  DeleteHarnessRequest,
  ImportHarnessManifestRequest,
  PublishHarnessReleaseRequest,
  QueryHarnessAgentPoliciesRequest,
  QueryHarnessAgentResourcesRequest,
  QueryHarnessKbPackagesRequest,
  QueryHarnessManifestDeltaRequest,
  QueryHarnessManifestPreviewRequest,
  QueryHarnessMetricsRequest,
  QueryHarnessNamespacesRequest,
  QueryHarnessOperationsRequest,
  QueryHarnessPoliciesRequest,
  QueryHarnessReleasesRequest,
  QueryHarnessRoutingRulesRequest,
  RollbackHarnessReleaseRequest,
  SaveHarnessNamespaceRequest,
  SaveHarnessPluginPackageRequest,
  SaveHarnessReleaseRequest,
  SaveHarnessRoutingRuleRequest,
  SaveHarnessScenarioPackageRequest,
  SaveHarnessSkillPackageRequest,
} from '../harness/harness_admin_requests';
import { HarnessManifest } from '../harness/harness_manifest';
import {
  HarnessAuditLog,
  HarnessKbPackage,
  HarnessPluginPackage,
  HarnessScenarioPackage,
  HarnessSkillPackage,
  type SaveHarnessAgentPolicyRequest,
  type SaveHarnessPolicyRequest,
} from '../harness/harness_packages';
import {
  HarnessManifestDeltaResponse,
  HarnessManifestImportResult,
  HarnessManifestPreviewResponse,
} from '../harness/harness_preview';
import {
  HarnessClientSyncLog,
  HarnessMultiLangManifestResponse,
  HarnessPagedResponse,
  type QueryHarnessAuditLogsRequest,
  type QueryHarnessManifestByLanguagesRequest,
  type QueryHarnessManifestRequest,
  type QueryHarnessPluginPackagesRequest,
  type QueryHarnessScenarioPackagesRequest,
  type QueryHarnessSkillPackagesRequest,
  type SaveHarnessSyncReportRequest,
} from '../harness/harness_runtime_records';
import { HarnessEndpoints } from './harness_endpoints';
import { asString, type JsonMap, mapOrNull } from './lenient';

/**
 * Readers receive "data" already unwrapped as a map, so they never see the envelope or a null.
 */
type Reader<T> = (data: JsonMap) => T;
/**
 * Adapts a record class to a Reader, calling `fromJson` on the class so that `this` is kept. The
 * cast is unchecked: T comes from the method's declared return type, and the compiler will not
 * notice a record class that does not match it.
 */
const recordReader =
  <T>(record: { fromJson(json: unknown): unknown }): Reader<T> =>
  (data) =>
    record.fromJson(data) as T;

/** A manifest reply whose "data" is no object: a failure, never "a manifest with no packages". */
export class HarnessReplyError extends TypeError {
  /**
   * As a TypeError it is also caught by handlers for that class; the name is set because it would
   * otherwise print as "TypeError".
   */
  constructor(message: string) {
    super(message);
    this.name = 'HarnessReplyError';
  }
}

/** A flag: true, "true" in any case, 1 or "1"; anything else false. */
function boolOrFalse(value: unknown): boolean {
  // Real booleans return at once and null or undefined is false, so the text comparison below sees
  // just the remaining values.
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  // The number 1 becomes "1" and "TRUE" becomes "true", both true. A word such as "yes" matches
  // neither and gives false.
  const text = asString(value).toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * The harness service: runtime manifests and sync reports, the package registry, policies,
 * routing rules, namespaces, releases, metrics and logs. Replies are read with number lexemes
 * kept, so the lenient readers can tell 200 from 200.0.
 */
export class HarnessApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** The envelope's "data" (the reply body must be an object). */
  private async postData(url: string, body: unknown): Promise<unknown> {
    // The request object is handed over as it is, and turning it into JSON is left to the client.
    // `keepLexemes` keeps numbers as written, without which a total of 17.0 could not be told from
    // 17.
    const reply = await this.dioClient.post(url, { data: body, options: { keepLexemes: true } });
    // Checked before `jsonGet`, so a body that is a list or a text fails with the root path in its
    // error and is not taken for missing data.
    if (!isJsonObject(reply)) throw new JsonTypeError(ROOT_PATH, 'Expected an envelope object');
    return jsonGet(reply, 'data');
  }

  /** One record from "data"; a "data" that is no object reads as an empty map. */
  private postForEntity<T>(url: string, body: unknown, read: Reader<T>): Promise<T> {
    // `mapOrNull` yields nothing for a list, a text or a number, and the reader then works on an
    // empty Map. Use this helper only where a record with nothing filled in cannot be mistaken for
    // a real answer.
    return this.call(async () => read(mapOrNull(await this.postData(url, body)) ?? new Map()));
  }

  /** One record from "data", which must be an object. */
  private postForRequiredEntity<T>(url: string, body: unknown, read: Reader<T>, what: string): Promise<T> {
    return this.call(async () => {
      // Both the check and the reading happen inside `call`, so a refusal is logged like a failed
      // request. With "[1]" as data and `what` set to "manifest", the message is "Harness reply
      // holds no manifest".
      const data = mapOrNull(await this.postData(url, body));
      if (!data) throw new HarnessReplyError(`Harness reply holds no ${what}`);
      return read(data);
    });
  }

  /**
   * `read` applies to one row, and `HarnessPagedResponse.fromJson` does the paging around it.
   * There is no `call` here because `postForEntity` already runs in one; a second would handle the
   * same error twice.
   */
  private postForPaged<T>(url: string, body: unknown, read: Reader<T>): Promise<HarnessPagedResponse<T>> {
    return this.postForEntity(url, body, (data) => HarnessPagedResponse.fromJson(data, read));
  }

  /**
   * False covers both a plain "false" from the server and an answer that is not recognised as a
   * flag; failed requests still reject.
   */
  private postForBool(url: string, body: unknown): Promise<boolean> {
    return this.call(async () => boolOrFalse(await this.postData(url, body)));
  }

  // Runtime.

  queryHarnessManifest(request: QueryHarnessManifestRequest): Promise<HarnessManifest> {
    // The endpoint is read from HarnessEndpoints at each call, here and in the other methods.
    // Keeping it in a constant would tie the client to the environment that was active when it was
    // stored.
    return this.postForRequiredEntity(
      HarnessEndpoints.queryHarnessManifest,
      request,
      recordReader(HarnessManifest),
      'manifest',
    );
  }

  queryHarnessManifestByLanguages(
    request: QueryHarnessManifestByLanguagesRequest,
  ): Promise<HarnessMultiLangManifestResponse> {
    // Needs an object for the same reason as the single query; one entry is expected per requested
    // language, even where it has no plugins.
    return this.postForRequiredEntity(
      HarnessEndpoints.queryHarnessManifestByLanguages,
      request,
      recordReader(HarnessMultiLangManifestResponse),
      'manifests',
    );
  }

  saveHarnessSyncReport(request: SaveHarnessSyncReportRequest): Promise<HarnessClientSyncLog> {
    // The answer is the stored log entry. Its detail comes back as a map whose numbers keep their
    // written form.
    return this.postForEntity(
      HarnessEndpoints.saveHarnessSyncReport,
      request,
      recordReader(HarnessClientSyncLog),
    );
  }

  queryHarnessScenarioPackages(
    request: QueryHarnessScenarioPackagesRequest,
  ): Promise<HarnessPagedResponse<HarnessScenarioPackage>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessScenarioPackages,
      request,
      recordReader(HarnessScenarioPackage),
    );
  }

  queryHarnessSkillPackages(
    request: QueryHarnessSkillPackagesRequest,
  ): Promise<HarnessPagedResponse<HarnessSkillPackage>> {
    // Paging comes from the reply: the number of rows on this page and the total over the whole
    // filter may differ.
    return this.postForPaged(
      HarnessEndpoints.queryHarnessSkillPackages,
      request,
      recordReader(HarnessSkillPackage),
    );
  }

  queryHarnessPluginPackages(
    request: QueryHarnessPluginPackagesRequest,
  ): Promise<HarnessPagedResponse<HarnessPluginPackage>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessPluginPackages,
      request,
      recordReader(HarnessPluginPackage),
    );
  }

  queryHarnessAuditLogs(
    request: QueryHarnessAuditLogsRequest,
  ): Promise<HarnessPagedResponse<HarnessAuditLog>> {
    // Audit replies can carry their rows under "rows" and a text count; the paged reader copes
    // with both, so no special handling is needed here.
    return this.postForPaged(HarnessEndpoints.queryHarnessAuditLogs, request, recordReader(HarnessAuditLog));
  }

  // Administration: pages.

  queryHarnessOperations(
    request: QueryHarnessOperationsRequest,
  ): Promise<HarnessPagedResponse<HarnessOperationLog>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessOperations,
      request,
      recordReader(HarnessOperationLog),
    );
  }

  queryHarnessManifestReleases(
    request: QueryHarnessReleasesRequest,
  ): Promise<HarnessPagedResponse<HarnessManifestRelease>> {
    // Shares its request and record types with `queryHarnessReleases`, so the compiler cannot tell
    // the two apart; the endpoint is the only difference.
    return this.postForPaged(
      HarnessEndpoints.queryHarnessManifestReleases,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  queryHarnessReleases(
    request: QueryHarnessReleasesRequest,
  ): Promise<HarnessPagedResponse<HarnessManifestRelease>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessReleases,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  queryHarnessRoutingRules(
    request: QueryHarnessRoutingRulesRequest,
  ): Promise<HarnessPagedResponse<HarnessRoutingRule>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessRoutingRules,
      request,
      recordReader(HarnessRoutingRule),
    );
  }

  queryHarnessPolicies(request: QueryHarnessPoliciesRequest): Promise<HarnessPagedResponse<HarnessPolicy>> {
    // Pages use the lenient path: a reply whose data is no object gives a page without records and
    // with an undefined total, and does not reject.
    return this.postForPaged(HarnessEndpoints.queryHarnessPolicies, request, recordReader(HarnessPolicy));
  }

  queryHarnessNamespaces(
    request: QueryHarnessNamespacesRequest,
  ): Promise<HarnessPagedResponse<HarnessNamespace>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessNamespaces,
      request,
      recordReader(HarnessNamespace),
    );
  }

  queryHarnessAgentResources(
    request: QueryHarnessAgentResourcesRequest,
  ): Promise<HarnessPagedResponse<HarnessAgentResource>> {
    return this.postForPaged(
      HarnessEndpoints.queryHarnessAgentResources,
      request,
      recordReader(HarnessAgentResource),
    );
  }

  queryHarnessKbPackages(
    request: QueryHarnessKbPackagesRequest,
  ): Promise<HarnessPagedResponse<HarnessKbPackage>> {
    // A bare array is not taken as the list of rows: `[{"kbId":"k"}]` gives no records. Rows have
    // to sit inside an object.
    return this.postForPaged(
      HarnessEndpoints.queryHarnessKbPackages,
      request,
      recordReader(HarnessKbPackage),
    );
  }

  queryHarnessAgentPolicies(
    request: QueryHarnessAgentPoliciesRequest,
  ): Promise<HarnessPagedResponse<HarnessAgentPolicyRecord>> {
    // Yields the same record class as `saveHarnessAgentPolicy`, so a listed policy and a saved one
    // can be handled alike.
    return this.postForPaged(
      HarnessEndpoints.queryHarnessAgentPolicies,
      request,
      recordReader(HarnessAgentPolicyRecord),
    );
  }

  // Administration: entities.

  queryHarnessMetrics(request: QueryHarnessMetricsRequest): Promise<HarnessMetricsResponse> {
    // `fromJson` fits the Reader type directly, so the compiler checks the result type, which
    // `recordReader` does not. It is called without its class and must not use `this`.
    return this.postForEntity(HarnessEndpoints.queryHarnessMetrics, request, HarnessMetricsResponse.fromJson);
  }

  queryHarnessManifestPreview(
    request: QueryHarnessManifestPreviewRequest,
  ): Promise<HarnessManifestPreviewResponse> {
    // The result is grouped by platform, each with its packages and the action planned for them,
    // such as "will_install".
    return this.postForEntity(
      HarnessEndpoints.queryHarnessManifestPreview,
      request,
      HarnessManifestPreviewResponse.fromJson,
    );
  }

  queryHarnessManifestDelta(
    request: QueryHarnessManifestDeltaRequest,
  ): Promise<HarnessManifestDeltaResponse> {
    return this.postForEntity(
      HarnessEndpoints.queryHarnessManifestDelta,
      request,
      HarnessManifestDeltaResponse.fromJson,
    );
  }

  importHarnessManifest(request: ImportHarnessManifestRequest): Promise<HarnessManifestImportResult> {
    // The request's own flags choose which kinds of package are imported and whether it is a dry
    // run; the result has separate counts for each kind, with 0 for one that was skipped.
    return this.postForEntity(
      HarnessEndpoints.importHarnessManifest,
      request,
      HarnessManifestImportResult.fromJson,
    );
  }

  saveHarnessSkillPackage(request: SaveHarnessSkillPackageRequest): Promise<HarnessSkillPackage> {
    // Resolves to the record as the server answers it, not to the request, so values assigned
    // there can be picked up by the caller. The same goes for the other save methods.
    return this.postForEntity(
      HarnessEndpoints.saveHarnessSkillPackage,
      request,
      recordReader(HarnessSkillPackage),
    );
  }

  saveHarnessScenarioPackage(request: SaveHarnessScenarioPackageRequest): Promise<HarnessScenarioPackage> {
    return this.postForEntity(
      HarnessEndpoints.saveHarnessScenarioPackage,
      request,
      recordReader(HarnessScenarioPackage),
    );
  }

  saveHarnessPluginPackage(request: SaveHarnessPluginPackageRequest): Promise<HarnessPluginPackage> {
    return this.postForEntity(
      HarnessEndpoints.saveHarnessPluginPackage,
      request,
      recordReader(HarnessPluginPackage),
    );
  }

  saveHarnessGlobalRelease(request: SaveHarnessReleaseRequest): Promise<HarnessManifestRelease> {
    // A first save carries no id. The answered record has one, with status 1, and
    // `publishHarnessRelease` needs that id.
    return this.postForEntity(
      HarnessEndpoints.saveHarnessGlobalRelease,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  saveHarnessRelease(request: SaveHarnessReleaseRequest): Promise<HarnessManifestRelease> {
    // Takes and returns the same types as the global save, so a mix-up of the two would compile;
    // only the endpoint separates them.
    return this.postForEntity(
      HarnessEndpoints.saveHarnessRelease,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  saveHarnessGlobalPolicy(request: SaveHarnessPolicyRequest): Promise<HarnessPolicy> {
    return this.postForEntity(HarnessEndpoints.saveHarnessGlobalPolicy, request, recordReader(HarnessPolicy));
  }

  saveHarnessAgentPolicy(request: SaveHarnessAgentPolicyRequest): Promise<HarnessAgentPolicyRecord> {
    // The policy's lists, sent as arrays, come back as JSON text: tools `['read']` are read from
    // `toolsJson` as '["read"]'.
    return this.postForEntity(
      HarnessEndpoints.saveHarnessAgentPolicy,
      request,
      recordReader(HarnessAgentPolicyRecord),
    );
  }

  saveHarnessRoutingRule(request: SaveHarnessRoutingRuleRequest): Promise<HarnessRoutingRule> {
    return this.postForEntity(
      HarnessEndpoints.saveHarnessRoutingRule,
      request,
      recordReader(HarnessRoutingRule),
    );
  }

  saveHarnessNamespace(request: SaveHarnessNamespaceRequest): Promise<HarnessNamespace> {
    return this.postForEntity(HarnessEndpoints.saveHarnessNamespace, request, recordReader(HarnessNamespace));
  }

  rollbackHarnessRelease(request: RollbackHarnessReleaseRequest): Promise<HarnessManifestRelease> {
    // Like publishing, this answers with a release record, so callers can replace the one they
    // hold with the result.
    return this.postForEntity(
      HarnessEndpoints.rollbackHarnessRelease,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  publishHarnessRelease(request: PublishHarnessReleaseRequest): Promise<HarnessManifestRelease> {
    // Works on a release that has been saved before; in the answer the status has moved from 1 to
    // 2.
    return this.postForEntity(
      HarnessEndpoints.publishHarnessRelease,
      request,
      recordReader(HarnessManifestRelease),
    );
  }

  // Administration: flags.

  deleteHarnessPolicy(request: DeleteHarnessRequest): Promise<boolean> {
    // The four deletes take the same request type, so an id meant for another kind of record is
    // not caught by the compiler; the method called decides which table it applies to.
    return this.postForBool(HarnessEndpoints.deleteHarnessPolicy, request);
  }

  deleteHarnessScenarioPackage(request: DeleteHarnessRequest): Promise<boolean> {
    return this.postForBool(HarnessEndpoints.deleteHarnessScenarioPackage, request);
  }

  deleteHarnessSkillPackage(request: DeleteHarnessRequest): Promise<boolean> {
    return this.postForBool(HarnessEndpoints.deleteHarnessSkillPackage, request);
  }

  deleteHarnessPluginPackage(request: DeleteHarnessRequest): Promise<boolean> {
    // As with the other deletes, a reply without data rejects, so false means that an answer did
    // arrive.
    return this.postForBool(HarnessEndpoints.deleteHarnessPluginPackage, request);
  }
}

/** The one harness client, registered by the client start-up. */
export const harnessApiToken = new ServiceToken<HarnessApi>('HarnessApi');
