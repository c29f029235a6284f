/*
 * Exercises the picture and file helpers against a real Node platform rooted in a fresh temporary
 * folder, so results are checked as paths and bytes on disk. The helpers look up their platform
 * and pickers in the shared service locator on every call, which is why setup registers the
 * platform there and tests register fake pickers before calling them. Teardown clears those
 * registrations, so a fake from one test can't answer in the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../config/application';
import { getIt, platformToken } from '../core/service_locator';
import {
  filePickerToken,
  type ImagePicker,
  imagePickerToken,
  pickFile,
  pickImage,
  saveImageToGallery,
} from './pictures';
import { uniqueTimedFile } from './timed_file_name';

describe('pictures on the app directories', () => {
  let root: string;
  let platform: NodePlatform;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-pictures-'));
    platform = await createNodePlatform({ dataRoot: root });
    getIt.registerSingleton(platformToken, platform);
  });

  afterEach(async () => {
    await getIt.unregister(platformToken);
    await getIt.unregister(imagePickerToken);
    await getIt.unregister(filePickerToken);
    // The platform is closed before its data folder is deleted, so it isn't left running over a
    // missing root.
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps two copies saved in the same minute instead of overwriting the first', async () => {
    const source = join(platform.dirs.documents, 'photo.png');
    await platform.fs.writeFile(source, new Uint8Array([1, 2, 3]));
    const minute = new Date(2024, 0, 2, 9, 5, 10);
    const first = await saveImageToGallery(source, minute);
    // Changing the source between the saves gives each copy its own bytes, so an overwritten first
    // copy would show.
    await platform.fs.writeFile(source, new Uint8Array([4, 5]));
    // 09:05:10 and 09:05:50 both give the stamp 202401020905, as it carries no seconds; the first
    // name is taken, so this copy gets "_1".
    const second = await saveImageToGallery(source, new Date(2024, 0, 2, 9, 5, 50));
    expect(first).toBe(join(platform.dirs.documents, '202401020905.jpg'));
    expect(second).toBe(join(platform.dirs.documents, '202401020905_1.jpg'));
    expect([...readFileSync(first)]).toEqual([1, 2, 3]);
    expect([...readFileSync(second)]).toEqual([4, 5]);
  });

  it('passes a failed copy on to the caller', async () => {
    await expect(saveImageToGallery(join(platform.dirs.documents, 'missing.png'))).rejects.toThrow();
    // This source does exist, so unlike the missing file above, the rejection comes from its place
    // outside the data root.
    const outside = join(tmpdir(), `talw-outside-${Date.now()}.png`);
    writeFileSync(outside, 'x');
    await expect(saveImageToGallery(outside)).rejects.toThrow();
    rmSync(outside);
  });

  it('toasts "未选择图片" and returns the empty text when nothing was chosen', async () => {
    const toasts: unknown[] = [];
    const onToast = (text: unknown) => toasts.push(text);
    Application.on('toast', onToast, { multi: true });
    const picker: ImagePicker = { pickImage: async () => undefined };
    getIt.registerSingleton(imagePickerToken, picker);
    expect(await pickImage('gallery')).toBe('');
    Application.off('toast', onToast);
    expect(toasts).toEqual(['未选择图片']);
  });

  it('stores a chosen picture in the temporary directory and returns its path', async () => {
    const picker: ImagePicker = {
      // The slash and space become underscores, giving ".._x_y.png", then the leading dots are
      // stripped, leaving "_x_y.png", so the name can't climb out of the directory.
      pickImage: async () => ({ name: '../x y.png', bytes: new Uint8Array([7]) }),
    };
    getIt.registerSingleton(imagePickerToken, picker);
    const path = await pickImage('camera');
    expect(path.startsWith(platform.dirs.temp + '/')).toBe(true);
    expect(path).toMatch(/_x_y\.png$/);
    expect([...readFileSync(path)]).toEqual([7]);
  });

  it('keeps a chosen file in the temporary directory; nothing chosen gives the empty text', async () => {
    const asked: (readonly string[])[] = [];
    // The fake reads this variable at call time, so setting it to undefined later makes the second
    // pick come back empty.
    let next: { name: string; bytes: Uint8Array } | undefined = {
      name: 'voice.opus',
      bytes: new Uint8Array([9]),
    };
    getIt.registerSingleton(filePickerToken, {
      pickFile: async (extensions: readonly string[]) => {
        asked.push(extensions);
        return next;
      },
    });
    const path = await pickFile(['opus', 'mp3']);
    expect(path.startsWith(platform.dirs.temp + '/')).toBe(true);
    expect(path).toMatch(/_voice\.opus$/);
    expect([...readFileSync(path)]).toEqual([9]);
    next = undefined;
    expect(await pickFile(['opus', 'mp3'])).toBe('');
    expect(asked).toEqual([
      ['opus', 'mp3'],
      ['opus', 'mp3'],
    ]);
  });

  it('skips names handed out earlier in the process even before their file exists', async () => {
    const dir = platform.dirs.externalStorage;
    const exists = (p: string) => platform.fs.exists(p);
    const a = await uniqueTimedFile(exists, dir, '209901010000', '.opus');
    // Neither file is ever written, so `exists` can't tell the names apart; the "_1" comes from
    // the in-process set of claimed paths.
    const b = await uniqueTimedFile(exists, dir, '209901010000', '.opus');
    expect([a.name, b.name]).toEqual(['209901010000.opus', '209901010000_1.opus']);
  });
});
