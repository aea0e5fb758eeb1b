/*
 * Draws a full-width toggle button whose look comes from the `selected` prop: the border, the
 * fill, the pressed state and the check mark all read it. It keeps no state, so a press only calls
 * the handler, and the card changes once the parent renders it with a new value. Nothing here
 * links one card to another; a group where one choice excludes the others has to be kept by the
 * parent.
 */
import {
  cssColor,
  mergeTextStyle,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwIcon } from './fw_icon';

/** A selectable card with a title and a description, checked when selected. */
export function FwChoice({
  title,
  description,
  selected,
  onTap,
  elementKey,
}: {
  title: string;
  description: string;
  selected: boolean;
  /**
   * Null or left out disables the button, but the selected look stays, so a locked choice still
   * shows its state.
   */
  onTap?: (() => void) | null;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // The 12 pixels of space below belong to the card, so stacked cards need no gap from their
  // parent, and the last one carries the space too.
  return (
    <div style={{ paddingBottom: 12 }}>
      <button
        type="button"
        className="fw-button fw-ink"
        data-key={elementKey}
        disabled={onTap == null}
        aria-pressed={selected}
        onClick={() => onTap?.()}
        style={{
          display: 'flex',
          width: '100%',
          minHeight: 56,
          padding: '10px 14px',
          justifyContent: 'flex-start',
          alignItems: 'center',
          textAlign: 'start',
          borderRadius: 12,
          overflow: 'hidden',
          border: `1px solid ${cssColor(selected ? scheme.primary : scheme.outlineVariant)}`,
          backgroundColor: cssColor(selected ? scheme.primaryContainer : scheme.surfaceContainer),
          color: cssColor(scheme.onSurface),
        }}
      >
        <span
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <span style={textStyleCss(theme.textTheme.labelMedium, scaler)}>{title}</span>
          <span
            style={{
              marginTop: 4,
              ...textStyleCss(
                mergeTextStyle(theme.textTheme.bodySmall, { color: scheme.onSurfaceVariant }),
                scaler,
              ),
            }}
          >
            {description}
          </span>
        </span>
        {selected && (
          <span style={{ marginInlineStart: 12, display: 'inline-flex' }}>
            <FwIcon name="check" size={20} color={scheme.primary} />
          </span>
        )}
      </button>
    </div>
  );
}
