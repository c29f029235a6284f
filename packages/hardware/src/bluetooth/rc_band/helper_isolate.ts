import { Logger } from '@talw/framework';

const log = new Logger('BleRcBandService');

/** The sending end of a port: messages arrive at its receive port after the current task. */
export interface SendPort {
  send(message: unknown): void;
}

/** An in-process message port: what is sent to its `sendPort` reaches the listener, in order. */
export class ReceivePort {
  private listener: ((message: unknown) => void) | undefined;
  private closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      queueMicrotask(() => {
        if (!this.closed) this.listener?.(message);
      });
    },
  };

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** Start argument of the helper: the main side's send port, the device and user, the channel token. */
export class IsoLateCallBackParam {
  constructor(
    readonly sendPort: SendPort,
    readonly deviceId: number,
    readonly userId: number,
    readonly rootIsolateToken: string,
  ) {}
}

/** A running helper; killing it closes its port. */
export class HelperIsolate {
  private port: ReceivePort | undefined;
  constructor(readonly debugName: string) {}

  attach(port: ReceivePort): void {
    this.port = port;
  }

  kill(): void {
    this.port?.close();
    this.port = undefined;
  }
}

/**
 * The helper's entry: it opens its own port and hands its send port to the main side. It does
 * no other work; the handshake only gates the start of a sync.
 */
export function isoLateCallBack(param: IsoLateCallBackParam, helper: HelperIsolate): void {
  log.debug(`子线程启动开始 ${helper.debugName}`);
  const own = new ReceivePort();
  own.listen((message) => log.debug(`子线程收到消息${String(message)}`));
  helper.attach(own);
  param.sendPort.send(own.sendPort);
  log.debug(`子线程启动结束 ${helper.debugName}`);
}

let spawned = 0;

/** Starts a helper on the entry with the parameter, after the current task. */
export function spawnHelper(param: IsoLateCallBackParam): HelperIsolate {
  spawned += 1;
  const helper = new HelperIsolate(`bandSync${spawned}`);
  queueMicrotask(() => {
    try {
      isoLateCallBack(param, helper);
    } catch (error) {
      log.debug(`子线程捕捉到了错误 ${error}`);
    }
  });
  return helper;
}

/** Whether a message is a send port (the helper's handshake). */
export function isSendPort(message: unknown): message is SendPort {
  return typeof message === 'object' && message !== null && typeof (message as SendPort).send === 'function';
}
