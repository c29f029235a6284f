import { Config } from '../../config/config';
import { NetworkModuleHttp } from '../../config/module/network_module_http';
import { isJsonObject, JsonTypeError, jsonGet, ROOT_PATH } from '../../core/json/index';
import { describeError, Logger } from '../../core/logger';
import { isHttpFailure } from '../network/http/http_failure';
import { emitHttpLog } from '../network/http/http_log';

const log = new Logger('BaseAPI');

/**
 * The base of every REST client: `call` runs one request, and on any failure (transport,
 * envelope or decoding) reports it through `onError` and re-raises the same error.
 */
export abstract class BaseAPI {
  /** Reports a failure of a REST client; the in-app log gets it only in the internal edition. */
  onError(error: unknown): void {
    const typeMessage = error instanceof TypeError && error.message ? error.message : undefined;
    if (typeMessage !== undefined) {
      log.debug('TypeError: ' + typeMessage);
      emitHttpLog('error', 'http', 'TypeError: ' + typeMessage);
    } else {
      log.debug('Error: ' + describeError(error));
    }
    if (!Config.isInternal) return;
    const appLog = NetworkModuleHttp.appStore;
    if (typeMessage !== undefined) {
      appLog?.appendLog('TypeError: ' + typeMessage);
    } else if (isHttpFailure(error)) {
      appLog?.appendLog(`DioError Message:\n ${error.message} \n StackTrace:\n ${error.stack ?? ''}`);
    } else {
      appLog?.appendLog('DioError: ' + describeError(error));
    }
  }

  protected async call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      this.onError(error);
      throw error;
    }
  }
}

/** The envelope's "data" read by a field of the record kit (`str`, `int`, `obj(Record)` …). */
export function readData<T>(body: unknown, field: { read(raw: unknown, path: string): T }): T {
  if (!isJsonObject(body)) throw new JsonTypeError(ROOT_PATH, 'Expected an envelope object');
  return field.read(jsonGet(body, 'data'), `${ROOT_PATH}.data`);
}
