/**
 * The database threads themselves: starting one, sending it messages, and keeping a few whose
 * file closed warm for the next file, for a while.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { closeDriver } from './driver_guard';
import { claimOwner, heldFilesTable } from './held_files';
import { ownerGone } from './kept_descriptors';
import { countWords, sentToThread } from './sqlite_counts';
import { CallSlot } from './sqlite_slot';
import type { ThreadMessage, WorkerCall, WorkerData } from './sqlite_worker_messages';
import { relaySetAside, setAsideWalsOfThread } from './wal_owners';

let source: Promise<string> | undefined;

/**
 * The worker's code as one script: the host runs from TypeScript sources, which a worker thread
 * cannot load by itself. The native module stays outside, required from where it is installed.
 */
export function workerSource(): Promise<string> {
  // Loaded when the first database opens: the bundler does not load in every environment (jsdom).
  source ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [fileURLToPath(new URL('./sqlite_worker.ts', import.meta.url))],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        write: false,
        logLevel: 'silent',
        plugins: [
          {
            name: 'installed-native-module',
            setup(b) {
              const path = createRequire(import.meta.url).resolve('better-sqlite3');
              b.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path, external: true }));
            },
          },
        ],
      }),
    )
    .then((result) => result.outputFiles[0]!.text);
  return source;
}

/**
 * A database thread, the port its answers come on, the counts of messages each way, the slot
 * small calls take while it is awake, and how many calls it has yet to answer.
 */
export interface Thread {
  worker: Worker;
  answers: MessagePort;
  counts: Int32Array;
  slot: CallSlot;
  unanswered: number;
  /** Ends it once it has been kept idle long enough. */
  idleTimer?: NodeJS.Timeout;
  /** The test file's turn it was handed out in (see `endIdleThreads`). */
  turn?: number;
}

/** Sends a message and counts it, waking the thread should it sleep until the next part of a batch. */
export function send(thread: Thread, message: ThreadMessage, transfer: ArrayBuffer[]): void {
  thread.worker.postMessage(message, transfer);
  if ('op' in message) thread.unanswered++;
  Atomics.add(thread.counts, sentToThread, 1);
  Atomics.notify(thread.counts, sentToThread);
}

/**
 * Sends a call through the slot when the thread is awake for it and nothing else is on its way
 * there (so no message overtakes another), else by port.
 */
export function sendCall(thread: Thread, call: WorkerCall, transfer: ArrayBuffer[]): void {
  if (thread.unanswered === 0 && !transfer.length && thread.slot.sendCall(call)) thread.unanswered++;
  else send(thread, call, transfer);
}

/** Threads told to end that have not exited yet: a statement runs on in each until its step ends. */
let threadsEnding = 0;

/** How many threads were told to end and still run (see `endThread`). */
export function endingThreads(): number {
  return threadsEnding;
}

/**
 * Ends a thread that may be running a statement: once no driver call runs in it (one step of a
 * huge `count(*)`, or a wait in SQLite's busy handler, runs to its end first), it has made its
 * last calls (see `beforeEnding`), and none starts after. Settles when it has exited.
 */
export async function endThread(thread: Thread): Promise<void> {
  threadsEnding++;
  let exited = false;
  thread.worker.once('exit', () => {
    exited = true;
  });
  try {
    await closeDriver(
      thread.counts,
      () => exited,
      () => send(thread, { endNow: true }, []),
    );
    await thread.worker.terminate();
  } catch {
    // Gone already.
  } finally {
    threadsEnding--;
  }
}

/** Threads whose file closed, kept for the next file: no start-up, and their compiled code warm. */
const idleThreads: Thread[] = [];
const maxIdleThreads = 4;
/** How long a thread is kept for the next file before it ends (each holds some MiB). */
const idleThreadMs = 30_000;
/**
 * Counts the starts and ends of test files (`endIdleThreads`): a thread handed out in an earlier
 * turn served an earlier file, and ends once its databases let go of it, kept for no later one.
 */
let fileTurn = 0;

async function startThread(turn: number): Promise<Thread> {
  const code = await workerSource();
  const { port1, port2 } = new MessageChannel();
  const counts = new Int32Array(new SharedArrayBuffer(countWords * 4));
  const slot = new CallSlot();
  const owner = claimOwner();
  const alive = new MessageChannel();
  // However the thread ends, the files its connections held are let go once it has, a -wal its
  // connections left at the name of a file moved away set aside first.
  alive.port1.once('close', () => {
    setAsideWalsOfThread(owner);
    ownerGone(owner);
  });
  alive.port1.unref();
  const workerData: WorkerData = {
    answers: port2,
    counts,
    slot: slot.buffer,
    held: heldFilesTable(),
    owner,
    alive: alive.port2,
  };
  const worker = new Worker(code, { eval: true, workerData, transferList: [port2, alive.port2] });
  worker.on('message', relaySetAside);
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return { worker, answers: port1, counts, slot, unanswered: 0, turn };
}

/** A thread for a file: one kept idle, or a new one. */
export function takeThread(): Promise<Thread> {
  const idle = idleThreads.pop();
  if (!idle) return startThread(fileTurn);
  clearTimeout(idle.idleTimer);
  idle.idleTimer = undefined;
  idle.worker.removeAllListeners('exit');
  return Promise.resolve(idle);
}

/** Keeps a thread whose file is closed for the next one, for a while, or ends it. */
export function putThread(thread: Thread): void {
  thread.answers.removeAllListeners('message');
  thread.worker.removeAllListeners('error');
  thread.worker.removeAllListeners('exit');
  if (thread.turn !== fileTurn || idleThreads.length >= maxIdleThreads) {
    void thread.worker.terminate();
    return;
  }
  thread.worker.unref();
  thread.worker.once('exit', () => {
    clearTimeout(thread.idleTimer);
    idleThreads.splice(idleThreads.indexOf(thread) >>> 0, 1);
  });
  // Taken off the list as it is told to end: it exits a while later, and one handed out meanwhile
  // would answer its file's open `closed`.
  thread.idleTimer = setTimeout(() => {
    idleThreads.splice(idleThreads.indexOf(thread) >>> 0, 1);
    void thread.worker.terminate();
  }, idleThreadMs);
  thread.idleTimer.unref();
  idleThreads.push(thread);
}

/**
 * Ends the threads kept for the next file now, and those still in use once their databases let go
 * of them. A test file's end calls it, and its start: a thread handed on to the next test file
 * would run that file's SQL where nothing sees it start (its clock among it), as would one that a
 * close the file did not wait for puts back after its end.
 */
export async function endIdleThreads(): Promise<void> {
  fileTurn++;
  const ending = idleThreads.splice(0);
  for (const thread of ending) clearTimeout(thread.idleTimer);
  await Promise.all(ending.map((thread) => thread.worker.terminate()));
}
