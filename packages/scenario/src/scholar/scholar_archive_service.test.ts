/*
 * Runs the archive service on a temporary workspace with real batch folders and checks both the
 * snapshot and what stays behind. A helper writes batches whose manifests agree with their data,
 * and single cases then break one part of them. The clock is fixed, which makes stamps predictable
 * and forces two seals into the same second. External commands list and compare files, so these
 * checks do not depend on the file system object under test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ScholarArchiveService } from './scholar_archive_service';
import { recordKeysSha256 } from './scholar_batch_manifest';
import { tempWorkspace } from './test_support';

/**
 * Built from local date parts (month 2 is March), so the expected stamp 20250315-142501 does not
 * depend on the machine's time zone. createdAt is compared through toISOString instead, since it
 * is written in UTC.
 */
const sealedAt = new Date(2025, 2, 15, 14, 25, 1);

describe('ScholarArchiveService', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    mkdirSync(space.root, { recursive: true });
    // Writes data.csv and a manifest whose row count, keys and hash all derive from the same key
    // list. A given manifest text replaces the generated one as it stands.
    const batch = (relative: string, type: string, keys: string[], manifest?: string) => {
      const dir = join(space.root, relative);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data.csv'), `\uFEFFrecord_key\n${keys.join('\n')}`);
      writeFileSync(
        join(dir, 'manifest.json'),
        manifest ??
          JSON.stringify({
            schemaVersion: 1,
            type,
            name: '',
            rowCount: keys.length,
            startTime: 0,
            endTime: 1,
            syncedAt: '2025-03-15T06:00:00+08:00',
            recordKeysSha256: recordKeysSha256(keys),
            recordKeys: keys,
          }),
      );
      return dir;
    };
    return { ...space, batch, archive: new ScholarArchiveService(space.fs, () => sealedAt) };
  };
  // Sorted because find promises no order; two listings can then be compared directly.
  const rowListing = (root: string) =>
    execFileSync('find', [join(root, 'row')], { encoding: 'utf8' })
      .split('\n')
      .sort();

  it('copies every batch and writes a sorted manifest with totals', async () => {
    const { root, batch, archive } = setUp();
    // The batch under 2_B is made first but must come second in the manifest: paths are ordered by
    // code units, where "1" sorts before "2", so 10_A leads.
    const b = batch('row/2_B/12_S/20250315-row-heart', 'heart', ['k1', 'k2']);
    const a = batch('row/10_A/7/20250315-row-quiz-未命名', 'quiz', ['1']);
    // Both dot folders contain a folder at batch depth without a manifest. If the walk entered
    // either of them, the whole seal would fail, so success proves they are skipped at group level
    // and at subject level.
    mkdirSync(join(root, 'row', '.tmp', 'x', 'y'), { recursive: true });
    mkdirSync(join(root, 'row', '2_B', '.partial', 'z'), { recursive: true });
    writeFileSync(join(root, 'row', '2_B', 'notes.txt'), 'not a folder');
    const result = await archive.sealSnapshot(root);
    expect(result).toEqual({ stamp: '20250315-142501-snapshot', totalRows: 3, totalBatches: 2 });
    const snapshot = join(root, 'archive', result.stamp);
    const manifest = JSON.parse(readFileSync(join(snapshot, 'snapshot.json'), 'utf8'));
    // The batches were synced at 06:00 with an offset of +08:00, which is 22:00 UTC on the day
    // before; the snapshot stores the UTC form. The totals are 1 + 2 = 3 rows in 2 batches.
    expect(manifest).toEqual({
      schemaVersion: 1,
      createdAt: sealedAt.toISOString(),
      batches: [
        {
          relativePath: 'row/10_A/7/20250315-row-quiz-未命名',
          type: 'quiz',
          rowCount: 1,
          recordKeysSha256: recordKeysSha256(['1']),
          syncedAt: '2025-03-14T22:00:00.000Z',
        },
        {
          relativePath: 'row/2_B/12_S/20250315-row-heart',
          type: 'heart',
          rowCount: 2,
          recordKeysSha256: recordKeysSha256(['k1', 'k2']),
          syncedAt: '2025-03-14T22:00:00.000Z',
        },
      ],
      totalRows: 3,
      totalBatches: 2,
    });
    expect(readFileSync(join(snapshot, 'snapshot.json'), 'utf8').endsWith('}\n')).toBe(true);
    // cmp exits with an error when bytes differ and execFileSync then throws, so this loop needs
    // no expect of its own.
    for (const [dir, relative] of [
      [a, 'row/10_A/7/20250315-row-quiz-未命名'],
      [b, 'row/2_B/12_S/20250315-row-heart'],
    ] as const)
      for (const file of ['data.csv', 'manifest.json'])
        execFileSync('cmp', [join(dir, file), join(snapshot, relative, file)]);
    expect(readdirSync(snapshot).sort()).toEqual(['row', 'snapshot.json']);
  });

  it('never replaces an earlier snapshot of the same second', async () => {
    const { root, batch, archive } = setUp();
    batch('row/1/2/20250315-row-heart', 'heart', ['k']);
    const first = await archive.sealSnapshot(root);
    // The fixed clock yields the same stamp again, so the second seal finds its folder taken and
    // moves on to the suffix "-2".
    const second = await archive.sealSnapshot(root);
    expect([first.stamp, second.stamp]).toEqual(['20250315-142501-snapshot', '20250315-142501-snapshot-2']);
    expect(existsSync(join(root, 'archive', first.stamp, 'snapshot.json'))).toBe(true);
  });

  it.each([
    [
      'no row folder',
      () => undefined,
      'scholar.archive.nothing_to_seal',
      'The project has no synced row data to seal.',
    ],
    [
      'empty groups',
      (root: string) => mkdirSync(join(root, 'row', '1', '2'), { recursive: true }),
      'scholar.archive.nothing_to_seal',
      'The project has no synced batches to seal.',
    ],
  ])('refuses %s and writes nothing', async (_name, arrange, code, message) => {
    const { root, archive } = setUp();
    arrange(root);
    await expect(archive.sealSnapshot(root)).rejects.toMatchObject({ code, message });
    // Both refusals must come before a snapshot folder is claimed, otherwise an empty archive
    // folder would remain.
    expect(existsSync(join(root, 'archive'))).toBe(false);
  });

  it('fails the whole seal on a stray folder or an incomplete batch, leaving row/ untouched', async () => {
    const { root, batch, archive } = setUp();
    batch('row/1/2/20250315-row-heart', 'heart', ['k']);
    const stray = join(root, 'row', '1', '2', 'stray');
    mkdirSync(stray);
    // Taken after the stray folder is made, so that folder belongs to the expected listing.
    const before = rowListing(root);
    await expect(archive.sealSnapshot(root)).rejects.toMatchObject({
      code: 'scholar.archive.manifest_corrupted',
      message: `manifest.json is missing in ${stray}; the batch write never completed.`,
    });
    // An array is valid JSON, so this gets past the decoding and fails on the check for an object;
    // the next text is an object and fails on its fields.
    writeFileSync(join(stray, 'manifest.json'), '[]');
    await expect(archive.sealSnapshot(root)).rejects.toMatchObject({
      message: `manifest.json in ${stray} is not an object.`,
    });
    writeFileSync(join(stray, 'manifest.json'), '{"schemaVersion":1}');
    await expect(archive.sealSnapshot(root)).rejects.toMatchObject({
      message: `manifest.json in ${stray} has missing or mistyped fields.`,
    });
    // Fills the stray folder with a valid manifest and data, then swaps data.csv for a link. The
    // manifest now reads well, so the failure moves on to the copy step, where a link does not
    // count as the batch's file.
    const incomplete = batch('row/1/2/stray', 'heart', ['x']);
    execFileSync('rm', [join(incomplete, 'data.csv')]);
    symlinkSync('/etc/hostname', join(incomplete, 'data.csv'));
    await expect(archive.sealSnapshot(root)).rejects.toMatchObject({
      code: 'scholar.archive.copy_failed',
      message: `data.csv is missing in ${incomplete}; the batch is incomplete.`,
    });
    // The two additions are files this test put there itself; the failed seals added and removed
    // nothing.
    expect(rowListing(root)).toEqual(
      [...before, join(stray, 'data.csv'), join(stray, 'manifest.json')].sort(),
    );
  });
});
