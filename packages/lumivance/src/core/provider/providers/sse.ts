import type { Logger } from '@talw/framework';
import type { CompletionChunk } from '../models/message';

const lineBreak = /\r\n|\r|\n/g;

/**
 * Splits a UTF-8 byte stream into lines at LF, CR LF or CR; a line cut between two chunks is
 * held until its end arrives. Malformed UTF-8 throws.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private rest = '';

  /** The lines completed by `bytes`. */
  push(bytes: Uint8Array): string[] {
    const text = this.rest + this.decoder.decode(bytes, { stream: true });
    // The usual case, LF only, without the regular expression.
    if (!text.includes('\r')) {
      const lines = text.split('\n');
      this.rest = lines.pop() as string;
      return lines;
    }
    const lines: string[] = [];
    lineBreak.lastIndex = 0;
    let start = 0;
    for (let match = lineBreak.exec(text); match; match = lineBreak.exec(text)) {
      // A CR at the very end may be the first half of CR LF: wait for the next chunk.
      if (match[0] === '\r' && match.index === text.length - 1) break;
      lines.push(text.slice(start, match.index));
      start = lineBreak.lastIndex;
    }
    this.rest = text.slice(start);
    return lines;
  }

  /** The last line, when the stream ended without a line break after it. */
  end(): string[] {
    // What is left holds no line break but perhaps the CR that ended the last line.
    const rest = (this.rest + this.decoder.decode()).replace(/\r$/, '');
    this.rest = '';
    return rest === '' ? [] : [rest];
  }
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

/**
 * The chunks of an OpenAI-style event stream, each handed on as soon as its line is complete.
 * A plain iterator rather than an async generator: one answer holds thousands of chunks, and
 * each generator step would cost several turns of the microtask queue.
 */
class SseChunks implements AsyncIterator<CompletionChunk> {
  private ready: CompletionChunk[] = [];
  private head = 0;
  private finished = false;
  private readonly lines = new LineSplitter();

  constructor(
    private readonly body: AsyncIterator<Uint8Array>,
    private readonly variant: SseVariant,
    private readonly log: Logger,
  ) {}

  async next(): Promise<IteratorResult<CompletionChunk>> {
    while (this.head >= this.ready.length) {
      if (this.finished) return { done: true, value: undefined };
      this.ready = [];
      this.head = 0;
      const read = await this.body.next();
      const lines = read.done ? this.lines.end() : this.lines.push(read.value);
      if (read.done) this.finished = true;
      for (const line of lines) {
        if (this.take(line)) {
          // Lines after "[DONE]" are not read.
          await this.close();
          break;
        }
      }
    }
    return { done: false, value: this.ready[this.head++] as CompletionChunk };
  }

  async return(): Promise<IteratorResult<CompletionChunk>> {
    this.ready = [];
    await this.close();
    return { done: true, value: undefined };
  }

  private async close(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.body.return?.();
  }

  /** Queues what one line gives; true at "[DONE]". */
  private take(line: string): boolean {
    const payload = this.variant.payload(line);
    if (!payload) return false;
    if (payload === '[DONE]') {
      this.log.debug(this.variant.doneLog);
      this.ready.push(this.variant.marker());
      return true;
    }
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch (error) {
      // Payloads are model output about the user's data: logs get their size, never their text.
      this.log.warning(
        `Failed to parse SSE data (${payload.length} chars). Error: ${(error as Error).message}`,
      );
      return false;
    }
    if (isObject(value)) this.ready.push(value);
    else if (this.variant.decodeTwice) {
      if (typeof value === 'string') this.decodeTwice(value);
      else this.log.error(`❌ Unexpected SSE JSON type: ${value === null ? 'null' : typeof value}`);
    }
    return false;
  }

  private decodeTwice(text: string): void {
    this.log.warning(`⚠️  SSE data is String, expected Map (${text.length} chars)`);
    try {
      const inner: unknown = JSON.parse(text);
      if (isObject(inner)) this.ready.push(inner);
      else this.log.error(`❌ SSE String is not JSON Map (${text.length} chars)`);
    } catch (error) {
      this.log.error(`❌ Failed to parse SSE String: ${(error as Error).message}`);
    }
  }
}

export function parseSseStream(
  body: AsyncIterable<Uint8Array>,
  variant: SseVariant,
  log: Logger,
): AsyncIterable<CompletionChunk> {
  return { [Symbol.asyncIterator]: () => new SseChunks(body[Symbol.asyncIterator](), variant, log) };
}

/**
 * A stream that runs `open` when it is first read (nothing is sent before), then passes the
 * opened stream's items through unchanged; a failure of `open` is the stream's error.
 */
export function lazyStream<T>(open: () => Promise<AsyncIterable<T>>): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator]() {
      let inner: AsyncIterator<T> | undefined;
      let opening: Promise<AsyncIterator<T>> | undefined;
      const opened = () => {
        opening ??= open().then((stream) => {
          inner = stream[Symbol.asyncIterator]();
          return inner;
        });
        return opening;
      };
      return {
        next: () => (inner ? inner.next() : opened().then((it) => it.next())),
        return: async (): Promise<IteratorResult<T>> => {
          if (opening) await (await opening.catch(() => undefined))?.return?.();
          return { done: true, value: undefined };
        },
      };
    },
  };
}
