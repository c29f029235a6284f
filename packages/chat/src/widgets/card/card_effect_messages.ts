import { describeError, Logger, type OptionItem, toJsonText } from '@talw/framework';
import type {
  AlertDialogMessage,
  RedirectActionMessage,
  StreamAsrMessage,
  TextToSpeechMessage,
} from '@talw/models';
import type { Payload } from '../state/chat_conversation_core';
import { speechClipBytes } from '../state/speech_clips';
import { decodeCardMessage } from './card_message_decoding';
import type { CardViewController } from './card_view_controller';
import { CardSideEffects } from './sub_widgets/card_side_effects';

// The messages a card view handles without a card of their own: recognised speech, speech clips,
// alerts and redirects.

const log = new Logger('CardRuntime');

/** A recognised speech chunk: the input shows the text so far. */
export function handleAsr(view: CardViewController, payload: Payload): void {
  const chunk = decodeCardMessage<StreamAsrMessage>(137, payload);
  const model = view.stateModel;
  if (!chunk.isStop) {
    if (!model.asrMessage) model.asrMessage = chunk;
    model.asrMessage.update(chunk.recentContent, chunk.tempContent, chunk.state);
  }
  const current = model.asrMessage;
  if (current) view.asrController.update(current.content, current.content);
  if (chunk.isStop && current && current.content !== '') model.asrMessage = undefined;
}

/** A speech clip to play. */
export async function handleTextToSpeech(view: CardViewController, payload: Payload): Promise<void> {
  try {
    const message = decodeCardMessage<TextToSpeechMessage>(504, payload);
    if (message.bytesContent === '') return;
    const bytes = speechClipBytes(message.bytesContent);
    log.debug(`file: ${bytes.length}/${message.originalLength} bytes`);
    if (!view.mounted) return;
    await view.host.playSpeechClip(bytes);
  } catch (error) {
    log.error('TTS语音文件处理失败 ' + describeError(error));
  }
}

/** An alert: with two options a question whose answers are sent, else the host's dialog. */
export async function handleAlertDialog(view: CardViewController, payload: Payload): Promise<void> {
  const message = decodeCardMessage<AlertDialogMessage>(537, payload);
  if (message.options.length === 2) {
    const [first, second] = message.options as [OptionItem, OptionItem];
    const choose = (option: OptionItem) =>
      view.throttleUserAction(
        () =>
          void view.services.chatMgr.userAction(
            option.type ?? '',
            option.text ?? '',
            toJsonText(option.toJson()),
            -1,
          ),
      );
    await CardSideEffects.confirm(view.host.context(), message.text, () => choose(first), {
      confirmButtonText: first.text || '确定',
      cancelButtonText: second.text || '取消',
      cancel: () => choose(second),
    });
    return;
  }
  await view.host.showAlertDialog(message);
}

/** A redirect that leaves the card view when it navigates back. */
export function handleRedirect(view: CardViewController, payload: Payload): void {
  let message: RedirectActionMessage;
  try {
    message = decodeCardMessage<RedirectActionMessage>(0, payload);
  } catch (error) {
    log.debug('收到未知消息.. ' + describeError(error));
    return;
  }
  if (!message.navigateBack) return;
  view.services.chatMgr.cleanLocalCache();
  if (view.host.onClose) view.host.onClose();
  else CardSideEffects.popIfPossible(view.host.context(), 'refresh');
}
