/*
 * Tests what the attachment view model derives from metadata, and which paths the file check
 * accepts. The first suite feeds plain records to the model and compares titles, types, paths and
 * labels. The second works on real files in a temporary directory rebuilt for each test, because
 * following links needs a real file system.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentFileCheck } from './attachment_file_check';
import { AttachmentViewModel, formatFileSize } from './attachment_view_model';
import { FilePart } from './file_part';

/**
 * Passes no existence callback; the tests that need one call `fromMetadata` directly.
 */
const vm = (record: Record<string, unknown>, mime?: string, url?: string, name?: string) =>
  AttachmentViewModel.fromMetadata(record, mime, url, name);

describe('AttachmentViewModel', () => {
  // The rows fix the order: `name`, `filename`, the fallback, then a fixed word. Values are
  // trimmed, and one made only of blanks counts as absent.
  it.each([
    [{ name: '  ', filename: ' ' }, undefined, '附件'],
    [{ name: ' a.pdf ' }, 'b.pdf', 'a.pdf'],
    [{ filename: 'b.pdf' }, 'c.pdf', 'b.pdf'],
    [{}, ' c.pdf ', 'c.pdf'],
  ])('titles %j (fallback %j) as %j', (record, fallback, title) => {
    expect(vm(record, undefined, undefined, fallback).title).toBe(title);
  });

  // The record's own type comes first, then the trimmed fallback, then `application/octet-stream`.
  // In the rows with that generic type, label and icon follow the file extension in either case,
  // as `a.CSV` shows, and a path without extension gets the unknown label.
  it.each([
    [{ localPath: '/d/notes.md' }, undefined, 'application/octet-stream', 'MD', 'description'],
    [{ mimeType: 'image/png', localPath: '/d/x.png' }, undefined, 'image/png', 'PNG', 'file'],
    [{ localPath: '/d/x' }, ' application/pdf ', 'application/pdf', 'PDF', 'pdf'],
    [{ mimeType: 'application/msword' }, undefined, 'application/msword', 'DOC', 'article'],
    [{ localPath: '/d/a.CSV' }, undefined, 'application/octet-stream', 'CSV', 'tableChart'],
    [{ localPath: '/d/photo.heic' }, undefined, 'application/octet-stream', 'HEIC', 'image'],
    [{ localPath: '/d/noext' }, undefined, 'application/octet-stream', '未知类型', 'file'],
    [
      { mimeType: 'application/x-zip-compressed' },
      undefined,
      'application/x-zip-compressed',
      'X-ZIP-COMPRESSED',
      'zipFolder',
    ],
  ])('%j with fallback MIME %j: type, label and icon', (record, mime, type, label, icon) => {
    const model = vm(record, mime);
    expect([model.mimeType, model.mimeLabel, model.icon]).toEqual([type, label, icon]);
  });

  // The shown path may be a thumbnail; the opened one passes over it for `sourcePath` or the URL.
  // In the last row `localPath` is two blanks and the URL one, so the single blank expected shows
  // that the result came from the URL, untrimmed.
  it.each([
    [{ localPath: '/a', thumbnailPath: '/t' }, undefined, '/a', '/a'],
    [{ thumbnailPath: '/t', sourcePath: '/s' }, undefined, '/t', '/s'],
    [{ thumbnailPath: '/t' }, 'https://x/y', '/t', 'https://x/y'],
    [{ localPath: '  ' }, ' ', ' ', ' '],
  ])('paths of %j with fallback URL %j: shown %j, opened %j', (record, url, shown, opened) => {
    const model = vm(record, undefined, url);
    expect([model.resolvedPath, model.openPath]).toEqual([shown, opened]);
  });

  it('a remote address is never on disk; a file address is not remote', () => {
    // The callback claims that everything exists, so a false `existsLocally` can only come from
    // the address being remote. The upper-case scheme checks that letter case does not matter.
    const remote = AttachmentViewModel.fromMetadata(
      {},
      undefined,
      'HTTPS://host/a.png',
      undefined,
      () => true,
    );
    expect([remote.isRemote, remote.existsLocally, remote.isImage]).toEqual([true, false, true]);
    expect(vm({ localPath: 'file:///d/a.txt' }).isRemote).toBe(false);
    const local = AttachmentViewModel.fromMetadata(
      { localPath: '/d/a.txt' },
      undefined,
      undefined,
      undefined,
      (p) => p === '/d/a.txt',
    );
    expect(local.existsLocally).toBe(true);
  });

  // Units step at powers of 1024, and only bytes are written without a decimal. 1048575 is still
  // below the megabyte step, and 1048575 / 1024 = 1023.999 rounds to 1024.0, hence "1024.0KB".
  it.each([
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [1073741824, '1.0GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // 250 of 1000 gives 25 %. An original size of 0 allows no ratio, so the percentage is dropped;
  // 250 of 100 would be 250 % and is capped at 100. The string `'true'` does not count as
  // compressed.
  it.each([
    [{ compressed: true, originalSize: 1000, compressedSize: 250 }, '已压缩至 25%'],
    [{ compressed: true, originalSize: 0, compressedSize: 250 }, '已压缩'],
    [{ compressed: true, originalSize: 100, compressedSize: 250 }, '已压缩至 100%'],
    [{ compressed: 'true', originalSize: 100, compressedSize: 50 }, undefined],
  ])('compression of %j', (record, label) => {
    expect(vm(record).compressionLabel).toBe(label);
  });

  // An unknown status is shown as it stands behind a prefix, and `missing` adds the general
  // description. Only the boolean counts: the string `'true'` yields neither text.
  it.each([
    [{ status: 'expired' }, '已过期', '附件已过期，无法打开。'],
    [{ status: 'missing_source' }, '源文件缺失', '附件源文件缺失，无法打开。'],
    [{ status: 'available' }, '已落盘', undefined],
    [{ status: 'odd', missing: true }, '状态：odd', '附件已丢失、过期或尚未落盘，无法打开。'],
    [{ missing: 'true' }, undefined, undefined],
  ])('status of %j', (record, status, description) => {
    const model = vm(record);
    expect([model.statusLabel, model.missingDescription]).toEqual([status, description]);
  });

  it('copyWithSize replaces only the size label', () => {
    // Without an argument the label stays. The last value reads the first model again, to show
    // that the copy did not change it.
    const model = vm({ size: 10 });
    expect([model.copyWithSize().sizeLabel, model.copyWithSize(2048).sizeLabel, model.sizeLabel]).toEqual([
      '10B',
      '2.0KB',
      '10B',
    ]);
  });

  it('makes a file part of the record and reads it back', () => {
    const record = {
      name: 'a.png',
      thumbnailPath: '/t.png',
      localPath: '/a.png',
      createdAt: '2026-01-02T03:04:05',
      size: 7.9,
    };
    // The arguments are fallbacks: the record's `createdAt` and `size` win over `new Date(0)` and
    // 99, while the id, absent from the record, is taken from the argument. Size 7.9 is cut to 7,
    // where rounding would give 8. The URL is the thumbnail even though a local path exists.
    const part = vm(record).toFilePart(new Date(0), 'fallback', 'msg-1', 99);
    expect(part.toJson()).toEqual({
      id: 'fallback',
      type: 'file',
      messageId: 'msg-1',
      createdAt: '2026-01-02T03:04:05.000',
      updatedAt: null,
      isSynthetic: false,
      filename: 'a.png',
      url: '/t.png',
      mime: 'application/octet-stream',
      size: 7,
      metadata: record,
    });
    const empty = new FilePart({
      id: 'x',
      messageId: 'm',
      createdAt: new Date(0),
      filename: 'f',
      mime: 'm/m',
    });
    // Absent metadata drops the key altogether, unlike `updatedAt`, which is written as null
    // above.
    expect(Object.keys(empty.toJson())).not.toContain('metadata');
    expect(AttachmentViewModel.fromFilePart(new FilePart({ ...part, size: 2048 })).sizeLabel).toBe('2.0KB');
  });
});

describe('AttachmentFileCheck on real files', () => {
  let base: string;
  // `out.txt` lies beside `root`, and `link.txt` inside `root` points to it, so a test of the path
  // text alone would accept the link.
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'talw-attach-'));
    mkdirSync(join(base, 'root'));
    writeFileSync(join(base, 'root', 'in.txt'), 'x');
    writeFileSync(join(base, 'out.txt'), 'x');
    symlinkSync(join(base, 'out.txt'), join(base, 'root', 'link.txt'));
  });
  // `force` keeps the removal from throwing when the directory is already gone.
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('answers only for files inside the roots, links resolved, and keeps the answer per path', async () => {
    // The file system gets all of `base` but the check only `root`, so `out.txt` is within the
    // first and outside the second.
    const check = new AttachmentFileCheck(new NodeFileSystem([base]), () => [join(base, 'root')]);
    // Only the first path passes. The link resolves to `out.txt`; `join` has already folded the
    // `..`, so the third fails the root test; the fourth does not exist; the last lacks a leading
    // slash. The temporary directory may itself lie behind a link, and `in.txt` still matches
    // because the check resolves its roots too.
    const cases = [
      [join(base, 'root', 'in.txt'), true],
      [join(base, 'root', 'link.txt'), false],
      [join(base, 'root', '..', 'out.txt'), false],
      [join(base, 'root', 'gone.txt'), false],
      ['root/in.txt', false],
    ] as const;
    // The path is compared along with the answer so that a failure names the case.
    for (const [path, answer] of cases) expect([path, await check.check(path)]).toEqual([path, answer]);
    expect(check.known(join(base, 'root', 'in.txt'))).toBe(true);
    // `known` only reads stored answers and starts no check, so a path not asked about gives
    // undefined, not false.
    expect(check.known(join(base, 'root', 'other.txt'))).toBeUndefined();
  });
});
