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

/**
 * The files of a small "scholar-bench" scenario package: the scenario with its plugin manifest,
 * the coordinator and the three expert sub-agents. The prompts are placeholders.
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
        description: 'Fixture analysis scenario.',
        version: options.version ?? '0.2.0',
        groupId: 'research',
        agentId: options.scenarioAgentId ?? coordinatorId,
        skillScope: { includeAllActive: false },
        scenarioPlugin: plugin,
      },
      'Fixture scenario prompt.',
    ),
    [`agents/${coordinatorId}.md`]: frontMatter(
      {
        name: coordinatorId,
        description: 'Fixture coordinator.',
        mode: 'primary',
        tools: options.coordinatorTools ?? scholarBenchCoordinatorTools,
      },
      'Fixture coordinator prompt.',
    ),
  };
  for (const id of scholarBenchExpertIds) {
    const expert = options.experts?.[id];
    if (expert === null) continue;
    files[`agents/${id}.md`] = frontMatter(
      {
        name: id,
        description: `Fixture expert ${id}.`,
        mode: expert?.mode ?? 'subagent',
        tools: expert?.tools ?? ['read_file', 'scholar_dataset_profile', 'deliver_scholar_artifact'],
      },
      `Fixture prompt of ${id}.`,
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
