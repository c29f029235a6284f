/*
 * Runs saveWorkbook against real temporary folders, with scripted permissions and a scripted save
 * dialog. Each test gets a fresh root holding a "picked" folder for the dialog and a "downloads"
 * folder for the fallback, so the place where the file lands shows which path was taken. The run
 * helper starts the save and returns its promise with a record of toasts, loading events and
 * confirmations; the tests must await that promise before reading the record.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderSaveFileDialog, type ScriptedSaveAnswer, scriptedPermissions } from '@talw/plat';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveWorkbook } from './workbook_saver';

/**
 * Written out in full so that the name is checked too: the dates come from `book`, whose months
 * count from 0, and 42 from the fixed clock in `run`.
 */
const NAME = '张三_N7_健康数据_20261124-20261201_42.xlsx';
const bytes = new Uint8Array([80, 75, 3, 4]);
const book = (b: Uint8Array | undefined) => ({
  texts: { num: 'N7', name: '张三' },
  kind: '健康数据' as const,
  bytes: b,
  start: new Date(2026, 10, 24),
  end: new Date(2026, 11, 1),
});

describe('saveWorkbook', () => {
  let root: string;
  let picked: string;
  let downloads: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'talw-save-'));
    picked = join(root, 'picked');
    downloads = join(root, 'downloads');
    mkdirSync(picked);
    mkdirSync(downloads);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Unset options mean a refused explanation, a denied request and a dialog that saves. The bytes
  // are looked up with `in`, because an explicit undefined has to reach saveWorkbook instead of
  // falling back to the sample bytes.
  function run(options: {
    storage: 'granted' | 'prompt' | 'denied';
    answer?: 'granted' | 'denied';
    confirm?: boolean;
    dialog?: ScriptedSaveAnswer;
    downloadsDir?: string;
    bytes?: Uint8Array;
  }) {
    const fs = new NodeFileSystem([root]);
    const permissions = scriptedPermissions(
      { storage: options.storage },
      { storage: options.answer ?? 'denied' },
    );
    const dialog = folderSaveFileDialog(fs, picked, [options.dialog ?? 'save']);
    const seen = { toasts: [] as string[], loading: [] as boolean[], confirms: 0 };
    const saved = saveWorkbook(
      {
        permissions,
        dialog,
        fs,
        downloadsDir: options.downloadsDir ?? downloads,
        confirmStorage: async () => {
          seen.confirms++;
          return options.confirm ?? false;
        },
        toast: (t) => seen.toasts.push(t),
        showLoading: (b) => seen.loading.push(b),
        now: () => 42,
      },
      book('bytes' in options ? options.bytes : bytes),
    );
    return { saved, seen, permissions, dialog };
  }

  it.each([
    ['granted: the save dialog writes the file', { storage: 'granted' }, 'picked', 0],
    [
      'asked and granted: the save dialog',
      { storage: 'prompt', confirm: true, answer: 'granted' },
      'picked',
      1,
    ],
    ['"暂不": into the downloads folder', { storage: 'prompt', confirm: false }, 'downloads', 1],
    ['asked and refused: into the downloads folder', { storage: 'prompt', confirm: true }, 'downloads', 1],
  ] as const)('%s', async (_, options, folder, confirms) => {
    const { saved, seen, dialog } = run(options);
    const path = join(root, folder, NAME);
    expect(await saved).toBe(path);
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
    expect(seen.toasts).toEqual([`文件保存成功,保存位置 ${path}`]);
    // The save only ends the busy state, once and before any permission or dialog step; it never
    // turns it on.
    expect(seen.loading).toEqual([false]);
    expect(seen.confirms).toBe(confirms);
    // An empty request list shows that the fallback never opened the dialog.
    expect(dialog.requests.map((r) => [r.title, r.fileName, r.extension])).toEqual(
      folder === 'picked' ? [['请选择保存位置', NAME, '.xlsx']] : [],
    );
  });

  // In these cases the promise resolves to undefined rather than rejecting, so the toast is what
  // tells a failure from a cancel.
  it.each([
    ['a cancelled dialog: no message', { storage: 'granted', dialog: 'cancel' }, []],
    [
      'a failed dialog: the failure toast',
      { storage: 'granted', dialog: 'fail' },
      ['导出失败,请切换其他设备导出'],
    ],
    [
      'no downloads folder: the failure toast',
      { storage: 'denied', downloadsDir: '/nonexistent/downloads' },
      ['导出失败,请切换其他设备导出'],
    ],
    [
      'no bytes: the build failure toast',
      { storage: 'granted', bytes: undefined },
      ['导出失败,请联系管理员~'],
    ],
  ] as const)('%s', async (_, options, toasts) => {
    const { saved, seen } = run(options);
    expect(await saved).toBeUndefined();
    expect(seen.toasts).toEqual(toasts);
    expect(seen.loading).toEqual([false]);
    // Both folders are checked, so a file left in the wrong place fails the test as well.
    expect(readdirSync(picked)).toEqual([]);
    expect(readdirSync(downloads)).toEqual([]);
  });
});
