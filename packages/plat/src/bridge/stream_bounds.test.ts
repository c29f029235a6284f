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
  channels.registerEvent('adapter', (_args, sink) => {
    listens.add(sink);
    return () => void listens.delete(sink);
  });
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
    answer: (id: number) => heard.find((m) => (m.t === 'ok' || m.t === 'err') && m.id === id),
    events: () => heard.filter((m) => m.t === 'ev').length,
  };
}

const kinds = [
  {
    method: 'secure.watch',
    args: [],
    bound: maxSecretWatchesPerLaunch,
    refusal: `At most ${maxSecretWatchesPerLaunch} watches of the stored session may be open at once for one launch of the app`,
    count: (launch: LaunchShares) => launch.secretWatches,
    live: (w: World) => w.notices.watching,
    // Another launch's window signs in.
    word: async (w: World) => {
      const other = page(w, launchShares());
      other.call(1, 'secure.write', ['external_authToken', 'T']);
      await expect.poll(() => other.answer(1)).toMatchObject({ t: 'ok' });
    },
  },
  {
    method: 'channel.listen',
    args: ['adapter', null],
    bound: maxChannelListensPerLaunch,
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
    async ({ method, args, bound, refusal, count, live, word }) => {
      const w = world();
      const launch = launchShares();
      const [greedy, beside] = [page(w, launch), page(w, launch)];
      for (let id = 1; id <= bound + 1; id++) greedy.call(id, method, args);
      expect(greedy.answer(bound)).toEqual({ t: 'ok', id: bound, r: { stream: bound } });
      expect(greedy.answer(bound + 1)).toMatchObject({
        t: 'err',
        e: { code: 'not_allowed', message: refusal },
      });
      // Another socket of the launch has no more room.
      beside.call(1, method, args);
      expect(beside.answer(1)).toMatchObject({ t: 'err', e: { code: 'not_allowed', message: refusal } });

      // So the word of a change costs the host the bound's flags, however many the page asked for.
      await expect.poll(() => live(w)).toBe(bound);
      await word(w);
      await expect.poll(() => greedy.events()).toBe(bound);

      // An ended stream leaves nothing behind, and its room is free again.
      for (let id = 1; id <= bound; id++) greedy.dispatcher.handle({ t: 'cancel', id });
      expect([live(w), count(launch).held]).toEqual([0, 0]);
      beside.call(2, method, args);
      expect(beside.answer(2)).toMatchObject({ t: 'ok' });

      // A page that goes (a reload) gives its streams back at once, started or not.
      const reloaded = page(w, launch);
      for (let id = 1; id < bound; id++) reloaded.call(id, method, args);
      await reloaded.dispatcher.dispose();
      const next = page(w, launch);
      for (let id = 1; id < bound; id++) next.call(id, method, args);
      expect(next.answer(bound - 1)).toMatchObject({ t: 'ok' });
      await expect.poll(() => live(w)).toBe(bound);
      await Promise.all([greedy, beside, next].map((p) => p.dispatcher.dispose()));
      expect([live(w), count(launch).held]).toEqual([0, 0]);
    },
  );
});
