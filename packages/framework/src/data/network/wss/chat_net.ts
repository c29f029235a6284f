import { Application } from '../../../config/application';
import { Config } from '../../../config/config';
import { NetworkModule } from '../../../config/module/network_module';
import { EventType } from '../../../core/event/event_type';
import { toJsonText } from '../../../core/json/index';
import { describeError, Logger } from '../../../core/logger';
import { emitSendLog } from '../socket/send_log';
import type { SocketClient } from '../socket/socket_client';
import { PLATFORM_CODE, SocketCmd, SocketNode } from '../socket/socket_commands';
import type { SocketSession } from '../socket/socket_ports';

const log = new Logger('ChatNet');
/** Chat heartbeat period while a chat is joined. */
export const CHAT_HEARTBEAT_MS = 30_000;
const CHAT_HEARTBEAT_TYPE = 'chat_room_heart_beat';

export interface JoinOptions {
  /** Product line sent with the join (the chat manager passes `Config.productLine`). */
  productLine?: number;
}

/** The chat node: joining a server-driven chat flow, its actions, and the chat heartbeat. */
export class ChatNet {
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Chat heartbeats sent since the heartbeat was last stopped. */
  heartbeatCount = 0;

  constructor(
    private readonly client: SocketClient,
    private readonly session: SocketSession,
  ) {}

  /**
   * Joins a chat flow. With the socket closed it reconnects and joins once the new connection
   * is authenticated, unless the account was signed in elsewhere.
   */
  join(
    tableType: number,
    tplId: number,
    data: unknown,
    modeType: number,
    taskId?: number | null,
    options: JoinOptions = {},
  ): void {
    const { productLine = 0 } = options;
    if (NetworkModule.socketClosed) {
      if (NetworkModule.isCrowded) {
        Application.emit(EventType.toast, '连接已断开，请先重新连接');
        return;
      }
      Application.emit(EventType.toast, '服务连接中...');
      void NetworkModule.reconnect({
        callback: () => this.join(tableType, tplId, data, modeType, taskId, { productLine }),
      });
      return;
    }
    const hasTask = taskId !== undefined && taskId !== null;
    const keys = {
      tableType,
      enterType: 1,
      modeType,
      productLine,
      institute: '',
      platformCode: PLATFORM_CODE,
      language: Config.languageType,
      tplId,
    };
    const body = { ...keys, chatId: -1, ...(hasTask ? { taskId } : {}), data, token: this.token() };
    this.client.sendText(SocketNode.chat, 0, SocketCmd.join, toJsonText(body));
    // The join data (a subject, answers) stays out of the log: only its size goes there.
    this.sendLog({ cmd: SocketCmd.join, ...keys, taskId: hasTask ? taskId : '', dataLength: sizeOf(data) });
    this.startHeartbeat();
  }

  /** A flow action; all but speech and stream types also announce "checkRoomAlive" and log. */
  flowAction(type: string, text: string, data: unknown): void {
    const token = this.token();
    this.send(SocketCmd.flowAction, { type, text, data, chatId: -1, token });
    if (type.includes('speech') || type.includes('stream')) return;
    Application.emit(EventType.checkRoomAlive, '');
    this.sendLog({
      cmd: SocketCmd.flowAction,
      type,
      textLength: text.length,
      dataLength: sizeOf(data),
      chatId: -1,
    });
  }

  /** A user action on a node; "trigger_back" first clears the chat views. */
  userAction(
    type: string,
    text: string,
    data: unknown,
    nodeId: unknown,
    options: { chatId?: number } = {},
  ): void {
    const { chatId = -1 } = options;
    if (type === 'trigger_back') Application.emit(EventType.clearMsg);
    this.send(SocketCmd.userAction, { type, text, data, nodeId, chatId, token: this.token() });
    if (type.includes('speech')) return;
    // Answers stay out of the log: only their sizes go there.
    this.sendLog({
      cmd: SocketCmd.userAction,
      type,
      textLength: text.length,
      dataLength: sizeOf(data),
      nodeId,
      chatId,
    });
  }

  /** Moves the flow cursor back to a node. */
  resetCursor(nodeId: unknown, chatId: number): void {
    this.send(SocketCmd.resetCursor, { nodeId, chatId, token: this.token() });
  }

  /** Leaves the chat and stops its heartbeat. */
  leave(): void {
    this.send(SocketCmd.leave, { token: this.token(), chatId: -1, force: false });
    this.sendLog({ cmd: SocketCmd.leave });
    this.stopHeartbeat();
  }

  /** (Re)starts the 30 s chat heartbeat while the socket is open. */
  startHeartbeat(): void {
    if (NetworkModule.socketClosed) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      if (NetworkModule.socketClosed) return;
      this.heartbeatCount++;
      try {
        this.flowAction(CHAT_HEARTBEAT_TYPE, '', '');
      } catch (error) {
        log.error('chat heartbeat failed: ' + describeError(error));
      }
    }, CHAT_HEARTBEAT_MS);
  }

  stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.heartbeatCount = 0;
  }

  /** Chat frames after the join carry the assigned node address (1 until there is one). */
  private send(command: number, body: object): void {
    this.client.sendText(SocketNode.chat, NetworkModule.nodeIp, command, toJsonText(body));
  }

  private sendLog(fields: object): void {
    emitSendLog('info', 'chat', toJsonText({ node: SocketNode.chat, ...fields }));
  }

  private token(): string | null {
    return this.session.authToken();
  }
}

/** The size a log keeps of a frame's text or data: its length as JSON text when not a text. */
function sizeOf(value: unknown): number {
  return typeof value === 'string' ? value.length : toJsonText(value as never).length;
}
