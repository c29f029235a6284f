import { Modal } from 'antd';
import { type ReactNode, useEffect } from 'react';
import type { ConfirmHost } from './global';

/** antd's confirmation dialogs under the root's theme and locale; hands their opener to `onReady`. */
export function ConfirmDialogs(props: { onReady: (host: ConfirmHost) => void }): ReactNode {
  const [modal, holder] = Modal.useModal();
  const { onReady } = props;
  useEffect(
    () =>
      onReady(
        ({ title, message: content, confirmText, kind, infoOnly }) =>
          new Promise<boolean>((resolve) => {
            const open = infoOnly
              ? modal[kind === undefined || kind === 'normal' ? 'info' : kind]
              : modal.confirm;
            open({
              type: kind === undefined || kind === 'normal' ? 'confirm' : kind,
              title,
              content,
              okText: confirmText,
              cancelText: '取消',
              onOk: () => resolve(true),
              // Closing it any other way answers as "取消" does.
              onCancel: () => resolve(false),
              afterClose: () => resolve(false),
            });
          }),
      ),
    [modal, onReady],
  );
  return holder;
}
