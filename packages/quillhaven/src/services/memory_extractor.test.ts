/*
 * Checks the text both memory extractors produce, character by character, along with the helpers
 * they rest on and the profile block that goes into the prompt. The clock is frozen for the whole
 * run, because the rule-based extractor heads its section with the current day. The model is
 * replaced by a plain function, and the expected fallback text comes from running the rule-based
 * extractor on the same input. Whole strings are compared, so a changed blank line or separator
 * fails here.
 */
import { DiruActivity, DiruActivityType } from '@talw/models';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiruMemoryProfile } from './diru_memory_profile';
import {
  AiMemoryExtractor,
  activitySummary,
  RuleBasedMemoryExtractor,
  removeDatedSection,
} from './memory_extractor';

// The extractor dates its section by the clock: a clock that stands still keeps the texts below
// and the extractor on the same day in a run that crosses midnight.
const now = new Date(2026, 2, 4, 10, 0);
/**
 * Months count from 0 in the Date constructor, so the 2 above is March and this text must say 03.
 */
const today = '2026-03-04';
beforeAll(() => {
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterAll(() => vi.useRealTimers());
/**
 * The fixed 09:30 timestamp is what the prompt test further down expects in its entry heading.
 */
const act = (type: DiruActivityType, content: string) =>
  new DiruActivity({ type, content, triggerMemoryUpdate: false, timestamp: new Date(2026, 2, 4, 9, 30) });
const home = (content: string) => act(DiruActivityType.homeConversation, content);
const rule = new RuleBasedMemoryExtractor();

describe('RuleBasedMemoryExtractor', () => {
  it('keeps the memory when there is nothing new', async () => {
    expect(await rule.extract([], '1', '# 旧')).toBe('# 旧');
  });

  it('groups by type, five bullets at most', async () => {
    // Seven of one type and one of another: the first group passes the limit of five and gets a
    // closing line with the full count of 7, the second gets none.
    const list = [
      ...Array.from({ length: 7 }, (_, i) => home(`问题 ${i}`)),
      act(DiruActivityType.knowledgeCard, '卡片'),
    ];
    expect(await rule.extract(list, '1', '')).toBe(
      `## ${today}\n\n### 对话\n- 问题 0\n- 问题 1\n- 问题 2\n- 问题 3\n- 问题 4\n- …（共 7 条）\n\n### 知识卡片\n- 卡片`,
    );
  });

  it("replaces today's section and keeps what is around it", async () => {
    // Today's section sits in the middle here; the new one is written at the end, so "重点事项" moves
    // ahead of it.
    const existing = `# Diru Memory\n\n## 2026-01-01\n- 旧\n\n## ${today}\n### 对话\n- 今天早些\n\n## 重点事项\n- 保留`;
    expect(await rule.extract([home('新的')], '1', existing)).toBe(
      `# Diru Memory\n\n## 2026-01-01\n- 旧\n\n## 重点事项\n- 保留\n\n## ${today}\n\n### 对话\n- 新的`,
    );
  });

  it("keeps an entry the memory tool appended after today's section", async () => {
    // The separator ends the section being removed and is itself kept, which leaves the appended
    // entry intact.
    const existing = `# Diru Memory\n\n## ${today}\n\n### 对话\n- 早些\n\n---\n\n周医生偏好上午随访`;
    const next = await rule.extract([home('新的')], '1', existing);
    expect(next).toBe(`# Diru Memory\n\n---\n\n周医生偏好上午随访\n\n## ${today}\n\n### 对话\n- 新的`);
  });

  it.each([
    ['a titled content', '标题\n\n正文第一行\n第二行', '标题：正文第一行'],
    ['a content without a blank line', '\n  第一行\n第二行', '第一行'],
    ['a summary of 121 characters', 'x'.repeat(121), `${'x'.repeat(120)}…`],
    ['a blank line at the very start', '\n\n正文', '正文'],
  ])('summarises %s', (_, content, summary) => {
    // The last row has its blank line at index 0, which must not be taken for the end of an empty
    // title.
    expect(activitySummary(content)).toBe(summary);
  });

  it('removes a dated section up to the next second-level heading', () => {
    // The third-level heading goes with its section, since only a line starting with "## " ends
    // the removal.
    expect(removeDatedSection('a\n## d\n### x\n- y\n## e\nz', 'd')).toBe('a\n## e\nz');
  });

  // The rows sit on both sides of each limit: 23 and 24 hours, none and one activity without an
  // earlier update, and ten activities only an hour after the last one.
  it.each([
    [undefined, 0, false],
    [undefined, 1, true],
    [23, 9, false],
    [24, 0, true],
    [1, 10, true],
  ])('shouldUpdate: last update %s hours ago, %i today → %s', (hours, count, due) => {
    const last = hours === undefined ? undefined : new Date(now.getTime() - hours * 3_600_000);
    expect(rule.shouldUpdate(last, count, now)).toBe(due);
  });
});

describe('AiMemoryExtractor', () => {
  const profile = new DiruMemoryProfile({
    diruId: '1',
    dirName: 'default',
    diruName: '科研助理',
    productLine: 1,
    productLineName: '科研',
    languageType: 9,
    languageCode: 'res',
    languageLabel: '科研',
  });

  // An undefined expectation means the rule-based text must come back. The first row also shows
  // that white space around the answer is removed before its length is measured.
  it.each([
    ['an answer of 20 characters', `  ${'答'.repeat(20)}\n`, '答'.repeat(20)],
    ['an answer of 19 characters', '答'.repeat(19), undefined],
    ['a failing completion', new Error('down'), undefined],
    ['an answer above the cap', '答'.repeat(20_001), undefined],
  ])('%s', async (_, answer, expected) => {
    const prompts: string[] = [];
    const ai = new AiMemoryExtractor(async (prompt) => {
      prompts.push(prompt);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const result = await ai.extract([home('问题')], '1', '', profile);
    expect(result).toBe(expected ?? (await rule.extract([home('问题')], '1', '')));
    // One request even when the answer is refused or the call throws: there is no second try
    // before the fallback.
    expect(prompts).toHaveLength(1);
  });

  it('does not ask without activities, and builds its prompt in order', async () => {
    let asked = false;
    const ai = new AiMemoryExtractor(async () => {
      asked = true;
      return '';
    });
    expect(await ai.extract([], '1', '# 旧', profile)).toBe('# 旧');
    expect(asked).toBe(false);
    const prompt = ai.buildPrompt([home('问题')], '', profile);
    expect(prompt.startsWith('你是一位 AI 工作记忆管理助手')).toBe(true);
    // Of the four line breaks after "问题", the last two come from the empty strings that open the
    // instructions; the others belong to the activity entry.
    expect(prompt).toContain(
      `${profile.toPromptBlock()}\n\n# 现有记忆文件\n（空，首次生成）\n\n# 近期工作活动（1条）\n### 09:30 · 对话\n\n问题\n\n\n\n# 任务要求\n`,
    );
    expect(prompt.endsWith('- 文件开头可以是一级标题（# ）或直接写分类，不要加无关内容')).toBe(true);
  });
});

describe('DiruMemoryProfile.toPromptBlock', () => {
  it('writes ten lines for a bare profile and the optional ones when given', () => {
    const bare = new DiruMemoryProfile({
      diruId: '3',
      productLine: 1,
      productLineName: '科研',
      languageType: 9,
      languageCode: 'res',
      languageLabel: '科研',
    });
    // The list lines are written even when empty, as "(none)", while a missing name leaves a gap.
    expect(bare.toPromptBlock().split('\n')).toEqual([
      '# 当前 Diru 领域与角色上下文',
      '',
      '- Diru:  (3, )',
      '- Product line: 科研 (1)',
      '- Language type: 科研 (9 / res)',
      '- Domains: (none)',
      '- Available agents: (none)',
      '- Available skills: (none)',
      '- Used skills: (none)',
      '- Used tools: (none)',
    ]);
    const full = new DiruMemoryProfile({
      ...bare,
      diruDescription: '描述',
      rolePrompt: '角色',
      selectedAgentId: 'a1',
      conversationType: 'home',
      domains: ['临床', '科研'],
    });
    // An agent id without a name is still shown, with "(unknown)" in the place of the name.
    expect(full.toPromptBlock()).toContain(
      '- Domains: 临床, 科研\n- Description: 描述\n- Role prompt: 角色\n- Selected agent: (unknown) (a1)\n- Conversation type: home\n',
    );
  });
});
