/*
 * Starts a whole platform on a real temporary directory and checks what it leaves there: folder
 * and file modes, recovered stores, emptied staging, and what it refuses. Tests seed the data root
 * before opening it, then compare the disk with the collected log lines and the `recovered` list.
 * The platform under test sits in a shared variable, so the teardown can close it before its
 * directory is deleted.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './platform';
import { tempDir } from './test_support';

describe('createNodePlatform on disk', () => {
  let dir: ReturnType<typeof tempDir>;
  let root: string;
  let platform: NodePlatform | undefined;
  let lines: string[];
  // A second call replaces the shared reference, so a test that opens twice has to close the first
  // platform itself.
  const open = async () => {
    platform = await createNodePlatform({ dataRoot: root, log: (line) => lines.push(line) });
    return platform;
  };

  beforeEach(() => {
    dir = tempDir();
    // Not created here: a test either seeds it first or leaves `createNodePlatform` to make it.
    root = join(dir.path, 'data');
    lines = [];
  });
  afterEach(async () => {
    await platform?.close();
    platform = undefined;
    dir.cleanup();
  });

  it('keeps the data root and its folders 0700 and the host files 0600', async () => {
    const p = await open();
    await p.kv.set('a', 1);
    await p.secure.write('s', 'v');
    for (const folder of [root, join(root, 'host'), p.dirs.documents, p.dirs.temp])
      expect(statSync(folder).mode & 0o777, folder).toBe(0o700);
    for (const name of readdirSync(join(root, 'host'))) {
      const info = statSync(join(root, 'host', name));
      expect(info.mode & 0o777, name).toBe(info.isDirectory() ? 0o700 : 0o600);
    }
    // Folders created 0700 need no narrowing, so a first start logs nothing.
    expect(lines).toEqual([]);
    expect(p.recovered).toEqual([]);
  });

  it("empties the analysis runtime's staging folder an earlier run left files in", async () => {
    const left = join(root, 'host', 'analysis_staging', 'run-x');
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, 'rec.txt'), 'time,ECG\n');
    await open();
    expect(readdirSync(join(root, 'host', 'analysis_staging'))).toEqual([]);
  });

  it('narrows a root an earlier start left open, with one warning line', async () => {
    mkdirSync(join(root, 'host'), { recursive: true });
    mkdirSync(join(root, 'documents'));
    // The umask can strip bits from the mode given to `mkdirSync`; an explicit chmod sets exactly
    // 0755.
    for (const folder of [root, join(root, 'host'), join(root, 'documents')]) chmodSync(folder, 0o755);
    writeFileSync(join(root, 'host', 'preferences.json'), '{"a":1}', { mode: 0o644 });
    const p = await open();
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'documents')).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'host', 'preferences.json')).mode & 0o777).toBe(0o600);
    // Three folders are narrowed, yet `preparePrivateFolders` counts them and logs once; the
    // preferences file adds no line.
    expect(lines).toEqual([expect.stringContaining('0700')]);
    expect(p.kv.get('a')).toBe(1);
  });

  it('starts over damaged preferences, secure store and key, says so once each, and keeps the copies', async () => {
    const host = join(root, 'host');
    mkdirSync(host, { recursive: true, mode: 0o700 });
    // A root open to others would add the narrowing warning to the two lines expected below.
    chmodSync(root, 0o700);
    writeFileSync(join(host, 'preferences.json'), '{"half": ');
    writeFileSync(join(host, 'secure_store.bin'), 'not sealed at all, far too short?');
    writeFileSync(join(host, 'secure_store.key'), 'short key');
    const p = await open();
    // Three files are damaged but two stores are reported, since the sealed file and its key count
    // as one.
    expect(p.recovered).toEqual(['preferences', 'secure_store']);
    expect(lines).toHaveLength(2);
    const names = readdirSync(host);
    for (const damaged of ['preferences.json', 'secure_store.bin', 'secure_store.key'])
      expect(
        names.some((n) => n.startsWith(`${damaged}.damaged-`)),
        damaged,
      ).toBe(true);
    await p.kv.set('fresh', true);
    await p.secure.write('token', 'new');
    // Closing waits for queued writes, so the reopened platform reads finished files.
    await p.close();
    const again = await open();
    expect(again.recovered).toEqual([]);
    expect(await again.secure.read('token')).toBe('new');
  });

  it('refuses every program when the host lists none', async () => {
    const p = await open();
    await expect(p.process.run({ program: '/bin/sh', args: ['-c', 'id'] })).rejects.toMatchObject({
      code: 'not_allowed',
    });
  });

  it('reaches only its service origins, and loopback ones only when listed', async () => {
    platform = await createNodePlatform({
      dataRoot: root,
      settings: { publicApiOrigin: 'http://127.0.0.1:9' },
    });
    await expect(platform.http.request({ method: 'GET', url: 'http://127.0.0.1:9/' })).rejects.toMatchObject({
      code: 'not_allowed',
    });
  });
});
