/*
 * Renders the debug cards and the key-value row and checks the text they put on screen: where
 * reasoning is cut, the order of badges and tool names, and placeholders for missing values. The
 * copy test replaces the browser clipboard with a recording one and listens for toasts, and both
 * are undone afterwards so they don't leak into other tests.
 */
import { Application } from '@talw/framework';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, SentToolsRecord } from '../../stores/chat_message';
import {
  DebugExpandableCard,
  DebugFullMessageCard,
  DebugMessageCard,
  DebugSentToolsCard,
} from './debug_cards';
import { DebugKeyValueRow } from './debug_views';

/**
 * The date is built in local time, and the tests expect it back as 09:05:03. The empty content
 * makes the cards show their placeholder unless a test overrides it.
 */
const message = (change: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'm1',
    role: 'assistant',
    content: '',
    timestamp: new Date(2026, 0, 1, 9, 5, 3),
    ...change,
  });

afterEach(() => {
  // Removes the property the copy test defines on navigator itself; it can be deleted because it
  // was defined as configurable.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('debug cards', () => {
  // Both sides of the limit: exactly 500 characters stay whole, and 501 is the first length that
  // is cut.
  it.each([
    [500, false],
    [501, true],
  ])('a reasoning of %i characters is cut: %s', (length, cut) => {
    render(
      <DebugMessageCard
        number={2}
        message={message({ reasoningContent: 'r'.repeat(length) })}
        showReasoning
      />,
    );
    // The heading gives the full length, so it says 501 even where 500 characters are shown.
    expect(screen.getByText(`Thinking (${length} 字符)`)).toBeTruthy();
    expect(screen.queryByText(/\(内容已截断\)/) !== null).toBe(cut);
    expect(screen.getByText('(空内容)')).toBeTruthy();
    expect(screen.getByText('#2 ASSISTANT')).toBeTruthy();
    expect(screen.getByText('09:05:03')).toBeTruthy();
  });

  it('the full card shows both activity badges in order, the whole reasoning and a call without a name', () => {
    const { container } = render(
      <DebugFullMessageCard
        number={1}
        message={message({
          isStreaming: true,
          isThinking: true,
          reasoningContent: 'r'.repeat(600),
          toolCalls: [{ function: { arguments: '{"a":1}' } }],
          toolCallId: 'c7',
        })}
      />,
    );
    const text = container.textContent ?? '';
    expect(text.indexOf('STREAMING')).toBeLessThan(text.indexOf('THINKING'));
    expect(text).toContain('r'.repeat(600));
    // A call without a function name is printed as "null" rather than left blank.
    expect(text).toContain('Tool: null');
    // The arguments went in as compact JSON; the space after the colon shows they were formatted
    // again.
    expect(text).toContain('"a": 1');
    expect(text).toContain('Tool Call ID: c7');
  });

  it('a sent-tools card shows the count and every name in order', () => {
    const names = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const { container } = render(
      <DebugSentToolsCard number={1} record={new SentToolsRecord('s', names, 12, new Date())} />,
    );
    expect(screen.getByText('12 个工具')).toBeTruthy();
    // The first tag on the card is the count, so it is dropped before the names are compared.
    const chips = [...container.querySelectorAll('.ant-tag')].map((t) => t.textContent).slice(1);
    expect(chips).toEqual(names);
  });

  it('the copy button copies exactly the text shown and says so', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    const toasts: string[] = [];
    const onToast = (text: string) => toasts.push(text);
    Application.on<string>('toast', onToast, { multi: true });
    try {
      render(<DebugExpandableCard title="系统提示词 (5 字符)" icon={null} text={'a\n b '} />);
      fireEvent.click(screen.getByRole('button', { name: '复制' }));
      // Copying is asynchronous and the toast follows the write, so the test has to wait for it.
      await waitFor(() => expect(toasts).toEqual(['已复制到剪贴板']));
      // The line break and the outer spaces must survive, so the text is compared untrimmed.
      expect(copied).toEqual(['a\n b ']);
    } finally {
      Application.off('toast', onToast);
    }
  });

  it('a key-value row without a label shows only the value', () => {
    const { container } = render(<DebugKeyValueRow label="" value="v" />);
    expect(container.textContent).toBe('v');
  });
});
