/*
 * Tests the browser save dialog against a fake picker, and the wrapper that grants storage on the
 * host. The fake records both the options it was asked with and the bytes written, so a test can
 * check what reached the browser as well as the answer. Its outcome is chosen per test: a save, a
 * cancel or another failure.
 */
import { describe, expect, it } from 'vitest';
import { scriptedPermissions } from './permissions';
import { browserSaveFileDialog, hostStoragePermissions, type SaveFilePickerSource } from './save_file_dialog';

const request = {
  title: '请选择保存位置',
  fileName: 'a.xlsx',
  mimeType: 'application/x-test',
  extension: '.xlsx',
  bytes: new Uint8Array([1, 2, 3]),
};

function picker(outcome: 'save' | 'abort' | 'fail') {
  const written: Uint8Array[] = [];
  const asked: unknown[] = [];
  const source: SaveFilePickerSource = {
    async showSaveFilePicker(options) {
      asked.push(options);
      // The dialog tells a cancel from a failure by the error's name alone, so the name is set
      // here and the message does not matter.
      if (outcome === 'abort') throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
      if (outcome === 'fail') throw new Error('denied by policy');
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          // void drops the number push returns, leaving write with the empty result its type asks
          // for.
          write: async (data: Uint8Array) => void written.push(data),
          close: async () => undefined,
        }),
      };
    },
  };
  return { source, written, asked };
}

describe('browserSaveFileDialog', () => {
  it('writes the bytes into the chosen file and answers its name', async () => {
    const p = picker('save');
    expect(await browserSaveFileDialog(p.source).save(request)).toBe('a.xlsx');
    expect(p.written).toEqual([request.bytes]);
    expect(p.asked).toEqual([
      {
        suggestedName: 'a.xlsx',
        types: [{ description: '请选择保存位置', accept: { 'application/x-test': ['.xlsx'] } }],
      },
    ]);
  });

  it('answers none when the user cancels, and fails on other errors or without the API', async () => {
    expect(await browserSaveFileDialog(picker('abort').source).save(request)).toBeUndefined();
    await expect(browserSaveFileDialog(picker('fail').source).save(request)).rejects.toThrow('denied');
    // An empty source has no showSaveFilePicker, which is a failure and not a cancel.
    await expect(browserSaveFileDialog({}).save(request)).rejects.toThrow('No save dialog');
  });

  it.each(['../a.xlsx', 'x/y.xlsx', 'x\\y.xlsx', '..'])(
    'refuses the path %s as a file name',
    async (fileName) => {
      const p = picker('save');
      await expect(browserSaveFileDialog(p.source).save({ ...request, fileName })).rejects.toThrow(
        'file name',
      );
      // The name is checked while the options are being built, so a refused one fails before the
      // picker is called.
      expect(p.asked).toEqual([]);
    },
  );
});

describe('hostStoragePermissions', () => {
  it('grants storage and passes every other kind through', async () => {
    // The inner storage state is "denied" so that a "granted" can only come from the wrapper.
    const inner = scriptedPermissions({ storage: 'denied', camera: 'prompt' }, { camera: 'granted' });
    const host = hostStoragePermissions(inner);
    expect(await host.status('storage')).toBe('granted');
    expect(await host.request('storage')).toBe('granted');
    expect(await host.status('camera')).toBe('prompt');
    expect(await host.request('camera')).toBe('granted');
    // No storage call appears here: the wrapper answers that kind without consulting the inner
    // permissions.
    expect(inner.calls).toEqual(['status camera', 'request camera']);
  });
});
