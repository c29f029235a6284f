import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';

/**
 * The speech-recognition service of the lobby node (3) as the app speaks to it: command 3150
 * opens a session {"id", "format", "sampleRate", "channels", "token"}, 3152 carries one frame
 * {"id", "data": Base64 PCM, "token"}, 3153 ends it {"id", "token"}. Replies go out under
 * command 3151 as {"type": 3151, "id", "isStop", "recentContent", "tempContent"}.
 */
export const LobbyAsrCmd = { open: 3150, reply: 3151, frame: 3152, end: 3153 } as const;

export interface AsrScript {
  /** The partial text answered after the n-th frame of a session (none: no reply). */
  partials?: string[];
  /** The confirmed text of the final reply; `null` leaves the end unanswered. */
  final?: string | null;
}

export class LobbyAsrStandIn {
  /** The audio each session received, in order. */
  readonly sessions = new Map<string, Buffer[]>();
  /** Sessions ended by the app. */
  readonly ended: string[] = [];
  /** The connection each session was opened on, which its replies go to. */
  private readonly openedOn = new Map<string, number>();

  constructor(
    private readonly gateway: GatewayStandIn,
    public script: AsrScript = {},
  ) {
    gateway.onFrame((frame) => this.receive(frame));
  }

  /** All audio of a session as one buffer. */
  audio(id: string): Buffer {
    return Buffer.concat(this.sessions.get(id) ?? []);
  }

  /**
   * A recognition reply as the service sends it (the id may be sent as a number), on the
   * connection that opened the session; one of no session goes to the newest.
   */
  reply(
    id: string | number,
    fields: { isStop?: boolean; recentContent?: string; tempContent?: string },
  ): void {
    const body = {
      type: LobbyAsrCmd.reply,
      id,
      isStop: fields.isStop ?? false,
      recentContent: fields.recentContent ?? '',
      tempContent: fields.tempContent ?? '',
    };
    this.gateway.send({ node: 3, command: LobbyAsrCmd.reply, body }, this.openedOn.get(String(id)));
  }

  private receive(frame: GatewayReceivedFrame): void {
    if (frame.node !== 3) return;
    const body = (frame.json ?? {}) as { id?: string; data?: string };
    const id = String(body.id);
    if (frame.command === LobbyAsrCmd.open) {
      this.sessions.set(id, []);
      this.openedOn.set(id, frame.connection);
    } else if (frame.command === LobbyAsrCmd.frame) {
      const chunks = this.sessions.get(id);
      if (!chunks) return;
      chunks.push(Buffer.from(body.data ?? '', 'base64'));
      const partial = this.script.partials?.[chunks.length - 1];
      if (partial !== undefined) this.reply(id, { tempContent: partial });
    } else if (frame.command === LobbyAsrCmd.end) {
      this.ended.push(id);
      const final =
        this.script.final === undefined ? (this.script.partials?.at(-1) ?? '') : this.script.final;
      if (final !== null) this.reply(id, { isStop: true, recentContent: final });
    }
  }
}
