/*
 * Drives whole conversation turns through a MessageStore against a scripted model server, then
 * checks the chat, the events and the requests the server received. A test queues its replies on
 * stack.llm, builds a store with chat() and sends a text. The server is shared by all tests and
 * reset before each one, while the tool bed, providers, bus and dialog queues are made anew. Tests
 * that act in the middle of a turn do not await sendMessage at first but wait for a visible state
 * such as streamed text or a pending question.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Logger, ServiceLocatorRegistry } from '@talw/framework';
import { type LlmReply, type RequestMessage, requestSequenceFaults, scriptedChunks } from '@talw/testkit';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStandInProviders, type ReadyProviders } from '../core/agent/test_support';
import { CompactService, compactServiceToken } from '../core/compact/compact_service';
import { CompactStore, compactStoreToken } from '../core/compact/compact_store';
import { CompactConfig } from '../core/compact/compact_types';
import { EventStreamManager } from '../core/eventbus/event_streams';
import { AgentCompleteEvent, AgentStartEvent, MessageReceiveEvent } from '../core/eventbus/events';
import { RurevizBus } from '../core/eventbus/rureviz_bus';
import { providerManagerToken } from '../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { ToolManager } from '../core/tool/tool_manager';
import {
  diruToolContextToken,
  nudgeEngineToken,
  sessionFtsServiceToken,
} from '../core/tool/workspace_engine_ports';
import { AgentExecutionStore } from './agent_execution_store';
import { ChatMessage } from './chat_message';
import { iterationCapNotice } from './execution_store';
import { MessageStore } from './message_store';
import { providerStoreToken } from './provider_store';
import { WorkspaceStore } from './workspace_store';

let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let tools: ToolManager;
let bus: RurevizBus;
/**
 * Answers for the repeated-call dialog, used up from the front; an empty queue answers undefined,
 * like a dialog closed without a choice.
 */
let dialogAnswers: boolean[];
let dialogCounts: number[];

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  // Clears what the previous test left on the shared server, so body(0) is the running test's own
  // first request.
  stack.llm.reset();
  bed = await toolTestbed();
  // The file that the glob and read_file calls below find; its 120 is what the second tool result
  // is checked for.
  writeFileSync(join(bed.root, 'workspace', 'bp.json'), '{"systolic": 120}');
  tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  tools.setVFSContext(bed.vfs);
  opened = await openStandInProviders(bed.base, stack);
  bus = new RurevizBus();
  dialogAnswers = [];
  dialogCounts = [];
});
afterEach(async () => {
  await opened.close();
  bed.cleanup();
});

/**
 * The callback registers optional services, such as compaction or the workspace engine, before the
 * store is built. By default none is registered, so those features stay out of a plain test.
 */
function chat(register: (locator: ServiceLocatorRegistry) => void = () => {}) {
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, opened.manager);
  locator.registerSingleton(providerStoreToken, opened.store);
  register(locator);
  const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
  return new MessageStore(tools, {
    agentExecutionStore,
    dependencies: { agentExecutionStore, locator },
    events: new EventStreamManager(bus),
    // Takes the place of the dialog: it notes the count it was asked about and answers from the
    // queue without any user interface.
    showDoomLoopDialog: async (_texts, result) => {
      dialogCounts.push(result.count);
      return dialogAnswers.shift();
    },
  });
}

/**
 * The extra fields are spread last, so they can override the kind and the events.
 */
const sse = (script: Parameters<typeof scriptedChunks>[0], extra: Partial<LlmReply> = {}): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks(script), ...extra }) as LlmReply;
/**
 * Calls made with the same id and pattern are identical, which the tests of the repetition guard
 * rely on.
 */
const globCall = (id: string, pattern = '*.json') =>
  sse({ toolCalls: [{ id, name: 'glob', arguments: JSON.stringify({ pattern }) }] });

/**
 * The returned array fills while the bus emits, so it must be requested before the text is sent.
 */
function record<E extends object>(type: abstract new (...args: never[]) => E): E[] {
  const seen: E[] = [];
  bus.on(type as never).listen((e) => seen.push(e as E));
  return seen;
}

type Body = { messages: { role: string; content: unknown; tool_call_id?: string }[]; max_tokens: number };
/**
 * Counts requests from zero, over everything the server got in this test, compaction requests
 * included.
 */
const body = (n: number) => stack.llm.requests[n]?.json as Body;

/**
 * Polls up to 2000 times with 2 ms between, so about four seconds at the least, and then fails on
 * the expectation instead of hanging.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(test()).toBe(true);
}

describe('ExecutionStore conversation loop', () => {
  it('runs two tool rounds and ends on the round without a tool call', async () => {
    // Replies are handed out in order, one per request: the first two ask for a tool, the third
    // closes the turn.
    stack.llm.reply(
      globCall('c1'),
      sse({
        toolCalls: [
          { id: 'c2', name: 'read_file', arguments: JSON.stringify({ filePath: 'workspace/bp.json' }) },
        ],
      }),
      sse({
        reasoning: 'the value is normal',
        text: '收缩压 120，正常。',
        usage: { prompt_tokens: 50, completion_tokens: 9 },
      }),
    );
    const starts = record(AgentStartEvent);
    const completes = record(AgentCompleteEvent);
    const received = record(MessageReceiveEvent);
    const store = chat();
    await store.sendMessage('血压正常吗？');

    expect(stack.llm.requests).toHaveLength(3);
    expect(store.messages.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'tool',
      'assistant',
      'tool',
      'assistant',
    ]);
    // The gap skips the second call's message, whose result is checked through result2.
    const [, call1, result1, , result2, answer] = store.messages;
    expect(call1?.toolCalls?.[0]).toMatchObject({ id: 'c1', function: { name: 'glob' } });
    expect(result1).toMatchObject({ toolCallId: 'c1' });
    expect(result1?.content).toContain('bp.json');
    expect(result2?.content).toContain('120');
    expect(answer).toMatchObject({
      content: '收缩压 120，正常。',
      reasoningContent: 'the value is normal',
      isStreaming: false,
    });
    expect(store.isTyping).toBe(false);
    // The count is overwritten by usage reports, not summed over the rounds, so the 50 of the last
    // reply remains.
    expect(store.roundInputTokens).toBe(50);
    expect(store.toolCallHistory.map((r) => [r.id, r.isSuccess])).toEqual([
      ['c1', true],
      ['c2', true],
    ]);
    expect(store.sentToolsHistory).toHaveLength(3);
    // Start and complete are events of the turn, not of its rounds: one each for three requests.
    expect(starts).toHaveLength(1);
    expect(completes).toHaveLength(1);
    // The tool rounds emit no receive event; just the closing answer does.
    expect(received.map((e) => e.content)).toEqual(['收缩压 120，正常。']);

    const first = stack.llm.requests[0]!;
    expect(first.headers['x-trace-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(body(0).max_tokens).toBe(24576);
    expect(body(0).messages[0]?.role).toBe('system');
    const third = body(2).messages;
    // The last request carries both results, in the order in which the calls were made.
    expect(third.filter((m) => m.role === 'tool').map((m) => m.tool_call_id)).toEqual(['c1', 'c2']);
  });

  it('stop ends the turn at once: the streamed text stays, marked interrupted', async () => {
    // Four events of the script are sent, and the connection then stays open, so nothing but the
    // stop can end this turn.
    const events = scriptedChunks({ text: 'partial answer that goes on', pieces: 6 }).slice(0, 4);
    stack.llm.reply({ kind: 'sse', events, neverEnd: true, done: false });
    const store = chat();
    const turn = store.sendMessage('hi');
    // Makes sure there is text to keep; a stop before any text has its own test below.
    await until(() => store.currentStreamingResponse !== '');
    await store.stopGeneration();
    expect(store.isTyping).toBe(false);
    void turn;
    const last = store.messages.at(-1);
    expect(last?.metadata).toMatchObject({ generationInterrupted: true });
    expect(last?.isStreaming).toBe(false);
    expect(store.toolCallHistory).toHaveLength(0);
  });

  // Each row holds the way to end the turn and the roles left in the chat. After a stop the first
  // four belong to the earlier turn and the other five to the stopped one; clearing leaves none.
  it.each([
    [
      'stop',
      (store: MessageStore) => store.stopGeneration(),
      // The question's call stays, answered by a stopped result.
      ['user', 'assistant', 'tool', 'assistant', 'user', 'assistant', 'tool', 'system', 'assistant'],
    ],
    ['clear', async (store: MessageStore) => store.clearMessages(), []],
  ] as const)(
    '%s while a question waits ends it: the calls after it do not run, no result stands without its call, the next text starts a turn',
    async (_, end, left) => {
      // An earlier turn's call has the id the question's call has (providers number calls per turn).
      stack.llm.reply(
        globCall('q'),
        sse({ text: '找到了。' }),
        sse({
          toolCalls: [
            { id: 'q', name: 'question', arguments: JSON.stringify({ question: '哪一周？' }) },
            { id: 'g', name: 'glob', arguments: JSON.stringify({ pattern: '*.json' }) },
          ],
        }),
        sse({ text: '好的，看第三周。' }),
      );
      const store = chat();
      await store.sendMessage('找一下');
      const turn = store.sendMessage('看一下');
      await until(() => store.chatStore.pendingQuestion !== undefined);
      expect(store.messages.at(-1)?.content).toBe('❓ 哪一周？');
      await end(store);
      // The turn's promise has to settle although the question never got an answer; otherwise the
      // test would hang here.
      await turn;
      expect(store.chatStore.pendingQuestion).toBeUndefined();
      expect(store.isTyping).toBe(false);
      // The one glob is the earlier turn's. The second glob, queued behind the question, must not
      // appear, and clearing empties the history too.
      expect(store.toolCallHistory.map((r) => r.toolName)).toEqual(left.length > 0 ? ['glob'] : []);
      expect(store.messages.map((m) => m.role)).toEqual(left);
      // Two requests for the first turn and one for the second, so the fourth reply is still
      // waiting for the next text.
      expect(stack.llm.requests).toHaveLength(3);

      await store.sendMessage('第三周');
      expect(stack.llm.requests).toHaveLength(4);
      // Leaves out the system message at the front, so the conversation alone is checked for its
      // order.
      const sent = body(3).messages.slice(1);
      expect(requestSequenceFaults(sent as RequestMessage[])).toEqual([]);
      expect(sent.at(-1)).toMatchObject({ role: 'user', content: '第三周' });
      expect(store.messages.at(-1)?.content).toBe('好的，看第三周。');
    },
  );

  it('a text sent while the question waits answers it without a new request', async () => {
    stack.llm.reply(
      sse({
        toolCalls: [{ id: 'q', name: 'question', arguments: JSON.stringify({ question: '哪一周？' }) }],
      }),
      sse({ text: '好的，看第二周。' }),
    );
    const store = chat();
    const turn = store.sendMessage('看一下');
    await until(() => store.chatStore.pendingQuestion !== undefined);
    await store.sendMessage('第二周');
    await turn;
    // The typed text goes back as the result of the waiting call: the second request continues the
    // same turn, and no third is made.
    expect(stack.llm.requests).toHaveLength(2);
    expect(store.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      '看一下',
      '第二周',
    ]);
    expect(store.toolCallHistory[0]?.output).toContain('第二周');
    expect(store.messages.at(-1)?.content).toBe('好的，看第二周。');
    // The model reads the answer as the call's result, the call directly followed by it.
    const sent = body(1).messages.slice(1);
    expect(requestSequenceFaults(sent as RequestMessage[])).toEqual([]);
    // The chat shows '第二周' as a user message, but the request holds it once, as the tool result; a
    // second user role here would mean that the model reads it twice.
    expect(sent.map((m) => m.role)).toEqual(['user', 'assistant', 'tool']);
    expect(sent[2]).toMatchObject({ tool_call_id: 'q', content: expect.stringContaining('第二周') });
  });

  it("logs tool names and sizes, never a tool's arguments or the user's answer", async () => {
    const lines: string[] = [];
    // The sink is global to the logger, so it is put back in the finally block even when the turn
    // throws.
    Logger.setSink((record) => lines.push(record.message));
    try {
      // The unusual file pattern serves as a marker that is searched for in the log lines below.
      stack.llm.reply(
        globCall('g', 'zhang-wei-*.json'),
        sse({
          toolCalls: [{ id: 'q', name: 'question', arguments: JSON.stringify({ question: '哪一周？' }) }],
        }),
        sse({ text: '好的。' }),
      );
      const store = chat();
      const turn = store.sendMessage('看一下');
      await until(() => store.chatStore.pendingQuestion !== undefined);
      await store.sendMessage('第二周血压偏高');
      await turn;
    } finally {
      Logger.setSink(null);
    }
    // Proves that lines were captured at all; with an empty log the next check would pass without
    // meaning anything.
    expect(lines.some((line) => line.includes('glob'))).toBe(true);
    expect(lines.filter((line) => /zhang-wei|第二周血压偏高/.test(line))).toEqual([]);
  });

  it('stop before any text replaces the placeholder with a notice that offers nothing the chat lacks', async () => {
    // Sends a single event and then keeps the connection open, so the placeholder exists while no
    // text has come.
    stack.llm.reply({
      kind: 'sse',
      events: scriptedChunks({ text: '' }).slice(0, 1),
      neverEnd: true,
      done: false,
    });
    const store = chat();
    void store.sendMessage('hi');
    // The request reached the stand-in, so it is not counted as the next test's.
    await until(() => store.messages.some((m) => m.isStreaming) && stack.llm.requests.length === 1);
    await store.stopGeneration();
    // The chat has no 重试: the notice names none.
    expect(store.messages.at(-1)).toMatchObject({ content: '已停止生成。', metadata: { uiOnly: true } });
    expect(store.isTyping).toBe(false);
  });

  it('a newer turn makes the older one stale', async () => {
    // Forty pieces, written one event at a time, keep the older answer streaming long enough for
    // the second text to arrive in the middle of it.
    const slow = scriptedChunks({ text: 'old answer that streams slowly', pieces: 40 });
    stack.llm.reply({ kind: 'sse', events: slow, eventsPerWrite: 1 }, sse({ text: 'new answer' }));
    const store = chat();
    // The newer turn is sent as the older one's first words arrive, whatever the machine's pace: a
    // wait that polled could start after the paced stream had ended.
    let newer: Promise<void> | undefined;
    // MobX runs the effect once, as soon as the observed text is no longer empty.
    when(
      () => store.currentStreamingResponse !== '',
      () => {
        newer = store.sendMessage('second');
      },
    );
    const older = store.sendMessage('first');
    // The variable is set inside the effect, so awaiting it before this point could await
    // undefined.
    await until(() => newer !== undefined);
    await newer;
    await older;
    expect(store.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'first',
      'second',
    ]);
    expect(store.messages.at(-1)?.content).toBe('new answer');
    // Rules out the complete old answer; a part that had streamed before the newer turn took over
    // is not ruled out.
    expect(store.messages.some((m) => m.content.startsWith('old answer that streams slowly'))).toBe(false);
    expect(store.isTyping).toBe(false);
  });

  it.each([
    [429, '请求过于频繁，请稍后重试。'],
    [503, '服务暂时不可用，请稍后重试。'],
    [401, '模型配置不可用，请检查后重试。'],
  ])('a provider error %i shows its notice as a retryable shown-only message', async (status, notice) => {
    // The provider's own word, 'refused', must not be what the chat shows: the notice differs by
    // status while the body stays the same.
    stack.llm.reply({ kind: 'json', status, body: { error: { message: 'refused' } } });
    const store = chat();
    await store.sendMessage('hi');
    expect(store.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(store.messages[1]).toMatchObject({
      content: notice,
      metadata: { uiOnly: true, generationError: { retryable: true } },
    });
    expect(store.isTyping).toBe(false);
  });

  it('broken streamed arguments are not run; the model gets the error and a one-shot repair note', async () => {
    // Breaks off inside a string after 27 characters, so the parser runs off the end and reports
    // character 27, the text's length. The file name in it doubles as the marker looked for in the
    // log.
    const cut = '{"pattern": "zhang-wei-*.js';
    // The second reply answers the request that carries the repair note; the third belongs to the
    // later text 'more'.
    stack.llm.reply(
      sse({ toolCalls: [{ id: 'c1', name: 'glob', arguments: cut }] }),
      sse({ text: 'fixed' }),
      sse({ text: 'again' }),
    );
    const store = chat();
    const lines: string[] = [];
    Logger.setSink((record) => lines.push(record.message));
    try {
      await store.sendMessage('list');
    } finally {
      Logger.setSink(null);
    }
    // the log says how long the broken text was, never what it said
    expect(lines.some((line) => line.includes(`length ${cut.length}`))).toBe(true);
    expect(lines.filter((line) => line.includes('zhang-wei'))).toEqual([]);
    // The history keeps the broken text as it came, although the log must not show it.
    expect(store.toolCallHistory[0]).toMatchObject({ input: { raw_arguments: cut }, isSuccess: false });
    expect(store.toolCallHistory[0]?.error).toContain(`invalid JSON at character ${cut.length}.`);
    // the unusable call and its result are purged before the next request; the note goes once
    expect(store.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    const second = body(1).messages;
    expect(second.some((m) => String(m.content).startsWith('上一次 glob 工具调用的 JSON'))).toBe(true);
    await store.sendMessage('more');
    // The note belongs to one request, so the next turn's request must be free of it.
    expect(body(2).messages.some((m) => String(m.content).startsWith('上一次 glob'))).toBe(false);
  });

  it('interleaved fragments run in index order with the first id kept', async () => {
    // Builds a raw chunk with one fragment. The id is left out when not given, as in the later
    // fragments of a call.
    const frag = (index: number, fn: object, id?: string) => ({
      choices: [
        {
          index: 0,
          delta: { tool_calls: [{ index, ...(id ? { id } : {}), function: fn }] },
          finish_reason: null,
        },
      ],
    });
    // Index 1 arrives first, yet 'a' at index 0 runs first. The pieces join to
    // '{"pattern":"*.json"}' and '{"file_path":"bp.json"}', the later id 'other' does not replace
    // 'b', and index 2 never gets a name, so it is passed over.
    const events = [
      frag(1, { name: 'read_file', arguments: '{"file_path":' }, 'b'),
      frag(0, { name: 'glob', arguments: '{"pattern":' }, 'a'),
      frag(1, { arguments: '"bp.json"}' }, 'other'),
      frag(0, { arguments: '"*.json"}' }),
      frag(2, { arguments: '{}' }, 'nameless'),
      { choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] },
    ];
    stack.llm.reply({ kind: 'sse', events }, sse({ text: 'ok' }));
    const store = chat();
    await store.sendMessage('go');
    expect(store.toolCallHistory.map((r) => [r.id, r.toolName])).toEqual([
      ['a', 'glob'],
      ['b', 'read_file'],
    ]);
  });

  // Holds some text, one complete tool call and, as its last event, the finish reason. The rows
  // below cut off that last event or slip an error object in between.
  const halfAndCall = scriptedChunks({
    text: 'half',
    toolCalls: [{ id: 'x', name: 'glob', arguments: '{"pattern":"*"}' }],
  });
  // The first row has no error object, so it expects no words. The other two show where the words
  // come from: the message if there is one, else the code.
  it.each([
    ['closes without a finish reason', halfAndCall.slice(0, -1), false, {}],
    [
      'carries an error object, then ends in its tool calls',
      [...halfAndCall.slice(0, -1), { error: { message: '上游模型超时' } }, ...halfAndCall.slice(-1)],
      true,
      { streamError: '上游模型超时' },
    ],
    [
      'carries an error object before its tool calls',
      [...halfAndCall.slice(0, 2), { error: { code: 'server_error' } }, ...halfAndCall.slice(2)],
      true,
      { streamError: 'server_error' },
    ],
  ])(
    'a stream that %s is shown as interrupted, with the provider’s words, and drops its calls',
    async (_case, events, done, words) => {
      stack.llm.reply({ kind: 'sse', events, done });
      const store = chat();
      await store.sendMessage('go');
      expect(store.messages.at(-1)).toMatchObject({
        role: 'assistant',
        content: 'half',
        toolCalls: undefined,
        metadata: { generationInterrupted: true, ...words },
      });
      // The call's arguments were complete and could have run, so this shows that the broken
      // stream itself is what keeps it from running.
      expect(store.toolCallHistory).toHaveLength(0);
      expect(stack.llm.requests).toHaveLength(1);
      expect(store.isTyping).toBe(false);
    },
  );

  it('the guard asks on the third identical call; stopping halts the turn without running it', async () => {
    // The same id and arguments come back in every round, so each round counts as a repeat of the
    // one before.
    stack.llm.replyAlways(globCall('same'));
    dialogAnswers = [false];
    const store = chat();
    await store.sendMessage('loop');
    expect(dialogCounts).toEqual([3]);
    // The first two calls run without a question. The third reply brings the call that is asked
    // about, and after the refusal no fourth request follows.
    expect(stack.llm.requests).toHaveLength(3);
    expect(store.messages.at(-1)).toMatchObject({ role: 'tool', content: 'User stopped execution' });
    expect(store.isTyping).toBe(false);
  });

  it(`the loop stops after ${50} rounds with a notice`, async () => {
    stack.llm.replyAlways(globCall('same'));
    // Sixty answers are more than fifty rounds of one call each can use up, so the round limit and
    // not an empty queue ends the loop.
    dialogAnswers = Array(60).fill(true);
    const store = chat();
    await store.sendMessage('loop');
    expect(stack.llm.requests).toHaveLength(50);
    // The first question comes at the third identical call; the reported count then rises to 6,
    // and the fifth question repeats it.
    expect(dialogCounts.slice(0, 5)).toEqual([3, 4, 5, 6, 6]);
    expect(store.messages.at(-1)).toMatchObject({ content: iterationCapNotice, metadata: { uiOnly: true } });
    expect(store.isTyping).toBe(false);
  });

  it('compaction shortens what the model sees while the chat keeps every message', async () => {
    // The first reply is used up by the compaction as its summary, so the chat's own request is
    // body(1).
    stack.llm.reply(sse({ text: '早先讨论了血压。' }), sse({ text: 'answer' }));
    const compactStore = new CompactStore();
    const store = chat((locator) => {
      locator.registerSingleton(
        compactServiceToken,
        new CompactService(opened.manager, opened.store, { config: new CompactConfig(true, 10, 2) }) as never,
      );
      locator.registerSingleton(compactStoreToken, compactStore);
    });
    // Four messages of 280 characters each (a 14-character text, 20 times) give the compaction
    // something to shorten.
    for (const [i, role] of ['user', 'assistant', 'user', 'assistant'].entries()) {
      store.chatStore.addMessage(
        new ChatMessage({ id: `old${i}`, role, content: `old message ${i} `.repeat(20) }),
      );
    }
    await store.sendMessage('new question');
    expect(compactStore.compactionCount).toBe(1);
    expect(store.messages.map((m) => m.id).slice(0, 4)).toEqual(['old0', 'old1', 'old2', 'old3']);
    // Four old messages, the new question and its answer: the summary is not added to the chat.
    expect(store.messages).toHaveLength(6);
    const sent = body(1).messages.map((m) => String(m.content));
    expect(sent.some((c) => c.includes('old message 0'))).toBe(false);
    expect(sent.at(-1)).toBe('new question');
    // The summary reaches the model as system text, never as something the user said.
    const holding = body(1).messages.filter((m) => String(m.content).includes('早先讨论了血压。'));
    expect(holding.map((m) => m.role)).toEqual(['system']);
    // The flag has to be down again once the turn is over, or the store would go on showing a
    // compaction.
    expect(compactStore.isCompacting).toBe(false);
  });

  it('a blank text changes nothing', async () => {
    const store = chat();
    await store.sendMessage('   ');
    expect(store.messages).toHaveLength(0);
    expect(stack.llm.requests).toHaveLength(0);
  });

  it('with the workspace engine running, recalls past sessions, counts turns and writes both texts', async () => {
    stack.llm.reply(globCall('c1'), sse({ text: '找到了。' }));
    // The hooks below write into this one list, so the order across the services can be checked
    // and not just the calls themselves.
    const calls: unknown[][] = [];
    const store = chat((locator) => {
      locator.registerSingleton(diruToolContextToken, { diruId: 'd1' });
      locator.registerSingleton(nudgeEngineToken, {
        onMemoryToolUsed: () => {},
        onUserTurn: () => calls.push(['turn']),
        onToolIteration: () => calls.push(['tool']),
      });
      locator.registerSingleton(sessionFtsServiceToken, {
        getOrCreateSessionId: async (diruId) => {
          calls.push(['session', diruId]);
          return 'fts-7';
        },
        search: async (...args) => {
          calls.push(['search', ...args]);
          return ['上次看过血压'];
        },
        buildExperienceContextBlock: (sessions) => `<memory-context>${sessions.join()}</memory-context>`,
        writeMessage: async (...args) => {
          calls.push(['write', ...args]);
        },
      });
    });
    await store.sendMessage('找血压文件');
    // The search comes before the write of the same text, so the question cannot turn up as its
    // own past exchange. The single tool round is counted between the two writes, and the answer
    // is written last.
    expect(calls).toEqual([
      ['turn'],
      ['session', 'd1'],
      ['search', 'd1', '找血压文件', 3, 'fts-7'],
      ['write', 'd1', '找血压文件', 'user', 'fts-7'],
      ['tool'],
      ['write', 'd1', '找到了。', 'assistant', 'fts-7'],
    ]);
    const system = (n: number) => body(n).messages[0];
    expect(system(0)?.role).toBe('system');
    expect(String(system(0)?.content)).toContain('<memory-context>上次看过血压</memory-context>');
    // The recalled block goes into the turn's first request; the one after the tool round does
    // without it.
    expect(String(system(1)?.content)).not.toContain('<memory-context>');
  });

  it('failing workspace-engine hooks never fail the turn', async () => {
    stack.llm.reply(sse({ text: '好的。' }));
    const store = chat((locator) => {
      locator.registerSingleton(diruToolContextToken, { diruId: 'd1' });
      locator.registerSingleton(nudgeEngineToken, {
        onMemoryToolUsed: () => {},
        // This hook throws at once while the index fails by a rejected promise, so both kinds of
        // failure are covered.
        onUserTurn: () => {
          throw new Error('nudge down');
        },
        onToolIteration: () => {},
      });
      locator.registerSingleton(sessionFtsServiceToken, {
        // The session is found before the search fails, so its id is still known and the answer is
        // still offered to the index, where writeMessage fails in turn.
        getOrCreateSessionId: async () => 'fts-1',
        search: async () => {
          throw new Error('index locked');
        },
        buildExperienceContextBlock: () => 'never',
        writeMessage: async () => {
          throw new Error('disk full');
        },
      });
    });
    await store.sendMessage('你好');
    // The answer arrives as usual, with no error notice after it.
    expect(store.messages.at(-1)?.content).toBe('好的。');
    expect(store.isTyping).toBe(false);
  });
});
