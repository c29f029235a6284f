/*
 * Checks the calendar, activity and plan cards at two levels. The first groups call the data
 * source and the step sequence directly, with fixed dates and fake timers. The last group pushes
 * messages through a card harness started afresh for each test, takes the callbacks out of the
 * props of the card that results, and calls them in place of clicks. What the session then sends
 * is read back with h.actions(), so those tests wait for frames before comparing.
 */
import type { OptionItem } from '@talw/framework';
import { until } from '@talw/framework/socket_test_support';
import type { ActivityCreateMessage } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calendarDataSource,
  confirmActivity,
  Meeting,
  MeetingDataSource,
  NO_ACTIVITY_TOAST,
} from './activity_cards';
import { type CardHarness, optionJson, startCardHarness } from './card_test_support';
import {
  initialPlanGeneration,
  PLAN_STEP_MS,
  type PlanGenerationState,
  runPlanGeneration,
  viewPlan,
} from './generate_plan_card';

describe('calendar card appointments', () => {
  // Months count from 0, so both rows lie on 1 May 2024, five minutes after and five minutes
  // before midnight. Only the date part of now may matter: either way the meeting is 09:00 to
  // 11:00.
  it.each([
    ['early morning', new Date(2024, 4, 1, 0, 5)],
    ['late evening', new Date(2024, 4, 1, 23, 55)],
  ])('on any day "Conference" runs 09:00 to 11:00 that day (%s)', (_name, now) => {
    const source = calendarDataSource(now);
    const [meeting] = source.onDay(now);
    expect([source.getSubject(0), meeting?.start, meeting?.end, source.isAllDay(0)]).toEqual([
      'Conference',
      new Date(2024, 4, 1, 9, 0),
      new Date(2024, 4, 1, 11, 0),
      false,
    ]);
    // The meeting ends at 11:00 on 1 May, before the 2 May day begins, so the next cell stays
    // empty.
    expect(source.onDay(new Date(2024, 4, 2))).toEqual([]);
  });

  it('a day cell shows at most three; an entry that is not a meeting fails its lookup', () => {
    // Builds a one-hour meeting starting at hour h and named after it, so the names show both
    // which entries were kept and their order.
    const at = (h: number) =>
      new Meeting(`m${h}`, new Date(2024, 0, 1, h), new Date(2024, 0, 1, h + 1), 0, false);
    const source = new MeetingDataSource([at(1), at(2), at(3), at(4)]);
    expect(source.onDay(new Date(2024, 0, 1)).map((m) => m.subject)).toEqual(['m1', 'm2', 'm3']);
    // The constructor accepts the plain object; the error comes only when the entry is read by
    // index.
    expect(() => new MeetingDataSource([{ subject: 'x' }]).getSubject(0)).toThrow(TypeError);
  });
});

describe('plan generation steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks the two steps and finishes after 6 s; a stop ends the sequence', () => {
    let state: PlanGenerationState = initialPlanGeneration;
    const seen: string[] = [];
    // The callback receives an updater, not a finished state, so the test applies it to its own
    // copy and records one line per tick.
    const stop = runPlanGeneration((next) => {
      state = next(state);
      seen.push(`${state.firstStep.finished}/${state.secondStep.finished}/${state.loading}/${state.title}`);
    });
    vi.advanceTimersByTime(PLAN_STEP_MS * 3);
    expect(seen).toEqual([
      'true/false/true/正在为你准备专属内容',
      'true/true/true/正在为你准备专属内容',
      'true/true/false/方案已生成！',
    ]);
    expect([state.firstStep.text, state.secondStep.text]).toEqual(['大练习版块', '个专属练习']);
    stop();

    let early = 0;
    const stopEarly = runPlanGeneration(() => early++);
    // One full step plus 10 ms lets exactly one tick through. After stopEarly five more steps pass
    // and the count must still be 1.
    vi.advanceTimersByTime(PLAN_STEP_MS + 10);
    stopEarly();
    vi.advanceTimersByTime(PLAN_STEP_MS * 5);
    expect(early).toBe(1);
  });
});

describe('activity and plan cards through the runtime', () => {
  let h: CardHarness;
  beforeEach(async () => {
    h = await startCardHarness();
  });
  afterEach(() => h.stop());

  it('activities: no choice toasts and sends nothing; a choice goes out once as "multi"', async () => {
    await h.push({
      type: 215,
      id: 'a',
      nodeId: 70,
      returnable: false,
      multiple: true,
      text: '今天想做什么？',
      options: [
        { text: '散步', icon: 'https://x.test/walk.png', type: 'walk' },
        { text: '冥想', type: 'calm' },
      ],
    });
    const { message, onMultiOptionConfirm } = h.card<{
      message: { options: OptionItem[] };
      onMultiOptionConfirm: (l: string, c: OptionItem[]) => void;
    }>().props;
    expect(await h.toastsOf(() => confirmActivity(undefined, onMultiOptionConfirm))).toEqual([
      NO_ACTIVITY_TOAST,
    ]);
    // Two confirmations follow each other without waiting. Only the first, "冥想", may reach the
    // session.
    confirmActivity(message.options[1], onMultiOptionConfirm);
    confirmActivity(message.options[0], onMultiOptionConfirm);
    await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    // The first frame has already arrived here; the extra 20 ms gives a second one time to show
    // up, so that the single-entry comparison means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.actions()).toEqual([
      ['multi', 'trigger_next', `[${optionJson({ text: '冥想', type: 'calm' })}]`, -1],
    ]);
  });

  it('activity create: labels, answers per option and the node categories', async () => {
    // The three options cover the label fallbacks: an empty text with a subtext shows "开始", an
    // option with neither shows "继续", and a text is shown as it is. Only the first has a type, so
    // the other two answer with "trigger_next".
    await h.push({
      type: 145,
      id: 'c',
      nodeId: 71,
      returnable: false,
      options: [{ text: '', subtext: '开始', type: 'go' }, { text: '' }, { text: '自定义' }],
      info: {
        nodeType: 215,
        nodeId: 71,
        text: '',
        custom: 0,
        icon: '',
        variable: '',
        explain: '创建一个活动',
        categories: [{ nodeId: 1, icon: '', text: '目标', key: 'goal', value: '睡好' }],
      },
    });
    const { message, onOptionPressed } = h.card<{
      message: ActivityCreateMessage;
      onOptionPressed: (t: string, i: number, s: boolean) => void;
    }>().props;
    expect(message.options.map((o) => o.displayText)).toEqual(['开始', '继续', '自定义']);
    expect(h.view.stateModel.preCategories.map((c) => c.text)).toEqual(['目标']);
    for (const [i, o] of message.options.entries()) onOptionPressed(o.displayText, i, true);
    await until(() => h.actions().length === 3);
    expect(h.actions()).toEqual([
      ['go', '开始', '', 71],
      ['trigger_next', '继续', '', 71],
      ['trigger_next', '自定义', '', 71],
    ]);
  });

  it.each([
    ['a page below: it pops and sends nothing', true, []],
    ['no page below: on with the flow', false, [['trigger_next', '', '', 72]]],
  ])('plan "查看方案" with %s', async (_name, canPop, frames) => {
    await h.push({
      type: 314,
      id: 'p',
      nodeId: 72,
      returnable: false,
      suiteId: 3,
      sessionsCount: 3,
      partsCount: 12,
    });
    const { onNext } = h.card<{ onNext: () => void }>().props;
    const pop = vi.fn();
    // The navigator decides the path: with a page below, pop is called once and onNext is not
    // used; without one, onNext sends the flow on from node 72.
    viewPlan({ dialogs: {} as never, navigator: { canPop: () => canPop, pop } }, onNext);
    // Where no frame is expected there is nothing to wait for, so a fixed 30 ms passes before
    // checking that none was sent.
    if (frames.length) await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    else await new Promise((resolve) => setTimeout(resolve, 30));
    expect([h.actions(), pop.mock.calls.length]).toEqual([frames, canPop ? 1 : 0]);
  });
});
