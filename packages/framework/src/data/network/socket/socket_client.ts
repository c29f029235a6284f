import { Application } from '../../../config/application';
import { NetworkModule } from '../../../config/module/network_module';
import { EventType } from '../../../core/event/event_type';
import { describeError, Logger } from '../../../core/logger';
import { encodeClientFrame, NO_NODE_ADDRESS } from './frame';
import { SocketCmd } from './socket_commands';
import { debugBanner, loggableBody } from './socket_log';

const log = new Logger('SocketClient');
const HEARTBEATS: ReadonlySet<number> = new Set([SocketCmd.heartbeat, SocketCmd.chatHeartbeat]);
const LOGGED_BODY_LIMIT = 500;

/** The sender of every client frame; one instance per process (service locator). */
export class SocketClient {
  /** The bytes of the last frame handed to the socket. */
  lastBody: Uint8Array | undefined;

  /**
   * Sends a JSON text to a node. Dropped (and logged) while the socket is closed. A failure to
   * encode or send emits "reconnected" with a resend of the last frame, then raises.
   */
  sendText(node: number, nodeAddress: number | null | undefined, command: number, text: string): void {
    const shownAddress = nodeAddress ?? 'null';
    if (NetworkModule.socketClosed) {
      const line = `>>>>>>>> socket is closed, node:${node}, nodeIP:${shownAddress}, cmd:${command} >>>>>>>>`;
      log.info(line);
      debugBanner(log, line);
      return;
    }
    if (HEARTBEATS.has(command)) {
      if (/^-?\d+$/.test(text) && Number(text) % 5 === 0) {
        log.info(`>>>>>>>>>>>>>heartbeat ${text} >>>>>>>>>>>>>`);
      }
    } else if (text.length < LOGGED_BODY_LIMIT) {
      log.info(
        `>>>>>>>>>>>>>node:${node}, nodeIP:${shownAddress}, cmd:${command}, msg:${loggableBody(text)}`,
      );
    }
    try {
      const bytes = encodeClientFrame({
        node,
        nodeAddress: nodeAddress ?? NO_NODE_ADDRESS,
        command,
        body: text,
      });
      this.lastBody = bytes;
      NetworkModule.add(bytes);
    } catch (error) {
      log.error(`sending node:${node}, cmd:${command} failed: ${describeError(error)}`);
      Application.emit(EventType.reconnected, () => this.onConnected());
      throw error;
    }
  }

  /** Opens the socket unless it is open already ("loginSuccess"). */
  connect(): void {
    if (NetworkModule.socketClosed) NetworkModule.provideWebSocket();
  }

  /** Hands the last frame to the connection again. */
  onConnected(): void {
    if (this.lastBody) NetworkModule.add(this.lastBody);
  }
}
