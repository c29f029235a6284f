import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { PartStore } from '@talw/plat';

/**
 * The parts of a large frame from the page: the first `memoryBytes` in memory, the rest in a
 * private file in the host's own folder, so a frame being joined holds little memory until its
 * last part. The file goes when the frame is joined or dropped.
 */
export class SpilledParts implements PartStore {
  private memory: Uint8Array[] = [];
  private inMemory = 0;
  private file: { fd: number; path: string; size: number } | undefined;

  constructor(
    private readonly folder: string,
    private readonly memoryBytes: number,
  ) {}

  add(part: Uint8Array): void {
    if (!this.file && this.inMemory + part.byteLength <= this.memoryBytes) {
      this.memory.push(part);
      this.inMemory += part.byteLength;
      return;
    }
    if (!this.file) {
      const path = join(this.folder, `part-${randomBytes(8).toString('hex')}`);
      this.file = { fd: openSync(path, 'wx+', 0o600), path, size: 0 };
    }
    for (let at = 0; at < part.byteLength; )
      at += writeSync(this.file.fd, part, at, part.byteLength - at, this.file.size + at);
    this.file.size += part.byteLength;
  }

  join(size: number): Uint8Array {
    const joined = new Uint8Array(size);
    let offset = 0;
    for (const piece of this.memory) {
      joined.set(piece, offset);
      offset += piece.byteLength;
    }
    if (this.file)
      for (let at = 0; at < this.file.size; ) {
        const read = readSync(this.file.fd, joined, offset + at, this.file.size - at, at);
        if (read === 0) break;
        at += read;
      }
    this.clear();
    return joined;
  }

  clear(): void {
    this.memory = [];
    this.inMemory = 0;
    if (!this.file) return;
    closeSync(this.file.fd);
    unlinkSync(this.file.path);
    this.file = undefined;
  }
}
