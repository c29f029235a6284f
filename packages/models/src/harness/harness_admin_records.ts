import { defineRecord } from '@talw/framework';
import {
  asDoubleOrNull,
  asIntOrNull,
  asStringOrNull,
  extractList,
  type JsonMap,
  lenientInt,
  lenientMaps,
  lenientNonEmptyMap,
  lenientParsedMap,
  lenientTextList,
  lenientTextOrNull,
} from '../api/lenient';

// Records of the harness administration service, read leniently: a field the reply lacks or
// holds in an unusable shape is simply absent. Written back with every key, null when absent.

const text = lenientTextOrNull;
const integer = lenientInt;

/** A client operation (sync or install run) reported to the harness. */
export class HarnessOperationLog extends defineRecord({
  id: integer,
  operationId: text,
  deviceId: text,
  product: integer,
  layer: text,
  /** A result containing "FAIL" counts as a failure. */
  result: text,
  errorCode: text,
  errorMessage: text,
  createdAt: integer,
  detail: lenientNonEmptyMap,
}) {}

/** One time bucket of the success metrics. */
export class HarnessMetricPoint {
  constructor(
    readonly timestamp: number | undefined,
    readonly bucket: string | undefined,
    /** A fraction between 0 and 1. */
    readonly successRate: number | undefined,
    readonly raw: JsonMap,
  ) {}

  static fromJson(json: JsonMap): HarnessMetricPoint {
    return new HarnessMetricPoint(
      asIntOrNull(json.get('timestamp')) ?? asIntOrNull(json.get('time')),
      asStringOrNull(json.get('bucket')),
      asDoubleOrNull(json.get('successRate')),
      json,
    );
  }
}

export const METRIC_POINT_KEYS = [
  'points',
  'series',
  'items',
  'list',
  'records',
  'rows',
  'result',
  'data',
] as const;

export class HarnessMetricsResponse {
  constructor(
    readonly points: HarnessMetricPoint[],
    readonly raw: JsonMap,
  ) {}

  static fromJson(json: JsonMap): HarnessMetricsResponse {
    return new HarnessMetricsResponse(
      extractList(json, METRIC_POINT_KEYS).map(HarnessMetricPoint.fromJson),
      json,
    );
  }
}

/** A release of a compiled manifest; status 0 disabled, 1 draft, 2 published, 3 rolled back, 4 scheduled. */
export class HarnessManifestRelease extends defineRecord({
  id: integer,
  manifestVersion: text,
  product: integer,
  merchant: text,
  layer: text,
  clientPlatform: text,
  executionProfile: text,
  languageType: integer,
  releaseChannel: text,
  rolloutRule: lenientParsedMap,
  manifest: lenientParsedMap,
  status: integer,
  createdBy: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** A global policy: one item list of one type for one dimension combination. */
export class HarnessPolicy extends defineRecord({
  id: integer,
  policyKey: text,
  product: integer,
  merchant: text,
  layer: text,
  scene: text,
  /** "plugin", "skill", "agent" or "scenario". */
  policyType: text,
  languageType: integer,
  clientPlatform: text,
  executionProfile: text,
  /** The content as JSON text, not decoded. */
  contentJson: text,
  priority: integer,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

export class HarnessRoutingRule extends defineRecord({
  id: integer,
  product: integer,
  layer: text,
  routeKey: text,
  conditionExpr: text,
  targetPolicyKey: text,
  priority: integer,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

export class HarnessNamespace extends defineRecord({
  id: integer,
  product: integer,
  layer: text,
  namespaceKey: text,
  description: text,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** An agent a suite's plugin publishes in the registry. */
export class HarnessAgentResource extends defineRecord({
  id: integer,
  agentId: text,
  pluginId: text,
  version: text,
  suiteId: text,
  merchant: text,
  agentName: text,
  urn: text,
  resourceType: text,
  category: text,
  rurevIzon: text,
  exposes: lenientTextList,
  triggers: lenientMaps,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** An agent policy as the administration service keeps it; the lists are JSON texts. */
export class HarnessAgentPolicyRecord extends defineRecord({
  id: integer,
  policyKey: text,
  product: integer,
  merchant: text,
  layer: text,
  clientPlatform: text,
  executionProfile: text,
  scene: text,
  languageType: integer,
  agentId: text,
  agentName: text,
  icon: text,
  toolsJson: text,
  skillsJson: text,
  deniedToolsJson: text,
  requiredCapabilitiesJson: text,
  model: text,
  mode: text,
  priority: integer,
  status: integer,
  /** An integer, unlike package versions. */
  version: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** One failure collected while a language configuration is cloned into another. */
export interface CloneFailureEntry {
  readonly product: number;
  readonly layer: string;
  /** Set for release failures. */
  readonly clientPlatform?: string;
  readonly executionProfile?: string;
  /** The policy type followed by "_policy", or "release". */
  readonly stage: string;
  readonly itemKey?: string;
  readonly message: string;
}
