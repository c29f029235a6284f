import { sourceStrategyLabel, taskTemplateLabel, type ZuvadiTaskPlan, ZuvadiTaskTemplate } from './task_plan';

// The texts by which a chat input becomes a task and a confirmed task becomes the agent's prompt.

const includesAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** The template a chat input asks for; the first matching rule wins. */
export function taskTemplateForInput(input: string): ZuvadiTaskTemplate {
  const lower = input.toLowerCase();
  if (includesAny(lower, ['药', 'medication'])) return ZuvadiTaskTemplate.medicationLibrary;
  if (includesAny(lower, ['文献', '论文', 'literature'])) return ZuvadiTaskTemplate.evidenceDigest;
  if (includesAny(lower, ['工作台', '参考包'])) return ZuvadiTaskTemplate.workbenchReference;
  if (includesAny(lower, ['更新', '最新'])) return ZuvadiTaskTemplate.topicUpdate;
  return ZuvadiTaskTemplate.guidelineDigest;
}

/** The goal of a task planned from a chat input: the library as scope and the user's words. */
export function taskGoalForInput(input: string, libraryName: string, description: string): string {
  const about = description.trim();
  const scope = about === '' ? libraryName : `${libraryName}（${about}）`;
  return `围绕${scope}执行用户请求：${input.trim()}`;
}

const KEEP_CHINESE_QUERY = '检索 query 必须保留“中文”或中文主题词';

/** How the agent must pick its sources, from the language, region and kinds the goal names. */
export function sourceSelectionGuidance(goal: string): string {
  const lower = goal.toLowerCase();
  const chinese = includesAny(lower, ['中文', '汉语', '中文资料']);
  const china = includesAny(lower, ['中国', '国内', '中华医学会', '国家卫生健康委']);
  const types: string[] = [];
  if (lower.includes('指南')) types.push('guideline');
  if (lower.includes('共识')) types.push('consensus');
  const kinds = types.length === 0 ? '按任务需要' : types.join('、');
  if (chinese && china) {
    return `语言=zh；地区=CN 优先；资料类型=${kinds}。${KEEP_CHINESE_QUERY}，不能自行翻译成英文后丢失语言约束。仅使用宿主 catalog 已配置且授权的中国来源；若没有中国来源，不得伪造或静默改用国际来源，应明确报告来源缺口。`;
  }
  if (chinese) {
    return `语言=zh；资料类型=${kinds}。${KEEP_CHINESE_QUERY}，优先中文结果，并标明其发布地区；不得把国际数据库中的中文题录表述为中国指南。`;
  }
  if (china) {
    return `地区=CN；资料类型=${kinds}。仅使用宿主 catalog 已配置且授权的中国来源；未配置时明确报告缺口。`;
  }
  return '语言、地区和资料类型必须与用户要求及宿主 provider descriptor 匹配。';
}

/** The hidden message that hands a confirmed plan and the user's words to the agent runtime. */
export function nativeTaskPrompt(
  plan: ZuvadiTaskPlan,
  message: string,
  description: string,
  libraryName: string,
  catalogue: readonly string[],
): string {
  const name = libraryName.trim();
  const about = description.trim();
  const context = [name === '' ? '' : `知识库名称：${name}`, about === '' ? '' : `知识库描述：${about}`]
    .filter((line) => line !== '')
    .join('\n');
  const goal = plan.task.spec.goal;
  return [
    '继续执行已确认的 Zuvadi 任务（任务范围不可改写）。',
    `任务：${goal}`,
    `专科任务：${taskTemplateLabel(plan.template)} · 来源策略：${sourceStrategyLabel(plan.strategy)}`,
    `来源选择要求：${sourceSelectionGuidance(goal)}`,
    `可用来源：${catalogue.length === 0 ? '由宿主 catalog 决定' : catalogue.join('、')}`,
    '请基于真实检索结果整理资料；无法取得全文时明确标记为 metadata_only，不要用占位内容或未核验内容交付。',
    context,
    '',
    `用户补充：${message}`,
  ].join('\n');
}
