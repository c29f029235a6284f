/*
 * Converts the content JSON of a policy into editable items and back. `readHarnessPolicyDraft`
 * picks the list key and item reader for the type from `HARNESS_POLICY_KINDS`, and
 * `buildHarnessPolicyContentJson` uses the same key to write what each item's `toJson` returns.
 * Reading is lenient: wrong shapes become defaults or are skipped, and keys the item classes do
 * not know are lost on the next write. Field initialisers serve new items, while `fromJson`
 * overwrites every field, so the two sets of defaults can differ.
 */
import { isJsonObject, JsonNumber, type JsonObjectOut, parseJson, toJsonText } from '@talw/framework';
import { asString, asStringList, type JsonMap, mapOrNull } from '@talw/models';

// The items of a policy's content JSON, as the detail page edits them. Records are mutable (the
// editor writes fields in place); list fields are replaced, never changed in place.

export type HarnessPolicyType = 'plugin' | 'skill' | 'scenario' | 'agent';

/** A 64-bit priority: a number while exact, a bigint beyond 2^53. */
export type HarnessPriority = number | bigint;

/**
 * These defaults are shared by every item that has not replaced its list. Freezing makes an
 * in-place `push` throw instead of changing the defaults of all later items.
 */
const NO_ITEMS: readonly string[] = Object.freeze([]);
const DESKTOP_ONLY: readonly string[] = Object.freeze(['desktop']);
const LOCAL_FS_ONLY: readonly string[] = Object.freeze(['local_fs']);
const INTEGER = /^[+-]?[0-9]+$/;
/**
 * The limits are computed as bigints because 2^63 - 1 has no exact number form and would round up
 * to 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The text form of a present, non-null value; the empty text otherwise. */
const textOf = (json: JsonMap, key: string): string => asString(json.get(key));
/** Null stays null (missing too); an empty text stays empty. */
const nullableTextOf = (json: JsonMap, key: string): string | null => {
  const value = json.get(key);
  return value === null || value === undefined ? null : asString(value);
};
/**
 * Decides which optional texts are written: both null and the empty text count as unset.
 */
const isSet = (text: string | null): text is string => text !== null && text !== '';

/** An integer text (strict: no fraction, no trailing word) within 64 bits; anything else 0. */
export function parseHarnessPriority(value: unknown): HarnessPriority {
  // Takes the literal's own digits, not its numeric value, which would already be rounded beyond
  // 2^53. Texts go the same way, so 7 and "7" give the same result.
  const text = value instanceof JsonNumber ? value.lexeme : asString(value);
  // Must come before `BigInt`, which throws on a text like "2.5" and turns an empty text into 0n
  // without complaint.
  if (!INTEGER.test(text)) return 0;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  // Callers get a plain number wherever it is exact: 9007199254740991 comes back as a number,
  // 9007199254740992 as a bigint. Code that compares or adds priorities has to cope with both.
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

export class HarnessPluginPolicyItem {
  pluginId = '';
  groupId = '';
  version = '';
  requiredCapabilities: readonly string[] = NO_ITEMS;
  /**
   * Applies to new items only; `fromJson` replaces it, and a missing key then reads as an empty
   * list.
   */
  allowedPlatforms: readonly string[] = DESKTOP_ONLY;
  required = false;
  enabled = true;

  static empty(): HarnessPluginPolicyItem {
    return new HarnessPluginPolicyItem();
  }

  /**
   * Creates the item by class name and not through `this`, because `HARNESS_POLICY_KINDS` holds
   * this method as a bare function reference.
   */
  static fromJson(json: JsonMap): HarnessPluginPolicyItem {
    const item = new HarnessPluginPolicyItem();
    item.pluginId = textOf(json, 'pluginId');
    item.groupId = textOf(json, 'groupId');
    item.version = textOf(json, 'version');
    item.requiredCapabilities = asStringList(json.get('requiredCapabilities'));
    item.allowedPlatforms = asStringList(json.get('allowedPlatforms'));
    // The two flags default in opposite directions: `required` needs a literal true, `enabled` is
    // lost only to a literal false. With both keys missing the item is optional and enabled.
    item.required = json.get('required') === true;
    item.enabled = json.get('enabled') !== false;
    return item;
  }

  /**
   * The property order here is the key order of the saved text. Lists are copied, so the returned
   * object never exposes the shared frozen arrays.
   */
  toJson(): JsonObjectOut {
    return {
      pluginId: this.pluginId,
      groupId: this.groupId,
      version: this.version,
      requiredCapabilities: [...this.requiredCapabilities],
      allowedPlatforms: [...this.allowedPlatforms],
      required: this.required,
      enabled: this.enabled,
    };
  }
}

/**
 * Has no `required` flag, unlike plugins and scenarios; such a key in the stored JSON is dropped
 * on the next write.
 */
export class HarnessSkillPolicyItem {
  skillId = '';
  groupId = '';
  version = '';
  requiredCapabilities: readonly string[] = NO_ITEMS;
  allowedPlatforms: readonly string[] = DESKTOP_ONLY;
  enabled = true;

  static empty(): HarnessSkillPolicyItem {
    return new HarnessSkillPolicyItem();
  }

  static fromJson(json: JsonMap): HarnessSkillPolicyItem {
    const item = new HarnessSkillPolicyItem();
    item.skillId = textOf(json, 'skillId');
    item.groupId = textOf(json, 'groupId');
    item.version = textOf(json, 'version');
    item.requiredCapabilities = asStringList(json.get('requiredCapabilities'));
    item.allowedPlatforms = asStringList(json.get('allowedPlatforms'));
    item.enabled = json.get('enabled') !== false;
    return item;
  }

  toJson(): JsonObjectOut {
    return {
      skillId: this.skillId,
      groupId: this.groupId,
      version: this.version,
      requiredCapabilities: [...this.requiredCapabilities],
      allowedPlatforms: [...this.allowedPlatforms],
      enabled: this.enabled,
    };
  }
}

export class HarnessScenarioPolicyItem {
  scenarioId = '';
  groupId = '';
  version = '';
  scenarioName: string | null = null;
  description: string | null = null;
  requiredCapabilities: readonly string[] = NO_ITEMS;
  allowedPlatforms: readonly string[] = DESKTOP_ONLY;
  required = false;
  enabled = true;

  static empty(): HarnessScenarioPolicyItem {
    return new HarnessScenarioPolicyItem();
  }

  static fromJson(json: JsonMap): HarnessScenarioPolicyItem {
    const item = new HarnessScenarioPolicyItem();
    item.scenarioId = textOf(json, 'scenarioId');
    item.groupId = textOf(json, 'groupId');
    item.version = textOf(json, 'version');
    item.scenarioName = nullableTextOf(json, 'scenarioName');
    item.description = nullableTextOf(json, 'description');
    item.requiredCapabilities = asStringList(json.get('requiredCapabilities'));
    item.allowedPlatforms = asStringList(json.get('allowedPlatforms'));
    item.required = json.get('required') === true;
    item.enabled = json.get('enabled') !== false;
    return item;
  }

  /**
   * An unset name or description leaves its key out altogether, so an empty text typed in the
   * editor is read back as null after saving.
   */
  toJson(): JsonObjectOut {
    return {
      scenarioId: this.scenarioId,
      groupId: this.groupId,
      version: this.version,
      ...(isSet(this.scenarioName) ? { scenarioName: this.scenarioName } : {}),
      ...(isSet(this.description) ? { description: this.description } : {}),
      requiredCapabilities: [...this.requiredCapabilities],
      allowedPlatforms: [...this.allowedPlatforms],
      required: this.required,
      enabled: this.enabled,
    };
  }
}

export class HarnessAgentPolicyItem {
  agentId = '';
  agentName: string | null = null;
  /** A `ResIcons` value; null is the default icon. */
  icon: string | null = null;
  tools: readonly string[] = NO_ITEMS;
  skills: readonly string[] = NO_ITEMS;
  deniedTools: readonly string[] = NO_ITEMS;
  model = 'gpt-5.2';
  mode = 'primary';
  priority: HarnessPriority = 0;
  /**
   * Like the platform default of the other kinds, this is for new agents; stored JSON without the
   * key reads as an empty list.
   */
  requiredCapabilities: readonly string[] = LOCAL_FS_ONLY;

  static empty(): HarnessAgentPolicyItem {
    return new HarnessAgentPolicyItem();
  }

  static fromJson(json: JsonMap): HarnessAgentPolicyItem {
    const item = new HarnessAgentPolicyItem();
    item.agentId = textOf(json, 'agentId');
    item.agentName = nullableTextOf(json, 'agentName');
    const icon = nullableTextOf(json, 'icon');
    // The icon is normalised on reading, so the rest of the code needs to test for null only.
    // `agentName` keeps an empty text until `toJson` omits it.
    item.icon = isSet(icon) ? icon : null;
    item.tools = asStringList(json.get('tools'));
    item.skills = asStringList(json.get('skills'));
    item.deniedTools = asStringList(json.get('deniedTools'));
    // `??` fills in for null or a missing key only; an empty model or mode survives reading and is
    // written back empty.
    item.model = nullableTextOf(json, 'model') ?? 'gpt-5.2';
    item.mode = nullableTextOf(json, 'mode') ?? 'primary';
    item.priority = parseHarnessPriority(json.get('priority'));
    item.requiredCapabilities = asStringList(json.get('requiredCapabilities'));
    return item;
  }

  /**
   * The priority is wrapped as number text because it may be a bigint: `String(9007199254740993n)`
   * gives all sixteen digits without the suffix, and the output stays an unquoted JSON number.
   */
  toJson(): JsonObjectOut {
    return {
      agentId: this.agentId,
      ...(isSet(this.agentName) ? { agentName: this.agentName } : {}),
      ...(isSet(this.icon) ? { icon: this.icon } : {}),
      tools: [...this.tools],
      skills: [...this.skills],
      deniedTools: [...this.deniedTools],
      model: this.model,
      mode: this.mode,
      priority: new JsonNumber(String(this.priority)),
      requiredCapabilities: [...this.requiredCapabilities],
    };
  }
}

export type HarnessPolicyItem =
  HarnessPluginPolicyItem | HarnessSkillPolicyItem | HarnessScenarioPolicyItem | HarnessAgentPolicyItem;

/** Per policy type: the content JSON key, the item reader and the new item. */
export const HARNESS_POLICY_KINDS: Readonly<
  Record<
    HarnessPolicyType,
    { key: string; read: (json: JsonMap) => HarnessPolicyItem; empty: () => HarnessPolicyItem }
  >
> = {
  plugin: { key: 'plugins', read: HarnessPluginPolicyItem.fromJson, empty: HarnessPluginPolicyItem.empty },
  skill: { key: 'skills', read: HarnessSkillPolicyItem.fromJson, empty: HarnessSkillPolicyItem.empty },
  scenario: {
    key: 'scenarios',
    read: HarnessScenarioPolicyItem.fromJson,
    empty: HarnessScenarioPolicyItem.empty,
  },
  agent: { key: 'agents', read: HarnessAgentPolicyItem.fromJson, empty: HarnessAgentPolicyItem.empty },
};

/**
 * Narrows a plain string so that it may index `HARNESS_POLICY_KINDS`. A new kind has to be added
 * here by hand: the compiler demands an entry in the table, but not in this comparison.
 */
export const isHarnessPolicyType = (type: string | null | undefined): type is HarnessPolicyType =>
  type === 'plugin' || type === 'skill' || type === 'scenario' || type === 'agent';

/**
 * The draft items of a policy's content JSON for one type: the array under the type's key, its
 * object elements in order. Empty, unreadable or differently shaped content gives no items.
 */
export function readHarnessPolicyDraft(
  type: string,
  content: string | null | undefined,
): HarnessPolicyItem[] {
  if (!isHarnessPolicyType(type) || !content || content.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = parseJson(content);
  } catch {
    // Callers cannot tell unparsable content from an empty draft; both give an empty array.
    return [];
  }
  const root = mapOrNull(decoded);
  const list = root?.get(HARNESS_POLICY_KINDS[type].key);
  if (!Array.isArray(list)) return [];
  // `flatMap` drops an element by returning an empty array for it: `[{…},3,null]` becomes one
  // item.
  return list.flatMap((element) => {
    const json = isJsonObject(element) ? mapOrNull(element) : undefined;
    return json ? [HARNESS_POLICY_KINDS[type].read(json)] : [];
  });
}

/** The content JSON of a draft: compact for saving, indented two spaces for the preview; null for an unknown type. */
export function buildHarnessPolicyContentJson(
  type: string,
  items: readonly HarnessPolicyItem[],
  options: { pretty?: boolean } = {},
): string | null {
  if (!isHarnessPolicyType(type)) return null;
  // The key comes from `type` alone and the items are not checked against it, so the caller must
  // pass items of the matching kind.
  const content = { [HARNESS_POLICY_KINDS[type].key]: items.map((item) => item.toJson()) };
  return toJsonText(content, { indent: options.pretty ? 2 : 0 });
}
