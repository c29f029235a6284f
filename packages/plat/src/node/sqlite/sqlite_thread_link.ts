/**
 * A database's place in its file's thread: the thread once it is up, its connection there and the
 * id of the last call the thread started on it (shared memory), the messages kept until the
 * thread is up, and the host's looks at what the thread runs now.
 */
import { receiveMessageOnPort } from 'node:worker_threads';
import { PlatformError, PlatformErrorCode } from '../../errors';
import {
  answeredByThread,
  cancelsSent,
  connectionWords,
  gate,
  gateCommitting,
  readingCall,
  runningCall,
  runningConnection,
  startedCall,
  stopCall,
  stopConnection,
} from './sqlite_counts';
import type { FileThread, FileThreadUser } from './sqlite_file_thread';
import type { PendingCalls } from './sqlite_pending';
import { send, type Thread } from './sqlite_thread_pool';
import type { ThreadMessage, WorkerAnswer } from './sqlite_worker_messages';

/** How long `awaitCommitting` sleeps at most between looks for the answer. */
const commitLookMs = 1;

/** How long a call waits for its answer before the host goes on with other work. */
const awaitBrieflyMs = 0.1;

/** A database's connection in its file's thread; `started`: the id of the last call the thread started on it. */
export interface Connection {
  thread: FileThread;
  c: number;
  started: Int32Array;
}

export class ThreadLink {
  /** The thread with the file open in it; messages sent before it is there wait in `backlog`. */
  thread: Thread | undefined;
  private starting: Promise<Thread> | undefined;
  /** The thread this database runs in, its connection number there and its started calls, while it has one. */
  shared: Connection | undefined;
  private backlog: { message: ThreadMessage; transfer: ArrayBuffer[] }[] = [];

  constructor(
    /** The file's thread for this database's owner, started when none runs. */
    private readonly fileThread: () => FileThread,
    private readonly user: FileThreadUser,
  ) {}

  /** The thread is being brought up, or is up. */
  get started(): boolean {
    return this.starting !== undefined;
  }

  /** Its connection in the file's thread, joined when it has none. */
  connection(): Connection {
    if (!this.shared) {
      const thread = this.fileThread();
      const started = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
      this.shared = { thread, c: thread.join(this.user), started };
    }
    return this.shared;
  }

  /** Lets go of the thread: the next call starts afresh. */
  forget(): void {
    this.shared = undefined;
    this.starting = undefined;
    this.thread = undefined;
    this.backlog = [];
  }

  /**
   * The thread with the file open: `open` sends the open (and answers once it is opened), then
   * what waited goes, in order.
   */
  up(open: (thread: Thread, connection: Connection) => Promise<Thread>): Promise<Thread> {
    if (this.starting) return this.starting;
    const connection = this.connection();
    const starting: Promise<Thread> = connection.thread.up().then((thread) => {
      // Lost while the thread came up: the call that comes next starts afresh.
      if (this.starting !== starting)
        throw new PlatformError(PlatformErrorCode.aborted, 'The database thread was ended');
      thread.worker.ref();
      const opened = open(thread, connection);
      for (const { message, transfer } of this.backlog) send(thread, message, transfer);
      this.backlog = [];
      this.thread = thread;
      return opened;
    });
    this.starting = starting;
    return starting;
  }

  /** Sends a message to the thread, or keeps it, in order, until the thread is up (`bringUp`). */
  post(message: ThreadMessage, transfer: ArrayBuffer[], bringUp: () => void): void {
    const thread = this.thread;
    if (thread) {
      send(thread, message, transfer);
      return;
    }
    this.backlog.push({ message, transfer });
    bringUp();
  }

  /**
   * Tells the thread that call `id` is cancelled (`why`): 'unsent' where the thread is not up (the
   * call never leaves), 'unstarted' where the thread had not started it once the cancel was
   * counted (it sees the cancel before it would run, and never runs), 'running' where it runs it
   * now (a call it starts from here on sees the cancel), else 'other'.
   */
  cancel(id: number, why: string): 'unsent' | 'unstarted' | 'running' | 'other' {
    const thread = this.thread;
    const shared = this.shared;
    if (!thread || !shared) {
      this.unsend(id);
      return 'unsent';
    }
    send(thread, { c: shared.c, cancel: id, why }, []);
    Atomics.add(thread.counts, cancelsSent, 1);
    if (!this.hasStarted(id)) return 'unstarted';
    return this.runs(id) ? 'running' : 'other';
  }

  /** Asks the thread to stop call `id`, a query read in pages, at its next row. */
  stopAtNextRow(id: number): void {
    const thread = this.thread;
    const shared = this.shared;
    if (!thread || !shared) return;
    Atomics.store(thread.counts, stopCall, id);
    Atomics.store(thread.counts, stopConnection, shared.c);
  }

  /** Drops the kept messages of call `id`: it never leaves. */
  private unsend(id: number): void {
    this.backlog = this.backlog.filter(
      ({ message }) => ('part' in message ? message.part : 'id' in message ? message.id : 0) !== id,
    );
  }

  /** Sends `message`, made for its connection, while the thread is up; nothing otherwise. */
  tell(message: (c: number) => ThreadMessage): void {
    const thread = this.thread;
    const shared = this.shared;
    if (thread && shared) send(thread, message(shared.c), []);
  }

  /**
   * Query `id` read in pages writes nothing, as its thread found before its first row: a cancel
   * of it may be answered `aborted` at once. Until then it may be a write, whose cancel is answered
   * from what its thread did.
   */
  readsOnly(id: number): boolean {
    const shared = this.shared;
    return !!shared && Atomics.load(shared.started, readingCall) === id;
  }

  /** Its thread runs one of its calls now, without handing control back. */
  get running(): boolean {
    const thread = this.thread;
    return !!thread && !!this.shared && Atomics.load(thread.counts, runningConnection) === this.shared.c;
  }

  /** Its thread runs call `id` now (looked at after a cancel of it is counted). */
  private runs(id: number): boolean {
    const thread = this.thread;
    const shared = this.shared;
    if (!thread || !shared) return false;
    const c = Atomics.load(thread.counts, runningConnection);
    return (
      c === shared.c &&
      Atomics.load(thread.counts, runningCall) === id &&
      Atomics.load(thread.counts, runningConnection) === c
    );
  }

  /**
   * The thread has started call `id`, which may be over since: a look for `running` alone cannot
   * tell "not yet" from "over".
   */
  hasStarted(id: number): boolean {
    const shared = this.shared;
    return !!shared && Atomics.load(shared.started, startedCall) >= id;
  }

  /**
   * Waits, without handing control back, until a commit holds the thread's commit gate, or
   * `answered` (a commit's answer goes out before the gate opens), or `ms` have passed: whether the
   * gate is held. The host sleeps meanwhile, woken as the gate is taken: spinning, a busy
   * machine's host may be off its core while the gate is held.
   */
  awaitCommitting(answered: () => boolean, ms: number): boolean {
    const until = performance.now() + ms;
    for (;;) {
      const thread = this.thread;
      const shared = this.shared;
      if (!thread || !shared) return false;
      const state = Atomics.load(thread.counts, gate);
      if (state === gateCommitting) return true;
      shared.thread.drain(thread);
      const left = until - performance.now();
      if (answered() || left <= 0) return false;
      // Taken and opened again between the looks, the gate wakes no one: the answer is seen next.
      Atomics.wait(thread.counts, gate, state, Math.min(left, commitLookMs));
    }
  }

  /** A commit under way holds its thread's commit gate (an end of the thread waits for it). */
  get committing(): boolean {
    const thread = this.thread;
    return !!thread && Atomics.load(thread.counts, gate) === gateCommitting;
  }

  /**
   * Takes the answer of call `id` of `pending` as it comes, for a fraction of a millisecond:
   * sleeping until the thread's answer wakes us costs more than most small queries take.
   * `seenAnswers`: the thread's count of answers before the call was sent.
   */
  awaitBriefly(thread: Thread, seenAnswers: number, pending: PendingCalls, id: number): void {
    const shared = this.shared!.thread;
    const until = performance.now() + awaitBrieflyMs;
    let seen = seenAnswers;
    do {
      const inSlot = thread.slot.takeAnswer();
      if (inSlot) shared.route(inSlot);
      const count = Atomics.load(thread.counts, answeredByThread);
      if (count !== seen) {
        const received = receiveMessageOnPort(thread.answers);
        // Once the port is empty, it is looked at again only when the thread has answered again.
        if (!received) seen = count;
        else shared.route(received.message as WorkerAnswer);
      }
      if (!pending.has(id)) break;
    } while (performance.now() < until);
    // Not answered in time: the answer comes by port (or came to the slot just now).
    const late = thread.slot.stopWaiting();
    if (late) shared.route(late);
  }
}
