/*
 * Produces the next text of a memory file from recent activities, by fixed rules or through a
 * language model. Both extractors return the existing text untouched when there are no activities.
 * The rule-based one replaces today's dated section; the model-based one sends the old text, the
 * profile and the activities as one prompt and takes the answer as the whole new file. A failed,
 * too short or too long answer leads back to the rule-based text, so a failing model does not fail
 * the extraction. The setting at the end holds the instance in use for the process.
 */
import { describeError, Logger } from '@talw/framework';
import type { DiruActivity } from '@talw/models';
import { localDateText } from '../core/diru/diru_dates';
import type { DiruMemoryProfile } from './diru_memory_profile';

const ruleLabels: Record<string, string> = {
  homeConversation: '对话',
  clientConversation: '关键对话',
  rurevizTaskCompleted: '智能体任务',
  dailyReport: '每日报告',
  roundsReminder: '提醒',
  userAnnotation: '手动标注',
  knowledgeCard: '知识卡片',
};

/** Turns a Diru's recent activities (newest first) into the next text of its memory file. */
export abstract class MemoryExtractor {
  /**
   * Resolves to the complete file text, not to an addition, so a caller replaces the old content
   * with it.
   */
  abstract extract(
    activities: readonly DiruActivity[],
    diruId: string,
    existingMemory: string,
    profile: DiruMemoryProfile | undefined,
  ): Promise<string>;

  /** Whether a deferred update is due. */
  shouldUpdate(lastUpdate: Date | undefined, todayCount: number, now = new Date()): boolean {
    // Comes first, so ten activities make an update due even minutes after the last one.
    if (todayCount >= 10) return true;
    if (!lastUpdate) return todayCount >= 1;
    // Whole hours, rounded down: 23 h 59 min counts as 23 and is not due. From 24 hours on the
    // count no longer matters, so even zero activities give true.
    return Math.floor((now.getTime() - lastUpdate.getTime()) / 3_600_000) >= 24;
  }
}

function firstNonEmptyLine(text: string): string | undefined {
  return text
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
}

/** One bullet's text: "title：first body line" for a titled content, else its first line; 120 at most. */
export function activitySummary(content: string): string {
  // The search starts at index 1, so a blank line at the very start is not taken as the end of a
  // title. For "标题\n\n正文第一行\n第二行" the cut is at 2 and the result is "标题：正文第一行".
  const cut = content.indexOf('\n\n', 1);
  let summary: string | undefined;
  if (cut > 0) {
    const title = content.slice(0, cut).trim();
    const rest = content.slice(cut + 2).trim();
    // A title with nothing after it leaves `summary` unset, and the first line is used below.
    if (rest !== '') summary = `${title}：${firstNonEmptyLine(rest) ?? ''}`;
  }
  summary ??= firstNonEmptyLine(content) ?? content;
  // The ellipsis is added to the 120 kept characters, so a shortened text is 121 long.
  return summary.length > 120 ? `${summary.slice(0, 120)}…` : summary;
}

/**
 * The text without the section headed "## " + title, up to the next "## " heading or the next
 * entry separator: entries the memory tool appends after the section are not part of it.
 */
export function removeDatedSection(text: string, title: string): string {
  if (text === '') return text;
  const kept: string[] = [];
  let skipping = false;
  for (const line of text.split('\n')) {
    // Tested before the end condition, because the section's own heading also starts with "## "
    // and would otherwise end the skipping at once. A second section with the same title is
    // removed too.
    if (line.trim() === `## ${title}`) {
      skipping = true;
      continue;
    }
    // The line that ends the section falls through to the next statement and is kept. "### " does
    // not match, as its third character is "#", so subsections are removed with their parent.
    if (skipping && (line.startsWith('## ') || line.trim() === '---')) skipping = false;
    if (!skipping) kept.push(line);
  }
  return kept.join('\n');
}

/** Keeps one dated section of today's activities; needs no model. */
export class RuleBasedMemoryExtractor extends MemoryExtractor {
  private readonly log = new Logger('RuleBasedMemoryExtractor');

  async extract(
    activities: readonly DiruActivity[],
    diruId: string,
    existingMemory: string,
  ): Promise<string> {
    if (activities.length === 0) return existingMemory;
    this.log.debug(`RuleBasedMemoryExtractor: extracting ${activities.length} activities for ${diruId}`);
    const title = localDateText(new Date());
    // Bullets already under today's heading are not merged: the section is rebuilt from the
    // activities passed in. Trimming the rest makes the gap before the new heading one blank line,
    // however the old text ended.
    const head = removeDatedSection(existingMemory, title).trimEnd();
    let out = `${head}${head === '' ? '' : '\n\n'}## ${title}\n\n`;
    const groups = new Map<string, DiruActivity[]>();
    // Groups stand in the order their type first appears, and each keeps the order of the input.
    // With the newest activity first, the five bullets below are the newest five of their type.
    for (const a of activities) groups.set(a.type.name, [...(groups.get(a.type.name) ?? []), a]);
    for (const [type, group] of groups) {
      out += `### ${ruleLabels[type]}\n`;
      for (const a of group.slice(0, 5)) out += `- ${activitySummary(a.content)}\n`;
      // Gives the size of the whole group, not the number left out: seven activities show five
      // bullets and then 7.
      if (group.length > 5) out += `- …（共 ${group.length} 条）\n`;
      out += '\n';
    }
    // Each group ends with a blank line; the last one is dropped here.
    return out.trimEnd();
  }
}

/** Longest model answer taken as memory; a longer one is treated as a failed answer. */
export const aiAnswerLimit = 20_000;
/**
 * Counted after trimming; an answer of exactly 20 characters is still accepted.
 */
const minimumAnswer = 20;

/**
 * The two empty strings in front put line breaks between the last activity and the heading, since
 * `buildPrompt` joins its parts without a separator.
 */
const instructions = [
  '',
  '',
  '# 任务要求',
  '请根据“当前 Diru 领域与角色上下文”和近期工作活动，生成或更新当前工作空间的 MEMORY.md 文件。',
  '',
  '## 规则',
  '1. **硬边界优先**：严格遵守 productLine 与 languageType 所限定的领域边界，不属于当前 Diru 职责范围的内容不要写入长期记忆。',
  '2. **角色相关性**：只记录对当前 Diru 长期工作有帮助的信息，优先保留与 description、rolePrompt、selectedAgent 和 skills 相匹配的内容。',
  '3. **语义提炼**：提炼稳定的偏好、目标、约束、规律、风险提示和待跟进事项，而不是记录单次对话中的一次性事实。',
  '4. **用户信号优先**：用户明确表达的目标、偏好、禁忌、习惯和困难，优先于助手的一般性表述。',
  '5. **技能学习**：如果使用了技能或工具，只记录对后续调用有帮助的方法或注意事项。',
  '6. **知识合并**：合并相似或重复的条目，保持文件简洁。',
  '7. **分类结构**：按以下标题组织文件，只写有内容的部分：',
  '   - ## 重点事项（当前最重要、最需要持续关注的事项）',
  '   - ## 用户偏好与约束（稳定偏好、限制条件、沟通方式）',
  '   - ## 近期目标与计划（近期健康目标、行动计划、执行状态）',
  '   - ## 待跟进（下次需要追问、复盘或继续执行的事项）',
  '   - ## 知识积累（当前 Diru 从工作中提炼的方法、规律、经验）',
  '8. **时间标注**：重要条目标注大致时间，例如“本周”“近日”。',
  '9. **隐私保护**：不要记录身份证号、联系方式、密钥等敏感信息。',
  '10. **专业准确**：使用领域内准确的术语；涉及护理场景时不要给出医学诊断结论。',
  '',
  '## 输出要求',
  '- 仅输出完整的更新后 MEMORY.md 内容（Markdown 格式）',
  '- 不要在输出前后添加任何解释文字',
  '- 不要包含 YAML front-matter',
  '- 文件开头可以是一级标题（# ）或直接写分类，不要加无关内容',
].join('\n');

export type CompletionFunction = (prompt: string) => Promise<string>;

/** Asks a language model to rewrite the whole memory file; falls back to the rule-based text. */
export class AiMemoryExtractor extends MemoryExtractor {
  private readonly log = new Logger('AiMemoryExtractor');

  constructor(private readonly complete: CompletionFunction) {
    super();
  }

  buildPrompt(
    activities: readonly DiruActivity[],
    existingMemory: string,
    profile: DiruMemoryProfile | undefined,
  ): string {
    // A blank file is announced as empty instead of leaving a heading with nothing under it.
    // Otherwise the text goes in unchanged and uncut.
    const existing =
      existingMemory.trim() === ''
        ? '# 现有记忆文件\n（空，首次生成）\n\n'
        : `# 现有记忆文件\n${existingMemory}\n\n`;
    return [
      '你是一位 AI 工作记忆管理助手，负责为当前 Diru 工作空间维护一份精准、角色感知的长期记忆文件（MEMORY.md）。\n\n',
      profile ? `${profile.toPromptBlock()}\n\n` : '',
      existing,
      `# 近期工作活动（${activities.length}条）\n`,
      activities.map((a) => a.toMarkdownEntry()).join('\n'),
      instructions,
    ].join('');
  }

  async extract(
    activities: readonly DiruActivity[],
    diruId: string,
    existingMemory: string,
    profile: DiruMemoryProfile | undefined,
  ): Promise<string> {
    if (activities.length === 0) return existingMemory;
    this.log.info(`AiMemoryExtractor: extracting ${activities.length} activities for ${diruId}`);
    // The profile is not passed on, as the rule-based extractor makes no use of it.
    const fallback = () => {
      this.log.info('AiMemoryExtractor: falling back to rule-based extractor');
      return new RuleBasedMemoryExtractor().extract(activities, diruId, existingMemory);
    };
    try {
      // The prompt is built inside the try, so an error while formatting an activity also ends in
      // the fallback.
      const answer = (await this.complete(this.buildPrompt(activities, existingMemory, profile))).trim();
      if (answer.length < minimumAnswer) {
        this.log.warning(`AiMemoryExtractor: result too short (${answer.length} chars), falling back`);
        // Returned without await, so a rejection of the fallback itself would not reach the catch
        // below and start it a second time.
        return fallback();
      }
      if (answer.length > aiAnswerLimit) {
        this.log.warning(`AiMemoryExtractor: result too long (${answer.length} chars), falling back`);
        return fallback();
      }
      return answer;
    } catch (error) {
      // The error stops here: callers get the rule-based text, and only the log tells the two
      // apart.
      this.log.error(`AiMemoryExtractor failed: ${describeError(error)}`);
      return fallback();
    }
  }
}

let processExtractor: MemoryExtractor = new RuleBasedMemoryExtractor();

/** The one extractor of the process: rule-based until the client wiring sets the AI one. */
export const memoryExtractorSetting = {
  // Read on each access, so code that asks for `current` when it needs it sees a replacement,
  // while a reference kept from earlier stays with the old extractor.
  get current(): MemoryExtractor {
    return processExtractor;
  },
  set current(extractor: MemoryExtractor) {
    processExtractor = extractor;
  },
};
