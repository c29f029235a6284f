import type { SessionMessage } from './session';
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
