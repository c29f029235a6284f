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

/** An optional list-of-texts option of a call; anything else is refused. */
export function strList(options: unknown, name: string): string[] | undefined {
  const value =
    typeof options === 'object' && options !== null ? (options as Record<string, unknown>)[name] : undefined;
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new PlatformError(PlatformErrorCode.invalidArgument, `${name} must be a list of strings`);
  return value;
}
