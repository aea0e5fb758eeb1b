import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import {
  type Brightness,
  type ColorRole,
  type ColorScheme,
  colorRoles,
  colorSchemeOf,
} from './color_scheme';

// The library names one role differently from the scheme.
const dynamicColorNames: Partial<Record<ColorRole, string>> = {
  onInverseSurface: 'inverseOnSurface',
};
const dynamicColors = MaterialDynamicColors as unknown as Record<string, DynamicColor | undefined>;

/**
 * The tonal-spot scheme generated from `seed` for `brightness` at standard contrast, with the
 * roles of `overrides` replaced.
 */
export function colorSchemeFromSeed(
  seed: number,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, number>> = {},
): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const base = {} as Record<ColorRole, number>;
  for (const role of colorRoles) {
    base[role] = dynamicColors[dynamicColorNames[role] ?? role]!.getArgb(scheme) >>> 0;
  }
  return colorSchemeOf(brightness, base, overrides);
}
