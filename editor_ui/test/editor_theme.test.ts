/*
 * Pins the colours and state-dependent styles of the dark workspace theme and the light projects
 * theme. The tests follow the way a theme is built: the seed schemes first, then the roles
 * replaced on top of them, then the button, navigation and system bar styles that draw on those
 * roles. Both themes are created once and shared, and the tests only read them. The last group
 * checks how two sets of state colours blend. Colours are integers with alpha in the highest byte,
 * then red, green and blue.
 */
import { describe, expect, it } from 'vitest';
import { brandSchemes, brandSeed } from '../src/theme/brand_schemes';
import { colorRoles, colorSchemeOf } from '../src/theme/color_scheme';
import { colorSchemeFromSeed } from '../src/theme/seed_scheme';
import { EditorStateColors } from '../src/theme/editor_state_colors';
import { EditorTheme, filledButtonGradient } from '../src/theme/editor_theme';
import type { ThemeData } from '../src/theme/theme_data';
import { widgetStates } from '../src/theme/widget_states';

const dark = EditorTheme.workspace();
const light = EditorTheme.projects();
/**
 * Extensions are looked up by their class; the assertion relies on both themes carrying this one.
 */
const states = (theme: ThemeData) => theme.extension(EditorStateColors)!;

describe('EditorTheme', () => {
  it('starts from the schemes the colour library makes of the seed', () => {
    for (const brightness of ['light', 'dark'] as const) {
      // The stored schemes have to equal what the seed produces, so a new seed needs a new table
      // as well.
      expect(colorSchemeOf(brightness, brandSchemes[brightness]), brightness).toEqual(
        colorSchemeFromSeed(brandSeed, brightness),
      );
    }
  });

  it('replaces the listed colour roles of the seed scheme', () => {
    // Each pair holds the light value first and the dark value second.
    const expected: Record<string, [number, number]> = {
      primary: [0xff006ec2, 0xff61b5ff],
      onPrimary: [0xffffffff, 0xff062840],
      primaryContainer: [0xffdef0ff, 0xff153960],
      secondaryContainer: [0xffe8f2fa, 0xff132338],
      tertiary: [0xff6950a3, 0xffa592ed],
      surface: [0xffffffff, 0xff060f1a],
      surfaceContainer: [0xfff3f8fd, 0xff0e1d30],
      surfaceContainerHighest: [0xffe8f2fa, 0xff182d47],
      onSurface: [0xff0e2235, 0xfff6f6fc],
      onSurfaceVariant: [0xff526b82, 0xffa6bad3],
      outlineVariant: [0xffd5e3ee, 0xff2e4968],
      error: [0xffc73250, 0xffff91a6],
    };
    for (const [role, [l, d]] of Object.entries(expected)) {
      // The cast only satisfies the type checker, as the keys of the table are plain strings; the
      // role name goes into the message to show which row failed.
      expect(light.colorScheme[role as 'primary'], role).toBe(l);
      expect(dark.colorScheme[role as 'primary'], role).toBe(d);
    }
    // Roles the table leaves alone come from the seed and differ by brightness.
    expect(light.colorScheme.errorContainer).not.toBe(dark.colorScheme.errorContainer);
    // A role without a value would be undefined, which is not an integer.
    for (const role of colorRoles) expect(Number.isInteger(light.colorScheme[role])).toBe(true);
  });

  it('ties roles and state colours together in both themes', () => {
    for (const theme of [light, dark]) {
      const scheme = theme.colorScheme;
      expect(scheme.secondary).toBe(scheme.primary);
      expect(scheme.onSecondary).toBe(scheme.onPrimary);
      expect(states(theme).active).toBe(scheme.primary);
      // A second set would leave it unclear which one the lookup by class returns.
      expect(theme.extensions.filter((e) => e instanceof EditorStateColors)).toHaveLength(1);
    }
    // The outline has a different source in each theme: the disabled foreground in the dark one,
    // the onSurfaceVariant role in the light one.
    expect(dark.colorScheme.outline).toBe(states(dark).disabledForeground);
    expect(dark.colorScheme.outline).toBe(0xff6f8497);
    expect(light.colorScheme.outline).toBe(light.colorScheme.onSurfaceVariant);
    expect(states(dark)).toMatchObject({ success: 0xff73dabd, disabledBackground: 0xff2d3b48 });
    expect(states(light)).toMatchObject({ success: 0xff25765f, disabledForeground: 0xff8b9bad });
  });

  it('differs between its themes only in brightness-dependent colours', () => {
    // Gathers the parts that must not depend on brightness, so that a single comparison covers
    // them.
    const shape = (theme: ThemeData) => ({
      radius: theme.shapeRadius,
      text: theme.textTheme,
      inputPadding: theme.inputDecorationTheme.contentPadding,
      appBar: [theme.appBarTheme.toolbarHeight, theme.appBarTheme.titleSpacing],
      filled: [theme.filledButtonStyle.padding, theme.filledButtonStyle.minimumSize],
      icon: theme.iconButtonStyle,
    });
    expect(shape(dark)).toEqual(shape(light));
    expect(light.textTheme.titleMedium).toMatchObject({
      fontSize: 16,
      height: 1.375,
      fontWeight: 600,
    });
    expect(light.textTheme.bodySmall).toMatchObject({ fontSize: 12, fontWeight: 400 });
    // Each call builds a new theme, so themes cannot be compared by identity.
    expect(EditorTheme.workspace()).not.toBe(dark);
  });

  it('paints filled buttons with the gradient only while enabled', () => {
    const style = dark.filledButtonStyle;
    const disabled = widgetStates({ disabled: true });
    // toBe asks for the very same gradient object, not just an equal one.
    expect(style.backgroundGradient!(widgetStates())).toBe(filledButtonGradient);
    // Without a gradient the flat disabled colour below is what shows.
    expect(style.backgroundGradient!(disabled)).toBeNull();
    expect(style.backgroundColor!(disabled)).toBe(0xff2d3b48);
    expect(light.filledButtonStyle.backgroundColor!(disabled)).toBe(0xffe2eaf1);
    expect(style.foregroundColor!(disabled)).toBe(states(dark).disabledForeground);
  });

  it('outlines focused buttons 3 px in primary and others 1 px in outline variant', () => {
    const side = light.outlinedButtonStyle.side!;
    const primary = light.colorScheme.primary;
    const variant = light.colorScheme.outlineVariant;
    expect(side(widgetStates({ focused: true }))).toEqual({ width: 3, color: primary });
    expect(side(widgetStates())).toEqual({ width: 1, color: variant });
    // A disabled button keeps the plain outline; only focus makes it thicker.
    expect(side(widgetStates({ disabled: true }))).toEqual({ width: 1, color: variant });
  });

  it('draws a navigation destination that is disabled and selected as disabled', () => {
    const bar = dark.navigationBarTheme;
    // With both states set, disabled has to be tested before selected, or the destination would
    // get the primary colour.
    const both = widgetStates({ disabled: true, selected: true });
    expect(bar.iconColor(both)).toBe(0xff6f8497);
    expect(bar.labelTextStyle(both).color).toBe(0xff6f8497);
    expect(bar.iconColor(widgetStates({ selected: true }))).toBe(dark.colorScheme.primary);
    expect(bar.labelTextStyle(widgetStates()).color).toBe(dark.colorScheme.onSurfaceVariant);
  });

  it('derives the system bars from the theme', () => {
    expect(EditorTheme.systemBars(dark)).toMatchObject({
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
      systemNavigationBarIconBrightness: 'light',
      systemNavigationBarColor: 0xff060f1a,
      systemNavigationBarContrastEnforced: false,
    });
    expect(EditorTheme.systemBars(light)).toMatchObject({
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: 0xffffffff,
    });
    expect(light.appBarTheme.systemOverlayStyle).toEqual(EditorTheme.systemBars(light));
  });
});

describe('EditorStateColors.lerp', () => {
  const a = new EditorStateColors(0xff000000, 0xff000000, 0x00000000, 0xffffffff);
  const b = new EditorStateColors(0xffffffff, 0xff0000ff, 0xff000000, 0xff000000);

  it('keeps the very same set without another one', () => {
    // Returning the same object when there is nothing to blend with spares a copy; an object of
    // another type counts as nothing, even if it has a success field.
    expect(a.lerp(null, 0.5)).toBe(a);
    expect(a.lerp({ success: 1 }, 0.5)).toBe(a);
  });

  it('interpolates each colour', () => {
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    // Each channel is blended separately, alpha included. Halfway between 0x00 and 0xff is 127.5,
    // which rounds up to 0x80 in both directions.
    expect(a.lerp(b, 0.5)).toEqual(
      new EditorStateColors(0xff808080, 0xff000080, 0x80000000, 0xff808080),
    );
  });
});
