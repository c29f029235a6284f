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

/**
 * The series of the made-up ids a copy without ids (an older writer's) gives its messages: one for
 * the conversation (a record is one conversation's), whatever creation time a read of the copy
 * names, so a clear of them holds on every device however the copy's creation time changes.
 */
export const madeUpSeries = 'copy';
/** How earlier records named that series: by the copy's creation time. */
const earlierMadeUpSeries = /^copy-\d+$/;
/**
 * A made-up id: "<createTime>_<i>", with "@<conversation>" where another conversation of the file
 * holds that id (see `madeUpIdIn`).
 */
const madeUpId = /^(\d+)_(\d+)(?:@.+)?$/;

export const isMadeUpId = (id: string): boolean => madeUpId.test(id);

/**
 * The made-up id `id` names within the conversation `sessionId`, where another conversation of the
 * file holds it: every device makes the same one, so a clear of it names it on each.
 */
export const madeUpIdIn = (id: string, sessionId: string): string => `${id.replace(/@.*$/, '')}@${sessionId}`;

/**
 * The series an id is numbered in and its number there: a chat's ids by their maker (see
 * `MessageIdMaker`), the made-up ids of a copy that names none by their place in it (each device
 * makes the same ones from the copy). None for an id of another shape.
 */
export function numberedIn(id: string): { series: string; number: number } | undefined {
  const made = madeIdParts(id);
  if (made) return { series: made.maker, number: made.count };
  const madeUp = madeUpId.exec(id);
  return madeUp ? { series: madeUpSeries, number: Number(madeUp[2]) + 1 } : undefined;
}

/** The series a record's key names, an earlier record's made-up series read as today's. */
function seriesOfKey(key: string): string | undefined {
  if (isMakerPart(key) || key === madeUpSeries) return key;
  return earlierMadeUpSeries.test(key) ? madeUpSeries : undefined;
}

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

/** Of a copy's record of removed ids, which messages they may name (see `trustedRemovals`). */
export interface HeldIds {
  /** The messages this device holds or held. */
  here: ReadonlySet<string>;
  /** The messages the copy holds or held. */
  copy: ReadonlySet<string>;
}

/**
 * What of a copy's record a device takes. A count of a series of its own making (`own`) only where
 * it is no higher than what the device uploaded (`seen`), which is all a copy could have held of
 * it; one past that names messages no copy held (a broken or hostile server) and is left out,
 * neither taken nor sent back. A count of another series applies to what this device held or read
 * of it: it is taken as far as the highest number the device has seen there (`seen`) and no
 * further, since a clear names no message made after it. An id only where it names a message this
 * device or the copy holds or held; those of messages this device held stand last, so what only
 * the copy held leaves the bound first.
 */
export function trustedRemovals(
  copy: Removals,
  seen: ReadonlyMap<string, number>,
  own: ReadonlySet<string>,
  held: HeldIds,
): Removals {
  const through = new Map<string, number>();
  for (const [series, count] of copy.through) {
    const highest = seen.get(series) ?? 0;
    const taken = own.has(series) ? (count <= highest ? count : 0) : Math.min(count, highest);
    if (taken > 0) through.set(series, taken);
  }
  const ids = [...copy.ids];
  return {
    ids: new Set([
      ...ids.filter((id) => held.copy.has(id) && !held.here.has(id)),
      ...ids.filter((id) => held.here.has(id)),
    ]),
    through,
  };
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
    for (const [key, count] of Object.entries(through).slice(0, removedIdsLimit)) {
      const series = seriesOfKey(key);
      if (series !== undefined && Number.isSafeInteger(count) && (count as number) > 0)
        counts.set(series, Math.max(count as number, counts.get(series) ?? 0));
    }
  return joinedRemovals(noRemovals, { ids: new Set(named), through: counts });
}
