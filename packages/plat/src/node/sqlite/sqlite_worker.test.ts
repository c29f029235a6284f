import { join } from 'node:path';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { cancelsSent, connectionWords, countWords } from './sqlite_counts';
import { CallSlot } from './sqlite_slot';
import { send, type Thread, workerSource } from './sqlite_thread_pool';
import type { ThreadMessage, WorkerAnswer, WorkerCall } from './sqlite_worker_messages';
import { encodeStatements } from './statement_pages';

/**
 * Runs before the thread's code: the thread's first look at an empty port after it sent the
 * answer of the call named in `hold[1]` holds it there (after it found the slot empty) until the
 * test lets go, then looks again. What the test does meanwhile is what a host does while a thread
 * is slow to look: it lands in both at once. The answer arms the hold, not the test: armed by the
 * test, a thread slow to make its last look before that call came would be held there, the call
 * never taken in, and the test would wait for its answer for ever.
 */
const holdAtEmptyPort = `{
const threads = require('node:worker_threads');
const receive = threads.receiveMessageOnPort;
const { hold, answers } = threads.workerData;
const post = answers.postMessage.bind(answers);
answers.postMessage = (message, transfer) => {
  post(message, transfer);
  if (message.id !== undefined && message.id === Atomics.load(hold, 1)) Atomics.compareExchange(hold, 0, 0, 1);
};
threads.receiveMessageOnPort = (port) => {
  const got = receive(port);
  if (got || Atomics.compareExchange(hold, 0, 1, 2) !== 1) return got;
  Atomics.notify(hold, 0);
  Atomics.wait(hold, 0, 2);
  return receive(port);
};
}
`;
// hold[0]: free, armed (its call answered), held; hold[1]: the call whose answer arms it.
const free = 0;
const held = 2;
const waitAsync = (
  Atomics as unknown as { waitAsync(a: Int32Array, i: number, v: number): { value: unknown } }
).waitAsync;

let dir: ReturnType<typeof tempDir>;
let worker: Worker | undefined;
let answers: MessagePort | undefined;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  answers?.close();
  await worker?.terminate();
  worker = undefined;
  answers = undefined;
  dir.cleanup();
});

/** A database thread the test speaks to as its host does, holding it at will (see `holdAtEmptyPort`). */
async function heldThread(path: string) {
  const { port1, port2 } = new MessageChannel();
  answers = port1;
  const counts = new Int32Array(new SharedArrayBuffer(countWords * 4));
  const slot = new CallSlot();
  const hold = new Int32Array(new SharedArrayBuffer(8));
  worker = new Worker(holdAtEmptyPort + (await workerSource()), {
    eval: true,
    workerData: { answers: port2, counts, slot: slot.buffer, hold },
    transferList: [port2],
  });
  await new Promise((resolve) => worker!.once('message', resolve));
  const thread: Thread = { worker, answers: port1, counts, slot, unanswered: 0 };
  const got = new Map<number, WorkerAnswer>();
  port1.on('message', (answer: WorkerAnswer) => {
    if ('id' in answer) got.set(answer.id, answer);
  });
  const answerOf = async (id: number) => {
    while (!got.has(id)) await new Promise((resolve) => setImmediate(resolve));
    return got.get(id)!;
  };
  const post = (message: ThreadMessage) => {
    send(thread, message, []);
    if ('cancel' in message) Atomics.add(counts, cancelsSent, 1);
  };
  const started = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
  const file = { real: path, path, readonly: false };
  post({ c: 1, id: 1, op: 'open', a: [file, started.buffer] });
  await answerOf(1);
  post({ c: 1, id: 2, op: 'exec', a: ['CREATE TABLE t (v)'] });
  await answerOf(2);
  return {
    /** Opens connection `c` on the file too, by call `id` (ids are told apart across connections). */
    async join(c: number, id: number) {
      const own = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
      post({ c, id, op: 'open', a: [file, own.buffer] });
      await answerOf(id);
    },
    answerOf,
    /**
     * Holds the thread as it next looks for work, once it has answered a quick call; `meanwhile`
     * runs while it is held, with the slot open to a call.
     */
    async whileHeld(meanwhile: (host: { slot: CallSlot; post: typeof post; started: Int32Array }) => void) {
      Atomics.store(hold, 1, 3);
      post({ c: 1, id: 3, op: 'get', a: ['SELECT 1'] });
      await answerOf(3);
      for (let now = Atomics.load(hold, 0); now !== held; now = Atomics.load(hold, 0))
        await waitAsync(hold, 0, now).value;
      meanwhile({ slot, post, started });
      Atomics.store(hold, 1, 0);
      Atomics.store(hold, 0, free);
      Atomics.notify(hold, 0);
    },
  };
}

const insert = (v: string) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] });
const part = (id: number, v: string): ThreadMessage => ({
  c: 1,
  part: id,
  p: encodeStatements([insert(v)]).encoded,
});
const insertCall = (id: number, v: string): WorkerCall => ({
  c: 1,
  id,
  op: 'run',
  a: ['INSERT INTO t VALUES (?)', [v]],
});
const batchCall = (id: number): WorkerCall => ({ c: 1, id, op: 'batchParts', a: [null] });

describe('a call in the slot and messages sent after it, seen by the thread the other way round', () => {
  it.each<[string, WorkerCall, ThreadMessage[], Record<number, 'aborted' | number>, string[]]>([
    [
      'its own cancel: answered aborted by the host, it never runs',
      insertCall(4, 'slot'),
      [{ c: 1, cancel: 4, why: 'cancelled' }],
      { 4: 'aborted' },
      [],
    ],
    [
      "a later call's cancel: that call never runs",
      insertCall(4, 'slot'),
      [batchCall(5), part(5, 'later'), { c: 1, part: 5, end: true }, { c: 1, cancel: 5, why: 'cancelled' }],
      { 4: 1, 5: 'aborted' },
      ['slot'],
    ],
    [
      'its own parts: every one is written',
      batchCall(4),
      [part(4, 'one'), part(4, 'two'), { c: 1, part: 4, end: true }],
      { 4: 2 },
      ['one', 'two'],
    ],
  ])('%s', async (_name, inSlot, after, answers, rows) => {
    const path = join(dir.path, 'held.db');
    const thread = await heldThread(path);
    await thread.whileHeld(({ slot, post, started }) => {
      expect(slot.sendCall(inSlot)).toBe(true);
      // Its answer comes by port: the host has gone on to what follows.
      slot.stopWaiting();
      for (const message of after) {
        post(message);
        // What the host makes of a cancel: a call after the last one started has not run.
        if ('cancel' in message) expect(Atomics.load(started, 0)).toBeLessThan(message.cancel);
      }
    });
    for (const [id, expected] of Object.entries(answers)) {
      const answer = await thread.answerOf(Number(id));
      if (expected === 'aborted') expect(answer).toMatchObject({ e: { code: 'aborted' } });
      else expect(answer).toMatchObject({ r: { changes: expected } });
    }
    const file = new Database(path, { readonly: true });
    try {
      expect(file.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(rows);
    } finally {
      file.close();
    }
  });
});

describe('calls of two connections sharing a thread, sent back to back', () => {
  it('runs the call taken from the slot before the call of the message taken in just after it', async () => {
    const path = join(dir.path, 'order.db');
    const thread = await heldThread(path);
    // Later in the thread's table than connection 1, whose call comes by port after this one's.
    await thread.join(2, 10);
    await thread.whileHeld(({ slot, post }) => {
      expect(slot.sendCall({ c: 2, id: 11, op: 'run', a: ['INSERT INTO t VALUES (?)', ['first']] })).toBe(
        true,
      );
      slot.stopWaiting();
      post(insertCall(4, 'second'));
    });
    expect(await thread.answerOf(11)).toMatchObject({ r: { changes: 1 } });
    expect(await thread.answerOf(4)).toMatchObject({ r: { changes: 1 } });
    const file = new Database(path, { readonly: true });
    try {
      expect(file.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['first', 'second']);
    } finally {
      file.close();
    }
  });
});
