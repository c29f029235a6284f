/*
 * Sends the hospital system's queries through the injected client and decodes the replies into
 * typed records, lists, pages or text. A request runs inside the inherited call, and its reply
 * goes to dataOf with a reader for the expected shape. The list queries of one patient share one
 * helper that posts the patient body, and most reads by id share another that expects a single
 * record. The paged searches build their own bodies, and the out-patient one fills in missing
 * times from the clock held by the instance.
 */
import {
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  HospitalEndpoints,
  type PageResult,
  ServiceToken,
} from '@talw/framework';
import {
  dataOf,
  listOf,
  OraDept,
  OraOutPatientRecord,
  OraPatientAdmission,
  OraPatientDiagnosis,
  OraPatientDischarge,
  OraPatientExam,
  OraPatientOrder,
  OraPatientProcess,
  OraPatientProfile,
  OraPatientTest,
  OraPatientVisit,
  pageOf,
  recordOf,
  UserProfile,
} from '@talw/models';
import { textData } from './text_reply';

/** The patient and time window of the per-patient queries; times in epoch milliseconds. */
export interface PatientQuery {
  patIdNo: string;
  patIndex: string;
  startTime?: number;
  endTime?: number;
}

/** A record class of the record kit. */
interface Decoder<T> {
  /**
   * Lets T be inferred from the class passed in: the type of a class's prototype is its instance
   * type, so passing OraDept gives T = OraDept.
   */
  readonly prototype: T;
  /**
   * The this parameter ties the result to the receiver, so calling fromJson on a Decoder<T> yields
   * a T. It has to be called on the class, not as a detached function.
   */
  fromJson<R>(this: { readonly prototype: R }, json: unknown, path?: string): R;
}

/**
 * Adapts a record class to the (json, path) function that listOf, recordOf and pageOf take.
 * Calling through record keeps this bound to the class, which handing over the bare fromJson would
 * lose.
 */
const decodeWith =
  <T>(record: Decoder<T>) =>
  (json: unknown, path: string) =>
    record.fromJson(json, path);

/** The hospital information system: patient lists, departments and one patient's records. */
export class HospitalApi extends BaseAPI {
  /**
   * The clock is a function rather than a Date, so a long-lived instance reads the current day at
   * each out-patient search, and a caller can supply a fixed time.
   */
  constructor(
    private readonly dioClient: DioClient,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /**
   * The body is built and the reply decoded inside the async callback, so an error thrown by
   * either rejects the promise given to call, just as a failed request does.
   */
  private patientList<T>(url: string, record: Decoder<T>, query: PatientQuery): Promise<T[]> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(url, { data: patientBody(query) }), listOf(decodeWith(record))),
    );
  }

  /**
   * The url must already carry the id, since nothing is added here.
   */
  private getOne<T>(url: string, record: Decoder<T>): Promise<T> {
    return this.call(async () => dataOf(await this.dioClient.get(url), recordOf(decodeWith(record))));
  }

  queryOraPatientVisitsSimple(query: PatientQuery): Promise<OraPatientVisit[]> {
    return this.patientList(Endpoints.queryOraPatientVisitsSimple, OraPatientVisit, query);
  }

  queryOraPatientDiagnosesSimple(query: PatientQuery): Promise<OraPatientDiagnosis[]> {
    return this.patientList(Endpoints.queryOraPatientDiagnosesSimple, OraPatientDiagnosis, query);
  }

  queryOraPatientOrdersSimple(query: PatientQuery): Promise<OraPatientOrder[]> {
    return this.patientList(Endpoints.queryOraPatientOrdersSimple, OraPatientOrder, query);
  }

  queryOraOutPatientRecordsSimple(query: PatientQuery): Promise<OraOutPatientRecord[]> {
    return this.patientList(Endpoints.queryOraOutPatientRecordsSimple, OraOutPatientRecord, query);
  }

  queryOraPatientAdmissionsSimple(query: PatientQuery): Promise<OraPatientAdmission[]> {
    return this.patientList(Endpoints.queryOraPatientAdmissionsSimple, OraPatientAdmission, query);
  }

  queryOraPatientDischargesSimple(query: PatientQuery): Promise<OraPatientDischarge[]> {
    return this.patientList(Endpoints.queryOraPatientDischargesSimple, OraPatientDischarge, query);
  }

  queryOraPatientProcessesSimple(query: PatientQuery): Promise<OraPatientProcess[]> {
    return this.patientList(Endpoints.queryOraPatientProcessesSimple, OraPatientProcess, query);
  }

  queryOraPatientExamsSimple(query: PatientQuery): Promise<OraPatientExam[]> {
    return this.patientList(Endpoints.queryOraPatientExamsSimple, OraPatientExam, query);
  }

  queryOraPatientTestsSimple(query: PatientQuery): Promise<OraPatientTest[]> {
    return this.patientList(Endpoints.queryOraPatientTestsSimple, OraPatientTest, query);
  }

  /**
   * Answers with one record instead of a list and also sends visitNo, so it cannot go through
   * patientList.
   */
  queryOraPatientProfileSimple(query: PatientQuery): Promise<OraPatientProfile> {
    // Taking the values from patientBody turns omitted times into null here too, as in the list
    // queries.
    const { patIdNo, patIndex, startTime, endTime } = patientBody(query);
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.queryOraPatientProfileSimple, {
          data: { patIdNo, patIndex, visitNo: '', startTime, endTime },
        }),
        recordOf(decodeWith(OraPatientProfile)),
      ),
    );
  }

  /** The application's clinical profile of a hospital patient; the backend creates it when none exists. */
  switchCreateUserProfile(patIdNo: string, patIndex: string): Promise<UserProfile> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(HospitalEndpoints.switchCreateUserProfile, {
          data: { patIdNo, patIndex, visitNo: '' },
        }),
        recordOf(decodeWith(UserProfile)),
      ),
    );
  }

  queryOraPatientProfile(id: number): Promise<OraPatientProfile> {
    return this.getOne(appendSegments(Endpoints.queryOraPatientProfile, id), OraPatientProfile);
  }

  queryOraPatientProcess(id: number): Promise<OraPatientProcess> {
    return this.getOne(appendSegments(HospitalEndpoints.queryOraPatientProcess, id), OraPatientProcess);
  }

  queryOraPatientDischarge(id: number): Promise<OraPatientDischarge> {
    return this.getOne(appendSegments(HospitalEndpoints.queryOraPatientDischarge, id), OraPatientDischarge);
  }

  queryOraPatientAdmission(id: number): Promise<OraPatientAdmission> {
    return this.getOne(appendSegments(HospitalEndpoints.queryOraPatientAdmission, id), OraPatientAdmission);
  }

  /**
   * String(id) brings both accepted forms to one: 42 and '42' give the same path segment.
   */
  queryOutPatientRecord(id: number | string): Promise<OraOutPatientRecord> {
    return this.getOne(
      appendSegments(HospitalEndpoints.queryOutPatientRecord, String(id)),
      OraOutPatientRecord,
    );
  }

  /** The test report text; "" without asking when the test has no id ("" or "-1"). */
  async queryOraPatientTestDetail(testId: string): Promise<string> {
    // The match is exact, so an id such as '0' is still requested. As the method is async, this
    // early return still reaches the caller as a promise.
    if (testId === '' || testId === '-1') return '';
    // textData accepts only a string as the reply's data and throws a JsonTypeError for anything
    // else, null included.
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(HospitalEndpoints.queryOraPatientTestDetail, testId)),
        textData,
      ),
    );
  }

  /** Type 1: the wards of in-patients; 2: the out-patient departments. */
  queryDeptListByType(type: number): Promise<OraDept[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(HospitalEndpoints.queryDeptListByType, type)),
        listOf(decodeWith(OraDept)),
      ),
    );
  }

  queryOraPatientPage(args: {
    current: number;
    deptCode: string;
    isInhosp: string;
    keyword: string;
    size: number;
  }): Promise<PageResult<OraPatientProfile>> {
    // Typed as an open record so that keyword can be added afterwards.
    const data: Record<string, unknown> = {
      current: args.current,
      size: args.size,
      deptCode: args.deptCode,
      isInhosp: args.isInhosp,
      isSelectDiagnosis: true,
      isSelectAiData: false,
    };
    // Without a search text the key is absent from the body, not sent empty.
    if (args.keyword !== '') data.keyword = args.keyword;
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.queryOraPatientPage, { data }),
        pageOf(decodeWith(OraPatientProfile)),
      ),
    );
  }

  /**
   * Both times reach the server as numbers even when the caller gives none: outPatientWindow fills
   * the gaps, where patientBody would send null.
   */
  queryOutPatientPage(args: {
    current: number;
    deptCode: string;
    keyword: string;
    size: number;
    startTime?: number;
    endTime?: number;
  }): Promise<PageResult<OraPatientVisit>> {
    // The clock is read once, so both bounds of a default window derive from the same instant.
    const { startTime, endTime } = outPatientWindow(this.now(), args.startTime, args.endTime);
    const data: Record<string, unknown> = {
      current: args.current,
      size: args.size,
      visitType: 2,
      deptCode: args.deptCode,
    };
    if (args.keyword !== '') data.keyword = args.keyword;
    // These come from the computed window; using args here would bring back the undefined values.
    data.startTime = startTime;
    data.endTime = endTime;
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.queryOutPatientPage, { data }),
        pageOf(decodeWith(OraPatientVisit)),
      ),
    );
  }
}

/** The four keys every per-patient query carries; a time left out goes as null. */
function patientBody(query: PatientQuery) {
  // The ?? operator replaces only null and undefined, so a time of 0 is sent as 0. A null value
  // also keeps its key in JSON text, where JSON.stringify drops undefined ones.
  return {
    patIdNo: query.patIdNo,
    patIndex: query.patIndex,
    startTime: query.startTime ?? null,
    endTime: query.endTime ?? null,
  };
}

/**
 * The out-patient window: without a start, from local midnight a year before today to 23:59:59
 * tomorrow (a given end is then ignored); with a start but no end, up to now.
 */
export function outPatientWindow(now: Date, startTime?: number, endTime?: number) {
  // Only undefined counts as missing. A start of 0 is a given start, and without an end the window
  // then runs from the epoch to now.
  if (startTime === undefined) {
    // Date rolls over a day the month lacks: from 29 February 2024 this gives 1 March 2023.
    const start = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
    // Adding one to the day is fine at a month's end, because Date carries it over: 31 December
    // 2025 becomes day 32, which is 1 January 2026 at 23:59:59 local time.
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 23, 59, 59);
    return { startTime: start.getTime(), endTime: end.getTime() };
  }
  // With a start of 1000, no end and a clock at 5000, the result is 1000 to 5000.
  return { startTime, endTime: endTime ?? now.getTime() };
}

export const hospitalApiToken = new ServiceToken<HospitalApi>('HospitalApi');
