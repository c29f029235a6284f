/*
 * Checks the date picker card at two levels. The first group drives `DatepickerChoice` alone
 * through `start` and then `choose`, once per time zone, because its results depend on local time.
 * The second group pushes a message through the card harness, calls what the rendered card was
 * given, and compares the actions that went out.
 */
import type { DatepickerMessage } from '@talw/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CardHarness, startCardHarness } from './card_test_support';
import { DatepickerChoice, datePickerMode } from './datepicker_card';
import { CardSideEffects } from './sub_widgets/card_side_effects';

// Local dates in a whole-hour zone and a half-hour zone with daylight saving.
describe.each(['Asia/Shanghai', 'America/St_Johns'])('date choices in %s', (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    // The case tables below are built before this hook runs, so they hold plain number parts, and
    // dates are made from them inside the tests.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
  // Months count from 0, so this is 1 May. The odd 45.250 seconds show whether a pick kept or
  // replaced them.
  const created = () => new Date(2024, 4, 1, 14, 12, 45, 250).getTime();
  // Built when the test runs, in its zone.
  const local = (parts: readonly number[] | undefined) =>
    parts ? new Date(...(parts as [number, number, number, number, number, number, number])) : undefined;

  // Type 5 stands for an unknown type: it has text and a label but no picker.
  it.each([
    [1, '2024-05-01 14:12', 'dateTime', '选择时间'],
    [2, '2024-05-01', 'date', '选择日期'],
    [3, '14:12', 'time', '选择时间'],
    [5, '2024-05-01 14:12', undefined, '选择时间'],
  ] as const)('type %i starts as %j', (type, text, picker, label) => {
    const choice = new DatepickerChoice(created());
    expect(choice.text).toBe('');
    choice.start(type);
    expect([choice.text, choice.picker, datePickerMode(type).buttonLabel]).toEqual([text, picker, label]);
  });

  // A picked 08:30:00 on 9 January gives 1 May 08:30:45.250, as only hours and minutes move. A
  // plain date replaces the whole value, so its time becomes midnight.
  it.each([
    ['time: the day and seconds stay', 3, [2024, 0, 9, 8, 30, 0], [2024, 4, 1, 8, 30, 45, 250], '08:30'],
    [
      'date and time: the seconds stay',
      1,
      [2024, 5, 2, 9, 5, 59],
      [2024, 5, 2, 9, 5, 45, 250],
      '2024-06-02 09:05',
    ],
    ['date: as the picker gives it', 2, [2024, 6, 3, 0, 0, 0], [2024, 6, 3, 0, 0, 0], '2024-07-03'],
  ] as const)('%s', (_name, type, picked, expected, text) => {
    const choice = new DatepickerChoice(created());
    choice.start(type);
    choice.choose(local(picked));
    expect([new Date(choice.timestamp).toString(), choice.text]).toEqual([local(expected)!.toString(), text]);
  });

  // Type 5 is handed a real date, which must be ignored because that type has no picker.
  it.each([
    ['closed without a choice', 1, undefined],
    ['an unknown type', 5, [2030, 0, 1]],
  ] as const)('%s leaves the choice unchanged', (_name, type, picked) => {
    const choice = new DatepickerChoice(created());
    choice.start(type);
    const before = [choice.timestamp, choice.text];
    choice.choose(local(picked));
    expect([choice.timestamp, choice.text]).toEqual(before);
  });
});

describe('date picker card through the runtime', () => {
  let h: CardHarness;
  beforeEach(async () => {
    h = await startCardHarness();
  });
  afterEach(() => h.stop());

  const message = {
    type: 206,
    id: 'd',
    returnable: true,
    nodeId: 60,
    content: '',
    info: { nodeType: 204, nodeId: 61, text: '', dateType: 3, showType: 0, key: 'k' },
  };

  it('confirm sends "date_picker" with the text and the timestamp for the node data', async () => {
    await h.push(message);
    // Two submits follow, and the expected list holds just the first.
    const { onSubmit } = h.card<{ onSubmit: (text: string, ms: number) => void }>().props;
    onSubmit('08:30', 1714523445250);
    onSubmit('08:31', 1714523505250);
    await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    // The extra 20 ms give a second action time to appear, so the check does not pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.actions()).toEqual([['date_picker', '08:30', '1714523445250', 61]]);
  });

  it('back goes out with the message node id', async () => {
    await h.push(message);
    const shown = h.card<{ message: DatepickerMessage }>().props.message;
    // The expected data is 60, the message's own node id, while confirm carries 61 from `info`.
    await CardSideEffects.triggerBack(h.mgr, String(shown.nodeId));
    await h.session.gateway.waitForFrame((f) => f.command === 11121, 5000);
    expect(h.actions()).toEqual([['trigger_back', '', '60', -1]]);
  });
});
