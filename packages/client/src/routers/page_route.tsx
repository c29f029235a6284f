import { authStoreToken, Config, describeError, getIt, Logger, lazyModule } from '@talw/framework';
import { AccountSetUpGate } from '@talw/quillhaven';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, useEffect, useRef } from 'react';
import {
  type LoaderFunctionArgs,
  Navigate,
  type Params,
  type RouteObject,
  redirect,
  type UIMatch,
  useLoaderData,
  useLocation,
  useMatches,
  useOutlet,
} from 'react-router';
import { Global } from '../app/global';
import { ServiceLocator } from '../app/service_locator';
import { sessionRedirect } from '../app/start_up_gate';
import { SUBJECT_HOME_ROUTE, subjectModeLocks } from '../mode/subject_mode_lock';
import { StandInPage } from '../pages/stand_in_page';
import { currentUserMayOpen } from '../shell/shell_context';
import { accountPages } from './account_pages';
import { useBack } from './back_navigation';
import type { ArgsParser } from './route_args';

const log = new Logger('PageRoute');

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
   * The address of the page this one opens over, from this page's own path values, where the
   * parent's path alone does not name what it shows (its subject); none falls back to that path.
   */
  parentAddress?: (params: Params) => string | undefined;
  children?: PageRouteSpec[];
}

/** A section's pages, fetched with the first of them (a failure shows as `ModuleLoadError`). */
export function sectionModule(
  name: string,
  fetch: () => Promise<SectionModule>,
): () => Promise<SectionModule> {
  const module = lazyModule(`${name} section`, fetch);
  return () => module.load();
}

/** Builds the routes of a section, loaded together as the section's own chunk. */
export function sectionRoutes(load: () => Promise<SectionModule>, specs: PageRouteSpec[]): RouteObject[] {
  return specs.map((spec) => ({
    path: spec.path,
    loader: (args: LoaderFunctionArgs) => pageLoader(spec, args),
    // A parent page opened from its child runs its loader again while subject mode may lock it.
    shouldRevalidate: ({
      defaultShouldRevalidate,
      nextUrl,
    }: {
      defaultShouldRevalidate: boolean;
      nextUrl: URL;
    }) => defaultShouldRevalidate || subjectModeLocks(nextUrl.pathname),
    // The shell reads the page's side bar and back control off the matched route.
    handle: spec,
    lazy: async () => {
      const Page = (await load()).pages[spec.page];
      return { element: <RoutePage spec={spec} Page={Page} /> };
    },
    // The pages opened over a page that needs the account need it too.
    children: spec.children
      ? sectionRoutes(
          load,
          spec.children.map((child) => (spec.needsAccount ? { ...child, needsAccount: true } : child)),
        )
      : undefined,
  }));
}

async function pageLoader(spec: PageRouteSpec, args: LoaderFunctionArgs): Promise<PageArgs | Response> {
  if (subjectModeLocks(new URL(args.request.url).pathname)) return redirect(SUBJECT_HOME_ROUTE);
  if (spec.permission && !(await mayOpen(spec.permission))) return redirect(Config.homeRoute);
  // Loaders run side by side: the start-up decision, which begins the account set-up, comes first.
  if (spec.needsAccount && !(await sessionRedirect())) await ServiceLocator.accountSetUpSettled();
  return spec.args?.(args) ?? {};
}

/** The matched page route deepest in the address, with where its own route begins. */
export function currentPageRoute(
  matches: readonly UIMatch[],
): { spec: PageRouteSpec; parentPath: string | undefined } | undefined {
  const pages = matches.filter((match) => isPageRouteSpec(match.handle));
  const deepest = pages.at(-1);
  if (!deepest) return undefined;
  const spec = deepest.handle as PageRouteSpec;
  return { spec, parentPath: spec.parentAddress?.(deepest.params) ?? pages.at(-2)?.pathname };
}

function isPageRouteSpec(handle: unknown): handle is PageRouteSpec {
  return typeof handle === 'object' && handle !== null && 'sideBar' in handle && 'page' in handle;
}

/** Whether the side bar shows this key to the signed-in user (edition, merchant, permissions). */
async function mayOpen(key: string): Promise<boolean> {
  // Without a session the shell's own guard leads to sign-in.
  if (await sessionRedirect()) return true;
  const auth = getIt.get(authStoreToken);
  try {
    await auth.queryMyPermission();
  } catch {
    return false;
  }
  return currentUserMayOpen(key);
}

/** What a page that cannot be rebuilt from its address says as it leads to its parent. */
export const PAGE_NEEDS_ITS_OPENER = '页面信息已失效，已返回上一级';

/** A page opened without what only its opener hands over (a reload, a link) goes to its parent. */
export function ToParentPage(props: { page: string; reason: string }): ReactNode {
  const to = currentPageRoute(useMatches())?.parentPath ?? Config.homeRoute;
  useEffect(() => {
    log.warning(`${props.page} cannot be rebuilt from its address (${props.reason}); going to ${to}`);
    Global.showSnackBar(PAGE_NEEDS_ITS_OPENER);
  }, [props.page, props.reason, to]);
  return <Navigate to={to} replace />;
}

/**
 * Whether the account the page's entry was opened under lasts: once it ended the page shows
 * nothing until the window goes on (to "/login", or to the next account's first page).
 */
function useOpenedAccountLasts(entry: string): boolean {
  const ended = accountPages.ended;
  const opened = useRef({ entry, ended });
  if (opened.current.entry !== entry) opened.current = { entry, ended };
  return opened.current.ended === ended;
}

/** A child route's page opens over its parent's, as a page pushed on top. */
const RoutePage = observer(function RoutePage(props: {
  spec: PageRouteSpec;
  Page: SectionPage | undefined;
}): ReactNode {
  const fromLocation = useLoaderData<PageArgs>();
  const { state, key } = useLocation();
  const child = useOutlet();
  const accountLasts = useOpenedAccountLasts(key);
  const back = useBack(Config.homeRoute);
  if (child) return child;
  if (!accountLasts) return null;
  let args: PageArgs;
  try {
    args = { ...fromLocation, ...props.spec.extra?.(state ?? undefined) };
  } catch (error) {
    return <ToParentPage page={props.spec.page} reason={describeError(error)} />;
  }
  const { Page, spec } = props;
  const page = Page ? <Page args={args} /> : <StandInPage name={spec.page} />;
  if (!spec.needsAccount) return page;
  // Where the set-up failed the page says so; the shell's back bar stands over those that have one.
  return <AccountSetUpGate onBack={spec.shellBack ? undefined : back}>{page}</AccountSetUpGate>;
});
