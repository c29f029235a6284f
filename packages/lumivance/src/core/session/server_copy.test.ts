/*
 * Conversations built by hand from short ids are run through `withServerCopyTurns` and
 * `reconciledWithServerCopy`, and the ids that come out are compared. The first group covers
 * merging alone, with the excluded ids passed in directly. The other two go through the whole
 * reconciliation, where what a device knows (`KnownServerCopy`) decides which missing messages
 * count as removed and how far a copy's counts apply. No state is shared but constant fixtures, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { resultNotKeptText } from './cloud_session_record';
import { noRemovals } from './removals';
import { nothingKnown, reconciledWithServerCopy, withServerCopyTurns } from './server_copy';
import { SessionMessage } from './session';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 9, minute));
const call = (id: string) => ({ id, type: 'function', function: { name: 'read_file', arguments: '{}' } });
/**
 * The id doubles as the text, so two questions with different ids never read alike and matching by
 * role and text cannot pair them.
 */
const q = (id: string, minute: number) =>
  new SessionMessage({ id, role: 'user', content: id, timestamp: at(minute) });
const a = (id: string, minute: number, calls?: string[]) =>
  new SessionMessage({
    id,
    role: 'assistant',
    content: id,
    timestamp: at(minute),
    toolCalls: calls?.map(call),
  });
const result = (id: string, minute: number, callId: string, content = id) =>
  new SessionMessage({ id, role: 'tool', content, toolCallId: callId, timestamp: at(minute) });
const ids = (messages: readonly SessionMessage[] | undefined) => messages?.map((m) => m.id);

describe('taking in what the server copy holds and this device lacks', () => {
  // In the first row q2's turn begins at minute 2 and q3's at minute 3, so it is spliced in at
  // index 1 of the local turns, ahead of q3.
  it.each([
    [
      'another device’s turn comes in whole, where its time puts it',
      [q('q1', 1), a('a1', 1), q('q3', 3), a('a3', 3)],
      [q('q1', 1), a('a1', 1), q('q2', 2), a('c2', 2, ['k2']), result('r2', 2, 'k2'), a('a2', 2)],
      ['q1', 'a1', 'q2', 'c2', 'r2', 'a2', 'q3', 'a3'],
    ],
    [
      'the rest of a turn read here while it ran comes in after what it follows in the copy',
      [q('q1', 1), a('c1', 1, ['k1', 'k2']), result('r2', 2, 'k2'), q('q4', 4), a('a4', 4)],
      [q('q1', 1), a('c1', 1, ['k1', 'k2']), result('r1', 2, 'k1'), result('r2', 2, 'k2'), a('a1', 3)],
      ['q1', 'c1', 'r1', 'r2', 'a1', 'q4', 'a4'],
    ],
    [
      'the copy’s stand-in for a result held here is not taken, nor what this device removed itself',
      [q('q1', 1), a('c1', 1, ['k1']), result('r1', 1, 'k1'), a('a1', 1)],
      [
        q('q0', 0),
        a('a0', 0),
        q('q1', 1),
        a('c1', 1, ['k1']),
        result('c1-not-kept-k1', 1, 'k1', resultNotKeptText),
        a('a1', 1),
      ],
      undefined,
    ],
  ])('%s', (_case, local, copy, merged) => {
    // Only the last row's copy holds q0 and a0. With those excluded and k1 already answered by r1,
    // nothing is lacking, so the result is undefined rather than an unchanged list.
    expect(ids(withServerCopyTurns(local, copy, new Set(['q0', 'a0'])))).toEqual(merged);
  });
});

describe('what a device removed itself, recorded for the copy', () => {
  it('the copy’s stand-in for a result held here under its own id is not recorded as removed', () => {
    const local = [q('q1', 1), a('c1', 1, ['k1']), result('r1', 1, 'k1'), a('a1', 1)];
    const standIn = result('c1-not-kept-k1', 1, 'k1', resultNotKeptText);
    const copy = [q('q1', 1), a('c1', 1, ['k1']), standIn, a('a1', 1)];
    const { messages, known } = reconciledWithServerCopy(
      local,
      { messages: copy, namesIds: true, removals: noRemovals },
      { ...nothingKnown, ids: new Set(copy.map((m) => m.id)) },
    );
    // `removalOf` may record a removal by id or by count, so both must be empty.
    expect([messages, [...known.removals.ids], known.removals.through.size]).toEqual([undefined, [], 0]);
  });
});

describe('what of a copy’s record of removals a device takes', () => {
  // Ids as the chats make them: "<ms>_<count>_<maker>".
  const made = (count: number, maker: string) => `1700000000000_${count}_${maker}`;
  // The pair takes consecutive numbers: from 1 they are 1 and 2, so a count of 2 covers the whole
  // turn.
  const turn = (maker: string, from: number) => [q(made(from, maker), from), a(made(from + 1, maker), from)];
  const mine = turn('mine00', 1);
  const theirs = turn('theirs', 1);
  // After the name, a row gives the local messages, the copy's messages, the copy's counts, what
  // overrides `nothingKnown`, and the ids that must remain.
  it.each<
    [
      string,
      SessionMessage[],
      SessionMessage[],
      Record<string, number>,
      Partial<typeof nothingKnown>,
      string[],
    ]
  >([
    [
      'a count of this device’s chat it never uploaded (its file alone holds it) removes nothing',
      mine,
      [],
      { mine00: 2 },
      {},
      [...ids(mine)!],
    ],
    [
      'a message the copy lists of this device’s chat past its uploads is not taken in',
      mine,
      [...mine, q(made(1000, 'mine00'), 9)],
      {},
      { seen: new Map([['mine00', 2]]), own: new Set(['mine00']) },
      [...ids(mine)!],
    ],
    [
      'another chat’s count past what this device saw of it removes what it held of that chat',
      [...mine, ...theirs],
      [...mine],
      { theirs: 999 },
      { seen: new Map([['theirs', 2]]) },
      [...ids(mine)!],
    ],
  ])('%s', (_case, local, copied, through, known, kept) => {
    // Only ids that both sides hold are known, so a message the copy lacks is not taken as removed
    // here. In the last row the count alone removes the other chat's turn: min(999, 2) is 2, which
    // covers its numbers 1 and 2.
    const reconciled = reconciledWithServerCopy(
      local,
      {
        messages: copied,
        namesIds: true,
        removals: { ids: new Set(), through: new Map(Object.entries(through)) },
      },
      {
        ...nothingKnown,
        ids: new Set(ids(local)!.filter((id) => copied.some((m) => m.id === id))),
        ...known,
      },
    );
    expect(ids(reconciled.messages ?? local)).toEqual(kept);
    // No count past the highest this device saw of a chat is kept.
    for (const [series, count] of reconciled.known.removals.through)
      expect(count).toBeLessThanOrEqual(reconciled.known.seen.get(series) ?? 0);
    // A known id passes as held here on the next read, so number 1000 left among them would no
    // longer be kept out by `recordTaken`.
    const keptKnown = [...reconciled.known.ids, ...reconciled.known.removals.ids];
    expect(keptKnown.some((id) => id.includes('_1000_'))).toBe(false);
  });
});
