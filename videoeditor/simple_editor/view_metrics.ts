import { type TextScaler, useWindowMetrics } from '@framewick/editor_ui';
import { useMemo } from 'react';

/** The view's own height and what covers it: the keyboard and the system bars. */
export interface ViewMetrics {
  readonly height: number;
  readonly keyboardInset: number;
  readonly topInset: number;
  readonly bottomInset: number;
}

interface SystemInsets {
  readonly top: number;
  readonly bottom: number;
}

// The page learns the system bars only through the safe-area variables: a probe reads them.
function measureSystemInsets(viewHeight: number): SystemInsets {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string): number => Math.min(viewHeight, Number.parseFloat(value) || 0);
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
  probe.remove();
  return insets;
}

/** The window's metrics, not those a surrounding `MediaQuery` passes down. */
export function useViewMetrics(): ViewMetrics {
  const window = useWindowMetrics();
  // The bars change with the window's size (a rotation), so they are read again with it.
  const height = window.height;
  const insets = useMemo(() => measureSystemInsets(height), [height]);
  return {
    height: window.height,
    keyboardInset: window.keyboardInset,
    topInset: insets.top,
    bottomInset: insets.bottom,
  };
}

/** Large text: the user's scaler makes 14 points more than 20. */
export function scaledText(scaler: TextScaler): boolean {
  return scaler.scale(14) > 20;
}
