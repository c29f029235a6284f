import type { ReactNode } from 'react';
import { START_FAILED_TEXT } from './start_up';

/** A whole-page notice with one button under it. */
export function FullPageNotice(props: { text: string; action: string; onAction: () => void }): ReactNode {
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
      <p style={{ fontSize: 18, margin: 0 }}>{props.text}</p>
      <button type="button" onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}

/** What shows when the start-up or a module a page needs failed: the notice and a way to try again. */
export function StartFailed(props: { detail?: string }): ReactNode {
  return (
    <FullPageNotice
      text={props.detail ? `${START_FAILED_TEXT}：${props.detail}` : START_FAILED_TEXT}
      action="重新加载"
      onAction={() => window.location.reload()}
    />
  );
}
