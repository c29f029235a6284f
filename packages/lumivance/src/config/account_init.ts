import { authStoreToken, describeError, getIt, INTERNAL_MERCHANT, Logger } from '@talw/framework';
import { PathResolver } from '../core/path/path_resolver';
import { UnifiedPathService } from '../core/path/unified_path_service';
import { resourceRegistryToken } from '../core/registry/resource_registry';
import { WorkspaceManager } from '../core/workspace/workspace_manager';
import { DatabaseHelper } from '../data/storage/database_helper';
import { resourceRegistryStoreToken } from '../stores/resource_registry_store';

const log = new Logger('AccountInit');

/** Whether every step of the account start-up ran to its end; the error goes to the log. */
export class AccountInitResult {
  private constructor(readonly success: boolean) {}
  static readonly ok = new AccountInitResult(true);
  static readonly fail = new AccountInitResult(false);
}

/**
 * Switches the agent framework to a signed-in account, step by step: directories, database,
 * path resolver, workspace registry, supervisor workspace, registry preload, plugins, skills.
 * A failing step ends the sequence without undoing the earlier ones; a failed preload only warns.
 */
export async function initializeForAccount(accountId: string): Promise<AccountInitResult> {
  log.info(`=== Account initialization: ${accountId} ===`);
  const steps: [string, () => Promise<unknown> | unknown][] = [
    [
      '[1/6] Creating account directory structure...',
      () => UnifiedPathService.instance.initializeAccountDirectories(accountId),
    ],
    ['[2/6] Switching database to account DB...', () => DatabaseHelper.instance.initForAccount(accountId)],
    [
      '[3/6] Setting PathResolver account context...',
      () => PathResolver.instance.setCurrentAccount(accountId),
    ],
    ['[4/6] Reloading workspace registry...', () => WorkspaceManager.instance.setCurrentAccount(accountId)],
    [
      '[5/7] Ensuring supervisor workspace...',
      () => WorkspaceManager.instance.createSupervisorWorkspace(accountId),
    ],
    ['[6/7] Preloading ResourceRegistry...', () => preloadResourceRegistry(accountId)],
    // No plugin manager and no separate skills step exist here: skills arrive with the preload.
    ['[7/8] Loading plugins...', () => undefined],
    ['[8/8] Initializing skills...', () => undefined],
  ];
  try {
    for (const [line, run] of steps) {
      log.debug(line);
      await run();
    }
  } catch (error) {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    log.error(`Account initialization failed for ${accountId}: ${describeError(error)}${stack}`);
    return AccountInitResult.fail;
  }
  log.info(`=== Account initialized: ${accountId} ✅ ===`);
  return AccountInitResult.ok;
}

/** The signed-in store's merchant as it reads; without a readable store, the hospital edition's. */
function currentMerchant(): string {
  try {
    const auth = getIt.maybeGet(authStoreToken);
    return auth ? auth.merchant : INTERNAL_MERCHANT;
  } catch {
    return INTERNAL_MERCHANT;
  }
}

async function preloadResourceRegistry(accountId: string): Promise<void> {
  const registry = getIt.maybeGet(resourceRegistryToken);
  if (!registry) return;
  const merchant = currentMerchant();
  log.info(`ResourceRegistry preload: merchant=${merchant}, accountId=${accountId}`);
  try {
    getIt.maybeGet(resourceRegistryStoreToken)?.attachRegistry(registry);
    await registry.preloadAll(accountId, merchant);
  } catch (error) {
    log.warning(`_preloadResourceRegistry: preloadAll failed: ${describeError(error)}`);
  }
}

/** Detaches the framework from the current account; a failing step reaches the caller. */
export async function cleanupForAccount(): Promise<void> {
  log.info('=== Account cleanup ===');
  await WorkspaceManager.instance.setCurrentAccount(undefined);
  PathResolver.instance.setCurrentAccount(undefined);
  await DatabaseHelper.instance.resetAccount();
  getIt.maybeGet(resourceRegistryStoreToken)?.detachRegistry();
  detachDiruKbBridge();
  log.info('=== Account cleanup complete ===');
}

/** Re-reads one Diru's namespace after its skills or plugins changed. */
export async function reloadDiruResources(accountId: string, diruId: string): Promise<void> {
  await getIt.maybeGet(resourceRegistryToken)?.reloadDiruNamespace(accountId, diruId);
}

/** No Diru knowledge-base bridge exists in this system, so there is nothing to detach. */
export function detachDiruKbBridge(): void {}
