import type { JsonOut } from '@talw/framework';
import { ZuvadiBenchFormatError } from './bench_errors';
import { readObject, readSha256, readText } from './bench_fields';

/** Whether an artifact id is an opaque name: never a path or a step out of a folder. */
export function isOpaqueArtifactId(id: string): boolean {
  return !id.includes('/') && !id.includes('\\') && !id.includes('..');
}

/** The opaque reference to a file the bench fetched or produced. */
export class ZuvadiArtifactRef {
  constructor(
    readonly id: string,
    readonly digest: string,
  ) {}

  static fromJson(value: unknown): ZuvadiArtifactRef {
    const map = readObject(value, ['id', 'digest']);
    const id = readText(map, 'id');
    if (!isOpaqueArtifactId(id)) throw new ZuvadiBenchFormatError('artifact reference must be opaque');
    return new ZuvadiArtifactRef(id, readSha256(map, 'digest'));
  }

  toJson(): { [key: string]: JsonOut } {
    return { id: this.id, digest: this.digest };
  }
}
