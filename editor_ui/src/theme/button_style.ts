import type { BorderSide, EdgeInsets, LinearGradient, Size } from '../painting/geometry';
import type { TextStyle } from './text_style';
import type { StateProperty } from './widget_states';

/**
 * How a button looks. A state property that gives null for some states leaves those states to
 * the style beneath it (the theme's, then the button's defaults).
 */
export interface ButtonStyle {
  readonly textStyle?: TextStyle;
  readonly padding?: EdgeInsets;
  readonly minimumSize?: Size;
  /** Corner radius of the button's rounded-rectangle shape. */
  readonly radius?: number;
  readonly backgroundColor?: StateProperty<number | null>;
  /** Painted over the background colour where it gives a gradient. */
  readonly backgroundGradient?: StateProperty<LinearGradient | null>;
  readonly foregroundColor?: StateProperty<number | null>;
  readonly iconColor?: StateProperty<number | null>;
  readonly iconSize?: number;
  /** The outline; null leaves it to the style beneath, a width of 0 draws none. */
  readonly side?: StateProperty<BorderSide | null>;
}

/** `change` over `base`: its values replace, its state properties fall back where they give null. */
export function mergeButtonStyle(base: ButtonStyle, change: ButtonStyle | undefined): ButtonStyle {
  if (change === undefined) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) continue;
    const below = merged[key];
    if (typeof value === 'function' && typeof below === 'function') {
      const over = value as (s: unknown) => unknown;
      const under = below as (s: unknown) => unknown;
      merged[key] = (s: unknown) => over(s) ?? under(s);
    } else {
      merged[key] = value;
    }
  }
  return Object.freeze(merged);
}
