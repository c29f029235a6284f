import type { ModalProps } from 'antd';
import type { ReactNode } from 'react';
import { lazyModule, useLazyModule } from '../../utils/lazy_module';

/** antd's dialog frame, fetched when a dialog first opens: the sign-in page rarely shows one. */
export const modalModule = lazyModule('dialog', () => import('antd/es/modal').then((m) => m.default));

/** antd's `Modal`, rendered once its frame has arrived; the frame is fetched when one first opens. */
export function LazyModal(props: ModalProps): ReactNode {
  const Modal = useLazyModule(modalModule, props.open === true);
  return Modal ? <Modal {...props} /> : null;
}
