/*
 * Exercises the chat entry in three situations: a store registered after rendering, a full list
 * whose selected Claw vanishes, and an engine that failed to start. Every test gets its own store
 * bed but registers the store itself, because the moment of registration is part of what is
 * tested. The root element's data-diru attribute shows which Diru is selected.
 */
import { DialogProvider, getIt, refusedSetUpTexts } from '@talw/framework';
import { DiruType } from '@talw/models';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceSetUpFailure } from '../app/workspace_set_up_failure';
import { diruStoreToken } from '../stores/diru_store';
import { profile, type StoreBed, storeBed } from '../stores/test_support';
import { DiruChatEntry } from './diru_chat_entry';

let bed: StoreBed;
beforeEach(async () => {
  bed = await storeBed();
});
// The reset removes the registered store before its bed is cleaned up, so the next test starts
// with an empty service locator.
afterEach(async () => {
  await getIt.reset();
  await bed.cleanup();
});

/**
 * Doubles as the label by which the tests find the text area.
 */
const hint = '输入你的问题或指令，发送后进入科研助理专属对话...';
/**
 * The default mocks return undefined, which the entry counts as a taken prompt, so the input is
 * cleared after sending.
 */
const show = (onSend = vi.fn(), onOpenHistory = vi.fn()) => {
  render(
    <DialogProvider>
      <DiruChatEntry
        onSend={onSend}
        onOpenHistory={onOpenHistory}
        title="今天需要我做什么？"
        hint={hint}
        passBlankText
      />
    </DialogProvider>,
  );
  return { onSend, onOpenHistory };
};
/**
 * Queries the document on each call, so it reads the current attribute even after a new render.
 */
const entry = () => document.querySelector('[data-kind=diru-chat-entry]') as HTMLElement;

describe('DiruChatEntry', () => {
  it('finds the store once registered, selects the first Diru and sends the trimmed text to it', async () => {
    // Rendered before the store is registered: the first look finds nothing, and only the entry's
    // retry can pick the store up later.
    const { onSend, onOpenHistory } = show();
    expect(screen.getByRole('button', { name: '新建助理' })).toBeTruthy();
    await bed.store.initialize([
      profile(1, { type: DiruType.defaultPrivate, name: '科研助理' }),
      profile(2, { name: '随访助理' }),
    ]);
    getIt.registerSingleton(diruStoreToken, bed.store);
    await waitFor(() => expect(entry().dataset.diru).toBe('1'));
    fireEvent.click(screen.getByRole('button', { name: /随访助理/ }));
    expect(entry().dataset.diru).toBe('2');
    fireEvent.change(screen.getByLabelText(hint), { target: { value: '  帮我写随访计划 ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(onSend).toHaveBeenCalledWith('帮我写随访计划', '2'));
    // Cleared because the send was taken. The next click therefore sends an empty string, which
    // passBlankText lets through.
    expect((screen.getByLabelText(hint) as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(onSend).toHaveBeenLastCalledWith('', '2'));
    fireEvent.click(screen.getByRole('button', { name: '显示历史对话' }));
    expect(onOpenHistory).toHaveBeenCalledWith('2');
  });

  it('offers 新建助理 only below five Claws and replaces a vanished selection', async () => {
    await bed.store.initialize([1, 2, 3, 4, 5].map((id) => profile(id, { name: `助理 ${id}` })));
    getIt.registerSingleton(diruStoreToken, bed.store);
    show();
    await waitFor(() => expect(entry().dataset.diru).toBe('1'));
    // Five Claws reach the limit, so the button is gone; once Claw 3 is removed, four remain and
    // it returns.
    expect(screen.queryByRole('button', { name: '新建助理' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /助理 3/ }));
    // Leaves out the selected id 3, so the entry has to fall back to the first Claw, 1.
    await bed.store.initialize([1, 2, 4, 5].map((id) => profile(id, { name: `助理 ${id}` })));
    await waitFor(() => expect(entry().dataset.diru).toBe('1'));
    expect(screen.getByRole('button', { name: '新建助理' })).toBeTruthy();
  });

  it("shows the assistant as unavailable with the set-up's reason in the user's words while the engine failed to start", async () => {
    const reason =
      'The database was moved or replaced while it was open: every window that has it open must close it first';
    // The failure is kept on a shared instance, hence the finally below: a failed assertion must
    // not leave it set for later tests.
    WorkspaceSetUpFailure.instance.keep(new PlatformError(PlatformErrorCode.locked, reason));
    try {
      // The home's send takes no prompt without an assistant to open: the prompt stays.
      let refuse!: (taken: boolean) => void;
      // Settled by hand, so the test decides when the host answers and can look at the input after
      // the refusal.
      const refused = new Promise<boolean>((settle) => {
        refuse = settle;
      });
      const { onSend } = show(vi.fn(() => refused));
      const chip = document.querySelector('[data-kind=diru-chip-unavailable]') as HTMLElement;
      expect(chip.textContent).toBe(`科研助理暂不可用：${refusedSetUpTexts.moved}`);
      expect(chip.textContent).toBe(WorkspaceSetUpFailure.instance.unavailableText);
      fireEvent.change(screen.getByLabelText(hint), { target: { value: '帮我写随访计划' } });
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      // No store means no Diru, so the id passed is undefined.
      await waitFor(() => expect(onSend).toHaveBeenCalledWith('帮我写随访计划', undefined));
      // The send waits on the answer before this does: past it, nothing cleared the prompt.
      await act(async () => {
        refuse(false);
        await refused;
      });
      expect((screen.getByLabelText(hint) as HTMLTextAreaElement).value).toBe('帮我写随访计划');
      // The host's own message is the detail, on hover.
      expect(chip.querySelector('[title]')!.getAttribute('title')).toBe(
        `${refusedSetUpTexts.moved}\n${reason}`,
      );
      expect(screen.queryByRole('button', { name: '新建助理' })).toBeNull();
    } finally {
      WorkspaceSetUpFailure.instance.clear();
    }
    // Clearing the failure removes the chip without another render call, as the chips observe it.
    await waitFor(() => expect(document.querySelector('[data-kind=diru-chip-unavailable]')).toBeNull());
  });
});
