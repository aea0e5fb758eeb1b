/*
 * Draws one row as a full-width button inside an FwNeonPanel. Whether a tap handler was given
 * settles the row's state: it disables the button and picks the muted colour that the title, the
 * badge icon and the caret then share. The accent takes a separate path, tinting the badge and
 * passing on to the panel, so it is the same for enabled and disabled rows. The panel gets zero
 * padding, so the button reaches the card's border and sets the inner spacing itself.
 */
import {
  cssColor,
  EditorStateColors,
  insetsAll,
  mergeTextStyle,
  textStyleCss,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwIcon } from './fw_icon';
import { FwNeonPanel } from './fw_neon_panel';

/**
 * An opaque colour in 0xAARRGGBB order, like the other colour numbers handed to cssColor and
 * withOpacity.
 */
const imageAccent = 0xff9180e7;

/** A tappable row on a neon panel: an icon badge, a title over a subtitle, and a caret. */
export function FwActionRow({
  title,
  iconName,
  subtitle,
  onTap,
  elementKey,
}: {
  title: string;
  iconName: string;
  subtitle: string;
  onTap?: (() => void) | null;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // The loose comparison treats a handler that is null and one that was left out alike.
  const disabled = onTap == null;
  // Only the exact icon name 'image' gets the fixed accent; other names follow the theme's primary
  // colour.
  const accent = iconName === 'image' ? imageAccent : scheme.primary;
  // Falls back to the theme's general disabled colour when the theme lacks the extension or the
  // extension gives no such colour.
  const disabledColor =
    theme.extension(EditorStateColors)?.disabledForeground ?? theme.disabledColor;
  // Also colours the caret. The subtitle does not use it and keeps its colour when the row is
  // disabled.
  const titleColor = disabled ? disabledColor : scheme.onSurface;
  const badgeIconColor = disabled ? disabledColor : scheme.onSurfaceVariant;
  // The button repeats the panel's radius of 14 and clips its overflow, so press effects stay
  // within the card's corners.
  return (
    <FwNeonPanel padding={insetsAll(0)} radius={14} highlighted={false} accent={accent}>
      <button
        type="button"
        className="fw-button fw-ink"
        data-key={elementKey}
        disabled={disabled}
        onClick={() => onTap?.()}
        style={{
          display: 'flex',
          width: '100%',
          minHeight: 64,
          padding: '6px 10px',
          borderRadius: 14,
          overflow: 'hidden',
          justifyContent: 'flex-start',
          textAlign: 'start',
          color: cssColor(titleColor),
        }}
      >
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 9,
            border: `0.65px solid ${cssColor(withOpacity(accent, 0.24))}`,
            background: `linear-gradient(to bottom right, ${cssColor(withOpacity(accent, 0.24))}, ${cssColor(withOpacity(accent, 0.09))})`,
          }}
        >
          <FwIcon name={iconName} size={20} color={badgeIconColor} />
        </span>
        <span
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            margin: '0 4px 0 8px',
          }}
        >
          <span
            style={textStyleCss(
              mergeTextStyle(theme.textTheme.titleSmall, {
                fontSize: 13,
                fontWeight: 500,
                color: titleColor,
              }),
              scaler,
            )}
          >
            {title}
          </span>
          <span
            style={{
              marginTop: 2,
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
          </span>
        </span>
        <FwIcon name="caret-right" size={14} color={titleColor} />
      </button>
    </FwNeonPanel>
  );
}
