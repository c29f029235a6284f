import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openAiCompletion, textPdf } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AgentService } from '../../services/agent_service';
import { WorkspaceStore } from '../../stores/workspace_store';
import { EventStreamManager } from '../eventbus/event_streams';
import {
  AgentCompleteEvent,
  AgentErrorEvent,
  AgentStepEvent,
  ToolErrorEvent,
  ToolExecuteAfterEvent,
} from '../eventbus/events';
import { RurevizBus } from '../eventbus/rureviz_bus';
import { RurevizScenarioOutputContract } from '../output/output_contract';
import { type LlmStack, startLlmStack } from '../provider/test_support';
import { type ToolTestbed, toolTestbed } from '../tool/test_support';
import { ToolManager } from '../tool/tool_manager';
import { AgentExecutor } from './agent_executor';
import { AgentRegistry } from './agent_registry';
import { RurevizAgent } from './rureviz_agent';
import { openStandInProviders, type ReadyProviders } from './test_support';

let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let tools: ToolManager;
let bus: RurevizBus;
let events: EventStreamManager;

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  // The server outlives a single test, and the assertions index its requests from 0, so old
  // requests and replies have to go first.
  stack.llm.reset();
  bed = await toolTestbed();
  // The file that the glob call finds in the five-round test.
  writeFileSync(join(bed.root, 'workspace', 'bp.json'), '{"systolic": 120}');
  const store = new WorkspaceStore(bed.fs);
  tools = new ToolManager({ files: bed.files, workspaceStore: store });
  await tools.initialize();
  opened = await openStandInProviders(bed.base, stack);
  bus = new RurevizBus();
  events = new EventStreamManager(bus);
});
afterEach(async () => {
  // The providers were opened on the testbed's base directory, so they close before it is cleaned
  // up.
  await opened.close();
  bed.cleanup();
});

/**
 * A sub-agent with two reading tools and a short model name; extra is spread last and can override
 * each of these.
 */
const researcher = (extra: Partial<ConstructorParameters<typeof RurevizAgent>[0]> = {}) =>
  new RurevizAgent({
    id: 'researcher',
    name: '资料检索',
    tools: ['glob', 'read_file'],
    model: 'haiku',
    mode: 'subagent',
    systemPrompt: 'Find the data.',
    ...extra,
  });

/**
 * Builds a new executor on the current test's bus and stores, so nothing carries over between two
 * runs except those.
 */
function executor() {
  return new AgentExecutor(opened.manager, tools, { events, providerStore: () => opened.store });
}

/**
 * Collects the events of one type in order of arrival. The tests call it before execute, so the
 * first event is not missed.
 */
function record<E extends object>(type: abstract new (...args: never[]) => E): E[] {
  const seen: E[] = [];
  bus.on(type as never).listen((e) => seen.push(e as E));
  return seen;
}

describe('AgentExecutor', () => {
  it('sends the call back as the model wrote it, and the PDF the tool read with its result', async () => {
    writeFileSync(
      join(bed.root, 'workspace', 'report.pdf'),
      textPdf(['Blood pressure 120', 'Heart rate 70']),
    );
    // The real 2000.0 is deliberate: parsing and writing the arguments again would give 2000, and
    // the comparison below would fail.
    const args = '{"filePath":"workspace/report.pdf","limit":2000.0}';
    stack.llm.reply(
      {
        kind: 'json',
        body: openAiCompletion({ toolCalls: [{ id: 'c1', name: 'read_file', arguments: args }] }),
      },
      { kind: 'json', body: openAiCompletion({ content: '血压 120。' }) },
    );
    const result = await executor().execute(researcher(), '读报告', { vfsContext: bed.vfs });
    expect(result.content).toBe('血压 120。');
    // The second request holds the conversation after the tool ran: the assistant's call followed
    // by the tool's result.
    const second = stack.llm.requests[1]?.json as {
      messages: { role: string; content: string; tool_calls?: { function: { arguments: string } }[] }[];
    };
    expect(second.messages.find((m) => m.tool_calls)?.tool_calls?.[0]?.function.arguments).toBe(args);
    // The tool's own output comes first, then the text taken from the PDF it read.
    const tool = second.messages.find((m) => m.role === 'tool')?.content ?? '';
    expect(tool).toMatch(/^PDF read successfully: workspace\/report\.pdf\n\n【附件：report\.pdf】/);
    expect(tool).toContain('Blood pressure 120\nHeart rate 70');
  });

  it('runs tools for at most five iterations, reporting progress, and answers with the last text', async () => {
    // The same tool call comes back in every round, so nothing but the iteration limit can end
    // this run.
    stack.llm.replyAlways({
      kind: 'json',
      body: openAiCompletion({
        content: 'still looking',
        toolCalls: [{ id: 'c1', name: 'glob', arguments: { pattern: '**/*.json' } }],
      }),
    });
    const steps = record(AgentStepEvent);
    const completions = record(AgentCompleteEvent);
    const progress: string[] = [];
    const result = await executor().execute(researcher(), 'Summarise the blood pressure', {
      onProgress: (t) => progress.push(t),
      vfsContext: bed.vfs,
      traceId: 'trace-1',
    });

    expect(stack.llm.requests).toHaveLength(5);
    // Round n of 5 reports n / 5 × 100, so the last round reaches 100 whether or not an answer
    // came.
    expect(steps.map((s) => s.progress)).toEqual([20, 40, 60, 80, 100]);
    expect(progress.slice(0, 4)).toEqual([
      '正在检索患者资料（第 1/5 轮）…',
      '正在调用工具：glob',
      '正在检索患者资料（第 2/5 轮）…',
      '正在调用工具：glob',
    ]);
    // Five rounds with one round line and one tool line each.
    expect(progress).toHaveLength(10);
    expect(result.success).toBe(true);
    // The fifth round still asked for a tool, so the answer is the text that came along with that
    // last call.
    expect(result.content).toBe('still looking');
    expect(completions[0]?.result.metadata).toMatchObject({ iterations: 5, tool_calls: 5 });

    const first = stack.llm.requests[0]!;
    expect(first.headers['x-trace-id']).toBe('trace-1');
    const body = first.json as {
      model: string;
      messages: { role: string; content: unknown }[];
      tools: unknown[];
    };
    // The agent's haiku is a short name, so the request carries the provider store's current model
    // instead.
    expect(body.model).toBe('deepseek-chat');
    expect(body.messages[0]).toMatchObject({ role: 'system', content: 'Find the data.' });
    // The agent lists glob first; the order sent is the one the tool manager returns.
    expect(body.tools.map((t) => (t as { function: { name: string } }).function.name)).toEqual([
      'read_file',
      'glob',
    ]);
    const second = stack.llm.requests[1]!.json as { messages: { role: string; content: unknown }[] };
    const toolMessage = second.messages.find((m) => m.role === 'tool');
    expect(String(toolMessage?.content)).toContain('bp.json');
  });

  it('stops at the first answer without tool calls', async () => {
    stack.llm.reply({ kind: 'json', body: openAiCompletion({ content: 'done' }) });
    const steps = record(AgentStepEvent);
    const completions = record(AgentCompleteEvent);
    const result = await executor().execute(researcher(), 'task');
    expect(stack.llm.requests).toHaveLength(1);
    // One round out of five was used, so progress ends at 20 and does not jump to 100.
    expect(steps.map((s) => s.progress)).toEqual([20]);
    expect(result.toString()).toBe(
      'AgentResult(agent: 资料检索 (researcher), success: true, content: done..., confidence: 100%)',
    );
    expect(completions[0]?.result.metadata).toMatchObject({ iterations: 1, tool_calls: 0 });
  });

  it('feeds tool failures back to the model and keeps going', async () => {
    // Two kinds of failure in one reply: a tool the agent was not offered, and an offered tool
    // whose file does not exist.
    stack.llm.reply(
      {
        kind: 'json',
        body: openAiCompletion({
          toolCalls: [
            { id: 'a', name: 'no_such_tool', arguments: {} },
            { id: 'b', name: 'read_file', arguments: { filePath: 'workspace://missing.txt' } },
          ],
        }),
      },
      { kind: 'json', body: openAiCompletion({ content: 'gave up' }) },
    );
    const errors = record(ToolErrorEvent);
    const after = record(ToolExecuteAfterEvent);
    const result = await executor().execute(researcher(), 'task', { vfsContext: bed.vfs });
    expect(result.content).toBe('gave up');
    // An unoffered tool is refused by an exception and reported as an error event.
    expect(errors.map((e) => [e.toolId, e.toolCallId])).toEqual([['no_such_tool', 'a']]);
    // The missing file comes back as an ordinary result flagged as an error, so it is reported by
    // the after event with success false.
    expect(after.map((e) => [e.toolId, e.result.success])).toEqual([['read_file', false]]);
    const replies = (
      stack.llm.requests[1]!.json as { messages: { role: string; content: string }[] }
    ).messages
      .filter((m) => m.role === 'tool')
      .map((m) => m.content);
    expect(replies[0]).toMatch(/^Error: /);
    // Each call gets its own reply, failed or not, so the next request answers both call ids.
    expect(replies).toHaveLength(2);
  });

  it('validates a JSON answer: a real 3.0 is no integer, 3 is', async () => {
    const contract = RurevizScenarioOutputContract.fromJson({
      format: 'json',
      schemaId: 'score/v1',
      jsonSchema: { type: 'object', properties: { score: { type: 'integer' } }, required: ['score'] },
    });
    // Two separate runs share this queue: the first execute takes the 3.0, the second the 3.
    stack.llm.reply(
      { kind: 'json', body: openAiCompletion({ content: '{"score": 3.0}' }) },
      { kind: 'json', body: openAiCompletion({ content: '{"score": 3}' }) },
    );
    const failed = await executor().execute(researcher(), 'score it', { outputContract: contract });
    expect(failed.success).toBe(false);
    expect(failed.error).toBe('Structured output validation failed: $.score must be an integer');
    // After a failed validation the caller still gets the model's text unchanged.
    expect(failed.content).toBe('{"score": 3.0}');
    expect((stack.llm.requests[0]!.json as { response_format: unknown }).response_format).toMatchObject({
      type: 'json_schema',
      json_schema: { name: 'score/v1', strict: false },
    });
    const passed = await executor().execute(researcher(), 'score it', { outputContract: contract });
    expect(passed.success).toBe(true);
    // A valid answer is written again from the parsed data, which is why the space after the colon
    // is gone.
    expect(passed.content).toBe('{"score":3}');
    expect(passed.structuredOutput?.status).toBe('completed');
  });

  it('returns failures as results and publishes the error instead of the completion', async () => {
    const errors = record(AgentErrorEvent);
    const completions = record(AgentCompleteEvent);
    // The slash makes this provider nope with model x, so the run fails at the provider and no
    // request is needed.
    const result = await executor().execute(researcher(), 'task', { model: 'nope/x' });
    expect(result.success).toBe(false);
    expect(result.error).toBe('Error: Provider nope not found');
    expect(result.toJson()).toMatchObject({
      output: null,
      references: [],
      error: 'Error: Provider nope not found',
    });
    expect(errors).toHaveLength(1);
    expect(completions).toHaveLength(0);

    // With the bus gone the start event throws during set-up, and so does the error event sent in
    // reply; the caller still gets a result.
    bus.dispose();
    const disposed = await executor().execute(researcher(), 'task');
    expect(disposed).toMatchObject({ success: false, error: 'Error: RurevizBus has been disposed' });
  });

  it('the agent service runs the summary agent with 2048 output tokens', async () => {
    stack.llm.reply({ kind: 'json', body: openAiCompletion({ content: '**Main Topic**: x' }) });
    const service = new AgentService(executor(), new AgentRegistry());
    const summary = service.getAgent()!;
    const result = await service.executeAgent(summary, 'summarise');
    expect(result.content).toBe('**Main Topic**: x');
    // The executor sends max_tokens when its caller passes maxTokens, so the 2048 has to come
    // through the service's call.
    expect(stack.llm.last?.json).toMatchObject({ max_tokens: 2048, temperature: 0.5 });
  });
});
