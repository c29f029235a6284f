/*
 * Drives the dialog helpers through a real DialogProvider and checks both sides of a dialog: what
 * stands in the page and what its promise completes with. Each test calls renderHost for a fresh
 * host, opens a dialog inside act, and then clicks, closes or measures it. A promise is awaited
 * only after the step that closes its dialog, since nothing else settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../dom_test_support';
import { BottomSheetController } from '../bottom_sheet_controller';
import { showCustomAlertDialog, showCustomModal } from './common_alert_dialog';
import { showConfirm, showConfirmDel } from './confirm_dialog';
import { type DialogContext, DialogProvider, useCloseAllDialogs, useDialogs } from './dialog_host';

/**
 * Hooks run only inside a component, so Grab leaves their results here for code outside React. The
 * object outlives a single test, so renderHost has to come first in each one; otherwise the values
 * would belong to an earlier host.
 */
const grabbed: { context?: DialogContext; closeAll?: () => void } = {};

function Grab() {
  grabbed.context = useDialogs();
  grabbed.closeAll = useCloseAllDialogs();
  return null;
}

/**
 * The non-null assertion relies on render being synchronous: Grab has run, and filled `grabbed`,
 * before render returns.
 */
function renderHost(): DialogContext {
  render(
    <DialogProvider>
      <Grab />
    </DialogProvider>,
  );
  return grabbed.context!;
}

describe('closing every dialog of a host', () => {
  it('takes down each open dialog, plain or bare, and completes each without a result', async () => {
    const dialogs = renderHost();
    let results: Promise<unknown>[] = [];
    act(() => {
      // The second dialog is bare and ignores a tap outside, so closing all of them must not
      // depend on the frame or on barrierDismissible.
      results = [
        showCustomAlertDialog(dialogs, <p>第一个</p>, '标题'),
        dialogs.show(() => <p>第二个</p>, { bare: true, barrierDismissible: false }),
      ];
    });
    expect(screen.getByText('第一个')).toBeTruthy();
    expect(screen.getByText('第二个')).toBeTruthy();

    act(() => grabbed.closeAll!());
    // Promise.all waits for both, so a dialog taken out of the page without completing its promise
    // would hang here instead of passing.
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.queryByText('第二个')).toBeNull();
  });
});

describe('showCustomAlertDialog', () => {
  it('closes itself on the close button without a controller', async () => {
    const dialogs = renderHost();
    const closed: string[] = [];
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showCustomAlertDialog(dialogs, <p>内容</p>, '标题', { onClose: () => closed.push('onClose') });
    });
    expect(screen.getByText('标题')).toBeTruthy();
    // Without a controller this one click does two things: it calls onClose and closes the dialog,
    // which completes with undefined.
    act(() => fireEvent.click(screen.getByTestId('dialog-close')));
    expect(await result).toBeUndefined();
    expect(closed).toEqual(['onClose']);
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('with a controller notifies it instead of closing, and its owner closes the dialog', async () => {
    const dialogs = renderHost();
    const controller = new BottomSheetController();
    // The controller gets its context from the dialog that is opened with it, so reading it
    // earlier throws. The same getter is used below to close the dialog.
    expect(() => controller.contextOrThrow).toThrow('Context is not set in BottomSheetController');
    const heard: string[] = [];
    controller.addListener(() => heard.push('notified'));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showCustomAlertDialog(dialogs, <p>内容</p>, '标题', {
        controller,
        onClose: () => heard.push('onClose'),
      });
    });
    // Opening notifies once by itself, so the listener has to be added before the dialog is shown
    // for this entry to appear.
    expect(heard).toEqual(['notified']);
    act(() => fireEvent.click(screen.getByTestId('dialog-close')));
    // The click adds two entries in a fixed order, onClose and then the notification, and the
    // content stays until the owner closes it.
    expect(heard).toEqual(['notified', 'onClose', 'notified']);
    expect(screen.getByText('内容')).toBeTruthy();
    // The value given to close travels through the dialog's promise to whoever opened it.
    act(() => controller.contextOrThrow.close('done'));
    expect(await result).toBe('done');
    expect(screen.queryByText('内容')).toBeNull();
  });

  // The second column is the text still in the page after the tap; null means that the dialog is
  // gone.
  it.each([
    [true, null],
    [false, '内容'],
  ])('with barrierDismissible %s a tap outside leaves %s', (barrierDismissible, left) => {
    const dialogs = renderHost();
    act(() => {
      void showCustomAlertDialog(dialogs, <p>内容</p>, '标题', { barrierDismissible });
    });
    const wrap = document.querySelector('.ant-modal-wrap') as HTMLElement;
    // The press is sent as its full sequence of mouse events, with the wrapper itself as the
    // target and not the content within it.
    act(() => {
      fireEvent.mouseDown(wrap);
      fireEvent.mouseUp(wrap);
      fireEvent.click(wrap);
    });
    expect(screen.queryByText('内容')?.textContent ?? null).toBe(left);
  });

  it('sizes its content to the rate of the screen', () => {
    // The window's size is set before the dialog opens, because its content is sized from these
    // numbers.
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    const dialogs = renderHost();
    act(() => {
      void showCustomAlertDialog(dialogs, <p>内容</p>, '标题', { constraintsRate: 0.5 });
    });
    const box = screen.getByTestId('dialog-content-box');
    // The width is the plain rate, 1000 × 0.5 = 500. The height is 340 and not 800 × 0.5 = 400, so
    // it does not follow the rate alone.
    expect([box.style.width, box.style.height]).toEqual(['500px', '340px']);
  });

  it('opens the history dialog titled "历史会话" at 0.8 of the screen', () => {
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    const dialogs = renderHost();
    act(() => {
      void showCustomModal(dialogs, <p>会话</p>);
    });
    expect(screen.getByText('历史会话')).toBeTruthy();
    // No rate is passed, so 1000 × 0.8 = 800 comes from showCustomModal itself.
    expect(screen.getByTestId('dialog-content-box').style.width).toBe('800px');
  });
});

describe('confirm dialogs', () => {
  it.each([
    ['确定', true, ['confirm']],
    ['取消', false, ['cancel']],
  ])('"%s" closes with %s and then runs its handler', async (button, value, calls) => {
    const dialogs = renderHost();
    const ran: string[] = [];
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showConfirm(dialogs, '确认提交？', {
        confirm: () => ran.push('confirm'),
        cancel: () => ran.push('cancel'),
      });
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByRole('alertdialog').dataset.type).toBe('normal');
    act(() => fireEvent.click(screen.getByText(button)));
    // The result is awaited before the handlers are checked, since a handler runs after the close
    // and might not have run right after the click.
    expect(await result).toBe(value);
    expect(ran).toEqual(calls);
    expect(screen.queryByText('确认提交？')).toBeNull();
  });

  it('asks a deletion in the error type; "取消" only closes it', async () => {
    const dialogs = renderHost();
    const deleted: string[] = [];
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showConfirmDel(dialogs, '确定删除该条数据？', () => deleted.push('x'));
    });
    expect(screen.getByRole('alertdialog').dataset.type).toBe('error');
    act(() => fireEvent.click(screen.getByText('取消')));
    expect(await result).toBe(false);
    // The handler would have pushed an entry, so the empty list shows that cancelling never
    // reached it.
    expect(deleted).toEqual([]);
  });
});
