/*
 * Supplies the workspace colours for a theme. The dark theme gets one shared frozen object, while
 * each call for a light theme builds a new one from the colour scheme, so light results can't be
 * compared by reference.
 */
import { type ThemeData, withOpacity } from '@framewick/editor_ui';

/** The workspace's twelve colours, as ARGB. */
export interface EditorPalette {
  readonly surface: number;
  readonly container: number;
  readonly highContainer: number;
  readonly border: number;
  readonly accent: number;
  readonly text: number;
  readonly mutedText: number;
  readonly disabled: number;
  readonly glow: number;
  readonly errorContainer: number;
  readonly errorBorder: number;
  readonly onError: number;
}

/**
 * The top byte is alpha: the glow is the accent's colour at 0x33, or 51 of 255, about 20 percent.
 */
const dark: EditorPalette = Object.freeze({
  surface: 0xff020e18,
  container: 0xff0b2134,
  highContainer: 0xff102b42,
  border: 0xff244963,
  accent: 0xff25c9ff,
  text: 0xffc6e4fa,
  mutedText: 0xff9bbbd6,
  disabled: 0xff526c80,
  glow: 0x3325c9ff,
  errorContainer: 0xff321a2d,
  errorBorder: 0xff8c416e,
  onError: 0xffffb6dc,
});

/** A fixed palette in the dark theme; in the light one, colours drawn from its scheme. */
export function editorPalette(theme: ThemeData): EditorPalette {
  if (theme.isDark) return dark;
  const s = theme.colorScheme;
  // Accent and glow stay fixed here too, whatever the scheme; the glow's alpha is 0x18, about 9
  // percent.
  return {
    surface: s.surface,
    container: s.surfaceContainer,
    highContainer: s.surfaceContainerHigh,
    border: s.outlineVariant,
    accent: 0xff007ea8,
    text: s.onSurface,
    mutedText: s.onSurfaceVariant,
    disabled: withOpacity(s.onSurface, 0.38),
    glow: 0x18007ea8,
    errorContainer: s.errorContainer,
    errorBorder: withOpacity(s.error, 0.55),
    onError: s.onErrorContainer,
  };
}
