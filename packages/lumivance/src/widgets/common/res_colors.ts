/** One of the ten colours a Diru can carry (its profile's colour value). */
export interface ResColor {
  readonly name: string;
  readonly value: number;
  /** Opaque ARGB. */
  readonly color: number;
  readonly label: string;
}

const COLORS: readonly ResColor[] = [
  ['blue', 1, 0xff5b9bd5, '蓝色'],
  ['red', 2, 0xffe57373, '红色'],
  ['green', 3, 0xff81c784, '绿色'],
  ['orange', 4, 0xffffb74d, '橙色'],
  ['purple', 5, 0xffba68c8, '紫色'],
  ['teal', 6, 0xff80cbc4, '青色'],
  ['pink', 7, 0xfff48fb1, '粉色'],
  ['indigo', 8, 0xff9fa8da, '靛蓝色'],
  ['cyan', 9, 0xff80deea, '蓝绿色'],
  ['amber', 10, 0xffffd54f, '琥珀色'],
].map(([name, value, color, label]) => Object.freeze({ name, value, color, label }) as ResColor);

export const ResColors = {
  values: COLORS,
  /** The member with this value; blue when none has it. */
  fromValue(value: number | null | undefined): ResColor {
    return COLORS.find((c) => c.value === value) ?? (COLORS[0] as ResColor);
  },
  toColor(value: number | null | undefined): number {
    return ResColors.fromValue(value).color;
  },
};
