/*
 * Checks the matrix card's model, its row rules, the photo recognition run and the breathing row.
 * The first group works through a harness: a page is pushed as a message, the resulting card's
 * props are taken, and a model is built from them by hand. Answers are written straight into the
 * records that props and model share, and what leaves is read back from the recorded actions. The
 * later groups call the row functions and the breathing model directly with small inputs, and
 * tables of cases pin down what counts as an answer.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, OptionItem } from '@talw/framework';
import { recordEvents, until } from '@talw/framework/socket_test_support';
import {
  BreathNodeData,
  CategoryItemData,
  MatrixItemData,
  MatrixMessage,
  NextQuizData,
  type QuizSelectNodeData,
  type SelectNodeData,
} from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECOGNITION_TIMEOUT_TOAST } from '../card_recognition';
import { type CardHarness, startCardHarness } from '../card_test_support';
import { NO_PHOTO_TOAST, UNUSABLE_PHOTO_TOAST } from '../photo/card_photo_pipeline';
import { UnusablePhotoError } from '../photo/photo_geometry';
import './matrix_card';
import { MatrixBreathModel } from './matrix_breath_model';
import { MatrixCardModel, MatrixOcrFlow } from './matrix_card_model';
import {
  categoryTitle,
  isCategoryAnswered,
  type MatrixCategory,
  matrixRows,
  selectValue,
  sliderValueText,
  writeQuizSelect,
} from './matrix_rows';

/** One row of every kind, plus one the matrix does not hold. */
const page = {
  type: 223,
  id: 'm1',
  nodeId: 90,
  returnable: false,
  info: {
    text: '基本信息',
    nodeId: 90,
    nodeType: 223,
    isShowOcr: true,
    items: [
      {
        text: '姓名',
        nodeType: 201,
        nodeData: { nodeType: 201, nodeId: 1, text: '姓名', key: 'htpUserName', maxLines: 1 },
      },
      {
        text: '电话',
        nodeType: 201,
        nodeData: { nodeType: 201, nodeId: 2, text: '电话', key: 'htpUserPhone', required: false },
      },
      {
        text: '性别',
        nodeType: 200,
        nodeData: {
          nodeType: 200,
          nodeId: 3,
          text: '性别',
          key: 'htpUserGender',
          max: 1,
          style: '',
          options: [
            { text: '男', value: 1 },
            { text: '女', value: 2 },
          ],
        },
      },
      { text: '说明', nodeType: 999, nodeData: { anything: true } },
      { text: '坏行', nodeType: 201, nodeData: { nodeType: 201, nodeId: 'not a number', text: '' } },
      {
        text: '日期',
        nodeType: 204,
        nodeData: { nodeType: 204, nodeId: 4, text: '日期', dateType: 2, showType: 1, key: 'day' },
      },
      {
        text: '程度',
        nodeType: 206,
        nodeData: {
          nodeType: 206,
          nodeId: 5,
          text: '程度',
          sliderType: 1,
          max: 100,
          min: 10,
          left: '',
          right: '',
          step: 1,
          key: 'level',
          value: 0,
          start: 0,
          end: 0,
        },
      },
      {
        text: '情绪',
        nodeType: 207,
        nodeData: {
          nodeType: 207,
          nodeId: 6,
          text: '情绪',
          jsonId: 1,
          dimId: 'mood',
          max: 10,
          min: 0,
          left: '',
          right: '',
          coe: 1,
          step: 1,
          value: 0,
        },
      },
      {
        text: '',
        nodeType: 208,
        nodeData: {
          nodeType: 208,
          nodeId: 7,
          text: '症状',
          jsonId: 1,
          dimId: 'sym',
          guidelines: '',
          options: [
            { nodeId: 7, text: '头痛', score: 1 },
            { nodeId: 7, text: '失眠', score: 3 },
          ],
        },
      },
      {
        text: ' 睡眠 ',
        nodeType: 209,
        nodeData: {
          nodeType: 209,
          nodeId: 8,
          text: '睡眠',
          jsonId: 1,
          dimId: 'sleep',
          options: [
            { nodeId: 8, text: '好', score: 0 },
            { nodeId: 8, text: '差', score: 2.5 },
          ],
        },
      },
      {
        text: '呼吸',
        nodeType: 140,
        nodeData: {
          nodeType: 140,
          nodeId: 9,
          text: '呼吸',
          seconds: 3,
          steps: [],
          backgroundColor: '',
          img: '',
        },
      },
    ],
  },
};

/**
 * A recognition result with every field blank; a test spreads it and overrides just the fields it
 * cares about.
 */
const emptyForm = Object.fromEntries(
  ['Name', 'Age', 'Gender', 'Phone', 'Number', 'Number2', 'Job', 'Edu', 'ICU', 'ChiefComplaint'].map((f) => [
    `htpUser${f}`,
    '',
  ]),
);

/**
 * Declares only the props these tests use. It is a type argument to the harness and checks nothing
 * at run time.
 */
interface Props {
  message: MatrixMessage;
  categories: MatrixCategory[];
  onAction: (type: string, data: string) => void;
  onOcrStart: () => void;
  onOcrEnd: () => void;
}

describe('matrix card over the gateway stand-in', () => {
  let h: CardHarness;
  beforeEach(async () => {
    // A new harness per test lets the exact action counts below start from zero.
    h = await startCardHarness();
  });
  afterEach(async () => {
    await h.stop();
  });

  // Pushes the page and builds the model on the very `categories` array of the card's props, so a
  // value written through `props` is what `model.submit()` sends. The change callback is empty
  // because the tests read the records and not a view.
  const shownCard = async () => {
    await h.push(page);
    const props = h.card<Props>().props;
    const model = new MatrixCardModel(props.message, props.categories, props.onAction, () => {});
    model.start();
    return { props, model };
  };

  it('every row writes its record; "继续" names the first gap, then sends every record once', async () => {
    const { props, model } = await shownCard();
    // The page has eleven items but only nine records: the unknown type 999 and the row whose
    // `nodeId` is not a number get none. The names below therefore line up with node ids 1 to 9.
    const [name, phone, gender, day, level, mood, symptoms, sleep, breath] = props.categories;
    expect(props.categories.map((c) => c.nodeId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nearly every row is still empty, yet only the first gap is named.
    expect(await h.toastsOf(() => model.submit())).toEqual(['姓名 未填写,请填写后继续']);

    (name as CategoryItemData).value = '张三';
    const rows = model.rows;
    // Index 1 is the second option, whose value is 2. A single choice keeps it as a number, as the
    // sent text below shows.
    (gender as CategoryItemData).value = selectValue(
      (rows[2]!.info as SelectNodeData).options,
      new Set([1]),
      false,
    );
    (day as CategoryItemData).value = '2026-12-27';
    (level as CategoryItemData).value = sliderValueText(1, 42.4, 0, 0);
    // The phone is still empty here but is passed over, because its row has `required: false`; the
    // next gap is the mood slider.
    expect(await h.toastsOf(() => model.submit())).toEqual(['情绪 未填写,请填写后继续']);
    (mood as NextQuizData).score = 7;
    // Indexes 1 and 0 pick the scores 3 and 1, so the record gets a total of 4 and two items in
    // that order.
    writeQuizSelect(symptoms as NextQuizData, rows[6]!.info as QuizSelectNodeData, [1, 0]);
    expect(await h.toastsOf(() => model.submit())).toEqual(['睡眠 未填写,请填写后继续']);
    // A single-choice quiz row needs both fields; a score without an index does not count as
    // answered.
    Object.assign(sleep as NextQuizData, { score: 2.5, index: 1 });
    // `tick` is called by hand and `play` never is, so no interval starts. `firstFrame` sets the
    // remaining time to 3, and one tick writes 3 - 2 = 1, the breathing value in the sent text.
    const breathing = new MatrixBreathModel(
      rows[8]!.info as BreathNodeData,
      breath as CategoryItemData,
      () => {},
    );
    breathing.firstFrame();
    breathing.tick();
    breathing.dispose();
    expect(phone).toMatchObject({ value: '' });
    expect(model.submit()).toBe(true);
    // Submitting returns before the action has arrived at the gateway, hence the wait.
    await until(() => h.actions().length === 1);
    model.dispose();

    const [action] = h.actions();
    expect(action?.[0]).toBe('trigger_next');
    expect(action?.[1]).toBe('');
    expect(action?.[3]).toBe(-1);
    const raw = h.session.gateway.framesOf(11121)[0]!.text;
    // Real-number scores on the wire, keys in the records' order.
    expect(action?.[2]).toBe(
      '[{"nodeId":1,"icon":"","text":"姓名","key":"htpUserName","label":null,"value":"张三"},' +
        '{"nodeId":2,"icon":"","text":"电话","key":"htpUserPhone","label":null,"value":""},' +
        '{"nodeId":3,"icon":"","text":"性别","key":"htpUserGender","label":null,"value":2},' +
        '{"nodeId":4,"icon":"","text":"日期","key":"day","label":null,"value":"2026-12-27"},' +
        '{"nodeId":5,"icon":"","text":"程度","key":"level","label":null,"value":"42"},' +
        '{"nodeId":6,"dimId":"mood","score":7.0,"index":null,"text":null,"items":null},' +
        '{"nodeId":7,"dimId":"sym","score":4.0,"index":null,"text":null,"items":[' +
        '{"nodeId":7,"dimId":"sym","score":3.0,"index":1,"text":null,"items":null},' +
        '{"nodeId":7,"dimId":"sym","score":1.0,"index":0,"text":null,"items":null}]},' +
        '{"nodeId":8,"dimId":"sleep","score":2.5,"index":1,"text":null,"items":null},' +
        '{"nodeId":9,"icon":"","text":"呼吸","key":"","label":null,"value":1}]',
    );
    // The records travel as a JSON string inside a JSON frame, which is why the quotes are
    // escaped. The raw frame is searched because a JavaScript number would print as 7 and lose the
    // ".0".
    expect(raw).toContain('\\"score\\":7.0');
  });

  it('a recognition run sends the pieces; the result fills rows by key and closes the dialog', async () => {
    const { props, model } = await shownCard();
    await h.platform.fs.mkdir(h.platform.dirs.temp);
    const picked = join(h.platform.dirs.temp, 'form.jpg');
    writeFileSync(picked, 'picture bytes');
    const cacheDir = join(h.platform.dirs.cache, 'matrix');
    // 65,537 is 2 × 32,768 + 1, which forces two full pieces and one of a single character. The
    // closing `upload_stop` makes four actions.
    let codecResult = { base64: 'B'.repeat(65_537), width: 1024, height: 768, quality: 30 };
    const flow = new MatrixOcrFlow(
      {
        fs: h.platform.fs,
        cacheDir,
        // Gives back the prepared file whichever source is asked for.
        pick: async () => picked,
        codec: async () => codecResult,
        chatMgr: h.mgr,
      },
      () => {},
    );
    let dialogs = 0;
    // Counts how often the dialog is opened while still passing the call on to the card's own
    // handler.
    const callbacks = {
      onOcrStart: () => {
        dialogs++;
        props.onOcrStart();
      },
      onOcrEnd: props.onOcrEnd,
    };
    // Started before anything was picked: the run ends with a toast and the dialog is never
    // opened.
    expect(await h.toastsOf(() => flow.start(callbacks))).toEqual([NO_PHOTO_TOAST]);
    expect(dialogs).toBe(0);

    await flow.pick('gallery');
    await flow.start(callbacks);
    await until(() => h.actions().length === 4);
    // Sending the last piece does not end the run; the dialog stays up until the result arrives.
    expect(h.view.stateModel.ocrRunning).toBe(true);
    const sent = h.actions();
    expect(sent.map((a) => a[0])).toEqual(['upload_stream', 'upload_stream', 'upload_stream', 'upload_stop']);
    expect(sent.map((a) => (JSON.parse(a[2]) as { base64: string }).base64.length)).toEqual([
      32768, 32768, 1, 0,
    ]);
    // The closing action carries no picture data but repeats the type and the media type.
    expect(sent[3]?.[2]).toBe('{"type":9,"text":"image/jpeg","url":"","base64":"","mediaType":"image/jpeg"}');

    // A second open card hears the same result; a quiz row is never touched.
    const other = new MatrixCardModel(
      props.message,
      [new CategoryItemData({ nodeId: 1, icon: '', key: 'htpUserName', value: '' })],
      () => {},
      () => {},
    );
    // This model has a record object of its own under the same key, so a filled value proves that
    // its handler ran too.
    other.start();
    await h.push({
      type: 544,
      id: 'ocr',
      eventType: 'LlmResponseEvent',
      schema: 'OCR_HTP_INFO',
      data: { response: { ...emptyForm, htpUserName: '李四', htpUserGender: '男' } },
    });
    expect(props.categories[0]).toMatchObject({ value: '李四' });
    // The gender row receives the recognised text as it came, not the number of the matching
    // option.
    expect(props.categories[2]).toMatchObject({ value: '男' });
    expect(props.categories[5]).toMatchObject({ score: -1 });
    expect(other.categories[0]).toMatchObject({ value: '李四' });
    expect(h.view.stateModel.ocrRunning).toBe(false);

    // Unreadable photo: toasts, nothing more is sent, and the dialog is taken down.
    codecResult = undefined as never;
    // Its codec throws whatever the file holds, so this run fails after the pick and before any
    // piece is sent.
    const broken = new MatrixOcrFlow(
      {
        fs: h.platform.fs,
        cacheDir,
        pick: async () => picked,
        codec: async () => {
          throw new UnusablePhotoError('not a picture');
        },
        chatMgr: h.mgr,
      },
      () => {},
    );
    writeFileSync(picked, 'not a picture');
    await broken.pick('camera');
    // The failed run toasts twice, first for the unusable photo and then for having none. The
    // action count stays at the 4 of the first run.
    expect(await h.toastsOf(() => broken.start(callbacks))).toEqual([UNUSABLE_PHOTO_TOAST, NO_PHOTO_TOAST]);
    expect(h.view.stateModel.ocrRunning).toBe(false);
    expect(h.actions()).toHaveLength(4);

    // The copies go with the card; the result handler too.
    expect(readdirSync(cacheDir).length).toBe(2);
    // The two picks have left two copies in the cache directory; after both flows are disposed it
    // must be empty.
    await flow.dispose();
    await broken.dispose();
    expect(readdirSync(cacheDir)).toEqual([]);
    model.dispose();
    other.dispose();
    // A marker that differs from the earlier and the coming name. The event is emitted directly,
    // so only a handler that outlived `dispose` could overwrite it.
    (props.categories[0] as CategoryItemData).value = 'x';
    Application.emit('ocrResult', { htpUserName: '王五' });
    expect(props.categories[0]).toMatchObject({ value: 'x' });
  });

  it('the recognition dialog gives up after its time-out with a toast', async () => {
    const { props } = await shownCard();
    const { vi } = await import('vitest');
    // Faked only after the card is shown, and only these two functions, so the harness could do
    // its setup on real time. It has to precede `onOcrStart`, where the time-out begins.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const toasts = recordEvents(['toast']);
      props.onOcrStart();
      expect(h.view.stateModel.ocrRunning).toBe(true);
      vi.advanceTimersByTime(90_000);
      toasts.stop();
      expect(h.view.stateModel.ocrRunning).toBe(false);
      expect(toasts.events.map((e) => e[1])).toEqual([RECOGNITION_TIMEOUT_TOAST]);
    } finally {
      // In `finally`, so that stopping the harness afterwards runs on real timers even when an
      // expectation failed.
      vi.useRealTimers();
    }
  });
});

/**
 * The third argument is the row's own title, separate from the `text` inside the node data, which
 * is empty unless overridden.
 */
const row = (nodeType: number, nodeData: Record<string, unknown>, text = '') =>
  MatrixItemData.fromJson({ text, nodeType, nodeData: { nodeType, text: '', ...nodeData } });

describe('matrix completeness', () => {
  // Six rows with node ids 1 to 6; the records below refer to them by id. The title of row 4 is
  // padded with spaces for the trimming case.
  const rows = matrixRows([
    row(201, { nodeId: 1, required: false }),
    row(201, { nodeId: 2 }),
    row(200, { nodeId: 3, key: '', max: 1, style: '', options: [] }),
    row(209, { nodeId: 4, jsonId: 1, dimId: 'd', options: [] }, '  睡眠 '),
    row(208, { nodeId: 5, jsonId: 1, dimId: 'd', guidelines: '', options: [] }),
    row(207, {
      nodeId: 6,
      jsonId: 1,
      dimId: 'd',
      max: 1,
      min: 0,
      left: '',
      right: '',
      coe: 1,
      step: 1,
      value: 0,
    }),
  ]);
  const value = (nodeId: number, v: unknown, text = '题') =>
    new CategoryItemData({ nodeId, icon: '', key: '', text, value: v as never });
  // Starts from score -1, the untouched state, so a case lists only what an answer changes.
  const quiz = (nodeId: number, fields: Partial<NextQuizData>) =>
    Object.assign(new NextQuizData({ nodeId, dimId: 'd', score: -1 }), fields);

  // Zero is an answer while a negative number is not. A quiz choice needs more than its score: the
  // radio an index, the select at least one item. Records without a row differ by kind: a value
  // record counts as unanswered, a quiz record as answered.
  it.each([
    ['optional input left empty', value(1, ''), true],
    ['required input left empty', value(2, ''), false],
    ['choice with an empty text', value(3, ''), false],
    ['unset value', value(3, undefined), false],
    ['negative number', value(3, -1), false],
    ['zero', value(3, 0), true],
    ['row not on the page', value(77, ''), false],
    ['radio with index, score -1', quiz(4, { index: 1 }), false],
    ['radio with index and score 0', quiz(4, { index: 0, score: 0 }), true],
    ['radio with score but no index', quiz(4, { score: 1 }), false],
    ['select with one item and score 0', quiz(5, { score: 0, items: [quiz(5, { score: 0 })] }), true],
    ['select with no items', quiz(5, { score: 0, items: [] }), false],
    ['slider untouched', quiz(6, {}), false],
    ['slider moved', quiz(6, { score: 0 }), true],
    ['quiz record of no row', quiz(99, {}), true],
  ])('%s: answered %s', (_, record, answered) => {
    expect(isCategoryAnswered(record, rows)).toBe(answered);
  });

  // The title comes from the row, trimmed. The record's own text is used when no row has its node
  // id, as for node 99.
  it.each([
    ['value record without text', new CategoryItemData({ nodeId: 2, icon: '', key: '', value: '' }), ''],
    ['quiz row title, trimmed', quiz(4, {}), '睡眠'],
    ['quiz row of empty text falls back to nothing', quiz(5, {}), ''],
    ['quiz record of no row uses its text', quiz(99, { text: '附加' }), '附加'],
  ])('title of %s', (_, record, title) => {
    expect(categoryTitle(record, rows)).toBe(title);
  });

  // Both items are dropped while decoding, which leaves no row and no record. With nothing that
  // could be a gap, submitting succeeds and sends an empty list.
  it('an all-undecodable page submits "[]"; a broken row is skipped, not fatal', async () => {
    const message = MatrixMessage.fromJson({
      type: 223,
      author: { id: 2, nickName: '助手' },
      id: 'm2',
      nodeId: 1,
      returnable: false,
      info: {
        text: '',
        nodeId: 1,
        nodeType: 223,
        items: [
          { text: 'x', nodeType: 202, nodeData: {} },
          { text: 'y', nodeType: 201, nodeData: { nodeType: 201, nodeId: 'not a number' } },
        ],
      },
    });
    const sent: string[] = [];
    const model = new MatrixCardModel(
      message,
      [],
      (_t, d) => sent.push(d),
      () => {},
    );
    expect(model.rows).toEqual([]);
    expect(model.submit()).toBe(true);
    expect(sent).toEqual(['[]']);
  });
});

describe('matrix row answers', () => {
  const options = ['a', 'b', 'c'].map((v) =>
    OptionItem.fromJson({ text: v.toUpperCase(), value: v, type: 'multi' }),
  );

  // A multiple choice joins the values in option order, so choosing index 2 and then 0 gives
  // "a,c". In the last case `undefined` only marks that the number 3 is expected, the value at
  // index 1 of the numbered options.
  it.each([
    ['c then a, in option order', [2, 0], true, 'a,c'],
    ['nothing chosen', [], true, ''],
    ['single choice keeps a number', [1], false, undefined],
  ])('choice %s', (_, chosen, multi, expected) => {
    const numbered = [
      OptionItem.fromJson({ text: 'x', value: 1 }),
      OptionItem.fromJson({ text: 'y', value: 3 }),
    ];
    const value = selectValue(multi ? options : numbered, new Set(chosen), multi);
    expect(value).toBe(expected ?? 3);
  });

  // Two different empties: no chosen option gives the empty text, a chosen option without a value
  // gives undefined. For a required choice the completeness table treats both as unanswered.
  it('a single choice without a chosen option is the empty text, one without a value unset', () => {
    expect(selectValue([OptionItem.fromJson({ text: 'x' })], new Set(), false)).toBe('');
    expect(selectValue([OptionItem.fromJson({ text: 'x' })], new Set([0]), false)).toBeUndefined();
  });

  // Type 1 rounds the single value, so 42.5 becomes "43". Type 2 ignores it and rounds both ends:
  // 20.4 and 59.6 give "20-60".
  it.each([
    [1, 42.5, 0, 0, '43'],
    [1, 10, 0, 0, '10'],
    [2, 0, 20.4, 59.6, '20-60'],
  ])('slider type %i at %d / %d-%d writes %s', (type, value, start, end, text) => {
    expect(sliderValueText(type, value, start, end)).toBe(text);
  });

  // Unlike a choice row, the items keep the order of selection: indexes 1 and 0 add up to 3 + 1 =
  // 4. Clearing the selection brings the score to 0 with an empty list, which the completeness
  // table counts as unanswered.
  it('a quiz multiple choice mirrors the selection in the order made; none gives 0 and no items', () => {
    const node = { nodeId: 7, dimId: 's', options: [{ score: 1 }, { score: 3 }] } as never;
    const record = new NextQuizData({ nodeId: 7, dimId: 's', score: -1 });
    writeQuizSelect(record, node, [1, 0]);
    expect([record.score, record.items?.map((i) => i.index)]).toEqual([4, [1, 0]]);
    writeQuizSelect(record, node, []);
    expect([record.score, record.items]).toEqual([0, []]);
  });
});

describe('matrix breath row', () => {
  const node = (seconds: number) =>
    BreathNodeData.fromJson({
      nodeType: 140,
      nodeId: 9,
      text: '',
      seconds,
      steps: [],
      backgroundColor: '',
      img: '',
    });
  // Time stands still and no frame is ever delivered, so the controller cannot advance by itself.
  // `play` does start a real one-second interval, but these tests run synchronously and it cannot
  // fire between their calls.
  const clock = { now: () => 0, nextFrame: () => () => {} };

  it('writes the seconds breathed: pause skips, stop restarts the count, the end stops at the length', () => {
    const record = new CategoryItemData({ nodeId: 9, icon: '', key: '', value: '' });
    const m = new MatrixBreathModel(node(6), record, () => {}, clock);
    m.firstFrame();
    expect(m.timeText).toBe('00:06');
    m.play();
    m.tick();
    m.tick();
    expect(record.value).toBe(2);
    m.pause();
    // A tick while paused is ignored, so the record stays at 2 and the next counted one makes it
    // 3.
    m.tick();
    expect(record.value).toBe(2);
    m.play();
    m.tick();
    expect(record.value).toBe(3);
    m.stop();
    // `stop` puts the remaining time back to 6 but leaves the 3 already recorded.
    expect([m.remainingSeconds, record.value]).toEqual([6, 3]);
    m.play();
    // Two ticks more than the length: the sixth reaches 0 and clears the timer, and the last two
    // change nothing.
    for (let i = 0; i < 8; i++) m.tick();
    expect([record.value, m.timeText, m.hasTimer]).toEqual([6, '00:00', false]);
    // Also releases the event, without which the first model of the next test would not be the
    // first one registered.
    m.dispose();
  });

  it('follows "breathCtrlDisable" only as the first registered view, and releases it', () => {
    const first = new MatrixBreathModel(node(5), undefined, () => {}, clock);
    const second = new MatrixBreathModel(node(5), undefined, () => {}, clock);
    Application.emit('breathCtrlDisable', true);
    // The event reaches only the first model: it hides its controls and starts counting, while the
    // second keeps its controls.
    expect([first.controlsEnabled, first.hasTimer, second.controlsEnabled]).toEqual([false, true, true]);
    // A value that is not a boolean is ignored; the `false` after it gives the controls back.
    Application.emit('breathCtrlDisable', 'yes');
    Application.emit('breathCtrlDisable', false);
    expect(first.controlsEnabled).toBe(true);
    first.dispose();
    second.dispose();
    // With both models disposed nobody listens. Had the second one's handler survived, its
    // controls would now be off.
    Application.emit('breathCtrlDisable', true);
    expect(second.controlsEnabled).toBe(true);
  });
});
