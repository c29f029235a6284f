import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject, JsonNumber, jsonEntries, toJsonText } from '@talw/framework';

// JSON texts of bench documents. Number lexemes are kept throughout, so a payload's 1.0 is
// written back as 1.0 and digests see what was delivered.

/** Two-space indented JSON of a writer's output, keeping its key order and number lexemes. */
export function prettyJsonText(value: unknown): string {
  const compact = toJsonText(value);
  let out = '';
  let depth = 0;
  let inString = false;
  const newline = () => `\n${'  '.repeat(depth)}`;
  for (let i = 0; i < compact.length; i++) {
    const c = compact[i]!;
    if (inString) {
      out += c;
      if (c === '\\') out += compact[++i];
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      inString = true;
      out += c;
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      if (compact[i + 1] === close) {
        out += c + close;
        i++;
      } else {
        depth++;
        out += c + newline();
      }
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
    } else if (c === ',') {
      out += c + newline();
    } else if (c === ':') {
      out += ': ';
    } else {
      out += c;
    }
  }
  return out;
}

/** Compact JSON with every object's keys sorted by UTF-16 code units, at every depth. */
export function canonicalJsonText(value: unknown): string {
  return toJsonText(canonical(value));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof JsonNumber || !isJsonObject(value)) return value;
  const entries = jsonEntries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(entries.map(([key, inner]) => [key, canonical(inner)]));
}

/** "sha256:" and the lower-case hex SHA-256 of the text's UTF-8 bytes. */
export function sha256TextDigest(text: string): string {
  return `sha256:${bytesToHex(sha256(utf8ToBytes(text)))}`;
}
