import {
  Application,
  authStoreToken,
  describeError,
  type FileUploadResp,
  getIt,
  type LocalBiosignal,
  type LocalBiosignalProvider,
  type LocalRes,
  type LocalResProvider,
  Logger,
  localBiosignalProviderToken,
  localResProviderToken,
  platformToken,
  toJsonText,
} from '@talw/framework';
import { PsyReportData, type SubjectApi, subjectApiToken, UserReport } from '@talw/models';
import { type DirStatEntry, isInside, joinPath, normalizePath } from '@talw/plat';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { Global } from '../../../app/global';
import { biosignalServiceToken } from '../../../bluetooth/biosignal/biosignal_service';
import { projectStoreToken } from '../../../stores/project_store';
import {
  CACHED_REPORT_REVIEW_ROUTE,
  LIST_REPORT_REVIEW_ROUTE,
  sessionReviewAddress,
} from '../cached/review_address';
import {
  AUDIO_TYPE,
  PICTURE_TYPE,
  uploadFailureMessage,
  uploadFolder,
} from '../external/subject_files_state';

const log = new Logger('LocalData');

/** The upload status of local rows, as both lists show it; colours only on the session card. */
const statusLooks: Record<number, { text: string; color: number }> = {
  1: { text: '未上传', color: 0xff9e9e9e },
  2: { text: '处理中', color: 0xffff9800 },
  3: { text: '已提交', color: 0xff2196f3 },
  4: { text: '已上传', color: 0xff4caf50 },
  5: { text: '不合格', color: 0xfff44336 },
};
const unknownStatus = { text: '未知', color: 0xff000000 };

export function uploadStatusLook(status: number | null | undefined): { text: string; color: number } {
  return (status != null && statusLooks[status]) || unknownStatus;
}

/** The file the object-storage upload writes beside each file it put. */
const UPLOAD_MARKER = '.done';

/** The kind of a failure without its text, which may hold a path. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Status of a row nothing has been uploaded for yet, and of an uploaded session. */
export const NOT_UPLOADED = 1;
const UPLOADED = 4;

type Uploads = Pick<SubjectApi, 'uploadSubjectAudio' | 'uploadSubjectPicture'>;

export interface LocalResServices {
  subjectApi: Uploads;
  provider: Pick<LocalResProvider, 'listAll' | 'updateStatusByDataId' | 'updateStatusByDate'>;
  fileExists: (path: string) => Promise<boolean>;
}

/** A list of rows read whole, newest first, on opening and on refresh. */
abstract class LocalRowList<Row> {
  rows: Row[] = [];
  loaded = false;

  constructor() {
    makeObservable(this, { rows: observableRef, loaded: observableRef });
  }

  protected abstract readAll(): Promise<Row[]>;

  async _refreshList(): Promise<void> {
    try {
      const rows = await this.readAll();
      runInAction(() => {
        this.rows = rows;
        this.loaded = true;
      });
    } catch (error) {
      log.error(`本地数据读取失败 ${describeError(error)}`);
      runInAction(() => {
        this.loaded = true;
      });
    }
  }
}

/** "本地缓存": the recordings and photos of the capture page, with their upload retry. */
export class LocalResListState extends LocalRowList<LocalRes> {
  private readonly services: LocalResServices;

  constructor(services?: Partial<LocalResServices>) {
    super();
    this.services = {
      subjectApi: services?.subjectApi ?? getIt.get(subjectApiToken),
      provider: services?.provider ?? getIt.get(localResProviderToken),
      fileExists: services?.fileExists ?? ((path) => getIt.get(platformToken).fs.exists(path)),
    };
  }

  protected readAll(): Promise<LocalRes[]> {
    return this.services.provider.listAll();
  }

  /** "未上传": asks "重新上传？" for a row that was never uploaded. */
  showPopup(row: LocalRes, status: number | null): void {
    if (status !== NOT_UPLOADED) return;
    void Global.showConfirm('重新上传？', () => void this._reUpload(row));
  }

  async _reUpload(row: LocalRes): Promise<void> {
    if (row.type === AUDIO_TYPE) await this._uploadAudio(row);
    else if (row.type === PICTURE_TYPE) await this._uploadPicture(row);
  }

  async _uploadAudio(row: LocalRes): Promise<void> {
    const path = row.path ?? '';
    if (!((row.objectId ?? 0) > 0) || path === '') {
      void Global.showInfo(`录音数据错误, path=${path}`, { kind: 'warning' });
      return;
    }
    const reply = await this.upload(row, 'uploadSubjectAudio', '录音文件不存在', '录音文件上传失败', () =>
      this._uploadAudio(row),
    );
    if (!reply) return;
    await this.quietly(() =>
      this.services.provider.updateStatusByDataId(reply.resId, row.objectId!, reply.status),
    );
    if (reply.recordId > 0 || reply.resId > 0) {
      await this._refreshList();
      void Global.showInfo('数据已上传');
    } else {
      void Global.showInfo(`录音文件上传失败: ${reply.text}`, { kind: 'warning' });
    }
  }

  async _uploadPicture(row: LocalRes): Promise<void> {
    log.debug(`图片上传 row=${row.id} dataId=${row.dataId} size=${row.size}`);
    const path = row.path ?? '';
    if (!((row.objectId ?? 0) > 0) || path === '') {
      void Global.showInfo(`数据错误, path=${path}`, { kind: 'warning' });
      return;
    }
    const reply = await this.upload(row, 'uploadSubjectPicture', '文件不存在', '', () =>
      this._uploadPicture(row),
    );
    if (!reply) return;
    if (!(reply.recordId > 0 || reply.resId > 0)) {
      void Global.showInfo(`图片上传失败: ${reply.text}`, { kind: 'warning' });
      return;
    }
    // The card keeps its former status until the next refresh.
    await this.quietly(() =>
      this.services.provider.updateStatusByDate(row.date ?? 0, row.objectId!, reply.status),
    );
    void Global.showInfo('上传成功');
  }

  /** One upload; a failure asks to retry with the failure told in the user's words. */
  private async upload(
    row: LocalRes,
    kind: keyof Uploads,
    missingText: string,
    otherText: string,
    retry: () => Promise<void>,
  ): Promise<FileUploadResp | undefined> {
    const path = row.path ?? '';
    try {
      return await this.services.subjectApi[kind](uploadFolder(), row.dataId ?? -1, path);
    } catch (error) {
      const missing = !(await this.services.fileExists(path).catch(() => false));
      void Global.showConfirm(
        uploadFailureMessage(error, missing, missingText, otherText),
        () => void retry(),
        {
          kind: 'warning',
          confirmButtonText: '重新上传',
        },
      );
      return undefined;
    }
  }

  private async quietly(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      log.error(`本地状态更新失败 ${describeError(error)}`);
    }
  }
}

/** Uploads a session folder to object storage; true when every file went. */
export type SessionUploader = (
  path: string,
  sessionName: string,
  merchant: string,
  projectId: number,
) => Promise<boolean>;

export interface BiosignalListServices {
  provider: Pick<LocalBiosignalProvider, 'listAll' | 'updateStatusByUuid' | 'delete'>;
  uploadSession: SessionUploader;
  listFolder: (path: string) => Promise<DirStatEntry[]>;
  /** The folder recordings lie in; a session path outside it is refused. */
  downloadsDir: () => string;
  realPath: (path: string) => Promise<string>;
  /** The signed-in user's merchant, for rows recorded without one. */
  merchant: () => string;
  projectId: () => number;
}

/** A session folder entry as the "文件" dialog lists it. */
export interface SessionFileLine {
  name: string;
  path: string;
  /** Size in KiB with two decimals and " KB". */
  size: string;
}

/** "Biosignal-本地数据": the local biosignal sessions with upload, files, report and delete. */
export class BiosignalListState extends LocalRowList<LocalBiosignal> {
  private readonly services: BiosignalListServices;

  constructor(
    readonly inCachedPage: boolean,
    services?: Partial<BiosignalListServices>,
  ) {
    super();
    this.services = {
      provider: services?.provider ?? getIt.get(localBiosignalProviderToken),
      uploadSession:
        services?.uploadSession ?? ((...args) => getIt.get(biosignalServiceToken).uploadData2Oss(...args)),
      listFolder: services?.listFolder ?? ((path) => getIt.get(platformToken).fs.listWithStats(path)),
      downloadsDir: services?.downloadsDir ?? (() => getIt.get(platformToken).dirs.downloads),
      realPath: services?.realPath ?? ((path) => getIt.get(platformToken).fs.realPath(path)),
      merchant: services?.merchant ?? (() => getIt.get(authStoreToken).merchant ?? ''),
      projectId: services?.projectId ?? (() => getIt.get(projectStoreToken).projectId),
    };
  }

  protected readAll(): Promise<LocalBiosignal[]> {
    return this.services.provider.listAll();
  }

  /** "上传": always asks "重新上传？", whatever the status. */
  showPopup(row: LocalBiosignal): void {
    void Global.showConfirm('重新上传？', () => void this._reUpload(row));
  }

  _reUpload(row: LocalBiosignal): Promise<void> {
    return this._uploadAudio(row);
  }

  async _uploadAudio(row: LocalBiosignal): Promise<void> {
    const twinId = row.twinId ?? 0;
    const path = row.path ?? '';
    if (!(twinId > 0)) {
      void Global.showInfo(`不支持该数据上传, dataId=${twinId}`, { kind: 'warning' });
      return;
    }
    if (path === '') {
      void Global.showInfo(`数据错误, dataId=${twinId}, path=${path}`, { kind: 'warning' });
      return;
    }
    const merchant = row.merchant || this.services.merchant();
    let uploaded = false;
    try {
      uploaded =
        (await this.services.uploadSession(path, row.sessionName, merchant, this.services.projectId())) &&
        (await this.everyFileUploaded(path));
    } catch (error) {
      log.error(`会话上传失败 row=${row.id} ${errorName(error)}`);
    }
    if (!uploaded) {
      void Global.showInfo('上传失败', { kind: 'error' });
      return;
    }
    try {
      await this.services.provider.updateStatusByUuid(row.uuid ?? '', UPLOADED);
    } catch (error) {
      log.error(`本地状态更新失败 ${describeError(error)}`);
    }
    await this._refreshList();
    void Global.showInfo('上传成功');
  }

  /** Whether every file of the session folder carries the marker of an accepted upload. */
  private async everyFileUploaded(path: string): Promise<boolean> {
    const names = new Set(
      (await this.services.listFolder(path)).filter((e) => e.type === 'file').map((e) => e.name),
    );
    const files = [...names].filter((name) => !name.endsWith(UPLOAD_MARKER));
    return files.length > 0 && files.every((name) => names.has(name + UPLOAD_MARKER));
  }

  /** The real folder of a row when it lies inside the downloads folder; links are resolved first. */
  private async confined(path: string): Promise<string | undefined> {
    try {
      const [real, downloads] = await Promise.all([
        this.services.realPath(path),
        this.services.realPath(this.services.downloadsDir()),
      ]);
      return isInside(downloads, real) ? real : undefined;
    } catch {
      // A path that does not resolve is listed below, where its failure is reported.
      return isInside(normalizePath(this.services.downloadsDir()), normalizePath(path)) ? path : undefined;
    }
  }

  /**
   * "文件": the entries of the session folder, or undefined when a toast or the delete question
   * answered instead.
   */
  async sessionFiles(row: LocalBiosignal): Promise<SessionFileLine[] | undefined> {
    const path = row.path ? await this.confined(row.path) : undefined;
    if (!path) {
      Application.emit('toast', '文件路径错误');
      return undefined;
    }
    let entries: DirStatEntry[];
    try {
      entries = await this.services.listFolder(path);
    } catch (error) {
      void Global.showConfirm(describeError(error), () => void this.delete(row), {
        kind: 'error',
        confirmButtonText: '删除',
      });
      return undefined;
    }
    // Links are listed by the platform without being followed; they are not shown.
    const shown = entries.filter((entry) => entry.type !== 'other');
    if (shown.length === 0) {
      Application.emit('toast', '文件不存在');
      return undefined;
    }
    return shown.map((entry) => ({
      name: entry.name,
      path: joinPath(path, entry.name),
      size: `${(entry.size / 1024).toFixed(2)} KB`,
    }));
  }

  /** Removes the row (never the folder) and re-reads the list. */
  async delete(row: LocalBiosignal): Promise<void> {
    try {
      await this.services.provider.delete(row.id ?? -1);
    } catch (error) {
      log.error(`删除本地记录失败 row=${row.id} ${describeError(error)}`);
    }
    await this._refreshList();
  }

  /**
   * "报告": the review of the session, which analyses its folder. It opens over the list, so that
   * 返回 and back land on the list; its address names the row for a reload.
   */
  openReport(row: LocalBiosignal): void {
    const route = this.inCachedPage ? CACHED_REPORT_REVIEW_ROUTE : LIST_REPORT_REVIEW_ROUTE;
    Global.push(sessionReviewAddress(route, row.id), sessionReportRecord(row));
  }
}

/** The report record a session's "报告" hands to the review. */
export function sessionReportRecord(row: LocalBiosignal): UserReport {
  const data = new PsyReportData({ localPath: row.path ?? '', cloudPath: '' });
  return new UserReport({
    id: row.id ?? -1,
    text: 'Biosignal-本地数据',
    createTime: row.date ?? 0,
    contents: toJsonText(data.toJson()),
    flowType: -1,
    jsonId: -1,
    img: '',
    userId: -1,
  });
}
