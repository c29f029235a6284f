/*
 * Drives an error store on fake time to show when its message empties, how close changes are
 * grouped and what disposal stops. The hooks install fake timers before a store exists, so the
 * reaction's delay runs on them, and collect the log records in `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../core/logger';
import { createErrorStore } from './error_store';

let lines: LogRecord[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  Logger.setSink((record) => lines.push(record));
});

afterEach(() => {
  vi.useRealTimers();
  Logger.setSink(null);
});

describe('ErrorStore', () => {
  it('empties a message 200 ms after it was set, logging the reset', () => {
    const store = createErrorStore();
    store.errorMessage = '连接超时';
    vi.advanceTimersByTime(199);
    expect(store.errorMessage).toBe('连接超时');
    vi.advanceTimersByTime(1);
    expect(store.errorMessage).toBe('');
    expect(lines.some((line) => line.level === 'debug' && line.message === 'calling reset')).toBe(true);
    store.dispose();
  });

  it('takes changes within the 200 ms together', () => {
    const store = createErrorStore();
    store.errorMessage = 'a';
    vi.advanceTimersByTime(150);
    store.errorMessage = 'b';
    // 150 + 60 = 210 ms after 'a': the delay runs from the first change. A timer restarted by 'b'
    // would keep the message until 350 ms.
    vi.advanceTimersByTime(60);
    expect(store.errorMessage).toBe('');
    store.dispose();
  });

  it('keeps its message once disposed, and each request gets its own store', () => {
    const store = createErrorStore();
    expect(createErrorStore()).not.toBe(store);
    store.dispose();
    store.errorMessage = 'kept';
    vi.advanceTimersByTime(1000);
    expect(store.errorMessage).toBe('kept');
  });
});
