/*
 * Pins the texts, icons and colours shown for a tool call, mostly as tables of input and exact
 * expected output. The first group guesses a tool's name from its output alone, the second
 * shortens an output to one line for a known tool, and the last covers names, icons, arguments,
 * colours and truncation. The cases share no changing state, so they can run in any order. Wording
 * is compared literally, so a changed label or separator has to be changed here too.
 */
import { colorSchemeFromSeed } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ToolDisplayHelpers as H, inferToolName, resultSummary } from './tool_display_helpers';

describe('inferToolName', () => {
  // Several rows differ by one detail that decides the result. `valid` counts as a draft
  // validation only beside `draftId`; alone it gives the fallback name "tool". "HTTP 200" needs a
  // URL after it to mean webfetch. Broken JSON and plain text also end at "tool". Leading blanks
  // before a file tag or a JSON object must not prevent a match.
  it.each([
    ['{"draftId":"d","status":"delivered"}', 'deliver_zuvadi_draft'],
    ['{"draftId":"d","baseRevision":3}', 'deliver_zuvadi_draft'],
    ['{"acceptedCount":1,"pageCount":2}', 'zuvadi_record_production_page'],
    ['{"providerId":"p","items":[]}', 'zuvadi_search_sources'],
    ['{"sourceId":"s","availability":"full"}', 'zuvadi_fetch_source'],
    ['{"valid":true,"draftId":"d"}', 'zuvadi_validate_draft'],
    ['{"valid":true}', 'tool'],
    ['Tool grep failed: bad pattern', 'grep'],
    ['  <file path="a.md">', 'read_file'],
    ['x PDF read successfully: a.pdf', 'read_file'],
    ['Found 1 file matching pattern: *.md', 'glob'],
    ['No files found matching pattern: *.x', 'glob'],
    ['✅ Grep search completed', 'grep'],
    ['No matches found for pattern: q', 'grep'],
    ['✅ File written: a', 'write_file'],
    ['✅ File edited: a', 'edit_file'],
    ['✅ Prepared: 2 edits', 'multiedit'],
    ['Applied MultiEdit', 'multiedit'],
    ['No changes to commit', 'git_commit'],
    ['[main 1a2b3c] msg', 'git_commit'],
    ['diff --git a/x b/x', 'git_diff'],
    ['WebSearch is not configured', 'websearch'],
    ['Search failed: x', 'websearch'],
    ['Permission denied: Cannot fetch URL x', 'webfetch'],
    ['Failed to fetch URL: x', 'webfetch'],
    ['HTTP 200 https://a', 'webfetch'],
    ['HTTP 200 ok', 'tool'],
    ['User answered: yes', 'question'],
    ['Question: what', 'question'],
    ['No todo items.', 'todoread'],
    ['Todo List (1)', 'todoread'],
    [' {"item_count": 1}', 'todoread'],
    ['Added todo item: a', 'todowrite'],
    ['Cleared 2 todo items', 'todowrite'],
    ['{"broken', 'tool'],
    ['plain output', 'tool'],
  ])('%s → %s', (content, tool) => expect(inferToolName(content)).toBe(tool));
});

describe('resultSummary', () => {
  // Longer than the 100 characters a summary keeps, so its rows show the cut and the added
  // ellipsis.
  const long = 'x'.repeat(120);
  // The same text may be summed up differently per tool. A file tag gives its line count when it
  // has `shown`, otherwise just the file's base name. The diff row counts non-blank lines: the
  // header, "+a", "-b" and eight "l" lines make 11. JSON objects list at most three keys, then
  // "...", and broken JSON is still named by its opening bracket. For `skill`, plain text gives
  // nothing while an object is described. The `memory` row shows that leading blanks go before the
  // cut.
  it.each([
    ['', 'bash', ''],
    ['<file path="workspace://notes/a.md" shown="59">\n1 a', 'read_file', 'Read 59 lines  ·  a.md'],
    ['<file path="workspace://notes/a.md">', 'read_file', 'a.md'],
    ['✅  image read successfully: a.png', 'read_file', 'image read successfully: a.png'],
    ['\n\nfirst\nsecond', 'read_file', 'first'],
    ['✅ File written: a.md\nmore', 'write_file', 'File written: a.md'],
    ['✅ Prepared: 2\n', 'multiedit', 'Prepared: 2'],
    ['Found 2 files\na\nb', 'glob', 'Found 2 files'],
    ['✅ Grep search completed\nx', 'grep', 'Grep search completed'],
    ['No matches found for pattern: q', 'grep', 'No matches found for pattern: q'],
    [long, 'bash', `${'x'.repeat(100)}…`],
    ['No changes to commit\nclean', 'git_commit', 'No changes to commit'],
    [`diff --git\n+a\n\n-b\n${'l\n'.repeat(8)}\n`, 'git_diff', '11 lines'],
    ['{"a":1,"b":2,"c":3}', 'bash', 'JSON object (3 keys: a, b, c)'],
    ['{"a":1,"b":2,"c":3,"d":4}', 'skill', 'JSON object (4 keys: a, b, c, ...)'],
    ['{}', 'bash', 'JSON object'],
    ['[1,2]', 'bash', 'JSON array (2 items)'],
    ['{broken', 'bash', 'JSON object'],
    ['[broken', 'bash', 'JSON array'],
    ['done', 'skill', ''],
    [`  ${long}`, 'memory', `${'x'.repeat(100)}…`],
  ])('%s / %s', (content, tool, summary) => expect(resultSummary(content, tool)).toBe(summary));

  // Results are serialised first because the summary takes the raw output text. Pairs of rows fix
  // the branches: `nextAction` is worded as continuing only for "nextPage", `continue_required`
  // shows 12/30 only when the counts are present, and a draft is reported as validated only with
  // the status "delivered", otherwise as opened but unsaved.
  it.each([
    [
      'zuvadi_record_production_page',
      { pageCount: 2, acceptedCount: 5, nextAction: 'nextPage' },
      '已筛选 2 页 · 已收录 5 条 · 继续下一页检索',
    ],
    [
      'zuvadi_record_production_page',
      { pageCount: 2, acceptedCount: 5, nextAction: 'x' },
      '已筛选 2 页 · 已收录 5 条 · 等待下一步安排',
    ],
    ['zuvadi_search_sources', { items: [] }, '本页未找到匹配资料'],
    ['zuvadi_search_sources', { items: [1, 2] }, '检索到 2 条候选资料'],
    ['zuvadi_fetch_source', { availability: 'metadata_only' }, '已冻结来源元数据'],
    ['zuvadi_fetch_source', { availability: 'full' }, '已冻结候选资料，等待整理'],
    ['zuvadi_extract_evidence', { sourceId: 's', locator: 'p1' }, '已提取候选证据文本，等待人工审核'],
    ['zuvadi_validate_draft', { valid: true }, '草稿结构校验通过'],
    ['zuvadi_run_pipeline', { jobId: 'j' }, '本地资料整理任务已启动'],
    ['zuvadi_get_job', { stage: 'compose', status: 'running' }, '正在生成资料库草稿 · 执行中'],
    [
      'deliver_zuvadi_draft',
      { status: 'continue_required', acceptedCount: 12, targetAccepted: 30 },
      '资料批次尚未完成 · 已收录 12/30 条，继续检索',
    ],
    ['deliver_zuvadi_draft', { status: 'continue_required' }, '资料来源尚未纳入本批次，继续检索后再生成草稿'],
    ['deliver_zuvadi_draft', { draftId: 'd', status: 'delivered' }, '资料草稿校验通过，已在本地打开'],
    ['deliver_zuvadi_draft', { draftId: 'd' }, '已打开未保存的本地草稿'],
  ])('bench %s %j', (tool, result, summary) =>
    expect(resultSummary(JSON.stringify(result), tool)).toBe(summary),
  );

  // The title is trimmed before use, and one made of blanks counts as absent, which is why the
  // second case shows the raw line.
  it('a bench result without the expected keys falls back to the title, then the first line', () => {
    expect(resultSummary('{"stage":"x"}', 'zuvadi_get_job', '  查看进度 ')).toBe('查看进度');
    expect(resultSummary('{"stage":"x"}', 'zuvadi_get_job', ' ')).toBe('{"stage":"x"}');
    expect(resultSummary('not json\nmore', 'zuvadi_other')).toBe('not json');
  });
});

describe('ToolDisplayHelpers', () => {
  // Needed only by the colour test; the table below does not use it.
  const scheme = colorSchemeFromSeed(0xff3366ff, 'light', 0xff000000);
  // Exactly 80 characters, "C:\" plus 77 letters, to exceed both path limits. Alone it is cut to
  // 55, "..." and the last 52; with a "+2" suffix the path gets 40, "..." and the last 37.
  const longPath = `C:\\${'d'.repeat(77)}`;
  // Columns are tool, input, display name, icon and argument text. Wrongly typed input must give
  // an empty argument text instead of throwing: a numeric `filePath`, `edits` as a string, `page`
  // as a string. A task prompt keeps 40 characters beside a subagent type and 55 alone. The last
  // row is the fallback for a tool without an entry: its own name and the generic build icon.
  it.each([
    ['read_file', { filePath: 'a\\b\\c.md' }, 'Read', 'description_outlined', 'a/b/c.md'],
    ['write_file', { filePath: 7 }, 'Write', 'create_outlined', ''],
    ['edit_file', { filePath: 'x' }, 'Edit', 'edit_outlined', 'x'],
    [
      'multiedit',
      { edits: [{ filePath: longPath }] },
      'MultiEdit',
      'edit_outlined',
      `...${`C:/${'d'.repeat(77)}`.slice(-52)}`,
    ],
    [
      'multiedit',
      { edits: [{ filePath: longPath }, {}, {}] },
      'MultiEdit',
      'edit_outlined',
      `...${'d'.repeat(37)} +2`,
    ],
    ['multiedit', { edits: 'x' }, 'MultiEdit', 'edit_outlined', ''],
    ['search_and_replace', { filePath: 'f' }, 'Replace', 'edit_outlined', 'f'],
    ['glob', { pattern: '**/*.md' }, 'Glob', 'folder_open_outlined', '**/*.md'],
    ['grep', { pattern: 'p', path: 'src' }, 'Grep', 'manage_search', '"p", src'],
    ['grep', { pattern: 'p' }, 'Grep', 'manage_search', '"p"'],
    ['bash', { command: 'ls' }, 'Bash', 'terminal', 'ls'],
    ['git_commit', { message: 'fix' }, 'GitCommit', 'commit', '"fix"'],
    ['git_diff', { path: 'a/b' }, 'GitDiff', 'difference_outlined', 'a/b'],
    ['webfetch', { url: 'https://a' }, 'WebFetch', 'language', 'https://a'],
    ['websearch', { query: 'q' }, 'WebSearch', 'travel_explore', '"q"'],
    ['skill', { name: 'pdf' }, 'Skill', 'auto_fix_high', 'pdf'],
    [
      'task',
      { subagent_type: 'explore', prompt: 'p'.repeat(50) },
      'Task',
      'smart_toy_outlined',
      `explore › ${'p'.repeat(40)}…`,
    ],
    ['task', { prompt: 'p'.repeat(60) }, 'Task', 'smart_toy_outlined', `${'p'.repeat(55)}…`],
    ['todoread', {}, 'TodoRead', 'checklist', ''],
    ['todowrite', { todos: [1, 2] }, 'TodoWrite', 'checklist', '2 items'],
    ['question', { question: 'why' }, 'Question', 'help_outline', '"why"'],
    ['zuvadi_search_sources', { query: 'q' }, '检索资料来源', 'travel_explore', '“q”'],
    ['zuvadi_search_sources', {}, '检索资料来源', 'travel_explore', ''],
    ['zuvadi_fetch_source', { hitId: 'h1' }, '冻结资料来源', 'inventory_2_outlined', 'h1'],
    ['zuvadi_extract_evidence', {}, '提取证据文本', 'article_outlined', ''],
    [
      'zuvadi_record_production_page',
      { page: 2, accepted: 3, discovered: 9 },
      '记录本页筛选',
      'playlist_add_check_circle_outlined',
      '第 2 页 · 筛选 3/9 条',
    ],
    [
      'zuvadi_record_production_page',
      { page: '2', accepted: 3, discovered: 9 },
      '记录本页筛选',
      'playlist_add_check_circle_outlined',
      '',
    ],
    ['zuvadi_validate_draft', {}, '校验资料草稿', 'fact_check_outlined', ''],
    ['deliver_zuvadi_draft', {}, '准备本地草稿', 'note_add_outlined', ''],
    ['zuvadi_run_pipeline', {}, '启动本地整理', 'auto_mode_outlined', ''],
    ['zuvadi_get_job', {}, '查看整理进度', 'query_stats_outlined', ''],
    ['memory', { a: 1 }, 'memory', 'build_outlined', ''],
  ])('%s %j', (tool, input, name, icon, args) => {
    // Compared as one array, so a failing row shows name, icon and arguments together.
    expect([H.displayName(tool), H.toolIcon(tool), H.argsDisplay(tool, input)]).toEqual([name, icon, args]);
  });

  it('colours only the tools that have one', () => {
    expect(H.toolIconColor('write_file', scheme)).toBe(0xfffb8c00);
    expect(H.toolIconColor('skill', scheme)).toBe(0xffab47bc);
    expect(H.toolIconColor('task', scheme)).toBe(0xff5c6bc0);
    // The theme's error colour with its alpha replaced by 0xd9, 217 of 255. `>>> 0` is needed
    // because shifting 0xd9 into the top byte gives a negative 32-bit number.
    expect(H.toolIconColor('bash', scheme)).toBe(((0xd9 << 24) | (scheme.error & 0xffffff)) >>> 0);
    expect(H.toolIconColor('read_file', scheme)).toBeUndefined();
    // A call whose input has not been given yet still has to render, with no arguments.
    expect(H.argsDisplay('bash', undefined)).toBe('');
  });

  it('truncates texts and paths', () => {
    expect(H.truncate('abc', 3)).toBe('abc');
    // The limit counts the kept text only, so the ellipsis makes the result one character longer
    // than 3.
    expect(H.truncate('abcd', 3)).toBe('abc…');
    expect(H.truncatePath('', 5)).toBe('');
    // Paths lose their start, keeping the file name's end, and here the dots count towards the
    // limit: "..." plus "fgh" is 6.
    expect(H.truncatePath('a\\bcdefgh', 6)).toBe('...fgh');
  });
});
