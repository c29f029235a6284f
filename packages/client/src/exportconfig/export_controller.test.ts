/*
 * Runs the export controller with a real store and real API classes against a REST test backend,
 * and checks choices, filters and late answers. Before each test the stack, the routes and the
 * controller are built anew and the first project is chosen. The tests shape the backend by
 * editing the data behind the routes or by injecting delays and errors, then read the result from
 * the controller, the store and the recorded requests. Those on late answers delay an older
 * request so that a newer one overtakes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, UserProject } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ExportApi, ExportScheme, ItemConfigApi, MirrorApi, SubjectApi } from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import {
  installExportRoutes,
  installResearchRoutes,
  installSubjectRoutes,
  installUserRoutes,
  type ResearchRoutes,
  type SubjectRoutes,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportApiService } from '../data/export/export_api_service';
import { ExportService } from '../data/export/export_service';
import { ExportStore } from '../data/export/export_store';
import { DownloadsFileSaver } from '../data/export/file_saver';
import { ProjectApi } from '../data/project_api';
import { ExportController } from './export_controller';

const PAGE = '/workbench/querySubjectPage';
let dir: string;
let stack: RestStack;
let subjects: SubjectRoutes;
let research: ResearchRoutes;
let store: ExportStore;
let controller: ExportController;

beforeEach(async () => {
  // A directory of its own for each test holds the stack's data and the downloads, so no test
  // finds files of another.
  dir = mkdtempSync(join(tmpdir(), 'talw-export-controller-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  research = installResearchRoutes(stack.backend, { auth: stack.auth });
  installUserRoutes(stack.backend, { auth: stack.auth });
  installExportRoutes(stack.backend, { auth: stack.auth });
  // languageType is shared by everything that uses Config; afterEach sets it to 1 so the value
  // doesn't reach later tests.
  Config.languageType = 9;
  store = new ExportStore(
    new ExportApiService(new ExportApi(stack.client), new MirrorApi(stack.client)),
    new ExportService(new DownloadsFileSaver(new NodeFileSystem([dir]), join(dir, 'downloads'))),
  );
  controller = new ExportController({
    store,
    itemConfigApi: new ItemConfigApi(stack.client),
    exportApi: new ExportApi(stack.client),
    subjectApi: new SubjectApi(stack.client),
    projectApi: new ProjectApi(stack.client),
  });
  await controller.loadResearchProjects();
  // The promise isn't awaited, so the group load it starts may still be running when a test
  // begins.
  controller.onProjectSelected(controller.projects[0]);
});

afterEach(async () => {
  Config.languageType = 1;
  // The stack is closed before its directory is removed, since it was started on that directory.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = () => store.selectedSubjectIds;

describe('ExportController', () => {
  it('the scheme follows the number of chosen subjects, and a search never drops chosen ones', async () => {
    await controller.loadSubjects({ isRefresh: true });
    expect(controller.subjects.map((s) => s.id)).toEqual([21, 22]);
    // Without a chosen group the request carries -1 as groupId, and paging starts at 1 with 20
    // subjects a page.
    expect(stack.backend.requestsTo(PAGE)[0]?.json).toMatchObject({ current: 1, size: 20, groupId: -1 });
    controller.toggleSubjectSelection(21, true);
    // One chosen subject gives the single-subject scheme, the second switches to a group scheme,
    // and dropping back to one at the end of the test switches back.
    expect(store.config.scheme).toBe(ExportScheme.timeSeries);
    controller.toggleSubjectSelection(22, true);
    expect(store.config.scheme).toBe(ExportScheme.multiSheet);

    controller.onSubjectSearch('乙');
    // The search gives the test no promise to await, so it waits 50 ms for the new page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.subjects.map((s) => s.id)).toEqual([22]);
    // 22 is chosen already; choosing it again must not add a second entry, and 21 must stay
    // although the search no longer lists it.
    controller.toggleSubjectSelection(22, true);
    expect(ids()).toEqual([21, 22]);
    expect(controller.selectedSubjectIds).toHaveLength(2);
    controller.toggleSubjectSelection(22, false);
    expect(store.config.scheme).toBe(ExportScheme.timeSeries);
  });

  it("a project chosen while another's groups load keeps the earlier project's groups out", async () => {
    const first = controller.projects[0]!;
    // The backend data gets a second project by copying the first under the next id, and group 990
    // is its only group.
    const second = UserProject.fromJson({ ...first.toJson(), id: first.id + 1 });
    subjects.groups.push({ ...subjects.groups[0]!, id: 990, name: '第二项目组', projectId: second.id });
    const groupsOf = (id: number) => `/workbench/queryResearchGroups/${id}`;
    await controller.onProjectSelected(first);
    // Counted after the first choice has finished loading, so the later asked + 1 measures the
    // delayed choice alone.
    const asked = stack.backend.requestsTo(groupsOf(first.id)).length;
    stack.backend.inject(groupsOf(first.id), { kind: 'delay', ms: 200 });
    const slow = controller.onProjectSelected(first);
    await controller.onProjectSelected(second);
    // The first project's answer is still outstanding here, yet the flag is down: it follows the
    // latest choice, not any open request.
    expect(controller.isLoadingGroups).toBe(false);
    await slow;
    // The delayed answer has arrived by now. If it were applied, the first project's groups would
    // replace 990.
    expect(controller.groups.map((g) => g.id)).toEqual([990]);
    expect(controller.isLoadingGroups).toBe(false);
    // One choice, one load of its groups.
    expect(stack.backend.requestsTo(groupsOf(first.id))).toHaveLength(asked + 1);
  });

  it("a group chosen while a page loads keeps the earlier group's page out", async () => {
    // The delay holds back the page asked for before the group was chosen, so the page asked for
    // afterwards can arrive first.
    stack.backend.inject(PAGE, { kind: 'delay', ms: 200 });
    const slow = controller.loadSubjects({ isRefresh: true });
    controller.onGroupSelected(controller.groups[0]);
    const fresh = controller.loadSubjects({ isRefresh: true });
    await Promise.all([slow, fresh]);
    // Two ids and not four: the late page was neither appended to the newer one nor left the
    // loading flag up.
    expect(controller.subjects.map((s) => s.id)).toEqual([21, 22]);
    expect(controller.isLoadingSubjects).toBe(false);
  });

  it('questionnaires come from the navigation while it has entries, each json id once', async () => {
    await controller.loadQuizDataTypes();
    expect(controller.filteredQuizConfigs.map((c) => c.id)).toEqual([501]);
    // One json id fills nodeId, fixedNodeId and jsonId, so a test names just the id, the table
    // type and the text.
    const node = (jsonId: number, tableType: number, text: string) => ({
      nodeId: jsonId,
      fixedNodeId: jsonId,
      nodeType: 3,
      navType: 1,
      modeType: 1,
      stars: 0,
      text,
      img: '',
      jsonId,
      tableType,
    });
    // splice changes the contents of the array the routes already hold. The list has 700 twice, a
    // node of table type 7 and one with json id 0; the result is 700 once among the
    // questionnaires, 701 among the forms and 0 in neither.
    research.data.navCategories.splice(0, research.data.navCategories.length, {
      nodeId: 1,
      text: '基线',
      index: 0,
      nodeType: 1,
      showList: [],
      list: [node(700, 10, '量表甲'), node(701, 7, '表单甲'), node(700, 10, '量表甲'), node(0, 10, '空')],
    });
    // Set in the backend's data, so the groups have to be loaded again before the controller knows
    // the navigation id.
    for (const group of subjects.groups) group.subjectNavId = 41;
    await controller.loadResearchGroups(controller.selectedProject!.id);
    // With no single group chosen, the navigation of the project's groups still supplies the
    // questionnaires.
    controller.onGroupSelected(undefined);
    await controller.loadGroupNavConfigs();
    expect(controller.filteredQuizConfigs.map((c) => [c.id, c.name])).toEqual([[700, '量表甲']]);
    expect(controller.filteredFormConfigs.map((c) => c.id)).toEqual([701]);
    // Turning the filter off brings back the full list loaded at the start, so it must be kept
    // while the navigation is in use.
    controller.toggleFilterMode(false);
    expect(controller.filteredQuizConfigs.map((c) => c.id)).toEqual([501]);
  });

  it("a group chosen while the navigation loads keeps the earlier group's questionnaires out", async () => {
    const category = (jsonId: number) => ({
      nodeId: 1,
      text: '基线',
      index: 0,
      nodeType: 1,
      showList: [],
      list: [{ nodeId: jsonId, fixedNodeId: jsonId, nodeType: 3, navType: 1, modeType: 1 }].map((n) => ({
        ...n,
        stars: 0,
        text: `量表${jsonId}`,
        img: '',
        jsonId,
        tableType: 10,
      })),
    });
    // Two navigations with different json ids show in the result whose answer was used: 700
    // belongs to the first group, 800 to the second.
    research.data.navCategoriesById[41] = [category(700)];
    research.data.navCategoriesById[42] = [category(800)];
    await controller.loadResearchGroups(controller.selectedProject!.id);
    const [first, second] = controller.groups;
    // Here the ids are set on the controller's own group objects, after loading; another load
    // would replace them with the backend's values.
    first!.subjectNavId = 41;
    second!.subjectNavId = 42;
    stack.backend.inject('/workbench/queryResearchSchedule/41', { kind: 'delay', ms: 200 });
    controller.onGroupSelected(first);
    const slow = controller.loadGroupNavConfigs();
    controller.onGroupSelected(second);
    // Both loads have settled, the delayed one for 41 last, and 800 still stands: an answer for a
    // group no longer chosen is dropped.
    await Promise.all([slow, controller.loadGroupNavConfigs()]);
    expect(controller.filteredQuizConfigs.map((c) => c.id)).toEqual([800]);
  });

  it('choosing a questionnaire asks for its metadata alone; select-all twice clears the offered ones', async () => {
    await controller.loadQuizDataTypes();
    controller.toggleFilterMode(false);
    controller.toggleQuizSelection(501, true);
    // toggleQuizSelection isn't awaited, so the test leaves time for the metadata request to reach
    // the backend.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stack.backend.requestsTo('/user/queryQuizMetadataList').at(-1)?.json).toEqual({ ids: [501] });
    expect(store.selectedQuizIds).toEqual([501]);
    // 501 is the one questionnaire offered and is chosen already, so nothing is missing and this
    // call clears instead of adding.
    controller.toggleSelectAllQuizzes();
    expect(store.selectedQuizIds).toEqual([]);
  });

  it('device-health types: select all adds the missing ones, then clears them all', async () => {
    // The toggle's promise tells when the metadata is in, for the screen to redraw.
    await controller.toggleDeviceHealthDataType(1, true);
    expect(controller.deviceHealthMetadata.get(1)?.headers.map((h) => h.prop)).toEqual([
      'recordTime',
      'heartRate',
    ]);
    expect(controller.isLoadingDeviceHealthMetadata).toBe(false);
    // Type 1 is chosen already, so this adds the other six without repeating it; with none
    // missing, the next call clears the list.
    controller.toggleSelectAllDeviceHealthDataTypes();
    expect(store.selectedDeviceHealthDataTypes).toEqual([1, 3, 5, 6, 8, 9, 10]);
    controller.toggleSelectAllDeviceHealthDataTypes();
    expect(store.selectedDeviceHealthDataTypes).toEqual([]);
  });

  it('reset empties every choice and the store', async () => {
    await controller.loadSubjects({ isRefresh: true });
    controller.toggleSubjectSelection(21, true);
    controller.loadPatientDataTypes();
    controller.toggleSelectAllPatientDataTypes();
    await controller.fetchPatientMetadata();
    controller.reset();
    expect([
      controller.selectedProject,
      controller.selectedSubjectIds,
      ids(),
      store.selectedPatientDataTypes,
    ]).toEqual([undefined, [], [], []]);
    // Reset drops choices, not data: the backend still has both subjects.
    expect(subjects.subjects).toHaveLength(2);
  });

  it('an enrolment window hides and unchooses the subjects outside it; a window ending before it starts is refused', async () => {
    // Subject 22 was enrolled two days ago. A window from seven days ago with an open end, given
    // as 0, keeps it and leaves 21 out.
    subjects.subjects[1]!.baseTime = Date.now() - 2 * 86_400_000;
    await controller.loadSubjects({ isRefresh: true });
    controller.toggleSelectAllSubjects();
    expect(ids()).toEqual([21, 22]);
    controller.updateBaseTimeRange(Date.now() - 7 * 86_400_000, 0);
    expect(controller.filteredSubjects.map((s) => s.id)).toEqual([22]);
    expect(ids()).toEqual([22]);
    // The start is now and the end a day earlier. The call is refused with a message in the store,
    // and the choice made under the former window stays.
    controller.updateBaseTimeRange(Date.now(), Date.now() - 86_400_000);
    expect(store.errorMessage).toBe('入组时间范围无效：开始时间晚于结束时间');
    expect(ids()).toEqual([22]);
  });

  it('a failed subject page is marked so that paging waits for the user, and the same page is asked again', async () => {
    stack.backend.inject(PAGE, { kind: 'http', status: 503 });
    // The error reaches the caller, while the controller marks the page as failed, lowers the
    // loading flag and stays on page 1.
    await expect(controller.loadSubjects({ isRefresh: true })).rejects.toThrow();
    expect([controller.subjectPageFailed, controller.isLoadingSubjects, controller.currentPage]).toEqual([
      true,
      false,
      1,
    ]);
    // No isRefresh here: this is the ordinary request for more. Had the failure moved the page on,
    // it would ask for page 2 and the first page would be missing; the recorded requests read 1,
    // 1.
    await controller.loadSubjects();
    expect([controller.subjectPageFailed, controller.subjects.length]).toEqual([false, 2]);
    expect(stack.backend.requestsTo(PAGE).map((r) => (r.json as { current: number }).current)).toEqual([
      1, 1,
    ]);
  });
});
