/*
 * Runs the scenario installer against a real temporary folder tree and checks what is left on
 * disk. Packages are written as zips or folders, installed, and the scenarios root is then listed
 * or compared with a copy taken beforehand. Failures in the middle of an install are produced by
 * wrapping the file system in a proxy that throws on a chosen call. The main promise under test is
 * that an install either replaces every scenario of a package or leaves the root as it was.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileSystem } from '@talw/plat';
import { NodeHttpTransport } from '@talw/plat/node';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PackageInstallerPlatform } from '../plugin/package_installer';
import { TempTree } from '../plugin/test_support';
import { ScenarioInstaller } from './scenario_installer';

let tree: TempTree;
let platform: PackageInstallerPlatform;
let root: string;

beforeEach(() => {
  tree = new TempTree();
  mkdirSync(tree.path('tmp'));
  // Only the path is set; the folder itself is left for the first install to create.
  root = tree.path('scenarios');
  platform = { fs: tree.fs, http: new NodeHttpTransport(), tempDirectory: tree.path('tmp') };
});
afterEach(() => tree.dispose());

/**
 * The id goes into the front matter unquoted, so a caller that needs quotes, as with x/y, passes
 * them along with it.
 */
const scenarioMd = (id: string, version = '1.0.0') =>
  `---\nid: ${id}\nname: ${id}\nversion: ${version}\n---\nDo ${id}.\n`;

function writeZip(entries: Record<string, string>): string {
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(entries)) files[name] = strToU8(text);
  const path = tree.path(`pkg-${Object.keys(entries).length}-${Date.now()}.zip`);
  writeFileSync(path, zipSync(files));
  return path;
}

const installer = (fs: FileSystem = tree.fs) => new ScenarioInstaller(root, { ...platform, fs });
/**
 * Hidden entries are listed too, so a staging or backup folder left behind would make a comparison
 * of names fail.
 */
const names = () => (existsSync(root) ? readdirSync(root).sort() : []);

/** The scenarios root as it stands now, copied aside for a later `diff -r`. */
function snapshot(): string {
  // The copy lies beside the scenarios root, not in it, so it does not become part of what is
  // compared.
  const copy = tree.path(`snapshot-${Date.now()}`);
  cpSync(root, copy, { recursive: true });
  return copy;
}

/**
 * Two scenarios give the swap more than one step to undo, and old.txt shows whether a later
 * install replaced the folder or merged into it.
 */
async function installPrevious(): Promise<void> {
  const result = await installer().installFromZip(
    writeZip({ 'a/SCENARIO.md': scenarioMd('a'), 'a/old.txt': 'old a', 'b/SCENARIO.md': scenarioMd('b') }),
  );
  expect(result.success).toBe(true);
}

describe('ScenarioInstaller', () => {
  it('installs the package of one top-level folder under its scenario id', async () => {
    const result = await installer().installFromZip(
      writeZip({ 'folder/Scenario.MD': scenarioMd('bp-triage'), 'folder/ui/layout.json': '{}' }),
    );
    expect(result.success).toBe(true);
    expect(result.scenarios.map((s) => s.id)).toEqual(['bp-triage']);
    expect(names()).toEqual(['bp-triage']);
    // The folder takes the scenario id, while the definition file keeps the letter case it had in
    // the package.
    expect(readdirSync(join(root, 'bp-triage')).sort()).toEqual(['Scenario.MD', 'ui']);
    expect(readdirSync(tree.path('tmp'))).toEqual([]);
  });

  it('installs two packages in one go and re-installs to only the new files', async () => {
    await installPrevious();
    const result = await installer().installFromZip(
      writeZip({ 'a/SCENARIO.md': scenarioMd('a', '2.0.0'), 'b/SCENARIO.md': scenarioMd('b', '2.0.0') }),
    );
    expect(result.scenarios.map((s) => `${s.id}@${s.version}`)).toEqual(['a@2.0.0', 'b@2.0.0']);
    // old.txt from the earlier install is gone, so the folder was replaced as a whole.
    expect(readdirSync(join(root, 'a'))).toEqual(['SCENARIO.md']);
    expect(names()).toEqual(['a', 'b']);
  });

  it('treats a package with a nested SCENARIO.md as one package and installs each id as a full copy', async () => {
    const result = await installer().installFromZip(
      writeZip({ 'SCENARIO.md': scenarioMd('outer'), 'inner/SCENARIO.md': scenarioMd('inner') }),
    );
    expect(result.scenarios.map((s) => s.id).sort()).toEqual(['inner', 'outer']);
    // The copy made for inner holds the whole package, including its nested inner folder, and not
    // just the nested part.
    expect(readdirSync(join(root, 'inner')).sort()).toEqual(['SCENARIO.md', 'inner']);
  });

  // The first four rows also carry a valid scenario with id a, which would overwrite the installed
  // one if the swap began too early. The z folder counts as a package because of its
  // scenario.json, but the loader reads only SCENARIO.md files and so finds nothing in it.
  it.each([
    [
      'a second package that does not validate',
      { 'a/SCENARIO.md': scenarioMd('a', '9'), 'z/scenario.json': '{"id":"z"}' },
      /^安装失败: ScenarioInstallerException: 包内未能解析到有效 Scenario \(at .*\/z\)$/,
    ],
    [
      'an id with a slash',
      { 'a/SCENARIO.md': scenarioMd('a', '9'), 'x/SCENARIO.md': scenarioMd('"x/y"') },
      /^安装失败: ScenarioInstallerException: Scenario id 不能作为安全目录名: x\/y \(at /,
    ],
    [
      'one id yielded twice',
      { 'p1/SCENARIO.md': scenarioMd('a', '9'), 'p2/SCENARIO.md': scenarioMd('a', '8') },
      /^安装失败: ScenarioInstallerException: Scenario id 重复: a \(at /,
    ],
    [
      'a traversal entry',
      { 'a/SCENARIO.md': scenarioMd('a', '9'), '../x': 'x' },
      /^安装失败: ScenarioInstallerException: ZIP 包含越界路径: \.\.\/x$/,
    ],
    ['an absolute entry', { '/x': 'x' }, /^安装失败: ScenarioInstallerException: ZIP 包含非法绝对路径: \/x$/],
  ])('refuses %s before touching any installed scenario', async (_name, entries, error) => {
    await installPrevious();
    const before = snapshot();
    const result = await installer().installFromZip(writeZip(entries));
    expect(result.success).toBe(false);
    expect(result.scenarios).toEqual([]);
    expect(result.error).toMatch(error);
    // diff exits with a non-zero status when the trees differ, which makes execFileSync throw, so
    // a difference fails the test even before the text is compared.
    expect(execFileSync('diff', ['-r', before, root]).toString()).toBe('');
    expect(readdirSync(tree.path('tmp'))).toEqual([]);
  });

  // Each of the two scenarios takes two renames, the old folder out and the new one in, so 1 to 4
  // covers every point of the swap.
  it.each([1, 2, 3, 4])('a failure at swap rename %i puts every scenario back as it was', async (failAt) => {
    await installPrevious();
    const before = snapshot();
    let renames = 0;
    const fs = new Proxy(tree.fs, {
      get(target, key) {
        if (key === 'rename')
          return async (from: string, to: string) => {
            // The counter matches just once, so the renames that the rollback makes afterwards go
            // through.
            if (++renames === failAt) throw new Error('disk went away');
            return target.rename(from, to);
          };
        const value = Reflect.get(target, key) as unknown;
        // Binding to the real file system means that calls its methods make on themselves bypass
        // the wrapper and are not counted.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const result = await installer(fs).installFromDirectory(
      (() => {
        const dir = tree.path('source');
        for (const id of ['a', 'b']) {
          mkdirSync(join(dir, id), { recursive: true });
          writeFileSync(join(dir, id, 'SCENARIO.md'), scenarioMd(id, '2.0.0'));
        }
        return dir;
      })(),
    );
    expect(result.error).toBe('安装失败: Error: disk went away');
    expect(execFileSync('diff', ['-r', before, root]).toString()).toBe('');
  });

  it('keeps the new scenarios when the backup cannot be removed, with a warning', async () => {
    await installPrevious();
    const fs = new Proxy(tree.fs, {
      get(target, key) {
        if (key === 'remove')
          return async (path: string, options?: { recursive?: boolean }) => {
            // Only the backup folder resists removal. By then the new scenario is in place, so the
            // install still counts as a success.
            if (path.includes('.scenario-backup-')) throw new Error('busy');
            return target.remove(path, options);
          };
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const result = await installer(fs).installFromZip(writeZip({ 'a/SCENARIO.md': scenarioMd('a', '3') }));
    expect(result.success).toBe(true);
    expect(result.warning).toContain('busy');
    expect(result.scenarios[0]?.version).toBe('3');
  });

  // Each row holds a function because the table is built before beforeEach has created the tree.
  // The patterns are anchored at the start, so these messages must come without the general
  // failure prefix.
  it.each([
    [
      'a missing archive',
      () => installer().installFromZip(tree.path('none.zip')),
      /^ZIP 文件不存在: .*none\.zip$/,
    ],
    ['a missing folder', () => installer().installFromDirectory(tree.path('none')), /^文件夹不存在: /],
    [
      'a folder without a package',
      () => {
        mkdirSync(tree.path('empty'));
        return installer().installFromDirectory(tree.path('empty'));
      },
      /^包格式不正确：未找到 SCENARIO\.md 或 scenario\.json$/,
    ],
  ])('answers %s with its own text', async (_name, run, error) => {
    const result = await run();
    expect(result.error).toMatch(error);
    expect(result.scenarios).toEqual([]);
  });
});
