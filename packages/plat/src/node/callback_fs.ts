import * as fs from 'node:fs';
import { promisify } from 'node:util';

// The callback forms cost the event loop far less per call than `fs/promises`, which matters for
// loaders that touch hundreds of small files.
export const readFile = promisify(fs.readFile);
export const readdir = promisify(fs.readdir);
export const stat = promisify(fs.stat);
export const lstat = promisify(fs.lstat);
export const open = promisify(fs.open);
export const fstat = promisify(fs.fstat);
export const close = promisify(fs.close);
/** Reads into `bytes` at `offset` from the file's `position` (its current one when null); the count read. */
export const read = (
  fd: number,
  bytes: Uint8Array,
  offset: number,
  length: number,
  position: number | null,
) =>
  new Promise<number>((resolve, reject) =>
    fs.read(fd, bytes, offset, length, position, (error, n) => (error ? reject(error) : resolve(n))),
  );

/** Up to `size` bytes from the start of `fd` (fewer when the file is shorter), without holding the event loop. */
export async function readExactly(fd: number, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const n = await read(fd, bytes, filled, size - filled, filled);
    if (n === 0) break;
    filled += n;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/** Writes all of `bytes` at the file's current position (its end, opened to append), without holding the event loop. */
export async function writeAll(fd: number, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.byteLength; )
    written += await new Promise<number>((resolve, reject) =>
      fs.write(fd, bytes, written, bytes.byteLength - written, null, (error, n) =>
        error ? reject(error) : resolve(n),
      ),
    );
}
