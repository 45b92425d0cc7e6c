/*
 * Turns one seed colour and a brightness into a flat record of colour roles. The seed goes through
 * the HCT colour space into a tonal-spot scheme, and a table of the library's dynamic colours is
 * then resolved against that scheme, one number per role. The table drives the loop, so a role
 * reaches the result only when the table has an entry under the same name as the field. Nothing is
 * cached, so each call derives the scheme again.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** The Material 3 colour roles of one brightness, each a 32-bit ARGB number (0xAARRGGBB). */
export interface ColorScheme {
  /**
   * The one field that is not a colour: it is copied from the argument and has no entry in ROLES.
   */
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly inversePrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceDim: number;
  readonly surfaceBright: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly inverseSurface: number;
  /**
   * Filled from the library's inverseOnSurface; the two names differ.
   */
  readonly onInverseSurface: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly surfaceTint: number;
}

/**
 * The keys become the property names of the result, so they must match the colour fields of
 * ColorScheme exactly. The values are colour definitions, not numbers; each gives a number only
 * once it is resolved against a scheme.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
} as const;

/** The tonal-spot Material 3 scheme of a seed colour (ARGB), as the toolkit derives it. */
export function colorSchemeFromSeed(seedArgb: number, brightness: 'light' | 'dark'): ColorScheme {
  // The shift reads a signed seed as unsigned with the same bits: -16777216 becomes 0xff000000.
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), brightness === 'dark', 0);
  const out: Record<string, number | string> = { brightness };
  // Bitwise results in JavaScript are signed, so an opaque colour can come out negative; the shift
  // keeps the stored number within 0 to 0xffffffff.
  for (const [role, color] of Object.entries(ROLES)) out[role] = color.getArgb(scheme) >>> 0;
  // The cast bypasses the compiler's check: a field added to ColorScheme without an entry in ROLES
  // still compiles and is undefined at run time.
  return out as unknown as ColorScheme;
}
