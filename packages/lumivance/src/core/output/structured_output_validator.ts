/*
 * Collects readable errors for parsed output that breaks a schema, rather than throwing at the
 * first mismatch. The public method starts a recursive walk at the path $, and the two private
 * methods call each other to descend through lists and objects. They share one errors array, so
 * messages come out in walk order. Numbers may arrive as plain numbers or as JsonNumber, and
 * objects as records or Maps, so the helpers above the class absorb both forms.
 */
import { isJsonObject, JsonNumber, jsonEntries, jsonGet, realText } from '@talw/framework';

export interface StructuredOutputValidationResult {
  validatedSuccessfully: boolean;
  errors: string[];
}

type JsonObject = Record<string, unknown> | Map<string, unknown>;

function isNumber(value: unknown): boolean {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** An integer is a number written without fraction or exponent: 3.0 is not one. */
function isInteger(value: unknown): boolean {
  if (value instanceof JsonNumber) return value.isIntegerLexeme;
  // A plain number no longer carries its written form, so 3.0 passes here; only a JsonNumber can
  // tell 3.0 from 3.
  return typeof value === 'number' && Number.isInteger(value);
}

/** The text form in messages: texts bare, reals with a fraction digit, lists in brackets. */
export function validatorText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // The lexeme is kept for integers so that long digit strings are printed as written.
  if (value instanceof JsonNumber) return value.isIntegerLexeme ? value.lexeme : realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (Array.isArray(value)) return `[${value.map(validatorText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${jsonEntries(value)
      .map(([k, v]) => `${k}: ${validatorText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Scalars compare by JSON value (1 equals 1.0); lists and objects by their text form. */
function sameValue(a: unknown, b: unknown): boolean {
  if (isNumber(a) && isNumber(b))
    return Number(a instanceof JsonNumber ? a.value : a) === Number(b instanceof JsonNumber ? b.value : b);
  // With at least one scalar left, strict equality decides: the text "1" never equals the number
  // 1, and null equals only null.
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  // A JsonNumber is itself an object, so without this line it could reach the text comparison
  // below against a list or object.
  if (isNumber(a) || isNumber(b)) return false;
  return Array.isArray(a) === Array.isArray(b) && validatorText(a) === validatorText(b);
}

/**
 * Looks at own keys only, so a required name such as "toString" is not satisfied by what a plain
 * object inherits.
 */
function has(node: JsonObject, key: string): boolean {
  return node instanceof Map ? node.has(key) : Object.hasOwn(node, key);
}

/** Checks parsed output against the small JSON Schema subset that output contracts use. */
export class StructuredOutputValidator {
  validate(data: unknown, schema: JsonObject | undefined): StructuredOutputValidationResult {
    const errors: string[] = [];
    // Without a schema, or with an empty one, the sole demand is that the top level is a JSON
    // object.
    if (!schema || jsonEntries(schema).length === 0) {
      if (!isJsonObject(data)) errors.push('Structured JSON output must be a JSON object.');
    } else {
      this.validateNode(data, schema, '$', errors);
    }
    return { validatedSuccessfully: errors.length === 0, errors };
  }

  private validateNode(value: unknown, node: JsonObject, path: string, errors: string[]): void {
    // Presence is tested rather than the value, because a const of null is a real constraint and
    // differs from no const.
    if (has(node, 'const')) {
      const expected = jsonGet(node, 'const');
      if (!sameValue(value, expected)) {
        errors.push(`${path} must equal ${validatorText(expected)}`);
        // A failed const or enum ends this node, so one wrong value doesn't also report a type
        // error; siblings are still checked.
        return;
      }
    }
    const allowed = jsonGet(node, 'enum');
    if (Array.isArray(allowed) && !allowed.some((option) => sameValue(value, option))) {
      errors.push(`${path} must be one of ${validatorText(allowed)}`);
      return;
    }
    const rawType = jsonGet(node, 'type');
    const type = rawType === undefined || rawType === null ? undefined : validatorText(rawType);
    // An absent type, or one outside these cases, adds no error.
    switch (type) {
      case 'object':
        this.validateObject(value, node, path, errors);
        return;
      case 'array': {
        if (!Array.isArray(value)) {
          errors.push(`${path} must be an array`);
          return;
        }
        const items = jsonGet(node, 'items');
        if (isJsonObject(items))
          value.forEach((item, i) => {
            this.validateNode(item, items, `${path}[${i}]`, errors);
          });
        return;
      }
      case 'string':
        if (typeof value !== 'string') errors.push(`${path} must be a string`);
        return;
      case 'integer':
        if (!isInteger(value)) errors.push(`${path} must be an integer`);
        return;
      case 'number':
        if (!isNumber(value)) errors.push(`${path} must be a number`);
        return;
      case 'boolean':
        if (typeof value !== 'boolean') errors.push(`${path} must be a boolean`);
        return;
      case 'null':
        if (value !== null) errors.push(`${path} must be null`);
        return;
    }
  }

  /**
   * Reports missing names first, then descends, then looks for extras. With required ["a"] and an
   * integer property b, the value {b: "x"} gives a missing "a" at $ and then "$.b must be an
   * integer".
   */
  private validateObject(value: unknown, node: JsonObject, path: string, errors: string[]): void {
    if (!isJsonObject(value)) {
      errors.push(`${path} must be an object`);
      return;
    }
    const required = jsonGet(node, 'required');
    if (Array.isArray(required)) {
      for (const name of required) {
        const key = validatorText(name);
        if (!has(value, key)) errors.push(`${path} is missing required property "${key}"`);
      }
    }
    const properties = jsonGet(node, 'properties');
    if (!isJsonObject(properties)) return;
    for (const [name, sub] of jsonEntries(properties)) {
      // An absent optional property is passed over here; absence is an error only through the
      // required list.
      if (has(value, name) && isJsonObject(sub))
        this.validateNode(jsonGet(value, name), sub, `${path}.${name}`, errors);
    }
    // Only a literal false forbids extra names; other values of this keyword leave them unchecked.
    if (jsonGet(node, 'additionalProperties') === false) {
      for (const [name] of jsonEntries(value)) {
        if (!has(properties, name)) errors.push(`${path} contains unexpected property "${name}"`);
      }
    }
  }
}
