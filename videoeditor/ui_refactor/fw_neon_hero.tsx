/*
 * Stacks a title and a caption, each starting from a theme text style whose size, line height and
 * other details are overridden here. The title is a div with the heading role at level 1, so
 * assistive technology takes it for the page's main heading. Both texts pass through the text
 * scaler, while the paddings and the gap between them are fixed pixels.
 */
import { mergeTextStyle, textStyleCss, useTextScaler, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';

/** A page header: a large title over a caption. */
export function FwNeonHero({ title, caption }: { title: string; caption: string }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        paddingTop: 20,
        paddingBottom: 16,
      }}
    >
      <div
        role="heading"
        aria-level={1}
        style={textStyleCss(
          mergeTextStyle(theme.textTheme.headlineMedium, {
            fontSize: 24,
            height: 1.25,
            fontWeight: 700,
            letterSpacing: -0.3,
          }),
          scaler,
        )}
      >
        {title}
      </div>
      <div
        style={{
          marginTop: 6,
          ...textStyleCss(
            mergeTextStyle(theme.textTheme.bodySmall, {
              fontSize: 12,
              height: 1.5,
              color: theme.colorScheme.onSurfaceVariant,
            }),
            scaler,
          ),
        }}
      >
        {caption}
      </div>
    </div>
  );
}
