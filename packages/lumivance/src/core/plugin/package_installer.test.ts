/*
 * Tests the plugin and skill installers from end to end, on a temporary directory tree and a local
 * archive server. Each test gets a new tree and platform, while the server is shared by the whole
 * run. Zips are built in memory, installed from a file or a URL, and then judged by the returned
 * result and by what is on disk. Most failure cases also check that the temporary directory is
 * empty again and that earlier installations are untouched.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileSystem } from '@talw/plat';
import { NodeHttpTransport } from '@talw/plat/node';
import { type ArchiveServer, startArchiveServer } from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SkillInstaller } from '../skills/skill_installer';
import { defaultArchiveLimits, safeArchiveEntryPath } from './package_archive';
import type { PackageInstallerPlatform } from './package_installer';
import { PluginInstaller } from './plugin_installer';
import { TempTree } from './test_support';

let server: ArchiveServer;
let tree: TempTree;
let platform: PackageInstallerPlatform;
let installDir: string;

beforeAll(async () => {
  server = await startArchiveServer();
});
afterAll(() => server.close());
beforeEach(() => {
  tree = new TempTree();
  mkdirSync(tree.path('tmp'));
  // Only the path is set; the folder is not created. Tests can therefore tell whether an install
  // got as far as creating it.
  installDir = tree.path('plugins');
  // The archive server speaks plain http, so its origin is listed twice: for the transport and for
  // the installer's own download rule.
  platform = {
    fs: tree.fs,
    http: new NodeHttpTransport({ loopbackOrigins: [server.origin] }),
    tempDirectory: tree.path('tmp'),
    plainHttpOrigins: [server.origin],
  };
});
afterEach(() => tree.dispose());

const manifest = (name: string, version = '1.0.0') =>
  JSON.stringify({ name, version, description: `${name} plugin` });

/** A zip built now; texts become files, names ending in "/" folders. */
function zip(entries: Record<string, string>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(entries)) files[name] = strToU8(text);
  return zipSync(files);
}

function writeZip(name: string, entries: Record<string, string>): string {
  const path = tree.path(name);
  writeFileSync(path, zip(entries));
  return path;
}

/**
 * An empty list means that staging folders and downloads were cleaned up.
 */
const tmpLeft = () => readdirSync(tree.path('tmp'));
/**
 * Throws when the install folder does not exist, so it suits only tests that have created it.
 */
const installedNames = () => readdirSync(installDir).sort();

describe('archive entry rule', () => {
  const errors = {
    absolute: (n: string) => new Error(`absolute ${n}`),
    traversal: (n: string) => new Error(`traversal ${n}`),
  };
  // "./" and "a/.." stay within the root but resolve to the root itself, which is refused as
  // traversal as well. toThrow looks for a substring, so for the empty name the expected "absolute
  // " proves just the kind of error.
  it.each([
    ['../x', 'traversal ../x'],
    ['a/../../x', 'traversal a/../../x'],
    ['./', 'traversal ./'],
    ['a/..', 'traversal a/..'],
    ['/x', 'absolute /x'],
    ['', 'absolute '],
  ])('refuses %j', (name, message) => {
    expect(() => safeArchiveEntryPath('/r/root', name, errors)).toThrow(message);
  });
  it.each([
    ['a/../b', '/r/root/b'],
    ['dir/', '/r/root/dir'],
    ['a//b/./c', '/r/root/a/b/c'],
  ])('places %j at %s', (name, path) => {
    // The root is given with a trailing slash here and still yields clean paths, so callers may
    // pass either form.
    expect(safeArchiveEntryPath('/r/root/', name, errors)).toBe(path);
  });
});

describe('PluginInstaller', () => {
  it('installs the single top-level folder under the plugin id and re-installs to only the new files', async () => {
    const first = writeZip('v1.zip', {
      'folder-name/plugin.json': manifest('demo'),
      'folder-name/old.md': 'old',
      'folder-name/empty/': '',
    });
    const installer = new PluginInstaller(installDir, platform);
    // The archive's folder is called "folder-name", yet the install lands under "demo", the name
    // in the manifest.
    const result = await installer.installFromZip(first);
    expect(result.toString()).toBe('PluginInstallationResult(success: true, plugin: demo)');
    expect(result.installPath).toBe(join(installDir, 'demo'));
    expect(existsSync(join(installDir, 'demo', 'empty'))).toBe(true);

    // This archive has its manifest at the top level, so the re-install also covers the layout
    // without an enclosing folder.
    const second = writeZip('v2.zip', { 'plugin.json': manifest('demo', '2.0.0'), 'new.md': 'new' });
    const again = await installer.installFromZip(second);
    expect(again.success).toBe(true);
    expect(again.plugin?.version).toBe('2.0.0');
    // The missing old.md and empty folder show that the previous tree was replaced, not merged
    // with the new one.
    expect(readdirSync(join(installDir, 'demo')).sort()).toEqual(['new.md', 'plugin.json']);
    expect(installedNames()).toEqual(['demo']);
    expect(tmpLeft()).toEqual([]);
  });

  it.each([
    ['../evil.txt', 'ZIP contains a path traversal entry (at ../evil.txt)'],
    ['/etc/evil.txt', 'ZIP contains an absolute path (at /etc/evil.txt)'],
    ['./', 'ZIP contains a path traversal entry (at ./)'],
  ])('refuses an archive with the entry %j and writes nothing', async (name, message) => {
    // The valid manifest comes before the bad entry. The archive is smaller than one 64 KiB input
    // slice, so the extractor meets both entries and throws before its first flush writes
    // anything.
    const path = writeZip('crafted.zip', { 'plugin.json': manifest('demo'), [name]: 'x' });
    const result = await new PluginInstaller(installDir, platform).installFromZip(path);
    expect(result.success).toBe(false);
    // The entry error is wrapped by the extraction error, hence two locations: the inner one names
    // the entry, the outer one the archive.
    expect(result.error).toBe(
      `Installation failed: PluginInstallerException: Failed to extract zip file: PluginInstallerException: ${message} (at ${path})`,
    );
    // This is where "../evil.txt" would land if it were resolved against the install folder.
    expect(existsSync(tree.path('evil.txt'))).toBe(false);
    expect(tmpLeft()).toEqual([]);
    expect(existsSync(installDir)).toBe(false);
  });

  // Expected texts are prefixes, as some messages go on with further detail. MISSING is a
  // placeholder, because the archive path is known only once the test has its tree.
  it.each([
    ['a missing archive', undefined, 'PluginInstallerException: Zip file not found (at MISSING)'],
    [
      'an id with a slash',
      { 'plugin.json': manifest('a/b') },
      'PluginInstallerException: Invalid plugin installation name (at a/b)',
    ],
    [
      'a folder beside a loose file without a manifest',
      { 'p/plugin.json': manifest('demo'), 'readme.txt': 'x' },
      'PluginInstallerException: Invalid plugin format: ',
    ],
    [
      'no manifest at all',
      { 'x/readme.txt': 'x' },
      'PluginInstallerException: plugin.json not found in directory',
    ],
  ])('fails for %s and leaves the installation as it was', async (_name, entries, start) => {
    // An unrelated installation that a failed install must leave in place; it also makes the
    // install folder exist for installedNames.
    mkdirSync(join(installDir, 'kept'), { recursive: true });
    const path = entries ? writeZip('p.zip', entries) : tree.path('missing.zip');
    const result = await new PluginInstaller(installDir, platform).installFromZip(path);
    expect(result.success).toBe(false);
    expect(result.error?.startsWith(`Installation failed: ${start.replace('MISSING', path)}`)).toBe(true);
    expect(installedNames()).toEqual(['kept']);
    expect(tmpLeft()).toEqual([]);
  });

  it('refuses an archive whose digest is not the expected one before extracting it', async () => {
    const path = writeZip('p.zip', { 'plugin.json': manifest('demo') });
    const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
    const installer = new PluginInstaller(installDir, platform);
    // The wrong digest has the right length and characters, so it fails on comparison and not on
    // its form.
    const wrong = await installer.installFromZip(path, { expectedSha256: 'a'.repeat(64) });
    expect(wrong.error).toContain(`Archive SHA-256 mismatch: expected ${'a'.repeat(64)}, got ${digest}`);
    expect(tmpLeft()).toEqual([]);
    // An expected digest in capitals is accepted, although the computed one is in small letters.
    const right = await installer.installFromZip(path, { expectedSha256: digest.toUpperCase() });
    expect(right.success).toBe(true);
  });

  it('caps the entry count and the unpacked size', async () => {
    const limits = { ...defaultArchiveLimits, maxEntries: 3, maxEntryBytes: 1024 * 1024 };
    const installer = new PluginInstaller(installDir, { ...platform, limits });
    // Four entries against a limit of three; the manifest counts like any other entry.
    const many = writeZip('many.zip', { 'plugin.json': manifest('demo'), a: '', b: '', c: '' });
    expect((await installer.installFromZip(many)).error).toContain('Archive has more than 3 entries');
    const bomb = tree.path('bomb.zip');
    // Three MiB of zeros compress to very little, so the archive itself is small. Only the count
    // of unpacked bytes can catch it, once it passes 1,048,576.
    writeFileSync(
      bomb,
      zipSync({ 'plugin.json': strToU8(manifest('demo')), big: new Uint8Array(3 * 1024 * 1024) }),
    );
    expect((await installer.installFromZip(bomb)).error).toContain(
      'Entry big unpacks to more than 1048576 bytes',
    );
    expect(tmpLeft()).toEqual([]);
  });

  describe('swap', () => {
    /** Fails the n-th rename (1: previous aside, 2: staged copy in) or the backup removal. */
    function failing(step: 'rename1' | 'rename2' | 'removeBackup'): FileSystem {
      // The count belongs to one proxy, so each test needs its own. It goes on after a failure:
      // when rename 2 throws, a third rename that puts the previous copy back goes through.
      let renames = 0;
      return new Proxy(tree.fs, {
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (key === 'rename')
            return async (from: string, to: string) => {
              renames++;
              // Throws before the real rename is called, so the failed step changes nothing on
              // disk.
              if (`rename${renames}` === step) throw new Error('disk went away');
              return target.rename(from, to);
            };
          if (key === 'remove')
            return async (path: string, options?: { recursive?: boolean }) => {
              // Only paths of the backup fail. Other removals, such as clearing the staging area,
              // still work.
              if (step === 'removeBackup' && path.includes('.plugin-backup-')) throw new Error('busy');
              return target.remove(path, options);
            };
          // Binding keeps `this` on the real file system for methods that are not intercepted.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }

    async function installOld(): Promise<string> {
      // Uses the unmodified platform, so the starting state is a normal installation. The nested
      // file makes the later comparison cover more than the top level.
      await new PluginInstaller(installDir, platform).installFromZip(
        writeZip('old.zip', { 'plugin.json': manifest('demo'), 'a/old.md': 'old' }),
      );
      const snapshot = tree.path('snapshot');
      // The copy lies outside the install folder, so the install under test cannot alter it.
      cpSync(installDir, snapshot, { recursive: true });
      return snapshot;
    }

    it.each(['rename1', 'rename2'] as const)(
      'a failure at %s leaves the previous tree exactly as it was',
      async (step) => {
        const snapshot = await installOld();
        const installer = new PluginInstaller(installDir, { ...platform, fs: failing(step) });
        const result = await installer.installFromZip(
          writeZip('new.zip', { 'plugin.json': manifest('demo', '2') }),
        );
        expect(result.error).toContain('Atomic plugin replacement failed: Error: disk went away');
        // diff exits with a non-zero status on any difference, which makes execFileSync throw. A
        // backup folder left beside "demo" would count as a difference too.
        expect(execFileSync('diff', ['-r', snapshot, installDir]).toString()).toBe('');
        expect(tmpLeft()).toEqual([]);
      },
    );

    it('a backup that cannot be removed keeps the new installation and warns', async () => {
      await installOld();
      const installer = new PluginInstaller(installDir, { ...platform, fs: failing('removeBackup') });
      const result = await installer.installFromZip(
        writeZip('new.zip', { 'plugin.json': manifest('demo', '2') }),
      );
      // By the time the backup is removed the new copy is in place, so this failure is reported as
      // a warning and not as a failed install.
      expect(result.success).toBe(true);
      expect(result.plugin?.version).toBe('2');
      expect(result.warning).toContain('Failed to remove previous installation');
      expect(readdirSync(join(installDir, 'demo'))).toEqual(['plugin.json']);
    });
  });

  describe('from a URL', () => {
    it.each([
      ['with a length', { withLength: true }],
      ['without a length, slowly', { withLength: false, chunkBytes: 40, delayMs: 1 }],
    ])('downloads %s, installs and deletes the download', async (_name, how) => {
      // Chunks of 40 bytes split the small archive over several reads, so the download has to be
      // put together from pieces.
      server.offer('/p.zip', { kind: 'bytes', body: zip({ 'plugin.json': manifest('demo') }), ...how });
      const result = await new PluginInstaller(installDir, platform).installFromUrl(
        server.url('/p.zip?sig=secret'),
      );
      expect(result.success).toBe(true);
      expect(tmpLeft()).toEqual([]);
      // The query string may carry a signature, so it must not appear in any log message.
      expect(tree.logs.some((r) => r.message.includes('secret'))).toBe(false);
    });

    it('deletes the download also when the install from it fails', async () => {
      // The download itself succeeds; the install fails later for want of a manifest, which is the
      // path where the downloaded file could be left behind.
      server.offer('/bad.zip', { kind: 'bytes', body: zip({ 'x.txt': 'x' }) });
      const result = await new PluginInstaller(installDir, platform).installFromUrl(server.url('/bad.zip'));
      expect(result.error).toContain('plugin.json not found in directory');
      expect(tmpLeft()).toEqual([]);
    });

    it('installs an archive of exactly 100 MiB', async () => {
      const cap = 104_857_600;
      // Level 0 stores the padding uncompressed, so each padding byte adds exactly one byte to the
      // archive. Building once with no padding measures the fixed overhead, and cap minus overhead
      // then hits the limit exactly.
      const build = (padding: number) =>
        zipSync({ 'plugin.json': strToU8(manifest('big')), pad: [new Uint8Array(padding), { level: 0 }] });
      const overhead = build(0).byteLength;
      const archive = build(cap - overhead);
      expect(archive.byteLength).toBe(cap);
      server.offer('/exact.zip', { kind: 'bytes', body: archive, chunkBytes: 1024 * 1024 });
      const result = await new PluginInstaller(installDir, platform).installFromUrl(server.url('/exact.zip'));
      expect(result.error).toBeUndefined();
      expect(statSync(join(installDir, 'big', 'pad')).size).toBe(cap - overhead);
      expect(tmpLeft()).toEqual([]);
    }, 60_000);

    it('stops a download once past 100 MiB and leaves no file', async () => {
      // Eight MiB over the limit and sent without a length, so the refusal has to come from
      // counting the bytes received.
      const size = 104_857_600 + 8 * 1024 * 1024;
      server.offer('/huge.zip', { kind: 'filler', size, withLength: false });
      const result = await new PluginInstaller(installDir, platform).installFromUrl(server.url('/huge.zip'));
      expect(result.error).toContain('Download size exceeds maximum allowed size (104857600 bytes)');
      expect(
        result.error?.startsWith(
          'Installation failed: PluginInstallerException: Failed to download zip file:',
        ),
      ).toBe(true);
      expect(tmpLeft()).toEqual([]);
    }, 60_000);

    // URLs are functions because the server starts in beforeAll, after this table has been read.
    it.each([
      ['plain http elsewhere', () => 'http://example.invalid/p.zip', 'Only https downloads are allowed'],
      [
        'a redirect to plain http',
        () => {
          // The first request goes to a permitted origin, so this shows that the scheme rule is
          // applied to redirect targets as well.
          server.offer('/hop', { kind: 'redirect', location: 'http://example.invalid/p.zip' });
          return server.url('/hop');
        },
        'Only https downloads are allowed: http://example.invalid/p.zip',
      ],
      [
        'too many redirects',
        () => {
          // The chain runs from /r0 to /r5, and /r5 is never offered. The limit therefore has to
          // stop the download within five redirects.
          for (let i = 0; i < 5; i++) server.offer(`/r${i}`, { kind: 'redirect', location: `/r${i + 1}` });
          return server.url('/r0');
        },
        'Too many redirects',
      ],
      [
        'a server error',
        () => {
          server.offer('/gone', { kind: 'status', status: 503 });
          return server.url('/gone');
        },
        'HTTP 503',
      ],
    ])('refuses %s', async (_name, url, message) => {
      const result = await new PluginInstaller(installDir, platform).installFromUrl(url());
      expect(result.error).toContain(message);
      expect(tmpLeft()).toEqual([]);
    });

    it('takes plain http only from listed loopback origins, not from a listed origin elsewhere', async () => {
      server.offer('/p.zip', { kind: 'bytes', body: zip({ 'plugin.json': manifest('plain') }) });
      const elsewhere = 'http://packages.example.invalid';
      // Two conditions must hold together: the origin is listed and it is loopback. The first case
      // breaks the second condition, the unlisted server breaks the first, and only the last case
      // meets both.
      const listed = { ...platform, plainHttpOrigins: [server.origin, elsewhere] };
      const refused = await new PluginInstaller(installDir, listed).installFromUrl(`${elsewhere}/p.zip`);
      expect(refused.error).toContain('Only https downloads are allowed');
      const unlisted = { ...platform, plainHttpOrigins: [] };
      const alsoRefused = await new PluginInstaller(installDir, unlisted).installFromUrl(
        server.url('/p.zip'),
      );
      expect(alsoRefused.error).toContain('Only https downloads are allowed');
      const taken = await new PluginInstaller(installDir, listed).installFromUrl(server.url('/p.zip'));
      expect(taken).toMatchObject({ success: true });
    });
  });
});

describe('SkillInstaller', () => {
  const skillMd = (name: string) => `---\nname: ${name}\ndescription: ${name} things\n---\nDo ${name}.\n`;

  it('installs under the skill name of its SKILL.md', async () => {
    // The folder name differs from the skill name, so the result shows which of the two decides
    // the install path.
    const path = writeZip('s.zip', { 'any-folder/SKILL.md': skillMd('triage'), 'any-folder/ref.md': 'r' });
    const result = await new SkillInstaller(tree.path('skills'), platform).installFromZip(path);
    expect(result.toString()).toBe('SkillInstallationResult(success: true, skill: triage)');
    expect(readdirSync(tree.path('skills/triage')).sort()).toEqual(['SKILL.md', 'ref.md']);
  });

  // In the first row two top-level entries rule out the single-folder shortcut, so SKILL.md is
  // looked for beside loose.txt and not inside "inner".
  it.each([
    [
      'SKILL.md one folder down beside other entries',
      { 'inner/SKILL.md': skillMd('triage'), 'loose.txt': 'x' },
      'SkillInstallerException: SKILL.md not found in staged installation',
    ],
    [
      'an invalid SKILL.md',
      { 'SKILL.md': 'no front matter' },
      'SkillInstallerException: Invalid SKILL.md format',
    ],
  ])('fails for %s', async (_name, entries, start) => {
    // Created up front so that the final listing can run; an empty result then proves that the
    // failed install added nothing.
    mkdirSync(tree.path('skills'));
    const result = await new SkillInstaller(tree.path('skills'), platform).installFromZip(
      writeZip('s.zip', entries),
    );
    expect(result.error?.startsWith(`Installation failed: ${start}`)).toBe(true);
    expect(readdirSync(tree.path('skills'))).toEqual([]);
  });
});
