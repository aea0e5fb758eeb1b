import { cssColor, textStyleCss, useTextScaler, useTheme } from '@framewick/editor_ui';
import { type ReactNode, useId } from 'react';

/** A labelled text field of the feedback form with a character counter and its check's message. */
export function FeedbackTextField({
  elementKey,
  label,
  value,
  maxLength,
  multiline,
  enabled,
  readOnly,
  error,
  onChange,
}: {
  elementKey: string;
  label: string;
  value: string;
  maxLength: number;
  multiline: boolean;
  enabled: boolean;
  readOnly: boolean;
  /** The validation message, shown below the field; null when it passes or was not checked. */
  error: string | null;
  onChange: (text: string) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const id = useId();
  const scheme = theme.colorScheme;
  const decoration = theme.inputDecorationTheme;
  const border = error !== null ? scheme.error : decoration.enabledBorder.side.color;
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  const fieldStyle = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box' as const,
    margin: 0,
    padding: 14,
    font: 'inherit',
    ...textStyleCss(theme.textTheme.bodyLarge, scaler),
    color: cssColor(enabled ? scheme.onSurface : theme.disabledColor),
    backgroundColor: decoration.filled ? cssColor(decoration.fillColor) : 'transparent',
    border: `1px solid ${cssColor(border)}`,
    borderRadius: decoration.enabledBorder.radius,
    caretColor: cssColor(scheme.primary),
    resize: 'vertical' as const,
  };
  const common = {
    id,
    'data-key': elementKey,
    value,
    disabled: !enabled,
    readOnly,
    'aria-invalid': error !== null,
    'aria-describedby': `${id}-help`,
    onChange: (event: { target: { value: string } }) => {
      // Limited in code points, as the check counts them; the field's own limit counts units.
      const points = Array.from(event.target.value);
      onChange(
        points.length > maxLength ? points.slice(0, maxLength).join('') : event.target.value,
      );
    },
  };
  const count = Array.from(value).length;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label
        htmlFor={id}
        style={{
          ...textStyleCss(theme.textTheme.labelLarge, scaler),
          color: cssColor(error !== null ? scheme.error : scheme.onSurfaceVariant),
        }}
      >
        {label}
      </label>
      {multiline ? (
        <textarea
          {...common}
          rows={6}
          style={{ ...fieldStyle, minHeight: '9em', maxHeight: '18em' }}
        />
      ) : (
        <input {...common} type="text" enterKeyHint="next" style={fieldStyle} />
      )}
      <div
        id={`${id}-help`}
        style={{ display: 'flex', justifyContent: 'space-between', gap: 8, ...small }}
      >
        <span style={{ color: cssColor(scheme.error) }}>{error ?? ''}</span>
        <span style={{ color: cssColor(scheme.onSurfaceVariant) }}>
          {count}/{maxLength}
        </span>
      </div>
    </div>
  );
}
