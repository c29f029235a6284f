/*
 * Fetches export data from the server and turns each reply into typed records. A public method
 * does no more than pair an endpoint and its request with a row reader; the private `list` then
 * posts, takes "data" from the reply and decodes it row by row. The class keeps no state besides
 * its HTTP client, so the calls do not depend on one another. The two patient calls also pass a
 * name, and `list` then notes the reply's size before it decodes.
 */
import {
  BaseAPI,
  type DioClient,
  Endpoints,
  isJsonObject,
  jsonGet,
  NetworkModuleHttp,
  ServiceToken,
  toJsonText,
} from '@talw/framework';
import {
  DeviceHealthMetadataVO,
  type DevicesHealthExportRequest,
  DevicesHealthExportVO,
  FormMetadata,
  type GroupDataRequest,
  type MetadataRequest,
  type OraPatientsExportRequest,
  OraPatientsExportVO,
  PatientMetadataVO,
  QuizMetadata,
  type UserDataRequest,
} from '../export/export_records';
import { UserQuiz, UserSummary } from '../user/user_data_records';
import { type Decode, dataOf, listOf } from './replies';

/**
 * The catalogues of the export configuration and the rows of cohort and personal exports. The
 * hospital replies are noted in the in-app log by their size only: they hold patient records.
 */
export class ExportApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryGroupFormList(request: GroupDataRequest): Promise<UserSummary[]> {
    // The arrow function calls `fromJson` on its class, so `this` stays bound, and hands on the
    // path of the row being read.
    return this.list(Endpoints.queryGroupFormList, request, (json, path) => UserSummary.fromJson(json, path));
  }

  queryGroupQuizList(request: GroupDataRequest): Promise<UserQuiz[]> {
    return this.list(Endpoints.queryGroupQuizList, request, (json, path) => UserQuiz.fromJson(json, path));
  }

  queryUserFormList(request: UserDataRequest): Promise<UserSummary[]> {
    return this.list(Endpoints.queryUserFormList, request, (json, path) => UserSummary.fromJson(json, path));
  }

  queryUserQuizList(request: UserDataRequest): Promise<UserQuiz[]> {
    return this.list(Endpoints.queryUserQuizList, request, (json, path) => UserQuiz.fromJson(json, path));
  }

  queryFormMetadataList(request: MetadataRequest): Promise<FormMetadata[]> {
    return this.list(Endpoints.queryFormMetadataList, request, (json, path) =>
      FormMetadata.fromJson(json, path),
    );
  }

  queryQuizMetadataList(request: MetadataRequest): Promise<QuizMetadata[]> {
    return this.list(Endpoints.queryQuizMetadataList, request, (json, path) =>
      QuizMetadata.fromJson(json, path),
    );
  }

  /**
   * Takes no request, so `undefined` goes to `list` and the post carries no body.
   */
  queryDeviceHealthMetadata(): Promise<DeviceHealthMetadataVO[]> {
    return this.list(Endpoints.queryDeviceHealthMetadata, undefined, (json, path) =>
      DeviceHealthMetadataVO.fromJson(json, path),
    );
  }

  queryOraPatientMetadata(): Promise<PatientMetadataVO[]> {
    return this.list(
      Endpoints.queryOraPatientMetadata,
      undefined,
      (json, path) => PatientMetadataVO.fromJson(json, path),
      'queryOraPatientMetadata',
    );
  }

  queryMultiDeviceHealthTableRows(request: DevicesHealthExportRequest): Promise<DevicesHealthExportVO[]> {
    return this.list(Endpoints.queryMultiDeviceHealthTableRows, request, (json, path) =>
      DevicesHealthExportVO.fromJson(json, path),
    );
  }

  queryOraPatientsTableRows(request: OraPatientsExportRequest): Promise<OraPatientsExportVO[]> {
    return this.list(
      Endpoints.queryOraPatientsTableRows,
      request,
      (json, path) => OraPatientsExportVO.fromJson(json, path),
      'queryOraPatientsTableRows',
    );
  }

  /** Posts the request (no body when undefined) and reads "data" as a list of records. */
  private list<T>(
    url: string,
    request: object | undefined,
    decode: Decode<T>,
    noteAs?: string,
  ): Promise<T[]> {
    // Decoding runs inside `call` together with the post, so an unreadable row takes the same
    // error path as a failed request.
    return this.call(async () => {
      const body = await this.dioClient.post(url, request === undefined ? {} : { data: request });
      // Noting comes before decoding: a reply whose rows cannot be read still leaves its size in
      // the log.
      if (noteAs) noteReply(noteAs, body);
      return dataOf(body, listOf(decode));
    });
  }
}

/** Notes a hospital reply in the in-app log by its element count and size, never its rows. */
function noteReply(operation: string, body: unknown): void {
  // A body that is no JSON object counts as having no data and is noted as "not a list, 0 chars"
  // after the operation name.
  const data = isJsonObject(body) ? jsonGet(body, 'data') : undefined;
  const count = Array.isArray(data) ? `${data.length} items` : 'not a list';
  const size = data === undefined ? 0 : toJsonText(data).length;
  // Without an app store the note is dropped and the export goes on.
  NetworkModuleHttp.appStore?.appendLog(`${operation}: ${count}, ${size} chars`);
}

export const exportApiToken = new ServiceToken<ExportApi>('ExportApi');
