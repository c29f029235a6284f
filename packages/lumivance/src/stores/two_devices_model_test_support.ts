import { vi } from 'vitest';
import {
  type Message,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../core/provider/models/message';
import { ChatMessage } from './chat_message';
import {
  base,
  bed,
  type Device,
  elapsedMs,
  type openWindow,
  readPath,
  setElapsed,
  sharedRow,
} from './two_devices_test_support';

// What two devices' random runs are held to and do: the reference model of what was asked and
// removed, the labels a turn's messages carry wherever they are shown, stored or sent, and the
// steps a run takes on the devices and the server.

export type Dev = 'A' | 'B';
export const devs: readonly Dev[] = ['A', 'B'];
export const savePath = '/user/saveUserSession';

/** What was asked and removed: the reference the devices, their files and the copy are held to. */
export interface Turn {
  readonly dev: Dev;
  /** Its messages as shown, in the order its chat made them. */
  readonly labels: readonly string[];
  /** The turns its chat held when it was asked: each stands before it. */
  readonly before: ReadonlySet<number>;
  /** Cleared or compacted by a chat that held it. */
  removed: boolean;
  /** Its place was rewritten in the copy: where it stands is the server's say, not the rule's. */
  misplaced: boolean;
  /**
   * A count the server made up of its chat's series may take it: the other device cannot tell that
   * from a clear (its own or the asking device's) of the turns it held then, nor can the asking
   * device once the other records it. Stands everywhere or nowhere.
   */
  mayGo: boolean;
}

export interface Model {
  readonly turns: Map<number, Turn>;
  next: number;
  /** What each window's chat held at its clear, recorded once its next save stores the clear. */
  readonly pendingClear: Record<Dev, Set<number> | undefined>;
  /** The turns each device has shown, and of those removed, the ones it stopped showing. */
  readonly shown: Record<Dev, Set<number>>;
  readonly dropped: Record<Dev, Set<number>>;
  readonly holding: Record<Dev, boolean>;
  /** A copy of an older writer stood (no ids, no steps): a device that took a turn from it may lack its step. */
  olderWriter: boolean;
}

export type Window = Awaited<ReturnType<typeof openWindow>>;

export interface Hold {
  readonly dev: Dev;
  readonly release: () => void;
  readonly done: Promise<void>;
  settled: boolean;
}

export interface Real {
  readonly windows: Record<Dev, Window>;
  readonly devices: Record<Dev, Device>;
  readonly makers: Record<Dev, string>;
  readonly offsets: Record<Dev, number>;
  readonly holds: Hold[];
  /** The row as the server held it before a rewrite, until a save replaces it. */
  rewritten: { updateTime: unknown; row: Record<string, unknown> } | undefined;
  /** A broken server whose copy's creation time changes at every step. */
  creationTimeDrifts: boolean;
  inFlight: () => number;
}

// ---------------------------------------------------------------- labels

export const question = (n: number) => `问${n}`;
export const answer = (n: number) => `答${n}`;
export const callLabel = (n: number) => `call:call-${n}`;
export const result = (n: number) => `果${n}`;
export const turnLabels = (n: number, step: boolean) =>
  step ? [question(n), callLabel(n), result(n), answer(n)] : [question(n), answer(n)];
export const stepLabel = (label: string) => label.startsWith('call:') || label.startsWith('果');
/** Messages a rewriting server made up: no device asked them. */
export const madeUpText = '伪';

export function turnOfLabel(label: string): number | undefined {
  const found = /^(?:[问答果]|call:call-)(\d+)$/.exec(label);
  return found ? Number(found[1]) : undefined;
}

export function storedLabel(m: {
  role: string;
  content: string;
  toolCalls?: readonly Readonly<Record<string, unknown>>[];
}): string | undefined {
  if (m.role === 'system') return undefined;
  if ((m.toolCalls?.length ?? 0) > 0) return `call:${m.toolCalls!.map((c) => String(c.id)).join()}`;
  return m.content;
}

export function sentLabel(m: Message): string | undefined {
  if (m.role.name === 'system') return undefined;
  const calls = m.content.filter((p): p is ToolCallContent => p instanceof ToolCallContent);
  if (calls.length > 0) return `call:${calls.map((c) => c.id).join()}`;
  const part = m.content[0];
  if (part instanceof ToolResultContent) return String(part.content);
  return part instanceof TextContent ? part.text : '';
}

/**
 * The labels of the turns the devices asked: what a rewriting server made up goes, with what
 * stands in for its question's answer, and so does an empty step of an older writer's copy.
 */
export function cleaned(model: Model, labels: readonly (string | undefined)[]): string[] {
  const kept: string[] = [];
  let afterMadeUp = false;
  for (const label of labels) {
    if (label === undefined) continue;
    if (label.startsWith(madeUpText)) afterMadeUp = true;
    else if (turnOfLabel(label) !== undefined) afterMadeUp = false;
    if (afterMadeUp || (model.olderWriter && label === '')) continue;
    kept.push(label);
  }
  return kept;
}

export const fileLabels = async (device: Device) =>
  ((await device.storage.loadSession('shared'))?.messages ?? []).map(storedLabel);

export const chatLabels = (window: Window) => window.chat.messages.map(storedLabel);

export type Json = Record<string, unknown>;

/** The copy as the server holds it, read as its fields say (not through the app's reader). */
export function copyLabels(): string[] {
  const row = sharedRow();
  if (!row) return [];
  const prompts = JSON.parse(String(row.prompts)) as { role: string; content: string }[];
  const states = (JSON.parse(String(row.detail)).messageState ?? []) as Json[];
  return prompts.flatMap((p, at) => {
    const calls = (states[at]?.toolCalls ?? []) as Json[];
    if (calls.length === 0) return [p.content];
    const results = (states[at]?.toolResults ?? []) as Json[];
    return [`call:${calls.map((c) => String(c.id)).join()}`, ...results.map((r) => String(r.content))];
  });
}

/**
 * The turns `labels` shows, in order; fails where a label is no turn's, a turn removed shows, or
 * a turn is not whole, once and in the order its messages were made.
 */
export function turnsShown(
  model: Model,
  where: string,
  labels: readonly string[],
  allowRemoved = false,
): number[] {
  const order: number[] = [];
  for (let at = 0; at < labels.length; ) {
    const n = turnOfLabel(labels[at]!);
    if (n === undefined || !model.turns.has(n))
      throw new Error(
        `${where}: "${labels[at]}", which no turn asked, at ${at} of ${JSON.stringify(labels)}`,
      );
    let to = at + 1;
    while (to < labels.length && turnOfLabel(labels[to]!) === n) to++;
    const block = labels.slice(at, to);
    const turn = model.turns.get(n)!;
    const expected = turn.labels.filter((l) => !(model.olderWriter && stepLabel(l) && !block.includes(l)));
    if (JSON.stringify(block) !== JSON.stringify(expected))
      throw new Error(
        `${where}: turn ${n} reads ${JSON.stringify(block)}, not ${JSON.stringify(expected)}: ${JSON.stringify(labels)}`,
      );
    if (order.includes(n)) throw new Error(`${where}: turn ${n} stands twice: ${JSON.stringify(labels)}`);
    if (turn.removed && !allowRemoved)
      throw new Error(
        `${where}: turn ${n}, removed by a chat that held it, stands: ${JSON.stringify(labels)}`,
      );
    order.push(n);
    at = to;
  }
  return order;
}

/**
 * What a device shows now (a request, its chat): whole turns, and no removed turn it had stopped
 * showing comes back. A device may still show a removed turn it has not yet learned was removed.
 */
export function sawOnDevice(model: Model, dev: Dev, where: string, labels: readonly string[]) {
  const order = turnsShown(model, where, labels, true);
  for (const n of order)
    if (model.dropped[dev].has(n)) throw new Error(`${where}: turn ${n}, removed and gone here, came back`);
  for (const n of model.shown[dev])
    if (model.turns.get(n)!.removed && !order.includes(n)) model.dropped[dev].add(n);
  for (const n of order) model.shown[dev].add(n);
  return order;
}

// ---------------------------------------------------------------- what the devices and the server do

export const nowOf = (real: Real, dev: Dev) => new Date(base + elapsedMs + real.offsets[dev]);

/** The question of turn `n` and its answer as the page runs them, saved; yields the labels sent. */
export async function askTurn(
  model: Model,
  real: Real,
  dev: Dev,
  n: number,
  step: boolean,
  clockMidAnswer: number | undefined,
): Promise<string[]> {
  const window = real.windows[dev];
  const chat = window.chat;
  setElapsed(elapsedMs + 20_000);
  await chat.takeInStored(window.session, real.devices[dev].manager);
  const say = (init: Omit<ConstructorParameters<typeof ChatMessage>[0], 'id' | 'timestamp'>) => {
    const id = chat.generateId();
    chat.addMessage(new ChatMessage({ id, timestamp: nowOf(real, dev), ...init }));
    return id;
  };
  const asked = say({ role: 'user', content: question(n) });
  const sent = cleaned(model, (await chat.buildMessageHistory()).map(sentLabel));
  // The question is stored as it is sent, its answer once it has come.
  await chat.saveToSessionWithOptions(window.session, real.devices[dev].manager, asked);
  if (clockMidAnswer !== undefined) {
    real.offsets[dev] = clockMidAnswer;
    window.setClockOff(clockMidAnswer);
  }
  setElapsed(elapsedMs + 1000);
  if (step) {
    const call = {
      id: `call-${n}`,
      type: 'function',
      function: { name: 'glob', arguments: '{"pattern":"*.md"}' },
    };
    say({ role: 'assistant', content: '', toolCalls: [call] });
    say({ role: 'tool', content: result(n), toolCallId: call.id });
  }
  say({ role: 'assistant', content: answer(n) });
  await chat.saveToSessionWithOptions(window.session, real.devices[dev].manager);
  return sent;
}

/** Records turn `n` asked on `dev`, checking what its request held. */
export function asked(model: Model, dev: Dev, n: number, step: boolean, sent: readonly string[]) {
  const held = sent.slice(0, -1);
  if (sent.at(-1) !== question(n)) throw new Error(`ask ${n} on ${dev}: the request ends ${sent.at(-1)}`);
  const cleared = model.pendingClear[dev];
  model.pendingClear[dev] = undefined;
  if (cleared) for (const c of cleared) model.turns.get(c)!.removed = true;
  const order = sawOnDevice(model, dev, `the request of ${question(n)} on ${dev}`, held);
  const back = order.filter((t) => cleared?.has(t));
  if (back.length > 0)
    throw new Error(`the request of ${question(n)} on ${dev} holds ${back} its chat cleared`);
  model.turns.set(n, {
    dev,
    labels: turnLabels(n, step),
    before: new Set(order),
    removed: false,
    misplaced: false,
    mayGo: false,
  });
  model.shown[dev].add(n);
}

/** The turns a chat holds now (any of their messages). */
export const heldTurns = (window: Window) =>
  new Set(chatLabels(window).flatMap((l) => (l === undefined ? [] : [turnOfLabel(l) ?? []].flat())));

/**
 * Starts what `dev` does (`start`: an upload, a question) with its request to `path` held; none
 * where it ended without sending one.
 */
export async function withRequestHeld(
  dev: Dev,
  path: string,
  start: () => Promise<void>,
): Promise<Hold | undefined> {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  // In place of the faults waiting there: its own request is the one held.
  bed.stack.backend
    .clearFaults(path)
    .inject(path, path === readPath ? { kind: 'holdAnswer', until } : { kind: 'delay', ms: 0, until });
  const asked = bed.stack.backend.requestsTo(path).length;
  const hold: Hold = { dev, release, done: start(), settled: false };
  const settle = () => {
    hold.settled = true;
  };
  hold.done.then(settle, settle);
  const end = performance.now() + 20_000;
  while (!hold.settled && bed.stack.backend.requestsTo(path).length === asked && performance.now() < end)
    await new Promise((resolve) => setImmediate(resolve));
  if (bed.stack.backend.requestsTo(path).length > asked) return hold;
  bed.stack.backend.clearFaults(path);
  await land(hold);
  return undefined;
}

/**
 * Lets a held request go on and waits for its upload to end. A save held before the server takes
 * it in first waits out the stand-in's pause of no length, a timer like the devices' own.
 */
export async function land(hold: Hold) {
  hold.release();
  await vi.advanceTimersByTimeAsync(0);
  await hold.done;
}

/** Waits, in real time, until nothing but held requests is on its way to the server. */
export async function quiet(real: Real) {
  const end = performance.now() + 20_000;
  const held = () => real.holds.filter((h) => !h.settled).length;
  while (real.inFlight() > held() && performance.now() < end) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
}

/** Lets the devices' timers run `ms` on, a second at a time, each step's requests answered first. */
export async function runTimers(real: Real, ms: number, done: () => Promise<boolean> = async () => false) {
  for (let passed = 0; passed < ms; passed += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    await quiet(real);
    if (await done()) return true;
  }
  return done();
}

/** Rewrites the copy the server holds (a broken or hostile server), keeping what it held to put it right. */
export function rewriteCopy(real: Real, change: (row: Json, detail: Json) => void): boolean {
  const row = sharedRow() as Json | undefined;
  if (!row) return false;
  if (real.rewritten?.updateTime !== row.updateTime)
    real.rewritten = { updateTime: row.updateTime, row: { ...row } };
  const detail = JSON.parse(String(row.detail)) as Json;
  change(row, detail);
  row.detail = JSON.stringify(detail);
  return true;
}

export const entriesOf = (detail: Json) =>
  Array.isArray(detail.messageIds) ? (detail.messageIds as Json[]) : undefined;

export type Rewrite =
  | { kind: 'place'; value: unknown }
  | { kind: 'count'; of: Dev; count: number; withId: boolean }
  | { kind: 'removedIds' }
  | { kind: 'dropFirstTurn' }
  | { kind: 'reverseTurns' }
  | { kind: 'olderWriter'; drifting: boolean }
  | { kind: 'unreadableId' };

export function applyRewrite(model: Model, real: Real, rewrite: Rewrite) {
  rewriteCopy(real, (row, detail) => {
    const prompts = JSON.parse(String(row.prompts)) as { role: string; content: string }[];
    const entries = entriesOf(detail);
    const states = (detail.messageState ?? []) as Json[];
    switch (rewrite.kind) {
      case 'place': {
        // The copy's newest turn: every entry at the place of its last.
        const last = entries?.at(-1)?.place;
        if (!entries || last === undefined) return;
        entries.forEach((entry, at) => {
          if (entry.place !== last) return;
          entry.place = rewrite.value;
          const n = turnOfLabel(prompts[at]?.content ?? '');
          if (n !== undefined && model.turns.has(n)) model.turns.get(n)!.misplaced = true;
        });
        return;
      }
      case 'count': {
        const maker = real.makers[rewrite.of];
        if (Number.isSafeInteger(rewrite.count) && rewrite.count > 0)
          for (const turn of model.turns.values()) if (turn.dev === rewrite.of) turn.mayGo = true;
        detail.clearedThrough = { ...((detail.clearedThrough as Json) ?? {}), [maker]: rewrite.count };
        if (rewrite.withId && entries) {
          prompts.push({ role: 'user', content: `${madeUpText}${rewrite.count}` });
          entries.push({ id: `${base}_${rewrite.count}_${maker}`, ts: base });
          states.push({});
          row.prompts = JSON.stringify(prompts);
        }
        return;
      }
      case 'removedIds':
        detail.removedMessageIds = [
          ...((detail.removedMessageIds as string[]) ?? []),
          ...Array.from({ length: 1000 }, (_, i) => `made-up-${i}`),
        ];
        return;
      case 'dropFirstTurn': {
        const next = prompts.findIndex((p, at) => at > 0 && p.role === 'user');
        const cut = next < 0 ? prompts.length : next;
        row.prompts = JSON.stringify(prompts.slice(cut));
        if (entries) detail.messageIds = entries.slice(cut);
        if (Array.isArray(detail.messageState)) detail.messageState = states.slice(cut);
        return;
      }
      case 'reverseTurns': {
        // Each turn whole, the last first: where a turn stands is its place's say, not the list's.
        const starts = prompts.flatMap((p, at) => (at === 0 || p.role === 'user' ? [at] : []));
        const order = starts.reverse().flatMap((from, i, all) => {
          const to = i === 0 ? prompts.length : all[i - 1]!;
          return Array.from({ length: to - from }, (_, k) => from + k);
        });
        row.prompts = JSON.stringify(order.map((at) => prompts[at]));
        if (entries) detail.messageIds = order.map((at) => entries[at]);
        if (Array.isArray(detail.messageState)) detail.messageState = order.map((at) => states[at]);
        return;
      }
      case 'olderWriter':
        delete detail.messageIds;
        delete detail.messageState;
        model.olderWriter = true;
        real.creationTimeDrifts ||= rewrite.drifting;
        return;
      case 'unreadableId':
        if (entries?.[0]) entries[0].id = 7;
        return;
    }
  });
}

/** The server put right: no fault waiting, nothing held, the copy as the last save left it. */
export async function putRight(real: Real) {
  bed.stack.backend.clearFaults(readPath).clearFaults(savePath);
  real.creationTimeDrifts = false;
  const row = sharedRow() as Json | undefined;
  if (row && real.rewritten && real.rewritten.updateTime === row.updateTime)
    Object.assign(row, real.rewritten.row);
  real.rewritten = undefined;
  for (const hold of real.holds.splice(0)) await land(hold);
}
