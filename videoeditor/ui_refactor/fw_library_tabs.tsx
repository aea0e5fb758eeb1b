/*
 * Draws two buttons through one local helper, side by side in equal shares or stacked when the
 * text is large. The selection belongs to the parent: a press passes true for the first segment or
 * false for the second to `onChanged`, and the highlight moves only when `firstSelected` comes
 * back changed.
 */
import { cssColor, insetsAll, TextButton, useTextScaler, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';

/** Whether the two tabs stack for large text (16 scaled beyond 24). */
export function fwLibraryTabsStacked(scaled16: number): boolean {
  // Exactly 24 still fits side by side. A scaler that multiplies by 1.5 gives 24 and keeps the
  // row; one that multiplies by 1.6 gives 25.6 and stacks.
  return scaled16 > 24;
}

/** A switch between two segments; a press on either reports it, also when already selected. */
export function FwLibraryTabs({
  firstLabel,
  secondLabel,
  firstSelected,
  onChanged,
  elementKey,
}: {
  firstLabel: string;
  secondLabel: string;
  firstSelected: boolean;
  onChanged: (first: boolean) => void;
  elementKey?: string;
}): ReactNode {
  const scheme = useTheme().colorScheme;
  const stacked = fwLibraryTabsStacked(useTextScaler().scale(16));
  const segment = (label: string, first: boolean): ReactNode => {
    // One boolean serves both segments, so exactly one is selected: when `firstSelected` is false,
    // the second segment's false matches it and the first segment's true does not.
    const selected = first === firstSelected;
    return (
      <div style={{ flex: stacked ? 'none' : '1 1 0', minWidth: 0, display: 'flex' }}>
        <TextButton
          stretch
          selected={selected}
          onPressed={() => {
            onChanged(first);
          }}
          style={{
            minimumSize: { width: 48, height: 48 },
            padding: insetsAll(8),
            radius: 8,
            // Alpha zero lets the container's colour show through the unselected segment.
            backgroundColor: () => (selected ? scheme.primaryContainer : 0x00000000),
            foregroundColor: () => (selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
          }}
        >
          {label}
        </TextButton>
      </div>
    );
  };
  return (
    <div
      data-key={elementKey}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        gap: 4,
        padding: 4,
        borderRadius: 12,
        backgroundColor: cssColor(scheme.surfaceContainer),
      }}
    >
      {segment(firstLabel, true)}
      {segment(secondLabel, false)}
    </div>
  );
}
