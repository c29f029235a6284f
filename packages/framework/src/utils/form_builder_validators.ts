import { FormBuilderLocalizations } from './form_builder_localizations';
import { parseNumberStrict } from './num_util';

/** A field check: the error text, or undefined when the value passes. */
export type FieldValidator<T = unknown> = (value: T) => string | undefined;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim().length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Set || value instanceof Map) return value.size === 0;
  if (isPlainObject(value)) return Object.keys(value).length === 0;
  return false;
}

/** Characters of a text, items of a list or set; anything else (a missing value too) counts 0. */
function lengthOf(value: unknown): number {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  if (value instanceof Set) return value.size;
  return 0;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return undefined;
  return parseNumberStrict(String(value));
}

export const FormBuilderValidators = {
  /** Fails for a missing value, a blank text or an empty list, set or map. */
  required<T = unknown>(options: { errorText?: string } = {}): FieldValidator<T> {
    return (value) =>
      isEmptyValue(value)
        ? (options.errorText ?? FormBuilderLocalizations.current.requiredErrorText)
        : undefined;
  },

  /** Fails when the length is below `min`; a missing value has length 0. */
  minLength<T = unknown>(min: number, options: { errorText: string }): FieldValidator<T> {
    return (value) => (lengthOf(value) < min ? options.errorText : undefined);
  },

  /** Fails when a present value is longer than `max`. */
  maxLength<T = unknown>(max: number, options: { errorText: string }): FieldValidator<T> {
    return (value) =>
      value !== null && value !== undefined && lengthOf(value) > max ? options.errorText : undefined;
  },

  /** Fails when the value, or its text read as a number, is above `max`; other values pass. */
  max<T = unknown>(max: number, options: { errorText: string }): FieldValidator<T> {
    return (value) => {
      const n = numberOf(value);
      return n !== undefined && n > max ? options.errorText : undefined;
    };
  },

  /** The first error of the validators, in order. */
  compose<T = unknown>(validators: readonly FieldValidator<T>[]): FieldValidator<T> {
    return (value) => {
      for (const validator of validators) {
        const error = validator(value);
        if (error !== undefined) return error;
      }
      return undefined;
    };
  },
};
