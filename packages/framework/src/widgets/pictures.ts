import { BrowserFilePicker, type FilePicker } from '@talw/plat';
import { Application } from '../config/application';
import { getIt, platformToken, ServiceToken } from '../core/service_locator';
import { timeNow } from '../utils/date_util';
import { uniqueTimedFile } from './timed_file_name';

export type ImageSource = 'camera' | 'gallery';

/** A picture the user chose: its file name and bytes. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** The platform's image picker; resolves with nothing when the user chose nothing. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

export const imagePickerToken = new ServiceToken<ImagePicker>('ImagePicker');
/** The platform's file chooser; the browser's when none is registered (tests register a fake). */
export const filePickerToken = new ServiceToken<FilePicker>('FilePicker');

/** The browser's file chooser (the camera where the device offers one). */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(undefined);
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      input.click();
    });
  }
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned || 'image';
}

/**
 * Lets the user choose a picture and returns the path of its copy in the app's temporary
 * directory; "未选择图片" and the empty text when nothing was chosen.
 */
export async function pickImage(source: ImageSource): Promise<string> {
  const picker = getIt.maybeGet(imagePickerToken) ?? new BrowserImagePicker();
  const picked = await picker.pickImage(source);
  if (!picked) {
    Application.toast('未选择图片');
    return '';
  }
  return keepInTemp(picked.name, picked.bytes);
}

/** Writes chosen bytes to a fresh file of the app's temporary directory and returns its path. */
async function keepInTemp(name: string, bytes: Uint8Array): Promise<string> {
  const platform = getIt.get(platformToken);
  await platform.fs.mkdir(platform.dirs.temp);
  const { path } = await uniqueTimedFile(
    (p) => platform.fs.exists(p),
    platform.dirs.temp,
    `picked_${Date.now()}`,
    `_${safeName(name)}`,
  );
  await platform.fs.writeFile(path, bytes);
  return path;
}

/**
 * Lets the user choose one file of the given extensions and returns the path of its copy in the
 * app's temporary directory; the empty text when nothing was chosen.
 */
export async function pickFile(extensions: readonly string[]): Promise<string> {
  const picker = getIt.maybeGet(filePickerToken) ?? new BrowserFilePicker();
  const picked = await picker.pickFile(extensions);
  return picked ? keepInTemp(picked.name, picked.bytes) : '';
}

/**
 * Copies the picture at `path` into the documents directory as "yyyyMMddHHmm.jpg" (with "_1",
 * "_2" … when that minute's name is taken) and returns the copy's path. A failed copy rejects.
 */
export async function saveImageToGallery(path: string, now: Date = new Date()): Promise<string> {
  const platform = getIt.get(platformToken);
  const dir = platform.dirs.documents;
  await platform.fs.mkdir(dir);
  const target = await uniqueTimedFile((p) => platform.fs.exists(p), dir, timeNow(now), '.jpg');
  await platform.fs.copy(path, target.path);
  return target.path;
}
