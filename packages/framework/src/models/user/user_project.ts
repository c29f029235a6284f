import { defineRecord, int, str } from '../../core/json/index';
import { formatDate, formatTime } from '../../utils/date_util';
import type { FormOption } from '../app/form_option';

/** Follow-up mode of a project. */
export const ProjectDutyMode = {
  /** Open follow-up. */
  open: 0,
  /** Follow-up led by the investigator. */
  investigator: 1,
  researchOptions(): FormOption<number>[] {
    return [
      { value: 0, label: '开放随访' },
      { value: 1, label: '主试随访' },
    ];
  },
} as const;

/** Kind of task data in an export. */
export const UserExportDataType = {
  toName(type: number): string {
    if (type === 7) return '问卷';
    if (type === 8) return '表单';
    return '未知';
  },
};

/** A research project as listed for a user. */
export class UserProject extends defineRecord({
  id: int,
  userId: int.optional(),
  name: str,
  description: str,
  status: int,
  startTime: int,
  endTime: int,
  createTime: int,
  finishCount: int.optional(),
  totalCount: int.optional(),
  showHealthy: int.optional(),
  groupId: int.optional(),
  /** A `ProjectDutyMode` code. */
  dutyMode: int.optional(),
}) {
  get startTimeStr(): string {
    return formatTime(this.startTime);
  }

  get endTimeStr(): string {
    return formatTime(this.endTime);
  }

  /** Start and end dates; unset times show as the epoch date. */
  get timeStr(): string {
    const day = (ms: number) => formatDate(new Date(ms), { format: 'yy/MM/dd' });
    return `${day(this.startTime)} - ${day(this.endTime)}`;
  }

  /** At most 8 characters (UTF-16 units), longer names cut with "...". */
  get shortName(): string {
    return this.name.length <= 8 ? this.name : `${this.name.slice(0, 8)}...`;
  }
}
