/*
 * Drives the pre-consultation state through a test gateway and the application's event bus, then
 * checks its fields, the frames it sent and the log text. A test opens a state, or gets one
 * already joined, plays server frames in a fixed order and compares the fields they leave. Later
 * steps build on what earlier ones left in the snapshot, the counters and the flags, so their
 * order matters. Time is moved by hand where the recovery spacing counts. The value reader tests
 * at the top call plain functions and need none of this.
 */
import { Application, JsonNumber, NetworkModule, type SocketData } from '@talw/framework';
import { recordEvents, until } from '@talw/framework/socket_test_support';
import { PreInquiryFlowStandIn } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { readInt, readIntNullable, readString, readStringList } from './preinquiry_readers';
import { PreInquiryUiState } from './preinquiry_session';
import {
  bot,
  CHAT_ID,
  defaultParams,
  event,
  preInquiryPerTest,
  serverText,
  tableInfo,
  USER_ID,
} from './preinquiry_test_support';

const stand = preInquiryPerTest();
/**
 * `joining` is left out because no test can see it: `_joinSession` goes from joining to active
 * within one synchronous run.
 */
const { idle, active, waiting, completed, blocked } = PreInquiryUiState;

describe('value readers', () => {
  // Numbers are wrapped in `JsonNumber`, while '12' stays a string and so must not be read as a
  // number.
  const body = new Map<string, unknown>([
    ['blank', '  '],
    ['padded', ' 胸闷 '],
    ['num', new JsonNumber('42.9')],
    ['neg', new JsonNumber('-3.7')],
    ['text', '12'],
    ['flag', true],
  ]);
  // The readers run while this table is built, before any test starts, so a reader that throws
  // breaks the collection of the tests instead of failing one row.
  it.each([
    ['a blank text gives the fallback', readString(body, 'blank', 'old'), 'old'],
    ['a text is kept untrimmed', readString(body, 'padded', 'old'), ' 胸闷 '],
    ['a number is no text', readString(body, 'num', 'old'), 'old'],
    ['a real is truncated', readIntNullable(body, 'num'), 42],
    ['toward zero', readIntNullable(body, 'neg'), -3],
    ['an integer text is no number', readIntNullable(body, 'text'), undefined],
    ['a flag is no number', readIntNullable(body, 'flag'), undefined],
    ['progress falls back', readInt(new Map([['progress', 'x']]), 7), 7],
    ['list items trimmed, nulls and blanks left out', readStringList([' a ', null, '', 3, ' ']), ['a', '3']],
    ['not a list', readStringList('a'), []],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected);
  });
});

describe('join', () => {
  // The subject data sits in the opener's map, which `joinPayload` copies last. Setting a key that
  // a `Map` already holds replaces the value but keeps its position, so `twinId` becomes 77 and
  // still stands before `doctorId`.
  it('sends the join with the subject data in key order and keeps it out of every log', async () => {
    const state = stand.open(
      defaultParams({
        doctorId: 8,
        extra: { title: '张三', twinId: 77, subjectJson: '{"name":"张三","phone":"13800000001"}' },
      }),
    );
    expect(state.uiState).toBe(idle);
    state.joinAfterFirstFrame();
    // The second call must do nothing: the first has set `joinStarted`, and an unforced join
    // returns on it. The frame count after the table info proves it.
    state.joinAfterFirstFrame();
    const frame = await stand.session.gateway.waitForFrame((f) => f.command === 11110);
    const body = frame.json as Record<string, unknown>;
    // Comparing the key array checks the order as well as the names; `toMatchObject` below would
    // accept the keys in any order.
    expect(Object.keys(body)).toEqual([
      'tableType',
      'enterType',
      'modeType',
      'productLine',
      'institute',
      'platformCode',
      'language',
      'tplId',
      'chatId',
      'data',
      'token',
    ]);
    expect(body).toMatchObject({ tableType: 25, tplId: 12, modeType: 1, chatId: -1 });
    // The map's twinId wins, in the place of the parameter's.
    expect(body.data).toBe(
      '{"workbenchContext":"pre_inquiry","twinId":77,"doctorId":8,"title":"张三",' +
        '"subjectJson":"{\\"name\\":\\"张三\\",\\"phone\\":\\"13800000001\\"}"}',
    );
    // Active here does not mean that the server has answered. The join sets it as soon as the
    // frame is handed over, while `chatId` is still -1 and `canSend` therefore false.
    expect(state.uiState).toBe(active);
    expect(state.statusLabel).toBe('进行中');
    expect(state.resultNotes).toEqual(['已进入工作台，等待服务端接续会话。']);
    await stand.play([11152, tableInfo()]);
    expect(stand.chatFrames(11110)).toHaveLength(1);
    expect(stand.logText()).not.toMatch(/张三|13800000001|tok-SECRET/);
  });
});

/**
 * A two-part frame is a command and its data on the chat topic; a three-part one puts the node
 * first, as with 3 for the lobby topic.
 */
type Frame = [number, unknown] | [number, number, unknown];

describe('a scripted session', () => {
  // One state lives through the whole list, so each step starts from the fields of the one before.
  // Table status 7, for example, keeps the progress of 80 that status 2 set. Inserting or moving a
  // step can change what later ones should expect.
  it('plays table info, events, notices, table statuses, a summary, the room loss and a restart', async () => {
    const state = stand.open();
    state.joinAfterFirstFrame();
    await until(() => stand.chatFrames(11110).length === 1);
    // Each step: frames, then the fields they leave.
    const steps: [string, Frame[], Partial<typeof state>][] = [
      [
        'table info',
        [[11152, tableInfo(CHAT_ID, '李四的预问诊')]],
        { sessionTitle: '李四的预问诊', chatId: CHAT_ID, canSend: true },
      ],
      [
        'session created on the lobby node',
        [[3, 3141, { statusType: 'SESSION_CREATED', message: '会话已创建' }]],
        { source: 'SESSION_CREATED', uiState: active, joined: true },
      ],
      [
        'stage READY',
        [
          [
            11121,
            event('PRE_INQUIRY_STAGE', {
              revision: 7,
              stage: 'HISTORY',
              status: 'READY',
              progress: 42.9,
              missingSlots: [' 主诉 ', null, '', '持续时间'],
            }),
          ],
        ],
        {
          stage: 'HISTORY',
          statusLabel: '进行中',
          uiState: active,
          progress: 42,
          missingSlots: ['主诉', '持续时间'],
        },
      ],
      [
        'an older and an equal revision are stale',
        [
          [11121, event('PRE_INQUIRY_STAGE', { revision: 5, stage: 'OLD', status: 'WAITING' })],
          [11121, event('PRE_INQUIRY_STAGE', { revision: 7, stage: 'SAME' })],
        ],
        { stage: 'HISTORY', uiState: active },
      ],
      [
        'a question with only a timestamp, then an older one',
        [
          [11121, event('PRE_INQUIRY_QUESTION', { timestamp: 200, question: '睡眠怎么样？' })],
          [11121, event('PRE_INQUIRY_QUESTION', { timestamp: 150, question: '旧问题' })],
        ],
        { currentQuestion: '睡眠怎么样？', missingSlots: ['主诉', '持续时间'] },
      ],
      [
        'texts: the own one is left alone, the server one becomes the question',
        [
          [11121, serverText('我自己说的', USER_ID)],
          [11121, serverText('最近两周入睡要多久？')],
        ],
        { currentQuestion: '最近两周入睡要多久？' },
      ],
      [
        'another event type falls through to the message types',
        [[11121, { ...serverText('追问一句'), eventType: 'PRE_INQUIRY_OTHER' }]],
        { currentQuestion: '追问一句' },
      ],
      [
        'table status 2: waiting',
        [[552, { author: bot, id: 's2', status: 2 }]],
        { uiState: waiting, statusLabel: '等待处理', progress: 80, source: 'WAITING', canSend: false },
      ],
      [
        'table status 7: active, progress kept',
        [[552, { author: bot, id: 's7', status: 7 }]],
        { uiState: active, statusLabel: '状态更新', progress: 80 },
      ],
      [
        'a safety notice that does not block',
        [
          [
            11121,
            event('PRE_INQUIRY_SAFETY', {
              riskLevel: 'YELLOW',
              riskType: 'SLEEP',
              reason: '持续失眠',
              blocked: false,
            }),
          ],
        ],
        { riskLevel: 'YELLOW', safetyStatus: '关注', lockHint: '持续失眠', blocked: false, uiState: active },
      ],
      [
        'the triage completes; a stale triage is consumed, not read as a text',
        [
          [
            11121,
            event('PRE_INQUIRY_TRIAGE', {
              revision: 3,
              recommendedDepartment: '精神心理科',
              recommendedTimeframe: '一周内',
              recommendationReason: '失眠两周',
              reportId: 881,
            }),
          ],
          [
            11121,
            {
              ...serverText('不该出现'),
              ...event('PRE_INQUIRY_TRIAGE', { revision: 2, recommendedDepartment: '旧科室' }),
            },
          ],
        ],
        {
          department: '精神心理科',
          reportId: '881',
          summary: '失眠两周',
          uiState: completed,
          _isResultMode: true,
          currentQuestion: '追问一句',
        },
      ],
      [
        'summaries: one without a timestamp, then only greater timestamps',
        [
          [11121, { author: bot, id: 'sum1', type: 512, content: '总结一' }],
          [11121, { author: bot, id: 'sum2', type: 512, content: '总结二', timestamp: 50 }],
          [11121, { author: bot, id: 'sum3', type: 512, content: '总结三', timestamp: 50 }],
        ],
        { summary: '总结二' },
      ],
      [
        'frames of another chat are ignored, its table info too',
        [
          [552, { author: bot, id: 's0', status: 0, chatId: 555 }],
          [11152, tableInfo(555, '别的房间')],
        ],
        { uiState: completed, chatId: CHAT_ID, sessionTitle: '李四的预问诊' },
      ],
      ['the room is destroyed', [[11129, {}]], { roomDestroyed: true, uiState: idle, statusLabel: '未开始' }],
      ['a heartbeat reply while idle', [[11199, {}]], { roomDestroyed: false, uiState: active }],
    ];
    // Some steps expect unchanged fields, which is how a rejected frame shows. After revision 7,
    // revisions 5 and 7 leave the stage at HISTORY, and after timestamp 200 a question with 150 is
    // dropped. The stale triage also carries a text; since `currentQuestion` stays as it was, the
    // frame ended in the event handling and never reached `handleMessage`.
    for (const [name, frames, expected] of steps) {
      await stand.play(...frames);
      // The step's name is put on both sides so that a failing comparison shows which step it was.
      expect({ name, ...pick(state, expected) }).toEqual({ name, ...expected });
    }
    // The question was not confirmed: a restart would have left the state active with a fresh
    // snapshot, not idle. The heartbeat reply then lifts idle to active without a new join.
    expect(stand.questions).toEqual(['当前预问诊会话已结束，是否重新开始？']);
    expect(state.resultNotes).toHaveLength(8);
    // Newest first. A note equal to the newest one is dropped, so accepting a second summary does
    // not repeat its line.
    expect(state.resultNotes.slice(0, 3)).toEqual([
      '当前会话已销毁，需要重新开始。',
      '摘要已生成',
      '导诊结果：精神心理科 / 一周内',
    ]);
  });

  it('asks once per destroyed room and restarts in full when confirmed', async () => {
    const state = await stand.openJoined();
    await stand.play([11121, event('PRE_INQUIRY_STAGE', { revision: 9, stage: 'HISTORY', progress: 60 })]);
    // The answer is held back so that the dialog is still open when the second room loss arrives.
    // The promise runs its executor at once, so `release` is the real resolver before any frame is
    // played.
    let release: (answer: boolean) => void = () => {};
    stand.answer = new Promise<boolean>((resolve) => (release = resolve));
    // Both frames set `roomDestroyed`, but the second finds `restartDialogOpen` set and returns
    // before asking again.
    await stand.play([11129, {}], [11129, {}]);
    expect(stand.questions).toHaveLength(1);
    expect(state.restartDialogOpen).toBe(true);
    release(true);
    await until(() => stand.chatFrames(11110).length === 2);
    // A full restart takes the title from the opener's parameters, not from the starting snapshot.
    // The single note shows that the old ones were emptied before the join added its own.
    expect(state).toMatchObject({
      sessionTitle: '张三',
      chatId: -1,
      stage: 'ENTRY',
      progress: 0,
      roomDestroyed: false,
      restartDialogOpen: false,
      uiState: active,
      resultNotes: ['已进入工作台，等待服务端接续会话。'],
    });
    // The new room starts its counters afresh.
    await stand.play(
      [11152, tableInfo(902)],
      [11121, { ...event('PRE_INQUIRY_STAGE', { revision: 1, stage: 'NEW' }), chatId: 902 }],
    );
    // Revision 1 would be stale against the 9 accepted earlier, so the new stage appears only
    // because the restart cleared the counters. The frame's `chatId` is overridden with 902 to
    // match the new room.
    expect(state).toMatchObject({ chatId: 902, stage: 'NEW' });
  });

  it('answers the scripted flow of the local start with a triage', async () => {
    const flow = new PreInquiryFlowStandIn(stand.session.gateway);
    const state = stand.open();
    state.joinAfterFirstFrame();
    // Both conditions are awaited because `_sendTextAction` silently drops a text until the table
    // info has given a positive chat id.
    await until(() => state.chatId === flow.currentChatId && state.currentQuestion.includes('不适'));
    await state._sendTextAction('text_input', '  失眠两周了  ', '');
    await until(() => state.uiState === completed);
    expect(flow.answers).toEqual(['失眠两周了']);
    expect(state).toMatchObject({
      department: '精神心理科',
      safetyStatus: '关注',
      summary: '主诉：失眠两周；建议一周内就诊精神心理科。',
    });
  });
});

describe('actions', () => {
  it('sends trimmed text only when allowed, echoes it on both topics and keeps answers out of logs', async () => {
    const state = stand.open();
    state.joinAfterFirstFrame();
    await until(() => stand.chatFrames(11110).length === 1);
    // Dropped without an error: the state is active, but `chatId` is still -1, so `canSend` is
    // false.
    await state._sendTextAction('text_input', '早醒', '');
    await stand.play([11152, tableInfo()]);
    const echoes = recordEvents(['onSocketMsg_11', `onSocketMsg_11_${CHAT_ID}`]);
    await state._sendTextAction('text_input', '   ', '');
    // The data object is turned into JSON text before sending, which is why the frame below holds
    // it as an escaped string.
    await state._sendTextAction('text_input', ' 夜里醒三次 ', { kind: 'typed' });
    echoes.stop();
    const frame = await stand.session.gateway.waitForFrame((f) => f.command === 11121);
    expect(stand.chatFrames(11121)).toHaveLength(1);
    // The raw text is compared, so key order and escaping count too.
    expect(frame.text).toBe(
      `{"type":"text_input","text":"夜里醒三次","data":"{\\"kind\\":\\"typed\\"}","nodeId":-1,"chatId":${CHAT_ID},"token":"tok-SECRET-7f3a"}`,
    );
    // The general chat topic comes first, then the topic of this chat, which is used only when the
    // chat id is positive.
    expect(echoes.events.map(([topic, value]) => [topic, (value as SocketData).cmd])).toEqual([
      ['onSocketMsg_11', 11133],
      [`onSocketMsg_11_${CHAT_ID}`, 11133],
    ]);
    const echo = (echoes.events[0]![1] as SocketData).data as Record<string, unknown>;
    // The state also hears this echo on its chat topic. It skips the text because the author is
    // the signed-in user.
    expect(echo).toMatchObject({
      author: { id: USER_ID },
      content: '夜里醒三次',
      type: 100,
      returnable: false,
      chatId: CHAT_ID,
      timestamp: 1_000_000,
    });
    // The own echo does not become the question.
    expect(state.currentQuestion).toBe('等待服务端推送首轮问题');
    expect(state.resultNotes[0]).toBe('已发送文本输入：夜里醒三次');
    expect(stand.logText()).not.toMatch(/夜里醒三次|早醒|typed/);
  });

  it('sends a terminal action with its payload in key order and locks until a clearing event', async () => {
    const state = await stand.openJoined();
    await stand.play([11121, event('PRE_INQUIRY_STAGE', { stage: 'HISTORY', missingSlots: ['主诉'] })]);
    state._sendTerminalAction('save');
    // Ignored, because the first action has already set `terminalActionPending` in the same run
    // and `canSend` is now false. The UI state itself stays active.
    state._sendTerminalAction('trigger_report');
    expect(state).toMatchObject({ terminalActionPending: true, canSend: false });
    const frame = await stand.session.gateway.waitForFrame((f) => f.command === 11121);
    const body = frame.json as { type: string; text: string; data: string; nodeId: number; chatId: number };
    expect(stand.chatFrames(11121)).toHaveLength(1);
    expect(body).toMatchObject({ type: 'save', text: '', nodeId: -1, chatId: CHAT_ID });
    expect(body.data).toBe(
      '{"workbenchContext":"pre_inquiry","sessionTitle":"预问诊房间","stage":"HISTORY","status":"进行中",' +
        '"riskLevel":"GREEN","source":"-","summary":"暂无总结","currentQuestion":"等待服务端推送首轮问题",' +
        '"triage":{"department":"待生成","timeframe":"待生成","reason":"完成预问诊后显示导诊依据","qualityStatus":"未知",' +
        '"reviewStatus":"未知","reportId":"-"},"safety":{"type":"-","status":"安全","actionTaken":"-",' +
        '"reason":"暂无风控信息","waitReason":"-","blocked":false},"missingSlots":["主诉"]}',
    );
    // Not every server frame releases the lock: table status 1 leaves it in place, and
    // LOOP_CONTINUE then clears it.
    await stand.play([552, { author: bot, id: 's1', status: 1 }]);
    expect(state.terminalActionPending).toBe(true);
    await stand.play([11121, { statusType: 'LOOP_CONTINUE', message: '' }]);
    expect(state).toMatchObject({
      terminalActionPending: false,
      canSend: true,
      resultNotes: expect.arrayContaining(['已发送保存动作']),
    });
  });

  it('blocks on the notice "BLOCKED" and keeps blocked after a safety event that clears the flag', async () => {
    const state = await stand.openJoined();
    await stand.play([3, 3141, { statusType: 'BLOCKED', message: '' }]);
    expect(state).toMatchObject({
      blocked: true,
      uiState: blocked,
      lockHint: '当前会话已熔断',
      safetyStatus: '熔断',
      progress: 95,
    });
    // Clearing the flag does not reopen the session. `uiState` stays blocked, so input remains
    // locked and the state stays in result mode.
    await stand.play([11121, event('PRE_INQUIRY_SAFETY', { blocked: false, reason: '复核后解除' })]);
    expect(state).toMatchObject({
      blocked: false,
      uiState: blocked,
      statusLabel: '高风险熔断',
      safetyStatus: '关注',
    });
  });
});

describe('connection loss', () => {
  // Waits for the state and the network module both. With `socketClosed` still false, a recovery
  // would rejoin directly instead of going through the reconnect.
  const lose = async (state: { connectionLost: boolean }) => {
    stand.session.gateway.closeClient();
    await until(() => state.connectionLost && NetworkModule.socketClosed);
  };

  it('rejoins once for two "reconnected" within 2 s and for one during the reconnect, keeping the snapshot', async () => {
    const state = await stand.openJoined();
    await stand.play([11121, event('PRE_INQUIRY_STAGE', { stage: 'HISTORY' })]);
    await lose(state);
    // Input is locked by `connectionLost` alone here, since `uiState` is still active.
    expect(state).toMatchObject({ recoveryPending: true, _isInputLocked: true });
    Application.emit('reconnected');
    stand.clock += 1500;
    Application.emit('reconnected');
    // Past the spacing, but the reconnect has not called back yet.
    stand.clock += 1000;
    // Now 2500 ms after the first attempt, beyond the 2000 ms spacing, so only the `recovering`
    // flag holds this one back.
    Application.emit('reconnected');
    await until(() => stand.chatFrames(11110, 1).length === 1 && !state.recovering);
    stand.clock += 600;
    // The spacing no longer helps, because the forced join reset `lastRecoveryAt`. This event and
    // the resume are ignored because the join also cleared `connectionLost` and `recoveryPending`.
    Application.emit('reconnected');
    state.didChangeAppLifecycleState('resumed');
    await stand.play([11152, tableInfo()]);
    expect(stand.session.gateway.connectionCount).toBe(2);
    expect(stand.chatFrames(11110, 1)).toHaveLength(1);
    // The stage survives because a recovery joins with `preserveState`, which skips the full
    // restart.
    expect(state).toMatchObject({
      stage: 'HISTORY',
      connectionLost: false,
      recoveryPending: false,
      uiState: active,
    });
    expect(state.resultNotes.slice(0, 2)).toEqual([
      '连接已恢复，正在重新接入当前会话。',
      '连接已断开，等待恢复后重新接入。',
    ]);
  });

  it('lets a screen closed during the reconnect only clear its flag', async () => {
    const state = await stand.openJoined();
    await lose(state);
    Application.emit('reconnected');
    expect(state.recovering).toBe(true);
    state.close();
    // `close` leaves `recovering` set; the reconnect callback clears it and, finding the state
    // closed, does not join.
    await until(() => !state.recovering);
    await stand.play([11121, event('PRE_INQUIRY_STAGE', { stage: 'AFTER_CLOSE' })], [11129, {}]);
    expect(stand.chatFrames(11110, 1)).toHaveLength(0);
    // `connectionLost` stays true, as only a forced join resets it.
    expect(state).toMatchObject({ stage: 'ENTRY', roomDestroyed: false, connectionLost: true });
    expect(stand.questions).toEqual([]);
  });

  it('does not recover a room in result mode', async () => {
    const state = await stand.openJoined();
    // Table status 3 puts the session in result mode, where a lost connection is noted but no
    // recovery is planned.
    await stand.play([552, { author: bot, id: 's3', status: 3 }]);
    await lose(state);
    expect(state.recoveryPending).toBe(false);
    Application.emit('reconnected');
    // Can be checked without waiting: a recovery sets `recovering` while the event is being
    // emitted, as the test above relies on.
    expect(state.recovering).toBe(false);
  });
});

/**
 * Reads by key, so getters such as `canSend` and `_isResultMode` can be expected just like plain
 * fields.
 */
function pick(state: object, expected: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(expected).map((key) => [key, (state as Record<string, unknown>)[key]]),
  );
}
