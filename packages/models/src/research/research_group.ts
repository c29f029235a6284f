import { bool, defineRecord, int, str, textForm } from '@talw/framework';
import { displayTime } from '../devices/display_time';

/** A group of a project with its time span, as the subject client reads it. */
export class ResearchGroup extends defineRecord({
  id: int,
  /** Owner. */
  userId: int,
  name: str,
  description: str.optional(),
  scope: int,
  type: int,
  status: int,
  projectId: int,
  subjectNavId: int,
  researchNavId: int,
  /** Prefix of automatically assigned subject numbers. */
  numPrefix: str.optional(),
  autoNum: bool.optional(),
  showHealthy: int.withDefault(1),
  pushWithMsg: int.withDefault(0),
  startTime: int.optional(),
  endTime: int.optional(),
  createTime: int.optional(),
  updateTime: int.optional(),
  selected: bool,
  subjectTags: str.withDefault(''),
  researchTags: str.withDefault(''),
  /** Follow-up phases text. */
  phases: str.withDefault('0W'),
}) {
  get startTimeStr(): string {
    return groupDay(this.startTime);
  }

  get endTimeStr(): string {
    return groupDay(this.endTime);
  }

  override toString(): string {
    const shown = [
      'id',
      'userId',
      'name',
      'description',
      'scope',
      'type',
      'status',
      'projectId',
      'subjectNavId',
      'researchNavId',
      'showHealthy',
      'startTime',
      'endTime',
      'createTime',
      'updateTime',
      'selected',
      'subjectTags',
      'researchTags',
    ] as const;
    return `ResearchGroup{${shown.map((key) => `${key}: ${textForm(this[key])}`).join(', ')}}`;
  }
}

/** "yy年MM月dd日" of a group time; "/" when missing or below 1. */
export function groupDay(ms: number | undefined): string {
  return displayTime(ms ?? 0, 'yy年MM月dd日');
}
