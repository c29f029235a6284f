/*
 * Asks yes-or-no questions in a styled dialog and reports the answer both as a promise and through
 * optional handlers. `showConfirmDel` presets the error look and delegates to `showConfirm`, which
 * renders `ConfirmDialog` in a `DialogContext`. The component itself only draws and forwards
 * clicks; closing is left to the callbacks it is given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { useResearchTheme } from '../../theme/research_theme_provider';
import type { DialogContext } from './dialog_host';

export type ConfirmDialogType = 'normal' | 'error';

/** Accent colours (ARGB) of the confirm dialog by type; screens may set the normal one. */
export const ConfirmDialogStyle = {
  normalColor: Palette.blue as number,
  errorColor: Palette.red as number,
};

export interface ConfirmDialogProps {
  title: string;
  message: ReactNode;
  confirmText: string;
  cancelText: string;
  type: ConfirmDialogType;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * `flex: 1` lets the two buttons share the row equally, whatever their text lengths.
 */
const buttonStyle = (background: number): CSSProperties => ({
  flex: 1,
  minHeight: 40,
  border: 'none',
  borderRadius: 8,
  background: cssColor(background),
  color: cssColor(Palette.white),
  fontSize: 16,
  cursor: 'pointer',
});

/** The styled yes-or-no dialog: a title, a message and two buttons, coloured by its type. */
export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  const theme = useResearchTheme();
  // Read at render time, so a changed `normalColor` shows in dialogs rendered afterwards. The
  // accent colours the top edge, the title and the confirm button.
  const accent = props.type === 'error' ? ConfirmDialogStyle.errorColor : ConfirmDialogStyle.normalColor;
  // The 48px taken off the maximum width are the two 24px margins: on a 375px viewport the box is
  // 327px wide and still fits.
  return (
    <div
      role="alertdialog"
      data-type={props.type}
      style={{
        boxSizing: 'border-box',
        width: 360,
        maxWidth: 'calc(100vw - 48px)',
        margin: 24,
        padding: 24,
        borderRadius: 12,
        background: cssColor(theme.components.dialog.background),
        borderTop: `4px solid ${cssColor(accent)}`,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, color: cssColor(accent) }}>{props.title}</div>
      <div style={{ margin: '16px 0 24px', fontSize: 16, color: cssColor(0xff707070) }}>{props.message}</div>
      <div style={{ display: 'flex', gap: 16 }}>
        <button type="button" style={buttonStyle(Palette.grey)} onClick={props.onCancel}>
          {props.cancelText}
        </button>
        <button type="button" style={buttonStyle(accent)} onClick={props.onConfirm}>
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

export interface ShowConfirmOptions {
  /**
   * Runs for the cancel button only, not when the dialog is dismissed by a barrier tap or Escape.
   */
  cancel?: () => void;
  cancelButtonText?: string;
  confirm?: () => void;
  confirmButtonText?: string;
  type?: ConfirmDialogType;
}

/**
 * Asks a yes-or-no question titled "提示". Completes with true (confirmed), false (cancelled) or
 * undefined (dismissed otherwise); each button closes the dialog before its handler runs.
 */
export function showConfirm(
  context: DialogContext,
  message: ReactNode,
  options: ShowConfirmOptions = {},
): Promise<boolean | undefined> {
  const { cancelButtonText = '取消', confirmButtonText = '确定', type = 'normal' } = options;
  // No options are passed, so the barrier stays dismissible by default. Callers that treat a
  // dismissal differently from a cancel must tell undefined from false.
  return context.show<boolean>((handle) => (
    <ConfirmDialog
      title="提示"
      message={message}
      confirmText={confirmButtonText}
      cancelText={cancelButtonText}
      type={type}
      onConfirm={() => {
        // Closing first means the handler can open another dialog without this one still counted
        // as open, and an error it throws cannot keep this one up. The handler still runs before
        // code awaiting the promise, which resumes later in a microtask.
        handle.close(true);
        options.confirm?.();
      }}
      onCancel={() => {
        handle.close(false);
        options.cancel?.();
      }}
    />
  ));
}

/** Confirms a deletion: the error-type dialog, "取消" only closing it. */
export function showConfirmDel(
  context: DialogContext,
  message: ReactNode,
  confirm: () => void,
  options: { confirmButtonText?: string } = {},
): Promise<boolean | undefined> {
  // With no `cancel` handler, the cancel button just yields false. Confirming both runs `confirm`
  // and resolves to true, so a caller should delete in one of the two places, not both.
  return showConfirm(context, message, {
    confirm,
    confirmButtonText: options.confirmButtonText ?? '确定',
    cancelButtonText: '取消',
    type: 'error',
  });
}
