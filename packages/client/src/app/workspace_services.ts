import { describeError, getIt, Logger, platformToken } from '@talw/framework';
import {
  DatabaseHelper,
  PathResolver,
  PermissionLevel,
  type ResolvedPath,
  UnifiedPathService,
} from '@talw/lumivance';
import {
  type DiruDirectoryService,
  DiruInitializer,
  diruDirectoryServiceToken,
  WorkspaceSetUpFailure,
} from '@talw/quillhaven';
import { currentLanguageType, signedInMerchant } from './agent_services';

const log = new Logger('ServiceLocator');
const scheme = 'diru://';

/** Resolves "diru://" paths of the signed-in account through its workspace directories. */
function diruSchemeResolver(directories: DiruDirectoryService) {
  return async (path: string): Promise<ResolvedPath> => {
    const physicalPath = directories.resolveVirtualPath(path);
    if (physicalPath === undefined) throw new Error(`Not a workspace path: ${path}`);
    const stat = await getIt.get(platformToken).fs.stat(physicalPath);
    return {
      virtualPath: path,
      physicalPath,
      originalPath: path,
      isSandboxed: true,
      requiredPermission: PermissionLevel.none,
      exists: stat !== null,
      type: stat?.type === 'directory' ? 'directory' : stat?.type === 'file' ? 'file' : 'unknown',
      metadata: {},
    };
  };
}

/**
 * The workspace engine of the signed-in account, after the agent framework's own start-up; the
 * "diru://" scheme is registered only once the engine is up. A failure lets the sign-in go on, and
 * is kept with the way to run this again: the pages of the engine show its reason and offer 重试.
 */
export async function setUpWorkspace(accountId: string): Promise<void> {
  WorkspaceSetUpFailure.instance.clear();
  try {
    const platform = getIt.get(platformToken);
    await DiruInitializer.initialize(
      await UnifiedPathService.instance.getAccountDir(accountId),
      accountId,
      await DatabaseHelper.instance.database,
      currentLanguageType(),
      signedInMerchant() ?? '',
      { fs: platform.fs, prefs: platform.kv, fileLocks: platform.fileLocks },
    );
    PathResolver.instance.registerSchemeResolver(diruSchemeResolver(getIt.get(diruDirectoryServiceToken)));
  } catch (error) {
    log.error(`Diru initialization failed: ${describeError(error)}`);
    // The page's 重试 runs the set-up again, once the user has dealt with the cause.
    WorkspaceSetUpFailure.instance.keep(error, () => setUpWorkspace(accountId));
  }
}

/** Stops the workspace engine before the account's files and database are released. */
export async function tearDownWorkspace(): Promise<void> {
  PathResolver.instance.schemeResolvers.delete(scheme);
  WorkspaceSetUpFailure.instance.clear();
  try {
    await DiruInitializer.reset();
  } catch (error) {
    log.warning(`DiruInitializer.reset failed: ${describeError(error)}`);
  }
}
