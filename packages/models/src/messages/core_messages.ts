import { bool, int, list, local, num, OptionItem, obj, real, str } from '@talw/framework';
import { nodePayload, payloadInts } from '../nodes/node_payload';
import { safeMediaUrl } from './media_url';
import {
  CHAT_ENVELOPE,
  defineMessage,
  ENVELOPE_KEYS,
  type MessageBody,
  QUESTION_ENVELOPE,
  registerHistoryKind,
  SHORT_ENVELOPE,
} from './message_body';
import type { MessageUser } from './message_user';

const options = list(obj(OptionItem));

const imageFields = {
  name: str,
  /** Taken as received, integral or real. */
  size: num,
  uri: str,
  width: real.optional(),
  height: real.optional(),
  base64: str.optional(),
  mediaType: str.optional(),
};

export class ImageMessage extends defineMessage({
  type: 7,
  envelope: CHAT_ENVELOPE,
  fields: imageFields,
  equality: ['author', 'sendObj', 'timestamp', 'height', 'id', 'name', 'size', 'uri', 'width'],
}) {
  /** The image address when it may be loaded (http(s), blob: or data:image). */
  get imageSrc(): string | undefined {
    return safeMediaUrl(this.uri, { image: true });
  }
}

export class GifMessage extends defineMessage({
  type: 8,
  envelope: CHAT_ENVELOPE,
  fields: {
    name: str,
    size: num,
    url: str,
    width: real.optional(),
    height: real.optional(),
    base64: str.optional(),
    mediaType: str.optional(),
  },
}) {
  get imageSrc(): string | undefined {
    return safeMediaUrl(this.url, { image: true });
  }
}

export class TextMessage extends defineMessage({
  type: 100,
  envelope: [...CHAT_ENVELOPE, 'returnable'],
  fields: { content: str, ttsVoice: int.optional() },
}) {
  /** A text of the user or of a finished speech recognition. */
  static fromPartial(author: MessageUser, content: string, id: string, timestamp?: number): TextMessage {
    return new TextMessage({ author, content, id, timestamp, ttsVoice: 0, returnable: false });
  }
}

export class MarkdownMessage extends defineMessage({
  type: 130,
  envelope: QUESTION_ENVELOPE,
  fields: {
    header: str.optional(),
    text: str.optional(),
    content: str.optional(),
    footer: str.optional(),
    options,
  },
  equality: ['header', 'text', 'content', 'footer', 'options'],
}) {}

// A fence opener first, so that "```markdown" goes whole instead of leaving "markdown" behind.
const FENCE_OPENER = /```markdown/g;
const FENCE = /```/g;

export class StreamTextMessage extends defineMessage({
  type: 132,
  envelope: CHAT_ENVELOPE,
  fields: {
    /** When decoded, the chunk this message carries; grows by `append`. */
    content: str,
    isStop: bool,
    isStart: bool.withDefault(false),
    parentId: int.withDefault(-1),
    autoNext: bool.withDefault(false),
  },
  equality: [
    'author',
    'timestamp',
    'id',
    'parentId',
    'sendObj',
    'content',
    'isStop',
    'isStart',
    'chatId',
    'autoNext',
  ],
}) {
  /** Adds a later chunk of the run, without code fences. */
  append(chunk: string): void {
    this.content += chunk.replace(FENCE_OPENER, '').replace(FENCE, '');
  }

  get isNotEmpty(): boolean {
    return this.content.length > 0;
  }
}

export class StreamReasonMessage extends defineMessage({
  type: 146,
  envelope: CHAT_ENVELOPE,
  fields: {
    content: str,
    isStop: bool,
    parentId: int.withDefault(-1),
    /** Whether the reasoning is shown unfolded; view state, not in JSON. */
    expanded: local(true),
  },
  equality: ['author', 'timestamp', 'id', 'parentId', 'chatId', 'sendObj', 'content', 'isStop'],
}) {
  append(chunk: string): void {
    this.content += chunk;
  }
}

export class OptionsMessage extends defineMessage({
  type: 200,
  envelope: ENVELOPE_KEYS,
  fields: { value: str.optional(), multiple: bool, options },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'multiple', 'options', 'value'],
}) {}

// Input kinds of an input node's supports.
const TEXT_INPUT = 1;
const VOICE_INPUT = 10;

export class InputMessage extends defineMessage({
  type: 203,
  envelope: CHAT_ENVELOPE,
  fields: {
    /** The input node payload. */
    info: nodePayload('InputNodeData'),
    options: options.optional(),
    revert: bool.withDefault(true),
  },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'info', 'options'],
}) {
  get voiceSupport(): boolean {
    return payloadInts(this.info, 'supports')?.includes(VOICE_INPUT) ?? false;
  }

  get textSupport(): boolean {
    return payloadInts(this.info, 'supports')?.includes(TEXT_INPUT) ?? false;
  }
}

/** The text card of a flow (read under type 400, default type 100). */
export class CardTextMessage extends defineMessage({
  type: 100,
  envelope: SHORT_ENVELOPE,
  fields: {
    content: str,
    options: options.optional(),
    /** The voice reading `content` aloud; 0 or unset is silent. */
    ttsVoice: int.optional(),
  },
}) {}

// The kinds the local chat history holds.
const historyKinds: [number, { fromJson(json: unknown, path?: string): unknown }][] = [
  [7, ImageMessage],
  [8, GifMessage],
  [100, TextMessage],
  [130, MarkdownMessage],
  [132, StreamTextMessage],
  [146, StreamReasonMessage],
  [200, OptionsMessage],
  [203, InputMessage],
  [400, CardTextMessage],
];
for (const [type, kind] of historyKinds)
  registerHistoryKind(type, (json, path) => kind.fromJson(json, path) as MessageBody);
