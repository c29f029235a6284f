/*
 * Runs the daily report task against a test bed with the clock set around 00:05 on 5 March 2026,
 * so the reported day is 4 March. The tests cover the catch-up at start, the scheduled run and the
 * timer left afterwards; whenIdle is awaited before files are read, because the runs work in the
 * background. The last group checks the text builder alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { captureLogs } from '@talw/framework/socket_test_support';
import { DiruActivity, DiruActivityType, DiruType } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profile, type StoreBed, storeBed, until } from '../stores/test_support';
import { buildDailyReport, DailyReportTask } from './daily_report_task';

let bed: StoreBed;
let task: DailyReportTask;

/**
 * Month index 2 is March, so at(4, 8, 1) is 4 March 2026, 08:01.
 */
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, day, h, m, s);
const note = (id: number, when: Date, type: DiruActivityType, content: string) =>
  new DiruActivity({ id, type, timestamp: when, content, triggerMemoryUpdate: false });

beforeEach(async () => {
  bed = await storeBed();
  await bed.directories.initializeDiruDirectories('default');
  await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate })]);
  // Waits for the store's one workspace summary before the task is built on that store.
  await until(() => bed.store.workspaceSummaries.size === 1);
  task = new DailyReportTask(bed.store, bed.repository, bed.directories);
});

// The task stops first, so no timer can start a run on a bed that is being removed.
afterEach(async () => {
  task.stop();
  vi.useRealTimers();
  await bed.cleanup();
});

const seed = async () => {
  // Five rows belong to 4 March; the sixth, one minute past midnight on the 5th, must stay out of
  // the report. The first row opens with an empty line and padding, and only its first line with
  // text, trimmed, is expected.
  const rows = [
    note(1, at(4, 8, 1), DiruActivityType.homeConversation, '\n  第一行问题  \n第二行'),
    note(2, at(4, 9, 2), DiruActivityType.userAnnotation, '标注'),
    note(3, at(4, 10, 3), DiruActivityType.homeConversation, 'b'),
    note(4, at(4, 11, 4), DiruActivityType.homeConversation, 'c'),
    note(5, at(4, 12, 5), DiruActivityType.homeConversation, 'd'),
    note(6, at(5, 0, 1), DiruActivityType.homeConversation, '今天的'),
  ];
  for (const row of rows) await bed.repository.insertActivity(1, row);
};

const summaryPath = () => bed.directories.diruDailySummaryPath('default', at(4, 12, 0));

/**
 * Of the four conversations only three are listed, followed by a line with the full count.
 */
const firstReport = [
  '# 2026-03-04 工作日报',
  '',
  '**活动总数**: 5 条',
  '',
  '## 首页对话（4 条）',
  '',
  '- 08:01 第一行问题',
  '- 10:03 b',
  '- 11:04 c',
  '- …（共 4 条）',
  '',
  '## 用户批注（1 条）',
  '',
  '- 09:02 标注',
].join('\n');

describe('DailyReportTask', () => {
  it('catches up yesterday at 00:03 and reports again at 00:05', async () => {
    await seed();
    // Only these three are faked. Other scheduling stays real, so the file and database work
    // awaited by the task can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(5, 0, 3));
    task.start();
    await task.whenIdle();
    expect(readFileSync(summaryPath(), 'utf8')).toBe(firstReport);
    const log = bed.directories.diruDailyLogPath('default', at(4, 0, 0));
    expect(readFileSync(log, 'utf8')).toContain('### 00:03 · 日报\n\n# 2026-03-04 工作日报');
    // Two minutes from 00:03 reach the scheduled run at 00:05.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await task.whenIdle();
    const second = readFileSync(summaryPath(), 'utf8');
    const [head, ...rest] = firstReport.split('## 首页对话');
    // The report written at 00:03 now counts as an entry itself: 5 becomes 6, and its section
    // stands before the conversations. split removes the heading it cuts at, so the expected text
    // puts it back.
    expect(second).toBe(
      `${head!.replace('5 条', '6 条')}## 每日报告（1 条）\n\n- 00:03 # 2026-03-04 工作日报\n\n## 首页对话${rest.join('')}`,
    );
    // After the scheduled run exactly one timer waits for the next one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaves a Diru with a report, or without activities, alone at start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(5, 9, 0));
    task.start();
    await task.whenIdle();
    expect(existsSync(summaryPath())).toBe(false);
    // The rows arrive only after the first start, so the missing file above shows the case of a
    // day without activities.
    await seed();
    await bed.directories.writeDailyReport('default', at(4, 0, 0), 'kept');
    task.stop();
    task.start();
    await task.whenIdle();
    expect(readFileSync(summaryPath(), 'utf8')).toBe('kept');
  });

  // At 00:05 sharp the next run is that of the following day: 24 times 60 gives the 1440 minutes
  // in the log.
  it('at exactly 00:05 waits a whole day; start twice arms one timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(5, 0, 5));
    const logs = captureLogs();
    try {
      task.start();
      task.start();
      expect(logs.text()).toContain('DailyReportTask: next report in 1440 minutes');
    } finally {
      logs.stop();
    }
    expect(vi.getTimerCount()).toBe(1);
    await task.whenIdle();
  });

  it('arms no new timer when stopped during a run', async () => {
    await seed();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // One second before the scheduled run. The 'old' report keeps the start from catching up, so
    // the text found at the end can only come from the run at 00:05, with five activities and not
    // six.
    vi.setSystemTime(at(5, 0, 4, 59));
    await bed.directories.writeDailyReport('default', at(4, 0, 0), 'old');
    task.start();
    await task.whenIdle();
    await vi.advanceTimersByTimeAsync(1000);
    // Stops after the timer has fired. The run still writes its report but must not arm the next
    // timer.
    task.stop();
    await task.whenIdle();
    expect(readFileSync(summaryPath(), 'utf8')).toBe(firstReport);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('buildDailyReport', () => {
  // The limit is 60 characters, and the ellipsis is added after them. Blank content has no line
  // with text to pick, so it is taken as it stands.
  it.each([
    ['a line of 60 characters stays whole', 'x'.repeat(60), `- 07:00 ${'x'.repeat(60)}`],
    ['a line of 61 is cut', 'y'.repeat(61), `- 07:00 ${'y'.repeat(60)}…`],
    ['blank content stands whole', '  \n ', '- 07:00   \n '],
    ['long blank content is cut', ' '.repeat(70), `- 07:00 ${' '.repeat(60)}…`],
  ])('%s', (_, content, line) => {
    const text = buildDailyReport(at(4, 0, 0), [
      note(1, at(4, 7, 0), DiruActivityType.knowledgeCard, content),
    ]);
    // Trimming matters only for the blank case, where the expected line shrinks to '- 07:00'.
    expect(text.endsWith(line.trimEnd())).toBe(true);
  });
});
