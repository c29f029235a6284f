import type { SocketFactory } from './socket_channel';

/** What answers the gateway's command 1000 (`GateNet`). */
export interface GatewayPort {
  /** Sends the authentication; may finish later. */
  verify(): void | Promise<void>;
  startHeartbeat(): void;
}

/** The sign-out run when the gateway rejects the socket's authentication. */
export interface SocketSignOutPort {
  /** `AuthStore.logout`: clears the session and closes the socket. */
  logout(): unknown;
  /** `ServiceLocator.teardownAccount`, awaited before the app goes to "/login". */
  teardownAccount(): Promise<void>;
}

/** What the socket half of `NetworkModule` takes from the layers above it. */
export interface SocketPorts {
  /** Opens the connection; the browser's WebSocket by default, `ws` under Node. */
  openSocket: SocketFactory | undefined;
  /** Adds an entry to the in-app log (`AppStore.appendLog`). */
  appendLog: ((text: string) => void) | undefined;
  gateway: GatewayPort | undefined;
  signOut: SocketSignOutPort | undefined;
}

/** The signed-in session as the channels read it at the moment of sending. */
export interface SocketSession {
  /** The stored user id (-1 when none). */
  userId(): number | null;
  /** The stored auth token, null when none. */
  authToken(): string | null;
}
