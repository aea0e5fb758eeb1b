import { useState, type FocusEvent, type ReactNode } from 'react';
import { insetsCss } from '../painting/geometry';
import { LinearGradientFill } from '../painting/linear_gradient_fill';
import { useTextScaler } from '../text_scaler';
import type { ButtonStyle } from '../theme/button_style';
import { cssColor } from '../theme/color';
import { textStyleCss } from '../theme/text_style';
import { widgetStates } from '../theme/widget_states';
import { IconTheme } from './icon_theme';

export interface ButtonProps {
  /** The action; absent or null makes a disabled button. */
  readonly onPressed?: (() => void) | null;
  readonly children?: ReactNode;
  /** The button's own style, over the theme's. */
  readonly style?: ButtonStyle;
  readonly elementKey?: string;
  /** Marks the button as selected (a toggle) for accessibility and its styles. */
  readonly selected?: boolean;
  /** Announces changes of the button's content. */
  readonly liveRegion?: boolean;
  readonly label?: string;
  readonly tooltip?: string;
  /** Takes the whole width it is given. */
  readonly stretch?: boolean;
  /** Opens a menu; `expanded` tells whether it is open. */
  readonly popup?: { readonly expanded: boolean };
  /** Draws the focus ring inside the button, for one that sits against a clipping edge. */
  readonly focusInset?: boolean;
}

function keyboardFocused(event: FocusEvent<HTMLElement>): boolean {
  try {
    return event.currentTarget.matches(':focus-visible');
  } catch {
    return false;
  }
}

// Whether the style draws a focused button with an outline of its own; buttons without one get
// the kit's focus ring.
function focusOutlined(style: ButtonStyle, selected: boolean): boolean {
  const focused = style.side?.(widgetStates({ focused: true, selected })) ?? null;
  if (focused === null || focused.width <= 0) return false;
  const resting = style.side?.(widgetStates({ selected })) ?? null;
  return resting === null || resting.width !== focused.width || resting.color !== focused.color;
}

/** A button drawn from a resolved style; the themed buttons build on it. */
export function MaterialButton({
  onPressed,
  children,
  style = {},
  elementKey,
  selected,
  liveRegion,
  label,
  tooltip,
  stretch,
  popup,
  focusInset,
}: ButtonProps): ReactNode {
  const scaler = useTextScaler();
  const [focused, setFocused] = useState(false);
  const disabled = onPressed === undefined || onPressed === null;
  const states = widgetStates({ disabled, focused: focused && !disabled, selected: !!selected });
  const radius = style.radius ?? 0;
  const background = style.backgroundColor?.(states) ?? null;
  const gradient = style.backgroundGradient?.(states) ?? null;
  const foreground = style.foregroundColor?.(states) ?? null;
  const side = style.side?.(states) ?? null;
  const iconColor = style.iconColor?.(states) ?? foreground;
  return (
    <button
      type="button"
      className={[
        'fw-button fw-ink',
        focusOutlined(style, !!selected) ? ' fw-focus-given' : '',
        focusInset === true ? ' fw-focus-inset' : '',
      ].join('')}
      data-key={elementKey}
      disabled={disabled}
      aria-pressed={selected}
      aria-live={liveRegion ? 'polite' : undefined}
      aria-label={label}
      aria-haspopup={popup === undefined ? undefined : 'menu'}
      aria-expanded={popup?.expanded}
      title={tooltip}
      // The innermost control takes the press, as it would among nested tap targets.
      onPointerDown={(event) => {
        event.stopPropagation();
      }}
      onClick={(event) => {
        event.stopPropagation();
        onPressed?.();
      }}
      onFocus={(event) => {
        setFocused(keyboardFocused(event));
      }}
      onBlur={() => {
        setFocused(false);
      }}
      style={{
        ...textStyleCss(style.textStyle ?? {}, scaler),
        minWidth: style.minimumSize?.width,
        minHeight: style.minimumSize?.height,
        width: stretch ? '100%' : undefined,
        padding: style.padding === undefined ? 0 : insetsCss(style.padding),
        borderRadius: radius,
        color: foreground === null ? undefined : cssColor(foreground),
        backgroundColor: background === null ? undefined : cssColor(background),
      }}
    >
      {gradient !== null && <LinearGradientFill gradient={gradient} radius={radius} />}
      <IconTheme color={iconColor} size={style.iconSize ?? null}>
        <span
          style={{
            position: 'relative',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
            maxWidth: '100%',
          }}
        >
          {children}
        </span>
      </IconTheme>
      {side !== null && side.width > 0 && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            border: `${side.width}px solid ${cssColor(side.color)}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </button>
  );
}
