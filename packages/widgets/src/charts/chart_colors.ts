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

/** ARGB colours of stacked bar segments, in order. */
export const chartBarColors = [0xff7148ef, 0xffb48ef5, 0xffd9c8fc, 0xffeabfbf] as const;
