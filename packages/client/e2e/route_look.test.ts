/*
 * Checks, without a browser, when a look at a route's page fails it at once and when the page is
 * merely still loading. Each case describes a page as a function of time; looked feeds it through
 * sightOf and lookUntilShown on a simulated clock and returns the problems found. The page values
 * are built by shellPage, and cases spread changes over them to bring in one fault at a time.
 */
import { describe, expect, it } from 'vitest';
import { lookUntilShown, type PageSeen, type RouteStop, sightOf } from './route_look';

/**
 * The page of `stop` as it is at each moment (ms since its look began), looked at every 250 ms
 * for up to a minute, as the tour looks at it.
 */
async function looked(stop: RouteStop, page: (ms: number) => PageSeen | Error): Promise<string[]> {
  // Only pause moves this clock, so a simulated minute takes no real waiting. A page that changes
  // at 2000 ms is seen in its first state at 0, 250 and so on up to 1750, and in its second at
  // 2000.
  let ms = 0;
  return lookUntilShown({
    look: async () => {
      const now = page(ms);
      // Thrown inside the async look, this becomes a rejection, which lookUntilShown counts as
      // still loading, keeping the first line of the message.
      if (now instanceof Error) throw now;
      return sightOf(now, stop);
    },
    pause: async () => {
      ms += 250;
    },
    // A page that never settles gets its last look at exactly 60000 ms, because the time is
    // checked after the look.
    expired: () => ms >= 60_000,
  });
}

const records: RouteStop = { path: '/records', sideBar: true };
/**
 * With no side bar and no other landing address, this stop must show a back control of its own.
 */
const compare: RouteStop = { path: '/records/compare/801/12', sideBar: false };

/** A page of the shell, settled at `path`, with the side bar's tiles (`selected` highlighted). */
const shellPage = (path: string, more: Partial<PageSeen> & { selected?: string } = {}): PageSeen => {
  // The selected key is split off because it is no field of PageSeen. Without it the tile of the
  // first path segment is highlighted, so /records highlights records; with the bar off there are
  // no tiles.
  const { selected, ...rest } = more;
  const bar = rest.bar ?? true;
  return {
    path,
    shell: { path, idle: true },
    text: '',
    standIn: false,
    bar,
    tiles: bar
      ? ['dashboard', 'records'].map((key) => ({ key, selected: key === (selected ?? path.split('/')[1]) }))
      : [],
    back: false,
    ...rest,
  };
};
const recordsShows = shellPage('/records');
const compareShows = shellPage(compare.path, { bar: false, back: true });
/** Still at the page before, the dashboard, with its tile highlighted and no back control. */
const dashboard = shellPage('/dashboard');

describe("the route tour's look at a page", () => {
  // Each row holds a title, the stop, the page over time and the expected problems. Most rows end
  // with the right page, so a non-empty list proves that the early fault was not forgiven, and an
  // empty one that the look waited long enough.
  it.each([
    [
      'at its address shows 页面不存在 for two seconds, then the right page',
      compare,
      (ms: number) => (ms < 2_000 ? { ...compareShows, text: '页面不存在' } : compareShows),
      ['"页面不存在"'],
    ],
    [
      'at its address highlights another tile for two seconds, then its own',
      records,
      (ms: number) => (ms < 2_000 ? shellPage('/records', { selected: 'dashboard' }) : recordsShows),
      ['tile dashboard highlighted'],
    ],
    [
      'at its address has no back control for two seconds, then has it',
      compare,
      (ms: number) => (ms < 2_000 ? { ...compareShows, back: false } : compareShows),
      ['no back control'],
    ],
    [
      'at its address shows a stand-in for two seconds, then the page',
      records,
      (ms: number) => (ms < 2_000 ? { ...recordsShows, standIn: true } : recordsShows),
      ['a stand-in page'],
    ],
    [
      'shows a raw error for two seconds, then recovers',
      records,
      (ms: number) => (ms < 2_000 ? { ...recordsShows, text: 'TypeError: x is undefined' } : recordsShows),
      ['raw error text "TypeError"'],
    ],
    [
      'shows a raw error while it is still on its way',
      compare,
      (ms: number) => (ms < 1_000 ? { ...dashboard, text: 'Service not registered' } : compareShows),
      [
        'raw error text "Service not registered"',
        `at /dashboard, not ${compare.path}`,
        'side bar shown',
        'tile dashboard highlighted',
        'no back control',
      ],
    ],
    [
      'is on its way for ten seconds, the page before showing its own tile and no back control, then shows',
      compare,
      (ms: number) => (ms < 10_000 ? dashboard : compareShows),
      [],
    ],
    [
      'at its address shows 页面不存在 outside the shell for two seconds, then the right page',
      compare,
      (ms: number) => (ms < 2_000 ? { ...compareShows, shell: null, text: '页面不存在' } : compareShows),
      ['"页面不存在"', 'no shell yet'],
    ],
    [
      'is at its address while the shell still loads it (a reload), then shows',
      compare,
      (ms: number) =>
        ms < 1_000
          ? { ...compareShows, shell: null, back: false }
          : ms < 2_000
            ? { ...compareShows, shell: { path: compare.path, idle: false }, back: false }
            : compareShows,
      [],
    ],
    [
      'is at its address with its side bar still to come, then shows',
      records,
      (ms: number) => (ms < 2_000 ? shellPage('/records', { bar: false }) : recordsShows),
      [],
    ],
    [
      'meets no page as it navigates, then shows',
      records,
      (ms: number) => (ms < 1_000 ? new Error('Execution context was destroyed\nstack') : recordsShows),
      [],
    ],
    [
      'is still on its way after a minute',
      records,
      () => dashboard,
      ['at /dashboard, not /records', 'tile dashboard highlighted'],
    ],
  ] as const)('that %s', async (_, stop, page, problems) => {
    // The order counts as well: what failed the page comes first, then what was still loading at
    // that same look.
    expect(await looked(stop, page)).toEqual(problems);
  });
});
