/*
 * Gives the editor's text styles their fixed set of fifteen names and a frozen default value for
 * each. The names are more than labels: `themeCssVariables` walks the entries of a theme's text
 * styles and builds CSS variable names from the keys, so `bodyLarge` becomes
 * `--fw-body-large-size` and a renamed key renames its variables.
 */
import type { TextStyle } from './text_style';

export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

export type TextThemeStyle = keyof TextTheme;

/**
 * Takes the line height in pixels but stores it as a factor of the size, so that it grows with the
 * text scale: 16 and 24 give 24 / 16 = 1.5.
 */
const style = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number) =>
  Object.freeze({ fontSize, height: lineHeight / fontSize, fontWeight, letterSpacing });

/** The Material 3 type scale that the editor themes start from. */
export const materialTypeScale: TextTheme = Object.freeze({
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: style(22, 28, 400, 0),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
});
