/*
 * Checks that `installScenarioArchive` still reports its own scenario when a second install into
 * the same folder swaps that copy out at the worst moment. Both installs share one lock object and
 * one real temporary tree, while wrapped file systems and a wrapped lock fix the order of events
 * through two one-shot signals. The first install starts the second as soon as its copy lands, and
 * the second then holds the target empty until the first has looked or been refused the lock.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { FileLocks, FileSystem } from '@talw/plat';
import { NodeFileLocks, NodeHttpTransport } from '@talw/plat/node';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PackageInstallerPlatform } from '../core/plugin/package_installer';
import { TempTree } from '../core/plugin/test_support';
import { installScenarioArchive } from './harness_archive_installs';

let tree: TempTree;
beforeEach(() => {
  tree = new TempTree();
  mkdirSync(tree.path('tmp'));
});
afterEach(() => tree.dispose());

/**
 * The promise executor runs synchronously, so `give` is already the real resolver when the object
 * is built. Giving twice is harmless, since a settled promise ignores later calls.
 */
const signal = () => {
  let give = () => {};
  const given = new Promise<void>((resolve) => (give = resolve));
  return { give, given };
};

/**
 * The one entry sits under `creative-bench/`, and its front matter carries the id and version that
 * the test passes in, so the install meets each check on the package.
 */
function scenarioZip(name: string): string {
  const path = tree.path(name);
  const md = '---\nid: creative-bench\nname: creative-bench\nversion: 1.0.0\n---\nWrite.\n';
  writeFileSync(path, zipSync({ 'creative-bench/SCENARIO.md': strToU8(md) }));
  return path;
}

describe('installScenarioArchive', () => {
  it('finds its scenario in place though another window replaces it right after', async () => {
    const directory = tree.path('scenarios');
    const target = `${directory}/creative-bench`;
    const locks = new NodeFileLocks([tree.root]);
    const base = { http: new NodeHttpTransport(), tempDirectory: tree.path('tmp') };
    const secondMovedAside = signal();
    const firstLookedOrWaits = signal();
    let firstHolds = false;
    let firstInstalled = false;
    let second: Promise<string> | undefined;

    // The second window moves the first's copy aside and stays so until the first has looked
    // for its scenario or waits for the folder's lock to do so.
    const secondFs = Object.assign(Object.create(tree.fs) as FileSystem, {
      async rename(from: string, to: string) {
        if (to === target) await firstLookedOrWaits.given;
        await tree.fs.rename(from, to);
        if (from === target) secondMovedAside.give();
      },
    });
    const secondPlatform: PackageInstallerPlatform = { ...base, fs: secondFs, fileLocks: locks };
    const firstFs = Object.assign(Object.create(tree.fs) as FileSystem, {
      async rename(from: string, to: string) {
        await tree.fs.rename(from, to);
        // Only the first rename into the target starts the rival install; later ones must not
        // start another.
        if (to !== target || firstInstalled) return;
        firstInstalled = true;
        second = installScenarioArchive(
          secondPlatform,
          scenarioZip('b.zip'),
          'creative-bench',
          directory,
          '1.0.0',
        );
      },
      async exists(path: string) {
        // Without the lock, the look is delayed until the target is empty, so an unlocked check
        // would fail here. While the lock is held this wait must be skipped, because the second
        // install could be waiting for that same lock and neither would move on.
        if (path === target && firstInstalled && !firstHolds) await secondMovedAside.given;
        const there = await tree.fs.exists(path);
        if (path === target && firstInstalled) firstLookedOrWaits.give();
        return there;
      },
    });
    const firstLocks: FileLocks = {
      async tryLock(path) {
        try {
          const held = await locks.tryLock(path);
          firstHolds = true;
          return {
            processId: held.processId,
            release: () => {
              firstHolds = false;
              return held.release();
            },
          };
        } catch (error) {
          // A refusal after the first install means that the lock is taken, so the second install
          // is let go on; otherwise each would wait for the other.
          if (firstInstalled) firstLookedOrWaits.give();
          throw error;
        }
      },
    };
    const first = installScenarioArchive(
      { ...base, fs: firstFs, fileLocks: firstLocks },
      scenarioZip('a.zip'),
      'creative-bench',
      directory,
      '1.0.0',
    );
    await expect(first).resolves.toBe(target);
    await expect(second).resolves.toBe(target);
    // No staging or backup folder of either install may stay beside the scenario.
    expect(readdirSync(directory)).toEqual(['creative-bench']);
  });
});
