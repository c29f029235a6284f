import { commit, DioErrorUtil, type ErrorStore, isHttpFailure } from '@talw/framework';

/**
 * Runs a repository call for a store: on success `assign` commits the result as the action
 * `name`; on failure the previous value stays, the transport text goes to `errors` and the
 * error reaches the caller.
 */
export async function loadInto<T>(
  name: string,
  errors: ErrorStore,
  call: () => Promise<T>,
  assign: (value: T) => void,
): Promise<T> {
  try {
    const value = await call();
    commit(name, () => assign(value));
    return value;
  } catch (error) {
    if (isHttpFailure(error)) errors.errorMessage = DioErrorUtil.handleError(error);
    throw error;
  }
}

/** The text form of a store's fields, ending as the stores' text forms end. */
export function storeFieldsText(lines: string): string {
  return `${lines}\n    `;
}
