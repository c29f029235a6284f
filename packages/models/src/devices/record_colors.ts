import { MaterialColors } from '@talw/framework';

/** ARGB colours the health and user-data records hand to screens. */
export const RecordColors = {
  ...MaterialColors,
  red: 0xfff44336,
  amber: 0xffffc107,
  indigo: 0xff3f51b5,
} as const;
