/*
 * Builds the light and dark themes from colour tables and one shared recipe. A build lays the
 * app's colour roles over a brand scheme and its text changes over the material type scale, then
 * derives state colours, button styles and component themes from the two results. The recipe and
 * the text table serve both themes, while the role and state tables are keyed by brightness.
 * Button and navigation colours are functions of widget state that keep reading the scheme they
 * were built with.
 */
import {
  bottomRight,
  insetsAll,
  insetsSymmetric,
  topLeft,
  type LinearGradient,
} from '../painting/geometry';
import type { ButtonStyle } from './button_style';
import { transparent } from './color';
import { brandSchemes } from './brand_schemes';
import { type Brightness, type ColorRole, colorSchemeOf } from './color_scheme';
import { EditorStateColors } from './editor_state_colors';
import type { SystemUiOverlayStyle } from './system_ui_overlay_style';
import { mergeTextStyle, type TextStyle } from './text_style';
import { materialTypeScale, type TextTheme } from './text_theme';
import { ThemeData } from './theme_data';
import type { WidgetStates } from './widget_states';

/**
 * Used both as the middle stop of the gradient and as the solid colour beneath it, in both themes,
 * so a change here moves the two together.
 */
const filledButtonColor = 0xff1878ff;

/**
 * The fourth state colour, `active`, is not listed because the build takes it from the scheme's
 * primary.
 */
const stateColors = {
  dark: { success: 0xff73dabd, disabledForeground: 0xff6f8497, disabledBackground: 0xff2d3b48 },
  light: { success: 0xff25765f, disabledForeground: 0xff8b9bad, disabledBackground: 0xffe2eaf1 },
} as const;

/**
 * Partial on purpose: a role not named here, such as `onTertiary` or `scrim`, comes from the brand
 * scheme of the same brightness.
 */
const schemeRoles: Record<Brightness, Partial<Record<ColorRole, number>>> = {
  light: {
    primary: 0xff006ec2,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffdef0ff,
    onPrimaryContainer: 0xff0e2235,
    secondary: 0xff006ec2,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffe8f2fa,
    onSecondaryContainer: 0xff0e2235,
    tertiary: 0xff6950a3,
    surface: 0xffffffff,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff3f8fd,
    surfaceContainer: 0xfff3f8fd,
    surfaceContainerHigh: 0xffe8f2fa,
    surfaceContainerHighest: 0xffe8f2fa,
    onSurface: 0xff0e2235,
    onSurfaceVariant: 0xff526b82,
    outline: 0xff526b82,
    outlineVariant: 0xffd5e3ee,
    error: 0xffc73250,
  },
  dark: {
    primary: 0xff61b5ff,
    onPrimary: 0xff062840,
    primaryContainer: 0xff153960,
    onPrimaryContainer: 0xfff6f6fc,
    secondary: 0xff61b5ff,
    onSecondary: 0xff062840,
    secondaryContainer: 0xff132338,
    onSecondaryContainer: 0xfff6f6fc,
    tertiary: 0xffa592ed,
    surface: 0xff060f1a,
    surfaceContainerLowest: 0xff060f1a,
    surfaceContainerLow: 0xff0e1d30,
    surfaceContainer: 0xff0e1d30,
    surfaceContainerHigh: 0xff182d47,
    surfaceContainerHighest: 0xff182d47,
    onSurface: 0xfff6f6fc,
    onSurfaceVariant: 0xffa6bad3,
    outline: 0xff6f8497,
    outlineVariant: 0xff2e4968,
    error: 0xffff91a6,
  },
};

/**
 * Applies to both themes. The fractions give whole numbers when multiplied by their font size: 18
 * × 4/3 = 24, 16 × 11/8 = 22, 14 × 10/7 = 20. A style without an entry, such as `displayLarge`,
 * stays as the type scale has it.
 */
const textChanges: Partial<Record<keyof TextTheme, TextStyle>> = {
  displaySmall: { fontSize: 20, height: 1.3, fontWeight: 600 },
  headlineMedium: { fontSize: 20, height: 1.3, fontWeight: 500 },
  headlineSmall: { fontSize: 20, height: 1.3, fontWeight: 500 },
  titleLarge: { fontSize: 18, height: 4 / 3, fontWeight: 500 },
  titleMedium: { fontSize: 16, height: 11 / 8, fontWeight: 600 },
  titleSmall: { fontSize: 14, height: 10 / 7, fontWeight: 500 },
  bodyLarge: { fontSize: 14, height: 10 / 7, fontWeight: 400 },
  bodyMedium: { fontSize: 14, height: 10 / 7, fontWeight: 400 },
  bodySmall: { fontSize: 12, height: 4 / 3 },
  labelLarge: { fontSize: 14, height: 10 / 7, fontWeight: 500 },
  labelMedium: { fontSize: 14, height: 10 / 7, fontWeight: 500 },
  labelSmall: { fontSize: 12, height: 4 / 3, fontWeight: 500 },
};

/** The filled button's background while enabled. */
export const filledButtonGradient: LinearGradient = Object.freeze({
  begin: topLeft,
  end: bottomRight,
  colors: Object.freeze([0xff43baf8, filledButtonColor, 0xff2159f5]),
  stops: Object.freeze([0, 0.18, 1]),
});

/** The app's two themes, built from one recipe that differs only by brightness. */
export class EditorTheme {
  /** The dark theme. */
  static workspace(): ThemeData {
    // Nothing is cached: each call builds a new theme, so keep the result where identity matters.
    return EditorTheme._build('dark');
  }

  /** The light theme. */
  static projects(): ThemeData {
    return EditorTheme._build('light');
  }

  /** The style of the device's status and navigation bars around a page of `theme`. */
  static systemBars(theme: Pick<ThemeData, 'brightness' | 'colorScheme'>): SystemUiOverlayStyle {
    // Icons must contrast with the bar behind them: a dark theme has a dark status bar and
    // therefore light icons, and a light theme the reverse.
    const opposite: Brightness = theme.brightness === 'dark' ? 'light' : 'dark';
    return Object.freeze({
      statusBarColor: transparent,
      statusBarBrightness: theme.brightness,
      statusBarIconBrightness: opposite,
      systemNavigationBarColor: theme.colorScheme.surface,
      systemNavigationBarDividerColor: theme.colorScheme.surface,
      systemNavigationBarIconBrightness: opposite,
      systemNavigationBarContrastEnforced: false,
    });
  }

  /**
   * The order matters: the scheme and text styles come first, since the state colours and all
   * component styles below read them.
   */
  private static _build(brightness: Brightness): ThemeData {
    const constants = stateColors[brightness];
    // The later argument wins: light `primary` becomes 0xff006ec2 whatever the brand scheme has,
    // while roles absent from `schemeRoles` pass through from it.
    const scheme = colorSchemeOf(brightness, brandSchemes[brightness], schemeRoles[brightness]);
    // Walks the keys of the type scale, so an entry of `textChanges` takes effect only if the
    // scale has a style of that name. `Object.entries` and `Object.fromEntries` lose the key
    // types, hence the casts.
    const text = Object.fromEntries(
      (Object.entries(materialTypeScale) as [keyof TextTheme, TextStyle][]).map(([name, style]) => {
        const change = textChanges[name];
        return [name, change === undefined ? style : mergeTextStyle(style, change)];
      }),
    ) as unknown as TextTheme;
    const radius = 12;
    // All four arguments are plain numbers, so the compiler cannot catch a swapped pair; keep the
    // order success, active, disabled foreground, disabled background.
    const states = new EditorStateColors(
      constants.success,
      scheme.primary,
      constants.disabledForeground,
      constants.disabledBackground,
    );
    // Shared by all four button styles and frozen by itself, because freezing a style does not
    // reach the objects inside it.
    const minimumSize = Object.freeze({ width: 48, height: 48 });
    const buttonPadding = insetsSymmetric(16, 12);
    const focusSide = Object.freeze({ width: 3, color: scheme.primary });
    // A width of 0 rather than null: null would let the outline of the style beneath show through
    // in a merge.
    const noSide = Object.freeze({ width: 0, color: transparent });

    const filled: ButtonStyle = {
      textStyle: text.labelLarge,
      padding: buttonPadding,
      minimumSize,
      radius,
      backgroundColor: (s) => (s.disabled ? states.disabledBackground : filledButtonColor),
      // Null while disabled, because a gradient is painted over the background colour and would
      // cover `disabledBackground`.
      backgroundGradient: (s) => (s.disabled ? null : filledButtonGradient),
      foregroundColor: (s) => (s.disabled ? states.disabledForeground : 0xffffffff),
      iconColor: (s) => (s.disabled ? states.disabledForeground : 0xffffffff),
      // Depends on focus alone; the 3-pixel ring is the only outline this style draws.
      side: (s) => (s.focused ? focusSide : noSide),
    };
    const outlined: ButtonStyle = {
      textStyle: text.labelLarge,
      padding: buttonPadding,
      minimumSize,
      radius,
      // `transparent` is the number 0, not null, so a merge keeps it and does not fall back to the
      // background beneath.
      backgroundColor: (s) => (s.disabled ? states.disabledBackground : transparent),
      foregroundColor: (s) => (s.disabled ? states.disabledForeground : scheme.onSurface),
      iconColor: (s) => (s.disabled ? states.disabledForeground : scheme.onSurface),
      // Focus replaces the resting 1-pixel outline with the 3-pixel primary one; the two are not
      // drawn together.
      side: (s) => (s.focused ? focusSide : { width: 1, color: scheme.outlineVariant }),
    };
    // A disabled text button is drawn disabled, as the filled and outlined buttons are.
    const textButton: ButtonStyle = {
      textStyle: text.labelLarge,
      minimumSize,
      radius,
      // Padding, background and outline are not set in this style, so they stay with the button's
      // defaults.
      foregroundColor: (s) => (s.disabled ? states.disabledForeground : scheme.primary),
    };
    // Sets sizes only; the colours are left to the style beneath.
    const iconButton: ButtonStyle = { minimumSize, iconSize: 22 };
    // Disabled is tested before selected, so a destination that is both gets the disabled colour.
    // Labels and icons share this function and so cannot drift apart.
    const navigationColor = (s: WidgetStates): number =>
      s.disabled
        ? states.disabledForeground
        : s.selected
          ? scheme.primary
          : scheme.onSurfaceVariant;
    // Takes its corner radius from the build, so input borders keep the same 12 as buttons, cards
    // and dialogs.
    const outlineBorder = (width: number, color: number) =>
      Object.freeze({ radius, side: Object.freeze({ width, color }) });

    // The disabled colour is white on dark and black on light, each with alpha 0x61: 97 of 255,
    // about 38%.
    const base = {
      brightness,
      colorScheme: scheme,
      textTheme: Object.freeze(text),
      extensions: [states],
      scaffoldBackgroundColor: scheme.surface,
      disabledColor: brightness === 'dark' ? 0x61ffffff : 0x61000000,
      shapeRadius: radius,
    };
    return new ThemeData({
      ...base,
      inputDecorationTheme: Object.freeze({
        filled: true,
        fillColor: scheme.surfaceContainer,
        contentPadding: insetsSymmetric(14, 12),
        isDense: false,
        isCollapsed: false,
        floatingLabelBehavior: 'auto',
        floatingLabelAlignment: 'start',
        alignLabelWithHint: false,
        hintStyle: mergeTextStyle(text.bodyLarge, { color: scheme.onSurfaceVariant }),
        border: outlineBorder(1, scheme.outlineVariant),
        enabledBorder: outlineBorder(1, scheme.outlineVariant),
        focusedBorder: outlineBorder(2, scheme.primary),
      }),
      appBarTheme: Object.freeze({
        backgroundColor: scheme.surface,
        foregroundColor: scheme.onSurface,
        elevation: 0,
        scrolledUnderElevation: 0,
        surfaceTintColor: transparent,
        centerTitle: false,
        titleSpacing: 20,
        toolbarHeight: 56,
        titleTextStyle: text.titleLarge,
        systemOverlayStyle: EditorTheme.systemBars({ brightness, colorScheme: scheme }),
      }),
      cardTheme: Object.freeze({
        color: scheme.surfaceContainer,
        surfaceTintColor: transparent,
        elevation: 0,
        margin: insetsAll(0),
        radius,
      }),
      dialogTheme: Object.freeze({
        backgroundColor: scheme.surfaceContainer,
        surfaceTintColor: transparent,
        radius,
      }),
      bottomSheetTheme: Object.freeze({
        backgroundColor: scheme.surfaceContainer,
        surfaceTintColor: transparent,
      }),
      popupMenuTheme: Object.freeze({
        color: scheme.surfaceContainerHigh,
        radius,
        surfaceTintColor: transparent,
        textStyle: mergeTextStyle(text.bodyMedium, { color: scheme.onSurface }),
      }),
      dividerTheme: Object.freeze({ color: scheme.outlineVariant, space: 1, thickness: 1 }),
      filledButtonStyle: Object.freeze(filled),
      outlinedButtonStyle: Object.freeze(outlined),
      textButtonStyle: Object.freeze(textButton),
      iconButtonStyle: Object.freeze(iconButton),
      navigationBarTheme: Object.freeze({
        backgroundColor: scheme.surface,
        elevation: 0,
        surfaceTintColor: transparent,
        indicatorColor: scheme.primaryContainer,
        // Merged anew for each set of states, since the colour is the one part that depends on
        // them.
        labelTextStyle: (s: WidgetStates) =>
          mergeTextStyle(text.labelSmall, {
            fontSize: 12,
            height: 4 / 3,
            color: navigationColor(s),
          }),
        iconSize: () => 22,
        iconColor: navigationColor,
      }),
    });
  }
}
