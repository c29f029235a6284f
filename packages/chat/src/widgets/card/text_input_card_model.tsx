import {
  Application,
  ConfirmDialog,
  type DialogContext,
  describeError,
  type ImageSource,
  Logger,
} from '@talw/framework';
import { type CardInputMessage, InputNodeData } from '@talw/models';
import type { RuntimePermissions } from '@talw/plat';
import type { ChatMgr } from '../../manager/chat_mgr';
import { InputType } from './input_type';
import type { CardPhotoPipeline } from './photo/card_photo_pipeline';

const log = new Logger('TextInputCard');
export const WRONG_TEXT_TOAST = '请输入正确的内容';
export const CAMERA_REFUSED_TOAST = '需要授权《相机》权限才能进行扫码~';

/** The node data of an input message, when it has any. */
export function inputInfo(message: CardInputMessage): InputNodeData | undefined {
  return message.info instanceof InputNodeData ? message.info : undefined;
}

/**
 * The state and steps of a text input card: the typed text (kept in the chat's answer cache),
 * its check, the photo answer and the code scan. The view draws from it.
 */
export class TextInputCardModel {
  text: string;

  constructor(
    readonly message: CardInputMessage,
    private readonly chatMgr: Pick<ChatMgr, 'getLocalCache' | 'saveLocalCache'>,
    readonly photo: CardPhotoPipeline,
    private readonly onSubmit: (type: string, text: string, data: string) => void,
    private readonly onChange: () => void,
  ) {
    this.text = message.input ?? '';
  }

  get inputType(): number {
    return inputInfo(this.message)?.inputType ?? 1;
  }

  /** A cached answer of the node replaces the field text (also one the message started it with). */
  async readCache(): Promise<void> {
    const cached = await this.chatMgr.getLocalCache(this.message.nodeId);
    if (cached !== '') {
      this.text = cached;
      this.onChange();
    }
  }

  /** Every edit is kept; the cache itself ignores an empty text. */
  edit(text: string): void {
    this.text = text;
    this.chatMgr.saveLocalCache(this.message.nodeId, text);
    this.onChange();
  }

  /** A button of the option group: the typed text, when it passes its check. */
  textSubmit(): boolean {
    if (!InputType.validate(this.text, this.inputType)) return false;
    this.onSubmit('text_input', this.text, '');
    return true;
  }

  /** The single option's button: the picked photo when there is one, else the typed text. */
  async mainSubmit(): Promise<void> {
    if (await this.photo.submit(this.onSubmit)) return;
    if (!this.textSubmit()) Application.toast(WRONG_TEXT_TOAST);
  }

  takePicture(source: ImageSource): Promise<void> {
    return this.photo.takePicture(source);
  }

  /** A scanned code replaces the field text; it is not cached. */
  applyScan(result: string | undefined): void {
    log.debug(`扫码返回的内容 ${result ? `${result.length} characters` : 'none'}`);
    if (!result) return;
    this.text = result;
    this.onChange();
  }
}

/** What a code scan needs: the permissions, the dialogs and the scanner page. */
export interface CardScanServices {
  permissions: RuntimePermissions;
  dialogs: DialogContext;
  /** Opens the scanner page; the scanned text, or none. */
  scan: () => Promise<string | undefined>;
}

/**
 * Asks for the camera where it is not granted yet (with the reason, "暂不" toasting that the scan
 * needs it), then opens the scanner; gives what it read, none when nothing was read or allowed.
 */
export async function scanWithPermission(services: CardScanServices): Promise<string | undefined> {
  try {
    const { permissions } = services;
    if ((await permissions.status('camera')) !== 'granted') {
      const agreed = await services.dialogs.show<boolean>((handle) => (
        <ConfirmDialog
          title="权限申请说明"
          message="我们需要您授权《相机》权限,用于扫码功能。"
          confirmText="同意授权"
          cancelText="暂不"
          type="normal"
          onConfirm={() => handle.close(true)}
          onCancel={() => {
            Application.toast(CAMERA_REFUSED_TOAST);
            handle.close(false);
          }}
        />
      ));
      if (!agreed) return undefined;
    }
    if ((await permissions.request('camera')) !== 'granted') return undefined;
    return await services.scan();
  } catch (error) {
    log.error('scan failed ' + describeError(error));
    return undefined;
  }
}
