/** A named method channel whose far side (a native plug-in or its stand-in) the host provides. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface EventSink {
  event(value: unknown): void;
  error(code: string, message: string): void;
  end(): void;
}

/** A named event channel: each listen starts one stream of events until cancelled. */
export interface EventChannel {
  readonly name: string;
  listen(args: unknown, sink: EventSink): () => void;
}

export interface Channels {
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
}

/** The method channel of the on-device analysis runtime; the host confines the paths its calls name. */
export const analysisRuntimeChannel = 'TallowenPyRuntime';
