/*
 * Plays the local chat flows from the testkit and reads what they answer with the app's own
 * message and card classes, so a mismatch between the two sides shows up here. Most tests go
 * through player(), which holds a fresh seed, a clock moved by hand and helpers that send frames;
 * they then check the pushes returned and the rows added to or changed in the seed. A join has to
 * come before the actions that answer it, apart from the report request, which is also tried
 * without one. Other tests run the same seed behind REST routes, a socket gateway or the user
 * routes, and read it back through a client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CardRegistry, MatrixCardModel, TextInputCardModel } from '@talw/chat';
import { toJsonText } from '@talw/framework';
import { signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type AppConnection, openAppConnection } from '@talw/framework/socket_test_support';
import {
  CardInputMessage,
  CardTextMessage,
  CategoryItemData,
  convertToUserData,
  DownloadApi,
  type InputNodeData,
  MatrixMessage,
  type MatrixNodeData,
  NextQuizData,
  OptionsMessage,
  PsyReportContent,
  PsyReportData,
  PsyReportMessage,
  type QuizExplainItemData,
  QuizExplainMessage,
  QuizRadioMessage,
  type QuizRadioNodeData,
  RedirectActionMessage,
  SubjectDownloadRequest,
  SubjectDownloadVO,
  TableInfoMessage,
  UserQuiz,
  UserQuizDataDetails,
  UserReport,
  UserSummary,
} from '@talw/models';
import {
  type BackendStandIn,
  ChatFlowCmd,
  GatewayStandIn,
  installClientRoutes,
  installResearchRoutes,
  installUserRoutes,
  LocalChatFlows,
  localResearcher,
  localResearchSeed,
  localSubjectDownloads,
  localTemplateTitle,
  PHQ9_ITEM_TEXTS,
  type ResearchSeed,
  serveLocalChatFlows,
  startBackendStandIn,
} from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { ProjectApi } from './project_api';

/**
 * A fixed instant, so that the seed and the times checked below do not depend on the machine's
 * clock.
 */
const NOW = Date.UTC(2031, 6, 15, 3, 30);
/** What the subject data entry sends for 张三's PHQ-9 node (its plain text form). */
const ENTRY =
  '{nodeId: 9001, contentType: null, productLine: 1, groupId: 11, taskId: -1, parentId: 42, targetId: 2001, ' +
  'twinId: 101, revertId: -1, revertType: -1, revertNodeId: -1, journeyId: -1, dataId: -1, widgetId: -1, ' +
  'language: 1, params: {phase: 4W}}';

type Body = Record<string, unknown>;

/** The local flows over a fresh seed, driven frame by frame as the app sends them. */
function player() {
  // The flows write into this same object, so a test sees a filed answer by looking at play.data
  // after the action.
  const data = localResearchSeed(localResearcher.userId, NOW);
  // Handed over as a function, so a later tick changes the time the flows read from then on.
  let clock = NOW;
  const flows = new LocalChatFlows(data, () => clock, localTemplateTitle);
  // Connection 0 is the default window; a test that needs a second window passes another number.
  // The return value is the list of pushes the frame caused, empty when the flow ignores it.
  const send = (command: number, json: Body, connection = 0) => flows.receive({ command, json, connection });
  const join = (tplId: number, entry = ENTRY) =>
    send(ChatFlowCmd.join, { tableType: 10, tplId, data: entry, modeType: 2 });
  // The defaults give the bare form of an action, with no text, empty data and node -1, as a plain
  // "next" press needs it.
  const act = (type: string, data = '', nodeId = -1, text = '') =>
    send(ChatFlowCmd.action, { type, text, data, nodeId, chatId: 7 });
  return {
    data,
    join,
    act,
    send,
    tick: (ms: number) => {
      clock += ms;
    },
    /** The radio card's answer: the chosen option's position as the card builds it. */
    choose: (question: QuizRadioMessage, index: number) => {
      // The answer carries both the option's zero-based position and its score. The position comes
      // back as the preselected choice when the item is asked again, while the score goes into the
      // total.
      const info = question.info as QuizRadioNodeData;
      const option = info.options[index]!;
      const answer = NextQuizData.fromJson({
        nodeId: info.nodeId,
        dimId: info.dimId,
        score: option.score,
        index,
      });
      return act('next_ques', toJsonText(answer.toJson()), info.nodeId);
    },
  };
}

/** Plays PHQ-9 through with one position per item and returns what the flow answered at the end. */
function fillPhq9(play: ReturnType<typeof player>, positions: readonly number[]) {
  // Joins anew on each call, so any flow the default connection already had is started over.
  play.join(501);
  // A minute to fill it in.
  play.tick(60_000);
  // pushed is the latest message and is replaced after each answer. After the last position it
  // must be the totals message, so callers pass one position for each of the nine items.
  let [pushed] = play.act('trigger_next');
  const asked: QuizRadioMessage[] = [];
  for (const position of positions) {
    const question = QuizRadioMessage.fromJson(pushed!.body);
    asked.push(question);
    [pushed] = play.choose(question, position);
  }
  return { asked, settled: QuizExplainMessage.fromJson(pushed!.body) };
}

describe('the local chat flows, as the app reads them', () => {
  it("a PHQ-9 join names the template and asks its nine items, each with the template's scored options", () => {
    const play = player();
    // The join answers with two pushes, the table info and an introduction; the first question
    // comes only after trigger_next.
    const [info, intro] = play.join(501);
    expect(info!.command).toBe(ChatFlowCmd.tableInfo);
    expect(TableInfoMessage.fromJson(info!.body).title).toBe('PHQ-9');
    expect(CardTextMessage.fromJson(intro!.body).content).toContain('共 9 题');
    // The positions run through all four options, and their values play no part in what this test
    // checks.
    const { asked } = fillPhq9(play, [0, 1, 2, 3, 0, 1, 2, 3, 0]);
    expect(asked.map((q) => (q.info as QuizRadioNodeData).text)).toEqual(PHQ9_ITEM_TEXTS);
    expect(asked.map((q) => [q.cur, q.total, q.label])).toEqual(asked.map((_, i) => [i + 1, 9, '下一步']));
    // The first item has nothing before it, so back is offered from the second item on.
    expect(asked.map((q) => q.returnable)).toEqual(asked.map((_, i) => i > 0));
    for (const question of asked) {
      const options = (question.info as QuizRadioNodeData).options;
      expect(options.map((o) => [o.text, o.score])).toEqual([
        ['完全不会', 0],
        ['好几天', 1],
        ['一半以上的天数', 2],
        ['几乎每天', 3],
      ]);
    }
    // Each question is a message of its own, so nine items must give nine different message ids.
    expect(new Set(asked.map((q) => q.id)).size).toBe(9);
  });

  // The cases stand on both sides of the band limits: 4 and 5, 14 and 15. The totals are plain
  // sums, for example seven items at 2 give 14, and six at 3 plus one at 2 give 20.
  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 0, 0], 0, '无抑郁'],
    [[1, 1, 1, 1, 0, 0, 0, 0, 0], 4, '无抑郁'],
    [[1, 1, 1, 1, 1, 0, 0, 0, 0], 5, '轻度'],
    [[2, 2, 2, 2, 2, 2, 2, 0, 0], 14, '中度'],
    [[3, 3, 3, 3, 3, 0, 0, 0, 0], 15, '中重度'],
    [[3, 3, 3, 3, 3, 3, 2, 0, 0], 20, '重度'],
    [[3, 3, 3, 3, 3, 3, 3, 3, 3], 27, '重度'],
  ])(
    'answers %j settle to %i, %s, shown and filed under the subject as the record pages read it',
    (positions, total, band) => {
      const play = player();
      const before = play.data.quizzes.length;
      // Moves the clock before the join. If the flow took its start from its creation, the
      // duration checked below would be 120,000 ms instead of 60,000.
      play.tick(60_000);
      const { settled } = fillPhq9(play, positions);
      const dims = settled.dims as QuizExplainItemData[];
      // PHQ-9 has a single dimension, "total", whose highest value is 9 × 3 = 27.
      expect(dims.map((d) => [d.dimId, d.original, d.originalTotal, d.result])).toEqual([
        ['total', total, 27, band],
      ]);
      expect(settled.options.map((o) => o.text)).toEqual(['继续']);

      expect(play.data.quizzes).toHaveLength(before + 1);
      // A new answer is appended, so the last row is the one just filed.
      const row = play.data.quizzes.at(-1)!;
      const quiz = UserQuiz.fromJson(row);
      expect([quiz.jsonId, quiz.text, quiz.userId, quiz.twinId, quiz.groupId, quiz.phase]).toEqual([
        501,
        'PHQ-9',
        2001,
        101,
        11,
        '4W',
      ]);
      // The subject's id, name and number are read from the raw row, while the two times come from
      // the parsed answer. The difference is the minute that fillPhq9 lets pass between the join
      // and the first question.
      expect([row.subjectId, row.twinName, row.twinNum, quiz.createTime - quiz.startTime]).toEqual([
        101,
        '张三',
        'S101',
        60_000,
      ]);
      expect(quiz.settleItems.map((s) => [s.text, s.original, s.originalTotal, s.result])).toEqual([
        ['总分', total, 27, band],
      ]);
      // scores is JSON text holding one answer per item. Node ids start at 1, so the position at q
      // belongs to node q + 1, and index and score are equal because this template scores its
      // options 0 to 3 in order.
      const answers = Object.values(JSON.parse(quiz.scores) as Body).map((a) => NextQuizData.fromJson(a));
      expect(answers.map((a) => [a.nodeId, a.index, a.score])).toEqual(
        positions.map((p, q) => [q + 1, p, p]),
      );
      // The filed row needs an id that no seeded row has, since later revisions find an answer by
      // its id.
      expect(new Set(play.data.quizzes.map((q) => q.id)).size).toBe(play.data.quizzes.length);
    },
  );

  it('"继续" after the totals leaves the flow; nothing more is filed', () => {
    const play = player();
    fillPhq9(play, [1, 1, 1, 1, 1, 1, 1, 1, 1]);
    const count = play.data.quizzes.length;
    // The first press ends the flow and sends the page back; the second reaches a flow that is
    // over and gets no push.
    const [bye] = play.act('trigger_next');
    expect(RedirectActionMessage.fromJson(bye!.body).navigateBack).toBe(true);
    expect(play.act('trigger_next')).toEqual([]);
    expect(play.data.quizzes).toHaveLength(count);
  });

  it('a repeated answer is ignored, and back asks the item before again with its answer chosen', () => {
    const play = player();
    play.join(501);
    const first = QuizRadioMessage.fromJson(play.act('trigger_next')[0]!.body);
    const second = QuizRadioMessage.fromJson(play.choose(first, 2)[0]!.body);
    // The same tap twice: the second reaches a flow that has moved on.
    expect(play.choose(first, 2)).toEqual([]);
    // The back action names the question being left, here the second one, and the flow answers
    // with the one before it.
    const [again] = play.act(
      'trigger_back',
      String((second.info as QuizRadioNodeData).nodeId),
      second.nodeId,
    );
    const asked = QuizRadioMessage.fromJson(again!.body);
    // index is a list of chosen positions, so the earlier choice 2 comes back as [2].
    expect([(asked.info as QuizRadioNodeData).nodeId, asked.index]).toEqual([1, [2]]);
    // Changing the answer from 2 to 3 goes forward to the second item again, which shows that
    // going back did not lose the place.
    expect(QuizRadioMessage.fromJson(play.choose(asked, 3)[0]!.body).cur).toBe(2);
  });

  it('"编辑问卷" replays the items with the earlier choices and replaces that answer', () => {
    const play = player();
    // This is the live row in the seed, not a copy, so reading it again at the end shows the
    // replaced answer.
    const earlier = play.data.quizzes.find((q) => q.twinId === 101 && q.jsonId === 501)!;
    const count = play.data.quizzes.length;
    // Taken before the join, because the revision overwrites the scores in this very row.
    const earlierIndexes = Object.values(JSON.parse(String(earlier.scores)) as Record<string, Body>).map(
      (a) => a.index,
    );
    // The entry is a loose text with unquoted keys rather than JSON, so it is changed by replacing
    // text. A revertId other than -1 turns the join into a revision of that answer.
    play.join(501, ENTRY.replace('revertId: -1', `revertId: ${earlier.id}`));
    const first = QuizRadioMessage.fromJson(play.act('trigger_next')[0]!.body);
    expect(first.index).toEqual([earlierIndexes[0]]);
    let question = first;
    for (let i = 0; i < 9; i++) {
      const [next] = play.choose(question, 3);
      // The ninth answer is followed by the totals, not by a question, so it must not be parsed as
      // one.
      if (i < 8) question = QuizRadioMessage.fromJson(next!.body);
    }
    expect(play.data.quizzes).toHaveLength(count);
    // Nine answers at position 3 give 27. The row count above stays the same because the old
    // answer was replaced, not joined by a second one.
    expect(UserQuiz.fromJson(earlier).settleItems.map((s) => [s.original, s.result])).toEqual([[27, '重度']]);
  });

  it('each connection plays its own flow; an answer for nobody is shown and not filed', () => {
    const play = player();
    const count = play.data.quizzes.length;
    // Connection 1 joins a collection first, then connection 0 plays a whole questionnaire. If the
    // two shared one state, the check on connection 1 below would meet the wrong flow.
    play.send(ChatFlowCmd.join, { tplId: 801, data: '{}' }, 1);
    fillPhq9(play, [1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(play.data.quizzes).toHaveLength(count + 1);
    // The other window's collection is where it was.
    expect(play.send(ChatFlowCmd.action, { type: 'trigger_next' }, 1)[0]?.body.type).toBe(200);

    // Both the account and the subject are -1, so there is nobody to file the answer under; the
    // totals are still shown.
    const nobody = '{nodeId: 5, groupId: 0, targetId: -1, twinId: -1}';
    play.join(501, nobody);
    let [pushed] = play.act('trigger_next');
    for (let i = 0; i < 9; i++) [pushed] = play.choose(QuizRadioMessage.fromJson(pushed!.body), 0);
    expect(QuizExplainMessage.fromJson(pushed!.body).dims).toHaveLength(1);
    expect(play.data.quizzes).toHaveLength(count + 1);
  });

  it('a collection plays the short demo; its report request answers with the report message once, its confirmation with the end', () => {
    const play = player();
    const [, intro] = play.join(801, '{nodeId: 9002, targetId: 2001, twinId: -1}');
    expect(CardTextMessage.fromJson(intro!.body).content).toContain('生理信号采集');
    // The heartbeat goes through the flow action command and gets no push, so it does not move the
    // collection on.
    expect(play.send(ChatFlowCmd.flowAction, { type: 'chat_room_heart_beat', text: '', data: '' })).toEqual(
      [],
    );
    const [report] = play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' });
    const message = PsyReportMessage.fromJson(report!.body);
    // The report message has type 531 and node 90. The marks list is empty because nothing was
    // marked in this run.
    expect([message.type, message.nodeId, message.marks]).toEqual([531, 90, []]);
    // The second request is swallowed; otherwise the page would show the report twice.
    expect(play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' })).toEqual([]);
    // The report's 结束 moves the flow on to its end, which sends the page back; once.
    const [end, ...more] = play.act('trigger_next', String(message.nodeId));
    expect([end?.command, RedirectActionMessage.fromJson(end!.body).navigateBack, more]).toEqual([
      ChatFlowCmd.action,
      true,
      [],
    ]);
    expect(play.act('trigger_next', String(message.nodeId))).toEqual([]);
  });

  // Both cases leave the connection without a running flow when the report is asked for: one never
  // had one, the other left its questionnaire. The request must still be answered.
  it.each([
    { when: 'before any flow is joined', before: (_play: ReturnType<typeof player>) => {} },
    {
      when: 'after an earlier flow of the window was left',
      before: (play: ReturnType<typeof player>) => {
        play.join(501);
        play.send(ChatFlowCmd.leave, { chatId: -1, force: false });
      },
    },
  ])('a report request $when answers the report of what was recorded, once', ({ before }) => {
    const play = player();
    before(play);
    const report = () => play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' });
    const [pushed, ...more] = report();
    const message = PsyReportMessage.fromJson(pushed!.body);
    expect([message.type, message.nodeId, more]).toEqual([531, 90, []]);
    // The rule of one report holds here too, although no join set up a collection.
    expect(report()).toEqual([]);
    // Its 结束 ends it, as the joined collection's does.
    expect(RedirectActionMessage.fromJson(play.act('trigger_next', '90')[0]!.body).navigateBack).toBe(true);
  });

  it('a collection files the report the page saves under the subject: the full evaluation lists it, naming its recording', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talw-local-report-'));
    const stack = await startRestStack(dir);
    // The finally block stops the server and removes its folder even when a check fails, so a
    // failed run leaves nothing behind.
    try {
      await signInSeededUser(stack);
      const play = player();
      // The routes read the same seed object the flow writes to, which is how a report saved over
      // the chat becomes visible to the REST client.
      installResearchRoutes(stack.backend, { auth: stack.auth, data: play.data });
      // 张三's collection node, as the collection page joins it: the account, no subject record.
      play.join(
        801,
        '{nodeId: 9002, productLine: 1, groupId: 11, taskId: -1, parentId: 42, targetId: 2001, twinId: -1}',
      );
      // The report message is needed first, because the save and the closing action below both
      // name its node.
      const [report] = play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' });
      const message = PsyReportMessage.fromJson(report!.body);
      // Sets the time of saving apart from the time of joining, so that the createTime checked
      // below can only be the moment of the save.
      play.tick(60_000);
      const folder = '/downloads/101_2001_PAT-0001_1/20310715113100000000';
      const saved = new PsyReportContent(
        2001,
        new PsyReportData({ groupId: 11, localPath: folder, cloudPath: 'talwlab/demo/20310715113100000000' }),
      );
      // The save gives no push; its effect is seen only in what the routes return afterwards.
      expect(play.act('save', JSON.stringify(saved.toJson()), message.nodeId)).toEqual([]);
      play.act('trigger_next', String(message.nodeId));

      // The join named only account 2001 with no subject, yet the report must turn up when subject
      // 101 of that account is queried.
      const details = await new ProjectApi(stack.client).querySubjectDataDetail(2001, 101, 11);
      // Called before navList is read; the first item of its first group is then expected to be
      // the newest record.
      details.resetList();
      const [newest] = details.navList[0]!.items;
      expect(newest).toBeInstanceOf(UserReport);
      const filed = newest as UserReport;
      expect([filed.type, filed.text, filed.jsonId, filed.createTime]).toEqual([
        102,
        '生理报告',
        801,
        NOW + 60_000,
      ]);
      // contents is JSON text inside the report. Its localPath must be the folder the page sent,
      // since this names the recording.
      expect(PsyReportData.fromJson(JSON.parse(filed.contents!)).localPath).toBe(folder);
      // A save for nobody files nothing.
      const count = play.data.reports.length;
      // The same steps with account and subject both -1. The report request is repeated because
      // this join starts a new collection.
      play.join(801, '{nodeId: 9002, groupId: 11, targetId: -1, twinId: -1}');
      play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' });
      const nobody = new PsyReportContent(
        -1,
        new PsyReportData({ groupId: 11, localPath: folder, cloudPath: 'x' }),
      );
      play.act('save', JSON.stringify(nobody.toJson()), message.nodeId);
      expect(play.data.reports).toHaveLength(count);
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a collection walked to its end reaches its report; a form has no report', () => {
    const play = player();
    play.join(801);
    // Each press returns the next step's message, here a choice (200), a page (223) and then the
    // report (531), without any separate request for the report.
    const types = [1, 2, 3].map(() => play.act('trigger_next')[0]?.body.type);
    expect(types).toEqual([200, 223, 531]);
    // FORM_ENTRY is declared further down in the module, which works because test bodies run only
    // after the whole module has been evaluated.
    play.join(601, FORM_ENTRY);
    expect(play.send(ChatFlowCmd.flowAction, { type: 'trigger_report', text: '', data: '' })).toEqual([]);
  });
});

/** What the subject data entry sends for 张三's 基线信息表 node, filed under the subject navigation. */
const FORM_ENTRY = ENTRY.replace('nodeId: 9001', 'nodeId: 9101').replace('parentId: 42', 'parentId: 41');
/**
 * The order matters: the field at position n has node id n + 1 and key baseline_ plus that number.
 * The last field is the optional one.
 */
const BASELINE_FIELDS = ['身高', '体重', '睡眠时长', '主要困扰'];

/** The page a form join shows, as the card runtime reads it, with its rows' answer records. */
function formPage(pushes: { body: Body }[]) {
  // The join may return several pushes, so the page is found by its type. The list is given as the
  // failure text, to show what came instead.
  const page = pushes.find((push) => push.body.type === 223);
  expect(page, JSON.stringify(pushes)).toBeDefined();
  const message = MatrixMessage.fromJson(page!.body);
  const node = message.info as MatrixNodeData;
  // These records hold the values being entered. Tests write into them, and the matrix card's
  // model reads the same objects when it submits.
  return { message, node, categories: CardRegistry.buildMatrixCategories(message) as CategoryItemData[] };
}

/** The matrix card's "继续" over the records as they are: the action it sends, or none when it stops. */
function submitted(page: ReturnType<typeof formPage>): { type: string; data: string } | undefined {
  // Filled by the callback during submit. It stays undefined when the card finds a required field
  // empty, which is how callers tell that nothing was sent.
  let sent: { type: string; data: string } | undefined;
  const model = new MatrixCardModel(
    page.message,
    page.categories,
    (type, data) => {
      sent = { type, data };
    },
    () => {},
  );
  model.submit();
  return sent;
}

describe('a form on the local chat flows, as the app reads it', () => {
  /** Fills the form's page with the given values (by field text) and sends it. */
  const fill = (
    play: ReturnType<typeof player>,
    pushes: { body: Body }[],
    values: Record<string, string>,
  ) => {
    const page = formPage(pushes);
    // A field not named in values is set to an empty text, so leaving out a key is the way to test
    // an empty field.
    for (const record of page.categories) record.value = values[record.text ?? ''] ?? '';
    const sent = submitted(page);
    // When the card stops, no action reaches the flow and the result is an empty list, the same as
    // for an ignored action.
    return sent ? play.act(sent.type, sent.data) : [];
  };

  it("asks the template's own fields on one page and files the entry under the subject and node", () => {
    const play = player();
    // Moves the start of the form away from the seed's time, so a duration counted from the wrong
    // moment would not come out as 90,000 ms below.
    play.tick(60_000);
    const pushes = play.join(601, FORM_ENTRY);
    expect(TableInfoMessage.fromJson(pushes[0]!.body).title).toBe('基线信息表');
    const { node, categories } = formPage(pushes);
    expect(node.text).toBe('基线信息表');
    expect(node.items.map((row) => [row.text, row.nodeType])).toEqual(BASELINE_FIELDS.map((t) => [t, 201]));
    expect(node.items.map((row) => (row.info as InputNodeData).placeholder)).toEqual([
      '单位：厘米',
      '单位：千克',
      '例如：7小时',
      '可不填',
    ]);
    // The card's records must carry the template's node ids and keys, as the filed categories
    // checked below are identified by both.
    expect(categories.map((c) => [c.nodeId, c.key])).toEqual(
      BASELINE_FIELDS.map((_, n) => [n + 1, `baseline_${n + 1}`]),
    );

    const count = play.data.summaries.length;
    // The only time that passes between the join and the sending, so it is the whole of createTime
    // minus startTime.
    play.tick(90_000);
    const [bye] = fill(play, pushes, { 身高: '172', 体重: '64', 睡眠时长: '5小时', 主要困扰: '早醒' });
    expect(RedirectActionMessage.fromJson(bye!.body).navigateBack).toBe(true);
    expect(play.data.summaries).toHaveLength(count + 1);
    const row = play.data.summaries.at(-1)!;
    const form = UserSummary.fromJson(row);
    expect([form.jsonId, form.text, form.userId, form.nodeId, form.groupId]).toEqual([
      601,
      '基线信息表',
      2001,
      9101,
      11,
    ]);
    expect([row.twinId, row.twinName, form.createTime - form.startTime]).toEqual([101, '张三', 90_000]);
    // 41 comes from the entry's parentId and places the form under the subject navigation, not
    // under the parent 42 that the PHQ-9 entry names.
    expect(row.parentId).toBe(41);
    expect(form.categories.map((c) => [c.nodeId, c.text, c.key, c.content])).toEqual([
      [1, '身高', 'baseline_1', '172'],
      [2, '体重', 'baseline_2', '64'],
      [3, '睡眠时长', 'baseline_3', '5小时'],
      [4, '主要困扰', 'baseline_4', '早醒'],
    ]);
    // Through: further actions file nothing more.
    expect(play.act('trigger_next', '[]')).toEqual([]);
    expect(play.data.summaries).toHaveLength(count + 1);
  });

  it("is read back by the subject pages' client: in the full evaluation and as a record of its node", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talw-local-form-'));
    const stack = await startRestStack(dir);
    try {
      await signInSeededUser(stack);
      const play = player();
      installResearchRoutes(stack.backend, { auth: stack.auth, data: play.data });
      // Joins, fills and sends in one go; the returned push is not needed because the result is
      // read through the client.
      fill(play, play.join(601, FORM_ENTRY), {
        身高: '181',
        体重: '77',
        睡眠时长: '7小时',
        主要困扰: '多梦',
      });
      const project = new ProjectApi(stack.client);
      const details = await project.querySubjectDataDetail(2001, 101, 11);
      details.resetList();
      // Seeded records exist as well, so the values checked next must be those just entered and
      // not the seeded entry's.
      const [newest] = details.navList[0]!.items;
      expect(newest).toBeInstanceOf(UserSummary);
      expect((newest as UserSummary).categories.map((c) => c.content)).toEqual([
        '181',
        '77',
        '7小时',
        '多梦',
      ]);
      // The subject navigation's short records name the node, so its card offers to fill it again.
      const simples = await project.querySubjectDataSimple(2001, 101, 11, 41);
      // The node id is 9101 from FORM_ENTRY. The query passes 41, the parent the form was filed
      // under.
      expect(simples.summaryList.map((s) => s.nodeId)).toContain(9101);
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a PHQ-9 and a form filed today are in the subject's data download, as the analysis sync reads it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talw-local-download-'));
    const stack = await startRestStack(dir);
    try {
      await signInSeededUser(stack);
      const play = player();
      const routes = installClientRoutes(stack.backend, stack.auth, { research: play.data, exports: {} });
      // As the local start serves the seeded subjects' downloads.
      for (const [id, text] of localSubjectDownloads(play.data)) routes.subjects.downloads.set(id, text);
      // Ids taken before anything is played, so the download can be checked as exactly these
      // followed by the new one.
      const seeded = play.data.quizzes.filter((q) => q.subjectId === 101).map((q) => q.id);
      // Together with the minute in fillPhq9 this files both entries 120,000 ms after NOW, well
      // inside the first window and outside the second.
      play.tick(60_000);
      fillPhq9(play, [3, 3, 3, 0, 0, 0, 0, 0, 0]);
      fill(play, play.join(601, FORM_ENTRY), {
        身高: '181',
        体重: '77',
        睡眠时长: '7小时',
        主要困扰: '多梦',
      });
      const quiz = play.data.quizzes.at(-1)!;
      const form = play.data.summaries.at(-1)!;
      // The download is asked for by subject, so both rows must carry the subject's id and not
      // just the account's.
      expect([quiz.subjectId, form.subjectId]).toEqual([101, 101]);

      // 86,400,000 ms is one day, so the window runs from the epoch to a day after NOW. The
      // downloads were registered before the two entries were made, so the text has to reflect
      // later changes to the seed.
      const text = await new DownloadApi(stack.client).downloadSubjectDataRaw(
        new SubjectDownloadRequest({ subjectId: 101, startTime: 0, endTime: NOW + 86_400_000 }),
      );
      const read = SubjectDownloadVO.fromJson((JSON.parse(text) as { data: unknown }).data);
      expect(read.quizList.map((q) => q.id)).toEqual([...seeded, quiz.id]);
      // Compared with the stored text itself, so the scores have to pass through the download
      // unchanged.
      expect(read.quizList.at(-1)?.scores).toBe(quiz.scores);
      expect(read.summaryList.map((s) => s.id)).toContain(form.id);
      expect(read.summaryList.find((s) => s.id === form.id)?.summary).toBe(form.summary);
      // A window that ends before today carries none of today's.
      const before = await new DownloadApi(stack.client).downloadSubjectDataRaw(
        new SubjectDownloadRequest({ subjectId: 101, startTime: 0, endTime: NOW - 86_400_000 }),
      );
      const earlier = SubjectDownloadVO.fromJson((JSON.parse(before) as { data: unknown }).data);
      expect(earlier.quizList.map((q) => q.id)).not.toContain(quiz.id);
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a required field left empty is asked again; the optional one may stay empty', () => {
    const play = player();
    const pushes = play.join(601, FORM_ENTRY);
    const count = play.data.summaries.length;
    // The card itself stops at the empty required field.
    const page = formPage(pushes);
    // Every field gets a value first, so that the one emptied next is the only reason for the card
    // to stop.
    for (const record of page.categories) record.value = '1';
    page.categories[1]!.value = '';
    expect(submitted(page)).toBeUndefined();
    // A page sent without it anyway is asked again.
    const [again] = play.act(
      'trigger_next',
      JSON.stringify([{ nodeId: 1, key: 'baseline_1', value: '170' }]),
    );
    expect(MatrixMessage.fromJson(again!.body).type).toBe(223);
    // Data that cannot be parsed is treated like an incomplete page: the form is asked again and
    // nothing is thrown or filed.
    expect(play.act('trigger_next', 'not json')[0]?.body.type).toBe(223);
    expect(play.data.summaries).toHaveLength(count);

    // The refused attempts did not end the flow, so the same page can still be sent. The optional
    // field is left out and must be filed as an empty text.
    fill(play, pushes, { 身高: '170', 体重: '60', 睡眠时长: '8小时' });
    const form = UserSummary.fromJson(play.data.summaries.at(-1)!);
    expect(form.categories.map((c) => c.content)).toEqual(['170', '60', '8小时', '']);
  });

  /** The join of a revision of 张三's seeded entry, naming one field or (-1) all. */
  const revise = (play: ReturnType<typeof player>, revertNodeId: number) => {
    // The row in the seed itself, so after the revision the tests can read the new values from the
    // same object.
    const earlier = play.data.summaries.find((s) => s.twinId === 101 && s.jsonId === 601)!;
    // revertId names the entry, and revertNodeId chooses between one field, as with 2, and the
    // whole form, as with -1.
    const revision = FORM_ENTRY.replace('revertId: -1', `revertId: ${earlier.id}`)
      .replace('revertType: -1', 'revertType: 1')
      .replace('revertNodeId: -1', `revertNodeId: ${revertNodeId}`);
    return { earlier, pushes: play.join(601, revision) };
  };

  // A field entered as null is emptied by its choice's "清空"; an optional one entered is "修改"d first.
  it.each([
    ['"修改" revises the whole entry', -1, ['180', '70', '9小时', '无'], ['180', '70', '9小时', '无']],
    ['"修改" empties the optional field', -1, ['180', '70', '9小时', null], ['180', '70', '9小时', '']],
    ['an item revises that field alone', 2, ['59'], ['165', '59', '6小时', '入睡困难']],
    ["the optional field's item empties it alone", 4, [null], ['165', '58', '6小时', '']],
  ])('%s in place, each field starting from the value filed', (_, revertNodeId, entered, filed) => {
    // In each case entered holds one value per field asked, and filed holds all four values
    // afterwards. Revising node 2 alone enters only "59" and must leave "165", "6小时" and "入睡困难" as
    // they were.
    const play = player();
    const count = play.data.summaries.length;
    const { earlier, pushes } = revise(play, revertNodeId);
    // Parsed before the revision, so that it keeps the old values for the comparisons at the end.
    const before = UserSummary.fromJson(earlier).categories;
    expect(before.map((c) => c.content)).toEqual(['165', '58', '6小时', '入睡困难']);
    // Messages of type 11 ask for nothing, so they are skipped and pushed begins with the first
    // card to answer.
    let [pushed] = pushes.filter((push) => push.body.type !== 11);
    // Collects the value each card starts from, to be compared with the filed values once the loop
    // is done.
    const started: string[] = [];
    for (const text of entered) {
      // Only a choice empties a field: the input card sends no empty text.
      if (text === null) expect(pushed!.body.type).toBe(200);
      if (pushed!.body.type === 200) {
        // The optional field: its name and filed value stand above the choice.
        const choice = choiceCard(pushed!.body);
        expect(choice.shown.map((c) => c.text)).toEqual(['主要困扰']);
        const [shown] = choice.shown.map((c) => c.content);
        // press returns its four values in the order of act's parameters: type, data, node and
        // text.
        [pushed] = play.act(...choice.press(text === null ? '清空' : '修改'));
        // After "清空" the flow has already moved on, so pushed holds the next step and no input
        // card may be read for this field.
        if (text === null) {
          started.push(shown!);
          continue;
        }
      }
      const card = inputCard(pushed!.body);
      started.push(card.model.text);
      // The field's name and filed value stand above the card.
      expect(card.message.preCategories?.map((c) => [c.text, c.content])).toEqual([
        [card.message.text, card.model.text],
      ]);
      // The card sends no empty text: a required field has no other way to be emptied.
      card.model.edit('');
      expect(card.model.textSubmit()).toBe(false);
      card.model.edit(text!);
      expect(card.model.textSubmit()).toBe(true);
      // card.sent is set by the model's submit just above, so this line depends on textSubmit
      // having returned true.
      [pushed] = play.act(card.sent!.type, card.sent!.data, -1, card.sent!.text);
    }
    // With a positive node only that field was asked, otherwise all of them in the form's order.
    const asked = revertNodeId > 0 ? before.filter((c) => c.nodeId === revertNodeId) : before;
    expect(started).toEqual(asked.map((c) => c.content));
    expect(pushed?.body.navigateBack).toBe(true);
    expect(play.data.summaries).toHaveLength(count);
    // Read again from the live row. Texts are compared along with values, so a field that lost its
    // name or place would fail too.
    const revised = UserSummary.fromJson(earlier).categories;
    expect(revised.map((c) => [c.text, c.content])).toEqual(before.map((c, i) => [c.text, filed[i]]));
  });

  it("a revision's back asks the field before again with what was entered; an empty required field is asked again", () => {
    const play = player();
    const { earlier, pushes } = revise(play, -1);
    // The join returns more than the card, and the card is the last push.
    const first = inputCard(pushes.at(-1)!.body);
    expect([first.message.returnable, first.model.inputType]).toEqual([false, 2]);
    first.model.edit('181');
    first.model.textSubmit();
    // The action is written out by hand, with empty data, so the entered value travels only in the
    // text.
    const [second] = play.act('text_input', '', -1, first.sent!.text);
    const weight = inputCard(second!.body);
    expect([weight.message.text, weight.model.text, weight.message.returnable]).toEqual(['体重', '58', true]);
    const [back] = play.act('trigger_back', String(weight.message.nodeId));
    // The card shows "181", the value entered a moment ago, and not the filed "165".
    expect([inputCard(back!.body).message.text, inputCard(back!.body).model.text]).toEqual(['身高', '181']);
    // Sent past the card, which would refuse an empty text, to check that the flow asks for the
    // same field again.
    const [again] = play.act('text_input', '', -1, '');
    expect(inputCard(again!.body).message.text).toBe('身高');
    // The revision was not finished, so the stored entry still has its old value; entered values
    // are not written field by field.
    expect(UserSummary.fromJson(earlier).categories[0]!.content).toBe('165');
  });

  it("an optional field's input card goes back to its choice, the choice to the field before", () => {
    const play = player();
    const { pushes } = revise(play, -1);
    let [pushed] = pushes.filter((push) => push.body.type !== 11);
    // Submits the three required fields unchanged, since each card already holds the filed text.
    // That leads to the optional field, the fourth.
    for (let field = 0; field < 3; field++) {
      const card = inputCard(pushed!.body);
      card.model.textSubmit();
      [pushed] = play.act(card.sent!.type, card.sent!.data, -1, card.sent!.text);
    }
    const choice = choiceCard(pushed!.body);
    expect([choice.message.returnable, choice.message.options.map((o) => o.text)]).toEqual([
      true,
      ['修改', '清空'],
    ]);
    const [editing] = play.act(...choice.press('修改'));
    const card = inputCard(editing!.body);
    expect([card.message.text, card.model.text, card.message.returnable]).toEqual([
      '主要困扰',
      '入睡困难',
      true,
    ]);
    // Going back takes two steps here: from the input card to the choice of the same field, then
    // from the choice to the field before it.
    const [backToChoice] = play.act('trigger_back', String(card.message.nodeId));
    expect(choiceCard(backToChoice!.body).message.nodeId).toBe(4);
    // The choice belongs to node 4, so naming it goes back to node 3, "睡眠时长".
    const [backToSleep] = play.act('trigger_back', '4');
    expect(inputCard(backToSleep!.body).message.text).toBe('睡眠时长');
  });
});

describe('the local chat flows on the gateway', () => {
  let gateway: GatewayStandIn | undefined;
  // Stops the gateway also after a failed test; the optional call covers a start that never
  // finished.
  afterEach(() => gateway?.stop());

  it("two windows revise two subjects' forms: each gets its own table and card, and its answer files only its own record", async () => {
    gateway = await GatewayStandIn.start();
    const data = localResearchSeed(localResearcher.userId, NOW);
    // One set of flows serves both connections, so keeping the two windows apart is up to the
    // flows and the gateway.
    serveLocalChatFlows(gateway, new LocalChatFlows(data, () => NOW, localTemplateTitle));
    // Looks the row up on every call and returns the live object, so heightOf gives the current
    // value each time.
    const entryOf = (twinId: number) => data.summaries.find((s) => s.twinId === twinId && s.jsonId === 601)!;
    /** The revision of a subject's seeded 身高, as the record's answer joins it. */
    const revision = (twinId: number, targetId: number) =>
      FORM_ENTRY.replace('twinId: 101', `twinId: ${twinId}`)
        .replace('targetId: 2001', `targetId: ${targetId}`)
        .replace('revertId: -1', `revertId: ${entryOf(twinId).id}`)
        .replace('revertType: -1', 'revertType: 1')
        .replace('revertNodeId: -1', 'revertNodeId: 1');
    const heightOf = (twinId: number) => UserSummary.fromJson(entryOf(twinId)).categories[0]!.content;
    const join = (window: AppConnection, twinId: number, targetId: number) =>
      window.send(
        ChatFlowCmd.join,
        { tableType: 7, enterType: 1, tplId: 601, chatId: -1, data: revision(twinId, targetId) },
        0,
      );
    /** A window's table and card, as the chat view reads them. */
    const joined = async (window: AppConnection) => {
      // Waits for exactly two pushes, the table info and then the card, and checks their commands
      // before reading either body.
      const [info, card] = await window.take(2);
      expect([info!.command, card!.command]).toEqual([ChatFlowCmd.tableInfo, ChatFlowCmd.action]);
      const field = inputCard(card!.body as Body);
      return { title: TableInfoMessage.fromJson(info!.body).title, field };
    };
    const answer = async (window: AppConnection, field: ReturnType<typeof inputCard>, value: string) => {
      field.model.edit(value);
      expect(field.model.textSubmit()).toBe(true);
      // field.sent exists only after the successful submit above. Its type, text and data go out
      // as the card made them, with the card's node added.
      window.send(ChatFlowCmd.action, { ...field.sent, nodeId: field.message.nodeId, chatId: 7 });
      const [bye] = await window.take(1);
      expect(RedirectActionMessage.fromJson(bye!.body).navigateBack).toBe(true);
    };

    // Opened one after the other, so 张三's window is connection 0 and 李四's is connection 1.
    const zhang = await openAppConnection(gateway.origin, ChatFlowCmd.node);
    const li = await openAppConnection(gateway.origin, ChatFlowCmd.node);
    await gateway.waitForConnections(2);
    // 张三's window joins first, while 李四's is the newest connection.
    join(zhang, 101, 2001);
    // Frames on two sockets have no fixed order between them. Waiting for the first join to arrive
    // makes sure it is handled while the other window is the newest connection.
    await gateway.waitForFrame((frame) => frame.command === ChatFlowCmd.join && frame.connection === 0);
    join(li, 102, 2002);
    // Each window's own subject: 李四's seeded height is 166, 张三's 165.
    const liCard = await joined(li);
    expect([liCard.title, liCard.field.message.text, liCard.field.model.text]).toEqual([
      '基线信息表',
      '身高',
      '166',
    ]);
    const zhangCard = await joined(zhang);
    expect([zhangCard.title, zhangCard.field.message.text, zhangCard.field.model.text]).toEqual([
      '基线信息表',
      '身高',
      '165',
    ]);

    // After this answer 李四's height must still be "166". Only the second answer may change it,
    // which shows that each answer reaches its own record.
    await answer(zhang, zhangCard.field, '177');
    expect([heightOf(101), heightOf(102)]).toEqual(['177', '166']);
    await answer(li, liCard.field, '188');
    expect([heightOf(101), heightOf(102)]).toEqual(['177', '188']);
    // Nothing is left over in either queue, so neither window received a push meant for the other.
    expect([zhang.waiting, li.waiting]).toEqual([[], []]);
    await Promise.all([zhang.close(), li.close()]);
  });
});

/**
 * A choice card as the card runtime reads it, with the fields shown above it; a press gives the
 * action the card view sends.
 */
function choiceCard(body: Body) {
  // The fields above the choice are taken from the raw body and parsed one by one, so a card
  // without preCategories fails here.
  const message = OptionsMessage.fromJson(body);
  const shown = (body.preCategories as unknown[]).map((item) => CategoryItemData.fromJson(item));
  const press = (text: string): [string, string, number, string] => {
    // The text has to be that of an existing option; for any other text the next line throws,
    // which fails the test.
    const option = message.options.find((o) => o.text === text)!;
    return [option.type ?? '', toJsonText(option.toJson()), -1, option.text ?? ''];
  };
  return { message, shown, press };
}

/** An input card as the card runtime reads it, with the card's model and what its submit sends. */
function inputCard(body: Body) {
  const message = CardInputMessage.fromJson(body);
  // The model's callback has to write into card, so the object is made first and its model is put
  // in afterwards. sent stays undefined until a submit succeeds.
  const card: {
    message: CardInputMessage;
    model: TextInputCardModel;
    sent?: { type: string; text: string; data: string };
  } = {
    message,
    model: undefined as never,
  };
  // Stands in for the chat manager with a cache that is empty and keeps nothing, so no draft from
  // elsewhere is involved in these tests.
  const chatMgr = { getLocalCache: async () => '', saveLocalCache: () => {} };
  // This card's callback passes type, text and data, whereas the matrix card's passes type and
  // data. Mixing up the order would send the value in the wrong field.
  card.model = new TextInputCardModel(
    message,
    chatMgr as never,
    undefined as never,
    (type, text, data) => {
      card.sent = { type, text, data };
    },
    () => {},
  );
  return card;
}

describe("an answer's details", () => {
  let backend: BackendStandIn | undefined;
  afterEach(() => backend?.stop());

  it('are the research answer with its questions, as the details view reads them', async () => {
    const data: ResearchSeed = localResearchSeed(localResearcher.userId, NOW);
    backend = await startBackendStandIn();
    installUserRoutes(backend, { research: data });
    // Returns the whole reply with its code, so that a refused request can be checked as well as a
    // successful one.
    const post = async (path: string, body: Body) => {
      const answer = await fetch(`${backend!.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as { code: number; data: unknown; errorMsg?: string };
    };
    const details = (quizId: unknown) =>
      post('/user/queryUserQuizDataDetails', { quizId, jsonId: 501, productLine: 1 });
    const row = data.quizzes.find((q) => q.jsonId === 502)!;
    const read = UserQuizDataDetails.fromJson((await details(row.id)).data);
    expect(read.quiz.id).toBe(row.id);
    // Each question is expected as node type 209, with node ids counted from 1 in the order of the
    // item texts.
    expect(read.questionList.map((q) => [q.nodeId, q.nodeType, q.text])).toEqual(
      PHQ9_ITEM_TEXTS.map((text, i) => [i + 1, 209, text]),
    );
    // A question's options lie in infoJson as text and need a second parse after the reply itself.
    const options = JSON.parse(read.questionList[0]!.infoJson).options as { text: string }[];
    expect(options.map((o) => o.text)).toEqual(['完全不会', '好几天', '一半以上的天数', '几乎每天']);
    expect(read.dimList.map((d) => [d.dimId, d.text, d.originalTotal])).toEqual([['total', '总分', 27]]);
    // An id that belongs to no answer must be refused through the reply's code.
    expect((await details(987_654)).code).not.toBe(200);

    // A subject's short records are its own research answers, found by subject for one without an account.
    const simple = async (userId: number, twinId: number) => {
      // One reference asks for a questionnaire and a form together, and the reply is a single list
      // with both.
      const refs = [{ type: 7, ids: [501, 601] }];
      const rows = (await post('/user/querySimpleUserDataByJsonIds', { refs, userId, twinId, groupId: -1 }))
        .data as unknown[];
      // Picks the class from each row, so the class names checked below show that the rows can be
      // told apart.
      return rows.map((row) => convertToUserData(row));
    };
    const own = await simple(2001, 101);
    expect(own.map((r) => [r.constructor.name, r.jsonId])).toEqual([
      ['UserQuiz', 501],
      ['UserSummary', 601],
    ]);
    // Account -1 means there is none, so the rows can only be found through subject 103. Both must
    // belong to that subject and not to others without an account.
    expect((await simple(-1, 103)).map((r) => (r as UserQuiz).twinId)).toEqual([103, 103]);
  });
});
