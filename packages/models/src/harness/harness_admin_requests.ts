/*
 * Defines the JSON bodies sent to the harness administration service, as records whose field order
 * is also the key order on the wire. Queries carry filters and mostly paging, while the saves
 * share field maps so that related bodies stay aligned. Unset optional fields are written as null
 * unless marked to be omitted, and a few values are fixed by the record itself. The release draft
 * is the one body that adjusts its JSON after the record has written it.
 */
import {
  any,
  bool,
  defineRecord,
  type FieldMap,
  field,
  int,
  type JsonValue,
  list,
  str,
} from '@talw/framework';

// Bodies of the harness administration operations: every key in order, null for an unset
// field, except the keys marked as left out when null. Values no caller sets (times,
// operator, rollout rule, signature) always go out as null.

const nothing = field<null>(
  'null',
  () => null,
  () => null,
).optional();
/**
 * Both conversions ignore their input and return the captured value, so whatever a caller or a
 * parsed body supplies, the key is written with that value. The default lets callers leave the
 * field out when building the record.
 */
const constant = <T extends JsonValue>(value: T) =>
  field<T>(
    'constant',
    () => value,
    () => value,
  ).withDefault(value);

export class QueryHarnessOperationsRequest extends defineRecord({
  product: int,
  layer: str.optional(),
  deviceId: str.optional(),
  operationId: str.optional(),
  result: str.optional(),
  startTime: any.optional(),
  endTime: any.optional(),
  pageNo: int,
  pageSize: int,
}) {}

/**
 * Has no paging, unlike the list queries: a metrics reply is read as a series of points, not as a
 * page.
 */
export class QueryHarnessMetricsRequest extends defineRecord({
  product: int,
  layer: str.optional(),
  channel: str.optional(),
  startTime: any.optional(),
  endTime: any.optional(),
  /** The console sends "day". */
  granularity: str.optional(),
}) {}

export class QueryHarnessReleasesRequest extends defineRecord({
  product: int.optional(),
  merchant: str.optional(),
  layer: str.optional(),
  clientPlatform: str.optional(),
  executionProfile: str.optional(),
  languageType: int.optional(),
  status: int.optional(),
  pageNo: int.optional(),
  pageSize: int,
}) {}

export class QueryHarnessRoutingRulesRequest extends defineRecord({
  product: int,
  layer: str.optional(),
  routeKey: str.optional(),
  status: int.optional(),
  pageNo: int,
  pageSize: int,
}) {}

export class QueryHarnessPoliciesRequest extends defineRecord({
  policyKey: str.optional(),
  product: int,
  layer: str.optional(),
  /** "plugin", "skill", "agent" or "scenario". */
  policyType: str.optional(),
  languageType: int.optional(),
  status: int.optional(),
  pageNo: int.optional(),
  pageSize: int,
}) {}

export class QueryHarnessNamespacesRequest extends defineRecord({
  product: int,
  layer: str.optional(),
  status: int.optional(),
  pageNo: int,
  pageSize: int,
}) {}

/**
 * Shared by the two queries below so their bodies cannot drift apart. Using satisfies checks the
 * map while keeping each field's exact type, which the record types are inferred from.
 */
const suiteQuery = {
  suiteId: str.optional(),
  merchant: str.optional(),
  pageNo: int.optional(),
  pageSize: int,
} satisfies FieldMap;

export class QueryHarnessAgentResourcesRequest extends defineRecord(suiteQuery) {}
export class QueryHarnessKbPackagesRequest extends defineRecord(suiteQuery) {}

export class QueryHarnessAgentPoliciesRequest extends defineRecord({
  product: int,
  layer: str.optional(),
  clientPlatform: str.optional(),
  executionProfile: str.optional(),
  languageType: int.optional(),
  scene: str.optional(),
  agentId: str.optional(),
  status: int.optional(),
  pageNo: int.optional(),
  pageSize: int,
}) {}

/**
 * The channel is fixed, so previews and deltas are both asked for "stable" whatever the caller
 * passes.
 */
export class QueryHarnessManifestPreviewRequest extends defineRecord({
  product: int,
  layer: str,
  languageType: int,
  /** Client-platform names ("desktop", "mobile"). */
  platforms: list(str),
  channel: constant('stable'),
}) {}

export class QueryHarnessManifestDeltaRequest extends defineRecord({
  product: int,
  layer: str,
  languageType: int,
  platforms: list(str),
  /** Manifest version of the release to compare against. */
  baselineManifestVersion: str.optional(),
  channel: constant('stable'),
}) {}

/**
 * No flag has a default, so a caller must decide on the dry run and on each kind of item
 * explicitly.
 */
export class ImportHarnessManifestRequest extends defineRecord({
  /** The suite-manifest document. */
  manifest: any,
  dryRun: bool,
  importPlugins: bool,
  importSkills: bool,
  importScenarios: bool,
  importAgents: bool,
  importKbs: bool,
}) {}

/**
 * Spread into the three package saves. The position of the spread decides where these keys appear
 * in the body, here between the identifying fields and the size and status. The two JSON fields
 * hold text that is already encoded, so a caller passes '["fs"]' rather than an array.
 */
const packageSave = {
  artifactUrl: str,
  artifactSha256: str.optional(),
  signature: nothing,
  /** JSON array of capability names. */
  requiredCapabilitiesJson: str,
  /** JSON array of platform names. */
  allowedPlatformsJson: str,
} satisfies FieldMap;

export class SaveHarnessSkillPackageRequest extends defineRecord({
  id: int.optional().omitWhenNull(),
  skillId: str,
  version: str,
  groupId: str,
  ...packageSave,
  sizeBytes: int.optional(),
  status: int,
}) {}

export class SaveHarnessPluginPackageRequest extends defineRecord({
  id: int.optional().omitWhenNull(),
  pluginId: str,
  version: str,
  groupId: str,
  ...packageSave,
  sizeBytes: int.optional(),
  status: int,
}) {}

/**
 * An unset field of this kind drops its key entirely, where a plain optional one would send null.
 */
const leftOut = str.optional().omitWhenNull();

export class SaveHarnessScenarioPackageRequest extends defineRecord({
  id: int.optional().omitWhenNull(),
  scenarioId: str,
  version: str,
  groupId: str,
  scenario: leftOut,
  ...packageSave,
  outputJson: leftOut,
  uiJson: leftOut,
  workflowJson: leftOut,
  dependenciesJson: leftOut,
  extensionJson: leftOut,
  sizeBytes: int.optional(),
  status: int,
}) {}

/** A new (id null) or edited release draft; "channel" repeats "releaseChannel". */
export class SaveHarnessReleaseRequest extends defineRecord({
  id: int.optional().omitWhenNull(),
  manifestVersion: str.optional(),
  product: int,
  layer: str.optional(),
  clientPlatform: str.optional(),
  executionProfile: str.optional(),
  languageType: int,
  releaseChannel: str.optional(),
  /** The compiled manifest. */
  manifest: any.optional(),
}) {
  /**
   * Adds the keys that are not record fields. With releaseChannel "stable" the body carries
   * "stable" under both channel names, and an unset channel gives null for both. Status is always
   * 1, a draft, even when an existing release is edited.
   */
  override toJson() {
    // The manifest is taken out so it can be added again after rolloutRule. Overwriting it in
    // place would leave it at its earlier position, because a JavaScript object keeps a key where
    // it was first inserted.
    const { manifest, ...head } = super.toJson();
    return {
      ...head,
      channel: head.releaseChannel ?? null,
      rolloutRule: null,
      manifest: manifest ?? null,
      operatorId: null,
      status: 1,
    };
  }
}

/**
 * A new rule sends its id as null, unlike the package and release saves, which leave the key out.
 */
export class SaveHarnessRoutingRuleRequest extends defineRecord({
  id: int.optional(),
  product: int,
  layer: str,
  routeKey: str,
  /** Null for a rule without condition (it matches every context). */
  conditionExpr: str.optional(),
  targetPolicyKey: str.optional(),
  priority: int,
  status: int,
}) {}

export class SaveHarnessNamespaceRequest extends defineRecord({
  id: int.optional(),
  product: int,
  layer: str,
  namespaceKey: str,
  description: str.optional(),
  status: int,
}) {}

/** The one body of every delete: the row id. */
export class DeleteHarnessRequest extends defineRecord({ id: int }) {}
/**
 * These subclasses add no fields, so each writes the same body; the class alone tells which kind
 * of row is meant.
 */
export class DeleteHarnessPolicyRequest extends DeleteHarnessRequest {}
export class DeleteHarnessScenarioPackageRequest extends DeleteHarnessRequest {}
export class DeleteHarnessSkillPackageRequest extends DeleteHarnessRequest {}
export class DeleteHarnessPluginPackageRequest extends DeleteHarnessRequest {}

/**
 * With no target chosen the targetReleaseId key is absent, not null.
 */
export class RollbackHarnessReleaseRequest extends defineRecord({
  releaseId: int,
  targetReleaseId: int.optional().omitWhenNull(),
  reason: str,
}) {}

/**
 * The gray fields and effectiveAt are independent of publishMode here: a "full" publish that
 * leaves them unset still sends all three as null.
 */
export class PublishHarnessReleaseRequest extends defineRecord({
  id: int,
  /** "full" or "gray". */
  publishMode: str,
  grayPercent: int.optional(),
  grayDeviceTagExpr: str.optional(),
  effectiveAt: any.optional(),
}) {}
