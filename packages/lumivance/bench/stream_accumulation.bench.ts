// A long scripted answer streamed from the LLM stand-in over a real socket: reading its raw SSE
// bytes against streaming it through the DeepSeek client and accumulating text, reasoning and
// tool calls. Paced, the stand-in writes one event per millisecond (far faster than a model
// generates); unpaced, it writes the whole body at once, which shows the client's cost per chunk.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger, ServiceLocatorRegistry } from '@talw/framework';
import { HttpPolicy, NodeHttpTransport } from '@talw/plat/node';
import { type LlmReply, scriptedChunks, sseText, startLlmStandIn } from '@talw/testkit';
import { openStandInProviders } from '../src/core/agent/test_support';
import { toolTestbed } from '../src/core/tool/test_support';
import {
  AgentExecutionStore,
  DeepSeekProvider,
  Message,
  MessageStore,
  providerManagerToken,
  providerStoreToken,
  ToolManager,
  WorkspaceStore,
} from '../src/index';

Logger.minLevel = 'warning';
const sentence = '受试者在静息状态下的心率变异性指标稳定，建议继续观察。The HRV trend is stable. ';

function answer(pieces: number): object[] {
  return scriptedChunks({
    reasoning: sentence.repeat(pieces / 20),
    text: sentence.repeat(pieces / 2),
    toolCalls: [
      {
        id: 'call_1',
        name: 'write_file',
        arguments: JSON.stringify({ path: 'r.md', content: sentence.repeat(20) }),
      },
    ],
    pieces,
  });
}

const llm = await startLlmStandIn();
const transport = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [llm.origin] }));
const client = new DeepSeekProvider(() => transport);
const history = [Message.system('You help researchers.'), Message.text('Summarise subject 7.')];

async function readRaw(): Promise<void> {
  const response = await transport.request({
    method: 'POST',
    url: `${llm.origin}/v1/chat/completions`,
    body: '{}',
    headers: { accept: 'text/event-stream' },
  });
  for await (const _ of response.body);
}

type Delta = {
  content?: string;
  reasoning_content?: string;
  tool_calls?: { index?: number; id?: string; function?: { name?: string; arguments?: string } }[];
};

async function accumulateWithClient(): Promise<void> {
  let text = '';
  let reasoning = '';
  const calls: { id?: string; name?: string; args: string }[] = [];
  const options = { apiKey: 'k', baseUrl: `${llm.origin}/v1` };
  for await (const chunk of client.streamChatCompletions(history, 'deepseek-chat', options)) {
    const delta = (chunk.choices as { delta?: Delta }[] | undefined)?.[0]?.delta;
    if (!delta) continue;
    if (delta.content) text += delta.content;
    if (delta.reasoning_content) reasoning += delta.reasoning_content;
    for (const call of delta.tool_calls ?? []) {
      calls[call.index ?? 0] ??= { args: '' };
      const slot = calls[call.index ?? 0] as { id?: string; name?: string; args: string };
      slot.id ??= call.id;
      slot.name ??= call.function?.name;
      slot.args += call.function?.arguments ?? '';
    }
  }
  if (text.length === 0 || reasoning.length === 0) throw new Error('nothing accumulated');
  JSON.parse(calls[0]?.args ?? '');
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

type SseReply = Extract<LlmReply, { kind: 'sse' }>;

// The whole conversation loop: provider manager, stream processing into the observable chat.
const bed = await toolTestbed();
const providerDir = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const providers = await openStandInProviders(providerDir, { llm, transport: () => transport } as never);
const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
await tools.initialize();
const locator = new ServiceLocatorRegistry();
locator.registerSingleton(providerManagerToken, providers.manager);
locator.registerSingleton(providerStoreToken, providers.store);

async function loopTurn(): Promise<void> {
  const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
  const chat = new MessageStore(tools, {
    agentExecutionStore,
    dependencies: { agentExecutionStore, locator },
  });
  await chat.sendMessage('Summarise subject 7.');
  const last = chat.messages.at(-1);
  if (!last || last.content.length === 0 || !last.hasReasoning) throw new Error('loop accumulated nothing');
}

function textAnswer(pieces: number): object[] {
  return scriptedChunks({
    reasoning: sentence.repeat(pieces / 20),
    text: sentence.repeat(pieces / 2),
    pieces,
  });
}

async function compare(
  label: string,
  reply: SseReply,
  rounds: number,
  accumulate: () => Promise<void> = accumulateWithClient,
): Promise<number> {
  const time = async (run: () => Promise<void>) => {
    llm.reply(reply);
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  await time(readRaw);
  await time(accumulate);
  const raw: number[] = [];
  const parsed: number[] = [];
  for (let round = 0; round < rounds; round++) {
    raw.push(await time(readRaw));
    parsed.push(await time(accumulate));
  }
  const [rawMs, parsedMs] = [median(raw), median(parsed)];
  const events = reply.events.length;
  const kib = Buffer.byteLength(sseText(reply)) / 1024;
  const overhead = ((parsedMs - rawMs) / rawMs) * 100;
  console.log(`${label}: ${events} chunks, ${kib.toFixed(0)} KiB of SSE (median of ${rounds})`);
  console.log(`  raw SSE bytes read:        ${rawMs.toFixed(1)} ms`);
  console.log(`  client stream accumulated: ${parsedMs.toFixed(1)} ms`);
  console.log(
    `  overhead: ${overhead.toFixed(1)}%, ${(((parsedMs - rawMs) * 1000) / events).toFixed(2)} µs per chunk`,
  );
  return overhead;
}

const paced = await compare('paced, one event per ms', { kind: 'sse', events: answer(1000), delayMs: 1 }, 5);
await compare('unpaced, whole body at once', { kind: 'sse', events: answer(8000) }, 7);
const loop = await compare(
  'conversation loop, paced',
  { kind: 'sse', events: textAnswer(1000), delayMs: 1 },
  5,
  loopTurn,
);
await providers.close();
bed.cleanup();
rmSync(providerDir, { recursive: true, force: true });
await llm.stop();
console.log(`paced overhead ${paced.toFixed(1)}% (target <= 5%): ${paced <= 5 ? 'met' : 'NOT met'}`);
console.log(`loop paced overhead ${loop.toFixed(1)}% (target <= 5%): ${loop <= 5 ? 'met' : 'NOT met'}`);
