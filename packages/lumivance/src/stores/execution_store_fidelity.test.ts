/*
 * Runs whole chat turns against a scripted local model server and compares two views of each tool
 * result: the tool row kept in the message store and the tool result sent back over HTTP. The
 * server is started once for the file, while the file system bed, tools and providers are rebuilt
 * for each test. Each test queues two replies before it sends a message: the first calls a tool,
 * the second ends the turn with text. Request 0 therefore carries the user's message, and request
 * 1 carries the tool result that the assertions inspect.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceLocatorRegistry, toJsonText } from '@talw/framework';
import { anthropicMessage, type LlmReply, scriptedChunks, textPdf } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStandInProviders, type ReadyProviders } from '../core/agent/test_support';
import { providerManagerToken } from '../core/provider/provider_manager';
import { toolImagesText } from '../core/provider/providers/base_provider';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { unsupportedImageText } from '../core/provider/transform/message_transformer';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import {
  type ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  type ToolParams,
} from '../core/tool/tool_definition';
import { ToolManager } from '../core/tool/tool_manager';
import { AgentExecutionStore } from './agent_execution_store';
import { MessageStore } from './message_store';
import { providerStoreToken } from './provider_store';
import { WorkspaceStore } from './workspace_store';

/** A tool that reads kit values and answers the arguments it was given, as JSON text. */
class EchoArgumentsTool extends ToolDefinition {
  readonly id = 'echo_arguments';
  readonly description = 'Answers its arguments.';
  readonly inputSchema = { type: 'object' };
  /**
   * With this set, `execute` receives arguments that `toJsonText` can write back with their key
   * order and number spelling intact. Plain JS objects would lose both.
   */
  override readonly readsJsonTree = true;
  validateParameters(_params: ToolParams): boolean {
    return true;
  }
  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    return ToolExecutionResult.success(toJsonText(params), 'echo');
  }
}

/**
 * The same buffer is written to `photo.png` and encoded again for the expected requests, so the
 * image tests pass only if the bytes arrive unaltered.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const SKILL_BODY = 'Ask about onset and duration first.';

let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let tools: ToolManager;

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  // The server outlives the single test, so its record is cleared here. That lets `request(1)`
  // count from the current test's own first request.
  stack.llm.reset();
  bed = await toolTestbed();
  mkdirSync(join(bed.root, 'workspace'), { recursive: true });
  writeFileSync(join(bed.root, 'workspace', 'photo.png'), PNG);
  writeFileSync(join(bed.root, 'workspace', 'report.pdf'), textPdf(['Blood pressure 120', 'Heart rate 70']));
  // Only the skill's directory is created. `SKILL.md` itself is not written, because the skill
  // object below already carries its text in `content`.
  const skillDir = join(bed.base, 'skills', 'triage');
  mkdirSync(skillDir, { recursive: true });
  const skill = {
    name: 'triage',
    description: 'Triage a complaint.',
    location: join(skillDir, 'SKILL.md'),
    content: SKILL_BODY,
    requires: [],
  };
  tools = new ToolManager({
    files: bed.files,
    workspaceStore: new WorkspaceStore(bed.fs),
    registry: { isPreloaded: true, activeSkills: () => [skill], diruInstalledSkills: () => [skill] },
  });
  await tools.initialize();
  tools.setVFSContext(bed.vfs);
  tools.registry.registerTool(new EchoArgumentsTool());
  // Two models accept images, `deepseek/vision` and the Anthropic one, each declared with image
  // input. `deepseek/deepseek-chat` gets no such declaration and serves as the model that cannot
  // take a picture.
  opened = await openStandInProviders(
    bed.base,
    stack,
    [
      {
        id: 'vision',
        name: 'Vision',
        capabilities: { attachment: true, input: { text: true, image: true } },
      },
    ],
    { anthropic: true, anthropicCapabilities: { attachment: true, input: { text: true, image: true } } },
  );
});
// Providers are closed first, since they were opened on the bed's directory, which `cleanup` then
// disposes of.
afterEach(async () => {
  await opened.close();
  bed.cleanup();
});

/**
 * Builds a store on the providers, tools and file system of the running test, so it has to be
 * called inside a test, after `beforeEach`. A new locator per call keeps registrations from
 * leaking between tests, and one `AgentExecutionStore` is handed over in both places so that they
 * share its state.
 */
function chat(model: 'deepseek/deepseek-chat' | 'deepseek/vision' | 'anthropic/claude-sonnet-4-5') {
  opened.store.setCurrentModel(opened.store.models.get(model));
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, opened.manager);
  locator.registerSingleton(providerStoreToken, opened.store);
  const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
  return new MessageStore(tools, { agentExecutionStore, dependencies: { agentExecutionStore, locator } });
}

/** A streamed call whose argument text is sent exactly as written. */
const streamedCall = (name: string, argumentText: string): LlmReply =>
  ({
    kind: 'sse',
    events: scriptedChunks({ toolCalls: [{ id: 'c1', name, arguments: argumentText }] }),
  }) as LlmReply;
const streamedText = (text: string): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks({ text }) }) as LlmReply;
/** An Anthropic answer calling one tool, its input written as given (a JS object cannot hold 1.0). */
const anthropicCall = (name: string, inputText: string): LlmReply => {
  // The message is serialised around a marker object whose text is then swapped for `inputText`,
  // so `1.0` stays `1.0` instead of becoming `1`. `replace` changes the first match only and
  // treats `$` sequences in the new text specially; the inputs used here contain none. The raw
  // reply kind keeps the finished text from being serialised again.
  const body = JSON.stringify(
    anthropicMessage([{ type: 'tool_use', id: 'c1', name, input: { placeholder: true } }]),
  ).replace('{"placeholder":true}', inputText);
  return { kind: 'raw', status: 200, body };
};
const anthropicText = (text: string): LlmReply => ({
  kind: 'json',
  body: anthropicMessage([{ type: 'text', text }]),
});

type Wire = {
  messages: { role: string; content: unknown; tool_calls?: { function: { arguments: string } }[] }[];
};
/**
 * The cast hides that a request which was not made gives undefined; a turn that stops early then
 * fails on reading `.messages`.
 */
const request = (n: number) => stack.llm.requests[n]?.json as Wire;
const toolMessage = (store: MessageStore) => store.messages.find((m) => m.role === 'tool');

/**
 * Chosen to expose a round trip through plain JS values. `JSON.parse` followed by `JSON.stringify`
 * would give `{"10":2,"b":1,"dose":1,"nested":{"2":"y","x":3}}`: integer-like keys move to the
 * front, and 1.0 and 3.0 lose their fraction.
 */
const KIT_ARGUMENTS = '{"b":1,"10":2,"dose":1.0,"nested":{"x":3.0,"2":"y"}}';

describe('tool-call arguments reach a kit-reading tool as the model wrote them', () => {
  it('from an OpenAI-style stream, and go back to the model unchanged', async () => {
    stack.llm.reply(streamedCall('echo_arguments', KIT_ARGUMENTS), streamedText('好的。'));
    const store = chat('deepseek/deepseek-chat');
    await store.sendMessage('回显');
    expect(toolMessage(store)?.content).toBe(KIT_ARGUMENTS);
    // The arguments travel as a string inside the assistant message, so they are compared as text;
    // parsing them first would hide a reordered key.
    const echoed = request(1).messages.find((m) => m.tool_calls)?.tool_calls?.[0]?.function.arguments;
    expect(echoed).toBe(KIT_ARGUMENTS);
  });

  it('from an Anthropic answer', async () => {
    stack.llm.reply(anthropicCall('echo_arguments', KIT_ARGUMENTS), anthropicText('好的。'));
    const store = chat('anthropic/claude-sonnet-4-5');
    await store.sendMessage('回显');
    expect(toolMessage(store)?.content).toBe(KIT_ARGUMENTS);
  });

  it('a tool that reads plain values still gets plain numbers', async () => {
    // `limit` is written as 2000.0 on purpose: a tool without `readsJsonTree` must still receive
    // an ordinary number, and the success text shows the call went through.
    stack.llm.reply(
      streamedCall('read_file', '{"filePath":"workspace/report.pdf","offset":0,"limit":2000.0}'),
      streamedText('好的。'),
    );
    const store = chat('deepseek/deepseek-chat');
    await store.sendMessage('读报告');
    expect(toolMessage(store)?.content).toBe('PDF read successfully: workspace/report.pdf');
  });
});

describe('what read_file read reaches the request', () => {
  const base64 = PNG.toString('base64');

  it('an image, OpenAI-style: a user message of image parts after the tool results', async () => {
    stack.llm.reply(
      streamedCall('read_file', '{"filePath":"workspace/photo.png"}'),
      streamedText('是一张图。'),
    );
    await chat('deepseek/vision').sendMessage('看图');
    const messages = request(1).messages;
    // The position is needed, not just the message: the image parts must come directly after the
    // tool result, which itself holds only text.
    const at = messages.findIndex((m) => m.role === 'tool');
    expect(messages[at]?.content).toBe('Image read successfully: workspace/photo.png');
    expect(messages[at + 1]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: toolImagesText },
        { type: 'image_url', image_url: { url: `data:image/png;base64,${base64}` } },
      ],
    });
  });

  it('an image, Anthropic-style: an image block inside the tool result', async () => {
    stack.llm.reply(
      anthropicCall('read_file', '{"filePath":"workspace/photo.png"}'),
      anthropicText('是一张图。'),
    );
    await chat('anthropic/claude-sonnet-4-5').sendMessage('看图');
    // Anthropic tool results travel in a user message, here the last one, so text and image can
    // share one `tool_result` block.
    const result = request(1).messages.at(-1);
    expect(result).toEqual({
      role: 'user',
      content: [
        {
          type: 'tool_result',
          tool_use_id: 'c1',
          content: [
            { type: 'text', text: 'Image read successfully: workspace/photo.png' },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: base64 } },
          ],
        },
      ],
    });
  });

  it('an image for a model without image input: the result says it was not sent', async () => {
    stack.llm.reply(
      streamedCall('read_file', '{"filePath":"workspace/photo.png"}'),
      streamedText('看不到。'),
    );
    await chat('deepseek/deepseek-chat').sendMessage('看图');
    // The whole request is searched, so the image may not appear in any message. Base64 has no
    // characters that JSON escapes, which makes the plain text search reliable.
    const sent = JSON.stringify(request(1));
    expect(sent).not.toContain(base64);
    const tool = request(1).messages.find((m) => m.role === 'tool');
    expect(tool?.content).toBe(`Image read successfully: workspace/photo.png\n\n${unsupportedImageText}`);
  });

  it.each<[string, 'deepseek/deepseek-chat' | 'anthropic/claude-sonnet-4-5']>([
    ['OpenAI-style', 'deepseek/deepseek-chat'],
    ['Anthropic-style', 'anthropic/claude-sonnet-4-5'],
  ])('a PDF, %s: its text digest follows the result', async (_, model) => {
    const anthropic = model.startsWith('anthropic');
    const args = '{"filePath":"workspace/report.pdf"}';
    stack.llm.reply(
      anthropic ? anthropicCall('read_file', args) : streamedCall('read_file', args),
      anthropic ? anthropicText('血压 120。') : streamedText('血压 120。'),
    );
    const store = chat(model);
    await store.sendMessage('读报告');
    // The stored row keeps the short line only; the digest checked below exists just in what the
    // model is sent.
    expect(toolMessage(store)?.content).toBe('PDF read successfully: workspace/report.pdf');
    const messages = request(1).messages;
    // The text sits at different depths: in the first `tool_result` block of the last Anthropic
    // message, where `content` is a plain string this time, or directly in the OpenAI-style tool
    // message.
    const text = anthropic
      ? ((messages.at(-1)!.content as { content: string }[])[0]?.content ?? '')
      : String(messages.find((m) => m.role === 'tool')?.content);
    // Anchored at the start only, so more header lines may follow the type before the excerpt,
    // which is checked separately.
    expect(text).toMatch(
      /^PDF read successfully: workspace\/report\.pdf\n\n【附件：report\.pdf】\n类型：application\/pdf\n/,
    );
    expect(text).toContain('【正文摘录】\nBlood pressure 120\nHeart rate 70');
  });
});

describe('a skill call', () => {
  it('shows the short text and gives the model the whole skill content', async () => {
    stack.llm.reply(streamedCall('skill', '{"name":"triage"}'), streamedText('先问起病时间。'));
    const store = chat('deepseek/deepseek-chat');
    await store.sendMessage('分诊');
    expect(toolMessage(store)?.content).toBe('🎯 triage');
    const sent = String(request(1).messages.find((m) => m.role === 'tool')?.content);
    // Other text may stand between the skill body and the closing tag, hence one check for the
    // opening and another for the end.
    expect(sent).toMatch(
      /^<skill_content name="triage">\n# Skill: triage\n\nAsk about onset and duration first\.\n/,
    );
    expect(sent).toContain('</skill_content>');
  });
});
