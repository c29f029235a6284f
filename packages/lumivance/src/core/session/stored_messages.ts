import { Logger } from '@talw/framework';
import type { SqlRow } from '@talw/plat';
import { failureKind } from './failure_kind';
import { SessionMessage, type SessionMessageInit, SessionSummary } from './session';
import { highestPlace, inPlaceOrder, olderPlace, placeFrom, placesInOrder } from './turn_place';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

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
 * is_thinking, turn_place); is_streaming is always stored as 0.
 */
export function storedMessageValues(m: SessionMessageInit, place = m.place): StoredRow {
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
    // One not placed anywhere yet is as a row stored before places were kept (a save places it first).
    place ?? olderPlace,
  ];
}

/** Where `storedMessageValues` puts the place of the message's turn. */
const placeColumn = 9;

/** The place a stored row gives its message's turn; none for none. */
export const placeOfRow = (row: StoredRow | undefined): number | undefined => placeFrom(row?.[placeColumn]);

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

/** A session's messages as they read back, and the turn each belongs to. */
export interface StoredMessages {
  readonly messages: SessionMessage[];
  /** Each message's turn by id; one stored without a turn (by an earlier version) is a turn of its own. */
  readonly turns: ReadonlyMap<string, string>;
}

/**
 * The turn of each message of a chat in its order: the id of the message the turn begins with. A
 * user's message begins a turn, except the answer to a question a running tool call asks (it
 * follows the question's system message while that call waits for its result).
 */
export function turnStarts(messages: readonly SessionMessageInit[]): string[] {
  const open = new Set<unknown>();
  let turn: string | undefined;
  return messages.map((m, at) => {
    const answersQuestion = open.size > 0 && messages[at - 1]?.role === 'system';
    if (turn === undefined || (m.role === 'user' && !answersQuestion)) {
      turn = m.id;
      open.clear();
    }
    for (const call of m.toolCalls ?? []) open.add(call.id);
    if (m.role === 'tool') open.delete(m.toolCallId);
    return turn;
  });
}

/**
 * `items` (in the order of their times) with each turn whole where its place puts it (see
 * `inPlaceOrder`), its messages in the order given; a turn's place is the first `placeOf` its
 * messages give, else that of turns stored before places were kept.
 */
export function inTurnOrder<T>(
  items: readonly T[],
  turnOf: (item: T) => string,
  placeOf: (item: T) => number | undefined,
): T[] {
  const turns = [...byTurn(items, turnOf)];
  const placeOfTurn = ([, members]: [string, T[]]) =>
    members.map(placeOf).find((place) => place !== undefined) ?? olderPlace;
  return inPlaceOrder(turns, placeOfTurn, ([key]) => key).flatMap(([, members]) => members);
}

/**
 * The place of each message of `messages` (in the order a chat holds them): its turn's, which the
 * first of the turn's messages that has one gives, its own or the one `storedPlaceOf` gives (what
 * is stored of it); a turn with none is placed where it stands (see `placesInOrder`), after the
 * places `storedPlaces` holds when nothing placed follows it.
 */
export function turnPlaces(
  messages: readonly SessionMessageInit[],
  storedPlaceOf: (id: string) => number | undefined,
  storedPlaces: Iterable<number | undefined> = [],
  starts = turnStarts(messages),
): number[] {
  const given = new Map<string, number | undefined>();
  messages.forEach((m, at) => {
    const turn = starts[at]!;
    if (given.get(turn) === undefined) given.set(turn, m.place ?? storedPlaceOf(m.id));
  });
  const turns = [...given.keys()];
  const places = new Map(
    placesInOrder([...given.values()], highestPlace(storedPlaces)).map((place, at) => [turns[at]!, place]),
  );
  return starts.map((turn) => places.get(turn)!);
}

/** `messages` each carrying its turn's place (see `turnPlaces`). */
export function withTurnPlaces(
  messages: readonly SessionMessage[],
  storedPlaceOf: (id: string) => number | undefined,
  storedPlaces: Iterable<number | undefined> = [],
): SessionMessage[] {
  const places = turnPlaces(messages, storedPlaceOf, storedPlaces);
  return messages.map((m, at) =>
    m.place === places[at] ? m : new SessionMessage({ ...m, place: places[at] }),
  );
}

/** `items` by turn, the turns in the order they first come, each in the order given. */
function byTurn<T>(items: readonly T[], turnOf: (item: T) => string): Map<string, T[]> {
  const turns = new Map<string, T[]>();
  for (const item of items) {
    const turn = turnOf(item);
    const members = turns.get(turn);
    if (members) members.push(item);
    else turns.set(turn, [item]);
  }
  return turns;
}

/** Metadata mark of an answer stored while its window still streamed it (a save as the turn goes). */
export const savedWhileStreamingKey = 'savedWhileStreaming';

/**
 * Whether a turn as stored is answered: each of its tool calls has its result, and it ends with an
 * answer, not with the user's message, a result the model is still to read, or an answer stored
 * while its window still streamed it.
 */
export function isAnsweredTurn(turn: readonly SessionMessageInit[]): boolean {
  const calls = new Set(turn.flatMap((m) => (m.toolCalls ?? []).map((call) => call.id)));
  for (const m of turn) if (m.role === 'tool') calls.delete(m.toolCallId);
  const last = turn.at(-1);
  return (
    calls.size === 0 &&
    last?.role !== 'user' &&
    last?.role !== 'tool' &&
    last?.metadata?.[savedWhileStreamingKey] !== true
  );
}

/**
 * A window's messages of a session with what other windows stored since it last read or wrote
 * it (`base`, the rows as it did): the stored messages, except that one this window changed keeps
 * its change and one it dropped stays out; then its own messages the database lacks, unless
 * another window removed one this window left as it was. Each turn whole, in its place (see
 * `inTurnOrder`); one of this window's placed nowhere yet stands after every turn stored and after
 * `highestPlace` (the highest it read or wrote). A turn another window is still answering, none of
 * it known here, comes in once answered: until then a request would carry its question, or a call
 * without its result, before this window's turn; with `noneRunning` (no window runs a turn of it
 * now) every turn comes in as stored. `messages` is none when what is stored is what this window
 * last read or wrote; `seen` is the rows of the stored messages now known here (all but those of
 * such turns).
 */
export function mergeStoredMessages<M extends SessionMessageInit>(
  own: readonly M[],
  base: ReadonlyMap<string, StoredRow>,
  stored: StoredMessages,
  noneRunning = false,
  highestPlace = olderPlace,
): { messages: (M | SessionMessage)[] | undefined; seen: ReadonlyMap<string, StoredRow> } {
  const rows = storedRows(stored.messages);
  if (sameRows(rows, base)) return { messages: undefined, seen: base };
  // This window's messages placed as its next save places them: where stored, or after what is.
  const ownPlaces = turnPlaces(own, (id) => placeOfRow(base.get(id) ?? rows.get(id)), [
    highestPlace,
    ...[...rows.values()].map(placeOfRow),
  ]);
  const placeOfOwn = new Map(own.map((m, at) => [m.id, ownPlaces[at]!]));
  const turnOf = (m: SessionMessageInit) => stored.turns.get(m.id) ?? m.id;
  const changedHere = (m: M) => !sameRow(base.get(m.id), storedMessageValues(m, placeOfOwn.get(m.id)));
  const ownById = new Map(own.map((m) => [m.id, m]));
  const known = (m: SessionMessage) => ownById.has(m.id) || base.has(m.id);
  const turns = byTurn(stored.messages, turnOf);
  const waiting = new Set(
    [...turns]
      .filter(([, turn]) => !noneRunning && !turn.some(known) && !isAnsweredTurn(turn))
      .map(([key]) => key),
  );
  const seen = new Map(rows);
  const merged: { message: M | SessionMessage; turn: string }[] = [];
  for (const s of stored.messages) {
    const turn = turnOf(s);
    if (waiting.has(turn)) {
      seen.delete(s.id);
      continue;
    }
    const mine = ownById.get(s.id);
    if (mine) merged.push({ message: changedHere(mine) ? mine : s, turn });
    else if (!base.has(s.id)) merged.push({ message: s, turn });
  }
  const ownTurns = turnStarts(own);
  own.forEach((m, at) => {
    if (!rows.has(m.id) && changedHere(m)) merged.push({ message: m, turn: ownTurns[at]! });
  });
  // A stable sort: equal times keep the order above, stored ones first.
  merged.sort((a, b) => a.message.timestamp.getTime() - b.message.timestamp.getTime());
  const messages = inTurnOrder(
    merged,
    (m) => m.turn,
    ({ message }) => (ownById.get(message.id) === message ? placeOfOwn.get(message.id) : message.place),
  );
  return { messages: messages.map((m) => m.message), seen };
}

/** A message row read back. */
export function storedMessageFrom(row: SqlRow): SessionMessage {
  const toolCalls = decodeList(row.tool_calls);
  return new SessionMessage({
    id: row.id as string,
    role: row.role as string,
    content: row.content as string,
    timestamp: new Date(Number(row.timestamp)),
    isStreaming: row.is_streaming === 1,
    toolCallId: (row.tool_call_id as string | null) ?? undefined,
    reasoningContent: (row.reasoning_content as string | null) ?? undefined,
    isThinking: row.is_thinking === 1,
    metadata: decodeStoredMap(row.metadata),
    toolCalls: toolCalls?.filter(isMap),
    parts: decodeList(row.parts),
    place: placeFrom(row.turn_place) ?? olderPlace,
  });
}

/** A stored summary; none for none or one that cannot be read. */
export function decodeStoredSummary(text: unknown): SessionSummary | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return SessionSummary.fromJson(JSON.parse(text));
  } catch (error) {
    log.warning(`Failed to parse session summary: ${failureKind(error)}`);
    return undefined;
  }
}

/** A stored map; none for none or one that cannot be read. */
export function decodeStoredMap(text: unknown, what = 'message metadata'): JsonMap | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch (error) {
    log.warning(`Failed to decode ${what}: ${failureKind(error)}`);
    return undefined;
  }
}

function decodeList(text: unknown): unknown[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch (error) {
    log.warning(`Failed to decode message list field: ${failureKind(error)}`);
    return undefined;
  }
}
