import { formatTime, getSomeDayStart } from '@talw/framework';
import { ResearchPhases } from '@talw/research';

/** One tab of the phase row. */
export interface PhaseTab {
  label: string;
  index: number;
  /** Start of the phase (epoch ms); 0 without a base day. */
  startTime: number;
}

/** Local midnight of the subject's base day (enrolment, else creation); 0 when neither is set. */
export function phaseBaseTimeOf(subject: { baseTime: number; createTime: number } | undefined): number {
  if (!subject) return 0;
  const time = subject.baseTime >= 1 ? subject.baseTime : subject.createTime;
  return time >= 1 ? getSomeDayStart(new Date(time)) : 0;
}

/** The tabs of the phase labels, each dated from the base day. */
export function phaseTabsOf(phases: readonly string[], baseTime: number): PhaseTab[] {
  return phases.map((label, index) => ({
    label,
    index,
    startTime: baseTime < 1 ? 0 : ResearchPhases.phaseStartTime(label, baseTime),
  }));
}

/** A tab's text: the label and the start day as "MM-dd", "--" without a base day. */
export function phaseTabText(tab: PhaseTab): string {
  return `${tab.label} ${tab.startTime < 1 ? '--' : formatTime(tab.startTime, { format: 'MM-dd' })}`;
}
