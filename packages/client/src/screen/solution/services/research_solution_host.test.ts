/*
 * Checks how the solution host reads the selected project and group, which capabilities it grants,
 * how its navigation moves the page stack, and what the page queries contain. Two helpers build
 * everything: one makes a store with a given selection, the other puts a host and a new stack over
 * such a store. Nothing here reaches a backend, as the repository and HTTP client are bare objects
 * and the selection is assigned directly.
 */
import { type DioClient, ResearchGroup, ResearchTheme, UserProject } from '@talw/framework';
import { QualityScope, SolutionCapability } from '@talw/solution';
import { describe, expect, it } from 'vitest';
import type { ProjectRepository } from '../../../data/project_api';
import { ProjectStore } from '../../../stores/project_store';
import {
  createResearchSolutionHost,
  longitudinalQueryOf,
  qualityQueryOf,
  ResearchSolutionHost,
  ResearchSolutionPermissionChecker,
  reportQueryOf,
  SolutionPageStack,
} from './research_solution_host';

/**
 * Fields other than the id and name only satisfy the parser; these tests do not look at them.
 */
const project = (id: number, name: string) =>
  UserProject.fromJson({ id, name, description: '', status: 0, startTime: 0, endTime: 0, createTime: 0 });
const group = (id: number, name: string, projectId = 1) =>
  ResearchGroup.fromJson({
    id,
    name,
    projectId,
    userId: 1001,
    scope: 0,
    type: 0,
    status: 0,
    subjectNavId: 0,
    researchNavId: 0,
    selected: false,
  });

function storeWith(selected: { project?: UserProject; group?: ResearchGroup } = {}): ProjectStore {
  // The empty object stands in for the repository, so these tests must not call a store method
  // that loads data.
  const store = new ProjectStore({} as ProjectRepository);
  store.selectedProject = selected.project;
  store.selectedGroup = selected.group;
  return store;
}

function hostOver(store: ProjectStore) {
  // Each host gets its own stack, returned beside it so that a test can see what navigation
  // pushed.
  const stack = new SolutionPageStack();
  const host = createResearchSolutionHost(ResearchTheme.lightTheme, stack, {
    projectStore: store,
    httpClient: {} as DioClient,
  });
  return { host, stack };
}

describe('ResearchSolutionHost', () => {
  it.each([
    ['no selection', {}, undefined, undefined],
    ['ids of 0 and below', { project: project(0, '零'), group: group(-3, '负') }, undefined, undefined],
    [
      'names as stored, trimmed',
      { project: project(4, ' 睡眠 '), group: group(7, '干预组') },
      [4, '睡眠'],
      [7, '干预组'],
    ],
    ['blank names read as the id', { project: project(4, '  '), group: group(7, '') }, [4, '4'], [7, '7']],
  ])('%s', (_case, selected, wantProject, wantGroup) => {
    const context = new ResearchSolutionHost(storeWith(selected));
    // Reduces a context to id and name, so the comparison does not depend on its class or on other
    // fields.
    const pair = (c: { id: number; name: string } | undefined) => (c ? [c.id, c.name] : undefined);
    expect(pair(context.currentProject)).toEqual(wantProject);
    expect(pair(context.currentGroup)).toEqual(wantGroup);
  });

  it('reads the store at every ask', () => {
    const store = storeWith();
    // The context is made before anything is selected; a copy taken at construction would still be
    // undefined after the assignment below.
    const context = new ResearchSolutionHost(store);
    expect(context.currentProject).toBeUndefined();
    store.selectedProject = project(2, '认知');
    expect(context.currentProject?.id).toBe(2);
  });
});

describe('ResearchSolutionPermissionChecker', () => {
  // Viewing and binding are granted, while reviewing reports and handling quality are refused. A
  // capability added to the checker needs a row here to be covered.
  it.each([
    [SolutionCapability.viewSolutions, true],
    [SolutionCapability.viewSolutionDetail, true],
    [SolutionCapability.bindSolution, true],
    [SolutionCapability.viewReports, true],
    [SolutionCapability.viewQuality, true],
    [SolutionCapability.reviewReports, false],
    [SolutionCapability.handleQuality, false],
  ])('%s → %s', (capability, answer) => {
    expect(ResearchSolutionPermissionChecker.instance.can(capability)).toBe(answer);
  });
});

describe('the navigation stack', () => {
  it('opened pages carry the host that opened them, and close only above the root', async () => {
    const { host, stack } = hostOver(storeWith());
    // Nothing has been opened yet, so closing reports false and leaves the root page in place.
    expect(await host.navigation.closeFeature()).toBe(false);
    host.navigation.openSolutionDetail('sol-a');
    host.navigation.openBinding('sol-a', '2');
    host.navigation.openSnapshot('snap-1');
    host.navigation.openExecutionQuality('sess-1');
    host.navigation.openExecutionReports('sess-2');
    expect(stack.entries.map((e) => e.page)).toEqual([
      'detail',
      'binding',
      'executions',
      'quality',
      'reports',
    ]);
    // Compared by identity: an equal but separate host would navigate on another stack.
    expect(stack.entries.every((e) => e.host === host)).toBe(true);
    expect(stack.entries[1]).toMatchObject({ solutionId: 'sol-a', version: '2' });
    // Five pages were opened, so five closes succeed and the sixth reports false again.
    for (let i = 0; i < 5; i++) expect(await host.navigation.closeFeature()).toBe(true);
    expect(await host.navigation.closeFeature()).toBe(false);
    expect(stack.entries).toEqual([]);
  });

  it('every call assembles new objects over the shared store', () => {
    const store = storeWith({ project: project(1, 'P') });
    const first = hostOver(store).host;
    const second = hostOver(store).host;
    expect(first).not.toBe(second);
    // Repositories belong to one host each, while the permission checker is a single shared
    // instance.
    expect(first.repository).not.toBe(second.repository);
    expect(first.permissionChecker).toBe(second.permissionChecker);
    expect(first.theme.libraryStyle.cardWidth).toBe(300);
    expect(first.theme.palette.primary).toBe(0xff3d6df5);
  });
});

describe('page queries', () => {
  // Built once for the whole group, which works because the cases only read from the hosts.
  const { host } = hostOver(storeWith({ project: project(1, 'P'), group: group(11, 'G') }));
  const bare = hostOver(storeWith()).host;

  it('reports: the context, page 1 of 20, the session', () => {
    expect(reportQueryOf(host, 'sess-9').toJson()).toMatchObject({
      projectId: 1,
      groupId: 11,
      sessionId: 'sess-9',
      current: 1,
      size: 20,
    });
    // Without a selection or a session the fields are undefined, not 0, and the query can still be
    // built.
    const none = reportQueryOf(bare, undefined);
    expect([none.projectId, none.groupId, none.sessionId]).toEqual([undefined, undefined, undefined]);
  });

  // A session of three spaces counts as absent: the scope falls back to the group and no session
  // id is kept. The project and group ids are 1 and 11 in every row, whatever the scope.
  it.each([
    ['sess-1', QualityScope.session, 'sess-1'],
    ['   ', QualityScope.group, undefined],
    [undefined, QualityScope.group, undefined],
  ])('quality for session %j', (sessionId, scope, kept) => {
    const query = qualityQueryOf(host, sessionId);
    expect([query.scope, query.sessionId, query.projectId, query.groupId]).toEqual([scope, kept, 1, 11]);
  });

  // The time points come back as an empty list, not undefined.
  it('longitudinal: the context and the solution, no timepoints', () => {
    const query = longitudinalQueryOf(host, 'sol-attention');
    expect([query.projectId, query.groupId, query.solutionId, query.timepoints]).toEqual([
      1,
      11,
      'sol-attention',
      [],
    ]);
  });
});
