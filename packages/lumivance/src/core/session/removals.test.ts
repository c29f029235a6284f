/*
 * Checks how removed message ids are condensed into a record, made of a count per maker plus
 * single ids, and how such records are queried, joined, turned into JSON and read back. Counts
 * keep a large clear small, while ids that no count covers are listed up to removedIdsLimit. A
 * copy's record also goes through trustedRemovals, which limits it by what this device has seen or
 * held.
 */
import { describe, expect, it } from 'vitest';
import {
  joinedRemovals,
  namesRemoved,
  noRemovals,
  removalOf,
  removalsFrom,
  removalsJson,
  removedIdsLimit,
  trustedRemovals,
} from './removals';

// Ids as the chats make them: "<ms>_<count>_<maker>"; the time part says nothing of what was removed.
const id = (count: number, maker = 'abc123', ms = 1_700_000_000_000) => `${ms}_${count}_${maker}`;

describe('what a clear or a compaction records as removed', () => {
  // Each row gives the case, the removed ids, the ids still held, the id asked about and whether
  // the record names it. With counts 1 and 3 removed and 2 held, a count reaching 3 would also
  // name 2, so 3 is named by its id.
  it.each<[string, string[], string[], string, boolean]>([
    ['a later message of a maker whose earlier ones were cleared stays', [id(1), id(2)], [], id(3), false],
    [
      'a cleared message is named, whatever the time in its id',
      [id(1), id(2)],
      [],
      id(2, 'abc123', 9e12),
      true,
    ],
    ['another maker’s messages stay', [id(1)], [], id(1, 'zzz999'), false],
    ['a count stops below a message of that maker still held', [id(1), id(3)], [id(2)], id(2), false],
    ['a message above one still held is named by its id', [id(1), id(3)], [id(2)], id(3), true],
    ['an id of another shape is named one by one', ['q1', 'a1'], [], 'a1', true],
    [
      'a copy’s made-up ids are counted by the copy they were made from',
      ['1700000000000_0', '1700000000000_1'],
      [],
      '1700000000000_1',
      true,
    ],
    [
      'made up from a read of the copy naming another creation time, an id is named all the same',
      ['1700000000000_0'],
      [],
      '1700000000001_0',
      true,
    ],
    [
      'made up and named by its conversation (another held it in the file), an id is named by its place',
      ['1700000000000_0', '1700000000000_1'],
      [],
      '1700000000000_1@shared',
      true,
    ],
    ['a made-up id past the count stays', ['1700000000000_0'], [], '1700000000000_1@shared', false],
    ['an id of another shape not removed stays', ['q1'], [], 'q2', false],
  ])('%s', (_case, removed, kept, asked, named) => {
    expect(namesRemoved(removalOf(removed, kept), asked)).toBe(named);
  });

  it('records a clear of many messages of one chat as one count, and joins two by the higher', () => {
    const cleared = removalOf(
      Array.from({ length: 500 }, (_, i) => id(i + 1)),
      [],
    );
    expect(removalsJson(cleared)).toEqual({ clearedThrough: { abc123: 500 } });
    // For abc123 the higher of 500 and 700 wins; q1 has no count and is carried over as an id.
    const later = joinedRemovals(cleared, removalOf([id(700), 'q1'], []));
    expect(removalsJson(later)).toEqual({ removedMessageIds: ['q1'], clearedThrough: { abc123: 700 } });
  });

  it('records a clear of a copy’s 1,100 made-up ids as one count', () => {
    const madeUp = Array.from({ length: 1100 }, (_, i) => `1700000000000_${i}`);
    // Made-up ids share the key copy, and their places start at 0, so places 0 to 1099 give 1100.
    expect(removalsJson(removalOf(madeUp, []))).toEqual({ clearedThrough: { copy: 1100 } });
  });

  it('joined past the bound, the ids of the second record are the last to go, also one both name', () => {
    const copy = removalOf(
      ['mine', ...Array.from({ length: removedIdsLimit }, (_, i) => `made-up-${i}`)],
      [],
    );
    // Together the records exceed the limit. The id mine stood first in the older one and must
    // survive because the second names it too.
    const joined = joinedRemovals(copy, removalOf(['mine', 'also-mine'], []));
    expect([joined.ids.size, namesRemoved(joined, 'mine'), namesRemoved(joined, 'also-mine')]).toEqual([
      removedIdsLimit,
      true,
      true,
    ]);
  });

  it.each<[string, Record<string, number>, string[], Record<string, number>]>([
    [
      'a count of this device’s own series up to what it uploaded is taken',
      { abc123: 4 },
      ['abc123'],
      { abc123: 4 },
    ],
    ['one past that is left out', { abc123: 5 }, ['abc123'], {}],
    [
      'another device’s count up to what this device saw of it is taken',
      { zzz999: 2 },
      ['abc123'],
      { zzz999: 2 },
    ],
    ['another device’s count past that is taken only as far', { zzz999: 50 }, ['abc123'], { zzz999: 2 }],
    ['a count of a series this device never saw is left out', { qqq111: 5 }, ['abc123'], {}],
  ])('of a copy’s record: %s', (_case, through, own, trusted) => {
    const record = removalsFrom([], through);
    // The highest count seen per maker. An own count past it is refused (5 against 4 gives
    // nothing), another device's is cut down to it (50 becomes 2).
    const seen = new Map([
      ['abc123', 4],
      ['zzz999', 2],
    ]);
    const held = { here: new Set<string>(), copy: new Set<string>() };
    expect(removalsJson(trustedRemovals(record, seen, new Set(own), held)).clearedThrough ?? {}).toEqual(
      trusted,
    );
  });

  it('of a copy’s removed ids only those naming what this device or the copy holds or held are taken, this device’s last', () => {
    const record = removalsFrom(['held-here', 'made-up', 'in-copy'], {});
    const held = { here: new Set(['held-here']), copy: new Set(['held-here', 'in-copy']) };
    // made-up is in neither set and drops out; held-here moves behind in-copy although the record
    // lists it first.
    expect([...trustedRemovals(record, new Map(), new Set(), held).ids]).toEqual(['in-copy', 'held-here']);
  });

  it('reads a count an earlier record named by the copy’s creation time as the conversation’s', () => {
    const read = removalsFrom([], { 'copy-1700000000000': 3, 'copy-1700000009999': 5 });
    // Both old keys fold into copy with the higher count. A count of 5 covers places 0 to 4, so
    // the id ending in _4 is named whatever its time.
    expect([[...read.through], namesRemoved(read, '1800000000000_4')]).toEqual([[['copy', 5]], true]);
  });

  it('reads a copy naming 600,000 ids as the latest within its bound, and no clear dated by a clock', () => {
    const ids = Array.from({ length: 600_000 }, (_, i) => `m${i}`);
    const read = removalsFrom(ids, { abc123: 4, 'not a maker': 9, zzz999: -1 });
    expect([read.ids.size, namesRemoved(read, 'm599999'), namesRemoved(read, 'm0')]).toEqual([
      removedIdsLimit,
      true,
      false,
    ]);
    // A key that is not a maker's part and a negative count are both dropped, which leaves abc123.
    expect([...read.through]).toEqual([['abc123', 4]]);
    expect(removalsFrom(undefined, undefined)).toEqual(noRemovals);
  });
});
