/*
 * Keeps a filled button's label on screen while work runs and puts a ring before it.
 */
import { useId, type ReactNode } from 'react';
import { CircularProgressIndicator } from './material/progress_indicators';
import { FilledButton } from './material/themed_buttons';

/** The main button of a panel; while `busy` it shows a progress ring and takes no press. */
export function PrimaryAction({
  label,
  onPressed,
  busy = false,
  elementKey,
}: {
  label: string;
  onPressed?: (() => void) | null;
  busy?: boolean;
  elementKey?: string;
}): ReactNode {
  // Names the ring after the visible label; `useId` keeps the ids apart when several buttons are
  // mounted.
  const labelId = useId();
  // Null replaces the caller's handler while busy, so a second press cannot start the work again.
  return (
    <FilledButton elementKey={elementKey} onPressed={busy ? null : onPressed} liveRegion={busy}>
      <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
        {busy && (
          <span style={{ display: 'inline-flex', flex: 'none', marginInlineEnd: 8 }}>
            <CircularProgressIndicator size={20} strokeWidth={2} labelledBy={labelId} />
          </span>
        )}
        <span id={labelId} style={{ minWidth: 0, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {label}
        </span>
      </span>
    </FilledButton>
  );
}
