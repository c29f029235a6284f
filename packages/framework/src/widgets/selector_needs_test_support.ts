// What a selector asks of the element it styles itself: the type, classes, id and attributes of
// its last compound. An element lacking one of them cannot match, so the computed-style index of
// the component tests (computed_style_index_test_support.ts) checks a rule only against elements that have them.
// Every test here is one a match needs, never more: what it cannot read it leaves to the engine.

/** An attribute test: the name lower-cased, and the operator and value lower-cased if any. */
export interface AttributeNeed {
  name: string;
  operator?: '=' | '~=' | '|=' | '^=' | '$=' | '*=';
  value?: string;
}

/** What the last compound of one selector of a list asks of the element itself. */
export interface Needs {
  classes: string[];
  id: string | null;
  /** The type selector, lower-cased: the element's local name lower-cased must equal it. */
  tag: string | null;
  attributes: AttributeNeed[];
}

/** What the index looks at of an element. */
export interface Subject {
  /** The local name lower-cased. */
  tag: string;
  classes: ReadonlySet<string>;
  id: string;
  /** Each attribute by its name lower-cased (and its local name, for a prefixed one), its value. */
  attributes: ReadonlyMap<string, string>;
}

/**
 * The needs of each selector of a comma list, or null when any selector of it cannot be read
 * safely here (escapes, unbalanced brackets) or asks nothing looked at: such a rule is checked
 * against every element. Class and id names compare case-sensitively, as in a document in
 * no-quirks mode only; attribute names and values in any case.
 */
export function selectorNeeds(list: string): Needs[] | null {
  if (list.includes('\\')) return null;
  const masked = maskStrings(list);
  if (masked === null) return null;
  const needs: Needs[] = [];
  for (const [start, end] of splitTopLevel(masked, ',')) {
    const selector = { text: list.slice(start, end), masked: masked.slice(start, end) };
    const last = lastCompound(selector.masked.trimEnd());
    const own =
      last === null
        ? null
        : ownSimpleSelectors(selector.text.slice(last[0], last[1]), selector.masked.slice(...last));
    if (own === null) return null;
    if (!own.classes.length && own.id === null && own.tag === null && !own.attributes.length) return null;
    needs.push(own);
  }
  return needs.length ? needs : null;
}

/** Whether `subject` can match a selector list with `needs`. */
export function mayMatch(needs: readonly Needs[], subject: Subject): boolean {
  return needs.some(
    (need) =>
      (need.tag === null || need.tag === subject.tag) &&
      (need.id === null || need.id === subject.id) &&
      need.classes.every((name) => subject.classes.has(name)) &&
      need.attributes.every((attribute) => mayHave(attribute, subject.attributes.get(attribute.name))),
  );
}

function mayHave({ operator, value }: AttributeNeed, actual: string | undefined): boolean {
  if (actual === undefined) return false;
  if (operator === undefined || value === undefined) return true;
  const own = actual.toLowerCase();
  switch (operator) {
    case '=':
      return own === value;
    case '~=':
      return own.split(/[ \t\n\f\r]+/).includes(value);
    case '|=':
      return own === value || own.startsWith(`${value}-`);
    case '^=':
      return own.startsWith(value);
    case '$=':
      return own.endsWith(value);
    case '*=':
      return own.includes(value);
  }
}

/** `text` with each quoted string's inside replaced by `_`, same length; null if one is unclosed. */
function maskStrings(text: string): string | null {
  let out = '';
  let quote: string | null = null;
  for (const c of text) {
    if (quote === null) {
      if (c === '"' || c === "'") quote = c;
      out += c;
    } else if (c === quote) {
      quote = null;
      out += c;
    } else out += '_'.repeat(c.length);
  }
  return quote === null ? out : null;
}

/** The [start, end) ranges of `masked` between the `separator`s outside parentheses and brackets. */
function splitTopLevel(masked: string, separator: string): [number, number][] {
  const parts: [number, number][] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < masked.length; i++) {
    const c = masked[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === separator && depth === 0) {
      parts.push([start, i]);
      start = i + 1;
    }
  }
  parts.push([start, masked.length]);
  return parts;
}

const COMBINATORS = new Set([' ', '\t', '\n', '\r', '\f', '>', '+', '~']);

/** The range of the compound after the last combinator outside brackets; null if unbalanced. */
function lastCompound(masked: string): [number, number] | null {
  let depth = 0;
  for (let i = masked.length - 1; i >= 0; i--) {
    const c = masked.charAt(i);
    if (c === ')' || c === ']') depth++;
    else if (c === '(' || c === '[') depth--;
    else if (depth === 0 && COMBINATORS.has(c)) return i + 1 < masked.length ? [i + 1, masked.length] : null;
    if (depth < 0) return null;
  }
  return depth === 0 && masked.trim() ? [masked.length - masked.trimStart().length, masked.length] : null;
}

const IDENT = /^-?[_a-zA-Z\u00a0-\uffff][-_a-zA-Z0-9\u00a0-\uffff]*/;
const ATTRIBUTE =
  /^\s*(-?[_a-zA-Z\u00a0-\uffff][-_a-zA-Z0-9\u00a0-\uffff]*)\s*(?:([~|^$*]?=)\s*(?:"([^"]*)"|'([^']*)'|(-?[_a-zA-Z\u00a0-\uffff][-_a-zA-Z0-9\u00a0-\uffff]*))\s*(?:[iIsS]\s*)?)?$/;

/**
 * The type, classes, id and attribute tests a compound names outside its pseudo-classes'
 * arguments; a namespaced type (`svg|a`) or attribute (`[xlink|href]`) is not looked at. Null when
 * a name cannot be read.
 */
function ownSimpleSelectors(compound: string, masked: string): Needs | null {
  const type = IDENT.exec(compound)?.[0];
  const tag = type && compound[type.length] !== '|' ? type.toLowerCase() : null;
  const classes: string[] = [];
  const attributes: AttributeNeed[] = [];
  let id: string | null = null;
  let depth = 0;
  for (let i = 0; i < masked.length; i++) {
    const c = masked[i];
    if (c === '[' && depth === 0) {
      const end = masked.indexOf(']', i);
      if (end < 0) return null;
      const test = ATTRIBUTE.exec(compound.slice(i + 1, end));
      if (test) {
        const [, attribute, operator, double, single, bare] = test;
        const name = attribute!;
        const value = double ?? single ?? bare;
        attributes.push(
          operator
            ? {
                name: name.toLowerCase(),
                operator: operator as AttributeNeed['operator'],
                value: value?.toLowerCase(),
              }
            : { name: name.toLowerCase() },
        );
      }
      i = end;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && (c === '.' || c === '#')) {
      const name = IDENT.exec(compound.slice(i + 1))?.[0];
      if (!name) return null;
      if (c === '.') classes.push(name);
      else if (id !== null && id !== name) return null;
      else id = name;
      i += name.length;
    }
  }
  return depth === 0 ? { classes, id, tag, attributes } : null;
}
