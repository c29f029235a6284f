import { Logger } from '@talw/framework';
import { failureKind } from './failure_kind';
import type { SessionMessage, SessionMessageInit } from './session';

type JsonMap = Record<string, unknown>;

const log = new Logger('SessionStorage');

const millis = (date: Date) => Math.floor(date.getTime());

/** JSON text of a map that holds something; NULL for none, an empty one or one that cannot be encoded. */
export function encodeMap(map: Readonly<JsonMap> | undefined, what = 'message metadata'): string | null {
  if (!map || Object.keys(map).length === 0) return null;
  try {
    return JSON.stringify(map);
  } catch (error) {
    log.warning(`Skipping non-serializable ${what}: ${failureKind(error)}`);
    return null;
  }
}

/** JSON text of a list that holds something; NULL for none, an empty one or one that cannot be encoded. */
export function encodeList(list: readonly unknown[] | undefined): string | null {
  if (!list || list.length === 0) return null;
  try {
    return JSON.stringify(list);
  } catch (error) {
    log.warning(`Skipping non-serializable message list field: ${failureKind(error)}`);
    return null;
  }
}

/** A message as its row holds it, after its id and session. */
export type StoredRow = readonly (string | number | null)[];

/**
 * The columns of a message's row after its id and session, in the order the statements take them
 * (role, content, timestamp, metadata, tool_calls, tool_call_id, parts, reasoning_content,
 * is_thinking); is_streaming is always stored as 0.
 */
export function storedMessageValues(m: SessionMessageInit): StoredRow {
  return [
    m.role,
    m.content,
    millis(m.timestamp),
    encodeMap(m.metadata),
    encodeList(m.toolCalls),
    m.toolCallId ?? null,
    encodeList(m.parts),
    m.reasoningContent ?? null,
    m.isThinking ? 1 : 0,
  ];
}

/** Whether two rows hold the same values; a row that is none differs from every row. */
export function sameRow(a: StoredRow | undefined, b: StoredRow | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((v, at) => v === b[at]);
}

/** Each message's row by id. */
export function storedRows(messages: readonly SessionMessageInit[]): Map<string, StoredRow> {
  return new Map(messages.map((m) => [m.id, storedMessageValues(m)]));
}

function sameRows(a: ReadonlyMap<string, StoredRow>, b: ReadonlyMap<string, StoredRow>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, row] of a) if (!sameRow(row, b.get(id))) return false;
  return true;
}

/**
 * A window's messages of a session with what other windows stored since it last read or wrote
 * it (`base`, the rows as it did): the stored messages, except that one this window changed keeps
 * its change and one it dropped stays out; then its own messages the database lacks, unless
 * another window removed one this window left as it was. In the order of their times, stored ones
 * first among equals. None when what is stored is what this window last read or wrote.
 */
export function mergeStoredMessages<M extends SessionMessageInit>(
  own: readonly M[],
  base: ReadonlyMap<string, StoredRow>,
  stored: readonly SessionMessage[],
): (M | SessionMessage)[] | undefined {
  const rows = storedRows(stored);
  if (sameRows(rows, base)) return undefined;
  const changedHere = (m: M) => !sameRow(base.get(m.id), storedMessageValues(m));
  const ownById = new Map(own.map((m) => [m.id, m]));
  const merged: (M | SessionMessage)[] = [];
  for (const s of stored) {
    const mine = ownById.get(s.id);
    if (mine) merged.push(changedHere(mine) ? mine : s);
    else if (!base.has(s.id)) merged.push(s);
  }
  for (const m of own) if (!rows.has(m.id) && changedHere(m)) merged.push(m);
  // A stable sort: equal times keep the order above.
  return merged.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}
