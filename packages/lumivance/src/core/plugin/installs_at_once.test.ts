/*
 * Runs two installs of the same package into one folder, overlapping in time, and checks that the
 * result is one complete copy. A table describes the plugin and the scenario installer in the same
 * shape, so a single test body serves both. The second install starts only after the first has
 * signalled that it is at its move, which makes the overlap repeatable instead of a matter of
 * timing.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileLocks, NodeHttpTransport } from '@talw/plat/node';
import { racingWindows } from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioInstaller } from '../scenario/scenario_installer';
import type { PackageInstallerPlatform } from './package_installer';
import { PluginInstaller } from './plugin_installer';
import { TempTree } from './test_support';

let tree: TempTree;

beforeEach(() => {
  tree = new TempTree();
  mkdirSync(tree.path('tmp'));
});
afterEach(() => tree.dispose());

function writeZip(name: string, entries: Record<string, string>): string {
  const files: Record<string, Uint8Array> = {};
  for (const [entry, text] of Object.entries(entries)) files[entry] = strToU8(text);
  const path = tree.path(name);
  writeFileSync(path, zipSync(files));
  return path;
}

/** Two windows of the host racing to install into `target` (see `racingWindows`). */
function twoWindows(target: string) {
  // Both windows share the temporary directory and differ only in what the race supplies, so they
  // meet in the same places on disk.
  const base = { http: new NodeHttpTransport(), tempDirectory: tree.path('tmp') };
  const race = racingWindows(tree.fs, new NodeFileLocks([tree.root]), target);
  const first: PackageInstallerPlatform = { ...base, ...race.first };
  const second: PackageInstallerPlatform = { ...base, ...race.second };
  return { first, second, firstAtMove: race.firstAtMove };
}

/**
 * The version is written into the README as well as the manifest, so the installed file content
 * shows which archive it came from.
 */
const plugin = (version: string) =>
  writeZip(`demo-${version}.zip`, {
    'demo/plugin.json': JSON.stringify({ name: 'demo', version, description: 'demo plugin' }),
    'demo/README.md': `demo ${version}`,
  });
const scenario = (version: string) =>
  writeZip(`triage-${version}.zip`, {
    'triage/SCENARIO.md': `---\nid: triage\nname: triage\nversion: ${version}\n---\nTriage.\n`,
  });

/**
 * Paths are functions because the table is read while tests are collected, before beforeEach has
 * created the tree.
 */
const installs = {
  plugin: {
    root: () => tree.path('plugins'),
    target: 'demo',
    files: ['README.md', 'plugin.json'],
    run: async (platform: PackageInstallerPlatform, version: string) =>
      (await new PluginInstaller(tree.path('plugins'), platform).installFromZip(plugin(version))).success,
    // "demo 2.0.0" yields "2.0.0". A file left from the other archive would yield that archive's
    // version.
    installedVersion: (dir: string) => readFileSync(join(dir, 'README.md'), 'utf8').replace('demo ', ''),
  },
  scenario: {
    root: () => tree.path('scenarios'),
    target: 'triage',
    files: ['SCENARIO.md'],
    run: async (platform: PackageInstallerPlatform, version: string) =>
      (await new ScenarioInstaller(tree.path('scenarios'), platform).installFromZip(scenario(version)))
        .success,
    installedVersion: (dir: string) =>
      /version: (\S+)/.exec(readFileSync(join(dir, 'SCENARIO.md'), 'utf8'))?.[1] ?? '',
  },
};

describe('two windows installing one package into a shared folder at once', () => {
  it.each(Object.entries(installs))(
    'a %s lands once, whole, and neither install fails',
    async (_kind, install) => {
      const root = install.root();
      const target = join(root, install.target);
      const { first, second, firstAtMove } = twoWindows(target);
      // Deliberately not awaited: the first install has to be still in progress when the second
      // begins.
      const firstDone = install.run(first, '1.0.0');
      await firstAtMove;
      const results = await Promise.all([firstDone, install.run(second, '2.0.0')]);
      expect(results).toEqual([true, true]);
      // One after the other: the second replaced the first's whole, and nothing of either is left over.
      expect(readdirSync(root)).toEqual([install.target]);
      // Sorted because directory order is not guaranteed. The expected lists are in the same
      // order, where capitals come before small letters.
      expect(readdirSync(target).sort()).toEqual(install.files);
      expect(install.installedVersion(target)).toBe('2.0.0');
      // The lock folder is the one thing expected to stay in the temporary directory; a leftover
      // staging folder or archive would show up here.
      expect(readdirSync(tree.path('tmp')).filter((name) => name !== 'install_locks')).toEqual([]);
      expect(existsSync(tree.path('tmp/install_locks'))).toBe(true);
      expect(tree.messages('error')).toEqual([]);
    },
  );
});
