/*
 * Pins down how sessions and messages are forked, counted, compared and turned into JSON. Each
 * test builds its own objects in memory, with messages from one shared helper, so no state passes
 * between tests. The JSON checks compare key lists as arrays, so a changed key order fails them as
 * surely as a missing key.
 */
import { describe, expect, it } from 'vitest';
import { Session, SessionMessage } from './session';

const message = (
  id: string,
  role: string,
  extra: Partial<ConstructorParameters<typeof SessionMessage>[0]> = {},
) =>
  new SessionMessage({
    id,
    role,
    content: `${role} text`,
    timestamp: new Date(2025, 2, 7, 9, 5, 31, 42),
    ...extra,
  });

describe('Session records', () => {
  // Only the last suffix is raised, since the greedy group keeps "Plan (fork #9)" whole and turns
  // 3 into 4. The title " (fork #3)" has no character before the suffix's space, so the pattern
  // does not match and a new suffix is appended.
  it.each([
    ['Plan', 'Plan (fork #1)'],
    ['Plan (fork #1)', 'Plan (fork #2)'],
    ['Plan (fork #9) (fork #3)', 'Plan (fork #9) (fork #4)'],
    [' (fork #3)', ' (fork #3) (fork #1)'],
  ])('forking %j gives the title %j', (title, forked) => {
    expect(new Session({ id: 's', title, createdAt: new Date(), updatedAt: new Date() }).fork().title).toBe(
      forked,
    );
  });

  it('a fork shares no message id, list or outer map with its source', () => {
    const source = Session.create('Plan');
    source.sandboxConfig = { diruId: '8' };
    source.addMessage(
      message('m1', 'user', { metadata: { a: 1 }, parts: [{ t: 1 }], toolCalls: [{ id: 'c' }] }),
    );
    const fork = source.fork();
    const [copy] = fork.messages;
    expect(fork.parentId).toBe(source.id);
    expect(copy!.id).not.toBe('m1');
    expect(copy!.metadata).not.toBe(source.messages[0]!.metadata);
    // Writing to the fork's map shows that a later change there cannot reach the source; the cast
    // is needed because the field is typed read-only.
    (copy!.metadata as Record<string, unknown>).b = 2;
    expect(source.messages[0]!.metadata).toEqual({ a: 1 });
    expect(copy!.parts).not.toBe(source.messages[0]!.parts);
    expect(copy!.toolCalls![0]).not.toBe(source.messages[0]!.toolCalls![0]);
    expect(fork.sandboxConfig).toEqual({ diruId: '8' });
    expect(fork.sandboxConfig).not.toBe(source.sandboxConfig);
    // The source's summary is never carried over; a fork starts unarchived and uncounted.
    expect([fork.isArchived, fork.summary]).toEqual([false, undefined]);
  });

  it('counts messages by exact role', () => {
    // "User" raises only the total: 1 system, 2 user, 1 assistant, 3 tool and this one make 8.
    const session = Session.create();
    for (const role of ['system', 'user', 'user', 'assistant', 'tool', 'tool', 'tool', 'User'])
      session.addMessage(message(role + session.messages.length, role));
    session.updateSummary();
    expect(session.summary!.toJson()).toEqual({
      messageCount: 8,
      userMessageCount: 2,
      assistantMessageCount: 1,
      toolUseCount: 3,
    });
  });

  it('writes only the five fixed keys of a message without extras', () => {
    const plain = message('m', 'assistant', {
      toolCalls: [],
      parts: [],
      reasoningContent: '',
      isThinking: false,
      metadata: {},
    });
    expect(Object.keys(plain.toJson())).toEqual(['id', 'role', 'content', 'timestamp', 'isStreaming']);
    // Month index 2 is March; the text carries local time without an offset, so the expectation
    // does not depend on the machine's time zone.
    expect(plain.toJson().timestamp).toBe('2025-03-07T09:05:31.042');
    expect(Object.keys(message('m', 'tool', { toolCallId: 'c', isThinking: true }).toJson())).toEqual([
      'id',
      'role',
      'content',
      'timestamp',
      'isStreaming',
      'toolCallId',
      'isThinking',
    ]);
  });

  it('names a new session after the clock and compares sessions by id', () => {
    expect(Session.create().title).toMatch(/^New Session - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const a = Session.create('a');
    const b = new Session({ ...a, title: 'b' });
    expect(a.equals(b)).toBe(true);
    // Absent values are written as null, so their keys stay present; `clearedIds` is left out
    // because it must not be stored.
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'title',
      'createdAt',
      'updatedAt',
      'parentId',
      'messages',
      'isArchived',
      'summary',
      'product',
      'twinId',
      'userId',
      'workspacePath',
      'currentAgentId',
      'currentModelId',
      'sandboxConfig',
      'toolExecutionHistory',
      'toolCallHistory',
    ]);
  });
});
