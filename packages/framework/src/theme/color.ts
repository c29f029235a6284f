import { withOpacity } from '../models/app/colors';

export { withOpacity };

/** The colour (ARGB) with its alpha replaced by `alpha` (0–255). */
export function withAlpha(color: number, alpha: number): number {
  const a = Math.min(255, Math.max(0, Math.round(alpha)));
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The four channels of an ARGB value, high byte to low. */
export interface ArgbColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export function argbChannels(color: number): ArgbColor {
  return {
    alpha: (color >>> 24) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: number): string {
  const { alpha, red, green, blue } = argbChannels(color);
  if (alpha === 255) return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}

/** One CSS box shadow: offset, blur and spread in pixels. */
export function cssShadow(color: number, dx: number, dy: number, blur: number, spread = 0): string {
  return `${dx}px ${dy}px ${blur}px ${spread}px ${cssColor(color)}`;
}
