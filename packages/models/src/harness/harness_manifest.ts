import { defineRecord } from '@talw/framework';
import {
  lenientBool,
  lenientInt,
  lenientMapOrNull,
  lenientRecords,
  lenientText,
  lenientTextList,
  lenientTextOrNull,
} from '../api/lenient';

// What the harness tells one client to install. Read leniently from any map, never failing.
// Archive URL and digest are read from "packageUrl"/"sha256", or the registry's "artifact"
// names when those are absent, and always written under the first names.

const packageUrl = lenientTextOrNull.orKeys('artifactUrl');
const sha256 = lenientTextOrNull.orKeys('artifactSha256');

export class HarnessPluginItem extends defineRecord({
  pluginId: lenientText,
  version: lenientTextOrNull,
  packageUrl,
  sha256,
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
  required: lenientBool(false),
  enabled: lenientBool(true),
  urn: lenientTextOrNull.omitWhenNull(),
  extension: lenientMapOrNull.omitWhenNull(),
}) {}

export class HarnessSkillItem extends defineRecord({
  skillId: lenientText,
  version: lenientTextOrNull,
  packageUrl,
  sha256,
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
  enabled: lenientBool(true),
  urn: lenientTextOrNull.omitWhenNull(),
  extension: lenientMapOrNull.omitWhenNull(),
}) {}

const scenarioMap = lenientMapOrNull.omitWhenNull();

export class HarnessScenarioItem extends defineRecord({
  scenarioId: lenientText,
  version: lenientTextOrNull,
  groupId: lenientTextOrNull,
  scenarioName: lenientTextOrNull,
  description: lenientTextOrNull,
  scenario: lenientTextOrNull,
  packageUrl,
  sha256,
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
  enabled: lenientBool(true),
  status: lenientInt,
  sizeBytes: lenientInt,
  createdAt: lenientInt,
  updatedAt: lenientInt,
  urn: lenientTextOrNull.omitWhenNull(),
  skillScope: scenarioMap,
  output: scenarioMap,
  ui: scenarioMap,
  workflow: scenarioMap,
  dependencies: scenarioMap,
  extension: scenarioMap,
}) {}

export class HarnessKbItem extends defineRecord({
  kbId: lenientText,
  version: lenientTextOrNull,
  packageUrl,
  sha256,
  provides: lenientTextList,
  enabled: lenientBool(true),
  urn: lenientTextOrNull.omitWhenNull(),
}) {}

/** The agent configuration of one dimension combination and scene; persisted by the harness store. */
export class HarnessAgentPolicy extends defineRecord({
  policyKey: lenientTextOrNull,
  product: lenientInt,
  layer: lenientTextOrNull,
  clientPlatform: lenientTextOrNull,
  executionProfile: lenientTextOrNull,
  scene: lenientTextOrNull,
  languageType: lenientInt,
  agentId: lenientText,
  agentName: lenientTextOrNull,
  icon: lenientTextOrNull,
  tools: lenientTextList,
  skills: lenientTextList,
  deniedTools: lenientTextList,
  requiredCapabilities: lenientTextList,
  model: lenientTextOrNull,
  mode: lenientTextOrNull,
  priority: lenientInt,
  status: lenientInt,
  version: lenientInt,
  id: lenientInt,
}) {}

/** An item the server left out of the manifest, and why. */
export class HarnessSkippedItem extends defineRecord({
  itemType: lenientTextOrNull,
  itemId: lenientTextOrNull,
  reason: lenientTextOrNull,
  message: lenientTextOrNull,
}) {}

export class HarnessManifest extends defineRecord({
  /** The client's installed version is still valid: install nothing. */
  notModified: lenientBool(false),
  manifestVersion: lenientTextOrNull,
  product: lenientInt,
  layer: lenientTextOrNull,
  clientPlatform: lenientTextOrNull,
  executionProfile: lenientTextOrNull,
  languageType: lenientInt,
  /** Carried, not acted on. */
  ttlSeconds: lenientInt,
  /** Carried, not checked. */
  sign: lenientTextOrNull,
  plugins: lenientRecords(HarnessPluginItem),
  skills: lenientRecords(HarnessSkillItem),
  scenarios: lenientRecords(HarnessScenarioItem),
  agentPolicies: lenientRecords(HarnessAgentPolicy),
  kbs: lenientRecords(HarnessKbItem),
  skippedItems: lenientRecords(HarnessSkippedItem),
}) {}
