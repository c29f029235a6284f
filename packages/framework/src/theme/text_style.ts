import type { CSSProperties } from 'react';
import { cssColor } from './color';

/** A text style of the theme; `color` is ARGB. */
export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  color?: number;
  fontFamily?: string;
  /** Line height as a multiple of the font size. */
  height?: number;
}

export function cssTextStyle(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontFamily) css.fontFamily = style.fontFamily;
  if (style.height !== undefined) css.lineHeight = style.height;
  return css;
}
