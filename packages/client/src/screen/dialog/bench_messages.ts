import {
  describeError,
  isJsonObject,
  jsonEntries,
  jsonGet,
  jsonNumberValue,
  Logger,
  SocketData,
} from '@talw/framework';
import { type MessageBody, StreamTextMessage, TextMessage } from '@talw/models';

const log = new Logger('BenchMessages');

/** A decoded JSON object: the socket hands out Maps, tests may use plain objects. */
export type Body = Record<string, unknown> | Map<string, unknown>;

/** The JSON object of a socket message; none when it is empty or not an object. */
export function nonEmptyBody(value: unknown): Body | undefined {
  if (!(value instanceof SocketData) || !isJsonObject(value.data)) return undefined;
  return jsonEntries(value.data).length === 0 ? undefined : value.data;
}

/** The body's integer "type"; none when it has none. */
export function bodyType(body: Body): number | undefined {
  const type = jsonNumberValue(jsonGet(body, 'type'));
  return type === undefined || !Number.isFinite(type) ? undefined : Math.trunc(type);
}

/**
 * The body of a bench socket message, its "id" made a non-blank text in place (the other
 * handlers of the event get the same map); none for an empty or non-object body.
 */
export function benchBody(value: unknown): Body | undefined {
  const body = nonEmptyBody(value);
  if (!body) return undefined;
  const id = jsonGet(body, 'id');
  if (typeof id !== 'string' || id.trim() === '') {
    if (body instanceof Map) body.set('id', crypto.randomUUID());
    else body.id = crypto.randomUUID();
  }
  return body;
}

/** Decodes one kind of message; a body that does not decode is logged (its kind only) and skipped. */
export function decodeOrSkip<T>(decode: (json: Body) => T, body: Body): T | undefined {
  try {
    return decode(body);
  } catch (error) {
    log.warning(`skipped a message of type ${bodyType(body)}: ${describeError(error)}`);
    return undefined;
  }
}

/** The transcript of a conversation, oldest first, from the newest-first list. */
export function transcriptText(messagesNewestFirst: readonly MessageBody[], userId: number): string {
  let text = '';
  for (let i = messagesNewestFirst.length - 1; i >= 0; i--) {
    const message = messagesNewestFirst[i];
    if (message instanceof TextMessage)
      text += `${message.author.id === userId ? '[用户]：' : '[系统]：'}${message.content}\n\n`;
    else if (message instanceof StreamTextMessage) text += `[模型]：${message.content}\n\n`;
  }
  return text;
}
