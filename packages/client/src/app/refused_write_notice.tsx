import { CloseOutlined, WarningFilled } from '@ant-design/icons';
import { RefusedWrites } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

/**
 * The window's notice of a write the host refused: over every page until the user closes it, one
 * however many writes were refused, since the user has to act on it (close the windows).
 */
export const RefusedWriteNotice = observer(function RefusedWriteNotice(props: {
  writes?: RefusedWrites;
}): ReactNode {
  const writes = props.writes ?? RefusedWrites.instance;
  const text = writes.notice;
  if (text === undefined) return null;
  return (
    <div
      role="alert"
      data-kind="refused-write-notice"
      style={{
        position: 'fixed',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        boxSizing: 'border-box',
        width: 520,
        maxWidth: 'calc(100vw - 32px)',
        padding: '10px 12px',
        borderRadius: 8,
        background: '#FFF4E5',
        border: '1px solid #FFB74D',
        color: '#5D4037',
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.12)',
      }}
    >
      <WarningFilled style={{ fontSize: 20, color: '#FB8C00' }} />
      <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{text}</span>
      <button
        type="button"
        aria-label="关闭提示"
        onClick={() => writes.dismiss()}
        style={{ display: 'flex', padding: 4, border: 0, background: 'transparent', cursor: 'pointer' }}
      >
        <CloseOutlined />
      </button>
    </div>
  );
});
