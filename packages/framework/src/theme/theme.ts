/*
 * Builds the complete theme data for one brightness: colour roles, general colours, markdown
 * colours and the look of each component. `theme` starts from the written-out seed scheme, lays
 * the light overrides on top for the light theme only, and then derives the component entries from
 * that scheme, from fixed colours and from `SelectionColors`. Sizes and shapes are written once
 * and used for both brightnesses, while colours that differ are chosen by a small helper. Each
 * call returns a new object; `ResearchTheme` is what keeps one of each.
 */
import type { Size } from '../config/config';
import { platformDefaultFontFamily, TextStyleExtension } from '../extensions/text_style_extension';
import { AppColors, Palette } from './app_colors';
import { withOpacity } from './color';
import type { ColorScheme } from './color_scheme';
import { researchSeedSchemes } from './seed_schemes';
import { type Brightness, SelectionColors } from './selection_colors';
import { TalwMarkdownThemeData } from './talw_markdown_theme';
import type { TextStyle } from './text_style';

export interface Insets {
  horizontal: number;
  vertical: number;
}

/** A colour (ARGB) that depends on the selected state of a control. */
export interface StateColor {
  selected: number;
  unselected: number;
}

/**
 * Common shape of the four button entries. Only `outlinedButton` is given a `borderColor`; the
 * others leave it undefined.
 */
export interface ButtonTheme {
  elevation: number;
  minimumSize: Size;
  padding: Insets;
  radius: number;
  text: TextStyle;
  /** Outline colour; none draws no outline. */
  borderColor?: number;
}

/** Sizes, shapes and colours of the toolkit's components under the theme. */
export interface ComponentThemes {
  card: { elevation: number; radius: number; antiAlias: boolean };
  appBar: {
    background: number;
    foreground: number;
    elevation: number;
    /**
     * Set to 0x00000000, which is fully transparent, in both themes.
     */
    surfaceTint: number;
    centerTitle: boolean;
    title: TextStyle;
  };
  /**
   * `iconColor` follows the scheme's `onSurface`, so it takes the overridden value in light and
   * the generated one in dark.
   */
  listTile: { radius: number; iconColor: number; contentPadding: Insets; leadingGap: number };
  inputDecoration: {
    radius: number;
    /**
     * The literal type admits a single value, so supporting another label behaviour means widening
     * the type first.
     */
    floatingLabel: 'auto';
    floatingLabelAlignment: 'start';
    dense: boolean;
    collapsed: boolean;
    filled: boolean;
  };
  icon: { size: number; color: number };
  elevatedButton: ButtonTheme;
  filledButton: ButtonTheme;
  textButton: ButtonTheme;
  outlinedButton: ButtonTheme;
  navigationBar: {
    height: number;
    background: number;
    elevation: number;
    /**
     * Black at 10% opacity in both themes, unlike the bar's background, which changes with the
     * brightness.
     */
    shadowColor: number;
    indicatorRadius: number;
    iconSize: number;
    showLabels: boolean;
  };
  /**
   * All tab bar colours are the same in light and dark; none of them goes through the scheme or
   * the brightness choice.
   */
  tabBar: {
    indicatorColor: number;
    indicatorRadius: number;
    indicatorCoversTab: boolean;
    dividerColor: number;
    selectedLabel: TextStyle;
    unselectedLabel: TextStyle;
    labelPaddingHorizontal: number;
  };
  dialog: { background: number; elevation: number; radius: number; title: TextStyle; content: TextStyle };
  bottomSheet: {
    background: number;
    modalBackground: number;
    elevation: number;
    modalElevation: number;
    /**
     * Only the top corners are rounded: 20 here against 0 for `bottomRadius`.
     */
    topRadius: number;
    bottomRadius: number;
  };
  popupMenu: { color: number; radius: number; elevation: number; text: TextStyle };
  /**
   * Inverted against the rest of the theme: a dark bar with white text in light, a white bar with
   * black text in dark. The tooltip follows the same idea, so neither should use the general text
   * colour.
   */
  snackBar: {
    background: number;
    content: TextStyle;
    actionText: number;
    actionBackground: number;
    elevation: number;
    radius: number;
    floating: boolean;
  };
  tooltip: { background: number; radius: number; padding: Insets; text: TextStyle };
  divider: { color: number; space: number; thickness: number };
  slider: { trackHeight: number; overlay: boolean; thumbRadius: number };
  searchBar: {
    elevation: number;
    background: number;
    radius: number;
    text: TextStyle;
    hint: TextStyle;
    constrained: boolean;
  };
  chip: {
    background: number;
    /**
     * The brand blue at 20% opacity in both themes, so the surface behind the chip shows through.
     */
    selectedColor: number;
    padding: Insets;
    radius: number;
    label: TextStyle;
    elevation: number;
  };
  /**
   * `fill` depends on both selection and brightness, whereas `side` is black with width 2 in both
   * themes.
   */
  checkbox: {
    fill: StateColor;
    checkColor: number;
    shrinkTapTarget: boolean;
    density: 'comfortable';
    radius: number;
    side: { color: number; width: number };
  };
  /**
   * Both states are worked out when the theme is built, so a control only looks up `selected` or
   * `unselected`.
   */
  switch: { thumb: StateColor; track: StateColor };
  radio: { fill: StateColor };
}

/** One theme of the application: colour roles, general settings and component themes. */
export interface ResearchThemeData {
  brightness: Brightness;
  /**
   * In the dark theme `colorScheme.primary` is a generated tone and differs from `primaryColor`,
   * which is the brand blue in both themes.
   */
  colorScheme: ColorScheme;
  primaryColor: number;
  hintColor: number;
  scaffoldBackgroundColor: number;
  /** The platform default family when it names one. */
  fontFamily: string | undefined;
  /** Colour of the text theme (the toolkit's default light text theme, for both brightnesses). */
  textColor: number;
  markdown: TalwMarkdownThemeData;
  components: ComponentThemes;
}

/** Text colour of the toolkit's default light text theme. */
const LIGHT_TEXT_COLOR = 0xff1d1b20;

/**
 * Roles that replace the generated ones in the light theme. Roles not listed, such as `secondary`,
 * `tertiary` and `error`, keep their generated values. Being partial, the type would also accept a
 * key set to undefined, and the spread would then erase the generated colour, so leave a role out
 * instead.
 */
const lightOverrides: Partial<ColorScheme> = {
  primary: 0xff438aff,
  onPrimary: Palette.white,
  primaryContainer: 0xffdce9ff,
  onPrimaryContainer: 0xff1d4fa6,
  surface: 0xffeaf1ff,
  surfaceContainerLowest: Palette.white,
  surfaceContainerLow: 0xfff2f6ff,
  surfaceContainer: 0xffeaf1ff,
  surfaceContainerHigh: 0xffe3edff,
  surfaceContainerHighest: 0xffd8e7ff,
  onSurface: 0xff1a2332,
  onSurfaceVariant: 0xff4a5568,
  outline: 0xffd1d9e6,
  outlineVariant: 0xffe8edf3,
};

/** Builds the light or the dark theme; the two share every size and shape. */
export function theme(brightness: Brightness): ResearchThemeData {
  const light = brightness === 'light';
  // Takes the light value first and the dark value second. Both are plain numbers, so swapping
  // them compiles without complaint and shows up only as wrong colours.
  const pick = (l: number, d: number) => (light ? l : d);
  // Every component text style passes through here, directly or by way of `button`, so the default
  // font is handled in one place. A new entry with a text style should do the same.
  const font = (style: TextStyle) => TextStyleExtension.withDefaultFont(style);
  // The seed schemes carry neither brightness nor shadow, so both are added here to complete the
  // type. The spread copies the roles, which leaves the shared table untouched. `black12` has
  // alpha 0x1f, 31 of 255, or about 12%.
  const generated: ColorScheme = { ...researchSeedSchemes[brightness], brightness, shadow: Palette.black12 };
  // Order decides the result: the overrides come last and win. For example, `surface` becomes
  // 0xffeaf1ff in light, while the dark scheme stays exactly as generated.
  const scheme: ColorScheme = light ? { ...generated, ...lightOverrides } : generated;
  // The main text colour for the app bar, dialog, popup menu, search bar and chip. In light it is
  // black with alpha 0xdd, 221 of 255, or about 87%, so it blends slightly with what lies behind
  // it.
  const strong = pick(Palette.black87, Palette.white);
  // The arguments are positional, and `elevation` and `radius` are both plain numbers, so keep
  // their order. The outlined button spreads the result to add its border colour.
  const button = (
    elevation: number,
    minimumSize: Size,
    padding: Insets,
    radius: number,
    text: TextStyle,
  ): ButtonTheme => ({ elevation, minimumSize, padding, radius, text: font(text) });

  // Keep sizes, radii and flags as plain literals here, not choices by brightness, because the two
  // themes must match in everything but colour. The `SelectionColors` calls read
  // `AppColors.mainColor` at this moment, so assigning it later does not change a theme already
  // built. Entries that spell out 0xff438aff, such as the outlined button's border, do not follow
  // that assignment at all.
  const components: ComponentThemes = {
    card: { elevation: 0, radius: 16, antiAlias: true },
    appBar: {
      background: pick(0xffeaf1ff, 0xff1e1e1e),
      foreground: strong,
      elevation: 0,
      surfaceTint: 0x00000000,
      centerTitle: false,
      title: font({ fontSize: 20, fontWeight: 600, color: strong }),
    },
    listTile: {
      radius: 12,
      iconColor: scheme.onSurface,
      contentPadding: { horizontal: 16, vertical: 8 },
      leadingGap: 5,
    },
    inputDecoration: {
      radius: 15,
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
      dense: false,
      collapsed: false,
      filled: false,
    },
    icon: { size: 20, color: scheme.onSurface },
    elevatedButton: button(2, { width: 64, height: 48 }, { horizontal: 24, vertical: 12 }, 12, {
      fontSize: 16,
      fontWeight: 600,
    }),
    filledButton: button(0, { width: 64, height: 48 }, { horizontal: 24, vertical: 12 }, 12, {
      fontSize: 16,
      fontWeight: 600,
    }),
    textButton: button(0, { width: 64, height: 40 }, { horizontal: 12, vertical: 8 }, 16, {
      fontSize: 16,
      fontWeight: 500,
    }),
    outlinedButton: {
      ...button(0, { width: 56, height: 36 }, { horizontal: 12, vertical: 6 }, 10, {
        fontSize: 14,
        fontWeight: 600,
      }),
      borderColor: 0xff438aff,
    },
    navigationBar: {
      height: 60,
      background: pick(Palette.white, 0xff1e1e1e),
      elevation: 8,
      shadowColor: withOpacity(Palette.black, 0.1),
      indicatorRadius: 12,
      iconSize: 24,
      showLabels: false,
    },
    tabBar: {
      indicatorColor: 0xffd8e7ff,
      indicatorRadius: 12,
      indicatorCoversTab: true,
      dividerColor: 0x00000000,
      selectedLabel: font({ color: 0xff438aff, fontSize: 16, fontWeight: 600 }),
      unselectedLabel: font({ color: Palette.grey600, fontSize: 16, fontWeight: 500 }),
      labelPaddingHorizontal: 16,
    },
    dialog: {
      background: pick(Palette.white, 0xff1e1e1e),
      elevation: 8,
      radius: 20,
      title: font({ fontSize: 20, fontWeight: 700, color: strong }),
      content: font({ fontSize: 16, color: strong }),
    },
    bottomSheet: {
      background: pick(Palette.white, 0xff1e1e1e),
      modalBackground: pick(Palette.white, 0xff1e1e1e),
      elevation: 16,
      modalElevation: 16,
      topRadius: 20,
      bottomRadius: 0,
    },
    popupMenu: {
      color: pick(Palette.white, 0xff2c2c2c),
      radius: 12,
      elevation: 6,
      text: font({ fontSize: 16, color: strong }),
    },
    snackBar: {
      background: pick(0xff323232, Palette.white),
      content: font({ fontSize: 16, color: pick(Palette.white, Palette.black) }),
      actionText: 0xff438aff,
      actionBackground: 0x00000000,
      elevation: 6,
      radius: 12,
      floating: true,
    },
    tooltip: {
      background: pick(Palette.grey800, Palette.grey200),
      radius: 8,
      padding: { horizontal: 12, vertical: 8 },
      text: font({ fontSize: 14, color: pick(Palette.white, Palette.black) }),
    },
    divider: { color: pick(0xffe0e0e0, 0xff2c2c2c), space: 1, thickness: 1 },
    slider: { trackHeight: 4, overlay: false, thumbRadius: 8 },
    searchBar: {
      elevation: 0,
      background: pick(0xffeaf1ff, Palette.grey800),
      radius: 12,
      text: font({ fontSize: 16, color: strong }),
      hint: font({ fontSize: 16, color: pick(Palette.grey600, Palette.grey400) }),
      constrained: false,
    },
    chip: {
      background: pick(0xffeaf1ff, Palette.grey800),
      selectedColor: withOpacity(0xff438aff, 0.2),
      padding: { horizontal: 12, vertical: 8 },
      radius: 8,
      label: font({ fontSize: 14, color: strong }),
      elevation: 0,
    },
    checkbox: {
      fill: {
        selected: SelectionColors.checkboxFill(true, brightness),
        unselected: SelectionColors.checkboxFill(false, brightness),
      },
      checkColor: Palette.white,
      shrinkTapTarget: true,
      density: 'comfortable',
      radius: 6,
      side: { color: Palette.black, width: 2 },
    },
    switch: {
      thumb: { selected: SelectionColors.switchThumb(true), unselected: SelectionColors.switchThumb(false) },
      track: { selected: SelectionColors.switchTrack(true), unselected: SelectionColors.switchTrack(false) },
    },
    radio: {
      fill: { selected: SelectionColors.radioFill(true), unselected: SelectionColors.radioFill(false) },
    },
  };

  // The light scaffold background equals the scheme's `surface`, but the dark one is a fixed
  // 0xff121212 and does not follow the generated scheme. `hintColor` is read from `AppColors` now,
  // so a later change there does not reach this object. An empty font family becomes undefined,
  // leaving readers a single "no family" case to handle.
  return {
    brightness,
    colorScheme: scheme,
    primaryColor: 0xff438aff,
    hintColor: AppColors.actionColor,
    scaffoldBackgroundColor: pick(0xffeaf1ff, 0xff121212),
    fontFamily: platformDefaultFontFamily || undefined,
    textColor: LIGHT_TEXT_COLOR,
    markdown: light ? TalwMarkdownThemeData.light() : TalwMarkdownThemeData.dark(),
    components,
  };
}
