/*
 * Turns one seed colour into a full set of ARGB colour roles for a light or a dark theme. The
 * Material colour library derives the tones, and `colorSchemeFromSeed` copies them one by one into
 * a plain `ColorScheme` object. Two roles do not come from the library: `brightness` is echoed
 * from the argument, and `shadow` is whatever the caller passes. Nothing is cached, so each call
 * runs the generation again.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Brightness } from './selection_colors';

/** The colour roles of a theme (ARGB). */
export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  surfaceTint: number;
}

/** The tonal-spot scheme generated from a seed colour, with `shadow` in place of the generated one. */
export function colorSchemeFromSeed(seed: number, brightness: Brightness, shadow: number): ColorScheme {
  // The last argument is the contrast level; 0 asks for the standard contrast. Any brightness
  // other than 'dark' gives the light scheme.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  // Forces an unsigned 32-bit value, so colours compare equal to literals such as 0xff438aff. A
  // signed -1 would become 0xffffffff, while a value that is already unsigned passes unchanged.
  const u = (argb: number) => argb >>> 0;
  // `shadow` skips the unsigned conversion, so the caller has to pass it unsigned.
  // `onInverseSurface` is filled from the library's `inverseOnSurface`; the two names differ only
  // in word order.
  return {
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    tertiaryContainer: u(s.tertiaryContainer),
    onTertiaryContainer: u(s.onTertiaryContainer),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    onSurfaceVariant: u(s.onSurfaceVariant),
    surfaceDim: u(s.surfaceDim),
    surfaceBright: u(s.surfaceBright),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    shadow,
    scrim: u(s.scrim),
    inverseSurface: u(s.inverseSurface),
    onInverseSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
    surfaceTint: u(s.surfaceTint),
  };
}
