/**
 * Defines the colour roles of a scheme and builds frozen schemes from a full base set and partial
 * overrides. The role names also exist as a run-time list, because an interface leaves nothing to
 * iterate over. The builder walks that list, and other modules get a frozen copy of it.
 */
export type Brightness = 'light' | 'dark';

/** The colour roles of a theme, each a 32-bit ARGB value. */
export interface ColorScheme {
  readonly brightness: Brightness;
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
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly surfaceTint: number;
}

export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

/**
 * `satisfies` rejects a name that is not a role, but does not notice a role left out. The builder
 * copies only what is listed, so a new role in the interface must be added here too.
 */
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly ColorRole[];

export const colorRoles: readonly ColorRole[] = Object.freeze([...roles]);

/** The scheme of `brightness` with the roles of `base`, those of `overrides` replaced. */
export function colorSchemeOf(
  brightness: Brightness,
  base: Readonly<Record<ColorRole, number>>,
  overrides: Partial<Record<ColorRole, number>> = {},
): ColorScheme {
  const result: Record<string, number | Brightness> = { brightness };
  // `??` rather than `||` keeps an override of 0, which is fully transparent black. Extra keys of
  // `base`, such as a `brightness`, are not copied over the argument.
  for (const role of roles) result[role] = overrides[role] ?? base[role];
  // The cast is needed because the compiler knows `result` only by string keys.
  return Object.freeze(result) as unknown as ColorScheme;
}
