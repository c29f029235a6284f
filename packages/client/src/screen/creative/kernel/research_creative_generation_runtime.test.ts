import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  type ToolManager,
  ToolNotFoundException,
  ToolValidationException,
} from '@talw/lumivance';
import { type CreativeSpec, CreativeSpecWireCodec } from '@talw/scenario';
import {
  type LlmReply,
  LOCAL_BENCH_ANSWER,
  localLlmReply,
  scriptedChunks,
  startLlmStandIn,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreativeBenchLaunchDiagnosis } from './creative_bench_launch_diagnosis';
import {
  type CreativeWorld,
  startCreativeWorld,
  textTurn,
  toolCallTurn,
  useStandInModel,
} from './creative_test_support';
import type { CreativeWorkbenchPageRuntime } from './creative_workbench_page_runtime';
import { ResearchCreativeGenerationRuntime } from './research_creative_generation_runtime';

/**
 * Reads and parses the fixture anew on each call, so a test can spread or change the result
 * without touching another test's copy.
 */
const specJson = (): Record<string, unknown> =>
  JSON.parse(
    readFileSync(
      fileURLToPath(
        new URL('../../../../../scenario/src/creative/fixtures/sleep-spec.json', import.meta.url),
      ),
      'utf8',
    ),
  );

const context = (toolName: string) =>
  new ToolContext({ sessionId: 's', messageId: 'm', agent: 'creative-spec-generator', toolName });

/**
 * Goes through the tool manager rather than the tool itself, so the access policy and the
 * parameter validation take part in each call.
 */
const call = (tools: ToolManager, name: string, params: Record<string, unknown>) =>
  tools.executeTool(name, params, context(name));

/**
 * A tool that accepts anything and only has to exist under its id. It makes hasTool answer true
 * for ids the test world does not register itself.
 */
class StubTool extends ToolDefinition {
  readonly description = 'stub';
  readonly inputSchema = {};
  constructor(readonly id: string) {
    super();
  }
  validateParameters(): boolean {
    return true;
  }
  async execute(): Promise<ToolExecutionResult> {
    return ToolExecutionResult.success('ok', 'stub');
  }
}

let world: CreativeWorld;
let runtime: CreativeWorkbenchPageRuntime | undefined;
beforeEach(async () => {
  world = await startCreativeWorld();
  runtime = undefined;
});
// The runtime stays undefined when a start is refused, hence the optional call. It is disposed
// before the world it was started from.
afterEach(async () => {
  await runtime?.dispose();
  await world.close();
});

/**
 * Install, preload and start have to run in this order. The runtime is stored in the shared
 * variable so that afterEach disposes it even when the test fails halfway.
 */
async function started(variant: Parameters<CreativeWorld['install']>[0] = 'valid') {
  await world.install(variant);
  await world.preload();
  runtime = await world.start();
  return runtime;
}

describe('ResearchCreativeGenerationRuntime', () => {
  it('selects the generator and lets only the allowed tools through', async () => {
    const { generationRuntime, agentExecutionStore, sandbox } = await started();
    const tools = sandbox.scope.toolManager;
    expect(agentExecutionStore.selectedAgent?.name).toBe('creative-spec-generator');
    expect(generationRuntime.allowedTools).toEqual([
      'assemble_creative_spec',
      'validate_creative_spec',
      'render_creative_artifact',
      'skill',
    ]);
    // A tool outside the allow-list gives an ordinary result flagged as an error, so the model can
    // read the refusal; the call does not reject. The text carries the policy's name and version,
    // so raising the version changes this expectation.
    const denied = await call(tools, 'read_file', { path: 'notes.txt' });
    expect(denied.title).toBe('Tool Access Denied');
    expect(denied.output).toBe(
      '工具 `read_file` 被策略 research.creative-bench.generation@3 拒绝：创作生成仅允许声明的可信工具；当前 Zuvadi 资料不可检索。',
    );
    expect(denied.metadata.extra.error).toBe(true);
  });

  it('reports issues by code and renders each deliverable spec once, in order', async () => {
    const { generationRuntime, sandbox } = await started();
    const tools = sandbox.scope.toolManager;
    const delivered: CreativeSpec[] = [];
    generationRuntime.deliveries.listen((spec) => delivered.push(spec));

    const checked = await call(tools, 'validate_creative_spec', { spec: specJson() });
    expect(checked.title).toBe('表单规格校验');
    expect(JSON.parse(checked.output)).toEqual({ valid: true, issues: [] });

    // A title of 41 characters still has the right type, so it passes parameter validation and is
    // reported as an issue code by the tool itself.
    const untitled = { ...specJson(), title: '题'.repeat(41) };
    const assembled = await call(tools, 'assemble_creative_spec', { spec: untitled });
    expect(assembled.title).toBe('表单规格已组装');
    expect(JSON.parse(assembled.output)).toEqual({ valid: false, issues: ['title_invalid'] });

    // The same faulty spec that assembling merely reports on is an error for rendering. The
    // returnToModel mark goes with it, and nothing may reach the listener, which the final list of
    // two titles proves.
    const refused = await call(tools, 'render_creative_artifact', { spec: untitled });
    expect(refused.title).toBe('表单规格不可交付');
    expect(JSON.parse(refused.output)).toEqual({ issues: ['title_invalid'] });
    expect(refused.metadata.extra).toMatchObject({ error: true, errorContinuation: 'returnToModel' });

    const first = await call(tools, 'render_creative_artifact', { spec: specJson() });
    const second = await call(tools, 'render_creative_artifact', {
      spec: { ...specJson(), title: '第二份' },
    });
    expect([first.title, JSON.parse(first.output)]).toEqual(['表单草稿已交付', { status: 'draft' }]);
    expect(second.title).toBe('表单草稿已交付');
    // Deliveries are heard on a later turn, so the test yields once before it reads the list.
    await Promise.resolve();
    expect(delivered.map((spec) => spec.title)).toEqual(['睡眠小调查', '第二份']);
  });

  // These inputs have the wrong shape, not just wrong content, so the call rejects instead of
  // returning a list of issue codes as it does for an overlong title.
  it.each([
    ['a text', { spec: 'text' }],
    ['a wrong version', { spec: { ...specJson(), version: 'creative-spec/v2' } }],
    ['cards that are no list', { spec: { ...specJson(), cards: {} } }],
    ['a number title', { spec: { ...specJson(), title: 7 } }],
    ['no spec', {}],
  ])('refuses %s as invalid parameters before the tool runs', async (_what, params) => {
    const { sandbox } = await started();
    await expect(call(sandbox.scope.toolManager, 'validate_creative_spec', params)).rejects.toBeInstanceOf(
      ToolValidationException,
    );
  });

  it('takes its tools, policy and scenario away on dispose', async () => {
    const current = await started();
    const tools = current.sandbox.scope.toolManager;
    // Only the generation runtime is disposed here. The sandbox stays open, so its tool manager
    // can still be asked what is left.
    await current.generationRuntime.dispose();
    expect(tools.accessPolicy).toBeUndefined();
    expect(current.agentExecutionStore.selectedScenario).toBeUndefined();
    // With the policy gone, a missing tool shows up as not found. A policy left behind could hide
    // that the tools were unregistered.
    await expect(call(tools, 'render_creative_artifact', { spec: specJson() })).rejects.toBeInstanceOf(
      ToolNotFoundException,
    );
  });

  // Each row gives a package variant, the error code and the title shown for it. Different codes
  // may share a title: the resolution and the scenario contract errors both read as an
  // incompatible generation contract, so the code is what tells them apart.
  it.each([
    [
      'generation_resolution_invalid',
      'creative_bench.generation_resolution_invalid',
      'Scenario 生成契约不兼容',
    ],
    ['lone_zuvadi_search', 'creative_bench.generation_resolution_invalid', 'Scenario 生成契约不兼容'],
    [
      'generation_package_closure_invalid',
      'creative_bench.generation_package_closure_invalid',
      'Scenario Agent 或 Skill 配套不完整',
    ],
    [
      'generation_scenario_contract_invalid',
      'creative_bench.generation_scenario_contract_invalid',
      'Scenario 生成契约不兼容',
    ],
    ['asset_tools_unavailable', 'creative_bench.asset_tools_unavailable', '创作工作台启动校验失败'],
  ] as const)(
    'refuses the %s package, closes the sandbox and releases the launch',
    async (variant, code, title) => {
      await world.install(variant);
      await world.preload();
      // A start that succeeds by mistake yields undefined here, while a refusal is kept as a
      // value, so that the state left behind can be checked after the error.
      const error = await world.start().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(CreativeBenchLaunchDiagnosis.from(error)).toMatchObject({ code, title });
      // A refused start may leave no sandbox open, and the one activation it made has to be
      // released.
      expect(world.manager.sandboxList).toEqual([]);
      expect(world.activations).toHaveLength(1);
      expect(world.activations[0]!.handle.disposed).toBe(true);
    },
  );

  // Missing knowledge-library tools narrow the allow-list and change the policy's reason, but the
  // start still succeeds. Missing asset tools, in contrast, refuse it.
  it('leaves the knowledge-library tools out when one of them is not registered', async () => {
    await world.install('zuvadi_tools');
    await world.preload();
    const launch = await world.bootstrap.launch();
    const created = await world.runtimeFor(launch);
    runtime = created;
    expect(created.generationRuntime.allowedTools).not.toContain('zuvadi_search');
    expect(created.sandbox.scope.toolManager.accessPolicy?.reason).toBe(
      '创作生成仅允许声明的可信工具；当前 Zuvadi 资料不可检索。',
    );
  });

  it('allows the knowledge-library tools when all three are registered', async () => {
    await world.install('zuvadi_tools');
    await world.preload();
    const launch = await world.bootstrap.launch();
    const created = await world.runtimeFor(launch);
    runtime = created;
    const tools = created.sandbox.scope.toolManager;
    // The first generation runtime has to go before the second is created on the same tool
    // manager, since both register the same trusted tools. The stubs are added in between because
    // create asks which tools are registered only while it runs.
    await created.generationRuntime.dispose();
    for (const id of ['zuvadi_search', 'zuvadi_get', 'zuvadi_expand'])
      tools.registry.registerTool(new StubTool(id));
    const again = await ResearchCreativeGenerationRuntime.create({
      agentExecutionStore: created.agentExecutionStore,
      registry: world.registry,
      scenario: launch.composition.scenario,
      toolManager: tools,
      fs: world.platform.fs,
    });
    // The first four entries are the three trusted tools and "skill". This agent declares no asset
    // tools, so the knowledge-library ids follow directly.
    expect(again.allowedTools.slice(4)).toEqual(['zuvadi_search', 'zuvadi_get', 'zuvadi_expand']);
    expect(tools.accessPolicy?.reason).toBe('创作生成仅允许声明的可信工具与只读 Zuvadi 检索。');
    await again.dispose();
  });

  // The optional groups count as none or all: "zuvadi_get" alone is one of three and "asset_get"
  // alone one of two, so both lists are refused, while the two asset tools together pass. A list
  // is also refused when "skill" is missing or when it holds an id outside the known groups, such
  // as "glob".
  it.each([
    [['assemble_creative_spec', 'validate_creative_spec', 'render_creative_artifact', 'skill'], true],
    [['assemble_creative_spec', 'validate_creative_spec', 'render_creative_artifact'], false],
    [
      ['assemble_creative_spec', 'validate_creative_spec', 'render_creative_artifact', 'skill', 'zuvadi_get'],
      false,
    ],
    [
      ['assemble_creative_spec', 'validate_creative_spec', 'render_creative_artifact', 'skill', 'asset_get'],
      false,
    ],
    [
      [
        'assemble_creative_spec',
        'validate_creative_spec',
        'render_creative_artifact',
        'skill',
        'asset_get',
        'asset_search',
      ],
      true,
    ],
    [
      ['assemble_creative_spec', 'validate_creative_spec', 'render_creative_artifact', 'skill', 'glob'],
      false,
    ],
  ])('supportsAgentTools(%j) is %s', (tools, expected) => {
    expect(ResearchCreativeGenerationRuntime.supportsAgentTools(tools)).toBe(expected);
  });
});

describe('an agent turn in the bench sandbox', () => {
  it('offers only the allowed tools and delivers the CreativeSpec the model renders', async () => {
    const llm = await startLlmStandIn();
    const release = await useStandInModel(world, llm);
    try {
      const current = await started();
      const delivered: CreativeSpec[] = [];
      current.generationRuntime.deliveries.listen((spec) => delivered.push(spec));
      // Two replies are scripted because the turn asks the model twice: once to get the tool call
      // and again after the tool's result, when the text ends the turn.
      llm.reply(
        toolCallTurn('c1', 'render_creative_artifact', { spec: specJson() }),
        textTurn('表单已交付。'),
      );
      await current.messageStore.sendMessage('做一份睡眠小调查');
      const offered = (llm.requests[0]!.json as { tools: { function: { name: string } }[] }).tools.map(
        (tool) => tool.function.name,
      );
      // Sorted because only the set of offered tools matters here, not their order.
      expect(offered.sort()).toEqual([
        'assemble_creative_spec',
        'render_creative_artifact',
        'skill',
        'validate_creative_spec',
      ]);
      const answer = current.messageStore.messages.find((message) => message.role === 'tool');
      expect(answer?.content).toBe('{"status":"draft"}');
      expect(delivered.map((spec) => spec.title)).toEqual(['睡眠小调查']);
    } finally {
      await release();
      await llm.stop();
    }
  });

  it('delivers a streamed spec with its "2.0" kept, so its canonical text is the codec’s', async () => {
    const llm = await startLlmStandIn();
    const release = await useStandInModel(world, llm);
    try {
      const current = await started();
      const delivered: CreativeSpec[] = [];
      current.generationRuntime.deliveries.listen((spec) => delivered.push(spec));
      // The number is changed in the JSON text, since parsing and writing it again in JavaScript
      // would turn 2.0 into 2 and lose what the test is about.
      const spec = JSON.stringify(specJson()).replace('"step":0.5', '"step":2.0');
      // Guards the fixture: replace returns the text unchanged when it finds no match, and the
      // test would then check nothing.
      expect(spec).toContain('"step":2.0');
      // The arguments are given as raw text for the same reason; building them from an object
      // would drop the ".0".
      llm.reply(
        {
          kind: 'sse',
          events: scriptedChunks({
            toolCalls: [{ id: 'c1', name: 'render_creative_artifact', arguments: `{"spec":${spec}}` }],
          }),
        } as LlmReply,
        textTurn('表单已交付。'),
      );
      await current.messageStore.sendMessage('做一份睡眠小调查');
      // Waits for the delivery itself, as the listener may hear it after the message has been
      // handled.
      await vi.waitFor(() => expect(delivered).toHaveLength(1));
      const canonical = delivered[0]!.canonicalJson();
      expect(canonical).toContain('"step":2.0,');
      expect(canonical).toBe(CreativeSpecWireCodec.decodeJson(spec).canonicalJson());
    } finally {
      await release();
      await llm.stop();
    }
  });

  it("the local start's stand-in renders a form per request, titled with it: three requests make no loop", async () => {
    const llm = (await startLlmStandIn()).respondWith(localLlmReply);
    const release = await useStandInModel(world, llm);
    try {
      const current = await started();
      const delivered: CreativeSpec[] = [];
      current.generationRuntime.deliveries.listen((spec) => delivered.push(spec));
      const requests = ['做一份睡眠小调查', '再做一份焦虑自评表', '第三份：饮食习惯问卷'];
      // The third identical render would meet the repeated-call guard, which has no dialog here
      // and so stops the turn.
      for (const request of requests) {
        await current.messageStore.sendMessage(request);
        expect(current.messageStore.messages.at(-1)?.content).toBe(LOCAL_BENCH_ANSWER);
      }
      const tools = current.messageStore.messages.filter((message) => message.role === 'tool');
      expect(tools.map((message) => message.content)).toEqual(requests.map(() => '{"status":"draft"}'));
      // The titles equal the requests in order, which shows that each request gave its own form
      // and none was dropped or repeated.
      expect(delivered.map((spec) => spec.title)).toEqual(requests);
    } finally {
      await release();
      await llm.stop();
    }
  });
});
