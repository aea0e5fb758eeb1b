/*
 * Draws a full-width button whose look follows from the props and the theme: a missing `onTap`
 * disables it, and `selected` is reported as the pressed state and tints the background. Whether
 * the row is disabled is settled first, because the title, subtitle and icon colours all depend on
 * it.
 */
import type { ReactNode } from 'react';
import { IconTheme } from './material/icon_theme';
import { useTextScaler } from './text_scaler';
import { cssColor, transparent, withOpacity } from './theme/color';
import { EditorStateColors } from './theme/editor_state_colors';
import { mergeTextStyle, textStyleCss } from './theme/text_style';
import { useTheme } from './theme/theme';

/** A selectable row of a settings page: leading icon, title and subtitle, trailing mark. */
export function EditorSettingsRow({
  title,
  subtitle,
  leading,
  trailing,
  selected = false,
  onTap,
  elementKey,
}: {
  title: string;
  subtitle?: string | null;
  /**
   * Hidden from assistive technology, as is `trailing`, so whatever these icons tell must also be
   * in the title, the subtitle or `selected`.
   */
  leading: ReactNode;
  trailing: ReactNode;
  selected?: boolean;
  onTap?: (() => void) | null;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const disabled = onTap == null;
  // The editor's state colours are an optional theme extension; without it, the theme's general
  // disabled colour stands in.
  const titleColor = disabled
    ? (theme.extension(EditorStateColors)?.disabledForeground ?? theme.disabledColor)
    : scheme.onSurface;
  // A disabled row uses one colour for title, subtitle and icons, so that no part of it looks
  // active.
  const secondary = disabled ? titleColor : scheme.onSurfaceVariant;
  // Being disabled wins over being selected here: a selected row without `onTap` keeps its tinted
  // background and pressed state, but its icons take the disabled colour instead of the primary
  // one.
  const iconColor = selected && !disabled ? scheme.primary : secondary;
  return (
    <button
      type="button"
      className="fw-button fw-ink"
      data-key={elementKey}
      disabled={disabled}
      aria-pressed={selected}
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        padding: '10px 14px',
        borderRadius: 6,
        color: cssColor(titleColor),
        backgroundColor: cssColor(
          selected ? withOpacity(scheme.primaryContainer, 0.65) : transparent,
        ),
      }}
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', flex: 'none' }}>
        <IconTheme color={iconColor} size={24}>
          {leading}
        </IconTheme>
      </span>
      <span
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          margin: '0 12px',
        }}
      >
        <span
          style={textStyleCss(
            mergeTextStyle(theme.textTheme.bodyLarge, { color: titleColor }),
            scaler,
          )}
        >
          {title}
        </span>
        {subtitle != null && (
          <span
            style={{
              marginTop: 4,
              ...textStyleCss(
                mergeTextStyle(theme.textTheme.bodyMedium, { color: secondary }),
                scaler,
              ),
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
      <span aria-hidden="true" style={{ display: 'inline-flex', flex: 'none' }}>
        <IconTheme color={iconColor} size={20}>
          {trailing}
        </IconTheme>
      </span>
    </button>
  );
}
