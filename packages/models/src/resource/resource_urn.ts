import { ResourceFormatError } from './format_error';
import { ResourceType } from './resource_type';
import { SemVer } from './semver';

const PREFIX = 'urn:talw:';

/**
 * The identity of one version of one resource: "urn:talw:" type ":" namespace ":" name "@"
 * version. The name may hold ":" and "@" (the version follows the last "@"). Two URNs are equal
 * when their texts are, so versions read as 1.2 and 1.2.0 are the same.
 */
export class ResourceUrn {
  constructor(
    readonly type: ResourceType,
    readonly namespace: string,
    readonly name: string,
    readonly version: SemVer,
  ) {}

  /** Raises a ResourceFormatError whose message ends with the trimmed text. */
  static parse(text: string): ResourceUrn {
    const trimmed = text.trim();
    if (!trimmed.startsWith(PREFIX))
      throw new ResourceFormatError(`URN must start with "${PREFIX}": ${trimmed}`);
    const pieces = trimmed.slice(PREFIX.length).split(':');
    if (pieces.length < 3)
      throw new ResourceFormatError(`URN must have at least 3 segments after "${PREFIX}": ${trimmed}`);
    const type = ResourceType.fromString(pieces[0]!);
    if (!type) throw new ResourceFormatError(`Unknown resource type "${pieces[0]}" in URN: ${trimmed}`);
    const rest = pieces.slice(2).join(':');
    const at = rest.lastIndexOf('@');
    if (at < 0) throw new ResourceFormatError(`URN missing @version: ${trimmed}`);
    return new ResourceUrn(type, pieces[1]!, rest.slice(0, at), SemVer.parse(rest.slice(at + 1)));
  }

  /** Undefined for an empty text and for any text `parse` refuses. */
  static tryParse(text: string): ResourceUrn | undefined {
    if (text === '') return undefined;
    try {
      return ResourceUrn.parse(text);
    } catch {
      return undefined;
    }
  }

  /** The key shared by every version of the resource. */
  get unversionedKey(): string {
    return `${this.type.name}:${this.namespace}:${this.name}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ResourceUrn && other.toString() === this.toString();
  }

  /** Equal URNs give equal keys: their text. */
  get hashKey(): string {
    return this.toString();
  }

  toString(): string {
    return `${PREFIX}${this.unversionedKey}@${this.version}`;
  }
}
