/*
 * Checks the facade against the real process-wide bus, so handlers registered here outlive a test
 * unless taken off.
 */
import { describe, expect, it } from 'vitest';
import { Application } from './application';

describe('Application', () => {
  it('is one bus for the process', () => {
    expect(Application.eventBus).toBe(Application.eventBus);
  });

  it('ignores an empty toast and emits any other text', () => {
    const seen: unknown[] = [];
    const handler = (text: unknown) => seen.push(text);
    Application.on('toast', handler);
    Application.toast('');
    Application.toast('保存成功');
    Application.off('toast', handler);
    expect(seen).toEqual(['保存成功']);
  });

  it('passes multi, emit and off through to the bus', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    Application.on('app-test', a);
    Application.on('app-test', b);
    Application.on('app-test', b, { multi: true });
    Application.emit('app-test');
    Application.off('app-test', b);
    Application.emit('app-test');
    // b was passed to on twice yet appears once. The first emit runs b, then a; after b is taken
    // off, the second runs a alone.
    expect(calls).toEqual(['b', 'a', 'a']);
  });
});
