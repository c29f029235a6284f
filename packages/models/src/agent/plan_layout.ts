import { bool, defineRecord, int, list, obj, parseIsoDateTime, str } from '@talw/framework';

export class PlanItem extends defineRecord({
  itemId: str.optional(),
  /** "ASSESSMENT" or "INTERVENTION". */
  itemType: str.optional(),
  title: str.optional(),
  description: str.optional(),
  recommendReason: str.optional(),
  estimatedMinutes: int.optional(),
  /** "EASY", "MEDIUM" or "HARD"; other texts are shown unchanged. */
  difficulty: str.optional(),
  tags: list(str).optional(),
  /** ISO 8601 date or date and time. */
  scheduledDate: str.optional(),
  /** "AI_GENERATED" for an item the agent made up; otherwise a library resource. */
  sourceType: str.optional(),
  resourceId: str.optional(),
  /** False while the content is still to be generated; absent counts as ready. */
  contentReady: bool.optional(),
}) {
  get isAssessment(): boolean {
    return this.itemType === 'ASSESSMENT';
  }

  get isIntervention(): boolean {
    return this.itemType === 'INTERVENTION';
  }

  get scheduledDateTime(): Date | undefined {
    return this.scheduledDate === undefined ? undefined : parseIsoDateTime(this.scheduledDate);
  }
}

export class PlanWeek extends defineRecord({
  weekIndex: int.optional(),
  weekLabel: str.optional(),
  startDate: str.optional(),
  endDate: str.optional(),
  weekTheme: str.optional(),
  items: list(obj(PlanItem)).optional(),
}) {
  get planItems(): PlanItem[] {
    return this.items ?? [];
  }
}

export class PlanStats extends defineRecord({
  totalAssessments: int.optional(),
  totalInterventions: int.optional(),
  fromLibraryCount: int.optional(),
  aiGeneratedCount: int.optional(),
  totalMinutes: int.optional(),
}) {
  /** The expected total time: "45 分钟", "2 小时" or "1 小时 30 分钟". */
  get totalHoursLabel(): string {
    const minutes = this.totalMinutes ?? 0;
    if (minutes < 60) return `${minutes} 分钟`;
    const rest = minutes % 60;
    if (rest === 0) return `${minutes / 60} 小时`;
    return `${Math.floor(minutes / 60)} 小时 ${rest} 分钟`;
  }
}

/** An agent-generated plan of weeks (tag "PLAN_LAYOUT"). */
export class PlanLayout extends defineRecord({
  planId: str.optional(),
  title: str.optional(),
  subtitle: str.optional(),
  summary: str.optional(),
  startDate: str.optional(),
  endDate: str.optional(),
  totalWeeks: int.optional(),
  weeks: list(obj(PlanWeek)).optional(),
  stats: obj(PlanStats).optional(),
}) {
  get planWeeks(): PlanWeek[] {
    return this.weeks ?? [];
  }

  /** Only the weeks count: a plan of empty weeks is not empty. */
  get isEmpty(): boolean {
    return this.planWeeks.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  get startDateTime(): Date | undefined {
    return this.startDate === undefined ? undefined : parseIsoDateTime(this.startDate);
  }
}
