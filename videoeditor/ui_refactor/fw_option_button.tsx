/*
 * Draws a two-state button that keeps no state of its own: a press reports the negated value of
 * selected, and the look changes once the caller passes that value back. Without onChanged it gets
 * a null press handler, and the style callbacks then supply no colours or outline.
 */
import { insetsAll, OutlinedButton, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';

/** An option that is on or off; a press asks for the opposite. */
export function FwOptionButton({
  label,
  selected,
  onChanged,
  elementKey,
}: {
  label: string;
  selected: boolean;
  onChanged?: ((selected: boolean) => void) | null;
  elementKey?: string;
}): ReactNode {
  const scheme = useTheme().colorScheme;
  return (
    <OutlinedButton
      elementKey={elementKey}
      selected={selected}
      stretch
      onPressed={
        onChanged == null
          ? null
          : () => {
              onChanged(!selected);
            }
      }
      style={{
        minimumSize: { width: 48, height: 48 },
        padding: insetsAll(8),
        backgroundColor: (s) =>
          s.disabled ? null : selected ? scheme.primaryContainer : scheme.surfaceContainer,
        foregroundColor: (s) =>
          s.disabled ? null : selected ? scheme.primary : scheme.onSurfaceVariant,
        // Focus also yields null, so even a selected button loses this 1-unit outline while
        // focused.
        side: (s) =>
          s.disabled || s.focused
            ? null
            : { width: 1, color: selected ? scheme.primary : scheme.outlineVariant },
      }}
    >
      <span style={{ textAlign: 'center', color: 'inherit' }}>{label}</span>
    </OutlinedButton>
  );
}
