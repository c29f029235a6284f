import { Config } from '../../../config/config';

/** A path segment: text is percent-encoded, numbers must be whole. */
export type PathSegment = string | number | bigint;

/** One segment as it goes into a URL; an empty text or a non-whole number is refused. */
export function pathSegment(value: PathSegment): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new TypeError(`Path segment must be a whole number, got ${value}`);
    return String(value);
  }
  if (value === '') throw new TypeError('Path segment must not be empty');
  return encodeURIComponent(value);
}

/** `url` followed by "/" and each segment. */
export function appendSegments(url: string, ...segments: PathSegment[]): string {
  return segments.reduce<string>((out, segment) => `${out}/${pathSegment(segment)}`, url);
}

/** A table of full URLs, one per name, each formed from the current base at every read. */
export type EndpointTable<T extends Record<string, string>> = { readonly [K in keyof T]: string };

const PATHS = Symbol('paths');

/**
 * Builds an endpoint table over `paths`. Every read forms the URL from the base of the current
 * environment, so a switch while the app runs applies to the next request; names listed in
 * `onUploadBase` use the upload service instead of the REST gateway.
 */
export function defineEndpoints<const T extends Record<string, string>>(
  paths: T,
  onUploadBase: readonly (keyof T & string)[] = [],
): EndpointTable<T> {
  const table = {};
  const upload = new Set<string>(onUploadBase);
  for (const [name, path] of Object.entries(paths)) {
    Object.defineProperty(table, name, {
      enumerable: true,
      get: () => (upload.has(name) ? Config.uploadBaseUrl : Config.apiBaseUrl) + path,
    });
  }
  Object.defineProperty(table, PATHS, { value: Object.freeze({ ...paths }) });
  return table as EndpointTable<T>;
}

/** The paths (below the base) of a table made by `defineEndpoints`. */
export function endpointPaths(table: object): Readonly<Record<string, string>> {
  const paths = (table as { [PATHS]?: Record<string, string> })[PATHS];
  if (!paths) throw new TypeError('Not an endpoint table');
  return paths;
}
