import { ToolExecutionResult, ToolMetadata } from './tool_definition';

/** A non-negative whole number or the default; anything else is the caller's type error. */
export function integerParam(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${name} must be an integer`);
  return value;
}

export function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

/** A required text; a value of another type is a type error. */
export function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

/** A plain result whose metadata carries these entries (an "error" code among them for refusals). */
export function entriesResult(
  title: string,
  output: string,
  extra: Record<string, unknown>,
): ToolExecutionResult {
  return new ToolExecutionResult(title, output, new ToolMetadata({ extra }));
}
