import { describe, expect, it } from 'vitest';
import {
  joinedRemovals,
  namesRemoved,
  noRemovals,
  removalOf,
  removalsFrom,
  removalsJson,
  removedIdsLimit,
} from './removals';

// Ids as the chats make them: "<ms>_<count>_<maker>"; the time part says nothing of what was removed.
const id = (count: number, maker = 'abc123', ms = 1_700_000_000_000) => `${ms}_${count}_${maker}`;

describe('what a clear or a compaction records as removed', () => {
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
    const later = joinedRemovals(cleared, removalOf([id(700), 'q1'], []));
    expect(removalsJson(later)).toEqual({ removedMessageIds: ['q1'], clearedThrough: { abc123: 700 } });
  });

  it('reads a copy naming 600,000 ids as the latest within its bound, and no clear dated by a clock', () => {
    const ids = Array.from({ length: 600_000 }, (_, i) => `m${i}`);
    const read = removalsFrom(ids, { abc123: 4, 'not a maker': 9, zzz999: -1 });
    expect([read.ids.size, namesRemoved(read, 'm599999'), namesRemoved(read, 'm0')]).toEqual([
      removedIdsLimit,
      true,
      false,
    ]);
    expect([...read.through]).toEqual([['abc123', 4]]);
    expect(removalsFrom(undefined, undefined)).toEqual(noRemovals);
  });
});
