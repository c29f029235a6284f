/*
 * Checks the two stateful status widgets through what the user sees and what leaves the widget.
 * The card test listens on the Application event bus, while the refresh test swaps the chat
 * manager and the socket calls for recorders that write into one list, so the order of
 * reconnecting and refreshing can be compared directly. Fake timers drive the waiting periods.
 */
import { Application, getIt, NetworkModule, type StudioResource } from '@talw/framework';
import { MessageUser, RecommendsMessage } from '@talw/models';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChatMgr, chatMgrToken } from '../../manager/chat_mgr';
import { AUTO_REFRESH_WAIT_MS, AutoRefreshWidget, RecommendsMessageWidget } from './status_views';

const author = new MessageUser({ nickName: '助手', id: 2, imageUrl: '', sendObj: 0 });

describe('RecommendsMessageWidget', () => {
  it('greys only the pressed card and emits "addResource" on every press', () => {
    const resources = [1, 2, 3].map((id) => ({
      id,
      text: `课${id}`,
      intro: '',
      img: '',
      agentId: 1,
      jsonId: 1,
      flowType: 1,
      contentType: 1,
      status: 1,
      minutes: 10,
      createTime: 0,
      updateTime: 0,
    }));
    const message = RecommendsMessage.fromJson({ author: author.toJson(), id: 'r', type: 543, resources });
    const added: StudioResource[] = [];
    const listener = (value: unknown) => added.push(value as StudioResource);
    Application.on('addResource', listener);
    render(<RecommendsMessageWidget message={message} />);
    const buttons = screen.getAllByRole('button', { name: '添加' });
    fireEvent.click(buttons[0] as HTMLElement);
    // The flag is read back from the data attribute, so it arrives as the strings "true" and
    // "false".
    expect(buttons.map((b) => b.dataset.added)).toEqual(['true', 'false', 'false']);
    // The grey is 0xff9e9e9e in the widget, and 0x9e is 158 for each channel.
    expect(buttons[0]?.style.color).toBe('rgb(158, 158, 158)');
    fireEvent.click(buttons[0] as HTMLElement);
    Application.off('addResource', listener);
    // The second press emits the same resource again: being added changes the colour but does not
    // disable the button.
    expect(added).toEqual([message.resources[0], message.resources[0]]);
    expect(message.resources[0]?.added).toBe(true);
  });
});

describe('AutoRefreshWidget', () => {
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The manager is a singleton in a shared container, so each case removes it before the next
    // one registers its own.
    await getIt.unregister(chatMgrToken);
  });

  it.each([
    ['open socket', false, ['trigger_refresh']],
    ['closed socket: reconnects first', true, ['reconnect', 'trigger_refresh']],
  ])('waits 3 s, then refreshes (%s) and waits again', async (_name, closed, expected) => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const mgr = { userAction: async (type: string) => void calls.push(type) } as unknown as ChatMgr;
    getIt.registerSingleton(chatMgrToken, mgr);
    vi.spyOn(NetworkModule, 'socketClosed', 'get').mockReturnValue(closed);
    vi.spyOn(NetworkModule, 'reconnect').mockImplementation(async () => void calls.push('reconnect'));
    render(<AutoRefreshWidget />);
    expect(screen.queryByText('刷新')).toBeNull();
    act(() => vi.advanceTimersByTime(AUTO_REFRESH_WAIT_MS));
    fireEvent.click(screen.getByText('刷新'));
    // The click handler awaits its calls one after another; the asynchronous act lets those
    // promises settle before the list is compared.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls).toEqual(expected);
    expect(screen.queryByText('刷新')).toBeNull();
    act(() => vi.advanceTimersByTime(AUTO_REFRESH_WAIT_MS));
    expect(screen.getByText('刷新')).toBeTruthy();
  });
});
