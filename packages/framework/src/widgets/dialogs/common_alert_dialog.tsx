/*
 * Draws the alert dialog frame and opens it through a `DialogContext`. `showCustomModal` fixes the
 * title and size and delegates to `showCustomAlertDialog`, which wraps the content in
 * `CommonAlertDialog` and passes it to `show`. The returned promise settles once the dialog's
 * handle is closed, by the close button, by a dismissal or by whoever holds the controller.
 */
import { CloseOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { useResearchTheme } from '../../theme/research_theme_provider';
import { cssTextStyle } from '../../theme/text_style';
import type { BottomSheetController } from '../bottom_sheet_controller';
import type { DialogContext } from './dialog_host';

/** The frame of the kit's alert dialogs: title, content and centred actions. */
export function CommonAlertDialog(props: {
  children?: ReactNode;
  /**
   * Undefined drops the title row; null still draws its padding.
   */
  title?: ReactNode;
  /** The dialog's accessible name; a text title names it by itself. */
  label?: string;
  /**
   * Rendered directly as an array, so the elements need React keys.
   */
  actions?: ReactNode[];
}): ReactNode {
  const theme = useResearchTheme();
  const dialog = theme.components.dialog;
  const actions = props.actions ?? [];
  return (
    <div
      role="dialog"
      aria-label={props.label ?? (typeof props.title === 'string' ? props.title : undefined)}
      style={{
        background: cssColor(dialog.background),
        borderRadius: 12,
        minWidth: 280,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
        ...cssTextStyle(dialog.content),
      }}
    >
      {props.title !== undefined && (
        <div style={{ padding: '4px 10px 0 10px', ...cssTextStyle(dialog.title) }}>{props.title}</div>
      )}
      <div style={{ padding: 8 }}>{props.children}</div>
      {actions.length > 0 && (
        <div
          style={{
            padding: '4px 0 10px 0',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            columnGap: 8,
            rowGap: 20,
          }}
        >
          {actions}
        </div>
      )}
    </div>
  );
}

export interface CustomAlertDialogOptions {
  actions?: ReactNode[];
  barrierDismissible?: boolean;
  /** Above 0: the content is sized to this share of the screen (height × 0.85 more). */
  constraintsRate?: number;
  controller?: BottomSheetController;
  /**
   * Runs for the close button only; a barrier tap or Escape closes the dialog without it.
   */
  onClose?: () => void;
}

/** Opens an alert dialog with a title row and a close button; completes with its result. */
export function showCustomAlertDialog<T = unknown>(
  context: DialogContext,
  content: ReactNode,
  title: string,
  options: CustomAlertDialogOptions = {},
): Promise<T | undefined> {
  const { actions, barrierDismissible = true, constraintsRate = 0, controller, onClose } = options;
  // Listeners hear this before the new handle is assigned, so `controller.context` still has its
  // earlier value here.
  controller?.notifyListeners();
  return context.show<T>(
    (handle) => {
      // Gives the controller's owner the means to close this dialog. A controller reused for
      // another dialog then points to the newer handle.
      if (controller) controller.context = handle;
      // `onClose` runs first either way. Without a controller the promise then completes with
      // undefined; with one, the dialog stays open until something closes the handle.
      const close = () => {
        onClose?.();
        // With a controller its owner decides when the dialog goes.
        if (controller) controller.notifyListeners();
        else handle.close();
      };
      // Read once while the dialog is built, so resizing the window later does not resize the box.
      // On a 1000 × 800 screen a rate of 0.5 gives 500 × 340.
      const screen = context.screenSize();
      const body =
        constraintsRate > 0 ? (
          <div
            data-testid="dialog-content-box"
            style={{
              width: screen.width * constraintsRate,
              height: screen.height * constraintsRate * 0.85,
              overflow: 'auto',
            }}
          >
            {content}
          </div>
        ) : (
          content
        );
      // The title passed here is an element, not a string, so the accessible name has to come from
      // `label`.
      return (
        <CommonAlertDialog
          actions={actions}
          label={title}
          title={
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span>{title}</span>
              <span style={{ flex: 1 }} />
              <button
                type="button"
                data-testid="dialog-close"
                onClick={close}
                style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8 }}
              >
                <CloseOutlined style={{ color: cssColor(Palette.red) }} />
              </button>
            </div>
          }
        >
          {body}
        </CommonAlertDialog>
      );
    },
    { barrierDismissible },
  );
}

/** The history dialog of the dashboard's assistant conversations. */
export function showCustomModal<T = unknown>(
  context: DialogContext,
  content: ReactNode,
  options: Pick<CustomAlertDialogOptions, 'actions' | 'controller' | 'onClose'> = {},
): Promise<T | undefined> {
  // The fixed values follow the spread, so they win over the caller's. The content box takes 80 %
  // of the screen's width and 68 % of its height (0.8 × 0.85).
  return showCustomAlertDialog<T>(context, content, '历史会话', {
    ...options,
    constraintsRate: 0.8,
    barrierDismissible: true,
  });
}
