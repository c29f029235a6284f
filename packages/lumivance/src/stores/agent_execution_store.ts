/*
 * Keeps which agent and scenario a chat runs with and builds the system prompt from them. A
 * scenario arrives in two steps: `bindScenarioResolution` stores what it resolved to, and a later
 * `selectScenario` makes the resolved agent current, or else looks up the scenario's own agent id
 * in the registry. The prompt joins the current agent's text with the scenario context, the hour,
 * the VFS text set by `initializeVFS` and the page's extension. In auto mode the router picks an
 * agent per input, and `effectiveAgent` follows the last pick.
 */
import { describeError, getIt, Logger, makeStore, platformToken, ServiceToken } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { observable, observableRef } from 'mobx';
import { AgentRegistry, AgentRouter } from '../core/agent/agent_registry';
import type { AgentResult } from '../core/agent/agent_result';
import { citationPromptBlock } from '../core/agent/citation_prompt';
import type { RurevizAgent } from '../core/agent/rureviz_agent';
import type { RurevizScenarioOutputContract } from '../core/output/output_contract';
import type { ToolManager } from '../core/tool/tool_manager';
import type { VFSContext } from '../core/vfs/vfs_context';
import { VFSContextManager } from '../core/vfs/vfs_context_manager';

const NAME = '_AgentExecutionStore';

/** What the store reads of a scenario; the scenario runtime's records fit it. */
export interface AgentScenario {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly groupId?: string;
  readonly agentId?: string;
  readonly description?: string;
  readonly body?: string;
  readonly output?: RurevizScenarioOutputContract;
  /** The scenario's UI document. */
  readonly ui?: unknown;
  /** Path of the scenario's definition file. */
  readonly location?: string;
}

/** A scenario with the agent and skills it resolved to. */
export interface AgentScenarioResolution {
  readonly scenario: AgentScenario;
  readonly agent?: RurevizAgent;
  readonly skills?: readonly { readonly id: string }[];
  toContextMap?(): Record<string, unknown>;
}

/**
 * Indexed by `Date.getDay()`, which counts from Sunday as 0, so the order must stay.
 */
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/** The current hour in local time; the prompt changes at most once an hour. */
export function currentTimeBlock(now = new Date()): string {
  // `getMonth()` counts from 0, hence the 1 added. At 09:41 on 5 March 2024 this gives `2024-03-05
  // 09`, followed by `(Tuesday)` in the block.
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}`;
  return `<current_time>\nDate & Time: ${date} (${weekdays[now.getDay()]})\n</current_time>`;
}

/**
 * `agent` is the current agent and supplies the output contract, while the `Bound Agent` line
 * names the agent of the resolution; the two can differ. Optional lines are dropped when their
 * value is missing or empty.
 */
function scenarioContext(resolution: AgentScenarioResolution, agent: RurevizAgent | undefined): string {
  const s = resolution.scenario;
  const lines = ['## Scenario Context', '', `- Scenario ID: ${s.id}`, `- Scenario Name: ${s.name}`];
  lines.push(`- Scenario Version: ${s.version}`);
  if (s.groupId) lines.push(`- Scenario Group: ${s.groupId}`);
  if (resolution.agent) lines.push(`- Bound Agent: ${resolution.agent.name} (${resolution.agent.id})`);
  if (resolution.skills?.length)
    lines.push(`- Bound Skills: ${resolution.skills.map((k) => k.id).join(', ')}`);
  if (s.description) lines.push('', s.description);
  // The agent's contract wins over the scenario's. With a text contract on the agent and a JSON
  // one on the scenario, the block says `Text`; with neither, it has no output line.
  const contract = agent?.output ?? s.output;
  if (contract?.isJson) {
    lines.push('', '- Output Format: JSON');
    if (contract.schemaId) lines.push(`- JSON Schema ID: ${contract.schemaId}`);
    if (contract.strict) lines.push('- JSON Output: strict');
    if (contract.eventName) lines.push(`- Output Event: ${contract.eventName}`);
    if (contract.jsonSchema) lines.push(`- JSON Schema: ${JSON.stringify(contract.jsonSchema)}`);
    const instruction = contract.toSystemInstruction();
    if (instruction !== '') lines.push('', instruction);
  } else if (contract) {
    lines.push('', '- Output Format: Text');
  }
  const body = s.body?.trim() ?? '';
  if (body !== '') lines.push('', body);
  // Empty entries in `lines` turn into blank lines between the parts, and the final trim removes
  // the trailing newline.
  return lines
    .map((l) => `${l}\n`)
    .join('')
    .trim();
}

/** Which agent and scenario a chat runs with, and the system prompt made of them. */
export class AgentExecutionStore {
  private readonly log = new Logger('AgentExecutionStore');
  /** The agent last chosen with `selectAgent`. */
  selectedAgent: RurevizAgent | undefined = undefined;
  /** The current agent: its prompt, tools and output contract are used. */
  selectedBuiltinAgent: RurevizAgent | undefined;
  /** The selected scenario. */
  selectedScenario: AgentScenario | undefined = undefined;
  /** The definitions screens list. */
  readonly agents = observable.array<RurevizAgent>([], { deep: false });
  /** Running sub-agent executions. */
  readonly runningAgents = observable.array<unknown>([], { deep: false });
  /** Finished sub-agent results. */
  readonly agentResults = observable.array<AgentResult>([], { deep: false });
  /** Always false here. */
  isExecutingAgents = false;
  /** Text the chat page appends to the system prompt. */
  systemPromptExtension = '';
  /** Automatic agent choice. */
  isAutoMode = false;
  /** The agent automatic choice picked last. */
  lastAutoSelectedAgentId: string | undefined = undefined;
  /** Limits the agent selector to these ids when set and not empty; a workbench sets it. */
  pickerAgentIds: readonly string[] | undefined = undefined;

  readonly agentRegistry = new AgentRegistry();
  /**
   * Must stay below `agentRegistry`: field initialisers run in order, and the router is given that
   * registry.
   */
  private readonly agentRouter = new AgentRouter(this.agentRegistry);
  scenarioResolution: AgentScenarioResolution | undefined = undefined;
  vfsContextManager: VFSContextManager | undefined = undefined;
  /**
   * Set and reset together with `vfsContextManager`; while it is empty the prompt has no VFS
   * section.
   */
  vfsPromptExtension = '';
  /** The tools of the sandbox this store belongs to; a sandbox scope sets it. */
  toolManager: ToolManager | undefined = undefined;

  constructor(private readonly fileSystem?: () => FileSystem) {
    // A copy taken at construction. Agents registered later through a scenario are found in the
    // registry and in `allAgents`, but are not added to this list.
    this.agents.push(...this.agentRegistry.getAllAgents());
    this.selectedBuiltinAgent = this.agentRegistry.getAgent('general');
    // Comes after the first assignments, so these set up the store before it becomes observable.
    // Agents, the scenario and the picker ids are tracked by reference: assign a new object or
    // array, as a change inside the old one goes unnoticed.
    makeStore<AgentExecutionStore>(
      this,
      NAME,
      {
        selectedAgent: observableRef,
        selectedBuiltinAgent: observableRef,
        selectedScenario: observableRef,
        isExecutingAgents: observable,
        systemPromptExtension: observable,
        isAutoMode: observable,
        lastAutoSelectedAgentId: observable,
        pickerAgentIds: observableRef,
        effectiveSystemPrompt: true,
        effectiveAgent: true,
      },
      [
        'selectBuiltinAgent',
        'selectAgent',
        'selectScenario',
        'clearScenario',
        'setSystemPromptExtension',
        'toggleAutoMode',
        'setPickerAgentIds',
        'selectAgentForInput',
        'clearResults',
      ],
    );
  }

  get effectiveAgent(): RurevizAgent | undefined {
    // Until the first automatic pick there is no id, and the current agent is used. Once there is
    // one, the registry's answer stands, even if it is undefined.
    if (this.isAutoMode && this.lastAutoSelectedAgentId !== undefined) {
      return this.agentRegistry.getAgent(this.lastAutoSelectedAgentId);
    }
    return this.selectedBuiltinAgent;
  }

  get allAgents(): RurevizAgent[] {
    return this.agentRegistry.getAllAgents();
  }

  get hasVFS(): boolean {
    return this.vfsContextManager?.isInitialized === true;
  }

  get vfsContext(): VFSContext | undefined {
    return this.vfsContextManager?.context;
  }

  /** The bound resolution when it is for the selected scenario and version. */
  get effectiveScenarioResolution(): AgentScenarioResolution | undefined {
    const selected = this.selectedScenario;
    if (!selected) return undefined;
    const bound = this.scenarioResolution;
    // Id and version must both match. If version 1 is bound and version 2 of the same scenario is
    // selected, the result holds the selected scenario alone, so the context names no agent or
    // skills from the older binding.
    if (bound && bound.scenario.id === selected.id && bound.scenario.version === selected.version)
      return bound;
    return { scenario: selected };
  }

  /**
   * The agent's own prompt comes first, then the sections separated by blank lines. The time block
   * is added unconditionally, so the section list is not empty even without a scenario. The
   * citation block comes last, for agents that have the `write_file` tool.
   */
  get effectiveSystemPrompt(): string {
    const agent = this.selectedBuiltinAgent;
    const sections: string[] = [];
    const resolution = this.effectiveScenarioResolution;
    if (resolution) {
      const context = scenarioContext(resolution, agent);
      if (context !== '') sections.push(context);
    }
    sections.push(currentTimeBlock());
    if (this.vfsPromptExtension !== '') sections.push(this.vfsPromptExtension);
    if (this.systemPromptExtension !== '') sections.push(this.systemPromptExtension);
    if (agent?.tools.includes('write_file')) sections.push(citationPromptBlock);
    return `${agent?.systemPrompt ?? ''}\n\n${sections.join('\n\n')}`;
  }

  /**
   * An unknown id is logged and leaves the current agent in place. The selected scenario is not
   * touched either way.
   */
  selectBuiltinAgent(id: string): void {
    const agent = this.agentRegistry.getAgent(id);
    if (!agent) {
      this.log.error(`Error: Agent not found: ${id}`);
      return;
    }
    this.selectedBuiltinAgent = agent;
    const rule = '='.repeat(40);
    this.log.info(rule);
    this.log.info(`🔄 Selected built-in agent: ${agent.name} (ID: ${agent.id})`);
    this.log.info(`System prompt length: ${agent.systemPrompt.length} characters`);
    this.log.info(`Available tools: ${agent.tools.join(', ')}`);
    // Reads the prompt with the new agent in it, so it has to come after the assignment above.
    this.log.info(`Effective system prompt length: ${this.effectiveSystemPrompt.length} characters`);
    this.log.info(rule);
  }

  /**
   * Sets `selectedAgent` alone. The prompt and `effectiveAgent` are built on
   * `selectedBuiltinAgent` and do not change.
   */
  selectAgent(agent: RurevizAgent): void {
    this.selectedAgent = agent;
    this.log.debug(`Selected agent: ${agent.name}`);
  }

  /**
   * Registers the resolved agent so that lookups by id find it, but does not make it current. Call
   * this before `selectScenario`, which does that.
   */
  bindScenarioResolution(resolution: AgentScenarioResolution): void {
    this.scenarioResolution = resolution;
    if (resolution.agent) this.agentRegistry.register(resolution.agent);
  }

  selectScenario(scenario: AgentScenario): void {
    this.selectedScenario = scenario;
    this.log.info(`🔄 Selected scenario: ${scenario.name} (ID: ${scenario.id})`);
    const resolved = this.scenarioResolution?.agent;
    // A bound agent takes precedence over `scenario.agentId`. It is registered again here, so the
    // registry holds it whenever it becomes current.
    if (resolved) {
      this.agentRegistry.register(resolved);
      this.selectedBuiltinAgent = resolved;
      this.log.info(`🔄 Scenario resolved agent selected: ${resolved.name} (${resolved.id})`);
      return;
    }
    const reference = scenario.agentId ?? '';
    // A scenario that names no agent runs with the current one.
    if (reference === '') return;
    const trimmed = reference.trim();
    // The prefix is cut after trimming, so ` local:writer ` and `writer` both look up `writer`.
    const id = trimmed.startsWith('local:') ? trimmed.slice('local:'.length) : trimmed;
    const agent = this.agentRegistry.getAgent(id);
    if (agent) {
      this.selectedBuiltinAgent = agent;
      this.log.info(`🔄 Scenario bound agent selected: ${agent.name} (${agent.id})`);
    } else {
      // The scenario stays selected and the previous agent stays current. The message shows the
      // reference as given, before trimming.
      this.log.error(`Error: Scenario "${scenario.id}" references missing agent "${reference}"`);
    }
  }

  /**
   * Takes the scenario section out of the prompt, but the agent the scenario brought in stays
   * current and registered.
   */
  clearScenario(): void {
    this.selectedScenario = undefined;
    this.scenarioResolution = undefined;
    this.log.info('Scenario selection cleared');
  }

  setSystemPromptExtension(text: string): void {
    this.systemPromptExtension = text;
    this.log.info('System prompt extension updated');
  }

  setPickerAgentIds(ids: readonly string[] | undefined): void {
    this.pickerAgentIds = ids;
  }

  toggleAutoMode(): void {
    this.isAutoMode = !this.isAutoMode;
    this.log.info(`Auto mode ${this.isAutoMode ? 'enabled' : 'disabled'}`);
    // Forgetting the last pick means that switching auto mode on again starts from the current
    // agent until an input has been routed.
    if (!this.isAutoMode) this.lastAutoSelectedAgentId = undefined;
  }

  /** The agent of a turn: the router's choice in auto mode, else the current agent. */
  selectAgentForInput(input: string): RurevizAgent | undefined {
    if (this.isAutoMode) {
      // Hidden agents are removed before routing, so the router cannot pick one for a user's
      // input.
      const candidates = this.agentRegistry.getPrimaryAgents().filter((a) => !a.hidden);
      const chosen = this.agentRouter.selectAgent(input, candidates);
      // If the router picks nothing, the turn falls through to the current agent, as it does
      // outside auto mode.
      if (chosen) {
        this.lastAutoSelectedAgentId = chosen.id;
        this.log.info(`🤖 Auto-selected agent: ${chosen.name} (ID: ${chosen.id})`);
        // Keeps log lines short: 50 characters are shown whole, while 51 become the first 50 plus
        // `...`.
        const preview = input.length > 50 ? `${input.slice(0, 50)}...` : input;
        this.log.info(`   Input preview: "${preview}"`);
        return chosen;
      }
    }
    return this.selectedBuiltinAgent;
  }

  /**
   * Empties both arrays in place, so screens that hold them see the change.
   */
  clearResults(): void {
    this.agentResults.clear();
    this.runningAgents.clear();
    this.log.info('Agent results cleared');
  }

  setAgentService(_service: unknown): void {
    this.log.info('AgentService injected for sandbox mode');
  }

  /**
   * Failures are logged and not thrown, so the returned promise does not tell whether the VFS is
   * ready; callers can ask `hasVFS`.
   */
  async initializeVFS(sessionId: string, workspacePath: string): Promise<void> {
    this.log.info(`Initializing VFS for session: ${sessionId}`);
    try {
      // The file system given to the constructor goes first; the platform is looked up only when
      // there is none.
      const fs = this.fileSystem?.() ?? getIt.get(platformToken).fs;
      const manager = new VFSContextManager(fs);
      this.vfsContextManager = manager;
      await manager.initializeForSession(sessionId, workspacePath);
      this.vfsPromptExtension = manager.getAIPromptExtension();
      this.log.info(`VFS prompt extension added: ${this.vfsPromptExtension.length} characters`);
      this.log.info(`✅ VFS initialized for session: ${sessionId}`);
    } catch (error) {
      this.log.error(`Failed to initialize VFS: ${describeError(error)}`);
      // Drops the half-made manager and any text from an earlier session, so the prompt does not
      // describe a VFS that is not there.
      this.vfsContextManager = undefined;
      this.vfsPromptExtension = '';
    }
  }
}

export const agentExecutionStoreToken = new ServiceToken<AgentExecutionStore>('AgentExecutionStore');
