/*
 * Pins down the ordering rules for conversation turns with tables of inputs and expected results,
 * calling pure functions with no database or clock. The three groups cover sorting turns that
 * already have places, giving places to turns that have none, and accepting a place read from a
 * server copy. Each row is independent, and its first entry, or its input in the last group,
 * supplies the test's title.
 */
import { describe, expect, it } from 'vitest';
import { copiedPlaceFrom, highestCopiedPlace, inPlaceOrder, placesInOrder } from './turn_place';

// Leaving out a turn's third value makes its run undefined, so the run starts at the turn's own
// place. Only ids are compared.
describe('turns in their places', () => {
  // A turn as [its first message's id, its place, where its run began], given in the order they were stored.
  const order = (turns: [string, number, number?][]) =>
    inPlaceOrder(
      turns,
      ([, place]) => place,
      ([id]) => id,
      ([, , run]) => run,
    ).map(([id]) => id);
  // Rows sharing a run start test the tie-break: maker, then place, then numeric count, applied
  // only above place 0 and only if every id in the tie parses. In the blocks case all five turns
  // have run 2, so both aaaaaa turns (places 2, 3) precede the zzzzzz ones (2, 3, 4). A run of 9
  // on a turn at place 2 is ignored, so that turn sorts at 2, ahead of 3.
  it.each([
    [
      'by place, whatever their ids or the order given',
      [
        ['9_1_zzzzzz', 3],
        ['5_1_bbbbbb', 1],
        ['1_1_aaaaaa', 2],
      ],
      ['5_1_bbbbbb', '1_1_aaaaaa', '9_1_zzzzzz'],
    ],
    [
      'two chats at one place: by maker, whichever came first',
      [
        ['5_1_zzzzzz', 4],
        ['5_1_aaaaaa', 4],
      ],
      ['5_1_aaaaaa', '5_1_zzzzzz'],
    ],
    [
      'one chat at one place: by its count, not as text',
      [
        ['5_10_aaaaaa', 4],
        ['5_9_aaaaaa', 4],
      ],
      ['5_9_aaaaaa', '5_10_aaaaaa'],
    ],
    [
      'a run holding an id no chat made stays as given',
      [
        ['5_1_zzzzzz', 4],
        ['1700000000000_0', 4],
        ['5_1_aaaaaa', 4],
      ],
      ['5_1_zzzzzz', '1700000000000_0', '5_1_aaaaaa'],
    ],
    [
      'a run holding an id no chat made stays as given, with that id first',
      [
        ['1700000000000_0', 4],
        ['5_1_zzzzzz', 4],
        ['5_1_aaaaaa', 4],
      ],
      ['1700000000000_0', '5_1_zzzzzz', '5_1_aaaaaa'],
    ],
    [
      'a run holding an id no chat made stays as given, with that id last',
      [
        ['5_1_zzzzzz', 4],
        ['5_1_aaaaaa', 4],
        ['1700000000000_0', 4],
      ],
      ['5_1_zzzzzz', '5_1_aaaaaa', '1700000000000_0'],
    ],
    [
      'turns stored before places were kept stand first, as given',
      [
        ['7_1_aaaaaa', 1],
        ['9_1_zzzzzz', 0],
        ['5_1_bbbbbb', 0],
      ],
      ['9_1_zzzzzz', '5_1_bbbbbb', '7_1_aaaaaa'],
    ],
    [
      'runs two chats began at one place stand as blocks, by maker, each in its places',
      [
        ['5_1_zzzzzz', 2, 2],
        ['6_3_zzzzzz', 3, 2],
        ['5_1_aaaaaa', 2, 2],
        ['7_5_zzzzzz', 4, 2],
        ['8_3_aaaaaa', 3, 2],
      ],
      ['5_1_aaaaaa', '8_3_aaaaaa', '5_1_zzzzzz', '6_3_zzzzzz', '7_5_zzzzzz'],
    ],
    [
      'a run that began first stands first, whatever the places of its later turns',
      [
        ['9_1_aaaaaa', 3, 3],
        ['5_3_zzzzzz', 4, 2],
        ['4_1_zzzzzz', 2, 2],
      ],
      ['4_1_zzzzzz', '5_3_zzzzzz', '9_1_aaaaaa'],
    ],
    [
      'a run said to begin after its turn begins at the turn’s place',
      [
        ['5_1_zzzzzz', 3],
        ['5_1_aaaaaa', 2, 9],
      ],
      ['5_1_aaaaaa', '5_1_zzzzzz'],
    ],
  ] as [string, [string, number, number?][], string[]][])('%s', (_name, turns, expected) => {
    expect(order(turns)).toEqual(expected);
  });
});

describe('placing turns a chat holds in order', () => {
  it.each([
    ['new turns after every turn placed and stored', [1, 2, undefined, undefined], 5, [1, 2, 6, 7]],
    ['a new turn before a placed one takes the place before it', [3, undefined, 4], 9, [3, 3, 4]],
    ['a new turn first, before placed ones', [undefined, 2], 0, [0, 2]],
    ['nothing placed yet', [undefined, undefined], 0, [1, 2]],
  ] as [string, (number | undefined)[], number, number[]][])('%s', (_name, given, held, expected) => {
    // The held place counts only for turns after the last placed one: with 5 held, the two
    // trailing turns get 6 and 7, while the gap in 3, none, 4 repeats 3 despite 9 being held.
    expect(placesInOrder(given, held)).toEqual(expected);
  });
});

describe('a place a server copy gives', () => {
  it.each([
    [0, 0],
    [highestCopiedPlace, highestCopiedPlace],
    // Past it the turns after could not all be placed: read as no place, as a malformed one.
    [highestCopiedPlace + 1, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
    [2 ** 53, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['3', undefined],
  ] as [unknown, number | undefined][])('%s is taken as %s', (given, taken) => {
    // Zero must come back as 0, not as none. The largest safe integer passes the whole-number
    // check and is refused only by the upper bound, whereas 2 ** 53 already fails as unsafe.
    expect(copiedPlaceFrom(given)).toBe(taken);
  });
});
