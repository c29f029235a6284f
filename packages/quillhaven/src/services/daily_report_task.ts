/*
 * Turns one day's recorded activities of a Diru into a short Markdown report, stores it as a file
 * and deposits it again as an activity. Starting the task launches a catch-up run for yesterday
 * and sets a timer for 00:05 local time. When the timer fires, each Diru in the store is handled
 * in turn, and the next timer is set after that run ends. Both paths meet in one generating step
 * that works out the reported day by itself, so they hand it the current time.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import { DiruActivity, DiruActivityType } from '@talw/models';
import { dayMs, localDateText, two } from '../core/diru/diru_dates';
import type { DiruDirectoryService } from '../core/diru/diru_directory_service';
import type { DiruRepository } from '../data/diru_repository';
import type { DiruStore } from '../stores/diru_store';

/**
 * The keys are the values of activity.type.name. buildDailyReport looks them up with no fallback,
 * so a new activity type needs an entry here.
 */
const reportLabels: Record<string, string> = {
  homeConversation: '首页对话',
  clientConversation: '客户对话',
  rurevizTaskCompleted: '智能体任务',
  dailyReport: '每日报告',
  roundsReminder: '查房提醒',
  userAnnotation: '用户批注',
  knowledgeCard: '知识卡片',
};

/** The first non-empty trimmed line (else the whole content), cut to 60 characters. */
function firstLine(content: string): string {
  const line = content
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  const text = line ?? content;
  // A line of exactly 60 characters stays whole; one of 61 becomes its first 60 plus the ellipsis.
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** The rule-based report of one day's activities, grouped by type in order of first occurrence. */
export function buildDailyReport(date: Date, activities: readonly DiruActivity[]): string {
  // A Map iterates in insertion order, which is what gives the sections their order of first
  // occurrence.
  const groups = new Map<string, DiruActivity[]>();
  for (const activity of activities) {
    const group = groups.get(activity.type.name) ?? [];
    group.push(activity);
    groups.set(activity.type.name, group);
  }
  const lines = [`# ${localDateText(date)} 工作日报`, '', `**活动总数**: ${activities.length} 条`, ''];
  for (const [type, group] of groups) {
    lines.push(`## ${reportLabels[type]}（${group.length} 条）`, '');
    for (const a of group.slice(0, 3))
      lines.push(`- ${two(a.timestamp.getHours())}:${two(a.timestamp.getMinutes())} ${firstLine(a.content)}`);
    // The number is the group's total, not the rest: five entries print three lines and then 共 5
    // 条.
    if (group.length > 3) lines.push(`- …（共 ${group.length} 条）`);
    lines.push('');
  }
  // Every group ends with a blank line, so the last one is trimmed off here.
  return lines.join('\n').trimEnd();
}

/** Writes each Diru's report of the previous day shortly after midnight, catching up yesterday at start. */
export class DailyReportTask {
  private readonly log = new Logger('DailyReportTask');
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from start to stop, also while no report is being made; it decides whether another timer
   * may be set.
   */
  private running = false;
  /** The catch-up or timer run in progress, for callers that wait for quiet. */
  private current: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DiruStore,
    private readonly repository: DiruRepository,
    private readonly directories: DiruDirectoryService,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    // A second start would otherwise launch another catch-up and leave two timers running.
    if (this.running) return;
    this.running = true;
    // Not awaited, so start returns at once; whenIdle exposes the promise.
    this.current = this.catchUp();
    this.scheduleNext();
    this.log.info('DailyReportTask started');
  }

  /**
   * Cancels the waiting timer but does not break off a run in progress. Such a run finishes, and
   * its scheduleNext then returns because running is false.
   */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.running = false;
    this.log.info('DailyReportTask stopped');
  }

  /** Resolves when the run in progress (if any) has finished. */
  whenIdle(): Promise<void> {
    return this.current;
  }

  private scheduleNext(): void {
    if (!this.running) return;
    const now = new Date();
    let target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5, 0).getTime();
    // At 14:00 today's 00:05 has passed, so the target moves on a day and the delay is 605
    // minutes; at 00:03 it stays and the delay is two minutes. Equality moves on too, which avoids
    // a delay of zero.
    if (target <= now.getTime()) target += dayMs;
    const delay = target - now.getTime();
    this.log.debug(`DailyReportTask: next report in ${Math.floor(delay / 60_000)} minutes`);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // The next timer is set after the run, so two timer runs of one schedule cannot overlap.
      // Failures of single Dirus are caught inside generateAll and do not break this chain.
      this.current = this.generateAll(new Date()).then(() => this.scheduleNext());
    }, delay);
  }

  /** Walks a copy of the list taken at the start, so a Diru added or removed meanwhile changes nothing. */
  private async generateAll(now: Date): Promise<void> {
    const claws = [...this.store.claws];
    this.log.info(`DailyReportTask: generating reports for ${claws.length} claws`);
    for (const diru of claws) {
      // Caught per Diru, so one failure does not cost the others their report.
      try {
        await this.generate(diru.id, diru.dir, now);
      } catch (error) {
        this.log.error(`DailyReportTask: failed for ${diru.id}: ${describeError(error)}`);
      }
    }
  }

  private async catchUp(): Promise<void> {
    const now = new Date();
    const yesterday = new Date(now.getTime() - dayMs);
    for (const diru of [...this.store.claws]) {
      try {
        const summary = this.directories.diruDailySummaryPath(diru.dir, yesterday);
        // An existing summary ends the work for this Diru; without the check each restart would
        // write the report and deposit its activity again.
        if (await this.directories.fileExists(summary)) continue;
        this.log.info(`DailyReportTask: catch-up report for Diru ${diru.id} on ${localDateText(yesterday)}`);
        // Takes now, not yesterday, because generate goes back one day itself.
        await this.generate(diru.id, diru.dir, now);
      } catch (error) {
        this.log.error(`DailyReportTask: catch-up failed for ${diru.id}: ${describeError(error)}`);
      }
    }
  }

  private async generate(diruId: number, dirName: string, now: Date): Promise<void> {
    const reportDate = new Date(now.getTime() - dayMs);
    const day = localDateText(reportDate);
    const activities = await this.repository.getActivitiesForDate(diruId, reportDate);
    // A day without activities gets neither a file nor a deposited activity.
    if (activities.length === 0) {
      this.log.debug(`DailyReportTask: no activities for ${diruId} on ${day}`);
      return;
    }
    this.log.info(`DailyReportTask: ${activities.length} activities for Diru ${diruId} on ${day}`);
    const text = buildDailyReport(reportDate, activities);
    // The file comes first: if writing it throws, no activity is deposited and the caller's catch
    // logs the error.
    await this.directories.writeDailyReport(dirName, reportDate, text);
    await this.store.depositActivity(
      new DiruActivity({
        type: DiruActivityType.dailyReport,
        content: text,
        triggerMemoryUpdate: true,
        targetDiruId: String(diruId),
        timestamp: reportDate,
      }),
    );
    this.log.info(`DailyReportTask: report generated for Diru ${diruId}`);
  }
}

export const dailyReportTaskToken = new ServiceToken<DailyReportTask>('DailyReportTask');
