import { MaterialColors } from '@talw/framework';

/** ARGB primary shades of the Material palette that the health charts use. */
export const ChartColors = {
  ...MaterialColors,
  cyan: 0xff00bcd4,
  yellow: 0xffffeb3b,
  blueGrey: 0xff607d8b,
  deepOrange: 0xffff5722,
  red: 0xfff44336,
  /** Green accent: the A200 shade. */
  greenAccent: 0xff69f0ae,
} as const;

/** `#rrggbb` or `rgba(…)` text of an ARGB colour, for chart options and styles. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${((argb & 0xffffff) >>> 0).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
