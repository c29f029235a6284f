import { NetworkModule } from '../../../config/module/network_module';
import { toJsonText } from '../../../core/json/index';
import { ServiceToken } from '../../../core/service_locator';
import type { SocketClient } from '../socket/socket_client';
import { SocketCmd, SocketNode } from '../socket/socket_commands';
import type { SocketSession } from '../socket/socket_ports';

/** Audio the recognition sessions carry: 16-bit little-endian PCM, 16 kHz, one channel. */
export const ASR_AUDIO = { format: 'pcm16le', sampleRate: 16000, channels: 1 } as const;

/**
 * The lobby node: speech-recognition sessions keyed by the caller's session id. Replies arrive
 * on the bus as "onSocketMsg_3" with "type" 3151. Audio and recognised text are never logged.
 */
export class LobbyNet {
  constructor(
    private readonly client: SocketClient,
    private readonly session: SocketSession,
  ) {}

  /** Opens a session; fails while the socket is closed, so the caller can give up at once. */
  async openAsr(sessionId: string): Promise<void> {
    if (NetworkModule.socketClosed)
      throw new Error('The connection is closed; speech recognition is unavailable');
    this.send(SocketCmd.asrOpen, { id: sessionId, ...ASR_AUDIO, token: this.session.authToken() });
  }

  /** One Base64-encoded frame into the session; under "data", which the socket log never shows. */
  async sendAsrFrame(sessionId: string, base64Frame: string): Promise<void> {
    this.send(SocketCmd.asrFrame, { id: sessionId, data: base64Frame, token: this.session.authToken() });
  }

  /** Ends the session; the server answers with a final ("isStop") reply. */
  async endAsr(sessionId: string): Promise<void> {
    this.send(SocketCmd.asrEnd, { id: sessionId, token: this.session.authToken() });
  }

  private send(command: number, body: object): void {
    this.client.sendText(SocketNode.lobby, 0, command, toJsonText(body));
  }
}

export const lobbyNetToken = new ServiceToken<LobbyNet>('LobbyNet');
