/*
 * Turns an opened bench sandbox into one where only the form generator can work, and undoes that
 * again on dispose. create first checks the scenario's contract, its package and the resolved
 * agent, then works out the allow-list from what the agent declares and what the tool manager has
 * registered. Only then does it register the trusted tools, set the policy and select the agent in
 * the execution store. Specs rendered by the model leave through the trusted tools' delivery
 * stream. A failed check throws a CreativeBenchStateError whose code tells which stage refused.
 */
import { Logger } from '@talw/framework';
import {
  type AgentExecutionStore,
  AgentLoader,
  type EventStream,
  type ResourceRegistry,
  type RurevizScenario,
  ScenarioPackageResolver,
  ScenarioResolver,
  ToolAccessPolicy,
  type ToolManager,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { CreativeBenchStateError, type CreativeSpec } from '@talw/scenario';
import {
  CREATIVE_TRUSTED_TOOL_IDS,
  RENDER_CREATIVE_ARTIFACT,
  ResearchCreativeTrustedTools,
} from './creative_trusted_tools';

const log = new Logger('ResearchCreativeGenerationRuntime');

export const CREATIVE_GENERATOR_AGENT = 'creative-spec-generator';
/**
 * Every generator agent has to declare all of these, and they open the allow-list in this order.
 */
export const CREATIVE_REQUIRED_AGENT_TOOLS: readonly string[] = Object.freeze([
  ...CREATIVE_TRUSTED_TOOL_IDS,
  'skill',
]);
export const CREATIVE_ZUVADI_TOOLS: readonly string[] = Object.freeze([
  'zuvadi_search',
  'zuvadi_get',
  'zuvadi_expand',
]);
export const CREATIVE_ASSET_TOOLS: readonly string[] = Object.freeze(['asset_search', 'asset_get']);
export const CREATIVE_REQUIRED_SKILLS: readonly string[] = Object.freeze([
  'creative-requirements',
  'creative-spec-authoring',
  'creative-safety',
  'card-workflow-compat',
]);
export const CREATIVE_GENERATION_POLICY = 'research.creative-bench.generation';
export const CREATIVE_GENERATION_POLICY_VERSION = 3;
const REASON_WITH_ZUVADI = '创作生成仅允许声明的可信工具与只读 Zuvadi 检索。';
const REASON_WITHOUT_ZUVADI = '创作生成仅允许声明的可信工具；当前 Zuvadi 资料不可检索。';

/**
 * The exact values create compares the scenario with; a difference in any one of them refuses the
 * launch.
 */
const CONTRACT = {
  scenarioId: 'creative-bench',
  primaryAgentId: CREATIVE_GENERATOR_AGENT,
  deliveryTool: RENDER_CREATIVE_ARTIFACT,
  schemaId: 'creative-bench/output-envelope/v1',
  renderer: 'scenario-card',
};

/**
 * The never return type lets the compiler narrow after a failed check, so create can use the
 * resolved agent without a further test for undefined.
 */
function fail(code: string): never {
  throw new CreativeBenchStateError(code);
}

/** None or all of a group. */
const noneOrAll = (tools: readonly string[], group: readonly string[]) => {
  // Counts the group's ids found in the list, so an id listed twice counts once. With one of three
  // present the result is false; with zero or three it is true.
  const present = group.filter((id) => tools.includes(id)).length;
  return present === 0 || present === group.length;
};

export interface CreativeGenerationRuntimeOptions {
  agentExecutionStore: AgentExecutionStore;
  registry: ResourceRegistry;
  /** The scenario of the launch's composition. */
  scenario: RurevizScenario;
  toolManager: ToolManager;
  /** Reads the scenario package's own agents and skills. */
  fs: FileSystem;
}

/**
 * Prepares a bench sandbox for writing card scripts: checks the scenario's generation contract,
 * registers the three trusted tools, restricts the tool manager to an allow-list and selects the
 * generator agent.
 */
export class ResearchCreativeGenerationRuntime {
  private disposed = false;

  private constructor(
    readonly agentExecutionStore: AgentExecutionStore,
    readonly toolManager: ToolManager,
    readonly trustedTools: ResearchCreativeTrustedTools,
    /** The tools the policy lets through, in allow-list order. */
    readonly allowedTools: readonly string[],
  ) {}

  /**
   * Accepts a list only when it has all required tools, each optional group whole or absent, and
   * no id outside these groups. Order and duplicates do not matter.
   */
  static supportsAgentTools(tools: readonly string[]): boolean {
    const known = [...CREATIVE_REQUIRED_AGENT_TOOLS, ...CREATIVE_ZUVADI_TOOLS, ...CREATIVE_ASSET_TOOLS];
    return (
      CREATIVE_REQUIRED_AGENT_TOOLS.every((id) => tools.includes(id)) &&
      noneOrAll(tools, CREATIVE_ZUVADI_TOOLS) &&
      noneOrAll(tools, CREATIVE_ASSET_TOOLS) &&
      tools.every((id) => known.includes(id))
    );
  }

  /** Nothing is changed on the tool manager or the store until every check has passed. */
  static async create(options: CreativeGenerationRuntimeOptions): Promise<ResearchCreativeGenerationRuntime> {
    const { agentExecutionStore: execution, registry, scenario, toolManager, fs } = options;
    const delivery = scenario.capabilities.delivery;
    if (
      scenario.id !== CONTRACT.scenarioId ||
      scenario.capabilities.primaryAgentId !== CONTRACT.primaryAgentId ||
      delivery.tool !== CONTRACT.deliveryTool ||
      delivery.schemaId !== CONTRACT.schemaId ||
      delivery.renderer !== CONTRACT.renderer
    ) {
      fail('creative_bench.generation_scenario_contract_invalid');
    }
    // A single load warning is enough to refuse the package below, as are a missing generator
    // agent or a missing required skill.
    const scenarioPackage = await new ScenarioPackageResolver(fs, new AgentLoader(fs)).load(scenario);
    const skillIds = scenarioPackage.skills.map((skill) => skill.name);
    if (
      scenarioPackage.warnings.length > 0 ||
      !scenarioPackage.agents.some((agent) => agent.id === CREATIVE_GENERATOR_AGENT) ||
      !CREATIVE_REQUIRED_SKILLS.every((id) => skillIds.includes(id))
    ) {
      fail('creative_bench.generation_package_closure_invalid');
    }
    // Resolves with the package's own agents and skills, so the agent checked next is the one
    // whose tools and skills the sandbox will use.
    const resolution = new ScenarioResolver(registry).resolve(scenario, registry.activeLanguage, {
      includeActiveDiru: false,
      localAgents: scenarioPackage.agents,
      localSkills: scenarioPackage.skills,
      packageWarnings: scenarioPackage.warnings,
    });
    const agent = resolution.agent;
    if (
      !resolution.isValid ||
      agent?.name !== CREATIVE_GENERATOR_AGENT ||
      !ResearchCreativeGenerationRuntime.supportsAgentTools(agent.tools)
    ) {
      fail('creative_bench.generation_resolution_invalid');
    }
    const declares = (id: string) => agent.tools.includes(id);
    // Knowledge-library tools count only when the agent declares them and all three are
    // registered. Otherwise they are left out of the allow-list and the policy gives the other
    // reason; the launch goes on.
    const zuvadiReadable = CREATIVE_ZUVADI_TOOLS.every((id) => declares(id) && toolManager.hasTool(id));
    const assetTools = CREATIVE_ASSET_TOOLS.filter(declares);
    // Asset tools are stricter: once declared, both have to be registered, or the launch is
    // refused.
    if (
      assetTools.length > 0 &&
      !CREATIVE_ASSET_TOOLS.every((id) => declares(id) && toolManager.hasTool(id))
    ) {
      fail('creative_bench.asset_tools_unavailable');
    }
    // Holds 4 ids at least and 9 at most: the 4 required, then 2 asset and 3 knowledge-library
    // tools where available. The same frozen list goes into the policy and out as allowedTools.
    const allowed = Object.freeze([
      ...CREATIVE_REQUIRED_AGENT_TOOLS,
      ...assetTools,
      ...(zuvadiReadable ? CREATIVE_ZUVADI_TOOLS : []),
    ]);

    // From here on shared state changes, so a new check that can refuse belongs above this line.
    const trustedTools = new ResearchCreativeTrustedTools();
    for (const tool of trustedTools.tools) toolManager.registry.registerTool(tool);
    toolManager.grantHostTools(CREATIVE_TRUSTED_TOOL_IDS);
    toolManager.accessPolicy = new ToolAccessPolicy(
      CREATIVE_GENERATION_POLICY,
      CREATIVE_GENERATION_POLICY_VERSION,
      allowed,
      zuvadiReadable ? REASON_WITH_ZUVADI : REASON_WITHOUT_ZUVADI,
    );
    toolManager.setScenarioResolution(resolution);
    // The execution store names bound skills by id; a resolved skill carries its name.
    execution.bindScenarioResolution({
      scenario,
      agent,
      skills: resolution.skills.map((skill) => ({ id: skill.name })),
      toContextMap: () => resolution.toContextMap(),
    });
    execution.selectScenario(scenario);
    execution.selectBuiltinAgent(agent.name);
    execution.selectAgent(agent);
    return new ResearchCreativeGenerationRuntime(execution, toolManager, trustedTools, allowed);
  }

  /** Every spec a render delivers, heard on a later turn; only present listeners hear it. */
  get deliveries(): Pick<EventStream<CreativeSpec>, 'listen'> {
    return this.trustedTools.deliveries;
  }

  /** The host-tool grants stay: they belong to the sandbox's tool manager and end with it. */
  async dispose(): Promise<void> {
    // The flag is set before the cleanup, so a second call does nothing and does not warn about
    // tools already gone.
    if (this.disposed) return;
    this.disposed = true;
    for (const id of CREATIVE_TRUSTED_TOOL_IDS) {
      // A tool that is already missing is only logged, so the remaining steps still run.
      if (!this.toolManager.unregisterTool(id)) log.warning(`Trusted tool ${id} was not registered`);
    }
    this.trustedTools.dispose();
    this.toolManager.setScenarioResolution(undefined);
    // Without this the allow-list would go on restricting whoever uses the tool manager next.
    this.toolManager.accessPolicy = undefined;
    this.agentExecutionStore.clearScenario();
  }
}
