/*
 * Checks that tool arguments keep their exact number text and key order on the way from a streamed
 * model reply to the tools. Argument text is sent unparsed through a real chat turn, and the tests
 * look at the tool message, the limits the provider saw and the draft file on disk. The agent,
 * draft controller and provider are built once and shared, so recorded limits and drafts carry
 * over between tests; only the scripted model replies are reset.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BenchAgent, startBenchAgent, streamedTurn } from './agent_test_support';
import { FileZuvadiAuthoringDraftStore, ZuvadiAuthoringLocalDraftBinding } from './authoring_draft_store';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import { DeliverZuvadiDraftTool } from './draft_tools';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { ZuvadiSourceSearchPage, type ZuvadiSourceSearchRequest } from './source_records';
import {
  ZuvadiSourceProviderBundle,
  ZuvadiSourceProviderDescriptor,
  ZuvadiSourceProviderRouter,
} from './source_router';
import { ZuvadiSearchSourcesTool } from './source_tools';
import { deliveryJson } from './test_support';

/** A search provider that answers an empty page and records the limits it was asked for. */
class RecordingProvider {
  /**
   * Grows over the whole run and is not cleared, so a test must compare only what was added since
   * it began.
   */
  readonly limits: number[] = [];
  bundle(): ZuvadiSourceProviderBundle {
    const descriptor = new ZuvadiSourceProviderDescriptor({
      providerId: 'pubmed',
      label: 'pubmed（测试）',
      languages: ['en'],
      regions: ['international'],
      sourceTypes: ['literature'],
      fullTextCapable: false,
      sourceKind: 'index',
      access: 'metadata_only',
      priority: 10,
    });
    // The same object fills both provider places. It has no `fetch`, which the cast hides from the
    // type checker, so these tests may only search.
    return new ZuvadiSourceProviderBundle(descriptor, this, this as never);
  }
  async search(request: ZuvadiSourceSearchRequest): Promise<ZuvadiSourceSearchPage> {
    this.limits.push(request.limit);
    return new ZuvadiSourceSearchPage('pubmed', request.query, [], undefined);
  }
}

/** One streamed call whose argument text is sent exactly as written (lexemes a JS object cannot hold). */
const rawCall = (id: string, name: string, argumentText: string) =>
  streamedTurn({ toolCalls: [{ id, name, arguments: argumentText }] });

/**
 * Lets a test edit the serialized text, the only place where 1.0 can be put in. `replace` returns
 * the text unchanged when its pattern is not found, so the patterns must match the compact JSON
 * exactly.
 */
const deliveryText = (change: (text: string) => string = (t) => t) => change(JSON.stringify(deliveryJson()));

let agent: BenchAgent;
let drafts: ZuvadiBenchDraftController;
let provider: RecordingProvider;
beforeAll(async () => {
  agent = await startBenchAgent();
  const recorder = new ZuvadiProductionBatchRecorder(
    new FileZuvadiProductionBatchStore(agent.fs, agent.base, 'lib-1'),
  );
  const binding = new ZuvadiAuthoringLocalDraftBinding('1001', 'lib-1', 'ws-1');
  drafts = new ZuvadiBenchDraftController(new FileZuvadiAuthoringDraftStore(agent.fs, binding, agent.base));
  provider = new RecordingProvider();
  // Both tools go into the agent's own registry, so calls reach them through the conversation loop
  // rather than directly.
  agent.tools.registry.registerTool(new DeliverZuvadiDraftTool(drafts, recorder));
  agent.tools.registry.registerTool(
    new ZuvadiSearchSourcesTool(new ZuvadiSourceProviderRouter([provider.bundle()])),
  );
});
afterAll(() => agent.close());
beforeEach(() => agent.llm.reset());

/** The tool message of a one-call turn streamed from the stand-in. */
async function answerTo(call: ReturnType<typeof rawCall>): Promise<string> {
  // Earlier tool messages are removed first, so the last one found below belongs to this turn.
  agent.chat.clearMessages?.();
  // Two replies are needed: the first carries the tool call, and the second is the plain text that
  // ends the turn once the tool has answered.
  agent.llm.reply(call, streamedTurn({ text: '好的。' }));
  await agent.chat.sendMessage('请处理');
  const tool = agent.chat.messages.filter((m) => m.role === 'tool').at(-1);
  // A turn without a tool message gives an empty text, which fails the callers' expectations.
  return tool?.content ?? '';
}

describe('tool-call arguments through the conversation loop keep their number lexemes and key order', () => {
  it.each<[string, string, string, string]>([
    [
      'baseRevision 1.0 is refused by the delivery tool',
      'deliver_zuvadi_draft',
      deliveryText((t) => t.replace('"baseRevision":0', '"baseRevision":1.0')),
      'ToolValidationException: deliver_zuvadi_draft',
    ],
    [
      'limit 10.0 is refused by the search tool',
      'zuvadi_search_sources',
      '{"providerId":"pubmed","query":"指南","limit":10.0,"cursor":null,"freshness":"noLimit","site":null}',
      'ToolValidationException: zuvadi_search_sources',
    ],
    [
      'limit 10 searches',
      'zuvadi_search_sources',
      '{"providerId":"pubmed","query":"指南","limit":10,"cursor":null,"freshness":"noLimit","site":null}',
      '"providerId":"pubmed"',
    ],
  ])('%s', async (_, name, text, expected) => {
    // Marks where this case begins in the shared list.
    const before = provider.limits.length;
    const answer = await answerTo(rawCall('c1', name, text));
    expect(answer).toContain(expected);
    const searched = provider.limits.slice(before);
    // The comma in the pattern separates the cases: `"limit":10,` is found only in the accepted
    // call and not in the one with 10.0. For the refused calls the empty list shows that the
    // provider was not reached.
    expect(searched).toEqual(name === 'zuvadi_search_sources' && text.includes('"limit":10,') ? [10] : []);
  });

  it('a delivered payload is stored with its 1.0 and its writer’s key order', async () => {
    // The new payload would not survive a plain JavaScript object: integer-like keys are listed
    // first, so "10" would move ahead of "b", and 1.0 would be written as 1.
    const text = deliveryText((t) =>
      t.replace(
        '"payload":{"summary":"x","nested":{"approved":true}}',
        '"payload":{"b":1,"10":2,"dose":1.0}',
      ),
    );
    // Guards the replacement above; had its pattern not matched, the later checks would run on the
    // unchanged payload.
    expect(text).toContain('"dose":1.0');
    const answer = await answerTo(rawCall('c1', 'deliver_zuvadi_draft', text));
    expect(answer).toBe('{"draftId":"draft-1","baseRevision":0,"saved":false}');
    // Delivery alone answers `saved: false`; the file read below exists only after this call.
    await drafts.saveLocal();
    const directory = join(agent.base, 'zuvadi-drafts');
    // The search is recursive and takes the first file found, so it relies on the draft being the
    // only file under this directory.
    const files = readdirSync(directory, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    const stored = readFileSync(join(files[0]!.parentPath, files[0]!.name), 'utf8');
    // Matching stops at the first closing brace, which is enough because this payload has no
    // nested object. White space is removed so that indentation does not count, while key order
    // and number text still do.
    const payload = /"payload": (\{[^}]*\})/.exec(stored)?.[1]?.replace(/\s+/g, '');
    expect(payload).toBe('{"b":1,"10":2,"dose":1.0}');
  });
});
