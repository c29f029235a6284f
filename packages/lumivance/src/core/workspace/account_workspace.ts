import { DatabaseHelper } from '../../data/storage/database_helper';
import { PathResolver } from '../path/path_resolver';
import { UnifiedPathService } from '../path/unified_path_service';
import type { Workspace } from './workspace';
import { WorkspaceManager } from './workspace_manager';

/**
 * The workspace half of the per-account start-up, in its fixed order: directories, database,
 * path resolver, registry, supervisor workspace. The framework's account start-up runs it first.
 */
export async function initializeAccountWorkspace(accountId: string): Promise<Workspace> {
  await UnifiedPathService.instance.initializeAccountDirectories(accountId);
  await DatabaseHelper.instance.initForAccount(accountId);
  PathResolver.instance.setCurrentAccount(accountId);
  await WorkspaceManager.instance.setCurrentAccount(accountId);
  return WorkspaceManager.instance.createSupervisorWorkspace(accountId);
}

/** The workspace half of the account clean-up, so the next account sees nothing of this one. */
export async function cleanupAccountWorkspace(): Promise<void> {
  await WorkspaceManager.instance.setCurrentAccount(undefined);
  PathResolver.instance.setCurrentAccount(undefined);
  await DatabaseHelper.instance.resetAccount();
}
