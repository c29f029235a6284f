import type { SkillInfo } from '../../core/skills/skill_info';
import type { WorkspaceFile } from '../../core/workspace/workspace_file';

/** One slash command of the composer's palette. */
export interface SlashCmd {
  name: string;
  description: string;
}

export const builtinSlashCommands: readonly SlashCmd[] = Object.freeze([
  { name: 'clear', description: '清空当前对话' },
  { name: 'save', description: '保存对话到会话' },
  { name: 'fork', description: '分支当前对话' },
  { name: 'compact', description: '压缩上下文' },
  { name: 'plan', description: '切换到规划模式' },
]);

/** One context pill: a file or skill the user picked from a mention list. */
export interface InputContext {
  name: string;
  type: 'file' | 'skill' | 'directory';
  /** Of a file or directory: its workspace path, sent along with the text. */
  path?: string;
}

/**
 * The text as sent: picked files follow as their workspace paths and picked skills by name, so
 * the agent can open them; without pills the text goes out unchanged.
 */
export function composeOutgoingText(text: string, pills: readonly InputContext[]): string {
  const paths = pills.filter((p) => p.type !== 'skill').map((p) => `- ${p.path ?? p.name}`);
  const skills = pills.filter((p) => p.type === 'skill').map((p) => `- ${p.name}`);
  const blocks = [text];
  if (paths.length > 0) blocks.push(`相关文件：\n${[...new Set(paths)].join('\n')}`);
  if (skills.length > 0) blocks.push(`使用技能：\n${[...new Set(skills)].join('\n')}`);
  return blocks.join('\n\n');
}

/** Which pop-up list the composer's text asks for, with its lower-cased query. */
export type ComposerTrigger =
  | { list: 'skill'; query: string }
  | { list: 'file'; query: string }
  | { list: 'command'; query: string }
  | { list: 'none' };

const skillToken = /@skill:([\w-]*)$/;
const fileToken = /@([\w.-]*)$/;

/** The text before the cursor: the whole text when the cursor is at the start or absent. */
export function textBeforeCursor(text: string, cursor?: number): string {
  return cursor === undefined || cursor <= 0 ? text : text.slice(0, cursor);
}

/** Skill mentions first, then file mentions, then a text starting with "/". */
export function composerTrigger(text: string, cursor?: number): ComposerTrigger {
  const before = textBeforeCursor(text, cursor);
  const skill = skillToken.exec(before);
  if (skill) return { list: 'skill', query: skill[1]!.toLowerCase() };
  const file = fileToken.exec(before);
  if (file) return { list: 'file', query: file[1]!.toLowerCase() };
  if (text.startsWith('/')) return { list: 'command', query: text.slice(1).toLowerCase() };
  return { list: 'none' };
}

export function filterCommands(query: string, plugin: readonly SlashCmd[] = []): SlashCmd[] {
  return matchCommands([...builtinSlashCommands, ...plugin], query);
}

/** All with an empty query, else those whose lower-cased name starts with it. */
export function matchCommands(candidates: readonly SlashCmd[], query: string): SlashCmd[] {
  return query === '' ? [...candidates] : candidates.filter((c) => c.name.toLowerCase().startsWith(query));
}

/** The command a whole text names ("/clear", blanks around allowed), if it is one of `commands`. */
export function commandOf(text: string, commands: readonly SlashCmd[]): SlashCmd | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  return commands.find((c) => c.name === trimmed.slice(1));
}

const firstEight = <T>(items: readonly T[], matches: (item: T) => boolean): T[] =>
  items.filter(matches).slice(0, 8);

export function filterFiles(files: readonly WorkspaceFile[], query: string): WorkspaceFile[] {
  return firstEight(files, (f) => query === '' || f.name.toLowerCase().includes(query));
}

export function filterSkills(skills: readonly SkillInfo[], query: string): SkillInfo[] {
  return firstEight(skills, (s) => query === '' || s.name.toLowerCase().includes(query));
}

/** The text after picking a mention: its token cut out, and where the cursor goes. */
export function cutMentionToken(
  text: string,
  cursor: number | undefined,
  kind: 'file' | 'skill',
): { text: string; cursor: number } {
  const before = textBeforeCursor(text, cursor);
  const after = text.slice(before.length);
  const match = (kind === 'skill' ? /@skill:[\w-]*$/ : /@[\w.-]*$/).exec(before);
  if (!match) return { text, cursor: before.length };
  return { text: before.slice(0, match.index) + after, cursor: match.index };
}

export type FileIconKind = 'code' | 'document' | 'image' | 'file';

/** By the lower-cased text after the last "." of the name. */
export function fileIconKind(name: string): FileIconKind {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (['dart', 'py', 'js', 'ts', 'go', 'java', 'kt'].includes(extension)) return 'code';
  if (['md', 'txt', 'pdf'].includes(extension)) return 'document';
  if (['png', 'jpg', 'jpeg', 'gif', 'svg'].includes(extension)) return 'image';
  return 'file';
}

/** Below 1000 the whole number; from 1000 on thousands with one decimal and "k". */
export function formatShortTokens(tokens: number): string {
  return tokens < 1000 ? String(Math.round(tokens)) : `${(tokens / 1000).toFixed(1)}k`;
}

const whiteSpace = /\s/;

/** The length of a text with every white-space run counted as one blank, the ends trimmed. */
function foldedLength(text: string): number {
  let length = 0;
  let pendingBlank = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Most characters need no test: only those that may be white space are checked.
    const blank =
      code <= 32 || ((code >= 0x80 && code <= 0x3000) || code === 0xfeff ? whiteSpace.test(text[i]!) : false);
    if (blank) {
      if (length > 0) pendingBlank = true;
      continue;
    }
    if (pendingBlank) length += 1;
    pendingBlank = false;
    length += 1;
  }
  return length;
}

type EstimatedMessage = { content: string; reasoningContent?: string };

/** Messages are immutable, so a message's share is computed once; streaming adds only the last. */
const shares = new WeakMap<EstimatedMessage, number>();

/** Per message the content (white space runs as one blank, trimmed) / 4 rounded up, reasoning too. */
export function estimateContextTokens(messages: readonly EstimatedMessage[]): number {
  const share = (text: string | undefined) => (text ? Math.ceil(foldedLength(text) / 4) : 0);
  let total = 0;
  for (const message of messages) {
    let own = shares.get(message);
    if (own === undefined) {
      own = share(message.content) + share(message.reasoningContent);
      shares.set(message, own);
    }
    total += own;
  }
  return total;
}

export const defaultContextLimit = 200000;

/** Above 80 % red, above 60 % orange, else muted. */
export function contextFillTone(estimate: number, limit: number): 'red' | 'orange' | 'muted' {
  const ratio = estimate / limit;
  if (ratio > 0.8) return 'red';
  return ratio > 0.6 ? 'orange' : 'muted';
}
