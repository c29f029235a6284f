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

/** Source-over compositing of `foreground` onto `background` (both ARGB). */
export function alphaBlend(foreground: number, background: number): number {
  const fg = argbChannels(foreground);
  const bg = argbChannels(background);
  const fa = fg.alpha / 255;
  const ba = bg.alpha / 255;
  const alpha = fa + ba * (1 - fa);
  if (alpha === 0) return 0;
  const mix = (f: number, b: number) => Math.round((f * fa + b * ba * (1 - fa)) / alpha);
  const a = Math.round(alpha * 255);
  return (
    ((a << 24) | (mix(fg.red, bg.red) << 16) | (mix(fg.green, bg.green) << 8) | mix(fg.blue, bg.blue)) >>> 0
  );
}

/** WCAG relative luminance (0 for black, 1 for white) of an ARGB colour, alpha ignored. */
export function relativeLuminance(color: number): number {
  const { red, green, blue } = argbChannels(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}
