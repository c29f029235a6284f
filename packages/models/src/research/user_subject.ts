import {
  buildUsageMap,
  defineRecord,
  formatDate,
  int,
  isJsonObject,
  jsonEntries,
  jsonNumberValue,
  Logger,
  local,
  str,
} from '@talw/framework';
import { safePathSegment } from './path_segment';

const log = new Logger('UserSubject');

/** Fills the 7 day keys of `cache` from an activity text once; later reads return the same map. */
function activityMap(
  cache: Map<string, number>,
  text: string | undefined,
  subjectId: number,
): Map<string, number> {
  if (cache.size > 0) return cache;
  for (const [day, count] of buildUsageMap()) cache.set(day, count);
  if (!text) return cache;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  if (!isJsonObject(decoded)) {
    log.warning(`Subject ${subjectId} has an activity text that is not a JSON object; showing zeros`);
    return cache;
  }
  for (const [day, value] of jsonEntries(decoded)) {
    const count = jsonNumberValue(value);
    if (cache.has(day) && count !== undefined && Number.isInteger(count)) cache.set(day, count);
  }
  return cache;
}

function localTime(ms: number): string {
  return formatDate(new Date(ms));
}

/** A research subject (study participant). */
export class UserSubject extends defineRecord({
  id: int,
  /** Account bound to the subject; below 1 when none. */
  userId: int.withDefault(-1),
  /** Linked hospital patient; undefined or below 1 when not linked. */
  clinicalId: int.optional(),
  researchId: int.withDefault(-1),
  name: str,
  /** 1 male, any other value female. */
  gender: int,
  age: int,
  groupId: int,
  /** 0 inactive, any other value active. */
  status: int,
  subjectNum: str.optional(),
  /** Patient index in the hospital information system ("patIndex"). */
  subjectIndex: str.optional(),
  /** Patient identity number in the hospital information system ("patIdNo"). */
  subjectNo: str.optional(),
  remark: str.optional(),
  /** Invitation code. */
  code: str.optional(),
  phoneNumber: str.optional(),
  /** JSON object text: day key to reports that day. */
  reportActivity: str.optional(),
  /** JSON object text: day key to device activity that day. */
  deviceActivity: str.optional(),
  /** Enrolment time. */
  baseTime: int,
  createTime: int,
  updateTime: int,
  researchName: str.optional(),
  projectName: str.optional(),
  groupName: str.optional(),
  assistantId: int.optional(),
  assistantName: str.optional(),
  referrerName: str.optional(),
  collectionName: str.optional(),
  guardianName: str.optional(),
  guardianPhone: str.optional(),
  caregiverName: str.optional(),
  relationship: str.optional(),
  familyNum: str.optional(),
  familyAge: int.optional(),
  /** Negative when not available, as the other progress figures. */
  mainProgress: int.withDefault(-1),
  mainAverage: int.withDefault(-1),
  subProgress: int.withDefault(-1),
  subAverage: int.withDefault(-1),
  taskProgress: int.withDefault(-1),
  taskTotal: int.withDefault(-1),
  reportActivityCache: local(new Map<string, number>()),
  deviceActivityCache: local(new Map<string, number>()),
}) {
  get subjectNumStr(): string {
    return this.subjectNum ? this.subjectNum : '无编号';
  }

  /** `subjectNumStr` reduced to one safe path segment, for folder names. */
  get subjectNumSegment(): string {
    return safePathSegment(this.subjectNumStr);
  }

  get baseTimeStr(): string {
    return localTime(this.baseTime);
  }

  /** "未绑定" without a number; an 11-character number as its first three, "****" and its last four. */
  get phoneNumberHide(): string {
    const phone = this.phoneNumber;
    if (phone === undefined) return '未绑定';
    if (phone.length !== 11) return phone;
    return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  }

  /** Reports of today and the six days before. */
  get reportActivityMap(): Map<string, number> {
    return activityMap(this.reportActivityCache, this.reportActivity, this.id);
  }

  /** Device activity of today and the six days before. */
  get deviceActivityMap(): Map<string, number> {
    return activityMap(this.deviceActivityCache, this.deviceActivity, this.id);
  }

  get hasIndex(): boolean {
    return !!this.subjectIndex;
  }

  // Names, numbers and contacts are patient data: only the id reaches a log line.
  override toString(): string {
    return `UserSubject{id: ${this.id}, groupId: ${this.groupId}}`;
  }
}

/** A file collected for a subject: an audio recording (type 2) or a picture. */
export class SubjectCollect extends defineRecord({
  /** 0 for one created locally and not yet saved. */
  id: int,
  subjectId: int,
  researchId: int,
  name: str,
  /** Empty while not uploaded. */
  url: str,
  path: str.optional(),
  jobId: str.optional(),
  content: str.optional(),
  remark: str.optional(),
  stat: int,
  size: int,
  type: int,
  createTime: int,
  updateTime: int,
}) {
  /** A new local audio collection. */
  static ins(subjectId: number, researchId: number, name: string): SubjectCollect {
    return new SubjectCollect({
      id: 0,
      subjectId,
      researchId,
      name,
      url: '',
      stat: 0,
      size: 0,
      type: 2,
      createTime: Date.now(),
      updateTime: Date.now(),
    });
  }

  get createTimeStr(): string {
    return localTime(this.createTime);
  }
}

/** A task board of a group. */
export class TaskBoard extends defineRecord({
  id: int,
  groupId: int,
  name: str,
  description: str.optional(),
  empi: str,
  code: str,
  serialNumber: str,
  tableId: int,
  tableType: int,
  type: int,
  status: int,
  sort: int,
  createTime: int,
  updateTime: int,
}) {
  get createTimeStr(): string {
    return localTime(this.createTime);
  }
}
