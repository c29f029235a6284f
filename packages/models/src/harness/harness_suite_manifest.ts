import {
  defineRecord,
  type Field,
  field,
  isJsonObject,
  JsonTypeError,
  type JsonValue,
  jsonTypeName,
  type RecordReader,
} from '@talw/framework';
import {
  asIntOrNull,
  asString,
  lenientInt,
  lenientMapOrNull,
  lenientText,
  lenientTextList,
  lenientTextOrNull,
} from '../api/lenient';

// A suite of agent-platform packages with their policies, as one JSON document. Scalars are
// read leniently; only a wrongly shaped container ("suite" not an object, a list element that
// is neither null nor an object) fails the read with a type error.

/** The format version the system writes. */
export const HARNESS_SUITE_FORMAT_VERSION = '1';

function intWithDefault(fallback: number): Field<number, 'default'> {
  return field(
    'int',
    (raw) => asIntOrNull(raw) ?? fallback,
    (v) => v,
  ).withDefault(fallback);
}

/** A flag: missing is true; "false", "0" and "no" (any case) are false; any other text is true. */
const suiteFlag = field(
  'flag',
  (raw) => {
    if (typeof raw === 'boolean') return raw;
    const text = asString(raw).toLowerCase();
    return !(text === 'false' || text === '0' || text === 'no');
  },
  (v) => v,
).withDefault(true);

/** Integers of a list's elements; elements that are not integers are dropped. */
const intList = field(
  'int list',
  (raw) => (Array.isArray(raw) ? raw.map(asIntOrNull).filter((v): v is number => v !== undefined) : []),
  (v) => v,
).withDefault([]);

const status = intWithDefault(1);
const languageType = intWithDefault(1);
const text = lenientText;
const optionalText = lenientTextOrNull;
const object = lenientMapOrNull;

export class HarnessSuiteInfo extends defineRecord({
  id: text,
  name: text,
  description: optionalText,
  suiteVersion: optionalText,
  author: optionalText,
  tags: lenientTextList,
  groupId: optionalText.key('group_id'),
}) {}

const artifact = {
  artifactUrl: optionalText,
  artifactSha256: optionalText,
  sizeBytes: lenientInt,
  requiredCapabilities: lenientTextList,
  allowedPlatforms: lenientTextList,
};

export class HarnessSuitePluginEntry extends defineRecord({
  pluginId: text,
  version: text,
  pluginName: optionalText,
  pluginIcon: optionalText,
  description: optionalText,
  languageType,
  ...artifact,
  status,
  urn: optionalText,
  extension: object,
}) {}

export class HarnessSuiteSkillEntry extends defineRecord({
  skillId: text,
  version: text,
  languageType,
  skillName: optionalText,
  skillIcon: optionalText,
  description: optionalText,
  ...artifact,
  status,
  urn: optionalText,
  extension: object,
}) {}

export class HarnessSuiteScenarioEntry extends defineRecord({
  scenarioId: text,
  version: text,
  scenarioName: optionalText,
  description: optionalText,
  scenario: optionalText,
  ...artifact,
  enabled: suiteFlag,
  status,
  urn: optionalText,
  output: object,
  ui: object,
  workflow: object,
  dependencies: object,
  extension: object,
}) {}

export class HarnessSuiteKbEntry extends defineRecord({
  kbId: text,
  version: text,
  /** "document" when absent or empty. */
  contentType: field(
    'text',
    (raw) => asString(raw) || 'document',
    (v) => v,
  ).withDefault('document'),
  displayName: optionalText,
  description: optionalText,
  ...artifact,
  status,
  urn: optionalText,
  extension: object,
}) {}

export class HarnessSuiteAgentEntry extends defineRecord({
  agentId: text,
  agentName: text,
  pluginId: text,
  version: text,
  urn: optionalText,
  rurevIzon: optionalText,
  category: optionalText,
  exposes: lenientTextList,
  extension: object,
}) {}

const targets = {
  platforms: lenientTextList,
  executionProfiles: lenientTextList,
  languageTypes: intList,
};

export class HarnessSuitePolicyEntry extends defineRecord({
  policyKey: text,
  merchant: optionalText,
  layer: text,
  policyType: text,
  scene: optionalText,
  /** The policy content, JSON held as text. */
  contentJson: optionalText,
  priority: lenientInt,
  status,
  ...targets,
}) {}

export class HarnessSuiteAgentPolicyEntry extends defineRecord({
  policyKey: text,
  merchant: optionalText,
  layer: text,
  agentId: text,
  agentName: optionalText,
  icon: optionalText,
  tools: lenientTextList,
  skills: lenientTextList,
  deniedTools: lenientTextList,
  requiredCapabilities: lenientTextList,
  model: optionalText,
  mode: optionalText,
  priority: lenientInt,
  status,
  ...targets,
}) {}

/** Entries of a list key: null elements skipped, any other non-object fails the read. */
function entries<T extends { toJson(): JsonValue }>(record: RecordReader<T>): Field<T[], 'default'> {
  return field(
    'entry list',
    (raw, path) => {
      if (!Array.isArray(raw)) return [];
      const out: T[] = [];
      raw.forEach((item, i) => {
        if (item === null) return;
        if (!isJsonObject(item))
          throw new JsonTypeError(`${path}[${i}]`, `Expected object, got ${jsonTypeName(item)}`);
        out.push(record.fromJson(item, `${path}[${i}]`) as T);
      });
      return out;
    },
    (values) => values.map((v) => v.toJson()),
  ).withDefault([]);
}

/** The suite of a document without one; frozen, as every such document shares it. */
function emptySuiteInfo(): HarnessSuiteInfo {
  const info = HarnessSuiteInfo.fromJson({});
  Object.freeze(info.tags);
  return Object.freeze(info);
}

const suiteInfo = field(
  'object',
  (raw, path) => {
    if (!isJsonObject(raw)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(raw)}`);
    return HarnessSuiteInfo.fromJson(raw);
  },
  (v: HarnessSuiteInfo) => v.toJson(),
).withDefault(emptySuiteInfo());

const documentFields = {
  suite: suiteInfo,
  plugins: entries(HarnessSuitePluginEntry),
  skills: entries(HarnessSuiteSkillEntry),
  scenarios: entries(HarnessSuiteScenarioEntry),
  kbs: entries(HarnessSuiteKbEntry),
  agents: entries(HarnessSuiteAgentEntry),
  globalPolicies: entries(HarnessSuitePolicyEntry),
  agentPolicies: entries(HarnessSuiteAgentPolicyEntry),
};

/** A whole suite document; "$schema", "version" and unknown keys are not read. */
export class HarnessSuiteManifest extends defineRecord(documentFields) {
  /** The document as the system writes it: "$schema" when given, "version" "1", then the content. */
  toDocument(schemaUrl?: string): { [key: string]: JsonValue } {
    return {
      ...(schemaUrl === undefined ? {} : { $schema: schemaUrl }),
      version: HARNESS_SUITE_FORMAT_VERSION,
      ...this.toJson(),
    };
  }
}
