/*
 * Decides whether a target is visible and enabled from its "requires", "showIf" and "enabledIf"
 * entries. Each call merges the shared rule definitions with the target's own and creates one
 * evaluation, which walks nested expressions recursively. Texts in an expression are first looked
 * up as definition names and otherwise read as data paths, whose values are judged by truthiness.
 * The evaluation remembers which names are in progress, so definitions may refer to each other
 * without endless recursion.
 */
import { defineEnum, type EnumOf, isJsonObject, JsonNumber, textForm } from '@talw/framework';
import { entriesOf, getIn, hasKey, isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import {
  asString,
  isDataMap,
  RuntimeRoots,
  resolveComponentDataPath,
  splitRootPath,
} from './scenario_sdui_paths';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';

/**
 * With "disable" an unmet requirement leaves the target visible but disabled; with "hide" it is
 * both disabled and hidden.
 */
export const ScenarioSduiRequiredBehavior = defineEnum('ScenarioSduiRequiredBehavior', ['disable', 'hide']);
export type ScenarioSduiRequiredBehavior = EnumOf<typeof ScenarioSduiRequiredBehavior>;

export class ScenarioSduiConditionResult {
  constructor(
    readonly visible: boolean,
    readonly enabled: boolean,
  ) {}

  /**
   * The neutral value for merge: combining it with another result gives the same two flags.
   */
  static readonly shown = new ScenarioSduiConditionResult(true, true);

  /**
   * A flag stays true only when both sides have it, so merging can take visibility or enabling
   * away but not give it back. Neither input is changed.
   */
  merge(other: ScenarioSduiConditionResult): ScenarioSduiConditionResult {
    return new ScenarioSduiConditionResult(this.visible && other.visible, this.enabled && other.enabled);
  }
}

/** Truthiness: missing false, numbers non-zero, texts non-blank, lists and maps non-empty. */
export function isTruthy(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value instanceof JsonNumber) return value.value !== 0;
  // Only blankness counts for texts, so "false" and "0" are truthy.
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Set || value instanceof Map) return value.size > 0;
  if (isDataMap(value))
    return isJsonObject(value) ? Object.keys(value).length > 0 : (value as Map<unknown, unknown>).size > 0;
  return true;
}

/** Paths listed by "requires", "exists" and "empty". */
function pathList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => textForm(v).trim()).filter((t) => t !== '');
  if (value === undefined || value === null) return [];
  const text = textForm(value).trim();
  return text === '' ? [] : [text];
}

/**
 * Lets "and" and "or" take a single expression without a list around it.
 */
function operandList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  return [value];
}

/**
 * Texts are not converted, so an expected "5" does not equal the number 5.
 */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.value;
  return undefined;
}

/** Texts by content, numbers by value, booleans by value; lists and maps only when identical. */
function sameValue(actual: unknown, expected: unknown): boolean {
  const missing = (v: unknown) => v === undefined || v === null;
  // Undefined and null count as the same absence: two missing values are equal, and a missing one
  // differs from everything else, including "" and 0.
  if (missing(actual) || missing(expected)) return missing(actual) && missing(expected);
  const a = numeric(actual);
  const b = numeric(expected);
  if (a !== undefined || b !== undefined) return a !== undefined && b !== undefined && a === b;
  if (typeof actual === 'string' || typeof actual === 'boolean') return actual === expected;
  return actual === expected;
}

/** One evaluation: the definitions and the names being evaluated (a cycle counts as false). */
class Evaluation {
  /**
   * Holds just the names on the current recursion path, not all names seen so far. The same
   * definition can therefore be used twice side by side and is evaluated both times.
   */
  private readonly active = new Set<string>();

  constructor(
    private readonly context: ScenarioUiRenderContext,
    private readonly definitions: UiMap,
  ) {}

  /**
   * No condition means true, and so does an empty list, since a list holds when all its items do.
   * Maps are copied into a UiMap before their operator is read.
   */
  expression(value: unknown): boolean {
    if (value === undefined || value === null) return true;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' || value instanceof JsonNumber) return numeric(value) !== 0;
    if (typeof value === 'string') return this.text(value);
    if (Array.isArray(value)) return value.every((item) => this.expression(item));
    if (isMapNode(value)) return this.map(mapCopy(value));
    return true;
  }

  private text(raw: string): boolean {
    const text = raw.trim();
    if (text === '') return true;
    // A definition name wins over a path with the same text. For a definition "a" given as { not:
    // "a" }, the inner "a" is in progress and gives false, so the whole gives true.
    if (this.definitions.has(text)) {
      // A definition that reaches itself again counts as false there, so it cannot recurse forever.
      if (this.active.has(text)) return false;
      this.active.add(text);
      try {
        return this.expression(this.definitions.get(text));
      } finally {
        // Runs on every way out; a name left behind would make its next use false.
        this.active.delete(text);
      }
    }
    // A text that is neither a definition nor a known path resolves to nothing, so a misspelled
    // name gives false.
    return isTruthy(this.path(text));
  }

  /**
   * Only one operator per map takes effect: the first one found in the order below, with the
   * others ignored. To combine several, nest them under "and" or "or".
   */
  private map(map: UiMap): boolean {
    if (map.has('rule')) return this.expression(map.get('rule'));
    if (map.has('exists')) return pathList(map.get('exists')).every((p) => isTruthy(this.path(p)));
    // Empty means not truthy, so 0, false and blank text qualify as well. With no paths listed,
    // both this and "exists" hold.
    if (map.has('empty')) return !pathList(map.get('empty')).some((p) => isTruthy(this.path(p)));
    if (map.has('equals')) return this.pair(map.get('equals'));
    if (map.has('notEquals')) return !this.pair(map.get('notEquals'));
    if (map.has('not_equals')) return !this.pair(map.get('not_equals'));
    if (map.has('not')) return !this.expression(map.get('not'));
    // An empty list makes "and" true but "or" false.
    for (const key of ['and', 'all'])
      if (map.has(key)) return operandList(map.get(key)).every((e) => this.expression(e));
    for (const key of ['or', 'any'])
      if (map.has(key)) return operandList(map.get(key)).some((e) => this.expression(e));
    return map.size > 0;
  }

  /**
   * The operand is either a list such as ["form.kind", "a"] or a map with a path and an expected
   * value. Only the first side is looked up as a path; the expected side is compared literally.
   */
  private pair(operand: unknown): boolean {
    let path: string | undefined;
    let expected: unknown;
    if (Array.isArray(operand)) {
      // An incomplete operand gives false, which the negated operators turn into true.
      if (operand.length < 2) return false;
      path = textForm(operand[0]);
      expected = operand[1];
    } else if (isMapNode(operand)) {
      path =
        asString(getIn(operand, 'path')) ??
        asString(getIn(operand, 'key')) ??
        asString(getIn(operand, 'field'));
      // A key holding null is passed over. If none is left, the comparison holds exactly when the
      // path's value is missing.
      const key = ['expected', 'value', 'equals', 'to'].find(
        (k) => hasKey(operand, k) && getIn(operand, k) !== null,
      );
      expected = key === undefined ? undefined : getIn(operand, key);
    }
    if (path === undefined) return false;
    return sameValue(this.path(path), expected);
  }

  /** The evaluator's roots: the run-time state, metadata, data, item, document and scenario. */
  path(raw: string): unknown {
    const parts = splitRootPath(raw);
    if (!parts) return undefined;
    const { root, rest } = parts;
    const context = this.context;
    const roots = new RuntimeRoots(context.runtimeController);
    switch (root) {
      case 'form':
      case 'formState':
        return roots.walk(roots.form, rest);
      case 'workflow':
        return roots.walk(roots.workflow, rest);
      case 'ui':
      case 'uiState':
      case 'state':
        // Without a rest the result is a new map holding the three run-time maps, which is never
        // empty and so always truthy.
        return rest === '' ? new Map(roots.entries()) : roots.walkState(rest);
      case 'metadata':
      case 'structuredMetadata':
        return resolveComponentDataPath(context.structuredMetadata, rest);
      case 'data':
        return resolveComponentDataPath(context.data, rest);
      case 'item':
        return rest === '' ? context.item : resolveComponentDataPath(context.item, rest);
      case 'document':
        return context.document ? resolveComponentDataPath(context.document.raw, rest) : undefined;
      case 'scenario':
        return resolveComponentDataPath(this.scenarioMap(), rest);
      default:
        // Catches paths whose root is not matched exactly. ".form.x" has an empty root and arrives
        // here; the walk skips the blank segment and finds "form" in this map.
        return resolveComponentDataPath(
          new Map<string, unknown>([
            ...roots.entries(),
            ['metadata', context.structuredMetadata],
            ['data', context.data],
            ['document', context.document?.raw ?? new Map()],
            ['scenario', this.scenarioMap()],
          ]),
          parts.trimmed,
        );
    }
  }

  /**
   * Paths under "scenario" reach these five fields and no others.
   */
  private scenarioMap(): UiMap {
    const { id, name, description, location, version } = this.context.scenario;
    return new Map<string, unknown>(Object.entries({ id, name, description, location, version }));
  }
}

/** Evaluates "requires", "showIf" and "enabledIf" of a component, screen, field or action. */
export const ScenarioSduiRuleEvaluator = {
  evaluate(
    context: ScenarioUiRenderContext,
    target: unknown,
    behavior: ScenarioSduiRequiredBehavior,
  ): ScenarioSduiConditionResult {
    // A copy, so the target's own rules can replace shared ones of the same name without changing
    // the context for other targets.
    const definitions = new Map(context.rules);
    const own = getIn(target, 'rules');
    if (isMapNode(own)) for (const [key, value] of entriesOf(own)) definitions.set(key, value);
    const evaluation = new Evaluation(context, definitions);
    const required = getIn(target, 'requires');
    const requires = Array.isArray(required)
      ? required.map((v) => textForm(v).trim()).filter((t) => t !== '')
      : [asString(required)].filter((t): t is string => t !== undefined);
    let visible = true;
    let enabled = true;
    // These entries are read as paths only, without a look at the definitions. One untruthy path
    // is enough to fail the requirement.
    if (requires.some((path) => !isTruthy(evaluation.path(path)))) {
      enabled = false;
      if (behavior === ScenarioSduiRequiredBehavior.hide) visible = false;
    }
    // The conditions only switch flags off, so a passing "showIf" does not bring back a target
    // hidden by "requires". An entry that is present but null counts as no condition.
    if (hasKey(target, 'showIf') && !evaluation.expression(getIn(target, 'showIf'))) visible = false;
    if (hasKey(target, 'enabledIf') && !evaluation.expression(getIn(target, 'enabledIf'))) enabled = false;
    return new ScenarioSduiConditionResult(visible, enabled);
  },
};
