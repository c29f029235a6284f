import { ServiceToken } from '@talw/framework';
import type { ZuvadiDatabase } from './zuvadi_database';

/** Where a research knowledge library stands in its synchronisation. */
export const ResearchZuvadiState = {
  idle: 'idle',
  syncing: 'syncing',
  active: 'active',
  degraded: 'degraded',
  failed: 'failed',
} as const;
export type ResearchZuvadiState = (typeof ResearchZuvadiState)[keyof typeof ResearchZuvadiState];

/**
 * A local research knowledge library and its synchronisation. Optional: callers look it up and
 * take their path for an absent service; the app registers none of its own.
 */
export interface ResearchZuvadiService {
  readonly state: ResearchZuvadiState;
  readonly release: string | undefined;
  readonly failure: string | undefined;
  readonly database: ZuvadiDatabase | undefined;
  /** While one runs, the same one. */
  synchronize(): Promise<void>;
  /** Closes the open database and forgets it. */
  dispose(): void;
}

/** Adds a library's agent tools to a sandbox; may throw, which the sandbox logs and survives. */
export interface ZuvadiSandboxToolProvider {
  registerTo(sandbox: unknown): Promise<void>;
}

export const researchZuvadiServiceToken = new ServiceToken<ResearchZuvadiService>('ResearchZuvadiService');
export const zuvadiSandboxToolProviderToken = new ServiceToken<ZuvadiSandboxToolProvider>(
  'ZuvadiSandboxToolProvider',
);
