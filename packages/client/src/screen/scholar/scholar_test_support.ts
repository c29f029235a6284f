import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthStore, SharedPreferenceHelper, UserProject } from '@talw/framework';
import { AccountInitResult } from '@talw/lumivance';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach } from 'vitest';
import type { ProjectStore } from '../../stores/project_store';
import { ResearchScholarBenchHost } from './research_scholar_bench_host';

export const project = (id: number, name = `项目${id}`) =>
  UserProject.fromJson({ id, name, description: '', status: 0, startTime: 0, endTime: 0, createTime: 0 });

/** A Node platform over a fresh data root per test. */
export function nodePlatformPerTest(): { platform: NodePlatform; dataRoot: string } {
  // Filled by the hook, so its fields are undefined until a test runs. Callers keep the object and
  // read the fields inside a test; taking them apart earlier would yield undefined.
  const state = {} as { platform: NodePlatform; dataRoot: string };
  beforeEach(async () => {
    // The system's temporary directory can be a symbolic link; resolving it keeps paths comparable
    // with ones the platform has resolved.
    state.dataRoot = realpathSync(mkdtempSync(join(tmpdir(), 'talw-scholar-host-')));
    state.platform = await createNodePlatform({ dataRoot: state.dataRoot });
  });
  afterEach(async () => {
    // Closed before its files are deleted.
    await state.platform.close();
    rmSync(state.dataRoot, { recursive: true, force: true });
  });
  return state;
}

export interface HostFixture {
  host: ResearchScholarBenchHost;
  auth: { userId: number; getUserId(): number };
  projects: { selectedProject: UserProject | undefined };
  /**
   * Account ids in the order in which their start-up was requested.
   */
  startUps: string[];
  accountsRoot: string;
}

/** A host over the platform's files and preferences; the account start-up is recorded, not run. */
export function hostOver(
  platform: NodePlatform,
  options: {
    userId?: number;
    selected?: UserProject;
    startUp?: () => Promise<AccountInitResult>;
    /**
     * A promise the test controls, to keep the account set-up unsettled for as long as it likes.
     */
    accountSetUp?: Promise<void>;
  } = {},
): HostFixture {
  const auth = {
    userId: options.userId ?? 57,
    // Reads `this.userId` on each call, so assigning `auth.userId` in a test switches the account
    // for the existing host.
    getUserId() {
      return this.userId;
    },
  };
  const projects = { selectedProject: options.selected };
  const startUps: string[] = [];
  const accountsRoot = join(platform.dirs.documents, 'accounts');
  const preferences = new SharedPreferenceHelper(platform.kv, platform.secure);
  const host = new ResearchScholarBenchHost(auth as AuthStore, projects as unknown as ProjectStore, {
    preferences: () => preferences,
    fs: () => platform.fs,
    accountsRoot: async () => accountsRoot,
    initializeAccount: async (accountId) => {
      // Recorded before the start-up runs, so an attempt that then fails is counted too.
      startUps.push(accountId);
      // Without a `startUp` option the account counts as started successfully.
      return (await options.startUp?.()) ?? AccountInitResult.ok;
    },
    accountSetUpSettled: () => options.accountSetUp ?? Promise.resolve(),
  });
  return { host, auth, projects, startUps, accountsRoot };
}
