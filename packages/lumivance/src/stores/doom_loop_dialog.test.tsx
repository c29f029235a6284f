/*
 * Renders the repeated-call dialog in a real DialogProvider and checks its text, its styling and
 * the value its promise yields for each way of closing it. The open helper captures the dialog
 * context from a rendered component, shows the dialog and hands back the pending answer, which a
 * test awaits after its click or key press.
 */
import { type DialogContext, DialogProvider, useDialogs } from '@talw/framework';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DoomLoopResult, doomLoopDialogTexts } from '../core/agent/doom_loop';
import { doomLoopDialogIn } from './doom_loop_dialog';

/**
 * useDialogs is a hook and works just inside a rendered component, so Capture carries the context
 * out for the plain function under test.
 */
let captured: DialogContext | undefined;
function Capture(): ReactNode {
  captured = useDialogs();
  return null;
}

function open(count: number) {
  render(
    <DialogProvider>
      <Capture />
    </DialogProvider>,
  );
  const result = new DoomLoopResult('glob', count, 3);
  let answer: Promise<boolean | undefined> | undefined;
  act(() => {
    answer = doomLoopDialogIn(captured as DialogContext)(doomLoopDialogTexts(result), result);
  });
  return answer as Promise<boolean | undefined>;
}

describe('repeated-call dialog', () => {
  it('shows the title, the counts and the bold warning, in order', async () => {
    const answer = open(4);
    const dialog = screen.getAllByRole('dialog').at(-1) as HTMLElement;
    expect(dialog.textContent).toBe(
      '检测到重复调用工具 "glob" 已连续调用 4 次阈值: 3这可能表明 Agent 陷入了死循环。是否继续执行？停止继续',
    );
    expect(screen.getByText('这可能表明 Agent 陷入了死循环。').tagName).toBe('STRONG');
    expect(screen.getByTestId('doom-loop-icon').style.color).toBe('orange');
    act(() => fireEvent.click(screen.getByText('继续')));
    expect(await answer).toBe(true);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  // Escape closes the dialog without a value, so the answer is undefined rather than the stop
  // button's false.
  it.each([
    ['停止', false],
    ['Escape', undefined],
  ])('%s answers %s', async (how, expected) => {
    const answer = open(3);
    if (how === 'Escape')
      act(() => fireEvent.keyDown(screen.getAllByRole('dialog')[0] as HTMLElement, { key: 'Escape' }));
    else act(() => fireEvent.click(screen.getByText(how)));
    expect(await answer).toBe(expected);
  });
});
