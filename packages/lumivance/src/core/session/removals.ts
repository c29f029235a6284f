import { isMakerPart, madeIdParts } from './message_id';

/**
 * What clears and compactions removed from a conversation, as its server copy records them: a
 * device drops only what a copy says was removed, never what it merely lacks (a save of another
 * device may have replaced the copy without it). Removals name messages by id alone: no device's
 * clock decides what another keeps.
 */
export interface Removals {
  /** Messages removed by id, where the counts of their series (below) cannot say it. */
  readonly ids: ReadonlySet<string>;
  /**
   * By the series the ids are numbered in (see `numberedIn`): of each, every message numbered up
   * to this count was removed. A series numbers its messages in the order they are made, so one
   * made after a clear or a compaction counts past it and stays.
   */
  readonly through: ReadonlyMap<string, number>;
}

export const noRemovals: Removals = { ids: new Set(), through: new Map() };

/**
 * At most this many ids are recorded one by one, the latest kept: the copy travels with every
 * upload, and a removal this old names a message no device still holds.
 */
export const removedIdsLimit = 1000;

export const removesNothing = (r: Removals) => r.ids.size === 0 && r.through.size === 0;

/** The series of the made-up ids "<createTime>_<i>" a copy without ids gives its messages. */
const madeUpSeries = /^copy-\d+$/;
const madeUpId = /^(\d+)_(\d+)$/;

/**
 * The series an id is numbered in and its number there: a chat's ids by their maker (see
 * `MessageIdMaker`), the made-up ids of a copy that names none by the copy's creation time (each
 * device makes the same ones from the copy). None for an id of another shape.
 */
export function numberedIn(id: string): { series: string; number: number } | undefined {
  const made = madeIdParts(id);
  if (made) return { series: made.maker, number: made.count };
  const madeUp = madeUpId.exec(id);
  return madeUp ? { series: `copy-${madeUp[1]}`, number: Number(madeUp[2]) + 1 } : undefined;
}

const isSeries = (key: string) => isMakerPart(key) || madeUpSeries.test(key);

/** Whether the removals name the message `id`. */
export function namesRemoved(removals: Removals, id: string): boolean {
  if (removals.ids.has(id)) return true;
  const numbered = numberedIn(id);
  return numbered !== undefined && numbered.number <= (removals.through.get(numbered.series) ?? 0);
}

/**
 * Both records in one: every id, each series' higher count; the ids a count covers no longer
 * named. Past the bound the ids `b` names are the last to go (a copy's `a` goes first, so what a
 * device recorded itself is never pushed out by what a copy names).
 */
export function joinedRemovals(a: Removals, b: Removals): Removals {
  if (removesNothing(b)) return a;
  if (removesNothing(a)) return bounded(b);
  const through = new Map(a.through);
  for (const [series, count] of b.through) through.set(series, Math.max(count, through.get(series) ?? 0));
  const ids = new Set(a.ids);
  // One named by both stands where `b` puts it.
  for (const id of b.ids) {
    ids.delete(id);
    ids.add(id);
  }
  return bounded({ ids, through });
}

function bounded({ ids, through }: Removals): Removals {
  const named = [...ids].filter((id) => !namesRemoved({ ids: noRemovals.ids, through }, id));
  return { ids: new Set(named.slice(-removedIdsLimit)), through };
}

/**
 * The record of removing `removed` while `kept` stays: each series' count up to the first of its
 * messages kept, the rest by id.
 */
export function removalOf(removed: Iterable<string>, kept: Iterable<string>): Removals {
  const firstKept = new Map<string, number>();
  for (const id of kept) {
    const numbered = numberedIn(id);
    if (numbered)
      firstKept.set(numbered.series, Math.min(numbered.number, firstKept.get(numbered.series) ?? Infinity));
  }
  const ids = new Set<string>();
  const through = new Map<string, number>();
  for (const id of removed) {
    const numbered = numberedIn(id);
    if (!numbered || numbered.number >= (firstKept.get(numbered.series) ?? Infinity)) ids.add(id);
    else through.set(numbered.series, Math.max(numbered.number, through.get(numbered.series) ?? 0));
  }
  return bounded({ ids, through });
}

/** The highest number of each series among `ids`, and `before`'s. */
export function highestNumbers(
  ids: Iterable<string>,
  before: ReadonlyMap<string, number> = new Map(),
): Map<string, number> {
  const highest = new Map(before);
  for (const id of ids) {
    const numbered = numberedIn(id);
    if (numbered) highest.set(numbered.series, Math.max(numbered.number, highest.get(numbered.series) ?? 0));
  }
  return highest;
}

/**
 * What of a copy's record a device takes: a count of a series of its own making (`own`) no higher
 * than the highest it uploaded or read in the copy (`seen`), which is all the copy could have held
 * of it; one past that names messages no copy held (a broken or hostile server) and is left out,
 * neither taken nor sent back. Counts of other series, and ids, as the copy gives them.
 */
export function trustedRemovals(
  copy: Removals,
  seen: ReadonlyMap<string, number>,
  own: ReadonlySet<string>,
): Removals {
  const through = new Map(
    [...copy.through].filter(([series, count]) => !own.has(series) || count <= (seen.get(series) ?? 0)),
  );
  return through.size === copy.through.size ? copy : { ids: copy.ids, through };
}

/** The removals as JSON keys: absent while nothing is named. */
export function removalsJson(removals: Removals): {
  removedMessageIds?: string[];
  clearedThrough?: Record<string, number>;
} {
  return {
    ...(removals.ids.size > 0 ? { removedMessageIds: [...removals.ids] } : {}),
    ...(removals.through.size > 0 ? { clearedThrough: Object.fromEntries(removals.through) } : {}),
  };
}

/**
 * The removals JSON names (`removalsJson`); entries of the wrong kind are passed over, and only the
 * latest ids within the bound are taken. A clear dated by a device's clock (an earlier layout) is
 * not taken: times of two devices cannot tell what either held.
 */
export function removalsFrom(ids: unknown, through: unknown): Removals {
  const named = Array.isArray(ids) ? ids.slice(-removedIdsLimit).filter((v) => typeof v === 'string') : [];
  const counts = new Map<string, number>();
  if (typeof through === 'object' && through !== null && !Array.isArray(through))
    for (const [series, count] of Object.entries(through).slice(0, removedIdsLimit))
      if (isSeries(series) && Number.isSafeInteger(count) && (count as number) > 0)
        counts.set(series, count as number);
  return joinedRemovals(noRemovals, { ids: new Set(named), through: counts });
}
