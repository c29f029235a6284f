import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The tools the analysis bench's coordinator must declare. */
export const scholarBenchCoordinatorTools: readonly string[] = [
  'skill',
  'glob',
  'grep',
  'read_file',
  'scholar_dataset_profile',
  'deliver_scholar_artifact',
  'task',
];

export const scholarBenchExpertIds: readonly string[] = [
  'scholar-data-analyst',
  'scholar-chart-visualizer',
  'scholar-paper-writer',
];

export const scholarBenchProviders: Readonly<Record<string, string>> = {
  subject: 'research.scholar.subject.v1',
  workspace: 'research.scholar.workspace.v1',
  bootstrap: 'lumivance.standard.bootstrap.v1',
  delivery: 'lumivance.standard.delivery.v1',
  renderer: 'lumivance.standard.renderer.v1',
  policy: 'lumivance.standard.policy.v1',
  artifact: 'lumivance.standard.artifact.v1',
};

export interface ScholarBenchExpertFixture {
  mode?: string;
  tools?: readonly string[];
}

/** Changes of the fixture package, for the variants a start-up must refuse. */
export interface ScholarBenchPackageOptions {
  version?: string;
  /** Laid over the plugin manifest; `providers` is merged entry by entry (null drops one). */
  plugin?: Record<string, unknown>;
  coordinatorId?: string;
  /** The agent the scenario names; the coordinator's id by default. */
  scenarioAgentId?: string;
  coordinatorTools?: readonly string[];
  /** Per expert id; null leaves the expert out. */
  experts?: Readonly<Record<string, ScholarBenchExpertFixture | null>>;
  /** Further files below the package folder, by relative path. */
  extraFiles?: Readonly<Record<string, string>>;
}

/** JSON is YAML: front-matter values written as JSON need no YAML writer. */
const frontMatter = (entries: Record<string, unknown>, body: string) =>
  `---\n${Object.entries(entries)
    .map(([key, value]) => `${key}: ${JSON.stringify(value)}`)
    .join('\n')}\n---\n${body}\n`;

/** What each expert does, as the coordinator hands work to it. */
const EXPERTS: Readonly<Record<string, { description: string; prompt: string }>> = {
  'scholar-data-analyst': {
    description: '清洗与统计分析被试数据',
    prompt:
      '你是数据分析专家。先用 scholar_dataset_profile 了解要用的数据集，再按协调者给出的研究问题做描述统计、组间比较或相关分析；写明样本量、缺失值的处理、所用方法和结果的含义，不确定的地方直接说明。',
  },
  'scholar-chart-visualizer': {
    description: '把分析结果画成图表',
    prompt:
      '你是图表专家。根据分析结果选择合适的图形（分布、趋势、组间对比），标注坐标轴、单位和样本量，给每张图写一句说明，并用 deliver_scholar_artifact 交付。',
  },
  'scholar-paper-writer': {
    description: '撰写研究报告与论文段落',
    prompt:
      '你是论文写作专家。依据已完成的分析和图表撰写方法、结果与讨论段落，数字与分析结果一致，不夸大结论，写明局限，并用 deliver_scholar_artifact 交付。',
  },
};

const COORDINATOR_PROMPT = `你是科研工作台的协调者，帮助研究者分析本项目工作区里的被试数据。

- 工作区的 row 文件夹按分组和被试存放同步下来的数据批次，每批有 data.csv 和 manifest.json；先用 glob、read_file 和 scholar_dataset_profile 弄清有哪些数据、多少被试、哪些字段。
- 先复述研究问题和要用的数据，再动手；数据不足以回答时直接说明缺什么。
- 统计分析交给 scholar-data-analyst，图表交给 scholar-chart-visualizer，报告与论文段落交给 scholar-paper-writer（用 task 分派），汇总它们的结果后回答。
- 成果用 deliver_scholar_artifact 交付；回答里只引用工作区中真实存在的数据和文件，不编造数字。
- 被试数据只在本工作区内使用，回答中用被试编号而不是姓名。`;

/**
 * The files of a small "scholar-bench" scenario package: the scenario with its plugin manifest,
 * the coordinator and the three expert sub-agents, with the prompts the demo runs on.
 */
export function scholarBenchPackageFiles(options: ScholarBenchPackageOptions = {}): Record<string, string> {
  const providers: Record<string, unknown> = { ...scholarBenchProviders };
  for (const [kind, id] of Object.entries((options.plugin?.providers as Record<string, unknown>) ?? {})) {
    if (id === null) delete providers[kind];
    else providers[kind] = id;
  }
  const plugin = {
    schemaVersion: 2,
    domain: 'research',
    profileType: 'project',
    hostScope: 'assistant-desktop',
    ...options.plugin,
    providers,
  };
  const coordinatorId = options.coordinatorId ?? 'scholar-coordinator';
  const files: Record<string, string> = {
    'SCENARIO.md': frontMatter(
      {
        id: 'scholar-bench',
        name: '科研工作台',
        description: '和智能体一起分析项目的被试数据，产出统计结果、图表和报告。',
        version: options.version ?? '0.2.0',
        groupId: 'research',
        agentId: options.scenarioAgentId ?? coordinatorId,
        skillScope: { includeAllActive: false },
        scenarioPlugin: plugin,
      },
      '你在科研工作台中协助研究者，基于项目工作区里同步的被试数据完成分析。',
    ),
    [`agents/${coordinatorId}.md`]: frontMatter(
      {
        name: coordinatorId,
        description: '科研分析协调者：理解研究问题，分派专家，汇总成果',
        mode: 'primary',
        tools: options.coordinatorTools ?? scholarBenchCoordinatorTools,
      },
      COORDINATOR_PROMPT,
    ),
  };
  for (const id of scholarBenchExpertIds) {
    const expert = options.experts?.[id];
    if (expert === null) continue;
    files[`agents/${id}.md`] = frontMatter(
      {
        name: id,
        description: EXPERTS[id]?.description ?? id,
        mode: expert?.mode ?? 'subagent',
        tools: expert?.tools ?? ['read_file', 'scholar_dataset_profile', 'deliver_scholar_artifact'],
      },
      EXPERTS[id]?.prompt ?? '',
    );
  }
  return { ...files, ...options.extraFiles };
}

/** Writes the fixture package into `directory` (for example a namespace's "scenarios/scholar-bench"). */
export function writeScholarBenchPackage(directory: string, options: ScholarBenchPackageOptions = {}): void {
  for (const [relative, text] of Object.entries(scholarBenchPackageFiles(options))) {
    const path = join(directory, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}
