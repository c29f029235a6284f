/*
 * Checks the conversion between a chat session and its server record in both directions. One way,
 * messages become a prompts text and a detail text whose lists run in step with it; the other way,
 * a session is rebuilt from the two. Tool results are not prompts of their own, so a group of
 * tests follows them through a full round trip beside the message that made the calls. The rest
 * pins limits, fallbacks and which malformed input throws.
 */
import { UserSession } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  interruptedCallsStateKey,
  messagesFromPrompts,
  resolveSessionKeyId,
  resultNotKeptText,
  sessionDetail,
  sessionFromUserSession,
  userSessionFromSession,
} from './cloud_session_record';
import { Session, SessionMessage } from './session';

const base = new Date(2026, 0, 1, 8, 0, 0);
/**
 * The extra fields are spread last, so a test can override the timestamp, which is otherwise one
 * second after the base.
 */
const msg = (id: string, role: string, content = `${role} text`, extra = {}) =>
  new SessionMessage({ id, role, content, timestamp: new Date(base.getTime() + 1000), ...extra });

function session(messages: SessionMessage[], change: Partial<Session> = {}): Session {
  // Changes are assigned after construction, so a test can set a field such as an empty title
  // directly.
  return Object.assign(
    new Session({ id: 's1', title: 'T', createdAt: base, updatedAt: base, messages }),
    change,
  );
}

describe('cloud session record', () => {
  it('carries only user and assistant messages, element for element', () => {
    const s = session([
      msg('u', 'user', 'q', { metadata: { a: 1 } }),
      msg('t', 'tool'),
      msg('a', 'assistant', 'x'.repeat(600), { isThinking: true }),
      msg('y', 'system'),
    ]);
    const record = userSessionFromSession(s, 43);
    const detail = JSON.parse(record.detail);
    // The tool and system messages are gone, and the 600 characters are whole: a prompt is cut
    // only past 8000, the preview below past 500.
    expect(JSON.parse(record.prompts)).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'x'.repeat(600) },
    ]);
    // Ids, states and prompts are matched by position when read back, so the three lists must skip
    // the same messages.
    expect(detail.messageIds.map((e: { id: string }) => e.id)).toEqual(['u', 'a']);
    expect(detail.messageState).toEqual([{ metadata: { a: 1 } }, { isThinking: true }]);
    expect(record.message).toBe(`${'x'.repeat(500)}...`);
    // Without sandbox settings there is no sandboxConfig, diruId or deviceId key. bizType is still
    // written, because table 43 falls back to "diru".
    expect(Object.keys(detail)).toEqual([
      'uuid',
      'product',
      'workspacePath',
      'currentAgentId',
      'currentModelId',
      'messageIds',
      'messageState',
      'bizType',
    ]);
    // The conversion sets neither id nor userId, so 0 and -1 are the defaults of the record
    // itself.
    expect([record.title, record.tableType, record.id, record.userId]).toEqual(['T', 43, 0, -1]);
  });

  it('cuts prompts longer than 8000 units and names an untitled session', () => {
    const s = session([msg('a', 'user', 'a'.repeat(8000)), msg('b', 'user', 'b'.repeat(8001))], {
      title: '',
    });
    const record = userSessionFromSession(s, 43);
    const [first, second] = JSON.parse(record.prompts);
    // Exactly 8000 units pass whole; 8001 become the first 8000 and three dots.
    expect([first.content.length, second.content]).toEqual([8000, `${'b'.repeat(8000)}...`]);
    // The preview comes from the last assistant message, and this session has none, so it is
    // empty.
    expect([record.title, record.message]).toEqual(['未命名对话', '']);
  });

  // A positive key id returns at once. Otherwise the settings are read, but only for table 43, and
  // the given key id or 0 remains when they hold no positive number.
  it.each([
    ['the Diru id text of the settings', 43, { diruId: '17' }, undefined, 17],
    ['a text that is no number', 43, { diruId: 'abc' }, undefined, 0],
    ['a given key id over the settings', 43, { diruId: '17' }, 5, 5],
    ['a given non-positive key id', 43, undefined, -1, -1],
    ['no key id for another table', 29, { diruId: '17' }, undefined, 0],
  ])('resolves the key id from %s', (_, table, sandboxConfig, keyId, expected) => {
    expect(resolveSessionKeyId(session([], { sandboxConfig }), table, keyId)).toBe(expected);
  });

  it('fails the detail on a Diru setting that is not a text', () => {
    // The key id accepts a numeric diruId, but the detail takes only texts, so the same setting
    // fails here.
    expect(() => sessionDetail(session([], { sandboxConfig: { diruId: 17 } }), 43)).toThrow(TypeError);
  });

  it('rebuilds a session under the id asked for, with ids, times and states from the detail', () => {
    // The third prompt has no role, id entry or state, to show the fallbacks; the record's uuid
    // differs from the id asked for.
    const record = new UserSession({
      uuid: 'other',
      title: '',
      twinId: 21,
      userId: 1001,
      createTime: base.getTime(),
      prompts: JSON.stringify([
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
        { content: 'c' },
      ]),
      detail: JSON.stringify({
        product: 1,
        currentModelId: 'p/m',
        bizType: 'diru',
        diruId: '8',
        messageIds: [
          { id: 'm1', ts: 5 },
          { id: 'm2', ts: 6 },
        ],
        messageState: [{ metadata: { k: 1 } }, { isStreaming: true, toolCalls: [{ id: 'c' }, 2] }],
      }),
    });
    const s = sessionFromUserSession(record, 'asked');
    // The empty title stays empty: the placeholder for untitled sessions is put in only when a
    // record is written.
    expect([s.id, s.title, s.product, s.twinId, s.userId, s.currentModelId]).toEqual([
      'asked',
      '',
      1,
      21,
      1001,
      'p/m',
    ]);
    // The detail holds no sandboxConfig, so the settings are gathered from its separate bizType
    // and diruId keys.
    expect(s.sandboxConfig).toEqual({ bizType: 'diru', diruId: '8' });
    // The third message has index 2, so its id ends in _2 and its time is the creation time plus 2
    // × 1000 ms.
    expect(s.messages.map((m) => [m.id, m.role, m.timestamp.getTime()])).toEqual([
      ['m1', 'user', 5],
      ['m2', 'assistant', 6],
      // Its call's result is not in the copy: one saying so stands right after it.
      ['m2-not-kept-c', 'tool', 6],
      [`${base.getTime()}_2`, 'user', base.getTime() + 2000],
    ]);
    // The 2 among the tool calls is not an object and is dropped, while the call beside it is
    // kept.
    expect([s.messages[0]!.metadata, s.messages[1]!.isStreaming, s.messages[1]!.toolCalls]).toEqual([
      { k: 1 },
      true,
      [{ id: 'c' }],
    ]);
  });

  it('reads a record whose detail is not JSON as one without settings, messages still from the prompts', () => {
    const record = new UserSession({ detail: 'oops', prompts: '[{"role":"user","content":"q"}]' });
    const s = sessionFromUserSession(record, 'x');
    expect([s.sandboxConfig, s.product, s.messages.length]).toEqual([undefined, 0, 1]);
  });

  it('fails the conversion on a detail value of the wrong kind', () => {
    // This detail is valid JSON, so it is read, and the text "1" then fails the integer check.
    // Only a detail that cannot be parsed, or is no object, counts as empty.
    expect(() => sessionFromUserSession(new UserSession({ detail: '{"product":"1"}' }), 'x')).toThrow(
      TypeError,
    );
  });

  describe('the steps of a call message, carried beside it and brought back', () => {
    const calls = (...ids: string[]) =>
      ids.map((id) => ({ id, type: 'function', function: { name: 'git_diff', arguments: '{}' } }));
    // The result is stamped four seconds after its call message, so a test can tell which of the
    // two times a rebuilt result took.
    const step = (callId: string, content: string, metadata = {}) =>
      msg(`r-${callId}`, 'tool', content, {
        toolCallId: callId,
        timestamp: new Date(base.getTime() + 5000),
        metadata: { toolName: 'git_diff', ...metadata },
      });
    // The assistant message always makes both calls c1 and c2, so passing one result leaves c2
    // unanswered.
    const roundTrip = (results: SessionMessage[]) => {
      const record = userSessionFromSession(
        session([
          msg('q', 'user', '看看改动'),
          msg('a', 'assistant', '', { toolCalls: calls('c1', 'c2') }),
          ...results,
        ]),
        43,
      );
      // Index 1 is the assistant message: only the question stands before it, and tool messages
      // have no state entry of their own.
      const state = JSON.parse(record.detail).messageState[1];
      const back = sessionFromUserSession(record, 's1').messages.filter((m) => m.role === 'tool');
      return { state, back: back.map((m) => [m.toolCallId, m.content, m.metadata?.error ?? false]) };
    };
    it.each([
      [
        'a failed step keeps its error mark',
        [
          step('c1', 'fatal: bad revision', { error: true, toolTitle: '工具执行未完成', truncated: false }),
          step('c2', 'ok'),
        ],
        [
          ['c1', 'fatal: bad revision', true],
          ['c2', 'ok', false],
        ],
      ],
      [
        'a result past 8,000 characters is cut as prompts are',
        [step('c1', 'd'.repeat(8001)), step('c2', 'd'.repeat(8000))],
        [
          ['c1', `${'d'.repeat(8000)}...`, false],
          ['c2', 'd'.repeat(8000), false],
        ],
      ],
      [
        'a call cut before its result came is brought back with none',
        [step('c1', 'ok')],
        [['c1', 'ok', false]],
      ],
    ])('%s', (_case, results, back) => {
      const carried = roundTrip(results);
      expect(carried.back).toEqual(back);
      expect(carried.state[interruptedCallsStateKey]).toEqual(results.length < 2 ? ['c2'] : undefined);
      // What the step shows travels; what the tool reported for itself stays on the device.
      expect(carried.state.toolResults[0].metadata.truncated).toBeUndefined();
    });

    it('a copy that says nothing of a call says its result was not kept, after the step before it', () => {
      const record = userSessionFromSession(
        session([msg('a', 'assistant', '', { toolCalls: calls('c1', 'c2') }), step('c1', 'ok')]),
        43,
      );
      const detail = JSON.parse(record.detail);
      // With the mark removed, c2 has neither a result nor a word on why, which is how the reader
      // knows to add the not-kept text.
      delete detail.messageState[0][interruptedCallsStateKey];
      const back = sessionFromUserSession(
        new UserSession({ ...record.toJson(), detail: JSON.stringify(detail) }),
        's1',
      );
      const [, kept, notKept] = back.messages;
      expect([kept?.content, notKept?.content]).toEqual(['ok', resultNotKeptText]);
      // The added result takes the time of the step before it, here base plus 5000 ms. The call
      // message's own time, base plus 1000, would sort it ahead of c1.
      expect(notKept!.timestamp.getTime()).toBeGreaterThanOrEqual(kept!.timestamp.getTime());
    });
  });

  // Decoding is all or nothing: in the third case the first element is good, yet it is dropped
  // with the bad one. Without the strict argument the failure is logged, not thrown.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{}'],
    ['an element that is no object', '[{"role":"user"},3]'],
    ['a content of the wrong kind', '[{"content":5}]'],
  ])('decodes no message at all from prompts that are %s', (_, prompts) => {
    expect(messagesFromPrompts(prompts, 0, undefined, undefined)).toEqual([]);
  });
});
