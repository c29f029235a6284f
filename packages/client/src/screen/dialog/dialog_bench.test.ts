/*
 * Checks the prompt editor, the message helpers, the model screen and the dialogue bench through
 * their state objects, without rendering a component. The first groups need no server: callbacks
 * push what was sent or toasted into arrays that the tests compare. The last group runs
 * DialogBenchState with a real ResearchApi against a REST stack started in a temporary directory,
 * while the chat manager and the timer are recorders. Its tests feed socket messages and
 * selections in a set order, then look at the recorded actions, the request bodies and the fields
 * left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PatientRecordSelected, PromptItemData, SocketData } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { callsSettled } from '@talw/framework/test_support';
import {
  DataflowRecordMessage,
  type MessageBody,
  MessageUser,
  ModelsMessage,
  StreamTextMessage,
  TextMessage,
} from '@talw/models';
import { installResearchRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResearchApi } from '../../data/research_api';
import { ModelScreenState } from '../model_screen_state';
import { benchBody, transcriptText } from './bench_messages';
import { DialogBenchState, fillPatientPlaceholders } from './dialog_bench_state';
import { PromptsEditorState } from './prompts_editor_state';

const author = { id: 0 };
const models = (model: string, list: string[]) =>
  ModelsMessage.fromJson({ author, type: 220, id: 'm', model, models: list });
/**
 * Leaves the systemPrompt key out when no text is given, so a record without a stored prompt can
 * be told from one that stores an empty text.
 */
const prompt = (systemPrompt?: string) =>
  DataflowRecordMessage.fromJson({
    author,
    type: 514,
    id: 'r',
    tableName: 't',
    userPrompt: '',
    assistantPrompt: '',
    ...(systemPrompt === undefined ? {} : { systemPrompt }),
  });

describe('prompt editor rules', () => {
  // The three results belong together: the state writes to the very arrays returned here, so a
  // test can read them after any step.
  const editor = (m?: ModelsMessage) => {
    const sent: [string, string][] = [];
    const toasts: string[] = [];
    const state = new PromptsEditorState(
      (type, text) => sent.push([type, text]),
      (t) => toasts.push(t),
      m,
    );
    return { state, sent, toasts };
  };

  // The constructor takes the message's own model, B, but the first fill moves to A, the head of
  // the list, and sends it. The second fill sends nothing because the field already holds a name.
  it('takes and sends the first model once, and again only after the field was emptied', () => {
    const m = models('B', ['A', 'B']);
    const { state, sent, toasts } = editor(m);
    expect(state.selectedModel).toBe('B');
    state.fill(undefined, m);
    state.fill(undefined, m);
    expect([state.selectedModel, state.modelName, state.modelItems]).toEqual(['A', 'A', ['A', 'B']]);
    // Emptying the field brings the toast instead of an update, and it lets the next fill send A
    // again. That is why the same pair is expected twice below.
    state.modelName = '';
    state.leaveModelName();
    state.fill(undefined, m);
    expect(toasts).toEqual(['模型不能为空']);
    expect(sent).toEqual([
      ['model_update', 'A'],
      ['model_update', 'A'],
    ]);
  });

  // With no first model to take, filling must not send an update with a missing name.
  it('sends nothing for an empty model list', () => {
    const { state, sent } = editor();
    state.fill(undefined, models('B', []));
    expect([state.modelItems, sent]).toEqual([[], []]);
  });

  // Leaving the field sends its text only when it differs from the stored prompt. An untouched S
  // stays silent and T goes out. With nothing stored, even the untouched empty field is sent, as
  // an empty text.
  it.each([
    { stored: 'S', typed: undefined, sent: [] },
    { stored: 'S', typed: 'T', sent: [['sys_prompt_update', 'T']] },
    { stored: undefined, typed: undefined, sent: [['sys_prompt_update', '']] },
  ])('system prompt stored $stored, typed $typed', ({ stored, typed, sent: expected }) => {
    const record = prompt(stored);
    const { state, sent } = editor();
    state.fill(record, undefined);
    if (typed !== undefined) state.systemPrompt = typed;
    state.leaveSystemPrompt(record);
    expect(sent).toEqual(expected);
  });

  // The first fill puts its prompt in the field; a later record must not overwrite text the user
  // may be working on.
  it('keeps a prompt already in the field when a newer record arrives', () => {
    const { state } = editor();
    state.fill(prompt('first'), undefined);
    state.fill(prompt('second'), undefined);
    expect(state.systemPrompt).toBe('first');
  });

  // The text goes out as typed, with no check that it is a number: "abc" is sent. An empty field
  // is the one refused here, with a toast.
  it.each([
    { text: 'abc', sent: [['temperature_update', 'abc']], toasts: [] },
    { text: '', sent: [], toasts: ['温度不能为空'] },
  ])('temperature "$text"', ({ text, sent: expected, toasts: expectedToasts }) => {
    const { state, sent, toasts } = editor();
    state.temperature = text;
    state.leaveTemperature();
    expect([sent, toasts]).toEqual([expected, expectedToasts]);
  });

  it('a dropdown choice is sent and shown', () => {
    const { state, sent } = editor();
    state.chooseModel('C');
    expect([state.modelName, state.selectedModel, sent]).toEqual(['C', 'C', [['model_update', 'C']]]);
  });
});

describe('bench messages', () => {
  // An id counts as usable when it is a string with something besides blanks. Three spaces, the
  // number 7 and a missing id are each replaced by a random UUID, 36 characters long; "keep"
  // stays.
  it.each([
    { id: '   ', replaced: true },
    { id: 7, replaced: true },
    { id: undefined, replaced: true },
    { id: 'keep', replaced: false },
  ])('id $id', ({ id, replaced }) => {
    // The socket hands out Maps; the same map reaches every handler.
    const data = new Map<string, unknown>([
      ['type', 220],
      ...(id === undefined ? [] : [['id', id] as const]),
    ]);
    const body = benchBody(new SocketData(11101, 1, data));
    // Identity matters here, not equality: a copied map would hide the new id from the other
    // handlers of the event.
    expect(body).toBe(data);
    if (replaced) expect(data.get('id')).toMatch(/^[0-9a-f-]{36}$/);
    else expect(data.get('id')).toBe('keep');
  });

  // An object without entries and a bare string both give no body, so no id is generated for them.
  it('ignores empty bodies', () => {
    expect(benchBody(new SocketData(1, 1, {}))).toBeUndefined();
    expect(benchBody(new SocketData(1, 1, 'text'))).toBeUndefined();
  });

  // The list is given newest first and read from its end. Author 5 matches the user id and gets
  // the user prefix, author 6 the system prefix, and the stream message the model prefix. The
  // models message is neither kind of text and adds nothing.
  it('writes the transcript oldest first with the prefixes', () => {
    const me = new MessageUser({ id: 5 });
    const other = new MessageUser({ id: 6 });
    const newestFirst: MessageBody[] = [
      StreamTextMessage.fromJson({ type: 132, id: 's', author: { id: 0 }, content: '答', isStop: true }),
      TextMessage.fromPartial(other, '系统', 'b'),
      TextMessage.fromPartial(me, '问', 'a'),
      models('x', []),
    ];
    expect(transcriptText(newestFirst, 5)).toBe('[用户]：问\n\n[系统]：系统\n\n[模型]：答\n\n');
  });
});

describe('model screen actions', () => {
  // Builds a model screen state whose collaborators log their calls into one shared array, so the
  // order across the chat manager and the history store can be compared too.
  const setUp = (messages: MessageBody[]) => {
    const calls: unknown[][] = [];
    const toasts: string[] = [];
    let copied: string | undefined;
    const chatMgr = {
      messages,
      join: async (...args: unknown[]) => void calls.push(['join', ...args]),
      userAction: async (...args: unknown[]) => void calls.push(['userAction', ...args]),
      clearMessages: () => {
        // Empties the same array the state was given, so a later copy sees the cleared list.
        messages.length = 0;
        calls.push(['clearMessages']);
      },
    };
    const state = new ModelScreenState(
      {
        chatMgr,
        history: { deleteByKeyId: async (k, t) => void calls.push(['deleteByKeyId', k, t]) },
        templateId: () => 9,
        userId: () => 5,
        copy: async (text) => {
          copied = text;
        },
        toast: (t) => toasts.push(t),
      },
      () => undefined,
    );
    return { state, calls, toasts, copied: () => copied };
  };

  // The order is part of the expectation: the server context goes first, then the cached history
  // for key -1 and template 9, then the visible list. Copying afterwards finds no messages and
  // toasts that there is no history.
  it('clears server context, cached history and the list, then has nothing to copy', async () => {
    const { state, calls, toasts } = setUp([TextMessage.fromPartial(new MessageUser({ id: 5 }), 'q', 'a')]);
    state.join();
    await state.clear();
    await state.copy();
    expect(calls).toEqual([
      ['join', 14, 9, '', 4],
      ['userAction', 'clear_context', '', '', -1],
      ['deleteByKeyId', -1, 9],
      ['clearMessages'],
    ]);
    expect(toasts).toEqual(['没有历史对话']);
  });

  // What decides is whether the list has messages, not whether the transcript has text: one models
  // message gives an empty text that is still copied and reported as a success.
  it('copies an empty transcript of non-text messages and still says so', async () => {
    const { state, toasts, copied } = setUp([models('x', [])]);
    await state.copy();
    expect([copied(), toasts]).toEqual(['', ['复制成功']]);
  });

  it('keeps the latest models and prompt messages only', () => {
    const { state } = setUp([]);
    state.onChatMessageReceived(
      new SocketData(1, 1, { author, type: 220, id: 'm', model: 'A', models: ['A'] }),
    );
    state.onChatMessageReceived(
      new SocketData(1, 1, {
        author,
        type: 514,
        tableName: 't',
        userPrompt: '',
        assistantPrompt: '',
        systemPrompt: 'S',
      }),
    );
    state.onChatMessageReceived(new SocketData(1, 1, { author, type: 100, id: 'x', content: 'c' }));
    // Has the right type but a models value that is not a list, so it cannot be decoded; the model
    // A kept from the earlier message must survive it.
    state.onChatMessageReceived(new SocketData(1, 1, { author, type: 220, id: 'bad', models: 'not a list' }));
    expect([state.modelsMessage?.model, state.recordMessage?.systemPrompt]).toEqual(['A', 'S']);
  });
});

describe('placeholders', () => {
  // A value the patient lacks, or a missing patient, is written as the word "null" rather than
  // left as a placeholder. The second case also shows that repeated placeholders are each
  // replaced.
  it.each([
    { prompt: '{age}岁{gender}性', patient: { age: 30, gender: '女' }, filled: '30岁女性' },
    { prompt: '{age}/{age}', patient: { gender: '男' }, filled: 'null/null' },
    { prompt: '{gender}', patient: undefined, filled: 'null' },
  ])('$prompt', ({ prompt: text, patient, filled }) => {
    expect(fillPatientPlaceholders(text, patient)).toBe(filled);
  });
});

describe('dialogue bench against the backend stand-in', () => {
  let dir: string;
  let stack: RestStack;
  let bench: DialogBenchState;
  let actions: unknown[][];
  let toasts: string[];
  // Holds the callbacks the bench wanted to run later. A test runs one by shifting it off, so no
  // test waits for the real delays, and the delays themselves are not checked.
  let later: (() => void)[];
  // One object shared by the whole group and handed to each new bench. The setup resets the two
  // fields it may carry over; taskId stays at -1, which stands for no task.
  const store = {
    recordSelected: undefined as PatientRecordSelected | undefined,
    adsPatientInfo: undefined as { age?: number; gender?: string } | undefined,
    taskId: -1,
  };
  // An empty content means a record was chosen without a passage; a filled one carries the text of
  // the section named by prop.
  const record = (prop = 'chiefComplaint', content = '') =>
    new PatientRecordSelected('EMPI-0003', 803, 12, prop, 'F32', content);
  const bodies = (path: string) => stack.backend.requestsTo(path).map((r) => r.json);

  beforeEach(async () => {
    // A fresh directory per test keeps saved inquiries from one test out of the counts of the
    // next.
    dir = mkdtempSync(join(tmpdir(), 'talw-dialog-'));
    stack = await startRestStack(dir);
    // The sign-in comes before the bench is built because its requests go through this same
    // client.
    await signInSeededUser(stack);
    installResearchRoutes(stack.backend, { auth: stack.auth });
    actions = [];
    toasts = [];
    later = [];
    store.recordSelected = undefined;
    store.adsPatientInfo = { age: 41, gender: '女' };
    bench = new DialogBenchState({
      workflowId: -1,
      chatMgr: {
        join: async (...args) => void actions.push(['join', ...args]),
        leave: async () => void actions.push(['leave']),
        userAction: async (...args) => void actions.push(['userAction', ...args]),
      },
      research: new ResearchApi(stack.client),
      tasks: { finishBoard: async () => undefined },
      store: store as never,
      toast: (t) => toasts.push(t),
      later: (_ms, run) => later.push(run),
    });
  });

  afterEach(async () => {
    // Undoes the spy set on ResearchApi.prototype, which would otherwise stay on the class for
    // later tests in this file.
    vi.restoreAllMocks();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks for a record at the start and joins half a second later', () => {
    bench.start();
    // Runs the deferred join by hand. The toast does not depend on it, since start shows it at
    // once when the store has no record.
    later.shift()?.();
    expect(toasts).toEqual(['请先选择病历']);
    expect(actions).toEqual([['join', 25, -1, '', 1]]);
  });

  // The first prompt holds "{gender}" alone, so selecting a record sends nothing. The second also
  // has "{age}" and goes out filled as "41岁女" plus the word for years between, while the kept
  // message still holds the placeholders for the next patient.
  it('fills the placeholders only when "{age}" is there and keeps the stored prompt', () => {
    bench.onChatMessageReceived(
      new SocketData(1, 1, {
        author,
        type: 514,
        id: 'r',
        tableName: 't',
        userPrompt: '',
        assistantPrompt: '',
        systemPrompt: '{gender}',
      }),
    );
    bench.onSelectedRecord(record());
    bench.onChatMessageReceived(
      new SocketData(1, 1, {
        author,
        type: 514,
        id: 'r',
        tableName: 't',
        userPrompt: '',
        assistantPrompt: '',
        systemPrompt: '{age}岁{gender}',
      }),
    );
    bench.onSelectedRecord(record());
    expect(actions).toEqual([['userAction', 'sys_prompt_update', '41岁女', '', -1]]);
    expect(bench.recordMessage?.systemPrompt).toBe('{age}岁{gender}');
  });

  // The bench stands on chiefComplaint, so the first selection in hisPresent just moves the
  // section and leaves the passage empty. Repeating the same selection there stores the text and
  // sends it to the chat.
  it('switches section on a first selection elsewhere, then sends the passage', () => {
    bench.onSelectedRecord(record('chiefComplaint', '主诉全文'));
    bench.onSelectedText(record('hisPresent', '三个字'));
    expect([bench.sectionKey, bench.selectedText, actions]).toEqual(['hisPresent', '', []]);
    bench.onSelectedText(record('hisPresent', '三个字'));
    expect(actions).toEqual([['userAction', 'text_selection', '三个字', '', -1]]);
  });

  it('saves the bare passage, then the edited turns without it, and lists them', async () => {
    bench.onSelectedRecord(record('chiefComplaint', '主诉全文'));
    bench.onSelectedText(record('chiefComplaint', '失眠一月'));
    // The passage is put into the request before saveDirectly clears it, which is why the first
    // saved input still holds the text.
    await bench.saveDirectly();
    expect(bench.selectedText).toBe('');
    bench.onChatMessageReceived(
      new SocketData(1, 1, {
        author,
        type: 516,
        id: 'e',
        messages: [
          { role: 'system', content: 's' },
          { role: 'user', content: 'u' },
        ],
      }),
    );
    expect(bench.editMessage?.messages).toHaveLength(2);
    await bench.saveEdited();
    expect(bench.editMessage).toBeUndefined();
    const saves = bodies('/workbench/recordInquirySave');
    expect(saves[0]).toMatchObject({
      empi: 'EMPI-0003',
      jsonId: -1,
      flowType: 39,
      tableId: 803,
      tableType: 12,
      tableProp: 'chiefComplaint',
      code: 'F32',
      input: '失眠一月',
      prompts: [],
    });
    // By now the passage is empty, so this save carries turns alone. The system turn is saved as
    // well, although the page does not show it.
    expect(saves[1]).toMatchObject({
      input: '',
      prompts: [
        new PromptItemData({ role: 'system', content: 's' }).toJson(),
        { role: 'user', content: 'u' },
      ],
    });
    // Saving starts the list request without waiting for it, so the two saved entries have to be
    // polled for.
    await vi.waitFor(() => expect(bench.inquiries?.result).toHaveLength(2));
    expect(bodies('/workbench/recordInquiryPage').at(-1)).toEqual({
      size: 20,
      current: 1,
      empi: 'EMPI-0003',
      userId: 0,
      jsonId: -1,
      flowType: 39,
      tableId: 803,
      tableType: 12,
      status: 1,
    });
  });

  // Two list requests overlap and the older one is answered last. The record has one saved turn
  // first, so a wrongly accepted late answer would be visible as a non-empty list.
  it('drops a list that arrives for a record no longer under work', async () => {
    bench.onSelectedRecord(record());
    await bench.saveRecordInquiry([]);
    await vi.waitFor(() => expect(bench.inquiries?.result).toHaveLength(1));
    const before = bodies('/workbench/recordInquiryPage').length;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the answer to the coming list request until the test releases it.
    stack.backend.inject('/workbench/recordInquiryPage', { kind: 'delay', ms: 0, until: held });
    const pages = vi.spyOn(ResearchApi.prototype, 'recordInquiryPage');
    bench.onSelectedRecord(record());
    bench.onSelectedRecord(new PatientRecordSelected('EMPI-0004', 804, 12, 'chiefComplaint', '', ''));
    // This wait ends before the release, so the list it sees belongs to EMPI-0004 and not to the
    // held request.
    await vi.waitFor(() => expect(bench.inquiries).toBeDefined());
    release();
    await vi.waitFor(() => expect(bodies('/workbench/recordInquiryPage')).toHaveLength(before + 2));
    // Waiting for both calls to settle matters: checking sooner could pass simply because the late
    // answer had not yet been handled.
    await callsSettled(pages);
    expect(pages).toHaveBeenCalledTimes(2);
    // The held list of EMPI-0003 (one saved turn) never replaces the empty one of EMPI-0004.
    expect(bench.inquiries?.result ?? []).toEqual([]);
  });

  // Leaving and the first toast happen at once; the join and the second toast sit in the deferred
  // callback.
  it('restarts by leaving and joining again a second later', () => {
    bench.restart();
    later.shift()?.();
    expect(actions).toEqual([['leave'], ['join', 25, -1, '', 1]]);
    expect(toasts).toEqual(['重启中...', '已重启']);
  });

  // The table info command returns before an id is added, so its body stays exactly as sent. Type
  // 999 passes that point but matches no case.
  it('an 11152 body keeps its id; ignored types change nothing', () => {
    const info = { chatId: 3 };
    bench.onChatMessageReceived(new SocketData(11152, 1, info));
    bench.onChatMessageReceived(new SocketData(1, 1, { type: 999 }));
    expect(info).toEqual({ chatId: 3 });
    expect([bench.modelsMessage, bench.recordMessage, bench.editMessage]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
