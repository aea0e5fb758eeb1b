/*
 * Puts the brand mark beside a column with the name and an optional subtitle. The outer box has
 * the image role and a fixed label while the text column is hidden from assistive technology, so
 * the whole is read as one image however much text is shown.
 */
import { mergeTextStyle, textStyleCss, useTextScaler, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwBrandMark } from './fw_brand_mark';

/**
 * The ellipsis needs all three properties and a bounded width, which is why both lines also set a
 * maximum width and their column a minimum width of 0.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The brand mark with the product name and an optional subtitle, announced as "Framewick". */
export function FwNeonBrand({
  size,
  showName = true,
  subtitle,
}: {
  size: number;
  /**
   * False drops the subtitle as well, since it sits inside the name's column.
   */
  showName?: boolean;
  subtitle?: string | null;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  // The mark is given no variant, so it follows the theme.
  return (
    <div
      role="img"
      aria-label="Framewick"
      style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}
    >
      <FwBrandMark size={size} />
      {showName && (
        <div
          aria-hidden="true"
          style={{
            marginInlineStart: 10,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <span
            style={{
              ...oneLine,
              maxWidth: '100%',
              ...textStyleCss(
                mergeTextStyle(theme.textTheme.titleMedium, {
                  fontSize: 21,
                  fontWeight: 600,
                  letterSpacing: -0.4,
                }),
                scaler,
              ),
            }}
          >
            Framewick
          </span>
          {subtitle != null && (
            <span
              style={{
                ...oneLine,
                maxWidth: '100%',
                ...textStyleCss(
                  mergeTextStyle(theme.textTheme.bodySmall, {
                    fontSize: 10,
                    color: theme.colorScheme.onSurfaceVariant,
                  }),
                  scaler,
                ),
              }}
            >
              {subtitle}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
