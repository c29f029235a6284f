/*
 * Tests the browser model without any UI, using a real OssClient and Node transport against a
 * local storage server and a real temporary directory. The browser helper wires a model to
 * scripted credentials and folder picks; tests seed objects or raw listing XML, await the model's
 * methods and check its state, the log or the files written. Each test has its own storage and
 * directory, so seeded keys and downloads do not carry over. authInit comes first in nearly every
 * flow, because listing and downloading need the client it creates.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AliyunOssCredentials, Logger } from '@talw/framework';
import { scriptedDirectoryPicker } from '@talw/plat';
import { NodeFileSystem, NodeHttpTransport } from '@talw/plat/node';
import { type ObjectStorageStandIn, startObjectStorageStandIn } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OssClient, type OssCredentials } from '../../storage/oss_client';
import { OssFileBrowserModel } from './oss_file_browser_model';

const credentials = {
  accessKeyId: 'id-1',
  accessKeySecret: 'browser-secret-key',
  securityToken: 'browser-sts-token',
  expiration: '2099-01-01T00:00:00Z',
};

let storage: ObjectStorageStandIn;
let root: string;
let logLines: string[];

beforeEach(async () => {
  storage = await startObjectStorageStandIn(credentials);
  root = mkdtempSync(join(tmpdir(), 'talw-oss-'));
  // The folder the picker answers with by default. Its parent, downloads, is the root given to the
  // file system, so writes are expected to stay below it.
  mkdirSync(join(root, 'downloads', 'pick'), { recursive: true });
  logLines = [];
  // Keeps each record as level and message, so tests can look for exact lines and search the log
  // for secrets.
  Logger.setSink((record) => logLines.push(`${record.level} ${record.message}`));
});

afterEach(async () => {
  Logger.setSink(null);
  await storage.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a model with its fake token API and scripted picker, and returns all three so that tests
 * can count calls. By default the picker answers with the pick folder, the credentials stay valid
 * and the merchant is m.
 */
function browser(
  options: { picks?: (string | undefined)[]; tokens?: (OssCredentials | null)[]; merchant?: string } = {},
) {
  // A copy, because the shift below would otherwise empty the caller's array.
  const tokens = [...(options.tokens ?? [credentials])];
  const api = {
    calls: 0,
    async getOssToken() {
      api.calls++;
      // Tokens are handed out in order and the last one repeats. With two entries the first call
      // takes the first and later calls get the second; a single null means there are never
      // credentials.
      const next = tokens.length > 1 ? tokens.shift() : tokens[0];
      return next ? AliyunOssCredentials.fromJson({ ...next }) : null;
    },
  };
  const picker = scriptedDirectoryPicker(options.picks ?? [join(root, 'downloads', 'pick')]);
  const transport = new NodeHttpTransport({ loopbackOrigins: [storage.origin] });
  const model = new OssFileBrowserModel({
    deviceApi: api,
    merchant: options.merchant ?? 'm',
    createClient: (provide) =>
      new OssClient({
        transport,
        bucketOrigin: storage.origin,
        bucket: storage.bucket,
        credentials: provide,
      }),
    fs: new NodeFileSystem([join(root, 'downloads')]),
    picker,
  });
  return { model, api, picker };
}

/**
 * Reduces items to plain tuples, with null where size or time is undefined, so that a missing
 * value is visible in the expectation.
 */
const rows = (model: OssFileBrowserModel) =>
  model.items.map((i) => [i.type, i.name, i.size ?? null, i.lastModified ?? null]);

describe('object-storage browser listing', () => {
  it('lists folders first, skips the marker and keeps keys as text', async () => {
    storage.seed('m/', '');
    // A name that looks like a number has to stay 007; parsed as a number it would become 7.
    storage.seed('m/007', 'seven');
    storage.seed('m/b.csv', 'x'.repeat(2048));
    storage.seed('m/a/one.csv', '1');
    storage.seed('m/z/deep/two.csv', '2');
    storage.seed('other/secret.csv', 's');
    const { model } = browser();
    await model.authInit();
    expect(model.currentPrefix).toBe('m/');
    expect(rows(model)).toEqual([
      ['folder', 'a/', null, null],
      ['folder', 'z/', null, null],
      ['file', '007', 5, '2025-03-01T08:00:00.000Z'],
      ['file', 'b.csv', 2048, '2025-03-01T08:00:00.000Z'],
    ]);
    const list = storage.requests.find((r) => r.method === 'GET');
    expect(list?.status).toBe(200);
  });

  // Each case replaces the server's answer for m/ with fixed XML. Sizes such as 12kb or -1 leave
  // the size empty but keep the row, while 007 reads as 7. A file entry without a key drops the
  // files after it, so lost is missing, yet the folder f/ still appears.
  it.each([
    {
      name: 'one folder, no files',
      xml: '<ListBucketResult><CommonPrefixes><Prefix>m/a/</Prefix></CommonPrefixes></ListBucketResult>',
      rows: [['folder', 'a/', null, null]],
    },
    {
      name: 'only the folder marker',
      xml: '<ListBucketResult><Contents><Key>m/</Key><Size>0</Size></Contents></ListBucketResult>',
      rows: [],
    },
    {
      name: 'bad sizes',
      xml: '<ListBucketResult><Contents><Key>m/a</Key><Size>12kb</Size></Contents><Contents><Key>m/b</Key><Size>-1</Size></Contents><Contents><Key>m/c</Key><Size>512</Size></Contents></ListBucketResult>',
      rows: [
        ['file', 'a', null, null],
        ['file', 'b', null, null],
        ['file', 'c', 512, null],
      ],
    },
    {
      name: 'a malformed file entry ends the files, folders still read',
      xml: '<ListBucketResult><Contents><Key>m/ok</Key></Contents><Contents><Size>1</Size></Contents><Contents><Key>m/lost</Key></Contents><CommonPrefixes><Prefix>m/f/</Prefix></CommonPrefixes><CommonPrefixes></CommonPrefixes></ListBucketResult>',
      rows: [
        ['folder', 'f/', null, null],
        ['file', 'ok', null, null],
      ],
    },
    { name: 'no ListBucketResult', xml: '<Error><Code>Nope</Code></Error>', rows: [] },
    {
      name: 'entities: predefined ones read, others never expanded',
      xml: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY boom "BOOM">]><ListBucketResult><Contents><Key>m/a&amp;b&boom;</Key><Size>007</Size></Contents></ListBucketResult>',
      rows: [['file', 'a&b&boom;', 7, null]],
    },
  ])('$name', async ({ xml, rows: expected }) => {
    storage.rawListings.set('m/', xml);
    const { model } = browser();
    await model.authInit();
    expect(rows(model)).toEqual(expected);
  });

  it('follows continuation tokens of a long folder', async () => {
    // At 500 keys a page, 1203 objects need three pages (500, 500, 203), well under the limit of
    // 20, so no warning is expected. Padding the numbers makes key order equal to numeric order.
    for (let i = 0; i < 1203; i++) storage.seed(`m/f${String(i).padStart(4, '0')}`, '');
    const { model } = browser();
    await model.authInit();
    expect(model.items).toHaveLength(1203);
    expect(model.items[0]?.name).toBe('f0000');
    expect(model.message).toBeUndefined();
  });

  it('shows credential and listing failures instead of throwing', async () => {
    const failing = browser();
    // Replacing the method after construction works because the model calls getOssToken on the api
    // object at the time it needs credentials.
    failing.api.getOssToken = async () => {
      throw new Error('network down');
    };
    await failing.model.authInit();
    expect(failing.model.message?.text).toContain('获取存储凭证失败');
    // A null token differs from a thrown error: no client is created and the failure is logged,
    // but no message is set.
    const none = browser({ tokens: [null] });
    await none.model.authInit();
    expect(none.model.hasClient).toBe(false);
    expect(logLines).toContain('debug 获取阿里云token失败');
    storage.seed('m/a/x', '1');
    const { model } = browser();
    await model.authInit();
    // Set after authInit, so that the listing of m/a/ fails and not the one of the root.
    storage.failNext = 1;
    await model.listDir('m/a/');
    expect(model.message?.text).toMatch(/^列出文件失败: .*500/);
    // Items are replaced only after a successful listing, so the root's row is still there
    // although the current prefix has moved to m/a/.
    expect(rows(model)).toEqual([['folder', 'a/', null, null]]);
  });

  it('asks for new credentials once the held ones expire; secrets never reach the log', async () => {
    storage.seed('m/a.csv', 'a');
    // The first token expires after 300 ms and the second lasts. The 350 ms wait below passes that
    // point, so the next listing has to fetch the second, making two calls in total.
    const { model, api } = browser({
      tokens: [{ ...credentials, expiration: new Date(Date.now() + 300).toISOString() }, credentials],
    });
    await model.authInit();
    expect(api.calls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 350));
    await model.listDir('m/');
    expect(api.calls).toBe(2);
    expect(model.items).toHaveLength(1);
    for (const line of logLines) {
      expect(line).not.toContain(credentials.accessKeySecret);
      expect(line).not.toContain(credentials.securityToken);
    }
  });
});

describe('object-storage browser navigation and selection', () => {
  it('goes up and home, and selects entries', async () => {
    storage.seed('m/a/b/c.csv', '1');
    storage.seed('m/a/b/d.csv', '2');
    storage.seed('m/a/b/e/f.csv', '3');
    const { model } = browser();
    await model.authInit();
    await model.listDir('m/a/b/');
    expect(model.parentPrefix).toBe('m/a/');
    // Folders come first, so the first item is the folder e/ and the second is c.csv.
    const [e, c] = model.items;
    model.toggleSelection(e?.key as string);
    model.toggleSelection(c?.key as string);
    expect(model.title).toBe('已选择 2 项');
    expect(model.allSelected).toBe(false);
    model.selectAll();
    // A Set keeps insertion order, so the keys appear in the order of the rows. From 2 of 3
    // selected the call fills the selection; the next call finds it full and clears it.
    expect([...model.selectedKeys]).toEqual(['m/a/b/e/', 'm/a/b/c.csv', 'm/a/b/d.csv']);
    expect(model.allSelected).toBe(true);
    model.selectAll();
    expect(model.title).toBe('文件浏览 m/a/b/');
    await model.goUp();
    expect(model.currentPrefix).toBe('m/a/');
    // Two steps lead from m/a/ to m/ and then to a bare slash: m/ splits into two pieces, too few
    // to have a parent inside the bucket.
    await model.goUp();
    await model.goUp();
    expect(model.currentPrefix).toBe('/');
    await model.goHome();
    expect(model.currentPrefix).toBe('m/');
  });
});

describe('object-storage browser downloads', () => {
  // A function, because root gets its value in beforeEach, after this block has been evaluated.
  const pick = () => join(root, 'downloads', 'pick');

  it('downloads a file and a nested folder byte for byte', async () => {
    // 5 MiB plus 17 bytes, so the body does not end on a round size. The values repeat every 251
    // bytes, which makes lost or swapped chunks of common power-of-two sizes show up in the
    // comparison.
    const big = new Uint8Array(5 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);
    storage.seed('m/big.bin', big);
    storage.seed('m/dir/', '');
    storage.seed('m/dir/one.csv', 'one');
    storage.seed('m/dir/sub/', '');
    storage.seed('m/dir/sub/two.csv', 'two');
    storage.seed('m/dir/sub/deeper/three.csv', 'three');
    storage.seed('m/dir/empty/', '');
    // An existing file of the same name has to be replaced completely, with nothing of the old
    // text left.
    writeFileSync(join(pick(), 'big.bin'), 'old content');
    const { model } = browser();
    await model.authInit();
    model.selectAll();
    await model.downloadSelected();
    // The count is of selected entries, here big.bin and dir/, not of the four files written.
    expect(model.message).toEqual({ type: 'success', text: '下载完成: 2 个项目' });
    expect(model.selectedKeys.size).toBe(0);
    expect(model.isDownloading).toBe(false);
    // cmp exits with a non-zero status on any difference, which makes execFileSync throw and the
    // test fail.
    const compare = (key: string, local: string) => {
      const stored = join(root, 'stored');
      writeFileSync(stored, storage.objects.get(key)?.body as Buffer);
      execFileSync('cmp', [stored, join(pick(), local)]);
    };
    compare('m/big.bin', 'big.bin');
    compare('m/dir/one.csv', 'dir/one.csv');
    compare('m/dir/sub/two.csv', 'dir/sub/two.csv');
    compare('m/dir/sub/deeper/three.csv', 'dir/sub/deeper/three.csv');
    // Nothing lies below this folder but its marker, so the marker alone must create it.
    expect(existsSync(join(pick(), 'dir', 'empty'))).toBe(true);
  });

  it('refuses keys that would leave the chosen folder and reports them', async () => {
    storage.seed('m/dir/ok.csv', 'ok');
    // From pick/dir the three steps up would end in root, which is why escape.csv is looked for
    // there. The next two keys fail on an empty segment and on a dot segment.
    storage.seed('m/dir/../../../escape.csv', 'bad');
    storage.seed('m/dir//abs.csv', 'bad');
    storage.seed('m/dir/a/./b.csv', 'bad');
    const { model } = browser();
    await model.authInit();
    expect(model.items.map((i) => i.name)).toContain('dir/');
    model.toggleSelection('m/dir/');
    await model.downloadSelected();
    expect(model.message?.type).toBe('warning');
    // The folder still counts as one finished entry; its three refused keys are reported beside
    // it.
    expect(model.message?.text).toMatch(/^下载完成: 1 个项目，跳过 3 个不安全的路径/);
    // The folder a is absent too, because a key is refused before any directory is made for it.
    expect(readdirSync(join(pick(), 'dir'))).toEqual(['ok.csv']);
    expect(existsSync(join(root, 'escape.csv'))).toBe(false);
    expect(existsSync(join(root, 'downloads', 'escape.csv'))).toBe(false);
  });

  it('never reports a cut-off folder as complete, and stops at the first failure', async () => {
    // Truncated but without a continuation token, so the listing cannot be completed and the run
    // stops before creating dir. As folders come first, file.csv is never reached.
    storage.rawListings.set(
      'm/dir/',
      '<ListBucketResult><IsTruncated>true</IsTruncated><Contents><Key>m/dir/a</Key></Contents></ListBucketResult>',
    );
    storage.seed('m/dir/a', 'a');
    storage.seed('m/file.csv', 'f');
    // Two picks, one for each of the two runs in this test.
    const { model } = browser({ picks: [pick(), pick()] });
    await model.authInit();
    model.selectAll();
    await model.downloadSelected();
    expect(model.message?.text).toMatch(/^下载失败: 文件夹 m\/dir\/ 的对象过多/);
    expect(logLines.some((l) => l.startsWith('debug Download error: '))).toBe(true);
    expect(existsSync(join(pick(), 'file.csv'))).toBe(false);

    storage.rawListings.clear();
    storage.seed('m/dir/b', 'b');
    await model.listDir('m/dir/');
    model.selectAll();
    // Deleted after the listing, so b is still selected and its request answers 404. By then a has
    // been written, and it stays.
    storage.objects.delete('m/dir/b');
    await model.downloadSelected();
    expect(model.message?.text).toMatch(/^下载失败: 下载 m\/dir\/b 失败: 404/);
    expect(readdirSync(pick())).toEqual(['a']);
  });

  it('does nothing when the picker is cancelled or the selection is empty', async () => {
    storage.seed('m/a.csv', 'a');
    const { model, picker } = browser({ picks: [undefined] });
    await model.authInit();
    await model.downloadSelected();
    // With nothing selected the method returns before asking for a folder.
    expect(picker.picks).toBe(0);
    model.selectAll();
    await model.downloadSelected();
    expect(picker.picks).toBe(1);
    // Cancelling returns before the run begins, so the selection stays for another try; a run that
    // has started clears it when it ends.
    expect(model.selectedKeys.size).toBe(1);
    expect(model.message).toBeUndefined();
    expect(readdirSync(pick())).toEqual([]);
  });
});

describe('object-storage browser during a download', () => {
  it('fetches what was selected even when another folder is listed meanwhile', async () => {
    storage.seed('m/a.csv', 'a');
    storage.seed('m/b.csv', 'b');
    storage.seed('m/sub/c.csv', 'c');
    const { model } = browser();
    await model.authInit();
    model.toggleSelection('m/a.csv');
    model.toggleSelection('m/b.csv');
    // Deliberately not awaited. The chosen items are copied before the first await, so the listing
    // below, which clears the selection and replaces the rows, cannot change what is fetched.
    const run = model.downloadSelected();
    await model.listDir('m/sub/');
    await run;
    expect(model.message?.text).toBe('下载完成: 2 个项目');
    // Sorted because the test should not depend on the order in which the directory is read.
    expect(readdirSync(join(root, 'downloads', 'pick')).sort()).toEqual(['a.csv', 'b.csv']);
  });
});
