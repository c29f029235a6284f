import type { ReactNode } from 'react';
import { START_FAILED_TEXT } from './start_up';

/** What shows when the start-up or a module a page needs failed: the notice and a way to try again. */
export function StartFailed(props: { detail?: string }): ReactNode {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <p style={{ fontSize: 18, margin: 0 }}>
        {props.detail ? `${START_FAILED_TEXT}：${props.detail}` : START_FAILED_TEXT}
      </p>
      <button type="button" onClick={() => window.location.reload()}>
        重新加载
      </button>
    </div>
  );
}
