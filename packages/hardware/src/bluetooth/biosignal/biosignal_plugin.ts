/*
 * Carries the application's requests to a native acquisition plug-in and brings its events back. A
 * call enters at the facade, which looks up the current platform instance and forwards it; the
 * default instance turns it into a named method call with an argument map. Events take the other
 * way: one channel listen per key is fanned out to a set of listeners. The static instance is
 * shared by the process, so setting it redirects facades that use the default lookup, even those
 * built earlier.
 */
import { getIt, platformToken, ServiceToken } from '@talw/framework';
import type { Channels } from '@talw/plat';

/** One sensor port of an acquisition. */
export interface BiosignalSource {
  port: number;
  nBits: number;
  channelMask: number;
  freqDivisor: number;
}

/** A broadcast stream of the plug-in's events: every listener sees every event. */
export interface BiosignalEventStream {
  /**
   * Returns the function that ends this listener. Without onError, errors on the stream pass this
   * listener by silently.
   */
  listen(onEvent: (event: unknown) => void, onError?: (error: Error) => void): () => void;
}

/** What the application asks of the native biosignal acquisition plug-in. */
export abstract class BiosignalPluginPlatform {
  static #instance: BiosignalPluginPlatform | undefined;

  /** The platform instance, a `MethodChannelBiosignalPlugin` on the platform's channels unless set. */
  static get instance(): BiosignalPluginPlatform {
    // Built on first read, so platformToken must be registered by then, unless an instance was set
    // before. Later reads return the same object and with it the same stream cache.
    BiosignalPluginPlatform.#instance ??= new MethodChannelBiosignalPlugin(getIt.get(platformToken).channels);
    return BiosignalPluginPlatform.#instance;
  }

  static set instance(instance: BiosignalPluginPlatform) {
    // Checked at run time because a structurally similar object would satisfy the compiler; an
    // implementation has to extend the class.
    if (!(instance instanceof BiosignalPluginPlatform)) throw new TypeError('not a BiosignalPluginPlatform');
    BiosignalPluginPlatform.#instance = instance;
  }

  /**
   * The shape of the reply is left to the caller. The other requests resolve to a boolean, or to
   * null when the native side gives no answer.
   */
  abstract getDeviceList(): Promise<unknown>;
  abstract readSensors(identifier: string): Promise<boolean | null>;
  abstract getProperties(identifier: string): Promise<boolean | null>;
  abstract getBattery(identifier: string): Promise<boolean | null>;
  abstract connectDevice(macAddress: string, deviceName: string, deviceType: number): Promise<boolean | null>;
  abstract disconnectDevice(identifier: string): Promise<boolean | null>;
  abstract startAcquisition(
    identifier: string,
    samplingRate: number,
    sources: readonly BiosignalSource[],
  ): Promise<boolean | null>;
  abstract stopAcquisition(identifier: string): Promise<boolean | null>;
  abstract deviceDataStream(key: string): BiosignalEventStream;
}

/**
 * Folds undefined into null so that callers have one form of "no answer" to test for; other
 * replies pass unchanged, as the cast converts nothing.
 */
const optionalBool = (value: unknown) => (value === undefined ? null : (value as boolean | null));

/** The plug-in over the method channel "biosignal_plugin" and the event channel "biosignal_plugin_event_data". */
export class MethodChannelBiosignalPlugin extends BiosignalPluginPlatform {
  static readonly methodChannelName = 'biosignal_plugin';
  static readonly eventChannelName = 'biosignal_plugin_event_data';
  /**
   * One stream per key, kept after its last listener has gone, so asking again for a key returns
   * the same object.
   */
  private readonly streams = new Map<string, BiosignalEventStream>();

  constructor(private readonly channels: Channels) {
    super();
  }

  /**
   * The channel is looked up by name for each call. Being async, the method also turns an error
   * thrown by that lookup into a rejection.
   */
  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channels.method(MethodChannelBiosignalPlugin.methodChannelName).invokeMethod(method, args);
  }

  private async ask(method: string, args: Record<string, unknown>): Promise<boolean | null> {
    return optionalBool(await this.invoke(method, args));
  }

  getDeviceList(): Promise<unknown> {
    return this.invoke('getDeviceList');
  }
  readSensors(identifier: string): Promise<boolean | null> {
    return this.ask('readSensors', { identifier });
  }
  getProperties(identifier: string): Promise<boolean | null> {
    return this.ask('getProperties', { identifier });
  }
  getBattery(identifier: string): Promise<boolean | null> {
    return this.ask('getBattery', { identifier });
  }
  connectDevice(macAddress: string, deviceName: string, deviceType: number): Promise<boolean | null> {
    return this.ask('connectDevice', { macAddress, deviceName, deviceType });
  }
  disconnectDevice(identifier: string): Promise<boolean | null> {
    return this.ask('disconnectDevice', { identifier });
  }
  startAcquisition(
    identifier: string,
    samplingRate: number,
    sources: readonly BiosignalSource[],
  ): Promise<boolean | null> {
    // Each source is copied field by field, which fixes the key order and keeps extra properties
    // of the caller's objects from reaching the channel.
    return this.ask('startAcquisition', {
      identifier,
      samplingRate,
      sources: sources.map(({ port, nBits, channelMask, freqDivisor }) => ({
        port,
        nBits,
        channelMask,
        freqDivisor,
      })),
    });
  }
  stopAcquisition(identifier: string): Promise<boolean | null> {
    return this.ask('stopAcquisition', { identifier });
  }

  /** One listen on the event channel per key, shared by every listener while any listens. */
  deviceDataStream(key: string): BiosignalEventStream {
    // Returning the known stream is what lets separate callers share one native listen; a second
    // stream would hold its own listener set and open another.
    const known = this.streams.get(key);
    if (known) return known;
    const listeners = new Set<{ onEvent: (event: unknown) => void; onError?: (error: Error) => void }>();
    let cancel: (() => void) | undefined;
    const channel = this.channels.event(MethodChannelBiosignalPlugin.eventChannelName);
    const stream: BiosignalEventStream = {
      listen: (onEvent, onError) => {
        // A new object per call, so the same callback registered twice is called twice for an
        // event, and each stop function removes just its own entry.
        const listener = { onEvent, onError };
        listeners.add(listener);
        // The listener is already in the set when the channel opens, so an event delivered during
        // the call is not lost to it. With cancel already set, ??= skips the call and the newcomer
        // joins the open listen.
        cancel ??= channel.listen(
          { action: 'deviceDataStream', key },
          {
            event: (value) => {
              // Iterates over a copy, so a listener may stop itself or add another while an event
              // is delivered; one added in that moment starts with the next event.
              for (const l of [...listeners]) l.onEvent(value);
            },
            error: (code, message) => {
              // The channel's code is attached to the Error as a property, since listeners receive
              // a single argument.
              for (const l of [...listeners]) l.onError?.(Object.assign(new Error(message), { code }));
            },
            end: () => {
              // Clearing cancel lets a later listen call open the channel again. The listeners
              // stay in the set and are served by that new listen too.
              cancel = undefined;
            },
          },
        );
        return () => {
          listeners.delete(listener);
          // While others remain, the channel stays open. The last one to leave cancels it, and
          // clearing cancel makes a repeated stop do nothing and the next listen start afresh.
          if (listeners.size === 0) {
            cancel?.();
            cancel = undefined;
          }
        };
      },
    };
    this.streams.set(key, stream);
    return stream;
  }
}

/** The application's facade of the plug-in: every operation goes to the platform instance unchanged. */
export class BiosignalPlugin {
  /**
   * The platform is a function called for each operation, not a stored object. Constructing the
   * facade therefore needs no registered platform, and an instance set afterwards is picked up; a
   * caller may also pass its own function.
   */
  constructor(
    private readonly platform: () => BiosignalPluginPlatform = () => BiosignalPluginPlatform.instance,
  ) {}

  getDeviceList(): Promise<unknown> {
    return this.platform().getDeviceList();
  }
  readSensors(identifier: string): Promise<boolean | null> {
    return this.platform().readSensors(identifier);
  }
  getProperties(identifier: string): Promise<boolean | null> {
    return this.platform().getProperties(identifier);
  }
  getBattery(identifier: string): Promise<boolean | null> {
    return this.platform().getBattery(identifier);
  }
  connectDevice(macAddress: string, deviceName: string, deviceType: number): Promise<boolean | null> {
    return this.platform().connectDevice(macAddress, deviceName, deviceType);
  }
  disconnectDevice(identifier: string): Promise<boolean | null> {
    return this.platform().disconnectDevice(identifier);
  }
  startAcquisition(
    identifier: string,
    samplingRate: number,
    sources: readonly BiosignalSource[],
  ): Promise<boolean | null> {
    return this.platform().startAcquisition(identifier, samplingRate, sources);
  }
  stopAcquisition(identifier: string): Promise<boolean | null> {
    return this.platform().stopAcquisition(identifier);
  }
  deviceDataStream(key: string): BiosignalEventStream {
    return this.platform().deviceDataStream(key);
  }
}

export const biosignalPluginToken = new ServiceToken<BiosignalPlugin>('BiosignalPlugin');
