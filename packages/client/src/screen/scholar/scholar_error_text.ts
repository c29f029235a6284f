import { HttpClientError } from '@talw/framework';
import { ScholarArgumentError, ScholarStateError, ScholarSyncException } from '@talw/scenario';

/**
 * What the analysis views show of a failure: a state failure as "Bad state: " and its code, a
 * sync state failure as its code, a transport failure by its kind and status only (its text can
 * carry the address or a body).
 */
export function scholarBenchErrorText(error: unknown): string {
  if (error instanceof ScholarStateError) return `Bad state: ${error.code}`;
  if (error instanceof ScholarArgumentError) return `Invalid argument(s): ${error.message}`;
  if (error instanceof ScholarSyncException) return error.code;
  if (error instanceof HttpClientError) {
    const status = error.response?.status ?? error.status;
    return typeof status === 'number' ? `请求失败（${error.type}，${status}）` : `请求失败（${error.type}）`;
  }
  if (error instanceof Error)
    return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}
