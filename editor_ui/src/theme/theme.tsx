import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useTextScaler, type TextScaler } from '../text_scaler';
import { cssColor } from './color';
import { colorRoles } from './color_scheme';
import { EditorTheme } from './editor_theme';
import type { TextStyle } from './text_style';
import type { ThemeData } from './theme_data';

const ThemeContext = createContext<ThemeData | null>(null);
let fallback: ThemeData | null = null;

/** The theme of the surrounding components; the light editor theme outside any `Theme`. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme !== null) return theme;
  fallback ??= EditorTheme.projects();
  return fallback;
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: `--fw-<role>` for every colour role, `--fw-<style>-size`,
 * `-line-height`, `-weight` and `-letter-spacing` for every text style at the current text scale,
 * and `--fw-text-scale`.
 */
export function themeCssVariables(theme: ThemeData, scaler: TextScaler): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of colorRoles)
    variables[`--fw-${kebab(role)}`] = cssColor(theme.colorScheme[role]);
  variables['--fw-scaffold-background'] = cssColor(theme.scaffoldBackgroundColor);
  variables['--fw-disabled'] = cssColor(theme.disabledColor);
  for (const [name, style] of Object.entries(theme.textTheme) as [string, TextStyle][]) {
    const prefix = `--fw-${kebab(name)}`;
    const size = scaler.scale(style.fontSize ?? 14);
    variables[`${prefix}-size`] = `${size}px`;
    variables[`${prefix}-line-height`] = `${size * (style.height ?? 1.2)}px`;
    variables[`${prefix}-weight`] = String(style.fontWeight ?? 400);
    variables[`${prefix}-letter-spacing`] = `${style.letterSpacing ?? 0}px`;
  }
  variables['--fw-text-scale'] = String(scaler.textScaleFactor);
  variables['--fw-shape-radius'] = `${theme.shapeRadius}px`;
  return variables;
}

/** Gives the components below `data` as their theme, and its CSS variables to their styles. */
export function Theme({ data, children }: { data: ThemeData; children?: ReactNode }): ReactNode {
  const scaler = useTextScaler();
  const style = useMemo(() => themeCssVariables(data, scaler) as CSSProperties, [data, scaler]);
  return (
    <ThemeContext.Provider value={data}>
      <div className="fw-theme" data-brightness={data.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
