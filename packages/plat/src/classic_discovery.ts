/**
 * Classic Bluetooth discovery: the nearby devices the adapter finds by inquiry, each with its
 * name, address, type and bond state. The host serves a discovery on a named event channel (a
 * simulated one; there is no native binding) and the page listens to it through the same
 * interface.
 */
import type { ChannelRegistry } from './bluetooth_channels';
import type { Channels } from './channels';

/** Device types as the platform numbers them. */
export const ClassicDeviceType = { unknown: 0, classic: 1, le: 2, dual: 3 } as const;

/** One device found by a discovery. */
export interface ClassicDiscoveryResult {
  name?: string;
  address: string;
  /** 0 unknown, 1 classic, 2 low energy, 3 dual-mode. */
  type: number;
  /** 10 none, 11 bonding, 12 bonded. */
  bondState: number;
}

export interface ClassicDiscovery {
  /** Starts one discovery; each found device goes to `onResult` until the returned cancel runs. */
  start(onResult: (result: ClassicDiscoveryResult) => void, onError?: (error: Error) => void): () => void;
}

/** A discovery that reports `results` in order, `intervalMs` apart; `failure` makes each start throw. */
export function scriptedClassicDiscovery(
  results: readonly ClassicDiscoveryResult[],
  options: { intervalMs?: number; failure?: Error } = {},
): ClassicDiscovery & { starts: number; running: number } {
  const discovery = {
    starts: 0,
    running: 0,
    start(onResult: (result: ClassicDiscoveryResult) => void) {
      if (options.failure) throw options.failure;
      discovery.starts += 1;
      discovery.running += 1;
      const timers = results.map((result, i) =>
        setTimeout(() => onResult({ ...result }), (i + 1) * (options.intervalMs ?? 0)),
      );
      let cancelled = false;
      return () => {
        if (cancelled) return;
        cancelled = true;
        discovery.running -= 1;
        for (const timer of timers) clearTimeout(timer);
      };
    },
  };
  return discovery;
}

export const classicDiscoveryEventChannel = 'bluetooth_classic_discovery';

/** Serves `discovery` on the event channel of `host`: each listen is one discovery. */
export function serveClassicDiscoveryOnChannels(host: ChannelRegistry, discovery: ClassicDiscovery): void {
  host.registerEvent(classicDiscoveryEventChannel, (_args, sink) => {
    try {
      return discovery.start(
        (result) => sink.event(result),
        (error) => sink.error('DISCOVERY_ERROR', error.message),
      );
    } catch (error) {
      sink.error('DISCOVERY_ERROR', error instanceof Error ? error.message : String(error));
      return () => undefined;
    }
  });
}

const isResult = (value: unknown): value is ClassicDiscoveryResult =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ClassicDiscoveryResult).address === 'string' &&
  typeof (value as ClassicDiscoveryResult).type === 'number';

/** The discovery the far side of `channels` serves; malformed results are dropped. */
export function classicDiscoveryOverChannels(channels: Channels): ClassicDiscovery {
  return {
    start(onResult, onError) {
      return channels.event(classicDiscoveryEventChannel).listen(
        {},
        {
          event: (value) => {
            if (isResult(value)) onResult(value);
          },
          error: (_code, message) => onError?.(new Error(message)),
          end: () => undefined,
        },
      );
    },
  };
}
