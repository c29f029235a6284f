import { EventType } from '../../core/event/event_type';
import { SocketData } from '../../core/event/socket_data';
import { isJsonObject, jsonGet, jsonNumberValue, textForm } from '../../core/json/index';
import { describeError, Logger } from '../../core/logger';
import {
  decodeFrameBody,
  decodeServerFrame,
  JSON_ENCODING,
  type ServerFrame,
} from '../../data/network/socket/frame';
import { emitSendLog } from '../../data/network/socket/send_log';
import {
  globalSocketFactory,
  type SocketChannel,
  type SocketSubscription,
} from '../../data/network/socket/socket_channel';
import { SocketCmd } from '../../data/network/socket/socket_commands';
import { debugBanner } from '../../data/network/socket/socket_log';
import type { SocketPorts } from '../../data/network/socket/socket_ports';
import { ToastAction } from '../../models/app/toast_action';
import { Application } from '../application';
import { Config } from '../config';
import { NetworkModuleHttp } from './network_module_http';

const log = new Logger('NetworkModule');

// ---------------------------------------------------------------------------------------------
// WebSocket half: process-wide connection state and the open / receive / reconnect / close
// operations. Only the functions below write it.
// ---------------------------------------------------------------------------------------------

/** Wait between closing the old connection and opening the new one. */
export const RECONNECT_DELAY_MS = 500;
const NORMAL_CLOSURE = 1000;

/** Success frames of these commands skip the header print (they come often or say nothing). */
const QUIET_COMMANDS: ReadonlySet<number> = new Set([
  SocketCmd.heartbeat,
  SocketCmd.chatHeartbeat,
  SocketCmd.quietAnswer,
  SocketCmd.crowded,
]);
/** Nodes whose messages may also go to a per-chat topic. */
const CHAT_TOPIC_NODES: ReadonlySet<number> = new Set([2, 11]);

const socket = {
  /** The current connection. */
  channel: undefined as SocketChannel | undefined,
  /** The listener on the connection's stream. */
  subscription: undefined as SocketSubscription | undefined,
  /** Opened and not closed by `close`; `reconnect` and `close` act only while set. */
  started: false,
  /** Runs once when the reopened socket is authenticated (command 1001). */
  reconnectCallback: undefined as (() => void) | undefined,
  /** Bumped by every reconnect and close, so a reconnect still waiting knows it was overtaken. */
  generation: 0,
  ports: {
    openSocket: globalSocketFactory(),
    appendLog: undefined,
    gateway: undefined,
    signOut: undefined,
  } as SocketPorts,
};

/**
 * The network module: the socket half (below) keeps the one WebSocket connection of the
 * process and turns server frames into bus events.
 */
export const NetworkModule = {
  // ----- WebSocket half -----

  /** No usable connection: senders drop frames while set. Any received message clears it. */
  socketClosed: true,
  /** The server signed this account out because it signed in elsewhere (command 161). */
  isCrowded: false,
  /** The node address the server assigned (command 11111), sent in chat frames. */
  nodeIp: undefined as number | undefined,

  /** Plugs in what the socket takes from above (socket factory, in-app log, gateway, sign-out). */
  configureSocket(ports: Partial<SocketPorts>): void {
    socket.ports = { ...socket.ports, ...ports };
  },

  /** Opens the socket to `Config.webSocketUrl`; undefined when it could not be opened. */
  provideWebSocket(): SocketChannel | undefined {
    debugBanner(log, '------------------init and connect websocket----------------');
    socket.started = true;
    NetworkModule.socketClosed = false;
    socket.generation++;
    return openChannel();
  },

  /** Writes one binary message to the connection. */
  add(bytes: Uint8Array): void {
    if (!socket.channel) throw new Error('No socket connection');
    socket.channel.add(bytes);
  },

  /**
   * Closes the connection (code 1000), waits 500 ms and connects again; only while the socket
   * is started. `callback` runs once the new connection is authenticated. A later reconnect
   * or a close during the wait cancels this one.
   */
  async reconnect(options: { callback?: () => void } = {}): Promise<void> {
    if (!socket.started) return;
    log.debug('---------------------websocket reconnect---------------------');
    emitSendLog('warning', 'wss', 'wss重新连接');
    socket.reconnectCallback = options.callback;
    dropChannel();
    const generation = ++socket.generation;
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS));
    if (generation !== socket.generation || !socket.started) return;
    NetworkModule.socketClosed = false;
    openChannel();
  },

  /** Closes the socket for good (sign-out, account switch, leaving the app). */
  close(): void {
    if (!socket.started) return;
    NetworkModule.socketClosed = true;
    socket.started = false;
    socket.reconnectCallback = undefined;
    socket.generation++;
    dropChannel();
  },

  /** The stream ended. */
  onDone(): void {
    debugBanner(log, '---------------------websocket on close---------------------');
    NetworkModule.socketClosed = true;
    socket.reconnectCallback = undefined;
    dropChannel();
    Application.emit(EventType.onSocketClose);
    emitSendLog('error', 'wss', 'wss关闭，code: 1001');
  },

  /** The stream failed; its listener is already cancelled. */
  onError(error: unknown): void {
    const message = errorMessage(error);
    debugBanner(log, '---------------------websocket on error---------------------');
    log.debug('error ' + message);
    NetworkModule.socketClosed = true;
    socket.reconnectCallback = undefined;
    Application.emit(EventType.onSocketError);
    emitSendLog('error', 'wss', 'wss错误，error: ' + message);
  },

  /** One message from the server. A frame that cannot be read is reported and dropped. */
  onMessage(data: Uint8Array | string): void {
    NetworkModule.socketClosed = false;
    if (typeof data === 'string') {
      log.warning(`dropped a text message of ${data.length} chars`);
      return;
    }
    const decoded = decodeServerFrame(data);
    if (!decoded.ok) {
      log.warning('dropped a server frame: ' + decoded.reason);
      return;
    }
    const frame = decoded.value;
    try {
      handleFrame(frame);
    } catch (error) {
      log.error(`handling node:${frame.node}, cmd:${frame.command} failed: ${describeError(error)}`);
    }
  },

  // ----- HTTP half (state and token refresh live in network_module_http.ts) -----

  /** Builds the shared HTTP client with its interceptors; once at start-up. */
  provideDio: NetworkModuleHttp.provideDio,
  /** Points the shared HTTP client at the current REST base after an environment change. */
  syncDioBaseUrl: NetworkModuleHttp.syncDioBaseUrl,
};

function openChannel(): SocketChannel | undefined {
  const open = socket.ports.openSocket;
  let channel: SocketChannel;
  try {
    if (!open) throw new Error('No WebSocket implementation');
    dropChannel();
    channel = open(Config.webSocketUrl);
  } catch (error) {
    NetworkModule.onError(error);
    return undefined;
  }
  socket.channel = channel;
  const subscription = channel.listen({
    onData: (data) => NetworkModule.onMessage(data),
    onError: (error) => {
      // The stream is cancelled on its first error.
      subscription.cancel();
      if (socket.subscription === subscription) socket.subscription = undefined;
      NetworkModule.onError(error);
    },
    onDone: () => NetworkModule.onDone(),
  });
  socket.subscription = subscription;
  return channel;
}

/** Stops listening to the current connection and closes it with code 1000. */
function dropChannel(): void {
  const { channel, subscription } = socket;
  socket.channel = undefined;
  socket.subscription = undefined;
  subscription?.cancel();
  try {
    channel?.close(NORMAL_CLOSURE);
  } catch (error) {
    log.warning('closing the socket failed: ' + describeError(error));
  }
}

function handleFrame(frame: ServerFrame): void {
  const { node, command, nodeAddress, error } = frame;
  if (error > 0) {
    handleErrorFrame(frame);
    return;
  }
  if (command === SocketCmd.offline) {
    Application.emit(EventType.onOffline);
    log.debug('--------offline by server--------');
  }
  if (!QUIET_COMMANDS.has(command)) {
    log.debug(
      `<<<<<<<<<<<<<node:${node}, cmd:${command}, nodeIP:${nodeAddress}, error:${error}, len:${frame.bodyLength}`,
    );
  }
  switch (command) {
    case SocketCmd.connected:
      log.debug('---------------------websocket connected---------------------');
      authenticate();
      return;
    case SocketCmd.authenticate:
      NetworkModule.isCrowded = false;
      log.debug('---------------------websocket auth success---------------------');
      runReconnectCallback();
      Application.emit(EventType.onAuthSuccess);
      break;
    case SocketCmd.crowded:
      NetworkModule.socketClosed = true;
      NetworkModule.isCrowded = true;
      Application.emit(EventType.onCrowded);
      debugBanner(log, '----------------------crowded by server---------------------');
      emitSendLog('error', 'wss', '被踢下线');
      return;
    case SocketCmd.toast:
      showServerToast(frame);
      return;
    case SocketCmd.nodeAddress:
      NetworkModule.nodeIp = nodeAddress;
      break;
  }
  handleBody(frame);
}

function handleErrorFrame({ node, command, nodeAddress, error }: ServerFrame): void {
  socket.ports.appendLog?.(`node:${node}, cmd:${command}, nodeIP:${nodeAddress}, error:${error}`);
  log.debug('websocket server return error, ' + error);
  if (command === SocketCmd.authenticate) {
    void signOut();
    return;
  }
  Application.emit(EventType.onNodeError);
  emitSendLog('error', 'wss', '节点异常，error: ' + error);
}

/** The gateway rejected the authentication: logout and the tear-down, each awaited, then "/login". */
async function signOut(): Promise<void> {
  const port = socket.ports.signOut;
  try {
    await port?.logout();
    await port?.teardownAccount();
    Application.emit(EventType.routerGo, '/login');
  } catch (error) {
    log.error('sign-out after the rejected socket authentication failed: ' + describeError(error));
  }
}

/** Command 1000: the gateway authenticates and starts its heartbeat, without waiting. */
function authenticate(): void {
  const gateway = socket.ports.gateway;
  if (!gateway) {
    log.warning('no gateway channel to authenticate the socket');
    return;
  }
  Promise.resolve(gateway.verify()).catch((error) =>
    log.error('socket authentication failed: ' + describeError(error)),
  );
  gateway.startHeartbeat();
}

function runReconnectCallback(): void {
  const callback = socket.reconnectCallback;
  socket.reconnectCallback = undefined;
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    log.error('reconnect callback failed: ' + describeError(error));
  }
}

function showServerToast(frame: ServerFrame): void {
  const body = frame.body && frame.body.length > 0 ? decodeFrameBody(frame.body) : undefined;
  if (!body?.ok) {
    log.warning('dropped a server toast without a readable body');
    return;
  }
  const toast = ToastAction.fromJson(body.value.value);
  Application.emit(EventType.toast, toast.title);
  socket.ports.appendLog?.('toast: ' + toast.title);
}

/** Emits a JSON or text body: first on its chat's topic (nodes 2 and 11), then on its node's. */
function handleBody(frame: ServerFrame): void {
  const { node, command, encoding, bodyLength = 0 } = frame;
  if (encoding !== JSON_ENCODING || bodyLength <= 0 || !frame.body) return;
  const body = decodeFrameBody(frame.body);
  if (!body.ok) {
    log.warning(`dropped the body of node:${node}, cmd:${command}: ${body.reason}`);
    return;
  }
  // Bodies carry patient data: log their size only.
  log.debug(`[${node}][${command}]receive json str: len=${bodyLength}`);
  const value = body.value.value;
  if (CHAT_TOPIC_NODES.has(node) && command !== SocketCmd.noChatTopic) {
    const chatId = chatIdOf(value);
    if (chatId !== undefined) {
      Application.emit(`${EventType.onSocketMsg}${node}_${chatId}`, new SocketData(command, encoding, value));
    }
  }
  Application.emit(EventType.onSocketMsg + node, new SocketData(command, encoding, value));
}

/** The body's "chatId" in its text form when it is a number above 0. */
function chatIdOf(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const raw = jsonGet(value, 'chatId');
  const id = jsonNumberValue(raw);
  return id !== undefined && id > 0 ? textForm(raw) : undefined;
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return error instanceof Error ? error.name : 'WebSocket error';
}
