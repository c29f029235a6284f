import { authStoreToken, Config, describeError, getIt, Logger, lazyModule } from '@talw/framework';
import { AccountSetUpGate, WorkspaceSetUpFailure } from '@talw/quillhaven';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type LoaderFunctionArgs,
  Navigate,
  type RouteObject,
  redirect,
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
import {
  currentPageRoute,
  type PageArgs,
  type PageRouteSpec,
  type SectionModule,
  type SectionPage,
} from './page_route_spec';

export {
  currentPageRoute,
  type PageArgs,
  type PageRouteSpec,
  type SectionModule,
  type SectionPage,
  type SectionPages,
} from './page_route_spec';

const log = new Logger('PageRoute');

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
  // Without a session the shell's own guard leads to sign-in. Loaders run side by side: the
  // start-up decision, which begins the account set-up, comes first.
  if (await sessionRedirect()) return spec.args?.(args) ?? {};
  if (spec.needsAccount) await ServiceLocator.accountSetUpSettled();
  // A page whose account is not set up says why at once, not after a server that may not answer;
  // its permission is asked once the set-up is in (`PermissionOnceSetUp`).
  const asksLater = spec.needsAccount && WorkspaceSetUpFailure.instance.standsInForPages;
  if (spec.permission && !asksLater && !(await mayOpen(spec.permission))) return redirect(Config.homeRoute);
  return spec.args?.(args) ?? {};
}

/** Whether the side bar shows this key to the signed-in user (edition, merchant, permissions). */
async function mayOpen(key: string): Promise<boolean> {
  try {
    await getIt.get(authStoreToken).queryMyPermission();
  } catch {
    return false;
  }
  return currentUserMayOpen(key);
}

/**
 * A page behind a permission that was not asked while its account was not set up: once the set-up
 * is in it shows only after the permission lets it (as its loader would have), else goes home.
 */
const PermissionOnceSetUp = observer(function PermissionOnceSetUp(props: {
  permission: string;
  children: ReactNode;
}): ReactNode {
  const setUpIn = !WorkspaceSetUpFailure.instance.standsInForPages;
  const known = () =>
    getIt.get(authStoreToken).userPermissions ? currentUserMayOpen(props.permission) : undefined;
  const [allowed, setAllowed] = useState(known);
  useEffect(() => {
    if (!setUpIn || allowed !== undefined) return;
    let shown = true;
    void mayOpen(props.permission).then((may) => shown && setAllowed(may));
    return () => {
      shown = false;
    };
  }, [setUpIn, allowed, props.permission]);
  // Until then the page's gate says why it cannot open.
  if (!setUpIn) return props.children;
  if (allowed === undefined) return null;
  return allowed ? props.children : <Navigate to={Config.homeRoute} replace />;
});

/** What a page that cannot be rebuilt from its address says as it leads to its parent. */
export const PAGE_NEEDS_ITS_OPENER = '页面信息已失效，已返回上一级';

/** A page opened without what only its opener hands over (a reload, a link) goes to its parent. */
export function ToParentPage(props: { page: string; reason: string }): ReactNode {
  const to = currentPageRoute(useMatches(), useLocation().search)?.parentPath ?? Config.homeRoute;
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
  const { Page, spec } = props;
  const checked = (shown: ReactNode) =>
    spec.permission && spec.needsAccount ? (
      <PermissionOnceSetUp permission={spec.permission}>{shown}</PermissionOnceSetUp>
    ) : (
      shown
    );
  if (child) return checked(child);
  if (!accountLasts) return null;
  let args: PageArgs;
  try {
    args = { ...fromLocation, ...props.spec.extra?.(state ?? undefined) };
  } catch (error) {
    return <ToParentPage page={props.spec.page} reason={describeError(error)} />;
  }
  const page = Page ? <Page args={args} /> : <StandInPage name={spec.page} />;
  if (!spec.needsAccount) return page;
  // Where the set-up failed the page says so; the shell's back bar stands over those that have one.
  return <AccountSetUpGate onBack={spec.shellBack ? undefined : back}>{checked(page)}</AccountSetUpGate>;
});
