import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The "zuvadi-bench" scenario package the knowledge-library bench launches, written into a
// resource folder ("scenarios" of a system language or of an account), and one variant of it
// per way the launch refuses a package.

const KINDS = ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'] as const;

export const ZUVADI_BENCH_PACKAGE_TOOLS: readonly string[] = Object.freeze([
  'skill',
  'glob',
  'grep',
  'read_file',
  'write_file',
  'deliver_zuvadi_draft',
  'zuvadi_validate_draft',
  'zuvadi_run_pipeline',
  'zuvadi_get_job',
  'zuvadi_search_sources',
  'zuvadi_fetch_source',
  'zuvadi_extract_evidence',
  'zuvadi_record_production_page',
  'zuvadi_build_chinese_source_batch',
]);

export interface ZuvadiBenchPackageOptions {
  version?: string;
  domain?: string;
  profileType?: string;
  hostScope?: string;
  /** Capability kind → provider id; an undefined value leaves the kind out. */
  providers?: Partial<Record<(typeof KINDS)[number], string | undefined>>;
  coordinatorName?: string;
  coordinatorTools?: readonly string[];
  /** Further files of the package, by path below its folder. */
  files?: Readonly<Record<string, string>>;
}

/** One package per refusal of the launch, named by what is wrong with it. */
export const zuvadiBenchPackageVariants = {
  valid: {},
  versionMismatch: { version: '1.19.1' },
  hostScopeInvalid: { hostScope: 'web-portal' },
  profileTypeInvalid: { profileType: 'project' },
  policyProviderForeign: { providers: { policy: 'lumivance.creative-studio.policy.v1' } },
  subjectProviderMissing: {
    providers: { subject: undefined, policy: 'lumivance.creative-studio.policy.v1' },
  },
  coordinatorWithoutSkill: { coordinatorTools: ZUVADI_BENCH_PACKAGE_TOOLS.filter((id) => id !== 'skill') },
  coordinatorRenamed: { coordinatorName: 'zuvadi-bench-helper' },
  invalidLocalSkill: { files: { 'skills/broken/SKILL.md': '---\nname: broken\n---\n' } },
} satisfies Record<string, ZuvadiBenchPackageOptions>;

export type ZuvadiBenchPackageVariant = keyof typeof zuvadiBenchPackageVariants;

/** The package's files, by path below its folder. The definitions are JSON front matter, which every YAML reader takes. */
export function zuvadiBenchPackageFiles(
  options: ZuvadiBenchPackageOptions | ZuvadiBenchPackageVariant = 'valid',
): Record<string, string> {
  const o: ZuvadiBenchPackageOptions =
    typeof options === 'string' ? zuvadiBenchPackageVariants[options] : options;
  const providers: Record<string, string> = {};
  for (const kind of KINDS) {
    const id =
      o.providers && kind in o.providers ? o.providers[kind] : `lumivance.zuvadi-authoring.${kind}.v1`;
    if (id !== undefined) providers[kind] = id;
  }
  const version = o.version ?? '1.19.0';
  const coordinator = o.coordinatorName ?? 'zuvadi-bench-coordinator';
  const scenario = {
    id: 'zuvadi-bench',
    name: 'Zuvadi 知识库工作台',
    description: '在确认的任务下收集文献证据并交付知识库草稿。',
    version,
    groupId: 'zuvadi',
    agentId: `local:${coordinator}`,
    metadata: {
      scenarioPlugin: {
        schemaVersion: 2,
        domain: o.domain ?? 'zuvadi-bench',
        profileType: o.profileType ?? 'account',
        hostScope: o.hostScope ?? 'assistant-desktop',
        providers,
      },
    },
  };
  const agent = {
    name: coordinator,
    description: '知识库资料生产的协调智能体。',
    mode: 'primary',
    tools: o.coordinatorTools ?? ZUVADI_BENCH_PACKAGE_TOOLS,
  };
  return {
    'SCENARIO.md': frontMatter(scenario, '你协调知识库资料生产：检索来源、记录检索页并交付草稿。'),
    [`agents/${coordinator}.md`]: frontMatter(agent, '按任务检索来源，并只在当前知识库内读写文件。'),
    ...o.files,
  };
}

/** Writes the package into `scenariosDir/zuvadi-bench` and returns that folder. */
export function writeZuvadiBenchPackage(
  scenariosDir: string,
  options: ZuvadiBenchPackageOptions | ZuvadiBenchPackageVariant = 'valid',
): string {
  const root = join(scenariosDir, 'zuvadi-bench');
  for (const [relative, text] of Object.entries(zuvadiBenchPackageFiles(options))) {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return root;
}

function frontMatter(head: unknown, body: string): string {
  return `---\n${JSON.stringify(head, null, 2)}\n---\n${body}\n`;
}
