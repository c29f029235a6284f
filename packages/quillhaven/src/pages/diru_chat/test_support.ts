import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { authStoreToken, getIt, platformToken } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import {
  providerManagerToken,
  providerStoreToken,
  type RurevizAgent,
  SandboxManager,
  SessionStorage,
  SessionStore,
  sandboxManagerToken,
  sessionOwnerToken,
  sessionStoreToken,
} from '@talw/lumivance';
import { SessionApi, UserApi, userApiToken } from '@talw/models';
import type { NodePlatform } from '@talw/plat/node';
import {
  installSessionRoutes,
  installUserTaskRoutes,
  type SessionRoutes,
  type UserTaskRoutes,
} from '@talw/testkit';
import { openStandInProviders, type ReadyProviders } from '../../../../lumivance/src/core/agent/test_support';
import type { LlmStack } from '../../../../lumivance/src/core/provider/test_support';
import { DiruDbMigration } from '../../core/diru/diru_db_migration';
import { DiruDirectoryService, diruDirectoryServiceToken } from '../../core/diru/diru_directory_service';
import { DiruRepository } from '../../data/diru_repository';
import { DiruStore, diruStoreToken } from '../../stores/diru_store';
import { profile } from '../../stores/test_support';
import type { DiruChatView } from './diru_chat_controller';

/** The services a Diru chat takes from the locator, over a real account database and files. */
export interface DiruChatBed {
  directories: DiruDirectoryService;
  store: DiruStore;
  repository: DiruRepository;
  sandboxes: SandboxManager;
  storage: SessionStorage;
  close(): Promise<void>;
}

/** Two Claws of user 1001: 8 "睡眠门诊" (folder "sleep") and 9 (folder "other"). */
export async function openDiruChatBed(platform: NodePlatform, documents: string): Promise<DiruChatBed> {
  getIt.pushScope('diru-chat-test');
  getIt.registerSingleton(platformToken, platform);
  const accountDir = join(documents, 'accounts', '1001');
  mkdirSync(accountDir, { recursive: true });
  const directories = new DiruDirectoryService(platform.fs, accountDir);
  await directories.initClawsRoot();
  const db = await platform.sqlite.open(join(accountDir, '1001_v3.db'));
  await DiruDbMigration.run(db);
  const repository = new DiruRepository(db);
  const store = new DiruStore(repository, directories, platform.kv);
  await store.initialize([profile(8, { name: '睡眠门诊', dir: 'sleep' }), profile(9, { dir: 'other' })]);
  // A reload the page left running (a new session's reload of the list) falls back to the local
  // sessions once the server is gone: after the bed's close it would open the database again in
  // the removed folder and hold it, where a later file's open of a database of that name meets it.
  let closed = false;
  const storage = new SessionStorage(() => {
    if (closed) throw new Error('the chat test bed is closed');
    return platform;
  });
  SessionStorage.setInstance(storage);
  const sandboxes = new SandboxManager(getIt);
  getIt.registerSingleton(diruStoreToken, store);
  getIt.registerSingleton(diruDirectoryServiceToken, directories);
  getIt.registerSingleton(sandboxManagerToken, sandboxes);
  getIt.registerSingleton(authStoreToken, { userId: 1001, getUserId: () => 1001 } as never);
  // As the account's start-up does: the sessions this window opens and saves are 1001's.
  getIt.registerSingleton(sessionOwnerToken, { userId: () => 1001, twinId: () => 0 });
  return {
    directories,
    store,
    repository,
    sandboxes,
    storage,
    close: async () => {
      await sandboxes.dispose();
      await getIt.popScope();
      SessionStorage.setInstance(undefined);
      closed = true;
      await storage.close();
    },
  };
}

/** The page's view in tests: every question accepted, always mounted, redraws ignored. */
export const acceptingView = (): DiruChatView => ({
  confirm: async () => true,
  changed: () => undefined,
  mounted: () => true,
});

/** Providers over the LLM stand-in, registered in the bed's scope, where the page's turns find them. */
export async function registerStandInProviders(documents: string, llm: LlmStack): Promise<ReadyProviders> {
  const providers = await openStandInProviders(join(documents, 'providers'), llm);
  getIt.registerSingleton(providerManagerToken, providers.manager);
  getIt.registerSingleton(providerStoreToken, providers.store);
  return providers;
}

/** A registry as far as the page uses it: one preloaded inventory, listeners, activation. */
export function fakeRegistry(buckets: Record<string, RurevizAgent[]>) {
  const listeners = new Set<() => void>();
  const inventory = new Map(Object.entries(buckets).map(([k, agents]) => [k, { agents }]));
  return {
    isPreloaded: true,
    activated: [] as string[],
    listeners,
    inventory,
    fullInventory: () => inventory,
    activateDiru(dir: string) {
      this.activated.push(dir);
    },
    activeSkills: () => [],
    diruInstalledSkills: () => [],
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
  };
}

/** The signed-in user's server: agent chat sessions and user tasks, behind the real REST layer. */
export interface ServerBed {
  stack: RestStack;
  sessions: SessionRoutes;
  tasks: UserTaskRoutes;
  sessionStore: SessionStore;
  close(): Promise<void>;
}

/** Registers the session store and the user API over the backend stand-in. */
export async function openServerBed(
  bed: DiruChatBed,
  platform: NodePlatform,
  dir: string,
): Promise<ServerBed> {
  const stack = await startRestStack(dir);
  await signInSeededUser(stack);
  const sessions = installSessionRoutes(stack.backend, { auth: stack.auth });
  const tasks = installUserTaskRoutes(stack.backend, { auth: stack.auth });
  const sessionStore = new SessionStore(new SessionApi(stack.client), bed.storage, {
    accountDirectory: async () => bed.directories.accountDir,
    appRoots: () => [platform.dirs.dataRoot],
  });
  getIt.registerSingleton(sessionStoreToken, sessionStore);
  getIt.registerSingleton(userApiToken, new UserApi(stack.client));
  return {
    stack,
    sessions,
    tasks,
    sessionStore,
    close: async () => {
      // Its timers (an upload's delay, the checks after one) go with it.
      await sessionStore.dispose();
      await stack.close();
    },
  };
}
