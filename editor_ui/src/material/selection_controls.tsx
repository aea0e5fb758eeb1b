import type { ReactNode } from 'react';

interface SelectionControlProps {
  readonly checked: boolean;
  /** The change; absent or null makes a disabled control. */
  readonly onChanged?: ((checked: boolean) => void) | null;
  readonly elementKey?: string;
  readonly id?: string;
  /** The control's accessible name, where no label element names it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
}

function SelectionControl({
  kind,
  checked,
  onChanged,
  elementKey,
  id,
  label,
  labelledBy,
  describedBy,
}: SelectionControlProps & { readonly kind: 'checkbox' | 'switch' }): ReactNode {
  return (
    <input
      type="checkbox"
      role={kind === 'switch' ? 'switch' : undefined}
      className={kind === 'switch' ? 'fw-switch' : 'fw-checkbox'}
      data-key={elementKey}
      id={id}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      checked={checked}
      disabled={onChanged === undefined || onChanged === null}
      onChange={(event) => {
        onChanged?.(event.target.checked);
      }}
    />
  );
}

/** The kit's check box: an 18 px box, filled in the primary colour with a check when ticked. */
export function Checkbox(props: SelectionControlProps): ReactNode {
  return <SelectionControl kind="checkbox" {...props} />;
}

/** The kit's on/off switch: a track with a thumb that moves to the end, primary while on. */
export function Switch(props: SelectionControlProps): ReactNode {
  return <SelectionControl kind="switch" {...props} />;
}
