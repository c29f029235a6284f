import { type DioClient, dioClientToken, getIt, type ResearchThemeData } from '@talw/framework';
import {
  DioSolutionTransport,
  LongitudinalQuery,
  NoopSolutionDiagnostics,
  QualityQuery,
  QualityScope,
  ReportQuery,
  SolutionCapability,
  type SolutionContextProvider,
  SolutionGroupContext,
  SolutionHost,
  SolutionLibraryStyle,
  type SolutionNavigation,
  SolutionPalette,
  SolutionProjectContext,
  SolutionRepository,
  SolutionTheme,
} from '@talw/solution';
import { action, makeObservable, observableRef } from 'mobx';
import { type ProjectStore, projectStoreToken } from '../../../stores/project_store';

/** The selected project and group of `ProjectStore`, read afresh at every ask. */
export class ResearchSolutionHost implements SolutionContextProvider {
  constructor(private readonly store: ProjectStore) {}

  get currentProject(): SolutionProjectContext | undefined {
    const project = this.store.selectedProject;
    if (!project || project.id <= 0) return undefined;
    return new SolutionProjectContext(
      project.id,
      ResearchSolutionHost._nonEmptyName(project.name, project.id),
    );
  }

  get currentGroup(): SolutionGroupContext | undefined {
    const group = this.store.selectedGroup;
    if (!group || group.id <= 0) return undefined;
    return new SolutionGroupContext(group.id, ResearchSolutionHost._nonEmptyName(group.name, group.id));
  }

  /** A blank name reads as the id. */
  static _nonEmptyName(name: string, id: number): string {
    const trimmed = name.trim();
    return trimmed === '' ? String(id) : trimmed;
  }
}

const GRANTED: ReadonlySet<SolutionCapability> = new Set([
  SolutionCapability.viewSolutions,
  SolutionCapability.viewSolutionDetail,
  SolutionCapability.bindSolution,
  SolutionCapability.viewReports,
  SolutionCapability.viewQuality,
]);

/** This application's fixed policy: browse, dispatch and read; reviewing and handling stay off. */
export class ResearchSolutionPermissionChecker {
  static readonly instance = new ResearchSolutionPermissionChecker();

  can(capability: SolutionCapability): boolean {
    return GRANTED.has(capability);
  }
}

/** A page opened over the page that owns the host; it is shown with that same host. */
export type SolutionStackEntry = { readonly host: SolutionHost } & (
  | { readonly page: 'detail'; readonly solutionId: string }
  | { readonly page: 'binding'; readonly solutionId: string; readonly version: string | undefined }
  | { readonly page: 'executions'; readonly snapshotId: string }
  | { readonly page: 'quality' | 'reports'; readonly sessionId: string }
);

/** The pages opened over one page, in order; the page itself (the root) is never popped. */
export class SolutionPageStack {
  entries: readonly SolutionStackEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableRef, push: action, pop: action });
  }

  push(entry: SolutionStackEntry): void {
    this.entries = [...this.entries, entry];
  }

  /** Pops the top page; false at the root. */
  pop(): boolean {
    if (this.entries.length === 0) return false;
    this.entries = this.entries.slice(0, -1);
    return true;
  }
}

/** Opens workbench pages on the stack of the page that made the host, each with that host. */
export class ResearchSolutionNavigation implements SolutionNavigation {
  constructor(
    private readonly stack: SolutionPageStack,
    private readonly host: () => SolutionHost,
  ) {}

  openSolutionDetail(solutionId: string): void {
    this.stack.push({ page: 'detail', host: this.host(), solutionId });
  }

  openBinding(solutionId: string, version?: string): void {
    this.stack.push({ page: 'binding', host: this.host(), solutionId, version });
  }

  openSnapshot(snapshotId: string): void {
    this.stack.push({ page: 'executions', host: this.host(), snapshotId });
  }

  openExecutionQuality(sessionId: string): void {
    this.stack.push({ page: 'quality', host: this.host(), sessionId });
  }

  openExecutionReports(sessionId: string): void {
    this.stack.push({ page: 'reports', host: this.host(), sessionId });
  }

  /** Whether a page was popped: the root page stays. */
  closeFeature(): Promise<boolean> {
    return Promise.resolve(this.stack.pop());
  }
}

export interface SolutionHostServices {
  projectStore: ProjectStore;
  httpClient: DioClient;
}

function locatorServices(): SolutionHostServices {
  return { projectStore: getIt.get(projectStoreToken), httpClient: getIt.get(dioClientToken) };
}

export const researchSolutionLibraryStyle = new SolutionLibraryStyle(
  { top: 24, right: 24, bottom: 24, left: 24 },
  300,
  16,
);

/** One host for one page: its navigation opens pages on `stack` and hands them this host. */
export function createResearchSolutionHost(
  theme: ResearchThemeData,
  stack: SolutionPageStack,
  services: SolutionHostServices = locatorServices(),
): SolutionHost {
  let assembled: SolutionHost | undefined;
  const host = new SolutionHost({
    repository: new SolutionRepository(new DioSolutionTransport(services.httpClient)),
    contextProvider: new ResearchSolutionHost(services.projectStore),
    permissionChecker: ResearchSolutionPermissionChecker.instance,
    navigation: new ResearchSolutionNavigation(stack, () => {
      if (!assembled) throw new Error('The solution host is still being assembled');
      return assembled;
    }),
    theme: new SolutionTheme(theme, researchSolutionLibraryStyle, SolutionPalette.defaults),
    diagnostics: new NoopSolutionDiagnostics(),
  });
  assembled = host;
  return host;
}

/** Text that holds something after trimming, else none. */
function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The report page's query: the host's project and group at build time, page 1 of 20. */
export function reportQueryOf(host: SolutionHost, sessionId: string | undefined): ReportQuery {
  const context = host.contextProvider;
  return new ReportQuery({
    projectId: context.currentProject?.id,
    groupId: context.currentGroup?.id,
    sessionId,
    current: 1,
    size: 20,
  });
}

/** The quality page's query: a session when one is named, else the group. */
export function qualityQueryOf(host: SolutionHost, sessionId: string | undefined): QualityQuery {
  const context = host.contextProvider;
  const session = nonBlank(sessionId);
  return new QualityQuery({
    scope: session ? QualityScope.session : QualityScope.group,
    projectId: context.currentProject?.id,
    groupId: context.currentGroup?.id,
    sessionId: session,
  });
}

export function longitudinalQueryOf(host: SolutionHost, solutionId: string | undefined): LongitudinalQuery {
  const context = host.contextProvider;
  return new LongitudinalQuery({
    projectId: context.currentProject?.id,
    groupId: context.currentGroup?.id,
    solutionId,
  });
}
