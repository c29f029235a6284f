/*
 * Builds the colours, text styles and divider measures that rendered markdown uses, and blends two
 * such sets into one. `fromTheme` starts from a type scale in the application's font, gives each
 * role its own colour and line height, and picks most colours from a light and dark pair. The two
 * name lists drive both the field types and the loops in `lerp`, so a new colour or style has to
 * be added to its list, declared in the class and given a value in `fromTheme`. Colours are
 * numbers with alpha in the top byte, then red, green and blue.
 */
import { lerpColor, type ResearchThemeData } from '@talw/framework';
import { copyStyle, type MdTextStyle } from './md_style';

/** The toolkit's type scale that the markdown styles start from. */
export interface TextTheme {
  headlineLarge: MdTextStyle;
  headlineMedium: MdTextStyle;
  headlineSmall: MdTextStyle;
  titleLarge: MdTextStyle;
  titleMedium: MdTextStyle;
  titleSmall: MdTextStyle;
  bodyLarge: MdTextStyle;
  bodyMedium: MdTextStyle;
}

/** The standard type scale in the application's font. */
export function textThemeOf(app: ResearchThemeData): TextTheme {
  // Without a font family the key is left out altogether instead of being set to undefined. No
  // line height is set here; `fromTheme` adds one for each role.
  const s = (fontSize: number, fontWeight: number, letterSpacing: number): MdTextStyle => ({
    fontSize,
    fontWeight,
    letterSpacing,
    color: app.textColor,
    ...(app.fontFamily ? { fontFamily: app.fontFamily } : {}),
  });
  return {
    headlineLarge: s(32, 400, 0),
    headlineMedium: s(28, 400, 0),
    headlineSmall: s(24, 400, 0),
    titleLarge: s(22, 400, 0),
    titleMedium: s(16, 500, 0.15),
    titleSmall: s(14, 500, 0.1),
    bodyLarge: s(16, 400, 0.5),
    bodyMedium: s(14, 400, 0.25),
  };
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One object shared by every theme that `fromTheme` builds, so it must not be changed in place.
 */
const zeroInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * `lerp` blends exactly the names listed here as colours. `as const` keeps them as literal types,
 * from which `ColorField` is made.
 */
const colorFields = [
  'tableBackgroundColor',
  'codeHeaderColor',
  'tableBorderColor',
  'quoteBorderColor',
  'headingColor',
  'mutedTextColor',
  'highlightColor',
  'codeBackgroundColor',
  'codeBorderColor',
  'tableHeaderColor',
  'tableStripeColor',
  'tableGridColor',
  'quoteBackgroundColor',
  'quoteBarColor',
  'calloutBackgroundColor',
  'calloutBorderColor',
  'noteColor',
  'tipColor',
  'warningColor',
  'importantColor',
  'bulletColor',
  'hrLineColor',
  'linkColor',
  'linkHoverColor',
] as const;

/**
 * These names go through `lerpStyle`. The divider's thickness and padding are in neither list,
 * because they are neither colours nor styles, and `lerp` treats them by hand.
 */
const styleFields = [
  'h1Style',
  'h2Style',
  'h3Style',
  'h4Style',
  'h5Style',
  'h6Style',
  'bodyStyle',
  'quoteStyle',
  'codeStyle',
  'labelStyle',
  'tableCellStyle',
  'listNumberStyle',
] as const;

type ColorField = (typeof colorFields)[number];
type StyleField = (typeof styleFields)[number];

export type GptMarkdownThemeFields = Record<ColorField, number> &
  Record<StyleField, MdTextStyle> & { hrLineThickness: number; hrLinePadding: Insets };

/** Stand-in for the packaged code font: any monospaced face. */
export const codeFontFamily = '"JetBrainsMono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * `t` is not clamped: from 10 to 20, 0.25 gives 12.5 and 1.5 gives 25.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpOptional(a: number | undefined, b: number | undefined, t: number): number | undefined {
  // A missing value cannot be blended with a number, so the result switches sides at the middle:
  // from undefined to 1.7, a `t` of 0.4 gives undefined and 0.5 gives 1.7.
  if (a === undefined || b === undefined) return t < 0.5 ? a : b;
  return lerp(a, b, t);
}

function lerpStyle(a: MdTextStyle, b: MdTextStyle, t: number): MdTextStyle {
  // Fields that are not blended below, such as weight, family and font style, come whole from the
  // nearer side. A weight going from 400 to 600 therefore jumps at 0.5 and takes no value in
  // between.
  const discrete = t < 0.5 ? a : b;
  const colour = (x: number | undefined, y: number | undefined) =>
    x !== undefined && y !== undefined ? lerpColor(x, y, t) : t < 0.5 ? x : y;
  // The spread has to come first, so that the blended values replace those copied from one side.
  return {
    ...discrete,
    fontSize: lerpOptional(a.fontSize, b.fontSize, t),
    height: lerpOptional(a.height, b.height, t),
    letterSpacing: lerpOptional(a.letterSpacing, b.letterSpacing, t),
    color: colour(a.color, b.color),
    decorationColor: colour(a.decorationColor, b.decorationColor),
    background: colour(a.background, b.background),
  };
}

/** Colours and text styles of rendered markdown. */
export class GptMarkdownThemeData implements GptMarkdownThemeFields {
  /**
   * The `!` on the fields is needed because the constructor fills them through `Object.assign`,
   * which the compiler cannot follow.
   */
  readonly tableBackgroundColor!: number;
  readonly codeHeaderColor!: number;
  readonly tableBorderColor!: number;
  readonly quoteBorderColor!: number;
  readonly headingColor!: number;
  readonly mutedTextColor!: number;
  readonly highlightColor!: number;
  readonly codeBackgroundColor!: number;
  readonly codeBorderColor!: number;
  readonly tableHeaderColor!: number;
  readonly tableStripeColor!: number;
  readonly tableGridColor!: number;
  readonly quoteBackgroundColor!: number;
  readonly quoteBarColor!: number;
  readonly calloutBackgroundColor!: number;
  readonly calloutBorderColor!: number;
  readonly noteColor!: number;
  readonly tipColor!: number;
  readonly warningColor!: number;
  readonly importantColor!: number;
  readonly bulletColor!: number;
  readonly hrLineThickness!: number;
  readonly hrLineColor!: number;
  readonly hrLinePadding!: Insets;
  readonly linkColor!: number;
  readonly linkHoverColor!: number;
  readonly h1Style!: MdTextStyle;
  readonly h2Style!: MdTextStyle;
  readonly h3Style!: MdTextStyle;
  readonly h4Style!: MdTextStyle;
  readonly h5Style!: MdTextStyle;
  readonly h6Style!: MdTextStyle;
  readonly bodyStyle!: MdTextStyle;
  readonly quoteStyle!: MdTextStyle;
  readonly codeStyle!: MdTextStyle;
  readonly labelStyle!: MdTextStyle;
  readonly tableCellStyle!: MdTextStyle;
  readonly listNumberStyle!: MdTextStyle;

  constructor(fields: GptMarkdownThemeFields) {
    // A shallow copy: style and padding objects are shared with `fields`, and `readonly` guards
    // them only at compile time.
    Object.assign(this, fields);
  }

  /** Field-by-field blend towards `other`; no other leaves this one. */
  lerp(other: GptMarkdownThemeData | null | undefined, t: number): GptMarkdownThemeData {
    if (!other) return this;
    // The cast hides from the compiler that the object starts empty. A field that belongs to
    // neither list must be set by hand below, or the new theme lacks it without any type error.
    const fields = {} as GptMarkdownThemeFields;
    for (const key of colorFields) fields[key] = lerpColor(this[key], other[key], t);
    for (const key of styleFields) fields[key] = lerpStyle(this[key], other[key], t);
    fields.hrLineThickness = lerp(this.hrLineThickness, other.hrLineThickness, t);
    const p = this.hrLinePadding;
    const q = other.hrLinePadding;
    fields.hrLinePadding = {
      left: lerp(p.left, q.left, t),
      top: lerp(p.top, q.top, t),
      right: lerp(p.right, q.right, t),
      bottom: lerp(p.bottom, q.bottom, t),
    };
    return new GptMarkdownThemeData(fields);
  }

  /** The markdown theme that goes with an application theme, light unless its scheme is dark. */
  static fromTheme(app: ResearchThemeData): GptMarkdownThemeData {
    const light = app.colorScheme.brightness !== 'dark';
    // Chooses between a light and a dark value, in that order, for the whole theme.
    const c = (l: number, d: number) => (light ? l : d);
    const text = textThemeOf(app);
    // Colour and line height are required for every role, and the type of `named` excludes them so
    // they cannot be given twice. The size comes from the base: the body style keeps 16 from
    // `bodyLarge` and gets a height of 1.7, a multiple of the font size.
    const resolve = (
      base: MdTextStyle,
      color: number,
      height: number,
      named: Omit<MdTextStyle, 'color' | 'height'> = {},
    ): MdTextStyle => copyStyle(base, { ...named, color, height });
    const ink = c(0xff231f20, 0xfff2e7cf);
    // Shared by the quote bar, notes, bullets, links, second-level headings and list numbers, so a
    // change here shows in all of them. `highlightColor` repeats the same red, green and blue with
    // its own alpha and must be changed separately.
    const violet = c(0xff8f6ba7, 0xffb68bc9);
    const muted = c(0xff6b625e, 0xff9a9aa3);
    const body = c(0xff403a39, 0xffd7d7d7);
    // Several dark values are thin layers of white: `0x14ffffff` has an alpha of 20 out of 255,
    // about 8%. What the reader sees there depends on the surface behind it.
    return new GptMarkdownThemeData({
      tableBackgroundColor: c(0xfffffcf8, 0xff232328),
      codeHeaderColor: c(0xfff0e8de, 0xff2a2a31),
      tableBorderColor: c(0xffd9cfc1, 0x14ffffff),
      quoteBorderColor: c(0xffe9ded1, 0x0dffffff),
      headingColor: ink,
      mutedTextColor: muted,
      highlightColor: c(0x1f8f6ba7, 0x26b68bc9),
      codeBackgroundColor: c(0xfff3eee7, 0xff202026),
      codeBorderColor: c(0xffe3d9ce, 0x0fffffff),
      tableHeaderColor: c(0xfff1ebe2, 0xff2b2b31),
      tableStripeColor: c(0xfff8f4ee, 0x05ffffff),
      tableGridColor: c(0xffe1d7ca, 0x12ffffff),
      quoteBackgroundColor: c(0xfffaf7f2, 0x142a2a31),
      quoteBarColor: violet,
      calloutBackgroundColor: c(0xfff7f2ea, 0x18232a31),
      calloutBorderColor: c(0xffdccfbf, 0x22ffffff),
      noteColor: violet,
      tipColor: c(0xffb07d35, 0xfff0d7a0),
      warningColor: c(0xffc06d2c, 0xffe7b15e),
      importantColor: c(0xffb04a4a, 0xffe57a7a),
      bulletColor: violet,
      hrLineThickness: 1,
      hrLineColor: c(0xffd9cfc1, 0x14ffffff),
      hrLinePadding: zeroInsets,
      linkColor: violet,
      linkHoverColor: c(0xff6e4d87, 0xffe0bdf0),
      h1Style: resolve(text.headlineLarge, ink, 1.12, { fontWeight: 600, letterSpacing: -0.2 }),
      h2Style: resolve(text.headlineMedium, violet, 1.16, { fontWeight: 600 }),
      h3Style: resolve(text.headlineSmall, ink, 1.2, { fontWeight: 600 }),
      h4Style: resolve(text.titleLarge, ink, 1.28, { fontWeight: 600 }),
      h5Style: resolve(text.titleMedium, muted, 1.3, { fontWeight: 500 }),
      h6Style: resolve(text.titleSmall, c(0xff8b837b, 0xff7d7d86), 1.3, { fontWeight: 500 }),
      bodyStyle: resolve(text.bodyLarge, body, 1.7),
      quoteStyle: resolve(text.bodyLarge, muted, 1.75, { fontStyle: 'italic' }),
      codeStyle: resolve(text.bodyMedium, c(0xff2c2a2a, 0xffd6d3d1), 1.6, { fontFamily: codeFontFamily }),
      labelStyle: resolve(text.titleSmall, ink, 1.35, { fontWeight: 600 }),
      tableCellStyle: resolve(text.bodyMedium, body, 1.65),
      listNumberStyle: resolve(text.bodyLarge, violet, 1.7, { fontWeight: 600 }),
    });
  }
}
