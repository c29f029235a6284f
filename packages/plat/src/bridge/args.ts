import { PlatformError, PlatformErrorCode } from '../errors';

/** A call argument that must be text. */
export function str(value: unknown, name: string): string {
  if (typeof value !== 'string')
    throw new PlatformError(PlatformErrorCode.invalidArgument, `${name} must be a string`);
  return value;
}

/** A boolean option of a call: true only when the page sent exactly true. */
export function flag(options: unknown, name: string): boolean {
  return (
    typeof options === 'object' && options !== null && (options as Record<string, unknown>)[name] === true
  );
}
