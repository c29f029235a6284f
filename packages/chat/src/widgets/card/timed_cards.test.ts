/*
 * Checks the cards that run against a clock: the countdown text, the resting card's model and the
 * arithmetic exercise. Each card test pushes a message through a card harness, takes the props of
 * the resulting card and builds the model from them, so the test can drive it directly. Time moves
 * by faked intervals, while the frames sent and the marks recorded are read back from the harness.
 */
import { until } from '@talw/framework/socket_test_support';
import type { ArithmeticMessage, RestingMessage } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArithmeticExercise, expectedAnswer, getColorByPercent } from './arithmetic_card';
import { type CardHarness, scriptedDialogs, startCardHarness } from './card_test_support';
import { countdownText } from './countdown_text';
import { RestingCardModel } from './resting_card';

/**
 * Gives the same answer to up to ten questions, so one script serves a test that opens several
 * dialogs.
 */
const confirming = (answer: boolean) => scriptedDialogs(Array(10).fill(answer));

// Minutes are not carried into hours, hence 3600 s reads 60:00.
it.each([
  [0, '00:00'],
  [9, '00:09'],
  [120, '02:00'],
  [125, '02:05'],
  [3600, '60:00'],
])('countdown of %i s reads %s', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});

describe('timed cards', () => {
  // Replaced before each test, so marks and frames do not carry over from one case to the next.
  let h: CardHarness;
  beforeEach(async () => {
    h = await startCardHarness();
  });
  afterEach(async () => {
    // Real intervals come back even when a test failed halfway, and before the harness is stopped.
    vi.useRealTimers();
    await h.stop();
  });
  // Only intervals are faked, so promises and setTimeout keep running in real time. It must be
  // called before the model starts, since an interval created earlier would not follow the fake
  // clock.
  const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Cuts each mark down to the three values the tests compare.
  const marks = () => h.mgr.marks.map((m) => [m.text, m.value, m.nodeType]);

  describe('resting', () => {
    async function resting(seconds: number, returnable = false) {
      await h.push({
        type: 144,
        id: 'r',
        nodeId: 80,
        info: { nodeType: 156, nodeId: 80, text: '', img: 'assets/images/rest.png', seconds },
      });
      // The model under test gets the card's own onNext, so moving on produces a real frame in the
      // harness.
      const { onNext, message } = h.card<{ onNext: () => void; message: RestingMessage }>().props;
      if (returnable) Object.assign(message, { returnable: true });
      // Faked only after the awaited push, which therefore runs on real timers.
      fakeIntervals();
      return new RestingCardModel(message, h.mgr, onNext, () => {});
    }

    it('counts down once a second from the first frame and stops at 00:00', async () => {
      const model = await resting(3);
      // Before start() the text reads 00:00 and not the full time.
      expect(model.timeText).toBe('00:00');
      model.start();
      const seen = [model.timeText];
      // Four ticks for three seconds: the last shows that the text stays at 00:00, and the timer
      // count of 0 that the interval was cleared.
      for (let i = 0; i < 4; i++) {
        vi.advanceTimersByTime(1000);
        seen.push(model.timeText);
      }
      expect([seen, vi.getTimerCount()]).toEqual([['00:03', '00:02', '00:01', '00:00', '00:00'], 0]);
      model.dispose();
      expect(marks()).toEqual([
        ['init resting', '', 156],
        ['dispose resting', '', 156],
      ]);
    });

    // The limit lies between the rows: with 11 s left the card asks first, with 10 s it moves on
    // without a dialog, so the answer in that row is never used.
    it.each([
      [
        '11 s left asks, and confirmed moves on',
        11,
        true,
        ['还剩 00:11，确定要结束吗？'],
        [['trigger_next', '', '', 80]],
      ],
      ['11 s left, cancelled, stays', 11, false, ['还剩 00:11，确定要结束吗？'], []],
      ['10 s left moves on at once', 10, true, [], [['trigger_next', '', '', 80]]],
    ])('"下一步" with %s', async (_name, seconds, answer, asked, frames) => {
      const model = await resting(seconds);
      model.start();
      const dialogs = confirming(answer);
      model.next(dialogs.context);
      vi.useRealTimers();
      // When no frame is expected there is nothing to wait for, so a short real pause gives an
      // unwanted one time to show up.
      if (frames.length) await until(() => h.actions().length > 0);
      else await new Promise((resolve) => setTimeout(resolve, 30));
      expect([dialogs.asked, h.actions()]).toEqual([asked, frames]);
      model.dispose();
    });

    it('"上一步" stops the countdown and goes back with the node id', async () => {
      const model = await resting(60, true);
      model.start();
      await model.back();
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
      await until(() => h.actions().length > 0);
      // Going back carries the node id as the text '80' in third place with -1 last, whereas
      // moving on carries the number 80 last.
      expect(h.actions()).toEqual([['trigger_back', '', '80', -1]]);
      model.dispose();
    });
  });

  describe('arithmetic', () => {
    // Start equals end in both ranges, so the operands are fixed at 8 and 2 and the expected
    // answer is known. The spread comes last and replaces whole entries, so a case can swap one
    // operand, the operator or a time limit.
    async function exercise(info: Record<string, unknown>) {
      await h.push({
        type: 221,
        id: 'a',
        info: {
          nodeType: 212,
          nodeId: 81,
          text: '',
          left: { start: 8, end: 8 },
          right: { start: 2, end: 2 },
          operator: 4,
          totalTimer: 10,
          totalSeconds: 60,
          perSeconds: 5,
          ...info,
        },
      });
      const { message } = h.card<{ message: ArithmeticMessage }>().props;
      fakeIntervals();
      const e = new ArithmeticExercise(
        message,
        h.mgr,
        () => {},
        () => {},
      );
      e.setUp();
      return e;
    }
    // Keys are parted by spaces because some, such as 回退, are longer than one character.
    const type = (e: ArithmeticExercise, keys: string) => {
      for (const key of keys.split(' ')) e.press(key);
    };

    // A right answer is settled at the next tick, a wrong one only when the 5 s of the task run
    // out. So 8 ÷ 2 with "4" needs 1 tick, while 7 ÷ 2 with "3" needs 5.
    it.each([
      ['8 ÷ 2 answered by 4', { operator: 4 }, '4', 1, [1, 0]],
      ['7 ÷ 2 (3.5) cannot be answered', { operator: 4, left: { start: 7, end: 7 } }, '3', 5, [0, 1]],
      [
        '7 − 9 cannot be typed',
        { operator: 2, left: { start: 7, end: 7 }, right: { start: 9, end: 9 } },
        '2',
        5,
        [0, 1],
      ],
      ['wrong, then corrected in time', { operator: 3 }, '1 7 回退 回退 1 6', 1, [1, 0]],
      ['an unknown operator expects 0', { operator: 9 }, '0', 1, [1, 0]],
    ])('%s', async (_name, info, keys, ticks, [right, wrong]) => {
      const e = await exercise(info);
      e.start();
      // The wrong 17 stays in the field for one tick without being counted. Two erasures and 16,
      // which is 8 × 2, then count as right at the following tick.
      if (keys.includes('回退')) {
        type(e, '1 7');
        vi.advanceTimersByTime(1000);
        type(e, '回退 回退 1 6');
      } else type(e, keys);
      vi.advanceTimersByTime(ticks * 1000);
      // The empty input and the 5 s remaining show that the next task has begun.
      expect([e.rightCount, e.wrongCount, e.answeredCount, e.input, e.taskRemaining]).toEqual([
        right,
        wrong,
        1,
        '',
        5,
      ]);
      e.dispose();
    });

    it('keys do nothing before "开始"; a ninth digit is ignored; "清空" empties', async () => {
      const e = await exercise({});
      type(e, '1 2');
      expect(e.input).toBe('');
      e.start();
      type(e, '1 2 3 4 5 6 7 8 9');
      expect(e.input).toBe('12345678');
      type(e, '清空');
      expect(e.input).toBe('');
      e.dispose();
    });

    it('the tenth finished task ends the exercise; every answer is marked', async () => {
      // Two tasks end this run: the first is right after 1 s, the second times out 5 s later. The
      // remaining total is 0 although just 6 of the 60 seconds have passed.
      const e = await exercise({ totalTimer: 2 });
      e.start();
      type(e, '4');
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(5000);
      expect([e.finished, e.totalRemaining, e.rightCount, e.wrongCount, vi.getTimerCount()]).toEqual([
        true,
        0,
        1,
        1,
        0,
      ]);
      e.dispose();
      // Each task leaves three marks: the input, the verdict and the running tally of right to
      // wrong.
      expect(marks()).toEqual([
        ['init arithmetic', '', 212],
        ['choose', '4', 212],
        ['right', '4', 212],
        ['result', '1:0', 212],
        ['choose', '', 212],
        ['wrong', '', 212],
        ['result', '1:1', 212],
        ['dispose arithmetic', '', 212],
      ]);
    });

    it('the overall limit ends it at the last tick; "重新开始" starts afresh; "下一步" moves on', async () => {
      // With 3 s a task and 8 s in all, tasks time out at 3 s and 6 s. The third is cut off at 8 s
      // and not counted, which leaves 2 wrong.
      const e = await exercise({ totalSeconds: 8, perSeconds: 3, totalTimer: 100 });
      e.start();
      vi.advanceTimersByTime(8000);
      expect([e.finished, e.wrongCount, e.totalRemaining]).toEqual([true, 2, 0]);
      vi.advanceTimersByTime(5000);
      expect(e.wrongCount).toBe(2);
      const dialogs = confirming(true);
      e.restart(dialogs.context);
      // A single timer shows that the restart left no second interval running.
      expect([
        e.started,
        e.finished,
        e.wrongCount,
        e.totalRemaining,
        e.taskRemaining,
        vi.getTimerCount(),
      ]).toEqual([true, false, 0, 8, 3, 1]);
      const { onNext } = h.card<{ onNext: () => void }>().props;
      e.next(dialogs.context, onNext);
      expect(dialogs.asked).toEqual(['是否重新开始？', '是否进入下一步？']);
      e.dispose();
      vi.useRealTimers();
      await until(() => h.actions().length > 0);
      expect(h.actions()).toEqual([['trigger_next', '', '', -1]]);
    });

    it('a division never draws a zero divisor', async () => {
      // The range holds nothing but zero, so a plain draw could not pass; setUp is repeated
      // because it draws anew each time.
      const e = await exercise({ right: { start: 0, end: 0 } });
      for (let i = 0; i < 20; i++) {
        e.setUp();
        expect(e.operandB).not.toBe(0);
      }
      e.dispose();
    });
  });
});

// One sample per colour; the exact limits between them are not pinned down here.
it.each([
  [0.5, 0xff438aff],
  [0.6, 0xffff9800],
  [0.71, 0xfff44336],
])('progress %f is drawn in %i', (percent, color) => {
  expect(getColorByPercent(percent)).toBe(color);
});

// Division is not rounded, so 7 and 2 give 3.5, and the unknown operator 5 gives 0.
it('expected answers by operator', () => {
  expect([1, 2, 3, 4, 5].map((op) => expectedAnswer(op, 7, 2))).toEqual([9, 5, 14, 3.5, 0]);
});
