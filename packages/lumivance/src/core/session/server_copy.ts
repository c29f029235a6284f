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
 * that it lacks, by message id, other than those in `known` (ids this device had of the copy once
 * and removed since, by a clear or a compaction): another device's turns come in whole, each where
 * the time it began puts it among this device's; the rest of a turn this device holds part of
 * comes in after the message it follows in the copy. A result the copy has for a call answered
 * here is not taken (it stands for the result the copy did not keep). None when nothing is lacking.
 */
export function withServerCopyTurns(
  local: readonly SessionMessage[],
  copy: readonly SessionMessage[],
  known: ReadonlySet<string> = new Set(),
): SessionMessage[] | undefined {
  const held = new Set(local.map((m) => m.id));
  const answered = new Set(local.flatMap((m) => (m.role === 'tool' && m.toolCallId ? [m.toolCallId] : [])));
  const lacking = (m: SessionMessage) =>
    !held.has(m.id) && !known.has(m.id) && !(m.role === 'tool' && m.toolCallId && answered.has(m.toolCallId));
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

/** What a device's conversation becomes against the server copy, and the ids the copy holds. */
export interface Reconciled {
  /** The conversation brought up to the copy; none when nothing changes. */
  messages: SessionMessage[] | undefined;
  /** The copy's message ids, as this device names them (what it knows of the copy from now on). */
  copyIds: Set<string>;
}

/**
 * `local` brought up to the server copy `copy`: without what another device removed from it (a
 * message this device held and knew in the copy, `known`, that the copy no longer holds, with the
 * rest of its turn), and with what the copy holds that this device lacks and did not remove itself
 * (see `withServerCopyTurns`). A copy that does not name its messages by id (`namesIds` false, an
 * older row) is matched by role and text; nothing is removed for it.
 */
export function reconciledWithServerCopy(
  local: readonly SessionMessage[],
  copy: readonly SessionMessage[],
  known: ReadonlySet<string>,
  namesIds: boolean,
): Reconciled {
  const named = namesIds ? copy : namedAsLocal(local, copy);
  const removed = namesIds ? removedElsewhere(local, copy, known) : new Set<string>();
  const kept = removed.size > 0 ? local.filter((m) => !removed.has(m.id)) : local;
  const merged = withServerCopyTurns(kept, named, known);
  return {
    messages: merged ?? (removed.size > 0 ? [...kept] : undefined),
    copyIds: new Set(named.map((m) => m.id)),
  };
}

/**
 * The ids of the messages of `local` another device removed from the copy: known to this device
 * in the copy and held no more, each with the messages of its turn. A result whose call the copy
 * still answers stays (the copy may stand in for it).
 */
function removedElsewhere(
  local: readonly SessionMessage[],
  copy: readonly SessionMessage[],
  known: ReadonlySet<string>,
): Set<string> {
  const held = new Set(copy.map((m) => m.id));
  const answered = new Set(copy.flatMap((m) => (m.role === 'tool' && m.toolCallId ? [m.toolCallId] : [])));
  const gone = (m: SessionMessage) =>
    known.has(m.id) && !held.has(m.id) && !(m.role === 'tool' && m.toolCallId && answered.has(m.toolCallId));
  const starts = turnStarts(local);
  const goneTurns = new Set(local.flatMap((m, at) => (gone(m) && starts[at] === m.id ? [m.id] : [])));
  return new Set(local.flatMap((m, at) => (gone(m) || goneTurns.has(starts[at]!) ? [m.id] : [])));
}

/**
 * A copy that names no message ids, its messages matched in their order to those of `local` of the
 * same role and text: a matched one takes the local id; one this device lacks keeps the id the
 * copy gives it and takes the time of the message it follows (its own is made up from the row's
 * creation), so it comes in after it.
 */
function namedAsLocal(local: readonly SessionMessage[], copy: readonly SessionMessage[]): SessionMessage[] {
  let next = 0;
  let previous: SessionMessage | undefined;
  return copy.map((m) => {
    const at = local.findIndex((l, i) => i >= next && l.role === m.role && l.content === m.content);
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
