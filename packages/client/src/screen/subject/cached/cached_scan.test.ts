/*
 * Runs CachedScan on a real temporary folder tree and a real session table. Recording folders are
 * created on disk, scanned, and the resulting rows are read with the `sqlite3` command, which must
 * be installed, so the checks do not go through the provider that wrote them. Only the merchant,
 * the clock and the uuids are fixed by the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalBiosignalProvider } from '@talw/framework';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedScan, recordingFolderOwner } from './cached_scan';

let dataRoot: string;
let platform: NodePlatform;
let provider: LocalBiosignalProvider;

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-cached-scan-'));
  platform = await createNodePlatform({ dataRoot });
  provider = new LocalBiosignalProvider(platform);
  await provider.open();
});
// The platform is closed before the folder that holds its files is removed.
afterEach(async () => {
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

/**
 * Creates the outer and inner folder and returns the inner path, which is the value a row keeps in
 * `path`.
 */
const recording = (outer: string, inner = '20261227101500000000') => {
  const path = join(platform.dirs.downloads, outer, inner);
  mkdirSync(path, { recursive: true });
  return path;
};

/** The rows as `sqlite3` reads them from the file. */
const rows = (): Record<string, unknown>[] =>
  JSON.parse(
    execFileSync(
      'sqlite3',
      [
        '-json',
        join(platform.dirs.documents, 'local_biosignal_v2.db'),
        'SELECT * FROM biosignal_v2 ORDER BY path',
      ],
      { encoding: 'utf8' },
    ) || '[]',
  );

/**
 * Counts on across the tests of this file. The first scanning test expects uuid-1 or uuid-2, so a
 * test that adds rows must not run before it.
 */
let uuids = 0;
const scanner = () =>
  new CachedScan({
    provider,
    downloadsDir: () => platform.dirs.downloads,
    listFolder: (path) => platform.fs.listWithStats(path),
    merchant: () => 'M01',
    now: () => 1_766_800_000_000,
    newUuid: () => `uuid-${++uuids}`,
  });

// Both leading parts must be whole numbers, with a sign allowed: "+2" gives 2, while "1.5" is
// refused and "12" fails because its second part is empty.
describe('the names of outer recording folders', () => {
  it.each([
    ['12_34_MDD0001_1', { dataId: 12, twinId: 34, code: 'MDD0001' }],
    ['12_34', { dataId: 12, twinId: 34, code: '' }],
    ['-1_+2_x', { dataId: -1, twinId: 2, code: 'x' }],
    ['abc_34', undefined],
    ['12', undefined],
    ['1.5_2', undefined],
  ])('%s', (name, owner) => {
    expect(recordingFolderOwner(name)).toEqual(owner);
  });
});

describe('scanFolder over a downloads folder', () => {
  // The two scans started together are queued: the first adds both rows, the later ones find them
  // by path. The badly named folders have no owner, and the two text files are no directories, so
  // none of them gives a row.
  it('adds one row per new recording folder, all with the scan time, and nothing on a second scan', async () => {
    const full = recording('12_34_MDD0001_1');
    const short = recording('12_34', 'B');
    recording('abc_34');
    recording('1.5_2');
    writeFileSync(join(platform.dirs.downloads, 'notes.txt'), 'x');
    writeFileSync(join(platform.dirs.downloads, '12_34', 'stray.csv'), 'x');
    const scan = scanner();
    await Promise.all([scan.scanFolder(), scan.scanFolder()]);
    await scan.scanFolder();
    // sqlite3 orders the paths byte by byte: "12_34/B" before "12_34_MDD0001_1/…".
    expect(rows()).toEqual([
      expect.objectContaining({ path: short, code: '', title: 'B', date: 1_766_800_000_000 }),
      {
        id: expect.any(Number),
        uuid: expect.stringMatching(/^uuid-[12]$/),
        twinId: 34,
        dataId: 12,
        code: 'MDD0001',
        path: full,
        title: '20261227101500000000',
        merchant: 'M01',
        date: 1_766_800_000_000,
        status: 1,
      },
    ]);
  });

  // The row is looked up by path before the owner matters, so the existing title and date stay.
  it('leaves a folder that has a row as it is, whatever its outer name', async () => {
    const path = recording('odd-name');
    await provider.insert('kept', 9, 8, 'C', path, '旧', 'M9', 5);
    await scanner().scanFolder();
    expect(rows()).toEqual([expect.objectContaining({ uuid: 'kept', title: '旧', date: 5 })]);
  });

  // Covers a link at each level: an outer folder that is itself a link, and a real outer folder
  // whose only entry is one. Neither is listed as a directory, so the scan does not enter them.
  it('does not follow a link out of the downloads folder', async () => {
    const outside = join(platform.dirs.documents, '12_34_X_1', 'T');
    mkdirSync(outside, { recursive: true });
    symlinkSync(join(platform.dirs.documents, '12_34_X_1'), join(platform.dirs.downloads, '12_34_X_1'));
    mkdirSync(join(platform.dirs.downloads, '56_78_Y_1'), { recursive: true });
    symlinkSync(outside, join(platform.dirs.downloads, '56_78_Y_1', 'T'));
    await scanner().scanFolder();
    expect(rows()).toEqual([]);
  });

  // The failed listing is caught inside the scan, so the promise still resolves. The table lies
  // under the documents folder and can still be read.
  it('does nothing without a downloads folder', async () => {
    rmSync(platform.dirs.downloads, { recursive: true, force: true });
    await scanner().scanFolder();
    expect(rows()).toEqual([]);
  });
});
