/*
 * Stacks the chat panel over the composer and connects both to the host's stores and callbacks.
 * Text sent from the composer goes through `sendBridge` to the host's handler or the message
 * store, while the three offered slash commands go to `runCommand`, which works through a shared
 * `ChatSessionActions`. That object outlives single renders, so its callbacks read the props
 * through the `latest` ref at the moment they are called.
 */
import { Application, cssColor, getIt, useDialogs, useResearchTheme } from '@talw/framework';
import type { UserSession } from '@talw/models';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { SessionManager } from '../../core/session/session_manager';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import { type ProviderStore, providerStoreToken } from '../../stores/provider_store';
import { ChatMessageToolsConfig } from '../chat_bubble_model';
import type { DebugSkillScope } from '../debug/registry_views';
import { builtinSlashCommands, type SlashCmd } from '../input/composer_input';
import { SmartInputArea } from '../input/smart_input_area';
import { ChatPanel, requireSessionManager, resolveSessionManager } from './chat_panel';
import { askClear, askInterrupt } from './chat_panel_dialogs';
import { ChatSessionActions } from './chat_session_actions';

export interface CoreWorkspacePanelProps {
  messageStore: MessageStore;
  agentExecutionStore: AgentExecutionStore;
  sessionManager?: SessionManager;
  showHeader?: boolean;
  /**
   * Left out, it counts as false: the composer appears only when this is set and a provider store
   * was found.
   */
  showInput?: boolean;
  emptyStateTitle?: string;
  accessory?: ReactNode;
  accessoryScrollable?: boolean;
  /** The input field's hint; the composer's own when absent. */
  hintText?: string;
  scenarioRuntimeController?: unknown;
  /** Given: sent text goes here instead of the message store; `false`, refused, leaves it in the field. */
  onSendMessage?: (text: string) => Promise<false | undefined>;
  serverSessions?: readonly UserSession[];
  onRefreshServerSessions?: () => void;
  isLoadingServerSessions?: () => boolean;
  onServerSessionSelected?: (session: UserSession) => Promise<void>;
  /** Asked before a clear the user agreed to; false keeps the chat (the host says why). Never rejects. */
  mayClearChat?: () => Promise<boolean>;
  onClearChat?: () => void;
  debugSkillScope?: DebugSkillScope;
}

/** The commands this panel runs itself; compaction and planning have no action here, so they are not offered. */
const panelCommands: readonly SlashCmd[] = builtinSlashCommands.filter((c) =>
  ['clear', 'save', 'fork'].includes(c.name),
);

/** The conversation pane of every agent workbench: the chat panel over the composer. */
export function CoreWorkspacePanel(props: CoreWorkspacePanelProps): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const dialogs = useDialogs();
  // Looked up once, on the first render. `maybeGet` allows for none being registered, in which
  // case the panel shows the chat without a composer, even with `showInput` set.
  const [providerStore] = useState<ProviderStore | undefined>(() => getIt.maybeGet(providerStoreToken));
  // Refreshed on every render, so callbacks made in an earlier render still see the current props.
  // Capturing `props` directly in the memo below would leave the actions working on a message
  // store the host has since swapped.
  const latest = useRef(props);
  latest.current = props;

  // Depends on `dialogs` alone; a change of stores or host callbacks needs no new object because
  // each getter goes through `latest`.
  const actions = useMemo(
    () =>
      new ChatSessionActions({
        messageStore: () => latest.current.messageStore,
        agentExecutionStore: () => latest.current.agentExecutionStore,
        sessionManager: () => requireSessionManager(latest.current.sessionManager),
        confirmInterrupt: () => askInterrupt(dialogs),
        mounted: () => true,
        toast: (text) => Application.toast(text),
        // The panel keeps no state tied to a session, so it has nothing to update after a switch.
        switched: () => undefined,
        // A host that gives no handler has no objection: the missing answer becomes `true` and the
        // clear goes on.
        mayClearChat: () => latest.current.mayClearChat?.() ?? Promise.resolve(true),
        onClearChat: () => latest.current.onClearChat?.(),
      }),
    [dialogs],
  );

  /** The host's handler when it gave one, else the conversation's store; the text unchanged. */
  const sendBridge = (text: string): Promise<false | undefined> => {
    // Read once, so the test for a handler and the call use the same props.
    const current = latest.current;
    return current.onSendMessage
      ? current.onSendMessage(text)
      : current.messageStore.sendMessage(text).then(() => undefined);
  };

  const runCommand = async (name: string): Promise<void> => {
    switch (name) {
      case 'clear':
        // Returns as soon as the dialog is opened, without waiting for the answer. The clear runs
        // from the dialog's callback, and its promise is dropped there.
        askClear(dialogs, () => void actions.clearChat());
        return;
      case 'save': {
        // Checked before the actions are used, so a missing manager or a manager without a current
        // session ends in a notice instead of an attempted save.
        const manager = resolveSessionManager(latest.current.sessionManager);
        if (!manager?.currentSession) {
          Application.toast('当前没有可保存的会话');
          return;
        }
        // The success toast depends on the returned value, so a save that reports false adds no
        // message here. The fork below follows the same rule.
        if (await actions.saveCurrentSessionBeforeSwitch()) Application.toast('对话已保存到会话');
        return;
      }
      case 'fork':
        if (await actions.forkSession()) Application.toast('已创建对话分支');
        return;
    }
  };

  // The chat's wrapper takes the remaining height, and its `minHeight: 0` lets it shrink below its
  // content. Without that a long conversation would push the composer out of the clipped box.
  return (
    <div
      data-testid="core-workspace-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: cssColor(scheme.surface),
        borderRadius: 14,
        border: '2px solid transparent',
        transition: 'all 180ms ease-out',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatPanel
          messageStore={props.messageStore}
          agentExecutionStore={props.agentExecutionStore}
          sessionManager={props.sessionManager}
          showHeader={props.showHeader}
          emptyStateTitle={props.emptyStateTitle}
          scenarioRuntimeController={props.scenarioRuntimeController}
          debugSkillScope={props.debugSkillScope}
          serverSessions={props.serverSessions}
          onRefreshServerSessions={props.onRefreshServerSessions}
          isLoadingServerSessions={props.isLoadingServerSessions}
          onServerSessionSelected={props.onServerSessionSelected}
          mayClearChat={props.mayClearChat}
          onClearChat={props.onClearChat}
          toolsConfig={ChatMessageToolsConfig.defaults}
        />
      </div>
      {props.showInput && providerStore && (
        <SmartInputArea
          messageStore={props.messageStore}
          agentStore={props.agentExecutionStore}
          providerStore={providerStore}
          onSendMessage={sendBridge}
          slashCommands={panelCommands}
          onSlashCommand={runCommand}
          accessory={props.accessory}
          accessoryScrollable={props.accessoryScrollable}
          hintText={props.hintText}
        />
      )}
    </div>
  );
}
