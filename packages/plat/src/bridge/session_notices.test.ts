/*
 * Checks `SessionNotices` by its counters first, then through the bridge. The first three cases
 * call it directly and look at `kept`, `watching` and the flag counts between steps, so the order
 * of their calls is part of what they test. The last two set a watching and a writing
 * `BridgeDispatcher` over one store in memory, one launch's shares and one notices object: through
 * that shared object a write taken in by one reaches the other's watch. They wait for an answer or
 * for the store where a later step depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import { BridgeDispatcher } from './dispatcher';
import { launchShares } from './launch_shares';
import type { HostMessage } from './protocol';
import { maxKeptSecretChanges, type SecretWatch, SessionNotices, type WholeRead } from './session_notices';

/** A platform of only a secure store in memory, whose writes land within the caller's turn. */
function storeOnlyPlatform(): Platform {
  const values = new Map<string, string>();
  return {
    dirs: { dataRoot: '/nowhere' },
    secure: {
      // Null, not undefined, for a missing key: the read of the deleted token over the bridge is
      // expected to answer `r: null`.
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

    // `a` is forgotten and kept anew at its second change, which puts it behind `b`. None of these
    // three flags the writer's own watch: `c`, from another connection, does.
    for (const key of ['a', 'b', 'a']) notices.changed(writer, key);
    notices.changed(quick, 'c');
    expect(flags).toEqual({ writer: 1, slow: 1, quick: 1 });
    // Its own `c` is left out. Having read, it is back among the unflagged, so `d` flags it a
    // second time while the slow watch, still unread, stays at one flag.
    expect(quickWatch.changes()).toEqual(['b', 'a']);
    notices.changed(writer, 'd');
    expect(flags).toEqual({ writer: 1, slow: 1, quick: 2 });
    // Each key once, for all the watches that have yet to read it.
    expect(notices.kept).toBe(4);
    // This read is the last that `a` and `b` waited for. `c` still waits for the writer's watch
    // and `d` for the quick one, so the writer's read leaves one.
    expect(slowWatch.changes()).toEqual(['b', 'a', 'c', 'd']);
    expect(writerWatch.changes()).toEqual(['c']);
    expect(notices.kept).toBe(1);
    expect(quickWatch.changes()).toEqual(['d']);
    expect(notices.kept).toBe(0);

    // A watch that stops unread holds nothing.
    notices.changed(quick, 'e');
    // `e` waits for two watches, its maker's own not counted: each stop takes one off, and at zero
    // it goes.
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
    const heard: (string[] | WholeRead)[] = [];
    // `watch` only stores the callback, so `eagerWatch` is assigned before any flag runs.
    // `changed` takes a watch out of the unflagged before calling it, so a read in here puts it
    // back for the next change.
    const eagerWatch: SecretWatch = notices.watch(eager!, () => void heard.push(eagerWatch.changes()));
    notices.changed(first!, 'a');
    notices.changed(second!, 'a');
    // Starts at change 2, so it is not among those `a` waits for, and its empty read below must
    // not lower that count.
    const lateWatch = notices.watch(late!, () => undefined);
    // Once a change: what it read within its flag waits for the next.
    expect(heard).toEqual([['a'], ['a']]);
    // The first connection's watch is told of the second's change of its key.
    expect(secondWatch.changes()).toEqual([]);
    // The second connection's change replaced the first's under the same key, so its own watch had
    // nothing to read and `a` waits for the first watch alone.
    expect(notices.kept).toBe(1);
    expect(lateWatch.changes()).toEqual([]);
    expect(firstWatch.changes()).toEqual(['a']);
    expect(notices.kept).toBe(0);
    // `b` waits for three watches: the eager one reads it within its flag, and the two stops take
    // off the rest.
    notices.changed(late!, 'b');
    expect(heard).toEqual([['a'], ['a'], ['b']]);
    for (const watch of [firstWatch, secondWatch]) watch.stop();
    expect(notices.kept).toBe(0);
    for (const watch of [lateWatch, eagerWatch]) watch.stop();
    expect(notices.watching).toBe(0);
  });

  it('keeps a bounded number of keys for watches that never read, and tells them to read again whole, the stored session’s changes named; a watch that reads on is never told so', () => {
    const notices = new SessionNotices();
    const [writer, idle, other, eager] = [1, 2, 3, 4].map(() => notices.connection()) as number[];
    const flags = { idle: 0, other: 0 };
    const idleWatch = notices.watch(idle!, () => flags.idle++);
    const otherWatch = notices.watch(other!, () => flags.other++);
    const eagerReads: (string[] | WholeRead)[] = [];
    const eagerWatch: SecretWatch = notices.watch(eager!, () => void eagerReads.push(eagerWatch.changes()));
    // 3072 names against a bound of 1024, so `page_0` to `page_2047` go. `page_2047` is change
    // 2049, the last dropped, while the idle watches have seen 0.
    const beside = Array.from({ length: 3 * maxKeptSecretChanges }, (_, n) => `page_${n}`);
    let mostKept = 0;
    for (const key of ['external_authToken', ...beside, 'internal_userInfo']) {
      notices.changed(writer!, key);
      mostKept = Math.max(mostKept, notices.kept);
    }
    // The stored session's two keys beside the bound.
    expect(mostKept).toBe(maxKeptSecretChanges + 2);
    expect(flags).toEqual({ idle: 1, other: 1 });
    // Reading at each flag, it is never further back than the change just before, which is no
    // older than the last one dropped: plain lists throughout.
    expect(eagerReads).toEqual(['external_authToken', ...beside, 'internal_userInfo'].map((key) => [key]));
    const kept = ['external_authToken', ...beside.slice(-maxKeptSecretChanges), 'internal_userInfo'];
    for (const watch of [idleWatch, otherWatch]) expect(watch.changes()).toEqual({ whole: true, keys: kept });
    expect(notices.kept).toBe(0);
    // Read again whole, it is told of each change from then on.
    notices.changed(writer!, 'page_0');
    // The whole read moved it on to change 3074, past the last dropped, so it gets a plain list
    // again.
    expect(idleWatch.changes()).toEqual(['page_0']);
    for (const watch of [idleWatch, otherWatch, eagerWatch]) watch.stop();
    expect(notices.kept).toBe(0);
  });

  it('tells a watch that fell behind to read again whole over the bridge, and what it then reads is the stored session as it is now', async () => {
    const [platform, launch, notices] = [storeOnlyPlatform(), launchShares(), new SessionNotices()];
    // Written to the store itself, not through a dispatcher, so `notices` counts no change for it.
    await platform.secure.write('external_authToken', 'T');
    const heard: HostMessage[] = [];
    const watcher = new BridgeDispatcher(platform, (m) => void heard.push(m), undefined, launch, notices);
    const writer = new BridgeDispatcher(platform, () => undefined, undefined, launch, notices);
    watcher.handle({ t: 'call', id: 1, m: 'secure.watch', a: [] });
    // The watch must stand before the delete: a watch starts from the latest change and is not
    // told of earlier ones.
    await expect.poll(() => heard.length).toBe(1);
    // Another window signs out, then a page stores key after key.
    writer.handle({ t: 'call', id: 1, m: 'secure.delete', a: ['external_authToken'] });
    // Landed first, the delete is the oldest change kept, so dropping has to pass over it to reach
    // a page's key.
    await expect.poll(() => platform.secure.containsKey('external_authToken')).toBe(false);
    // 1025 names, one past the bound: the last makes `page_0` go, which the watch has not read.
    for (let n = 0; n <= maxKeptSecretChanges; n++)
      writer.handle({ t: 'call', id: n + 2, m: 'secure.write', a: [`page_${n}`, 'v'] });
    await expect.poll(() => notices.kept).toBe(maxKeptSecretChanges + 1);
    watcher.handle({ t: 'call', id: 2, m: 'secure.changes', a: [1] });
    await expect
      .poll(() => heard.find((m) => 'id' in m && m.id === 2))
      .toMatchObject({
        t: 'ok',
        r: { whole: true, keys: expect.arrayContaining(['external_authToken']) },
      });
    // Changes carry names, not values, so the value is asked for separately and comes from the
    // store as it now stands.
    watcher.handle({ t: 'call', id: 3, m: 'secure.read', a: ['external_authToken'] });
    await expect.poll(() => heard.find((m) => 'id' in m && m.id === 3)).toEqual({ t: 'ok', id: 3, r: null });
    await Promise.all([watcher.dispose(), writer.dispose()]);
  });

  it('tells a watch of a change by a call taken in after it, which lands before its stream has started', async () => {
    const [platform, launch, notices] = [storeOnlyPlatform(), launchShares(), new SessionNotices()];
    const heard: HostMessage[] = [];
    const watcher = new BridgeDispatcher(platform, (m) => void heard.push(m), undefined, launch, notices);
    let written: () => void = () => undefined;
    // The arrow looks `written` up as each message goes out, so the answer resolves the write that
    // set it last; `write` therefore sets it before handing over the call.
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
    // Had either of the watcher's two watches stayed, this write would wait for it and one change
    // would be kept.
    expect(notices.kept).toBe(0);
    await Promise.all([watcher.dispose(), writer.dispose()]);
  });
});
