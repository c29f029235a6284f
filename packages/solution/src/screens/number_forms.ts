import { realText } from '@talw/framework';

/** Half away from zero, as the screens round. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Exactly one digit after the point, rounded (0.62 → "0.6", 15 → "15.0"). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** "P" and the percentile rounded to a whole number (84.6 → "P85"). */
export function percentileLabel(value: number): string {
  return `P${roundHalfAway(value)}`;
}

/** Two decimals only when the value has a fraction (12.0 → "12", 0.853 → "0.85"). */
export function metricValueLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
}

/** The shortest form that reads back as the same number, ".0" kept on whole numbers (12 → "12.0"). */
export function shortestReal(value: number): string {
  return realText(value);
}
