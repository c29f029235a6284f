import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { type EntryHistory, hasEarlierAppEntry, noteEntriesBelow, pathBelow } from './back_navigation';

describe('the way back', () => {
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
    await router.navigate('/device/connect', { replace: true });
    expect(below()).toBe('/login');
    stop();
  });

  it('pushed pages note the page they were opened from, and an entry gone back to keeps its note', async () => {
    const { router, below, stop } = walk('/dashboard');
    await router.navigate('/subject');
    await router.navigate('/subject/detail');
    expect(below()).toBe('/subject');
    await router.navigate(-1);
    expect([router.state.location.pathname, below()]).toEqual(['/subject', '/dashboard']);
    // A page opened again from there notes it anew.
    await router.navigate('/device');
    expect(below()).toBe('/subject');
    stop();
  });
});
