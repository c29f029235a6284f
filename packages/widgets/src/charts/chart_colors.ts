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
