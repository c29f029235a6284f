/*
 * Checks the tag throttle against a clock moved by hand, so no real time has to pass. Each setup
 * gives a fresh throttle and a list of the actions that ran, and most tests compare that list
 * after advancing the clock.
 */
import { describe, expect, it } from 'vitest';
import { TagThrottle } from './tag_throttle';

function setup() {
  let clock = 10_000;
  const throttle = new TagThrottle(() => clock);
  const ran: string[] = [];
  const tryRun = (tag: string, windowMs: number, name: string) =>
    throttle.run(tag, windowMs, () => ran.push(name));
  return { ran, tryRun, advance: (ms: number) => (clock += ms), throttle };
}

describe('TagThrottle', () => {
  it.each([
    // The dialog opens a 1 s window: a card action 600 ms later is dropped, one at 1 s runs.
    ['within the window', 1000, 500, 600, ['dialog']],
    ['when the window has ended', 1000, 500, 1000, ['dialog', 'card']],
    // A card's 500 ms window holds back a dialog press 400 ms later, not one 500 ms later.
    ['a shorter first window', 500, 1000, 400, ['dialog']],
    ['a shorter first window, ended', 500, 1000, 500, ['dialog', 'card']],
  ])('one tag shared by two windows: %s', (_name, firstWindow, secondWindow, gap, expected) => {
    const t = setup();
    expect(t.tryRun('userAction', firstWindow, 'dialog')).toBe(true);
    t.advance(gap);
    // The second window length has no say while the first is open: only the end stored by the
    // first call decides.
    t.tryRun('userAction', secondWindow, 'card');
    expect(t.ran).toEqual(expected);
  });

  it('keeps tags apart and does not extend a window with dropped calls', () => {
    const t = setup();
    t.tryRun('userAction', 1000, 'a');
    t.tryRun('actionReportDeviceData', 10_000, 'report');
    t.advance(900);
    // Comes 900 ms into a 1000 ms window; had it reopened the window, the call at 1000 ms would be
    // dropped too.
    t.tryRun('userAction', 1000, 'dropped');
    t.advance(100);
    t.tryRun('userAction', 1000, 'b');
    expect(t.ran).toEqual(['a', 'report', 'b']);
    // Only 1 s of its 10 s window has passed.
    expect(t.throttle.isThrottled('actionReportDeviceData')).toBe(true);
  });

  it('counts a call whose action throws as taken', () => {
    const t = setup();
    expect(() =>
      t.throttle.run('t', 1_000, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The window is stored before the action runs, so the throw does not undo it.
    expect(t.tryRun('t', 1_000, 'after')).toBe(false);
  });
});
