import { getIt, platformToken } from '@talw/framework';
import type { Platform } from '@talw/plat';
import { WorkspacePathValidator } from './workspace_path_validator';

/** The platform as the workspace views use it. */
export function workspacePlatform(): Platform {
  return getIt.get(platformToken);
}

/** Whether a folder may become a workspace, on the host's view of the path. */
export function isSafeWorkspaceFolder(path: string): Promise<boolean> {
  const platform = workspacePlatform();
  return WorkspacePathValidator.isSafeResolved(platform.fs, path, platform.dirs.dataRoot);
}

/** Whether a folder is there now; a path the host may not look at counts as missing. */
export async function folderExists(path: string): Promise<boolean> {
  try {
    return (await workspacePlatform().fs.stat(path))?.type === 'directory';
  } catch {
    return false;
  }
}
