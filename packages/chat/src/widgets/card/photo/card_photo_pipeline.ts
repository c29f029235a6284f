import {
  Application,
  describeError,
  getIt,
  type ImageSource,
  Logger,
  pickImage,
  platformToken,
  uniqueTimedFile,
} from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { type ChatMgr, chatMgrToken } from '../../../manager/chat_mgr';
import { InputType } from '../input_type';
import { type PhotoCodec, workerPhotoCodec } from './photo_codec';
import { closingUploadData, sendUploadPieces } from './photo_upload';

const log = new Logger('CardPhoto');
export const UNUSABLE_PHOTO_TOAST = '图片格式不正确,请重新选择';
export const NO_PHOTO_TOAST = '请先选择图片';
const IMAGE_KIND = 9;

/** What the photo pipeline needs of its surroundings. */
export interface CardPhotoServices {
  fs: Pick<FileSystem, 'mkdir' | 'copy' | 'readFile' | 'remove' | 'exists'>;
  /** The signed-in account's folder of photo copies. */
  cacheDir: string;
  /** Lets the user pick or take a picture; its path, or "" when none was chosen. */
  pick: (source: ImageSource) => Promise<string>;
  codec: PhotoCodec;
  chatMgr: Pick<ChatMgr, 'userAction'>;
}

/** The services of the running app: its file system, the account's cache and the worker codec. */
export function appPhotoServices(): CardPhotoServices {
  const platform = getIt.get(platformToken);
  const chatMgr = getIt.get(chatMgrToken);
  return {
    fs: platform.fs,
    cacheDir: joinPath(platform.dirs.cache, 'card_photos', String(chatMgr.accountId ?? 'guest')),
    pick: pickImage,
    codec: workerPhotoCodec,
    chatMgr,
  };
}

/** The file ending of a picked picture, kept so that its media type can still be read. */
function endingOf(path: string): string {
  const match = /\.[A-Za-z0-9]{1,5}$/.exec(path);
  return match ? match[0].toLowerCase() : '';
}

/**
 * One photo answer of a card: pick or capture, a private copy, the quarter turns, compression
 * and the upload in pieces. The text input card and the matrix card share it. Copies get unique
 * names in the account's cache and are removed when the card goes away.
 */
export class CardPhotoPipeline {
  /** The copy of the picked picture. */
  imageFile: string | undefined;
  rotation = 0;
  busy = false;
  mediaType = 'image/jpeg';
  inputKind = 1;
  imageBase64 = '';
  private readonly copies = new Set<string>();
  private disposed = false;

  constructor(
    private readonly services: CardPhotoServices,
    private readonly onChange: () => void,
  ) {}

  private changed(): void {
    if (!this.disposed) this.onChange();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }

  async takePicture(source: ImageSource): Promise<void> {
    this.setBusy(true);
    try {
      const picked = await this.services.pick(source);
      if (!picked) {
        this.setBusy(false);
        return;
      }
      const copy = await this.copyOf(picked);
      await this.services.fs.remove(picked).catch(() => undefined);
      if (this.disposed) {
        await this.removeCopy(copy);
        return;
      }
      const previous = this.imageFile;
      this.imageFile = copy;
      if (previous) await this.removeCopy(previous);
      this.setBusy(false);
    } catch (error) {
      log.error('takePicture error ' + describeError(error));
      Application.toast(error instanceof Error ? error.message : String(error));
      this.setBusy(false);
    }
  }

  private async copyOf(path: string): Promise<string> {
    const { fs, cacheDir } = this.services;
    await fs.mkdir(cacheDir);
    const random = Math.random().toString(36).slice(2, 8);
    const { path: target } = await uniqueTimedFile(
      (p) => fs.exists(p),
      cacheDir,
      `photo_${Date.now()}_${random}`,
      endingOf(path),
    );
    this.copies.add(target);
    await fs.copy(path, target);
    return target;
  }

  private async removeCopy(path: string): Promise<void> {
    this.copies.delete(path);
    try {
      await this.services.fs.remove(path);
    } catch (error) {
      log.warning('removing a photo copy failed: ' + describeError(error));
    }
  }

  /** A quarter turn more, shown at once and applied when the picture is compressed. */
  turn(): void {
    if (!this.imageFile) return;
    this.rotation = (this.rotation + 90) % 360;
    log.debug('现在的角度是 ' + this.rotation);
    this.changed();
  }

  /** The picture's upload form in Base64; "" after the toast when it cannot be used. */
  async compress(): Promise<string> {
    const file = this.imageFile;
    if (!file) return '';
    try {
      const bytes = await this.services.fs.readFile(file);
      const photo = await this.services.codec(bytes, this.rotation);
      this.mediaType = 'image/jpeg';
      const original = Math.ceil(bytes.length / 3) * 4;
      log.debug(
        `photo ${original} -> ${photo.base64.length} Base64 characters (${Math.round((photo.base64.length / Math.max(1, original)) * 100)}%)`,
      );
      return photo.base64;
    } catch (error) {
      log.warning('photo not usable: ' + describeError(error));
      Application.toast(UNUSABLE_PHOTO_TOAST);
      return '';
    }
  }

  /**
   * The photo branch of a card's main submit: when a picture was picked, compresses it, sends
   * its pieces and then calls `stop` with "upload_stop", the media type and the closing record.
   * False when the card has no photo answer, so the caller goes on with its text answer.
   */
  async submit(stop: (type: string, text: string, data: string) => void): Promise<boolean> {
    if (this.imageFile) {
      this.mediaType = InputType.toMediaType(this.imageFile);
      this.inputKind = IMAGE_KIND;
    }
    if (this.inputKind !== IMAGE_KIND) return false;
    this.setBusy(true);
    this.imageBase64 = await this.compress();
    this.setBusy(false);
    if (this.imageBase64 === '') {
      Application.toast(NO_PHOTO_TOAST);
      return true;
    }
    await sendUploadPieces(this.services.chatMgr, this.imageBase64, this.mediaType);
    stop('upload_stop', this.mediaType, closingUploadData(this.mediaType));
    return true;
  }

  /** The card went away: its copies are removed. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.rotation = 0;
    this.imageBase64 = '';
    this.imageFile = undefined;
    await Promise.all([...this.copies].map((path) => this.removeCopy(path)));
  }
}
