/*
 * Checks how resolveToolStep picks the tool and arguments for a tool message when call ids repeat.
 * The first group feeds it history records and tests the choice by tool name and by time. The
 * second passes no history, so the call has to be found in the chat, walking back from the
 * message. The last group marks a result as the system's own words and expects them unsummarised.
 * Small builders make the records and messages, and nothing is shared between tests apart from the
 * fixed epoch date.
 */
import { describe, expect, it } from 'vitest';
import { resultNotKeptKey, resultNotKeptText } from '../../core/session/cloud_session_record';
import { ChatMessage, ToolCallRecord } from '../../stores/chat_message';
import { interruptedCallKey, interruptedCallText } from '../../stores/interrupted_turns';
import { resolveToolStep } from './tool_timeline_records';

/**
 * A record counts for a message only when it is not later than the message, so dating records at
 * the epoch by default keeps them eligible unless a test passes its own time.
 */
const at = new Date(0);
const record = (id: string, toolName: string, input: Record<string, unknown>, time = at) =>
  new ToolCallRecord(id, toolName, input, undefined, undefined, time, true);
/**
 * The tool name goes into metadata, where recordOf looks for it to prefer a record of the same
 * tool.
 */
const toolMessage = (id: string, callId: string, toolName: string, content: string, timestamp?: Date) =>
  new ChatMessage({ id, role: 'tool', content, toolCallId: callId, metadata: { toolName }, timestamp });

describe('resolving a tool step', () => {
  it('a call id used again in a later turn takes the record of the tool the message names', () => {
    // Turn one wrote with "call_0"; turn two read and remembered with "call_0" and "call_1" again.
    const history = [
      record('call_0', 'write_file', { filePath: 'notes/plan.md' }),
      record('call_1', 'write_file', { filePath: 'notes/todo.md' }),
      record('call_0', 'read_file', { filePath: 'notes/diary.md' }),
      record('call_1', 'memory', { action: 'add' }),
    ];
    // Two records share "call_0": write_file first, read_file last. Here the named tool and the
    // latest record agree.
    const read = resolveToolStep(
      toolMessage('r', 'call_0', 'read_file', '<file path="workspace://notes/diary.md" shown="12">\n…'),
      history,
    );
    expect(read).toMatchObject({ toolName: 'read_file', displayName: 'Read', argsDisplay: 'notes/diary.md' });
    expect(read.resultSummary).toBe('Read 12 lines  ·  diary.md');
    // The write_file check below is the harder one: the latest "call_0" record is read_file, so
    // taking the last record without comparing names would show the wrong tool and path.
    expect(resolveToolStep(toolMessage('m', 'call_1', 'memory', '已记住'), history).toolName).toBe('memory');
    // The first turn's steps keep their own records.
    expect(
      resolveToolStep(toolMessage('w', 'call_0', 'write_file', '✅ File written: plan.md'), history),
    ).toMatchObject({ displayName: 'Write', argsDisplay: 'notes/plan.md' });
  });

  describe('three turns that each called glob under the same id show their own pattern', () => {
    // Whole seconds within one minute, so the records and messages of this test are ordered by
    // plain numbers.
    const second = (s: number) => new Date(Date.UTC(2026, 0, 5, 9, 0, s));
    // The stand-in of old, like providers that number calls per turn, sent one id every turn.
    const history = [
      record('local-step-1', 'glob', { pattern: '**/*' }, second(1)),
      record('local-step-1', 'glob', { pattern: '**/*.md' }, second(5)),
      record('local-step-1', 'glob', { pattern: '**/*.csv' }, second(9)),
    ];
    it.each([
      ['the first turn, added as its call was recorded', second(1), '**/*'],
      ['the second turn', second(6), '**/*.md'],
      ['the last turn', second(9), '**/*.csv'],
      ['a result older than every record of its id', second(0), ''],
    ])('%s', (_turn, time, args) => {
      const step = resolveToolStep(
        toolMessage('g', 'local-step-1', 'glob', 'Found 2 files matching pattern: …', time),
        history,
      );
      expect(step).toMatchObject({ toolName: 'glob', displayName: 'Glob', argsDisplay: args });
    });
  });
});

describe('a step read back without history records', () => {
  // Arguments are given as a JSON string, which resolveToolStep parses before it can show them.
  const call = (id: string, callId: string, name: string, args: string) =>
    new ChatMessage({
      id,
      role: 'assistant',
      content: '',
      toolCalls: [{ id: callId, type: 'function', function: { name, arguments: args } }],
    });
  it('shows the tool and the arguments of the call its chat holds, the latest of its id before it', () => {
    // The order of this array matters: the result at index 1 looks back and meets a1, while the
    // one at index 3 meets a2 first, though both calls have the id "call_0".
    const chat = [
      call('a1', 'call_0', 'glob', '{"pattern":"**/*.md"}'),
      toolMessage('t1', 'call_0', 'glob', 'Found 2 files matching pattern: …'),
      call('a2', 'call_0', 'glob', '{"pattern":"**/*.csv"}'),
      toolMessage('t2', 'call_0', 'glob', 'Found 1 file matching pattern: …'),
    ];
    expect(
      chat
        .slice(1)
        .filter((m) => m.role === 'tool')
        .map((m) => resolveToolStep(m, [], chat).argsDisplay),
    ).toEqual(['**/*.md', '**/*.csv']);
    expect(resolveToolStep(chat[3]!, [], chat)).toMatchObject({
      displayName: 'Glob',
      input: { pattern: '**/*.csv' },
    });
    // Arguments that are no JSON object show none, and the step still shows its tool.
    const broken = [call('b', 'call_9', 'glob', '{"pattern":'), toolMessage('bt', 'call_9', 'glob', 'x')];
    // Parsing the cut-off JSON throws and leaves the input undefined, but the tool name is read
    // separately and survives.
    expect(resolveToolStep(broken[1]!, [], broken)).toMatchObject({ displayName: 'Glob', argsDisplay: '' });
  });
});

describe('a step whose result is the system’s words, not its tool’s output', () => {
  it.each([
    ['cut', interruptedCallText, { [interruptedCallKey]: true, error: true }],
    ['not kept by a server copy', resultNotKeptText, { [resultNotKeptKey]: true }],
  ])('%s: shows its own words, not the tool’s summary', (_case, words, mark) => {
    // With neither history nor chat passed, the metadata mark is what keeps the content from being
    // summarised as git_diff output.
    const message = new ChatMessage({
      id: 'r',
      role: 'tool',
      content: words,
      toolCallId: 'c1',
      metadata: { toolName: 'git_diff', ...mark },
    });
    expect(resolveToolStep(message, []).resultSummary).toBe(words);
  });
});
