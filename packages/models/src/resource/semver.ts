import { ResourceFormatError } from './format_error';

const STRICT = /^(\d+)\.(\d+)\.(\d+)(?:-([A-Za-z0-9.-]+))?$/;
const SIGNED_INTEGER = /^[+-]?\d+$/;

/** A version number; one a JS number cannot hold exactly is refused rather than rounded. */
function strictPart(text: string, source: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new ResourceFormatError(`Version number too large: ${source}`);
  return value;
}

/** A loose part: an optionally signed decimal integer, else 0. */
function loosePart(text: string | undefined): number {
  if (text === undefined || !SIGNED_INTEGER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value || 0 : 0;
}

/**
 * A semantic version. Ordered by major, minor and patch; with those equal, a pre-release sorts
 * before the release, and two labels compare as whole texts by character code (so "rc.10" comes
 * before "rc.9"; numeric parts are not compared as numbers).
 */
export class SemVer {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    /** Never empty; undefined when there is none. */
    readonly preRelease?: string,
  ) {}

  /**
   * "1.2.3" or "1.2.3-beta.1"; any other text is read loosely and never fails: the first three
   * dot-separated pieces as integers (0 where a piece is none), without a label.
   */
  static parse(text: string): SemVer {
    const match = STRICT.exec(text.trim());
    if (match) {
      const source = text.trim();
      return new SemVer(
        strictPart(match[1]!, source),
        strictPart(match[2]!, source),
        strictPart(match[3]!, source),
        match[4],
      );
    }
    const pieces = text.split('.');
    return new SemVer(loosePart(pieces[0]), loosePart(pieces[1]), loosePart(pieces[2]));
  }

  /** Undefined for an empty text or one whose numbers are too large. */
  static tryParse(text: string): SemVer | undefined {
    if (text === '') return undefined;
    try {
      return SemVer.parse(text);
    } catch {
      return undefined;
    }
  }

  compareTo(other: SemVer): number {
    if (this.major !== other.major) return this.major < other.major ? -1 : 1;
    if (this.minor !== other.minor) return this.minor < other.minor ? -1 : 1;
    if (this.patch !== other.patch) return this.patch < other.patch ? -1 : 1;
    const a = this.preRelease;
    const b = other.preRelease;
    if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: unknown): boolean {
    return other instanceof SemVer && this.compareTo(other) === 0;
  }

  lessOrEqual(other: SemVer): boolean {
    return this.compareTo(other) <= 0;
  }

  greaterThan(other: SemVer): boolean {
    return this.compareTo(other) > 0;
  }

  greaterOrEqual(other: SemVer): boolean {
    return this.compareTo(other) >= 0;
  }

  /** Equal versions give equal keys. */
  get hashKey(): string {
    return this.toString();
  }

  toString(): string {
    const core = `${this.major}.${this.minor}.${this.patch}`;
    return this.preRelease === undefined ? core : `${core}-${this.preRelease}`;
  }
}
