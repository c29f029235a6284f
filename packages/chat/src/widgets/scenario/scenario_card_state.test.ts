/*
 * Checks the card state against a small in-memory flow that moves through a fixed list of cards.
 * The state subscribes to the flow and also sends its steps there, so one call to next goes out as
 * a submit and comes back as a new message. The tests look at both ends: the values the flow
 * received and the card and controls the state then holds. Log output is silenced because refused
 * steps are logged.
 */
import { Logger } from '@talw/framework';
import {
  LocalCardAction,
  type LocalCardFlow,
  LocalCardKind,
  LocalCardMessage,
  LocalCardOption,
} from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoDate, parseIsoDate, ScenarioCardState } from './scenario_card_state';

/** A small flow over a list of cards: submit moves on, back one card, reset to the first. */
class FakeFlow implements LocalCardFlow {
  index = 0;
  submitted: unknown[] = [];
  /**
   * Refuses one submit and then clears itself, so a retry goes through.
   */
  failNext = false;
  private listeners = new Set<(m: LocalCardMessage) => void>();

  constructor(readonly cards: LocalCardMessage[]) {}

  get current(): LocalCardMessage {
    return this.cards[this.index]!;
  }
  subscribe(listener: (m: LocalCardMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit() {
    for (const l of this.listeners) l(this.current);
  }
  /**
   * There is no await inside, so the listeners have already run when the call returns its promise.
   */
  async submit(action: LocalCardAction) {
    // Thrown before the index moves or anything is emitted, so a refused step leaves the flow
    // untouched.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('creative_workflow_data_key_missing');
    }
    // The last card has nothing after it: with three cards, a submit at index 2 is refused.
    if (this.index === this.cards.length - 1) throw new Error('creative_workflow_completed');
    this.submitted.push(action.value);
    this.index++;
    this.emit();
  }
  async back() {
    // Never goes back to card 0, the start card in the tests that have one: from 2 it goes to 1,
    // and from 1 it stays.
    this.index = Math.max(1, this.index - 1);
    this.emit();
  }
  async reset() {
    this.index = 0;
    this.emit();
  }
}

/**
 * The given fields are spread last, so they can replace the defaults.
 */
const card = (kind: LocalCardKind, fields: Partial<ConstructorParameters<typeof LocalCardMessage>[0]> = {}) =>
  new LocalCardMessage({ kind, text: kind, key: 'k', ...fields });
const options = ['a', 'b', 'c'].map((v) => new LocalCardOption(v.toUpperCase(), v));

/**
 * One flow serves as both the source of messages and the target of steps.
 */
function open(cards: LocalCardMessage[]) {
  const flow = new FakeFlow(cards);
  const state = new ScenarioCardState(
    flow,
    () => flow,
    () => {},
  );
  return { flow, state };
}
/**
 * A zero timeout runs after the promise callbacks already pending, so a step under way can finish
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => Logger.setSink(() => {}));
afterEach(() => Logger.setSink(null));

describe('ScenarioCardState', () => {
  it('submits a start card by itself, but not after a reset', async () => {
    const { flow, state } = open([
      card(LocalCardKind.start),
      card(LocalCardKind.text),
      card(LocalCardKind.completed),
    ]);
    await settle();
    // The start card's own submit carries no value, yet it counts as one entry.
    expect([state.message.kind, flow.submitted]).toEqual([LocalCardKind.text, [undefined]]);
    await state.next();
    await state.reset();
    expect(state.message.kind).toBe(LocalCardKind.start);
    // Gives a wrongly repeated automatic submit time to show up before the card is checked again.
    await settle();
    expect(state.message.kind).toBe(LocalCardKind.start);
  });

  it.each([
    [
      'single select: the second choice replaces the first',
      card(LocalCardKind.select, { options }),
      (s: ScenarioCardState) => {
        s.toggle('a', true);
        s.toggle('b', true);
      },
      'b',
    ],
    [
      'single select: unchoosing leaves ""',
      card(LocalCardKind.select, { options }),
      (s: ScenarioCardState) => {
        s.toggle('a', true);
        s.toggle('a', false);
      },
      '',
    ],
    [
      'multiple select keeps the order chosen',
      card(LocalCardKind.select, { options, multiple: true }),
      (s: ScenarioCardState) => {
        // Chosen against the order of the options, so that sorting by option would fail the test.
        s.toggle('c', true);
        s.toggle('a', true);
      },
      ['c', 'a'],
    ],
    [
      'multiple select, nothing chosen',
      card(LocalCardKind.select, { options, multiple: true }),
      () => {},
      [],
    ],
    [
      'a stored list keeps only its strings',
      card(LocalCardKind.select, { options, multiple: true, value: ['b', 3, 'a'] }),
      () => {},
      ['b', 'a'],
    ],
    [
      'input as typed',
      card(LocalCardKind.input, { value: '旧' }),
      (s: ScenarioCardState) => {
        s.inputText = '新的回答';
      },
      '新的回答',
    ],
    ['an untouched slider without min submits none', card(LocalCardKind.slider), () => {}, undefined],
    [
      'an untouched out-of-range stored slider value goes out unchanged',
      card(LocalCardKind.slider, { min: 0, max: 10, value: 12 }),
      () => {},
      12,
    ],
    [
      'a stored date goes out unchanged',
      card(LocalCardKind.date, { value: '2024-03-05' }),
      () => {},
      '2024-03-05',
    ],
    ['an unparsable date goes out empty', card(LocalCardKind.date, { value: '05/03/2024' }), () => {}, ''],
    ['a text card submits the empty action', card(LocalCardKind.text, { value: 'x' }), () => {}, undefined],
  ] as const)('%s', async (_name, shown, act, answer) => {
    // The second card is needed because the flow refuses a submit on its last one.
    const { flow, state } = open([shown, card(LocalCardKind.end)]);
    act(state);
    await state.next();
    // The surrounding array also checks that exactly one submit arrived, even where the answer is
    // undefined.
    expect(flow.submitted).toEqual([answer]);
  });

  it('shows a stored slider value clamped, and 0..1 at 0 without bounds', () => {
    // Only the shown value is clamped to 10; the table above expects the untouched 12 to be
    // submitted.
    expect(open([card(LocalCardKind.slider, { min: 0, max: 10, value: 12 })]).state.slider).toMatchObject({
      value: 10,
    });
    expect(open([card(LocalCardKind.slider)]).state.slider).toMatchObject({ min: 0, max: 1, value: 0 });
  });

  it('a failing step keeps the card and the typed answer', async () => {
    const { flow, state } = open([card(LocalCardKind.input), card(LocalCardKind.end)]);
    state.inputText = '未保存';
    flow.failNext = true;
    await state.next();
    expect([state.message.kind, state.inputText]).toEqual([LocalCardKind.input, '未保存']);
    await state.next();
    // This submit is refused at the last card, and the refusal must neither throw nor move the
    // state.
    await state.next();
    expect(state.message.kind).toBe(LocalCardKind.end);
  });

  it('going back shows the answer stored for the card', async () => {
    const cards = [
      card(LocalCardKind.start),
      card(LocalCardKind.input, { value: '已存' }),
      card(LocalCardKind.end),
    ];
    const { state } = open(cards);
    await settle();
    expect(state.inputText).toBe('已存');
    state.inputText = '改了';
    // The flow notes the submitted text but does not write it into the card, so going back brings
    // the card's old value and not the edit.
    await state.next();
    await state.back();
    expect(state.inputText).toBe('已存');
  });

  it('ignores messages after disposal', async () => {
    const { flow, state } = open([card(LocalCardKind.text), card(LocalCardKind.end)]);
    state.dispose();
    // The flow itself moves to the end card, while the state keeps the one it had.
    await flow.submit(LocalCardAction.empty);
    expect(state.message.kind).toBe(LocalCardKind.text);
  });

  it('formats and reads ISO dates', () => {
    expect(isoDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    // February 30 would roll over to March 1, so the month no longer matches and the text is
    // rejected.
    expect(parseIsoDate('2024-02-30')).toBeUndefined();
    expect(parseIsoDate('2024-03-05T10:00:00Z')?.getUTCHours()).toBe(10);
  });
});
