import { isMakerPart, madeIdParts } from './message_id';

/**
 * What clears and compactions removed from a conversation, as its server copy records them: a
 * device drops only what a copy says was removed, never what it merely lacks (a save of another
 * device may have replaced the copy without it). Removals name messages by id alone: no device's
 * clock decides what another keeps.
 */
export interface Removals {
  /** Messages removed by id, where their makers' counts (below) cannot say it. */
  readonly ids: ReadonlySet<string>;
  /**
   * By the maker of the ids (see `MessageIdMaker`): of each, every message it numbered up to this
   * count was removed. A maker numbers its messages in the order they are made, so one made after
   * a clear or a compaction counts past it and stays.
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

/** Whether the removals name the message `id`. */
export function namesRemoved(removals: Removals, id: string): boolean {
  if (removals.ids.has(id)) return true;
  const made = madeIdParts(id);
  return made !== undefined && made.count <= (removals.through.get(made.maker) ?? 0);
}

/** Both records in one: every id, each maker's higher count; the ids a count covers no longer named. */
export function joinedRemovals(a: Removals, b: Removals): Removals {
  if (removesNothing(b)) return a;
  if (removesNothing(a)) return bounded(b);
  const through = new Map(a.through);
  for (const [maker, count] of b.through) through.set(maker, Math.max(count, through.get(maker) ?? 0));
  return bounded({ ids: new Set([...a.ids, ...b.ids]), through });
}

function bounded({ ids, through }: Removals): Removals {
  const named = [...ids].filter((id) => !namesRemoved({ ids: noRemovals.ids, through }, id));
  return { ids: new Set(named.slice(-removedIdsLimit)), through };
}

/**
 * The record of removing `removed` while `kept` stays: each maker's count up to the first of its
 * messages kept, the rest by id.
 */
export function removalOf(removed: Iterable<string>, kept: Iterable<string>): Removals {
  const firstKept = new Map<string, number>();
  for (const id of kept) {
    const made = madeIdParts(id);
    if (made) firstKept.set(made.maker, Math.min(made.count, firstKept.get(made.maker) ?? Infinity));
  }
  const ids = new Set<string>();
  const through = new Map<string, number>();
  for (const id of removed) {
    const made = madeIdParts(id);
    if (!made || made.count >= (firstKept.get(made.maker) ?? Infinity)) ids.add(id);
    else through.set(made.maker, Math.max(made.count, through.get(made.maker) ?? 0));
  }
  return bounded({ ids, through });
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
    for (const [maker, count] of Object.entries(through).slice(0, removedIdsLimit))
      if (isMakerPart(maker) && Number.isSafeInteger(count) && (count as number) > 0)
        counts.set(maker, count as number);
  return joinedRemovals(noRemovals, { ids: new Set(named), through: counts });
}
