/*
 * Checks how many secret watches and channel listens one launch, and one window of it, may hold
 * open, and that what was held is given back when a stream or its page ends. A world is the host
 * state its pages share. A page is one dispatcher whose outgoing messages are gathered in a list,
 * and pages given the same LaunchShares object draw on one allowance. Both kinds of call are
 * answered or refused before handle returns, so those answers are read at once, while started
 * streams and their events are polled for.
 */
import { describe, expect, it } from 'vitest';
import type { EventSink } from '../channels';
import { ChannelHost } from '../node/channels';
import type { Platform } from '../platform';
import { BridgeDispatcher } from './dispatcher';
import {
  type LaunchShares,
  launchShares,
  maxChannelListensPerLaunch,
  maxSecretWatchesPerLaunch,
  maxSecretWatchesPerWindow,
} from './launch_shares';
import type { HostMessage } from './protocol';
import { SessionNotices } from './session_notices';

/**
 * A platform of a secure store in memory and one event channel, `adapter`, whose word goes to
 * every listen, as the host's Bluetooth adapter's does.
 */
function world() {
  const values = new Map<string, string>();
  const listens = new Set<EventSink>();
  const channels = new ChannelHost();
  // The size of the set is the number of live listens: a sink enters when its listen starts and
  // leaves when the returned cancel runs.
  channels.registerEvent('adapter', (_args, sink) => {
    listens.add(sink);
    return () => void listens.delete(sink);
  });
  // The cast lets a partial object stand in for a whole Platform, so a call that needs another
  // part of it would find undefined there.
  const platform = {
    dirs: { dataRoot: '/nowhere' },
    channels,
    secure: {
      read: async (key: string) => values.get(key) ?? null,
      write: async (key: string, value: string) => void values.set(key, value),
      delete: async (key: string) => void values.delete(key),
      containsKey: async (key: string) => values.has(key),
      keys: async () => [...values.keys()],
    },
  } as unknown as Platform;
  // One SessionNotices serves all pages of a world, which is how a write made by one launch
  // reaches the watches of another.
  return { platform, listens, notices: new SessionNotices() };
}

type World = ReturnType<typeof world>;

/** A page's connection of `launch`, with what the host sent it. */
function page(w: World, launch: LaunchShares) {
  const heard: HostMessage[] = [];
  const dispatcher = new BridgeDispatcher(
    w.platform,
    (m) => void heard.push(m),
    undefined,
    launch,
    w.notices,
  );
  return {
    dispatcher,
    heard,
    call: (id: number, m: string, a: unknown[]) => dispatcher.handle({ t: 'call', id, m, a }),
    // Finds the first answer under an id, so a test that asks again on the same page needs a fresh
    // id to see the later answer.
    answer: (id: number) => heard.find((m) => (m.t === 'ok' || m.t === 'err') && m.id === id),
    events: () => heard.filter((m) => m.t === 'ev').length,
  };
}

/**
 * One row for each kind of stream, all run through the same test. Channel listens have no smaller
 * share for a window, so there perWindow equals the launch's bound, a single page can fill it, and
 * windowRefusal stays undefined.
 */
const kinds = [
  {
    method: 'secure.watch',
    args: [],
    bound: maxSecretWatchesPerLaunch,
    perWindow: maxSecretWatchesPerWindow,
    refusal: `At most ${maxSecretWatchesPerLaunch} watches of the stored session may be open at once for one launch of the app`,
    windowRefusal: `At most ${maxSecretWatchesPerWindow} watches of the stored session may be open at once for one window of the app`,
    count: (launch: LaunchShares) => launch.secretWatches,
    live: (w: World) => w.notices.watching,
    // Another launch's window signs in.
    word: async (w: World) => {
      // Fresh shares make this page a launch of its own, so its call takes nothing from the launch
      // under test. The two meet in the world's store and notices.
      const other = page(w, launchShares());
      other.call(1, 'secure.write', ['external_authToken', 'T']);
      await expect.poll(() => other.answer(1)).toMatchObject({ t: 'ok' });
    },
  },
  {
    method: 'channel.listen',
    args: ['adapter', null],
    bound: maxChannelListensPerLaunch,
    perWindow: maxChannelListensPerLaunch,
    windowRefusal: undefined,
    refusal: `At most ${maxChannelListensPerLaunch} listens on event channels may be open at once for one launch of the app`,
    count: (launch: LaunchShares) => launch.channelListens,
    live: (w: World) => w.listens.size,
    word: async (w: World) => {
      for (const sink of w.listens) sink.event('on');
    },
  },
];

describe('streams a launch holds', () => {
  it.each(kinds)(
    '$method: past its bound a page is refused the next, on any of its launch’s connections; word from elsewhere reaches only those held, and one ended or its page gone holds nothing',
    async ({ method, args, bound, perWindow, refusal, windowRefusal, count, live, word }) => {
      const w = world();
      const launch = launchShares();
      // As many sockets as the launch's bound takes at each one's share, each asking one more.
      const greedy = Array.from({ length: bound / perWindow }, () => page(w, launch));
      // Were the bound 6 and the share 2, three pages would each ask three times: ids 1 and 2 are
      // granted and id 3 is refused, which leaves the launch exactly full.
      for (const socket of greedy) for (let id = 1; id <= perWindow + 1; id++) socket.call(id, method, args);
      for (const socket of greedy)
        expect(socket.answer(perWindow)).toEqual({ t: 'ok', id: perWindow, r: { stream: perWindow } });
      // On the last page the window's share and the launch's bound are both used up. The expected
      // text is the window's where there is one, so that limit has to be tested before the
      // launch's.
      expect(greedy.at(-1)!.answer(perWindow + 1)).toMatchObject({
        t: 'err',
        e: { code: 'not_allowed', message: windowRefusal ?? refusal },
      });
      // Another socket of the launch has no more room.
      const beside = page(w, launch);
      // This page holds nothing yet, so its refusal can come from the launch's bound alone, and
      // the text must say so.
      beside.call(1, method, args);
      expect(beside.answer(1)).toMatchObject({ t: 'err', e: { code: 'not_allowed', message: refusal } });

      // So the word of a change costs the host the bound's flags, however many the page asked for.
      await expect.poll(() => live(w)).toBe(bound);
      // Sent after the poll above, since a stream that had not started yet would miss the word and
      // the sum of events would stay below the bound.
      await word(w);
      const events = () => greedy.reduce((sum, socket) => sum + socket.events(), 0);
      await expect.poll(events).toBe(bound);

      // An ended stream leaves nothing behind, and its room is free again.
      for (const socket of greedy)
        for (let id = 1; id <= perWindow; id++) socket.dispatcher.handle({ t: 'cancel', id });
      // Nothing is awaited between the cancels and this check, so both the stream and its place in
      // the share must be gone by the time handle returns.
      expect([live(w), count(launch).held]).toEqual([0, 0]);
      // Id 2, because id 1 already has its refusal in the list. This stream stays open and counts
      // in the sums below.
      beside.call(2, method, args);
      expect(beside.answer(2)).toMatchObject({ t: 'ok' });

      // A page that goes (a reload) gives its streams back at once, started or not.
      const reloaded = page(w, launch);
      // One fewer than the share, as the page beside still holds one. For channel listens the two
      // together fill the launch's bound, so the next page gets its streams only if dispose gave
      // back all of these.
      for (let id = 1; id < perWindow; id++) reloaded.call(id, method, args);
      await reloaded.dispatcher.dispose();
      const next = page(w, launch);
      for (let id = 1; id < perWindow; id++) next.call(id, method, args);
      expect(next.answer(perWindow - 1)).toMatchObject({ t: 'ok' });
      // The one stream of the page beside and the perWindow - 1 of the next page add up to
      // perWindow.
      await expect.poll(() => live(w)).toBe(perWindow);
      await Promise.all([...greedy, beside, next].map((p) => p.dispatcher.dispose()));
      expect([live(w), count(launch).held]).toEqual([0, 0]);
    },
  );

  it('secure.watch: one window holds its share of the launch’s watches, a page reusing one call id too, and the others still follow a change', async () => {
    const w = world();
    const launch = launchShares();
    const greedy = page(w, launch);
    // All under one call id: each counts.
    for (let n = 1; n <= maxSecretWatchesPerLaunch; n++) greedy.call(7, 'secure.watch', []);
    // Gathered by type, as answer(7) would show the first reply under the shared id and none of
    // the later ones.
    const answers = greedy.heard.filter((m) => m.t === 'ok' || m.t === 'err');
    expect(answers.filter((m) => m.t === 'ok')).toHaveLength(maxSecretWatchesPerWindow);
    expect(answers.at(-1)).toMatchObject({
      t: 'err',
      e: {
        code: 'not_allowed',
        message: `At most ${maxSecretWatchesPerWindow} watches of the stored session may be open at once for one window of the app`,
      },
    });
    // The refused calls must leave no trace in the launch's count, or the windows opened next
    // would find less room.
    expect(launch.secretWatches.held).toBe(maxSecretWatchesPerWindow);
    // The launch's other windows each still get theirs, and hear of a sign-in elsewhere.
    const others = Array.from({ length: 8 }, () => page(w, launch));
    for (const other of others) other.call(1, 'secure.watch', []);
    for (const other of others) expect(other.answer(1)).toMatchObject({ t: 'ok' });
    await expect.poll(() => w.notices.watching).toBe(maxSecretWatchesPerWindow + others.length);
    await kinds[0]!.word(w);
    for (const other of others) await expect.poll(() => other.events()).toBe(1);
    // One cancel ends all the streams opened under id 7, so the launch is left with the eight
    // watches of the other windows.
    greedy.dispatcher.handle({ t: 'cancel', id: 7 });
    expect(launch.secretWatches.held).toBe(others.length);
    await Promise.all([greedy, ...others].map((p) => p.dispatcher.dispose()));
    expect([w.notices.watching, launch.secretWatches.held]).toEqual([0, 0]);
  });

  it('secure.watch: a launch that refuses a window, being full, keeps none of that window’s share', async () => {
    const w = world();
    const launch = launchShares();
    // The launch's bound must be a whole multiple of the window's share: Array.from drops a
    // fraction, and the launch would then keep some room and grant the calls expected to fail.
    const full = Array.from({ length: maxSecretWatchesPerLaunch / maxSecretWatchesPerWindow }, () =>
      page(w, launch),
    );
    for (const socket of full)
      for (let id = 1; id <= maxSecretWatchesPerWindow; id++) socket.call(id, 'secure.watch', []);
    const window = page(w, launch);
    // As often as the window's share is large: a refusal that kept one would leave it none.
    for (let id = 1; id <= maxSecretWatchesPerWindow; id++) {
      window.call(id, 'secure.watch', []);
      expect(window.answer(id)).toMatchObject({
        t: 'err',
        e: {
          code: 'not_allowed',
          message: `At most ${maxSecretWatchesPerLaunch} watches of the stored session may be open at once for one launch of the app`,
        },
      });
    }
    await Promise.all(full.map((p) => p.dispatcher.dispose()));
    // With room in its launch again, the window opens its whole share.
    const ids = Array.from({ length: maxSecretWatchesPerWindow }, (_, n) => 100 + n);
    // Ids from 100 up keep these calls apart from the refused ones, whose errors answer() would
    // otherwise find first.
    for (const id of ids) window.call(id, 'secure.watch', []);
    expect(ids.map((id) => window.answer(id)?.t)).toEqual(ids.map(() => 'ok'));
    await window.dispatcher.dispose();
    expect([w.notices.watching, launch.secretWatches.held]).toEqual([0, 0]);
  });
});
