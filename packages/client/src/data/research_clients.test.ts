import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, EventType, JsonTypeError, type LogInfo, PromptItemData } from '@talw/framework';
import {
  type RestStack,
  recordEvents,
  signInSeededUser,
  startRestStack,
} from '@talw/framework/rest_test_support';
import { IdRequest } from '@talw/models';
import {
  AdsPatientPageQuery,
  DwdManualUpdateRequest,
  DwdRecordInquiryQuery,
  DwdRecordInquiryRequest,
  DwdRecordInquiryUpdateRequest,
  DwdScoringListRequest,
} from '@talw/research';
import { installResearchRoutes, ok, type ResearchRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemApi, ProjectApi, ProjectRepository } from './project_api';
import { ResearchApi, ResearchRepository } from './research_api';
import { CompareApi, ScoringApi, TaggingApi } from './scoring_api';

let dir: string;
let stack: RestStack;
let research: ResearchRoutes;
/**
 * Rebuilt for each test, which is why a case takes the clients as an argument: the table is made
 * before the first beforeEach has run.
 */
let clients: {
  project: ProjectApi;
  item: ItemApi;
  research: ResearchApi;
  scoring: ScoringApi;
  compare: CompareApi;
  tagging: TaggingApi;
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-research-'));
  stack = await startRestStack(dir);
  // Signing in comes before any client call, as the routes take the user from the session; the
  // seeded user is 1001 in the checks below.
  await signInSeededUser(stack);
  research = installResearchRoutes(stack.backend, { auth: stack.auth });
  clients = {
    project: new ProjectApi(stack.client),
    item: new ItemApi(stack.client),
    research: new ResearchApi(stack.client),
    scoring: new ScoringApi(stack.client),
    compare: new CompareApi(stack.client),
    tagging: new TaggingApi(stack.client),
  };
  // With 9 set, a path ending in /9 proves that the language came from Config. afterEach sets it
  // to 1, since Config is shared state that outlives a test.
  Config.languageType = 9;
});

afterEach(async () => {
  Config.languageType = 1;
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The space and the slash matter: as a path segment they must become %20 and %2F, while a JSON
 * body keeps them as they are.
 */
const EMPI = 'EMPI 0001/A';
/**
 * Spread into the inquiry and scoring requests, and also used as the whole expected body for two
 * list calls.
 */
const cell = { empi: EMPI, jsonId: 12, flowType: 39, tableId: 3, tableType: 1, tableProp: 'history' };

interface Case<T = unknown> {
  name: string;
  call: (c: typeof clients) => Promise<T>;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** The body as sent: a JSON text compared byte for byte, or a value compared as parsed JSON. */
  body?: unknown;
  check: (result: T) => void;
}

/** A case typed by its call's result. */
const op = <T>(c: Case<T>) => c as Case;

/**
 * No case leans on an earlier one: ids and counts below are those of the fresh seed, changed by
 * that case's own call.
 */
const cases: Case[] = [
  op({
    name: 'queryResearchProjectList',
    call: (c) => c.project.queryResearchProjectList(),
    method: 'GET',
    path: '/workbench/queryResearchProjectList/9',
    check: (r) => expect(r.map((p) => p.id)).toEqual([1, 2]),
  }),
  op({
    name: 'queryResearchProjectDetail',
    call: (c) => c.project.queryResearchProjectDetail(1),
    method: 'POST',
    path: '/workbench/queryResearchProjectDetail',
    body: { projectId: 1 },
    check: (r) =>
      expect([r.name, r.dutyMode, r.researchGroup.map((g) => g.autoNum)]).toEqual([
        '睡眠与情绪随访研究',
        0,
        [false, false],
      ]),
  }),
  op({
    name: 'createResearchProject',
    // The uneven spacing in the text would be lost if the client parsed and re-encoded it, so the
    // byte comparison shows it is passed on as it is.
    call: (c) => c.project.createResearchProject('{"name":"新项目","userId":2002, "language":9}'),
    method: 'POST',
    path: '/workbench/createResearchProject',
    body: '{"name":"新项目","userId":2002, "language":9}',
    // The body claims user 2002, yet the stored project belongs to 1001, the signed-in user.
    check: (r) => expect(research.data.projects.find((p) => p.id === r)?.userId).toBe(1001),
  }),
  op({
    name: 'updateResearchProject',
    call: (c) => c.project.updateResearchProject('{"id":2,"name":"改名"}'),
    method: 'POST',
    path: '/workbench/updateResearchProject',
    body: '{"id":2,"name":"改名"}',
    check: (r) => expect([r, research.data.projects[1]!.name]).toEqual([2, '改名']),
  }),
  op({
    name: 'queryResearchGroups',
    call: (c) => c.project.queryResearchGroups(-1),
    method: 'POST',
    path: '/workbench/queryResearchTaskGroup',
    body: '{"scoringTask":false,"dialogTask":false,"status":-1}',
    check: (r) =>
      expect(r.map((g) => [g.id, g.phases])).toEqual([
        [11, '0W,4W,12W'],
        [12, '0W,4W'],
        [21, '0W'],
      ]),
  }),
  op({
    name: 'createResearchGroup',
    call: (c) => c.project.createResearchGroup('{"projectId":1,"name":"新组"}'),
    method: 'POST',
    path: '/workbench/createResearchGroup',
    body: '{"projectId":1,"name":"新组"}',
    check: (r) => expect([r.name, r.userId, r.phases, r.showHealthy]).toEqual(['新组', 1001, '0W', 1]),
  }),
  op({
    name: 'updateResearchGroup',
    call: (c) => c.project.updateResearchGroup('{"id":12,"phases":"0W,8W"}'),
    method: 'POST',
    path: '/workbench/updateResearchGroup',
    body: '{"id":12,"phases":"0W,8W"}',
    check: (r) => expect([r.id, r.phases]).toEqual([12, '0W,8W']),
  }),
  op({
    name: 'changeResearchGroupDefault',
    call: (c) => c.project.changeResearchGroupDefault(12),
    method: 'POST',
    path: '/workbench/changeTaskGroupDefault',
    body: '{"id":12}',
    // The check reads two records: group 12 is now selected, and the first group in the data must
    // not be.
    check: (r) => expect([r.selected, research.data.groups[0]!.selected]).toEqual([true, false]),
  }),
  op({
    name: 'changeResearchGroupStatus',
    call: (c) => c.project.changeResearchGroupStatus(12, 0),
    method: 'POST',
    path: '/workbench/changeTaskGroupStatus',
    body: '{"id":12,"status":0}',
    check: (r) => expect(r.status).toBe(0),
  }),
  op({
    name: 'changeGroupName',
    call: (c) => c.project.changeGroupName(12, '对照组 B'),
    method: 'POST',
    path: '/workbench/changeGroupName',
    body: '{"id":12,"content":"对照组 B"}',
    check: (r) => expect(r.name).toBe('对照组 B'),
  }),
  op({
    name: 'queryResearchMembers',
    call: (c) => c.project.queryResearchMembers(1),
    method: 'GET',
    path: '/workbench/queryResearchMembers/1',
    check: (r) => expect(r.map((m) => m.userName)).toEqual(['测试医生', '研究助理']),
  }),
  op({
    name: 'addResearchMembers',
    call: (c) => c.project.addResearchMembers(2, 42),
    method: 'GET',
    path: '/workbench/addResearchMember/2/42',
    check: (r) => expect([r.projectId, r.userId]).toEqual([2, 42]),
  }),
  op({
    name: 'deleteResearchMembers',
    call: (c) => c.project.deleteResearchMembers(2),
    method: 'DELETE',
    path: '/workbench/deleteResearchMember/2',
    // The reply 1 is not the id that was removed: member 2 is gone and member 1 is left.
    check: (r) => expect([r, research.data.members.map((m) => m.id)]).toEqual([1, [1]]),
  }),
  op({
    name: 'queryResearchSchedule',
    call: (c) => c.project.queryResearchSchedule(7),
    method: 'POST',
    path: '/workbench/queryResearchSchedule/7',
    body: '{"id":7}',
    check: (r) => expect(r.map((n) => n.text)).toEqual(['基线', '随访']),
  }),
  op({
    name: 'querySubjectDataSimple',
    call: (c) => c.project.querySubjectDataSimple(2001, 101, 11, 501),
    method: 'POST',
    path: '/workbench/querySubjectDataSimple',
    body: '{"userId":2001,"twinId":101,"groupId":11,"jsonId":501}',
    // Form 501 is a quiz, so the quiz list has one entry and the summary list none; one filled
    // list is enough for isEmpty to be false.
    check: (r) => expect([r.quizList.length, r.summaryList.length, r.isEmpty]).toEqual([1, 0, false]),
  }),
  op({
    name: 'querySubjectDataDetail',
    call: (c) => c.project.querySubjectDataDetail(2001, 101, 11),
    method: 'POST',
    path: '/workbench/querySubjectDataDetail',
    body: '{"userId":2001,"twinId":101,"groupId":11}',
    // Without a form id the same subject and group give two quizzes, one summary and one report.
    // mergedList is decoded to an empty list and not to undefined.
    check: (r) =>
      expect([r.quizList.length, r.summaryList.length, r.reportList.length, r.mergedList]).toEqual([
        2,
        1,
        1,
        [],
      ]),
  }),
  op({
    name: 'getOssToken',
    call: (c) => c.item.getOssToken(),
    method: 'POST',
    path: '/item/oss/getOssToken',
    body: '{}',
    // A field of the inner object proves that the text in the reply was parsed a second time.
    check: (r) => expect(r.accessKeyId).toBe('stand-in-key'),
  }),
  op({
    name: 'queryNavSimpleList',
    call: (c) => c.item.queryNavSimpleList(11),
    method: 'GET',
    path: '/item/queryNavSimpleList/11',
    check: (r) => expect(r.map((s) => s.id)).toEqual([41]),
  }),
  op({
    name: 'refreshSubjectActivity',
    call: (c) => c.research.refreshSubjectActivity(101),
    method: 'POST',
    path: '/workbench/refreshSubjectActivity',
    body: '{"id":101}',
    check: (r) => expect(r).toBe(1),
  }),
  op({
    name: 'queryTaskPageByGroup',
    // 9e12 is written out in full in the body, since JavaScript turns to exponents for whole
    // numbers from 1e21 upward.
    call: (c) => c.research.queryTaskPageByGroup(1, 11, 9e12, 1),
    method: 'POST',
    path: '/workbench/queryResearchTaskPage',
    body: '{"userId":-1,"productLine":1,"groupId":11,"current":1,"size":20,"startTime":1,"endTime":9000000000000}',
    check: (r) => expect([r.total, r.result?.length]).toEqual([2, 2]),
  }),
  op({
    name: 'querySubjectQuizPage',
    call: (c) => c.research.querySubjectQuizPage(1, 10),
    method: 'POST',
    path: '/workbench/querySubjectQuizPage',
    body: '{"current":1,"size":10,"userId":-1,"groupId":-1,"groupIds":[],"productLine":1}',
    // Six rows match in total; with the first at id 1005 the check also pins the order of the
    // page.
    check: (r) => expect([r.total, r.result?.[0]?.id]).toEqual([6, 1005]),
  }),
  op({
    name: 'querySubjectSummaryPage',
    // Overrides both defaults, so the body shows groupId 12 along with groupIds [12], and one
    // summary is left.
    call: (c) => c.research.querySubjectSummaryPage(1, 12, { groupId: 12, groupIds: [12] }),
    method: 'POST',
    path: '/workbench/querySubjectSummaryPage',
    body: '{"current":1,"size":12,"userId":-1,"groupId":12,"groupIds":[12],"productLine":1}',
    check: (r) => expect(r.result?.map((s) => s.id)).toEqual([3002]),
  }),
  op({
    name: 'querySubjectReportPage',
    call: (c) => c.research.querySubjectReportPage(1, 11),
    method: 'POST',
    path: '/workbench/querySubjectReportPage',
    body: '{"current":1,"size":12,"userId":-1,"groupId":11,"productLine":1}',
    // The higher id comes first, so this depends on order, not just on content.
    check: (r) => expect(r.result?.map((s) => s.id)).toEqual([5001, 5000]),
  }),
  op({
    name: 'queryUserQuizDetailList',
    call: (c) => c.research.queryUserQuizDetailList(501, 0, 9e12, 11),
    method: 'POST',
    path: '/workbench/querySubjectQuizDetailList',
    body: '{"id":501,"productLine":1,"startTime":0,"endTime":9000000000000,"groupId":11}',
    // One object with both quiz answers inside, where the summary call below gets a bare list.
    check: (r) => expect(r.userQuizList.length).toBe(2),
  }),
  op({
    name: 'queryUserSummaryDetailList',
    call: (c) => c.research.queryUserSummaryDetailList(601, 0, 9e12, 11),
    method: 'POST',
    path: '/workbench/querySubjectSummaryDetailList',
    body: '{"id":601,"productLine":1,"startTime":0,"endTime":9000000000000,"groupId":11}',
    check: (r) => expect(r.map((s) => s.id)).toEqual([3000, 3001]),
  }),
  op({
    name: 'researchStatistic',
    call: (c) => c.research.researchStatistic(),
    method: 'GET',
    path: '/workbench/researchStatistic/9',
    check: (r) =>
      expect([r.projectCount, r.subjectCount, r.groupIds, r.hasLineData]).toEqual([2, 3, [11, 12, 21], true]),
  }),
  op({
    name: 'queryTaskSchedulePage',
    call: (c) => c.research.queryTaskSchedulePage(1, 11, 11),
    method: 'POST',
    path: '/workbench/queryTaskSchedulePage',
    body: '{"current":1,"size":12,"groupId":11,"parentId":-1,"navType":11,"productLine":1}',
    check: (r) => expect(r.result?.map((s) => [s.id, s.timeType, s.valid])).toEqual([[55, 1, true]]),
  }),
  op({
    name: 'queryTaskSchedule',
    call: (c) => c.research.queryTaskSchedule(11, 501, 1),
    method: 'POST',
    path: '/workbench/queryTaskSchedule',
    body: '{"productLine":1,"groupId":11,"jsonId":501,"nodeId":1}',
    // Just a task configuration exists for this form; the missing push side must be undefined, not
    // an empty object.
    check: (r) => expect([r.taskConfig?.id, r.pushConfig]).toEqual([55, undefined]),
  }),
  op({
    name: 'getTaskSchedule',
    call: (c) => c.research.getTaskSchedule(55),
    method: 'POST',
    path: '/workbench/getTaskSchedule/1/55',
    body: '{}',
    // ruleConfig stays a JSON text after decoding; whoever uses it has to parse it.
    check: (r) => expect(r.ruleConfig).toBe('{"timeType":2,"staticTimes":[32400000]}'),
  }),
  op({
    name: 'taskScheduleCreate',
    call: (c) => c.research.taskScheduleCreate('{"groupId":11, "jsonId":601}'),
    method: 'POST',
    path: '/workbench/taskScheduleCreate',
    body: '{"groupId":11, "jsonId":601}',
    check: (r) => expect([r, research.data.schedules.length]).toEqual([true, 2]),
  }),
  op({
    name: 'taskScheduleUpdate',
    call: (c) => c.research.taskScheduleUpdate('{"id":55,"total":3}'),
    method: 'POST',
    path: '/workbench/taskScheduleUpdate',
    body: '{"id":55,"total":3}',
    check: (r) => expect([r, research.data.schedules[0]!.total]).toEqual([true, 3]),
  }),
  op({
    name: 'taskScheduleStatusChange',
    call: (c) => c.research.taskScheduleStatusChange(55, 1),
    method: 'POST',
    path: '/workbench/taskScheduleStatusChange/55',
    body: '{"status":1}',
    check: (r) => expect([r, research.data.schedules[0]!.status]).toEqual([true, 1]),
  }),
  op({
    name: 'runTaskScheduleTest',
    call: (c) => c.research.runTaskScheduleTest(55),
    method: 'POST',
    path: '/workbench/runTaskScheduleTest/55',
    body: '{}',
    check: (r) => expect(r.map((d) => d.logs)).toEqual([['09:00 推送任务'], ['09:00 推送任务']]),
  }),
  op({
    name: 'queryAdmissionPage',
    call: (c) => c.research.queryAdmissionPage(1),
    method: 'POST',
    path: '/workbench/queryAdmissionPage',
    body: '{"current":1,"size":20,"scoringTask":false,"dialogTask":false,"excludeReceived":true,"keyword":"","keyId":""}',
    check: (r) => expect(r.result?.map((a) => a.id)).toEqual([801, 802]),
  }),
  op({
    name: 'randomAdmissionPage',
    call: (c) => c.research.randomAdmissionPage('李'),
    method: 'POST',
    path: '/workbench/randomAdmissionList',
    body: '{"keyword":"李","count":50}',
    check: (r) => expect(r.map((a) => a.id)).toEqual([802]),
  }),
  op({
    name: 'queryAdmissionRecord',
    call: (c) => c.research.queryAdmissionRecord('801'),
    method: 'GET',
    path: '/workbench/queryAdmissionRecord/801',
    check: (r) => expect([r.info.empi, r.admission.id]).toEqual([EMPI, 801]),
  }),
  op({
    name: 'queryPatientPage',
    call: (c) =>
      c.research.queryPatientPage(
        new AdsPatientPageQuery({
          size: 20,
          current: 1,
          sort: 'score',
          order: 'desc',
          name: '',
          min: 0,
          max: 70,
          between: 'score',
        }),
      ),
    method: 'POST',
    path: '/workbench/patientPage',
    body: '{"size":20,"current":1,"sort":"score","order":"desc","name":"","min":0,"max":70,"between":"score"}',
    // With `between` naming score, the range 0 to 70 leaves patient 902 alone.
    check: (r) => expect(r.result?.map((p) => p.id)).toEqual([902]),
  }),
  op({
    name: 'patientDetail (the patient identifier is one encoded segment)',
    call: (c) => c.research.patientDetail(EMPI, -1),
    method: 'GET',
    path: '/workbench/patientDetail/EMPI%200001%2FA/-1',
    check: (r) => expect([r.info.id, r.admissions.map((a) => a.id)]).toEqual([901, [801]]),
  }),
  op({
    name: 'patientRating',
    call: (c) => c.research.patientRating(EMPI, 4),
    method: 'GET',
    path: '/workbench/patientRating/EMPI%200001%2FA/4',
    check: (r) => expect([r.id, research.data.patients[0]!.stars]).toEqual([901, 4]),
  }),
  op({
    name: 'updatePatientCode',
    call: (c) => c.research.updatePatientCode(902, 'F32.1'),
    method: 'POST',
    path: '/workbench/updatePatientCode',
    body: '{"id":902,"code":"F32.1"}',
    // The 1 in the reply is not the patient's id, which is 902; the new code is read from the
    // stored record.
    check: (r) => expect([r, research.data.patients[1]!.code]).toEqual([1, 'F32.1']),
  }),
  op({
    name: 'recordDialogPage',
    call: (c) => c.research.recordDialogPage(1),
    method: 'POST',
    path: '/workbench/recordInquiryPage',
    body: '{"current":1,"size":20}',
    check: (r) => expect(r.result?.map((d) => [d.id, d.contents])).toEqual([[1, undefined]]),
  }),
  op({
    name: 'recordInquiryPage',
    // size, current, userId and status are not given here, yet the body has them: the query class
    // fills in 20, 1, 0 and 1.
    call: (c) =>
      c.research.recordInquiryPage(
        new DwdRecordInquiryQuery({ empi: EMPI, flowType: 39, jsonId: 12, tableId: 3, tableType: 1 }),
      ),
    method: 'POST',
    path: '/workbench/recordInquiryPage',
    body: '{"size":20,"current":1,"empi":"EMPI 0001/A","userId":0,"jsonId":12,"flowType":39,"tableId":3,"tableType":1,"status":1}',
    check: (r) => expect(r.result?.map((d) => d.output)).toEqual(['病史摘要']),
  }),
  op({
    name: 'recordInquirySave',
    call: (c) =>
      c.research.recordInquirySave(
        new DwdRecordInquiryRequest({
          ...cell,
          code: 'c2',
          input: '总结',
          prompts: [new PromptItemData({ role: 'user', content: '总结' })],
        }),
      ),
    method: 'POST',
    path: '/workbench/recordInquirySave',
    body: {
      ...cell,
      code: 'c2',
      input: '总结',
      prompts: [new PromptItemData({ role: 'user', content: '总结' }).toJson()],
    },
    // The reply is used as the new record's id; finding it under user 1001 shows that the session
    // set the owner.
    check: (r) => expect(research.data.inquiries.find((d) => d.id === r)?.userId).toBe(1001),
  }),
  op({
    name: 'recordInquiryUpdate',
    call: (c) =>
      c.research.recordInquiryUpdate(new DwdRecordInquiryUpdateRequest({ id: 1, input: 'i', output: 'o' })),
    method: 'POST',
    path: '/workbench/recordInquiryUpdate',
    body: '{"id":1,"input":"i","output":"o"}',
    check: (r) => expect([r, research.data.inquiries[0]!.output]).toEqual([1, 'o']),
  }),
  op({
    name: 'recordInquiryDelete',
    call: (c) => c.research.recordInquiryDelete(new IdRequest({ id: 1 })),
    method: 'POST',
    path: '/workbench/recordInquiryDelete',
    body: '{"id":1}',
    check: (r) => expect([r, research.data.inquiries]).toEqual([1, []]),
  }),
  op({
    name: 'recordScoring',
    // Two encodings show up in the text: an undefined output is sent as null instead of being
    // dropped, and the score 4 is sent as 4.0, which JSON.stringify alone would write as 4.
    call: (c) =>
      c.research.recordScoring(
        new DwdManualUpdateRequest({
          ...cell,
          dimIndex: 0,
          itemIndex: 3,
          input: '依据',
          output: undefined,
          score: 4,
        }),
      ),
    method: 'POST',
    path: '/workbench/recordScoring',
    body: '{"empi":"EMPI 0001/A","jsonId":12,"flowType":39,"tableId":3,"tableType":1,"tableProp":"history","dimIndex":0,"itemIndex":3,"input":"依据","output":null,"score":4.0}',
    // The key joins tableProp, dimIndex and itemIndex, here history, 0 and 3, and the single input
    // has become a list.
    check: (r) => expect([r.key, r.score, r.inputs, r.userId]).toEqual(['history-0-3', 4, ['依据'], 1001]),
  }),
  op({
    name: 'recordScoringList',
    call: (c) => c.research.recordScoringList(new DwdScoringListRequest(cell)),
    method: 'POST',
    path: '/workbench/recordScoringList',
    body: '{"empi":"EMPI 0001/A","jsonId":12,"flowType":39,"tableId":3,"tableType":1,"tableProp":"history"}',
    check: (r) => expect(r.map((s) => s.score)).toEqual([3.5, 4]),
  }),
  op({
    name: 'recordScoringListSimple',
    call: (c) => c.research.recordScoringListSimple(new DwdScoringListRequest(cell)),
    method: 'POST',
    path: '/workbench/recordScoringListSimple',
    body: cell,
    check: (r) => expect(r.map((s) => s.key)).toEqual(['history-2-0', 'history-2-1']),
  }),
  op({
    name: 'autoScoringList',
    call: (c) => c.research.autoScoringList(new DwdScoringListRequest(cell)),
    method: 'POST',
    path: '/workbench/autoScoringList',
    body: cell,
    check: (r) => expect(r.map((s) => [s.score, s.input])).toEqual([[4, undefined]]),
  }),
  op({
    name: 'scoringManualDelete',
    call: (c) => c.research.scoringManualDelete(new IdRequest({ id: 2 })),
    method: 'POST',
    path: '/workbench/scoringManualDelete',
    body: '{"id":2}',
    check: (r) => expect([r, research.data.manualScores.map((s) => s.id)]).toEqual([1, [1]]),
  }),
  op({
    name: 'updateAssistantId',
    call: (c) => c.research.updateAssistantId(101, 1003),
    method: 'POST',
    path: '/workbench/updateAssistantId',
    body: '{"subjectId":101,"newAssistantId":1003}',
    check: (r) => expect([r.id, r.assistantId]).toEqual([101, 1003]),
  }),
  op({
    name: 'updateResearchId',
    call: (c) => c.research.updateResearchId(102, 1003),
    method: 'POST',
    path: '/workbench/updateResearchId',
    body: '{"subjectId":102,"newResearchId":1003}',
    check: (r) => expect([r.id, r.researchId]).toEqual([102, 1003]),
  }),
  op({
    name: 'queryScoringConfig',
    call: (c) => c.scoring.queryScoringConfig(),
    method: 'GET',
    path: '/workbench/queryScoringConfig',
    // The result is a Map, so its keys keep the order in which they were put in: history, then
    // diagnosis.
    check: (r) =>
      expect([...r.keys(), r.get('history')?.[0]?.title]).toEqual(['history', 'diagnosis', '病史']),
  }),
  op({
    name: 'recordScoringPage',
    // The client asks for 200 rows and jsonId -1 on its own; the test passes the page number
    // alone.
    call: (c) => c.scoring.recordScoringPage(1),
    method: 'POST',
    path: '/workbench/recordScoringPage',
    body: '{"current":1,"size":200,"jsonId":-1}',
    check: (r) => expect(r.total).toBe(2),
  }),
  op({
    name: 'scoringInputDelete',
    call: (c) => c.scoring.scoringInputDelete(1, '病史完整'),
    method: 'POST',
    path: '/workbench/scoringInputDelete',
    body: '{"id":1,"input":"病史完整"}',
    // Removing the record's one input leaves an empty list and keeps the record itself.
    check: (r) => expect([r.id, r.inputs]).toEqual([1, []]),
  }),
  op({
    name: 'queryCompareDatasets',
    call: (c) => c.compare.queryCompareDatasets(-1),
    method: 'GET',
    path: '/workbench/queryCompareDatasets/-1',
    check: (r) => expect(r.map((d) => d.code)).toEqual(['ds-history']),
  }),
  op({
    name: 'queryCompareData',
    call: (c) => c.compare.queryCompareData(12, 5),
    method: 'GET',
    path: '/workbench/queryCompareData/12/5',
    check: (r) => expect([r.tableId, r.models]).toEqual([3, ['m1']]),
  }),
  op({
    name: 'queryCompletions',
    // The caller gives four arguments; size 9, user 0, descending order and simple false come from
    // the client.
    call: (c) => c.tagging.queryCompletions('ds-history', 1, 3, 1),
    method: 'POST',
    path: '/workbench/gptCompletionsPage',
    body: '{"size":9,"current":1,"userId":0,"code":"ds-history","status":1,"order":"desc","simple":false,"tableId":3,"tableType":1}',
    check: (r) => expect(r.result?.map((c) => c.id)).toEqual([3, 2, 1]),
  }),
];

describe('research clients against the stand-in', () => {
  // The order of the steps matters: the request and result are checked on the untouched seed, and
  // the failure is forced afterwards with the same call. A case that deletes or creates can be
  // called twice because the injected reply comes back in place of the route's.
  it.each(cases)('$name: request, decoded result, then log and rethrow', async (c) => {
    const result = await c.call(clients);
    const sent = stack.backend.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual([c.method, c.path]);
    expect(sent.headers.token).toBeTruthy();
    // A case without a body is not skipped: it has to send an empty one.
    if (typeof c.body === 'string') expect(sent.rawBody).toBe(c.body);
    else if (c.body !== undefined) expect(sent.json).toEqual(c.body);
    else expect(sent.rawBody).toBe('');
    c.check(result);

    // The internal edition also writes a failed request to the in-app log; the caller gets the same error.
    Config.isInternal = true;
    Config.applySettings({ internalApiOrigin: stack.backend.origin });
    stack.backend.inject(c.path, { kind: 'envelope', code: 500, errorMsg: '服务繁忙' });
    await expect(c.call(clients)).rejects.toThrow('服务繁忙');
    // The length of 1 matters as much as the text: the failure must be logged once, not once per
    // layer.
    expect(stack.appLog.filter((line) => line.startsWith('DioError Message:\n 服务繁忙 \n'))).toHaveLength(1);
  });

  // A row holds a label, the route to overrule, the data to answer with and the call to make. The
  // data is valid JSON of the wrong shape, so the failure arises in decoding and not in transport.
  it.each([
    [
      'a list where a record is expected',
      'GET',
      '/workbench/researchStatistic/9',
      [],
      (c: typeof clients) => c.research.researchStatistic(),
    ],
    [
      'an object where a list is expected',
      'GET',
      '/workbench/queryResearchMembers/1',
      {},
      (c: typeof clients) => c.project.queryResearchMembers(1),
    ],
    [
      'a real where an integer is expected',
      'POST',
      '/workbench/updatePatientCode',
      1.5,
      (c: typeof clients) => c.research.updatePatientCode(1, 'x'),
    ],
    [
      'a scoring entry that is no list',
      'GET',
      '/workbench/queryScoringConfig',
      { history: {} },
      (c: typeof clients) => c.scoring.queryScoringConfig(),
    ],
    [
      'a page without "page"',
      'POST',
      '/workbench/gptCompletionsPage',
      { result: [] },
      (c: typeof clients) => c.tagging.queryCompletions('x', 1, 1, 1),
    ],
  ])('reports %s as a type error and rethrows it', async (_what, method, path, data, call) => {
    // Registered over the installed route, and wrapped by ok so that just the data is at odds with
    // the decoder.
    stack.backend.route(method, path, () => ok(data));
    const bus = recordEvents([EventType.sendLog]);
    // Turned into a value, so a call that decodes the bad data anyway ends as a failed instance
    // check.
    const failure = await call(clients).catch((error: unknown) => error);
    bus.stop();
    expect(failure).toBeInstanceOf(JsonTypeError);
    // One log entry is expected, made of the prefix and the message of the very error the caller
    // got.
    expect(bus.events.map(([, v]) => (v as LogInfo).content)).toEqual([
      `TypeError: ${(failure as Error).message}`,
    ]);
  });
});

describe('stand-in', () => {
  it('takes the user from the session token, never from the body', async () => {
    const other = stack.auth.users[0]!;
    stack.auth.users.push({ ...other, userId: 1002, phone: '13800000002', account: 'other' });
    // The new token replaces the one saved by beforeEach, so the same clients now act as user
    // 1002.
    await stack.prefs.saveAuthToken(stack.auth.signIn(1002));
    const projects = await clients.project.queryResearchProjectList();
    expect(projects.map((p) => p.id)).toEqual([3]);
    // Project 1 belongs to another user, and naming 1002 as its owner in the body does not change
    // that.
    await expect(clients.project.updateResearchProject('{"id":1,"userId":1002,"name":"x"}')).rejects.toThrow(
      '无权修改该项目',
    );
    // Reading the members of a project that is not one's own is answered as if the project did not
    // exist, not as a missing right.
    await expect(clients.project.queryResearchMembers(1)).rejects.toThrow('项目不存在');
  });

  it('keeps only projects its list answers as the app reads them', async () => {
    await clients.project.createResearchProject('{"name":"只有名称的项目"}');
    // A text where a time is expected must be refused when it is sent in; once kept it would break
    // the decoding of the whole list.
    await expect(
      clients.project.createResearchProject('{"name":"错的时间","startTime":"明天"}'),
    ).rejects.toThrow('参数错误');
    await expect(clients.project.updateResearchProject('{"id":1,"endTime":null}')).rejects.toThrow(
      '参数错误',
    );
    const projects = await clients.project.queryResearchProjectList();
    // Three rows show both outcomes: the refused creation left nothing behind, and the project
    // with a name alone is listed with an empty description and times of 0.
    expect(projects.map((p) => [p.name, p.description, p.startTime, p.endTime])).toEqual([
      ['睡眠与情绪随访研究', expect.any(String), expect.any(Number), expect.any(Number)],
      ['认知训练干预研究', expect.any(String), expect.any(Number), expect.any(Number)],
      ['只有名称的项目', '', 0, 0],
    ]);
  });

  it('keeps only groups its lists answer as the app reads them', async () => {
    await expect(
      clients.project.createResearchGroup('{"projectId":1,"description":"没有名称"}'),
    ).rejects.toThrow('参数错误');
    await expect(clients.project.updateResearchGroup('{"id":11,"scope":"全部"}')).rejects.toThrow('参数错误');
    await expect(clients.project.changeResearchGroupStatus(11, '停用' as unknown as number)).rejects.toThrow(
      '参数错误',
    );
    await expect(clients.project.changeGroupName(11, undefined as unknown as string)).rejects.toThrow(
      '参数错误',
    );
    const groups = await clients.project.queryResearchGroups(-1);
    // Three groups with scope 1 show that the refused group was not added and the refused scope
    // was not stored.
    expect(groups.map((g) => [g.id, g.scope])).toEqual([
      [11, 1],
      [12, 1],
      [21, 1],
    ]);
  });

  it('answers only a signed-in session', async () => {
    stack.auth.expireTokens();
    await stack.prefs.saveAuthToken('');
    await expect(clients.research.researchStatistic()).rejects.toThrow();
  });
});

describe('repositories', () => {
  it('pass the client results through; the project store asks for active groups', async () => {
    const projects = new ProjectRepository(clients.project);
    expect((await projects.queryResearchGroups()).map((g) => g.id)).toEqual([11, 12, 21]);
    // The repository takes no status, so the 1 in the body is its own choice; the client was
    // called with -1 in the table above.
    expect(stack.backend.requests.at(-1)!.rawBody).toBe(
      '{"scoringTask":false,"dialogTask":false,"status":1}',
    );
    expect((await projects.queryResearchProjects()).length).toBe(2);
    expect((await projects.queryProjectMembers(1)).length).toBe(2);
    const subjects = new ResearchRepository(clients.research);
    expect((await subjects.updateResearchId(101, 7)).researchId).toBe(7);
    await expect(subjects.updateAssistantId(999, 7)).rejects.toThrow('受试者不存在');
  });

  it('read the language at each call', async () => {
    await clients.project.queryResearchProjectList();
    // The same client object serves both calls; had it built its path in the constructor, the
    // second would still go to /9.
    Config.languageType = 3;
    await clients.project.queryResearchProjectList();
    // One request under /3 and not two: the first call went out while the language was 9.
    expect(stack.backend.requestsTo('/workbench/queryResearchProjectList/3')).toHaveLength(1);
  });
});
