/*
 * Runs the plugin installer against real files: archives go out from a local server, are fetched
 * under a SHA-256 digest, unpacked and put below the plugins root of one Diru, and the tests then
 * read the disk. One server lasts for the whole run, while `beforeEach` makes a new bed and resets
 * `root`. A failed install comes back as a result with `success` and `error`, not as a rejection,
 * so the tests check fields instead of catching. Several cases also require an empty temp
 * directory, on success and on failure alike.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileLocks } from '@talw/plat/node';
import { type ArchiveServer, racingWindows, sha256Hex, startArchiveServer, zipOf } from '@talw/testkit';
import { strToU8, Zip, ZipPassThrough, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HubBed, hubBed } from '../../network/test_support';
import { DiruPluginInstaller } from './diru_plugin_installer';

let bed: HubBed;
let server: ArchiveServer;
let root: string;

beforeAll(async () => {
  // Starts before any bed exists, because `hubBed` is given the server's origin.
  server = await startArchiveServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  bed = await hubBed({ origins: [server.origin] });
  // Only a path at this point: the folder need not exist until something is installed.
  root = bed.directories.diruPluginsRoot('default');
});
afterEach(() => bed.close());

/**
 * A function, not a constant, because `root` and `bed` are reassigned before each test.
 */
const installer = () => new DiruPluginInstaller(root, bed.platform);
const tmpLeft = () => readdirSync(bed.platform.tempDirectory);
const manifest = '{"name":"demo"}';

/** Serves `files` as a zip and installs it as `id`. */
async function installArchive(files: Record<string, string>, id = 'demo', digest?: (real: string) => string) {
  // The test is on the callback itself, not on its answer, so a callback that yields '' really
  // passes an empty digest on.
  const offer = bed.routes.offerArchive(`${id}.zip`, files);
  return installer().installFromUrl(offer.url, digest ? digest(offer.sha256) : offer.sha256, id);
}

describe('DiruPluginInstaller over archives from the stand-in', () => {
  // In the first row the lone top folder `demo/` is dropped and its content becomes the plugin;
  // the empty folder and the zero-length file must survive. In the second row `plugin.json`
  // already lies at the top, so `one` and `two` stay.
  it.each([
    [
      'one top folder',
      { 'demo/plugin.json': manifest, 'demo/agents/a.md': 'A', 'demo/empty/': '', 'demo/blank.md': '' },
      ['agents', 'blank.md', 'empty', 'plugin.json'],
    ],
    [
      'plugin.json at the top',
      { 'plugin.json': manifest, 'one/x.md': 'x', 'two/y.md': 'y' },
      ['one', 'plugin.json', 'two'],
    ],
  ])('installs an archive with %s', async (_, files, listing) => {
    const result = await installArchive(files);
    expect(result.success).toBe(true);
    expect(result.installedPath).toBe(join(root, 'demo'));
    expect(readdirSync(join(root, 'demo')).sort()).toEqual(listing);
    expect(tmpLeft()).toEqual([]);
    // The installed tree is what unzip makes of the same archive.
    const archive = join(bed.base, 'check.zip');
    writeFileSync(archive, zipOf(files));
    const unzipped = join(bed.base, 'unzipped');
    execFileSync('unzip', ['-q', archive, '-d', unzipped]);
    const top = readdirSync(unzipped);
    // Repeats the dropping of a lone top folder for the reference copy: `['demo']` gives
    // `unzipped/demo`, while three top names give `unzipped` itself.
    const source = top.length === 1 ? join(unzipped, top[0] as string) : unzipped;
    // No `expect` is needed: `diff` exits non-zero on a difference, which makes `execFileSync`
    // throw.
    execFileSync('diff', ['-r', source, join(root, 'demo')]);
  });

  // With two top folders neither is dropped, so the manifest stays at `a/plugin.json` and is not
  // found at the top.
  it.each([
    [
      'two top folders',
      { 'a/plugin.json': manifest, 'b/x.md': 'x' },
      'DiruPluginInstallerException: plugin.json not found in zip',
    ],
    [
      'a parent step',
      { 'plugin.json': manifest, '../evil.md': 'x' },
      'leaves the extraction directory: ../evil.md',
    ],
    ['an absolute name', { 'plugin.json': manifest, '/etc/evil.md': 'x' }, 'absolute name: /etc/evil.md'],
  ])('refuses an archive with %s and leaves nothing behind', async (_, files, message) => {
    const result = await installArchive(files);
    expect(result.success).toBe(false);
    expect(result.error).toContain('Installation failed: ');
    expect(result.error).toContain(message);
    expect(existsSync(join(root, 'demo'))).toBe(false);
    expect(existsSync(join(bed.base, 'evil.md'))).toBe(false);
    expect(tmpLeft()).toEqual([]);
  });

  // The upper-case row names the same bytes, yet is refused: the digest must match as lower-case
  // text. An empty digest has its own message instead of counting as a mismatch.
  it.each([
    ['a wrong digest', () => 'f'.repeat(64), 'SHA256 mismatch: expected=ffff'],
    ['an upper-case digest', (real: string) => real.toUpperCase(), 'SHA256 mismatch: expected='],
    ['no digest', () => '', 'No SHA256 digest given'],
  ])('refuses %s', async (_, digest, message) => {
    const result = await installArchive({ 'plugin.json': manifest }, 'demo', digest);
    expect(result.error).toContain(`Installation failed: DiruPluginInstallerException: ${message}`);
    expect(existsSync(join(root, 'demo'))).toBe(false);
    expect(tmpLeft()).toEqual([]);
  });

  it('writes a link entry as a plain file, never a link', async () => {
    // `os: 3` marks the entry as made on Unix, where the upper 16 bits of `attrs` hold the file
    // mode; 0o120777 is a symbolic link. The shift gives a negative 32-bit number, which `>>> 0`
    // turns back into an unsigned one.
    const bytes = zipSync({
      'plugin.json': strToU8(manifest),
      'link.md': [strToU8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
    });
    server.offer('/link.zip', { kind: 'bytes', body: bytes });
    const result = await installer().installFromUrl(server.url('/link.zip'), sha256Hex(bytes), 'demo');
    expect(result.success).toBe(true);
    const link = join(root, 'demo', 'link.md');
    // `lstatSync` looks at the entry itself; `statSync` would follow a link and never report one.
    expect(lstatSync(link).isSymbolicLink()).toBe(false);
    expect(readFileSync(link, 'utf8')).toBe('/etc/passwd');
  });

  it('writes many entries at once yet keeps the last copy of a repeated name and a large entry whole', async () => {
    // A repeated name and a 9 MiB entry (written in several appends) among sixty small files.
    const zip = new Zip();
    // The streaming `Zip` is used because the object given to `zipSync` cannot hold the key
    // `same.md` twice.
    const parts: Uint8Array[] = [];
    zip.ondata = (error, chunk) => {
      if (error) throw error;
      parts.push(chunk);
    };
    const add = (name: string, data: Uint8Array) => {
      const entry = new ZipPassThrough(name);
      // The entry must join the zip before data is pushed, since `add` connects its output.
      zip.add(entry);
      entry.push(data, true);
    };
    add('plugin.json', strToU8(manifest));
    add('same.md', strToU8('first'));
    for (let i = 0; i < 60; i++) add(`many/${i}.md`, strToU8(`file ${i}`));
    // The values run from 0 to 250 and repeat every 251 bytes (index 36 gives 252 % 251 = 1). That
    // period divides no power of two, so blocks of such a size that are swapped or repeated show
    // up in the comparison.
    const large = new Uint8Array(9 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    add('large.bin', large);
    add('same.md', strToU8('second'));
    // Writes the central directory, so `parts` is a complete archive only after this call.
    zip.end();
    const bytes = new Uint8Array(Buffer.concat(parts));
    server.offer('/many.zip', { kind: 'bytes', body: bytes });
    const result = await installer().installFromUrl(server.url('/many.zip'), sha256Hex(bytes), 'demo');
    expect(result.success).toBe(true);
    const installed = join(root, 'demo');
    expect(readFileSync(join(installed, 'same.md'), 'utf8')).toBe('second');
    expect(Buffer.compare(readFileSync(join(installed, 'large.bin')), large)).toBe(0);
    expect(readdirSync(join(installed, 'many'))).toHaveLength(60);
    expect(readFileSync(join(installed, 'many', '59.md'), 'utf8')).toBe('file 59');
    expect(tmpLeft()).toEqual([]);
  });

  it('replaces an installed version whole, and sends no session token for the archive', async () => {
    await installArchive({ 'plugin.json': manifest, 'old.md': 'old' });
    const result = await installArchive({ 'plugin.json': manifest, 'new.md': 'new' });
    expect(result.success).toBe(true);
    // `old.md` must be gone: unpacking over the earlier version would have kept it.
    expect(readdirSync(join(root, 'demo')).sort()).toEqual(['new.md', 'plugin.json']);
    expect(bed.routes.artifactHeaders.every((h) => h.authorization === undefined)).toBe(true);
    expect(bed.routes.artifactHeaders.every((h) => !Object.keys(h).some((k) => /token/i.test(k)))).toBe(true);
  });

  it('two windows installing one plugin at once both succeed and leave it installed once, whole', async () => {
    const target = join(root, 'demo');
    const race = racingWindows(bed.platform.fs, new NodeFileLocks([bed.platform.tempDirectory]), target);
    const install = (window: typeof race.first, version: string) => {
      // The version doubles as a file name, so the final listing tells which install came last.
      const offer = bed.routes.offerArchive(`demo-${version}.zip`, {
        'plugin.json': manifest,
        [version]: 'v',
      });
      return new DiruPluginInstaller(root, { ...bed.platform, ...window }).installFromUrl(
        offer.url,
        offer.sha256,
        'demo',
      );
    };
    const firstDone = install(race.first, 'v1.md');
    // The second install starts only once the first has reached its move, which fixes the order
    // and makes `v2.md` the expected survivor.
    await race.firstAtMove;
    const results = await Promise.all([firstDone, install(race.second, 'v2.md')]);
    // Comparing the errors, not the success flags, shows the reason when one fails.
    expect(results.map((result) => result.error)).toEqual([undefined, undefined]);
    expect(readdirSync(root)).toEqual(['demo']);
    expect(readdirSync(target).sort()).toEqual(['plugin.json', 'v2.md']);
  });

  it('an uninstall in one window waits for an install in another: both succeed and the uninstall, later, holds', async () => {
    await installArchive({ 'plugin.json': manifest, 'v1.md': 'v' });
    const target = join(root, 'demo');
    const race = racingWindows(bed.platform.fs, new NodeFileLocks([bed.platform.tempDirectory]), target);
    const offer = bed.routes.offerArchive('demo-v2.zip', { 'plugin.json': manifest, 'v2.md': 'v' });
    const installed = new DiruPluginInstaller(root, { ...bed.platform, ...race.first }).installFromUrl(
      offer.url,
      offer.sha256,
      'demo',
    );
    // The install holds its turn with the old version gone and the new one not yet in place.
    await race.firstAtMove;
    const uninstalled = new DiruPluginInstaller(root, { ...bed.platform, ...race.second })
      .uninstallPlugin('demo')
      .finally(race.secondEnded);
    const [install, uninstall] = await Promise.all([installed, uninstalled]);
    // The `true` from the uninstall shows that it waited: with the target absent at its start, it
    // would otherwise have reported a missing plugin as false.
    expect([install.success, uninstall]).toEqual([true, true]);
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([
    ['an announced length', true],
    ['a chunked body', false],
  ])('stops an over-limit download with %s', async (_, withLength) => {
    // One byte over the limit of 104857600 bytes (100 * 1024 * 1024).
    server.offer('/big.zip', { kind: 'filler', size: 104_857_601, withLength });
    // The digest cannot fit the body, so the size message also shows that the limit is applied
    // before the digest.
    const result = await installer().installFromUrl(server.url('/big.zip'), 'a'.repeat(64), 'demo');
    expect(result.error).toBe(
      'Installation failed: DiruPluginInstallerException: Download size exceeds maximum allowed size (104857600 bytes)',
    );
    // Only an announced length lets the download be refused early; a chunked body has to be
    // counted, and by then the server may have sent it all.
    if (withLength) expect(server.bytesSent('/big.zip')).toBeLessThan(104_857_601);
    expect(tmpLeft()).toEqual([]);
  });

  it('refuses plain http outside the loopback stand-ins and unsafe plugin ids', async () => {
    const offer = bed.routes.offerArchive('x.zip', { 'plugin.json': manifest });
    const plain = await installer().installFromUrl(
      'http://example.com/x.zip?sig=secret',
      offer.sha256,
      'demo',
    );
    expect(plain.error).toContain('Only https archives are accepted: http://example.com/x.zip');
    // The error may name the address but not its query, which can carry a signature.
    expect(plain.error).not.toContain('secret');
    for (const id of ['', '.', '..', 'a/b'])
      expect((await installer().installFromUrl(offer.url, offer.sha256, id)).success).toBe(false);
    // With no install having succeeded, `root` may not exist, and that counts as empty.
    expect(existsSync(root) ? readdirSync(root) : []).toEqual([]);
  });

  it('uninstalls a present plugin and reports a missing one as false', async () => {
    // Made by hand without a `plugin.json`: uninstalling depends on the directory, not on its
    // content.
    mkdirSync(join(root, 'gone', 'agents'), { recursive: true });
    expect(await installer().uninstallPlugin('gone')).toBe(true);
    expect(existsSync(join(root, 'gone'))).toBe(false);
    expect(await installer().uninstallPlugin('gone')).toBe(false);
    expect(
      bed.logs.some((r) => r.message.startsWith('DiruPluginInstaller: plugin directory not found: ')),
    ).toBe(true);
    // An unusable id is answered with false as well, not with a rejection.
    expect(await installer().uninstallPlugin('..')).toBe(false);
  });

  it('reports a missing archive file', async () => {
    // Enters at the unpacking step, which takes a local path and no digest, so the missing file is
    // met without a download.
    const result = await installer()._installFromZipFile(join(bed.base, 'none.zip'), 'demo');
    expect(result.error).toBe(
      `Installation failed: DiruPluginInstallerException: Zip file not found: ${join(bed.base, 'none.zip')}`,
    );
  });
});
