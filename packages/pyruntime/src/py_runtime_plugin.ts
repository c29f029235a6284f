import { getIt, platformToken, ServiceToken } from '@talw/framework';
import { analysisRuntimeChannel, type Channels } from '@talw/plat';

/** Only implementations built with this token may become the current platform instance. */
const VERIFY_TOKEN = Symbol('PyRuntimePluginPlatform');

/** The on-device analysis runtime as the application reaches it; each call answers with the reply text. */
export abstract class PyRuntimePluginPlatform {
  static #instance: PyRuntimePluginPlatform | undefined;
  readonly #token: symbol;

  protected constructor(token: symbol) {
    this.#token = token;
  }

  /** The current instance: a `PyRuntimePluginMethodChannel` on the platform's channels unless replaced. */
  static get instance(): PyRuntimePluginPlatform {
    PyRuntimePluginPlatform.#instance ??= new PyRuntimePluginMethodChannel();
    return PyRuntimePluginPlatform.#instance;
  }

  static set instance(instance: PyRuntimePluginPlatform) {
    if (!(instance instanceof PyRuntimePluginPlatform) || instance.#token !== VERIFY_TOKEN)
      throw new TypeError('not a verified PyRuntimePluginPlatform');
    PyRuntimePluginPlatform.#instance = instance;
  }

  abstract respiFromFile(args: RespiArgs): Promise<string | null>;
  abstract ecgFromFile(args: EcgArgs): Promise<string | null>;
  abstract calcBySensorsFromFile(args: SensorsArgs): Promise<string | null>;
}

/** Argument maps, keys in the order the runtime reads them. */
export interface RespiArgs {
  path: string;
  sampleRate: number;
  saveFig: true;
  splitList: number[];
  rspContactRatioSplitList: number[];
  breathConfList: string[];
}
export interface EcgArgs {
  path: string;
  sampleRate: number;
  vcc: number;
  gain: number;
  saveFig: true;
  splitList: number[];
}
export interface SensorsArgs {
  path: string;
  sampleRate: number;
  ecgGain: number;
  ecgVcc: number;
  edaVcc: number;
  tempVcc: number;
  saveFig: true;
  splitList: number[];
  rspContactRatioSplitList: number[];
  breathConfList: string[];
  sensorList: string[];
}

/**
 * The runtime over the method channel "TallowenPyRuntime". The host passes on only calls whose
 * "path" is a `.txt` file inside the app's folders (else `outside_root` or `invalid_argument`), and
 * a runtime writes only beside that file.
 */
export class PyRuntimePluginMethodChannel extends PyRuntimePluginPlatform {
  static readonly channelName = analysisRuntimeChannel;

  /** Without channels, the platform's are used at the first call. */
  constructor(private readonly channels?: Channels) {
    super(VERIFY_TOKEN);
  }

  private async invoke(method: string, args: object): Promise<string | null> {
    const channels = this.channels ?? getIt.get(platformToken).channels;
    const reply = await channels.method(PyRuntimePluginMethodChannel.channelName).invokeMethod(method, args);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string')
      throw new TypeError(`${method}: the runtime answered ${typeof reply}, not text`);
    return reply;
  }

  respiFromFile(args: RespiArgs): Promise<string | null> {
    return this.invoke('respiFromFile', args);
  }
  ecgFromFile(args: EcgArgs): Promise<string | null> {
    return this.invoke('ecgFromFile', args);
  }
  calcBySensorsFromFile(args: SensorsArgs): Promise<string | null> {
    return this.invoke('calcBySensorsFromFile', args);
  }
}

/** The facade the report calls: it adds the fixed values of each operation. */
export class PyRuntimePlugin {
  respiFromFile(
    path: string,
    breathConfList: readonly string[],
    breathSplitList: readonly number[],
    sampleRate: number,
    splitList: readonly number[],
  ): Promise<string | null> {
    return PyRuntimePluginPlatform.instance.respiFromFile({
      path,
      sampleRate,
      saveFig: true,
      splitList: [...splitList],
      rspContactRatioSplitList: [...breathSplitList],
      breathConfList: [...breathConfList],
    });
  }

  ecgFromFile(path: string, sampleRate: number, splitList: readonly number[]): Promise<string | null> {
    return PyRuntimePluginPlatform.instance.ecgFromFile({
      path,
      sampleRate,
      vcc: 2.5,
      gain: 500.0,
      saveFig: true,
      splitList: [...splitList],
    });
  }

  calcBySensorsFromFile(
    path: string,
    sensorList: readonly string[],
    breathConfList: readonly string[],
    breathSplitList: readonly number[],
    sampleRate: number,
    splitList: readonly number[],
  ): Promise<string | null> {
    return PyRuntimePluginPlatform.instance.calcBySensorsFromFile({
      path,
      sampleRate,
      ecgGain: 1019.0,
      ecgVcc: 3.0,
      edaVcc: 3.0,
      tempVcc: 3.0,
      saveFig: true,
      splitList: [...splitList],
      rspContactRatioSplitList: [...breathSplitList],
      breathConfList: [...breathConfList],
      sensorList: [...sensorList],
    });
  }
}

export const pyRuntimePluginToken = new ServiceToken<PyRuntimePlugin>('PyRuntimePlugin');
