/*
 * Holds the colours and sizes used for rendered markdown and blends two such sets into one. A
 * blend runs each colour named in `colorKeys` through `lerpColor`, which works per channel, and
 * each size through plain linear interpolation, then builds a new instance. Instances are
 * read-only, so a blend leaves both of its inputs as they were.
 */
import { argbChannels } from './color';

/** Colours (ARGB) of rendered markdown, in constructor order. */
export interface TalwMarkdownColors {
  codeBackground: number;
  codeBorder: number;
  inlineCodeBackground: number;
  tableBorder: number;
  blockQuoteColor: number;
  tableHeaderBackground: number;
  tableRowBackground: number;
}

/**
 * Drives the colour loop in `lerp`. The type check rejects a misspelt key but not a missing one: a
 * colour added to the interface and left out here would be undefined after a blend.
 */
const colorKeys = [
  'codeBackground',
  'codeBorder',
  'inlineCodeBackground',
  'tableBorder',
  'blockQuoteColor',
  'tableHeaderBackground',
  'tableRowBackground',
] as const satisfies readonly (keyof TalwMarkdownColors)[];

/**
 * `t` is not limited to 0–1; values outside that range extrapolate beyond `a` or `b`.
 */
function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Channel-wise linear blend of two ARGB colours, each channel rounded and kept in 0–255. */
export function lerpColor(a: number, b: number, t: number): number {
  const x = argbChannels(a);
  const y = argbChannels(b);
  // Clamping matters when `t` lies outside 0–1, where a channel could leave its byte and spill
  // into its neighbour. Example: 0xf6 (246) and 0x1e (30) at 0.5 give 138, which is 0x8a.
  const ch = (p: number, q: number) => Math.min(255, Math.max(0, Math.round(lerpNumber(p, q, t))));
  // An alpha of 128 or more shifted by 24 bits sets the sign bit; `>>> 0` turns the result back
  // into a positive ARGB number.
  return (
    ((ch(x.alpha, y.alpha) << 24) |
      (ch(x.red, y.red) << 16) |
      (ch(x.green, y.green) << 8) |
      ch(x.blue, y.blue)) >>>
    0
  );
}

/** The markdown part of the theme: seven colours and three sizes. */
export class TalwMarkdownThemeData implements TalwMarkdownColors {
  readonly codeBackground: number;
  readonly codeBorder: number;
  readonly inlineCodeBackground: number;
  readonly tableBorder: number;
  readonly blockQuoteColor: number;
  readonly tableHeaderBackground: number;
  readonly tableRowBackground: number;
  readonly blockQuoteBorderWidth: number;
  readonly bodyLineHeight: number;
  readonly headingLineHeight: number;

  constructor(
    colors: TalwMarkdownColors,
    named: { blockQuoteBorderWidth?: number; bodyLineHeight?: number; headingLineHeight?: number } = {},
  ) {
    this.codeBackground = colors.codeBackground;
    this.codeBorder = colors.codeBorder;
    this.inlineCodeBackground = colors.inlineCodeBackground;
    this.tableBorder = colors.tableBorder;
    this.blockQuoteColor = colors.blockQuoteColor;
    this.tableHeaderBackground = colors.tableHeaderBackground;
    this.tableRowBackground = colors.tableRowBackground;
    // Defaults replace only null or undefined, so an explicit 0 is kept.
    this.blockQuoteBorderWidth = named.blockQuoteBorderWidth ?? 3;
    this.bodyLineHeight = named.bodyLineHeight ?? 1.6;
    this.headingLineHeight = named.headingLineHeight ?? 1.3;
  }

  /** Every colour and size blended linearly towards `other`; no other leaves this one unchanged. */
  lerp(other: TalwMarkdownThemeData | null | undefined, t: number): TalwMarkdownThemeData {
    // Returns the same instance, not a copy, whatever `t` is.
    if (!other) return this;
    // The cast hides that the object starts empty; it is complete only once the loop has visited
    // every key.
    const colors = {} as TalwMarkdownColors;
    for (const key of colorKeys) colors[key] = lerpColor(this[key], other[key], t);
    return new TalwMarkdownThemeData(colors, {
      blockQuoteBorderWidth: lerpNumber(this.blockQuoteBorderWidth, other.blockQuoteBorderWidth, t),
      bodyLineHeight: lerpNumber(this.bodyLineHeight, other.bodyLineHeight, t),
      headingLineHeight: lerpNumber(this.headingLineHeight, other.headingLineHeight, t),
    });
  }

  /**
   * A factory rather than a shared value: each call makes a new instance, with the three sizes
   * left at the constructor's defaults.
   */
  static readonly light = (): TalwMarkdownThemeData =>
    new TalwMarkdownThemeData({
      codeBackground: 0xfff6f8fa,
      codeBorder: 0xffd0d7de,
      inlineCodeBackground: 0xfff0f2f5,
      tableBorder: 0xffe1e4e8,
      blockQuoteColor: 0xff57606a,
      tableHeaderBackground: 0xfff6f8fa,
      tableRowBackground: 0xfffafbfc,
    });

  static readonly dark = (): TalwMarkdownThemeData =>
    new TalwMarkdownThemeData({
      codeBackground: 0xff1e1e2e,
      codeBorder: 0xff45475a,
      inlineCodeBackground: 0xff313244,
      tableBorder: 0xff45475a,
      blockQuoteColor: 0xffa6adc8,
      tableHeaderBackground: 0xff181825,
      tableRowBackground: 0xff1e1e2e,
    });
}
