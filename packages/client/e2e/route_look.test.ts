import { describe, expect, it } from 'vitest';
import { lookUntilShown, type Sight } from './route_look';

/** A route's page as it is at each moment (ms since its look began), looked at every 250 ms for up to a minute. */
async function looked(page: (ms: number) => Sight | Error): Promise<string[]> {
  let ms = 0;
  return lookUntilShown({
    look: async () => {
      const now = page(ms);
      if (now instanceof Error) throw now;
      return now;
    },
    pause: async () => {
      ms += 250;
    },
    expired: () => ms >= 60_000,
  });
}

const shows = { loading: [], raw: [] };
const onItsWay = { loading: ['at /dashboard, not /records'], raw: [] };
const rawError = { loading: [], raw: ['raw error text "TypeError"'] };

describe("the route tour's look at a page", () => {
  it.each([
    [
      'shows a raw error for two seconds, then recovers',
      (ms: number) => (ms < 2_000 ? rawError : shows),
      rawError.raw,
    ],
    [
      'shows a raw error while it is still on its way',
      (ms: number) => (ms < 500 ? onItsWay : ms < 1_000 ? { ...onItsWay, raw: rawError.raw } : shows),
      [...rawError.raw, ...onItsWay.loading],
    ],
    ['is on its way for ten seconds, then shows', (ms: number) => (ms < 10_000 ? onItsWay : shows), []],
    [
      'meets no page as it navigates, then shows',
      (ms: number) => (ms < 1_000 ? new Error('Execution context was destroyed\nstack') : shows),
      [],
    ],
    ['is still on its way after a minute', () => onItsWay, onItsWay.loading],
  ] as const)('that %s', async (_, page, problems) => {
    expect(await looked(page)).toEqual(problems);
  });
});
