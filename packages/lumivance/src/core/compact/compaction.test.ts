/*
 * Checks when a chat gets compacted, what the model is asked, what comes back, and how the summary
 * text is worded. The compaction tests build a CompactService over a scripted LLM stack and a
 * temporary directory, while the compressor tests run on hand-made messages with no model. One
 * stack serves the whole file, so its recorded requests are reset before each test, and the
 * providers are opened afresh and closed again. Generated messages have exact token weights, which
 * lets the tests sit right on the thresholds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scriptedChunks } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStandInProviders, type ReadyProviders } from '../agent/test_support';
import { type LlmStack, startLlmStack } from '../provider/test_support';
import { CompactService } from './compact_service';
import { CompactStore } from './compact_store';
import { historyForModel } from './compact_types';
import {
  formatSummaryDuration,
  MessageCompressor,
  type SessionMessageLike,
  TokenCounter,
} from './message_compressor';

/**
 * `stack` lives for the whole file, while `dir` and `opened` are replaced before each test and
 * must not be read outside one.
 */
let stack: LlmStack;
let dir: string;
let opened: ReadyProviders;

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());
beforeEach(async () => {
  // Clears what earlier tests left on the shared stack, since several tests count the requests or
  // read the last one.
  stack.llm.reset();
  dir = mkdtempSync(join(tmpdir(), 'talw-compact-'));
  // The id has no "haiku" in it and the name has it in capitals; the summary request is later
  // expected to carry the id `fast-1`.
  opened = await openStandInProviders(dir, stack, [{ id: 'fast-1', name: 'Quick HAIKU' }]);
});
afterEach(async () => {
  // The providers are closed before their directory is removed.
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs on across tests, so message ids stay unique in the file and each new message is one second
 * later than the one before.
 */
let counter = 0;
/** A user message worth exactly `tokens` estimated tokens (role "user" counts 1, plus 10). */
function worth(tokens: number, role = 'user'): SessionMessageLike {
  counter++;
  // `tokens` must be at least 11, because `repeat` throws on a negative count. For 20 tokens the
  // text is 36 characters: 9, plus 1 for the role, plus 10. A longer role breaks the sum, as
  // "assistant" counts 3.
  return {
    id: `m${counter}`,
    role,
    content: 'x'.repeat((tokens - 11) * 4),
    timestamp: new Date(2026, 4, 4, 9, 0, counter),
  };
}

/**
 * Splits `total` evenly and lets the last message absorb the remainder, so the sum is exact: 39999
 * over 11 gives ten messages of 3636 and one of 3639.
 */
function chat(count: number, total: number): SessionMessageLike[] {
  const each = Math.floor(total / count);
  const list = Array.from({ length: count - 1 }, () => worth(each));
  list.push(worth(total - each * (count - 1)));
  return list;
}

/**
 * Reads `opened` when called, so it works only inside a test. Without `delay` the service gets an
 * empty options object.
 */
const service = (delay?: (ms: number) => Promise<void>) =>
  new CompactService(opened.manager, opened.store, delay ? { delay } : {});

describe('history compaction', () => {
  // Both limits must be met: more than ten messages and at least 40000 tokens. Ten messages stay
  // untouched even at 100000, and a single token short of 40000 is enough to skip.
  it.each([
    [10, 100000, false],
    [11, 40000, true],
    [11, 39999, false],
  ])('%i messages of %i tokens: compaction needed = %s', (count, total, needed) => {
    const messages = chat(count, total);
    expect(TokenCounter.countSessionMessages(messages)).toBe(total);
    expect(service().checkNeedsCompaction(messages)).toBe(needed);
  });

  it('estimates white-space-folded text, role and a fixed 10', () => {
    // "a  b" folds to three characters and counts 1, "assistant" has nine and counts 3, and the
    // fixed 10 brings it to 14.
    expect(TokenCounter.countSessionMessages([{ role: 'assistant', content: 'a  b' }])).toBe(14);
  });

  it('asks a haiku model of the current provider for the summary and keeps the ten recent messages', async () => {
    // The blanks around the reply are deliberate: the summary message is expected without them.
    stack.llm.reply({ kind: 'sse', events: scriptedChunks({ text: '  决定：继续随访。 ' }) });
    const messages = chat(11, 40000);
    const result = await service().compact(messages);
    expect(result?.usedLlm).toBe(true);
    expect(result?.compactedMessages[0]).toMatchObject({ role: 'system', content: '决定：继续随访。' });
    // Of eleven messages only the oldest is folded away, so the summary takes its place and the
    // count stays at 11 before and after.
    expect(result?.compactedMessages.slice(1)).toEqual(messages.slice(1));
    expect([result?.messagesBefore, result?.messagesAfter, result?.tokensBefore]).toEqual([11, 11, 40000]);
    const body = stack.llm.last?.json as {
      model: string;
      max_tokens: number;
      messages: { content: string }[];
    };
    expect(body).toMatchObject({ model: 'fast-1', max_tokens: 2048, temperature: 0.3 });
    expect(body.messages[0]?.content).toMatch(/^You are a session compaction agent\./);
    // Anchored at both ends with a single run of x, so the prompt may hold only the one folded
    // message and none of the ten kept ones.
    expect(body.messages[1]?.content).toMatch(
      /^请压缩以下对话历史，保留关键信息和决策：\n\n\[用户\]: x+\n---\n$/,
    );
  });

  it('falls back to the static summary when the model is silent for 30 s', async () => {
    stack.llm.reply({ kind: 'hang' });
    const waits: number[] = [];
    // Starts as an empty function and is replaced by the resolver once the service asks for a
    // delay.
    let passTime: () => void = () => {};
    const delay = (ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => {
        passTime = resolve;
      });
    };
    const messages = chat(11, 40000);
    const running = service(delay).compact(messages);
    // Waits until the request has reached the stack, so time runs out while the model is really
    // being waited for and not before it was asked.
    await expect.poll(() => stack.llm.requests.length).toBe(1);
    passTime();
    const result = await running;
    // Exactly one wait was requested, of 30000 ms; the test itself never sleeps that long.
    expect(waits).toEqual([30000]);
    expect(result?.usedLlm).toBe(false);
    expect(result?.compactedMessages[0]?.content).toMatch(/^--- Conversation Summary ---\n/);
    expect(result?.toFormattedString()).toContain('Method: Static summary (fallback)');
  });

  it('falls back to the static summary without a current model, and skips short chats', async () => {
    opened.store.setCurrentModel(undefined);
    // Twelve messages fold the two oldest into one summary, which with the ten kept makes 11.
    const result = await service().compact(chat(12, 50000));
    expect(result?.usedLlm).toBe(false);
    expect(result?.compactedMessages).toHaveLength(11);
    // Ten messages are too few whatever their weight, and the result is undefined rather than an
    // empty compaction.
    expect(await service().compact(chat(10, 50000))).toBeUndefined();
    expect(stack.llm.requests).toHaveLength(0);
  });

  it('keeps the full chat; the model history is the summary and the chat from the first kept message on', async () => {
    opened.store.setCurrentModel(undefined);
    const messages = chat(12, 50000);
    const result = await service().compact(messages);
    const later = worth(20);
    const full = [...messages, later];
    const sent = historyForModel(full, result);
    // Identity, not equality: the history reuses the very summary object held by the result.
    expect(sent[0]).toBe(result?.summaryMessage);
    // The two folded messages are gone, while a message added after the compaction still follows
    // the kept ones.
    expect(sent.slice(1)).toEqual([...messages.slice(2), later]);
    expect(historyForModel(full, undefined)).toEqual(full);
  });

  it('the store reports what the last compaction saved', async () => {
    const store = new CompactStore();
    expect(store.statusText).toBe('未压缩');
    store.setCompacting(true);
    expect(store.statusText).toBe('正在压缩上下文...');
    store.setCompacting(false);
    opened.store.setCurrentModel(undefined);
    // The assertion holds because 11 messages of 40000 tokens just meet both limits.
    const result = (await service().compact(chat(11, 40000)))!;
    store.recordCompaction(result);
    expect(store.hasCompacted).toBe(true);
    expect(store.statusText).toBe(
      `已压缩 1 次（上次节省 ${result.tokensBefore - result.tokensAfter} tokens，${Math.round(result.compressionPercent)}%）`,
    );
  });
});

describe('message compressor', () => {
  // Seconds above 59 roll over, so `at(125)` is 10:02:05. The date is built in local time, which
  // the expected time range is also written in.
  const at = (s: number) => new Date(2026, 4, 4, 10, 0, s);
  const msg = (role: string, content: string, s: number): SessionMessageLike => ({
    id: `${role}${s}`,
    role,
    content,
    timestamp: at(s),
  });

  // The second question ends in a full-width mark and is no topic, since only the ASCII "?"
  // counts. The third has 99 characters and is kept, the fourth has 100 and is dropped. The `tool`
  // message has no line of its own, so 4, 2 and 1 add up to 7 beside a total of 8.
  it('counts roles, keeps short questions as topics and names each tool once', () => {
    const [summary, ...rest] = MessageCompressor.compressSessionMessages([
      msg('user', '血压怎么样?', 0),
      msg('user', '血压怎么样？', 1),
      msg('user', `${'a'.repeat(98)}?`, 2),
      msg('user', `${'a'.repeat(99)}?`, 3),
      msg('assistant', 'Using tool: grep', 4),
      msg('assistant', 'Using tool: grep again and more', 5),
      msg('system', 'note', 6),
      msg('tool', 'out', 125),
    ]);
    expect(rest).toEqual([]);
    expect(summary?.role).toBe('system');
    expect(summary?.id).toMatch(/^summary_\d+$/);
    expect(summary?.content).toBe(
      [
        '--- Conversation Summary ---',
        'This conversation has been compressed to save tokens.',
        '',
        'Message Statistics:',
        '  User messages: 4',
        '  Assistant messages: 2',
        '  System messages: 1',
        '  Total: 8 messages',
        '',
        'Key Topics Discussed:',
        '  - 血压怎么样?',
        `  - ${'a'.repeat(98)}?`,
        '',
        'Tools Used:',
        '  - grep',
        '',
        'Time Range:',
        '  From: 2026-05-04T10:00:00.000',
        '  To: 2026-05-04T10:02:05.000',
        '  Duration: 2m 125s',
        '',
      ].join('\n'),
    );
    // An empty list weighs 0 tokens, which does not exceed the limit of 0, so it comes back empty
    // instead of as a summary.
    expect(MessageCompressor.compressSessionMessages([])).toEqual([]);
  });

  // The smaller unit is not reduced by the larger one: 65 minutes reads "1h 65m". A negative span
  // falls through to the seconds.
  it.each([
    [65 * 60_000, '1h 65m'],
    [123_000, '2m 123s'],
    [59_000, '59s'],
    [-5_000, '-5s'],
  ])('a span of %i ms reads %s', (ms, text) => {
    expect(formatSummaryDuration(ms)).toBe(text);
  });
});
