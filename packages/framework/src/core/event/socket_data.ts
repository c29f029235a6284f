/** A server message as it travels on the bus under "onSocketMsg_" + node. */
export class SocketData {
  constructor(
    /** Command number of the server frame. */
    readonly cmd: number,
    /** Encoding type of the frame body (1 = JSON). */
    readonly type: number,
    /** Decoded JSON (object or list) when the body was valid JSON, else the body text. */
    readonly data: unknown,
  ) {}
}
