import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { LazyModal } from './lazy_modal';

/** An open dialog: closing it completes the `show` call with the result. */
export interface DialogHandle<T = unknown> {
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface ShowDialogOptions {
  /** A tap outside (or Escape) closes the dialog; default true. */
  barrierDismissible?: boolean;
  /** The dialog draws its own barrier and frame (a sheet, a dialog at a position); default false. */
  bare?: boolean;
}

/** Where dialogs open: the part of the page that a `DialogProvider` covers. */
export interface DialogContext {
  /** Opens a dialog built once from its handle; completes with its result when it closes. */
  show<T>(build: (handle: DialogHandle<T>) => ReactNode, options?: ShowDialogOptions): Promise<T | undefined>;
  /** Size of the screen (the viewport) in pixels. */
  screenSize(): { width: number; height: number };
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  barrierDismissible: boolean;
  bare: boolean;
  /** The text field that had the focus as it opened: the user may be typing on. */
  typingIn: HTMLElement | undefined;
  dismiss(): void;
}

/** An input that takes typed text (not a button, box or slider), a text area or an editable element. */
function takesText(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit'].includes(
      element.type,
    );
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Holds the focus on the dialog itself as it opens over a field the user was typing in: on its
 * first button (where the dialog frame puts it), the next Enter meant for the field would press it.
 * In the tab order, so the frame brings the focus back here when the page takes it away. A text
 * field of the dialog's own that took the focus keeps it. Closed, it gives the focus back to the field.
 */
function FocusOnDialog(props: { field: HTMLElement; children: ReactNode }): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  const { field } = props;
  useEffect(() => {
    const active = document.activeElement;
    if (!(holder.current?.contains(active) && takesText(active)))
      holder.current?.focus({ preventScroll: true });
    return () => {
      // The dialog's elements are gone with it, and the focus with them.
      const left = document.activeElement;
      if (field.isConnected && (left === null || left === document.body))
        field.focus({ preventScroll: true });
    };
  }, [field]);
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the dialog's own stop in the tab order, which the frame keeps the focus on
    <div ref={holder} tabIndex={0} style={{ outline: 'none' }}>
      {props.children}
    </div>
  );
}

const Context = createContext<DialogContext | undefined>(undefined);
const CloseAllContext = createContext<(() => void) | undefined>(undefined);

/** Hosts the dialogs opened through `useDialogs()` below it. */
export function DialogProvider(props: { children?: ReactNode }): ReactNode {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  /** The dialogs open now, ahead of the next render. */
  const current = useRef(new Map<number, OpenDialog>());
  const context = useMemo<DialogContext>(
    () => ({
      show<T>(build: (handle: DialogHandle<T>) => ReactNode, options: ShowDialogOptions = {}) {
        const id = nextId.current++;
        return new Promise<T | undefined>((resolve) => {
          let isOpen = true;
          const handle: DialogHandle<T> = {
            close(result?: T) {
              if (!isOpen) return;
              isOpen = false;
              current.current.delete(id);
              setOpen((list) => list.filter((d) => d.id !== id));
              resolve(result);
            },
            get isOpen() {
              return isOpen;
            },
          };
          const node = build(handle);
          const entry: OpenDialog = {
            id,
            node,
            barrierDismissible: options.barrierDismissible ?? true,
            bare: options.bare ?? false,
            typingIn: takesText(document.activeElement) ? document.activeElement : undefined,
            dismiss: () => handle.close(),
          };
          current.current.set(id, entry);
          setOpen((list) => [...list, entry]);
        });
      },
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    }),
    [],
  );
  const closeAll = useMemo(
    () => () => {
      for (const dialog of [...current.current.values()]) dialog.dismiss();
    },
    [],
  );
  return (
    <Context.Provider value={context}>
      <CloseAllContext.Provider value={closeAll}>{props.children}</CloseAllContext.Provider>
      {open.map((dialog) =>
        dialog.bare ? (
          <Fragment key={dialog.id}>{dialog.node}</Fragment>
        ) : (
          <LazyModal
            key={dialog.id}
            open
            centered
            footer={null}
            title={null}
            closable={false}
            width="fit-content"
            mask={{ closable: dialog.barrierDismissible }}
            keyboard={dialog.barrierDismissible}
            onCancel={dialog.dismiss}
            styles={{ container: { padding: 0, background: 'transparent', boxShadow: 'none' } }}
          >
            {dialog.typingIn ? (
              <FocusOnDialog field={dialog.typingIn}>{dialog.node}</FocusOnDialog>
            ) : (
              dialog.node
            )}
          </LazyModal>
        ),
      )}
    </Context.Provider>
  );
}

/** Closes every dialog of the nearest `DialogProvider`, each completing without a result. */
export function useCloseAllDialogs(): () => void {
  const closeAll = useContext(CloseAllContext);
  if (!closeAll) throw new Error('useCloseAllDialogs needs a DialogProvider above it');
  return closeAll;
}

/** The dialog context of the nearest `DialogProvider`. */
export function useDialogs(): DialogContext {
  const context = useContext(Context);
  if (!context) throw new Error('useDialogs needs a DialogProvider above it');
  return context;
}
