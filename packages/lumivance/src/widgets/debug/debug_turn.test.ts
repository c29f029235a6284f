/*
 * Checks the object built for a copied debug turn, once with almost no sources and once around the
 * limit on recent tool calls. The first case passes the result through JSON before comparing,
 * since that is the form in which a missing value would make its key vanish. The second case feeds
 * numbered calls in and reads the first surviving name, which shows which end of the list was cut.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, SentToolsRecord, ToolCallRecord } from '../../stores/chat_message';
import { gatherCurrentTurnData } from './debug_turn';

/**
 * The error argument is undefined on purpose: the record must still yield an "error" key further
 * down.
 */
const call = (n: number) =>
  new ToolCallRecord(`c${n}`, `tool${n}`, { n }, 'out', undefined, new Date(), true);

describe('the copied turn', () => {
  it('keeps its key order and the null rules without a store, agent or model', () => {
    const data = gatherCurrentTurnData({
      agent: undefined,
      scenario: undefined,
      model: undefined,
      systemPrompt: '',
      extension: '',
      messages: [
        new ChatMessage({ id: 'u', role: 'user', content: 'hi' }),
        new ChatMessage({ id: 'a', role: 'assistant', content: 'ok', reasoningContent: '' }),
      ],
      toolCalls: [],
      toolsSent: [new SentToolsRecord('s', ['glob'], 1, new Date())],
    });
    // JSON.stringify drops members whose value is undefined, so a source that was not turned into
    // null would be missing from the key lists below.
    const parsed = JSON.parse(JSON.stringify(data));
    expect(Object.keys(parsed)).toEqual([
      'timestamp',
      'agent',
      'scenario',
      'model',
      'systemPrompt',
      'messages',
      'toolCalls',
      'toolsSent',
    ]);
    expect(parsed.agent).toEqual({ id: null, name: null, tools: null });
    expect(parsed.scenario).toEqual({ id: null, name: null, version: null, outputFormat: null });
    expect(parsed.model).toEqual({ provider: null, id: null, name: null });
    // An empty extension becomes null while an empty main prompt stays an empty string with length
    // 0.
    expect(parsed.systemPrompt).toEqual({ main: '', extension: null, length: 0 });
    expect([parsed.messages.total, parsed.messages.userCount, parsed.messages.assistantCount]).toEqual([
      2, 1, 1,
    ]);
    expect(Object.keys(parsed.messages.all[1])).toEqual([
      'id',
      'role',
      'content',
      'timestamp',
      'hasReasoning',
      'reasoningContent',
      'toolCalls',
      'toolCallId',
    ]);
    // The second message has an empty reasoningContent, which counts as no reasoning and is
    // therefore copied as null.
    expect(parsed.messages.all[1]).toMatchObject({
      hasReasoning: false,
      reasoningContent: null,
      toolCalls: null,
    });
    expect(Object.keys(parsed.toolsSent[0])).toEqual(['totalTools', 'toolNames', 'timestamp']);
  });

  it.each([
    [11, 'tool1', 10],
    [10, 'tool0', 10],
  ])('%i tool calls keep the last ten', (count, first, kept) => {
    // With a count of 11 the names run from tool0 to tool10, so keeping ten drops tool0 and starts
    // at tool1. With 10 nothing is cut.
    const data = gatherCurrentTurnData({
      agent: undefined,
      scenario: undefined,
      model: undefined,
      systemPrompt: 'p',
      extension: undefined,
      messages: [],
      toolCalls: Array.from({ length: count }, (_, n) => call(n)),
      toolsSent: [],
    }) as { toolCalls: { total: number; recent: { toolName: string }[] } };
    expect(data.toolCalls.total).toBe(count);
    expect(data.toolCalls.recent).toHaveLength(kept);
    expect(data.toolCalls.recent[0]?.toolName).toBe(first);
    expect(Object.keys(data.toolCalls.recent[0] ?? {})).toEqual([
      'toolName',
      'input',
      'output',
      'error',
      'isSuccess',
      'timestamp',
    ]);
  });
});
