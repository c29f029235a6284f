/*
 * Runs the provider clients against a scripted LLM service and checks both ends: the request that
 * arrived, and the chunks, response or error text that came back. One stack serves the whole file
 * and is reset before each test, so a test first scripts its reply, then makes the call, then
 * looks at `stack.llm.last`. A table drives one shared suite over the OpenAI-compatible clients,
 * with their differences spelled out by family or id. The later groups cover stalled bodies,
 * non-streamed replies, and the Anthropic and OpenAI clients.
 */
import { until } from '@talw/framework/test_support';
import { anthropicMessage, llmErrors, openAiCompletion, scriptedChunks } from '@talw/testkit';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../models/message';
import { collect, failure, type LlmStack, startLlmStack } from '../test_support';
import { AliyunProvider } from './aliyun_provider';
import { AnthropicProvider } from './anthropic_provider';
import type { BaseProvider } from './base_provider';
import {
  DeepSeekProvider,
  SiliconFlowProvider,
  TllmProvider,
  VolcEngineProvider,
} from './openai_compatible_provider';
import { OpenAIProvider } from './openai_provider';

let stack: LlmStack;
beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());
beforeEach(() => {
  stack.llm.reset();
});

/**
 * One message of each role, with `call_1` tying the tool call to its result. The order matters:
 * the body checks list these messages in turn, and the Anthropic tests take the last two with
 * `slice(2)`.
 */
const history = [
  Message.system('You help researchers.'),
  Message.text('Summarise subject 7.'),
  new Message(MessageRole.assistant, [new ToolCallContent('call_1', 'read_file', { path: 'a.txt' })]),
  new Message(MessageRole.tool, [new ToolResultContent('call_1', 'file text')]),
];
/**
 * The key and trace id are looked for in the request headers, and the key must not turn up in the
 * logs.
 */
const options = { apiKey: 'sk-test-123', headers: { 'X-Trace-Id': 'trace-1' }, max_tokens: 100 };

/**
 * The family tells which marker chunk ends a stream: A gives a choice with `finish_reason:
 * 'stop'`, B gives `message_stop`.
 */
type Family = 'A' | 'B';
/**
 * Columns are id, factory, family, the vendor name used in error texts, and the request path. The
 * clients are made by factories because this table is evaluated while tests are collected, before
 * `beforeAll` has set `stack`.
 */
const streaming: [string, () => BaseProvider, Family, string, string][] = [
  ['deepseek', () => new DeepSeekProvider(stack.transport), 'A', 'DeepSeek', '/v1/chat/completions'],
  ['tllm', () => new TllmProvider(stack.transport), 'A', 'TLLM', '/v1/chat/completions'],
  ['siliconflow', () => new SiliconFlowProvider(stack.transport), 'B', 'SiliconFlow', '/v1/chat/completions'],
  [
    'volcengine',
    () => new VolcEngineProvider(stack.transport),
    'B',
    'VolcEngine',
    '/api/v3/chat/completions',
  ],
  [
    'aliyun',
    () => new AliyunProvider(stack.transport),
    'B',
    'Aliyun Bailian',
    '/compatible-mode/v1/chat/completions',
  ],
];

describe.each(streaming)('%s streaming client', (id, make, family, vendor, path) => {
  it('sends the key, trace id and event-stream accept, and the body keys of its service', async () => {
    stack.llm.reply({ kind: 'sse', events: scriptedChunks({ text: 'ok' }) });
    const tools = [
      {
        type: 'function',
        function: { name: 'read_file', description: 'Reads', parameters: { type: 'object' } },
      },
    ];
    // Reading the stream to its end makes sure the request has been sent before it is inspected.
    await collect(
      make().streamChatCompletions(history, 'qwen3.5-plus', { ...options, tools, temperature: 0.3 }),
    );
    const request = stack.llm.last!;
    expect(request.path).toBe(path);
    expect(request.headers.authorization).toBe('Bearer sk-test-123');
    expect(request.headers['x-trace-id']).toBe('trace-1');
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers['content-type']).toBe('application/json');
    const body = request.json as Record<string, unknown>;
    expect(body).toMatchObject({
      model: 'qwen3.5-plus',
      stream: true,
      max_tokens: 100,
      temperature: 0.3,
      tools,
    });
    // These clients send text content as a plain string, unlike the OpenAI client, which sends a
    // list of parts. The arguments object travels as JSON text, and a message holding just a call
    // has null content.
    expect(body.messages).toEqual([
      { role: 'system', content: 'You help researchers.' },
      { role: 'user', content: 'Summarise subject 7.' },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.txt"}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_1', content: 'file text' },
    ]);
    // Body fields that a service needs beyond the common ones. An empty entry matches any body, so
    // the check after it makes sure that `enable_thinking` is absent for DeepSeek and VolcEngine.
    const extras: Record<string, Record<string, unknown>> = {
      deepseek: {},
      tllm: { chat_template_kwargs: { enable_thinking: false } },
      siliconflow: { enable_thinking: true },
      volcengine: {},
      aliyun: { enable_thinking: true },
    };
    expect(body).toMatchObject(extras[id]!);
    if (id === 'volcengine' || id === 'deepseek') expect(body).not.toHaveProperty('enable_thinking');
  });

  it('forwards every chunk as sent and ends at "[DONE]" with its marker', async () => {
    const events = scriptedChunks({
      reasoning: '先看数据',
      text: '受试者7的心率平稳。',
      toolCalls: [{ id: 'call_9', name: 'write_file', arguments: '{"path":"r.md","content":"x"}' }],
      usage: { prompt_tokens: 12, completion_tokens: 30 },
    });
    // Seven-byte pieces cut through lines and through the three-byte Chinese characters, so the
    // chunks come out right only if both are joined again. The `late` payload follows "[DONE]" and
    // must not be delivered.
    stack.llm.reply({
      kind: 'sse',
      events,
      trailing: ['data: {"late":true}', ''],
      pieceBytes: 7,
      lineEnding: '\r\n',
    });
    const chunks = await collect(make().streamChatCompletions(history, 'qwen-max', options));
    const marker =
      family === 'A'
        ? { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }
        : { type: 'message_stop' };
    expect(chunks).toEqual([...events, marker]);
  });

  it(`${family === 'A' ? 'accepts' : 'ignores'} "data:" without a blank; skips bad payloads; no marker without "[DONE]"`, async () => {
    const first = scriptedChunks({ text: 'a' })[1]!;
    // Four payloads: a good chunk, text that is not JSON, an object encoded as JSON twice, and the
    // good chunk again. No "[DONE]" is sent, so no marker may be added.
    stack.llm.reply({
      kind: 'sse',
      style: 'tight',
      events: [first, 'not json', JSON.stringify(JSON.stringify({ twice: true })), first],
      done: false,
      preamble: [': keep-alive', 'event: message', ''],
    });
    const chunks = await collect(make().streamChatCompletions(history, 'qwen-max', options));
    // Aliyun ends its streams like family B but reads lines without the blank, so it is named
    // separately.
    const tightAccepted = family === 'A' || id === 'aliyun';
    // Three outcomes: DeepSeek and TLLM give the good chunk twice and drop the doubly encoded one,
    // Aliyun also decodes that one and gives three chunks, and SiliconFlow and VolcEngine take
    // none of these lines.
    expect(chunks).toEqual(
      tightAccepted
        ? family === 'A' && id !== 'aliyun'
          ? [first, first]
          : [first, { twice: true }, first]
        : [],
    );
  });

  // The rows are built inside the suite's callback because the expected texts depend on the
  // vendor, and Aliyun adds a suffix to its key error.
  it.each([
    [401, `Invalid API Key for ${vendor}${id === 'aliyun' ? ' (DashScope)' : ''}`],
    [429, `Rate limit exceeded for ${vendor}`],
  ])('maps %i of a non-streamed request to its text', async (status, text) => {
    stack.llm.reply({ kind: 'json', status, body: llmErrors.openAi('nope') });
    expect(await failure(() => make().chatCompletions(history, 'qwen-max', options))).toBe(text);
  });

  it('maps 400 and 404 of a non-streamed request to its texts', async () => {
    stack.llm.reply({ kind: 'json', status: 400, body: llmErrors.openAi('bad "model"') });
    const badRequest = await failure(() => make().chatCompletions(history, 'qwen-max', options));
    // Aliyun puts the status into the text; the others show the service's message alone.
    expect(badRequest).toBe(
      id === 'aliyun' ? `${vendor} API error (400): bad "model"` : `${vendor} API error: bad "model"`,
    );
    stack.llm.reply({ kind: 'json', status: 404, body: { error: 'no such model' } });
    const notFound = await failure(() => make().chatCompletions(history, 'qwen-max', options));
    // DeepSeek and TLLM have no special text for 404 and fall back to the status line.
    if (id === 'deepseek' || id === 'tllm')
      expect(notFound).toBe(`${vendor} API request failed: Http status error [404] Not Found`);
    else {
      // The vendor name goes into the pattern unescaped, which works while the names hold no
      // special characters of regular expressions. Just the start and the end of the long hint are
      // pinned.
      expect(notFound).toMatch(
        new RegExp(`^${vendor} endpoint not found \\(404\\)\\. Please check:\\n1\\. `),
      );
      expect(notFound.endsWith('Response: {error: no such model}')).toBe(true);
    }
  });

  // The body of a refused stream is still an unread stream when the error is raised. Aliyun's text
  // carries the message from that body, while the others report the status line.
  it('a streamed request that is refused reports its real status', async () => {
    stack.llm.reply({
      kind: 'json',
      status: 400,
      body: llmErrors.dashScope('InvalidParameter', 'bad tools'),
    });
    const refused = await failure(() => collect(make().streamChatCompletions(history, 'qwen-max', options)));
    expect(refused).toBe(
      id === 'aliyun'
        ? 'Aliyun Bailian API error (400): bad tools'
        : `${vendor} API request failed: Http status error [400] Bad Request`,
    );
    stack.llm.reply({ kind: 'json', status: 401, body: llmErrors.openAi('Incorrect API key') });
    const unauthorized = await failure(() =>
      collect(make().streamChatCompletions(history, 'qwen-max', options)),
    );
    // For a refused stream Aliyun shows the service's own words even on 401, where its
    // non-streamed call gives the fixed key text.
    expect(unauthorized).toBe(
      id === 'aliyun' ? 'Aliyun Bailian API error (401): Incorrect API key' : `Invalid API Key for ${vendor}`,
    );
  });

  it('never logs the key or the conversation', async () => {
    // Emptied in place, because the stack keeps writing to this same array; entries of earlier
    // tests would otherwise be searched too.
    stack.logs.length = 0;
    stack.llm.reply({ kind: 'json', status: 400, body: { error: { message: 'x' } } });
    await failure(() => make().chatCompletions(history, 'qwen-max', options));
    const text = stack.logs.map((l) => l.message).join('\n');
    expect(text).not.toContain('sk-test-123');
    expect(text).not.toContain('Summarise subject 7');
    // Proves that the failure was logged at all; with an empty log the two checks above would pass
    // without testing anything.
    expect(text).toContain('Status Code: 400');
  });
});

describe('streamed bodies that stall', () => {
  it('a reader that stops after the first chunk closes the connection', async () => {
    stack.llm.reply({
      kind: 'sse',
      events: scriptedChunks({ text: 'never finished' }),
      neverEnd: true,
      done: false,
    });
    // Leaving `for await` early calls the iterator's `return()`, which has to be passed down to
    // the body for the connection to close.
    for await (const _ of new TllmProvider(stack.transport).streamChatCompletions(history, 'm', options))
      break;
    // The service notices the closed connection a little later, so the count is waited for instead
    // of read once.
    await until(() => stack.llm.openAnswers === 0);
  });

  it('a body that never ends fails with the receive time-out after the chunks that came', async () => {
    // The service sends its chunks and then goes silent without closing, so the wait for the next
    // piece runs out.
    stack.llm.reply({ kind: 'sse', events: scriptedChunks({ text: 'half' }), done: false, neverEnd: true });
    const seen: unknown[] = [];
    const message = await failure(async () => {
      // The limit of 300 ms keeps the test short; the chunks that came before it must still reach
      // the reader.
      for await (const chunk of new DeepSeekProvider(stack.transport).streamChatCompletions(history, 'm', {
        ...options,
        timeout: 300,
      }))
        seen.push(chunk);
    });
    // A failure in the middle of the body arrives with the bare transport message, without the
    // vendor prefix that a failed request gets.
    expect(message).toBe('Receive timed out');
    expect(seen.length).toBe(scriptedChunks({ text: 'half' }).length);
  });

  it('a service that never answers fails with the connect time-out, mapped', async () => {
    // Not even the head of an answer comes, so the request itself fails and its error is mapped to
    // the vendor's text.
    stack.llm.reply({ kind: 'hang' });
    const message = await failure(() =>
      collect(
        new SiliconFlowProvider(stack.transport).streamChatCompletions(history, 'm', {
          ...options,
          timeout: 200,
        }),
      ),
    );
    expect(message).toBe('SiliconFlow API request failed: Connection timed out');
  });

  it('a refused stream whose error body never ends gives the read time-out text', async () => {
    // The limit is a static field shared by all instances, so `finally` puts 5000 back even when
    // the expectation fails; otherwise later tests would run with 200 ms.
    AliyunProvider.errorStreamTimeoutMs = 200;
    try {
      // The error body stops in the middle of its JSON and stays open. The status is known by
      // then, so the text still reports 400 along with the time-out.
      stack.llm.reply({ kind: 'raw', status: 400, body: 'data: {"error"', neverEnd: true });
      const message = await failure(() =>
        collect(new AliyunProvider(stack.transport).streamChatCompletions(history, 'qwen-max', options)),
      );
      expect(message).toBe('Aliyun Bailian API error (400): Timeout reading error stream');
    } finally {
      AliyunProvider.errorStreamTimeoutMs = 5000;
    }
  });

  it('an SSE error body whose last payload is "[DONE]" has no message', async () => {
    // The first payload is valid JSON but has no error message in it, and "[DONE]" is no message
    // either, so the text for an empty response is used.
    stack.llm.reply({
      kind: 'raw',
      status: 400,
      body: 'data: {"x":1}\n\ndata: [DONE]\n\n',
      contentType: 'text/event-stream',
    });
    const message = await failure(() =>
      collect(new AliyunProvider(stack.transport).streamChatCompletions(history, 'qwen-max', options)),
    );
    expect(message).toBe('Aliyun Bailian API error (400): Unknown error (empty response)');
  });
});

describe('non-streamed compatible replies', () => {
  it('DeepSeek keeps reasoning and reads tool calls after the text; bad arguments arrive under "raw"', async () => {
    // The second call's arguments are not JSON on purpose: the call must survive, with the
    // original text kept under `raw`.
    stack.llm.reply({
      kind: 'json',
      body: openAiCompletion({
        content: '结果如下',
        reasoning: 'thinking',
        toolCalls: [
          { id: 'c1', name: 'a', arguments: '{"x":1}' },
          { id: 'c2', name: 'b', arguments: 'not json' },
        ],
      }),
    });
    const response = await new DeepSeekProvider(stack.transport).chatCompletions(
      history,
      'deepseek-chat',
      options,
    );
    // The non-streamed call says `stream: false` outright and does not leave the field out.
    expect((stack.llm.last!.json as Record<string, unknown>).stream).toBe(false);
    // The order is fixed: reasoning, then text, then the calls in the order they were sent.
    expect(response.messages[0]!.toJson().content).toEqual([
      { type: 'thinking', text: 'thinking', reasoningType: 'reasoning_content' },
      { type: 'text', text: '结果如下' },
      { type: 'toolCall', id: 'c1', name: 'a', arguments: { x: 1 } },
      { type: 'toolCall', id: 'c2', name: 'b', arguments: { raw: 'not json' } },
    ]);
    // The scripted completion brings its own counts, 10 + 5 = 15; it has no cache figures, so
    // those read as 0.
    expect(response.usage?.toJson()).toEqual({
      promptTokens: 10,
      completionTokens: 5,
      totalTokens: 15,
      promptCacheReadTokens: 0,
      promptCacheWriteTokens: 0,
    });
  });

  // The compatible clients treat a missing choice as a failure, while the OpenAI client's parser
  // returns a message without parts.
  it('fails on an empty choices list', async () => {
    stack.llm.reply({ kind: 'json', body: { id: 'x', choices: [] } });
    expect(
      await failure(() => new TllmProvider(stack.transport).chatCompletions(history, 'm', options)),
    ).toBe('Invalid response: missing choices');
  });

  it('DashScope: empty tools stay out of a stream, a JSON format asks for JSON, 503 and coded 400 texts', async () => {
    // The answer does not matter here, as the checks that follow look at the request body.
    stack.llm.reply({ kind: 'sse', events: [] });
    await collect(
      new AliyunProvider(stack.transport).streamChatCompletions(history, 'qwen-max', {
        ...options,
        tools: [],
        response_format: { type: 'json_object' },
      }),
    );
    const body = stack.llm.last!.json as Record<string, unknown>;
    expect(body).not.toHaveProperty('tools');
    // The JSON instruction must come first, ahead of the conversation's own messages.
    expect((body.messages as unknown[])[0]).toEqual({ role: 'system', content: 'Return valid JSON only.' });
    stack.llm.reply({ kind: 'json', status: 400, body: llmErrors.dashScope('InvalidParameter', 'bad') });
    // A non-streamed DashScope error shows the service's code in brackets before its message; the
    // streamed one above leaves the code out.
    expect(
      await failure(() => new AliyunProvider(stack.transport).chatCompletions(history, 'qwen-max', options)),
    ).toBe('Aliyun Bailian API error (400): [InvalidParameter] bad');
    stack.llm.reply({ kind: 'json', status: 503, body: { message: 'busy' } });
    // The body is shown as `{message: busy}`, in a form without the quotes of JSON.
    expect(
      await failure(() => new AliyunProvider(stack.transport).chatCompletions(history, 'qwen-max', options)),
    ).toBe('Aliyun Bailian service error (503). Please try again later.\nResponse: {message: busy}');
  });
});

describe('Anthropic client', () => {
  // Replaces the first two messages by ones with an image and keeps the tool call and its result
  // from `history`.
  const withImage = [
    Message.system('Be brief.'),
    new Message(MessageRole.user, [
      new TextContent('Look'),
      new ImageContent('data:image/png;base64,QUJD', 'image/png'),
    ]),
    ...history.slice(2),
  ];

  it('sends its headers and body, and streams the answer as one chunk', async () => {
    stack.llm.reply({
      kind: 'json',
      body: anthropicMessage([
        { type: 'thinking', thinking: 'hmm' },
        { type: 'text', text: 'Done' },
        { type: 'tool_use', id: 't1', name: 'a', input: { q: 1 } },
        { type: 'tool_use', id: 't2', name: 'b', input: {} },
      ]),
    });
    const tools = [
      { type: 'function', function: { name: 'read_file', parameters: { type: 'object', properties: {} } } },
    ];
    // The streaming method is called, yet the body must say `stream: false`: the answer is fetched
    // whole and handed on as a single chunk.
    const chunks = await collect(
      new AnthropicProvider(stack.transport).streamChatCompletions(withImage, 'claude-sonnet-4-5', {
        ...options,
        tools,
      }),
    );
    const request = stack.llm.last!;
    expect(request.path).toBe('/v1/messages');
    expect(request.headers['x-api-key']).toBe('sk-test-123');
    expect(request.headers['anthropic-version']).toBe('2023-06-01');
    expect(request.headers['x-trace-id']).toBe('trace-1');
    // The key belongs in `x-api-key`, so there must be no bearer header as well.
    expect(request.headers.authorization).toBeUndefined();
    // The shapes that differ from OpenAI's: the system text is a field of its own, the data URL is
    // split into media type and `QUJD`, the tool result is sent in a user message, and a tool
    // loses its `function` wrapper, with `parameters` renamed to `input_schema`.
    expect(request.json).toEqual({
      model: 'claude-sonnet-4-5',
      system: 'Be brief.',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Look' },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'QUJD' } },
          ],
        },
        {
          role: 'assistant',
          content: [{ type: 'tool_use', id: 'call_1', name: 'read_file', input: { path: 'a.txt' } }],
        },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'call_1', content: 'file text' }] },
      ],
      max_tokens: 100,
      stream: false,
      tools: [{ name: 'read_file', input_schema: { type: 'object', properties: {} } }],
    });
    // The thinking block is left out of the chunk. Calls are numbered among themselves, so the
    // third and fourth blocks get index 0 and 1, and the presence of calls sets the finish reason.
    expect(chunks).toEqual([
      {
        choices: [
          {
            delta: {
              content: 'Done',
              tool_calls: [
                { index: 0, id: 't1', function: { name: 'a', arguments: '{"q":1}' } },
                { index: 1, id: 't2', function: { name: 'b', arguments: '{}' } },
              ],
            },
            finish_reason: 'tool_calls',
          },
        ],
      },
    ]);
  });

  // The two 400 rows differ in their body: a JSON error supplies the message, plain text falls
  // back to the status line. A 404 uses the status line although its body has a message.
  it.each([
    [401, llmErrors.anthropic('bad key'), 'Invalid API Key for Anthropic'],
    [429, llmErrors.anthropic('slow down'), 'Rate limit exceeded for Anthropic'],
    [400, llmErrors.anthropic('messages: empty'), 'Anthropic API error: messages: empty'],
    [400, 'plain', 'Anthropic API request failed: Http status error [400] Bad Request'],
    [404, llmErrors.anthropic('model'), 'Anthropic API request failed: Http status error [404] Not Found'],
  ])('maps %i (%j) to its text', async (status, body, text) => {
    stack.llm.reply({ kind: 'json', status, body });
    expect(
      await failure(() =>
        collect(new AnthropicProvider(stack.transport).streamChatCompletions(history, 'c', options)),
      ),
    ).toBe(text);
  });

  it('reads usage with cache counts', async () => {
    stack.llm.reply({
      kind: 'json',
      body: anthropicMessage([{ type: 'text', text: 'x' }], {
        input_tokens: 7,
        output_tokens: 3,
        cache_read_input_tokens: 2,
      }),
    });
    const response = await new AnthropicProvider(stack.transport).chatCompletions(history, 'c', options);
    // The total is 7 + 3 = 10: the two cached tokens are reported separately and not added. The
    // write count is absent from the reply and reads as 0.
    expect(response.usage?.toJson()).toMatchObject({
      totalTokens: 10,
      promptCacheReadTokens: 2,
      promptCacheWriteTokens: 0,
    });
  });
});

describe('OpenAI client', () => {
  it('completes without streaming, with its own rendering and defaults', async () => {
    stack.llm.reply({ kind: 'json', body: openAiCompletion({ content: 'hi' }) });
    // No `max_tokens` is passed, so the default of 24576 must appear in the body.
    const response = await new OpenAIProvider(stack.transport).chatCompletions(history, 'gpt-4o', {
      apiKey: 'k',
    });
    const body = stack.llm.last!.json as Record<string, unknown>;
    expect(stack.llm.last!.path).toBe('/v1/chat/completions');
    expect(body.max_tokens).toBe(24576);
    // Even a single text is sent as a list of parts, also for the system message, which keeps its
    // place at the head of the list.
    expect((body.messages as unknown[])[0]).toEqual({
      role: 'system',
      content: [{ type: 'text', text: 'You help researchers.' }],
    });
    expect(body).not.toHaveProperty('tools');
    expect(response.messages[0]!.text).toBe('hi');
    stack.llm.reply({ kind: 'json', status: 401, body: {} });
    expect(
      await failure(() => new OpenAIProvider(stack.transport).chatCompletions(history, 'gpt-4o', options)),
    ).toBe('Invalid API Key for OpenAI');
    // The call itself returns a generator without failing; the error shows once `collect` starts
    // to read.
    expect(await failure(() => collect(new OpenAIProvider(stack.transport).streamChatCompletions()))).toBe(
      'Streaming not implemented for OpenAI',
    );
  });
});
