/** ARGB colours of the UI toolkit's material palette that records hand to screens. */
export const MaterialColors = {
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  green: 0xff4caf50,
  blue: 0xff2196f3,
  purple: 0xff9c27b0,
} as const;

/** The colour at an opacity from 0 to 1 (alpha rounded to 0–255). */
export function withOpacity(color: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
