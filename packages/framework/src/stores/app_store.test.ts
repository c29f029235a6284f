/*
 * Exercises the shell store through its public members: the format, limits, trimming and masking
 * of the in-app log, flag changes around frames, and the names of its MobX actions. Each test
 * builds its own store, so no log or flag carries over. Frames matter to one test, which passes a
 * hand-driven scheduler; the others run on the store's default.
 */
import { getDebugName, spy } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from './app_store';
import type { FrameScheduler } from './frame_scheduler';

// Runs even when the clock test fails midway, so later tests don't inherit its frozen time.
afterEach(() => {
  vi.useRealTimers();
});

/** A frame that the test opens and closes, running the after-frame work at its end. */
function testFrames(): FrameScheduler & { open(): void; end(): void } {
  let inFrame = false;
  const queued: (() => void)[] = [];
  return {
    inFrame: () => inFrame,
    afterFrame: (callback) => queued.push(callback),
    open: () => {
      inFrame = true;
    },
    end: () => {
      inFrame = false;
      // The flag is already down and `splice(0)` has emptied the queue, so a callback queued by
      // another one waits for the next `end`.
      for (const callback of queued.splice(0)) callback();
    },
  };
}

describe('AppStore in-app log', () => {
  it('heads each entry with the local time between runs of five dashes, in call order', () => {
    // Months count from zero, so 0 is January and 10 below is November. The date is built in local
    // time, as the heading is, so the expected text holds in any time zone.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5, 6) });
    const store = new AppStore();
    store.appendLog('first');
    vi.setSystemTime(new Date(2024, 10, 12, 13, 14, 15, 160));
    store.appendLog('second');
    expect(store.logs).toBe(
      '\n ----- [2024-01-02 03:04:05.006] ----- \n first' +
        '\n ----- [2024-11-12 13:14:15.160] ----- \n second',
    );
  });

  it.each([
    ['an empty text', 0, false],
    ['one character', 1, true],
    ['exactly 10000 characters', 10000, true],
    ['10001 characters', 10001, false],
  ])('with %s appends: %s', (_name, length, appended) => {
    const store = new AppStore();
    store.appendLog('x'.repeat(length));
    expect(store.logs.length > 0).toBe(appended);
  });

  it('starts again with a line feed after the dialog empties it', () => {
    const store = new AppStore();
    store.appendLog('old');
    store.logs = '';
    store.appendLog('new');
    expect(store.logs.startsWith('\n ----- [')).toBe(true);
    expect(store.logs.endsWith('] ----- \n new')).toBe(true);
  });

  it('keeps the newest whole entries once the bound is reached', () => {
    // A heading takes 42 characters and a text 28 or 29, so an entry is 70 or 71 long. Two whole
    // entries fit into 200, a third does not.
    const store = new AppStore({ maxLogLength: 200 });
    for (let i = 0; i < 20; i++) store.appendLog(`entry-${i}-${'x'.repeat(20)}`);
    expect(store.logs.length).toBeLessThanOrEqual(200);
    expect(store.logs.startsWith('\n ----- [')).toBe(true);
    expect(store.logs).toContain('entry-19-');
    expect(store.logs).not.toContain('entry-0-');
  });

  it.each([
    ['a JSON token', '{"token":"abc.def-123","userId":7}', 'abc.def-123'],
    ['a password field', '{"phone":"13800000000","pwd":"s3cret!"}', 's3cret!'],
    ['a query token', 'GET /x?authToken=tok999&page=1', 'tok999'],
    ['a bearer header', 'Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
  ])('never keeps the value of %s', (_name, text, secret) => {
    const store = new AppStore();
    store.appendLog(text);
    expect(store.logs).not.toContain(secret);
    // The mask must be present as well: a text dropped altogether would also pass the check above.
    expect(store.logs).toContain('***');
  });

  it('the account tear-down empties the log and goes back to the first tab', () => {
    const store = new AppStore();
    store.appendLog('http_err_code: 500, 服务异常 /user/x');
    store.setTabIndex(3);
    store.resetAccount();
    expect([store.logs, store.tabIndex]).toEqual(['', 0]);
  });
});

describe('AppStore shell flags', () => {
  it('defers a nav-bar change asked for during a frame until after it; outside a frame it applies at once', () => {
    const frames = testFrames();
    const store = new AppStore({ frames });
    frames.open();
    store.setShowNavBar(false);
    expect(store.showNavBar).toBe(true);
    frames.end();
    expect(store.showNavBar).toBe(false);
    store.setShowNavBar(true);
    expect(store.showNavBar).toBe(true);
  });

  it('is a small screen until the shell is built, then a desktop', () => {
    const store = new AppStore();
    expect([store.isSmallScreen, store.isDesktop]).toEqual([true, false]);
    store.setIsSmallScreen();
    expect([store.isSmallScreen, store.isDesktop]).toEqual([false, true]);
  });

  it('follows the connectivity reports', () => {
    const store = new AppStore();
    store.setNetWorkEnabled(false);
    expect(store.networkEnabled).toBe(false);
    store.setNetWorkEnabled(true);
    expect(store.networkEnabled).toBe(true);
  });

  it('changes its fields only in actions named after the store and the method', () => {
    const store = new AppStore();
    const names: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') names.push(event.name);
    });
    store.appendLog('a');
    store.setTabIndex(1);
    store.logs = '';
    stop();
    // Three changes give four names, because `appendLog` writes through the `logs` setter, which
    // is an action of its own nested in the first.
    expect(names).toEqual([
      '_AppStore.appendLog',
      '_AppStore.logs',
      '_AppStore.setTabIndex',
      '_AppStore.logs',
    ]);
    expect(getDebugName(store, 'tabIndex')).toBe('_AppStore.tabIndex');
  });
});
