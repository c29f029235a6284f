import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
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
  closeTwoDevices,
  type Device,
  deviceA,
  elapsedMs,
  makerOf,
  openWindow,
  other,
  readPath,
  setElapsed,
  sharedRow,
  startTwoDevices,
} from './two_devices_test_support';

// Random runs of what two devices of one account do on one conversation, at a server that keeps
// the last save and now and then fails, holds or rewrites what it answers. Each run ends with the
// server put right and both devices asking once more; then every turn asked and not removed by a
// chat that held it must stand once, whole and in one order, wherever it is shown, stored or sent.

type Dev = 'A' | 'B';
const devs: readonly Dev[] = ['A', 'B'];
const savePath = '/user/saveUserSession';

/** What was asked and removed: the reference the devices, their files and the copy are held to. */
interface Turn {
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

interface Model {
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

type Window = Awaited<ReturnType<typeof openWindow>>;

interface Hold {
  readonly dev: Dev;
  readonly release: () => void;
  readonly done: Promise<void>;
  settled: boolean;
}

interface Real {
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

const question = (n: number) => `问${n}`;
const answer = (n: number) => `答${n}`;
const callLabel = (n: number) => `call:call-${n}`;
const result = (n: number) => `果${n}`;
const turnLabels = (n: number, step: boolean) =>
  step ? [question(n), callLabel(n), result(n), answer(n)] : [question(n), answer(n)];
const stepLabel = (label: string) => label.startsWith('call:') || label.startsWith('果');
/** Messages a rewriting server made up: no device asked them. */
const madeUpText = '伪';

function turnOfLabel(label: string): number | undefined {
  const found = /^(?:[问答果]|call:call-)(\d+)$/.exec(label);
  return found ? Number(found[1]) : undefined;
}

function storedLabel(m: {
  role: string;
  content: string;
  toolCalls?: readonly Readonly<Record<string, unknown>>[];
}): string | undefined {
  if (m.role === 'system') return undefined;
  if ((m.toolCalls?.length ?? 0) > 0) return `call:${m.toolCalls!.map((c) => String(c.id)).join()}`;
  return m.content;
}

function sentLabel(m: Message): string | undefined {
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
function cleaned(model: Model, labels: readonly (string | undefined)[]): string[] {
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

const fileLabels = async (device: Device) =>
  ((await device.storage.loadSession('shared'))?.messages ?? []).map(storedLabel);

const chatLabels = (window: Window) => window.chat.messages.map(storedLabel);

type Json = Record<string, unknown>;

/** The copy as the server holds it, read as its fields say (not through the app's reader). */
function copyLabels(): string[] {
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
function turnsShown(model: Model, where: string, labels: readonly string[], allowRemoved = false): number[] {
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
function sawOnDevice(model: Model, dev: Dev, where: string, labels: readonly string[]) {
  const order = turnsShown(model, where, labels, true);
  for (const n of order)
    if (model.dropped[dev].has(n)) throw new Error(`${where}: turn ${n}, removed and gone here, came back`);
  for (const n of model.shown[dev])
    if (model.turns.get(n)!.removed && !order.includes(n)) model.dropped[dev].add(n);
  for (const n of order) model.shown[dev].add(n);
  return order;
}

// ---------------------------------------------------------------- what the devices and the server do

const nowOf = (real: Real, dev: Dev) => new Date(base + elapsedMs + real.offsets[dev]);

/** The question of turn `n` and its answer as the page runs them, saved; yields the labels sent. */
async function askTurn(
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
function asked(model: Model, dev: Dev, n: number, step: boolean, sent: readonly string[]) {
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
const heldTurns = (window: Window) =>
  new Set(chatLabels(window).flatMap((l) => (l === undefined ? [] : [turnOfLabel(l) ?? []].flat())));

/**
 * Starts what `dev` does (`start`: an upload, a question) with its request to `path` held; none
 * where it ended without sending one.
 */
async function withRequestHeld(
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
async function land(hold: Hold) {
  hold.release();
  await vi.advanceTimersByTimeAsync(0);
  await hold.done;
}

/** Waits, in real time, until nothing but held requests is on its way to the server. */
async function quiet(real: Real) {
  const end = performance.now() + 20_000;
  const held = () => real.holds.filter((h) => !h.settled).length;
  while (real.inFlight() > held() && performance.now() < end) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
}

/** Lets the devices' timers run `ms` on, a second at a time, each step's requests answered first. */
async function runTimers(real: Real, ms: number, done: () => Promise<boolean> = async () => false) {
  for (let passed = 0; passed < ms; passed += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    await quiet(real);
    if (await done()) return true;
  }
  return done();
}

/** Rewrites the copy the server holds (a broken or hostile server), keeping what it held to put it right. */
function rewriteCopy(real: Real, change: (row: Json, detail: Json) => void): boolean {
  const row = sharedRow() as Json | undefined;
  if (!row) return false;
  if (real.rewritten?.updateTime !== row.updateTime)
    real.rewritten = { updateTime: row.updateTime, row: { ...row } };
  const detail = JSON.parse(String(row.detail)) as Json;
  change(row, detail);
  row.detail = JSON.stringify(detail);
  return true;
}

const entriesOf = (detail: Json) =>
  Array.isArray(detail.messageIds) ? (detail.messageIds as Json[]) : undefined;

type Rewrite =
  | { kind: 'place'; value: unknown }
  | { kind: 'count'; of: Dev; count: number; withId: boolean }
  | { kind: 'removedIds' }
  | { kind: 'dropFirstTurn' }
  | { kind: 'reverseTurns' }
  | { kind: 'olderWriter'; drifting: boolean }
  | { kind: 'unreadableId' };

function applyRewrite(model: Model, real: Real, rewrite: Rewrite) {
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
async function putRight(real: Real) {
  bed.stack.backend.clearFaults(readPath).clearFaults(savePath);
  real.creationTimeDrifts = false;
  const row = sharedRow() as Json | undefined;
  if (row && real.rewritten && real.rewritten.updateTime === row.updateTime)
    Object.assign(row, real.rewritten.row);
  real.rewritten = undefined;
  for (const hold of real.holds.splice(0)) await land(hold);
}

// ---------------------------------------------------------------- commands

type Cmd = fc.AsyncCommand<Model, Real>;

const command = (
  text: string,
  run: (model: Model, real: Real) => Promise<void>,
  check: (model: Model) => boolean = () => true,
): Cmd => ({
  check,
  async run(model, real) {
    if (real.creationTimeDrifts) {
      const row = sharedRow() as Json | undefined;
      if (row) row.createTime = Number(row.createTime) + 1000;
    }
    await run(model, real);
  },
  toString: () => text,
});

const offsets = [-2 * 3_600_000, -2 * 60_000, -1000, 0, 60_000, 3_600_000];
const offsetText = (ms: number) => (ms === 0 ? 'right' : `${ms > 0 ? '+' : ''}${ms / 1000}s`);

/** What a run can do, each step by what it is given. */
const does = {
  ask: (dev: Dev, step: boolean, mid: number | null, upload: boolean) =>
    command(
      `${dev} asks${step ? ' (a tool step)' : ''}${mid === null ? '' : `, its clock set ${offsetText(mid)} mid-answer`}${upload ? ', uploads' : ''}`,
      async (model, real) => {
        const n = model.next++;
        const sent = await askTurn(model, real, dev, n, step, mid ?? undefined);
        asked(model, dev, n, step, sent);
        if (upload && !model.holding[dev]) await real.windows[dev].upload();
      },
    ),

  upload: (dev: Dev) =>
    command(
      `${dev} uploads`,
      (_, real) => real.windows[dev].upload(),
      (m) => !m.holding[dev],
    ),

  open: (dev: Dev) =>
    command(`${dev} 继续会话`, async (model, real) => {
      await real.windows[dev].open();
      model.pendingClear[dev] = undefined;
      sawOnDevice(model, dev, `${dev}'s chat after 继续会话`, cleaned(model, chatLabels(real.windows[dev])));
    }),

  clear: (dev: Dev) =>
    command(`${dev} clears`, async (model, real) => {
      const held = heldTurns(real.windows[dev]);
      model.pendingClear[dev] = new Set([...(model.pendingClear[dev] ?? []), ...held]);
      real.windows[dev].chat.clearMessages();
    }),

  compact: (dev: Dev, keep: number) =>
    command(`${dev} compacts, keeping its last ${keep} turn(s)`, async (model, real) => {
      const window = real.windows[dev];
      const messages = window.chat.messages.filter((m) => turnOfLabel(storedLabel(m) ?? '') !== undefined);
      const order = [...new Set(messages.map((m) => turnOfLabel(storedLabel(m)!)!))];
      // As the compaction does: only a chat longer than what it keeps.
      if (order.length <= keep) return;
      const kept = new Set(order.slice(-keep));
      window.chat.replaceHistory([
        new ChatMessage({
          id: crypto.randomUUID(),
          role: 'system',
          content: '摘要',
          timestamp: nowOf(real, dev),
        }),
        ...messages.filter((m) => kept.has(turnOfLabel(storedLabel(m)!)!)),
      ]);
      await window.chat.saveToSessionWithOptions(window.session, real.devices[dev].manager);
      // The save stores a clear made before it too.
      for (const n of [...order.filter((t) => !kept.has(t)), ...(model.pendingClear[dev] ?? [])])
        model.turns.get(n)!.removed = true;
      model.pendingClear[dev] = undefined;
    }),

  clock: (dev: Dev, ms: number) =>
    command(`${dev}'s clock set ${offsetText(ms)}`, async (_, real) => {
      real.offsets[dev] = ms;
      real.windows[dev].setClockOff(ms);
    }),

  failRead: (times: number) =>
    command(`the next ${times} read(s) of the copy answered 503`, async () => {
      bed.stack.backend.inject(readPath, { kind: 'http', status: 503 }, times);
    }),

  failSave: () =>
    command('the next save answered 503', async () => {
      bed.stack.backend.inject(savePath, { kind: 'http', status: 503 });
    }),

  hold: (dev: Dev, at: 'read' | 'save') =>
    command(
      `${dev} uploads, the ${at === 'read' ? 'answer to its read' : 'save'} held`,
      async (model, real) => {
        const held = await withRequestHeld(
          dev,
          at === 'read' ? readPath : savePath,
          real.windows[dev].upload,
        );
        if (!held) return;
        real.holds.push(held);
        model.holding[dev] = true;
      },
      (m) => !m.holding[dev],
    ),

  askReadLate: (dev: Dev, meanwhile: 'bound' | 'otherAsks') =>
    command(
      `${dev} asks, its read of the copy answered ${meanwhile === 'bound' ? 'past its bound' : 'once the other device asked and uploaded'}`,
      async (model, real) => {
        const n = model.next++;
        const asking = async () =>
          asked(model, dev, n, false, await askTurn(model, real, dev, n, false, undefined));
        const hold = await withRequestHeld(dev, readPath, asking);
        if (!hold) return;
        if (meanwhile === 'bound') {
          real.holds.push(hold);
          await runTimers(real, 11_000, async () => hold.settled);
          real.holds.splice(real.holds.indexOf(hold), 1);
        } else {
          const them: Dev = dev === 'A' ? 'B' : 'A';
          const m = model.next++;
          asked(model, them, m, false, await askTurn(model, real, them, m, false, undefined));
          if (!model.holding[them]) await real.windows[them].upload();
        }
        await land(hold);
      },
    ),

  release: () =>
    command(
      'the oldest held request lands',
      async (model, real) => {
        const held = real.holds.shift()!;
        await land(held);
        model.holding[held.dev] = false;
      },
      (m) => m.holding.A || m.holding.B,
    ),

  wait: (ms: number) =>
    command(`${ms / 1000} s pass`, (_, real) => runTimers(real, ms).then(() => undefined)),

  rewrite: (r: Rewrite) =>
    command(`the copy rewritten: ${JSON.stringify(r)}`, async (model, real) => applyRewrite(model, real, r)),
};

const dev = fc.constantFrom<Dev>('A', 'B');
// What a record counts and an older writer's copy are where a device's trust is tried: more often.
const rewrites = fc.oneof(
  fc
    .constantFrom(Number.MAX_SAFE_INTEGER, 2 ** 53, 1e300, -1, 1.5, '3', null)
    .map((value): Rewrite => ({ kind: 'place', value })),
  {
    weight: 3,
    arbitrary: fc
      .record({
        of: dev,
        count: fc.constantFrom(999, 1_000_000, Number.MAX_SAFE_INTEGER, -5, 1.5),
        withId: fc.boolean(),
      })
      .map((r): Rewrite => ({ kind: 'count', ...r })),
  },
  fc.constant<Rewrite>({ kind: 'removedIds' }),
  fc.constant<Rewrite>({ kind: 'dropFirstTurn' }),
  fc.constant<Rewrite>({ kind: 'reverseTurns' }),
  { weight: 2, arbitrary: fc.boolean().map((drifting): Rewrite => ({ kind: 'olderWriter', drifting })) },
  fc.constant<Rewrite>({ kind: 'unreadableId' }),
);
// A clock moved while an answer runs now and then, not at every question.
const midAnswer = fc.oneof(
  { weight: 4, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.constantFrom(...offsets) },
);
const ask = fc
  .tuple(dev, fc.boolean(), midAnswer, fc.boolean())
  .map(([d, step, mid, upload]) => does.ask(d, step, mid, upload));

const commands = fc.array(
  fc.oneof(
    ask,
    ask,
    ask,
    ask,
    dev.map(does.upload),
    dev.map(does.open),
    dev.map(does.clear),
    dev.map(does.clear),
    fc.tuple(dev, fc.constantFrom(1, 2)).map(([d, keep]) => does.compact(d, keep)),
    fc.tuple(dev, fc.constantFrom(...offsets)).map(([d, ms]) => does.clock(d, ms)),
    fc.constantFrom(1, 2).map(does.failRead),
    fc.constant(null).map(does.failSave),
    fc.tuple(dev, fc.constantFrom<'read' | 'save'>('read', 'save')).map(([d, at]) => does.hold(d, at)),
    fc.constant(null).map(does.release),
    fc
      .tuple(dev, fc.constantFrom<'bound' | 'otherAsks'>('bound', 'otherAsks'))
      .map(([d, m]) => does.askReadLate(d, m)),
    fc.constantFrom(3000, 20_000, 45_000).map(does.wait),
    rewrites.map(does.rewrite),
    rewrites.map(does.rewrite),
  ),
  { maxLength: 14, size: '+1' },
);

// ---------------------------------------------------------------- the run

/** Counts the requests on their way to the server (both devices share the client). */
function countInFlight(): () => number {
  let inFlight = 0;
  const client = bed.stack.client as unknown as Record<
    'get' | 'post',
    (...args: unknown[]) => Promise<unknown>
  >;
  for (const method of ['get', 'post'] as const) {
    const send = client[method].bind(client);
    client[method] = (...args) => {
      inFlight++;
      return send(...args).finally(() => inFlight--);
    };
  }
  return () => inFlight;
}

async function settled(real: Real) {
  for (const d of devs) {
    const { storage } = real.devices[d];
    if ((await storage.loadUploadPendingSessions()).length > 0) return false;
    if ((await storage.loadCopyUnsettled(1001)).length > 0) return false;
  }
  return vi.getTimerCount() === 0;
}

/** Fails where a count or an id past what any chat made is kept or sent back. */
async function checkRecords(real: Real) {
  const made = new Map(devs.map((d) => [real.makers[d], real.windows[d].chat.messageCounter]));
  const checkThrough = (where: string, through: Iterable<[string, number]>) => {
    for (const [series, count] of through) {
      // An older writer's made-up series: numbered by the copy, not by a chat.
      if (/^copy(-\d+)?$/.test(series)) continue;
      const highest = made.get(series);
      if (highest === undefined || count > highest)
        throw new Error(`${where} counts ${series} through ${count}: its chat made ${highest ?? 'none'}`);
    }
  };
  const checkIds = (where: string, ids: Iterable<string>) => {
    const madeUp = [...ids].filter((id) => id.startsWith('made-up-'));
    if (madeUp.length > 0) throw new Error(`${where} names ${madeUp.length} removed ids no message had`);
  };
  const detail = JSON.parse(String(sharedRow()?.detail ?? '{}')) as Json;
  checkThrough('the copy', Object.entries((detail.clearedThrough ?? {}) as Record<string, number>));
  checkIds('the copy', (detail.removedMessageIds ?? []) as string[]);
  for (const d of devs) {
    const known = await real.devices[d].storage.loadKnownServerCopy('shared');
    checkThrough(`${d}'s record`, known.removals.through);
    checkIds(`${d}'s record`, known.removals.ids);
    const seen = known.seen.get(real.makers[d]) ?? 0;
    if (seen > made.get(real.makers[d])!)
      throw new Error(
        `${d} counts ${seen} of its own messages seen: its chat made ${made.get(real.makers[d])}`,
      );
  }
}

/** The end of every run: the server put right, both devices asking once more, then the rules. */
async function finish(model: Model, real: Real) {
  await putRight(real);
  model.holding.A = model.holding.B = false;
  for (const d of devs) {
    const n = model.next++;
    asked(model, d, n, false, await askTurn(model, real, d, n, false, undefined));
    await real.windows[d].upload();
  }
  if (!(await runTimers(real, 300_000, () => settled(real))))
    throw new Error('the uploads did not settle within 5 minutes of the devices’ timers');
  for (const d of devs) await real.windows[d].open();

  const files = await Promise.all(devs.map(async (d) => cleaned(model, await fileLabels(real.devices[d]))));
  const views: [string, string[]][] = [
    ['the copy', cleaned(model, copyLabels())],
    ...devs.map((d, at): [string, string[]] => [`${d}'s file`, files[at]!]),
    ...devs.map((d): [string, string[]] => [`${d}'s chat`, cleaned(model, chatLabels(real.windows[d]))]),
  ];
  const kept = [...model.turns].filter(([, t]) => !t.removed && !t.mayGo).map(([n]) => n);
  const orders = views.map(([where, labels]) => {
    const order = turnsShown(model, where, labels);
    const missing = kept.filter((n) => !order.includes(n));
    if (missing.length > 0) throw new Error(`${where} lacks turns ${missing}: ${JSON.stringify(labels)}`);
    for (const n of order)
      for (const b of model.turns.get(n)!.before) {
        const earlier = model.turns.get(b)!;
        if (earlier.removed || earlier.misplaced || model.turns.get(n)!.misplaced) continue;
        if (order.indexOf(b) > order.indexOf(n))
          throw new Error(
            `${where}: turn ${n} stands before ${b}, which its chat held: ${JSON.stringify(labels)}`,
          );
      }
    return order.filter((n) => !model.turns.get(n)!.misplaced);
  });
  for (const [at, order] of orders.entries())
    if (JSON.stringify(order) !== JSON.stringify(orders[0]))
      throw new Error(`${views[at]![0]} holds the turns as ${order}, the copy as ${orders[0]}`);
  // The next requests: each device's whole file, in its order.
  for (const [at, d] of devs.entries()) {
    const n = model.next++;
    const sent = await askTurn(model, real, d, n, false, undefined);
    expect(sent, `the next request on ${d}`).toEqual([...files[at]!, question(n)]);
  }
  await checkRecords(real);
}

async function oneRun(cmds: Iterable<Cmd>) {
  await startTwoDevices();
  const inFlight = countInFlight();
  const real: Real = {
    windows: {} as Record<Dev, Window>,
    devices: { A: deviceA(), B: other.device },
    makers: {} as Record<Dev, string>,
    offsets: { A: 0, B: 0 },
    holds: [],
    rewritten: undefined,
    creationTimeDrifts: false,
    inFlight,
  };
  try {
    for (const d of devs) {
      real.windows[d] = await openWindow(real.devices[d]);
      real.makers[d] = makerOf(real.windows[d]);
    }
    const model: Model = {
      turns: new Map(),
      next: 1,
      pendingClear: { A: undefined, B: undefined },
      shown: { A: new Set(), B: new Set() },
      dropped: { A: new Set(), B: new Set() },
      holding: { A: false, B: false },
      olderWriter: false,
    };
    await fc.asyncModelRun(() => ({ model, real }), cmds);
    await finish(model, real);
  } finally {
    for (const hold of real.holds.splice(0)) await land(hold);
    await closeTwoDevices();
  }
}

describe('two devices of one account and a server that keeps the last save, fails, holds and rewrites', () => {
  it('every turn asked and not removed by a chat that held it stands once, whole, in one order on both devices, in their files, in the copy and in the next requests; nothing removed comes back; no count or id past what a chat made is kept', async () => {
    await fc.assert(fc.asyncProperty(fc.limitShrink(commands, 100), oneRun), {
      seed: 305,
      numRuns: 60,
    });
  }, 60_000);
});
