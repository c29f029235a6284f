import {
  copiedTextLimit,
  joinedRemovals,
  noRemovals,
  type Removals,
  truncateText,
} from './cloud_session_record';
import { SessionMessage } from './session';
import { turnStarts } from './stored_messages';

/** The turns of `messages` in their order, each the messages it holds in their order. */
function turnsOf(messages: readonly SessionMessage[]): SessionMessage[][] {
  const starts = turnStarts(messages);
  const turns = new Map<string, SessionMessage[]>();
  messages.forEach((m, at) => {
    const turn = turns.get(starts[at]!);
    if (turn) turn.push(m);
    else turns.set(starts[at]!, [m]);
  });
  return [...turns.values()];
}

/**
 * `local` (a conversation as this device stores it) with the messages of the server copy `copy`
 * that it lacks, by message id, other than those in `excluded` (removed, see `Removals`): another
 * device's turns come in whole, each where the time it began puts it among this device's; the rest
 * of a turn this device holds part of comes in after the message it follows in the copy. A result
 * the copy has for a call answered here is not taken (it stands for the result the copy did not
 * keep). None when nothing is lacking.
 */
export function withServerCopyTurns(
  local: readonly SessionMessage[],
  copy: readonly SessionMessage[],
  excluded: ReadonlySet<string> = new Set(),
): SessionMessage[] | undefined {
  const held = new Set(local.map((m) => m.id));
  const answered = new Set(local.flatMap((m) => (m.role === 'tool' && m.toolCallId ? [m.toolCallId] : [])));
  const lacking = (m: SessionMessage) =>
    !held.has(m.id) &&
    !excluded.has(m.id) &&
    !(m.role === 'tool' && m.toolCallId && answered.has(m.toolCallId));
  if (!copy.some(lacking)) return undefined;
  const turns = turnsOf(local);
  const turnOf = new Map(turns.flatMap((turn) => turn.map((m) => [m.id, turn] as const)));
  const added: SessionMessage[][] = [];
  for (const copied of turnsOf(copy)) {
    const turn = copied.map((m) => turnOf.get(m.id)).find((t) => t !== undefined);
    if (!turn) {
      const taken = copied.filter(lacking);
      if (taken.length > 0) added.push(taken);
      continue;
    }
    let after = -1;
    for (const m of copied) {
      const at = turn.findIndex((t) => t.id === m.id);
      if (at >= 0) after = at;
      else if (lacking(m)) turn.splice(++after, 0, m);
    }
  }
  const begins = (turn: readonly SessionMessage[]) => turn[0]!.timestamp.getTime();
  for (const turn of added) {
    const at = turns.findIndex((t) => begins(t) > begins(turn));
    turns.splice(at < 0 ? turns.length : at, 0, turn);
  }
  return turns.flat();
}

/** A server copy as a device reads it: its messages, whether they carry their ids, what it records removed. */
export interface CopiedConversation {
  messages: readonly SessionMessage[];
  /** False for a copy that names no message ids (an older writer's): matched by role and text. */
  namesIds: boolean;
  removals: Removals;
}

/** What a device knows of a conversation's server copy (kept beside the conversation). */
export interface KnownServerCopy {
  /** The ids of the copy's messages this device held when it last read or saved the copy. */
  ids: ReadonlySet<string>;
  /** What this device knows was removed: by itself, and by the copies it read. */
  removals: Removals;
}

export const nothingKnown: KnownServerCopy = { ids: new Set(), removals: noRemovals };

/**
 * What a device knows of the copy once its chat was cleared at `clearedAt` (ms since the epoch),
 * `local` being the conversation as stored after the clear: the messages it knew there and holds
 * no more were removed, and so was every turn begun before the clear, held here or not (the other
 * device's among them); a turn begun after it stays.
 */
export function knownAfterClear(
  known: KnownServerCopy,
  local: readonly SessionMessage[],
  clearedAt: number,
): KnownServerCopy {
  const held = new Set(local.map((m) => m.id));
  const knownIds = [...known.ids];
  const removed = { ids: new Set(knownIds.filter((id) => !held.has(id))), clearedBefore: clearedAt };
  return {
    ids: new Set(knownIds.filter((id) => held.has(id))),
    removals: joinedRemovals(known.removals, removed),
  };
}

/** What a device's conversation becomes against the server copy, and what it knows of the copy then. */
export interface Reconciled {
  /** The conversation brought up to the copy; none when nothing changes. */
  messages: SessionMessage[] | undefined;
  /** What the device knows of the copy from now on; its removals go up with the next upload. */
  known: KnownServerCopy;
}

/**
 * `local` brought up to the server copy: without what was removed (what the copy records, what
 * this device recorded, and what it removed itself since it last knew the copy: a clear, or a
 * compaction), and with what the copy holds that this device lacks (see `withServerCopyTurns`).
 * A message this device holds that the copy merely lacks stays: another device's save may have
 * replaced the copy without it, and the next upload sends it again.
 */
export function reconciledWithServerCopy(
  local: readonly SessionMessage[],
  copy: CopiedConversation,
  known: KnownServerCopy,
): Reconciled {
  const named = copy.namesIds ? copy.messages : namedAsLocal(local, copy.messages);
  const removals = joinedRemovals(
    joinedRemovals(known.removals, copy.removals),
    removedHere(local, known.ids, named),
  );
  const removed = removedIn(local, removals);
  const kept = removed.size > 0 ? local.filter((m) => !removed.has(m.id)) : local;
  const excluded = removedIn(named, removals);
  const merged = withServerCopyTurns(kept, named, excluded);
  const held = new Set((merged ?? kept).map((m) => m.id));
  return {
    messages: merged ?? (removed.size > 0 ? [...kept] : undefined),
    known: { ids: new Set(named.flatMap((m) => (held.has(m.id) ? [m.id] : []))), removals },
  };
}

/**
 * Whether the copy holds every message of `ids` (what an upload sent) that it does not record as
 * removed: else a save of another device replaced it without them.
 */
export function copyKeeps(
  local: readonly SessionMessage[],
  copy: CopiedConversation,
  ids: Iterable<string>,
): boolean {
  const named = copy.namesIds ? copy.messages : namedAsLocal(local, copy.messages);
  const held = new Set(named.map((m) => m.id));
  const removed = removedIn(local, copy.removals);
  return [...ids].every((id) => held.has(id) || removed.has(id));
}

/** `messages` without what the removals name (see `removedIn`). */
export function withoutRemoved(messages: readonly SessionMessage[], removals: Removals): SessionMessage[] {
  const removed = removedIn(messages, removals);
  return messages.filter((m) => !removed.has(m.id));
}

/**
 * What this device removed itself since it last knew the copy (`copy` as read now): the messages it
 * knew there and holds no more, other than the copy's stand-in for a result held here under its own
 * id. Where it holds none of them, the conversation was cleared (by a path that did not note when,
 * see `knownAfterClear`) before its first turn now began, and turns begun before that go too, held
 * here or not (the other device's among them).
 */
function removedHere(
  local: readonly SessionMessage[],
  known: ReadonlySet<string>,
  copy: readonly SessionMessage[],
): Removals {
  const held = new Set(local.map((m) => m.id));
  const answered = new Set(local.flatMap((m) => (m.role === 'tool' && m.toolCallId ? [m.toolCallId] : [])));
  const standIns = new Set(
    copy.flatMap((m) => (m.role === 'tool' && m.toolCallId && answered.has(m.toolCallId) ? [m.id] : [])),
  );
  const ids = new Set([...known].filter((id) => !held.has(id) && !standIns.has(id)));
  if (ids.size === 0) return noRemovals;
  if ([...known].some((id) => held.has(id)) || local.length === 0) return { ids };
  const firstTurn = local.reduce(
    (first, m) => Math.min(first, m.timestamp.getTime()),
    Number.POSITIVE_INFINITY,
  );
  return { ids, clearedBefore: firstTurn };
}

/**
 * The ids of the messages of `messages` the removals name: each named one, with the rest of its
 * turn where it began it and the results of its calls; every turn begun before a clear.
 */
function removedIn(messages: readonly SessionMessage[], removals: Removals): Set<string> {
  if (removals.ids.size === 0 && removals.clearedBefore === undefined) return new Set();
  const starts = turnStarts(messages);
  const begun = new Map(messages.map((m) => [m.id, m.timestamp.getTime()]));
  const before = removals.clearedBefore ?? Number.NEGATIVE_INFINITY;
  const goneTurns = new Set(
    messages.flatMap((m, at) =>
      (removals.ids.has(m.id) && starts[at] === m.id) || begun.get(starts[at]!)! < before
        ? [starts[at]!]
        : [],
    ),
  );
  const removed = new Set<string>();
  const goneCalls = new Set<string>();
  messages.forEach((m, at) => {
    const gone =
      removals.ids.has(m.id) ||
      goneTurns.has(starts[at]!) ||
      (m.role === 'tool' && m.toolCallId !== undefined && goneCalls.has(m.toolCallId));
    if (!gone) return;
    removed.add(m.id);
    for (const c of m.toolCalls ?? []) if (typeof c.id === 'string') goneCalls.add(c.id);
  });
  return removed;
}

/**
 * A copy that names no message ids, its messages matched in their order to those of `local` of the
 * same role and text (a local text as the copy holds it: cut past 8,000 characters): a matched one
 * takes the local id; one this device lacks keeps the id the copy gives it and takes the time of
 * the message it follows (its own is made up from the row's creation), so it comes in after it.
 */
function namedAsLocal(local: readonly SessionMessage[], copy: readonly SessionMessage[]): SessionMessage[] {
  let next = 0;
  let previous: SessionMessage | undefined;
  return copy.map((m) => {
    const at = local.findIndex(
      (l, i) => i >= next && l.role === m.role && truncateText(l.content, copiedTextLimit) === m.content,
    );
    if (at >= 0) {
      next = at + 1;
      previous = local[at];
      return new SessionMessage({ ...m, id: previous!.id, timestamp: previous!.timestamp });
    }
    const taken = previous ? new SessionMessage({ ...m, timestamp: previous.timestamp }) : m;
    previous = taken;
    return taken;
  });
}
