/*
 * Takes a capture from its file name to the server's last answer and publishes the progress as
 * MobX observables. A recording passes through onRecordStart, createSubjectAudio, _createLocalRes,
 * _startUpload and, if the user agrees, transfer; a picture enters at takePicture and ends in
 * _uploadPicture. Both share upload, which raises uploading, feeds progress and stores the reply.
 * The local row is written after registration, because it needs the server's id, and before the
 * upload, so that it exists even when the upload fails.
 */
import {
  Application,
  describeError,
  type FileUploadResp,
  getIt,
  type ImageSource,
  LocalRes,
  type LocalResProvider,
  Logger,
  localResProviderToken,
  pickImage,
  platformToken,
  saveImageToGallery,
} from '@talw/framework';
import { type SubjectApi, SubjectCollect, subjectApiToken, type UserSubject } from '@talw/models';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Global } from '../../../app/global';
import { researchStoreToken } from '../../../stores/research_store';
import {
  AUDIO_TYPE,
  localFileName,
  PICTURE_TYPE,
  uploadFailureMessage,
  uploadFolder,
} from '../external/subject_files_state';

const log = new Logger('RecorderScreen');

/** Local status of a row nothing has been uploaded for yet. */
const NOT_UPLOADED = 1;

export interface RecorderServices {
  subjectApi: Pick<
    SubjectApi,
    'createSubjectCollect' | 'uploadSubjectAudio' | 'uploadSubjectPicture' | 'transferSubjectAudio'
  >;
  localRes: Pick<LocalResProvider, 'insertItem' | 'updateStatusByDataId'>;
  /** The subject the page captures for. */
  subject: () => UserSubject | undefined;
  fileExists: (path: string) => Promise<boolean>;
}

/**
 * Runs in full for each new state, so both tokens looked up directly must be registered even when
 * an override replaces them. The two functions do their lookup per call and thus see a change of
 * subject.
 */
function defaultServices(): RecorderServices {
  return {
    subjectApi: getIt.get(subjectApiToken),
    localRes: getIt.get(localResProviderToken),
    subject: () => getIt.get(researchStoreToken).userSubject,
    fileExists: (path) => getIt.get(platformToken).fs.exists(path),
  };
}

/** Whole percent of an upload: truncated, so only a finished one reads 100. */
export function uploadPercent(sent: number, total: number): number {
  // 2047 of 2048 gives 99.95 and so 99; a total of 0 reads as 0 instead of dividing by zero.
  return total > 0 ? Math.trunc((sent / total) * 100) : 0;
}

/**
 * The capture page of the current subject: recordings and pictures are registered on the server,
 * written as local rows (for a later retry from the local list) and uploaded with progress.
 * The list holds only the recordings started during this visit.
 */
export class RecorderState {
  /**
   * Newest first. Replaced by a new array on each change and not mutated, because observers are
   * told about a new reference only.
   */
  collects: SubjectCollect[] = [];
  currentCollect: SubjectCollect | undefined = undefined;
  lastReply: FileUploadResp | undefined = undefined;
  /**
   * Raised by uploadStarted and lowered only by uploadDone, so the panel outlasts the last byte.
   */
  uploading = false;
  progress = 0;
  private readonly services: RecorderServices;

  constructor(services?: Partial<RecorderServices>) {
    this.services = { ...defaultServices(), ...services };
    // The type argument names the private actions, which makeObservable's key type would otherwise
    // reject.
    makeObservable<this, 'setProgress' | 'uploadStarted' | 'replied'>(this, {
      collects: observableRef,
      currentCollect: observableRef,
      lastReply: observableRef,
      uploading: observable,
      progress: observable,
      onRecordStart: action,
      clearValidCurrentCollect: action,
      uploadDone: action,
      setProgress: action,
      uploadStarted: action,
      replied: action,
    });
  }

  private get subjectId(): number {
    return this.services.subject()?.id ?? -1;
  }

  /** The recorder started a file: it heads the list as the current attachment. */
  onRecordStart(fileName: string): void {
    const subject = this.services.subject();
    // The same object goes into the list and into currentCollect, which lets
    // clearValidCurrentCollect find it by identity.
    this.currentCollect = SubjectCollect.ins(subject?.id ?? -1, subject?.researchId ?? -1, fileName);
    this.collects = [this.currentCollect, ...this.collects];
  }

  /**
   * Takes the current recording off the list, after a cancelled capture as well as after an upload
   * that was given up. The comparison is by identity, so another entry of the same name stays;
   * without a current recording nothing changes.
   */
  clearValidCurrentCollect(): void {
    const current = this.currentCollect;
    if (!current) return;
    this.collects = this.collects.filter((collect) => collect !== current);
    this.currentCollect = undefined;
  }

  /** The progress panel is done: back to the recorder. */
  uploadDone(): void {
    this.uploading = false;
    this.progress = 0;
  }

  /** A finished recording: registered, written locally, then uploaded. */
  async createSubjectAudio(path: string, seconds: number): Promise<void> {
    const fileName = localFileName(path);
    let collect: SubjectCollect;
    try {
      collect = await this.services.subjectApi.createSubjectCollect(this.subjectId, fileName, path, seconds);
    } catch (error) {
      // The REST layer has shown the failure; the recording stays in the list.
      log.error(`创建录音附件失败 ${describeError(error)}`);
      return;
    }
    // Awaited so that the row exists before the upload's reply updates its status; subject and id
    // are those the server returned.
    await this._createLocalRes(collect.subjectId, collect.id, path, fileName, AUDIO_TYPE);
    await this._startUpload(collect.id, path);
  }

  /**
   * Ties a file on disk to its server attachment through dataId. The recording's length goes to
   * the server only; stat and size are 0 in the row.
   */
  async _createLocalRes(
    subjectId: number,
    collectId: number,
    path: string,
    title: string,
    type: number,
  ): Promise<LocalRes> {
    const row = new LocalRes({
      objectId: subjectId,
      dataId: collectId,
      path,
      title,
      content: '',
      type,
      stat: 0,
      size: 0,
      date: Date.now(),
      status: NOT_UPLOADED,
    });
    await this.services.localRes.insertItem(row);
    return row;
  }

  /**
   * Has three outcomes: an error offers a retry, a reply with an id updates the row and asks about
   * conversion, a reply without one drops the recording from the list. The retry calls this method
   * again with the same id and path, so neither the registration nor the row is made twice.
   */
  async _startUpload(collectId: number, path: string): Promise<void> {
    let reply: FileUploadResp;
    try {
      reply = await this.upload('uploadSubjectAudio', collectId, path);
    } catch (error) {
      const missing = !(await this.services.fileExists(path));
      const message = uploadFailureMessage(error, missing, '录音文件不存在', '录音文件上传失败');
      void Global.showConfirm(message, () => void this._startUpload(collectId, path), {
        kind: 'warning',
        confirmButtonText: '重新上传',
        cancel: () => this.clearValidCurrentCollect(),
      });
      return;
    }
    // One positive id is enough: recordId 0 with resId 500 is accepted, 0 with 0 is not.
    if (reply.recordId > 0 || reply.resId > 0) {
      await this._updateLocalResStatusByCollectId(reply.resId, reply.status);
      void Global.showConfirm(
        '音频文件已上传，是否开始转文本？',
        () => void this.transfer(collectId, reply),
        {
          confirmButtonText: '开始转文本',
        },
      );
    } else {
      this.clearValidCurrentCollect();
      void Global.showInfo('录音文件上传失败', { kind: 'warning' });
    }
  }

  /** "开始转文本": the server's speech-to-text of the uploaded recording. */
  private async transfer(collectId: number, uploadReply: FileUploadResp): Promise<void> {
    let reply: FileUploadResp;
    try {
      reply = await this.services.subjectApi.transferSubjectAudio(uploadFolder(), collectId);
    } catch (error) {
      log.error(`转文本失败 ${describeError(error)}`);
      return;
    }
    // 2 means the conversion has started and runs on, 3 that it is finished; other values are
    // reported as a failure and leave the row as it was.
    if (reply.status === 2 || reply.status === 3) {
      await this._updateLocalResStatusByCollectId(uploadReply.resId, reply.status);
      void Global.showInfo(reply.status === 2 ? '录音数据开始异步解析，请稍后查看' : '录音数据解析完成', {
        kind: 'success',
      });
    } else {
      void Global.showInfo(`录音数据解析失败: ${reply.text}`, { kind: 'warning' });
    }
  }

  /** "拍照" and "相册": one picture, copied into the documents folder, registered and uploaded. */
  async takePicture(source: ImageSource): Promise<void> {
    let copy: string;
    let collect: SubjectCollect;
    try {
      const picked = await pickImage(source);
      if (picked === '') return;
      // From here on the copy's path is used, so the server record, the local row and the upload
      // name the same file.
      copy = await saveImageToGallery(picked);
      collect = await this.services.subjectApi.createSubjectCollect(
        this.subjectId,
        localFileName(copy),
        copy,
        0,
      );
    } catch (error) {
      Application.emit('toast', describeError(error));
      return;
    }
    await this._createLocalRes(collect.subjectId, collect.id, copy, localFileName(copy), PICTURE_TYPE);
    await this._uploadPicture(collect.id, copy);
  }

  /**
   * Works like _startUpload without the conversion question. A picture has no entry in the list,
   * so declining the retry has nothing to remove and no cancel callback is given.
   */
  async _uploadPicture(collectId: number, path: string): Promise<void> {
    let reply: FileUploadResp;
    try {
      reply = await this.upload('uploadSubjectPicture', collectId, path);
    } catch (error) {
      const missing = !(await this.services.fileExists(path));
      const message = uploadFailureMessage(error, missing, '文件不存在', '');
      void Global.showConfirm(message, () => void this._uploadPicture(collectId, path), {
        kind: 'warning',
        confirmButtonText: '重新上传',
      });
      return;
    }
    if (!(reply.recordId > 0 || reply.resId > 0)) {
      void Global.showInfo(`图片上传失败: ${reply.text}`, { kind: 'warning' });
      return;
    }
    await this._updateLocalResStatusByCollectId(reply.resId, reply.status);
    void Global.showInfo('上传成功');
  }

  /**
   * Finds the row by the reply's resId together with the current subject. An error is only logged,
   * so the caller still reports the upload, which has succeeded by then.
   */
  async _updateLocalResStatusByCollectId(resId: number, status: number): Promise<void> {
    try {
      await this.services.localRes.updateStatusByDataId(resId, this.subjectId, status);
    } catch (error) {
      log.error(`本地状态更新失败 ${describeError(error)}`);
    }
  }

  /**
   * If the API call throws, replied is skipped, lastReply keeps its earlier value and the caller's
   * catch takes over.
   */
  private async upload(
    kind: 'uploadSubjectAudio' | 'uploadSubjectPicture',
    collectId: number,
    path: string,
  ): Promise<FileUploadResp> {
    this.uploadStarted();
    const reply = await this.services.subjectApi[kind](uploadFolder(), collectId, path, (sent, total) =>
      this.setProgress(uploadPercent(sent, total)),
    );
    this.replied(reply);
    return reply;
  }

  /**
   * An action of its own, like setProgress and replied, because their caller is async and code
   * after an await no longer runs inside an action.
   */
  private uploadStarted(): void {
    this.uploading = true;
  }

  private setProgress(percent: number): void {
    this.progress = percent;
  }

  private replied(reply: FileUploadResp): void {
    this.lastReply = reply;
  }
}
