/*
 * Checks how the chat store turns its messages into what the model is sent, and how the agent
 * execution store composes the system prompt. The cases run against real stores without mocks:
 * they add messages through a small factory, build the history, then compare roles, text and
 * content parts. Where an agent store is given, the system prompt takes index 0 of the history, so
 * chat messages are looked up from index 1. Other cases cover streamed answers, the waiting
 * question and agent selection. Temporary directories are the one state shared between cases,
 * emptied after each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { AttachmentPreparer } from '../core/agent/attachment_content';
import {
  ImageContent,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../core/provider/models/message';
import { isRenderableChatMessage } from '../widgets/core/chat_list_items';
import { AgentExecutionStore, currentTimeBlock } from './agent_execution_store';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { interruptedAnswerText } from './interrupted_turns';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so a later test does not remove
  // them again; `force` lets a directory that is already gone pass.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so it can override the three fixed fields as well as add optional ones.
 */
const msg = (
  id: string,
  role: string,
  content: string,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) => new ChatMessage({ id, role, content, ...extra });
/**
 * The arguments stay raw text, as a provider streams them, so a test can pass JSON that is cut
 * off.
 */
const call = (id: string, args: string) => ({
  id,
  type: 'function',
  function: { name: 'glob', arguments: args },
});

describe('ChatStore.buildMessageHistory', () => {
  it('sends the system prompt first and leaves out shown-only, error, system and streaming messages', async () => {
    const agents = new AgentExecutionStore();
    const store = new ChatStore(agents);
    store.addMessage(msg('1', 'user', 'shown', { metadata: { displayContent: '  sent  ' } }));
    // Spaces alone trim to an empty text, so the display text is passed over and the content
    // "blank display" is sent.
    store.addMessage(msg('2', 'user', 'blank display', { metadata: { displayContent: '   ' } }));
    store.addMessage(msg('3', 'assistant', 'notice', { metadata: { uiOnly: true } }));
    store.addMessage(msg('4', 'assistant', 'error', { metadata: { ravaDuzeError: 'x' } }));
    store.addMessage(msg('5', 'system', '❓ question'));
    // The structured output's raw text wins over the content "{}" and is trimmed before it is
    // sent.
    store.addMessage(
      msg('6', 'assistant', '{}', { metadata: { structuredOutput: { rawText: ' {"a":1} ' } } }),
    );
    store.addMessage(msg('7', 'user', ''));
    store.addMessage(msg('8', 'assistant', 'partial', { isStreaming: true }));
    const history = await store.buildMessageHistory();
    expect(history.map((m) => [m.role.name, m.text])).toEqual([
      ['system', agents.effectiveSystemPrompt],
      ['user', 'sent'],
      // A question left without an answer is never followed by the next question alone.
      ['assistant', interruptedAnswerText],
      ['user', 'blank display'],
      ['assistant', '{"a":1}'],
      ['user', null],
    ]);
    // An empty question still yields one empty text part, so the message never goes out without
    // content.
    expect(history[5]?.content).toEqual([new TextContent('')]);
  });

  it('sends the content of a message hidden from the chat, not the text the chat shows for it', async () => {
    const store = new ChatStore(new AgentExecutionStore());
    const metadata = { hiddenFromChat: true, displayContent: '用户输入' };
    store.addMessage(msg('1', 'user', '协议提示', { metadata }));
    const history = await store.buildMessageHistory();
    expect(history.at(-1)?.text).toBe('协议提示');
  });

  it('purges calls whose arguments cannot be read, with their results, and keeps valid ones', async () => {
    const store = new ChatStore(new AgentExecutionStore());
    store.addMessage(msg('a', 'assistant', '', { toolCalls: [call('bad', '{')] }));
    store.addMessage(msg('b', 'tool', 'lost', { toolCallId: 'bad' }));
    // One readable call is enough to keep the message: "half" stays in the chat's stored calls and
    // is dropped only when the history is built.
    store.addMessage(
      msg('c', 'assistant', '', { toolCalls: [call('ok', '{"pattern":"*"}'), call('half', '{"x":')] }),
    );
    store.addMessage(msg('d', 'tool', 'found', { toolCallId: 'ok' }));
    store.addMessage(msg('e', 'tool', 'orphan', { toolCallId: 'half' }));
    const history = await store.buildMessageHistory();
    // Only "ok" counts as valid, so a goes for having no valid call, and b and e go because their
    // calls are not valid.
    expect(store.messages.map((m) => m.id)).toEqual(['c', 'd']);
    expect(history[1]?.content).toEqual([new ToolCallContent('ok', 'glob', { pattern: '*' })]);
    expect(history[2]?.content).toEqual([new ToolResultContent('ok', 'found')]);
  });

  it('turns attachments into parts; an unreadable image becomes a notice instead of failing the chat', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talw-chat-'));
    // Registered before anything is written, so the directory is removed even when the test fails.
    dirs.push(dir);
    writeFileSync(join(dir, 'note.txt'), 'blood pressure 120/80');
    writeFileSync(join(dir, 'scan.png'), 'png');
    const fs = new NodeFileSystem([dir]);
    // Inherits everything from the real file system except `readFile`, so the image exists on disk
    // and just its reading fails.
    const broken = Object.create(fs, {
      readFile: { value: async () => Promise.reject(new Error('EIO')) },
    }) as NodeFileSystem;
    const store = new ChatStore(
      new AgentExecutionStore(),
      undefined,
      new AttachmentPreparer({ fs: broken, roots: [dir] }),
    );
    store.addMessage(
      msg('1', 'user', 'see', {
        metadata: {
          attachments: [
            { name: 'scan.png', mimeType: 'image/png', localPath: join(dir, 'scan.png') },
            'not a map',
          ],
        },
      }),
    );
    const history = await store.buildMessageHistory();
    const parts = history[1]?.content ?? [];
    expect(parts[0]).toEqual(new TextContent('see'));
    // One part for the text and one for the image; the string entry in the attachments is not a
    // record and is filtered out.
    expect(parts).toHaveLength(2);
    expect(parts[1]).not.toBeInstanceOf(ImageContent);
    expect((parts[1] as TextContent).text).toContain('【附件：scan.png】');
  });

  it('sends the repair note once and fails on an unknown role', async () => {
    const store = new ChatStore(new AgentExecutionStore());
    store.pendingRepairNote = 'fix it';
    expect((await store.buildMessageHistory()).map((m) => m.text)).toContain('fix it');
    // Building the history clears the note, so a second build must not repeat it.
    expect((await store.buildMessageHistory()).map((m) => m.text)).not.toContain('fix it');
    // Added last because the message stays in the chat and would make every later build reject.
    store.addMessage(msg('x', 'robot', 'hi'));
    await expect(store.buildMessageHistory()).rejects.toThrow('Unknown role: robot');
  });

  it('makes unique ids and finalises answers keeping streamed reasoning', () => {
    const store = new ChatStore();
    const [a, b] = [store.generateId(), store.generateId()];
    expect(a).not.toBe(b);
    // The counter stays readable beside the clock; the store's own part follows.
    expect(a).toMatch(/^\d+_1_[0-9a-z]{6}$/);
    store.addMessage(msg('p', 'assistant', '', { isStreaming: true }));
    store.updateAssistantMessage('p', 'x', 'thinking', true);
    // The empty reasoning is passed on as absent, and `copyWith` keeps the old value for absent
    // arguments, so "thinking" survives.
    store.finalizeAssistantMessage('p', 'done', '', { generationInterrupted: true });
    expect(store.findMessage('p')).toMatchObject({
      content: 'done',
      reasoningContent: 'thinking',
      isStreaming: false,
      isThinking: false,
      metadata: { generationInterrupted: true },
    });
  });
});

describe("the question tool's message", () => {
  it('carries its asked mark, so the chat list shows it, and the answer ends the wait', async () => {
    const store = new ChatStore();
    // Not awaited here, as the promise settles only once the question is completed. The call runs
    // synchronously up to its own wait, so the message and the pending question are already in
    // place on the next line.
    const asked = store.askUserImpl({ question: '哪一周？', allowMultiple: false });
    const shown = store.messages.filter(isRenderableChatMessage);
    expect(shown.map((m) => [m.role, m.content])).toEqual([['system', '❓ 哪一周？']]);
    expect(store.completeQuestion('第二周')).toBe(true);
    await expect(asked).resolves.toBe('第二周');
  });
});

describe('AgentExecutionStore.effectiveSystemPrompt', () => {
  it('is the agent prompt, the hour block, then the citation rules for writing agents', () => {
    const store = new AgentExecutionStore();
    const general = store.selectedBuiltinAgent;
    expect(general?.id).toBe('general');
    // The time block is written to the hour, so the block built here equals the one in the prompt
    // as long as both fall in the same hour.
    expect(store.effectiveSystemPrompt.startsWith(`${general?.systemPrompt}\n\n${currentTimeBlock()}`)).toBe(
      true,
    );
    expect(store.effectiveSystemPrompt).toContain('## 数据溯源引用规范');
    store.setSystemPromptExtension('EXTRA');
    // The extension comes directly after the time block, separated by one blank line.
    expect(store.effectiveSystemPrompt).toContain(`${currentTimeBlock()}\n\nEXTRA`);
  });

  it('writes the hour in local time with the weekday', () => {
    // Month 0 is January, and the date is built from local parts, so the result holds in any time
    // zone; 9:41 becomes "09", without the minutes.
    expect(currentTimeBlock(new Date(2026, 0, 5, 9, 41))).toBe(
      '<current_time>\nDate & Time: 2026-01-05 09 (Monday)\n</current_time>',
    );
  });

  it('keeps the agent on an unknown id, and picks a scenario agent named with "local:"', () => {
    const store = new AgentExecutionStore();
    store.selectBuiltinAgent('nope');
    expect(store.selectedBuiltinAgent?.id).toBe('general');
    const other = store.allAgents.find((a) => a.id !== 'general');
    store.selectScenario({ id: 's', name: 'S', version: '1', agentId: `local:${other?.id}` });
    // The selected id is the part after "local:", without the prefix.
    expect(store.selectedBuiltinAgent?.id).toBe(other?.id);
    expect(store.effectiveSystemPrompt).toContain('- Scenario ID: s');
  });
});
