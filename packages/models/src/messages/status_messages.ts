import { bool, int, local, str } from '@talw/framework';
import { CHAT_ENVELOPE, defineMessage, SHORT_ENVELOPE } from './message_body';

// A recognition state of 2: `recentContent` holds a confirmed sentence.
const CONFIRMED = 2;

/** One message of a streamed speech recognition. */
export class StreamAsrMessage extends defineMessage({
  type: 137,
  envelope: CHAT_ENVELOPE,
  fields: {
    /** The text confirmed so far in this run; not in JSON. */
    confirmedText: local(''),
    recentContent: str,
    tempContent: str,
    state: int,
    isStop: bool,
  },
  equality: ['author', 'timestamp', 'id', 'chatId', 'sendObj', 'tempContent', 'state', 'isStop'],
}) {
  /** The confirmed text followed by the provisional one. */
  get content(): string {
    return this.confirmedText + this.tempContent;
  }

  /** Takes a later message of the run: a confirmed sentence is kept, else the provisional text replaced. */
  update(recent: string, temp: string, state: number): void {
    if (state === CONFIRMED) {
      this.confirmedText += recent;
      this.tempContent = '';
    } else {
      this.tempContent = temp;
    }
  }
}

/** A progress line of work done on the server. */
export class ProgressTextMessage extends defineMessage({
  type: 136,
  envelope: SHORT_ENVELOPE,
  fields: {
    chatId: int.unwritten(),
    msgId: int,
    status: int,
    content: str,
    progress: int,
    seconds: int,
  },
  equality: [
    'author',
    'timestamp',
    'id',
    'sendObj',
    'chatId',
    'msgId',
    'status',
    'content',
    'progress',
    'seconds',
    'type',
  ],
}) {}

/** The placeholder row while a reply is on its way. */
export class EnteringMessage extends defineMessage({
  type: 103,
  envelope: CHAT_ENVELOPE,
  fields: { robotId: int, text: str.optional() },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'robotId', 'text'],
}) {}

/** Synthesised speech (MP3 in Base64) to play. */
export class TextToSpeechMessage extends defineMessage({
  type: 504,
  envelope: ['author', 'id', 'type', 'chatId', 'tplId', 'widgetId'],
  fields: {
    nodeId: int.unwritten(),
    /** May be empty: then nothing is played. */
    bytesContent: str,
    originalLength: int,
    msgId: str,
  },
  equality: ['nodeId', 'bytesContent', 'originalLength', 'msgId'],
}) {}

/** A text-selection notice (read under 515, default type 507). */
export class TextSelectionMessage extends defineMessage({
  type: 507,
  envelope: CHAT_ENVELOPE,
  fields: { content: str },
}) {}

/** Asks the client to record audio, streamed live or into a file. */
export class AudioRecorderMessage extends defineMessage({
  type: 500,
  envelope: SHORT_ENVELOPE,
  fields: { stream: bool, recordId: int },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'stream', 'recordId'],
}) {}
