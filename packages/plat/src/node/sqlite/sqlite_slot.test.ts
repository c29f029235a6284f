/*
 * Exercises the shared-memory slot by playing host and thread in turn on one thread, so each
 * interleaving is fixed by the order of the calls. A round trip runs `listen`, `sendCall`,
 * `takeCall`, `answer`, `takeAnswer`; the cases check what may cross, and what each side gets when
 * the other stops at an awkward moment. A false from `sendCall` or `answer` means the message has
 * to go by port instead.
 */
import { describe, expect, it } from 'vitest';
import { CallSlot } from './sqlite_slot';
import type { WorkerAnswer } from './sqlite_worker_messages';

/** A row whose column is named __proto__: an own key, as the database gives it. */
const row = JSON.parse('{"__proto__": "own", "a": 1}') as Record<string, unknown>;

/** Host and thread side of one slot (both work from one thread too). */
function slotPair() {
  const host = new CallSlot();
  // Both objects view the same buffer, so state words and texts are shared, but `awaiting` is a
  // field of each object: only the one that sent the call can take its answer.
  return { host, thread: new CallSlot(host.buffer) };
}

describe('CallSlot', () => {
  // A lone surrogate passes because JSON writes it as an escape. The 20,000 characters exceed the
  // 16,380 bytes left in a 16 KiB half after its 4-byte length.
  it.each<[string, unknown[], boolean]>([
    ['text, numbers and null', ['SELECT ?', [1.5, '张三 \ud800', null], { safeIntegers: false }], true],
    ['named parameters', ['SELECT :a', { a: 2, b: 'x' }], true],
    ['an own key named __proto__', ['SELECT :a', row], true],
    ['bytes', ['SELECT ?', [new Uint8Array([1])]], false],
    ['a bigint', ['SELECT ?', [2n ** 60n]], false],
    ['NaN', ['SELECT ?', [Number.NaN]], false],
    ['Infinity', ['SELECT ?', [Number.POSITIVE_INFINITY]], false],
    ['-0', ['SELECT ?', [-0]], false],
    ['undefined inside the parameters', ['SELECT :a', { a: undefined }], false],
    ['undefined in a list', ['SELECT ?', [undefined, 1]], false],
    ['a date', ['SELECT ?', [new Date(0)]], false],
    ['more than fits', ['SELECT ?', ['x'.repeat(20_000)]], false],
  ])('a call with %s crosses the slot only when it reads back the same', (_name, a, fits) => {
    const { host, thread } = slotPair();
    thread.listen();
    const call = { c: 1, id: 7, op: 'get', a };
    expect(host.sendCall(call)).toBe(fits);
    if (!fits) {
      // A call that does not fit is turned down before the state word changes, so the thread is
      // still listening and finds nothing to take.
      expect(thread.stopListening()).toBeUndefined();
      return;
    }
    const taken = thread.takeCall();
    expect(taken).toEqual(call);
    // Own keys stay own keys, even this one.
    expect(Object.keys(taken!.a[1] as object)).toEqual(Object.keys(call.a[1] as object));
  });

  it('an argument left out arrives as null', () => {
    const { host, thread } = slotPair();
    thread.listen();
    // Only undefined at the top level of `a` becomes null; deeper down it makes the whole call go
    // by port.
    expect(host.sendCall({ c: 1, id: 1, op: 'get', a: ['SELECT 1', undefined, undefined] })).toBe(true);
    expect(thread.takeCall()?.a).toEqual(['SELECT 1', null, null]);
  });

  it('takes no call while the thread does not look, nor once it stopped', () => {
    const { host, thread } = slotPair();
    // A new buffer is all zeros, which reads as not listening.
    expect(host.sendCall({ c: 1, id: 1, op: 'get', a: ['SELECT 1'] })).toBe(false);
    thread.listen();
    expect(thread.stopListening()).toBeUndefined();
    expect(host.sendCall({ c: 1, id: 2, op: 'get', a: ['SELECT 1'] })).toBe(false);
  });

  it('a call written as the thread stops looking is handed over, not lost', () => {
    const { host, thread } = slotPair();
    thread.listen();
    host.sendCall({ c: 1, id: 3, op: 'exec', a: ['SELECT 1'] });
    // The send already moved the state to called, so the exchange in `stopListening` fails and it
    // takes the call instead.
    expect(thread.stopListening()).toEqual({ c: 1, id: 3, op: 'exec', a: ['SELECT 1'] });
  });

  it.each<[string, WorkerAnswer, boolean]>([
    ['a row', { c: 1, id: 1, t: false, r: { name: 'subject-1', value: 0.5 } }, true],
    ['no row', { c: 1, id: 1, t: true, r: undefined }, true],
    ['null', { c: 1, id: 1, t: false, r: null }, true],
    ['an error', { c: 1, id: 1, t: false, e: { code: 'sqlite_error', message: 'no such table: x' } }, true],
    ['a bigint', { c: 1, id: 1, t: false, r: { n: 2n ** 60n } }, false],
    ['bytes', { c: 1, id: 1, t: false, r: { b: new Uint8Array([1, 2]) } }, false],
    ['-0', { c: 1, id: 1, t: false, r: { v: -0 } }, false],
  ])('an answer with %s crosses the slot only when it reads back the same', (_name, answer, fits) => {
    const { host, thread } = slotPair();
    thread.listen();
    host.sendCall({ c: 1, id: 1, op: 'get', a: ['SELECT 1'] });
    thread.takeCall();
    expect(thread.answer(answer)).toBe(fits);
    if (!fits) {
      // The host stops waiting there; the answer goes by port.
      expect(host.stopWaiting()).toBeUndefined();
      return;
    }
    const taken = host.takeAnswer();
    expect(taken).toEqual(answer);
    // `toEqual` treats an undefined property like a missing one, so the key itself is checked for
    // the answer with no row.
    expect('r' in answer ? 'r' in taken! : 'e' in taken!).toBe(true);
  });

  it('an answer comes by port once the host stopped waiting, or is taken as it stops', () => {
    const { host, thread } = slotPair();
    thread.listen();
    host.sendCall({ c: 1, id: 1, op: 'get', a: ['SELECT 1'] });
    thread.takeCall();
    expect(host.stopWaiting()).toBeUndefined();
    expect(thread.answer({ c: 1, id: 1, t: false, r: 1 })).toBe(false);

    // Taking a call ends listening, so the thread must listen again; the next send sets the answer
    // word back to waiting, which clears the earlier giving up.
    thread.listen();
    host.sendCall({ c: 1, id: 2, op: 'get', a: ['SELECT 2'] });
    thread.takeCall();
    expect(thread.answer({ c: 1, id: 2, t: false, r: 2 })).toBe(true);
    expect(host.stopWaiting()).toEqual({ c: 1, id: 2, t: false, r: 2 });
  });
});
