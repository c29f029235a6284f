/** Opening a conversation in the Diru chat: the sandbox at start-up, a stored session by its id, or a new one. */
import { Application, describeError, type Logger } from '@talw/framework';
import type { Sandbox, SandboxManager, Session, SessionManager, SessionStore } from '@talw/lumivance';
import type { UserSession } from '@talw/models';
import {
  activateDiruContext,
  type DiruChatContextHost,
  initializeWorkspace,
  loadDiruAgentsFromRegistry,
  updateDiruSystemPrompt,
} from './diru_chat_context';
import type { DiruChatServerWait } from './diru_chat_server_wait';
import {
  buildDiruSandboxMetadata,
  type DiruChatLaunchArgs,
  serverSessionDiruId,
  serverSessionUuid,
  sessionDiruId,
} from './diru_chat_texts';

/** What of the Diru chat its session opening reads and calls. */
export interface DiruChatSessionHost extends DiruChatContextHost {
  readonly log: Logger;
  readonly view: { confirm(title: string, message: string): Promise<boolean> };
  readonly launchArgs: DiruChatLaunchArgs | undefined;
  readonly sandboxManager: SandboxManager;
  readonly sessionStore: SessionStore | undefined;
  readonly activeSessionManager: SessionManager | undefined;
  readonly isLoading: boolean;
  readonly userId: number;
  readonly twinId: number;
  redraw(): void;
  resolveSessionIdentity(): Promise<void>;
  saveCurrentSession(reason: string, options?: { waitForUpload: boolean }): Promise<boolean>;
  showStored(sandbox: Sandbox): void;
  showConversation(uuid: string | undefined): void;
  bindActiveSandboxStores(): Promise<void>;
  applyDiruSessionContext(): void;
  restoreSessionByUuid(
    uuid: string,
    options?: { confirmSwitch: boolean; saveCurrentBeforeSwitch: boolean },
  ): Promise<void>;
  reloadServerSessions(): Promise<void>;
  readonly server: DiruChatServerWait;
}

export async function initializeSandbox(host: DiruChatSessionHost): Promise<void> {
  const prompt = host.launchArgs?.initialPrompt?.trim() ?? '';
  const uuid = host.launchArgs?.sessionUuid?.trim() ?? '';
  const metadata = buildDiruSandboxMetadata(host.diruId, host.launchArgs);
  let sandbox: Sandbox | undefined;
  if (prompt === '' || uuid !== '') {
    const own = host.sandboxManager.sandboxList.filter(
      (s) => String(s.metadata.diru_id ?? '') === host.diruId,
    );
    // A conversation opened by id comes back in the sandbox that holds it, not in the newest one.
    sandbox =
      own.find((s) => uuid !== '' && s.session.id === uuid) ??
      own.sort((a, b) => b.session.updatedAt.getTime() - a.session.updatedAt.getTime())[0];
  }
  if (sandbox) {
    Object.assign(sandbox.metadata, metadata);
    await host.sandboxManager.switchToSandbox(sandbox.id);
    host.log.info(`DiruChat: reusing existing sandbox ${sandbox.id}`);
  } else {
    sandbox = await createDiruSandbox(host);
    host.log.info(
      prompt !== '' && uuid === ''
        ? `DiruChat: created fresh sandbox on launch ${sandbox.id}`
        : `DiruChat: created new sandbox ${sandbox.id}`,
    );
  }
  await host.bindActiveSandboxStores();
  host.applyDiruSessionContext();
}

async function createDiruSandbox(host: DiruChatSessionHost): Promise<Sandbox> {
  // Stored with its first message: opening the chat and leaving it leaves no empty conversation.
  const sandbox = await host.sandboxManager.createSandbox(
    `和${host.diru?.name ?? ''} 对话`,
    buildDiruSandboxMetadata(host.diruId, host.launchArgs),
    undefined,
    { storedFromFirstMessage: true },
  );
  await host.sandboxManager.switchToSandbox(sandbox.id);
  return sandbox;
}

/** The sandbox entry after a switch: stores, session context, mounting, prompt, Diru, agents. */
async function enterActiveSandbox(host: DiruChatSessionHost): Promise<void> {
  await host.bindActiveSandboxStores();
  host.applyDiruSessionContext();
  await initializeWorkspace(host);
  await updateDiruSystemPrompt(host);
  await activateDiruContext(host);
  await loadDiruAgentsFromRegistry(host);
}

async function confirmSwitchIfGenerating(
  host: DiruChatSessionHost,
  message: string,
  title: string,
): Promise<boolean> {
  const store = host.messageStore;
  if (!store?.isTyping) return true;
  if (!(await host.view.confirm(title, message))) return false;
  await store.stopGeneration();
  return true;
}

export async function restoreSessionByUuid(
  host: DiruChatSessionHost,
  uuid: string,
  options: { confirmSwitch: boolean; saveCurrentBeforeSwitch: boolean },
): Promise<void> {
  const store = host.sessionStore;
  if (!store) return;
  if (
    options.confirmSwitch &&
    !(await confirmSwitchIfGenerating(
      host,
      '当前会话正在输出中，切换会话将中断当前输出。\n\n确定要切换吗？',
      '确认切换会话',
    ))
  )
    return;
  // The conversation left is stored before the switch; its upload is not waited for, so 继续会话
  // waits for the server once, within its own bound.
  if (options.saveCurrentBeforeSwitch)
    await host.saveCurrentSession('switch_to_history', { waitForUpload: false });
  if (host.userId < 1 || host.twinId < 1) await host.resolveSessionIdentity();
  if (host.userId < 1 || host.twinId < 1) {
    Application.toast('恢复会话失败：账号信息未就绪');
    return;
  }
  const manager = host.activeSessionManager;
  if (!manager) {
    Application.toast('恢复会话失败：会话管理器未就绪');
    return;
  }
  // The store first: the server's copy may hold turns another device added, which come in here.
  // A server that does not answer in time leaves this device's copy to open.
  const restored = await host.server.within(
    store.restoreSession(host.userId, host.twinId, uuid),
    'conversation',
  );
  const session = await manager.loadSession(restored?.value?.id ?? uuid);
  if (!session) {
    Application.toast(restored ? '恢复会话失败：未找到会话' : '恢复会话失败：服务器未响应');
    return;
  }
  // Another assistant's session would run on this one's files and move its record across.
  const owner = sessionOwner(host, session);
  if (owner !== '' && owner !== host.diruId) {
    host.log.warning(`DiruChat: session ${uuid} belongs to Diru ${owner}, not restored in ${host.diruId}`);
    const bound = host.sandboxManager.activeSandbox?.session;
    if (bound) manager.selectSession(bound);
    Application.toast('恢复会话失败：该会话属于其他助理');
    return;
  }
  const metadata = buildDiruSandboxMetadata(host.diruId, host.launchArgs);
  const found = session;
  let sandbox = host.sandboxManager.sandboxList.find((s) => s.session.id === found.id);
  if (sandbox) Object.assign(sandbox.metadata, metadata);
  else sandbox = await host.sandboxManager.createSandboxFromSession(found, metadata);
  await host.sandboxManager.switchToSandbox(sandbox.id);
  // Opened by id, it shows what is stored, not this window's cleared (or empty) chat of it.
  const shown = sandbox.messageStore;
  if (shown.messages.length === 0 && !shown.isTyping)
    await sandbox.scope.reopenStoredSession(sandbox.session);
  // The store has just brought the file up to the server copy: the chat reads the file alone.
  else if (!shown.isTyping) await shown.takeInStoredTurns(sandbox.session, { source: manager.storage });
  await enterActiveSandbox(host);
  host.showStored(sandbox);
  if (!restored) host.server.openedLocalCopy();
  await host.reloadServerSessions();
  host.redraw();
}

/**
 * The Diru a session belongs to, as far as this device knows: its own settings (kept in the
 * local database too), a sandbox that holds it, else its row in the server list. Empty when none
 * names one, like old records that open in every Diru.
 */
function sessionOwner(host: DiruChatSessionHost, session: Session): string {
  const id = session.id;
  const own = sessionDiruId(session);
  if (own !== '') return own;
  const held = host.sandboxManager.sandboxList.find((s) => s.session.id === id);
  const heldBy = held ? sessionDiruId(held.session) || String(held.metadata.diru_id ?? '') : '';
  if (heldBy !== '') return heldBy;
  const row = host.sessionStore?.sessions.find((r) => serverSessionUuid(r) === id);
  return row ? serverSessionDiruId(row) : '';
}

export async function restoreServerSession(host: DiruChatSessionHost, row: UserSession): Promise<void> {
  const uuid = serverSessionUuid(row);
  if (uuid === '') {
    Application.toast('恢复会话失败：会话标识缺失');
    return;
  }
  await host.restoreSessionByUuid(uuid);
}

export async function createNewSession(host: DiruChatSessionHost): Promise<void> {
  if (!host.diru || host.isLoading) return;
  if (
    !(await confirmSwitchIfGenerating(
      host,
      '当前会话正在输出中，新建会话将中断当前输出。\n\n确定要新建吗？',
      '确认新建会话',
    ))
  )
    return;
  await host.saveCurrentSession('new_session');
  try {
    await createDiruSandbox(host);
    await enterActiveSandbox(host);
    // Nothing of it is stored yet: a reload opens a new conversation, not the one left.
    host.showConversation(undefined);
    void host
      .reloadServerSessions()
      .catch((error: unknown) =>
        host.log.warning(`DiruChat: reloading sessions failed: ${describeError(error)}`),
      );
    host.redraw();
  } catch (error) {
    Application.toast(`新建会话失败：${error instanceof Error ? error.message : String(error)}`);
  }
}
