import { getIt, platformToken } from '@talw/framework';
import { resourceRegistryToken, ScenarioAppActivator, sandboxManagerToken } from '@talw/lumivance';
import { zuvadiAdminApiToken } from '@talw/models';
import { joinPath } from '@talw/plat';
import { ZuvadiBenchBootstrap, ZuvadiBenchWorkbenchPage } from '@talw/scenario';
import { type ReactNode, useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ResearchZuvadiBenchHost } from './research_zuvadi_bench_host';

export const ZUVADI_BENCH_UNAVAILABLE = 'Zuvadi Scenario 运行环境不可用，请联系系统管理员。';

/** The query parameter naming the library the bench shows. */
const LIBRARY_ID_QUERY = 'libraryId';

/**
 * Puts the shown library's id into the address when another stands there: in place, the entry's
 * state kept, so that a reload opens the library shown and back still leads where the bench was
 * opened from.
 */
function useLibraryIdInAddress(): (shownId: string) => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (shownId) => {
      const query = new URLSearchParams(location.search);
      if (query.get(LIBRARY_ID_QUERY) === shownId) return;
      query.set(LIBRARY_ID_QUERY, shownId);
      void navigate(
        { pathname: location.pathname, search: `?${query}` },
        { replace: true, state: location.state },
      );
    },
    [location, navigate],
  );
}

/**
 * The knowledge-library bench of the signed-in research account, opening `libraryId` first; the
 * address names the library shown. Host and bootstrap are made anew on every render: they keep no
 * state, the workbench page does.
 */
export function ResearchZuvadiBenchPage(props: { libraryId?: string }): ReactNode {
  const showInAddress = useLibraryIdInAddress();
  const registry = getIt.maybeGet(resourceRegistryToken);
  const sandboxManager = getIt.maybeGet(sandboxManagerToken);
  if (!registry || !sandboxManager || !getIt.isRegistered(zuvadiAdminApiToken)) {
    return (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          padding: 24,
          boxSizing: 'border-box',
        }}
      >
        {ZUVADI_BENCH_UNAVAILABLE}
      </div>
    );
  }
  const platform = getIt.get(platformToken);
  const host = new ResearchZuvadiBenchHost({
    localPipelineRootResolver: async () => joinPath(platform.dirs.dataRoot, 'zuvadi', 'pipeline'),
  });
  const bootstrap = new ZuvadiBenchBootstrap({
    registry,
    sandboxManager,
    host,
    activator: ScenarioAppActivator,
    fs: platform.fs,
  });
  return (
    <ZuvadiBenchWorkbenchPage
      bootstrap={bootstrap}
      host={host}
      fs={platform.fs}
      fileLocks={platform.fileLocks}
      initialLibraryId={props.libraryId}
      onLibraryShown={showInAddress}
    />
  );
}
