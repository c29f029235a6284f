/*
 * Drives the tool manager through its public calls, with real files in a temporary test bed and a
 * small echo tool where the built-in behaviour would get in the way. Each test starts with a newly
 * initialised manager that has no virtual file system; tests that need one set it up themselves.
 * Expectations follow the order of a call: access rules, lookup, validation, the virtual path
 * guard, the cache, the run and the workspace refresh. Refusals come back as results, while
 * unknown tools, bad arguments and crashes reject.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceStore } from '../../stores/workspace_store';
import { ToolAccessPolicy } from '../permission/tool_access_policy';
import { type ToolTestbed, toolTestbed } from './test_support';
import {
  ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  ToolNotFoundException,
  type ToolParams,
  ToolValidationException,
} from './tool_definition';
import { ToolManager } from './tool_manager';

/**
 * Stands in for a tool under a chosen id. The default id is one that needs a grant, which lets the
 * gating test use it directly; a defined `bad` fails validation and a truthy `boom` makes the run
 * throw.
 */
class EchoTool extends ToolDefinition {
  runs = 0;
  constructor(private readonly name = 'read_transcript') {
    super();
  }
  get id() {
    return this.name;
  }
  get description() {
    return 'echo';
  }
  get inputSchema() {
    return { type: 'object', properties: {}, required: [] };
  }
  validateParameters(params: ToolParams) {
    return params.bad === undefined;
  }
  async execute(params: ToolParams) {
    this.runs++;
    if (params.boom) throw new Error('boom');
    return ToolExecutionResult.success(String(params.text ?? ''), 'echo');
  }
}

// Without a process runner or a web client, bash, git and the web tools are not offered.
const builtIns = [
  'read_file',
  'write_file',
  'edit_file',
  'glob',
  'grep',
  'search_and_replace',
  'question',
  'todoread',
  'todowrite',
  'multiedit',
  'memory',
  'skill_manage',
  'session_search',
];

describe('ToolManager', () => {
  let bed: ToolTestbed;
  let store: WorkspaceStore;
  let manager: ToolManager;
  // Reads `manager` and `bed` at call time, so it works on the instances made for the current
  // test.
  const call = (name: string, params: ToolParams, plain = true) =>
    manager.executeTool(name, params, bed.context(plain));

  beforeEach(async () => {
    bed = await toolTestbed();
    store = new WorkspaceStore(bed.fs);
    // Must come before initialize, which takes the store's current directory as the working
    // directory of the built-in tools.
    store.setCurrentDirectory(bed.cwd);
    manager = new ToolManager({ files: bed.files, workspaceStore: store });
    await manager.initialize();
  });
  afterEach(() => bed.cleanup());

  it('registers the built-in tools once, in order, and shows them in the OpenAI form', async () => {
    // The setup has already initialised this manager, so this second call has to return early and
    // leave the list unchanged.
    await manager.initialize();
    expect(manager.registry.tools.map((t) => t.id)).toEqual([
      ...builtIns,
      'read_transcript',
      'read_document_baseline',
    ]);
    expect(manager.getTool('glob')?.toOpenAIFunction()).toMatchObject({
      type: 'function',
      function: { name: 'glob', parameters: { required: ['pattern'] } },
    });
  });

  it('registers all twenty-two tools in the order the model sees when every collaborator is there', async () => {
    // The stubs only have to exist: each one switches on the tools that depend on it. Seven join
    // the fifteen of the plain setup: bash, two git tools, two web tools, skill and task.
    const full = new ToolManager({
      files: bed.files,
      workspaceStore: store,
      programs: {
        runner: { run: async () => Promise.reject(new Error('unused')) },
        bash: '/usr/bin/bash',
        git: '/usr/bin/git',
        currentDirectory: bed.cwd,
      },
      http: { request: async () => Promise.reject(new Error('unused')) },
      webSearch: { origin: 'http://127.0.0.1:1', credentials: { getAPIKey: async () => undefined } },
      registry: { isPreloaded: true, activeSkills: () => [], diruInstalledSkills: () => [] },
      agentRegistry: { agents: [], getAgent: () => undefined },
    });
    await full.initialize();
    expect(full.registry.tools.map((t) => t.id)).toEqual([
      'read_file',
      'write_file',
      'edit_file',
      'bash',
      'glob',
      'grep',
      'git_commit',
      'git_diff',
      'search_and_replace',
      'webfetch',
      'websearch',
      'question',
      'todoread',
      'todowrite',
      'multiedit',
      'skill',
      'task',
      'memory',
      'skill_manage',
      'session_search',
      'read_transcript',
      'read_document_baseline',
    ]);
    // A task tool is already registered, so it is kept and just given the model id. The model is
    // passed before the provider, yet the joined id puts the provider first: p1/m1.
    full.setAgentDependencies(undefined, { agents: [], getAgent: () => undefined }, 'm1', 'p1');
    expect((full.getTool('task') as unknown as { currentModelId: string }).currentModelId).toBe('p1/m1');
  });

  it('gates run-bound tools until granted, and places granted tools after the agent’s own', async () => {
    const echo = new EchoTool();
    // Takes the place of the built-in with the same id, which is why the last call of this test
    // can return the echoed text.
    manager.registry.registerTool(echo);
    expect(manager.getToolsForAgent().map((t) => t.id)).toEqual(builtIns);
    const denied = await call('read_transcript', {});
    expect([denied.title, denied.output]).toEqual([
      'Tool Access Denied',
      '工具 `read_transcript` 尚未由当前运行显式授权。',
    ]);
    // Comes after the registration because a grant also remembers the instance registered at that
    // moment.
    manager.grantHostTools(['read_transcript']);
    // The agent asks for grep before glob, but its own tools come back in registry order, with the
    // granted one appended.
    expect(manager.getToolsForAgent({ tools: ['grep', 'glob'] }).map((t) => t.id)).toEqual([
      'glob',
      'grep',
      'read_transcript',
    ]);
    expect((await call('read_transcript', { text: 'hi' })).output).toBe('hi');
  });

  it('applies scenario lists and the access policy', async () => {
    // An empty allow-list restricts nothing, so only the deny-list can refuse grep here.
    manager.setScenarioResolution({ scenario: { id: 's', tools: [], deniedTools: ['grep'] } });
    expect((await call('grep', { pattern: 'x' })).output).toBe('工具 `grep` 被当前 scenario 拒绝。');
    manager.setScenarioResolution({ scenario: { id: 's', tools: ['glob'], deniedTools: [] } });
    expect((await call('grep', { pattern: 'x' })).output).toBe(
      '工具 `grep` 不在当前 scenario 的 allowlist 中。',
    );
    // The scenario is checked before the policy; left in place, its allow-list would answer for
    // grep and hide the policy's message.
    manager.setScenarioResolution(undefined);
    manager.accessPolicy = new ToolAccessPolicy('review', 3, ['read_file'], '只读');
    expect((await call('grep', { pattern: 'x' })).output).toBe('工具 `grep` 被策略 review@3 拒绝：只读');
    expect(manager.getToolsForAgent().map((t) => t.id)).toEqual(['read_file']);
  });

  it('throws for unknown tools, invalid arguments and failing tools', async () => {
    // This id needs no grant, so calls get past the access check and reach validation and the run.
    const echo = new EchoTool('echo');
    manager.registry.registerTool(echo);
    await expect(call('nope', {})).rejects.toBeInstanceOf(ToolNotFoundException);
    // Turning the rejection into a value lets one call serve the checks of both its text and its
    // class.
    const invalid = await call('echo', { bad: 1 }).catch((e: unknown) => e);
    expect(String(invalid)).toBe('ToolValidationException: echo with params: {bad: 1}');
    expect(invalid).toBeInstanceOf(ToolValidationException);
    await expect(call('echo', { boom: true })).rejects.toThrow('boom');
  });

  it('refuses virtual paths without any file system, but only for the file tools', async () => {
    const result = await call('glob', { pattern: 'workspace://notes' });
    expect(result.title).toBe('VFS Not Initialized');
    expect(result.output.endsWith('\nRequested: workspace://notes')).toBe(true);
    // The guard covers only a fixed set of file tools. The web fetch id is outside it, so the same
    // kind of path passes through as plain text.
    manager.registry.registerTool(new EchoTool('webfetch'));
    expect((await call('webfetch', { text: 'workspace://notes' })).output).toBe('workspace://notes');
  });

  it('answers a repeated read from the cache until a write touches the file', async () => {
    await manager.initializeVFS('session-1', bed.root);
    mkdirSync(join(bed.root, 'artifacts'), { recursive: true });
    writeFileSync(join(bed.root, 'artifacts', 'a.md'), 'one');
    const read = () => call('read_file', { filePath: 'workspace://artifacts/a.md' });
    const first = await read();
    // Writing straight to disk bypasses the manager, so nothing clears the cache.
    writeFileSync(join(bed.root, 'artifacts', 'a.md'), 'changed behind its back');
    // Identity rather than equality: the very same result object shows that the tool did not run
    // again.
    expect(await read()).toBe(first);
    // A write through the manager empties the whole cache, so the next read goes back to disk.
    const written = await call('write_file', { filePath: 'workspace://artifacts/a.md', content: 'two' });
    expect(written.isError).toBe(false);
    expect((await read()).output).toContain('00001| two');
    const missing = await call('read_file', { filePath: 'workspace://artifacts/none.md' });
    expect(missing.isError).toBe(true);
    // Failed reads are not stored, so the repeat yields a new object.
    expect(await call('read_file', { filePath: 'workspace://artifacts/none.md' })).not.toBe(missing);
  });

  it('rescans the workspace after a successful write, not after a failed one', async () => {
    const refreshes: number[] = [];
    const refresh = store.refresh.bind(store);
    // Counts the calls and still runs the real refresh, which was bound to the store before being
    // replaced.
    store.refresh = () => {
      refreshes.push(Date.now());
      return refresh();
    };
    // A directory occupying the target's name makes the first write fail.
    mkdirSync(join(bed.cwd, 'artifacts', 'dir.md'), { recursive: true });
    expect((await call('write_file', { filePath: 'dir.md', content: 'x' })).title).toBe('Write Failed');
    expect(refreshes).toHaveLength(0);
    await call('write_file', { filePath: 'notes.md', content: 'x' });
    expect(refreshes).toHaveLength(1);
    // The manager starts the refresh without waiting for it, so the test waits for the store to
    // finish loading before it looks at the tree.
    await when(() => store.directoryTree !== undefined && !store.isLoading);
    // Only notes.md counts; dir.md is a directory despite its name.
    expect(store.directoryTree?.fileCount).toBe(1);
  });

  it('shows virtual paths in outputs that name physical ones', async () => {
    const home = join(bed.base, 'home', 'u', 'ws');
    mkdirSync(home, { recursive: true });
    await manager.initializeVFS('session-2', home);
    // Registered after the file system is set up, because that step rebuilds the registry and
    // would drop a tool that is neither built in nor granted.
    manager.registry.registerTool(new EchoTool('echo'));
    const result = await manager.executeTool('echo', { text: `saved ${home}/notes.md` }, bed.context(true));
    expect(result.output).toBe('saved workspace://notes.md');
    expect(manager.hasTool('read_file')).toBe(true);
  });
});

describe('ToolContext', () => {
  it('has VFS only with an initialised context', () => {
    expect(new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 't' }).hasVFS).toBe(false);
  });
});
