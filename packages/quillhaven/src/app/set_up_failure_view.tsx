import { PageAppBar } from '@talw/framework';
import { Button, Spin, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { WorkspaceSetUpFailure } from './workspace_set_up_failure';

/**
 * A page that needs the signed-in account's set-up: while that set-up failed (or runs again) the
 * page shows why instead, with 返回 and 重试, and shows itself once the set-up is in. Every route
 * that needs the account is wrapped in it, so no page meets a service the set-up never registered.
 */
export const AccountSetUpGate = observer(function AccountSetUpGate(props: {
  /** 返回; none where the shell shows a back control above the page. */
  onBack?: () => void;
  children: ReactNode;
}): ReactNode {
  const setUp = WorkspaceSetUpFailure.instance;
  if (!setUp.standsInForPages) return props.children;
  return (
    <div
      data-testid="account-set-up-failure"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {props.onBack && <PageAppBar title="" onBack={props.onBack} />}
      {setUp.isRetrying || setUp.reason === undefined ? (
        <StartingView />
      ) : (
        <ErrorView
          text={`初始化失败：${setUp.reason}`}
          detail={setUp.detail}
          onRetry={setUp.canRetry ? () => void setUp.retry() : undefined}
        />
      )}
    </div>
  );
});

const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

export function StartingView(): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={centred}>
      <Spin />
      <span style={{ color: token.colorTextSecondary }}>正在初始化工作区…</span>
    </div>
  );
}

/**
 * The failed state: the error, the host's own message under it when there is one, 重试 where it can
 * help, and the account's own Diru where the address named another.
 */
export function ErrorView(props: {
  text: string;
  detail?: string;
  onRetry?: () => void;
  ownDiru?: { name: string; open(): void };
}): ReactNode {
  const { token } = theme.useToken();
  return (
    <div role="alert" style={centred}>
      <span style={{ color: token.colorError, fontSize: 32 }}>⊗</span>
      <span
        data-kind="error-text"
        style={{ color: token.colorTextSecondary, maxWidth: 560, textAlign: 'center' }}
      >
        {props.text}
      </span>
      {props.detail !== undefined && (
        <span
          data-kind="error-detail"
          style={{ color: token.colorTextTertiary, fontSize: 12, maxWidth: 560, textAlign: 'center' }}
        >
          {props.detail}
        </span>
      )}
      {props.onRetry && (
        <Button autoInsertSpace={false} onClick={props.onRetry}>
          重试
        </Button>
      )}
      {props.ownDiru && (
        <Button type="primary" autoInsertSpace={false} onClick={props.ownDiru.open}>
          打开我的助理：{props.ownDiru.name}
        </Button>
      )}
    </div>
  );
}
