/*
 * Turns the loose style words of a scenario UI spec into concrete colours, shadows, radii and
 * spacings. Words are normalized before they are compared, so spelling variants of a preset or
 * accent meet in the same table entry. An accent is settled first, from the spec, its preset or
 * the theme, and then mixed faintly into a base colour of the scheme; density picks between a
 * regular and a compact number. Severity colours take a separate path that does not involve the
 * accent. Nothing is cached or changed, so the functions can be called in any order, also with an
 * undefined spec.
 */
import { alphaBlend, type ColorScheme, relativeLuminance, withOpacity } from '@talw/framework';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';

/** Trimmed, lower-cased, without runs of blanks or underscores; hyphens stay. */
export function normalizedStyleWord(value: string | undefined): string {
  // A missing value becomes the empty string. "Clinical Quiet" and "clinical_quiet" both give
  // "clinicalquiet", while "clinical-quiet" keeps its hyphen and so matches no preset below.
  return (value ?? '')
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '');
}

/**
 * Keys must be in normalized form, because lookups pass through normalizedStyleWord; a key with a
 * capital, blank or underscore could not be found. Violet and purple are synonyms here, as are
 * emerald and green.
 */
const accents: ReadonlyMap<string, number> = new Map([
  ['teal', 0xff009688],
  ['cyan', 0xff00bcd4],
  ['blue', 0xff2196f3],
  ['indigo', 0xff3f51b5],
  ['violet', 0xff9c27b0],
  ['purple', 0xff9c27b0],
  ['pink', 0xffe91e63],
  ['rose', 0xffff4081],
  ['amber', 0xffffc107],
  ['orange', 0xffff5722],
  ['emerald', 0xff4caf50],
  ['green', 0xff4caf50],
  ['slate', 0xff607d8b],
]);

/**
 * Each value has to be a key of the accents table: accentColor asserts that the second lookup
 * succeeds, so a misspelt name would return undefined at run time without a compile error.
 */
const presetAccents: ReadonlyMap<string, string> = new Map([
  ['clinicalquiet', 'teal'],
  ['reportfocused', 'indigo'],
  ['assessmentcompact', 'blue'],
  ['mediareview', 'amber'],
]);

const black = 0xff000000;
const white = 0xffffffff;
/**
 * Black with alpha 0xdd, that is 221 of 255 or about 87 percent, so a little of the accent shows
 * through text drawn on it.
 */
const softBlack = 0xdd000000;
const green500 = 0xff4caf50;
const amber500 = 0xffffc107;
const green900 = 0xff1b5e20;
const amber900 = 0xffff6f00;

export interface BoxShadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export interface EdgeInsets {
  horizontal: number;
  vertical: number;
}

export type Severity = 'success' | 'warning' | 'error' | 'info';

type Spec = ScenarioUiStyleSpec | undefined;

/**
 * The other helpers read the style through this fallback, which is why they accept an undefined
 * spec.
 */
const styleOf = (spec: Spec): ScenarioUiStyleSpec => spec ?? ScenarioUiStyleSpec.empty;
const isCompact = (spec: Spec): boolean => normalizedStyleWord(styleOf(spec).density) === 'compact';
const preset = (spec: Spec): string => normalizedStyleWord(styleOf(spec).preset);
/**
 * The regular number comes first and the compact one second. Any density word other than
 * "compact", and a missing one, counts as regular.
 */
const byDensity = (spec: Spec, regular: number, compact: number): number =>
  isCompact(spec) ? compact : regular;
const variant = (spec: Spec, key: string): string => normalizedStyleWord(styleOf(spec).variants.get(key));

/**
 * Lays the accent over the base at a density-dependent opacity. For surfaceHero that is 5.5
 * percent regular and 4 percent compact, so the base colour stays dominant.
 */
function tint(scheme: ColorScheme, spec: Spec, regular: number, compact: number, base: number): number {
  return alphaBlend(withOpacity(accentColor(scheme, spec), byDensity(spec, regular, compact)), base);
}

/**
 * The spec's own accent wins, then the preset's, then the theme's primary. An unknown accent word
 * is skipped rather than rejected: accent "neon" with preset "Media Review" goes through
 * "mediareview" and "amber" to 0xffffc107.
 */
function accentColor(scheme: ColorScheme, spec: Spec): number {
  const own = accents.get(normalizedStyleWord(styleOf(spec).accent));
  if (own !== undefined) return own;
  const fromPreset = presetAccents.get(preset(spec));
  return fromPreset === undefined ? scheme.primary : accents.get(fromPreset)!;
}

/** "success", "warning", "error" (also "danger"); every other word is info. */
export function severityOf(word: string | undefined): Severity {
  const normal = normalizedStyleWord(word);
  // These two comparisons narrow the string to literal types, so the word itself can be returned
  // as a Severity.
  if (normal === 'success' || normal === 'warning') return normal;
  return normal === 'error' || normal === 'danger' ? 'error' : 'info';
}

function severityColor(scheme: ColorScheme, severity: Severity): number {
  switch (severity) {
    case 'success':
      return green500;
    case 'warning':
      return amber500;
    case 'error':
      return scheme.error;
    default:
      return scheme.secondary;
  }
}

/**
 * Of the spec only the density matters here; a custom accent does not recolour a status surface.
 */
const statusSurface = (scheme: ColorScheme, spec: Spec, severity: Severity) =>
  alphaBlend(withOpacity(severityColor(scheme, severity), byDensity(spec, 0.04, 0.03)), scheme.surface);

const shadow = (color: number, offsetY: number, blur: number): BoxShadow[] => [
  { color, offsetX: 0, offsetY, blur, spread: 0 },
];

/**
 * The renderer's design tokens: pure functions of the theme's colour roles and a UI spec's
 * style (preset, density, accent, variants). Colours are ARGB; lengths logical pixels.
 */
export const ScenarioUiStyleTokens = {
  accentColor,
  isCompact,

  textOnAccent(scheme: ColorScheme, spec: Spec): number {
    const luminance = relativeLuminance(accentColor(scheme, spec));
    // The limit lies at a luminance of about 0.337. A value of 0.3 gives 0.35 squared, 0.1225, and
    // white text; 0.4 gives 0.45 squared, 0.2025, and dark text.
    return (luminance + 0.05) ** 2 <= 0.15 ? white : softBlack;
  },

  pageBackground: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.006, 0.004, s.surfaceContainerLowest),
  surfaceOverlay: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.006, 0.004, s.surface),
  surfaceChrome: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.005, 0.003, s.surface),
  surfaceSubtle: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.009, 0.006, s.surface),
  surfaceRaised: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.012, 0.008, s.surfaceContainerLowest),
  surfaceInset: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.014, 0.01, s.surfaceContainerLow),
  surfaceAnswer: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.018, 0.012, s.surface),
  surfaceHeader: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.024, 0.018, s.surface),
  surfaceHero: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.055, 0.04, s.surface),
  pageDivider: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.035, 0.025, s.outlineVariant),
  borderSubtle: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.035, 0.025, s.outlineVariant),
  borderStrong: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.075, 0.055, s.outlineVariant),
  borderAnswer: (s: ColorScheme, spec: Spec) => tint(s, spec, 0.11, 0.085, s.outlineVariant),

  statusInfo: (s: ColorScheme, spec: Spec) => statusSurface(s, spec, 'info'),
  statusSuccess: (s: ColorScheme, spec: Spec) => statusSurface(s, spec, 'success'),
  statusWarning: (s: ColorScheme, spec: Spec) => statusSurface(s, spec, 'warning'),
  statusDanger: (s: ColorScheme, spec: Spec) => statusSurface(s, spec, 'error'),
  statusSurfaceForSeverity: (s: ColorScheme, spec: Spec, word: string | undefined) =>
    statusSurface(s, spec, severityOf(word)),
  // Unlike the status surface, the border is not blended with a scheme colour. It stays
  // translucent, so its look depends on what lies beneath it.
  statusBorderForSeverity: (s: ColorScheme, spec: Spec, word: string | undefined) =>
    withOpacity(severityColor(s, severityOf(word)), byDensity(spec, 0.22, 0.18)),
  // Success and warning use darker shades than their surfaces and borders, for contrast as text;
  // error and info reuse the severity colour.
  statusForegroundForSeverity(s: ColorScheme, word: string | undefined): number {
    const severity = severityOf(word);
    if (severity === 'success') return green900;
    if (severity === 'warning') return amber900;
    return severityColor(s, severity);
  },

  shadowLow: (spec: Spec) =>
    shadow(withOpacity(black, byDensity(spec, 0.05, 0.04)), 3, byDensity(spec, 10, 8)),
  shadowMedium(s: ColorScheme, spec: Spec): BoxShadow[] {
    // The accent is laid over a faint black, which gives the shadow a trace of the accent's hue.
    // The opacity of the finished shadow is set afterwards, on the mixture.
    const mixed = alphaBlend(
      withOpacity(accentColor(s, spec), byDensity(spec, 0.06, 0.04)),
      withOpacity(black, 0.04),
    );
    return shadow(withOpacity(mixed, byDensity(spec, 0.1, 0.08)), 8, byDensity(spec, 22, 18));
  },
  // Same recipe as shadowMedium with larger numbers: at regular density the offset is 12 instead
  // of 8 and the blur 30 instead of 22.
  shadowHigh(s: ColorScheme, spec: Spec): BoxShadow[] {
    const mixed = alphaBlend(
      withOpacity(accentColor(s, spec), byDensity(spec, 0.08, 0.05)),
      withOpacity(black, 0.06),
    );
    return shadow(withOpacity(mixed, byDensity(spec, 0.14, 0.12)), 12, byDensity(spec, 30, 26));
  },

  radiusSection: (spec: Spec) => byDensity(spec, 16, 12),
  radiusField(spec: Spec): number {
    // The preset is tested before the density, so these two presets have a fixed radius.
    // "assessmentcompact" gives 10 even when the density is regular, where other presets get 12.
    if (preset(spec) === 'assessmentcompact') return 10;
    if (preset(spec) === 'mediareview') return 12;
    return byDensity(spec, 12, 10);
  },
  radiusCard(spec: Spec): number {
    if (preset(spec) === 'assessmentcompact') return 14;
    if (preset(spec) === 'mediareview') return 16;
    return byDensity(spec, 18, 14);
  },
  radiusButton: (spec: Spec) => byDensity(spec, 12, 10),
  radiusHero: (spec: Spec) => byDensity(spec, 26, 20),
  sectionPadding: (spec: Spec) => byDensity(spec, 12, 10),
  panelPadding: (spec: Spec) => byDensity(spec, 16, 12),
  heroPadding: (spec: Spec) => byDensity(spec, 18, 16),
  buttonPadding: (spec: Spec): EdgeInsets =>
    isCompact(spec) ? { horizontal: 14, vertical: 10 } : { horizontal: 16, vertical: 12 },
  toolbarPadding: (spec: Spec): EdgeInsets =>
    isCompact(spec) ? { horizontal: 10, vertical: 8 } : { horizontal: 12, vertical: 10 },
  spaceSection: (spec: Spec) => byDensity(spec, 12, 10),
  /** Between the field rows of the generic panel. */
  fieldGap: (spec: Spec) => byDensity(spec, 10, 8),
  // The toolbar variant is 2 pixels lower than other buttons at either density.
  buttonMinHeight: (spec: Spec) =>
    variant(spec, 'button') === 'toolbar' ? byDensity(spec, 40, 36) : byDensity(spec, 42, 38),
  imagePreviewHeight(spec: Spec): number {
    const image = variant(spec, 'image');
    // The two named variants have fixed heights; density counts only for other words or none.
    if (image === 'largepreview') return 320;
    if (image === 'inline') return 208;
    return byDensity(spec, 248, 224);
  },
};
