/*
 * Typed REST calls behind the research workbench. A method builds a path or a body, fills in the
 * product line and a fixed page size where the endpoint takes them, and names the decoder for the
 * reply: a whole number, one record, a list or a page. WorkbenchApi does the sending, and
 * ResearchApi adds no state of its own. Where a filter is not set, -1 or an empty value goes out
 * in its place instead of the key being left out. ResearchRepository hands two of the updates to
 * its store unchanged.
 */
import {
  appendSegments,
  Config,
  Endpoints,
  list,
  type OwnFailureWordsOption,
  obj,
  ownFailureWordsOptions,
  type PageResult,
  pageOf,
  ResearchEndpoints,
  UserTask,
  wholeInt,
} from '@talw/framework';
import {
  AdsPatientDetail,
  AdsPatientInfo,
  type IdRequest,
  OdsPatientAdmission,
  UserQuizDetail,
  UserQuizSimple,
  UserReport,
  UserSubject,
  UserSummary,
  UserSummarySimple,
} from '@talw/models';
import {
  type AdsPatientPageQuery,
  type DwdManualUpdateRequest,
  DwdRecordInquiry,
  type DwdRecordInquiryQuery,
  type DwdRecordInquiryRequest,
  type DwdRecordInquiryUpdateRequest,
  DwdScoringAutomatic,
  type DwdScoringListRequest,
  DwdScoringManual,
  DwdScoringManualSimple,
  QueryAdmissionRecord,
  ResearchStatistic,
  TaskSchedule,
  TaskScheduleLog,
  TaskScheduleQueryRes,
} from '@talw/research';
import { WorkbenchApi } from './workbench_api';

/** The research product line; every workbench query names it. */
const PRODUCT_LINE = 1;

/**
 * The research workbench: subject tasks, answers and reports, dashboard statistics, follow-up
 * schedules, admission patients, record dialogues and expert and automatic scoring.
 */
export class ResearchApi extends WorkbenchApi {
  refreshSubjectActivity(id: number): Promise<number> {
    return this.post(ResearchEndpoints.refreshSubjectActivity, { id }, wholeInt);
  }

  /** The end of the window comes before its start, as the callers pass them. */
  queryTaskPageByGroup(
    current: number,
    groupId: number,
    endTime: number,
    startTime: number,
  ): Promise<PageResult<UserTask>> {
    // Both bounds are named in the body, so the reversed parameters cannot mix them up past this
    // point: (1, 11, 9e12, 1) sends startTime 1 and endTime 9000000000000. Swapping the parameters
    // would still compile, as both are numbers.
    return this.post(
      ResearchEndpoints.queryResearchTaskPage,
      { userId: -1, productLine: PRODUCT_LINE, groupId, current, size: 20, startTime, endTime },
      pageOf<UserTask>(UserTask),
    );
  }

  /**
   * Both group filters go out whichever the caller sets. With no options the body has groupId -1
   * and an empty groupIds; a caller narrowing to group 12 passes 12 and [12].
   */
  querySubjectQuizPage(
    current: number,
    size: number,
    { groupId = -1, groupIds = [] as number[] } = {},
  ): Promise<PageResult<UserQuizSimple>> {
    return this.post(
      ResearchEndpoints.querySubjectQuizPage,
      { current, size, userId: -1, groupId, groupIds, productLine: PRODUCT_LINE },
      pageOf<UserQuizSimple>(UserQuizSimple),
    );
  }

  querySubjectSummaryPage(
    current: number,
    size: number,
    { groupId = -1, groupIds = [] as number[] } = {},
  ): Promise<PageResult<UserSummarySimple>> {
    return this.post(
      ResearchEndpoints.querySubjectSummaryPage,
      { current, size, userId: -1, groupId, groupIds, productLine: PRODUCT_LINE },
      pageOf<UserSummarySimple>(UserSummarySimple),
    );
  }

  querySubjectReportPage(current: number, groupId: number): Promise<PageResult<UserReport>> {
    return this.post(
      ResearchEndpoints.querySubjectReportPage,
      { current, size: 12, userId: -1, groupId, productLine: PRODUCT_LINE },
      pageOf<UserReport>(UserReport),
    );
  }

  /** One record, unlike the form details, which come as a list. */
  queryUserQuizDetailList(
    id: number,
    startTime: number,
    endTime: number,
    groupId: number,
  ): Promise<UserQuizDetail> {
    return this.post(
      ResearchEndpoints.querySubjectQuizDetailList,
      { id, productLine: PRODUCT_LINE, startTime, endTime, groupId },
      obj(UserQuizDetail),
    );
  }

  /**
   * `id` is the form's jsonId, not a filed record's id: 601 brings back the filed records 3000 and
   * 3001.
   */
  queryUserSummaryDetailList(
    id: number,
    startTime: number,
    endTime: number,
    groupId: number,
  ): Promise<UserSummary[]> {
    return this.post(
      ResearchEndpoints.querySubjectSummaryDetailList,
      { id, productLine: PRODUCT_LINE, startTime, endTime, groupId },
      list(obj(UserSummary)),
    );
  }

  /** With `ownFailureWords` a failure does not toast: its caller says why. */
  researchStatistic(own: OwnFailureWordsOption = {}): Promise<ResearchStatistic> {
    // The language is read at each call: it changes while the app runs.
    return this.get(
      appendSegments(ResearchEndpoints.researchStatistic, Config.languageType),
      obj(ResearchStatistic),
      ownFailureWordsOptions(own.ownFailureWords),
    );
  }

  queryTaskSchedulePage(
    current: number,
    groupId: number,
    navType: number,
    { parentId = -1 } = {},
  ): Promise<PageResult<TaskSchedule>> {
    return this.post(
      ResearchEndpoints.queryTaskSchedulePage,
      { current, size: 12, groupId, parentId, navType, productLine: PRODUCT_LINE },
      pageOf<TaskSchedule>(TaskSchedule),
    );
  }

  /**
   * The reply has room for a task and a push configuration, and one that is not set comes back
   * undefined.
   */
  queryTaskSchedule(groupId: number, jsonId: number, nodeId: number): Promise<TaskScheduleQueryRes> {
    return this.post(
      ResearchEndpoints.queryTaskSchedule,
      { productLine: PRODUCT_LINE, groupId, jsonId, nodeId },
      obj(TaskScheduleQueryRes),
    );
  }

  /**
   * A constant 1 precedes the id in the path: schedule 55 is asked for under /1/55, by POST with
   * an empty body.
   */
  getTaskSchedule(id: number): Promise<TaskSchedule> {
    return this.post(appendSegments(Endpoints.getTaskSchedule, 1, id), {}, obj(TaskSchedule));
  }

  /** `json` is the schedule form as the screen encoded it, sent unchanged. */
  taskScheduleCreate(json: string): Promise<true> {
    // The return type holds true alone, so a refusal can reach the caller as a rejection and not
    // as false.
    return this.succeeds(ResearchEndpoints.taskScheduleCreate, json);
  }

  taskScheduleUpdate(json: string): Promise<true> {
    return this.succeeds(ResearchEndpoints.taskScheduleUpdate, json);
  }

  /** 1 starts the schedule, 0 takes it back for editing. */
  taskScheduleStatusChange(id: number, status: number): Promise<true> {
    return this.succeeds(appendSegments(ResearchEndpoints.taskScheduleStatusChange, id), { status });
  }

  runTaskScheduleTest(id: number): Promise<TaskScheduleLog[]> {
    return this.post(
      appendSegments(ResearchEndpoints.runTaskScheduleTest, id),
      {},
      list(obj(TaskScheduleLog)),
    );
  }

  /**
   * An omitted option takes its default, so the body has the same keys whatever the caller sets.
   * excludeReceived starts as true: a caller who wants received admissions must turn it off.
   */
  queryAdmissionPage(
    current: number,
    { scoringTask = false, dialogTask = false, excludeReceived = true, keyword = '', keyId = '' } = {},
  ): Promise<PageResult<OdsPatientAdmission>> {
    return this.post(
      ResearchEndpoints.queryAdmissionPage,
      { current, size: 20, scoringTask, dialogTask, excludeReceived, keyword, keyId },
      pageOf<OdsPatientAdmission>(OdsPatientAdmission),
    );
  }

  /**
   * Returns a plain list, not a page: `count` asks for 50 rows and there is no page number to go
   * further.
   */
  randomAdmissionPage(keyword: string): Promise<OdsPatientAdmission[]> {
    return this.post(
      ResearchEndpoints.randomAdmissionList,
      { keyword, count: 50 },
      list(obj(OdsPatientAdmission)),
    );
  }

  /**
   * The record id is text here, though the admission in the reply has a number: '801' brings
   * admission 801.
   */
  queryAdmissionRecord(recordId: string): Promise<QueryAdmissionRecord> {
    return this.get(appendSegments(Endpoints.queryAdmissionRecord, recordId), obj(QueryAdmissionRecord));
  }

  queryPatientPage(query: AdsPatientPageQuery): Promise<PageResult<AdsPatientInfo>> {
    return this.post(Endpoints.patientPage, query, pageOf<AdsPatientInfo>(AdsPatientInfo));
  }

  /** `admissionId` -1 when no admission is chosen. */
  patientDetail(empi: string, admissionId: number): Promise<AdsPatientDetail> {
    // The patient identifier has to stay one path segment: appendSegments turns 'EMPI 0001/A' into
    // EMPI%200001%2FA, where a bare slash would split it in two.
    return this.get(appendSegments(Endpoints.patientDetail, empi, admissionId), obj(AdsPatientDetail));
  }

  /** 0 stars clears the rating. */
  patientRating(empi: string, stars: number): Promise<AdsPatientInfo> {
    // Stores the rating although it is a GET; the stars are the last path segment.
    return this.get(appendSegments(Endpoints.patientRating, empi, stars), obj(AdsPatientInfo));
  }

  updatePatientCode(id: number, code: string): Promise<number> {
    return this.post(Endpoints.updatePatientCode, { id, code }, wholeInt);
  }

  /**
   * Posts to the same endpoint as recordInquiryPage but names no table cell, which leaves the
   * filters out of the body.
   */
  recordDialogPage(current: number): Promise<PageResult<DwdRecordInquiry>> {
    return this.post(
      Endpoints.recordInquiryPage,
      { current, size: 20 },
      pageOf<DwdRecordInquiry>(DwdRecordInquiry),
    );
  }

  recordInquiryPage(query: DwdRecordInquiryQuery): Promise<PageResult<DwdRecordInquiry>> {
    return this.post(Endpoints.recordInquiryPage, query, pageOf<DwdRecordInquiry>(DwdRecordInquiry));
  }

  /**
   * The whole number in the reply is the new inquiry's id.
   */
  recordInquirySave(request: DwdRecordInquiryRequest): Promise<number> {
    return this.post(Endpoints.recordInquirySave, request, wholeInt);
  }

  recordInquiryUpdate(request: DwdRecordInquiryUpdateRequest): Promise<number> {
    return this.post(Endpoints.recordInquiryUpdate, request, wholeInt);
  }

  recordInquiryDelete(request: IdRequest): Promise<number> {
    return this.post(Endpoints.recordInquiryDelete, request, wholeInt);
  }

  /**
   * The reply is the stored score record, with a key joined from the request: tableProp history,
   * dimIndex 0 and itemIndex 3 give history-0-3.
   */
  recordScoring(request: DwdManualUpdateRequest): Promise<DwdScoringManual> {
    return this.post(Endpoints.recordScoring, request, obj(DwdScoringManual));
  }

  recordScoringList(request: DwdScoringListRequest): Promise<DwdScoringManual[]> {
    return this.post(Endpoints.recordScoringList, request, list(obj(DwdScoringManual)));
  }

  /**
   * Takes the same request as recordScoringList; the endpoint and the decoded class must change
   * together, as the reply is read into a different type.
   */
  recordScoringListSimple(request: DwdScoringListRequest): Promise<DwdScoringManualSimple[]> {
    return this.post(Endpoints.recordScoringListSimple, request, list(obj(DwdScoringManualSimple)));
  }

  autoScoringList(request: DwdScoringListRequest): Promise<DwdScoringAutomatic[]> {
    return this.post(Endpoints.autoScoringList, request, list(obj(DwdScoringAutomatic)));
  }

  scoringManualDelete(request: IdRequest): Promise<number> {
    return this.post(Endpoints.scoringManualDelete, request, wholeInt);
  }

  updateAssistantId(subjectId: number, newAssistantId: number): Promise<UserSubject> {
    return this.post(ResearchEndpoints.updateAssistantId, { subjectId, newAssistantId }, obj(UserSubject));
  }

  updateResearchId(subjectId: number, newResearchId: number): Promise<UserSubject> {
    return this.post(ResearchEndpoints.updateResearchId, { subjectId, newResearchId }, obj(UserSubject));
  }
}

/** The research store's subject-id updates. */
export class ResearchRepository {
  constructor(private readonly api: ResearchApi) {}

  /**
   * Passes a refusal on as it comes: an unknown subject rejects here with the backend's own
   * message.
   */
  updateAssistantId(subjectId: number, newAssistantId: number): Promise<UserSubject> {
    return this.api.updateAssistantId(subjectId, newAssistantId);
  }

  updateResearchId(subjectId: number, newResearchId: number): Promise<UserSubject> {
    return this.api.updateResearchId(subjectId, newResearchId);
  }
}
