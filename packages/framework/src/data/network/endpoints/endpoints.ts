/*
 * Gathers the gateway's paths under stable names and joins them with two time limits and three
 * address builders in one exported object. The plain entries go through defineEndpoints, and
 * Object.assign then adds the rest onto the object it returned, so a name used in both places
 * would end up with the later value. Nothing here sends a request: callers hand the resulting
 * strings to the REST client. The key is the name used in code and the value is what the server
 * sees, and the two may differ, as queryUserListByStatus and "/user/queryUserList" do. The
 * refreshToken path is repeated in interceptors.ts, which recognises the refresh request by it, so
 * both must change together.
 */
import { Config } from '../../../config/config';
import { appendSegments, defineEndpoints } from './endpoint_url';

/** The general table of the REST gateway. */
const endpointPaths = {
  // Sign-in and start-up.
  refreshToken: '/auth/refreshToken',
  sendSms: '/auth/sendSms',
  verifySms: '/auth/verifySms',
  loginByPwd: '/auth/loginByPwd',
  registerByPwd: '/auth/registerByPwd',
  verifyPassword: '/auth/verifyPassword',
  queryUserStatus: '/auth/queryUserStatus',
  queryMyPermission: '/auth/queryMyPermission',
  loginByAccount: '/workbench/hospital/loginByAccount',
  queryAllMerchantConfig: '/item/queryAllMerchantConfig',
  checkAuth: '/auth/checkH5Auth',
  appInit: '/index/init',

  // Item service: configuration, object storage, upgrade, navigation, embeddings, tool drafts.
  checkUpgrade: '/item/checkUpgrade',
  createToolsJson: '/item/createToolsJson',
  forkToolsJson: '/item/forkToolsJson',
  getToolsJson: '/item/getToolsJson',
  getOssToken: '/item/oss/getOssToken',
  queryConfigResSimples: '/item/queryConfigResSimples',
  queryConfigResources: '/item/queryConfigResources',
  queryEmbedding: '/item/queryEmbedding',
  queryIdEmbeddings: '/item/queryIdEmbeddings',
  queryMerchantConfig: '/item/queryMerchantConfig',
  queryMyToolsJsonPage: '/item/queryMyToolsJsonPage',
  queryNavJsonInfo: '/item/queryNavJsonInfo',
  queryNavSimpleList: '/item/queryNavSimpleList',
  submitToolsJsonReview: '/item/submitToolsJsonReview',
  updateToolsJson: '/item/updateToolsJson',

  // User service: devices and their reports, tasks, questionnaires, sessions, comments, users.
  addComment: '/user/addComment',
  addDeviceInfo: '/user/addDeviceInfo',
  addUserTask: '/user/addUserTask',
  changeUserTaskStatus: '/user/changeUserTaskStatus',
  changeUserTaskStatusAll: '/user/changeUserTaskStatusAll',
  deleteUserSession: '/user/deleteUserSession',
  getOssFilePath: '/user/getOssFilePath',
  getServerTime: '/user/getServerTime',
  queryComments: '/user/queryComments',
  queryDeviceByMacAddress: '/user/queryDeviceByMacAddress',
  queryDeviceHealthMetadata: '/user/queryDeviceHealthMetadata',
  queryDeviceHistory: '/user/queryDeviceHistory',
  queryDeviceInfo: '/user/queryDeviceInfo',
  queryDeviceMergeData: '/user/queryDeviceMergeData',
  queryDeviceMergeDataDetail: '/user/queryDeviceMergeDataDetail',
  queryDevicePage: '/user/queryDevicePage',
  queryExpertInfo: '/user/queryExpertInfo',
  queryFormMetadataList: '/user/queryFormMetadataList',
  queryGroupFormList: '/user/queryGroupFormList',
  queryGroupQuizList: '/user/queryGroupQuizList',
  queryMultiDeviceHealthTableRows: '/user/queryMultiDeviceHealthTableRows',
  queryQuizMetadataList: '/user/queryQuizMetadataList',
  querySimpleUserDataByJsonIds: '/user/querySimpleUserDataByJsonIds',
  queryTaskStatusList: '/user/queryTaskStatusList',
  queryUserFormList: '/user/queryUserFormList',
  queryUserMergeDaily: '/user/queryUserMergeDaily',
  queryUserMergeTask: '/user/queryUserMergeTask',
  queryUserQuizDataDetails: '/user/queryUserQuizDataDetails',
  queryUserQuizList: '/user/queryUserQuizList',
  queryUserSession: '/user/queryUserSession',
  queryUserSessionByUuid: '/user/queryUserSessionByUuid',
  queryUserSessionPage: '/user/queryUserSessionPage',
  queryUserTaskPage: '/user/queryUserTaskPage',
  queryUserTaskPageWithUndoneCnt: '/user/queryUserTaskPageWithUndoneCnt',
  reportDeviceBattery: '/user/reportDeviceBattery',
  resetDevice: '/user/resetDevice',
  saveQuizReport: '/user/saveQuizReport',
  saveUserSession: '/user/saveUserSession',
  settle: '/user/settle',
  updateDeviceInfo: '/user/updateDeviceInfo',
  updateHtpReport: '/user/updateHtpReport',
  updateNickName: '/user/updateNickName',
  queryUserListByStatus: '/user/queryUserList',
  queryUserReportDetail: '/user/report_detail',
  reportDeviceTransferTime: '/user/reportTransferTime',
  reportDynamicHR: '/user/reportDeviceDynamicHeart',
  reportStaticHR: '/user/reportDeviceStaticHeart',
  reportHRV: '/user/reportDeviceHrv',
  reportSleep: '/user/reportDeviceSleep',
  reportStepDetail: '/user/reportDeviceStepDetail',
  reportTotalStep: '/user/reportDeviceTotalStep',
  reportTemperatureRecord: '/user/reportDeviceTemperature',
  reportSpo2Record: '/user/reportDeviceBloodOxygen',

  // Hospital information system records.
  queryOraOutPatientRecordsSimple: '/workbench/queryOraOutPatientRecordsSimple',
  queryOraPatientAdmissionsSimple: '/workbench/queryOraPatientAdmissionsSimple',
  queryOraPatientDiagnosesSimple: '/workbench/queryOraPatientDiagnosesSimple',
  queryOraPatientDischargesSimple: '/workbench/queryOraPatientDischargesSimple',
  queryOraPatientExamsSimple: '/workbench/queryOraPatientExamsSimple',
  queryOraPatientMetadata: '/workbench/queryOraPatientMetadata',
  queryOraPatientOrdersSimple: '/workbench/queryOraPatientOrdersSimple',
  queryOraPatientPage: '/workbench/queryOraPatientPage',
  queryOraPatientProcessesSimple: '/workbench/queryOraPatientProcessesSimple',
  queryOraPatientProfile: '/workbench/queryOraPatientProfile',
  queryOraPatientProfileSimple: '/workbench/queryOraPatientProfileSimple',
  queryOraPatientTestsSimple: '/workbench/queryOraPatientTestsSimple',
  queryOraPatientVisitsSimple: '/workbench/queryOraPatientVisitsSimple',
  queryOraPatientsTableRows: '/workbench/queryOraPatientsTableRows',
  queryOutPatientPage: '/workbench/queryOutPatientPage',

  // Admission patients, dialogue records and scoring.
  autoScoringList: '/workbench/autoScoringList',
  gptCompletionsPage: '/workbench/gptCompletionsPage',
  patientDetail: '/workbench/patientDetail',
  patientPage: '/workbench/patientPage',
  patientRating: '/workbench/patientRating',
  queryAdmissionRecord: '/workbench/queryAdmissionRecord',
  queryScoringConfig: '/workbench/queryScoringConfig',
  recordInquiryDelete: '/workbench/recordInquiryDelete',
  recordInquiryPage: '/workbench/recordInquiryPage',
  recordInquirySave: '/workbench/recordInquirySave',
  recordInquiryUpdate: '/workbench/recordInquiryUpdate',
  recordScoring: '/workbench/recordScoring',
  recordScoringList: '/workbench/recordScoringList',
  recordScoringListSimple: '/workbench/recordScoringListSimple',
  recordScoringPage: '/workbench/recordScoringPage',
  scoringInputDelete: '/workbench/scoringInputDelete',
  scoringManualDelete: '/workbench/scoringManualDelete',
  updatePatientCode: '/workbench/updatePatientCode',

  // Task distribution and scheduled tasks.
  distributeSingleTask: '/workbench/distributeSingleTask',
  distributeSubjectTask: '/workbench/distributeSubjectTask',
  distributeUserGroupTask: '/workbench/distributeUserGroupTask',
  downloadSubjectData: '/workbench/downloadSubjectData',
  getTaskSchedule: '/workbench/getTaskSchedule',
  queryTaskTimerList: '/workbench/queryTaskTimerList',
  queryTaskTriggerList: '/workbench/queryTaskTriggerList',

  // Agent studio: agents, templates, datasets and resources.
  addStudioAgent: '/workbench/addStudioAgent',
  addStudioDataset: '/workbench/addStudioDataset',
  addStudioTemplate: '/workbench/addStudioTemplate',
  globalCodeExist: '/workbench/globalCodeExist',
  queryMerchantStudioAgents: '/workbench/queryMerchantStudioAgents',
  queryStudioAgent: '/workbench/queryStudioAgent',
  queryStudioDataset: '/workbench/queryStudioDataset',
  queryStudioDatasets: '/workbench/queryStudioDatasets',
  queryStudioResources: '/workbench/queryStudioResources',
  queryStudioTemplate: '/workbench/queryStudioTemplate',
  queryStudioTemplateNodes: '/workbench/queryStudioTemplateNodes',
  queryStudioTemplates: '/workbench/queryStudioTemplates',
  queryStudioTemplatesByType: '/workbench/queryStudioTemplatesByType',
  reviewStudioAgent: '/workbench/reviewStudioAgent',
  updateStudioAgentInterval: '/workbench/updateStudioAgentInterval',
  updateStudioAgentStatus: '/workbench/updateStudioAgentStatus',
  updateStudioAgentSubscribe: '/workbench/updateStudioAgentSubscribe',
  updateStudioAgentTask: '/workbench/updateStudioAgentTask',
  updateStudioAgentTemplate: '/workbench/updateStudioAgentTemplate',
  updateStudioAgentTriggers: '/workbench/updateStudioAgentTriggers',
  updateStudioResource: '/workbench/updateStudioResource',
  updateStudioTemplateNodes: '/workbench/updateStudioTemplateNodes',
  updateStudioTemplateStatus: '/workbench/updateStudioTemplateStatus',

  // Agent workspaces and their cloud copy.
  pullDiruDreamSync: '/workbench/pullDiruDreamSync',
  pushDiruDreamSync: '/workbench/pushDiruDreamSync',
  queryDiruActivityList: '/workbench/queryDiruActivityList',
  queryDiruConfig: '/workbench/queryDiruConfig',
  queryDiruMemoryList: '/workbench/queryDiruMemoryList',
  queryDiruProfileList: '/workbench/queryDiruProfileList',
  saveDiruActivity: '/workbench/saveDiruActivity',
  saveDiruConfig: '/workbench/saveDiruConfig',
  saveDiruMemory: '/workbench/saveDiruMemory',
  saveDiruProfile: '/workbench/saveDiruProfile',

  // Knowledge-library administration.
  zuvadiQueryResources: '/workbench/queryZuvadiResources',
  zuvadiSyncResourceDraft: '/workbench/syncZuvadiResourceDraft',
  zuvadiQueryResourceSyncReceipt: '/workbench/queryZuvadiResourceSyncReceipt',
} as const;

/** Connecting to the REST gateway may take this long (ms). */
const connectionTimeout = 10_000;
/** An answer may take this long to arrive (ms). */
const receiveTimeout = 30_000;

/**
 * The general endpoint table. Each name reads as the full URL on the REST base of the current
 * environment; the three library operations build theirs from their arguments.
 */
export const Endpoints = Object.assign(defineEndpoints(endpointPaths), {
  connectionTimeout,
  receiveTimeout,

  /** Resources of a type (first) and sub-type (second). */
  libraryQueryResources(type: number, subType: number): string {
    // Both arguments are plain numbers, so the compiler accepts them in either order; keep type
    // before subType here and at the call sites, because a swap would ask for a different pair
    // without any type error. For type 3 and sub-type 7 the call is appendSegments(base +
    // '/item/queryResources', 3, 7). The literal brings its own leading slash, so nothing is put
    // between it and the base. The base is read inside the method body, on each call, so an
    // address built after the base changes uses the new one, while a string kept from earlier
    // stays as it was.
    return appendSegments(Config.apiBaseUrl + '/item/queryResources', type, subType);
  },

  // Builds the address for one quiz configuration resource and leaves the sending to the caller.
  // Unlike the plain entries of the table, this member is a function: it has to be called with an
  // id, and passing it uncalled where a URL string is expected is a type error. The id is handed
  // on as given, with no range test in this method, so a caller that may hold no id has to decide
  // that before calling.
  libraryQueryQuizConfigResource(id: number): string {
    // The id travels in the address and not as a query parameter, which matters for logging:
    // requestAddress drops the query altogether, but it keeps the path and writes a segment that
    // holds a digit as "*". An id such as 42 therefore does not show in the client's log lines,
    // while the endpoint name stays readable. A new path segment without a digit, "%" or "@" would
    // be logged as it is.
    return appendSegments(Config.apiBaseUrl + '/item/queryQuizConfigResource', id);
  },

  // Works like the quiz configuration builder but on a path of its own. Both take a single number,
  // so the compiler cannot tell a tools id from a quiz id, and the caller has to pair the id with
  // the right method. A mix-up would show only in what the server answers. Since the result is a
  // plain string, it can be given to the client's get method like any entry of the table.
  libraryQueryToolsResource(id: number): string {
    return appendSegments(Config.apiBaseUrl + '/item/queryToolsResource', id);
  },
});
