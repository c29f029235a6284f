/*
 * Checks how virtual paths map to places on disk and back, and which of them count as read-only or
 * are refused. The tests share the tools' testbed, whose `vfs` and `root` are new for each test,
 * so registered directories do not carry over. `resolve` goes from virtual to physical,
 * `toVirtualPath` and `toVirtualPathsIn` go back, and several tests chain or compare these
 * directions.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ToolTestbed, toolTestbed } from '../tool/test_support';
import { VFSPathTransformer } from './vfs_context';
import { VFSAccessDeniedException, VFSException, VFSInvalidPathException } from './vfs_errors';
import { VFSPathUtils } from './vfs_path_utils';

describe('VFSContext', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('creates the reserved layout and maps the schemes', async () => {
    // No test step creates these folders; they must exist as soon as the bed is ready.
    for (const name of [
      'inbox/records',
      'inbox/uploads',
      'artifacts',
      'cache',
      'archived',
      'outputs',
      'config',
    ]) {
      expect(await bed.fs.exists(join(bed.root, name))).toBe(true);
    }
    bed.vfs.registerExternalDir('diru_root', join(bed.base, 'ext'), 'desc', 'Ext', false);
    expect(await bed.vfs.resolve('workspace://')).toBe(bed.root);
    expect(await bed.vfs.resolve('temp://')).toBe(join(bed.root, 'cache', 'temp'));
    expect(await bed.vfs.resolve('notes/a.md')).toBe(join(bed.root, 'notes', 'a.md'));
    expect(await bed.vfs.resolve('diru_root://notes/a.md')).toBe(join(bed.base, 'ext', 'notes', 'a.md'));
    expect(await bed.vfs.resolve('external://diru_root/notes/a.md')).toBe(
      join(bed.base, 'ext', 'notes', 'a.md'),
    );
  });

  it.each([
    ['workspace://../x', VFSAccessDeniedException, 'Access denied'],
    ['temp://../../x', VFSAccessDeniedException, 'Access denied'],
    ['/etc/passwd', VFSAccessDeniedException, 'Access denied'],
    ['external://nope/a', VFSInvalidPathException, 'External directory not registered: nope'],
    ['skill://nope/a', VFSInvalidPathException, 'Skill directory not registered: nope'],
    ['ftp://host/a', VFSInvalidPathException, 'Unknown path scheme: ftp://host/a'],
  ])('refuses %s', async (path, kind, message) => {
    // The rejection is turned into a value so that class and message can both be checked; a path
    // that resolved would be a string and fail the class check.
    const failure = await bed.vfs.resolve(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as VFSException).message).toBe(message);
  });

  it('refuses a link that leads out of the workspace, and resolves one that stays inside to where it leads', async () => {
    mkdirSync(join(bed.base, 'outside'));
    writeFileSync(join(bed.base, 'outside', 'secret.txt'), 'secret');
    symlinkSync(join(bed.base, 'outside'), join(bed.root, 'artifacts', 'out'));
    await expect(bed.vfs.resolve('workspace://artifacts/out/secret.txt')).rejects.toBeInstanceOf(
      VFSAccessDeniedException,
    );
    symlinkSync(join(bed.root, 'inbox', 'records'), join(bed.root, 'artifacts', 'records'));
    // a.md does not exist, so resolving has to follow the link in the folder part without needing
    // the file.
    const location = await bed.vfs.resolve('workspace://artifacts/records/a.md');
    expect(location).toBe(join(bed.root, 'inbox', 'records', 'a.md'));
    // The result names the link's target, which is why the read-only rule for inbox/ still applies
    // to a file asked for under artifacts/.
    expect(bed.vfs.isReadOnly(bed.vfs.toVirtualPath(location)!)).toBe(true);
  });

  // `inboxes` only shares its first letters with the read-only area, so whole segments must be
  // compared. `x/../inbox` shows that the path is normalised before the test.
  it.each([
    ['workspace://inbox/records/a.pdf', true],
    ['workspace://archived', true],
    ['workspace://inboxes/a', false],
    ['workspace://x/../inbox/a', true],
    ['inbox/a.md', true],
    ['temp://a', false],
    ['external://docs/a', true],
  ])('read-only test of %s is %s', (path, readOnly) => {
    // Registered without the fifth argument, `docs` counts as read-only.
    bed.vfs.registerExternalDir('docs', join(bed.base, 'docs'), '', 'Docs');
    expect(bed.vfs.isReadOnly(path)).toBe(readOnly);
  });

  it('tells a sibling with the root as name prefix from the root', () => {
    // Comparing by bare string prefix would take this sibling folder for part of the workspace.
    expect(bed.vfs.toVirtualPath(`${bed.root}2/a`)).toBeUndefined();
    expect(bed.vfs.toVirtualPath(join(bed.root, 'inbox', 'x.md'))).toBe('workspace://inbox/x.md');
    expect(bed.vfs.isReadOnly(join(bed.root, 'inbox', 'x.md'))).toBe(true);
  });

  it('maps a folder of entries as it maps each entry alone, an entry that is a directory of its own included', () => {
    const ext = join(bed.base, 'ext');
    // Registered first, so the file itself maps to its own directory, not to the one around it.
    bed.vfs.registerExternalDir('one', join(ext, 'sub', 'only.md'), '', 'One');
    bed.vfs.registerExternalDir('ext', ext, '', 'Ext');
    const names = ['a.md', 'only.md', '..', '.', 'x\\y'];
    const cases: [string, (string | undefined)[]][] = [
      [
        `${bed.root}/`,
        ['workspace://a.md', 'workspace://only.md', undefined, 'workspace://', 'workspace://x\\y'],
      ],
      [
        `${ext}/sub/`,
        [
          'external://ext/sub/a.md',
          'external://one/',
          'external://ext/',
          'external://ext/sub',
          'external://ext/sub/x\\y',
        ],
      ],
      [
        `${ext}//sub/`,
        [
          'external://ext/sub/a.md',
          'external://one/',
          'external://ext/',
          'external://ext/sub',
          'external://ext/sub/x\\y',
        ],
      ],
      [`${bed.base}/elsewhere/`, [undefined, undefined, undefined, undefined, undefined]],
    ];
    for (const [prefix, expected] of cases) {
      // Agreement with the single mapping alone would also pass if both were wrong in the same
      // way, so the literal values are checked as well.
      expect(bed.vfs.toVirtualPathsIn(prefix, names)).toEqual(
        names.map((n) => bed.vfs.toVirtualPath(prefix + n)),
      );
      expect(bed.vfs.toVirtualPathsIn(prefix, names)).toEqual(expected);
    }
  });

  it('rewrites the workspace root in free text', () => {
    const text = `see ${bed.root}/notes.md and ${bed.root}`;
    // The slash after the root goes with it, so no third slash follows the scheme.
    expect(bed.vfs.physicalToVirtual(text)).toBe('see workspace://notes.md and workspace://');
    expect(VFSPathTransformer.containsPhysicalPaths('/Users/u/ws/notes.md')).toBe(true);
  });

  it('parses virtual paths and words its exceptions', () => {
    // An external path with nothing after its id still parses, with an empty `path` instead of an
    // undefined one.
    expect(VFSPathUtils.parseVirtualPath('external://docs')).toEqual({
      scheme: 'external',
      id: 'docs',
      path: '',
    });
    expect(VFSPathUtils.workspacePath('/a/b')).toBe('workspace://a/b');
    expect(String(new VFSException('Access denied', 'workspace://x', '/p'))).toBe(
      'VFSException: Access denied (virtual: workspace://x) (physical: /p)',
    );
  });
});
