import { buildUsageList, getSomeDayStart } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { ResearchPhases } from '../records/research_phases';

const DAY_MS = 86_400_000;

/** The date of the subject's next follow-up visit: the first phase date not before today; none without a base time. */
export function nextVisit(
  subject: Pick<UserSubject, 'baseTime'>,
  phases: string | undefined,
  now: Date = new Date(),
): Date | undefined {
  if (subject.baseTime <= 0) return undefined;
  const today = getSomeDayStart(now);
  for (const phase of ResearchPhases.parse(phases)) {
    const at = subject.baseTime + ResearchPhases.offsetDays(phase) * DAY_MS;
    if (at >= today) return new Date(at);
  }
  return undefined;
}

export type ProgressLevel = 'low' | 'middle' | 'high';

/** Below 50 low (red), 50 to 79 middle (orange), 80 or more high (green). */
export function progressLevel(progress: number): ProgressLevel {
  if (progress < 50) return 'low';
  return progress < 80 ? 'middle' : 'high';
}

/** One tag of the subject card. */
export interface SubjectTag {
  text: string;
  tooltip?: string;
  /** Set on the progress tags only; the others are dark grey. */
  level?: ProgressLevel;
}

/** The tags of a subject card in their order; a progress tag only when both of its figures are known. */
export function subjectTags(subject: UserSubject): SubjectTag[] {
  const tags: SubjectTag[] = [];
  const progress = (letter: string, value: number, count: number, tooltip: string) => {
    if (value >= 0 && count >= 0)
      tags.push({ text: `${letter} ${value}% ${count}`, tooltip, level: progressLevel(value) });
  };
  progress(
    'Z',
    subject.mainProgress,
    subject.mainAverage,
    `主试进度：${subject.mainProgress}%\n平均完成：${subject.mainAverage}个`,
  );
  progress(
    'B',
    subject.subProgress,
    subject.subAverage,
    `被试进度：${subject.subProgress}%\n平均完成：${subject.subAverage}个`,
  );
  progress(
    'R',
    subject.taskProgress,
    subject.taskTotal,
    `任务进度：${subject.taskProgress}%\n任务总数：${subject.taskTotal}个`,
  );
  tags.push({ text: `${subject.age}岁` });
  if (subject.subjectIndex) tags.push({ text: subject.subjectIndex });
  tags.push({ text: subject.subjectNum ? subject.subjectNum : '无编号' });
  return tags;
}

/** One dot per day of the last 7, oldest first: true where the day had activity (a missing day counts). */
export function activityDots(activity: Map<string, number>, now: Date = new Date()): boolean[] {
  return buildUsageList(now).map((day) => activity.get(day) !== 0);
}
