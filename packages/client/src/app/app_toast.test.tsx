/*
 * Renders antd's message holder in a small host, shows toasts through showToast and reads the page
 * to see when they come and go. Fake timers replace the real clock, so a case moves time itself
 * with pass, and does so after showing a toast and before looking anything up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_SECONDS } from './app_toast';

function Host(props: { ready: (messages: MessageInstance) => void }): ReactNode {
  const [messages, holder] = message.useMessage();
  useEffect(() => {
    props.ready(messages);
  }, [messages, props]);
  return holder;
}

async function toaster(): Promise<(text: string) => void> {
  let messages: MessageInstance | undefined;
  render(
    <Host
      ready={(m) => {
        messages = m;
      }}
    />,
  );
  // The host's effect must have run by here, because the returned function uses messages without
  // checking it.
  await act(async () => undefined);
  return (text) => act(() => showToast(messages!, text));
}

/** Lets the toast's timers and its closing animation run. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('a toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its text with an information icon and stays for five seconds', async () => {
    const toast = await toaster();
    toast('已复制到剪切板');
    await pass(0);
    const shown = screen.getByRole('status');
    expect(shown.textContent).toBe('已复制到剪切板');
    expect(shown.querySelector('.anticon-info-circle')).not.toBeNull();
    // At 4800 ms the toast is still up; 2000 ms more makes 6800, past the five seconds with room
    // for the closing animation.
    await pass(TOAST_SECONDS * 1000 - 200);
    expect(screen.queryByText('已复制到剪切板')).not.toBeNull();
    await pass(2000);
    expect(screen.queryByText('已复制到剪切板')).toBeNull();
  });

  it('closes at once from its close button, leaving the others', async () => {
    const toast = await toaster();
    toast('修改成功');
    toast('服务已连接');
    await pass(0);
    const first = screen.getByText('修改成功').closest('[role="status"]')!;
    fireEvent.click(first.querySelector('button[aria-label="关闭提示"]')!);
    // One second is well under the five, so the first toast can only have gone through its button.
    await pass(1000);
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.queryByText('服务已连接')).not.toBeNull();
  });
});
