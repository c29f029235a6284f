/*
 * Renders the timeline card with hand-made tool messages and checks what each step row says about
 * its tool, its arguments and its outcome. Rows are read through their `data-tool` and
 * `data-success` attributes, the visible text through the summary and the badge. The later cases
 * build their messages with the real session helpers, so they also cover the path from a reloaded
 * or server-held chat to the card.
 */
import { UserSession } from '@talw/models';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { resultNotKeptText, sessionFromUserSession } from '../../core/session/cloud_session_record';
import { ChatMessage, ToolCallRecord } from '../../stores/chat_message';
import { withInterruptedCallsAnswered } from '../../stores/interrupted_turns';
import { ToolMessageTimelineCard } from './tool_message_timeline_card';

/**
 * One fixed time for every record, so no test depends on the clock.
 */
const at = new Date(0);
const toolMsg = (
  id: string,
  content: string,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) => new ChatMessage({ id, role: 'tool', content, ...extra });
/**
 * The two `undefined` arguments are left unset in every record here; `ok` set to false makes the
 * record a failed call.
 */
const record = (id: string, toolName: string, input: Record<string, unknown>, ok = true) =>
  new ToolCallRecord(id, toolName, input, undefined, undefined, at, ok);

/**
 * The same messages serve as the rows and as the chat they belong to. Tests in which the chat also
 * holds user or assistant messages render the card themselves.
 */
function renderCard(messages: ChatMessage[], history: ToolCallRecord[] = []) {
  return render(
    <ToolMessageTimelineCard messages={messages} messageStore={{ toolCallHistory: history, messages }} />,
  );
}

const steps = () => screen.getAllByTestId('tool-step');

describe('ToolMessageTimelineCard', () => {
  it('resolves each step from its history record, metadata or wording', () => {
    // Each message has a different source. The first carries metadata saying `bash`, but the
    // record found by `c1` says `read_file` and wins. The second has neither, so its tool and its
    // failure come from the wording `Tool grep failed`. The third takes both from its metadata.
    renderCard(
      [
        toolMsg('a', '<file path="workspace://notes/a.md" shown="59">\n…', {
          toolCallId: 'c1',
          metadata: { toolName: 'bash' },
        }),
        toolMsg('b', 'Tool grep failed: bad pattern'),
        toolMsg('c', 'whatever', { metadata: { toolName: 'memory', error: true } }),
      ],
      [record('c1', 'read_file', { filePath: 'notes\\a.md' })],
    );
    const rows = steps();
    expect(rows.map((r) => [r.dataset.tool, r.dataset.success])).toEqual([
      ['read_file', 'true'],
      ['grep', 'false'],
      ['memory', 'false'],
    ]);
    // The recorded path uses a backslash and is shown with a forward slash; the 59 in the next
    // line comes from the `shown` attribute in the message's text.
    expect(rows[0]?.textContent).toContain('Read(notes/a.md)');
    expect(rows[0]?.textContent).toContain('Read 59 lines  ·  a.md');
    // Compares the two colours with each other rather than with a fixed value, so the test holds
    // under another theme.
    expect(within(rows[1] as HTMLElement).getByTestId('tool-step-summary').style.color).not.toBe(
      within(rows[0] as HTMLElement).getByTestId('tool-step-summary').style.color,
    );
    expect(screen.getByTestId('tool-timeline-badge').textContent).toBe('3 个步骤 · 2 项需调整');
  });

  it('starts expanded; the header collapses and expands it', () => {
    renderCard([toolMsg('a', 'ok', { metadata: { toolName: 'bash' } })]);
    expect(screen.getByTestId('tool-timeline-badge').textContent).toBe('1 个步骤');
    // Found by its expanded label, then kept as an element: after the click the label reads
    // differently and this query would no longer match.
    const header = screen.getByRole('button', { name: /收起执行步骤/ });
    fireEvent.click(header);
    expect(screen.queryAllByTestId('tool-step')).toHaveLength(0);
    expect(header.textContent).toContain('展开执行步骤');
    fireEvent.click(header);
    expect(steps()).toHaveLength(1);
  });

  it('skill and task steps show their badges', () => {
    renderCard(
      [
        toolMsg('s', 'loaded', { toolCallId: 's1' }),
        toolMsg('t', 'sub-agent answer', { toolCallId: 't1' }),
        toolMsg('u', 'done', { toolCallId: 't2' }),
      ],
      [
        record('s1', 'skill', {}),
        record('t1', 'task', { subagent_type: 'explore', prompt: 'p'.repeat(50) }),
        record('t2', 'task', { prompt: 'q'.repeat(60) }),
      ],
    );
    const [skill, task, bare] = steps() as HTMLElement[];
    expect(skill?.textContent).toContain('未知技能');
    // `└` leads a result line, so its absence means the skill row has none, although the message
    // did have content.
    expect(skill?.textContent).not.toContain('└');
    expect(task?.textContent).toContain('explore');
    // The fifty letters are expected to end in forty and an ellipsis beside a sub-agent type.
    // Without a type, the sixty of the last task get more room and end in fifty-five.
    expect(task?.textContent).toContain(`${'p'.repeat(40)}…`);
    // The answer of a completed task stays out of the row, unlike the result of an ordinary tool.
    expect(task?.textContent).not.toContain('sub-agent answer');
    expect(bare?.textContent).toContain(`${'q'.repeat(55)}…`);
  });

  it.each([
    ['task', { subagent_type: 'explore', prompt: '整理睡眠日记' }],
    ['read_file', { filePath: 'notes/a.md' }],
  ])('a %s step cut by a reload says 工具调用未完成, in red', (name, input) => {
    const call = new ChatMessage({
      id: 'a1',
      role: 'assistant',
      content: '',
      toolCalls: [{ id: 'c1', type: 'function', function: { name, arguments: JSON.stringify(input) } }],
    });
    // The assistant's call has no tool message after it; this helper supplies one, which is what
    // the filter below picks out.
    const chat = withInterruptedCallsAnswered([
      new ChatMessage({ id: 'q', role: 'user', content: '问' }),
      call,
    ]);
    const results = chat.filter((m) => m.role === 'tool');
    // With an empty history the tool's name can only come from the call inside `messages`, so the
    // whole chat is passed there and just the results as rows.
    render(
      <ToolMessageTimelineCard messages={results} messageStore={{ toolCallHistory: [], messages: chat }} />,
    );
    const [step] = steps() as HTMLElement[];
    expect([step?.dataset.tool, step?.dataset.success]).toEqual([name, 'false']);
    // Covers the exception for tasks: their result line is normally hidden but has to appear when
    // the call was cut off.
    expect(within(step as HTMLElement).getByTestId('tool-step-summary').textContent).toContain(
      '工具调用未完成',
    );
  });

  it.each([
    ['task', { subagent_type: 'explore', prompt: '整理睡眠日记' }],
    ['git_diff', {}],
  ])(
    'a %s step of a server copy without its result says it was not kept, not that it failed',
    (name, input) => {
      // `messageState` runs parallel to `prompts` by position: the empty first entry belongs to
      // the user's message, and the second gives the assistant's message its tool call. No result
      // is stored for that call.
      const copy = new UserSession({
        uuid: 's',
        prompts: JSON.stringify([
          { role: 'user', content: '问' },
          { role: 'assistant', content: '' },
        ]),
        detail: JSON.stringify({
          messageState: [
            {},
            {
              toolCalls: [
                { id: 'c1', type: 'function', function: { name, arguments: JSON.stringify(input) } },
              ],
            },
          ],
        }),
      });
      const chat = sessionFromUserSession(copy, 's').messages.map((m) => new ChatMessage(m));
      render(
        <ToolMessageTimelineCard
          messages={chat.filter((m) => m.role === 'tool')}
          messageStore={{ toolCallHistory: [], messages: chat }}
        />,
      );
      const [step] = steps() as HTMLElement[];
      // A result that was not kept says nothing about how the call went, so the step must not
      // count as failed.
      expect([step?.dataset.tool, step?.dataset.success]).toEqual([name, 'true']);
      expect(within(step as HTMLElement).getByTestId('tool-step-summary').textContent).toBe(
        resultNotKeptText,
      );
    },
  );

  // The record is pushed into the same array, so neither list changes identity between the
  // renders. A card that memoised its steps on those references would keep showing the old row.
  it('shows newer history when its parent renders it again', () => {
    const messages = [toolMsg('a', 'plain', { toolCallId: 'c9' })];
    const history: ToolCallRecord[] = [];
    const { rerender } = renderCard(messages, history);
    // With no record, no metadata and no telling wording, the name falls back to `tool`.
    expect(steps()[0]?.dataset.tool).toBe('tool');
    history.push(record('c9', 'bash', { command: 'ls -la' }, false));
    rerender(
      <ToolMessageTimelineCard messages={messages} messageStore={{ toolCallHistory: history, messages }} />,
    );
    expect(steps()[0]?.dataset.tool).toBe('bash');
    expect(steps()[0]?.textContent).toContain('Bash(ls -la)');
    expect(steps()[0]?.dataset.success).toBe('false');
  });
});
