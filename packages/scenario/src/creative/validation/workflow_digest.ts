import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject, JsonNumber, jsonEntries } from '@talw/framework';

/** Deeper values are refused rather than risking the stack on a hostile graph. */
export const CREATIVE_CANONICAL_MAX_DEPTH = 128;

/** A value the sorted canonical form cannot hold (a non-finite number, a non-JSON value, too deep). */
export class CreativeCanonicalJsonError extends Error {
  override readonly name = 'CreativeCanonicalJsonError';
}

/**
 * The digest's one number form, the one Python's `json.dumps` gives: integers as written
 * (digits beyond 2^53 kept), reals as the shortest text that reads back with a fraction or an
 * exponent ("2.0", "0.1", "1e-05", "1e+16").
 */
export function creativeCanonicalNumberText(value: number | JsonNumber): string {
  if (value instanceof JsonNumber) {
    if (!value.isValidJson) throw new CreativeCanonicalJsonError('invalid number');
    if (value.isIntegerLexeme) return value.lexeme === '-0' ? '0' : value.lexeme;
    return realText(value.value);
  }
  if (!Number.isFinite(value)) throw new CreativeCanonicalJsonError('invalid number');
  return Number.isInteger(value) ? String(value === 0 ? 0 : value) : realText(value);
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new CreativeCanonicalJsonError('invalid number');
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const [mantissa, exponentText] = value.toExponential().split('e') as [string, string];
  const exponent = Number(exponentText);
  if (exponent < -4 || exponent >= 16) {
    const sign = exponent < 0 ? '-' : '+';
    return `${mantissa}e${sign}${String(Math.abs(exponent)).padStart(2, '0')}`;
  }
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  let text: string;
  if (exponent < 0) {
    text = `0.${'0'.repeat(-exponent - 1)}${digits}`;
  } else if (digits.length <= exponent + 1) {
    text = `${digits}${'0'.repeat(exponent + 1 - digits.length)}.0`;
  } else {
    text = `${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
  }
  return negative ? `-${text}` : text;
}

function write(value: unknown, depth: number): string {
  if (depth > CREATIVE_CANONICAL_MAX_DEPTH) throw new CreativeCanonicalJsonError('too deep');
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || value instanceof JsonNumber) return creativeCanonicalNumberText(value);
  if (Array.isArray(value)) return `[${value.map((item) => write(item, depth + 1)).join(',')}]`;
  if (isJsonObject(value)) {
    const entries = jsonEntries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${write(item, depth + 1)}`).join(',')}}`;
  }
  throw new CreativeCanonicalJsonError('not a JSON value');
}

/** Compact JSON with every object's members sorted by name (code unit by code unit). */
export function creativeSortedCanonicalJson(value: unknown): string {
  return write(value, 0);
}

/** SHA-256 of the sorted canonical JSON, 64 lower-case hex digits without prefix. */
export function creativeWorkflowDigest(graph: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(creativeSortedCanonicalJson(graph))));
}
