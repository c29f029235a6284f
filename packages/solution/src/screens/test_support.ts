/*
 * Builds the fixtures for the solution screen tests at two levels. `testHost` wraps a repository
 * in a host whose navigation and permission calls are written to arrays, so a test acts on a
 * screen and then reads what it asked of the host. `startSolutionStack` supplies a repository that
 * talks to a REST backend over a temporary directory, and `bodiesTo` reads back what that backend
 * received. A test that starts a stack must call its `close`, which also removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ResearchTheme } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installSolutionRoutes, type SolutionRoutes } from '@talw/testkit';
import { SolutionRepository } from '../data/solution_repository';
import { DioSolutionTransport } from '../data/solution_transport';
import {
  NoopSolutionDiagnostics,
  type SolutionCapability,
  SolutionGroupContext,
  SolutionHost,
  type SolutionNavigation,
  SolutionProjectContext,
  SolutionTheme,
} from '../host/solution_host';

/** The answer of the test checker per capability name; anything unnamed is undecided. */
export type Answers = Partial<Record<string, boolean | undefined>>;

export interface TestHost {
  host: SolutionHost;
  /** Navigation calls in order, as [operation, ...arguments]. */
  navigation: unknown[][];
  /** Capabilities asked, in order. */
  asked: string[];
}

/**
 * Leaving out `context` gives project 1 and group 11. Passing an object replaces that default
 * whole, so `{ project }` alone leaves the group undefined.
 */
export function testHost(
  repository: SolutionRepository,
  answers: Answers,
  context: { project?: SolutionProjectContext; group?: SolutionGroupContext } = {
    project: new SolutionProjectContext(1, '抑郁研究'),
    group: new SolutionGroupContext(11, '对照组'),
  },
): TestHost {
  const navigation: unknown[][] = [];
  const asked: string[] = [];
  // Each call adds one row, so `openBinding(7)` would append `['openBinding', 7]`. `void` discards
  // the new length that `push` returns.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void navigation.push([name, ...args]);
  const nav: SolutionNavigation = {
    openSolutionDetail: record('openSolutionDetail'),
    openBinding: record('openBinding'),
    openSnapshot: record('openSnapshot'),
    openExecutionQuality: record('openExecutionQuality'),
    openExecutionReports: record('openExecutionReports'),
    closeFeature: record('closeFeature'),
  };
  const host = new SolutionHost({
    repository,
    contextProvider: {
      // Getters read `context` on every access, so a test that changes the object it passed in
      // changes what the host sees next.
      get currentProject() {
        return context.project;
      },
      get currentGroup() {
        return context.group;
      },
    },
    permissionChecker: {
      can: (capability: SolutionCapability) => {
        // The name is logged before the lookup, so undecided capabilities show up in `asked` too,
        // and repeated questions appear repeatedly.
        asked.push(capability.name);
        return answers[capability.name];
      },
    },
    navigation: nav,
    theme: new SolutionTheme(ResearchTheme.lightTheme),
    diagnostics: new NoopSolutionDiagnostics(),
  });
  return { host, navigation, asked };
}

export interface SolutionStack {
  stack: RestStack;
  routes: SolutionRoutes;
  repository: SolutionRepository;
  close(): Promise<void>;
}

/** The REST layer against the stand-in's solution routes, signed in. */
export async function startSolutionStack(): Promise<SolutionStack> {
  const dir = mkdtempSync(join(tmpdir(), 'solution-screen-'));
  const stack = await startRestStack(dir);
  const routes = installSolutionRoutes(stack.backend, { auth: stack.auth });
  await signInSeededUser(stack);
  return {
    stack,
    routes,
    repository: new SolutionRepository(new DioSolutionTransport(stack.client)),
    close: async () => {
      // The stack was started on this directory, so it is stopped before the files go. `force`
      // keeps an already missing directory from throwing.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bodies posted to `path`, oldest first, as text. */
export function bodiesTo(stack: SolutionStack, path: string): string[] {
  return stack.stack.backend.requestsTo(path).map((r) => r.rawBody);
}
