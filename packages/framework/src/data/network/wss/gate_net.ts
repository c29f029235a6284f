import { Config } from '../../../config/config';
import { NetworkModule } from '../../../config/module/network_module';
import { toJsonText } from '../../../core/json/index';
import { describeError, Logger } from '../../../core/logger';
import { emitSendLog } from '../socket/send_log';
import type { SocketClient } from '../socket/socket_client';
import { PLATFORM_CODE, SocketCmd, SocketNode } from '../socket/socket_commands';
import type { GatewayPort, SocketSession } from '../socket/socket_ports';

const log = new Logger('GateNet');
/** Gateway heartbeat period. */
export const GATE_HEARTBEAT_MS = 10_000;

/** The gateway node: authentication and the process-long heartbeat. */
export class GateNet implements GatewayPort {
  /** The last heartbeat number sent; never reset. */
  private heartbeatCount = 0;
  private heartbeatStarted = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly client: SocketClient,
    private readonly session: SocketSession,
  ) {}

  /**
   * Authenticates the socket (command 1001). The session is read after the caller's turn, so a
   * heartbeat started beside it leaves first, the order the gateway has always seen.
   */
  async verify(): Promise<void> {
    await Promise.resolve();
    const userId = this.session.userId();
    const token = this.session.authToken();
    const platform = PLATFORM_CODE;
    const { appCode, appId } = Config;
    this.client.sendText(
      SocketNode.gateway,
      0,
      SocketCmd.authenticate,
      toJsonText({ userId, token, platform, appCode, appId }),
    );
    emitSendLog(
      'info',
      'gate',
      toJsonText({ node: SocketNode.gateway, cmd: SocketCmd.authenticate, userId, platform, appCode, appId }),
    );
  }

  /** Sends heartbeat "0" now and a rising number every 10 s; a second start does nothing. */
  startHeartbeat(): void {
    if (NetworkModule.socketClosed || this.heartbeatStarted) return;
    this.heartbeatStarted = true;
    this.sendHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (NetworkModule.socketClosed) return;
      this.heartbeatCount++;
      this.sendHeartbeat();
    }, GATE_HEARTBEAT_MS);
  }

  /** Stops the heartbeat timer (end of the process, tests). */
  dispose(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.heartbeatStarted = false;
  }

  private sendHeartbeat(): void {
    try {
      this.client.sendText(SocketNode.gateway, 0, SocketCmd.heartbeat, String(this.heartbeatCount));
    } catch (error) {
      log.error('heartbeat failed: ' + describeError(error));
    }
  }
}
