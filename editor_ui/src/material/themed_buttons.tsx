/*
 * Gives four kinds of button their look and leaves the rendering to `MaterialButton`. Each
 * component stacks styles in a fixed order: the built-in defaults of its kind, the theme's style
 * for that kind, then the caller's own `style`. The remaining props pass through unchanged, except
 * that `IconButton` also fills in a label.
 */
import type { ReactNode } from 'react';
import { insetsAll, insetsSymmetric } from '../painting/geometry';
import { mergeButtonStyle, type ButtonStyle } from '../theme/button_style';
import { transparent, withOpacity } from '../theme/color';
import type { ThemeData } from '../theme/theme_data';
import { useTheme } from '../theme/theme';
import { type ButtonProps, MaterialButton } from './material_button';

// What a button looks like where neither its own style nor the theme says otherwise.
function defaults(theme: ThemeData, kind: 'filled' | 'outlined' | 'text' | 'icon'): ButtonStyle {
  const scheme = theme.colorScheme;
  const disabledFg = withOpacity(scheme.onSurface, 0.38);
  // The common ground of all four kinds, and already the complete text button; the other cases
  // list only what differs.
  const base: ButtonStyle = {
    textStyle: theme.textTheme.labelLarge,
    minimumSize: { width: 64, height: 40 },
    padding: insetsSymmetric(kind === 'text' ? 12 : 24, 0),
    radius: 20,
    backgroundColor: () => transparent,
    foregroundColor: (s) => (s.disabled ? disabledFg : scheme.primary),
  };
  // Covers each value of `kind`, so no fallback follows; a new kind needs a case of its own.
  switch (kind) {
    case 'filled':
      return mergeButtonStyle(base, {
        backgroundColor: (s) => (s.disabled ? withOpacity(scheme.onSurface, 0.12) : scheme.primary),
        foregroundColor: (s) => (s.disabled ? disabledFg : scheme.onPrimary),
      });
    case 'outlined':
      return mergeButtonStyle(base, {
        side: (s) => ({
          width: 1,
          color: s.disabled ? withOpacity(scheme.onSurface, 0.12) : scheme.outline,
        }),
      });
    case 'text':
      return base;
    case 'icon':
      return mergeButtonStyle(base, {
        minimumSize: { width: 40, height: 40 },
        padding: insetsAll(8),
        // Takes the place of the base function as a whole, so the disabled case has to be repeated
        // here.
        foregroundColor: (s) => (s.disabled ? disabledFg : scheme.onSurfaceVariant),
        iconSize: 24,
      });
  }
}

export function FilledButton(props: ButtonProps): ReactNode {
  const theme = useTheme();
  const style = mergeButtonStyle(defaults(theme, 'filled'), theme.filledButtonStyle);
  // `style` stands after the spread because the merged result must replace the caller's raw style,
  // which is already its last layer.
  return <MaterialButton {...props} style={mergeButtonStyle(style, props.style)} />;
}

export function OutlinedButton(props: ButtonProps): ReactNode {
  const theme = useTheme();
  const style = mergeButtonStyle(defaults(theme, 'outlined'), theme.outlinedButtonStyle);
  return <MaterialButton {...props} style={mergeButtonStyle(style, props.style)} />;
}

export function TextButton(props: ButtonProps): ReactNode {
  const theme = useTheme();
  const style = mergeButtonStyle(defaults(theme, 'text'), theme.textButtonStyle);
  return <MaterialButton {...props} style={mergeButtonStyle(style, props.style)} />;
}

/** A round button holding one icon; `tooltip` also labels it for accessibility. */
export function IconButton(props: ButtonProps & { readonly tooltip: string }): ReactNode {
  const theme = useTheme();
  // The radius of 999 is merged after the theme and before the caller's style, so a theme cannot
  // undo the round shape but a single button can. It far exceeds half of the default 40, which
  // gives a full circle.
  const style = mergeButtonStyle(defaults(theme, 'icon'), theme.iconButtonStyle);
  return (
    <MaterialButton
      {...props}
      label={props.label ?? props.tooltip}
      style={mergeButtonStyle(mergeButtonStyle(style, { radius: 999 }), props.style)}
    />
  );
}
