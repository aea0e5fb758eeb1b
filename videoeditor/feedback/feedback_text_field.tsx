import {
  cssColor,
  OutlinedTextField,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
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
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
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
      <OutlinedTextField
        id={id}
        elementKey={elementKey}
        label={label}
        value={value}
        enabled={enabled}
        readOnly={readOnly}
        invalid={error !== null}
        describedBy={`${id}-help`}
        padding={14}
        lines={multiline ? { min: 6, max: 12 } : undefined}
        enterKeyHint={multiline ? undefined : 'next'}
        onChange={(text) => {
          // Limited in code points, as the check counts them; the field's own limit counts units.
          const points = Array.from(text);
          onChange(points.length > maxLength ? points.slice(0, maxLength).join('') : text);
        }}
      />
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
