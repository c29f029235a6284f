/*
 * Checks how a window's chat is merged with the messages other windows have stored, and where
 * turns begin. The merge cases pass the chat now, a record of what the window last read or wrote,
 * and what is stored now, then compare the resulting ids in order. Small builders make messages at
 * fixed seconds, so order and expected ids can be read off the numbers. The later merge cases also
 * pass a map from message to turn, because there whole turns must move together.
 */
import { describe, expect, it } from 'vitest';
import { SessionMessage } from './session';
import { mergeStoredMessages, storedRows, turnStarts } from './stored_messages';

const at = (seconds: number) => new Date(2026, 0, 1, 8, 0, seconds);
/** A message "<id>@<seconds>" with the text `content`, a turn of its own. */
const m = (id: string, seconds: number, content = id, role = 'assistant') =>
  new SessionMessage({ id, role, content, timestamp: at(seconds) });

/**
 * Content equals id here, so a message with the same id and other content, such as m('b', 2,
 * 'theirs'), stands for a changed version of it.
 */
const a = m('a', 1);
const b = m('b', 2);
const c = m('c', 3);

describe('a window taking in what other windows stored', () => {
  const cases: [string, SessionMessage[], SessionMessage[], SessionMessage[], string[] | undefined][] = [
    // name, what this window last read or wrote, its chat now, what is stored now, the chat after
    ['nothing changed elsewhere: the chat stays as it is', [a, b], [a, b, c], [a, b], undefined],
    [
      "another window's turn comes in at its time",
      [a],
      [a, m('mine', 5, 'mine', 'user')],
      [a, m('x', 3)],
      ['a', 'x', 'mine'],
    ],
    ["another window's change comes in", [a, b], [a, b], [a, m('b', 2, 'theirs')], ['a', 'b:theirs']],
    [
      'a change of this window not saved yet stays',
      [a, b],
      [a, m('b', 2, 'mine')],
      [a, m('b', 2, 'theirs'), c],
      ['a', 'b:mine', 'c'],
    ],
    ['a message another window removed goes (a compaction there)', [a, b], [a, b], [b, c], ['b', 'c']],
    ['one this window changed since stays', [a, b], [m('a', 1, 'mine'), b], [b, c], ['a:mine', 'b', 'c']],
    ['one this window dropped and has not saved stays out', [a, b], [b], [a, b, c], ['b', 'c']],
  ];
  it.each(cases)('%s', (_name, base, own, stored, expected) => {
    // The base tells a removal from an addition. With base a, b and stored b, c, an unchanged a is
    // dropped as removed elsewhere, while c, absent from the base, is added. If the window has
    // edited a since, a stays.
    const { messages } = mergeStoredMessages(own, storedRows(base), { messages: stored, turns: new Map() });
    // Text is shown only where it differs from the id, as in "b:mine". The optional chaining lets
    // the unchanged case match undefined, which is distinct from an empty list.
    expect(messages?.map((x) => (x.content === x.id ? x.id : `${x.id}:${x.content}`))).toEqual(expected);
  });
});

/**
 * One turn "<w>" of a window: its question, a tool call, the call's result and the answer, at the
 * given seconds; with a place, its ids are made as a chat of maker "<w>" (six letters) makes them.
 */
function turn(w: string, [q, call, result, answer]: number[], place?: number) {
  // Numbers the messages within the turn: maker bbbbbb at seconds 10 and 12 gives 10_1_bbbbbb,
  // then 12_2_bbbbbb.
  let count = 0;
  const of = (id: string, seconds: number, init: Partial<ConstructorParameters<typeof SessionMessage>[0]>) =>
    new SessionMessage({
      id: place === undefined ? `${w}${id}` : `${seconds}_${++count}_${w}`,
      role: 'assistant',
      content: `${w}${id}`,
      timestamp: at(seconds),
      place,
      ...init,
    });
  const callId = `call-${w}`;
  return [
    of('q', q!, { role: 'user' }),
    of('c', call!, {
      content: '',
      toolCalls: [{ id: callId, type: 'function', function: { name: 'glob' } }],
    }),
    of('r', result!, { role: 'tool', toolCallId: callId }),
    of('a', answer!, {}),
  ];
}
/**
 * Maps every message id to the id of its turn's first message, so Aq, Ac, Ar and Aa all map to Aq.
 */
const storedAs = (...turns: SessionMessage[][]) => ({
  messages: turns.flat(),
  turns: new Map(turns.flatMap((t) => t.map((m) => [m.id, t[0]!.id] as const))),
});
const ids = (messages: readonly { id: string }[] | undefined) => messages?.map((m) => m.id);

describe('turns of two windows asked moments apart', () => {
  const first = [m('q1', 1, 'q1', 'user'), m('a1', 2)];
  // The seconds interleave with those of the other turn (10, 11, 12 and so on), so ordering
  // message by message would mix the two turns and part calls from their results.
  const mine = turn('B', [11, 13, 15, 17]);
  const theirs = turn('A', [10, 12, 14, 16]);

  it.each([
    [
      "the other window's at an earlier place, this window's clock behind",
      turn('bbbbbb', [10, 12, 14, 16], 3),
      turn('aaaaaa', [20, 22, 24, 26], 2),
      'theirs',
    ],
    [
      'both at one place (neither held the other): by the makers of their ids, whatever their times',
      turn('bbbbbb', [20, 22, 24, 26], 2),
      turn('zzzzzz', [10, 12, 14, 16], 2),
      'mine',
    ],
  ] as const)(
    "come in whole, where their places put them (%s), with this window's turn not yet saved",
    (_name, own, stored, ahead) => {
      const { messages, seen } = mergeStoredMessages(
        [...first, ...own],
        storedRows(first),
        storedAs(first, stored),
      );
      // Times point the other way in both rows: place 2 goes before place 3 although its seconds
      // start at 20 against 10, and at equal places bbbbbb goes before zzzzzz although it is
      // later.
      const [before, after] = ahead === 'theirs' ? [stored, own] : [own, stored];
      expect(ids(messages)).toEqual(['q1', 'a1', ...ids(before)!, ...ids(after)!]);
      // Only what was read from storage counts as seen; this window's own unsaved turn is not
      // among it.
      expect([...seen.keys()]).toEqual(['q1', 'a1', ...ids(stored)!]);
    },
  );

  it.each([
    ['its question alone', theirs.slice(0, 1)],
    ['its call without the result', theirs.slice(0, 2)],
  ])('another window still answering (%s) comes in once answered', (_name, answering) => {
    const own = [...first, ...mine];
    const { messages, seen } = mergeStoredMessages(own, storedRows(first), storedAs(first, answering));
    expect(ids(messages)).toEqual(ids(own));
    // Not counted as read, so its next save leaves it be and a later take-in brings it.
    expect([...seen.keys()]).toEqual(['q1', 'a1']);
    // The returned record serves as the base of the next merge. Turn A, now complete, goes ahead
    // of B as a block because its question is at second 10 and B's at 11.
    const later = mergeStoredMessages(own, seen, storedAs(first, theirs, mine));
    expect(ids(later.messages)).toEqual(['q1', 'a1', 'Aq', 'Ac', 'Ar', 'Aa', 'Bq', 'Bc', 'Br', 'Ba']);
  });

  it('a turn this window already shows part of comes in as it stands', () => {
    // The question is in both the chat and the base, so the call is taken in even without its
    // result, unlike in the case above.
    const shown = theirs.slice(0, 1);
    const { messages } = mergeStoredMessages(
      [...first, ...shown],
      storedRows([...first, ...shown]),
      storedAs(first, theirs.slice(0, 2)),
    );
    expect(ids(messages)).toEqual(['q1', 'a1', 'Aq', 'Ac']);
  });
});

describe('where a turn begins', () => {
  const call = { id: 'c', type: 'function', function: { name: 'question' } };
  // Everything shares one timestamp, so only list order and call ids can decide the turns.
  const of = (
    id: string,
    role: string,
    init: Partial<ConstructorParameters<typeof SessionMessage>[0]> = {},
  ) => new SessionMessage({ id, role, content: id, timestamp: at(1), ...init });
  it.each([
    ['each question', [of('q1', 'user'), of('a1', 'assistant'), of('q2', 'user')], ['q1', 'q1', 'q2']],
    [
      'not the answer to a question a running call asks',
      [
        of('q', 'user'),
        of('c', 'assistant', { toolCalls: [call] }),
        of('ask', 'system'),
        of('ans', 'user'),
        of('r', 'tool', { toolCallId: 'c' }),
        of('q2', 'user'),
      ],
      ['q', 'q', 'q', 'q', 'q', 'q2'],
    ],
    [
      'a question after a call left without its result',
      [of('q', 'user'), of('c', 'assistant', { toolCalls: [call] }), of('q2', 'user')],
      ['q', 'q', 'q2'],
    ],
    ['the first message, whatever it is', [of('sum', 'system'), of('q', 'user')], ['sum', 'q']],
  ])('%s', (_name, messages, expected) => {
    // One entry per message, naming the message that opens its turn. "ans" stays under q because
    // the result of call c comes after it; without that result, the next user message opens a
    // turn.
    expect(turnStarts(messages)).toEqual(expected);
  });
});
