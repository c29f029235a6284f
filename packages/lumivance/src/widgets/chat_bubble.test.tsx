/*
 * Renders chat bubbles into a DOM and checks what a reader sees: attachment cards, reasoning, cut
 * tool text, structured blocks, citations and the embedded scenario. Each test builds a message,
 * passes it through show, which supplies the attachment check and a scenario renderer by context,
 * and then queries the result by data-kind or text. Attachment checks run against real files in a
 * temporary directory that is created before each test and removed after it, so tests may delete
 * files freely.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, EventType } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../stores/chat_message';
import { ChatBubble, ScenarioUiRendererSlot } from './chat_bubble';
import { AttachmentFileCheckContext } from './parts/attachment_access';
import { AttachmentFileCheck } from './parts/attachment_file_check';

let base: string;
let check: AttachmentFileCheck;
/**
 * An assistant message with empty content unless init says otherwise; init is spread last, so it
 * can override the id and role too.
 */
const answer = (init: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
  new ChatMessage({ id: 'a1', role: 'assistant', content: '', ...init });

/**
 * Without a scenario argument an inert placeholder takes the place of the real scenario renderer,
 * which keeps that registry out of tests that are about something else.
 */
function show(message: ChatMessage, isStreaming = false, scenario?: (c: unknown) => string) {
  return render(
    <AttachmentFileCheckContext.Provider value={check}>
      <ScenarioUiRendererSlot.Provider value={scenario ?? (() => <div data-kind="scenario-empty" />)}>
        <ChatBubble message={message} isStreaming={isStreaming} />
      </ScenarioUiRendererSlot.Provider>
    </AttachmentFileCheckContext.Provider>,
  );
}

beforeEach(() => {
  // The temporary directory may itself be reached through a symbolic link, as on macOS; resolving
  // it first makes the paths in the messages real ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-bubble-')));
  mkdirSync(join(base, 'docs'));
  writeFileSync(join(base, 'docs', 'report.pdf'), 'pdf');
  // Built after the files exist and anew for each test, with the `docs` directory as the sole
  // entry of the list it is given.
  check = new AttachmentFileCheck(new NodeFileSystem([base]), () => [join(base, 'docs')]);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('ChatBubble in the DOM', () => {
  // Two attachments end as missing cards for different reasons: gone.png has no file and is marked
  // expired, while /etc/hosts lies outside the temporary directory. The one with just a url
  // becomes a remote card.
  it('a user bubble with attachments and no display text shows only the cards, without the gap', async () => {
    const view = show(
      new ChatMessage({
        id: 'u1',
        role: 'user',
        content: '  ',
        metadata: {
          attachments: [
            { name: 'report.pdf', localPath: join(base, 'docs', 'report.pdf'), size: 2048 },
            { name: 'gone.png', localPath: join(base, 'docs', 'gone.png'), status: 'expired' },
            { name: 'outside.txt', localPath: '/etc/hosts' },
            { name: 'remote.pdf', url: 'https://example.org/remote.pdf' },
          ],
        },
      }),
    );
    // The file check is asynchronous, so the local card appears some time after the first render.
    await waitFor(() => expect(view.container.querySelector('[data-kind="file"]')).toBeTruthy());
    // Keeping `checking` in the filter makes a card whose check has not finished show up in the
    // comparison instead of vanishing from it.
    const kinds = [...view.container.querySelectorAll('[data-kind="user-bubble"] [data-kind]')]
      .map((e) => e.getAttribute('data-kind'))
      .filter((k) => k!.includes('file') || k === 'checking');
    expect(kinds).toEqual(['file', 'missing-file', 'missing-file', 'remote-file']);
    // The size comes from the message and not from disk: 2048 bytes give 2.0KB, though the file
    // written above holds three bytes.
    expect(view.getByText('2.0KB')).toBeTruthy();
    expect(view.getByText('附件已过期，无法打开。')).toBeTruthy();
    // The blank content trims to nothing, so no text element is rendered and the first div in the
    // bubble is the attachment container.
    expect(view.container.querySelector('[data-kind="user-bubble"] > div')?.getAttribute('style')).toContain(
      'margin-top: 0px',
    );
  });

  it('a local file whose file went away shows the toast instead of opening', async () => {
    const toasts: string[] = [];
    const listener = (text: unknown) => toasts.push(String(text));
    Application.on(EventType.toast, listener);
    const view = show(
      new ChatMessage({
        id: 'u1',
        role: 'user',
        content: '看这个',
        metadata: { attachments: [{ name: 'report.pdf', localPath: join(base, 'docs', 'report.pdf') }] },
      }),
    );
    await waitFor(() => expect(view.container.querySelector('[data-kind="file"]')).toBeTruthy());
    // Deleted after the card was drawn as available, so the click has to look at the disk again to
    // notice.
    rmSync(join(base, 'docs', 'report.pdf'));
    fireEvent.click(view.container.querySelector('[data-kind="file"]')!);
    await waitFor(() => expect(toasts).toEqual(['文件不存在，无法打开。']));
    Application.off(EventType.toast, listener);
  });

  // Each row gives the message, the data-kinds expected in the DOM and the answer text. Tool calls
  // suppress both indicators. In the last row the reasoning body is absent because a collapsed
  // panel does not mount its content before it is first opened.
  it.each([
    [
      'reasoning beside tool calls',
      { isThinking: true, reasoningContent: '想', toolCalls: [{ id: 'c' }], content: '答' },
      [],
      '答',
    ],
    [
      'open reasoning while thinking',
      { isThinking: true, reasoningContent: '想一想' },
      ['thinking', 'reasoning'],
      '',
    ],
    ['collapsed reasoning after it', { reasoningContent: 'x'.repeat(300), content: '答' }, [], '答'],
  ] as [string, Record<string, unknown>, string[], string][])('shows %s', (_, init, kinds, text) => {
    const view = show(answer(init));
    for (const kind of ['thinking', 'reasoning'])
      expect(view.container.querySelector(`[data-kind="${kind}"]`) !== null).toBe(kinds.includes(kind));
    // An empty text skips the lookup; in that row the message has reasoning but no answer.
    if (text) expect(view.getByText(text)).toBeTruthy();
  });

  it('titles collapsed reasoning with the time estimate, and shows "..." only while streaming', () => {
    expect(show(answer({ reasoningContent: 'x'.repeat(300) })).getByText('思考了约 2s')).toBeTruthy();
    // The container belongs to one render, so the bubble drawn on the line before does not leak
    // into this text, whereas getByText searches the whole document body.
    expect(show(answer({ content: '  ' }), true).container.textContent).toBe('...');
    expect(show(answer({ content: '  ' }), false).container.textContent).toBe('');
  });

  it('cuts a tool message after 200 characters', () => {
    // 201 characters is the shortest input that gets cut; one less would be shown whole and
    // without dots.
    const view = show(new ChatMessage({ id: 't', role: 'tool', content: 'y'.repeat(201) }));
    expect(view.container.querySelector('[data-kind="tool-text"]')!.textContent).toBe(
      `${'y'.repeat(200)}...`,
    );
  });

  // Hiding the raw text needs both the policy and an envelope. The second render keeps the policy
  // but drops the envelope, so the text stays and the completed status brings up the scenario
  // screen.
  it('hides the raw text under hide_raw_json and shows the blocks; without an envelope the text stays', () => {
    const structuredOutput = {
      status: 'completed',
      renderPolicy: 'hide_raw_json',
      envelope: {
        blocks: [
          { type: 'text', content: '文本块' },
          { type: 'chart', series: [1] },
        ],
      },
    };
    const view = show(answer({ content: '{"raw":true}', metadata: { structuredOutput } }));
    expect(view.queryByText('{"raw":true}')).toBeNull();
    expect(
      [...view.container.querySelectorAll('[data-block]')].map((e) => e.getAttribute('data-block')),
    ).toEqual(['text', 'unknown']);
    expect(view.getByText('未识别: chart')).toBeTruthy();
    const kept = show(
      answer({
        content: '原文保留',
        metadata: { structuredOutput: { ...structuredOutput, envelope: undefined } },
      }),
    );
    expect(kept.getByText('原文保留')).toBeTruthy();
    expect(kept.container.querySelector('[data-kind="scenario-screen"]')).toBeTruthy();
  });

  it('a badge opens the sheet of its source; the copy button copies the table as tab-separated text', async () => {
    const writeText = vi.fn(async () => undefined);
    // Puts a mock in place of the clipboard; `configurable` allows the property to be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const content = [
      '睡眠不足[^1]，需要复查[^2]。',
      '',
      '## 数据来源',
      '[^1]: `docs/sleep.md` | L3 | 每晚少于6小时',
      '[^2]: `docs/plan/review.md` | L10-12 | 两周后复查',
    ].join('\n');
    const structuredOutput = {
      status: 'completed',
      envelope: { blocks: [{ type: 'table', columns: ['项', '值'], rows: [{ 项: '睡眠', 值: 5 }] }] },
    };
    const view = show(answer({ content, metadata: { structuredOutput } }));
    const badges = view.container.querySelectorAll('[data-kind="citation-badge"]');
    expect([...badges].map((b) => b.textContent)).toEqual(['1', '2']);
    expect(view.queryByText('## 数据来源')).toBeNull();
    // Index 1 is the badge for `[^2]`. Its sheet shows the base name of the path and turns
    // `L10-12` into a line range.
    fireEvent.click(badges[1]!);
    expect(await view.findByText('数据来源 [2]')).toBeTruthy();
    expect(view.getByText('review.md · 第 10-12 行')).toBeTruthy();
    expect(view.getByText('两周后复查')).toBeTruthy();
    fireEvent.click(view.getByLabelText('Copy'));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('项\t值\n睡眠\t5'));
  });

  it('hands a final answer without blocks to the scenario renderer with the business-artifact panel', () => {
    // Collects the contexts handed to the renderer. Only the first is examined, so the test does
    // not depend on how often React renders.
    const seen: unknown[] = [];
    show(answer({ content: '答', metadata: { structuredOutput: { status: 'completed' } } }), false, (c) => {
      seen.push(c);
      return 'scenario';
    });
    expect((seen[0] as { spec: { subtitle: string } }).spec.subtitle).toBe('结构化业务产物');
  });
});
