import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getIt, toJsonText } from '@talw/framework';
import {
  providerManagerToken,
  providerStoreToken,
  sessionDatabaseName,
  ToolContext,
  UnifiedPathService,
} from '@talw/lumivance';
import { type LlmStandIn, startLlmStandIn, type ZuvadiBenchPackageVariant } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInModel, streamedTurn, toolCallTurn } from './agent_test_support';
import { ZUVADI_BENCH_POLICY_REASON } from './bench_bootstrap';
import { ZuvadiBenchStateError } from './bench_errors';
import { ZuvadiBenchWriteTool } from './bench_file_tools';
import type { ZuvadiBenchLibrary, ZuvadiBenchWorkspaceBinding } from './bench_host_records';
import { type BenchWorld, benchLibrary, benchSearchPage, startBenchWorld } from './bench_host_test_support';
import {
  ZUVADI_BENCH_HOST_TOOL_GRANTS,
  ZUVADI_BENCH_TOOL_SET,
  type ZuvadiBenchRuntime,
} from './bench_runtime';
import { sessionPointerPath } from './bench_session_pointer';
import { ZuvadiLibraryLifecycle } from './library_records';

/** The grant list less the two tools no host of this desktop supplies. */
const REGISTERED = ZUVADI_BENCH_HOST_TOOL_GRANTS.filter(
  (id) => id !== 'zuvadi_extract_evidence' && id !== 'zuvadi_build_chinese_source_batch',
);

/**
 * Replaced before each test, so spies, listeners and host hooks set on one world do not reach the
 * next test.
 */
let world: BenchWorld;

beforeEach(async () => {
  world = await startBenchWorld();
});

// Spies are taken off first, so that closing the world runs the real methods and not a test's
// mocks.
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

async function launched(library = benchLibrary()): Promise<ZuvadiBenchRuntime> {
  return world.bootstrap.launch(library);
}

/** Every stored session as "id|title", read from the real file (none before one is stored). */
function sessionRows(): string[] {
  const db = join(world.platform.dirs.documents, sessionDatabaseName);
  const read = (sql: string) => execFileSync('sqlite3', [db, sql], { encoding: 'utf8' }).trim();
  // Selecting from a table that does not exist makes the sqlite3 command exit with an error, which
  // execFileSync throws. Asking the schema first turns "nothing stored yet" into an empty list.
  if (read("SELECT count(*) FROM sqlite_master WHERE name = 'sessions'") === '0') return [];
  // The sqlite3 command separates columns with "|" by default, which gives the "id|title" form. An
  // empty table prints nothing, and splitting an empty text yields one empty string, so the filter
  // is what makes that case an empty list.
  return read('SELECT id, title FROM sessions')
    .split('\n')
    .filter((row) => row !== '');
}

/** The library's session pointer as written, none before one is. */
function pointerOf(binding: ZuvadiBenchWorkspaceBinding): unknown {
  // Read anew on each call, so a caller can take the pointer's state at a chosen moment, as the
  // spy on `saveSession` does.
  const path = sessionPointerPath(binding);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const toolContext = (toolName: string) =>
  new ToolContext({ sessionId: 's', messageId: 'm', agent: 'zuvadi-bench-coordinator', toolName });

let llm: LlmStandIn | undefined;

/** Asks `text` in the bench's chat, the model answering "已整理。", and waits for its saves. */
async function asked(runtime: ZuvadiBenchRuntime, text: string): Promise<void> {
  // The reply has to be queued before the message is sent, because sending is what makes the model
  // request. Awaiting the save afterwards lets callers compare the database and the pointer file
  // straight away.
  llm!.reply(streamedTurn({ text: '已整理。' }));
  await runtime.messageStore.sendMessage(text);
  await runtime.saveSession();
}

describe('ZuvadiBenchBootstrap.launch', () => {
  // Runs after the outer hook, so `world` is already there to build on. The function it returns is
  // the cleanup Vitest runs after each test: the process-wide locator outlives a world, so the two
  // provider registrations must be taken out of it before another test registers its own.
  beforeEach(async () => {
    // A chat finds its model through the process-wide locator, as in the app.
    const started = await startLlmStandIn();
    llm = started;
    const model = await standInModel(world.base, started);
    model.register(getIt);
    model.register(world.global);
    await world.install();
    await world.preload();
    return async () => {
      await getIt.unregister(providerManagerToken);
      await getIt.unregister(providerStoreToken);
      await model.close();
      await started.stop();
      llm = undefined;
    };
  });

  it('opens the library session with the bench tools, grants, policy and coordinator', async () => {
    const runtime = await launched();
    const { sandbox, binding } = runtime;
    const tools = sandbox.scope.toolManager;
    const execution = runtime.agentExecutionStore;

    expect(binding.workspacePath).toBe(
      await UnifiedPathService.instance.getKnowledgeBaseDir('1001', 'lib-1'),
    );
    // Comparing entries rather than the object also fixes the key order and rules out a sixth key.
    expect(Object.entries(sandbox.metadata)).toEqual([
      ['domain', 'zuvadi-bench'],
      ['hostId', 'research-desktop'],
      ['libraryId', 'lib-1'],
      ['projectId', 'research-zuvadi-library'],
      ['workspaceId', binding.workspaceId],
    ]);
    expect(sandbox.session.title).toBe('资料生产');
    expect(world.manager.activeSandboxId).toBe(sandbox.id);

    // The granted ids hold the full list, even ids with no tool behind them, while the granted
    // tools hold just those that were supplied. The two lists therefore differ by the two ids left
    // out of `REGISTERED`.
    expect([...tools.grantedHostToolIds]).toEqual([...ZUVADI_BENCH_HOST_TOOL_GRANTS]);
    expect([...tools.grantedHostTools.keys()]).toEqual(REGISTERED);
    expect(tools.getTool('write_file')).toBeInstanceOf(ZuvadiBenchWriteTool);
    expect(tools.accessPolicy).toMatchObject({ policyId: 'zuvadi-bench.authoring', version: 1 });
    expect([...tools.accessPolicy!.allowedTools]).toEqual([...ZUVADI_BENCH_TOOL_SET]);

    // A tool outside the policy is not thrown as an error: the call resolves, and its output
    // carries the policy id, the version and the reason as text.
    const refused = await tools.executeTool(
      'edit',
      { filePath: 'a.md', oldString: 'a', newString: 'b' },
      toolContext('edit'),
    );
    expect(refused.output).toBe(
      `工具 \`edit\` 被策略 zuvadi-bench.authoring@1 拒绝：${ZUVADI_BENCH_POLICY_REASON}`,
    );

    expect(tools.scenarioResolution?.scenario.id).toBe('zuvadi-bench');
    expect(execution.selectedScenario?.id).toBe('zuvadi-bench');
    expect(execution.selectedBuiltinAgent?.name).toBe('zuvadi-bench-coordinator');
    expect(execution.selectedAgent?.name).toBe('zuvadi-bench-coordinator');
    expect(execution.vfsContext?.workspaceRoot).toBe(binding.workspacePath);
    expect(runtime.providerIds).toEqual(['pubmed']);
    expect(runtime.pipelineStatusText).toContain('当前仅支持来源整理和本地草稿');

    await runtime.dispose();
  });

  it('a visit that asks nothing stores no session and names none; after one that asks, the next launch reopens it', async () => {
    const idle = await launched();
    await idle.dispose();
    // Read after dispose, so this also shows that closing an unused session does not store it.
    expect([sessionRows(), pointerOf(idle.binding)]).toEqual([[], undefined]);

    const asking = await launched();
    const sessionId = asking.sandbox.session.id;
    expect(sessionId).not.toBe(idle.sandbox.session.id);
    // Another window that finds the session stored finds it named: the pointer comes first.
    const storage = asking.sessionManager.storage;
    // The original is bound before the spy replaces it. The mock can then note the pointer as it
    // stands when a save begins and still carry out the real save.
    const save = storage.saveSession.bind(storage);
    const namedAtSaves: unknown[] = [];
    vi.spyOn(storage, 'saveSession').mockImplementation((session) => {
      namedAtSaves.push(pointerOf(asking.binding));
      return save(session);
    });
    await asked(asking, '整理高血压指南');
    const named = { schemaVersion: 'zuvadi-session-pointer/v1', libraryId: 'lib-1', sessionId };
    expect(sessionRows()).toEqual([`${sessionId}|资料生产`]);
    // The first save is the one that matters: had the session been stored before the pointer was
    // written, this entry would be undefined.
    expect(namedAtSaves[0]).toEqual(named);
    expect(pointerOf(asking.binding)).toEqual(named);
    await asking.dispose();

    const again = await launched();
    expect(again.sandbox.session.id).toBe(sessionId);
    // The session is carried over but the sandbox is not: a relaunch puts the same session id into
    // a new sandbox.
    expect(again.sandbox.id).not.toBe(asking.sandbox.id);
    expect(again.sandbox.session.workspacePath).toBe(again.binding.workspacePath);
    expect(again.messageStore.messages.map((m) => m.content)).toEqual(['整理高血压指南', '已整理。']);
    await again.dispose();
    expect(sessionRows()).toEqual([`${sessionId}|资料生产`]);
  });

  const pointerText = (libraryId: string, sessionId: string) =>
    JSON.stringify({ schemaVersion: 'zuvadi-session-pointer/v1', libraryId, sessionId });

  // Each row makes the pointer text from the id of a session that really is stored. The first and
  // last rows keep that id, so the session could be found, yet the wrong library or the missing
  // closing brace must still stop it from being reopened. The blank and unknown ids ignore the
  // argument.
  it.each([
    ['names another library', (id: string) => pointerText('lib-2', id)],
    ['has a blank session id', () => pointerText('lib-1', '  ')],
    ['names a session no longer stored', () => pointerText('lib-1', 'session-gone')],
    ['is not JSON', (id: string) => `{"libraryId": "lib-1", "sessionId": "${id}"`],
  ])(
    'a pointer that %s gives a new session, and the pointer names it once it is stored',
    async (_name, pointer) => {
      const first = await launched();
      const oldId = first.sandbox.session.id;
      await asked(first, '第一次');
      await first.dispose();
      const path = sessionPointerPath(first.binding);
      writeFileSync(path, pointer(oldId));

      const second = await launched();
      const newId = second.sandbox.session.id;
      expect(newId).not.toBe(oldId);
      expect(second.sandbox.session.title).toBe('资料生产');
      // Launching alone leaves the unusable pointer byte for byte as it was. It is replaced when
      // the new session is stored, which the next question brings about.
      expect(readFileSync(path, 'utf8')).toBe(pointer(oldId));
      await asked(second, '第二次');
      expect(JSON.parse(readFileSync(path, 'utf8')).sessionId).toBe(newId);
      await second.dispose();
    },
  );

  it('dispose twice closes the sandbox once and leaves no policy, resolution or granted id', async () => {
    const runtime = await launched();
    const tools = runtime.sandbox.scope.toolManager;
    // This spy has no mock implementation, so it counts the calls and still closes the sandbox.
    const close = vi.spyOn(world.manager, 'closeSandbox');
    await runtime.dispose();
    await runtime.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(world.manager.sandboxes.size).toBe(0);
    expect([tools.accessPolicy, tools.scenarioResolution]).toEqual([undefined, undefined]);
    // `tools` was taken before dispose, so the lookups ask the closed sandbox's own tool manager,
    // which must no longer find a tool for any granted id.
    expect(ZUVADI_BENCH_HOST_TOOL_GRANTS.filter((id) => tools.getTool(id))).toEqual([]);
    expect(tools.grantedHostToolIds.size).toBe(0);
    expect(world.activations[0]!.handle.disposed).toBe(true);
  });
});

type Setup = (world: BenchWorld) => Promise<void>;

/**
 * Builds a setup step for a package variant. Installing comes before preloading, so the registry
 * has the package to load; with no argument the valid package is used.
 */
const installed =
  (variant: ZuvadiBenchPackageVariant = 'valid'): Setup =>
  async (w) => {
    await w.install(variant);
    await w.preload();
  };

/**
 * A function, like `benchLibrary` in the table, so the library is made when its test runs.
 */
const archived = () => benchLibrary('lib-1', ZuvadiLibraryLifecycle.archived);

describe('ZuvadiBenchBootstrap.launch refuses', () => {
  it.each<[string, Setup, () => ZuvadiBenchLibrary, string]>([
    [
      'a registry not yet preloaded',
      (w) => w.install().then(() => {}),
      benchLibrary,
      'zuvadi_bench.resource_registry_unavailable',
    ],
    [
      'a registry whose refresh fails',
      async (w) => {
        await installed()(w);
        // Added after the preload has finished, so the listener breaks the refresh made during
        // launch and not the setup itself.
        w.registry.addListener(() => {
          throw new Error('listener broke');
        });
      },
      benchLibrary,
      'zuvadi_bench.resource_registry_refresh_failed',
    ],
    ['no installed scenario', (w) => w.preload(), benchLibrary, 'zuvadi_bench.scenario_unavailable'],
    [
      'no installed scenario, before an archived library',
      (w) => w.preload(),
      archived,
      'zuvadi_bench.scenario_unavailable',
    ],
    [
      'the scenario installed for the system and the account',
      async (w) => {
        // The account copy goes in first because `installed()` also preloads, and both copies must
        // be present by then to clash.
        await w.install('valid', 'account');
        await installed()(w);
      },
      benchLibrary,
      'zuvadi_bench.scenario_ambiguous',
    ],
    [
      'another version',
      installed('versionMismatch'),
      benchLibrary,
      'zuvadi_bench.scenario_version_mismatch:expected=1.19.0;actual=1.19.1',
    ],
    [
      'another host scope',
      installed('hostScopeInvalid'),
      benchLibrary,
      'zuvadi_bench.manifest_contract_invalid',
    ],
    [
      'another profile type',
      installed('profileTypeInvalid'),
      benchLibrary,
      'zuvadi_bench.manifest_contract_invalid',
    ],
    [
      'a foreign policy provider',
      installed('policyProviderForeign'),
      benchLibrary,
      'zuvadi_bench.provider_not_allowed:policy',
    ],
    [
      'a missing subject provider before a foreign policy one',
      installed('subjectProviderMissing'),
      benchLibrary,
      'zuvadi_bench.provider_not_allowed:subject',
    ],
    [
      'an archived library after the scenario checks',
      installed(),
      archived,
      'zuvadi_bench.library_not_launchable',
    ],
  ])('%s, before anything is opened', async (_name, setup, library, code) => {
    await setup(world);
    // Turns the rejection into a value so that class and message can both be checked. Had the
    // launch succeeded, `failure` would be the runtime and the class check would fail.
    const failure = await world.bootstrap.launch(library()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZuvadiBenchStateError);
    expect((failure as Error).message).toBe(code);
    // No toolset, sandbox or activation exists, so these refusals have nothing to undo.
    expect([world.host.toolsetCalls, world.manager.sandboxes.size, world.activations.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it.each<[string, Setup]>([
    ['a coordinator without "skill"', installed('coordinatorWithoutSkill')],
    ['a coordinator of another name', installed('coordinatorRenamed')],
    ['a package with an invalid skill file', installed('invalidLocalSkill')],
  ])('%s, closing the sandbox it made and releasing the run handle', async (_name, setup) => {
    await setup(world);
    const created: string[] = [];
    // By the time the launch has failed the sandbox is gone from the manager, so its id is caught
    // from the event to compare with the one that was closed.
    const subscription = world.manager.events.listen((event) => {
      if (event.type.name === 'created') created.push(event.sandboxId);
    });
    const closeSandbox = world.manager.closeSandbox.bind(world.manager);
    const leftAtClose: unknown[] = [];
    const close = vi.spyOn(world.manager, 'closeSandbox').mockImplementation(async (id) => {
      const tools = world.manager.sandboxes.get(id)!.scope.toolManager;
      // Taken as the close begins, before the real close runs, to show that the launch itself
      // withdrew the grants and the policy. Tools still found are spread in as extra items, so the
      // expected `[0, undefined]` also proves that none were left.
      leftAtClose.push(
        tools.grantedHostToolIds.size,
        tools.accessPolicy,
        ...ZUVADI_BENCH_HOST_TOOL_GRANTS.filter((t) => tools.getTool(t)),
      );
      return closeSandbox(id);
    });
    const failure = await world.bootstrap.launch(benchLibrary()).catch((error: unknown) => error);
    subscription.cancel();
    expect((failure as Error).message).toBe('zuvadi_bench.scenario_resolution_invalid');
    expect(created).toHaveLength(1);
    expect(close.mock.calls).toEqual([[created[0]]]);
    expect(leftAtClose).toEqual([0, undefined]);
    expect(world.manager.sandboxes.size).toBe(0);
    expect(world.activations[0]!.handle.disposed).toBe(true);
  });

  it('passes a binding failure of the host through unchanged, before activating', async () => {
    await installed()(world);
    const refusal = new ZuvadiBenchStateError('zuvadi_bench.research_workspace_unavailable');
    vi.spyOn(world.host, 'resolveBinding').mockRejectedValueOnce(refusal);
    // `toBe` asks for the very same error object, so wrapping it or copying its message would
    // fail.
    await expect(world.bootstrap.launch(benchLibrary())).rejects.toBe(refusal);
    expect(world.activations).toEqual([]);
  });

  it('passes a toolset failure through unchanged and releases the run handle', async () => {
    await installed()(world);
    const refusal = new Error('toolset unavailable');
    vi.spyOn(world.host, 'createToolset').mockRejectedValueOnce(refusal);
    await expect(world.bootstrap.launch(benchLibrary())).rejects.toBe(refusal);
    // Unlike a binding failure, this one comes after activation, so there is a run handle that
    // must be released although no sandbox remains.
    expect(world.activations[0]!.handle.disposed).toBe(true);
    expect(world.manager.sandboxes.size).toBe(0);
  });

  it('a workspace whose file system context cannot start, leaving nothing open', async () => {
    await installed()(world);
    // Puts a plain file where a folder named "inbox" would go, which keeps the file system context
    // from starting. The single toolset call below shows the launch had already got past that
    // step.
    world.host.prepareWorkspace = (path) => writeFileSync(join(path, 'inbox'), 'not a folder');
    const failure = await world.bootstrap.launch(benchLibrary()).catch((error: unknown) => error);
    expect((failure as Error).message).toBe('zuvadi_bench.sandbox_vfs_unavailable');
    expect(world.host.toolsetCalls).toBe(1);
    expect(world.manager.sandboxes.size).toBe(0);
    expect(world.activations[0]!.handle.disposed).toBe(true);
  });
});

describe('an agent turn in the launched sandbox', () => {
  it('calls "zuvadi_search_sources" and gets the page of the host\'s bundle', async () => {
    const llm = await startLlmStandIn();
    const model = await standInModel(world.base, llm);
    try {
      // A chat finds its model through the process-wide locator, as in the app.
      model.register(getIt);
      model.register(world.global);
      await world.install();
      await world.preload();
      const runtime = await launched();
      const search = {
        providerId: 'pubmed',
        query: '高血压 指南',
        limit: 5,
        cursor: null,
        freshness: 'noLimit',
        site: null,
      };
      // Replies are used in order: the first request gets the tool call, and the second, made once
      // the tool result is known, gets the closing text. That is why exactly two requests are
      // expected.
      llm.reply(
        toolCallTurn('c1', 'zuvadi_search_sources', search),
        streamedTurn({ text: '找到一条指南。' }),
      );
      await runtime.messageStore.sendMessage('检索高血压指南');

      const offered = (llm.requests[0]!.json as { tools: { function: { name: string } }[] }).tools.map(
        (tool) => tool.function.name,
      );
      expect(offered).toEqual(expect.arrayContaining(['skill', 'write_file', 'zuvadi_search_sources']));
      // Checks the other direction: the model may be offered fewer tools than the set holds, but
      // none from outside it.
      expect(offered.filter((name) => !ZUVADI_BENCH_TOOL_SET.includes(name))).toEqual([]);
      const answer = runtime.messageStore.messages.find((message) => message.role === 'tool');
      // The tool message must equal the JSON of the page built for the same query, so the host's
      // result reaches the chat unaltered.
      expect(answer?.content).toBe(toJsonText(benchSearchPage('高血压 指南').toJson()));
      expect(llm.requests).toHaveLength(2);
      await runtime.dispose();
    } finally {
      await getIt.unregister(providerManagerToken);
      await getIt.unregister(providerStoreToken);
      await model.close();
      await llm.stop();
    }
  });
});
