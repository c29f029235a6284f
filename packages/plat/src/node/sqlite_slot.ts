/**
 * Memory a database thread shares with the host, through which one small call and its answer
 * pass while both sides are awake: the thread looking for its next call, the host waiting
 * briefly for the answer. A message through a port costs several microseconds each way (a copy
 * under the port's lock, a wake-up of the other side's loop, another copy out); text written
 * here and read there costs about one. What does not read back the same from JSON (bytes,
 * bigints, most large results), and every call while another is on its way, go by port.
 */
import type { WorkerAnswer, WorkerCall } from './sqlite_worker';

/** The state of the call half, then its length; the state of the answer half, then its length. */
const callState = 0;
const callBytes = 1;
const answerState = 2;
const answerBytes = 3;
const headerBytes = 16;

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

/** Writes `value` as JSON into `area`: its length in bytes, or -1 when it must go by port. */
function write(area: Uint8Array, value: unknown): number {
  if (roomAfter(value, area.byteLength, 0) < 0) return -1;
  const json = JSON.stringify(value);
  const { read, written } = encoder.encodeInto(json, area);
  return read === json.length ? written : -1;
}

function read(area: Uint8Array, length: number): unknown {
  return JSON.parse(decoder.decode(area.subarray(0, length)));
}

/** How an answer is written: its call, whether a transaction is open, and what it carries. */
type WrittenAnswer = [c: number, id: number, t: boolean, kind: 'r' | 'e' | 'none', value?: unknown];

export class CallSlot {
  private readonly words: Int32Array;
  private readonly callArea: Uint8Array;
  private readonly answerArea: Uint8Array;
  /** (Host side) the call written here is not answered yet. */
  private awaiting = false;

  constructor(readonly buffer = new SharedArrayBuffer(headerBytes + 2 * halfBytes)) {
    this.words = new Int32Array(buffer, 0, headerBytes / 4);
    this.callArea = new Uint8Array(buffer, headerBytes, halfBytes);
    this.answerArea = new Uint8Array(buffer, headerBytes + halfBytes, halfBytes);
  }

  /**
   * (Host side) writes the call here if the thread looks for one and it fits; false: it goes by
   * port. The caller sends nothing else until it is answered, so no message overtakes it.
   */
  sendCall(call: WorkerCall): boolean {
    if (Atomics.load(this.words, callState) !== listening) return false;
    // The thread reads an argument left out and null alike.
    const args = call.a.map((arg) => (arg === undefined ? null : arg));
    const length = write(this.callArea, [call.c, call.id, call.op, args]);
    if (length < 0) return false;
    Atomics.store(this.words, callBytes, length);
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
    const [c, id, t, kind, value] = read(
      this.answerArea,
      Atomics.load(this.words, answerBytes),
    ) as WrittenAnswer;
    if (kind === 'e') return { c, id, t, e: value as { code: string; message: string } };
    return { c, id, t, r: kind === 'r' ? value : undefined };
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
    const [c, id, op, a] = read(this.callArea, Atomics.load(this.words, callBytes)) as [
      number,
      number,
      string,
      unknown[],
    ];
    Atomics.store(this.words, callState, notListening);
    return { c, id, op, a };
  }

  /** (Thread side) stops looking here; a call written meanwhile is the result. */
  stopListening(): WorkerCall | undefined {
    if (Atomics.compareExchange(this.words, callState, listening, notListening) === listening)
      return undefined;
    return this.takeCall();
  }

  /** (Thread side) answers the call taken from here, if the host still waits and it fits; false: by port. */
  answer(message: WorkerAnswer): boolean {
    if (!('id' in message) || Atomics.load(this.words, answerState) !== waiting) return false;
    const written: WrittenAnswer =
      'e' in message
        ? [message.c, message.id, message.t, 'e', message.e]
        : message.r === undefined
          ? [message.c, message.id, message.t, 'none']
          : [message.c, message.id, message.t, 'r', message.r];
    const length = write(this.answerArea, written);
    if (length < 0) return false;
    Atomics.store(this.words, answerBytes, length);
    return Atomics.compareExchange(this.words, answerState, waiting, answered) === waiting;
  }
}
