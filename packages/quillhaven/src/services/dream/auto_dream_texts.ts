/*
 * Turns the activities, files and context gathered for a dream run into text: short labels,
 * previews, an open-loop test and finished Markdown. The two Markdown builders share one pattern,
 * a `lines` array that `latest` and `writeList` append to in place and that is joined and trimmed
 * at the end, so the order of the calls is the order of the sections. `buildVisibleReport` makes a
 * plain summary, and `buildAccountMarkdown` takes such a text as an argument and embeds it. No
 * state is kept between calls.
 */
import type { DiruActivity } from '@talw/models';
import { localDateText, two } from '../../core/diru/diru_dates';
import type { AutoDreamDiruInput, AutoDreamFileSnapshot, AutoDreamInput } from './auto_dream_input';

const typeLabels: Record<string, string> = {
  homeConversation: '首页对话',
  clientConversation: '客户对话',
  rurevizTaskCompleted: '任务完成',
  dailyReport: '日报',
  roundsReminder: '提醒',
  userAnnotation: '用户标注',
  knowledgeCard: '知识卡片',
};

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatDreamTime(date: Date): string {
  return `${localDateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The limit counts the kept characters, not the dots: with limit 140 a text of 141 characters
 * comes out 143 long, and one of exactly 140 stays whole.
 */
const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}...` : text);

export function describeSnapshot(file: AutoDreamFileSnapshot): string {
  // A missing preview and a blank one are treated alike, so neither leaves a bare colon after the
  // path.
  const preview = (file.preview ?? '').trim();
  return preview === '' ? file.relativePath : `${file.relativePath}: ${cut(preview, 140)}`;
}

/**
 * Blank lines at the start are skipped; a text of nothing but white space gives "" rather than
 * undefined.
 */
export function firstLine(text: string): string {
  return cut(
    text
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '',
    80,
  );
}

export const activityTypeLabel = (activity: DiruActivity): string => typeLabels[activity.type.name] ?? '';

export function activityTypeSummary(activities: readonly DiruActivity[]): string {
  // A Map keeps insertion order, so labels come in the order they first occur: two home
  // conversations and one daily report give "首页对话 2 条、日报 1 条".
  const counts = new Map<string, number>();
  for (const a of activities) counts.set(activityTypeLabel(a), (counts.get(activityTypeLabel(a)) ?? 0) + 1);
  return [...counts].map(([label, n]) => `${label} ${n} 条`).join('、');
}

const openLoopWords = ['TODO', '待办', '下一步', '需要', '?', '？'];

export function looksLikeOpenLoop(activity: DiruActivity): boolean {
  return (
    activity.type.name === 'rurevizTaskCompleted' ||
    activity.triggerMemoryUpdate ||
    openLoopWords.some((w) => activity.content.includes(w))
  );
}

/**
 * Appends to the caller's array and ends with an empty line, which keeps the next heading apart
 * from this list.
 */
export function writeList(lines: string[], title: string, items: readonly string[]): void {
  lines.push(`## ${title}`, '');
  if (items.length === 0) lines.push('- None');
  // Of 15 items the first 12 are written, so callers must put the important ones first.
  for (const item of items.slice(0, 12)) lines.push(`- ${item}`);
  lines.push('');
}

export function buildVisibleReport(
  episodeCount: number,
  input: AutoDreamInput,
  openLoops: readonly string[],
  questions: readonly string[],
  todayFocus: readonly string[],
): string {
  const lines = [
    `本轮 Dream 处理了 ${input.totalActivities} 条活动、${input.totalChangedFiles} 个文件变化。`,
    `形成 ${episodeCount} 个经历片段。`,
  ];
  // Counts the entries that have context files, not the files themselves.
  const withContext = input.claws.filter((d) => d.contextFiles.length > 0).length;
  if (withContext > 0) lines.push(`读取了 ${withContext} 个 Diru 的关键上下文文件。`);
  if (todayFocus.length > 0) lines.push(`今日重点: ${todayFocus[0]}`);
  if (openLoops.length > 0) lines.push(`发现 ${openLoops.length} 个可能未闭环事项。`);
  if (questions.length > 0) lines.push(`有 ${questions.length} 个问题需要用户后续确认。`);
  return lines.join('\n');
}

export interface AccountMarkdownLists {
  progress: readonly string[];
  todayFocus: readonly string[];
  memoryCandidates: readonly string[];
  fileHighlights: readonly string[];
  cardCandidates: readonly string[];
  formCandidates: readonly string[];
  reportMaterials: readonly string[];
}

function latest(
  lines: string[],
  runId: string,
  generatedAt: Date,
  since: Date,
  activities: number,
  files: number,
) {
  lines.push(
    '## Latest',
    '',
    `- Run: \`${runId}\``,
    `- Generated: ${formatDreamTime(generatedAt)}`,
    `- Since: ${formatDreamTime(since)}`,
    `- Activities: ${activities}`,
    `- Changed files: ${files}`,
    '',
  );
}

export function buildAccountMarkdown(
  generatedAt: Date,
  input: AutoDreamInput,
  visibleReport: string,
  lists: AccountMarkdownLists,
): string {
  const lines = ['# DREAM', ''];
  latest(lines, input.runId, generatedAt, input.since, input.totalActivities, input.totalChangedFiles);
  // Split so that `lines` keeps holding single lines, like the entries around it.
  lines.push('## Visible Report', '', ...visibleReport.split('\n'), '');
  writeList(lines, 'Yesterday Progress', lists.progress);
  writeList(lines, 'Today Focus', lists.todayFocus);
  writeList(lines, 'Memory Candidates', lists.memoryCandidates);
  writeList(lines, 'File Highlights', lists.fileHighlights);
  writeList(lines, 'Card Candidates', lists.cardCandidates);
  writeList(lines, 'Form Candidates', lists.formCandidates);
  writeList(lines, 'Report Materials', lists.reportMaterials);
  // Removes the empty line the last `writeList` leaves behind.
  return lines.join('\n').trimEnd();
}

export function buildDiruMarkdown(
  diru: AutoDreamDiruInput,
  generatedAt: Date,
  input: AutoDreamInput,
): string {
  const lines = [`# ${diru.name} DREAM`, ''];
  // The counts are this entry's own, whereas the account text shows the totals of the whole run;
  // run id and start time are the same in both.
  latest(lines, input.runId, generatedAt, input.since, diru.activities.length, diru.files.length);
  writeList(
    lines,
    'Activity Replay',
    diru.activities.map((a) => `${activityTypeLabel(a)}: ${firstLine(a.content)}`),
  );
  writeList(
    lines,
    'Workspace Changes',
    diru.files.map((f) => `${describeSnapshot(f)} (${f.sizeBytes} bytes)`),
  );
  writeList(lines, 'Key Context', diru.contextFiles.map(describeSnapshot));
  // The same activities as in the replay above, filtered, so an open loop appears in both
  // sections.
  writeList(
    lines,
    'Open Loops',
    diru.activities.filter(looksLikeOpenLoop).map((a) => firstLine(a.content)),
  );
  return lines.join('\n').trimEnd();
}
