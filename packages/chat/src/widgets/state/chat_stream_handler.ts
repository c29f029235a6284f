/*
 * Applies one typed chat message to a ChatViewState. The numeric type decides the route: into the
 * message list, into the single bottom panel, out as an Application event, or on to the functions
 * for streams, speech recognition and speech clips. Streams depend on maps in the state keyed by
 * message id: the first chunk registers a message and later ones append to it. History writes are
 * started but not awaited, so the list does not wait for storage.
 */
import { Application, describeError, Logger, OptionItem, parseJson, type SocketData } from '@talw/framework';
import {
  AgentChangeMessage,
  AgentProcessMessage,
  AgentReadyMessage,
  AgentStateMessage,
  AlertDialogMessage,
  AudioRecorderMessage,
  CategoryItemData,
  DimsReportMessage,
  EnteringMessage,
  GifMessage,
  ImageMessage,
  InputMessage,
  MarkdownMessage,
  OptionsMessage,
  ProgressTextMessage,
  QuizRadioMessage,
  RecommendsMessage,
  RecordsMessage,
  SessionRecordMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  SummaryMessage,
  TextMessage,
  TextSelectionMessage,
  TextToSpeechMessage,
} from '@talw/models';
import { ChatConversationCore, type Payload } from './chat_conversation_core';
import { type ChatViewState, HistoryType } from './chat_view_state';
import { speechClipBytes } from './speech_clips';

const log = new Logger('ChatViewStream');

/** Largest speech clip taken, in Base64 characters (about 7.5 MB of audio). */

const STREAM_TEXT_COMMANDS = new Set([11180, 13125]);
/**
 * Reasoning and answer text have separate command sets: a type 146 chunk under 11180 is dropped
 * unless the view accepts all streams.
 */
const STREAM_REASON_COMMANDS = new Set([11197, 13126]);

/** Turns one typed chat message into a list entry, a stream chunk, a panel, a dialog or a bus event. */
export async function handleChatMessageSocketData(state: ChatViewState, data: SocketData): Promise<void> {
  // Comes before the type check, so even a message whose type is missing or unknown ends the
  // typing placeholder.
  state.clearEntering();
  const payload = data.data as Payload;
  // Written into the payload map itself, ahead of every fromJson call below. A stream chunk that
  // came without an id gets a fresh UUID and therefore starts a message of its own.
  payload.set('id', ChatConversationCore.ensureMessageId(payload));
  const type = ChatConversationCore.readMessageType(payload);
  if (type === undefined) return;
  const add = (message: ImageMessage | GifMessage | TextMessage | MarkdownMessage, history?: number) => {
    state.addMessage(message);
    if (history !== undefined) void state.insertHistoryData(message, history);
  };
  // There is one panel slot, so a new panel replaces the current one whatever its kind.
  const panel = (next: ChatViewState['bottomPanel']) => {
    state.bottomPanel = next;
    state.rebuild();
  };
  switch (type) {
    case 7:
      return add(ImageMessage.fromJson(payload), HistoryType.image);
    case 8:
      return add(GifMessage.fromJson(payload), HistoryType.image);
    case 100:
      return add(TextMessage.fromJson(payload), HistoryType.text);
    case 103:
      return state.addMessage(EnteringMessage.fromJson(payload));
    case 117: {
      // When no usable option comes out, the panel already showing is left alone.
      const items = optionsOf(payload.get('options'));
      if (items.length > 0) state.bottomPanel = { kind: 'options', items };
      return;
    }
    case 123: {
      const message = SummaryMessage.fromJson(payload);
      // The categories arrive as JSON text inside the JSON message, hence the second parse. The
      // throw comes before panel() is called, so a bad list leaves the current panel in place.
      const list = parseJson(message.categories);
      if (!Array.isArray(list)) throw new Error('summary categories are not a list');
      return panel({ kind: 'summary', message, categories: list.map((c) => CategoryItemData.fromJson(c)) });
    }
    case 130:
      return add(MarkdownMessage.fromJson(payload), HistoryType.markdown);
    case 132:
    case 146:
    case 544:
    case 545:
      // The command goes along because onStream accepts or drops a chunk by command as well as by
      // type.
      return onStream(state, type, data.cmd, payload);
    case 136:
      state.addMessage(ProgressTextMessage.fromJson(payload));
      Application.emit('workProgress');
      return;
    case 137:
      return onSpeechRecognition(state, StreamAsrMessage.fromJson(payload));
    case 200: {
      const message = OptionsMessage.fromJson(payload);
      state.lastOptions = message;
      return panel(
        message.multiple
          ? { kind: 'multiOptions', options: message.options }
          : { kind: 'options', items: message.options },
      );
    }
    case 202:
      return panel({ kind: 'quizReport', message: DimsReportMessage.fromJson(payload) });
    case 203:
      return panel({ kind: 'input', message: InputMessage.fromJson(payload) });
    case 211:
      return panel({ kind: 'quizRadio', message: QuizRadioMessage.fromJson(payload) });
    case 500:
      return panel({ kind: 'recorder', stream: AudioRecorderMessage.fromJson(payload).stream });
    case 503:
      return panel({ kind: 'records', records: RecordsMessage.fromJson(payload).records });
    case 504:
      // Returning the promise makes the caller's await cover the host's playback call too.
      return playSpeech(state, TextToSpeechMessage.fromJson(payload));
    case 507:
      Application.emit('agentState', AgentStateMessage.fromJson(payload));
      return state.rebuild();
    case 508:
      Application.emit('agentChange', AgentChangeMessage.fromJson(payload));
      return state.rebuild();
    case 509:
      Application.emit('sessionRecord', SessionRecordMessage.fromJson(payload));
      return;
    case 515:
      TextSelectionMessage.fromJson(payload);
      return state.rebuild();
    case 535:
      return state.rebuild();
    case 537:
      return state.showAlertDialog(AlertDialogMessage.fromJson(payload));
    case 543:
      return state.addMessage(RecommendsMessage.fromJson(payload));
    default:
      return;
  }
}

/** The options of type 117; anything but a list of option maps gives none. */
function optionsOf(value: unknown): OptionItem[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  try {
    // One bad entry discards the whole list: ['A'] fails to convert, is logged and yields no
    // options.
    return value.map((entry) => OptionItem.fromJson(entry));
  } catch (error) {
    log.error('发生转换错误 ' + describeError(error));
    return [];
  }
}

/** Streamed text, reasoning and agent runs grow the message of their id. */
function onStream(state: ChatViewState, type: number, command: number, payload: Payload): void {
  const accepts = (commands: Set<number>) => state.config.acceptAllStreams || commands.has(command);
  // On either side -1 means the chat is not known and lets the chunk through. Only two known,
  // different ids reject it: a view in chat 7 drops a chunk for chat 99.
  const otherChat = (chatId: number) => chatId !== -1 && state.chatId !== -1 && chatId !== state.chatId;
  switch (type) {
    case 146: {
      if (!accepts(STREAM_REASON_COMMANDS)) return;
      const chunk = StreamReasonMessage.fromJson(payload);
      if (otherChat(chunk.chatId)) return;
      const known = state.reasonMessages.get(chunk.id);
      if (known) {
        known.append(chunk.content);
        return;
      }
      // The first chunk object becomes the growing message. The map and the list share it, so
      // appending through the map changes the listed entry.
      state.reasonMessages.set(chunk.id, chunk);
      state.addMessage(chunk);
      return;
    }
    case 132: {
      if (!accepts(STREAM_TEXT_COMMANDS)) return;
      const chunk = StreamTextMessage.fromJson(payload);
      if (otherChat(chunk.chatId)) return;
      const known = state.textMessages.get(chunk.id);
      if (known) {
        known.append(chunk.content);
      } else {
        // The first answer chunk triggers storing the reasoning gathered so far; reasoning that
        // never gets an answer is not stored here.
        const reason = state.reasonMessages.get(chunk.id);
        // The answer shares its reasoning's id: the reasoning row gets its own key, so both are kept.
        if (reason) void state.insertHistoryData(reason, HistoryType.streamReason, reasonRowId(reason.id));
        // Emptied and appended again so that the first piece passes through append() like the
        // later ones. The tests rely on this for an answer wrapped in a markdown fence, whose
        // opening part sits in the first chunk.
        const first = chunk.content;
        chunk.content = '';
        chunk.append(first);
        state.textMessages.set(chunk.id, chunk);
        state.addMessage(chunk);
      }
      // Read again from the map because the chunk may hold only the last piece, while the
      // registered message holds the whole text. The answer is stored once, at the stop chunk.
      const message = state.textMessages.get(chunk.id);
      if (chunk.isStop && message) void state.insertHistoryData(message, HistoryType.streamText);
      state.rebuild();
      return;
    }
    case 544: {
      const step = AgentProcessMessage.fromJson(payload);
      // A step whose run is not registered is dropped, so type 545 has to arrive before its 544
      // steps.
      state.agentMessages.get(step.id)?.append(step);
      state.rebuild();
      return;
    }
    case 545: {
      const run = AgentReadyMessage.fromJson(payload);
      // A second run with the same id takes over the map entry, and later steps go to it.
      state.agentMessages.set(run.id, run);
      state.addMessage(run);
      return;
    }
  }
}

/** The history row id of a streamed reasoning: its answer keeps the message id itself. */
export function reasonRowId(messageId: string): string {
  return `${messageId}#reason`;
}

/**
 * One recognition is current at a time, and parts are matched to it by that alone: their own ids
 * are not compared.
 */
function onSpeechRecognition(state: ChatViewState, message: StreamAsrMessage): void {
  const current = state.asrMessage;
  if (!message.isStop) {
    if (current) {
      current.update(message.recentContent, message.tempContent, message.state);
    } else {
      state.asrMessage = message;
      message.update(message.recentContent, message.tempContent, message.state);
      state.addMessage(message);
    }
  } else if (current) {
    // The text comes from the current message; whatever text the stop part carries is ignored.
    // With empty content the recognition stays current and nothing is sent.
    const content = current.content;
    if (content !== '') {
      // Cleared before sending, so the next part opens a new message and does not extend this one.
      state.asrMessage = undefined;
      void state.sendAction('text_input', content, '', -1);
      // Stored as an ordinary text message under the recognition's id and author.
      void state.insertHistoryData(
        TextMessage.fromPartial(current.author, content, current.id),
        HistoryType.text,
      );
      state.bottomPanel = undefined;
    }
  }
  state.rebuild();
}

/**
 * Failures are logged and not rethrown, so a clip that cannot be decoded or played does not reject
 * the message handler.
 */
async function playSpeech(state: ChatViewState, message: TextToSpeechMessage): Promise<void> {
  if (message.bytesContent === '') return;
  try {
    const bytes = speechClipBytes(message.bytesContent);
    log.debug(`file: ${bytes.length}/${message.originalLength}`);
    if (!state.mounted) return;
    await state.host.playSpeechClip(bytes);
  } catch (error) {
    log.error('textToSpeech failed: ' + describeError(error));
  }
}
