/*
 * Renders Chat under fake timers and checks what a change of the message list does over time: the
 * entry and exit animations, the delayed scroll and the clean-up of timers. Tests mount a list,
 * rerender it with a changed one (newest first) and then advance the clock. Both render and
 * rerender run inside act, so the effects have already started their timers when those calls
 * return.
 */
import { type MessageBody, MessageUser, TextMessage } from '@talw/models';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ITEM_ANIMATION_MS } from './animated_list_model';
import { Chat, SCROLL_DELAY_MS } from './chat_list';

const me = new MessageUser({ nickName: '我', id: 1, imageUrl: '', sendObj: 0 });
const bot = new MessageUser({ nickName: '助手', id: 2, imageUrl: '', sendObj: 1 });
const start = Date.UTC(2024, 0, 1, 8);
const text = (author: MessageUser, id: string, minute: number) =>
  TextMessage.fromPartial(author, `内容${id}`, id, start + minute * 60_000);

let scrolls: number;
beforeEach(() => {
  vi.useFakeTimers();
  scrolls = 0;
  // Only the number of scroll calls matters here, so the stub counts them and moves nothing.
  HTMLElement.prototype.scrollTo = () => void scrolls++;
});
afterEach(() => vi.useRealTimers());

function mount(messages: MessageBody[]) {
  const view = render(<Chat messages={messages} user={me} bottomView={<div>底部面板</div>} />);
  return {
    rerender: (next: MessageBody[]) =>
      view.rerender(<Chat messages={next} user={me} bottomView={<div>底部面板</div>} />),
  };
}

/**
 * Finds the wrapper of a message in either state: a current item carries data-index, while an
 * outgoing one has only the chat-item-out class.
 */
const slot = (id: string) =>
  screen.getByText(`内容${id}`).closest('[data-index], .chat-item-out') as HTMLElement;

describe('Chat', () => {
  it('shows "暂无数据" for an empty list and keeps the bottom panel', () => {
    mount([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByText('底部面板')).toBeTruthy();
  });

  it('animates an appended message in for 300 ms and nothing on the first build', () => {
    const first = [text(bot, 'a', 0)];
    const { rerender } = mount(first);
    expect(slot('a').className).toBe('');
    rerender([text(bot, 'b', 30), ...first]);
    expect(slot('b').className).toBe('chat-item-in');
    act(() => vi.advanceTimersByTime(ITEM_ANIMATION_MS));
    expect(slot('b').className).toBe('');
  });

  it('keeps a removed message drawn while it animates out, then drops it', () => {
    const a = text(bot, 'a', 0);
    const b = text(bot, 'b', 30);
    const { rerender } = mount([b, a]);
    rerender([a]);
    expect(slot('b').className).toContain('chat-item-out');
    act(() => vi.advanceTimersByTime(ITEM_ANIMATION_MS));
    expect(screen.queryByText('内容b')).toBeNull();
    expect(screen.getByText('内容a')).toBeTruthy();
  });

  it.each([
    ['the user’s own message scrolls to the bottom', me, 1],
    ['another author’s message does not', bot, 0],
  ])('%s after 100 ms', (_name, author, expected) => {
    const first = [text(bot, 'a', 0)];
    const { rerender } = mount(first);
    rerender([text(author, 'b', 1), ...first]);
    // At 99 ms nothing may have scrolled yet; the next single millisecond reaches the 100 ms
    // delay.
    act(() => vi.advanceTimersByTime(SCROLL_DELAY_MS - 1));
    expect(scrolls).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(scrolls).toBe(expected);
  });

  it('stops its timers when it goes away', () => {
    const first = [text(bot, 'a', 0)];
    const view = render(<Chat messages={first} user={me} />);
    // The user's own new message starts both kinds of timer, the animation end and the scroll, so
    // the zero count after unmount covers both.
    view.rerender(<Chat messages={[text(me, 'b', 1), ...first]} user={me} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
