/*
 * Builds the frame that starts a training run and hands it to the shared socket client, reading
 * the token from the session at each call.
 */
import { toJsonText } from '../../../core/json/index';
import type { SocketClient } from '../socket/socket_client';
import { PLATFORM_CODE, SocketCmd, SocketNode } from '../socket/socket_commands';
import type { SocketSession } from '../socket/socket_ports';

/** The training node: starts a model-comparison run; replies arrive as "onSocketMsg_12". */
export class TrainNet {
  constructor(
    private readonly client: SocketClient,
    private readonly session: SocketSession,
  ) {}

  start(tplId: number, data: string): void {
    // Key order here is the order on the wire, and data stays a string within the JSON.
    const body = {
      tableType: 28,
      enterType: 1,
      modeType: 3,
      platformCode: PLATFORM_CODE,
      tplId,
      data,
      token: this.session.authToken(),
    };
    this.client.sendText(SocketNode.train, 0, SocketCmd.trainStart, toJsonText(body));
  }
}
