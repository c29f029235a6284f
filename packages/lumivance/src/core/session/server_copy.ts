import { copiedTextLimit, truncateText } from './cloud_session_record';
import { isMadeId } from './message_id';
import {
  highestNumbers,
  isMadeUpId,
  joinedRemovals,
  namesRemoved,
  noRemovals,
  numberedIn,
  type Removals,
  removalOf,
  removesNothing,
  trustedRemovals,
} from './removals';
import { SessionMessage } from './session';
import { turnStarts, withFollowers } from './stored_messages';
import { inPlaceOrder, olderPlace } from './turn_place';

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
 * device's turns come in whole, each where the place it was asked at puts it (see `inPlaceOrder`;
 * turns of an older file or copy by the time they began); the rest of a turn this device holds
 * part of comes in after the message it follows in the copy, at that turn's place. A result the
 * copy has for a call answered here is not taken (it stands for the result the copy did not keep).
 * None when nothing is lacking.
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
  const places = new Map(turns.map((turn) => [turn, placeOf(turn)]));
  const added: SessionMessage[][] = [];
  for (const copied of turnsOf(copy)) {
    const turn = copied.map((m) => turnOf.get(m.id)).find((t) => t !== undefined);
    if (!turn) {
      const taken = copied.filter(lacking);
      if (taken.length > 0) {
        added.push(taken);
        places.set(taken, placeOf(taken));
      }
      continue;
    }
    const held = new Set(turn.map((t) => t.id));
    const followed = withFollowers(
      turn,
      copied.filter((m) => held.has(m.id) || lacking(m)),
      (m) => m.id,
    );
    turn.splice(0, turn.length, ...followed);
  }
  // By the time they began first: the order turns of an older file or copy keep among themselves.
  const begins = (turn: readonly SessionMessage[]) => turn[0]!.timestamp.getTime();
  for (const turn of added) {
    const at = turns.findIndex((t) => begins(t) > begins(turn));
    turns.splice(at < 0 ? turns.length : at, 0, turn);
  }
  return inPlaceOrder(
    turns,
    (turn) => places.get(turn)!,
    (turn) => turn[0]!.id,
    (turn) => turn.find((m) => m.place !== undefined)?.run,
  ).flatMap((turn) => {
    const place = places.get(turn)!;
    return turn.map((m) => (m.place === place ? m : new SessionMessage({ ...m, place })));
  });
}

/** The place of a turn: the first its messages carry. */
const placeOf = (turn: readonly SessionMessage[]) =>
  turn.map((m) => m.place).find((place) => place !== undefined) ?? olderPlace;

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
  /** What this device knows was removed: by itself, and by the copies it read (as far as trusted). */
  removals: Removals;
  /**
   * Of each series of ids (see `numberedIn`), the highest number this device uploaded, or, of
   * another device's series, read in the copy: the copy could have held no later message of it.
   */
  seen: ReadonlyMap<string, number>;
  /**
   * The series this device made messages of: their uploads held what no copy had held before, or
   * its file held one past anything it had seen.
   */
  own: ReadonlySet<string>;
}

export const nothingKnown: KnownServerCopy = {
  ids: new Set(),
  removals: noRemovals,
  seen: new Map(),
  own: new Set(),
};

/**
 * What a device knows of the copy once its chat was cleared, `cleared` being what the chat held
 * then and `local` the conversation as stored after the clear: the messages it cleared or knew in
 * the copy and holds no more were removed. A turn it never held (another device's, asked after the
 * clear or uploaded while it was made) stays, whatever the time it began.
 */
export function knownAfterClear(
  known: KnownServerCopy,
  local: readonly SessionMessage[],
  cleared: ReadonlySet<string>,
): KnownServerCopy {
  const held = new Set(local.map((m) => m.id));
  const gone = new Set([...cleared, ...known.ids].filter((id) => !held.has(id)));
  const removals = joinedRemovals(known.removals, removalOf(gone, held));
  // One of the copy the record cannot name (past its bound of ids) stays known, so the next read of
  // the copy counts it removed here and the upload leaves it out.
  return {
    ...known,
    ids: new Set([...known.ids].filter((id) => held.has(id) || !namesRemoved(removals, id))),
    removals,
  };
}

/**
 * What a device knows of the copy once its upload of `ids` landed: those, and of each series the
 * highest it uploaded; a series it uploaded a message of that no copy it read or saved held
 * before (one past the highest it had seen) is of its own making.
 */
export function knownAfterUpload(known: KnownServerCopy, ids: ReadonlySet<string>): KnownServerCopy {
  const own = new Set(known.own);
  for (const id of ids) {
    const numbered = numberedIn(id);
    if (numbered && numbered.number > (known.seen.get(numbered.series) ?? 0)) own.add(numbered.series);
  }
  return { ids, removals: known.removals, seen: highestNumbers(ids, known.seen), own };
}

/** What a device's conversation becomes against the server copy, and what it knows of the copy then. */
export interface Reconciled {
  /** The conversation brought up to the copy; none when nothing changes. */
  messages: SessionMessage[] | undefined;
  /** What the device knows of the copy from now on; its removals go up with the next upload. */
  known: KnownServerCopy;
  /** Messages held here under made-up ids that the conversation now holds under their chat's ids. */
  renamed: ReadonlySet<string>;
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
  const { named, renamed } = namedAsLocal(local, copy);
  const { trusted, seen, own, forged } = recordTaken(local, named, copy.removals, known);
  const here = removedHere(local, known.ids, named);
  // What this device recorded itself goes last, so the copy's ids never push it out of the bound.
  const removals = joinedRemovals(joinedRemovals(trusted, known.removals), here.record);
  const removed = removedIn(local, removals);
  const kept =
    removed.size > 0 || renamed.size > 0
      ? local.filter((m) => !removed.has(m.id) && !renamed.has(m.id))
      : local;
  // Every removal known here, also one past the bound of the record: the upload leaves it out.
  const excluded = new Set([
    ...forged,
    ...[trusted, known.removals, here.record, { ids: here.gone, through: new Map() }].flatMap((r) => [
      ...removedIn(named, r),
    ]),
  ]);
  const merged = withServerCopyTurns(kept, named, excluded);
  const held = new Set((merged ?? kept).map((m) => m.id));
  return {
    messages: merged ?? (removed.size > 0 || renamed.size > 0 ? [...kept] : undefined),
    known: {
      // One the record cannot name stays known, so the next read counts it removed here again.
      ids: new Set(
        named.flatMap((m) =>
          held.has(m.id) || (excluded.has(m.id) && !forged.has(m.id) && !namesRemoved(removals, m.id))
            ? [m.id]
            : [],
        ),
      ),
      removals,
      seen,
      own,
    },
    renamed,
  };
}

/**
 * What of the copy's record of removals this device takes (see `trustedRemovals`), and what it has
 * seen of each series once it read the copy. Its own series are those it uploaded messages of no
 * copy held before, and those its file holds a message of past anything it saw there (made here
 * since): of them only what it uploaded counts as seen, never what a copy lists, and a message the
 * copy lists past that is none this device made (`forged`: not taken in). Of another series the
 * copy's messages count, but not one its own record names removed: a copy never vouches for its
 * own count, and such a message this device never held is not taken in either (`forged`).
 */
function recordTaken(
  local: readonly SessionMessage[],
  named: readonly SessionMessage[],
  record: Removals,
  known: KnownServerCopy,
): { trusted: Removals; seen: Map<string, number>; own: Set<string>; forged: Set<string> } {
  const own = new Set(known.own);
  for (const m of local) {
    const numbered = numberedIn(m.id);
    if (numbered && isMadeId(m.id) && numbered.number > (known.seen.get(numbered.series) ?? 0))
      own.add(numbered.series);
  }
  const vouched: string[] = [];
  const forged = new Set<string>();
  const here = new Set([...local.map((m) => m.id), ...known.ids]);
  for (const { id } of named) {
    const numbered = numberedIn(id);
    if (!numbered) continue;
    if (!own.has(numbered.series)) {
      if (!namesRemoved(record, id)) vouched.push(id);
      // A message the copy lists and records removed names nothing this device could have seen: taken
      // in, its upload would make its number seen, and the count of the next read would pass by it.
      else if (!here.has(id)) forged.add(id);
    } else if (!here.has(id) && numbered.number > (known.seen.get(numbered.series) ?? 0)) forged.add(id);
  }
  const seen = highestNumbers(vouched, known.seen);
  const inCopy = new Set([...named.map((m) => m.id), ...known.ids]);
  return { trusted: trustedRemovals(record, seen, own, { here, copy: inCopy }), seen, own, forged };
}

/**
 * A copy taken whole by a device that holds nothing of it: its messages without what its record
 * removes, as far as the record is taken (see `recordTaken`), and what the device knows of it then.
 */
export function restoredFromCopy(copy: CopiedConversation): {
  messages: SessionMessage[];
  known: KnownServerCopy;
} {
  const { trusted, seen, forged } = recordTaken([], copy.messages, copy.removals, nothingKnown);
  const messages = withoutRemoved(copy.messages, trusted).filter((m) => !forged.has(m.id));
  return {
    messages,
    known: { ids: new Set(messages.map((m) => m.id)), removals: trusted, seen, own: new Set() },
  };
}

/**
 * Whether the copy holds every message of `ids` (what an upload sent) that it does not record as
 * removed (as far as `known` trusts its record): else a save of another device replaced it without
 * them.
 */
export function copyKeeps(
  local: readonly SessionMessage[],
  copy: CopiedConversation,
  ids: Iterable<string>,
  known: KnownServerCopy,
): boolean {
  const { named } = namedAsLocal(local, copy);
  const held = new Set(named.map((m) => m.id));
  const removed = removedIn(local, recordTaken(local, named, copy.removals, known).trusted);
  return [...ids].every((id) => held.has(id) || removed.has(id));
}

/** `messages` without what the removals name (see `removedIn`). */
export function withoutRemoved(messages: readonly SessionMessage[], removals: Removals): SessionMessage[] {
  const removed = removedIn(messages, removals);
  return messages.filter((m) => !removed.has(m.id));
}

/**
 * What this device removed itself since it last knew the copy (`copy` as read now): the messages it
 * knew there and holds no more (a clear, a compaction), other than the copy's stand-in for a result
 * held here under its own id.
 */
function removedHere(
  local: readonly SessionMessage[],
  known: ReadonlySet<string>,
  copy: readonly SessionMessage[],
): { gone: Set<string>; record: Removals } {
  const held = new Set(local.map((m) => m.id));
  const answered = new Set(local.flatMap((m) => (m.role === 'tool' && m.toolCallId ? [m.toolCallId] : [])));
  const standIns = new Set(
    copy.flatMap((m) => (m.role === 'tool' && m.toolCallId && answered.has(m.toolCallId) ? [m.id] : [])),
  );
  const gone = new Set([...known].filter((id) => !held.has(id) && !standIns.has(id)));
  return { gone, record: removalOf(gone, held) };
}

/**
 * The ids of the messages of `messages` the removals name: each named one, with the rest of its
 * turn where it began it and the results of its calls.
 */
export function removedIn(messages: readonly SessionMessage[], removals: Removals): Set<string> {
  if (removesNothing(removals)) return new Set();
  const starts = turnStarts(messages);
  const goneTurns = new Set(
    messages.flatMap((m, at) => (starts[at] === m.id && namesRemoved(removals, m.id) ? [m.id] : [])),
  );
  const removed = new Set<string>();
  const goneCalls = new Set<string>();
  messages.forEach((m, at) => {
    const gone =
      namesRemoved(removals, m.id) ||
      goneTurns.has(starts[at]!) ||
      (m.role === 'tool' && m.toolCallId !== undefined && goneCalls.has(m.toolCallId));
    if (!gone) return;
    removed.add(m.id);
    for (const c of m.toolCalls ?? []) if (typeof c.id === 'string') goneCalls.add(c.id);
  });
  return removed;
}

/**
 * The copy's messages as this device names them. A message whose id this device does not hold (a
 * copy of an older writer names none, and another device may have uploaded such a copy's made-up
 * ids) is matched in order to a message of `local` of the same role and text that the copy does not
 * name (a local text as the copy holds it: cut past 8,000 characters) and takes its id and place;
 * one this device lacks keeps the id the copy gives it and, where the copy names no ids, takes the
 * time and place of the message it follows (its own are made up), so it comes in after it.
 * Two ids chats made never name one message: matched by text, another device's answer would be
 * taken for one of this device's that reads alike (a set reply, a call's empty text) and lost.
 * A message held here under a made-up id that the copy names by its chat's id takes that id, place
 * and run (`renamed`: the made-up ids it held): every device then names and places it alike, and a
 * clear of it names it everywhere.
 */
function namedAsLocal(
  local: readonly SessionMessage[],
  copy: CopiedConversation,
): { named: SessionMessage[]; renamed: Set<string> } {
  const held = new Set(local.map((m) => m.id));
  const inCopy = new Set(copy.messages.map((m) => m.id));
  const renamed = new Set<string>();
  if (copy.namesIds && copy.messages.every((m) => held.has(m.id)))
    return { named: [...copy.messages], renamed };
  let next = 0;
  let previous: SessionMessage | undefined;
  const matched = new Set<number>();
  const matches = (m: SessionMessage, from: number) =>
    local.findIndex(
      (l, i) =>
        i >= from &&
        !matched.has(i) &&
        !(copy.namesIds && (inCopy.has(l.id) || (isMadeId(l.id) && isMadeId(m.id)))) &&
        l.role === m.role &&
        truncateText(l.content, copiedTextLimit) === m.content,
    );
  const named = copy.messages.map((m) => {
    const known = copy.namesIds && held.has(m.id);
    // In order where it can; a copy that names ids may hold them elsewhere (another device put them by their times).
    const after = known ? -1 : matches(m, next);
    const at = known
      ? local.findIndex((l) => l.id === m.id)
      : after >= 0 || !copy.namesIds
        ? after
        : matches(m, 0);
    if (at >= 0) {
      matched.add(at);
      next = Math.max(next, at + 1);
      previous = local[at];
      if (!known && copy.namesIds && isMadeId(m.id) && isMadeUpId(previous!.id)) {
        renamed.add(previous!.id);
        previous = m;
        return m;
      }
      return known
        ? m
        : new SessionMessage({
            ...m,
            id: previous!.id,
            timestamp: previous!.timestamp,
            place: previous!.place,
            run: previous!.run,
          });
    }
    const taken =
      previous && !copy.namesIds
        ? new SessionMessage({
            ...m,
            timestamp: previous.timestamp,
            place: previous.place,
            run: previous.run,
          })
        : m;
    previous = taken;
    return taken;
  });
  return { named, renamed };
}
