import { describe, expect, it } from 'vitest';
import { SessionNotices } from './session_notices';

describe('word of the stored session’s changes', () => {
  it('flags a watch once until it reads, leaves out the keys its own connection changed last, and keeps a change only until every watch has read it', () => {
    const notices = new SessionNotices();
    const [writer, slow, quick] = [notices.connection(), notices.connection(), notices.connection()];
    const flags = { writer: 0, slow: 0, quick: 0 };
    const writerWatch = notices.watch(writer, () => flags.writer++);
    const slowWatch = notices.watch(slow, () => flags.slow++);
    const quickWatch = notices.watch(quick, () => flags.quick++);

    for (const key of ['a', 'b', 'a']) notices.changed(writer, key);
    notices.changed(quick, 'c');
    expect(flags).toEqual({ writer: 1, slow: 1, quick: 1 });
    expect(quickWatch.changes()).toEqual(['b', 'a']);
    notices.changed(writer, 'd');
    expect(flags).toEqual({ writer: 1, slow: 1, quick: 2 });
    // Each key once, for all the watches that have yet to read it.
    expect(notices.kept).toBe(4);
    expect(slowWatch.changes()).toEqual(['b', 'a', 'c', 'd']);
    expect(writerWatch.changes()).toEqual(['c']);
    expect(notices.kept).toBe(1);
    expect(quickWatch.changes()).toEqual(['d']);
    expect(notices.kept).toBe(0);

    // A watch that stops unread holds nothing.
    notices.changed(quick, 'e');
    expect(notices.kept).toBe(1);
    for (const watch of [writerWatch, slowWatch]) watch.stop();
    expect(notices.kept).toBe(0);
    // Nor is a change kept that no other watch is to be told of.
    notices.changed(quick, 'f');
    expect(notices.kept).toBe(0);
  });
});
