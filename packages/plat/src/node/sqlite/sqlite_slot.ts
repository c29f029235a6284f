/**
 * Memory a database thread shares with the host, through which one small call and its answer
 * pass while both sides are awake: the thread looking for its next call, the host waiting
 * briefly for the answer. A message through a port costs several microseconds each way (a copy
 * under the port's lock, a wake-up of the other side's loop, another copy out); text written
 * here and read there costs about one. What does not read back the same from JSON (bytes,
 * bigints, most large results), and every call while another is on its way, go by port.
 */
import type { WorkerAnswer, WorkerCall } from './sqlite_worker_messages';

/**
 * Each side spins on one word, which the other writes once to hand a call or an answer over:
 * the two words sit on cache lines of their own, apart from the texts (each led by its length),
 * so a hand-over moves as few lines between the cores as it can.
 */
const lineBytes = 64;
const callState = 0;
const answerState = lineBytes / 4;
const headerBytes = 2 * lineBytes;

// callState: the thread does not look here; it looks for a call here; a call waits here.
const notListening = 0;
const listening = 1;
const called = 2;

// answerState: the host waits for the answer here; the answer is here; the host stopped waiting.
const waiting = 1;
const answered = 2;
const gaveUp = 3;

/** The room of each half: a small query and its row fit many times over. */
const halfBytes = 16 * 1024;

/** Deeper values go by port: a row or a list of parameters is two levels deep. */
const maxDepth = 8;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * What is left of `budget` once `value` is written as JSON (about: texts counted as one byte a
 * character), or -1 when JSON would not give it back the same (undefined, NaN, -0, bigints,
 * bytes, objects other than plain ones, holes) or it does not fit.
 */
function roomAfter(value: unknown, budget: number, depth: number): number {
  switch (typeof value) {
    case 'string':
      return budget - value.length - 2;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? budget - 24 : -1;
    case 'boolean':
      return budget - 5;
    case 'object': {
      if (value === null) return budget - 4;
      if (depth >= maxDepth) return -1;
      let left = budget - 2;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length && left >= 0; i++) left = roomAfter(value[i], left - 1, depth + 1);
        return left;
      }
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return -1;
      const record = value as Record<string, unknown>;
      for (const key in record) {
        if (left < 0) break;
        left = roomAfter(record[key], left - key.length - 4, depth + 1);
      }
      return left;
    }
    default:
      return -1;
  }
}

/** Bytes before a text: its length. */
const lengthBytes = 4;

/**
 * Writes `value` as JSON into `area`, after its length; false when it must go by port. The
 * other side reads it only once the state word, written after, says so.
 */
function write(area: Uint8Array, lengths: Uint32Array, value: unknown): boolean {
  if (roomAfter(value, area.byteLength - lengthBytes, 0) < 0) return false;
  const json = JSON.stringify(value);
  const { read, written } = encoder.encodeInto(json, area.subarray(lengthBytes));
  lengths[0] = written;
  return read === json.length;
}

function read(area: Uint8Array, lengths: Uint32Array): unknown {
  return JSON.parse(decoder.decode(area.subarray(lengthBytes, lengthBytes + lengths[0]!)));
}

/** How an answer is written: its call, whether a transaction is open, and what it carries. */
type WrittenAnswer = [c: number, id: number, t: boolean, kind: 'r' | 'e' | 'none', value?: unknown];

export class CallSlot {
  private readonly words: Int32Array;
  private readonly callArea: Uint8Array;
  private readonly callLength: Uint32Array;
  private readonly answerArea: Uint8Array;
  private readonly answerLength: Uint32Array;
  /** (Host side) the call written here is not answered yet. */
  private awaiting = false;

  constructor(readonly buffer = new SharedArrayBuffer(headerBytes + 2 * halfBytes)) {
    this.words = new Int32Array(buffer, 0, headerBytes / 4);
    this.callArea = new Uint8Array(buffer, headerBytes, halfBytes);
    this.callLength = new Uint32Array(buffer, headerBytes, 1);
    this.answerArea = new Uint8Array(buffer, headerBytes + halfBytes, halfBytes);
    this.answerLength = new Uint32Array(buffer, headerBytes + halfBytes, 1);
  }

  /**
   * (Host side) writes the call here if the thread looks for one and it fits; false: it goes by
   * port. The caller sends nothing else until it is answered, so no message overtakes it.
   */
  sendCall(call: WorkerCall): boolean {
    if (Atomics.load(this.words, callState) !== listening) return false;
    // The thread reads an argument left out and null alike.
    const args = call.a.slice();
    for (let i = 0; i < args.length; i++) if (args[i] === undefined) args[i] = null;
    if (!write(this.callArea, this.callLength, [call.c, call.id, call.op, args])) return false;
    Atomics.store(this.words, answerState, waiting);
    // The thread may have stopped looking meanwhile.
    if (Atomics.compareExchange(this.words, callState, listening, called) !== listening) return false;
    this.awaiting = true;
    return true;
  }

  /** (Host side) the answer to the call written here, once it is here. */
  takeAnswer(): WorkerAnswer | undefined {
    if (!this.awaiting || Atomics.load(this.words, answerState) !== answered) return undefined;
    this.awaiting = false;
    // Read by index: destructuring walks an iterator until the code is optimised.
    const a = read(this.answerArea, this.answerLength) as WrittenAnswer;
    if (a[3] === 'e') return { c: a[0], id: a[1], t: a[2], e: a[4] as { code: string; message: string } };
    return { c: a[0], id: a[1], t: a[2], r: a[3] === 'r' ? a[4] : undefined };
  }

  /** (Host side) stops waiting here: the answer comes by port, unless it came here just now. */
  stopWaiting(): WorkerAnswer | undefined {
    if (!this.awaiting) return undefined;
    if (Atomics.compareExchange(this.words, answerState, waiting, gaveUp) !== waiting)
      return this.takeAnswer();
    this.awaiting = false;
    return undefined;
  }

  /** (Thread side) looks for a call here from now on. */
  listen(): void {
    Atomics.store(this.words, callState, listening);
  }

  /** (Thread side) the call written here, if there is one; the thread no longer looks here. */
  takeCall(): WorkerCall | undefined {
    if (Atomics.load(this.words, callState) !== called) return undefined;
    const call = read(this.callArea, this.callLength) as [number, number, string, unknown[]];
    Atomics.store(this.words, callState, notListening);
    return { c: call[0], id: call[1], op: call[2], a: call[3] };
  }

  /** (Thread side) stops looking here; a call written meanwhile is the result. */
  stopListening(): WorkerCall | undefined {
    if (Atomics.compareExchange(this.words, callState, listening, notListening) === listening)
      return undefined;
    return this.takeCall();
  }

  /** (Thread side) answers the call taken from here, if the host still waits and it fits; false: by port. */
  answer(message: WorkerAnswer): boolean {
    if (!('id' in message)) return false;
    const written: WrittenAnswer =
      'e' in message
        ? [message.c, message.id, message.t, 'e', message.e]
        : message.r === undefined
          ? [message.c, message.id, message.t, 'none']
          : [message.c, message.id, message.t, 'r', message.r];
    // Written whether or not the host still waits: its state word alone decides, once.
    if (!write(this.answerArea, this.answerLength, written)) return false;
    return Atomics.compareExchange(this.words, answerState, waiting, answered) === waiting;
  }
}
