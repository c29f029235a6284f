/*
 * Drives react-router routers over in-memory histories and checks what the back-navigation helpers
 * conclude from the entry states left behind. Two harnesses stand in for the window: one keeps
 * states by the router's current key, the other reads key and index off a history that outlives
 * its router, so a reload can be played. In both, the note-keeping subscribes before the first
 * step, steps are awaited one after another, and the note is read back through the same history
 * object. The checks on entry extras need no router and use plain objects.
 */
import {
  UNSAFE_createMemoryHistory as createMemoryHistory,
  createMemoryRouter,
  UNSAFE_createRouter as createRouter,
  type LoaderFunctionArgs,
  redirect,
} from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  type EntryHistory,
  hasEarlierAppEntry,
  noteEntriesBelow,
  pathBelow,
  rewriteEntryExtra,
} from './back_navigation';

describe('the way back', () => {
  // The index is tested before the note: idx 0 fails even with '/dashboard' noted, NaN fails
  // because it is not above 0, and a null state has no index at all.
  it.each([
    [{ idx: 2, below: '/subject' }, true],
    // Entries noted before the app started (a harness's own push) go back as before.
    [{ idx: 1 }, true],
    [{ idx: 1, below: '/login' }, false],
    [{ idx: 1, below: '/login/code/13800000001' }, false],
    [{ idx: 1, below: '/appSelection' }, false],
    [{ idx: 1, below: '/' }, false],
    [{ idx: 0, below: '/dashboard' }, false],
    [{ idx: Number.NaN }, false],
    [null, false],
  ])('from an entry %o back stays in the app: %s', (state, expected) => {
    expect(hasEarlierAppEntry(state)).toBe(expected);
  });

  /** A router over the app's kind of paths, and a history whose entries keep their own state. */
  function walk(first: string) {
    const pages = ['/login', '/dashboard', '/subject', '/subject/detail', '/device', '/device/connect'];
    const router = createMemoryRouter(
      pages.map((path) => ({ path, element: null })),
      { initialEntries: [first] },
    );
    const states = new Map<string, unknown>();
    const history: EntryHistory = {
      // Read at call time, so when the subscriber runs after a navigation it sees the landed
      // entry. A new entry yields null until a note is written; neither key nor idx is kept here,
      // so these walks can check the note but not `hasEarlierAppEntry`.
      get state() {
        return states.get(router.state.location.key) ?? null;
      },
      replaceState: (data) => void states.set(router.state.location.key, data),
    };
    const stop = noteEntriesBelow(router, history);
    return { router, below: () => pathBelow(history.state), stop };
  }

  it('the device console opened from the side bar right after sign-in has the sign-in page below it', async () => {
    const { router, below, stop } = walk('/login');
    await router.navigate('/dashboard');
    expect(below()).toBe('/login');
    // The side bar and the console's 连接 replace the entry they leave.
    await router.navigate('/device', { replace: true });
    // A replacement gets a new key and so an empty state; '/login' has to be carried over from the
    // entry left, twice in a row here.
    await router.navigate('/device/connect', { replace: true });
    expect(below()).toBe('/login');
    stop();
  });

  it('pushed pages note the page they were opened from, and an entry gone back to keeps its note', async () => {
    const { router, below, stop } = walk('/dashboard');
    await router.navigate('/subject');
    await router.navigate('/subject/detail');
    expect(below()).toBe('/subject');
    // Going back writes nothing: the note '/dashboard' is the one stored when '/subject' was
    // pushed, and it becomes the value held for the next step.
    await router.navigate(-1);
    expect([router.state.location.pathname, below()]).toEqual(['/subject', '/dashboard']);
    // A page opened again from there notes it anew.
    await router.navigate('/device');
    expect(below()).toBe('/subject');
    stop();
  });

  /**
   * The app's start address and sign-in page over a history whose entries keep their state across
   * a reload (a new router over the same entries), as a window's do. Over a live session both lead
   * home by a redirect.
   */
  function tab(pageLoader?: () => Promise<null>) {
    const pages = [
      '/appSelection',
      '/dashboard',
      '/data',
      '/data/cached',
      '/device',
      '/device/connect',
      '/subject',
      '/subject/detail',
      '/subject/cached/psyReportReview',
    ];
    // The loader reads this on each run, so signing in changes where '/' and '/login' lead without
    // rebuilding the routes.
    let live = false;
    const home = ({ request }: LoaderFunctionArgs) => {
      const path = new URL(request.url).pathname;
      if (path === '/') return redirect(live ? '/dashboard' : '/login');
      return live ? redirect('/dashboard') : null;
    };
    // With no `pageLoader` the pages have an undefined loader and their navigations need no
    // loading phase; with one, the note-keeping also sees the state in which a navigation is still
    // pending.
    const routes = [
      ...['/', '/login'].map((path) => ({ path, loader: home })),
      ...pages.map((path) => ({ path, loader: pageLoader })),
    ];
    // Created outside the router, as are the notes, so both survive `reload`.
    const entries = createMemoryHistory({ initialEntries: ['/'] });
    const notes = new Map<string, object>();
    const history: EntryHistory = {
      get state() {
        const key = entries.location.key;
        // Key and idx come after the spread because a written note holds copies of them; the
        // history's present values must win. They are read from the history, not the router, since
        // a back moves the history while the router still shows the old page.
        return { ...notes.get(key), key, idx: entries.index };
      },
      replaceState: (data) => void notes.set(entries.location.key, data as object),
    };
    let router = createRouter({ routes, history: entries });
    // Subscribed before `initialize`, so the redirect from '/' to '/login' is noted too.
    let stop = noteEntriesBelow(router, history);
    const settled = () =>
      new Promise<void>((resolve) => {
        const done = () => router.state.initialized && router.state.navigation.state === 'idle';
        if (done()) return resolve();
        const off = router.subscribe(() => {
          if (!done()) return;
          off();
          resolve();
        });
      });
    router.initialize();
    return {
      settled,
      signIn: () => {
        live = true;
      },
      go: async (to: string | number, replace = false) => {
        await (typeof to === 'number' ? router.navigate(to) : router.navigate(to, { replace }));
        // A navigation by a number can resolve before the page, or the redirect its loader answers
        // with, is in.
        await settled();
      },
      reload: async () => {
        stop();
        router.dispose();
        router = createRouter({ routes, history: entries });
        // The new subscription takes its starting note from the entry the history stands on;
        // without that, the replacements after a reload would have nothing to carry on.
        stop = noteEntriesBelow(router, history);
        router.initialize();
        await settled();
      },
      at: () => router.state.location.pathname,
      below: () => pathBelow(history.state),
      backStaysInApp: () => hasEarlierAppEntry(history.state),
      stop: () => {
        stop();
        router.dispose();
      },
    };
  }

  it.each([
    ['a tab that signed in from a cold start', { reload: false, choicePushed: false }],
    ['a tab reloaded after its sign-in', { reload: true, choicePushed: false }],
    ['a tab whose edition choice opened over the sign-in page', { reload: false, choicePushed: true }],
    ['the same tab reloaded', { reload: true, choicePushed: true }],
  ])(
    'in %s, back onto the sign-in entry leads home, and 返回 from the device console then leads to the device list',
    async (_name, walk) => {
      // The start address leads to sign-in by a redirect of its own.
      const t = tab();
      await t.settled();
      expect(t.at()).toBe('/login');
      // The edition choice, the side bar and 缓存 take the page's place.
      t.signIn();
      await t.go('/appSelection', !walk.choicePushed);
      await t.go('/dashboard', true);
      if (walk.reload) await t.reload();
      await t.go('/data', true);
      await t.go('/data/cached', true);
      // With the choice replacing '/login', this lands on '/', whose redirect puts '/dashboard'
      // above it with '/' noted; with the choice pushed, it lands on '/login' and that is noted
      // instead. Either way idx is above 0 and the note alone makes the answer false.
      await t.go(-1);
      expect(t.at()).toBe('/dashboard');
      // What stands below is the sign-in flow: 返回 goes to the page's parent, not back.
      expect(t.backStaysInApp()).toBe(false);
      await t.go('/device', true);
      await t.go('/device/connect', true);
      expect([t.at(), t.backStaysInApp()]).toEqual(['/device/connect', false]);
      // The browser's back again: home once more, never the sign-in page.
      await t.go(-1);
      expect(t.at()).toBe('/dashboard');
      t.stop();
    },
  );

  type Step = [to: string | number, replace?: boolean];
  // A step without its second part is a push. In the '/data/cached' case after a back, idx is 2,
  // yet the note '/login' gives false.
  it.each<[string, Step[], { at: string; below: string | undefined; backStaysInApp: boolean }]>([
    [
      'a page pushed over the sign-in page notes it below',
      [['/appSelection']],
      { at: '/appSelection', below: '/login', backStaysInApp: false },
    ],
    [
      'replaced pages keep the note of the entry they replace',
      [['/appSelection'], ['/dashboard', true], ['/device', true], ['/device/connect', true]],
      { at: '/device/connect', below: '/login', backStaysInApp: false },
    ],
    [
      'a page pushed over a page notes that page',
      [['/dashboard', true], ['/subject'], ['/subject/detail']],
      { at: '/subject/detail', below: '/subject', backStaysInApp: true },
    ],
    [
      'a report pushed over 缓存 in place of the data page notes 缓存',
      [['/dashboard', true], ['/data', true], ['/data/cached', true], ['/subject/cached/psyReportReview']],
      { at: '/subject/cached/psyReportReview', below: '/data/cached', backStaysInApp: true },
    ],
    [
      'back from there lands on 缓存, which keeps its own note',
      [
        ['/appSelection'],
        ['/dashboard', true],
        ['/data/cached', true],
        ['/subject/cached/psyReportReview'],
        [-1],
      ],
      { at: '/data/cached', below: '/login', backStaysInApp: false },
    ],
    [
      'a page pushed again after a back notes the page gone back to',
      [['/dashboard', true], ['/subject'], ['/subject/detail'], [-1], ['/data']],
      { at: '/data', below: '/subject', backStaysInApp: true },
    ],
  ])('with a loader on every page (as in the shell), %s', async (_name, steps, expected) => {
    // Each page loads a beat after its navigation starts, as the shell's section loaders do.
    const t = tab(() => Promise.resolve(null));
    await t.settled();
    t.signIn();
    for (const [to, replace] of steps) await t.go(to, replace);
    expect({ at: t.at(), below: t.below(), backStaysInApp: t.backStaysInApp() }).toEqual(expected);
    t.stop();
  });
});

describe('the extra a page leaves in its entry for a reload', () => {
  const named = (extra: Record<string, unknown>) => ({ ...extra, sessionUuid: 's-1' });
  // Key and idx must come through the rewrite unchanged. For 'text' the function returns before
  // `named` is called.
  it.each<[string, unknown, unknown]>([
    [
      'an entry opened without an extra gets one',
      { key: 'k', idx: 3 },
      { key: 'k', idx: 3, usr: { sessionUuid: 's-1' } },
    ],
    [
      'the extra it had is kept beside',
      { key: 'k', usr: { returnRoute: '/dashboard' } },
      { key: 'k', usr: { returnRoute: '/dashboard', sessionUuid: 's-1' } },
    ],
    ['an extra that is no map is left alone', { key: 'k', usr: 'text' }, { key: 'k', usr: 'text' }],
  ])('%s, in the same entry', (_name, state, expected) => {
    let current = state;
    const history: EntryHistory = {
      get state() {
        return current;
      },
      replaceState: (next: unknown) => {
        current = next;
      },
    };
    rewriteEntryExtra(named, history);
    expect(current).toEqual(expected);
  });

  it('a change that changes nothing writes nothing', () => {
    let writes = 0;
    // With no extra in the state, the callback receives a fresh empty object and hands the same
    // one back; the identity check then skips the write, so no empty "usr" is added.
    rewriteEntryExtra((extra) => extra, { state: { key: 'k' }, replaceState: () => writes++ });
    expect(writes).toBe(0);
  });
});
