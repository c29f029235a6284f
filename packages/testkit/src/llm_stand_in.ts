import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback, readJsonBody, sleep } from './http_server';

/** A request as the LLM stand-in saw it. */
export interface LlmRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: IncomingMessage['headers'];
  rawBody: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

/** How "data" lines are written: "data: {...}" (with a blank) or "data:{...}" (without). */
export type SseDataStyle = 'blank' | 'tight';

/** One scripted answer of the stand-in. */
export type LlmReply =
  /** An event stream: each event one "data" line; strings are sent as they are (after "data: "). */
  | {
      kind: 'sse';
      events: readonly (object | string)[];
      /** Ends with "data: [DONE]" unless false. */
      done?: boolean;
      style?: SseDataStyle;
      lineEnding?: '\n' | '\r\n' | '\r';
      /** Raw lines written before the events (comments, "event:" fields, blank lines). */
      preamble?: readonly string[];
      /** Raw lines after "[DONE]". */
      trailing?: readonly string[];
      /** Writes the body in pieces of this many bytes (cuts lines and characters apart). */
      pieceBytes?: number;
      delayMs?: number;
      /** Paces the body as a service generating tokens: this many events per write, one turn of the event loop between writes. */
      eventsPerWrite?: number;
      /** After the last event the body stays open until the client leaves. */
      neverEnd?: boolean;
      /**
       * After the events the body waits for this before it ends ("[DONE]" and the trailing lines):
       * an answer still running until the test lets it go, or the client leaves.
       */
      until?: Promise<unknown>;
    }
  /** A whole JSON answer (non-streamed success, or an error body with a status). */
  | { kind: 'json'; body: unknown; status?: number; delayMs?: number }
  /** A status with a raw body, or a body that never ends. */
  | { kind: 'raw'; status: number; body: string; contentType?: string; neverEnd?: boolean }
  /** Never answers: no head, no body. */
  | { kind: 'hang' };

export interface ToolCallScript {
  id: string;
  name: string;
  /** The argument JSON text, sent in `pieces` parts. */
  arguments: string;
  index?: number;
}

function split(text: string, pieces: number): string[] {
  const size = Math.max(1, Math.ceil(text.length / Math.max(1, pieces)));
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out.length > 0 ? out : [''];
}

const chunk = (delta: object, finish: string | null = null, extra: object = {}) => ({
  id: 'chatcmpl-standin',
  object: 'chat.completion.chunk',
  created: 1_700_000_000,
  model: 'stand-in',
  choices: [{ index: 0, delta, finish_reason: finish }],
  ...extra,
});

/** OpenAI-style chunks that script an answer: reasoning, text and tool calls, in that order. */
export function scriptedChunks(script: {
  reasoning?: string;
  text?: string;
  toolCalls?: readonly ToolCallScript[];
  /** Into how many pieces each text is cut. */
  pieces?: number;
  finishReason?: string;
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens?: number };
}): object[] {
  const pieces = script.pieces ?? 4;
  const out: object[] = [chunk({ role: 'assistant', content: '' })];
  if (script.reasoning)
    for (const p of split(script.reasoning, pieces)) out.push(chunk({ reasoning_content: p }));
  if (script.text) for (const p of split(script.text, pieces)) out.push(chunk({ content: p }));
  script.toolCalls?.forEach((call, i) => {
    const index = call.index ?? i;
    split(call.arguments, pieces).forEach((args, n) => {
      const fn = n === 0 ? { name: call.name, arguments: args } : { arguments: args };
      out.push(
        chunk({
          tool_calls: [
            n === 0 ? { index, id: call.id, type: 'function', function: fn } : { index, function: fn },
          ],
        }),
      );
    });
  });
  const finish = script.finishReason ?? (script.toolCalls?.length ? 'tool_calls' : 'stop');
  out.push(chunk({}, finish, script.usage ? { usage: script.usage } : {}));
  return out;
}

/** A non-streamed OpenAI-style completion. */
export function openAiCompletion(answer: {
  content?: string | null;
  reasoning?: string;
  toolCalls?: readonly { id: string; name: string; arguments: string | object }[];
  usage?: object;
}): object {
  return {
    id: 'chatcmpl-standin',
    object: 'chat.completion',
    model: 'stand-in',
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: answer.content ?? null,
          ...(answer.reasoning ? { reasoning_content: answer.reasoning } : {}),
          ...(answer.toolCalls
            ? {
                tool_calls: answer.toolCalls.map((c) => ({
                  id: c.id,
                  type: 'function',
                  function: { name: c.name, arguments: c.arguments },
                })),
              }
            : {}),
        },
        finish_reason: answer.toolCalls?.length ? 'tool_calls' : 'stop',
      },
    ],
    usage: answer.usage ?? { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}

/** A Messages-interface answer: content blocks and usage. */
export function anthropicMessage(
  content: readonly object[],
  usage: object = { input_tokens: 10, output_tokens: 5 },
): object {
  return {
    id: 'msg_standin',
    type: 'message',
    role: 'assistant',
    model: 'stand-in',
    content,
    stop_reason: 'end_turn',
    usage,
  };
}

/** The error bodies of the three service families. */
export const llmErrors = {
  openAi: (message: string, type = 'invalid_request_error') => ({ error: { message, type, code: null } }),
  anthropic: (message: string, type = 'invalid_request_error') => ({
    type: 'error',
    error: { type, message },
  }),
  dashScope: (code: string, message: string) => ({ code, message, request_id: 'standin-request' }),
};

/** The exact body text of an event-stream reply. */
export function sseText(reply: Extract<LlmReply, { kind: 'sse' }>): string {
  const end = reply.lineEnding ?? '\n';
  const prefix = reply.style === 'tight' ? 'data:' : 'data: ';
  const lines = [...(reply.preamble ?? [])];
  for (const event of reply.events) {
    lines.push(prefix + (typeof event === 'string' ? event : JSON.stringify(event)), '');
  }
  if (reply.done !== false) lines.push(`${prefix}[DONE]`, '');
  lines.push(...(reply.trailing ?? []));
  return lines.map((l) => l + end).join('');
}

/**
 * LLM services as tests see them, on 127.0.0.1: OpenAI-style "…/chat/completions" (under any
 * base path, such as "/v1" or DashScope's "/compatible-mode/v1") and Anthropic's "/v1/messages".
 * Replies are scripted per request, in order; every request is recorded unless asked not to.
 */
export class LlmStandIn {
  /** Every request received, oldest first, when the stand-in records them (the local start does not). */
  readonly requests: LlmRequest[] = [];
  private readonly recordRequests: boolean;

  constructor(options: { recordRequests?: boolean } = {}) {
    this.recordRequests = options.recordRequests ?? true;
  }
  private readonly queue: LlmReply[] = [];
  private fallback: LlmReply = {
    kind: 'json',
    status: 500,
    body: { error: { message: 'no scripted reply' } },
  };
  private responder: ((request: LlmRequest) => LlmReply) | undefined;
  private listening: Awaited<ReturnType<typeof listenLoopback>> | undefined;
  private readonly open = new Set<ServerResponse>();

  /** Queues replies for the next requests. */
  reply(...replies: LlmReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Forgets recorded requests and replies not yet sent. */
  reset(): this {
    this.requests.length = 0;
    this.queue.length = 0;
    return this;
  }

  /** The reply once the queue is empty. */
  replyAlways(reply: LlmReply): this {
    this.fallback = reply;
    return this;
  }

  /** Answers each request the queue does not from what it asked (the local start's assistant); none restores the fallback. */
  respondWith(responder: ((request: LlmRequest) => LlmReply) | undefined): this {
    this.responder = responder;
    return this;
  }

  get origin(): string {
    if (!this.listening) throw new Error('LLM stand-in is not started');
    return `http://127.0.0.1:${this.listening.port}`;
  }

  /** The base URL of a service under `path` ("/v1", "/compatible-mode/v1", "" for Anthropic). */
  baseUrl(path = ''): string {
    return this.origin + path;
  }

  /** Answers still being written (a client that stops reading closes its one). */
  get openAnswers(): number {
    return this.open.size;
  }

  get last(): LlmRequest | undefined {
    return this.requests.at(-1);
  }

  async start(port = 0): Promise<this> {
    this.listening = await listenLoopback((req, res) => void this.serve(req, res), port);
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    await this.listening?.close();
    this.listening = undefined;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { rawBody, json } = await readJsonBody(req);
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const request: LlmRequest = { method: req.method ?? 'GET', path, headers: req.headers, rawBody, json };
    if (this.recordRequests) this.requests.push(request);
    const known = req.method === 'POST' && (path.endsWith('/chat/completions') || path === '/v1/messages');
    if (!known) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `no route ${req.method} ${path}` } }));
      return;
    }
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    await this.send(res, this.queue.shift() ?? this.responder?.(request) ?? this.fallback);
  }

  private async sendPaced(res: ServerResponse, reply: Extract<LlmReply, { kind: 'sse' }>, perWrite: number) {
    const events = reply.events;
    for (let at = 0; at < events.length && !res.destroyed; at += perWrite) {
      const group = {
        ...reply,
        events: events.slice(at, at + perWrite),
        done: false,
        preamble: [],
        trailing: [],
      };
      res.write(sseText(group));
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (reply.neverEnd) return;
    res.end(sseText({ ...reply, events: [], preamble: [] }));
  }

  private async send(res: ServerResponse, reply: LlmReply): Promise<void> {
    switch (reply.kind) {
      case 'hang':
        return;
      case 'json':
        if (reply.delayMs) await sleep(reply.delayMs);
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
        return;
      case 'raw':
        res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
        if (reply.neverEnd) res.write(reply.body);
        else res.end(reply.body);
        return;
      case 'sse': {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        if (reply.until) {
          res.write(sseText({ ...reply, done: false, trailing: [] }));
          await reply.until;
          if (!res.destroyed) res.end(sseText({ ...reply, events: [], preamble: [] }));
          return;
        }
        if (reply.eventsPerWrite) return this.sendPaced(res, reply, reply.eventsPerWrite);
        const bytes = Buffer.from(sseText(reply), 'utf8');
        const piece = reply.pieceBytes ?? 0;
        if (!piece && !reply.delayMs) {
          if (reply.neverEnd) res.write(bytes);
          else res.end(bytes);
          return;
        }
        const size = piece || Math.ceil(bytes.length / Math.max(1, reply.events.length));
        for (let at = 0; at < bytes.length && !res.destroyed; at += size) {
          res.write(bytes.subarray(at, at + size));
          if (reply.delayMs) await sleep(reply.delayMs);
        }
        if (!reply.neverEnd) res.end();
        return;
      }
    }
  }
}

/** Starts an LLM stand-in on a free port; stop it in the test's teardown. */
export async function startLlmStandIn(): Promise<LlmStandIn> {
  return new LlmStandIn().start();
}
