// Small layout helpers of the test gallery.
import { cssColor, textStyleCss, useTextScaler, useTheme } from '@framewick/editor_ui';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The title's size follows the text scale in force, while the padding and the gap between children
 * stay fixed in pixels.
 */
export function Section({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <section style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div
        style={{
          ...textStyleCss(theme.textTheme.titleMedium, scaler),
          color: cssColor(theme.colorScheme.primary),
        }}
      >
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * Takes its style from the theme and text scale around it, so it has to be rendered below both
 * providers.
 */
export function Caption({ children }: { children?: ReactNode }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <div
      style={{
        ...textStyleCss(theme.textTheme.labelSmall, scaler),
        color: cssColor(theme.colorScheme.onSurfaceVariant),
      }}
    >
      {children}
    </div>
  );
}

export function Row({
  children,
  style,
}: {
  children?: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  // The caller's style is spread last and wins key by key: passing a gap of 4 replaces the 8 and
  // leaves the wrapping and alignment alone.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', ...style }}>
      {children}
    </div>
  );
}

/** A stand-in picture for a video thumbnail. */
export function Thumbnail({ hue }: { hue: number }): ReactNode {
  // The second colour lies 40 degrees further round the wheel: hue 30 runs to 70, and 340 runs to
  // 380, which CSS treats as 20. The box has no size of its own, so the parent must give it a
  // height.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(160deg, hsl(${hue} 70% 55%), hsl(${hue + 40} 60% 25%))`,
      }}
    />
  );
}
