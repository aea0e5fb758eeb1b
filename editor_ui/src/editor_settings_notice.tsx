/*
 * Draws a message beside an icon, picking the icon and its colour by `error`, and below them a
 * progress bar while `busy` and a button when there is an action label. It keeps no state of its
 * own, so the calling component drives each change through the props.
 */
import { useId, type ReactNode } from 'react';
import { MaterialIcon } from './material/material_icon';
import { LinearProgressIndicator } from './material/progress_indicators';
import { OutlinedButton } from './material/themed_buttons';
import { useTextScaler } from './text_scaler';
import { cssColor } from './theme/color';
import { mergeTextStyle, textStyleCss } from './theme/text_style';
import { useTheme } from './theme/theme';

/** A notice box of a settings page: information or an error, with optional progress and action. */
export function EditorSettingsNotice({
  message,
  error = false,
  busy = false,
  actionLabel,
  onAction,
  elementKey,
}: {
  message: string;
  error?: boolean;
  /**
   * While true, the button gets null in place of `onAction`, so the action cannot be started again
   * through it.
   */
  busy?: boolean;
  /**
   * Null or absent leaves the button out; an empty string would still draw it, since only null and
   * undefined are tested.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // Ties the progress bar to the message element, so that the bar is labelled by the text it
  // belongs to.
  const messageId = useId();
  return (
    <div
      data-key={elementKey}
      aria-live="polite"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: 16,
        borderRadius: 12,
        backgroundColor: cssColor(scheme.surfaceContainer),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        {error ? (
          <MaterialIcon icon="error_outline_rounded" size={22} color={scheme.error} />
        ) : (
          <MaterialIcon icon="info_outline" size={22} color={scheme.primary} />
        )}
        <div
          id={messageId}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            marginInlineStart: 12,
            ...textStyleCss(
              mergeTextStyle(theme.textTheme.bodyMedium, { color: scheme.onSurfaceVariant }),
              scaler,
            ),
          }}
        >
          {message}
        </div>
      </div>
      {busy && (
        <div style={{ marginTop: 12 }}>
          <LinearProgressIndicator labelledBy={messageId} />
        </div>
      )}
      {actionLabel != null && (
        <div style={{ marginTop: 12, display: 'flex' }}>
          <OutlinedButton stretch onPressed={busy ? null : onAction}>
            {actionLabel}
          </OutlinedButton>
        </div>
      )}
    </div>
  );
}
