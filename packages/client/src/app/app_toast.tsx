import { CloseOutlined, InfoCircleFilled } from '@ant-design/icons';
import { AppColors, cssColor } from '@talw/framework';
import type { MessageInstance } from 'antd/es/message/interface';
import type { ReactNode } from 'react';

/** How long a toast stays before it closes by itself. */
export const TOAST_SECONDS = 5;

/** The host's own box around a notice stays out of sight: the toast draws its own. */
const bareNotice = { background: 'transparent', boxShadow: 'none', padding: 0 };

let nextToast = 1;

/**
 * Shows one toast at the top centre: the text centred in white on the brand blue, an information
 * icon and a close button that is always there; it closes by itself after `TOAST_SECONDS`.
 */
export function showToast(messages: MessageInstance, text: string): void {
  const key = `app-toast-${nextToast++}`;
  void messages.open({
    key,
    duration: TOAST_SECONDS,
    content: <ToastBody text={text} onClose={() => messages.destroy(key)} />,
    styles: { root: bareNotice },
  });
}

function ToastBody(props: { text: string; onClose: () => void }): ReactNode {
  return (
    <div
      role="status"
      data-kind="app-toast"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        boxSizing: 'border-box',
        width: 400,
        maxWidth: 'calc(100vw - 32px)',
        padding: '10px 12px',
        borderRadius: 8,
        // The brand colour as it stands when the toast shows (an edition may set it).
        background: cssColor(AppColors.mainColor),
        color: '#fff',
        fontSize: 16,
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.12)',
      }}
    >
      <InfoCircleFilled style={{ fontSize: 20, color: '#fff' }} />
      <span style={{ flex: 1, textAlign: 'center', overflowWrap: 'anywhere' }}>{props.text}</span>
      <button
        type="button"
        aria-label="关闭提示"
        onClick={props.onClose}
        style={{
          display: 'flex',
          padding: 4,
          border: 0,
          background: 'transparent',
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        <CloseOutlined />
      </button>
    </div>
  );
}
