import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The "creative-bench" scenario package the creative bench launches, written into a resource
// folder ("scenarios" of a system language or of an account), and one variant of it per way the
// launch refuses a package.

const KINDS = ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'] as const;

export const CREATIVE_BENCH_GENERATOR_TOOLS: readonly string[] = Object.freeze([
  'assemble_creative_spec',
  'validate_creative_spec',
  'render_creative_artifact',
  'skill',
]);

export const CREATIVE_BENCH_PACKAGE_SKILLS: readonly string[] = Object.freeze([
  'creative-requirements',
  'creative-spec-authoring',
  'creative-safety',
  'card-workflow-compat',
]);

export interface CreativeBenchPackageOptions {
  version?: string;
  /** An undefined value leaves the field out of the scenario. */
  scenarioType?: number | undefined;
  renderer?: string;
  deliveryTool?: string;
  schemaId?: string;
  primaryAgentId?: string;
  domain?: string;
  profileType?: string;
  hostScope?: string;
  /** Capability kind → provider id; an undefined value leaves the kind out. */
  providers?: Partial<Record<(typeof KINDS)[number] | 'extra', string | undefined>>;
  generatorTools?: readonly string[];
  skills?: readonly string[];
  /** Further files of the package, by path below its folder. */
  files?: Readonly<Record<string, string>>;
}

/** One package per refusal of the launch, named by the code it ends with. */
export const creativeBenchPackageVariants = {
  valid: {},
  /** Passes: the verification looks only at the seven kinds. */
  extraProvider: { providers: { extra: 'lumivance.creative-studio.extra.v1' } },
  scenario_unavailable: { renderer: 'markdown' },
  untyped: { scenarioType: undefined },
  manifest_contract_invalid: { hostScope: 'web-portal' },
  provider_not_allowed: { providers: { policy: 'lumivance.zuvadi-authoring.policy.v1' } },
  provider_missing: { providers: { artifact: undefined } },
  generation_scenario_contract_invalid: { schemaId: 'creative-bench/output-envelope/v2' },
  generation_package_closure_invalid: { skills: CREATIVE_BENCH_PACKAGE_SKILLS.slice(0, 3) },
  generation_resolution_invalid: { generatorTools: [...CREATIVE_BENCH_GENERATOR_TOOLS, 'read_file'] },
  lone_zuvadi_search: { generatorTools: [...CREATIVE_BENCH_GENERATOR_TOOLS, 'zuvadi_search'] },
  asset_tools_unavailable: {
    generatorTools: [...CREATIVE_BENCH_GENERATOR_TOOLS, 'asset_search', 'asset_get'],
  },
  zuvadi_tools: {
    generatorTools: [...CREATIVE_BENCH_GENERATOR_TOOLS, 'zuvadi_search', 'zuvadi_get', 'zuvadi_expand'],
  },
} satisfies Record<string, CreativeBenchPackageOptions>;

export type CreativeBenchPackageVariant = keyof typeof creativeBenchPackageVariants;

/**
 * Writes the package into `scenariosDir/creative-bench` and returns that folder. The definitions
 * are JSON front matter, which every YAML reader takes.
 */
export function writeCreativeBenchPackage(
  scenariosDir: string,
  options: CreativeBenchPackageOptions | CreativeBenchPackageVariant = 'valid',
): string {
  const o: CreativeBenchPackageOptions =
    typeof options === 'string' ? creativeBenchPackageVariants[options] : options;
  const root = join(scenariosDir, 'creative-bench');
  const providers: Record<string, string> = {};
  for (const kind of [...KINDS, 'extra'] as const) {
    const id =
      o.providers && kind in o.providers
        ? o.providers[kind]
        : kind === 'extra'
          ? undefined
          : `lumivance.creative-studio.${kind}.v1`;
    if (id !== undefined) providers[kind] = id;
  }
  const version = o.version ?? '1.0.0';
  const skills = o.skills ?? CREATIVE_BENCH_PACKAGE_SKILLS;
  const scenario: Record<string, unknown> = {
    id: 'creative-bench',
    name: '创作工作台',
    description: '和智能体一起编写卡片式问卷表单。',
    version,
    groupId: 'creative',
    agentId: 'local:creative-spec-generator',
    skills: skills.map((name) => `local:${name}`),
    capabilities: {
      primaryAgentId: o.primaryAgentId ?? 'creative-spec-generator',
      delivery: {
        tool: o.deliveryTool ?? 'render_creative_artifact',
        schemaId: o.schemaId ?? 'creative-bench/output-envelope/v1',
        renderer: o.renderer ?? 'scenario-card',
      },
    },
    metadata: {
      scenarioPlugin: {
        schemaVersion: 2,
        domain: o.domain ?? 'creative-studio',
        profileType: o.profileType ?? 'account',
        hostScope: o.hostScope ?? 'assistant-desktop',
        providers,
      },
    },
  };
  if (!('scenarioType' in o)) scenario.scenarioType = 8;
  else if (o.scenarioType !== undefined) scenario.scenarioType = o.scenarioType;
  const agent = {
    name: 'creative-spec-generator',
    description: '根据需求编写 creative-spec/v1 卡片表单。',
    mode: 'primary',
    tools: o.generatorTools ?? CREATIVE_BENCH_GENERATOR_TOOLS,
  };
  const files: Record<string, string> = {
    'SCENARIO.md': frontMatter(scenario, '你和研究者一起编写卡片式问卷表单，并通过可信工具交付。'),
    'agents/creative-spec-generator.md': frontMatter(
      agent,
      '先组装并校验 CreativeSpec，再用 render_creative_artifact 交付本地草稿。',
    ),
    ...Object.fromEntries(
      skills.map((name) => [
        `skills/${name}/SKILL.md`,
        // Skill front matter is read line by line, so it is written as plain "key: value" lines.
        `---\nname: ${name}\ndescription: 创作工作台技能 ${name}。\n---\n技能 ${name} 的说明。\n`,
      ]),
    ),
    ...o.files,
  };
  for (const [relative, text] of Object.entries(files)) {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return root;
}

function frontMatter(head: unknown, body: string): string {
  return `---\n${JSON.stringify(head, null, 2)}\n---\n${body}\n`;
}
