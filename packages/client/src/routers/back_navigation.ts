import { Config, LOGIN_ROUTE } from '@talw/framework';
import { type DataRouter, type NavigationType, useLocation, useMatches, useNavigate } from 'react-router';
import { currentPageRoute } from './page_route_spec';

/** Key under which each history entry notes the path of the entry below it. */
const BELOW_KEY = 'below';

/** The sign-in flow: the start address, sign-in with its sub-pages and the edition choice. */
export function isSignInFlowPath(path: string): boolean {
  return (
    path === '/' || path === LOGIN_ROUTE || path.startsWith(`${LOGIN_ROUTE}/`) || path === '/appSelection'
  );
}

/** The path an entry's state notes below it; undefined for entries made before the note was kept. */
export function pathBelow(state: unknown): string | undefined {
  const below = (state as Record<string, unknown> | null)?.[BELOW_KEY];
  return typeof below === 'string' ? below : undefined;
}

/**
 * Whether going back one entry stays among the app's pages: the window's history holds an earlier
 * entry (the router numbers them), and that entry is no page of the sign-in flow. A session's page
 * can stand right above the sign-in page when the shell replaced its entries since (the side bar,
 * the device console), and back would then show the sign-in page over the live session.
 */
export function hasEarlierAppEntry(state: unknown = window.history.state): boolean {
  const idx = (state as { idx?: unknown } | null)?.idx;
  if (typeof idx !== 'number' || !(idx > 0)) return false;
  const below = pathBelow(state);
  return below === undefined || !isSignInFlowPath(below);
}

/** What the entry a navigation lands on has below it, from the entry it left and how it got there. */
export function belowAfter(
  action: NavigationType,
  left: { path: string; below: string | undefined },
  landedState: unknown,
): string | undefined {
  if (action === 'PUSH') return left.path;
  // A replaced entry keeps the one below it.
  if (action === 'REPLACE') return left.below;
  return pathBelow(landedState);
}

/** The part of the window's history the note is written to. */
export type EntryHistory = Pick<History, 'state' | 'replaceState'>;

/** The router's key of the entry the window stands on; its first entry carries none ("default"). */
function entryKey(state: unknown): unknown {
  return (state as { key?: unknown } | null)?.key ?? 'default';
}

/**
 * Notes in every history entry the router makes the path of the entry below it, so that back can
 * tell where it would lead; the note lives in the entry's state, so a reload keeps it.
 */
export function noteEntriesBelow(
  router: Pick<DataRouter, 'state' | 'subscribe'>,
  history: EntryHistory = window.history,
): () => void {
  let current = {
    key: router.state.location.key,
    path: router.state.location.pathname,
    below: pathBelow(history.state),
  };
  return router.subscribe((state) => {
    const { location, historyAction, navigation } = state;
    // Back and forward move the window onto their entry before its page loads. A redirect from
    // there (the start address over a live session) leaves that entry, not the page shown before.
    if (navigation.location) {
      const popped = navigation.location;
      if (popped.key !== current.key && popped.key === entryKey(history.state))
        current = { key: popped.key, path: popped.pathname, below: pathBelow(history.state) };
      return;
    }
    if (location.key === current.key) return;
    const below = belowAfter(historyAction, current, history.state);
    if (historyAction !== 'POP' && below !== undefined && pathBelow(history.state) !== below)
      history.replaceState({ ...(history.state as object | null), [BELOW_KEY]: below }, '');
    current = { key: location.key, path: location.pathname, below };
  });
}

/**
 * Back to where the user came from; after a link (no earlier entry of the app), or when back would
 * lead into the sign-in flow, to `fallback` or else the page's parent route, else home. The app
 * window has no browser controls, so this is the way back.
 */
export function useBack(fallback?: string): () => void {
  const navigate = useNavigate();
  const matches = useMatches();
  const { search } = useLocation();
  return () => {
    if (hasEarlierAppEntry()) void navigate(-1);
    else
      void navigate(fallback ?? currentPageRoute(matches, search)?.parentPath ?? Config.homeRoute, {
        replace: true,
      });
  };
}

/**
 * Rewrites the extra of the current history entry (the router keeps it under "usr") for a later
 * reload of the page, without navigating and without a new entry: for what the opener hands over
 * to be done once, and for what the page itself later knows. An entry opened without an extra
 * starts from an empty one; one whose extra is no map is left as it is.
 */
export function rewriteEntryExtra(
  change: (extra: Record<string, unknown>) => Record<string, unknown>,
  history: EntryHistory = window.history,
): void {
  const state = history.state as { usr?: unknown } | null;
  const extra = state?.usr ?? {};
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return;
  const next = change(extra as Record<string, unknown>);
  if (next !== extra) history.replaceState({ ...state, usr: next }, '');
}
