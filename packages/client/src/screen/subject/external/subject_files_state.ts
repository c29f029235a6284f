import {
  Application,
  AudioPlayQueue,
  Config,
  commit,
  describeError,
  EventType,
  type FileUploadResp,
  failureKindOf,
  getIt,
  type ImageSource,
  isHttpFailure,
  Logger,
  type PageResult,
  pickFile,
  pickImage,
  platformToken,
  saveImageToGallery,
  TalwDioException,
} from '@talw/framework';
import { type SubjectCollect, safePathSegment, subjectApiToken } from '@talw/models';
import { isInside, joinPath, normalizePath } from '@talw/plat';
import { makeObservable, observable, observableRef } from 'mobx';
import { Global } from '../../../app/global';

const NAME = 'SubjectFilesState';
const log = new Logger(NAME);

/** Files a page of the grid holds. */
export const COLLECT_PAGE_SIZE = 9;
/** The audio files the recordings upload takes. */
export const AUDIO_EXTENSIONS = ['opus', 'mp3'] as const;
export const AUDIO_TYPE = 2;
export const PICTURE_TYPE = 7;

/** The upload folder of the environment: "test" in development, "prod" otherwise. */
export function uploadFolder(): string {
  return Config.isDev ? 'test' : 'prod';
}

/** The last "/"-separated segment of a server path or name, as one safe file name. */
export function localFileName(pathOrName: string): string {
  return safePathSegment(pathOrName.replaceAll('\\', '/').split('/').pop() ?? '');
}

/**
 * Why an upload failed, in the user's words: `missing` when the local file went; the server's
 * message for a rejected envelope; "网络异常-" and the failure kind for other transport failures.
 */
export function uploadFailureMessage(
  error: unknown,
  fileMissing: boolean,
  missing: string,
  other: string,
): string {
  if (fileMissing) return missing;
  if (error instanceof TalwDioException) return error.message;
  if (isHttpFailure(error)) return `网络异常-${failureKindOf(error)}`;
  return other || (error instanceof Error ? error.message : String(error));
}

/** The text of the audio upload's progress: none for an unknown total, "解析中" from 100 on. */
export function uploadProgressText(percent: number | undefined): string {
  if (percent === undefined) return '上传中';
  return percent > 99 ? '解析中' : `上传中: ${percent}%`;
}

function toast(text: string): void {
  Application.emit(EventType.toast, text);
}

/**
 * The collected files of one subject on the external detail page: the paged grid, the chosen
 * file with its local copy, remark and delete, the picture preview, and the uploads.
 */
export class SubjectFilesState {
  collectPage: PageResult<SubjectCollect> | undefined = undefined;
  selectedCollect: SubjectCollect | undefined = undefined;
  localFile: string | undefined = undefined;
  localFileFound = false;
  previewMode = false;
  remark = '';
  /** Percent of the running audio upload; undefined while the total is unknown. */
  uploadPercent: number | undefined = 0;
  audioUploading = false;
  /** Bumped when a loaded file changed in place (a saved remark). */
  revision = 0;
  private closed = false;

  constructor(private readonly subjectId: () => number) {
    makeObservable(this, {
      collectPage: observableRef,
      selectedCollect: observableRef,
      localFile: observable,
      localFileFound: observable,
      previewMode: observable,
      remark: observable,
      uploadPercent: observable,
      audioUploading: observable,
      revision: observable,
    });
  }

  close(): void {
    this.closed = true;
  }

  private set(name: string, change: () => void): void {
    if (!this.closed) commit(`${NAME}.${name}`, change);
  }

  get pageCount(): number {
    const page = this.collectPage?.page;
    if (!page || page.size <= 0) return 1;
    return Math.max(1, Math.ceil(page.total / page.size));
  }

  /** Loads page `current` (from 1); of overlapping loads the answer that arrives last shows. */
  async queryCollectPage(current: number): Promise<void> {
    try {
      const page = await getIt.get(subjectApiToken).queryCollectPage(current, this.subjectId());
      this.set('collectPage', () => {
        this.collectPage = page;
      });
    } catch (error) {
      log.warning(`Loading the collected files failed: ${describeError(error)}`);
    }
  }

  /** A tap on a card: the file becomes the chosen one, then its local copy is looked up. */
  async select(collect: SubjectCollect): Promise<void> {
    this.set('select', () => {
      this.selectedCollect = collect;
      this.remark = collect.remark ?? '';
    });
    await this.checkFileByPath(collect.path ?? '');
  }

  setRemark(text: string): void {
    this.set('setRemark', () => {
      this.remark = text;
    });
  }

  setPreviewMode(on: boolean): void {
    this.set('previewMode', () => {
      this.previewMode = on;
    });
  }

  /**
   * The chosen file's local copy: the path itself when it lies in the app's directories, else
   * the file of the path's last segment in the documents directory; none asks to download.
   */
  async checkFileByPath(path: string): Promise<void> {
    if (path === '') {
      this.set('noPath', () => {
        this.localFileFound = false;
      });
      return;
    }
    const platform = getIt.get(platformToken);
    const fs = platform.fs;
    const own = normalizePath(path);
    let found: string | undefined;
    if (path.startsWith('/') && isInside(platform.dirs.dataRoot, own) && (await fs.exists(own))) found = own;
    else {
      const copy = joinPath(platform.dirs.documents, localFileName(path));
      if (await fs.exists(copy)) found = copy;
    }
    if (this.closed) return;
    if (!found) {
      this.set('notFound', () => {
        this.localFileFound = false;
      });
      void Global.showConfirm('文件不存在', () => void this.downloadFile(path), {
        kind: 'warning',
        confirmButtonText: '开始下载',
      });
      return;
    }
    const local = found;
    if (this.selectedCollect?.type === AUDIO_TYPE) await AudioPlayQueue.instance.setSourceDeviceFile(local);
    this.set('found', () => {
      this.localFile = local;
      this.localFileFound = true;
    });
  }

  /** Downloads the chosen file into the documents directory under the name's last segment. */
  async downloadFile(name: string): Promise<void> {
    const collect = this.selectedCollect;
    if (!collect) return;
    const documents = getIt.get(platformToken).dirs.documents;
    const target = joinPath(documents, localFileName(name));
    try {
      await getIt.get(platformToken).fs.mkdir(documents);
      await getIt
        .get(subjectApiToken)
        .downloadSubjectCollect(collect.id, target, (received, total) =>
          log.debug(`curt: ${received}, total: ${total}`),
        );
      if (!this.closed) void Global.showInfo('下载成功');
    } catch (error) {
      if (this.closed) return;
      void Global.showConfirm(describeError(error), () => void this.downloadFile(name), {
        kind: 'warning',
        confirmButtonText: '重新下载',
      });
    }
  }

  /** "修改备注": the server's remark becomes the chosen file's. */
  async saveRemark(): Promise<void> {
    const collect = this.selectedCollect;
    if (!collect) return;
    try {
      const saved = await getIt.get(subjectApiToken).updateCollectRemark(collect.id, this.remark);
      this.set('remarkSaved', () => {
        collect.remark = saved.remark;
        this.revision++;
      });
      toast('修改成功');
    } catch (error) {
      log.warning(`Saving the remark failed: ${describeError(error)}`);
    }
  }

  /** The red button: after a confirmation the file is hidden and the shown page reloads without it. */
  async deleteSelected(): Promise<void> {
    const collect = this.selectedCollect;
    if (!collect) return;
    await new Promise<void>((resolve) => {
      void Global.showConfirm(
        '确定删除吗？',
        () => {
          getIt
            .get(subjectApiToken)
            .hideSubjectCollect(collect.id)
            .then(
              () => {
                this.set('deleted', () => {
                  this.selectedCollect = undefined;
                  this.localFileFound = false;
                });
                if (this.closed) return;
                toast('删除成功');
                // The grid drops the hidden file: the page it showed loads again.
                return this.queryCollectPage(this.collectPage?.page.current ?? 1);
              },
              (error: unknown) => log.warning(`Deleting a file failed: ${describeError(error)}`),
            )
            .finally(resolve);
        },
        { kind: 'warning', cancel: resolve },
      );
    });
  }

  /** "拍照" and "相册": one picture, copied into the documents directory, then uploaded. */
  async takePicture(source: ImageSource): Promise<void> {
    let copy: string;
    try {
      const picked = await pickImage(source);
      if (picked === '') return;
      copy = await saveImageToGallery(picked);
    } catch (error) {
      toast(describeError(error));
      return;
    }
    await this.uploadPicture(copy);
  }

  async uploadPicture(path: string): Promise<void> {
    try {
      await getIt.get(subjectApiToken).uploadSubjectPicture(uploadFolder(), this.subjectId(), path);
      if (this.closed) return;
      await this.queryCollectPage(1);
      void Global.showInfo('上传成功');
    } catch (error) {
      if (this.closed) return;
      const missing = !(await getIt.get(platformToken).fs.exists(path));
      const message = uploadFailureMessage(error, missing, '文件不存在', '');
      void Global.showConfirm(message, () => void this.uploadPicture(path), {
        kind: 'warning',
        confirmButtonText: '重新上传',
      });
    }
  }

  /** "文件": one recording of the audio extensions, uploaded with its progress. */
  async selectFile(): Promise<void> {
    if (this.audioUploading) return;
    const path = await pickFile(AUDIO_EXTENSIONS);
    if (path === '' || this.closed) return;
    this.set('uploadStart', () => {
      this.audioUploading = true;
      this.uploadPercent = 0;
    });
    let answer: FileUploadResp;
    try {
      answer = await getIt
        .get(subjectApiToken)
        .uploadSubjectAudio(uploadFolder(), this.subjectId(), path, (sent, total) =>
          this.set('uploadProgress', () => {
            this.uploadPercent = total > 0 ? Math.trunc((sent * 100) / total) : undefined;
          }),
        );
    } catch (error) {
      this.set('uploadFailed', () => {
        this.audioUploading = false;
      });
      if (this.closed) return;
      const missing = !(await getIt.get(platformToken).fs.exists(path));
      const message = uploadFailureMessage(error, missing, '录音文件不存在', '录音数据解析失败');
      void Global.showConfirm(message, () => void this.selectFile(), {
        kind: 'warning',
        confirmButtonText: '重新上传',
      });
      return;
    }
    this.set('uploaded', () => {
      this.uploadPercent = 100;
      this.audioUploading = false;
    });
    if (this.closed) return;
    if (answer.recordId > 0 || answer.resId > 0) {
      await this.queryCollectPage(1);
      void Global.showInfo('文件已上传');
    } else void Global.showInfo(`文件内容解析失败: ${answer.text}`, { kind: 'warning' });
  }
}
