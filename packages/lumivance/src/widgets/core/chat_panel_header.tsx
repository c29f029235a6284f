/*
 * Renders the bar above a chat: title, message count and icon buttons. The bar carries out no
 * action itself; a press is passed to `onAction` as a `ChatHeaderAction`, and the parent decides
 * what follows. As an observer it redraws when observable state read during render changes, such
 * as the current session or the number of messages.
 */
import {
  authStoreToken,
  cssColor,
  defineEnum,
  type EnumOf,
  getIt,
  useResearchTheme,
  withOpacity,
} from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SessionManager } from '../../core/session/session_manager';
import type { MessageStore } from '../../stores/message_store';

/** The header's actions, in their order; prints as "_HeaderAction.newSession" and so on. */
export const ChatHeaderAction = defineEnum('_HeaderAction', [
  'newSession',
  'clearConversation',
  'debug',
  'sessionHistory',
]);
/**
 * Shares its name with the constant above, so one import serves both as a value
 * (`ChatHeaderAction.debug`) and as a type.
 */
export type ChatHeaderAction = EnumOf<typeof ChatHeaderAction>;

/**
 * `tip` is both the tooltip and the accessible name, since the button holds only an icon.
 * `disabled` blocks the click and changes the cursor but leaves the icon's colour alone, so the
 * caller has to pass a faded `color` itself.
 */
function HeaderButton(props: {
  tip: string;
  icon: string;
  color: number;
  disabled?: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <Tooltip title={props.tip}>
      <button
        type="button"
        aria-label={props.tip}
        disabled={props.disabled}
        onClick={props.onPress}
        style={{
          background: 'none',
          border: 'none',
          padding: 6,
          borderRadius: 8,
          cursor: props.disabled ? 'default' : 'pointer',
          display: 'inline-flex',
        }}
      >
        <MaterialIcon name={props.icon} size={18} color={props.color} />
      </button>
    </Tooltip>
  );
}

/** Title, message count and the session actions above the chat. */
export const ChatPanelHeader = observer(function ChatPanelHeader(props: {
  manager: SessionManager;
  messageStore: MessageStore;
  fallbackTitle: string;
  onAction: (action: ChatHeaderAction) => void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // A missing session and an empty title both become '' here, so the next line needs a single test
  // to choose `fallbackTitle`.
  const current = props.manager.currentSession?.title ?? '';
  const title = current !== '' ? current : props.fallbackTitle;
  // Drives the label as well as the clear button: at 0 the button is disabled and faded, from 1 on
  // it is enabled and drawn in the error colour.
  const count = props.messageStore.messages.length;
  // With no auth store registered the chain yields undefined, and `=== true` turns that into
  // false, so the debug button stays out of the bar.
  const admin = getIt.maybeGet(authStoreToken)?.isAdminOrSuper === true;
  // A colour number, not an icon name; the history, new and debug buttons share it.
  const icon = scheme.onSurfaceVariant;
  return (
    <div
      data-testid="chat-panel-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: cssColor(scheme.surface),
        borderBottom: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
      }}
    >
      <span
        data-testid="chat-panel-title"
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
      <span
        style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), flex: 'none' }}
      >{`${count} 条消息`}</span>
      <HeaderButton
        tip="历史会话"
        icon="history"
        color={icon}
        onPress={() => props.onAction(ChatHeaderAction.sessionHistory)}
      />
      <HeaderButton
        tip="新建会话"
        icon="add_comment_outlined"
        color={icon}
        onPress={() => props.onAction(ChatHeaderAction.newSession)}
      />
      {admin && (
        <HeaderButton
          tip="调试信息"
          icon="bug_report_outlined"
          color={icon}
          onPress={() => props.onAction(ChatHeaderAction.debug)}
        />
      )}
      <HeaderButton
        tip="清空对话"
        icon="delete_sweep_outlined"
        color={count > 0 ? scheme.error : withOpacity(scheme.onSurfaceVariant, 0.4)}
        disabled={count === 0}
        onPress={() => props.onAction(ChatHeaderAction.clearConversation)}
      />
    </div>
  );
});
