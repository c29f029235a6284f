import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import { BridgeDispatcher } from './dispatcher';
import { launchShares } from './launch_shares';
import type { HostMessage } from './protocol';
import { type SecretWatch, SessionNotices } from './session_notices';

/** A platform of only a secure store in memory, whose writes land within the caller's turn. */
function storeOnlyPlatform(): Platform {
  const values = new Map<string, string>();
  return {
    dirs: { dataRoot: '/nowhere' },
    secure: {
      read: async (key: string) => values.get(key) ?? null,
      write: async (key: string, value: string) => void values.set(key, value),
      delete: async (key: string) => void values.delete(key),
      containsKey: async (key: string) => values.has(key),
      keys: async () => [...values.keys()],
    },
  } as unknown as Platform;
}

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

  it('keeps a key changed again by another connection until each watch yet to read it has, a watch made since holding nothing, and flags a watch reading within its flag at the next change', () => {
    const notices = new SessionNotices();
    const [first, second, late, eager] = [1, 2, 3, 4].map(() => notices.connection()) as number[];
    const firstWatch = notices.watch(first!, () => undefined);
    const secondWatch = notices.watch(second!, () => undefined);
    const heard: string[][] = [];
    const eagerWatch: SecretWatch = notices.watch(eager!, () => void heard.push(eagerWatch.changes()));
    notices.changed(first!, 'a');
    notices.changed(second!, 'a');
    const lateWatch = notices.watch(late!, () => undefined);
    // Once a change: what it read within its flag waits for the next.
    expect(heard).toEqual([['a'], ['a']]);
    // The first connection's watch is told of the second's change of its key.
    expect(secondWatch.changes()).toEqual([]);
    expect(notices.kept).toBe(1);
    expect(lateWatch.changes()).toEqual([]);
    expect(firstWatch.changes()).toEqual(['a']);
    expect(notices.kept).toBe(0);
    notices.changed(late!, 'b');
    expect(heard).toEqual([['a'], ['a'], ['b']]);
    for (const watch of [firstWatch, secondWatch]) watch.stop();
    expect(notices.kept).toBe(0);
    for (const watch of [lateWatch, eagerWatch]) watch.stop();
    expect(notices.watching).toBe(0);
  });

  it('tells a watch of a change by a call taken in after it, which lands before its stream has started', async () => {
    const [platform, launch, notices] = [storeOnlyPlatform(), launchShares(), new SessionNotices()];
    const heard: HostMessage[] = [];
    const watcher = new BridgeDispatcher(platform, (m) => void heard.push(m), undefined, launch, notices);
    let written: () => void = () => undefined;
    const writer = new BridgeDispatcher(platform, () => written(), undefined, launch, notices);
    const write = (id: number, key: string) =>
      new Promise<void>((resolve) => {
        written = resolve;
        writer.handle({ t: 'call', id, m: 'secure.write', a: [key, 'T'] });
      });

    watcher.handle({ t: 'call', id: 1, m: 'secure.watch', a: [] });
    await write(1, 'external_authToken');
    // Only the watch's answer has gone: its stream starts after it.
    expect(heard).toEqual([{ t: 'ok', id: 1, r: { stream: 1 } }]);
    await expect.poll(() => heard.length).toBe(2);
    expect(heard[1]).toEqual({ t: 'ev', s: 1, v: 1 });
    watcher.handle({ t: 'call', id: 2, m: 'secure.changes', a: [1] });
    await expect.poll(() => heard[2]).toEqual({ t: 'ok', id: 2, r: ['external_authToken'] });
    // A watch stopped before its stream started holds nothing either.
    watcher.handle({ t: 'cancel', id: 1 });
    watcher.handle({ t: 'call', id: 3, m: 'secure.watch', a: [] });
    watcher.handle({ t: 'cancel', id: 3 });
    await write(2, 'external_userInfo');
    expect(notices.kept).toBe(0);
    await Promise.all([watcher.dispose(), writer.dispose()]);
  });
});
