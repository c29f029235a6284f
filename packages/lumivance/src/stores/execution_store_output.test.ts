/*
 * Checks how an agent's output contract shapes a chat turn, from the request sent to the model to
 * the stored answer, its `structuredOutput` metadata and the events on the bus. `chat` binds a
 * scenario to an agent holding the contract and builds the message store on the current test's
 * bus. `record` listens on that same bus, so it has to be called before the message is sent. One
 * scripted reply is queued per test, because none of these turns needs a second request.
 */
import { join } from 'node:path';
import { ServiceLocatorRegistry } from '@talw/framework';
import { anthropicMessage, type LlmReply, scriptedChunks } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RurevizAgent } from '../core/agent/rureviz_agent';
import { openStandInProviders, type ReadyProviders } from '../core/agent/test_support';
import { EventStreamManager } from '../core/eventbus/event_streams';
import {
  StructuredOutputCompletedEvent,
  StructuredOutputValidationFailedEvent,
} from '../core/eventbus/events';
import { RurevizBus } from '../core/eventbus/rureviz_bus';
import { RurevizScenarioOutputContract } from '../core/output/output_contract';
import { providerManagerToken } from '../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { ToolManager } from '../core/tool/tool_manager';
import { AgentExecutionStore } from './agent_execution_store';
import { MessageStore } from './message_store';
import { providerStoreToken } from './provider_store';
import { WorkspaceStore } from './workspace_store';

let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let tools: ToolManager;
let bus: RurevizBus;

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());
// The model server is shared, so its requests are cleared; the bus is new for each test, so a
// listener left from an earlier one cannot add to a later count.
beforeEach(async () => {
  stack.llm.reset();
  bed = await toolTestbed();
  tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  opened = await openStandInProviders(bed.base, stack, [], { anthropic: true });
  bus = new RurevizBus();
});
afterEach(async () => {
  await opened.close();
  bed.cleanup();
});

/**
 * `{"level": "正常"}` satisfies this schema. `{"grade": 2}` breaks it because `level` is missing,
 * not because `grade` is extra: additional properties are not forbidden.
 */
const levelSchema = {
  type: 'object',
  required: ['level'],
  properties: { level: { type: 'string' } },
};

/** A chat whose scenario binds an agent with the given contract. */
function chat(
  contract: Record<string, unknown>,
  provider: 'deepseek' | 'anthropic' = 'deepseek',
  scenarioExtra: Record<string, unknown> = {},
) {
  // The id must be one that `openStandInProviders` has put in the provider store, as the current
  // model is looked up there.
  const model = provider === 'anthropic' ? 'anthropic/claude-sonnet-4-5' : 'deepseek/deepseek-chat';
  opened.store.setCurrentModel(opened.store.models.get(model));
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, opened.manager);
  locator.registerSingleton(providerStoreToken, opened.store);
  const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
  // The contract belongs to the agent, not to the scenario. `fromJson` takes the snake_case
  // spelling, so `hide_raw_json` here comes back as `hideRawJson` in the result map.
  const agent = new RurevizAgent({
    id: 'triage',
    name: '分诊',
    mode: 'primary',
    systemPrompt: 'Grade the blood pressure.',
    output: RurevizScenarioOutputContract.fromJson(contract),
  });
  // `scenarioExtra` is spread last, so a test can add fields such as `capabilities` or replace the
  // defaults.
  const scenario = {
    id: 'bp-triage',
    name: '血压分诊',
    version: '1.2.0',
    ui: { screens: ['result'] },
    location: join(bed.root, 'scenarios', 'bp', 'scenario.md'),
    ...scenarioExtra,
  };
  // The resolution is bound before the scenario is selected, and both calls get the same object,
  // so the turn can reach the agent and its contract through the chosen scenario.
  agentExecutionStore.bindScenarioResolution({ scenario, agent });
  agentExecutionStore.selectScenario(scenario);
  return new MessageStore(tools, {
    agentExecutionStore,
    dependencies: { agentExecutionStore, locator },
    events: new EventStreamManager(bus),
  });
}

/**
 * Covers both wire shapes: OpenAI-style tools nest their name under `function`, while Anthropic
 * tools carry `name` and `input_schema` at the top level.
 */
type Body = Record<string, unknown> & {
  messages: { role: string; content: unknown }[];
  tools?: { type?: string; name?: string; function?: { name: string }; input_schema?: unknown }[];
};
const body = (n: number) => stack.llm.requests[n]?.json as Body;
const sse = (text: string): LlmReply => ({ kind: 'sse', events: scriptedChunks({ text }) });

/**
 * Returns the array at once and fills it as events arrive, so callers keep the reference and read
 * it after the turn.
 */
function record<E extends object>(type: abstract new (...args: never[]) => E): E[] {
  const seen: E[] = [];
  bus.on(type as never).listen((e) => seen.push(e as E));
  return seen;
}

describe('ExecutionStore output contracts', () => {
  it('asks an OpenAI-style provider for a response format and keys the structured result in order', async () => {
    stack.llm.reply(sse('{"level": "正常"}'));
    const completed = record(StructuredOutputCompletedEvent);
    const store = chat({
      format: 'json',
      schemaId: 'bp_level',
      jsonSchema: levelSchema,
      renderPolicy: 'hide_raw_json',
    });
    await store.sendMessage('120/80 怎么样？');

    const sent = body(0);
    // Here the contract travels as a response format, so the envelope tool must be neither offered
    // nor forced.
    expect(sent.response_format).toBeDefined();
    expect(sent.tool_choice).toBeUndefined();
    expect((sent.tools ?? []).map((t) => t.function?.name)).not.toContain('submit_envelope');
    expect(sent.messages[0]?.role).toBe('system');

    const answer = store.messages.at(-1);
    // `hide_raw_json` replaces the model's JSON with a fixed sentence in the chat; the data itself
    // remains available in the metadata.
    expect(answer?.content).toBe('已生成结构化结果。');
    const map = answer?.metadata?.structuredOutput as Record<string, unknown>;
    // Comparing the key arrays pins their order as well as the exact set, which `toMatchObject`
    // below would not notice. A key added to a successful result has to be added here too.
    expect(Object.keys(map)).toEqual([
      'scenarioId',
      'scenarioName',
      'scenarioVersion',
      'scenarioUi',
      'format',
      'schemaId',
      'schemaSource',
      'eventName',
      'strict',
      'renderPolicy',
      'providerId',
      'modelId',
      'rawText',
      'normalizedText',
      'parseStrategy',
      'parseWarnings',
      'validationErrors',
      'parsedData',
      'parsedSuccessfully',
      'validatedSuccessfully',
      'processedAt',
      'status',
    ]);
    expect(map).toMatchObject({
      scenarioId: 'bp-triage',
      scenarioName: '血压分诊',
      scenarioVersion: '1.2.0',
      scenarioUi: { screens: ['result'] },
      schemaId: 'bp_level',
      schemaSource: 'inline',
      renderPolicy: 'hideRawJson',
      providerId: 'deepseek',
      modelId: 'deepseek-chat',
      parseStrategy: 'direct',
      validationErrors: [],
      parsedSuccessfully: true,
      validatedSuccessfully: true,
      status: 'completed',
    });
    expect(completed.map((e) => e.scenarioId)).toEqual(['bp-triage']);
  });

  it('forces submit_envelope on Anthropic and reads the envelope from the tool call', async () => {
    // The answer holds no text block at all: the envelope is the input of the tool call, so the
    // result has to be read from there.
    stack.llm.reply({
      kind: 'json',
      body: anthropicMessage([
        {
          type: 'tool_use',
          id: 'toolu_1',
          name: 'submit_envelope',
          input: { schemaVersion: '1', blocks: [{ type: 'markdown', content: '血压正常' }] },
        },
      ]),
    });
    const store = chat({ format: 'json' }, 'anthropic');
    await store.sendMessage('120/80 怎么样？');

    expect(stack.llm.requests[0]?.path).toBe('/v1/messages');
    const sent = body(0);
    expect(sent.tool_choice).toEqual({ type: 'tool', name: 'submit_envelope' });
    expect(sent.response_format).toBeUndefined();
    // The envelope tool comes after any ordinary tools. This contract has no `jsonSchema`, so the
    // default parameters appear, with only `blocks` required.
    expect(sent.tools?.at(-1)).toEqual({
      name: 'submit_envelope',
      description: 'Submit the final structured output envelope.',
      input_schema: {
        type: 'object',
        properties: {
          schemaVersion: { type: 'string' },
          blocks: { type: 'array' },
          structuredData: { type: 'object' },
        },
        required: ['blocks'],
      },
    });
    // Anthropic takes the system prompt outside `messages`, as a string or as a list of blocks;
    // either form is accepted.
    expect(typeof sent.system === 'string' || Array.isArray(sent.system)).toBe(true);

    // The envelope call ends the turn. Were it handled like an ordinary tool, its result would go
    // back to the model in a second request.
    expect(stack.llm.requests).toHaveLength(1);
    const map = store.messages.at(-1)?.metadata?.structuredOutput as Record<string, unknown>;
    expect(map).toMatchObject({
      schemaSource: 'none',
      envelopeParsedSuccessfully: true,
      providerId: 'anthropic',
      status: 'completed',
    });
    expect((map.envelope as { blocks: unknown[] }).blocks).toHaveLength(1);
    // `envelope` must come directly after `schemaSource`; the partial match above says nothing
    // about key order.
    expect(Object.keys(map).indexOf('envelope')).toBe(Object.keys(map).indexOf('schemaSource') + 1);
    expect(store.isTyping).toBe(false);
  });

  it('sends no contract when the scenario delivers through its own tool', async () => {
    stack.llm.reply(sse('{"level": "正常"}'));
    // The contract alone would ask for structured output, as in the first test. Naming a delivery
    // tool in the scenario switches that off, so the reply is kept as plain text without a result
    // map.
    const store = chat({ format: 'json', jsonSchema: levelSchema }, 'deepseek', {
      capabilities: { delivery: { tool: 'deliver_report' } },
    });
    await store.sendMessage('120/80 怎么样？');
    const sent = body(0);
    expect([sent.response_format, sent.tool_choice]).toEqual([undefined, undefined]);
    expect(JSON.stringify(sent.messages)).not.toContain('"level"');
    expect(store.messages.at(-1)?.metadata?.structuredOutput).toBeUndefined();
    expect(store.messages.at(-1)?.content).toBe('{"level": "正常"}');
  });

  // The cases fail at different stages: the first parses but has no schema to check against, the
  // second parses and breaks its schema, the third cannot be parsed. `shown` is a string where the
  // whole message is fixed, and a pattern where validation errors follow the opening words.
  it.each([
    {
      name: 'a schema id that resolves nowhere',
      contract: { format: 'json', schemaId: 'missing_schema' },
      text: '{"level": "正常"}',
      expected: { schemaUnavailable: true, schemaSource: 'unavailable', parsedSuccessfully: true },
      errorStart: 'Schema not found for "missing_schema"',
      shown: '模型返回的数据格式不符合当前模式要求，请点击重试。',
    },
    {
      name: 'output that breaks the schema, errors shown',
      contract: { format: 'json', jsonSchema: levelSchema, renderPolicy: 'show_validation_error' },
      text: '{"grade": 2}',
      expected: { parsedSuccessfully: true, validatedSuccessfully: false },
      errorStart: '$',
      shown: /^模型返回的结构化结果不符合当前模式要求：\$/,
    },
    {
      name: 'text that is no JSON',
      contract: { format: 'json' },
      text: '血压正常',
      expected: { parsedSuccessfully: false, parseStrategy: null },
      errorStart: '',
      shown: '模型返回的数据格式不符合当前模式要求，请点击重试。',
    },
  ])('fails validation for $name', async ({ contract, text, expected, errorStart, shown }) => {
    stack.llm.reply(sse(text));
    const failed = record(StructuredOutputValidationFailedEvent);
    const store = chat(contract);
    await store.sendMessage('120/80 怎么样？');
    const answer = store.messages.at(-1);
    const map = answer?.metadata?.structuredOutput as Record<string, unknown>;
    expect(map).toMatchObject({ ...expected, status: 'validation_failed' });
    const errors = map.errors as string[];
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0]?.startsWith(errorStart)).toBe(true);
    // `errors` and `validationErrors` carry the same list. `schemaErrors` is compared only in the
    // case whose schema could not be found.
    expect(map.validationErrors).toEqual(errors);
    if (expected.schemaUnavailable) expect(map.schemaErrors).toEqual(errors);
    if (typeof shown === 'string') expect(answer?.content).toBe(shown);
    else expect(answer?.content).toMatch(shown);
    // A failed turn announces the failure exactly once, and the answer still receives its map and
    // a readable message.
    expect(failed).toHaveLength(1);
  });
});
