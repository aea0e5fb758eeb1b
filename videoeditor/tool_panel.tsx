import {
  insetsAll,
  LinearProgressIndicator,
  textStyleCss,
  type TextScaler,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwNeonPanel } from './ui_refactor/fw_neon_panel';
import { scaledText, useViewMetrics, type ViewMetrics } from './simple_editor/view_metrics';

/** The tool panel's height for the view's metrics; large text gets a capped, taller share. */
export function toolPanelHeight(metrics: ViewMetrics, scaler: TextScaler): number {
  const scaled = scaledText(scaler);
  const available = Math.max(
    0,
    metrics.height - metrics.keyboardInset - metrics.topInset - metrics.bottomInset,
  );
  return scaled ? Math.min(360, available * 0.66) : available * 0.58;
}

/** The tool panel's height in logical pixels; the editor reserves this plus 8 below its preview. */
export function useToolPanelHeight(): number {
  return toolPanelHeight(useViewMetrics(), useTextScaler());
}

/**
 * The frame of a tool dialog at the bottom of the editor: a title, a scrolling column of
 * controls, a busy bar and the action buttons. With large text the title scrolls away with the
 * controls to leave them more room.
 */
export function EditorToolPanel({
  title,
  content,
  actions,
  busy,
}: {
  title: string;
  content: ReactNode;
  actions: ReactNode;
  busy: boolean;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const height = useToolPanelHeight();
  const scaled = scaledText(scaler);
  const heading = (
    <div
      role="heading"
      aria-level={2}
      style={{ ...textStyleCss(theme.textTheme.titleMedium, scaler), padding: '12px 16px 8px' }}
    >
      {title}
    </div>
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ position: 'absolute', left: 12, right: 12, bottom: 12, borderRadius: 12 }}
    >
      <FwNeonPanel padding={insetsAll(0)} radius={12} highlighted={false}>
        <div
          style={{
            height,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            overflow: 'hidden',
          }}
        >
          {!scaled && heading}
          <div
            style={{
              flex: '1 1 0',
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            {scaled && heading}
            {content}
          </div>
          {busy && <LinearProgressIndicator />}
          {actions}
        </div>
      </FwNeonPanel>
    </div>
  );
}
