import { JSON_SIMPLE_ESCAPES, JsonNumber, textForm } from '@talw/framework';

/**
 * What a build needs of one JSON cell, read in a single pass without a decoded tree: its
 * canonical text (as `zuvadiCanonicalJson` of `parseJson` writes it) and, for a list or an
 * object at the top, its parts.
 */
export interface ZuvadiJsonScan {
  readonly canonical: string;
  /**
   * A top-level list's elements in text form (`textForm`); undefined for anything else and for a
   * list holding lists or objects, whose text forms keep the document order the scan drops.
   */
  readonly elementTexts: readonly string[] | undefined;
  /** A top-level object's keys, ascending, each once (a repeated key keeps its last value). */
  readonly memberKeys: readonly string[] | undefined;
  /** The canonical texts of those keys' values, in the same order. */
  readonly memberValues: readonly string[] | undefined;
}

/** Thrown by the scan where it leaves the cell to the tree parser; not an error of the cell. */
export class ZuvadiJsonTooDeep extends Error {}

/**
 * Nesting up to this depth is scanned; deeper cells go to the tree parser, whose own limit (the
 * stack) decides for them as it always did.
 */
const maxScanDepth = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9;
const isHexDigit = (c: number) =>
  (c >= DIGIT_0 && c <= DIGIT_9) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/** The kinds of the value scanned last, for a top-level list's text forms. */
const Kind = { string: 0, number: 1, literal: 2, container: 3 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

const LITERALS = ['true', 'false', 'null'] as const;

/**
 * Reads a JSON cell as `parseJson` does (the same texts are accepted and refused) and writes
 * its canonical text at once; a top-level object's members only when `members` asks for them.
 * Throws SyntaxError for text that is not JSON, and `ZuvadiJsonTooDeep` for nesting it leaves
 * to the tree parser.
 */
export function scanZuvadiJson(text: string, members = true): ZuvadiJsonScan {
  const scanner = new Scanner(text, members);
  scanner.skipSpace();
  const canonical = scanner.value(0);
  scanner.skipSpace();
  if (scanner.pos < text.length) scanner.fail('Unexpected text after JSON value');
  return {
    canonical,
    elementTexts: scanner.elementTexts,
    memberKeys: scanner.memberKeys,
    memberValues: scanner.memberValues,
  };
}

class Scanner {
  pos = 0;
  elementTexts: string[] | undefined;
  memberKeys: string[] | undefined;
  memberValues: string[] | undefined;
  /**
   * The value scanned last: its kind, and its text form when a number or literal, or a string
   * with escapes; a string without lies at `stringStart` to `stringEnd`, cut out only when needed.
   */
  private kind: Kind = Kind.literal;
  private textForm: string | undefined = '';
  private stringStart = 0;
  private stringEnd = 0;

  constructor(
    private readonly text: string,
    private readonly wantMembers: boolean,
  ) {}

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  /** The canonical text of the value at `pos`, `depth` containers deep. */
  value(depth: number): string {
    const c = this.text.charCodeAt(this.pos);
    if (c === OPEN_OBJECT) return this.object(depth + 1);
    if (c === OPEN_LIST) return this.list(depth + 1);
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    for (const literal of LITERALS) {
      if (this.text.startsWith(literal, this.pos)) {
        this.pos += literal.length;
        this.kind = Kind.literal;
        this.textForm = literal;
        return literal;
      }
    }
    return this.fail(
      Number.isNaN(c)
        ? 'Unexpected end of JSON'
        : `Unexpected character ${JSON.stringify(this.text[this.pos])}`,
    );
  }

  /** The lexeme as written: canonical JSON keeps it. */
  private number(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    if (first === DIGIT_0) pos++;
    else if (isDigit(first)) while (isDigit(text.charCodeAt(pos))) pos++;
    else this.fail('Invalid number');
    // A fraction or exponent without digits is not part of the number; what follows fails.
    if (text.charCodeAt(pos) === DOT && isDigit(text.charCodeAt(pos + 1))) {
      pos += 2;
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      let digits = pos + 1;
      const sign = text.charCodeAt(digits);
      if (sign === 0x2b || sign === MINUS) digits++;
      if (isDigit(text.charCodeAt(digits))) {
        pos = digits + 1;
        while (isDigit(text.charCodeAt(pos))) pos++;
      }
    }
    this.pos = pos;
    const lexeme = text.slice(start, pos);
    this.kind = Kind.number;
    this.textForm = lexeme;
    return lexeme;
  }

  /** The text form of the string, number or literal scanned last. */
  private lastText(): string {
    return this.textForm ?? this.text.slice(this.stringStart, this.stringEnd);
  }

  /** The canonical text of a string; its decoded text is left for `lastText`. */
  private string(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    // Without escapes and surrogates the text as written is what JSON.stringify gives back.
    let asWritten = true;
    while (true) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (c < 0x20) {
        this.pos = pos;
        this.fail('Control character in string');
      }
      if (c === BACKSLASH) {
        asWritten = false;
        pos = this.escapeEnd(pos);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) asWritten = false;
        pos++;
      }
    }
    this.pos = pos + 1;
    this.kind = Kind.string;
    if (asWritten) {
      this.textForm = undefined;
      this.stringStart = start + 1;
      this.stringEnd = pos;
      return text.slice(start, pos + 1);
    }
    this.textForm = decodeEscapes(text.slice(start + 1, pos));
    return JSON.stringify(this.textForm);
  }

  /** Where the escape at `pos` ends; a malformed one fails the cell. */
  private escapeEnd(pos: number): number {
    const text = this.text;
    const e = text[pos + 1];
    if (e === 'u') {
      for (let i = pos + 2; i < pos + 6; i++) {
        if (!isHexDigit(text.charCodeAt(i))) {
          this.pos = pos;
          this.fail('Invalid unicode escape');
        }
      }
      return pos + 6;
    }
    if (e === undefined || JSON_SIMPLE_ESCAPES[e] === undefined) {
      this.pos = pos;
      this.fail('Invalid escape');
    }
    return pos + 2;
  }

  private enter(depth: number): void {
    if (depth > maxScanDepth) throw new ZuvadiJsonTooDeep();
    this.pos++;
    this.skipSpace();
  }

  private list(depth: number): string {
    this.enter(depth);
    const elements: string[] = [];
    // Only the top-level list's text forms are kept; a nested container leaves them to the tree.
    let texts: string[] | undefined = depth === 1 ? [] : undefined;
    if (this.text.charCodeAt(this.pos) === CLOSE_LIST) {
      this.pos++;
    } else {
      while (true) {
        this.skipSpace();
        elements.push(this.value(depth));
        if (texts !== undefined) {
          if (this.kind === Kind.container) texts = undefined;
          else
            texts.push(
              this.kind === Kind.number ? textForm(new JsonNumber(this.lastText())) : this.lastText(),
            );
        }
        this.skipSpace();
        const c = this.text.charCodeAt(this.pos++);
        if (c === CLOSE_LIST) break;
        if (c !== COMMA) {
          this.pos--;
          this.fail('Expected , or ] in array');
        }
      }
    }
    if (depth === 1) this.elementTexts = texts;
    this.kind = Kind.container;
    return `[${elements.join(',')}]`;
  }

  private object(depth: number): string {
    this.enter(depth);
    const keys: string[] = [];
    const keyTexts: string[] = [];
    const values: string[] = [];
    if (this.text.charCodeAt(this.pos) === CLOSE_OBJECT) {
      this.pos++;
    } else {
      while (true) {
        this.skipSpace();
        if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a key');
        keyTexts.push(this.string());
        keys.push(this.lastText());
        this.skipSpace();
        if (this.text.charCodeAt(this.pos) !== COLON) this.fail('Expected :');
        this.pos++;
        this.skipSpace();
        values.push(this.value(depth));
        this.skipSpace();
        const c = this.text.charCodeAt(this.pos++);
        if (c === CLOSE_OBJECT) break;
        if (c !== COMMA) {
          this.pos--;
          this.fail('Expected , or } in object');
        }
      }
    }
    const order = ascendingOnce(keys);
    const members: string[] = ['{'];
    for (let i = 0; i < order.length; i++) {
      const at = order[i]!;
      if (i > 0) members.push(',');
      members.push(keyTexts[at]!, ':', values[at]!);
    }
    members.push('}');
    if (depth === 1 && this.wantMembers) {
      this.memberKeys = order.map((at) => keys[at]!);
      this.memberValues = order.map((at) => values[at]!);
    }
    this.kind = Kind.container;
    return members.join('');
  }
}

/** Objects up to this many keys are sorted in place; larger ones by `Array.prototype.sort`. */
const smallObject = 16;

/**
 * The places of the keys in ascending code-unit order, a repeated key at the place of its last
 * value. Keys as most files write them (ascending already, each once) cost one comparison each.
 */
function ascendingOnce(keys: readonly string[]): number[] {
  const count = keys.length;
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  if (count <= smallObject) {
    // Insertion sort: stable, so the last of equal keys is the last of its run.
    for (let i = 1; i < count; i++) {
      const key = keys[i]!;
      let j = i - 1;
      while (j >= 0 && keys[order[j]!]! > key) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = i;
    }
  } else {
    order.sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0));
  }
  for (let i = 1; i < count; i++) {
    if (keys[order[i - 1]!] === keys[order[i]!]) {
      return order.filter((at, i) => i + 1 === count || keys[order[i + 1]!] !== keys[at]);
    }
  }
  return order;
}

/** The text of a string's body whose escapes the scan checked already. */
function decodeEscapes(body: string): string {
  let out = '';
  let start = 0;
  for (let pos = body.indexOf('\\'); pos !== -1; pos = body.indexOf('\\', start)) {
    out += body.slice(start, pos);
    const e = body[pos + 1]!;
    if (e === 'u') {
      out += String.fromCharCode(Number.parseInt(body.slice(pos + 2, pos + 6), 16));
      start = pos + 6;
    } else {
      out += JSON_SIMPLE_ESCAPES[e];
      start = pos + 2;
    }
  }
  return out + body.slice(start);
}
