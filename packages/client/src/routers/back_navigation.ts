import { Config } from '@talw/framework';
import { useMatches, useNavigate } from 'react-router';
import { currentPageRoute } from './page_route';

/** Whether this window's history holds an earlier entry of the app (the router numbers them). */
export function hasEarlierAppEntry(state: unknown = window.history.state): boolean {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/**
 * Back to where the user came from; after a reload or a link (no earlier entry of the app) to the
 * page's parent route, else home. The app window has no browser controls, so this is the way back.
 */
export function useBack(): () => void {
  const navigate = useNavigate();
  const matches = useMatches();
  return () => {
    if (hasEarlierAppEntry()) void navigate(-1);
    else void navigate(currentPageRoute(matches)?.parentPath ?? Config.homeRoute, { replace: true });
  };
}

/**
 * Rewrites the extra of the current history entry (the router keeps it under "usr") for a later
 * reload of the page, without navigating: for what the opener hands over to be done once.
 */
export function rewriteEntryExtra(change: (extra: Record<string, unknown>) => Record<string, unknown>): void {
  const state = window.history.state as { usr?: unknown } | null;
  const extra = state?.usr;
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return;
  window.history.replaceState({ ...state, usr: change(extra as Record<string, unknown>) }, '');
}
