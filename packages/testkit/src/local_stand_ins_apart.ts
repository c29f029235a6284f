import { type ChildProcess, fork } from 'node:child_process';
import { setTimeout as wait } from 'node:timers/promises';
import {
  type LocalStandIns,
  type LocalStandInsOptions,
  localDeviceStandIns,
  type StandInPorts,
} from './local_stand_ins';

/** What `npm start` is given of the local stand-ins run apart: the host's side of them. */
export type LocalStandInsApart = Pick<
  LocalStandIns,
  'settings' | 'loopbackOrigins' | 'lines' | 'bluetooth' | 'android' | 'attach' | 'stop'
> & {
  /** The id of the stand-ins' process now running. */
  readonly pid: number | undefined;
};

/** What the stand-ins' process is started with, as its environment carries it. */
export interface StandInsProcessOptions {
  settings: Record<string, string>;
  loopbackOrigins: string[];
  dataRoot: string;
  ports: Partial<StandInPorts>;
}

/** What the stand-ins' process tells the host. */
export type StandInsProcessMessage =
  | {
      kind: 'ready';
      settings: Record<string, string>;
      loopbackOrigins: string[];
      lines: string[];
      ports: Partial<StandInPorts>;
      /** Whether the backend stand-in runs: the simulated devices come with it. */
      backend: boolean;
    }
  | { kind: 'failed'; message: string };

/** What the host tells the stand-ins' process. */
export type HostMessage =
  { kind: 'attach'; dirs: { documents: string; downloads: string } } | { kind: 'stop' };

/** The environment variable carrying `StandInsProcessOptions` as JSON. */
export const STAND_INS_OPTIONS_VARIABLE = 'TALW_STAND_INS_OPTIONS';

const processScript = new URL('./local_stand_ins_process.ts', import.meta.url).pathname;

/** The pauses before each try again of a start that failed: 1, 2, 4 … 30 s. */
export function restartPause(failedTries: number): number {
  return Math.min(1000 * 2 ** (failedTries - 1), 30_000);
}

/**
 * The wait before a try again unless one is given: `ms` on `node:timers/promises`' timer (which
 * fake timers do not hold), ended at once when `stopped` aborts.
 */
export const restartWait = (ms: number, stopped: AbortSignal): Promise<void> =>
  wait(ms, undefined, { signal: stopped }).catch(() => undefined);

/**
 * The local stand-ins as `npm start` runs them: those that answer over sockets in a process of
 * their own, so none of their work holds up the host's thread, and the simulated devices and
 * native channels in the host's (`localDeviceStandIns`). A process that ends while the host runs
 * is said in `log` and started again, on the same ports and sign-in suffix, over the state it kept
 * under the data root; one that ends again as it starts is tried again after a pause growing to
 * 30 s (`restartPause`), each try said, until one answers or the host stops them. The first
 * start's failure is the caller's. The process ends with the host's: asked to stop, or when the
 * host's end closes its channel.
 */
export async function startLocalStandInsApart(
  options: Pick<LocalStandInsOptions, 'env' | 'settings' | 'loopbackOrigins' | 'ports'> & {
    dataRoot: string;
    log: (line: string) => void;
    /** Waits `ms` before a try again, or until `stopped` aborts (`restartWait` by default). */
    pause?: (ms: number, stopped: AbortSignal) => Promise<void>;
  },
): Promise<LocalStandInsApart> {
  const pause = options.pause ?? restartWait;
  const first: StandInsProcessOptions = {
    settings: options.settings,
    loopbackOrigins: [...(options.loopbackOrigins ?? [])],
    dataRoot: options.dataRoot,
    ports: options.ports ?? {},
  };
  let child: ChildProcess;
  const stopped = new AbortController();
  let restarted: Promise<void> = Promise.resolve();
  /** What a start again is given: the first's ports and the suffix the host signs its token refreshes with. */
  let again: { given: StandInsProcessOptions; env: NodeJS.ProcessEnv } | undefined;
  /** Starts the process again until it answers, pausing longer after each try that failed. */
  const startAgain = async (given: StandInsProcessOptions, env: NodeJS.ProcessEnv) => {
    for (let failed = 0; !stopped.signal.aborted; ) {
      try {
        await start(given, env);
        options.log('stand-ins: started again');
        return;
      } catch (error) {
        if (stopped.signal.aborted) return;
        const ms = restartPause(++failed);
        options.log(
          `stand-ins: not started again: ${(error as Error).message}; trying again in ${ms / 1000} s`,
        );
        await pause(ms, stopped.signal);
        if (!stopped.signal.aborted)
          options.log(`stand-ins: starting their process again (try ${failed + 1})`);
      }
    }
  };
  const start = async (given: StandInsProcessOptions, env: NodeJS.ProcessEnv) => {
    const running = fork(processScript, {
      // Whatever loader the host runs under, the stand-ins' modules are TypeScript.
      execArgv: ['--import', 'tsx'],
      env: { ...env, [STAND_INS_OPTIONS_VARIABLE]: JSON.stringify(given) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = running;
    const ready = await new Promise<Extract<StandInsProcessMessage, { kind: 'ready' }>>((resolve, reject) => {
      const ended = (code: number | null, signal: NodeJS.Signals | null) =>
        reject(new Error(`their process ended as it started (${signal ?? `exit code ${code}`})`));
      running.once('exit', ended);
      running.once('message', (message: StandInsProcessMessage) => {
        running.off('exit', ended);
        if (message.kind === 'ready') resolve(message);
        else reject(new Error(message.message));
      });
    });
    running.once('exit', (code, signal) => {
      if (stopped.signal.aborted || !again) return;
      options.log(
        `stand-ins: their process ended (${signal ?? `exit code ${code}`}); starting it again over its state`,
      );
      restarted = startAgain(again.given, again.env);
    });
    return ready;
  };
  const ready = await start(first, options.env);
  const { signSuffix } = ready.settings;
  again =
    signSuffix === undefined
      ? { given: { ...first, ports: ready.ports }, env: options.env }
      : {
          given: { ...first, settings: { ...first.settings, signSuffix }, ports: ready.ports },
          env: { ...options.env, TALW_SETTING_SIGN_SUFFIX: signSuffix },
        };
  const devices = ready.backend ? localDeviceStandIns() : undefined;
  // A process ending as it is told is said by its exit, not by a failed send.
  const tell = (message: HostMessage) => child.send(message, () => undefined);
  return {
    settings: ready.settings,
    loopbackOrigins: ready.loopbackOrigins,
    lines: ready.lines,
    bluetooth: devices?.bluetooth,
    android: devices?.android,
    get pid() {
      return child.pid;
    },
    attach(channels, dirs) {
      devices?.register(channels);
      if (dirs) tell({ kind: 'attach', dirs });
    },
    async stop() {
      stopped.abort();
      await restarted;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      tell({ kind: 'stop' });
      await exited;
    },
  };
}
