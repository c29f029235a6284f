import { describeError, getIt, Logger, type ServiceLocatorRegistry, ServiceToken } from '@talw/framework';
import type { HttpTransport } from '@talw/plat';
import type { WorkspaceStore } from '../../stores/workspace_store';
import { PathResolver } from '../path/path_resolver';
import type { ToolAccessPolicy } from '../permission/tool_access_policy';
import type { ActivationContext } from '../registry/activation_context';
import type { CapabilityNegotiator } from '../registry/capability_negotiator';
import { KbContextProvider, SkillActivationManager } from '../registry/skill_activation_manager';
import { TodoListStore } from '../todo/todo_list_store';
import { VFSContext, VFSPathTransformer, vfsPolicy } from '../vfs/vfs_context';
import { BashTool } from './bash_tool';
import { EditTool } from './edit_tool';
import { GitCommitTool, GitDiffTool } from './git_tools';
import { GlobTool } from './glob_tool';
import { GrepTool } from './grep_tool';
import { MemoryTool } from './memory_tool';
import { MultiEditTool } from './multiedit_tool';
import { OutputTruncator } from './output_truncator';
import type { ToolPrograms } from './process_tools';
import { QuestionTool } from './question_tool';
import { ReadTool } from './read_tool';
import { SearchReplaceTool } from './search_replace_tool';
import { ReadDocumentBaselineTool, ReadTranscriptTool, SessionSearchTool } from './session_tools';
import { SkillManageTool } from './skill_manage_tool';
import { type SkillListRegistry, SkillTool, type SkillToolOptions } from './skill_tool';
import { type TaskAgentExecutor, type TaskAgentRegistry, TaskTool } from './task_tool';
import { TodoReadTool, TodoWriteTool } from './todo_tools';
import { plainToolParams, type ToolArguments } from './tool_arguments';
import { ToolExecutionCache } from './tool_cache';
import {
  type ToolContext,
  type ToolDefinition,
  ToolExecutionResult,
  ToolNotFoundException,
  type ToolParams,
  ToolValidationException,
} from './tool_definition';
import type { ToolFiles } from './tool_files';
import { type ToolAgent, ToolRegistry } from './tool_registry';
import { WebFetchTool } from './web_fetch_tool';
import { BochaWebSearchClient, type WebSearchCredentials } from './web_search_client';
import { WebSearchTool } from './web_search_tool';
import { WriteTool } from './write_tool';

/** The active scenario as far as tool calls go (its allow- and deny-lists). */
export interface ToolScenarioResolution {
  readonly scenario: {
    readonly id: string;
    readonly tools: readonly string[];
    readonly deniedTools: readonly string[];
  };
}

/** What a built-in tool is made from when the manager registers it. */
export interface BuiltInToolDeps {
  files: ToolFiles;
  workingDirectory: string | undefined;
  truncator: OutputTruncator;
  /** How bash and git start; without it those tools are not offered. */
  programs: ToolPrograms | undefined;
  todoListStore: TodoListStore;
  /** The host's HTTP; without it the web tools are not offered. */
  http: HttpTransport | undefined;
  webSearch: WebSearchSettings | undefined;
  locator: ServiceLocatorRegistry;
  agentRegistry: TaskAgentRegistry | undefined;
  agentExecutor: TaskAgentExecutor | undefined;
  skillRegistry: SkillListRegistry | undefined;
  skillOptions: SkillToolOptions;
  diruId: string | undefined;
}

/** Where the web-search service is and how its key is found. */
export interface WebSearchSettings {
  origin: string;
  credentials: WebSearchCredentials;
}

/**
 * The built-in tools in their fixed order; tools of later parts add their lines here, each at
 * its place in the order the model sees.
 */
export const builtInTools: readonly ((deps: BuiltInToolDeps) => ToolDefinition | undefined)[] = [
  (d) => new ReadTool(d.files, d.workingDirectory, d.truncator),
  (d) => new WriteTool(d.files, d.workingDirectory),
  (d) => new EditTool(d.files, d.workingDirectory),
  (d) =>
    d.programs?.bash ? new BashTool({ ...d.programs, bash: d.programs.bash }, d.workingDirectory) : undefined,
  (d) => new GlobTool(d.files, d.workingDirectory),
  (d) => new GrepTool(d.files, d.workingDirectory),
  (d) =>
    d.programs?.git ? new GitCommitTool({ ...d.programs, git: d.programs.git }, d.files.fs) : undefined,
  (d) => (d.programs?.git ? new GitDiffTool({ ...d.programs, git: d.programs.git }) : undefined),
  (d) => new SearchReplaceTool(d.files),
  (d) => (d.http ? new WebFetchTool(d.http) : undefined),
  (d) => {
    const { http, webSearch } = d;
    if (!http || !webSearch) return undefined;
    return new WebSearchTool(() => new BochaWebSearchClient(http, webSearch.origin, webSearch.credentials));
  },
  () => new QuestionTool(),
  (d) => new TodoReadTool(d.todoListStore),
  (d) => new TodoWriteTool(d.todoListStore),
  (d) => new MultiEditTool(d.files),
  (d) => {
    if (!d.skillRegistry) return undefined;
    const skill = new SkillTool(d.files.fs, d.skillRegistry, d.skillOptions);
    skill.diruId = d.diruId;
    return skill;
  },
  (d) => (d.agentRegistry ? new TaskTool(d.agentRegistry, d.agentExecutor) : undefined),
  (d) => new MemoryTool(d.locator),
  (d) => new SkillManageTool(d.locator),
  (d) => new SessionSearchTool(d.locator),
  () => new ReadTranscriptTool(),
  () => new ReadDocumentBaselineTool(),
];

const vfsTools = new Set([
  'read_file',
  'write_file',
  'edit_file',
  'glob',
  'grep',
  'multiedit',
  'search_and_replace',
]);
const cacheableTools = new Set(['read_file', 'glob', 'grep', 'git_diff']);
/** Tools that change files: the tree is rescanned after them and cached reads are dropped. */
const writingTools = new Set([
  'write_file',
  'edit_file',
  'multiedit',
  'search_and_replace',
  'bash',
  'git_commit',
]);
const grantOnlyTools = new Set(['read_transcript', 'read_document_baseline']);
const virtualMarkers = ['workspace://', 'external://', 'temp://', 'skill://'];

function collectVirtualPaths(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') {
    if (virtualMarkers.some((m) => value.includes(m))) into.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectVirtualPaths(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) collectVirtualPaths(item, into);
  }
  return into;
}

/** Tools that hold something per sub-agent run and let go of it when the run ends. */
export interface ExecutionBoundTool {
  releaseExecution(executionId: string): void;
}

function isExecutionBound(tool: ToolDefinition | undefined): tool is ToolDefinition & ExecutionBoundTool {
  return typeof (tool as Partial<ExecutionBoundTool> | undefined)?.releaseExecution === 'function';
}

export interface ToolManagerOptions {
  files: ToolFiles;
  workspaceStore: WorkspaceStore;
  /** The to-do list store the to-do tools work on. */
  todoListStore?: TodoListStore;
  /** The resource registry's skill lists; the skill tool is offered only with it. */
  registry?: SkillListRegistry;
  /** How bash and git start (absolute program paths the host allows). */
  programs?: ToolPrograms;
  http?: HttpTransport;
  webSearch?: WebSearchSettings;
  /** Where the workspace engine's services are looked up (the process-wide one by default). */
  locator?: ServiceLocatorRegistry;
  /** The agent definitions; the task tool is offered only with them. */
  agentRegistry?: TaskAgentRegistry;
  agentExecutor?: TaskAgentExecutor;
  now?: () => number;
}

/** The only way a tool runs: access rules, lookup, validation, VFS guard, cache, run, clean-up. */
export class ToolManager {
  private readonly log = new Logger('ToolManager');
  readonly truncator: OutputTruncator;
  readonly workspaceStore: WorkspaceStore;
  readonly todoListStore: TodoListStore;
  resourceRegistry: SkillListRegistry | undefined;
  private skillOptions: SkillToolOptions = {};
  private readonly files: ToolFiles;
  private readonly programs: ToolPrograms | undefined;
  private readonly http: HttpTransport | undefined;
  private readonly webSearch: WebSearchSettings | undefined;
  private readonly locator: ServiceLocatorRegistry;
  agentRegistry: TaskAgentRegistry | undefined;
  agentExecutor: TaskAgentExecutor | undefined;
  /** Restricts calls while a host's job runs. */
  accessPolicy: ToolAccessPolicy | undefined;
  scenarioResolution: ToolScenarioResolution | undefined;
  readonly grantedHostToolIds = new Set<string>();
  readonly grantedHostTools = new Map<string, ToolDefinition>();
  /**
   * Registered tools the conversation's own agent is offered beside its list (a workspace's
   * memory and skills). Unlike a host grant they never reach a sub-agent, and no instance is kept:
   * every rebuild registers them once, as built-ins.
   */
  readonly conversationToolIds = new Set<string>();
  vfsContext: VFSContext | undefined;
  /** The active agent workspace. */
  diruId: string | undefined;
  private registryInstance: ToolRegistry | undefined;
  private cacheInstance: ToolExecutionCache | undefined;
  private initialized = false;
  private readonly now: () => number;

  constructor(options: ToolManagerOptions) {
    this.files = options.files;
    this.programs = options.programs;
    this.http = options.http;
    this.webSearch = options.webSearch;
    this.locator = options.locator ?? getIt;
    this.agentRegistry = options.agentRegistry;
    this.agentExecutor = options.agentExecutor;
    this.workspaceStore = options.workspaceStore;
    this.todoListStore = options.todoListStore ?? new TodoListStore();
    this.resourceRegistry = options.registry;
    this.now = options.now ?? Date.now;
    this.truncator = new OutputTruncator(options.files.fs, options.files.tempDirectory, this.now);
  }

  /** A tool manager with this one's files, programs and services, over a sandbox's own stores. */
  sibling(stores: {
    workspaceStore: WorkspaceStore;
    todoListStore: TodoListStore;
    registry?: SkillListRegistry;
  }): ToolManager {
    return new ToolManager({
      files: this.files,
      programs: this.programs,
      http: this.http,
      webSearch: this.webSearch,
      locator: this.locator,
      now: this.now,
      ...stores,
    });
  }

  /**
   * Gives the skill tool its knowledge-base block and skill activation over the negotiator's
   * registry; a tool manager built before the registry existed adopts that registry.
   */
  setNegotiator(negotiator: CapabilityNegotiator): void {
    this.skillOptions = {
      kbProvider: new KbContextProvider(negotiator, this.files.fs),
      activation: new SkillActivationManager(negotiator.registry, negotiator),
    };
    this.resourceRegistry ??= negotiator.registry;
    if (!this.initialized) return;
    if (this.registry.getTool('skill')) this.registry.unregisterTool('skill');
    if (!this.resourceRegistry) return;
    const skill = new SkillTool(this.files.fs, this.resourceRegistry, this.skillOptions);
    skill.diruId = this.diruId;
    this.registry.registerTool(skill);
    this.log.info('✅ SkillTool re-registered with negotiator + KB provider + activation manager');
  }

  get registry(): ToolRegistry {
    this.registryInstance ??= new ToolRegistry();
    return this.registryInstance;
  }

  get cache(): ToolExecutionCache {
    this.cacheInstance ??= new ToolExecutionCache(this.now);
    return this.cacheInstance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get hasVFS(): boolean {
    return this.vfsContext?.isInitialized === true;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      this.log.debug('ToolManager already initialized');
      return;
    }
    this.log.info('Initializing ToolManager...');
    this.registerBuiltInTools();
    this.initialized = true;
    this.log.info(`✅ ToolManager initialized with ${this.registry.count} tools`);
  }

  private registerBuiltInTools(workingDirectory?: string): void {
    const directory = workingDirectory ?? this.workspaceStore.currentDirectory;
    this.log.info(`📁 Registering tools with working directory: ${directory} (VFS: ${this.hasVFS})`);
    if (directory !== undefined) {
      try {
        PathResolver.instance.setWorkspaceRoot(directory);
        PathResolver.instance.setCurrentDirectory(directory);
        this.log.info(`📁 PathResolver updated with workspace: ${directory}`);
      } catch (error) {
        this.log.warning(`Failed to update PathResolver: ${describeError(error)}`);
      }
    }
    const deps: BuiltInToolDeps = {
      files: this.files,
      workingDirectory: directory,
      truncator: this.truncator,
      programs: this.programs,
      todoListStore: this.todoListStore,
      http: this.http,
      webSearch: this.webSearch,
      locator: this.locator,
      agentRegistry: this.agentRegistry,
      agentExecutor: this.agentExecutor,
      skillRegistry: this.resourceRegistry,
      skillOptions: this.skillOptions,
      diruId: this.diruId,
    };
    for (const make of builtInTools) {
      const tool = make(deps);
      if (tool) this.registry.registerTool(tool);
    }
  }

  private restoreGrantedTools(): void {
    for (const tool of this.grantedHostTools.values()) this.registry.registerTool(tool);
  }

  getTool(id: string): ToolDefinition | undefined {
    return this.registry.getTool(id);
  }

  hasTool(id: string): boolean {
    return this.registry.getTool(id) !== undefined;
  }

  grantHostTools(ids: Iterable<string>): void {
    for (const id of ids) {
      this.grantedHostToolIds.add(id);
      const tool = this.registry.getTool(id);
      if (tool) this.grantedHostTools.set(id, tool);
    }
  }

  /** Offers registered tools to the conversation's own agent beside its list (see `conversationToolIds`). */
  offerToConversation(ids: Iterable<string>): void {
    for (const id of ids) this.conversationToolIds.add(id);
  }

  /** Withdraws grants when their host goes away, so no later rebuild brings the tools back. */
  revokeHostTools(ids: Iterable<string>): void {
    for (const id of ids) {
      this.grantedHostToolIds.delete(id);
      this.grantedHostTools.delete(id);
    }
  }

  /** Removes a tool; a host's grant of it goes with it, so a rebuild does not revive it. */
  unregisterTool(id: string): boolean {
    this.log.info(`Unregistering tool: ${id}`);
    try {
      this.registry.unregisterTool(id);
      this.cache.invalidateTool(id);
      this.revokeHostTools([id]);
      this.log.info(`✅ Tool unregistered: ${id}`);
      return true;
    } catch (error) {
      this.log.error(`Failed to unregister tool: ${describeError(error)}`);
      return false;
    }
  }

  /** The file system the tools read and write. */
  get fileSystem() {
    return this.files.fs;
  }

  setVFSContext(context: VFSContext | undefined): void {
    this.vfsContext = context;
    this.log.info(`VFS context set: ${context?.contextId ?? 'none'}`);
  }

  setScenarioResolution(resolution: ToolScenarioResolution | undefined): void {
    this.scenarioResolution = resolution;
    this.log.info(
      resolution
        ? `ToolManager: scenario resolution set → ${resolution.scenario.id}`
        : 'ToolManager: scenario resolution cleared',
    );
  }

  async initializeVFS(contextId: string, workspaceRoot: string): Promise<void> {
    try {
      const context = new VFSContext(
        contextId,
        vfsPolicy({ blockedExtensions: ['.exe', '.dll', '.so', '.sh'] }),
        workspaceRoot,
        this.files.fs,
      );
      await context.initialize();
      this.vfsContext = context;
      this.rebuildRegistry(workspaceRoot);
      this.log.info(`✅ VFS context initialized: ${contextId}`);
    } catch (error) {
      this.vfsContext = undefined;
      this.log.error(`Failed to initialize VFS context: ${describeError(error)}`);
    }
  }

  updateWorkingDirectory(directory: string): void {
    try {
      PathResolver.instance.setWorkspaceRoot(directory);
      PathResolver.instance.setCurrentDirectory(directory);
    } catch (error) {
      this.log.warning(`Failed to update PathResolver: ${describeError(error)}`);
    }
    this.cache.clear();
    this.rebuildRegistry(directory);
    this.log.info('✅ Working directory updated and tools re-registered');
  }

  /**
   * Registers the built-ins afresh over `directory`, then the granted tools. The new question tool
   * keeps the asking routine its chat installed on the old one: the chat installs it only once.
   */
  private rebuildRegistry(directory: string): void {
    const question = this.registry.getTool('question');
    const askUser = question instanceof QuestionTool ? question.askUser : undefined;
    this.registry.clear();
    this.registerBuiltInTools(directory);
    const rebuilt = this.registry.getTool('question');
    if (askUser && rebuilt instanceof QuestionTool) rebuilt.askUser = askUser;
    this.restoreGrantedTools();
  }

  /** Hands the sub-agent executor over once the agent runtime exists; registers the task tool late if needed. */
  setAgentDependencies(
    executor: TaskAgentExecutor | undefined,
    registry: TaskAgentRegistry,
    modelId?: string,
    providerId?: string,
  ): void {
    this.agentExecutor = executor;
    this.agentRegistry = registry;
    this.log.info('Agent dependencies set for TaskTool');
    if (!this.isInitialized) return;
    const model = providerId && modelId ? `${providerId}/${modelId}` : modelId;
    const existing = this.registry.getTool('task');
    if (existing instanceof TaskTool) {
      existing.currentModelId = model;
      return;
    }
    const task = new TaskTool(registry, executor);
    task.currentModelId = model;
    this.registry.registerTool(task);
    this.log.info('✅ TaskTool registered (late registration)');
  }

  /** The chat's root context for skill loads; only a registered skill tool takes it. */
  setRootActivationContext(context: ActivationContext | undefined): void {
    const skill = this.registry.getTool('skill');
    if (skill instanceof SkillTool) skill.rootActivationContext = context;
    this.log.info(`SkillTool rootActivationContext ${context ? 'set' : 'cleared'}`);
  }

  setDiruId(id: string | undefined): void {
    this.diruId = id;
    const skill = this.registry.getTool('skill');
    if (skill instanceof SkillTool) skill.setDiruId(id);
    this.log.info(`ToolManager: diruId set → ${id}`);
  }

  /** Brackets one sub-agent run; nothing is bound at its start. */
  beginExecution(_executionId: string): void {}

  endExecution(executionId: string): void {
    for (const id of grantOnlyTools) {
      const tool = this.registry.getTool(id);
      if (isExecutionBound(tool)) tool.releaseExecution(executionId);
    }
  }

  /** The denial text for a tool id, or undefined when the tool may run. */
  denialFor(id: string): string | undefined {
    // Offered to the conversation, a tool passes the scenario's list as a grant does.
    const granted = this.grantedHostToolIds.has(id) || this.conversationToolIds.has(id);
    if (grantOnlyTools.has(id) && !granted) return `工具 \`${id}\` 尚未由当前运行显式授权。`;
    const scenario = this.scenarioResolution?.scenario;
    if (scenario && scenario.tools.length > 0 && !scenario.tools.includes(id) && !granted) {
      return `工具 \`${id}\` 不在当前 scenario 的 allowlist 中。`;
    }
    if (scenario?.deniedTools.includes(id)) return `工具 \`${id}\` 被当前 scenario 拒绝。`;
    if (this.accessPolicy && !this.accessPolicy.allows(id)) return this.accessPolicy.denialMessage(id);
    return undefined;
  }

  /**
   * The agent's own tools, then the host-granted ones; the conversation's own agent (not a
   * sub-agent) is offered the conversation's tools too.
   */
  getToolsForAgent(agent?: ToolAgent, options: { conversation?: boolean } = {}): ToolDefinition[] {
    const tools = this.registry.getToolsForAgent(agent);
    const offered = (id: string) =>
      this.grantedHostToolIds.has(id) || (options.conversation === true && this.conversationToolIds.has(id));
    for (const tool of this.registry.tools) {
      if (offered(tool.id) && !tools.includes(tool)) tools.push(tool);
    }
    return tools.filter((tool) => this.denialFor(tool.id) === undefined);
  }

  /** Arguments reach the tool in the form it reads (`readsJsonTree`); bookkeeping uses the plain form. */
  async executeTool(name: string, args: ToolArguments, context: ToolContext): Promise<ToolExecutionResult> {
    if (!this.initialized) await this.initialize();
    const params = plainToolParams(args);
    this.log.info(`🔧 Executing tool: ${name}`);
    const denial = this.denialFor(name);
    if (denial !== undefined) {
      this.log.warning(`⛔ ${denial}`);
      return ToolExecutionResult.error(denial, 'Tool Access Denied');
    }
    const tool = this.registry.getTool(name);
    if (!tool) {
      this.log.warning(`⛔ Tool not found: ${name}`);
      throw new ToolNotFoundException(name);
    }
    const given = tool.readsJsonTree ? (args as ToolParams) : params;
    if (!tool.validateParameters(given)) {
      this.log.warning(`⛔ Invalid parameters for tool: ${name}`);
      throw new ToolValidationException(name, args);
    }
    const guard = this.virtualPathGuard(name, params, context);
    if (guard) return guard;
    const effective =
      !context.vfsContext && this.vfsContext ? context.copyWith({ vfsContext: this.vfsContext }) : context;
    const scope = effective.vfsContext?.contextId;
    const cacheable = cacheableTools.has(name);
    if (cacheable) {
      const hit = this.cache.get(name, params, scope);
      if (hit) {
        this.log.info(`✅ Cache hit for tool: ${name}`);
        return hit;
      }
    }
    let result: ToolExecutionResult;
    try {
      result = this.sanitize(await tool.execute(given, effective), effective);
    } catch (error) {
      this.log.error(`❌ Tool execution failed: ${describeError(error)}\n${(error as Error)?.stack ?? ''}`);
      throw error;
    } finally {
      // Whatever a writing tool changed, even in a failed run, no cached read may answer for it.
      if (writingTools.has(name)) this.cache.clear();
    }
    if (cacheable && !result.isError) this.cache.put(name, params, result, scope);
    if (writingTools.has(name) && !result.isError) this.refreshWorkspace(name);
    return result;
  }

  private virtualPathGuard(
    name: string,
    params: ToolParams,
    context: ToolContext,
  ): ToolExecutionResult | undefined {
    if (context.hasVFS || this.hasVFS || !vfsTools.has(name)) return undefined;
    const requested = collectVirtualPaths(params, []);
    if (requested.length === 0) return undefined;
    const joined = requested.join(', ');
    this.log.warning(
      `⛔ Virtual path requested without VFS context. tool=${name}, paths=${requested.length}`,
    );
    return ToolExecutionResult.error(
      `Tool \`${name}\` received virtual path(s) but VFS context is not initialized.\nVirtual paths are not available in fallback mode.\nRequested: ${joined}`,
      'VFS Not Initialized',
    );
  }

  private sanitize(result: ToolExecutionResult, context: ToolContext): ToolExecutionResult {
    const vfs = context.vfsContext;
    if (!vfs?.isInitialized || result.output === '') return result;
    if (!VFSPathTransformer.containsPhysicalPaths(result.output)) return result;
    this.log.debug('Sanitized tool output: physical paths converted to virtual');
    return result.withOutput(new VFSPathTransformer(vfs).sanitize(result.output));
  }

  private refreshWorkspace(name: string): void {
    this.workspaceStore.refresh().catch((error: unknown) => {
      this.log.warning(`WorkspaceStore refresh after ${name} failed: ${describeError(error)}`);
    });
  }
}

export const toolManagerToken = new ServiceToken<ToolManager>('ToolManager');
