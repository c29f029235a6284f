/*
 * Defines the card message that the engine sends, along with a factory that fills its envelope and
 * picture settings. Equality leaves out `nodeId` and `ttsVoice`, so a change in either does not
 * make two cards differ.
 */
import { bool, Config, int, list, OptionItem, obj, str } from '@talw/framework';
import { defineMessage, ENVELOPE_KEYS } from './message_body';
import { localAuthor } from './message_user';

/** The text card the chat engine builds for text and end nodes; readers decode it as `CardTextMessage`. */
export class TextCardMessage extends defineMessage({
  type: 400,
  envelope: ENVELOPE_KEYS,
  fields: {
    /** The card title. */
    text: str,
    /** The node's text. */
    content: str,
    options: list(obj(OptionItem)),
    showImg: bool.withDefault(false),
    img: str.withDefault(''),
    imgWidth: int.withDefault(300),
    imgHeight: int.withDefault(250),
    ttsVoice: int.withDefault(0),
  },
  equality: [
    'author',
    'timestamp',
    'id',
    'sendObj',
    'text',
    'content',
    'options',
    'showImg',
    'img',
    'imgWidth',
    'imgHeight',
  ],
}) {
  static fromEngine(
    content: string,
    id: string,
    nodeId: number,
    options: OptionItem[],
    text: string,
    named: { img?: string; showImg?: boolean } = {},
  ): TextCardMessage {
    // `??` falls back only when `img` is null or undefined, so an explicit empty string is kept.
    // Sizes and voice are not passed and take their field defaults, 300 by 250 and 0.
    return new TextCardMessage({
      author: localAuthor(),
      id,
      nodeId,
      type: 400,
      returnable: false,
      text,
      content,
      options,
      showImg: named.showImg ?? false,
      img: named.img ?? Config.settings.defaultCardImage,
    });
  }
}
