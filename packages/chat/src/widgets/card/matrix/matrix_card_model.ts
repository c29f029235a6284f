import {
  Application,
  type ImageSource,
  isJsonObject,
  type JsonValue,
  jsonEntries,
  Logger,
  toJsonText,
} from '@talw/framework';
import { CategoryItemData, type MatrixMessage, MatrixNodeData } from '@talw/models';
import { CardPhotoPipeline, type CardPhotoServices, NO_PHOTO_TOAST } from '../photo/card_photo_pipeline';
import { closingUploadData, sendUploadPieces } from '../photo/photo_upload';
import {
  categoryTitle,
  fillFromRecognition,
  isCategoryAnswered,
  type MatrixCategory,
  type MatrixRow,
  matrixRows,
} from './matrix_rows';

const log = new Logger('MatrixCard');
export const UNFILLED_SUFFIX = ' 未填写,请填写后继续';
export const OCR_RESULT_EVENT = 'ocrResult';

/** The page node of a matrix message; an empty page when the message holds none. */
export function matrixNodeOf(message: MatrixMessage): MatrixNodeData {
  return message.info instanceof MatrixNodeData
    ? message.info
    : new MatrixNodeData({ text: '', nodeId: -1, nodeType: 223, items: [] });
}

/**
 * The matrix card's logic: the shared answer records, the completeness test and the one submit,
 * and the recognition result that fills value rows by key. Answers are never logged, only counts.
 */
export class MatrixCardModel {
  readonly node: MatrixNodeData;
  readonly rows: MatrixRow[];
  ocrValues: Record<string, JsonValue> = {};
  private readonly onOcr = (payload: unknown) => this.ocrResult(payload);
  private listening = false;

  constructor(
    message: MatrixMessage,
    readonly categories: MatrixCategory[],
    private readonly onAction: (type: string, data: string) => void,
    private readonly rebuild: () => void,
  ) {
    this.node = matrixNodeOf(message);
    this.rows = matrixRows(this.node.items);
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    log.debug('布局类信息 ' + this.node.layoutMode);
    Application.on(OCR_RESULT_EVENT, this.onOcr, { multi: true });
  }

  /** "继续": names the first unanswered row, or sends every record at once. */
  submit(): boolean {
    let answered = 0;
    for (const record of this.categories) {
      if (!isCategoryAnswered(record, this.rows)) {
        log.debug(`matrix submit stopped at node ${record.nodeId} after ${answered} answered rows`);
        Application.toast(categoryTitle(record, this.rows) + UNFILLED_SUFFIX);
        return false;
      }
      answered++;
    }
    log.debug(`matrix submit of ${answered} rows`);
    this.onAction('trigger_next', toJsonText(this.categories.map((c) => c.toJson()) as never));
    return true;
  }

  ocrResult(payload: unknown): void {
    this.ocrValues = isJsonObject(payload)
      ? (Object.fromEntries(jsonEntries(payload)) as Record<string, JsonValue>)
      : {};
    const filled = fillFromRecognition(this.categories, this.ocrValues);
    log.debug(`recognition result: ${Object.keys(this.ocrValues).length} fields, ${filled} rows filled`);
    this.rebuild();
  }

  /** Value rows a recognition can fill. */
  get valueRecords(): CategoryItemData[] {
    return this.categories.filter((c): c is CategoryItemData => c instanceof CategoryItemData);
  }

  dispose(): void {
    this.listening = false;
    Application.off(OCR_RESULT_EVENT, this.onOcr);
  }
}

/** What the recognition step reports to the card runtime. */
export interface MatrixOcrCallbacks {
  /** Raises the runtime's recognition dialog. */
  onOcrStart?: () => void;
  /** Takes it down when nothing will be recognised. */
  onOcrEnd?: () => void;
}

/**
 * The paper-form recognition step: a chosen photo (a private copy, removed with the card),
 * compressed and sent in pieces, closed with "upload_stop"; the result comes back as "ocrResult".
 */
export class MatrixOcrFlow {
  readonly photo: CardPhotoPipeline;

  constructor(
    private readonly services: CardPhotoServices,
    onChange: () => void,
  ) {
    this.photo = new CardPhotoPipeline(services, onChange);
  }

  get imageFile(): string | undefined {
    return this.photo.imageFile;
  }

  pick(source: ImageSource): Promise<void> {
    return this.photo.takePicture(source);
  }

  /** "OCR识别": the dialog is already closed; uploads the chosen photo. */
  async start(callbacks: MatrixOcrCallbacks): Promise<void> {
    if (!this.photo.imageFile) {
      Application.toast(NO_PHOTO_TOAST);
      return;
    }
    callbacks.onOcrStart?.();
    const base64 = await this.photo.compress();
    if (base64 === '') {
      Application.toast(NO_PHOTO_TOAST);
      callbacks.onOcrEnd?.();
      return;
    }
    // The compressed upload is always a JPEG.
    const mediaType = this.photo.mediaType;
    log.debug(`recognition upload of ${base64.length} Base64 characters`);
    const chatMgr = this.services.chatMgr;
    await sendUploadPieces(chatMgr, base64, mediaType);
    await chatMgr.userAction('upload_stop', '', closingUploadData(mediaType), -1);
  }

  dispose(): Promise<void> {
    return this.photo.dispose();
  }
}
