import { describe, expect, it } from 'vitest';
import { ChatMessage, ToolCallRecord } from '../../stores/chat_message';
import { resolveToolStep } from './tool_timeline_records';

const at = new Date(0);
const record = (id: string, toolName: string, input: Record<string, unknown>) =>
  new ToolCallRecord(id, toolName, input, undefined, undefined, at, true);
const toolMessage = (id: string, callId: string, toolName: string, content: string) =>
  new ChatMessage({ id, role: 'tool', content, toolCallId: callId, metadata: { toolName } });

describe('resolving a tool step', () => {
  it('a call id used again in a later turn takes the record of the tool the message names', () => {
    // Turn one wrote with "call_0"; turn two read and remembered with "call_0" and "call_1" again.
    const history = [
      record('call_0', 'write_file', { filePath: 'notes/plan.md' }),
      record('call_1', 'write_file', { filePath: 'notes/todo.md' }),
      record('call_0', 'read_file', { filePath: 'notes/diary.md' }),
      record('call_1', 'memory', { action: 'add' }),
    ];
    const read = resolveToolStep(
      toolMessage('r', 'call_0', 'read_file', '<file path="workspace://notes/diary.md" shown="12">\n…'),
      history,
    );
    expect(read).toMatchObject({ toolName: 'read_file', displayName: 'Read', argsDisplay: 'notes/diary.md' });
    expect(read.resultSummary).toBe('Read 12 lines  ·  diary.md');
    expect(resolveToolStep(toolMessage('m', 'call_1', 'memory', '已记住'), history).toolName).toBe('memory');
    // The first turn's steps keep their own records.
    expect(
      resolveToolStep(toolMessage('w', 'call_0', 'write_file', '✅ File written: plan.md'), history),
    ).toMatchObject({ displayName: 'Write', argsDisplay: 'notes/plan.md' });
  });
});
