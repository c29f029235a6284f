/*
 * Reads JSON by recursive descent over one cursor, `pos`, shared by the methods of Parser. `value`
 * looks at one character and hands over to the reader for that kind; arrays and objects call
 * `value` again for what they hold. Each reader starts with the cursor on its first character and
 * leaves it just past its last, and callers skip white space around it. Failures throw at once
 * with the cursor's position, so the cursor must point at the offending text when `fail` is
 * called.
 */
import { JsonNumber, type JsonValue } from './json_value';

/**
 * Parses JSON text keeping what `JSON.parse` loses: every object is a Map in document order
 * (integer-like keys included) and every number a JsonNumber with its lexeme ("200" vs "200.0",
 * digits beyond 2^53). A repeated key keeps its first position and its last value.
 * Throws SyntaxError on invalid JSON.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  // Catches what a reader stopped short of: "01" reads as the number 0 and leaves "1", and "true
  // false" leaves "false".
  if (parser.pos < text.length) parser.fail('Unexpected text after JSON value');
  return value;
}

/**
 * Sticky, so it matches at `lastIndex` or not at all instead of searching ahead. The regex object
 * is shared and keeps its `lastIndex` between calls, so it must be set before each use.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** The character each one-letter JSON escape (after the backslash) stands for. */
export const JSON_SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  /**
   * Needs white space skipped beforehand. Past the end of the text `c` is undefined, which falls
   * through to the end-of-input message.
   */
  value(): JsonValue {
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail(
      c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`,
    );
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    // Reached for a "-" with no digit after it, since `value` sends any "-" here.
    if (!match) return this.fail('Invalid number');
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }

  /**
   * Copies unescaped runs whole: `start` marks where the current run begins, and an escape flushes
   * the run, adds its replacement and starts a new one after itself.
   */
  private string(): string {
    const text = this.text;
    this.pos++;
    let out = '';
    let start = this.pos;
    while (true) {
      if (this.pos >= text.length) this.fail('Unterminated string');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += text.slice(start, this.pos);
      const e = text[this.pos + 1];
      if (e === 'u') {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        // A slice cut short by the end of the text has fewer than four characters and fails here
        // too.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = e === undefined ? undefined : JSON_SIMPLE_ESCAPES[e];
        if (replacement === undefined) this.fail('Invalid escape');
        out += replacement;
        this.pos += 2;
      }
      start = this.pos;
    }
    out += text.slice(start, this.pos);
    this.pos++;
    return out;
  }

  private array(): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    while (true) {
      this.skipSpace();
      out.push(this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') {
        // The read above already moved past the character, so step back for the error to name its
        // position. The same holds at the end of the text.
        this.pos--;
        this.fail('Expected , or ] in array');
      }
    }
  }

  private object(): Map<string, JsonValue> {
    this.pos++;
    const out = new Map<string, JsonValue>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    while (true) {
      this.skipSpace();
      // Also rejects a trailing comma: after "1," in {"a": 1,} the loop comes back here and finds
      // "}".
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected :');
      this.pos++;
      this.skipSpace();
      // Map.set on a key already present replaces the value but keeps its place, which gives
      // repeated keys their order.
      out.set(key, this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('Expected , or } in object');
      }
    }
  }
}
