/*
 * Builds a media card from an InkWell that wraps a thumbnail, a title block and a footer. The
 * InkWell receives the tap and long-press handlers, while the thumbnail carries the button role,
 * the focus stop and its own key handling. Selection mode adds the mark and takes the menu button
 * away. The card holds no selection state: a tap calls the same `onTap` in both modes, so the
 * caller decides whether it opens or selects.
 */
import {
  cssColor,
  IconButton,
  InkWell,
  MaterialIcon,
  mergeTextStyle,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwIcon } from './fw_icon';

/**
 * The alpha 0xc0 is 192 of 255, about 75 % opaque, so the thumbnail shows faintly through the
 * badge.
 */
const badgeBackground = 0xc010161e;

/**
 * A media card: a thumbnail of the given aspect ratio with an optional badge and selection mark,
 * the title with an optional subtitle and menu button, and an optional footer.
 */
export function FwLibraryCard({
  title,
  badge,
  subtitle,
  thumbnail,
  footer,
  onTap,
  menuTooltip,
  onMenu,
  onLongPress,
  selectionMode = false,
  selected = false,
  titleMaxLines = 1,
  titleFontSize = 12,
  maxThumbnailHeight,
  aspectRatio,
  elementKey,
}: {
  title: string;
  badge?: string | null;
  /**
   * Null and the empty string both leave the line out, along with its top margin.
   */
  subtitle?: string | null;
  thumbnail: ReactNode;
  footer?: ReactNode;
  /**
   * Without it the thumbnail leaves the tab order and is announced as disabled; `onLongPress` is
   * passed on regardless.
   */
  onTap?: (() => void) | null;
  menuTooltip: string;
  onMenu?: (() => void) | null;
  onLongPress?: (() => void) | null;
  selectionMode?: boolean;
  /**
   * Has an effect only while `selectionMode` is on.
   */
  selected?: boolean;
  titleMaxLines?: number;
  titleFontSize?: number;
  maxThumbnailHeight?: number | null;
  /**
   * Width divided by height, as CSS takes it; the height cap below relies on this direction.
   */
  aspectRatio: number;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // Besides showing the button, this reserves room for it: the title block becomes at least 48
  // high, and the subtitle keeps 44 free on its right so its text does not run under the button.
  const showMenu = onMenu != null && !selectionMode;
  // Caps the height by way of the width, because the box derives its height from its width. With a
  // cap of 180 and a ratio of 16/9 the width is min(100%, 320px): a 400 wide cell shows 320 × 180,
  // centred by the auto margins, and a 200 wide cell shows 200 × 112.5.
  const thumbWidth =
    maxThumbnailHeight == null ? '100%' : `min(100%, ${maxThumbnailHeight * aspectRatio}px)`;
  // The layers over the thumbnail are positioned without a z-index, so they paint in document
  // order: selection mark, selection frame, badge. Moving the thumbnail after them would cover
  // them. The frame spans the whole box and therefore ignores pointer events.
  return (
    <InkWell elementKey={elementKey} radius={12} onTap={onTap} onLongPress={onLongPress}>
      <div
        role="button"
        className="fw-focus-ring"
        tabIndex={onTap == null ? -1 : 0}
        // The badge shows on the button, so its name carries it after the title.
        aria-label={badge == null ? title : `${title} ${badge}`}
        aria-disabled={onTap == null}
        aria-pressed={selectionMode ? selected : undefined}
        onKeyDown={(event) => {
          // Browsers do not turn these keys into clicks on a div, even one with the button role,
          // so both are handled here.
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps the space bar from scrolling the page.
            event.preventDefault();
            onTap?.();
          }
        }}
        style={{
          position: 'relative',
          width: thumbWidth,
          margin: '0 auto',
          aspectRatio,
          borderRadius: 12,
          overflow: 'hidden',
          backgroundColor: cssColor(scheme.surfaceContainer),
        }}
      >
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          {thumbnail}
        </div>
        {selectionMode && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {selected ? (
              <MaterialIcon icon="check_circle" color={scheme.primary} />
            ) : (
              <MaterialIcon icon="radio_button_off" color={0xffffffff} />
            )}
          </div>
        )}
        {selectionMode && selected && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 12,
              border: `3px solid ${cssColor(scheme.primary)}`,
              pointerEvents: 'none',
            }}
          />
        )}
        {badge != null && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              right: 4,
              bottom: 4,
              padding: '2px 4px',
              borderRadius: 6,
              backgroundColor: cssColor(badgeBackground),
              ...textStyleCss(
                { fontSize: 10, fontWeight: 600, height: 1.3, color: 0xffffffff },
                scaler,
              ),
            }}
          >
            {badge}
          </div>
        )}
      </div>
      <div
        style={{
          position: 'relative',
          marginTop: 6,
          minHeight: showMenu ? 48 : undefined,
        }}
      >
        <div
          title={title}
          className="fw-line-clamp"
          style={{
            WebkitLineClamp: titleMaxLines,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            ...textStyleCss(
              mergeTextStyle(theme.textTheme.titleSmall, {
                fontSize: titleFontSize,
                height: 1.4,
                fontWeight: 500,
              }),
              scaler,
            ),
          }}
        >
          {title}
        </div>
        {subtitle != null && subtitle !== '' && (
          <div
            style={{
              marginTop: 3,
              marginRight: showMenu ? 44 : 0,
              ...textStyleCss(
                mergeTextStyle(theme.textTheme.bodySmall, {
                  fontSize: 10,
                  color: scheme.onSurfaceVariant,
                }),
                scaler,
              ),
            }}
          >
            {subtitle}
          </div>
        )}
        {showMenu && (
          <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
            <IconButton tooltip={menuTooltip} onPressed={onMenu}>
              <FwIcon name="dots-three" size={16} />
            </IconButton>
          </div>
        )}
      </div>
      {footer}
    </InkWell>
  );
}
