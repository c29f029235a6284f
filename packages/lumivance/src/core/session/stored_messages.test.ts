import { describe, expect, it } from 'vitest';
import { SessionMessage } from './session';
import { mergeStoredMessages, storedRows } from './stored_messages';

const at = (seconds: number) => new Date(2026, 0, 1, 8, 0, seconds);
/** A message "<id>@<seconds>" with the text `content`. */
const m = (id: string, seconds: number, content = id) =>
  new SessionMessage({ id, role: 'user', content, timestamp: at(seconds) });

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
      [a, m('mine', 5)],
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
    const merged = mergeStoredMessages(own, storedRows(base), stored);
    expect(merged?.map((x) => (x.content === x.id ? x.id : `${x.id}:${x.content}`))).toEqual(expected);
  });
});
