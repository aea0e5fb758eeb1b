import {
  useState,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useTextScaler } from '../text_scaler';
import { cssColor } from '../theme/color';
import { EditorStateColors } from '../theme/editor_state_colors';
import { mergeTextStyle, textStyleCss } from '../theme/text_style';
import { useTheme } from '../theme/theme';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * The kit's text field in the theme's outlined, filled input style: the enabled outline, the
 * wider primary one while focused and the error colour while `invalid`. `lines` makes it a
 * multi-line field that grows from `min` to `max` lines and then scrolls; `leading` and
 * `trailing` stand inside the outline, before and after the text.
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
  placeholder,
  maxLength,
  readOnly = false,
  lines,
  leading,
  trailing,
  invalid = false,
  id,
  describedBy,
  autoComplete = 'off',
  enterKeyHint,
  onKeyDown,
}: {
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  /** The field's accessible name. */
  label: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  padding?: number;
  elementKey?: string;
  onFocus?: (event: FocusEvent<FieldElement>) => void;
  placeholder?: string;
  maxLength?: number;
  readOnly?: boolean;
  lines?: { readonly min: number; readonly max: number };
  leading?: ReactNode;
  trailing?: ReactNode;
  invalid?: boolean;
  id?: string;
  /** The id of the element that describes the field (its help or error line). */
  describedBy?: string;
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onKeyDown?: (event: KeyboardEvent<FieldElement>) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const [focused, setFocused] = useState(false);
  const decoration = theme.inputDecorationTheme;
  const scheme = theme.colorScheme;
  const border =
    focused && enabled && !readOnly ? decoration.focusedBorder : decoration.enabledBorder;
  const outline = invalid ? scheme.error : border.side.color;
  const disabledColor =
    theme.extension(EditorStateColors)?.disabledForeground ?? theme.disabledColor;
  const text = textStyleCss(
    mergeTextStyle(theme.textTheme.bodyLarge, {
      color: enabled ? scheme.onSurface : disabledColor,
    }),
    scaler,
  );
  const lineHeight = parseFloat(String(text.lineHeight ?? '24'));
  const common = {
    id,
    'data-key': elementKey,
    'aria-label': label,
    'aria-invalid': invalid || undefined,
    'aria-describedby': describedBy,
    className: 'fw-text-field',
    value,
    placeholder,
    maxLength,
    readOnly,
    disabled: !enabled,
    autoComplete,
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
    onChange: (event: { target: { value: string } }) => {
      onChange(event.target.value);
    },
    onFocus: (event: FocusEvent<FieldElement>) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: () => {
      setFocused(false);
    },
    onKeyDown,
  };
  const fieldStyle = {
    flex: '1 1 auto',
    minWidth: 0,
    margin: 0,
    padding: `${padding}px ${trailing === undefined ? padding : 4}px ${padding}px ${
      leading === undefined ? padding : 4
    }px`,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    font: 'inherit',
    ...text,
    caretColor: cssColor(scheme.primary),
  };
  return (
    // The outline is drawn inside the box, so the text does not move when it widens.
    <div
      style={{
        display: 'flex',
        alignItems: lines === undefined ? 'center' : 'flex-start',
        minWidth: 0,
        minHeight: 48,
        borderRadius: border.radius,
        backgroundColor: decoration.filled ? cssColor(decoration.fillColor) : 'transparent',
        boxShadow: `inset 0 0 0 ${border.side.width}px ${cssColor(outline)}`,
      }}
    >
      {leading !== undefined && (
        <span style={{ display: 'flex', flex: 'none', paddingLeft: 12 }}>{leading}</span>
      )}
      {lines === undefined ? (
        <input
          {...common}
          type="text"
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          style={fieldStyle}
        />
      ) : (
        <textarea
          {...common}
          rows={lines.min}
          style={{
            ...fieldStyle,
            resize: 'none',
            // Grows with its text up to the last line it may show, then scrolls.
            fieldSizing: 'content',
            minHeight: lines.min * lineHeight + 2 * padding,
            maxHeight: lines.max * lineHeight + 2 * padding,
          }}
        />
      )}
      {trailing !== undefined && <span style={{ display: 'flex', flex: 'none' }}>{trailing}</span>}
    </div>
  );
}
