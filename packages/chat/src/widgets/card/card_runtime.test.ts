/*
 * Drives the card runtime end to end: fake gateway frames go in, and the tests read back the state
 * model, the recorded dialogs and the action frames the gateway received. Before each test a REST
 * backend, a gateway session, a chat manager and a view controller are built anew and shared
 * through the module-level variables. A test calls push, which returns once the runtime has
 * handled the message, then calls a handler from the props of the shown card and polls actions
 * until the frame has arrived. Spies on userAction count sends at the moment of the tap, which is
 * how a swallowed second tap or a refused answer is proved. The later tables cover the quiz,
 * slider and media cards, and the last block tests the preselection parser without any message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChatNet,
  ChatPreferenceHelper,
  type DialogContext,
  type DialogHandle,
  type GroupButtonController,
  tagThrottle,
} from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { recordEvents, startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import { NextQuizData, QuizResultSaveItem, UserApi } from '@talw/models';
import { flowText } from '@talw/models/engine_test_support';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { installUserRoutes, type UserRoutes } from '@talw/testkit';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMgr } from '../../manager/chat_mgr';
import { CardPresentationSpec } from './card_presentation';
import { CardRegistry } from './card_registry';
import { countHandledMessages } from './card_test_support';
import { CardViewController, SUBMIT_FAILED_TOAST } from './card_view_controller';
import { OptionsCard, type OptionsCardProps } from './options_card';
import { confirmQuizFill, confirmQuizRadio, confirmQuizSelect } from './quiz_cards';
import { CardSideEffects } from './sub_widgets/card_side_effects';

type Session = Awaited<ReturnType<typeof startGatewaySession>>;
/**
 * These are reassigned before each test, so helpers such as push and card must read them when
 * called and not capture them earlier.
 */
let session: Session;
let stack: RestStack;
let users: UserRoutes;
let platform: NodePlatform;
let dataRoot: string;
let mgr: ChatMgr;
let view: CardViewController;
let host: ReturnType<typeof fakeHost>;
let handledMessages: () => number;
/**
 * push puts this id into each message unless the fields override it, and the per-chat topic ends
 * in it: onSocketMsg_11_7.
 */
const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

/**
 * Implements the host operations of the view without a screen and keeps counters and lists of what
 * was asked for, so a test can check dialogs, alerts and clips after the fact.
 */
function fakeHost() {
  const dialogs: ReactElement[] = [];
  const dialogContext: DialogContext = {
    // Builds the dialog at once with a close that does nothing and resolves with undefined. The
    // element stays in the list after a confirm, so a test can call its handlers repeatedly.
    show<T>(build: (handle: DialogHandle<T>) => unknown) {
      const element = build({ close: () => {} } as DialogHandle<T>);
      if (isValidElement(element)) dialogs.push(element);
      return Promise.resolve(undefined);
    },
    screenSize: () => ({ width: 400, height: 800 }),
  };
  return {
    mounted: true,
    rebuilds: 0,
    fades: 0,
    dialogs,
    alerts: 0,
    clips: [] as Uint8Array[],
    scroll: { attachedCount: () => 1, maxExtent: () => 100, jumpTo: () => {} },
    rebuild() {
      this.rebuilds++;
    },
    fadeInFooter() {
      this.fades++;
    },
    context: () => ({ dialogs: dialogContext }),
    showRecognitionDialog: () => () => {},
    // Counts on the module-level host, not on `this`, so the count is right even if the method is
    // passed around detached. That works because host is assigned before the view can call it.
    async showAlertDialog() {
      host.alerts++;
    },
    async playSpeechClip(bytes: Uint8Array) {
      host.clips.push(bytes);
    },
  };
}

// The order matters: the user is signed in before the routes and clients that use the session are
// built, and the manager needs the signed-in gateway session as well as the platform's key-value
// store.
beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-cards-'));
  stack = await startRestStack(dataRoot);
  await signInSeededUser(stack);
  users = installUserRoutes(stack.backend, { auth: stack.auth });
  platform = await createNodePlatform({ dataRoot: join(dataRoot, 'p') });
  session = await startGatewaySession();
  await session.signIn();
  mgr = new ChatMgr(
    new ChatNet(session.client, testSession),
    new ChatPreferenceHelper(platform.kv),
    () => 42,
  );
  // The throttle is shared by the whole module. Without this reset, a tap at the end of one test
  // could make the first tap of the next one count as a repeat.
  tagThrottle.clear();
  host = fakeHost();
  view = new CardViewController(
    { chatMgr: mgr, userApi: new UserApi(stack.client), audio: { stop: async () => {} } },
    host,
    'waiting',
  );
  // Listening starts before any push; a message sent earlier would find no handler and push would
  // wait in vain.
  view.start();
  handledMessages = countHandledMessages(view.runtime);
});

// The view goes first so that its listeners are gone before the connections close, and the
// directory goes last because the backend and the platform both keep their data in it.
afterEach(async () => {
  view.dispose();
  await session.stop();
  await stack.close();
  await platform.close();
  // With force, a directory that is already gone does not fail the teardown.
  rmSync(dataRoot, { recursive: true, force: true });
});

/** Pushes a message of the chat and waits until the runtime handled it. */
async function push(fields: Record<string, unknown>) {
  // The target is computed before the push. Reading the counter afterwards could already include
  // this message, and the wait would then be for one that never comes.
  const handled = handledMessages() + 1;
  // The fields are spread last, so a test may replace the author or the chat id.
  session.gateway.push(11, 11121, { author: bot, chatId: CHAT, ...fields });
  await until(() => handledMessages() >= handled);
}

/** User actions the gateway received: [type, text, data, nodeId]. */
const actions = () =>
  session.gateway
    .framesOf(11121)
    .map((f) => f.json as { type: string; text: string; data: string; nodeId: number })
    .map((a) => [a.type, a.text, a.data, a.nodeId]);

/**
 * The cast is unchecked: before a card is shown, and again after most answers, this is the string
 * 'waiting'. Tests that may meet the placeholder check with isValidElement or compare with the
 * string.
 */
const card = () => view.stateModel.bottomWidget as ReactElement<OptionsCardProps>;
const model = () => view.stateModel;
const option = (text: string, type = 'answer', value: unknown = null) => ({ text, type, value });
/**
 * Spells out the option as it is sent: absent fields appear as null and the key order is fixed,
 * because frames are compared as strings. option('A') has three keys, its sent form ten.
 */
const optionJson = (text: string, type = 'answer', value: unknown = null) =>
  JSON.stringify({
    text,
    subtext: null,
    type,
    key: null,
    value,
    action: null,
    icon: null,
    dimId: null,
    required: null,
    options: null,
  });
const category = (nodeId: number, text: string) => ({ nodeId, icon: '', text, key: 'k', value: text });

describe('CardRuntime dispatch', () => {
  // Each row gives a message, the kind of widget expected at the bottom and the expected
  // presentation. The last row has a type that dispatch ignores: no card appears, yet the
  // presentation is set, since that happens before dispatch.
  it.each([
    [
      'options, bottom style',
      { type: 200, options: [option('A')], multiple: false, style: 'bottom' },
      'options',
      CardPresentationSpec.compactSticky,
    ],
    [
      'options',
      { type: 200, options: [option('A')], multiple: false },
      'options',
      CardPresentationSpec.compactInline,
    ],
    [
      'card text with options',
      { type: 400, content: '你好', options: [option('A')] },
      'options',
      CardPresentationSpec.compactSticky,
    ],
    ['card text without options', { type: 400, content: '你好' }, 'none', CardPresentationSpec.compactSticky],
    [
      'summary',
      {
        type: 123,
        info: { nodeType: 103, nodeId: 3, text: '' },
        categories: JSON.stringify([category(1, '睡眠')]),
        options: [option('A')],
      },
      'options',
      CardPresentationSpec.compactInline,
    ],
    [
      'quiz radio',
      {
        type: 211,
        info: { nodeType: 209, nodeId: 4, text: 'q', key: '', jsonId: 1, dimId: 'd', options: [] },
        cur: 1,
        total: 2,
        index: [],
        label: '',
        value: '',
        nextAction: 1,
        returnable: false,
        nodeId: 4,
      },
      'other',
      CardPresentationSpec.expandedSticky,
    ],
    ['a type without card', { type: 209, nodeId: 4 }, 'none', CardPresentationSpec.compactSticky],
  ] as const)('%s', async (_name, fields, kind, presentation) => {
    // The row's fields come last and override these defaults; the quiz radio row, for instance,
    // replaces node id 1 with 4.
    await push({ id: 'm', returnable: false, nodeId: 1, ...fields });
    const shown = card();
    // Sorts the bottom widget into three kinds: an OptionsCard, the untouched placeholder, or
    // another card. Card text without options counts as 'none' because its text lives in the
    // model, not in the bottom widget.
    expect(
      isValidElement(shown) && shown.type === OptionsCard
        ? 'options'
        : (shown as unknown) === 'waiting'
          ? 'none'
          : 'other',
    ).toBe(kind);
    expect(model().presentation).toBe(presentation);
  });

  // Walks through the rules in order. Three categories arrive collapsed, since 3 is not below 2; a
  // type 200 message without the field keeps them; a type 400 message with one category replaces
  // them and expands; a type 400 message without the field clears them.
  it('keeps, replaces and clears pre-categories by type', async () => {
    await push({
      type: 200,
      id: 'a',
      options: [option('A')],
      multiple: false,
      nodeId: 1,
      returnable: false,
      preCategories: [category(1, 'a'), category(2, 'b'), category(3, 'c')],
    });
    expect([model().preCategories.map((c) => c.text), model().categoriesExpanded]).toEqual([
      ['a', 'b', 'c'],
      false,
    ]);
    await push({ type: 200, id: 'b', options: [option('A')], multiple: false, nodeId: 1, returnable: false });
    expect(model().preCategories).toHaveLength(3);
    await push({ type: 400, id: 'c', content: 'x', preCategories: [category(4, 'd')] });
    expect([model().preCategories.map((c) => c.text), model().categoriesExpanded]).toEqual([['d'], true]);
    await push({ type: 400, id: 'd', content: 'x' });
    expect(model().preCategories).toEqual([]);
  });

  // The two messages fail at different points: the node id 'x' is rejected before dispatch, the
  // broken category text while the summary is being read. Both must end in the same kind of log
  // entry.
  it('drops a message with a non-numeric field or bad categories, logging type and id only', async () => {
    await push({
      type: 200,
      id: 'first',
      options: [option('A')],
      multiple: false,
      nodeId: 1,
      returnable: false,
    });
    const before = card();
    await push({
      type: 200,
      id: 'bad-node',
      options: [option('秘密答案')],
      multiple: false,
      nodeId: 'x',
      returnable: false,
    });
    await push({
      type: 123,
      id: 'bad-cats',
      info: { nodeType: 103, nodeId: 3, text: '' },
      categories: '{oops',
      options: [],
      returnable: false,
      nodeId: 3,
    });
    // Compares identity, not content: showing an equal card again would fail here.
    expect(card()).toBe(before);
    const text = session.logs.text();
    expect(text).toContain('card message dropped (type 200, id bad-node)');
    expect(text).toContain('card message dropped (type 123, id bad-cats)');
    // The option text stands for content of the conversation, which must stay out of the logs even
    // when the message carrying it is dropped.
    expect(text).not.toContain('秘密答案');
  });

  // The first message sets a presentation so that there is something to lose. The second is still
  // handled and counted, but returns before the model is touched.
  it('a message without type changes nothing, not even the presentation', async () => {
    await push({ type: 212, id: 'q', nodeId: 1 });
    const presentation = model().presentation;
    await push({ id: 'n', nodeId: 1 });
    expect(model().presentation).toBe(presentation);
  });

  // The message that causes the switch is itself still shown; those after it arrive on the topic
  // of the chat.
  it('switches to the per-chat topic on widget id -1', async () => {
    await push({
      type: 200,
      id: 'a',
      widgetId: -1,
      options: [option('A')],
      multiple: false,
      nodeId: 1,
      returnable: false,
    });
    expect([model().topic, mgr.chatId]).toEqual([`onSocketMsg_11_${CHAT}`, CHAT]);
    // Recording starts after the switch, so the single event expected below can only come from the
    // second push.
    const handled = recordEvents([`onSocketMsg_11_${CHAT}`]);
    await push({ type: 200, id: 'b', options: [option('B')], multiple: false, nodeId: 1, returnable: false });
    expect(handled.events).toHaveLength(1);
    handled.stop();
    expect(card().props.options.map((o) => o.text)).toEqual(['B']);
  });

  // Both messages carry the same option, so their cards look alike. The counter must still rise by
  // exactly one, which tells the second card from the first.
  it('each shown card gets a fresh key', async () => {
    await push({ type: 200, id: 'a', options: [option('A')], multiple: false, nodeId: 1, returnable: false });
    const first = model().shownCards;
    await push({ type: 200, id: 'b', options: [option('A')], multiple: false, nodeId: 1, returnable: false });
    expect(model().shownCards).toBe(first + 1);
  });
});

describe('CardRuntime answers', () => {
  // The option's own type becomes the action type, its text the text and the whole option the
  // data; the node id is -1. After the send the placeholder is back at the bottom.
  it('a single choice goes out as the option, and two taps within the window send one', async () => {
    await push({
      type: 200,
      id: 'a',
      options: [option('A', 'pick', '1'), option('B', 'pick', '2')],
      multiple: false,
      nodeId: 1,
      returnable: false,
    });
    const shown = card();
    // The spy has no replacement behaviour, so the real userAction still runs and the frame
    // reaches the gateway.
    const sends = vi.spyOn(mgr, 'userAction');
    shown.props.onPressed('B', 1, true);
    shown.props.onPressed('B', 1, true);
    // A tap sends at once or never.
    expect(sends).toHaveBeenCalledTimes(1);
    await until(() => actions().length === 1);
    expect(actions()).toEqual([['pick', 'B', optionJson('B', 'pick', '2'), -1]]);
    expect(model().bottomWidget).toBe('waiting');
  });

  it('a multiple choice goes out as "multi" with the chosen options', async () => {
    await push({
      type: 200,
      id: 'a',
      options: [option('A'), option('C')],
      multiple: true,
      nodeId: 1,
      returnable: false,
    });
    // The options are handed over in the order of choosing, C before A, against their order in the
    // message. The frame has to keep that order.
    card().props.onMultiConfirm('C A ', [card().props.options[1]!, card().props.options[0]!]);
    await until(() => actions().length === 1);
    expect(actions()).toEqual([['multi', 'C A ', `[${optionJson('C')},${optionJson('A')}]`, -1]]);
  });

  // The first two messages build up the summary by appending, '总结' and then '：好'; the third ends
  // the stream and brings the options. Pressing one clears the text and leaves stream mode.
  it('streamed options are not throttled and clear the summary', async () => {
    await push({ type: 132, id: 's', content: '总结', isStart: true, isStop: false });
    await push({ type: 132, id: 's', content: '：好', isStart: false, isStop: false });
    expect([model().streamText?.content, model().streamMode]).toEqual(['总结：好', true]);
    await push({
      type: 132,
      id: 's',
      content: '',
      isStart: false,
      isStop: true,
      options: [option('继续', 'trigger_next')],
    });
    expect(card().type).toBe(OptionsCard);
    // Uses up the throttle window with an empty action. A throttled press right after it would be
    // swallowed, so the frame awaited below proves that streamed options bypass the throttle.
    view.throttleUserAction(() => {});
    card().props.onPressed('继续', 0, true);
    await until(() => actions().length === 1);
    expect([model().streamText, model().streamMode]).toEqual([undefined, false]);
  });

  // The number of options decides the form: two open a confirm dialog through the dialog context,
  // three go to the host's alert view.
  it('two-option alerts confirm through the throttle; others show the alert view', async () => {
    await push({
      type: 537,
      id: 'al',
      text: '确定吗',
      style: 'normal',
      options: [option('好', 'yes'), option('不', 'no')],
    });
    const dialog = host.dialogs.at(-1) as ReactElement<{ onConfirm: () => void; confirmText: string }>;
    expect(dialog.props.confirmText).toBe('好');
    const sends = vi.spyOn(mgr, 'userAction');
    // The first option, '好' of type 'yes', is the confirming one. The second call falls into the
    // throttle window and must not send.
    dialog.props.onConfirm();
    dialog.props.onConfirm();
    expect(sends).toHaveBeenCalledTimes(1);
    sends.mockRestore();
    await until(() => actions().length === 1);
    expect(actions().map((a) => a[0])).toEqual(['yes']);
    await push({
      type: 537,
      id: 'al2',
      text: '选',
      style: 'column',
      options: [option('1'), option('2'), option('3')],
    });
    expect(host.alerts).toBe(1);
  });

  // The action is sent straight through the manager and no card handler is involved, so the
  // cleared card can only be the result of the clear event the runtime listens to.
  it('"clear_msg" from a back action puts the waiting placeholder back', async () => {
    await push({ type: 200, id: 'a', options: [option('A')], multiple: false, nodeId: 9, returnable: true });
    await mgr.userAction('trigger_back', '', '9', -1);
    await until(() => actions().length === 1);
    expect([model().bottomWidget, model().presentation]).toEqual(['waiting', undefined]);
    expect(actions()).toEqual([['trigger_back', '', '9', -1]]);
  });
});

/**
 * A minimal flow of three nodes chained 1 to 2 to 3 by their pre and next lists. Only the flow
 * type varies, because it decides whether a finished run is uploaded. The text is parsed again
 * since the message carries the flow as an object.
 */
const questionnaire = (chatFlowType: number) =>
  JSON.parse(
    flowText(
      [
        { id: 1, data: { nodeType: 115, text: '' }, next: [2] },
        { id: 2, data: { nodeType: 101, text: '欢迎' }, pre: [1], next: [3] },
        { id: 3, data: { nodeType: 116, text: '谢谢' }, pre: [2] },
      ],
      { chatFlowType },
    ),
  );

describe('CardRuntime engine start and report', () => {
  it('mode 2 runs the local engine, whose messages become cards', async () => {
    await push({
      type: 118,
      id: 's',
      info: { nodeType: 115, nodeId: 1, text: '', theme: 2, executeMode: 2 },
      flowInfo: questionnaire(7),
    });
    expect([mgr.executeMode, model().theme, mgr.engine !== undefined]).toEqual([2, 2, true]);
    // Acts like a user pressing on from the start node; the engine answers locally with the text
    // of node 2.
    await view.showRefreshAndSubmitAction('trigger_next', '', '', -1);
    await until(() => model().cardTextMessage?.content === '欢迎');
    // The engine took the action: the server only hears the cursor move.
    await until(() => session.gateway.framesOf(11126).length === 1);
    expect(actions()).toEqual([]);
  });

  // Table info and flow type 7 are both required. Each of the last two rows lacks one of them and
  // expects no upload.
  it.each([
    ['questionnaire after a table info', 7, true, 1],
    ['questionnaire without table info', 7, false, 0],
    ['another flow type', 3, true, 0],
  ])('uploads the report only for a %s', async (_name, flowType, withTable, uploads) => {
    // The finish callback is the third argument of setupEngine. Catching it here lets the test
    // finish a questionnaire directly, without playing the flow to its end.
    const setup = vi.spyOn(mgr, 'setupEngine');
    if (withTable)
      await push({
        type: 11,
        id: 't',
        title: '问卷',
        nodeId: 5,
        groupId: 11,
        taskId: 1,
        twinId: 21,
        targetId: 21,
        parentId: -1,
      });
    await push({
      type: 118,
      id: 's',
      info: { nodeType: 115, nodeId: 1, text: '', executeMode: 1 },
      flowInfo: questionnaire(flowType),
    });
    const onFinish = setup.mock.calls[0]![2]!;
    // One result for node 5 is enough, as the check below is on the ids around the report: they
    // come from the table info message, while the chat id comes from push.
    await onFinish(
      new QuizResultSaveItem(
        new Map([[5, NextQuizData.fromJson({ nodeId: 5, dimId: 'd', score: 2 })]]),
        new Map(),
        [],
      ),
    );
    expect(users.savedQuizReports).toHaveLength(uploads);
    // The expected count doubles as the condition: with 0 there is no report to look into.
    if (uploads)
      expect(users.savedQuizReports[0]).toMatchObject({
        chatId: CHAT,
        groupId: 11,
        nodeId: 5,
        taskId: 1,
        twinId: 21,
      });
  });

  // The rejection is made once, on the manager. The awaited call must still resolve and turn the
  // failure into a toast, whose text is the second element of the recorded event.
  it('a submission the flow fails to take is toasted', async () => {
    vi.spyOn(mgr, 'userAction').mockRejectedValueOnce(new Error('save failed'));
    const toasts = recordEvents(['toast']);
    await view.showRefreshAndSubmitAction('next_ques', '{}', '{}', 5);
    toasts.stop();
    expect(toasts.events.map((e) => e[1])).toEqual([SUBMIT_FAILED_TOAST]);
  });

  // The finish callback must hand back the rejected upload and not swallow it, because the engine
  // has to know that the report was not saved.
  it('a failed upload reaches the engine', async () => {
    const setup = vi.spyOn(mgr, 'setupEngine');
    await push({ type: 11, id: 't', title: '问卷', nodeId: 5 });
    await push({
      type: 118,
      id: 's',
      info: { nodeType: 115, nodeId: 1, text: '', executeMode: 1 },
      flowInfo: questionnaire(7),
    });
    // The backend stops only after both messages are handled, so the upload is the step that
    // fails. The gateway session is separate and keeps working.
    await stack.backend.stop?.();
    const onFinish = setup.mock.calls[0]![2]!;
    await expect(onFinish(new QuizResultSaveItem(new Map(), new Map(), []))).rejects.toMatchObject({
      code: 'ERR_NETWORK',
    });
  });
});

/**
 * Scores start at 1 and indexes at 0, so index 1 is '选项2' with score 2. The expected frames below
 * rely on this offset.
 */
const choices = [1, 2, 3].map((score, index) => ({ nodeId: 31, text: `选项${score}`, score, index }));
/**
 * Builds a question message of any quiz card; the message type and the node type inside info are
 * separate numbers. The extra fields come last, so a row can preset `index` or `value`.
 */
const question = (type: number, nodeType: number, extra: Record<string, unknown> = {}) => ({
  type,
  id: `q${type}`,
  returnable: true,
  nodeId: 31,
  cur: 2,
  total: 4,
  index: [],
  label: '下一题',
  value: '',
  nextAction: 1,
  info: {
    nodeType,
    nodeId: 31,
    text: '最近睡得好吗',
    key: '',
    jsonId: 5,
    dimId: 'sleep',
    guidelines: '',
    options: choices,
  },
  ...extra,
});
// Scores are reals on the wire ("2.0").
const answerJson = (score: number, index: number, text: string | null = null) =>
  JSON.stringify({ nodeId: 31, dimId: 'sleep', score: 'S', index, text, items: null }).replace(
    '"S"',
    score.toFixed(1),
  );
/**
 * JSON.stringify would print the score as 2, so a marker is put in and swapped for the fixed form.
 * choiceJson(1) gives {"nodeId":31,"text":"选项2","score":2.0,"index":1}.
 */
const choiceJson = (i: number) =>
  JSON.stringify({ ...choices[i], score: 'S' }).replace('"S"', choices[i]!.score.toFixed(1));

describe('quiz cards answer through the runtime', () => {
  // The arguments are typed never[], which accepts any handler but lets none be called with real
  // values. Each call therefore casts the handler to the signature it needs.
  type Props = Record<string, (...args: never[]) => void> & {
    controller: GroupButtonController;
    message: never;
  };
  const quiz = () => card() as unknown as ReactElement<Props>;

  // Each row holds a message, what the user does, the frames expected at the gateway and the
  // toasts expected meanwhile. Refused answers expect no frame and one toast.
  it.each([
    [
      'radio, second chosen',
      question(211, 209),
      (p: Props) => {
        p.controller.selectIndex(1);
        // The confirm helper returns the arguments for onSubmit, or nothing when there is no valid
        // choice. The test passes them on only if they exist, as a confirm button would.
        const r = confirmQuizRadio(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [['next_ques', choiceJson(1), answerJson(2, 1), 31]],
      [],
    ],
    [
      'radio without a choice',
      question(211, 209),
      (p: Props) => {
        const r = confirmQuizRadio(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [],
      ['请选择'],
    ],
    [
      'radio preselected by the index list',
      question(211, 209, { index: [2] }),
      (p: Props) => {
        // Nothing is selected by hand: the index list [2] of the message must already have chosen
        // the third option, with score 3.
        const r = confirmQuizRadio(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [['next_ques', choiceJson(2), answerJson(3, 2), 31]],
      [],
    ],
    [
      'select, 2 then 0',
      question(212, 208),
      (p: Props) => {
        // The choices go out in the order of toggling, 2 before 0, in both the option list and the
        // answer list.
        p.controller.toggleIndexes([2]);
        p.controller.toggleIndexes([0]);
        const r = confirmQuizSelect(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [['next_ques', `[${choiceJson(2)},${choiceJson(0)}]`, `[${answerJson(3, 2)},${answerJson(1, 0)}]`, 31]],
      [],
    ],
    [
      'select preselected by value "1"',
      question(212, 208, { value: '1' }),
      (p: Props) => {
        // For this card the preselection is read from the string `value`, where the radio row
        // above uses the list `index`.
        const r = confirmQuizSelect(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [['next_ques', `[${choiceJson(1)}]`, `[${answerJson(2, 1)}]`, 31]],
      [],
    ],
    [
      'select without a choice',
      question(212, 208),
      (p: Props) => {
        const r = confirmQuizSelect(p.message, p.controller);
        if (r) (p.onSubmit as (...a: unknown[]) => void)(...r);
      },
      [],
      ['请选择'],
    ],
    [
      'fill',
      question(222, 213),
      (p: Props) => {
        // The blanks around the text must survive. The text field of the frame is the JSON form of
        // the string, hence the inner quotes, and the answer has score 0 and index 0.
        const a = confirmQuizFill(p.message, ' 还行 ');
        if (a) (p.onSubmit as (...a: unknown[]) => void)(' 还行 ', a);
      },
      [['next_ques', '" 还行 "', answerJson(0, 0, ' 还行 '), 31]],
      [],
    ],
    [
      'fill, empty',
      question(222, 213),
      (p: Props) => {
        const a = confirmQuizFill(p.message, '');
        if (a) (p.onSubmit as (...a: unknown[]) => void)('', a);
      },
      [],
      ['请填写内容'],
    ],
    [
      'explanation',
      { type: 202, id: 'e', dims: [], jsonId: 5, mode: 2, options: [], showScoreBar: true },
      (p: Props) => {
        (p.onNext as () => void)();
      },
      [['trigger_next', '', '', -1]],
      [],
    ],
  ] as const)('%s', async (_name, fields, act, frames, toasts) => {
    // Recording begins after the push, so only toasts caused by the user's action are compared.
    await push(fields);
    const recorded = recordEvents(['toast']);
    const sends = vi.spyOn(mgr, 'userAction');
    act(quiz().props);
    recorded.stop();
    // An answer is sent at once or never.
    expect(sends).toHaveBeenCalledTimes(frames.length);
    // When no frame is expected this wait ends at once and proves nothing by itself; the spy count
    // before it is what rules out a send.
    await until(() => actions().length === frames.length);
    expect([actions(), recorded.events.map((e) => e[1])]).toEqual([frames, toasts]);
  });

  // A second number below 1 means a single value: 10 and -1 send '10' twice, while 10 and 21 send
  // '10' as text and '[10, 21]' as data. The last column is the controller's start value; value 0
  // with minimum 10 starts at 10.
  it.each([
    [
      'single slider',
      {
        type: 208,
        info: {
          nodeType: 206,
          nodeId: 40,
          text: '',
          sliderType: 1,
          min: 10,
          max: 90,
          left: '',
          right: '',
          step: 1,
          value: 0,
          start: 0,
          end: 0,
          key: '',
        },
      },
      [10, -1],
      [['trigger_next', '10', '10', 40]],
      10,
    ],
    [
      'range slider',
      {
        type: 208,
        info: {
          nodeType: 206,
          nodeId: 40,
          text: '',
          sliderType: 2,
          min: 0,
          max: 90,
          left: '',
          right: '',
          step: 1,
          value: 0,
          start: 10,
          end: 21,
          key: '',
        },
      },
      [10, 21],
      [['trigger_next', '10', '[10, 21]', 40]],
      0,
    ],
  ] as const)('%s sends its numbers', async (_name, fields, numbers, frames, controllerValue) => {
    await push({ id: 's', returnable: false, nodeId: 40, content: '', ...fields });
    expect(view.sliderController.value).toBe(controllerValue);
    (quiz().props.onSubmit as (a: number, b: number) => void)(numbers[0], numbers[1]);
    await until(() => actions().length === 1);
    expect(actions()).toEqual(frames);
  });

  it('a quiz slider answer goes out as "next_ques" with a real score', async () => {
    await push({
      type: 210,
      id: 'qs',
      cur: 1,
      total: 2,
      label: '下一题',
      nextAction: 1,
      info: {
        nodeType: 207,
        nodeId: 41,
        text: '打分',
        key: '',
        jsonId: 5,
        dimId: 'mood',
        guidelines: '',
        max: 5,
        min: 0,
        left: '',
        right: '',
        coe: 1,
        step: 1,
        value: 0,
      },
    });
    // The quiz slider starts halfway between its limits: with 0 and 5 that is 2.5.
    expect(view.sliderController.value).toBe(2.5);
    (quiz().props.onSubmit as (a: unknown) => void)(
      new NextQuizData({ nodeId: 41, dimId: 'mood', score: 3 }),
    );
    await until(() => actions().length === 1);
    // The same text fills both the text and the data of the frame, and the whole number 3 must be
    // written as 3.0.
    const answer = '{"nodeId":41,"dimId":"mood","score":3.0,"index":null,"text":null,"items":null}';
    expect(actions()).toEqual([['next_ques', answer, answer, 41]]);
  });

  // The last column tells what is left at the bottom after the action. Markdown is the one row
  // where the card stays, because its action goes to the manager without putting the placeholder
  // back.
  it.each([
    [
      'picture',
      { type: 7, name: 'a', size: 1, uri: 'https://x.test/a.png' },
      (p: Props) => (p.onNext as () => void)(),
      [['trigger_next', '', '', -1]],
      'waiting',
    ],
    [
      'GIF',
      { type: 8, name: 'a', size: 1, url: 'https://x.test/a.gif' },
      (p: Props) => (p.onNext as () => void)(),
      [['trigger_next', '', '', -1]],
      'waiting',
    ],
    [
      'markdown (node id 0, the card stays)',
      { type: 130, text: 't', content: '# x', options: [], returnable: false, nodeId: 5 },
      (p: Props) => (p.onAction as (a: string, b: string, c: string) => void)('trigger_next', '', ''),
      [['trigger_next', '', '', 0]],
      'card',
    ],
    [
      'PDF option',
      {
        type: 12,
        mode: 1,
        nodeId: 3,
        info: {
          text: '',
          nodeId: 3,
          nodeType: 12,
          img: '',
          url: '',
          contentId: 1,
          options: [option('看完了', 'trigger_next')],
        },
      },
      (p: Props) => (p.onPressedOption as (t: string, i: number, s: boolean) => void)('看完了', 0, true),
      [['trigger_next', '看完了', optionJson('看完了', 'trigger_next'), -1]],
      'waiting',
    ],
  ] as const)('%s', async (_name, fields, act, frames, after) => {
    // Here widgetId is -2, not -1, so the view remains on the general topic.
    await push({ id: 'media', chatId: CHAT, tplId: 1, widgetId: -2, ...fields });
    expect(isValidElement(card())).toBe(true);
    act(quiz().props);
    await until(() => actions().length === frames.length);
    expect(actions()).toEqual(frames);
    expect(isValidElement(model().bottomWidget) ? 'card' : model().bottomWidget).toBe(after);
  });

  // The node id travels as the data string '31', while the node id field of the frame is -1.
  it('a back action goes out as "trigger_back" with the node id', async () => {
    await push(question(211, 209));
    await CardSideEffects.triggerBack(mgr, '31');
    await until(() => actions().length === 1);
    expect(actions()).toEqual([['trigger_back', '', '31', -1]]);
  });
});

describe('CardRegistry preselection', () => {
  // The value is a comma-separated list. Parts that are not whole numbers are skipped, so '1.5,2'
  // leaves 2 and ',' leaves nothing, and the order of the rest is kept.
  it.each([
    ['2,0', [2, 0]],
    ['', []],
    [',', []],
    ['1,x,3', [1, 3]],
    ['1.5,2', [2]],
  ])('quiz select value %j selects %j', (value, indexes) => {
    // The test supplies just the `value` field, so the cast to never stands in for a full message.
    const controller = CardRegistry.quizSelectController({ value } as never);
    expect([...controller.selectedIndexes]).toEqual(indexes);
  });
});
