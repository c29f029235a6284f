import { defineEnum, type EnumOf } from '@talw/framework';
import { initialMemory } from '../diru/diru_directory_service';

const headings = {
  focus: '重点事项',
  recentTasks: '近期任务',
  knowledgeAccumulation: '知识积累',
  followUp: '待跟进',
  other: '其他',
} as const;

export const MemorySection = defineEnum('MemorySection', Object.keys(headings) as (keyof typeof headings)[]);
export type MemorySection = EnumOf<typeof MemorySection>;

export const memorySectionHeading = (section: MemorySection): string => headings[section.name];

export interface MemoryEntry {
  readonly content: string;
  readonly section: MemorySection;
}

const headingKeys: [string, MemorySection][] = [
  ['重点事项', MemorySection.focus],
  ['重点', MemorySection.focus],
  ['患者重点', MemorySection.focus],
  ['患者', MemorySection.focus],
  ['近期任务', MemorySection.recentTasks],
  ['任务', MemorySection.recentTasks],
  ['知识积累', MemorySection.knowledgeAccumulation],
  ['知识', MemorySection.knowledgeAccumulation],
  ['待跟进', MemorySection.followUp],
  ['跟进', MemorySection.followUp],
  ['随访', MemorySection.followUp],
  ['其他', MemorySection.other],
];

/** An entry with the indices of the MEMORY.md lines it was read from. */
export interface LocatedMemoryEntry extends MemoryEntry {
  readonly lines: readonly number[];
}

/** MEMORY.md as sections and entries, each with the lines it came from. */
export function locateStructuredMemory(content: string): LocatedMemoryEntry[] {
  if (content.trim() === '') return [];
  const entries: LocatedMemoryEntry[] = [];
  let section: MemorySection | undefined;
  let pending: { text: string; at: number }[] = [];
  const add = (text: string, lines: number[]) => {
    if (text !== '') entries.push({ content: text, section: section ?? MemorySection.other, lines });
  };
  const flush = () => {
    if (pending.length > 0)
      add(
        pending
          .map((p) => p.text)
          .join('\n')
          .trim(),
        pending.map((p) => p.at),
      );
    pending = [];
  };
  content.split('\n').forEach((raw, at) => {
    const line = raw.trim();
    if (line === '') return;
    const named = headingKeys.find(([key]) => line.includes(key));
    if (named) {
      flush();
      section = named[1];
      return;
    }
    if (line.startsWith('#')) return;
    if (line.startsWith('- ') || line.startsWith('* ')) {
      flush();
      add(line.slice(2).trim(), [at]);
      return;
    }
    pending.push({ text: line, at });
  });
  flush();
  return entries;
}

/** MEMORY.md as sections and entries, for the memory editor and the dashboard. */
export function parseStructuredMemory(content: string): MemoryEntry[] {
  return locateStructuredMemory(content).map(({ content: text, section }) => ({ content: text, section }));
}

/**
 * MEMORY.md without every entry whose text is `entryText`: only those entries' own lines go,
 * headings and all other lines stay as they are.
 */
export function withoutStructuredEntry(content: string, entryText: string): string {
  const drop = new Set(
    locateStructuredMemory(content)
      .filter((entry) => entry.content === entryText)
      .flatMap((entry) => entry.lines),
  );
  return content
    .split('\n')
    .filter((_, at) => !drop.has(at))
    .join('\n');
}

const placeholderMarkers = [
  '<!-- 首次创建，等待活动沉淀后自动更新 -->',
  '<!-- 等待活动沉淀后自动更新 -->',
  '<!-- 等待对话积累后自动更新 -->',
  '<!-- 等待平台内容填充 -->',
];

/**
 * Whether a memory text holds real content: a placeholder marker counts as none until entries
 * (when `entrySeparators` is set) or a second-level heading are added.
 */
export function hasRealContent(
  text: string,
  options: { markers?: readonly string[]; entrySeparators?: readonly string[] } = {},
): boolean {
  if (text.trim() === '') return false;
  const markers = options.markers ?? placeholderMarkers;
  if (!markers.some((m) => text.includes(m))) return true;
  if ((options.entrySeparators ?? []).some((s) => text.includes(s))) return true;
  return text.includes('\n## ');
}

const nonEmptyLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * Whether a file says more than its template: some line that is neither one of the template's
 * own nor `filler`. A line typed under the template counts, heading or not.
 */
export function saysMoreThanTemplate(
  text: string,
  template: string,
  filler: (line: string) => boolean = () => false,
): boolean {
  const own = new Set(nonEmptyLines(template));
  return nonEmptyLines(text).some((line) => !own.has(line) && !filler(line));
}

/** A Diru's MEMORY.md is empty only while it holds the template's lines and placeholder markers. */
export const memoryHasContent = (text: string) =>
  saysMoreThanTemplate(text, initialMemory, (line) => placeholderMarkers.includes(line));

/** The asset store's test: "---" and "^S" separators count as entries. */
export const assetHasRealContent = (text: string) =>
  hasRealContent(text, { entrySeparators: ['\n---\n', '\n^S\n'] });

export interface UserProfileInit {
  name?: string;
  department?: string;
  title?: string;
  specialties?: string[];
  preferences?: string[];
  notes?: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function basicField(text: string, label: string): string | undefined | null {
  const match = new RegExp(`- ${escapeRegExp(label)}[：:][ \\t]*([^\\n]*)`).exec(text);
  if (!match) return null;
  const value = (match[1] ?? '').trim();
  return value === '' ? undefined : value;
}

function sectionBody(text: string, name: string): string | undefined {
  const heading = new RegExp(`^##[ \\t]*${escapeRegExp(name)}[ \\t]*$`, 'm').exec(text);
  if (!heading) return undefined;
  const start = heading.index + heading[0].length + 1;
  if (start > text.length) return '';
  const rest = text.slice(start);
  const end = rest.search(/\n#/);
  return end < 0 ? rest : rest.slice(0, end);
}

function listSection(text: string, name: string): string[] {
  const body = sectionBody(text, name);
  if (body === undefined) return [];
  return body
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#') && !l.startsWith('- '))
    .flatMap((l) => l.split(/[,，]/))
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** USER.md: who the user is and how they work. */
export class UserProfile {
  readonly name: string | undefined;
  readonly department: string | undefined;
  readonly title: string | undefined;
  readonly specialties: string[];
  readonly preferences: string[];
  readonly notes: string;

  constructor(init: UserProfileInit = {}) {
    this.name = init.name;
    this.department = init.department;
    this.title = init.title;
    this.specialties = init.specialties ?? [];
    this.preferences = init.preferences ?? [];
    this.notes = init.notes ?? '';
  }

  get isEmpty(): boolean {
    const blank = (t: string | undefined) => t === undefined || t === '';
    return (
      blank(this.name) &&
      blank(this.department) &&
      blank(this.title) &&
      this.specialties.length === 0 &&
      this.preferences.length === 0 &&
      this.notes === ''
    );
  }

  static fromMarkdown(text: string): UserProfile {
    const name = basicField(text, '姓名');
    const department = basicField(text, '科室');
    const title = basicField(text, '职称');
    if (name === null && department === null && title === null)
      return new UserProfile({ notes: text.trim() });
    return new UserProfile({
      name: name ?? undefined,
      department: department ?? undefined,
      title: title ?? undefined,
      specialties: listSection(text, '专业领域'),
      preferences: listSection(text, '工作偏好'),
      notes: (sectionBody(text, '自定义备注') ?? '').trim(),
    });
  }

  toMarkdown(): string {
    const lines = [
      '# 用户画像',
      '',
      '## 基本信息',
      `- 姓名：${this.name ?? ''}`,
      `- 科室：${this.department ?? ''}`,
      `- 职称：${this.title ?? ''}`,
      '',
    ];
    if (this.specialties.length > 0) lines.push('## 专业领域', this.specialties.join(', '), '');
    if (this.preferences.length > 0) lines.push('## 工作偏好', this.preferences.join(', '), '');
    if (this.notes !== '') lines.push('## 自定义备注', this.notes, '');
    return `${lines.join('\n')}\n`;
  }
}
