import { defineRecord, int, list, str } from '@talw/framework';
import { lenientInt, lenientNonEmptyMap, lenientTextList, lenientTextOrNull } from '../api/lenient';

// Rows of the harness package registry and its audit log, read leniently (never failing on a
// map); the JSON texts they hold stay texts. Fields are listed in the order their JSON is written.

const text = lenientTextOrNull;
const integer = lenientInt;

export class HarnessScenarioPackage extends defineRecord({
  id: integer,
  scenarioId: text,
  version: text,
  groupId: text,
  scenarioName: text,
  description: text,
  scenario: text,
  urn: text,
  artifactUrl: text,
  artifactSha256: text,
  signature: text,
  requiredCapabilitiesJson: text,
  allowedPlatformsJson: text,
  outputJson: text,
  uiJson: text,
  workflowJson: text,
  dependenciesJson: text,
  extensionJson: text,
  sizeBytes: integer,
  /** 1 or missing: enabled. */
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

export class HarnessSkillPackage extends defineRecord({
  id: integer,
  skillId: text,
  version: text,
  groupId: text,
  skillName: text,
  skillIcon: text,
  description: text,
  urn: text,
  category: text,
  artifactUrl: text,
  artifactSha256: text,
  signature: text,
  requiredCapabilitiesJson: text,
  allowedPlatformsJson: text,
  extensionJson: text,
  sizeBytes: integer,
  status: integer,
  installCount: integer,
  favoriteCount: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

export class HarnessPluginPackage extends defineRecord({
  id: integer,
  pluginId: text,
  version: text,
  groupId: text,
  pluginName: text,
  pluginIcon: text,
  description: text,
  urn: text,
  category: text,
  icon: text,
  artifactUrl: text,
  artifactSha256: text,
  signature: text,
  requiredCapabilitiesJson: text,
  allowedPlatformsJson: text,
  extensionJson: text,
  sizeBytes: integer,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** A knowledge-base package of the registry or of an imported suite. */
export class HarnessKbPackage extends defineRecord({
  id: integer,
  kbId: text,
  version: text,
  suiteId: text,
  merchant: text,
  urn: text,
  category: text,
  kbFormat: text,
  contentType: text,
  displayName: text,
  description: text,
  artifactUrl: text,
  artifactSha256: text,
  sizeBytes: integer,
  provides: lenientTextList,
  status: integer,
  createdAt: integer,
  updatedAt: integer,
}) {}

/** One audited administrative change; an empty "before"/"after" object reads as absent. */
export class HarnessAuditLog extends defineRecord({
  id: integer,
  module: text,
  action: text,
  operatorId: integer,
  operatorName: text,
  createdAt: integer,
  before: lenientNonEmptyMap,
  after: lenientNonEmptyMap,
  remark: text,
}) {}

/** Body of a global policy save; a null id creates the policy. */
export class SaveHarnessPolicyRequest extends defineRecord({
  id: int.optional(),
  policyKey: str,
  product: int,
  merchant: str.optional(),
  layer: str.optional(),
  scene: str.optional(),
  policyType: str.optional(),
  languageType: int,
  clientPlatform: str.optional(),
  executionProfile: str.optional(),
  /** The policy content as JSON text. */
  contentJson: str.optional(),
  priority: int.optional(),
  status: int.optional(),
}) {}

/** Body of an agent policy save. */
export class SaveHarnessAgentPolicyRequest extends defineRecord({
  policyKey: str.optional(),
  product: int,
  merchant: str.optional(),
  layer: str.optional(),
  clientPlatform: str.optional(),
  executionProfile: str.optional(),
  scene: str.optional(),
  languageType: int,
  agentId: str.optional(),
  agentName: str.optional(),
  icon: str.optional(),
  tools: list(str).optional(),
  skills: list(str).optional(),
  deniedTools: list(str).optional(),
  requiredCapabilities: list(str).optional(),
  model: str.optional(),
  mode: str.optional(),
  priority: int.optional(),
  status: int,
}) {}
