import { describe, expect, it } from 'vitest';
import { TagThrottle } from './tag_throttle';

function clocked() {
  const clock = { now: 1_000 };
  return { clock, throttle: new TagThrottle(() => clock.now) };
}

describe('TagThrottle', () => {
  it('runs the first call at once and drops the others of its window', () => {
    const { clock, throttle } = clocked();
    const runs: number[] = [];
    expect(throttle.run('actionReportDeviceData', 10_000, () => runs.push(1))).toBe(true);
    clock.now += 9_999;
    expect(throttle.run('actionReportDeviceData', 10_000, () => runs.push(2))).toBe(false);
    clock.now += 1;
    expect(throttle.run('actionReportDeviceData', 10_000, () => runs.push(3))).toBe(true);
    expect(runs).toEqual([1, 3]);
  });

  it('keeps the window of the call that opened it, across callers of one tag', () => {
    const { clock, throttle } = clocked();
    const runs: string[] = [];
    throttle.run('userAction', 500, () => runs.push('card'));
    clock.now += 400;
    throttle.run('userAction', 1_000, () => runs.push('dialog'));
    clock.now += 100;
    throttle.run('userAction', 1_000, () => runs.push('dialog again'));
    expect(runs).toEqual(['card', 'dialog again']);
  });

  it('keeps tags apart', () => {
    const { throttle } = clocked();
    const runs: string[] = [];
    throttle.run('a', 1_000, () => runs.push('a'));
    throttle.run('b', 1_000, () => runs.push('b'));
    expect(runs).toEqual(['a', 'b']);
  });

  it('counts a call whose action throws as taken', () => {
    const { throttle } = clocked();
    expect(() =>
      throttle.run('t', 1_000, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(throttle.run('t', 1_000, () => undefined)).toBe(false);
  });
});
