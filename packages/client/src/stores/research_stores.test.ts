/*
 * Exercises the project, research, scoring and dialog stores. The project and research stores run
 * over real repositories and APIs against a local REST stack, which is started, signed in and
 * given the research routes before each test and closed after it. Failures are injected into that
 * backend by path, so the tests cover the whole way from the HTTP status to the store's error
 * text. The bench store tests set state directly and watch it through MobX.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStores, Config, type RecordPropInfo } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import type { AdsPatientDetail, AdsPatientInfo, ScoreDimItemsInfo } from '@talw/models';
import { installResearchRoutes } from '@talw/testkit';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectApi, ProjectRepository } from '../data/project_api';
import { ResearchApi, ResearchRepository } from '../data/research_api';
import { DialogRepository, ScoringApi, ScoringRepository } from '../data/scoring_api';
import { DialogStore, ScoringStore } from './bench_stores';
import { ProjectStore } from './project_store';
import { ResearchStore } from './research_store';

const GROUPS_PATH = '/workbench/queryResearchTaskGroup';

let dir: string;
let stack: RestStack;
let projects: ProjectStore;
let research: ResearchStore;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-stores-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installResearchRoutes(stack.backend, { auth: stack.auth });
  // The same 9 ends the project list path in the failure test below, so the two have to change
  // together.
  Config.languageType = 9;
  projects = new ProjectStore(new ProjectRepository(new ProjectApi(stack.client)));
  research = new ResearchStore(new ResearchRepository(new ResearchApi(stack.client)));
});

afterEach(async () => {
  // Config is shared by the tests of this module, so the language is put back after each one.
  Config.languageType = 1;
  await stack.close();
  // Removed only after the stack is closed, since the stack was started on this directory.
  rmSync(dir, { recursive: true, force: true });
});

describe('ProjectStore', () => {
  it('loads projects, groups and members into its lists', async () => {
    const list = await projects.getAllProjects();
    // Identity, not equality: the caller receives the very list the store now holds.
    expect(projects.researchProjects).toBe(list);
    expect(list.map((p) => p.id)).toEqual([1, 2]);
    await projects.getAllGroups();
    expect(projects.researchGroups.length).toBeGreaterThan(0);
    await projects.setSelectedProject(projects.queryProject(1));
    expect(projects.projectId).toBe(1);
    expect(projects.projectMembers.length).toBeGreaterThan(0);
    const groups = projects.queryGroups(1);
    expect(groups.every((g) => g.projectId === 1)).toBe(true);
    // Emptying the returned array must not empty the store, so queryGroups has to hand out an
    // array of its own on each call.
    groups.length = 0;
    expect(projects.queryGroups(1).length).toBeGreaterThan(0);
    expect(projects.queryGroups(999)).toEqual([]);
  });

  it.each([
    ['getAllProjects', '/workbench/queryResearchProjectList/9', (s: ProjectStore) => s.getAllProjects()],
    ['getAllGroups', GROUPS_PATH, (s: ProjectStore) => s.getAllGroups()],
  ])('a failed %s keeps the old list, records the transport text and rethrows', async (_name, path, load) => {
    // Both lists are filled first; with empty lists, a failed load that cleared them would go
    // unnoticed.
    await projects.getAllProjects();
    await projects.getAllGroups();
    const before = [projects.researchProjects, projects.researchGroups];
    stack.backend.inject(path, { kind: 'http', status: 503 });
    await expect(load(projects)).rejects.toThrow();
    expect([projects.researchProjects, projects.researchGroups]).toEqual(before);
    expect(projects.errorMessage).toBe('Received invalid status code: 503');
  });

  it('selects groups by id and keeps the selection for an unknown id', async () => {
    await projects.getAllGroups();
    const first = projects.researchGroups[0]!;
    expect(projects.taskGroupId).toBe(0);
    expect(projects.resetSelectedGroup(first.id)).toBe(first);
    // The lookup has to throw before the selection changes, which the next expectation confirms by
    // identity.
    expect(() => projects.resetSelectedGroup(-42)).toThrow();
    expect(projects.selectedGroup).toBe(first);
    expect(() => projects.queryProject(-42)).toThrow();
  });

  it('forgets the account on reset, also through the account stores', async () => {
    await projects.getAllProjects();
    await projects.setSelectedProject(projects.researchProjects[0]);
    // Goes through the framework's AccountStores rather than calling the store directly, so the
    // store's part in the account tear-down is covered too.
    new AccountStores([projects]).resetAccountStores();
    expect([projects.researchProjects, projects.selectedProject, projects.projectMembers]).toEqual([
      [],
      undefined,
      [],
    ]);
    // The first field and the closing line break with four spaces are fixed parts of the text
    // form; storeFieldsText adds that ending.
    expect(projects.toString().startsWith('researchProjects: [],\n')).toBe(true);
    expect(projects.toString().endsWith('\n    ')).toBe(true);
  });
});

describe('ResearchStore', () => {
  it('replaces the current subject with the server reply only when the ids match', async () => {
    // No subject is current yet, so the reply for 102 is adopted.
    const s102 = await research.updateAssistantId(102, 5);
    expect(research.userSubject).toBe(s102);
    const updated = await research.updateAssistantId(102, 7);
    expect(research.userSubject).toBe(updated);
    expect(updated.assistantId).toBe(7);

    // Subject 102 is still current, so the reply for 101 reaches the caller but leaves the store
    // untouched.
    const other = await research.updateResearchId(101, 2);
    expect(other.id).toBe(101);
    expect(research.userSubject).toBe(updated);
  });

  it('a failed change keeps the subject, records the transport text and rethrows', async () => {
    const current = await research.updateAssistantId(101, 3);
    // A 502 rejects the repository call before loadInto reaches its commit, so the same subject
    // object must remain.
    stack.backend.inject('/workbench/updateAssistantId', { kind: 'http', status: 502 });
    await expect(research.updateAssistantId(101, 7)).rejects.toThrow();
    expect(research.userSubject).toBe(current);
    expect(research.errorMessage).toBe('Received invalid status code: 502');
  });

  it('starts empty, prints no form or subject values and resets on tear-down', async () => {
    expect([research.isLoading, research.recordTableIndex, research.recordProps]).toEqual([false, 0, []]);
    // Form values are personal data, so the text form may show how many there are but not what
    // they say.
    research.createRequestBody = { name: '张三', phone: '13800000000' };
    research.userSubject = await research.updateAssistantId(101, 3);
    const text = research.toString();
    expect(text).not.toContain('张三');
    expect(text).not.toContain('13800000000');
    research.resetAccount();
    expect([research.userSubject, research.createRequestBody]).toEqual([undefined, {}]);
  });
});

describe('bench stores', () => {
  // The benches only pass these records on: their patient master index is all a test needs.
  const info = (empi: string) => ({ id: 1, empi }) as AdsPatientInfo;
  // Nests the patient inside the detail, because setting a detail is expected to set the patient
  // from it.
  const detail = (empi: string) => ({ info: info(empi) }) as unknown as AdsPatientDetail;

  it('keeps the scoring configuration state observable', () => {
    const scoring = new ScoringStore(new ScoringRepository(new ScoringApi(stack.client)));
    expect([scoring.scoringConfigIsEmpty, scoring.taskId, scoring.recordTimeStr, scoring.isLoading]).toEqual([
      true,
      -1,
      '',
      false,
    ]);
    // The autorun runs once at creation and records true, then again when the map is replaced and
    // records false. One key with an empty item list already makes the configuration non-empty.
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(scoring.scoringConfigIsEmpty));
    scoring.scoringConfig = new Map([['d', [] as ScoreDimItemsInfo[]]]);
    stop();
    expect(seen).toEqual([true, false]);
  });

  it('sets detail and patient together; stores are independent and reset', () => {
    const scoring = new ScoringStore(new ScoringRepository(new ScoringApi(stack.client)));
    const dialog = new DialogStore(new DialogRepository());
    scoring.setAdsPatientInfo(info('旧'));
    // Each run records both fields. Two separate updates would leave a third, mixed entry such as
    // "新/旧" in between; exactly two entries show that observers never see a detail paired with
    // another patient.
    const seen: string[] = [];
    const stop = autorun(() =>
      seen.push(`${scoring.adsPatientDetail?.info?.empi}/${scoring.adsPatientInfo?.empi}`),
    );
    scoring.setAdsPatientDetail(detail('新'));
    stop();
    expect(seen).toEqual(['undefined/旧', '新/新']);
    // Setting and then clearing the dialog's patient must not reach the scoring store.
    dialog.setAdsPatientInfo(info('对话'));
    dialog.setAdsPatientInfo(undefined);
    expect(scoring.adsPatientInfo?.empi).toBe('新');
    // The link runs one way: clearing the patient leaves the detail in place.
    scoring.setAdsPatientInfo(undefined);
    expect(scoring.adsPatientDetail).toBeDefined();
    scoring.recordProps = [{ prop: '新' } as unknown as RecordPropInfo];
    // Both the remaining detail and the record property contain this text, so the check covers the
    // two at once.
    expect(scoring.toString()).not.toContain('新');
    scoring.resetAccount();
    expect([scoring.adsPatientDetail, scoring.recordProps, scoring.scoringConfigIsEmpty]).toEqual([
      undefined,
      [],
      true,
    ]);
  });
});
