import { PlatformError, PlatformErrorCode } from '../errors';

/** A call argument that must be text. */
export function str(value: unknown, name: string): string {
  if (typeof value !== 'string')
    throw new PlatformError(PlatformErrorCode.invalidArgument, `${name} must be a string`);
  return value;
}
