import {
  decodeAppFrame,
  encodeGatewayFrame,
  type GatewayFrame,
  type GatewayOptions,
  type GatewayReceivedFrame,
  GatewayStandIn,
} from '@talw/testkit';
import { WebSocket } from 'ws';
import { Config } from '../../../config/config';
import { NetworkModule } from '../../../config/module/network_module';
import { Logger, type LogRecord } from '../../../core/logger';
import { recordEvents, until } from '../../../core/test_support';
import type { LogInfo } from '../../../models/app/log_info';
import { GateNet } from '../wss/gate_net';
import { decodeFrameBody, decodeServerFrame, encodeClientFrame, NO_NODE_ADDRESS } from './frame';
import { type SocketChannel, type SocketStreamHandlers, webSocketChannelFactory } from './socket_channel';
import { SocketClient } from './socket_client';
import type { SocketSession } from './socket_ports';

export { recordEvents, until };

/** The `ws` client behind the socket port, as the app uses the browser's WebSocket. */
export const wsSocketFactory = webSocketChannelFactory(WebSocket);

/** Points the app's socket setting at a local gateway origin. */
export function pointSocketAt(origin: string): void {
  Config.applySettings({ publicSocketOrigin: origin });
  Config.isInternal = false;
}

/** Contents of the "sendLog" records among recorded events. */
export function sendLogs(events: [string, unknown][]): string[] {
  return events
    .filter(([name]) => name === 'sendLog')
    .map(([, value]) => {
      const info = value as LogInfo;
      return `${info.level.name}/${info.event.name}: ${info.content}`;
    });
}

/** Captures log lines until `stop`. */
export function captureLogs(): { lines: LogRecord[]; text(): string; stop(): void } {
  const lines: LogRecord[] = [];
  Logger.setSink((record) => lines.push(record));
  return {
    lines,
    text: () => lines.map((line) => line.message).join('\n'),
    stop: () => Logger.setSink(null),
  };
}

/**
 * An in-process connection for tests that need exact control of timing: frames the app adds
 * are decoded by the gateway stand-in's own decoder; server frames are delivered at once.
 */
export class MemoryChannel implements SocketChannel {
  readonly sent: GatewayReceivedFrame[] = [];
  closedWith: number | undefined;
  private handlers: SocketStreamHandlers | undefined;
  /** Called after each added frame (to interleave with bus events in one log). */
  onAdd: ((frame: GatewayReceivedFrame) => void) | undefined;
  failNextAdd = false;

  listen(handlers: SocketStreamHandlers) {
    this.handlers = handlers;
    return { cancel: () => (this.handlers = undefined) };
  }

  add(bytes: Uint8Array): void {
    if (this.failNextAdd) {
      this.failNextAdd = false;
      throw new Error('socket write failed');
    }
    const frame = decodeAppFrame(Buffer.from(bytes));
    this.sent.push(frame);
    this.onAdd?.(frame);
  }

  close(code: number): void {
    this.closedWith = code;
  }

  /** Delivers a server frame to the app. */
  deliver(frame: GatewayFrame): void {
    this.handlers?.onData(new Uint8Array(encodeGatewayFrame(frame)));
  }

  deliverRaw(bytes: Uint8Array): void {
    this.handlers?.onData(bytes);
  }

  end(): void {
    this.handlers?.onDone();
  }

  fail(error: unknown): void {
    this.handlers?.onError(error);
  }
}

/** Opens the socket over fresh memory channels; `channels` holds one per connection. */
export function openMemorySockets(): { channels: MemoryChannel[]; readonly current: MemoryChannel } {
  const channels: MemoryChannel[] = [];
  NetworkModule.configureSocket({
    openSocket: () => {
      const channel = new MemoryChannel();
      channels.push(channel);
      return channel;
    },
  });
  return {
    channels,
    get current() {
      const channel = channels[channels.length - 1];
      if (!channel) throw new Error('no socket opened');
      return channel;
    },
  };
}

/** Back to the process-start socket state between tests. */
export function resetSocket(): void {
  NetworkModule.close();
  NetworkModule.socketClosed = true;
  NetworkModule.isCrowded = false;
  NetworkModule.nodeIp = undefined;
  NetworkModule.configureSocket({ appendLog: undefined, gateway: undefined, signOut: undefined });
}

/** The signed-in session the channels read in these tests. */
export const testSession: SocketSession = { userId: () => 42, authToken: () => 'tok-SECRET-7f3a' };

/**
 * A gateway stand-in with the app's socket wired to it: the `ws` client, `GateNet` answering
 * command 1000, the in-app log and the sign-out recorded.
 */
export async function startGatewaySession(options: GatewayOptions = {}) {
  const logs = captureLogs();
  const gateway = await GatewayStandIn.start(options);
  pointSocketAt(gateway.origin);
  const client = new SocketClient();
  const gate = new GateNet(client, testSession);
  const appLog: string[] = [];
  const signOutSteps: string[] = [];
  NetworkModule.configureSocket({
    openSocket: wsSocketFactory,
    gateway: gate,
    appendLog: (text) => appLog.push(text),
    signOut: {
      // Both take a while, so the steps only come out in order when each is awaited.
      logout: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        signOutSteps.push('logout');
      },
      teardownAccount: async () => {
        signOutSteps.push('teardown starts');
        await new Promise((resolve) => setTimeout(resolve, 20));
        signOutSteps.push('teardownAccount');
      },
    },
  });
  return {
    gateway,
    logs,
    client,
    gate,
    appLog,
    signOutSteps,
    /** Connects and resolves once the gateway accepted the authentication. */
    async signIn(): Promise<void> {
      const auth = recordEvents(['onAuthSuccess']);
      client.connect();
      await until(() => auth.events.length > 0);
      auth.stop();
    },
    async stop(): Promise<void> {
      gate.dispose();
      resetSocket();
      await gateway.stop();
      logs.stop();
    },
  };
}

/** A message of a node as the app decodes it: its command and body. */
export interface AppMessage {
  command: number;
  body: unknown;
}

/**
 * A socket of its own to a gateway, as another window's: frames go out in the app's layout and
 * each message of a node is decoded as the app decodes it, kept in order until taken.
 */
export async function openAppConnection(origin: string, node: number) {
  const socket = new WebSocket(`${origin}/websocket`);
  const received: AppMessage[] = [];
  let wake: (() => void) | undefined;
  socket.on('message', (data: Buffer) => {
    const frame = decodeServerFrame(new Uint8Array(data));
    if (!frame.ok || frame.value.node !== node || !frame.value.body) return;
    const body = decodeFrameBody(frame.value.body);
    if (!body.ok) return;
    received.push({ command: frame.value.command, body: body.value.value });
    wake?.();
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    send(command: number, body: unknown, nodeAddress = NO_NODE_ADDRESS): void {
      socket.send(encodeClientFrame({ node, nodeAddress, command, body: JSON.stringify(body) }));
    },
    /** The next `count` messages, once they are in. */
    async take(count: number): Promise<AppMessage[]> {
      while (received.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return received.splice(0, count);
    },
    /** Messages received and not taken. */
    get waiting(): readonly AppMessage[] {
      return received;
    },
    close(): Promise<void> {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close(1000);
      });
    },
  };
}

export type AppConnection = Awaited<ReturnType<typeof openAppConnection>>;
