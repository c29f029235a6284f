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
 * is_thinking, turn_place, turn_step, turn_run); is_streaming is always stored as 0. `step` is the
 * message's count within its turn (see `turnSteps`).
 */
export function storedMessageValues(m: SessionMessageInit, place = m.place, step?: number): StoredRow {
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
    step ?? null,
    m.run ?? null,
  ];
}

/** Where `storedMessageValues` puts the place of the message's turn, and its count within it. */
const placeColumn = 9;
const stepColumn = 10;

/** The place a stored row gives its message's turn; none for none. */
export const placeOfRow = (row: StoredRow | undefined): number | undefined => placeFrom(row?.[placeColumn]);

/** A message's count within its turn as a row holds it; none for none (a row of an earlier version). */
function stepFrom(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

const stepOfRow = (row: StoredRow | undefined): number | undefined => stepFrom(row?.[stepColumn]);

/**
 * Each message's count within its turn (`starts`, the turn of each message in the order a chat
 * holds them, see `turnStarts`): 0 for the message it begins with, then 1, 2, … in that order. A
 * turn's messages are read back in this order, never by their times (a clock set back while an
 * answer ran would put the answer above its own question).
 */
export function turnSteps(starts: readonly string[]): number[] {
  const count = new Map<string, number>();
  return starts.map((turn) => {
    const step = count.get(turn) ?? 0;
    count.set(turn, step + 1);
    return step;
  });
}

/** Whether two rows hold the same values; a row that is none differs from every row. */
export function sameRow(a: StoredRow | undefined, b: StoredRow | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((v, at) => v === b[at]);
}

/** Each message's row by id, `starts` giving the turn of each (see `turnSteps`). */
export function storedRows(
  messages: readonly SessionMessageInit[],
  starts = turnStarts(messages),
): Map<string, StoredRow> {
  const steps = turnSteps(starts);
  return new Map(messages.map((m, at) => [m.id, storedMessageValues(m, m.place, steps[at])]));
}

function sameRows(a: ReadonlyMap<string, StoredRow>, b: ReadonlyMap<string, StoredRow>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, row] of a) if (!sameRow(row, b.get(id))) return false;
  return true;
}

/** A session's messages as they read back, and the turn each belongs to. */
export interface StoredMessages {
  readonly messages: SessionMessage[];
  /** Each message's turn by id; those stored without one (by an earlier version) are cut by their roles. */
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
 * `inPlaceOrder`), its messages in the order `inTurn` gives them (by default as given); a turn's
 * place is the first `placeOf` its messages give, else that of turns stored before places were kept.
 */
export function inTurnOrder<T>(
  items: readonly T[],
  turnOf: (item: T) => string,
  placeOf: (item: T) => number | undefined,
  inTurn: (members: T[], turn: string) => T[] = (members) => members,
  runOf: (item: T) => number | undefined = () => undefined,
): T[] {
  const turns = [...byTurn(items, turnOf)].map(([key, members]) => [key, inTurn(members, key)] as const);
  // A turn's place and run are those of the first of its messages that has a place.
  const placed = ([, members]: readonly [string, T[]]) => members.find((m) => placeOf(m) !== undefined);
  const placeOfTurn = (turn: readonly [string, T[]]) => {
    const first = placed(turn);
    return first === undefined ? olderPlace : placeOf(first)!;
  };
  const runOfTurn = (turn: readonly [string, T[]]) => {
    const first = placed(turn);
    return first === undefined ? undefined : runOf(first);
  };
  return inPlaceOrder(turns, placeOfTurn, ([key]) => key, runOfTurn).flatMap(([, members]) => members);
}

/**
 * `primary` with each item of `secondary` it lacks after the item it follows there (first where it
 * follows none): the messages of one turn as two lists hold them, each in the order it was made.
 */
export function withFollowers<T>(
  primary: readonly T[],
  secondary: readonly T[],
  idOf: (item: T) => string,
): T[] {
  const out = [...primary];
  let after = -1;
  for (const item of secondary) {
    const at = out.findIndex((t) => idOf(t) === idOf(item));
    if (at >= 0) after = at;
    else out.splice(++after, 0, item);
  }
  return out;
}

/**
 * A session's messages as its rows read back (given in the order of their times, then of their
 * rows): each turn whole where its place puts it, each message carrying its turn's place, a turn's
 * messages in the order its chat made them (their counts within it, see `turnSteps`). A row stored
 * before those counts were kept comes where that order puts it: the message its turn begins with
 * first, the rest by their times. Rows stored without a turn (by an earlier version) are cut into
 * turns by their roles, in their places, as they always were; a stored turn never is.
 */
export function storedMessagesFrom(rows: readonly SqlRow[]): StoredMessages {
  const read = rows.map((row) => ({ message: storedMessageFrom(row), step: stepFrom(row.turn_step) }));
  const turns = new Map<string, string>();
  for (const row of rows) if (typeof row.turn_id === 'string') turns.set(row.id as string, row.turn_id);
  const loose = inPlaceOrder(
    read.map((r) => r.message).filter((m) => !turns.has(m.id)),
    (m) => m.place ?? olderPlace,
    (m) => m.id,
  );
  const looseStarts = turnStarts(loose);
  loose.forEach((m, at) => {
    turns.set(m.id, looseStarts[at]!);
  });
  const looseAt = new Map(loose.map((m, at) => [m.id, at]));
  const inTurn = (members: (typeof read)[number][], turn: string) => {
    if (looseAt.has(turn))
      return members.sort((a, b) => looseAt.get(a.message.id)! - looseAt.get(b.message.id)!);
    const arranged = [
      ...members.filter((r) => r.message.id === turn),
      ...members.filter((r) => r.message.id !== turn),
    ];
    const counted = new Map(arranged.map((r, at) => [r, r.step ?? at]));
    return arranged.sort((a, b) => counted.get(a)! - counted.get(b)!);
  };
  const inOrder = inTurnOrder(
    read,
    (r) => turns.get(r.message.id)!,
    (r) => r.message.place,
    inTurn,
    (r) => r.message.run,
  );
  const firstOfTurn = new Map<string, SessionMessage>();
  const messages = inOrder.map(({ message }) => {
    const turn = turns.get(message.id)!;
    if (!firstOfTurn.has(turn)) firstOfTurn.set(turn, message);
    const { place, run } = firstOfTurn.get(turn)!;
    return message.place === place && message.run === run
      ? message
      : new SessionMessage({ ...message, place, run });
  });
  return { messages, turns };
}

/** Where a row stored before places were kept stands: its turn, that turn's place, its count within it. */
export interface OlderRowPlace {
  id: string;
  turn: string;
  place: number;
  step: number;
}

/**
 * Where the rows of one session stored before places were kept stand (given in the order of their
 * times, then of their rows), as they read back then: turns in the order they began, turns begun in
 * one millisecond in the order of their ids (see `inPlaceOrder`); each turn whole as the read-back
 * groups it (rows stored without a turn cut by their roles), placed 1, 2, … in that order, the
 * message it begins with first. A turn asked from now on stands after all of them.
 */
export function olderRowPlaces(rows: readonly SqlRow[]): OlderRowPlace[] {
  const messages = rows.map(storedMessageFrom);
  const stored = new Map<string, string>();
  for (const row of rows) if (typeof row.turn_id === 'string') stored.set(row.id as string, row.turn_id);
  const asRead = inPlaceOrder(
    [...byTurn(messages, (m) => stored.get(m.id) ?? m.id)],
    ([, members]) => members[0]!.timestamp.getTime(),
    ([key]) => key,
  ).flatMap(([, members]) => members);
  const loose = asRead.filter((m) => !stored.has(m.id));
  const looseStarts = turnStarts(loose);
  const turnOf = new Map(loose.map((m, at) => [m.id, looseStarts[at]!]));
  for (const [id, turn] of stored) turnOf.set(id, turn);
  const turns = byTurn(asRead, (m) => turnOf.get(m.id)!);
  return [...turns].flatMap(([turn, members], at) =>
    [...members.filter((m) => m.id === turn), ...members.filter((m) => m.id !== turn)].map((m, step) => ({
      id: m.id,
      turn,
      place: at + 1,
      step,
    })),
  );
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
  const storedStarts = turnStarts(stored.messages);
  const storedTurns = new Map(
    stored.messages.map((m, at) => [m.id, stored.turns.get(m.id) ?? storedStarts[at]!]),
  );
  const turnOf = (m: SessionMessageInit) => storedTurns.get(m.id) ?? m.id;
  const rows = storedRows(stored.messages, stored.messages.map(turnOf));
  if (sameRows(rows, base)) return { messages: undefined, seen: base };
  // This window's messages placed as its next save places them: where stored, or after what is.
  const ownPlaces = turnPlaces(own, (id) => placeOfRow(base.get(id) ?? rows.get(id)), [
    highestPlace,
    ...[...rows.values()].map(placeOfRow),
  ]);
  const placeOfOwn = new Map(own.map((m, at) => [m.id, ownPlaces[at]!]));
  // Where a message stands within its turn is no change of it.
  const changedHere = (m: M) => {
    const row = base.get(m.id);
    return !sameRow(row, storedMessageValues(m, placeOfOwn.get(m.id), stepOfRow(row)));
  };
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
  // The turns in the order they began (a stable sort: equal times keep the order above, stored
  // ones first), each in the order it was made: as this window's chat holds it, with what it lacks
  // of it where the stored turn has it.
  merged.sort((a, b) => a.message.timestamp.getTime() - b.message.timestamp.getTime());
  const ownAt = new Map(own.map((m, at) => [m.id, at]));
  const storedAt = new Map(stored.messages.map((m, at) => [m.id, at]));
  const byIndex = (at: ReadonlyMap<string, number>) => (members: typeof merged) =>
    members.filter((e) => at.has(e.message.id)).sort((a, b) => at.get(a.message.id)! - at.get(b.message.id)!);
  const messages = inTurnOrder(
    merged,
    (m) => m.turn,
    ({ message }) => (ownById.get(message.id) === message ? placeOfOwn.get(message.id) : message.place),
    (members) => withFollowers(byIndex(ownAt)(members), byIndex(storedAt)(members), (e) => e.message.id),
    ({ message }) => message.run,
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
    run: placeFrom(row.turn_run),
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
