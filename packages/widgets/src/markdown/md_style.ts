import { cssColor, cssTextStyle, type TextStyle } from '@talw/framework';
import type { CSSProperties } from 'react';

/** A text style of rendered markdown; colours are ARGB, `height` a multiple of the font size. */
export interface MdTextStyle extends TextStyle {
  fontStyle?: 'normal' | 'italic';
  decoration?: 'underline' | 'line-through';
  /** Colour of the decoration; the text colour when absent. */
  decorationColor?: number;
  letterSpacing?: number;
  /** Fill behind the text run. */
  background?: number;
}

const styleKeys = [
  'fontSize',
  'fontWeight',
  'color',
  'fontFamily',
  'height',
  'fontStyle',
  'decoration',
  'decorationColor',
  'letterSpacing',
  'background',
] as const satisfies readonly (keyof MdTextStyle)[];

/** The style with the given values replaced; absent values in `changes` keep the base ones. */
export function copyStyle(base: MdTextStyle, changes: MdTextStyle): MdTextStyle {
  const out: MdTextStyle = { ...base };
  for (const key of styleKeys) {
    const value = changes[key];
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** True when two styles hold the same values. */
export function sameStyle(a: MdTextStyle, b: MdTextStyle): boolean {
  return styleKeys.every((key) => a[key] === b[key]);
}

const cssCache = new WeakMap<MdTextStyle, CSSProperties>();

/** CSS of a style (made once per style object); what it leaves unset is inherited from the surrounding text. */
export function cssOf(style: MdTextStyle): CSSProperties {
  let css = cssCache.get(style);
  if (!css) {
    css = toCss(style);
    cssCache.set(style, css);
  }
  return css;
}

function toCss(style: MdTextStyle): CSSProperties {
  const css = cssTextStyle(style);
  if (style.fontFamily) css.fontFamily = style.fontFamily;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.background !== undefined) {
    css.backgroundColor = cssColor(style.background);
    css.borderRadius = 3;
  }
  if (style.decoration) {
    css.textDecorationLine = style.decoration;
    if (style.decorationColor !== undefined) css.textDecorationColor = cssColor(style.decorationColor);
  }
  return css;
}

const withinCache = new WeakMap<MdTextStyle, WeakMap<MdTextStyle, CSSProperties>>();

/**
 * CSS of `style` for an element inside one styled with `parent`: only the values that differ,
 * since the rest is inherited (or, for decorations and fills, already drawn by the parent).
 */
export function cssWithin(style: MdTextStyle, parent: MdTextStyle | undefined): CSSProperties {
  if (!parent) return cssOf(style);
  let byParent = withinCache.get(style);
  if (!byParent) {
    byParent = new WeakMap();
    withinCache.set(style, byParent);
  }
  let css = byParent.get(parent);
  if (!css) {
    const changed: MdTextStyle = {};
    for (const key of styleKeys) {
      const value = style[key];
      if (value !== undefined && value !== parent[key]) (changed as Record<string, unknown>)[key] = value;
    }
    // A decoration colour or fill is drawn with the decoration or fill of this element.
    if (changed.decorationColor !== undefined && style.decoration) changed.decoration = style.decoration;
    css = toCss(changed);
    byParent.set(parent, css);
  }
  return css;
}
