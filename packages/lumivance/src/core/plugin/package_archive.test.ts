/*
 * Exercises the zip extractor against the file system of a page connected to a running host. One
 * host serves the whole suite, and the unpack folder is cleared before each test. Refused archives
 * are checked through a recording proxy, which shows that the refusal came before any file system
 * call, while the accepted one is unpacked for real.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectAsLaunchedPage, type RunningHost, startHost } from '@talw/host';
import type { FileSystem, Platform } from '@talw/plat';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ArchiveLimits, defaultArchiveLimits, extractZipArchive } from './package_archive';

const errors = {
  absolute: (name: string) => new Error(`absolute ${name}`),
  traversal: (name: string) => new Error(`traversal ${name}`),
};

/**
 * Builds small one-byte files under "e/". A count of 10,050 passes the default limit of 10,000 yet
 * still fits the two-byte count field of the end record.
 */
const zipOf = (count: number) =>
  zipSync(Object.fromEntries(Array.from({ length: count }, (_, i) => [`e/${i}.txt`, strToU8('x')])));

/** An archive cut before its end record (the last 22 bytes, as there is no comment). */
const withoutEndRecord = (zip: Uint8Array) => zip.subarray(0, zip.byteLength - 22);

describe('unpacking a zip through a started host', () => {
  let work: string;
  let host: RunningHost;
  let page: Platform;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-archive-'));
    mkdirSync(join(work, 'static'));
    writeFileSync(join(work, 'static', 'index.html'), '<html><head></head><body></body></html>');
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir: join(work, 'static') });
    page = await connectAsLaunchedPage(host);
  });
  beforeEach(() => rmSync(join(page.dirs.temp, 'unpacked'), { recursive: true, force: true }));
  afterAll(async () => {
    // The optional calls let cleanup run when startup failed before the page or host was assigned.
    await page?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** The page's file system, remembering every call that reaches the host. */
  function recorded(): { fs: FileSystem; calls: string[] } {
    const calls: string[] = [];
    const fs = new Proxy(page.fs, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        // Applies the method to the real file system, so its `this` is not the proxy. The name is
        // noted before the call, so a call that fails is recorded too.
        return (...args: unknown[]) => {
          calls.push(String(key));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return { fs, calls };
  }

  // The first and third rows fail on the count stated in the end record (10,050 over 10,000 and 4
  // over 3). In the second, zipEntryCount finds no end record and returns undefined.
  it.each<[string, () => Uint8Array, Partial<ArchiveLimits>, string]>([
    ['10,050 entries', () => zipOf(10_050), {}, 'Archive has more than 10000 entries'],
    ['entries but no end record', () => withoutEndRecord(zipOf(3)), {}, 'Not a zip archive'],
    ['one entry over a small limit', () => zipOf(4), { maxEntries: 3 }, 'Archive has more than 3 entries'],
  ])('refuses an archive of %s before writing anything', async (_name, archive, limits, message) => {
    const root = join(page.dirs.temp, 'unpacked');
    const { fs, calls } = recorded();
    await expect(
      extractZipArchive(fs, archive(), root, errors, { ...defaultArchiveLimits, ...limits }),
    ).rejects.toThrow(message);
    // Extraction begins with a mkdir for the first entry, so an empty list means that not even a
    // folder was requested.
    expect(calls).toEqual([]);
    expect(readdirSync(page.dirs.temp)).toEqual([]);
  });

  // Guards the boundary: the check is "more than", so 3 entries under a limit of 3 pass.
  it('unpacks an archive of as many entries as the limit allows', async () => {
    const root = join(page.dirs.temp, 'unpacked');
    const count = await extractZipArchive(page.fs, zipOf(3), root, errors, {
      ...defaultArchiveLimits,
      maxEntries: 3,
    });
    expect(count).toBe(3);
    expect(readdirSync(join(root, 'e')).sort()).toEqual(['0.txt', '1.txt', '2.txt']);
  });
});
