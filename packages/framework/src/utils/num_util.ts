/** Division with the fraction dropped (toward zero), as integer division of the backend's texts. */
export function intDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Modulo whose result is never negative for a non-zero divisor: -1 mod 60 is 59. */
export function euclidMod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r;
}

const integerText = /^[+-]?\d+$/;

/**
 * The integer of a text made only of an optional sign and decimal digits; undefined otherwise
 * ("12abc", "1.5", "") and for values beyond the safe integer range, which would round.
 */
export function parseIntStrict(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const realText = /^\s*[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

/**
 * The real number of a decimal text (surrounding white space, exponents, NaN and Infinity
 * allowed); undefined for anything else. Unlike `Number`, the empty text, blanks and hex are
 * not numbers.
 */
export function parseNumberStrict(text: string): number | undefined {
  if (!realText.test(text)) return undefined;
  return Number(text);
}
