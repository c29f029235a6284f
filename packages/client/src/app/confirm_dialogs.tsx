import { Modal } from 'antd';
import { type ReactNode, useEffect, useRef } from 'react';
import type { ConfirmHost } from './global';

/**
 * antd's confirmation dialogs under the root's theme and locale; hands their opener, and what
 * closes every open one (answered as "取消"), to `onReady`.
 */
export function ConfirmDialogs(props: {
  onReady: (host: ConfirmHost, closeAll: () => void) => void;
}): ReactNode {
  const [modal, holder] = Modal.useModal();
  const open = useRef(new Set<() => void>());
  const { onReady } = props;
  useEffect(
    () =>
      onReady(
        ({ title, message: content, confirmText, kind, infoOnly }) =>
          new Promise<boolean>((resolve) => {
            const show = infoOnly
              ? modal[kind === undefined || kind === 'normal' ? 'info' : kind]
              : modal.confirm;
            const answer = (value: boolean) => {
              open.current.delete(close);
              resolve(value);
            };
            const shown = show({
              type: kind === undefined || kind === 'normal' ? 'confirm' : kind,
              title,
              content,
              okText: confirmText,
              cancelText: '取消',
              onOk: () => answer(true),
              // Closing it any other way answers as "取消" does.
              onCancel: () => answer(false),
              afterClose: () => answer(false),
            });
            const close = () => {
              shown.destroy();
              answer(false);
            };
            open.current.add(close);
          }),
        () => {
          for (const close of [...open.current]) close();
        },
      ),
    [modal, onReady],
  );
  return holder;
}
