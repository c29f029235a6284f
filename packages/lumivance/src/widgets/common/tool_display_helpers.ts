/*
 * Turns tool ids, tool inputs and raw result texts into the short labels, icon names and colours
 * that a chat shows for a tool step. A table keyed by tool id supplies the name, icon, colour,
 * argument text and, for some tools, a result summary; ToolDisplayHelpers reads it and falls back
 * to defaults for ids without a row. Results go through resultSummary, which sends bench tools to
 * summaries built from their JSON fields and tries a general JSON summary for the others before
 * their own row. The infer functions run the other way, from a result text back to a tool id. The
 * functions keep no state, so they can be called in any order.
 */
import { type ColorScheme, withOpacity } from '@talw/framework';

type Json = Record<string, unknown>;
/**
 * typeof null is also "object", and arrays are objects too, so both are ruled out here before a
 * value is read by key.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing key or a value of another type gives an empty string, so the argument functions can
 * read a malformed tool input without throwing.
 */
const text = (input: Json, key: string): string =>
  typeof input[key] === 'string' ? (input[key] as string) : '';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

const ORANGE = 0xfffb8c00;
const PURPLE = 0xffab47bc;
const INDIGO = 0xff5c6bc0;

/**
 * The limit counts the kept characters and the ellipsis comes on top, so a cut result is max + 1
 * long: truncate("abcdef", 5) gives "abcde…". A value exactly max long stays as it is.
 */
function truncate(value: string, max: number): string {
  return max >= value.length ? value : `${value.slice(0, max)}…`;
}

/**
 * Cuts at the front, because the end of a path holds the file name. The three dots count towards
 * max here, unlike in truncate: a path of 40 characters with max 25 becomes "..." plus its last
 * 22.
 */
function truncatePath(path: string, max: number): string {
  if (path === '') return '';
  // One separator replaces one backslash, so the length stays the same and Windows paths print
  // like the others.
  const forward = path.replaceAll('\\', '/');
  return forward.length > max ? `...${forward.slice(forward.length - (max - 3))}` : forward;
}

/** The first line of t, split at line breaks. */
export function firstLine(t: string): string {
  return t.split(/\r?\n/)[0] ?? '';
}

/** The first line that is not blank, trimmed; t itself when every line is blank. */
export function firstNonBlankLine(t: string): string {
  return (
    t
      .split(/\r?\n/)
      .find((line) => line.trim() !== '')
      ?.trim() ?? t
  );
}

/**
 * A string pattern replaces the first match alone, and that match may stand anywhere in the text,
 * not just at its start.
 */
const withoutCheck = (t: string): string => t.replace('✅ ', '');
const quoted = (value: string): string => `"${value}"`;

function readFileSummary(t: string): string {
  const path = /<file path="([^"]+)"/.exec(t)?.[1];
  if (path !== undefined) {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path serves as
    // the name.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const shown = /shown="(\d+)"/.exec(t);
    return shown ? `Read ${shown[1]} lines  ·  ${name}` : name;
  }
  if (t.includes('read successfully:')) return t.replace(/^✅\s*/, '');
  return firstNonBlankLine(t);
}

interface ToolRow {
  name: string;
  icon: string;
  color?: (scheme: ColorScheme) => number;
  /**
   * Gets an empty map when the call has no usable input, so an implementation has to cope with
   * every key being absent.
   */
  args: (input: Json) => string;
  /** The per-tool summary of a trimmed, non-JSON result; absent rows use the bench summary. */
  summary?: (t: string) => string;
}

const none = (): string => '';
const pathArg = (input: Json): string => truncatePath(text(input, 'filePath'), 60);
const cutLine = (t: string): string => truncate(firstNonBlankLine(t), 100);
const orange = (): number => ORANGE;

/**
 * The keys must equal the tool ids exactly. Bench rows at the end carry no summary, because
 * resultSummary hands those ids to benchSummary before it looks at a row.
 */
const TOOLS: Record<string, ToolRow> = {
  read_file: { name: 'Read', icon: 'description_outlined', args: pathArg, summary: readFileSummary },
  write_file: {
    name: 'Write',
    icon: 'create_outlined',
    color: orange,
    args: pathArg,
    summary: (t) => firstLine(withoutCheck(t)),
  },
  edit_file: {
    name: 'Edit',
    icon: 'edit_outlined',
    color: orange,
    args: pathArg,
    summary: (t) => firstLine(withoutCheck(t)),
  },
  multiedit: {
    name: 'MultiEdit',
    icon: 'edit_outlined',
    color: orange,
    // Shows the path of the first edit and counts the rest: three edits starting with a.ts read
    // "a.ts +2". The path limit drops from 55 to 40 when the counter has to fit beside it.
    args: (input) => {
      const edits = input.edits;
      if (!Array.isArray(edits) || edits.length === 0) return '';
      const path = isMap(edits[0]) ? text(edits[0], 'filePath') : '';
      return edits.length === 1 ? truncatePath(path, 55) : `${truncatePath(path, 40)} +${edits.length - 1}`;
    },
    summary: (t) => firstNonBlankLine(withoutCheck(t)),
  },
  search_and_replace: {
    name: 'Replace',
    icon: 'edit_outlined',
    color: orange,
    args: pathArg,
    summary: firstNonBlankLine,
  },
  glob: {
    name: 'Glob',
    icon: 'folder_open_outlined',
    args: (input) => truncate(text(input, 'pattern'), 60),
    summary: (t) =>
      t.startsWith('Found ') || t.startsWith('No files found') ? firstLine(t) : firstNonBlankLine(t),
  },
  grep: {
    name: 'Grep',
    icon: 'manage_search',
    // Pattern and path share the space when both exist, cut to 30 and 25; a pattern alone may take
    // 50. Just the pattern is quoted, which keeps the two apart.
    args: (input) => {
      const path = text(input, 'path');
      const pattern = text(input, 'pattern');
      return path !== ''
        ? `${quoted(truncate(pattern, 30))}, ${truncatePath(path, 25)}`
        : quoted(truncate(pattern, 50));
    },
    summary: (t) => {
      if (t.startsWith('✅ Grep')) return firstLine(withoutCheck(t));
      return t.startsWith('No matches found') ? firstLine(t) : firstNonBlankLine(t);
    },
  },
  bash: {
    name: 'Bash',
    icon: 'terminal',
    color: (scheme) => withOpacity(scheme.error, 0.85),
    args: (input) => truncate(text(input, 'command'), 60),
    summary: cutLine,
  },
  git_commit: {
    name: 'GitCommit',
    icon: 'commit',
    args: (input) => quoted(truncate(text(input, 'message'), 50)),
    summary: (t) => (t.startsWith('No changes to commit') ? firstLine(t) : firstNonBlankLine(t)),
  },
  git_diff: {
    name: 'GitDiff',
    icon: 'difference_outlined',
    args: (input) => text(input, 'path'),
    // Counts the lines that are not blank. A result of whitespace alone arrives here trimmed to
    // nothing and reads "0 lines", while an empty result is answered earlier by resultSummary.
    summary: (t) => `${t.split(/\r?\n/).filter((line) => line.trim() !== '').length} lines`,
  },
  webfetch: {
    name: 'WebFetch',
    icon: 'language',
    args: (input) => truncate(text(input, 'url'), 60),
    summary: cutLine,
  },
  websearch: {
    name: 'WebSearch',
    icon: 'travel_explore',
    args: (input) => quoted(truncate(text(input, 'query'), 50)),
    summary: cutLine,
  },
  skill: {
    name: 'Skill',
    icon: 'auto_fix_high',
    color: () => PURPLE,
    args: (input) => text(input, 'name'),
    summary: none,
  },
  task: {
    name: 'Task',
    icon: 'smart_toy_outlined',
    color: () => INDIGO,
    args: (input) => {
      const type = text(input, 'subagent_type');
      const prompt = text(input, 'prompt');
      return type !== '' ? `${type} › ${truncate(prompt, 40)}` : truncate(prompt, 55);
    },
    summary: cutLine,
  },
  todoread: { name: 'TodoRead', icon: 'checklist', args: none, summary: cutLine },
  todowrite: {
    name: 'TodoWrite',
    icon: 'checklist',
    args: (input) => (Array.isArray(input.todos) ? `${input.todos.length} items` : ''),
    summary: cutLine,
  },
  question: {
    name: 'Question',
    icon: 'help_outline',
    // The question tool names its argument "question".
    args: (input) => quoted(truncate(text(input, 'question'), 50)),
    summary: cutLine,
  },
  zuvadi_search_sources: {
    name: '检索资料来源',
    icon: 'travel_explore',
    // An absent query gives no text at all here, whereas rows using quoted would print an empty
    // pair of quotes.
    args: (input) => {
      const query = text(input, 'query');
      return query !== '' ? `“${truncate(query, 42)}”` : '';
    },
  },
  zuvadi_fetch_source: {
    name: '冻结资料来源',
    icon: 'inventory_2_outlined',
    args: (input) => truncate(text(input, 'hitId'), 48),
  },
  zuvadi_extract_evidence: { name: '提取证据文本', icon: 'article_outlined', args: none },
  zuvadi_record_production_page: {
    name: '记录本页筛选',
    icon: 'playlist_add_check_circle_outlined',
    // All three numbers must be integers, or the step shows no arguments. Page 2 with 5 accepted
    // of 20 discovered prints "第 2 页 · 筛选 5/20 条".
    args: (input) =>
      isInt(input.page) && isInt(input.accepted) && isInt(input.discovered)
        ? `第 ${input.page} 页 · 筛选 ${input.accepted}/${input.discovered} 条`
        : '',
  },
  zuvadi_validate_draft: { name: '校验资料草稿', icon: 'fact_check_outlined', args: none },
  deliver_zuvadi_draft: { name: '准备本地草稿', icon: 'note_add_outlined', args: none },
  zuvadi_run_pipeline: { name: '启动本地整理', icon: 'auto_mode_outlined', args: none },
  zuvadi_get_job: { name: '查看整理进度', icon: 'query_stats_outlined', args: none },
};

/**
 * The delivery tool lacks the common prefix, so it is named on its own. An id with the prefix
 * counts as a bench tool even when it has no row in the table.
 */
const isBenchTool = (toolId: string): boolean =>
  toolId.startsWith('zuvadi_') || toolId === 'deliver_zuvadi_draft';

/**
 * Wraps the value in a tagged result because null is itself valid JSON; a bare undefined or null
 * could not tell a parsed value from a failure.
 */
function decode(t: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(t) };
  } catch {
    return { ok: false };
  }
}

/** A one-line summary of a JSON result; undefined when t is no JSON text. */
export function jsonSummary(t: string): string | undefined {
  // Expects trimmed text. Bare JSON scalars such as 42 or "x" are left alone, so an ordinary short
  // output is not labelled as JSON.
  if (!t.startsWith('{') && !t.startsWith('[')) return undefined;
  const decoded = decode(t);
  if (decoded.ok && Array.isArray(decoded.value)) return `JSON array (${decoded.value.length} items)`;
  if (decoded.ok && isMap(decoded.value)) {
    const keys = Object.keys(decoded.value);
    if (keys.length === 0) return 'JSON object';
    // Names at most three keys and marks the rest with dots: four keys a to d give "JSON object (4
    // keys: a, b, c, ...)". Both endings carry the closing bracket.
    return `JSON object (${keys.length} keys: ${keys.slice(0, 3).join(', ')}${keys.length > 3 ? ', ...)' : ')'}`;
  }
  return t.startsWith('{') ? 'JSON object' : 'JSON array';
}

const NEXT_ACTION: Record<string, string> = {
  nextPage: '继续下一页检索',
  switchQuery: '需要调整检索词',
  switchProvider: '需要切换资料来源',
  stopSatisfied: '资料目标已满足',
};
const STAGE: Record<string, string> = {
  source: '正在准备资料来源',
  extract: '正在提取候选文本',
  normalize: '正在规范化资料',
  validate: '正在校验资料',
  compose: '正在生成资料库草稿',
  export: '正在生成本地制品',
};
const STATUS: Record<string, string> = {
  queued: '等待执行',
  running: '执行中',
  succeeded: '已完成',
  failed: '未完成，请查看详情',
  cancelled: '已取消',
};
/**
 * The own-key check matters because v comes from parsed JSON: a value such as "toString" would
 * otherwise find an inherited function instead of a label.
 */
const lookup = (table: Record<string, string>, v: unknown): string | undefined =>
  typeof v === 'string' && Object.hasOwn(table, v) ? table[v] : undefined;

/**
 * Undefined means the fields do not have the expected shape, and benchSummary then looks
 * elsewhere. Each case checks the types it prints, so a new one should return undefined rather
 * than show a half-filled sentence.
 */
function benchRowSummary(toolId: string, m: Json): string | undefined {
  switch (toolId) {
    case 'zuvadi_record_production_page':
      return isInt(m.pageCount) && isInt(m.acceptedCount)
        ? `已筛选 ${m.pageCount} 页 · 已收录 ${m.acceptedCount} 条 · ${lookup(NEXT_ACTION, m.nextAction) ?? '等待下一步安排'}`
        : undefined;
    case 'zuvadi_search_sources':
      if (!Array.isArray(m.items)) return undefined;
      return m.items.length === 0 ? '本页未找到匹配资料' : `检索到 ${m.items.length} 条候选资料`;
    case 'zuvadi_fetch_source':
      if (typeof m.availability !== 'string') return undefined;
      return m.availability === 'metadata_only' ? '已冻结来源元数据' : '已冻结候选资料，等待整理';
    case 'zuvadi_extract_evidence':
      return typeof m.sourceId === 'string' && typeof m.locator === 'string'
        ? '已提取候选证据文本，等待人工审核'
        : undefined;
    case 'zuvadi_validate_draft':
      // Only a literal true gets the success text; any other outcome falls back to the title or
      // the first line of the result.
      return m.valid === true ? '草稿结构校验通过' : undefined;
    case 'zuvadi_run_pipeline':
      return typeof m.jobId === 'string' ? '本地资料整理任务已启动' : undefined;
    case 'zuvadi_get_job': {
      const stage = lookup(STAGE, m.stage);
      const status = lookup(STATUS, m.status);
      return stage !== undefined && status !== undefined ? `${stage} · ${status}` : undefined;
    }
    case 'deliver_zuvadi_draft':
      // Tested before draftId, so a result that carries both still reports the batch as incomplete
      // instead of announcing an opened draft.
      if (m.status === 'continue_required') {
        return isInt(m.acceptedCount) && isInt(m.targetAccepted)
          ? `资料批次尚未完成 · 已收录 ${m.acceptedCount}/${m.targetAccepted} 条，继续检索`
          : '资料来源尚未纳入本批次，继续检索后再生成草稿';
      }
      if (typeof m.draftId === 'string') {
        return m.status === 'delivered' ? '资料草稿校验通过，已在本地打开' : '已打开未保存的本地草稿';
      }
      return undefined;
    default:
      return undefined;
  }
}

/**
 * Takes the first source that yields text: the sentence built from the JSON fields, then the
 * title, then the first line that is not blank. Results that are not JSON skip the first source,
 * and a title of blanks counts as missing.
 */
function benchSummary(toolId: string, t: string, title: string | undefined): string {
  const decoded = decode(t);
  const fromRow = decoded.ok && isMap(decoded.value) ? benchRowSummary(toolId, decoded.value) : undefined;
  if (fromRow !== undefined) return fromRow;
  const trimmedTitle = (title ?? '').trim();
  return trimmedTitle !== '' ? trimmedTitle : firstNonBlankLine(t);
}

/** The bench tool a JSON result comes from, judged by its keys. */
export function inferBenchToolName(content: string): string | undefined {
  // A cheap test that avoids parsing ordinary text. Leading whitespace needs no removal
  // afterwards, since JSON.parse accepts it.
  if (!content.trimStart().startsWith('{')) return undefined;
  const decoded = decode(content);
  if (!decoded.ok || !isMap(decoded.value)) return undefined;
  const m = decoded.value;
  const has = (key: string): boolean => Object.hasOwn(m, key);
  // The order of these tests decides overlaps. {"draftId": "d", "valid": true} is a validation
  // result, but once a status or baseRevision key is added this line claims it first.
  if (has('draftId') && (has('status') || has('baseRevision'))) return 'deliver_zuvadi_draft';
  if (has('acceptedCount') && has('pageCount')) return 'zuvadi_record_production_page';
  if (has('providerId') && Array.isArray(m.items)) return 'zuvadi_search_sources';
  if (has('sourceId') && has('availability')) return 'zuvadi_fetch_source';
  if (m.valid === true && has('draftId')) return 'zuvadi_validate_draft';
  return undefined;
}

/** The tool a result message without a name comes from, judged by its wording. */
export function inferToolName(content: string): string {
  // The tests run from specific to loose, and the first match wins. File results are settled early
  // because later tests search the whole text: a file that mentions "MultiEdit" would otherwise
  // pass for an edit result.
  const bench = inferBenchToolName(content);
  if (bench !== undefined) return bench;
  // The failure message names its tool, and that word is returned unchecked. It may have no row,
  // in which case the display functions use their defaults.
  const failed = /^Tool (\w+) failed/.exec(content)?.[1];
  if (failed !== undefined) return failed;
  // Matches from the very first character of the raw content, unlike lead, which ignores leading
  // whitespace.
  const starts = (...prefixes: string[]): boolean => prefixes.some((p) => content.startsWith(p));
  const lead = content.trimStart();
  if (lead.startsWith('<file path=')) return 'read_file';
  if (/(image|PDF|video|audio) read successfully:/.test(content)) return 'read_file';
  if (/^Found \d+ files? matching pattern:/.test(content) || starts('No files found matching pattern:'))
    return 'glob';
  if (starts('✅ Grep search completed', 'No matches found for pattern:')) return 'grep';
  if (starts('✅ File written:')) return 'write_file';
  if (starts('✅ File edited:')) return 'edit_file';
  if (starts('✅ Prepared:') || content.includes('MultiEdit')) return 'multiedit';
  // The pattern fits a commit line such as "[main 1a2b3c4] message": a branch of word characters
  // or slashes, a space and a lower-case hex id.
  if (starts('No changes to commit') || /^\[[\w/]+ [0-9a-f]+\]/.test(content)) return 'git_commit';
  if (starts('diff --git')) return 'git_diff';
  if (starts('WebSearch is not configured', 'Search failed:')) return 'websearch';
  if (
    starts('Permission denied: Cannot fetch URL', 'Failed to fetch URL:') ||
    (content.startsWith('HTTP ') && content.includes('://'))
  )
    return 'webfetch';
  if (starts('User answered:', 'Question:')) return 'question';
  if (
    content === 'No todo items.' ||
    starts('Todo List (') ||
    (lead.startsWith('{') && content.includes('"item_count"'))
  )
    return 'todoread';
  if (
    starts('Added todo item:', 'Updated todo item:', 'Deleted todo item:') ||
    (content.startsWith('Cleared ') && content.includes('todo item'))
  )
    return 'todowrite';
  // This id has no row either, so such a result appears under the name "tool" with the default
  // icon.
  return 'tool';
}

/** The one-line summary a step shows under its name. */
export function resultSummary(content: string, toolId: string, title?: string): string {
  if (content === '') return '';
  const t = content.trim();
  // Must come before the JSON summary: bench results are often JSON objects, and would otherwise
  // be described by their key names instead of a sentence.
  if (isBenchTool(toolId)) return benchSummary(toolId, t, title);
  const json = jsonSummary(t);
  if (json !== undefined) return json;
  const row = Object.hasOwn(TOOLS, toolId) ? TOOLS[toolId] : undefined;
  // An unknown id, or a row without a summary, gets the first line with text, cut to 100
  // characters.
  return row?.summary ? row.summary(t) : cutLine(t);
}

/**
 * Looks at own keys alone, so an id like "constructor" finds no row instead of an inherited member
 * of the table object.
 */
const rowOf = (toolId: string): ToolRow | undefined =>
  Object.hasOwn(TOOLS, toolId) ? TOOLS[toolId] : undefined;

/** How a chat shows a tool: name, icon, colour and arguments in short. */
export const ToolDisplayHelpers = {
  truncate,
  truncatePath,
  displayName(toolId: string): string {
    return rowOf(toolId)?.name ?? toolId;
  },
  /** A Material icon name; "_outlined" marks the outlined style. */
  toolIcon(toolId: string): string {
    return rowOf(toolId)?.icon ?? 'build_outlined';
  },
  toolIconColor(toolId: string, scheme: ColorScheme): number | undefined {
    // Undefined covers both an unknown tool and a row without a colour, leaving the choice to the
    // caller. The scheme is passed on each call, so a colour can follow the current theme.
    return rowOf(toolId)?.color?.(scheme);
  },
  argsDisplay(toolId: string, input: Readonly<Record<string, unknown>> | undefined): string {
    return rowOf(toolId)?.args(isMap(input) ? input : {}) ?? '';
  },
  isSkill(toolId: string): boolean {
    return toolId === 'skill';
  },
  isTask(toolId: string): boolean {
    return toolId === 'task';
  },
};
