import { describeError, Logger } from '@talw/framework';

/** The error's own message, for toasts. */
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

import type { UserSession } from '@talw/models';
import type { Session } from '../../core/session/session';
import type { SessionManager } from '../../core/session/session_manager';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import { defaultSessionTitle } from './chat_panel_texts';

const log = new Logger('ChatPanel');

/** What the session flows need of the panel around them. */
export interface ChatSessionHost {
  messageStore(): MessageStore;
  agentExecutionStore(): AgentExecutionStore;
  /** Throws when there is none (no parameter and no active sandbox). */
  sessionManager(): SessionManager;
  /** Asks before a running answer is interrupted; true to go on. */
  confirmInterrupt(): Promise<boolean>;
  /** The panel is still on screen. */
  mounted(): boolean;
  toast(text: string): void;
  /** A switch, creation or clear happened: follow the end and show this title. */
  switched(title: string | undefined): void;
  onServerSessionSelected?: (session: UserSession) => Promise<void>;
  /** Asked before a clear the user agreed to: false keeps the chat as it is (the host says why). Never rejects. */
  mayClearChat?: () => Promise<boolean>;
  onClearChat?: () => void;
}

const titleOr = (title: string): string => (title === '' ? defaultSessionTitle : title);

/** Switch, new and clear flows of a chat panel; every step finishes before the next starts. */
export class ChatSessionActions {
  constructor(private readonly host: ChatSessionHost) {}

  /** Yes at once when idle; otherwise asks and, on yes, stops the answer first. */
  async confirmSwitchIfGenerating(): Promise<boolean> {
    const store = this.host.messageStore();
    if (!store.isTyping) return true;
    if (!(await this.host.confirmInterrupt())) return false;
    await store.stopGeneration();
    return true;
  }

  /**
   * Saves the current session; false (with a toast) when that failed, so the caller stops instead
   * of replacing a chat that was never written.
   */
  async saveCurrentSessionBeforeSwitch(): Promise<boolean> {
    const manager = this.host.sessionManager();
    const current = manager.currentSession;
    if (!current) return true;
    try {
      await this.host.messageStore().saveToSession(current, manager);
      return true;
    } catch (error) {
      log.warning(`Saving before a switch failed: ${describeError(error)}`);
      if (this.host.mounted()) this.host.toast(`保存当前会话失败: ${reason(error)}`);
      return false;
    }
  }

  /** Returns whether the sheet may close. */
  async switchToLocalSession(session: Session): Promise<boolean> {
    const manager = this.host.sessionManager();
    if (manager.currentSession?.id === session.id) return true;
    if (!(await this.confirmSwitchIfGenerating())) return false;
    if (!(await this.saveCurrentSessionBeforeSwitch())) return false;
    manager.selectSession(session);
    this.host.messageStore().reloadFromSession(session);
    if (this.host.mounted()) this.host.switched(session.title);
    return true;
  }

  async switchToServerSession(session: UserSession): Promise<boolean> {
    if (!(await this.confirmSwitchIfGenerating())) return false;
    if (!(await this.saveCurrentSessionBeforeSwitch())) return false;
    try {
      await this.host.onServerSessionSelected?.(session);
    } catch (error) {
      log.warning(`Loading a server session failed: ${describeError(error)}`);
      if (this.host.mounted()) this.host.toast(`切换会话失败: ${reason(error)}`);
      return false;
    }
    if (this.host.mounted()) this.host.switched(titleOr(session.title));
    return true;
  }

  async createNewSession(): Promise<void> {
    try {
      if (!(await this.confirmSwitchIfGenerating())) return;
      if (!(await this.saveCurrentSessionBeforeSwitch())) return;
      const session = await this.host.sessionManager().createSession();
      const store = this.host.messageStore();
      store.reloadFromSession(session);
      store.clearToolExecutionHistory();
      this.host.agentExecutionStore().clearResults();
      if (this.host.mounted()) {
        this.host.switched(titleOr(session.title));
        this.host.toast('新建会话成功');
      }
    } catch (error) {
      log.warning(`Creating a session failed: ${describeError(error)}`);
      if (this.host.mounted()) this.host.toast(`新建会话失败: ${reason(error)}`);
    }
  }

  /** After the user agreed in the clear dialog; the saved session stays as it is. */
  async clearChat(): Promise<void> {
    if (this.host.mayClearChat && !(await this.host.mayClearChat())) return;
    this.host.messageStore().clearMessages();
    this.host.switched(undefined);
    this.host.onClearChat?.();
  }

  /** Forks the current session (as last saved); the chat on screen stays. */
  async forkSession(): Promise<boolean> {
    try {
      await this.host.sessionManager().forkSession();
      return true;
    } catch (error) {
      log.warning(`Forking failed: ${describeError(error)}`);
      if (this.host.mounted()) this.host.toast(`创建分支失败: ${reason(error)}`);
      return false;
    }
  }
}
