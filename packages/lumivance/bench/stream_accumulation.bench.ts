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
import {
  checkTarget,
  describeRatio,
  measuredNothing,
  type RoundRatios,
  timeSideBySide,
} from '@talw/testkit/bench_timing';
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

/**
 * Scales the reply with `pieces`: 1,000 gives 50 sentences of reasoning, 500 of text and one tool
 * call. `repeat` drops fractions, so fewer than 20 pieces would leave no reasoning and the
 * accumulating side would throw.
 */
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
  // The empty loop reads the body to its end, as the client side does; without it the baseline
  // would stop at the response headers.
  for await (const _ of response.body);
}

/**
 * Every field is optional, as a chunk carries just a part of the answer.
 */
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
      // Fragments of one tool call share an index. The first fragment makes the slot, the first id
      // and name seen are kept, and the arguments are joined in order of arrival.
      calls[call.index ?? 0] ??= { args: '' };
      const slot = calls[call.index ?? 0] as { id?: string; name?: string; args: string };
      slot.id ??= call.id;
      slot.name ??= call.function?.name;
      slot.args += call.function?.arguments ?? '';
    }
  }
  // An empty stream would look very fast, so it fails the bench instead of giving a time.
  if (text.length === 0 || reasoning.length === 0) throw new Error('nothing accumulated');
  // Throws when an argument fragment is lost, and also when there is no tool call, since an empty
  // string is not JSON. This function therefore needs a reply made by `answer`, not by
  // `textAnswer`.
  JSON.parse(calls[0]?.args ?? '');
}

type SseReply = Extract<LlmReply, { kind: 'sse' }>;

// The whole conversation loop: provider manager, stream processing into the observable chat.
const bed = await toolTestbed();
const providerDir = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const providers = await openStandInProviders(providerDir, { llm, transport: () => transport } as never);
const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
await tools.initialize();
const locator = new ServiceLocatorRegistry();
// Each turn's `MessageStore` receives this locator, so both registrations come before the first
// turn.
locator.registerSingleton(providerManagerToken, providers.manager);
locator.registerSingleton(providerStoreToken, providers.store);

/**
 * Makes new stores for each turn, so a round does not start with the messages of earlier ones in
 * its chat.
 */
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

/**
 * Leaves out the tool call, so the conversation loop has no tool to run and a turn consists of
 * this one answer.
 */
function textAnswer(pieces: number): object[] {
  return scriptedChunks({
    reasoning: sentence.repeat(pieces / 20),
    text: sentence.repeat(pieces / 2),
    pieces,
  });
}

// Raw read and client take turns round by round (`timeSideBySide`); the overhead is the median of
// the rounds' own ratios, less one.
async function compare(
  label: string,
  reply: SseReply,
  rounds: number,
  accumulate: () => Promise<void> = accumulateWithClient,
): Promise<RoundRatios> {
  // The reply is set before each round of either side, so both read the same events and setting it
  // stays out of the timed run.
  const side = (run: () => Promise<void>) => ({ setup: () => llm.reply(reply), run });
  const timings = await timeSideBySide(rounds, side(readRaw), { client: side(accumulate) });
  const { ms, ...ratios } = timings.sides.client;
  const events = reply.events.length;
  const kib = Buffer.byteLength(sseText(reply)) / 1024;
  console.log(`${label}: ${events} chunks, ${kib.toFixed(0)} KiB of SSE (median of ${rounds})`);
  console.log(`  raw SSE bytes read:        ${timings.base.toFixed(1)} ms`);
  console.log(`  client stream accumulated: ${ms.toFixed(1)} ms`);
  // The cost per chunk spreads the difference of the medians over the events: 20 ms more over
  // 1,000 events is 20 µs.
  console.log(
    `  overhead: ${overheadOf(ratios).toFixed(1)}% (${describeRatio(ratios)}), ${(((ms - timings.base) * 1000) / events).toFixed(2)} µs per chunk`,
  );
  return ratios;
}

/**
 * A ratio of 1.04 is an overhead of 4%; a client side faster than the raw read gives a negative
 * one. `compare` uses this constant, so it must stand above the first call of `compare`.
 */
const overheadOf = (ratios: RoundRatios) => (ratios.ratio - 1) * 100;

function checkOverhead(label: string, ratios: RoundRatios, targetPercent: number): void {
  const overhead = overheadOf(ratios);
  checkTarget(label, overhead, targetPercent, {
    unit: '%',
    shown: `${overhead.toFixed(1)}%`,
    nothing: measuredNothing(ratios),
  });
  console.log(`${label} ${overhead.toFixed(1)}% (target <= ${targetPercent}%)`);
}

/**
 * At 1 ms per event, 1,000 events take about a second on both sides, so the 5% allowed below is
 * roughly 50 ms of client work in all.
 */
const paced = await compare('paced, one event per ms', { kind: 'sse', events: answer(1000), delayMs: 1 }, 5);
// Its ratios are not kept, because without the pacing delay they only show the cost and are held
// to no target.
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
checkOverhead('paced overhead', paced, 5);
checkOverhead('loop paced overhead', loop, 5);
