/*
 * Checks how the page controller orders overlapping loads, reports failures and behaves after
 * disposal. `Probe` hands the settling of every fetch to the test, which can then finish loads in
 * whatever order it wants and await the promise from `load` before asserting.
 */
import { describe, expect, it } from 'vitest';
import type { SolutionDiagnosticDetail } from '../host/solution_host';
import { SolutionPageController } from './page_controller';

/** Each load waits for its own answer, given by the test. */
class Probe extends SolutionPageController<string> {
  /**
   * Indexed by load order: `load` calls `fetch` before its first await, so `answers[0]` exists as
   * soon as the first `load()` returns.
   */
  readonly answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  readonly events: [string, SolutionDiagnosticDetail | undefined][] = [];

  constructor() {
    // The arrow function may mention `this` before `super` returns because it runs only when a
    // load fails, by which time `events` is initialised.
    super('_Probe', '加载失败', { record: (event, detail) => this.events.push([event, detail]) });
  }

  protected fetch(): Promise<string> {
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so their effects are visible to
 * the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SolutionPageController', () => {
  it('a slow load overtaken by a fast one changes nothing', async () => {
    const page = new Probe();
    const slow = page.load();
    const fast = page.load();
    page.answers[1]?.resolve('fast');
    await fast;
    expect(page.data).toBe('fast');
    expect(page.loading).toBe(false);
    // The slow load holds generation 1 while the newest is 2, so its answer is dropped before any
    // commit.
    page.answers[0]?.resolve('slow');
    await slow;
    expect(page.data).toBe('fast');
    page.answers[0]?.reject(new Error('late'));
    await settle();
    expect(page.error).toBeUndefined();
  });

  it('a failed first load shows the error view; a failed reload keeps the data under the stale banner', async () => {
    const page = new Probe();
    const first = page.load();
    page.answers[0]?.reject(new Error('服务内部错误 张三'));
    await first;
    expect([page.showsError, page.showsStale, page.error]).toEqual([true, false, '加载失败']);
    const second = page.load();
    expect(page.loading).toBe(true);
    page.answers[1]?.resolve('data');
    await second;
    expect([page.showsError, page.showsStale, page.data]).toEqual([false, false, 'data']);
    const third = page.load();
    page.answers[2]?.reject(new TypeError('x'));
    await third;
    expect([page.showsError, page.showsStale, page.data]).toEqual([false, true, 'data']);
    // Diagnostics name the page and the kind of failure, never its message.
    expect(page.events).toEqual([
      ['load-failed', { page: '_Probe', kind: 'Error' }],
      ['load-failed', { page: '_Probe', kind: 'TypeError' }],
    ]);
  });

  it('disposal drops the answer still under way', async () => {
    const page = new Probe();
    const load = page.load();
    page.dispose();
    page.answers[0]?.resolve('late');
    await load;
    expect(page.data).toBeUndefined();
    // Disposal only advances the generation; the overtaken load returns before the commit that
    // would reset the flag.
    expect(page.loading).toBe(true);
  });
});
