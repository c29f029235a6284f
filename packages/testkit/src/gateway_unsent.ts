import { WebSocket } from 'ws';

/**
 * Unsent answers of one connection (its socket's buffered amount) past this pause the reading of
 * its messages until they are below it again, as the host's bridge does: a page that reads none of
 * its answers has no more of its messages answered.
 */
export const GATEWAY_PAUSE_UNSENT_BYTES = 1024 * 1024;
/** With this many bytes unsent when another answer is due, the connection is closed with 1008 at once. */
export const GATEWAY_MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** Unsent answers past `GATEWAY_PAUSE_UNSENT_BYTES` of which none goes out this long close the connection with 1008. */
export const GATEWAY_STALLED_MS = 5000;

/** How often a paused connection is looked at: what went out of its answers, whether to read on. */
const LOOK_MS = 100;

/**
 * One connection's answers, sent no faster than its page reads them. A page that stopped reading
 * holds the process `GATEWAY_MAX_UNSENT_BYTES` at most, and a connection closed with 1008 reads on
 * only for the close handshake, answering nothing.
 */
export class UnsentAnswers {
  /** The look at a paused connection to come; none while it reads. */
  private look: NodeJS.Timeout | undefined;
  private lastUnsent = 0;
  /** Looks in a row at which none of the unsent answers went out. */
  private stalledLooks = 0;

  constructor(
    private readonly ws: WebSocket,
    /** Told why the connection was closed. */
    private readonly closed: (why: string) => void,
  ) {}

  /** Whether its messages are not read now, until its answers go out. */
  get paused(): boolean {
    return this.ws.isPaused;
  }

  /** Its answers not yet handed to its socket, in bytes. */
  get unsent(): number {
    return this.ws.bufferedAmount;
  }

  send(data: Uint8Array | string, binary: boolean): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > GATEWAY_MAX_UNSENT_BYTES) {
      this.close(`its unsent answers passed ${GATEWAY_MAX_UNSENT_BYTES} bytes`);
      return;
    }
    this.ws.send(data, { binary });
    if (this.look !== undefined || this.ws.bufferedAmount <= GATEWAY_PAUSE_UNSENT_BYTES) return;
    this.ws.pause();
    this.lastUnsent = this.ws.bufferedAmount;
    this.stalledLooks = 0;
    this.lookAgain();
  }

  /** Stops looking at a connection that closed. */
  stop(): void {
    clearTimeout(this.look);
    this.look = undefined;
  }

  private lookAgain(): void {
    this.look = setTimeout(() => {
      this.look = undefined;
      if (this.ws.readyState !== WebSocket.OPEN) return;
      const unsent = this.ws.bufferedAmount;
      if (unsent <= GATEWAY_PAUSE_UNSENT_BYTES) {
        this.ws.resume();
        return;
      }
      this.stalledLooks = unsent < this.lastUnsent ? 0 : this.stalledLooks + 1;
      this.lastUnsent = unsent;
      if (this.stalledLooks * LOOK_MS >= GATEWAY_STALLED_MS)
        this.close(`none of its ${unsent} unsent bytes went out in ${GATEWAY_STALLED_MS / 1000} s`);
      else this.lookAgain();
    }, LOOK_MS);
  }

  private close(why: string): void {
    this.stop();
    this.ws.close(1008, 'answers unread');
    // The peer's close frame is read behind what it sent, which is answered no more.
    this.ws.resume();
    this.closed(why);
  }
}
