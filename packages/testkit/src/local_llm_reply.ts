import { randomUUID } from 'node:crypto';
import {
  anthropicMessage,
  type LlmReply,
  type LlmRequest,
  openAiCompletion,
  scriptedChunks,
} from './llm_stand_in';

/** What the local start's assistant says after its tool step: plainly that it is no real model. */
export const LOCAL_LLM_ANSWER =
  '这是本机 LLM 替身（npm start 启动的本地演示服务）的回复，不是真实模型。刚才的工具步骤已在本机执行。';

/** Asked to hand work to a sub-agent when the assistant has none: no tool runs, the answer says so. */
export const LOCAL_NO_SUBAGENT_ANSWER =
  '这是本机 LLM 替身（npm start 启动的本地演示服务）的回复，不是真实模型：当前助手没有可用的子代理，无法交给子代理处理，本次没有执行任何工具。';

/** The memory upkeep's answer when there is no memory yet: under the 20 characters the app takes as memory. */
export const LOCAL_NO_MEMORY_ANSWER = '本机替身：暂无记忆';

/** The tool the assistant calls first when offered: read-only, and it lists the workspace. */
// The demo's read-only step lists something else on each turn of a conversation, as a model would:
// the same call three times running is what the app's loop guard stops and asks about. A window
// sends the whole conversation with its own turns in it, so however the turns of several windows
// interleave, each of its turns has a place of its own and a listing no earlier turn had.
const DEMO_TOOL = 'glob';
const DEMO_PATTERNS = [
  '**/*',
  '**/*.md',
  '**/*.csv',
  '**/*.txt',
  '**/*.json',
  '**/*.xlsx',
  '**/*.docx',
  '**/*.pdf',
  '**/*.png',
  '**/*.sav',
];
/** Asked to remember ("请记住：…") with the memory tool offered, the stand-in adds the rest as an entry. */
const MEMORY_TOOL = 'memory';
const REMEMBER_REQUEST = /^\s*请?记住[：:，,\s]*/;

/**
 * Asked to hand work to a sub-agent ("请让子代理…") with the task tool offered, the stand-in
 * delegates the rest to the first sub-agent the tool lists (with none listed it says that none is
 * available). The prompt it writes opens with a
 * mark, so the sub-agent's own run is known: one listing step, then an answer naming its tools.
 */
const TASK_TOOL = 'task';
const DELEGATE_REQUEST = /^\s*请?(?:让|交给)子代理[：:，,\s]*/;
const SUBAGENT_TASK_MARK = '【子代理任务】';

// How the app's memory upkeep and history compaction open their prompts.
const MEMORY_PROMPT_OPENING = '你是一位 AI 工作记忆管理助手';
const MEMORY_HEADING = '# 现有记忆文件\n';
const NO_MEMORY_YET = '（空，首次生成）';
const ACTIVITIES_HEADING = /\n\n# 近期工作活动（\d+条）\n/g;
const COMPACTION_REQUEST = '请压缩以下对话历史，保留关键信息和决策：';

type ToolCall = { id?: string; function?: { name?: string } };
type Message = { role?: string; content?: unknown; tool_calls?: ToolCall[]; tool_call_id?: string };
type Schema = { properties?: Record<string, { enum?: unknown[] }> };
type Body = {
  messages?: Message[];
  tools?: { function?: { name?: string; parameters?: Schema }; name?: string; input_schema?: Schema }[];
  stream?: boolean;
};

/** One reply of the stand-in: a text, or tool calls (arguments as JSON text). */
type Step = { text: string } | { toolCalls: { id: string; name: string; arguments: string }[] };

/**
 * The local start's assistant over the LLM stand-in. The memory upkeep gets the memory it was
 * shown back (nothing a user wrote is lost), the history compaction a short summary of what it was
 * given; a turn the user just wrote gets one tool step when the tool is offered (a memory entry
 * when asked to remember, else a listing of the workspace), the tool's result gets the answer; other requests (titles) get the answer at once. Streamed or not, as asked.
 */
export function localLlmReply(request: LlmRequest): LlmReply {
  const body = (request.json ?? {}) as Body;
  const step = nextStep(body);
  return request.path === '/v1/messages' ? anthropicReply(body, step) : openAiReply(body, step);
}

function nextStep(body: Body): Step {
  const last = body.messages?.at(-1);
  const prompt = last?.role === 'user' ? textOf(last.content) : '';
  if (prompt.startsWith(MEMORY_PROMPT_OPENING)) return { text: memoryUpkeepAnswer(prompt) };
  if (prompt.startsWith(COMPACTION_REQUEST)) return { text: compactionSummary(prompt) };
  const offered = new Set((body.tools ?? []).map((tool) => tool.function?.name ?? tool.name));
  const done = stepsOfTurn(body.messages ?? []);
  const request = turnRequest(body.messages ?? []);
  if (offered.has(SCHOLAR_DELIVERY)) return scholarStep(done, request);
  if (offered.has(CREATIVE_RENDER)) return creativeStep(done, request);
  const newTurn = done.length === 0 && last?.role === 'user';
  const entry = rememberedText(prompt);
  if (newTurn && offered.has(MEMORY_TOOL) && entry !== '')
    return call('step', MEMORY_TOOL, { action: 'add', content: entry });
  const delegated = delegatedTask(prompt);
  const subagent = subagentsOffered(body)[0];
  if (newTurn && delegated !== undefined) {
    // Without a sub-agent a model says so rather than doing the work some other way.
    if (subagent === undefined) return { text: LOCAL_NO_SUBAGENT_ANSWER };
    return call('task', TASK_TOOL, {
      subagent_type: subagent,
      prompt: `${SUBAGENT_TASK_MARK}${delegated || '核对工作区里的资料'}`,
    });
  }
  if (newTurn && offered.has(DEMO_TOOL)) return call('step', DEMO_TOOL, demoArguments(body.messages ?? []));
  if (firstUserText(body.messages ?? []).startsWith(SUBAGENT_TASK_MARK))
    return { text: subagentAnswer([...offered].filter((name): name is string => !!name)) };
  const delegation = done.find((step) => step.name === TASK_TOOL);
  if (delegation) return { text: relayedAnswer(delegation.result) };
  return { text: LOCAL_LLM_ANSWER };
}

/** After a delegation the answer passes on what the sub-agent reported, as a model would. */
export function relayedAnswer(taskResult: string): string {
  const reported = /\*\*Result\*\*:\n([\s\S]*?)\n*<\/subagent_result>/.exec(taskResult)?.[1]?.trim();
  return `${LOCAL_LLM_ANSWER}\n\n子代理的汇报：${reported || taskResult.trim()}`;
}

/** What the user asked a sub-agent to do (possibly empty); none when the prompt asks no delegation. */
function delegatedTask(prompt: string): string | undefined {
  const request = DELEGATE_REQUEST.exec(prompt);
  return request ? prompt.slice(request[0].length).trim() : undefined;
}

/** The sub-agents the offered task tool lists, in its order. */
function subagentsOffered(body: Body): string[] {
  const task = (body.tools ?? []).find((tool) => (tool.function?.name ?? tool.name) === TASK_TOOL);
  const schema = task?.function?.parameters ?? task?.input_schema;
  const listed = schema?.properties?.subagent_type?.enum ?? [];
  return listed.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The sub-agent's answer: plainly the stand-in's, with the tools the run was given. */
export function subagentAnswer(tools: readonly string[]): string {
  const given = tools.length > 0 ? tools.join('、') : '（无）';
  return `这是本机 LLM 替身以子代理身份的回复，不是真实模型。本次子代理可用的工具：${given}。`;
}

/**
 * What the user asked in this turn: the first line of their last message, at most 40 characters
 * (a form's title allows no more). The benches' deliveries carry it, as a model's carry what it
 * was asked, so separate requests are separate calls.
 */
function turnRequest(messages: readonly Message[]): string {
  const asked = messages.findLast((m) => m.role === 'user' && !isToolResult(m));
  const line = (asked ? textOf(asked.content) : '')
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return [...(line ?? '')].slice(0, REQUEST_TITLE_LENGTH).join('');
}
const REQUEST_TITLE_LENGTH = 40;

function firstUserText(messages: readonly Message[]): string {
  const first = messages.find((m) => m.role === 'user' && !isToolResult(m));
  return first ? textOf(first.content) : '';
}

/** What the user asked to be remembered; empty when the prompt asks nothing of the kind. */
function rememberedText(prompt: string): string {
  const request = REMEMBER_REQUEST.exec(prompt);
  return request ? prompt.slice(request[0].length).trim() : '';
}

function demoArguments(messages: readonly Message[]): { pattern: string } {
  const turns = messages.filter((m) => m.role === 'user' && !isToolResult(m)).length;
  return { pattern: demoPattern(Math.max(0, turns - 1)) };
}

/**
 * The listing of a turn; past the named kinds, the files whose names hold the turn's number: no
 * two turns list alike, so a window, whose turns only go forward, never lists one thing twice in
 * a row, and the pattern grows by a digit only every tenfold.
 */
function demoPattern(index: number): string {
  return DEMO_PATTERNS[index] ?? `**/*${index}*`;
}

/** A tool step of the current turn: the tool called and the text of its result. */
type DoneStep = { name: string; result: string };

/** The tool steps since the user last wrote, OpenAI style (tool messages) or Anthropic style (blocks). */
function stepsOfTurn(messages: readonly Message[]): DoneStep[] {
  const start = messages.findLastIndex((m) => m.role === 'user' && !isToolResult(m));
  const names = new Map<string, string>();
  const steps: DoneStep[] = [];
  for (const message of messages.slice(start + 1)) {
    for (const call of message.tool_calls ?? []) if (call.id) names.set(call.id, call.function?.name ?? '');
    if (message.role === 'tool')
      steps.push({ name: names.get(message.tool_call_id ?? '') ?? '', result: textOf(message.content) });
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content as {
      type?: string;
      id?: string;
      name?: string;
      tool_use_id?: string;
      content?: unknown;
    }[]) {
      if (block.type === 'tool_use' && block.id) names.set(block.id, block.name ?? '');
      if (block.type === 'tool_result')
        steps.push({ name: names.get(block.tool_use_id ?? '') ?? '', result: textOf(block.content) });
    }
  }
  return steps;
}

const SCHOLAR_PROFILE = 'scholar_dataset_profile';
const SCHOLAR_DELIVERY = 'deliver_scholar_artifact';
const CREATIVE_RENDER = 'render_creative_artifact';

/** What the stand-in says once a bench's steps are done. */
export const LOCAL_BENCH_ANSWER =
  '这是本机 LLM 替身（npm start 启动的本地演示服务）的回复，不是真实模型：已按工作台的工具完成一次演示交付。';
export const LOCAL_SCHOLAR_NO_DATA =
  '这是本机 LLM 替身的回复，不是真实模型：数据画像没有找到可用的 CSV，请先用“数据同步”同步一个研究分组。';

/**
 * The analysis bench: profile the workspace's data, then deliver a bar chart of what it holds
 * (the subjects' questionnaire totals, else the first CSV's means), citing its CSVs and titled
 * with the request, then say it is done.
 */
function scholarStep(done: readonly DoneStep[], request: string): Step {
  const profile = done.find((step) => step.name === SCHOLAR_PROFILE);
  if (!profile) return call('profile', SCHOLAR_PROFILE, {});
  if (done.some((step) => step.name === SCHOLAR_DELIVERY)) return { text: LOCAL_BENCH_ANSWER };
  const chart = chartOfProfile(profile.result, request);
  if (!chart) return { text: LOCAL_SCHOLAR_NO_DATA };
  return call('deliver', SCHOLAR_DELIVERY, {
    schemaVersion: '1.0',
    stage: 'scholar',
    agentId: 'scholar-chart-visualizer',
    status: 'draft',
    structuredData: {
      artifactType: 'chart_spec',
      title: chart.title,
      format: 'json',
      content: JSON.stringify(chart),
      sources: chart.sources.map((path) => ({ path })),
    },
  });
}

type ProfiledValue = { value?: string; count?: number };
type ProfiledColumn = {
  name?: string;
  valueType?: string;
  mean?: number;
  topValues?: ProfiledValue[];
  distinctCount?: number;
};
type ProfiledBatch = { path?: string; columns?: ProfiledColumn[] };

/** Column names of ids, times, dates and status codes ("device_id", "recordTime", "stage"). */
const isKeyColumn = (name: string) =>
  /(^|_)(id|time|date|stage|status)$/i.test(name) || /[a-z](Id|Time|Date)$/.test(name);

const STAND_IN_FOOTNOTE = '由本机 LLM 替身按数据画像的结果生成，不是真实模型的分析。';

/**
 * A chart-spec of what the profile holds: the questionnaire totals of each subject where the
 * profiled answers carry them, else the measured numeric columns' means of the first CSV; none
 * when there is neither.
 */
function chartOfProfile(result: string, request: string) {
  let document: { batches?: ProfiledBatch[] };
  try {
    document = JSON.parse(result.slice(result.indexOf('{'), result.lastIndexOf('}') + 1));
  } catch {
    return undefined;
  }
  const batches = (document.batches ?? []).filter((batch) => batch.path?.endsWith('.csv'));
  return totalsChart(batches, request) ?? meansChart(batches, request);
}

/**
 * Each subject's questionnaire totals, one series per scored dimension ("总分"), a point per
 * answer (the chart draws a subject's mean): the answers' "results" column lists each dimension's
 * total ("original") of every answer among its values. A batch whose values the profile did not
 * list in full is left out, as it would miss answers.
 */
function totalsChart(batches: readonly ProfiledBatch[], request: string) {
  const series = new Map<string, { x: string; y: number }[]>();
  const sources: string[] = [];
  for (const batch of batches) {
    const results = batch.columns?.find((c) => c.name === 'results' && c.valueType === 'categorical');
    const listed = results?.topValues ?? [];
    if (listed.length === 0 || (results?.distinctCount ?? 0) > listed.length) continue;
    const subject = subjectOf(batch.path!);
    const points = listed.flatMap(({ value, count }) =>
      dimensionsOf(value).flatMap(({ text, total }) =>
        Array.from({ length: count ?? 1 }, () => ({ text, point: { x: subject, y: total } })),
      ),
    );
    for (const { text, point } of points) series.set(text, [...(series.get(text) ?? []), point]);
    if (points.length > 0) sources.push(batch.path!);
  }
  if (series.size === 0) return undefined;
  const named = [...series.keys()].join('、');
  return {
    type: 'bar',
    title: `${request ? `${request}：` : ''}各被试问卷${named}（本机替身示例）`,
    xAxis: { label: '被试' },
    yAxis: { label: named },
    series: [...series].map(([name, data]) => ({ name, data })),
    footnote: `${STAND_IN_FOOTNOTE}被试答过多份时取其均值。`,
    sources,
  };
}

/** The subject a batch belongs to: its folder below the group's ("101_张三" names 张三). */
function subjectOf(path: string): string {
  const folder = path.split('/')[2] ?? path;
  return folder.replace(/^\d+_/, '') || folder;
}

/** The scored dimensions of one answer's "results": each one's text and total; none when unreadable. */
function dimensionsOf(value: string | undefined): { text: string; total: number }[] {
  try {
    const dimensions = JSON.parse(value ?? '') as unknown;
    if (!Array.isArray(dimensions)) return [];
    return dimensions.flatMap((d: { text?: unknown; original?: unknown }) =>
      typeof d?.text === 'string' && typeof d.original === 'number' && Number.isFinite(d.original)
        ? [{ text: d.text, total: d.original }]
        : [],
    );
  } catch {
    return [];
  }
}

/** The measured numeric columns' means of the first CSV that has any. */
function meansChart(batches: readonly ProfiledBatch[], request: string) {
  for (const batch of batches) {
    // Measurements only: ids, time stamps and codes are numbers too, but no mean of them means anything.
    const numeric = (batch.columns ?? []).filter(
      (c) =>
        c.valueType === 'numeric' &&
        typeof c.mean === 'number' &&
        Number.isFinite(c.mean) &&
        c.name &&
        !isKeyColumn(c.name),
    );
    if (numeric.length === 0) continue;
    const file = batch.path!.split('/').at(-1);
    return {
      type: 'bar',
      title: `${request ? `${request}：` : ''}${file} 各数值列均值（本机替身示例）`,
      xAxis: { label: '列' },
      yAxis: { label: '均值' },
      series: [{ name: '均值', data: numeric.slice(0, 8).map((c) => ({ x: c.name!, y: c.mean! })) }],
      footnote: STAND_IN_FOOTNOTE,
      sources: [batch.path!],
    };
  }
  return undefined;
}

/** The creative bench: render one valid form spec titled with the request, then say it is done. */
function creativeStep(done: readonly DoneStep[], request: string): Step {
  if (done.some((step) => step.name === CREATIVE_RENDER)) return { text: LOCAL_BENCH_ANSWER };
  return call('render', CREATIVE_RENDER, { spec: localCreativeSpec(request) });
}

/** The form the stand-in renders for a request: the example form under the request as its title. */
export function localCreativeSpec(request: string): typeof LOCAL_CREATIVE_SPEC {
  return request ? { ...LOCAL_CREATIVE_SPEC, title: request } : LOCAL_CREATIVE_SPEC;
}

/** The example form: a greeting, one question and the end. */
export const LOCAL_CREATIVE_SPEC = {
  version: 'creative-spec/v1',
  title: '本机替身示例表单',
  scenario: 'research',
  intent: 'collect',
  estimatedMinutes: 1,
  cards: [
    { cardKey: 'welcome', kind: 'TEXT', content: '这是本机 LLM 替身生成的示例表单，不是真实模型。' },
    { cardKey: 'sleep', kind: 'INPUT', content: '昨晚睡了几个小时？', dataKey: 'sleepHours', required: true },
    { cardKey: 'end', kind: 'END', content: '感谢填写', required: true },
  ],
  safety: { riskLevel: 'LOW', requiresReview: false, requiresHumanEscalation: false },
};

/** One tool call under an id of its own, as real services give every call (never one id per turn). */
const call = (kind: string, name: string, args: unknown): Step => ({
  toolCalls: [{ id: `local-${kind}-${randomUUID()}`, name, arguments: JSON.stringify(args) }],
});

/** The existing memory as the prompt shows it, unchanged; a short answer when there is none. */
export function memoryUpkeepAnswer(prompt: string): string {
  const start = prompt.indexOf(MEMORY_HEADING);
  const ends = [...prompt.matchAll(ACTIVITIES_HEADING)];
  const end = ends.at(-1)?.index;
  if (start < 0 || end === undefined || end < start) return LOCAL_NO_MEMORY_ANSWER;
  const memory = prompt.slice(start + MEMORY_HEADING.length, end);
  return memory.trim() === NO_MEMORY_YET ? LOCAL_NO_MEMORY_ANSWER : memory;
}

/** A few lines on the messages it was given: how many of each, and the user's first words. */
export function compactionSummary(prompt: string): string {
  const entries = prompt
    .slice(prompt.indexOf(COMPACTION_REQUEST) + COMPACTION_REQUEST.length)
    .split('\n---\n')
    .map((entry) => /^\s*\[([^\]]+)\]: ([\s\S]*)$/.exec(entry))
    .filter((match) => match !== null);
  const counts = new Map<string, number>();
  for (const [, label] of entries) counts.set(label!, (counts.get(label!) ?? 0) + 1);
  const tally = [...counts].map(([label, n]) => `${label} ${n} 条`).join('，');
  const asked = entries
    .filter(([, label]) => label === '用户')
    .slice(0, 5)
    .map(([, , content]) => `- 用户：${firstLine(content!, 60)}`);
  return [
    `本机 LLM 替身的压缩摘要（不是真实模型）：此前共 ${entries.length} 条消息（${tally}）。`,
    ...asked,
  ].join('\n');
}

function firstLine(text: string, limit: number): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > limit ? `${line.slice(0, limit)}…` : line;
}

/** A message's text: a plain string, or its text parts (OpenAI and Anthropic alike). */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part as { type?: string; text?: unknown }).text)
    .filter((text): text is string => typeof text === 'string')
    .join('');
}

/** Anthropic-style turns carry tool results as user content blocks. */
function isToolResult(message: Message): boolean {
  return (
    Array.isArray(message.content) &&
    message.content.some((block) => (block as { type?: string }).type === 'tool_result')
  );
}

function openAiReply(body: Body, step: Step): LlmReply {
  const answer = 'text' in step ? { content: step.text } : { toolCalls: step.toolCalls };
  if (!body.stream) return { kind: 'json', body: openAiCompletion(answer) };
  return {
    kind: 'sse',
    events: scriptedChunks('text' in step ? { text: step.text } : { toolCalls: step.toolCalls }),
    delayMs: 20,
  };
}

function anthropicReply(body: Body, step: Step): LlmReply {
  const blocks =
    'text' in step
      ? [{ type: 'text', text: step.text }]
      : step.toolCalls.map((call) => ({
          type: 'tool_use',
          id: call.id,
          name: call.name,
          input: JSON.parse(call.arguments),
        }));
  const stopReason = 'text' in step ? 'end_turn' : 'tool_use';
  const message = { ...anthropicMessage(blocks), stop_reason: stopReason };
  if (!body.stream) return { kind: 'json', body: message };
  const blockEvents = blocks.flatMap((block, index) => {
    const start = block.type === 'text' ? { type: 'text', text: '' } : { ...block, input: {} };
    const delta =
      block.type === 'text'
        ? { type: 'text_delta', text: (block as { text: string }).text }
        : { type: 'input_json_delta', partial_json: JSON.stringify((block as { input: unknown }).input) };
    return [
      { type: 'content_block_start', index, content_block: start },
      { type: 'content_block_delta', index, delta },
      { type: 'content_block_stop', index },
    ];
  });
  return {
    kind: 'sse',
    done: false,
    events: [
      { type: 'message_start', message: { ...message, content: [], stop_reason: null } },
      ...blockEvents,
      { type: 'message_delta', delta: { stop_reason: stopReason }, usage: { output_tokens: 5 } },
      { type: 'message_stop' },
    ],
  };
}
