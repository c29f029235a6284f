/*
 * Plays short flows through ChatEngine and checks what the rest of the app would notice: messages
 * on the bus, toasts, log lines, the context's counters and the flow's cursor. Each test builds a
 * fresh engine and context, calls startNext once to get onto the start node, and then drives the
 * flow with userAction as a card would. The bus and the log sink are global, so listeners are
 * attached before each test and removed after it. The groups cover the plain question flow, then
 * guides, settlement and saving with their failures, and finally unusual graphs and the remaining
 * card kinds.
 */
import { Application, Logger, type LogRecord, type SocketData, toJsonText } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardTextMessage } from '../messages/core_messages';
import { NextQuizData, QuizExplainItemData } from '../nodes/quiz_items';
import { ChatEngine, type FinishCallback, type SettleCallback } from './chat_engine';
import { ChatFlowContext } from './chat_flow_context';
import type { ChatFlowInfo } from './chat_flow_info';
import { chainFlow } from './test_support';

/**
 * The fixtures carry no ids. A node's id is its place in the list given to chainFlow, counted from
 * 1, so radio is node 3 in the scripted flow but node 2 in the settlement flows. Inserting a node
 * shifts the ids the assertions expect.
 */
const start = { nodeType: 115, text: '' };
const text = { nodeType: 101, text: '欢迎' };
const radio = { nodeType: 209, text: '心情如何', jsonId: 5, dimId: 'd1', options: [] };
const fill = { nodeType: 213, text: '说说看', jsonId: 5, dimId: 'd2', options: [] };
const end = { nodeType: 116, text: '谢谢' };
const guide = { nodeType: 334, text: '请根据最近两周作答' };
const settle = { nodeType: 308, text: '', dims: [] };
/**
 * The picture 'x' is set so that the settlement test can show it is not passed on: the engine
 * sends this card with an empty img.
 */
const dims = { nodeType: 351, text: '', jsonId: 5, img: 'x', dims: [] };
const finish = { nodeType: 328, text: '' };

interface Emitted {
  topic: string;
  cmd: number;
  type: number;
  json: Record<string, unknown>;
}

let emitted: Emitted[];
let toasts: unknown[];
let logs: LogRecord[];
/**
 * Pairs of topic and handler, kept because removal needs the same function object that was
 * registered.
 */
const subscriptions: [string, (value: unknown) => void][] = [];

function listen(topic: string): void {
  const handler = (value: unknown) => {
    const data = value as SocketData;
    // The payload goes through JSON text at the moment of delivery, so assertions see plain data
    // in wire form, and later changes to live objects such as the context's marks cannot alter
    // what was recorded.
    emitted.push({ topic, cmd: data.cmd, type: data.type, json: JSON.parse(toJsonText(data.data)) });
  };
  Application.on(topic, handler, { multi: true });
  subscriptions.push([topic, handler]);
}

beforeEach(() => {
  emitted = [];
  toasts = [];
  logs = [];
  Logger.setSink((record) => logs.push(record));
  listen('onSocketMsg_11');
  // Receives something only from an engine whose chatId is 57. With the default of -1 the engine
  // emits on the node topic alone, so there one record stands for one message.
  listen('onSocketMsg_11_57');
  const toast = (value: unknown) => toasts.push(value);
  Application.on('toast', toast, { multi: true });
  subscriptions.push(['toast', toast]);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents. A handler left registered would
  // push into the next test's `emitted` and double its counts.
  for (const [topic, handler] of subscriptions.splice(0)) Application.off(topic, handler);
  Logger.setSink(null);
});

/**
 * Gives back the context beside the engine because many tests check the answers and counters kept
 * there. Callbacks left out stay undefined, which a flow without settle or finish nodes never
 * notices.
 */
function engineOf(
  flow: ChatFlowInfo,
  callbacks: { onSettle?: SettleCallback; onFinish?: FinishCallback; chatId?: number } = {},
) {
  const context = new ChatFlowContext(-1, 0);
  const engine = new ChatEngine(
    callbacks.chatId ?? -1,
    context,
    flow,
    callbacks.onFinish,
    callbacks.onSettle,
  );
  return { engine, context };
}

const answer = (nodeId: number, dimId = 'd1', score = 2) => JSON.stringify({ nodeId, dimId, score });
/**
 * Throws when nothing has been emitted yet, so a missing message fails the test at once.
 */
const last = () => emitted.at(-1)!.json;

describe('ChatEngine: the scripted flow', () => {
  // A function rather than a constant, since the engine moves the cursor on the flow object itself
  // and tests must not share it.
  const scripted = () => chainFlow([start, text, radio, fill, end]);

  it('plays start, text, radio, fill and end with their progress, flags and labels', async () => {
    const { engine, context } = engineOf(scripted());
    // False does not mean the call did nothing: the cursor now stands on the start node, which has
    // no message. The next step therefore shows node 2.
    expect(await engine.startNext()).toBe(false);
    expect(emitted).toEqual([]);

    expect(await engine.userAction('trigger_next', null)).toBe(true);
    expect(emitted.map((e) => [e.topic, e.cmd, e.type])).toEqual([['onSocketMsg_11', 11133, -1]]);
    expect(last()).toMatchObject({ type: 400, text: '', content: '欢迎', nodeId: 2, showImg: false });
    expect(last().options).toEqual([{ ...nullOption, text: '继续', type: 'trigger_next' }]);
    const card = CardTextMessage.fromJson(last());
    expect([card.content, card.options?.[0]?.type]).toEqual(['欢迎', 'trigger_next']);

    expect(await engine.userAction('trigger_next', null)).toBe(true);
    expect(emitted.at(-1)!.cmd).toBe(11163);
    // `cur` is the number of answers counted so far and `total` covers just the questions: 2 of
    // the 5 nodes here. The first question is not returnable, as no question comes before it.
    expect(last()).toMatchObject({ type: 211, cur: 0, total: 2, returnable: false, nodeId: 3 });
    expect(last()).toMatchObject({ label: '下一步', value: '', nextAction: 1, index: [] });

    expect(await engine.userAction('next_ques', answer(3))).toBe(true);
    expect(emitted.at(-1)!.cmd).toBe(11133);
    expect(last()).toMatchObject({ type: 222, cur: 1, total: 2, returnable: true, nodeId: 4 });

    expect(await engine.userAction('next_ques', answer(4, 'd2', 1))).toBe(true);
    expect(last()).toMatchObject({ type: 400, text: '恭喜完成🎉', content: '谢谢' });
    expect(last().options).toEqual([{ ...nullOption, text: '结束', type: 'bye' }]);
    // Both answers are counted and the end card adds nothing, so index equals the total of 2.
    expect(context.index).toBe(2);
    expect(await engine.userAction('trigger_next', null)).toBe(false);

    expect(await engine.userAction('bye', null)).toBe(true);
    expect(last()).toMatchObject({ id: '', type: 0, page: '', navigateTo: false, navigateBack: true });
    expect([context.index, context.scores.size, context.resultMap.size]).toEqual([0, 0, 0]);
    // Five messages: text, radio, fill, end card and the redirect sent by "bye". The start node
    // and the refused step after the end sent none.
    expect(emitted).toHaveLength(5);
  });

  it('shows the previous question again on "trigger_back" and drops its answer', async () => {
    const { engine, context } = engineOf(scripted());
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    await engine.userAction('trigger_next', null);
    await engine.userAction('next_ques', answer(3));
    expect(context.index).toBe(1);

    // The value names the question being left, not the target: from node 4 the engine looks up the
    // question executed before it, node 3. Dropping that answer takes index from 1 to 0 and lets
    // node 3 be answered again below without counting as a duplicate.
    expect(await engine.userAction('trigger_back', '4')).toBe(true);
    expect(last()).toMatchObject({ type: 211, cur: 0, nodeId: 3, returnable: false });
    expect([context.index, context.scores.has(3)]).toEqual([0, false]);
    expect(engine.flowInfo.cursor?.id).toBe(3);
    expect(await engine.userAction('next_ques', answer(3))).toBe(true);
    expect(last()).toMatchObject({ type: 222, cur: 1 });
  });

  // Each value is tried before the flow starts and again on the start node. null and 'x' fail the
  // integer check, while '3' is well formed but has no earlier question to go back to.
  it.each([
    [null, 'no value'],
    ['x', 'a text'],
    ['3', 'the first question'],
  ])('refuses "trigger_back" with %j (%s)', async (value: string | null, _label: string) => {
    const { engine } = engineOf(scripted());
    expect(await engine.userAction('trigger_back', value)).toBe(false);
    await engine.startNext();
    expect(await engine.userAction('trigger_back', value)).toBe(false);
    expect(emitted).toEqual([]);
  });

  it('refuses a second answer to the same question with a toast and stays', async () => {
    const { engine, context } = engineOf(scripted());
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    await engine.userAction('trigger_next', null);
    await engine.userAction('next_ques', answer(3));
    // The cursor is already on node 4 when node 3 is answered again. The context refuses the item
    // before any step runs, so index stays 1 and node 4 stays current.
    expect(await engine.userAction('next_ques', answer(3))).toBe(false);
    expect(toasts).toEqual(['发生未知错误,请退出重试~']);
    expect([context.index, engine.flowInfo.cursor?.id]).toEqual([1, 4]);
  });

  it('fails on an answer that is JSON but no answer, recording nothing', async () => {
    const { engine, context } = engineOf(scripted());
    await engine.startNext();
    // '[1]' parses, so it is treated as an answer and fails while being read, before the context
    // is touched. 'not json' below takes the other path: it records nothing and simply advances,
    // which shows the text node.
    await expect(engine.userAction('next_ques', '[1]')).rejects.toThrow(TypeError);
    await expect(engine.userAction('next_ques', '{"nodeId": 3}')).rejects.toThrow(TypeError);
    expect([context.index, emitted.length]).toEqual([0, 0]);
    expect(await engine.userAction('next_ques', 'not json')).toBe(true);
    expect(last()).toMatchObject({ type: 400 });
  });

  it('delivers each message first on the node topic, then on the chat topic', async () => {
    const { engine } = engineOf(scripted(), { chatId: 57 });
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    await engine.userAction('bye', null);
    // Two messages, the text card and the redirect, each delivered twice. The node topic comes
    // first both times.
    expect(emitted.map((e) => e.topic)).toEqual([
      'onSocketMsg_11',
      'onSocketMsg_11_57',
      'onSocketMsg_11',
      'onSocketMsg_11_57',
    ]);
    expect(emitted[0]!.json).toEqual(emitted[1]!.json);
  });

  it('answers refresh without sending and leaves other actions to the server', async () => {
    const { engine } = engineOf(scripted());
    expect(await engine.userAction('trigger_refresh', null)).toBe(true);
    expect(await engine.userAction('open_page', 'x')).toBe(false);
    expect(emitted).toEqual([]);
  });

  it('logs node ids and kinds but never the answers', async () => {
    const { engine } = engineOf(scripted());
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    await engine.userAction('trigger_next', null);
    await engine.userAction(
      'next_ques',
      JSON.stringify({ nodeId: 3, dimId: '抑郁维度', score: 7, text: '很难过' }),
    );
    const all = logs.map((l) => l.message).join('\n');
    expect(all).toContain('用户的数据 node 3');
    expect(all).toContain('Sending message: cmd 11133, type 222, node 4');
    // Covers the question texts as well as the dimension and free text of the answer; ids,
    // commands and types are all that the log may name.
    for (const secret of ['抑郁维度', '很难过', '心情如何', '说说看']) expect(all).not.toContain(secret);
  });

  it('moves the cursor only to nodes the flow has', () => {
    const { engine } = engineOf(scripted());
    expect(engine.fixCursorById(4)).toBe(true);
    expect(engine.fixCursorById(40)).toBe(false);
    expect(engine.flowInfo.cursor?.id).toBe(4);
  });
});

/**
 * An option as it appears in JSON, with unset fields written as null. Tests spread it and override
 * the fields they expect; they run after the module has loaded, so its place below the first use
 * does no harm.
 */
const nullOption = {
  text: null,
  subtext: null,
  type: null,
  key: null,
  value: null,
  action: null,
  icon: null,
  dimId: null,
  required: null,
  options: null,
};

describe('ChatEngine: guides, settlement and finish', () => {
  const result = QuizExplainItemData.fromJson({ originalTotal: 10, original: 6, dimId: 'd1', settleType: 1 });

  it('passes a guide within the step and gives its text to the following questions', async () => {
    const { engine } = engineOf(chainFlow([start, guide, radio, { ...radio, text: 'q2' }]));
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    expect(last()).toMatchObject({ type: 211, nodeId: 3 });
    // The guide, node 2, sends no message: its text is kept in the context and the same step goes
    // on to node 3. It stays in force for later questions, so node 4 carries it too.
    expect((last().info as { guidelines: string }).guidelines).toBe('请根据最近两周作答');
    await engine.userAction('next_ques', answer(3));
    expect((last().info as { guidelines: string }).guidelines).toBe('请根据最近两周作答');
  });

  it('settles the answers once and reports the settled dimensions', async () => {
    const onSettle = vi.fn<SettleCallback>(async () => [result]);
    const { engine, context } = engineOf(chainFlow([start, radio, settle, dims]), { onSettle });
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    // One answer runs three things in a single step: the answer is counted, settle node 3 awaits
    // the callback, and report node 4 is shown with the results.
    expect(await engine.userAction('next_ques', answer(2))).toBe(true);
    expect(onSettle).toHaveBeenCalledTimes(1);
    const [resultMap, nodes] = onSettle.mock.calls[0]!;
    expect([...resultMap.keys()]).toEqual(['d1']);
    expect(resultMap.get('d1')![0]).toBeInstanceOf(NextQuizData);
    // The callback gets the nodes of the whole flow, including start and settle, not just the
    // questions.
    expect(nodes.map((n) => n.id)).toEqual([1, 2, 3, 4]);
    expect(last()).toMatchObject({ type: 202, jsonId: 5, mode: 2, showScoreBar: true, img: '', nodeId: 4 });
    expect(last().dims).toEqual([result.toJson()]);
    expect(context.results).toEqual([result]);
  });

  it('keeps the answer uncounted and the cursor back when settlement fails, so it can be sent again', async () => {
    const onSettle = vi.fn<SettleCallback>().mockRejectedValueOnce(new Error('settle service down'));
    onSettle.mockResolvedValue([result]);
    const { engine, context } = engineOf(chainFlow([start, radio, settle, dims]), { onSettle });
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    const shown = emitted.length;
    await expect(engine.userAction('next_ques', answer(2))).rejects.toThrow('settle service down');
    // Undoing the answer empties the dimension's list but leaves its key, hence [] and not
    // undefined. With the score gone too, the retry below is not refused as a duplicate.
    expect([context.index, context.scores.size, context.resultMap.get('d1')]).toEqual([0, 0, []]);
    expect([engine.flowInfo.cursor?.id, context.results, emitted.length]).toEqual([2, [], shown]);
    // The cursor is put back before the error is logged, so the line names question node 2 rather
    // than settle node 3, where the step failed.
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith('step failed at node 2'))).toBe(true);

    expect(await engine.userAction('next_ques', answer(2))).toBe(true);
    expect(last()).toMatchObject({ type: 202 });
  });

  it('hands the answers to the finish callback and surfaces its failure', async () => {
    const saved: string[] = [];
    const onFinish = vi
      .fn<FinishCallback>()
      .mockRejectedValueOnce(new Error('save failed'))
      .mockImplementation(async (item) => {
        saved.push(String(item));
      });
    const { engine, context } = engineOf(chainFlow([start, radio, finish, end]), { onFinish });
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    await expect(engine.userAction('next_ques', answer(2))).rejects.toThrow('save failed');
    expect([context.index, context.scores.size, engine.flowInfo.cursor?.id]).toEqual([0, 0, 2]);

    // The finish node shows nothing: the step ends on it, and the next one shows the end card.
    expect(await engine.userAction('next_ques', answer(2))).toBe(false);
    // The results are empty because this flow has no settle node to fill them.
    expect(saved).toEqual(["QuizResultSaveItem{scores: {2: Instance of 'NextQuizData'}, results: []}"]);
    expect(await engine.userAction('trigger_next', null)).toBe(true);
    expect(last()).toMatchObject({ type: 400, text: '恭喜完成🎉' });
  });

  it('fails a settle node without a settle callback instead of skipping it', async () => {
    const { engine } = engineOf(chainFlow([start, settle, dims]));
    await engine.startNext();
    await expect(engine.userAction('trigger_next', null)).rejects.toThrow('settle callback');
    // The cursor had already reached the settle node when the error was thrown; the step puts it
    // back on start.
    expect(engine.flowInfo.cursor?.id).toBe(1);
  });
});

describe('ChatEngine: walking the graph', () => {
  it('ends a step whose guides loop back on themselves', async () => {
    // The second guide leads back to the first.
    const cyclic = chainFlow([start, guide, { ...guide, text: 'g2' }, text]);
    // Nodes 2 and 3 now point at each other. The step passes both, finds node 2 among those
    // already passed and ends; without that record it would go round forever.
    cyclic.nodes.get(3)!.outputs!.chatNext!.connections[0]!.node = 2;
    const { engine } = engineOf(cyclic);
    await engine.startNext();
    expect(await engine.userAction('trigger_next', null)).toBe(false);
    expect(emitted).toEqual([]);
    expect(logs.some((l) => l.message.includes('loops back to node 2'))).toBe(true);
  });

  it('stops at a dangling connection instead of restarting the flow', async () => {
    const dangling = chainFlow([start, text, { ...text, text: '下一段' }]);
    // Node 2 keeps its connection to the deleted node 3. Asking twice below shows that the cursor
    // stays on node 2 and does not fall back to the start.
    dangling.nodes.delete(3);
    const { engine } = engineOf(dangling);
    await engine.startNext();
    expect(await engine.userAction('trigger_next', null)).toBe(true);
    expect(await engine.userAction('trigger_next', null)).toBe(false);
    expect(await engine.userAction('trigger_next', null)).toBe(false);
    expect(emitted).toHaveLength(1);
    expect(engine.flowInfo.cursor?.id).toBe(2);
  });

  it('stamps the entering mark when a node shows and the leaving mark when the next step leaves it', async () => {
    const marks = [
      { type: 1, text: 'rest_in' },
      { type: 2, text: 'rest_out' },
    ];
    const resting = { nodeType: 156, text: '休息', img: 'r', seconds: 30, marks };
    const { engine, context } = engineOf(chainFlow([start, resting, text]));
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    expect(last()).toMatchObject({ type: 144, nodeId: 2, chatId: -1, tplId: -1, widgetId: -1 });
    expect(context.marks.map((m) => m.text)).toEqual(['rest_in']);
    // The leaving mark is stamped when the following step begins, before the cursor moves on. The
    // node's 30 seconds play no part in it.
    await engine.userAction('trigger_next', null);
    expect(context.marks.map((m) => m.text)).toEqual(['rest_in', 'rest_out']);
    expect(context.marks.every((m) => m.timestamp > 0)).toBe(true);
  });

  it.each([
    ['breath', { nodeType: 140, text: '', backgroundColor: '#fff', img: 'b', steps: [], seconds: 60 }, 129],
    [
      'arithmetic',
      {
        nodeType: 212,
        text: '',
        left: { start: 1, end: 9 },
        right: { start: 1, end: 9 },
        operator: 1,
        totalTimer: 5,
        totalSeconds: 60,
        perSeconds: 10,
      },
      221,
    ],
  ])('sends a %s card without a node id, so the cursor is not moved for it', async (_kind, data, type) => {
    const { engine } = engineOf(chainFlow([start, data]));
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    expect(last()).toMatchObject({ type, tplId: -1 });
    // The engine builds these two cards with node id -1, and the key is then absent from the JSON.
    expect(last()).not.toHaveProperty('nodeId');
  });

  it('sends a report with the marks of the run and the end card with its own picture and caption', async () => {
    const report = { nodeType: 469, text: '', reportType: 1, duration: 300 };
    const closing = { ...end, confirm: '返回', img: 'https://x/end.png' };
    const { engine } = engineOf(chainFlow([start, report, closing]));
    await engine.startNext();
    await engine.userAction('trigger_next', null);
    expect(last()).toMatchObject({ type: 531, marks: [], returnable: false, nodeId: 2 });
    await engine.userAction('trigger_next', null);
    // The picture and the button caption come from the end node's own data. Without them, as in
    // the scripted flow, the button reads '结束'.
    expect(last()).toMatchObject({ showImg: true, img: 'https://x/end.png' });
    expect((last().options as { text: string }[])[0]!.text).toBe('返回');
  });
});
