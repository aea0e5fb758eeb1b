import { useState, type FocusEvent, type HTMLAttributes, type ReactNode } from 'react';
import { useTextScaler } from '../text_scaler';
import { cssColor } from '../theme/color';
import { EditorStateColors } from '../theme/editor_state_colors';
import { mergeTextStyle, textStyleCss } from '../theme/text_style';
import { useTheme } from '../theme/theme';

/**
 * A single-line text field in the theme's outlined, filled input style: the enabled outline,
 * and the wider primary one while focused.
 */
export function OutlinedTextField({
  value,
  onChange,
  enabled,
  label,
  inputMode,
  padding = 16,
  elementKey,
  onFocus,
}: {
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  /** The field's accessible name. */
  label: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  padding?: number;
  elementKey?: string;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const [focused, setFocused] = useState(false);
  const decoration = theme.inputDecorationTheme;
  const border = focused && enabled ? decoration.focusedBorder : decoration.enabledBorder;
  const disabledColor =
    theme.extension(EditorStateColors)?.disabledForeground ?? theme.disabledColor;
  const color = enabled ? theme.colorScheme.onSurface : disabledColor;
  // The outline is drawn inside the box, so the text does not move when it widens.
  const inset = padding - border.side.width;
  return (
    <input
      type="text"
      data-key={elementKey}
      aria-label={label}
      value={value}
      disabled={!enabled}
      inputMode={inputMode}
      autoComplete="off"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(event) => {
        onChange(event.target.value);
      }}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={() => {
        setFocused(false);
      }}
      style={{
        display: 'block',
        width: '100%',
        minWidth: 0,
        minHeight: 48,
        margin: 0,
        padding: `${inset}px`,
        font: 'inherit',
        ...textStyleCss(mergeTextStyle(theme.textTheme.bodyLarge, { color }), scaler),
        backgroundColor: decoration.filled ? cssColor(decoration.fillColor) : 'transparent',
        border: `${border.side.width}px solid ${cssColor(border.side.color)}`,
        borderRadius: border.radius,
        outline: 'none',
        caretColor: cssColor(theme.colorScheme.primary),
      }}
    />
  );
}
