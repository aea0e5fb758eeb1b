import type { BorderSide, EdgeInsets, LinearGradient, Size } from '../painting/geometry';
import type { TextStyle } from './text_style';
import type { StateProperty } from './widget_states';

/** How a button looks; every property may be left to the theme or the button's defaults. */
export interface ButtonStyle {
  readonly textStyle?: TextStyle;
  readonly padding?: EdgeInsets;
  readonly minimumSize?: Size;
  /** Corner radius of the button's rounded-rectangle shape. */
  readonly radius?: number;
  readonly backgroundColor?: StateProperty<number>;
  /** Painted over the background colour when it gives a gradient. */
  readonly backgroundGradient?: StateProperty<LinearGradient | null>;
  readonly foregroundColor?: StateProperty<number>;
  readonly iconColor?: StateProperty<number>;
  readonly iconSize?: number;
  readonly side?: StateProperty<BorderSide | null>;
}

/** `base` with every property that `change` sets replaced. */
export function mergeButtonStyle(base: ButtonStyle, change: ButtonStyle | undefined): ButtonStyle {
  if (change === undefined) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(change)) {
    if (value !== undefined) merged[key] = value;
  }
  return Object.freeze(merged) as ButtonStyle;
}
