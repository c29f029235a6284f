import { appStoreToken, authStoreToken, Config, getIt, lazyModule } from '@talw/framework';
import type { ComponentType, ReactNode } from 'react';
import {
  type LoaderFunctionArgs,
  type RouteObject,
  redirect,
  useLoaderData,
  useLocation,
  useOutlet,
} from 'react-router';
import { sessionRedirect } from '../app/start_up_gate';
import { SUBJECT_HOME_ROUTE, subjectModeLocks } from '../mode/subject_mode_lock';
import { StandInPage } from '../pages/stand_in_page';
import { currentUserMayOpen } from '../shell/shell_context';
import type { ArgsParser } from './route_args';

/** The arguments a page gets: from the location (path, query) and the navigation's extra object. */
export type PageArgs = Record<string, unknown>;
export type SectionPage = ComponentType<{ args: PageArgs }>;
/** A section's built pages by name; a name without one shows its stand-in. */
export type SectionPages = Partial<Record<string, SectionPage>>;
export type SectionModule = { pages: SectionPages };

export interface PageRouteSpec {
  path: string;
  page: string;
  /** Whether the shell shows its side bar on this page; "unchanged" leaves it as it is. */
  sideBar: 'shown' | 'hidden' | 'unchanged';
  args?: ArgsParser;
  /** Arguments from the extra object handed over with the navigation; may throw for a bad one. */
  extra?: (extra: unknown) => PageArgs;
  /** The side-bar key whose permission the page needs (the server still authorises). */
  permission?: string;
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
    lazy: async () => {
      const Page = (await load()).pages[spec.page];
      return { element: <RoutePage spec={spec} Page={Page} /> };
    },
    children: spec.children ? sectionRoutes(load, spec.children) : undefined,
  }));
}

async function pageLoader(spec: PageRouteSpec, args: LoaderFunctionArgs): Promise<PageArgs | Response> {
  if (subjectModeLocks(new URL(args.request.url).pathname)) return redirect(SUBJECT_HOME_ROUTE);
  if (spec.permission && !(await mayOpen(spec.permission))) return redirect(Config.homeRoute);
  const parsed = spec.args?.(args) ?? {};
  if (spec.sideBar !== 'unchanged') getIt.maybeGet(appStoreToken)?.setShowNavBar(spec.sideBar === 'shown');
  return parsed;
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

/** A child route's page opens over its parent's, as a page pushed on top. */
function RoutePage(props: { spec: PageRouteSpec; Page: SectionPage | undefined }): ReactNode {
  const fromLocation = useLoaderData<PageArgs>();
  const { state } = useLocation();
  const child = useOutlet();
  if (child) return child;
  const args = { ...fromLocation, ...props.spec.extra?.(state ?? undefined) };
  const { Page } = props;
  return Page ? <Page args={args} /> : <StandInPage name={props.spec.page} args={args} />;
}
