import { isJsonObject, jsonEntries, jsonNumberValue, type SocketData } from '@talw/framework';
import type { VectorLoaderData } from '@talw/models';

/** A socket payload as the conversation handles it: a fresh, writable map. */
export type Payload = Map<string, unknown>;

/** Stateless helpers on incoming payloads. */
export const ChatConversationCore = {
  /** The integer under "type"; a non-integer number is truncated; anything else gives none. */
  readMessageType(payload: Payload): number | undefined {
    const value = jsonNumberValue(payload.get('type'));
    if (value === undefined || !Number.isFinite(value)) return undefined;
    return Math.trunc(value);
  },

  /** The payload's "id" when it is a text that is not blank (returned as it is), else a new UUID v4. */
  ensureMessageId(payload: Payload): string {
    const id = payload.get('id');
    return typeof id === 'string' && id.trim() !== '' ? id : crypto.randomUUID();
  },
};

export enum ChatIncomingSource {
  chat = 'chat',
}

export enum ChatIncomingKind {
  invalid = 'invalid',
  tableInfo = 'tableInfo',
  vectorLoader = 'vectorLoader',
  redirect = 'redirect',
  message = 'message',
}

const KIND_OF_COMMAND = new Map<number, ChatIncomingKind>([
  [194, ChatIncomingKind.redirect],
  [11152, ChatIncomingKind.tableInfo],
  [11182, ChatIncomingKind.vectorLoader],
]);

/** One socket message of the chat, classified. */
export class ChatIncomingEvent {
  readonly source = ChatIncomingSource.chat;

  constructor(
    readonly kind: ChatIncomingKind,
    readonly command: number,
    readonly payload: Payload,
    readonly messageType?: number,
  ) {}

  static fromSocketData(data: SocketData): ChatIncomingEvent {
    const body = data.data;
    if (!isJsonObject(body) || jsonEntries(body).length === 0)
      return new ChatIncomingEvent(ChatIncomingKind.invalid, data.cmd, new Map());
    const payload: Payload = new Map(jsonEntries(body));
    const kind = KIND_OF_COMMAND.get(data.cmd);
    if (kind) return new ChatIncomingEvent(kind, data.cmd, payload);
    return new ChatIncomingEvent(
      ChatIncomingKind.message,
      data.cmd,
      payload,
      ChatConversationCore.readMessageType(payload),
    );
  }
}

/** What one incoming event makes the view do; the effects of an event run in order. */
export abstract class ChatEffect {}

/** Hand a typed message to the stream handler. */
export class ChatEffectProcessIncomingEvent extends ChatEffect {
  constructor(readonly event: ChatIncomingEvent) {
    super();
  }
}

/** Keep the retrieval settings and refresh the embedding cache. */
export class ChatEffectUpdateVectorLoader extends ChatEffect {
  constructor(readonly data: VectorLoaderData) {
    super();
  }
}

/** The conversation's key became known: load its history. */
export class ChatEffectSetKeyIdAndLoadMessages extends ChatEffect {
  constructor(readonly keyId: number) {
    super();
  }
}

/** Leave the page. */
export class ChatEffectNavigateBack extends ChatEffect {
  static readonly instance = new ChatEffectNavigateBack();
}

/** True when a payload map has no entries. */
export function isEmptyPayload(value: unknown): boolean {
  return !isJsonObject(value) || jsonEntries(value).length === 0;
}
