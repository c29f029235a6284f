/*
 * Pins down the fixed rules of the Dream synthesizer and its text helpers by feeding them small
 * hand-built runs. The builders at the top share one start time and turn minute offsets into
 * timestamps, so each case states only the activities or files it needs. The first suite checks
 * trimming, open-loop detection and list layout directly. The second passes whole inputs through
 * synthesize and checks the lists and texts that come out, with expected strings matched character
 * by character.
 */
import { DiruActivity, DiruActivityType } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  AutoDreamDiruInput,
  type AutoDreamFileSnapshot,
  AutoDreamInput,
  AutoDreamManifest,
} from './auto_dream_input';
import { AutoDreamSynthesizer } from './auto_dream_synthesizer';
import {
  buildDiruMarkdown,
  describeSnapshot,
  firstLine,
  looksLikeOpenLoop,
  writeList,
} from './auto_dream_texts';

/**
 * Built from local-time parts (month 2 is March), so the expected text "2026-03-04 08:00" matches
 * the local clock in whatever time zone the tests run.
 */
const since = new Date(2026, 2, 4, 8, 0);
const at = (minutes: number) => new Date(since.getTime() + minutes * 60_000);
/**
 * The id doubles as the minute offset: activity 3 is stamped three minutes after the start, so
 * rising ids give rising timestamps.
 */
const act = (
  id: number,
  content: string,
  type: DiruActivityType = DiruActivityType.homeConversation,
  trigger = false,
) => new DiruActivity({ id, type, content, triggerMemoryUpdate: trigger, timestamp: at(id) });
/**
 * With no preview given, the key is left out of the object entirely rather than set to undefined.
 */
const snap = (rel: string, preview?: string, minutes = 1): AutoDreamFileSnapshot => ({
  path: `/a/${rel}`,
  relativePath: rel,
  modifiedAt: at(minutes),
  sizeBytes: 10,
  ...(preview === undefined ? {} : { preview }),
});
const diru = (
  id: number,
  activities: DiruActivity[],
  options: { files?: AutoDreamFileSnapshot[]; context?: AutoDreamFileSnapshot[]; previous?: boolean } = {},
) =>
  new AutoDreamDiruInput(
    id,
    `diru_${id}`,
    `D${id}`,
    activities,
    options.files ?? [],
    options.context ?? [],
    '',
    options.previous ?? false,
  );
/**
 * Both manifest counts are taken from the arrays passed in, so they cannot drift from the run's
 * contents.
 */
const input = (claws: AutoDreamDiruInput[], accountFiles: AutoDreamFileSnapshot[] = []) =>
  new AutoDreamInput(
    'run1',
    since,
    at(100),
    claws,
    accountFiles,
    '',
    new AutoDreamManifest('run1', since, at(100), [], 0, 0, 'h', {
      diruCount: claws.length,
      accountFileCount: accountFiles.length,
    }),
  );
const synth = new AutoDreamSynthesizer();

describe('AutoDream texts', () => {
  it.each([
    [snap('a.md'), 'a.md'],
    [snap('a.md', '   '), 'a.md'],
    [snap('a.md', 'x'.repeat(140)), `a.md: ${'x'.repeat(140)}`],
    [snap('a.md', 'x'.repeat(141)), `a.md: ${'x'.repeat(140)}...`],
  ])('describes a snapshot %#', (file, text) => {
    // A missing preview and a blank one both leave the bare path. The limit is 140 characters: 140
    // pass unchanged, while 141 are cut to 140 and gain three dots.
    expect(describeSnapshot(file)).toBe(text);
  });

  it.each([
    ['\n \n  第一行 \n二', '第一行'],
    ['y'.repeat(80), 'y'.repeat(80)],
    ['y'.repeat(81), `${'y'.repeat(80)}...`],
    [' \n ', ''],
  ])('first line of %j', (text, line) => {
    // Leading blank lines are skipped and the chosen line is trimmed. The cut comes after 80
    // characters, and text made only of whitespace gives an empty string.
    expect(firstLine(text)).toBe(line);
  });

  it.each([
    [act(1, '完成', DiruActivityType.rurevizTaskCompleted), true],
    [act(1, 'x', DiruActivityType.homeConversation, true), true],
    [act(1, 'todo later'), false],
    [act(1, 'TODO later'), true],
    [act(1, '为什么?'), true],
    [act(1, '为什么？'), true],
    [act(1, '下一步安排'), true],
  ])('open loop %#', (activity, expected) => {
    expect(looksLikeOpenLoop(activity)).toBe(expected);
  });

  it('writes empty and long list sections', () => {
    const lines: string[] = [];
    writeList(lines, 'T', []);
    writeList(
      lines,
      'U',
      Array.from({ length: 13 }, (_, i) => `${i}`),
    );
    // The empty section holds exactly four lines, ending in a blank one that separates it from the
    // next heading.
    expect(lines.slice(0, 4)).toEqual(['## T', '', '- None', '']);
    // Thirteen items go in and twelve come out. The "- None" line of the first section is filtered
    // away so that only items of the second are counted.
    expect(lines.filter((l) => l.startsWith('- ') && l !== '- None')).toHaveLength(12);
  });

  it('gives a Diru without material four "- None" sections', () => {
    const text = buildDiruMarkdown(diru(3, []), at(5), input([diru(3, [])]));
    expect(text).toBe(
      [
        '# D3 DREAM',
        '',
        '## Latest',
        '',
        '- Run: `run1`',
        '- Generated: 2026-03-04 08:05',
        '- Since: 2026-03-04 08:00',
        '- Activities: 0',
        '- Changed files: 0',
        '',
        '## Activity Replay',
        '',
        '- None',
        '',
        '## Workspace Changes',
        '',
        '- None',
        '',
        '## Key Context',
        '',
        '- None',
        '',
        '## Open Loops',
        '',
        '- None',
      ].join('\n'),
    );
  });
});

describe('AutoDreamSynthesizer', () => {
  it('turns an empty input into an idle run', async () => {
    const result = await synth.synthesize(input([]));
    const json = result.toJson();
    // Lists that must never be empty, such as progress and next actions, carry a fallback sentence
    // here, while the others stay empty.
    expect(json).toMatchObject({
      episodes: [],
      memoryCandidates: [],
      memoryMergeActions: [],
      forgottenItems: ['本轮空跑内容不作为长期认知保留。'],
      yesterdayProgress: ['本轮没有发现明显新增活动，已记录空跑结果。'],
      todayFocus: ['今天可以从一个明确的问题或任务开始，让 Diru 形成新的高质量经历片段。'],
      openLoops: [],
      questionsForUser: [],
      nextActions: ['保持 Dream 后台运行，等待新的账号数据。'],
      formCandidates: [],
      reportMaterials: [],
      diruDreamMarkdown: {},
    });
    // Only the progress and focus cards exist, because the third card needs an open loop.
    expect(result.cardCandidates).toHaveLength(2);
    expect(result.visibleReport).toBe(
      '本轮 Dream 处理了 0 条活动、0 个文件变化。\n形成 0 个经历片段。\n今日重点: 今天可以从一个明确的问题或任务开始，让 Diru 形成新的高质量经历片段。',
    );
    expect(result.accountDreamMarkdown.endsWith('## Report Materials\n\n- None')).toBe(true);
  });

  // Two plain activities score 0.52, below the 0.55 cut, so no candidate appears and the episode
  // becomes a decay action. A single flagged or completed activity passes despite the low count.
  it.each([
    ['two plain activities', [act(1, 'a'), act(2, 'b')], 0.52, undefined],
    ['a flagged activity', [act(1, 'a', DiruActivityType.homeConversation, true)], 0.86, 'reinforce'],
    ['a completed task', [act(1, 'a', DiruActivityType.rurevizTaskCompleted)], 0.78, 'reinforce'],
    ['three plain activities', [act(1, 'a'), act(2, 'b'), act(3, 'c')], 0.68, 'new'],
  ])('scores %s', async (_, activities, importance, merge) => {
    const result = await synth.synthesize(input([diru(5, activities)]));
    expect(result.episodes[0]!.importance).toBe(importance);
    expect(result.memoryCandidates[0]?.mergeAction).toBe(merge);
    if (!merge) expect(result.memoryMergeActions[0]).toMatchObject({ action: 'decay' });
  });

  it('makes an account episode that needs confirmation', async () => {
    // The account episode scores 0.66, which would be "new" for a Diru; its scope is what turns it
    // into a confirmation request.
    const result = await synth.synthesize(input([], [snap('notes/a.md', '会议纪要')]));
    expect(result.memoryCandidates).toEqual([
      expect.objectContaining({
        type: 'project_fact',
        confidence: 0.66,
        mergeAction: 'needs_confirmation',
        requiresUserConfirmation: true,
      }),
    ]);
    expect(result.memoryMergeActions[0]).toMatchObject({ reason: '账号级候选需要用户确认' });
    expect(result.forgottenItems).toEqual(['账号级候选暂不直接写入长期记忆，等待用户确认。']);
    expect(result.questionsForUser[0]).toBe(
      '账号级文件变化是否应该纳入长期记忆，还是只作为今日报告素材？例如 notes/a.md: 会议纪要',
    );
    expect(result.episodes[0]!.summary).toBe(
      '账号根目录下有 1 个非 Diru 文本文件发生变化，典型内容包括 notes/a.md: 会议纪要。',
    );
  });

  it('caps open loops at 8 and leads today with them', async () => {
    // Ten activities all contain a phrase that marks an open loop, two more than the cap lets
    // through.
    const loops = Array.from({ length: 10 }, (_, i) => act(i + 1, `需要 ${i}`));
    const result = await synth.synthesize(input([diru(5, loops)]));
    expect(result.openLoops).toHaveLength(8);
    // The count in the headline is taken after the cap, hence 8 rather than 10, and only the first
    // two loops follow it.
    expect(result.todayFocus).toEqual(['优先处理 8 个未闭环事项', 'D5: 需要 0', 'D5: 需要 1']);
    expect(result.cardCandidates[2]).toBe('待确认: D5: 需要 0');
    // The episode summary is not affected by the cap and still counts all ten.
    expect(result.episodes[0]!.summary).toBe('D5 在本轮 Dream 中新增 10 条活动，主要包括 首页对话 10 条。');
  });

  it('asks about the first 3 selected Claws and skips markdown for quiet ones', async () => {
    const claws = [1, 2, 3, 4, 5].map((id) => diru(id, []));
    // One activity plus an earlier Dream is not enough for a local Dream here, whereas the five
    // Claws without an earlier Dream are selected even though they are empty.
    const quiet = diru(9, [act(1, 'a')], { previous: true });
    const result = await synth.synthesize(input([quiet, ...claws], [snap('x.md')]));
    // One account question plus three Claw questions. The form list keeps the first three, so the
    // last Claw question is dropped from it.
    expect(result.questionsForUser).toHaveLength(4);
    expect(result.formCandidates).toEqual(result.questionsForUser.slice(0, 3));
    expect(result.diruDreamMarkdown.has('diru_9')).toBe(false);
    expect([...result.diruDreamMarkdown.keys()]).toEqual(['diru_1', 'diru_2', 'diru_3', 'diru_4', 'diru_5']);
    // The update entry comes from the earlier Dream of diru_9 and sits after all candidate and
    // decay actions.
    expect(result.memoryMergeActions.at(-1)).toEqual({
      action: 'update',
      scope: 'account',
      reason: '存在历史 Dream，可用于校正已有认知而非仅新增条目。',
    });
    // The other five Claws contribute no progress lines, so the line for D9 comes first.
    expect(result.yesterdayProgress[0]).toBe('D9: 新增 1 条活动');
  });

  it('writes the account markdown with its sections in order', async () => {
    const d = diru(5, [act(1, '复核量表')], {
      context: [snap('memory/MEMORY.md', '# M')],
      files: [snap('workspace/a.md', 'A', 3)],
    });
    const result = await synth.synthesize(input([d]));
    // The "# M" preview is not picked up as a heading, because it appears inside a list item and
    // not at the start of a line.
    const headings = result.accountDreamMarkdown.split('\n').filter((l) => l.startsWith('#'));
    expect(headings).toEqual([
      '# DREAM',
      '## Latest',
      '## Visible Report',
      '## Yesterday Progress',
      '## Today Focus',
      '## Memory Candidates',
      '## File Highlights',
      '## Card Candidates',
      '## Form Candidates',
      '## Report Materials',
    ]);
    // Activity, context and changed file give one episode each, which makes three. The context
    // file has its own line and is not counted among the file changes.
    expect(result.visibleReport.split('\n')).toEqual([
      '本轮 Dream 处理了 1 条活动、1 个文件变化。',
      '形成 3 个经历片段。',
      '读取了 1 个 Diru 的关键上下文文件。',
      '今日重点: 继续推进 D5 的最新上下文',
      '有 1 个问题需要用户后续确认。',
    ]);
    expect(result.diruDreamMarkdown.get('diru_5')).toContain(
      '## Workspace Changes\n\n- workspace/a.md: A (10 bytes)\n',
    );
  });
});
