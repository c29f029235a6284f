/*
 * Checks that the sockets of one launch share a bound on the hashes, tasks, listings and programs
 * running at once, while another launch has its own. A fake platform holds each operation open and
 * counts it, so a call occupies its place until the test lets it go. Pages send calls straight to
 * a dispatcher and collect what it answers. Most kinds wait for a free place; programs past the
 * bound are refused instead.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import { BridgeDispatcher } from './dispatcher';
import {
  type LaunchShares,
  launchShares,
  maxHashesPerLaunch,
  maxProcessesPerLaunch,
  maxTasksPerLaunch,
} from './launch_shares';
import type { HostMessage } from './protocol';

/** A platform whose programs, tasks, hashes and listings run until the test lets each go, counted as they run. */
function world() {
  const running = new Map<string, number>();
  const waiting: (() => void)[] = [];
  const held =
    (kind: string) =>
    (..._args: unknown[]): Promise<never> => {
      // Counted before the promise is returned, so the count covers work that has started and not
      // calls still queued in the dispatcher.
      running.set(kind, (running.get(kind) ?? 0) + 1);
      return new Promise((settle) =>
        waiting.push(() => {
          running.set(kind, running.get(kind)! - 1);
          settle([] as never);
        }),
      );
    };
  const platform = {
    dirs: { dataRoot: '/nowhere' },
    fs: { sha256: held('hash'), list: held('listing'), listWithStats: held('listing') },
    process: { run: held('program') },
    tasks: { run: held('task') },
  } as unknown as Platform;
  return {
    platform,
    running: (kind: string) => running.get(kind) ?? 0,
    letAllGo: () => {
      // Emptying the list first means calls that start because a place came free are not let go in
      // the same round; they stay open to be counted.
      for (const go of waiting.splice(0)) go();
    },
  };
}

type World = ReturnType<typeof world>;

/** A page's connection of `launch`, with what the host sent it. */
function page(w: World, launch: LaunchShares) {
  const heard: HostMessage[] = [];
  const dispatcher = new BridgeDispatcher(w.platform, (m) => void heard.push(m), undefined, launch);
  return {
    dispatcher,
    call: (id: number, m: string, a: unknown[]) => dispatcher.handle({ t: 'call', id, m, a }),
    answer: (id: number) => heard.find((m) => (m.t === 'ok' || m.t === 'err') && m.id === id),
  };
}

/**
 * A row without `refused` expects calls past its bound to wait.
 */
const kinds = [
  { kind: 'hash', method: 'fs.sha256', args: ['/f'], bound: maxHashesPerLaunch },
  { kind: 'task', method: 'task.run', args: ['t', null], bound: maxTasksPerLaunch },
  { kind: 'listing', method: 'fs.list', args: ['/d'], bound: 1 },
  { kind: 'listing', method: 'fs.listWithStats', args: ['/d', null], bound: 1 },
  { kind: 'program', method: 'process.run', args: [{}], bound: maxProcessesPerLaunch, refused: true },
];

describe('calls a launch runs at once', () => {
  it.each(kinds)(
    '$method: forty sockets of one launch run $bound at once between them, and another launch’s first runs beside them',
    async ({ kind, method, args, bound, refused }) => {
      const w = world();
      const launch = launchShares();
      // Two calls on each of 40 sockets make 80 for one launch, so a bound kept per socket would
      // show as a higher count.
      const sockets = Array.from({ length: 40 }, () => page(w, launch));
      sockets.forEach((socket) => {
        socket.call(1, method, args);
        socket.call(2, method, args);
      });
      await expect.poll(() => w.running(kind)).toBe(bound);
      if (refused) {
        // Past the bound a program is refused at once, on whichever socket asks.
        expect(sockets.at(-1)!.answer(2)).toMatchObject({
          t: 'err',
          e: {
            code: 'not_allowed',
            message: `At most ${bound} programs may run at once for one launch of the app`,
          },
        });
      }
      const other = page(w, launchShares());
      other.call(1, method, args);
      await expect.poll(() => w.running(kind)).toBe(bound + 1);

      // A socket that goes gives back its place: the launch's next call runs.
      w.letAllGo();
      // Waiting calls refill the places up to the bound; refused programs left nothing queued, so
      // their count drops to 0.
      await expect.poll(() => w.running(kind)).toBe(refused ? 0 : bound);
      // Sockets go before the second release, so their queued calls must give up instead of
      // starting as places come free.
      await Promise.all(sockets.map((socket) => socket.dispatcher.dispose()));
      await other.dispatcher.dispose();
      w.letAllGo();
      await expect.poll(() => w.running(kind)).toBe(0);
      const next = page(w, launch);
      // Exactly `bound` calls: a single share not given back would keep the count below the bound.
      for (let id = 1; id <= bound; id++) next.call(id, method, args);
      await expect.poll(() => w.running(kind)).toBe(bound);
      w.letAllGo();
      await next.dispatcher.dispose();
    },
  );
});
