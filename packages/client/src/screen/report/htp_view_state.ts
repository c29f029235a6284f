import { describeError, getIt, Logger, parseJson, toJsonText } from '@talw/framework';
import {
  CategoryItemData,
  HtpReport,
  ReportExtend,
  type UserApi,
  UserReport,
  type UserSubject,
  userApiToken,
} from '@talw/models';
import type { HtpSimpleReport } from '@talw/widgets';
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { ResearchApi } from '../../data/research_api';
import { researchApiToken } from '../../data/research_services';
import { type ResearchStore, researchStoreToken } from '../../stores/research_store';

const log = new Logger('HtpView');

/** The three basic-information items tied to the selected subject, in the order a full list starts with. */
const subjectItems: readonly { key: string; text: string; value: (subject: UserSubject) => string }[] = [
  { key: 'htpUserName', text: '姓名', value: (subject) => subject.name },
  { key: 'htpUserAge', text: '年龄', value: (subject) => String(subject.age) },
  { key: 'htpUserGender', text: '性别', value: (subject) => (subject.gender === 1 ? '男' : '女') },
];

/**
 * A report's "kvs" text with the subject's name, age and gender filled in: items carrying one of
 * the three keys get the subject's value, missing ones are put in front (name, age, gender). An
 * empty text stays empty; text that is not a list of items is logged and kept.
 */
export function completeHtpBasicInfo(
  kvs: string | undefined,
  subject: UserSubject | undefined,
): string | undefined {
  if (!kvs) return kvs;
  try {
    const decoded = parseJson(kvs);
    if (!Array.isArray(decoded)) throw new TypeError('kvs is not a list');
    const items = decoded.map((item, i) => CategoryItemData.fromJson(item, `$[${i}]`));
    const subjectValue = (entry: (typeof subjectItems)[number]) => (subject ? entry.value(subject) : '');
    const completed = items.map((item) => {
      const entry = subjectItems.find((candidate) => candidate.key === item.key);
      return entry ? new CategoryItemData({ ...item, value: subjectValue(entry) }) : item;
    });
    for (const entry of [...subjectItems].reverse()) {
      if (completed.some((item) => item.key === entry.key)) continue;
      completed.unshift(
        new CategoryItemData({
          nodeId: -1,
          icon: '',
          text: entry.text,
          key: entry.key,
          value: subjectValue(entry),
        }),
      );
    }
    return toJsonText(completed.map((item) => item.toJson()));
  } catch (error) {
    log.error(`基本信息解析失败 ${describeError(error)}`);
    return kvs;
  }
}

/** The body of a drawing-test report save: the final text and the header travel, nothing else. */
export function htpViewSaveBody(edit: HtpSimpleReport, type: number | undefined): string {
  return toJsonText({
    id: edit.id,
    message: edit.report.report ?? '',
    extend: edit.extend.toJson(),
    type: type ?? null,
  });
}

function decodeOrUndefined<T>(
  text: string | undefined,
  decode: (json: unknown) => T,
  what: string,
): T | undefined {
  if (!text) return undefined;
  try {
    return decode(parseJson(text));
  } catch (error) {
    log.error(`${what}解析失败 ${describeError(error)}`);
    return undefined;
  }
}

export interface HtpViewServices {
  userApi: Pick<UserApi, 'queryUserReportDetail' | 'updateHtpReport'>;
  research: Pick<ResearchStore, 'userSubject'>;
  researchApi: Pick<ResearchApi, 'refreshSubjectActivity'>;
}

/** One stored drawing-test report of the selected subject: loaded once, edits saved one by one. */
export class HtpViewState {
  report: UserReport | undefined = undefined;
  htpReport: HtpReport | undefined = undefined;
  extend: ReportExtend | undefined = undefined;
  private readonly services: HtpViewServices;
  /** The newest edit not sent yet, and whether a save is on its way. */
  private pendingBody: string | undefined;
  private saving = false;

  constructor(
    readonly dataId: number,
    services?: Partial<HtpViewServices>,
  ) {
    this.services = {
      userApi: services?.userApi ?? getIt.get(userApiToken),
      research: services?.research ?? getIt.get(researchStoreToken),
      researchApi: services?.researchApi ?? getIt.get(researchApiToken),
    };
    makeObservable(this, { report: observableRef, htpReport: observableRef, extend: observableRef });
  }

  get loaded(): boolean {
    return this.report !== undefined && this.htpReport !== undefined;
  }

  /** A failed request leaves the page loading; the REST layer has reported it. */
  async load(): Promise<void> {
    const { userApi, research, researchApi } = this.services;
    let report: UserReport;
    try {
      report = await userApi.queryUserReportDetail(this.dataId);
    } catch (error) {
      log.error(`报告加载失败 ${describeError(error)}`);
      return;
    }
    const subject = research.userSubject;
    if (subject) {
      researchApi
        .refreshSubjectActivity(subject.id)
        .catch((error: unknown) => log.error(`活跃刷新失败 ${describeError(error)}`));
    }
    const kvs = completeHtpBasicInfo(report.kvs, subject);
    const completed = kvs === report.kvs ? report : new UserReport({ ...report, kvs });
    runInAction(() => {
      this.report = completed;
      this.htpReport = decodeOrUndefined(completed.contents, (json) => HtpReport.fromJson(json), '报告内容');
      this.extend =
        decodeOrUndefined(completed.extend, (json) => ReportExtend.fromJson(json), '报告表头') ??
        ReportExtend.fromJson({});
    });
  }

  /**
   * Saves an edit of the loaded report without making the editor wait. Saves go one at a time:
   * while one is on its way only the newest further edit waits, so an older save never lands
   * after a newer one. A failed save is only logged.
   */
  onEdited = (edit: unknown): void => {
    if (!isHtpSimpleReport(edit) || !this.report || this.report.id !== edit.id) return;
    this.pendingBody = htpViewSaveBody(edit, this.report.type);
    if (!this.saving) void this.sendPending();
  };

  private async sendPending(): Promise<void> {
    this.saving = true;
    try {
      while (this.pendingBody !== undefined) {
        const body = this.pendingBody;
        this.pendingBody = undefined;
        await this.services.userApi
          .updateHtpReport(body)
          .catch((error: unknown) => log.error(`报告保存失败 ${describeError(error)}`));
      }
    } finally {
      this.saving = false;
    }
  }
}

function isHtpSimpleReport(value: unknown): value is HtpSimpleReport {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<HtpSimpleReport>;
  return (
    typeof candidate.id === 'number' &&
    candidate.report instanceof HtpReport &&
    candidate.extend instanceof ReportExtend
  );
}
