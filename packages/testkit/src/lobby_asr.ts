import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';

/**
 * The speech-recognition service of the lobby node (3) as the app speaks to it: command 3150
 * opens a session {"id", "format", "sampleRate", "channels", "token"}, 3152 carries one frame
 * {"id", "data": Base64 PCM, "token"}, 3153 ends it {"id", "token"}. Replies go out under
 * command 3151 as {"type": 3151, "id", "isStop", "recentContent", "tempContent"}.
 */
export const LobbyAsrCmd = { open: 3150, reply: 3151, frame: 3152, end: 3153 } as const;

/** The sessions one connection holds open at most: opening another forgets the oldest of them. */
export const LOBBY_ASR_MAX_SESSIONS = 8;
/** The longest session id a session is opened with (the app's are 16 digits); a longer one opens none. */
export const LOBBY_ASR_MAX_ID_LENGTH = 64;

export interface AsrScript {
  /** The partial text answered after the n-th frame of a session (none: no reply). */
  partials?: string[];
  /** The confirmed text of the final reply; `null` leaves the end unanswered. */
  final?: string | null;
}

/**
 * The service as the gateway's tests and the local start use it. A gateway that records (a test's)
 * keeps each session's audio and every end; one that does not keeps of a session only what its
 * replies need, until it ends or its connection closes. Only a session open is answered, on the
 * connection that opened it.
 */
export class LobbyAsrStandIn {
  /** The audio each session received, in order, on a gateway that records. */
  readonly sessions = new Map<string, Buffer[]>();
  /** Sessions ended by the app, on a gateway that records. */
  readonly ended: string[] = [];
  /** The connection each open session was opened on, which its replies go to, oldest first. */
  private readonly openedOn = new Map<string, number>();
  /** The frames each open session received. */
  private readonly frameCounts = new Map<string, number>();

  constructor(
    private readonly gateway: GatewayStandIn,
    public script: AsrScript = {},
  ) {
    gateway.onFrame((frame) => this.receive(frame));
    gateway.onClose((connection) => {
      if (this.recording) return;
      for (const [id, on] of this.openedOn) if (on === connection) this.forget(id);
    });
  }

  private get recording(): boolean {
    return this.gateway.options.record;
  }

  /** Sessions open now, of every connection. */
  get openSessions(): number {
    return this.openedOn.size;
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
    const body = (typeof frame.json === 'object' && frame.json !== null ? frame.json : {}) as {
      id?: unknown;
      data?: unknown;
    };
    const id = String(body.id);
    if (frame.command === LobbyAsrCmd.open) {
      if (id.length > LOBBY_ASR_MAX_ID_LENGTH) return;
      this.forget(id);
      const held = [...this.openedOn].filter(([, on]) => on === frame.connection).map(([open]) => open);
      // Room for this one: the oldest of the connection's go.
      for (const oldest of held.slice(0, Math.max(0, held.length - LOBBY_ASR_MAX_SESSIONS + 1)))
        this.forget(oldest);
      if (this.recording) this.sessions.set(id, []);
      this.openedOn.set(id, frame.connection);
      this.frameCounts.set(id, 0);
    } else if (frame.command === LobbyAsrCmd.frame) {
      const count = this.frameCounts.get(id);
      // Audio is Base64 text: a frame of no session, or of anything else, is not answered.
      if (count === undefined || typeof body.data !== 'string') return;
      this.frameCounts.set(id, count + 1);
      if (this.recording) this.sessions.get(id)?.push(Buffer.from(body.data, 'base64'));
      const partial = this.script.partials?.[count];
      if (partial !== undefined) this.reply(id, { tempContent: partial });
    } else if (frame.command === LobbyAsrCmd.end) {
      if (this.recording) this.ended.push(id);
      if (!this.openedOn.has(id)) return;
      const final =
        this.script.final === undefined ? (this.script.partials?.at(-1) ?? '') : this.script.final;
      if (final !== null) this.reply(id, { isStop: true, recentContent: final });
      if (!this.recording) this.forget(id);
    }
  }

  private forget(id: string): void {
    this.openedOn.delete(id);
    this.frameCounts.delete(id);
  }
}
