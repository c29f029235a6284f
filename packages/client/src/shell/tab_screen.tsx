import { appStoreToken, authStoreToken, Config, commit, getIt, Logger } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useMatches, useNavigation } from 'react-router';
import { Global } from '../app/global';
import { allowedInSubjectMode, SUBJECT_HOME_ROUTE } from '../mode/subject_mode_lock';
import { SUBJECT_ENTRY_ROUTE, UserModePersistence } from '../mode/user_mode_persistence';
import { currentPageRoute } from '../routers/page_route';
import { projectStoreToken } from '../stores/project_store';
import { researchStoreToken } from '../stores/research_store';
import { BackBar } from './back_bar';
import { Sidebar } from './side_bar';
import { tileIndexOfPath } from './side_bar_tiles';

const log = new Logger('TabScreen');

/** The index to store instead of `index`, when it no longer names a tile. */
export function validTabIndex(index: number, tileCount: number): number {
  if (index < 0) return 0;
  if (tileCount > 0 && index >= tileCount) return 0;
  return index;
}

/**
 * A tile tap, by the tile's key: the bar may have drawn another list than the one held now, so an
 * index could name another tile. The tile's place in the list now is kept as the index, and a tile
 * of the list opens its route in place; a key the list no longer holds changes nothing.
 */
export function selectTab(key: string): void {
  const index = getIt.get(authStoreToken).sidebarTiles.findIndex((tile) => tile.key === key);
  if (index < 0) return;
  getIt.get(appStoreToken).setTabIndex(index);
  Global.go(`/${key}`);
}

/** Where a restored subject mode opens: only the internal detail page has a subject-mode view. */
export function restoredEntryRoute(entryRoute: string | undefined, internal: boolean): string {
  return internal ? entryRoute || SUBJECT_ENTRY_ROUTE : SUBJECT_HOME_ROUTE;
}

/**
 * Reopens subject mode when the device was left handed to a participant: the subject becomes the
 * current one and its entry page (outside the internal edition the mode's home) opens without the side bar, unless the shell already shows a
 * page of subject mode (where the lock of researcher pages leads).
 */
export async function restoreSubjectMode(
  isMounted: () => boolean = () => true,
  currentPath?: string,
): Promise<void> {
  const context = await UserModePersistence.restoreCurrentVersion();
  if (!context || !isMounted()) return;
  const subject = context.toUserSubject();
  if (!subject) {
    log.warning('Failed to restore user mode: payload is empty or invalid');
    return;
  }
  const research = getIt.get(researchStoreToken);
  commit('_ResearchStore.userSubject', () => {
    research.userSubject = subject;
  });
  await getIt.get(projectStoreToken).getAllGroups();
  getIt.get(appStoreToken).setShowNavBar(false);
  if (currentPath !== undefined && allowedInSubjectMode(currentPath)) return;
  Global.push(restoredEntryRoute(context.entryRoute, Config.isInternal), { isSubjectMode: true });
}

/**
 * A column of the window's box: it takes the height left to it and lets its children shrink below
 * their content, so that a page's `height: 100%` is the window's and not its content's.
 */
const windowColumn = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * The box of a document page: at least the height left below the back bar, and a grid cell that
 * stretches the page to it, so a page's own ground reaches the window's bottom however short its
 * content (a `min-height: 100%` under a box without a height resolves to nothing).
 */
const documentBox = {
  flex: '1 0 auto',
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: '1fr',
} as const;

/** The shell page around every routed page: the side bar beside it unless the page hides it. */
export const TabScreen = observer(function TabScreen(props: { children?: ReactNode }): ReactNode {
  const app = getIt.get(appStoreToken);
  const auth = getIt.get(authStoreToken);
  const tileCount = auth.sidebarTiles.length;

  useEffect(() => {
    app.setIsSmallScreen();
    const valid = validTabIndex(app.tabIndex, tileCount);
    if (valid !== app.tabIndex) app.setTabIndex(valid);
  });

  const { pathname, key } = useLocation();
  const navigation = useNavigation();
  const route = currentPageRoute(useMatches());
  const sideBar = route?.spec.sideBar;
  const fillsWindow = route?.spec.fillsWindow === true;
  // Every navigation (back and forward included) sets the bar as its route says, before paint,
  // also where a page hid it for a while and the next route wants it as the last one did.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each location (its key) applies it anew
  useLayoutEffect(() => {
    if (sideBar === 'shown' || sideBar === 'hidden') app.setShowNavBar(sideBar === 'shown');
  }, [key, sideBar, app]);
  // The highlighted tile is the section of the address, however the page was reached.
  const sectionTile = tileIndexOfPath(auth.sidebarTiles, pathname);

  const entryPath = useRef(pathname);
  useEffect(() => {
    let mounted = true;
    restoreSubjectMode(() => mounted, entryPath.current).catch((error: unknown) =>
      log.warning(`Subject mode check failed: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, []);

  return (
    // The page keeps its place in the tree whether or not the bar shows, so it is never rebuilt.
    // The shown address and whether a navigation is still loading, for the browser suites.
    <div
      data-testid="shell"
      data-path={pathname}
      data-navigation={navigation.state}
      data-fills-window={fillsWindow || undefined}
      style={fillsWindow ? { display: 'flex', height: '100vh' } : { display: 'flex', minHeight: '100vh' }}
    >
      {app.showNavBar && (
        <Sidebar selectedIndex={sectionTile >= 0 ? sectionTile : app.tabIndex} onSelect={selectTab} />
      )}
      <div
        style={
          fillsWindow
            ? { ...windowColumn, minWidth: 0 }
            : { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }
        }
      >
        {!app.showNavBar && route?.spec.shellBack && <BackBar />}
        <div style={fillsWindow ? windowColumn : documentBox}>{props.children}</div>
      </div>
    </div>
  );
});
