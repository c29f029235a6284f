import { Application, describeError, getIt, Logger, platformToken, ServiceToken } from '@talw/framework';
import { basename, dirname, joinPath, normalizePath } from '@talw/plat';

const log = new Logger('SavePng');

/** Asks the user for a folder; undefined when they cancel. */
export type FolderChooser = (title: string) => Promise<string | undefined>;

/** Renders an element into PNG bytes at a pixel ratio. */
export type PngRenderer = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | undefined>;

/** Where the layout cards ask for a folder; screens register the app's chooser. */
export const folderChooserToken = new ServiceToken<FolderChooser>('FolderChooser');

/** Draws the element with html-to-image (loaded on the first save). */
export const htmlToImagePng: PngRenderer = async (element, pixelRatio) => {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(element, { pixelRatio, backgroundColor: '#ffffff' });
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
};

const SAFE_NAME = /^[A-Za-z0-9_-]+\.png$/;

/**
 * The path of `fileName` inside `folder`: the name must be a plain file name, and the joined path
 * must lie directly in the folder, so nothing from outside can steer the write elsewhere.
 */
export function pngPathInFolder(folder: string, fileName: string): string {
  if (!SAFE_NAME.test(fileName)) throw new Error(`Invalid file name: ${fileName}`);
  if (!folder.startsWith('/')) throw new Error('The folder must be an absolute path');
  const dir = normalizePath(folder);
  const path = joinPath(dir, fileName);
  if (dirname(path) !== dir || basename(path) !== fileName) throw new Error(`Invalid file name: ${fileName}`);
  return path;
}

export interface SavePngDeps {
  render: PngRenderer;
  chooseFolder: FolderChooser;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  now(): number;
}

export function defaultSavePngDeps(): SavePngDeps {
  return {
    render: htmlToImagePng,
    chooseFolder: (title) => {
      const chooser = getIt.maybeGet(folderChooserToken);
      if (!chooser) throw new Error('No folder chooser');
      return chooser(title);
    },
    writeFile: (path, bytes) => getIt.get(platformToken).fs.writeFile(path, bytes),
    now: () => Date.now(),
  };
}

/**
 * Saves the capture region as "<prefix><epoch ms>.png" into a folder the user picks, saying how
 * it went through toasts; a cancelled choice ends silently. Returns the written path.
 */
export async function captureAndSave(
  element: HTMLElement | null,
  prefix: 'report_' | 'profile_',
  deps: SavePngDeps,
): Promise<string | undefined> {
  try {
    if (!element) {
      Application.toast('截图失败：无法获取组件');
      return undefined;
    }
    const bytes = await deps.render(element, 2);
    if (!bytes || bytes.length === 0) {
      Application.toast('截图失败：图像数据为空');
      return undefined;
    }
    const folder = await deps.chooseFolder('选择保存目录');
    if (folder === undefined) return undefined;
    const fileName = `${prefix}${deps.now()}.png`;
    const path = pngPathInFolder(folder, fileName);
    await deps.writeFile(path, bytes);
    Application.toast(`截图已保存：${fileName}`);
    return path;
  } catch (error) {
    log.warning('save failed: ' + describeError(error));
    Application.toast(`截图失败：${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
