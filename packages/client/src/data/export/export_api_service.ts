/*
 * Wraps the export and mirror APIs so that callers pass plain ids and a time range and get back
 * grouped, export-ready data. Most fetches run inside one helper that puts a message for the
 * operation in front of the failure's text; the profile lookup instead logs failures pair by pair
 * and carries on. Batch answers arrive as flat rows, are indexed by subject and by user, and are
 * then put together as one entry per requested id. Empty id lists are answered locally without a
 * request. The service keeps no state between calls.
 */
import { Config, Logger, ServiceToken } from '@talw/framework';
import {
  type DeviceHealthExportData,
  type DeviceHealthMetadataVO,
  DevicesHealthExportRequest,
  type ExportApi,
  type FormMetadata,
  GroupDataRequest,
  MetadataRequest,
  type MirrorApi,
  MultiSourceData,
  type OraPatientProfile,
  OraPatientsExportRequest,
  type PatientExportData,
  type PatientIndexNoPair,
  type PatientMetadataVO,
  type QuizMetadata,
  UserDataRequest,
  type UserQuiz,
  type UserSummary,
} from '@talw/models';
import { ExportError } from './export_error';

/**
 * Both kinds of row carry the userId, twinId, twinName and twinNum fields read below, so the
 * grouping helpers can serve either.
 */
type Answer = UserQuiz | UserSummary;

/** Runs the fetch; any failure becomes one whose message is the prefix and the cause's text. */
async function prefixed<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await work();
  } catch (error) {
    // The original error stays reachable as the cause, and thrown values that are not Errors are
    // turned into text.
    throw new ExportError(`${prefix}${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Groups rows by key and keeps their incoming order within each group. Rows whose key is undefined
 * are left out: keys 21, 21 and undefined give one group, 21, with two rows.
 */
function indexBy<T extends Answer>(
  rows: readonly T[],
  key: (row: T) => number | undefined,
): Map<number, T[]> {
  const index = new Map<number, T[]>();
  for (const row of rows) {
    const id = key(row);
    if (id === undefined) continue;
    const list = index.get(id);
    if (list) list.push(row);
    else index.set(id, [row]);
  }
  return index;
}

/**
 * Writes the group sizes for the debug log, for example [21:2, 22:1], so that no answer content is
 * logged.
 */
function keyCounts(index: Map<number, Answer[]>): string {
  return `[${[...index].map(([key, rows]) => `${key}:${rows.length}`).join(', ')}]`;
}

/**
 * The first questionnaire row decides, then the first form row, then a placeholder built from the
 * id. Only null or undefined moves on to the next source; an empty name is kept.
 */
function nicknameOf(quizzes: readonly UserQuiz[], forms: readonly UserSummary[], id: number): string {
  return quizzes[0]?.twinName ?? forms[0]?.twinName ?? `被试${id}`;
}

/**
 * Same precedence as the nickname, but without a placeholder: a subject with no rows has no code.
 */
function codeOf(quizzes: readonly UserQuiz[], forms: readonly UserSummary[]): string | undefined {
  return quizzes[0]?.twinNum ?? forms[0]?.twinNum;
}

/**
 * Everything a cohort export reads from the backend: answers of many subjects in one request
 * per kind, catalogues, clinical and device rows, and patient profiles. Logs carry ids and counts.
 */
export class ExportApiService {
  private readonly log = new Logger('ExportApiService');

  constructor(
    private readonly exportApi: ExportApi,
    private readonly mirrorApi: MirrorApi,
  ) {}

  /**
   * Reads one subject. A rejected questionnaire or form request is turned into an empty list by
   * the two helpers below, so one kind can fail while the other is still returned.
   */
  fetchMultiSourceData(
    subjectId: number,
    userId: number,
    quizIds: readonly number[],
    formIds: readonly number[],
    startTime: number,
    endTime: number,
  ): Promise<MultiSourceData> {
    return prefixed('获取多源数据失败: ', async () => {
      // Both kinds use the same subject, user and range; only the jsonIds differ.
      const request = (jsonIds: readonly number[]) =>
        new UserDataRequest({
          userId,
          twinId: subjectId,
          product: Config.productLine,
          jsonIds: [...jsonIds],
          startTime,
          endTime,
        });
      const [quizzes, forms] = await Promise.all([
        this._fetchQuizData(quizIds, () => this.exportApi.queryUserQuizList(request(quizIds))),
        this._fetchSummaryData(formIds, () => this.exportApi.queryUserFormList(request(formIds))),
      ]);
      return new MultiSourceData(
        subjectId,
        userId,
        nicknameOf(quizzes, forms, subjectId),
        codeOf(quizzes, forms),
        quizzes,
        forms,
        [],
        [],
      );
    });
  }

  /** A failed single-subject list counts as empty; the export goes on without it. */
  private async _fetchQuizData(
    ids: readonly number[],
    fetch: () => Promise<UserQuiz[]>,
  ): Promise<UserQuiz[]> {
    // No selected ids means no request, and the fetch closure is never called.
    if (ids.length === 0) return [];
    return fetch().catch((error) => {
      this.log.warning(`📊 获取问卷数据失败: ${String(error)}`);
      return [];
    });
  }

  private async _fetchSummaryData(
    ids: readonly number[],
    fetch: () => Promise<UserSummary[]>,
  ): Promise<UserSummary[]> {
    // Follows the questionnaire helper: nothing selected sends nothing, and a rejection is logged
    // and becomes an empty list.
    if (ids.length === 0) return [];
    return fetch().catch((error) => {
      this.log.warning(`📊 获取表单数据失败: ${String(error)}`);
      return [];
    });
  }

  /**
   * Unlike the single-subject fetch, a failure of either list rejects the whole batch. The result
   * follows the order of the requested ids, not the order of the reply.
   */
  fetchBatchMultiSourceData(
    subjectIds: readonly number[],
    userIds: readonly number[],
    quizIds: readonly number[],
    formIds: readonly number[],
    startTime: number,
    endTime: number,
  ): Promise<MultiSourceData[]> {
    return prefixed('批量获取多源数据失败: ', async () => {
      const request = (jsonIds: readonly number[]) =>
        new GroupDataRequest({
          userIds: [...userIds],
          twinIds: [...subjectIds],
          product: Config.productLine,
          jsonIds: [...jsonIds],
          startTime,
          endTime,
        });
      // The two requests run in parallel, and a kind with no selected ids is replaced by an empty
      // list.
      const [quizzes, forms] = await Promise.all([
        quizIds.length > 0 ? this.exportApi.queryGroupQuizList(request(quizIds)) : Promise.resolve([]),
        formIds.length > 0 ? this.exportApi.queryGroupFormList(request(formIds)) : Promise.resolve([]),
      ]);
      // A twinId below 1 names no subject, so such a row is left out of the subject indexes but
      // still counts in the user indexes.
      const byTwin = (row: Answer) => (row.twinId >= 1 ? row.twinId : undefined);
      const userQuiz = indexBy(quizzes, (row) => row.userId);
      const twinQuiz = indexBy(quizzes, byTwin);
      const userSummary = indexBy(forms, (row) => row.userId);
      const twinSummary = indexBy(forms, byTwin);
      this.log.debug(`📊 分组信息: userIds=[${userIds.join(', ')}], twinIds=[${subjectIds.join(', ')}]`);
      this.log.debug(`📊 userQuizMap: ${keyCounts(userQuiz)}`);
      this.log.debug(`📊 twinQuizMap: ${keyCounts(twinQuiz)}`);
      this.log.debug(`📊 userSummaryMap: ${keyCounts(userSummary)}`);
      this.log.debug(`📊 twinSummaryMap: ${keyCounts(twinSummary)}`);

      // One row with a usable subject id, of either kind, switches the whole batch to subject
      // mode. Only when there is none are the entries built per user.
      const bySubject = twinQuiz.size > 0 || twinSummary.size > 0;
      // Subject mode drops requested ids below 1, so [21, 99, 0] becomes [21, 99]; user ids are
      // taken as given.
      const ids = bySubject ? subjectIds.filter((id) => id >= 1) : userIds;
      this.log.debug(
        `📊 数据分布: twinData=${bySubject}, userData=${userQuiz.size > 0 || userSummary.size > 0}`,
      );
      this.log.debug(`📊 使用${bySubject ? 'twinIds' : 'userIds'}模式: [${ids.join(', ')}]`);

      return ids.map((id) => {
        // An id without rows still yields an entry with empty lists, so requested subjects do not
        // vanish from the export.
        const quizList = (bySubject ? twinQuiz : userQuiz).get(id) ?? [];
        const summaryList = (bySubject ? twinSummary : userSummary).get(id) ?? [];
        // In subject mode the account comes from the first questionnaire row, else the first form
        // row, else -1. In user mode the id is itself the account.
        const userId = bySubject ? (quizList[0]?.userId ?? summaryList[0]?.userId ?? -1) : id;
        this.log.debug(`📊 被试 ${id} (userId=${userId}): ${quizList.length}问卷, ${summaryList.length}表单`);
        return new MultiSourceData(
          bySubject ? id : -1,
          userId,
          nicknameOf(quizList, summaryList, id),
          codeOf(quizList, summaryList),
          quizList,
          summaryList,
          [],
          [],
        );
      });
    });
  }

  /**
   * An empty selection resolves to an empty list without a request.
   */
  fetchQuizMetadata(ids: readonly number[]): Promise<QuizMetadata[]> {
    return prefixed('查询问卷元数据失败: ', async () =>
      ids.length === 0 ? [] : this.exportApi.queryQuizMetadataList(new MetadataRequest({ ids: [...ids] })),
    );
  }

  /**
   * Works like the questionnaire catalogue: one request for all ids, none for an empty list.
   */
  fetchFormMetadata(ids: readonly number[]): Promise<FormMetadata[]> {
    return prefixed('查询表单元数据失败: ', async () =>
      ids.length === 0 ? [] : this.exportApi.queryFormMetadataList(new MetadataRequest({ ids: [...ids] })),
    );
  }

  /**
   * Takes no selection, so a caller that needs no clinical columns has to skip the call itself, as
   * fetchExportData does.
   */
  fetchPatientMetadata(): Promise<PatientMetadataVO[]> {
    return prefixed('获取患者元数据失败: ', () => this.exportApi.queryOraPatientMetadata());
  }

  fetchDeviceHealthMetadata(): Promise<DeviceHealthMetadataVO[]> {
    return prefixed('获取设备健康元数据失败: ', () => this.exportApi.queryDeviceHealthMetadata());
  }

  fetchBatchPatientData(
    dataTypes: readonly number[],
    pairs: readonly PatientIndexNoPair[],
    startTime: number,
    endTime: number,
  ): Promise<PatientExportData[]> {
    return prefixed('批量获取患者数据失败: ', async () => {
      // Without pairs there is nobody to ask about, so the request is not sent.
      if (pairs.length === 0) return [];
      const request = new OraPatientsExportRequest({
        pair: [...pairs],
        startTime,
        endTime,
        dataTypes: [...dataTypes],
        format: undefined,
      });
      // The conversion runs inside the prefixed work, so an error thrown by toData carries the
      // same prefix as a failed request.
      return (await this.exportApi.queryOraPatientsTableRows(request)).map((vo) => vo.toData());
    });
  }

  fetchBatchDeviceHealthData(
    dataTypes: readonly number[],
    userIds: readonly number[],
    startTime: number,
    endTime: number,
  ): Promise<DeviceHealthExportData[]> {
    return prefixed('批量获取设备健康数据失败: ', async () => {
      // Device rows belong to user accounts, so an empty account list ends here without a request.
      if (userIds.length === 0) return [];
      const request = new DevicesHealthExportRequest({
        userIds: [...userIds],
        startTime,
        endTime,
        dataTypes: [...dataTypes],
      });
      return (await this.exportApi.queryMultiDeviceHealthTableRows(request)).map((vo) => vo.toData());
    });
  }

  /**
   * Profiles one pair at a time, under the pair's number and index. A reply that names another
   * patient than the pair asked for is left out, so no subject gets a stranger's profile.
   */
  async fetchBatchPatientProfiles(
    pairs: readonly PatientIndexNoPair[],
  ): Promise<Map<string, OraPatientProfile>> {
    const profiles = new Map<string, OraPatientProfile>();
    // Each lookup is awaited before the next starts, so the time taken grows with the number of
    // pairs.
    for (const pair of pairs) {
      if (!pair.patIdNo && !pair.patIndex) continue;
      // The try sits inside the loop, so one failed lookup costs only its own pair.
      try {
        const profile = await this.mirrorApi.queryOraPatientProfileSimple(pair.patIdNo, pair.patIndex);
        if (!profileMatches(profile, pair)) {
          this.log.warning(
            `获取患者档案失败 (patIdNo=${pair.patIdNo}, patIndex=${pair.patIndex}): 档案与请求不符`,
          );
          continue;
        }
        // The same profile object is stored under both keys, so a reader can find it by either. A
        // later pair with the same key replaces the earlier entry.
        if (pair.patIdNo) profiles.set(pair.patIdNo, profile);
        if (pair.patIndex) profiles.set(pair.patIndex, profile);
      } catch (error) {
        const cause = error instanceof Error ? error.message : String(error);
        this.log.warning(`获取患者档案失败 (patIdNo=${pair.patIdNo}, patIndex=${pair.patIndex}): ${cause}`);
      }
    }
    return profiles;
  }
}

/**
 * A number that was asked for must be equal. The index is compared only when both the pair and the
 * profile have one. Pair P0001/ID0002 fails on the number if the profile says ID0001, even though
 * the index agrees.
 */
function profileMatches(profile: OraPatientProfile, pair: PatientIndexNoPair): boolean {
  if (pair.patIdNo && profile.patIdNo !== pair.patIdNo) return false;
  if (pair.patIndex && profile.patientNo && profile.patientNo !== pair.patIndex) return false;
  return true;
}

export const exportApiServiceToken = new ServiceToken<ExportApiService>('ExportApiService');
