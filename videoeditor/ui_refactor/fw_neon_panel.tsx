/*
 * Works out a card's look in one pure function and paints it in the component. The function turns
 * the theme, the highlight flag and the accent into border, fill, shadows and highlight strength,
 * and the component adds the geometry. The layers follow document order: gradient, content, then
 * the highlight line, which ignores pointer events so the content below it stays pressable.
 */
import {
  type BoxShadow,
  type ColorScheme,
  boxShadowCss,
  cssColor,
  type EdgeInsets,
  insetsAll,
  insetsCss,
  LinearGradientFill,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';

/**
 * Used for the border and again for the fill's corner radius, so the two stay in step.
 */
const borderWidth = 0.65;

/** The look of a neon panel in the current theme. */
export interface FwNeonPanelLook {
  readonly border: number;
  /**
   * One colour for each gradient stop, at 0, 0.42 and 1; the tuple type holds the count at three.
   */
  readonly fill: readonly [number, number, number];
  readonly shadows: readonly BoxShadow[];
  readonly highlightAlpha: number;
}

export function fwNeonPanelLook(
  dark: boolean,
  highlighted: boolean,
  accent: number | null,
  scheme: ColorScheme,
): FwNeonPanelLook {
  // In the light theme `highlighted` changes only the border; fill, shadow and highlight line stay
  // the same.
  if (!dark) {
    return {
      border: highlighted
        ? withOpacity(scheme.primary, 0.24)
        : withOpacity(scheme.outlineVariant, 0.68),
      fill: [scheme.surfaceContainerHighest, scheme.surfaceContainerHigh, scheme.surface],
      shadows: [{ color: withOpacity(0xff000000, 0.07), dy: 3, blur: 9 }],
      highlightAlpha: 0.72,
    };
  }
  if (highlighted) {
    // Without an accent the border and the glow use two different blues; a given accent replaces
    // both.
    return {
      border: withOpacity(accent ?? 0xff75b5ff, 0.68),
      fill: [0xff203653, 0xff13243a, 0xff0b192c],
      shadows: [
        { color: withOpacity(0xff000000, 0.22), dy: 4, blur: 16 },
        { color: withOpacity(accent ?? 0xff2379ed, 0.12), blur: 18, spread: -4 },
        { color: withOpacity(0xff000000, 0.12), dy: 1, blur: 2 },
      ],
      highlightAlpha: 0.28,
    };
  }
  // This look has no glow, so the accent reaches only the border.
  return {
    border: withOpacity(accent ?? 0xff52779b, 0.43),
    fill: [0xff172a42, 0xff102035, 0xff0a1726],
    shadows: [
      { color: withOpacity(0xff000000, 0.18), dy: 4, blur: 13 },
      { color: withOpacity(0xff000000, 0.12), dy: 1, blur: 2 },
    ],
    highlightAlpha: 0.17,
  };
}

/**
 * The app's card: a rounded box with a thin border, a diagonal gradient, soft shadows and a
 * highlight line along its top edge. It takes the size of its content plus `padding`. The accent
 * colours the border and glow in the dark theme only.
 */
export function FwNeonPanel({
  children,
  padding = insetsAll(16),
  radius = 14,
  highlighted = false,
  accent = null,
  elementKey,
}: {
  children?: ReactNode;
  padding?: EdgeInsets;
  radius?: number;
  highlighted?: boolean;
  accent?: number | null;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const look = fwNeonPanelLook(theme.isDark, highlighted, accent, theme.colorScheme);
  // Keeps the highlight line clear of the rounded corners: a radius of 14 starts it 7.7 in from
  // either side.
  const inset = radius * 0.55;
  // The fill lies inside the border, so its radius is smaller by the border's width, 14 becoming
  // 13.35, and is held at 0 for radii below 0.65.
  return (
    <div
      data-key={elementKey}
      style={{
        position: 'relative',
        borderRadius: radius,
        border: `${borderWidth}px solid ${cssColor(look.border)}`,
        boxShadow: boxShadowCss(look.shadows),
      }}
    >
      <LinearGradientFill
        radius={Math.max(0, radius - borderWidth)}
        gradient={{
          begin: { x: -1, y: -1 },
          end: { x: 0.9, y: 1 },
          colors: look.fill,
          stops: [0, 0.42, 1],
        }}
      />
      <div style={{ position: 'relative', padding: insetsCss(padding) }}>{children}</div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          left: inset,
          right: inset,
          height: 0.75,
          pointerEvents: 'none',
          background: `linear-gradient(to right, transparent, ${cssColor(withOpacity(0xffffffff, look.highlightAlpha))}, transparent)`,
        }}
      />
    </div>
  );
}
