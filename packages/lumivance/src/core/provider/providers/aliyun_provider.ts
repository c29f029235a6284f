/*
 * Adapts the shared OpenAI-compatible client to the Aliyun Bailian service: it shapes request
 * bodies, picks the stream decoding and turns failures into readable errors. The inherited
 * chatCompletions and streamChatCompletions drive it, calling buildRequestData before a request
 * and parseResponse or the stream parser after it. A streamed request takes extra steps for tools,
 * thinking mode and the model-name check. Failures split in two: a rejected stream whose body is
 * still a byte stream is drained and parsed for its error text, while other HTTP failures go
 * through handleError, which picks the message by status.
 */
import { type Logger, textForm } from '@talw/framework';
import { collectBytes } from '@talw/plat';
import { type ContentPart, type Message, TextContent } from '../models/message';
import type { RequestOptions } from '../transform/parameter_adapter';
import { convertToOpenAIFormatWithSystem, copyPresent, isMap, type SentRequest } from './base_provider';
import { OpenAICompatibleProvider } from './openai_compatible_provider';
import { isByteStream, ProviderHttpError, type TransportSource } from './provider_http';

const vendor = 'Aliyun Bailian';
/**
 * Kept in lower case because validateModelName lower-cases the id before comparing. An id that
 * matches none only causes a warning; the request is still sent.
 */
const knownModelPrefixes = ['qwen-', 'qwen3', 'deepseek-', 'llama-', 'yi-', 'baichuan-', 'chatglm-', 'tllm-'];

/** DashScope (Bailian) through its OpenAI-compatible mode. */
export class AliyunProvider extends OpenAICompatibleProvider {
  /** How long a rejected stream's error body may take to arrive. */
  static errorStreamTimeoutMs = 5000;

  constructor(transport?: TransportSource, log?: Logger) {
    super(
      {
        id: 'aliyun',
        name: 'Aliyun Bailian (阿里云百炼)',
        vendor,
        defaultTimeoutMs: 60_000,
        sse: 'A',
        keepsReasoning: false,
        logsRequest: true,
        // buildRequestData is overridden below without a call to extras, so a field added in this
        // callback would not reach the body.
        extras: () => undefined,
      },
      transport,
      log,
    );
  }

  // Lines as the loose variant; payloads as the strict one (decoded twice, "message_stop" marker).
  protected override sseVariant() {
    return {
      ...super.sseVariant(),
      decodeTwice: true,
      marker: () => ({ type: 'message_stop' }),
      doneLog: '✅ Stream completed',
    };
  }

  /**
   * Decides whether a streamed call gets thinking mode without being asked. The dot matters:
   * "qwen3.5-plus" matches the prefix, while "qwen3-max" does not and would need "thinking" or
   * "reasoning" in its id.
   */
  static isThinkingModel(modelId: string): boolean {
    const id = modelId.toLowerCase();
    return id.startsWith('qwen3.') || id.includes('thinking') || id.includes('reasoning');
  }

  private validateModelName(modelId: string): void {
    const id = modelId.toLowerCase();
    if (knownModelPrefixes.some((prefix) => id.startsWith(prefix))) return;
    this.log.warning(`⚠️  Unknown model name format: "${modelId}"`);
    this.log.warning('   Please verify the model name in your provider configuration.');
  }

  override buildRequestData(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
    streamed: boolean,
  ): Record<string, unknown> {
    // This is a new array, so the JSON hint can go to its front without changing the caller's
    // history. The hint becomes a system message of its own, ahead of the merged system text.
    const converted = convertToOpenAIFormatWithSystem(messages);
    const format = options.response_format;
    const wantsJson = isMap(format) && ['json_object', 'json_schema'].includes(textForm(format.type));
    // The service refuses a JSON answer format unless some message asks for JSON.
    if (wantsJson && !converted.some((m) => textForm(m.content).toLowerCase().includes('json')))
      converted.unshift({ role: 'system', content: 'Return valid JSON only.' });
    const body: Record<string, unknown> = { model: modelId, messages: converted, stream: streamed };
    copyPresent(body, options, ['max_tokens', 'temperature', 'top_p']);
    // Streamed calls get their tools from streamExtras instead, which leaves out an empty list and
    // logs the names.
    if (!streamed) copyPresent(body, options, ['tools']);
    copyPresent(body, options, ['response_format', 'enable_thinking']);
    // Runs after the caller's enable_thinking has been copied and sets its own value only when the
    // caller gave none.
    if (streamed) this.streamExtras(body, options, modelId);
    return body;
  }

  private streamExtras(body: Record<string, unknown>, options: RequestOptions, modelId: string): void {
    if ('tools' in options && Array.isArray(options.tools)) {
      const tools = options.tools;
      if (tools.length > 0) {
        body.tools = tools;
        this.log.debug(`🔧 Sending ${tools.length} tools to ${vendor}`);
        const names = tools.map((t) =>
          isMap(t) ? (isMap(t.function) ? textForm(t.function.name ?? 'unknown') : 'unknown') : 'invalid',
        );
        this.log.debug(`📋 Tool names: ${names.join(', ')}`);
      } else
        this.log.debug('🔧 Skipping empty tools array (Aliyun requires non-empty tools or omit the field)');
    }
    copyPresent(body, options, ['incremental_output']);
    // Tests for the key, not its value: an explicit false or null from the caller keeps the
    // automatic switch off, even for a model that isThinkingModel accepts.
    if ('enable_thinking' in options)
      this.log.debug(`🧠 Thinking mode enabled: ${textForm(options.enable_thinking)}`);
    else if (AliyunProvider.isThinkingModel(modelId)) {
      body.enable_thinking = true;
      this.log.debug(`🧠 Auto-enabled thinking mode for model: ${modelId}`);
    }
    this.validateModelName(modelId);
  }

  /** A rejected stream is answered with the service's own error text, read from its body. */
  protected override async streamRequestError(error: unknown, request: SentRequest): Promise<Error> {
    if (!(error instanceof ProviderHttpError)) return error as Error;
    this.log.error(`❌ ${vendor} streaming error`);
    // Without a byte stream there is nothing to drain, so the status-based texts of handleError
    // apply. With one, even a 401 or 429 is reported in the service's own words.
    if (!isByteStream(error.data)) return this.handleError(error, request);
    const text = await AliyunProvider.readErrorStream(error.data);
    this.log.error(`🔴 ${vendor} Error Response Body: ${text.length} chars`);
    return new Error(`${vendor} API error (${error.status}): ${AliyunProvider.parseStreamError(text)}`);
  }

  /**
   * Races the read against a timer. A failed read and a timeout also become text, so the caller
   * still has something to put in its error; the timeout notice is not JSON, so parseStreamError
   * hands it back unchanged.
   */
  static async readErrorStream(body: AsyncIterable<Uint8Array>): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Taken once and shared with collectBytes, so that the finally block closes the same iterator
    // the read is using.
    const iterator = body[Symbol.asyncIterator]();
    const timedOut = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('Timeout reading error stream'), AliyunProvider.errorStreamTimeoutMs);
    });
    const read = collectBytes({ [Symbol.asyncIterator]: () => iterator }).then(
      (bytes) => new TextDecoder().decode(bytes),
      (error: unknown) => `Failed to read error stream: ${(error as Error).message ?? String(error)}`,
    );
    try {
      return await Promise.race([read, timedOut]);
    } catch (error) {
      return `Error reading stream: ${String(error)}`;
    } finally {
      // After a quick read the timer would otherwise stay pending for the rest of
      // errorStreamTimeoutMs.
      clearTimeout(timer);
      // Not awaited, because a stalled stream may be slow to close and the result is already
      // settled. A rejection from closing is swallowed.
      void iterator.return?.()?.catch(() => undefined);
    }
  }

  /**
   * Accepts an SSE body or a plain JSON one. An event whose payload is
   * {"code":"X","message":"bad"} gives "X: bad"; text that cannot be parsed comes back as it is.
   */
  static parseStreamError(text: string): string {
    try {
      if (text.includes('data: ')) {
        // Only the last event counts, and 6 is the length of "data: ".
        const last = text.slice(text.lastIndexOf('data: ') + 6).trim();
        if (last === '' || last === '[DONE]') return 'Unknown error (empty response)';
        const value: unknown = JSON.parse(last);
        if (isMap(value)) {
          if (value.error != null) {
            const e = value.error;
            if (!isMap(e)) return textForm(e);
            return textForm(e.message ?? e.type ?? e);
          }
          if (value.message != null) return `${textForm(value.code ?? 'error')}: ${textForm(value.message)}`;
          if (value.code != null) return `[${textForm(value.code)}] Unknown error`;
        }
      }
      // An SSE payload with none of the known fields also lands here. The text still carries its
      // "data: " framing, so parsing throws and the catch returns it raw.
      const whole: unknown = JSON.parse(text);
      if (!isMap(whole)) return text;
      const inner = isMap(whole.error) ? whole.error.message : undefined;
      return textForm(inner ?? whole.message ?? whole);
    } catch {
      return text === '' ? 'Unknown error' : text;
    }
  }

  /**
   * The first key in this order with a non-null value wins: {"detail":"x","msg":"busy"} gives
   * "busy". With none of them, the whole object is returned as text.
   */
  static extractErrorMessage(data: Record<string, unknown>): string {
    for (const key of ['error', 'message', 'msg', 'detail', 'reason', 'description'])
      if (data[key] != null) return textForm(data[key]);
    return textForm(data);
  }

  /**
   * Tries the known body shapes in a fixed order: "error", then "code" or "message", then
   * "output", then the keys of extractErrorMessage. For example,
   * {"code":"InvalidParameter","message":"bad"} gives "[InvalidParameter] bad".
   */
  private badRequestMessage(data: unknown): string {
    if (isMap(data)) {
      this.log.error(`  - Response Data: a JSON object of ${JSON.stringify(data).length} chars`);
      if ('error' in data) {
        const e = data.error;
        if (!isMap(e)) return textForm(e);
        return textForm(e.message ?? e.type ?? 'Unknown error');
      }
      if ('code' in data || 'message' in data)
        return `[${textForm(data.code ?? 'unknown')}] ${textForm(data.message ?? 'No message')}`;
      if ('output' in data)
        return isMap(data.output) && 'error' in data.output
          ? textForm(data.output.error)
          : 'Unknown 400 error';
      return AliyunProvider.extractErrorMessage(data);
    }
    if (typeof data === 'string' && data !== '') {
      this.log.error(`  - Response Data (String): ${data.length} chars`);
      return data;
    }
    return 'Unknown 400 error';
  }

  override handleError(error: unknown, request?: SentRequest): Error {
    if (!(error instanceof ProviderHttpError))
      return error instanceof Error ? error : new Error(String(error));
    this.log.error(`🔍 ${vendor} Error Details:`);
    this.log.error(`  - Status Code: ${error.status ?? null}`);
    this.log.error(`  - Response Type: ${isByteStream(error.data) ? 'stream' : typeof error.data}`);
    this.log.error(`  - Request URI: ${error.uri}`);
    if (request) {
      this.log.error(`  - Request Model: ${request.model}`);
      this.log.error(`  - Request Messages Count: ${request.messageCount}`);
      this.log.error(`  - Request Tools Count: ${request.toolNames.length}`);
      if (request.toolNames.length > 0) this.log.error(`  - Tool Names: ${textForm(request.toolNames)}`);
    }
    const status = error.status;
    if (status === 401) return new Error(`Invalid API Key for ${vendor} (DashScope)`);
    if (status === 429) return new Error(`Rate limit exceeded for ${vendor}`);
    if (status === 400) {
      const message = this.badRequestMessage(error.data);
      this.log.error(`  - Parsed Error Message: ${message}`);
      return new Error(`${vendor} API error (400): ${message}`);
    }
    if (status === 404)
      return new Error(
        `${vendor} endpoint not found (404). Please check:\n1. The model name is correct (e.g., qwen-turbo, qwen-plus, qwen-max)\n2. The API endpoint URL is correct\n3. The API Key has access to this model\nResponse: ${textForm(error.data)}`,
      );
    if (status === 500 || status === 502 || status === 503)
      return new Error(
        `${vendor} service error (${status}). Please try again later.\nResponse: ${textForm(error.data)}`,
      );
    return new Error(`${vendor} API request failed: ${error.message}`);
  }

  /**
   * Unlike the inherited version, empty text gives no part at all, so a reply made only of tool
   * calls holds just those calls, which parseResponse appends afterwards.
   */
  protected override responseParts(message: Record<string, unknown>): ContentPart[] {
    const text = message.content == null ? '' : textForm(message.content);
    return text === '' ? [] : [new TextContent(text)];
  }
}
