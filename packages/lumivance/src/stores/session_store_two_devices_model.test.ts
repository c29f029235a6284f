/*
 * Draws random lists of commands with fast-check and runs each list against two real device
 * windows and a plain model of which turns should survive. Every command acts on the real side and
 * notes in the model what that should mean, so the two must change together. Held requests are
 * shared state: real.holds lists them and model.holding says which device has an upload waiting,
 * which the commands' checks consult. After the last command the server is put right, both devices
 * ask again, and every view is compared with the model and with the copy.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import {
  applyRewrite,
  asked,
  askTurn,
  chatLabels,
  cleaned,
  copyLabels,
  type Dev,
  devs,
  fileLabels,
  heldTurns,
  type Json,
  land,
  type Model,
  nowOf,
  putRight,
  question,
  type Real,
  type Rewrite,
  runTimers,
  savePath,
  sawOnDevice,
  storedLabel,
  turnOfLabel,
  turnsShown,
  type Window,
  withRequestHeld,
} from './two_devices_model_test_support';
import {
  bed,
  closeTwoDevices,
  deviceA,
  makerOf,
  openWindow,
  other,
  readPath,
  sharedRow,
  startTwoDevices,
} from './two_devices_test_support';

// Random runs of what two devices of one account do on one conversation, at a server that keeps
// the last save and now and then fails, holds or rewrites what it answers. Each run ends with the
// server put right and both devices asking once more; then every turn asked and not removed by a
// chat that held it must stand once, whole and in one order, wherever it is shown, stored or sent.

// ---------------------------------------------------------------- commands

type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * The runner skips a command whose check returns false, so a check has to state all that its run
 * relies on. The text is what a failing run prints for the step.
 */
const command = (
  text: string,
  run: (model: Model, real: Real) => Promise<void>,
  check: (model: Model) => boolean = () => true,
): Cmd => ({
  check,
  async run(model, real) {
    if (real.creationTimeDrifts) {
      // Once the flag is set, every command moves the stored creation time on by a second, so
      // three commands move it by 3000 ms. Before the first save there is no row to change.
      const row = sharedRow() as Json | undefined;
      if (row) row.createTime = Number(row.createTime) + 1000;
    }
    await run(model, real);
  },
  toString: () => text,
});

const offsets = [-2 * 3_600_000, -2 * 60_000, -1000, 0, 60_000, 3_600_000];
/**
 * A negative number brings its own sign, so only positive ones get one added: -120000 reads
 * "-120s" and 60000 reads "+60s".
 */
const offsetText = (ms: number) => (ms === 0 ? 'right' : `${ms > 0 ? '+' : ''}${ms / 1000}s`);

/** What a run can do, each step by what it is given. */
const does = {
  ask: (dev: Dev, step: boolean, mid: number | null, upload: boolean) =>
    command(
      `${dev} asks${step ? ' (a tool step)' : ''}${mid === null ? '' : `, its clock set ${offsetText(mid)} mid-answer`}${upload ? ', uploads' : ''}`,
      async (model, real) => {
        // The number is taken before the question is asked, so no two turns share one, even when
        // another question is asked while this one waits.
        const n = model.next++;
        // Null means the clock is left alone, while 0 means it is set right in mid-answer; the ??
        // operator keeps that 0, which || would lose.
        const sent = await askTurn(model, real, dev, n, step, mid ?? undefined);
        asked(model, dev, n, step, sent);
        // A device has at most one held upload at a time, so none is started while one is still
        // waiting.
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
      // Opening the conversation again ends a clear that was not yet stored, so its turns no
      // longer count as about to be removed.
      model.pendingClear[dev] = undefined;
      sawOnDevice(model, dev, `${dev}'s chat after 继续会话`, cleaned(model, chatLabels(real.windows[dev])));
    }),

  // A clear or a compaction of turns an older writer's copy holds under made-up ids while a chat
  // holds them under its own does not yet hold on every device (the cases marked to fail in
  // session_store_copy_trust.test.ts show it): neither runs once such a copy stood.
  clear: (dev: Dev) =>
    command(
      `${dev} clears`,
      async (model, real) => {
        // Read before the clear, since the chat has nothing left to list afterwards.
        const held = heldTurns(real.windows[dev]);
        // Added to what an earlier clear took. If a chat holding turns 1 and 2 is cleared twice in
        // a row, the second clear finds nothing, and replacing the set would forget both turns.
        model.pendingClear[dev] = new Set([...(model.pendingClear[dev] ?? []), ...held]);
        real.windows[dev].chat.clearMessages();
      },
      (m) => !m.olderWriter,
    ),

  compact: (dev: Dev, keep: number) =>
    command(
      `${dev} compacts, keeping its last ${keep} turn(s)`,
      async (model, real) => {
        const window = real.windows[dev];
        const messages = window.chat.messages.filter((m) => turnOfLabel(storedLabel(m) ?? '') !== undefined);
        // A set keeps the order of first appearance, so messages of turns 1, 1, 2, 2, 3, 3 give
        // [1, 2, 3]. Keeping 2 leaves turns 2 and 3 in the chat and marks turn 1 as removed.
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
        // The model marks turns as removed only after this save, because until then the removal
        // exists in the window alone.
        await window.chat.saveToSessionWithOptions(window.session, real.devices[dev].manager);
        // The save stores a clear made before it too.
        for (const n of [...order.filter((t) => !kept.has(t)), ...(model.pendingClear[dev] ?? [])])
          model.turns.get(n)!.removed = true;
        model.pendingClear[dev] = undefined;
      },
      (m) => !m.olderWriter,
    ),

  clock: (dev: Dev, ms: number) =>
    command(`${dev}'s clock set ${offsetText(ms)}`, async (_, real) => {
      real.offsets[dev] = ms;
      real.windows[dev].setClockOff(ms);
    }),

  failRead: (times: number) =>
    command(`the next ${times} read(s) of the copy answered 503`, async () => {
      // The failure is set on the path and not on a device, so whichever device reads next meets
      // it.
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
        // Nothing was held, so nothing may be marked: a device marked as holding with an empty
        // list would let the release command take a request that is not there.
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
          // Listed while the timers run, so that oneRun still lands it if the wait throws. It is
          // then taken out by its index, as uploads held earlier may stand before it in the list.
          real.holds.push(hold);
          await runTimers(real, 11_000, async () => hold.settled);
          real.holds.splice(real.holds.indexOf(hold), 1);
        } else {
          const them: Dev = dev === 'A' ? 'B' : 'A';
          // This turn has the higher number but is finished first: with n at 5 and m at 6, turn 6
          // is asked and answered while 5 still waits for its read. Numbers therefore don't tell
          // the order, and the final check goes by what each chat held.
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
        // The check makes sure the list is not empty: a device is marked as holding only when its
        // request is pushed here, and unmarked when that request is shifted out.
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

/**
 * Each entry is equally likely, so repeating one is how it gets more weight: of 18 entries, four
 * are questions, two are clears and two are rewrites. The larger size setting favours longer
 * lists, up to 14 commands.
 */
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
  // The client's own methods are replaced, so this runs once for each started pair of devices and
  // before a window opens; a request sent earlier would not be counted.
  let inFlight = 0;
  const client = bed.stack.client as unknown as Record<
    'get' | 'post',
    (...args: unknown[]) => Promise<unknown>
  >;
  for (const method of ['get', 'post'] as const) {
    const send = client[method].bind(client);
    client[method] = (...args) => {
      inFlight++;
      // Counted down on failure too, or an answer of 503 would leave the count above zero for the
      // rest of the run.
      return send(...args).finally(() => inFlight--);
    };
  }
  return () => inFlight;
}

/**
 * An empty upload list is not enough: a copy may still be unsettled, or a timer may still be due
 * to send, and comparing then would catch the devices halfway.
 */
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
  // The highest number each device's chat has given a message. A count of 1,000,000 for a chat
  // that made 12 messages fails, and so does a count for a maker that is neither device.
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

  // Read before the last two questions below, which would add to the files; those requests are
  // compared with these lists.
  const files = await Promise.all(devs.map(async (d) => cleaned(model, await fileLabels(real.devices[d]))));
  const views: [string, string[]][] = [
    ['the copy', cleaned(model, copyLabels())],
    ...devs.map((d, at): [string, string[]] => [`${d}'s file`, files[at]!]),
    ...devs.map((d): [string, string[]] => [`${d}'s chat`, cleaned(model, chatLabels(real.windows[d]))]),
  ];
  // Turns the model marks as free to go are not required, but where one is shown it still takes
  // part in the comparison of orders.
  const kept = [...model.turns].filter(([, t]) => !t.removed && !t.mayGo).map(([n]) => n);
  const orders = views.map(([where, labels]) => {
    const order = turnsShown(model, where, labels);
    const missing = kept.filter((n) => !order.includes(n));
    if (missing.length > 0) throw new Error(`${where} lacks turns ${missing}: ${JSON.stringify(labels)}`);
    for (const n of order)
      for (const b of model.turns.get(n)!.before) {
        const earlier = model.turns.get(b)!;
        if (earlier.removed || earlier.misplaced || model.turns.get(n)!.misplaced) continue;
        // If turn 4 was asked in a chat that held 3, the order [1, 4, 3] fails, as 3 is at index 2
        // and 4 at index 1. An earlier turn that is not shown has index -1 and passes here; the
        // check for missing turns above deals with it.
        if (order.indexOf(b) > order.indexOf(n))
          throw new Error(
            `${where}: turn ${n} stands before ${b}, which its chat held: ${JSON.stringify(labels)}`,
          );
      }
    // A misplaced turn must still be present, but its position is left out of the comparison
    // between views.
    return order.filter((n) => !model.turns.get(n)!.misplaced);
  });
  for (const [at, order] of orders.entries())
    if (JSON.stringify(order) !== JSON.stringify(orders[0]))
      throw new Error(`${views[at]![0]} holds the turns as ${order}, the copy as ${orders[0]}`);
  // The next requests: each device's whole file, in its order.
  for (const [at, d] of devs.entries()) {
    const n = model.next++;
    const sent = await askTurn(model, real, d, n, false, undefined);
    // Neither question is uploaded in this loop, so B's request must match B's file without the
    // one A has just asked.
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
    // Runs after a failure as well: requests still held are let through before the devices close,
    // and splice empties the list so that none is landed twice.
    for (const hold of real.holds.splice(0)) await land(hold);
    await closeTwoDevices();
  }
}

describe('two devices of one account and a server that keeps the last save, fails, holds and rewrites', () => {
  it('every turn asked and not removed by a chat that held it stands once, whole, in one order on both devices, in their files, in the copy and in the next requests; nothing removed comes back; no count or id past what a chat made is kept', async () => {
    // The fixed seed makes an ordinary run repeat the same 60 lists, and the two environment
    // variables change the seed or the number of runs. Shrinking is capped at 100 attempts because
    // each one starts both devices anew.
    await fc.assert(fc.asyncProperty(fc.limitShrink(commands, 100), oneRun), {
      seed: Number(process.env.TALW_PROPERTY_SEED ?? 305),
      numRuns: Number(process.env.TALW_PROPERTY_RUNS ?? 60),
    });
  }, 60_000);
});
