import type { CSSProperties } from 'react';
import type { TextScaler } from '../text_scaler';
import { cssColor } from './color';

/** A text style: size in logical pixels, height as a factor of the size. */
export interface TextStyle {
  readonly fontSize?: number;
  readonly height?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly color?: number;
}

/** `base` with every property that `change` sets replaced. */
export function mergeTextStyle(base: TextStyle | undefined, change: TextStyle): TextStyle {
  const merged: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { ...base };
  for (const [key, value] of Object.entries(change) as [keyof TextStyle, number | undefined][]) {
    if (value !== undefined) merged[key] = value;
  }
  return Object.freeze(merged);
}

/** The CSS of a style, its size scaled by `scaler`; the line height is set in pixels. */
export function textStyleCss(style: TextStyle, scaler: TextScaler): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) {
    const size = scaler.scale(style.fontSize);
    css.fontSize = `${size}px`;
    if (style.height !== undefined) css.lineHeight = `${size * style.height}px`;
  } else if (style.height !== undefined) {
    css.lineHeight = style.height;
  }
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.color !== undefined) css.color = cssColor(style.color);
  return css;
}
