import { madeIdParts } from './message_id';

/**
 * Where a turn stands in its conversation: a logical clock, never a device's clock. A new turn
 * stands after every turn its chat holds (`placeAfter`); a turn taken in from another window or
 * the server copy keeps the place it was given where it was asked, so every device, file, chat,
 * copy and request holds the turns in one order, whatever the devices' clocks say. Every message
 * of a turn carries the turn's place.
 */

/** The place of turns stored before places were kept: they stand first, in the order they were stored. */
export const olderPlace = 0;

/** The highest of the places `held`; that of turns stored before places were kept for none. */
export function highestPlace(held: Iterable<number | undefined>): number {
  let highest = olderPlace;
  for (const place of held) if (place !== undefined && place > highest) highest = place;
  return highest;
}

/** The place of a new turn, after every place `held`. */
export const placeAfter = (held: Iterable<number | undefined>): number => highestPlace(held) + 1;

/** A place as a file or a copy holds it; none where it holds none, or not a whole number from 0. */
export function placeFrom(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= olderPlace ? value : undefined;
}

/**
 * The highest place taken from a server copy: from any place up to it a conversation has as many
 * turns again to go before its places stop being whole numbers a device stores and reads back.
 */
export const highestCopiedPlace = 2 ** 52;

/**
 * A place as a server copy holds it; none where `placeFrom` gives none or it lies past
 * `highestCopiedPlace` (a broken or hostile server's): such a turn is placed where it stands.
 */
export function copiedPlaceFrom(value: unknown): number | undefined {
  const place = placeFrom(value);
  return place !== undefined && place <= highestCopiedPlace ? place : undefined;
}

/**
 * Where the run of turns a turn is in began: `run` where it is one before or at the turn's `place`
 * (a turn stored or copied before runs were kept has none), else the turn's place. A chat's turn
 * continues the run of the turn before it where that turn is its own and stands last in the chat
 * at the highest place it held (it took no other chat's turn in since); else it begins a run.
 */
export const runStart = (place: number, run: number | undefined): number =>
  run !== undefined && run <= place ? run : place;

/**
 * `turns` in their places, each run of turns (see `runStart`) a block in the order the runs began:
 * a follow-up its chat asked without taking another chat's turn in stays with its question. Given
 * in the order they were stored (their times, for turns of an older file or copy), that order
 * stays among turns of one place, but for runs two chats began at one place (asked at once,
 * neither holding the other's): those stand by the makers of their turns' keys, the ids of their
 * first messages, each chat's in its places and counts (see `madeIdParts`), the same on every
 * device. A run holding a key no chat made (an older writer's) stays as given, by place.
 */
export function inPlaceOrder<T>(
  turns: readonly T[],
  placeOf: (turn: T) => number,
  keyOf: (turn: T) => string,
  runOf: (turn: T) => number | undefined = () => undefined,
): T[] {
  const run = (turn: T) => runStart(placeOf(turn), runOf(turn));
  // A stable sort: turns of one place and run keep the order given.
  const placed = [...turns].sort((a, b) => run(a) - run(b) || placeOf(a) - placeOf(b));
  const ordered: T[] = [];
  for (let from = 0; from < placed.length; ) {
    let to = from + 1;
    while (to < placed.length && run(placed[to]!) === run(placed[from]!)) to++;
    const tied = placed.slice(from, to);
    const made = tied.map((turn) => madeIdParts(keyOf(turn)));
    if (tied.length > 1 && run(tied[0]!) > olderPlace && made.every((parts) => parts !== undefined)) {
      const partsOf = new Map(tied.map((turn, at) => [turn, made[at]!]));
      tied.sort((a, b) => {
        const [x, y] = [partsOf.get(a)!, partsOf.get(b)!];
        return (
          (x.maker < y.maker ? -1 : x.maker > y.maker ? 1 : 0) || placeOf(a) - placeOf(b) || x.count - y.count
        );
      });
    }
    ordered.push(...tied);
    from = to;
  }
  return ordered;
}

/**
 * The places of turns in the order a chat holds them, `given` each turn's own (none for a turn
 * placed nowhere yet): a turn with none after every turn with one stands after all of them and
 * after `held` (the places stored beside them); one before a placed turn takes the place of the
 * turn before it.
 */
export function placesInOrder(given: readonly (number | undefined)[], held: number): number[] {
  const lastPlaced = given.findLastIndex((place) => place !== undefined);
  let highest = Math.max(held, olderPlace);
  let previous = olderPlace;
  return given.map((place, at) => {
    const next = place ?? (at > lastPlaced ? placeAfter([highest]) : previous);
    highest = Math.max(highest, next);
    previous = next;
    return next;
  });
}
