/*
 * Pins down which entries `throughRawFile` opens for its job: a regular file up to and including
 * `maxRawFileBytes`, but no link, named pipe, folder or larger file. Each test holds a fresh
 * `session` folder open as a `HeldFolder`, with a readable row file outside it as the link's
 * target. The handle is closed before the folder is deleted.
 */
import { execFileSync } from 'node:child_process';
import { fstatSync, mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxRawFileBytes, throughRawFile } from './analysis_runtime_paths';
import { HeldFolder } from './held_folder';
import { tempDir } from './test_support';

describe('the raw file an analysis reads', () => {
  let dir: ReturnType<typeof tempDir>;
  let folder: HeldFolder;

  beforeEach(() => {
    dir = tempDir('talw-raw-');
    mkdirSync(join(dir.path, 'session'));
    writeFileSync(join(dir.path, 'outside.txt'), 'time,ECG\n1,2\n');
    folder = HeldFolder.open(join(dir.path, 'session'));
  });
  afterEach(() => {
    folder.close();
    dir.cleanup();
  });

  const at = (name: string) => join(dir.path, 'session', name);
  it.each<[string, (path: string) => void, string, RegExp]>([
    [
      'a link, even to a row file',
      (p) => symlinkSync(join(dir.path, 'outside.txt'), p),
      'outside_root',
      /link/,
    ],
    ['a named pipe no one writes to', (p) => execFileSync('mkfifo', [p]), 'invalid_argument', /\.txt/],
    ['a folder', (p) => mkdirSync(p), 'invalid_argument', /\.txt/],
    [
      'a file above the limit',
      (p) => {
        writeFileSync(p, '');
        // Sets the length without writing 256 MiB of data; one byte over is the smallest size
        // refused.
        truncateSync(p, maxRawFileBytes + 1);
      },
      'invalid_argument',
      /larger than 256 MiB/,
    ],
  ])('is refused when it is %s, at once', async (_name, make, code, message) => {
    make(at('hub.txt'));
    // With no writer, a blocking open of the pipe would hang here until the test timed out.
    await expect(throughRawFile(folder, 'hub.txt', async () => undefined)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  it('is opened when it is a regular file at the limit', async () => {
    writeFileSync(at('hub.txt'), '');
    truncateSync(at('hub.txt'), maxRawFileBytes);
    // Stays 0 unless the job runs, so the final check also proves that the descriptor was handed
    // over.
    let size = 0;
    await throughRawFile(folder, 'hub.txt', async (fd) => {
      size = fstatSync(fd).size;
    });
    expect(size).toBe(maxRawFileBytes);
  });
});
