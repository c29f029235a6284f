import { describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath, type RuntimePermissions, type SaveFileDialog } from '@talw/plat';
import { type SubjectTexts, type WorkbookKind, workbookFileName } from './workbook_cells';

const log = new Logger('SubjectOverviewV2');
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What saving a workbook reaches of the platform and the page. */
export interface WorkbookSaveDeps {
  permissions: Pick<RuntimePermissions, 'status' | 'request'>;
  dialog: SaveFileDialog;
  fs: Pick<FileSystem, 'stat' | 'writeFile'>;
  downloadsDir: string;
  /** The explanation before the storage request; true when the user chose "授权". */
  confirmStorage: () => Promise<boolean>;
  toast: (text: string) => void;
  /** The "showLoading" bus event. */
  showLoading: (busy: boolean) => void;
  now?: () => number;
}

export interface WorkbookToSave {
  texts: SubjectTexts;
  kind: WorkbookKind;
  /** Undefined when the workbook could not be built. */
  bytes: Uint8Array | undefined;
  start: Date;
  end: Date;
}

/**
 * Saves a workbook: through the save dialog with the storage permission, into the downloads
 * folder without it. Answers the saved path; undefined when nothing was saved.
 */
export async function saveWorkbook(
  deps: WorkbookSaveDeps,
  book: WorkbookToSave,
): Promise<string | undefined> {
  deps.showLoading(false);
  if (!book.bytes) {
    deps.toast('导出失败,请联系管理员~');
    return undefined;
  }
  const fileName = workbookFileName(book.texts, book.kind, book.start, book.end, deps.now?.() ?? Date.now());
  try {
    let state = await deps.permissions.status('storage');
    if (state !== 'granted' && (await deps.confirmStorage()))
      state = await deps.permissions.request('storage');
    let path: string | undefined;
    if (state === 'granted') {
      path = await deps.dialog.save({
        title: '请选择保存位置',
        fileName,
        mimeType: XLSX_TYPE,
        extension: '.xlsx',
        bytes: book.bytes,
      });
    } else {
      if ((await deps.fs.stat(deps.downloadsDir))?.type !== 'directory')
        throw new Error('No downloads folder');
      path = joinPath(deps.downloadsDir, fileName);
      log.info(`需要写入的文件地址 ${path}`);
      await deps.fs.writeFile(path, book.bytes);
    }
    if (path !== undefined) deps.toast(`文件保存成功,保存位置 ${path}`);
    return path;
  } catch (error) {
    log.error(`导出到安卓发生错误 ${describeError(error)}`);
    deps.toast('导出失败,请切换其他设备导出');
    return undefined;
  }
}
