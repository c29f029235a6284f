import type { ComponentType } from 'react';
import type { Params, UIMatch } from 'react-router';
import type { ArgsParser } from './route_args';

// What a page route declares, and which of the matched routes is the page shown: read by the routes,
// the shell and back alike, so none of them depends on another for it.

/** The arguments a page gets: from the location (path, query) and the navigation's extra object. */
export type PageArgs = Record<string, unknown>;
export type SectionPage = ComponentType<{ args: PageArgs }>;
/** A section's built pages by name; a name without one shows its stand-in. */
export type SectionPages = Partial<Record<string, SectionPage>>;
export type SectionModule = { pages: SectionPages };

export interface PageRouteSpec {
  path: string;
  page: string;
  /**
   * Whether the shell shows its side bar on this page, set on every navigation to it (back and
   * forward included); "unchanged" leaves it as the page before set it.
   */
  sideBar: 'shown' | 'hidden' | 'unchanged';
  /** The page asks for the account's services as it renders: it waits for the account set-up. */
  needsAccount?: boolean;
  /** The page has no back control of its own: the shell shows one above it (pages without the side bar). */
  shellBack?: boolean;
  /**
   * The page fills the window (benches, the agent chat): the shell gives it a box of the viewport's
   * height below its back bar, and only the page's own lists and panes scroll. Other pages are
   * documents that scroll as a whole.
   */
  fillsWindow?: boolean;
  args?: ArgsParser;
  /** Arguments from the extra object handed over with the navigation; may throw for a bad one. */
  extra?: (extra: unknown) => PageArgs;
  /** The side-bar key whose permission the page needs (the server still authorises). */
  permission?: string;
  /**
   * The address of the page this one opens over, from this page's own path values and query,
   * where the parent's path alone does not name what it shows (its subject); none falls back to
   * that path.
   */
  parentAddress?: (params: Params, query: URLSearchParams) => string | undefined;
  children?: PageRouteSpec[];
}

/**
 * The matched page route deepest in the address (its query `search`), with the address of the
 * page it opens over.
 */
export function currentPageRoute(
  matches: readonly UIMatch[],
  search = '',
): { spec: PageRouteSpec; parentPath: string | undefined } | undefined {
  const pages = matches.filter((match) => isPageRouteSpec(match.handle));
  const deepest = pages.at(-1);
  if (!deepest) return undefined;
  const spec = deepest.handle as PageRouteSpec;
  const parentAddress = spec.parentAddress?.(deepest.params, new URLSearchParams(search));
  return { spec, parentPath: parentAddress ?? pages.at(-2)?.pathname };
}

function isPageRouteSpec(handle: unknown): handle is PageRouteSpec {
  return typeof handle === 'object' && handle !== null && 'sideBar' in handle && 'page' in handle;
}
