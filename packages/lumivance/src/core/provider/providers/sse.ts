import type { Logger } from '@talw/framework';
import type { CompletionChunk } from '../models/message';

const lineBreak = /\r\n|\r|\n/g;

/**
 * The lines of a UTF-8 byte stream, split at LF, CR LF or CR; a line cut between two chunks
 * is held until its end arrives. Malformed UTF-8 is an error of the stream.
 */
export async function* sseLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  for await (const bytes of body) {
    const text = rest + decoder.decode(bytes, { stream: true });
    lineBreak.lastIndex = 0;
    let start = 0;
    for (let match = lineBreak.exec(text); match; match = lineBreak.exec(text)) {
      // A CR at the very end may be the first half of CR LF: wait for the next chunk.
      if (match[0] === '\r' && match.index === text.length - 1) break;
      yield text.slice(start, match.index);
      start = lineBreak.lastIndex;
    }
    rest = text.slice(start);
  }
  // What is left holds no line break but perhaps the CR that ended the last line.
  rest = (rest + decoder.decode()).replace(/\r$/, '');
  if (rest !== '') yield rest;
}

/** Variant A: "data:" with or without a blank; the payload loses its leading white space. */
export function dataPayloadLoose(line: string): string | undefined {
  const trimmed = line.trim();
  return trimmed.startsWith('data:') ? trimmed.slice(5).trimStart() : undefined;
}

/** Variant B: only "data: " with one blank; the payload is not trimmed again. */
export function dataPayloadStrict(line: string): string | undefined {
  const trimmed = line.trim();
  return trimmed.startsWith('data: ') ? trimmed.slice(6) : undefined;
}

export const finishStopMarker = (): CompletionChunk => ({
  choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
});
export const messageStopMarker = (): CompletionChunk => ({ type: 'message_stop' });

export interface SseVariant {
  payload: (line: string) => string | undefined;
  /** A payload that is a JSON text holding an object is decoded once more. */
  decodeTwice: boolean;
  marker: () => CompletionChunk;
  doneLog: string;
}

const isObject = (value: unknown): value is CompletionChunk =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Payloads are model output about the user's data: logs get their size, never their text.
function decodeTwice(payload: string, value: string, log: Logger): CompletionChunk | undefined {
  log.warning(`⚠️  SSE data is String, expected Map (${value.length} chars)`);
  try {
    const inner: unknown = JSON.parse(value);
    if (isObject(inner)) return inner;
    log.error(`❌ SSE String is not JSON Map (${payload.length} chars)`);
  } catch (error) {
    log.error(`❌ Failed to parse SSE String: ${(error as Error).message}`);
  }
  return undefined;
}

/** The chunks of an OpenAI-style event stream, each forwarded as soon as its line is complete. */
export async function* parseSseStream(
  body: AsyncIterable<Uint8Array>,
  variant: SseVariant,
  log: Logger,
): AsyncGenerator<CompletionChunk> {
  for await (const line of sseLines(body)) {
    const payload = variant.payload(line);
    if (!payload) continue;
    if (payload === '[DONE]') {
      log.debug(variant.doneLog);
      yield variant.marker();
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch (error) {
      log.warning(`Failed to parse SSE data (${payload.length} chars). Error: ${(error as Error).message}`);
      continue;
    }
    if (isObject(value)) yield value;
    else if (variant.decodeTwice) {
      if (typeof value === 'string') {
        const inner = decodeTwice(payload, value, log);
        if (inner) yield inner;
      } else log.error(`❌ Unexpected SSE JSON type: ${value === null ? 'null' : typeof value}`);
    }
  }
}
