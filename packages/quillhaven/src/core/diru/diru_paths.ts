import { PlatformError, PlatformErrorCode } from '@talw/plat';

/**
 * A name that becomes one path segment: not empty, not "." or "..", without "/", "\" or NUL.
 * Anything else could reach outside the folder it is meant for.
 */
export function isSafeSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function safeSegment(name: string, what: string): string {
  if (!isSafeSegment(name))
    throw new PlatformError(PlatformErrorCode.invalidArgument, `Invalid ${what}: ${JSON.stringify(name)}`);
  return name;
}

const scheme = 'diru://';

/**
 * The segments of a "diru://" path after decoding, the host lower-cased first; undefined when
 * the text is no such path or any segment is not a single safe one.
 */
export function virtualPathSegments(path: string): { dirName: string; segments: string[] } | undefined {
  if (!path.startsWith(scheme)) return undefined;
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'diru:' || url.host === '') return undefined;
  try {
    // Hosts of this scheme keep their case and their escapes when parsed.
    const dirName = decodeURIComponent(url.host).toLowerCase();
    const segments = url.pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
    if (![dirName, ...segments].every(isSafeSegment)) return undefined;
    return { dirName, segments };
  } catch {
    return undefined;
  }
}
