/*
 * Draws the trim dialog and works out how much height the panel takes and how much room the editor
 * keeps for it. One long-lived state object holds the range, the time texts, the preview progress
 * and the error code; the component renders from it and sends user input back through its methods.
 * A drag or typed time changes that object, which triggers a render that reads the range again.
 * Apply and cancel also go to the state object, and its callback hands the result to the closer.
 * Two helpers turn its flags and codes into the messages shown.
 */
import {
  cssColor,
  ExpansionTile,
  FilledButton,
  formatProjectClock,
  insetsAll,
  LinearProgressIndicator,
  type NavigatorState,
  OutlinedTextField,
  OutlinedButton,
  textStyleCss,
  type TextScaler,
  useListenable,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ChannelTransport } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { useEffect, useState, type ReactNode } from 'react';
import { type AppLocalizations, useAppLocalizations } from './l10n/app_localizations';
import type { MediaController } from './media/media_controller';
import { SourceThumbnailStrip } from './media/source_thumbnail_strip';
import { FwNeonPanel } from './ui_refactor/fw_neon_panel';
import { decimalSeparatorOf, englishAppTexts, useEditorTexts } from './simple_editor/dialog_media';
import {
  DialogCloser,
  showToolDialog,
  useToolDialogClose,
} from './simple_editor/tool_dialog_route';
import type { TrimCommit } from './simple_editor/trim_commit';
import { _TrimDialogState } from './simple_editor/trim_dialog_state';
import { TrimRangeStrip } from './trim_range_strip';
import { scaledText, useViewMetrics, type ViewMetrics } from './simple_editor/view_metrics';

/** The trim panel's height: a share of what the keyboard and system bars leave, capped. */
export function trimPanelHeight(metrics: ViewMetrics, scaler: TextScaler): number {
  const keyboard = metrics.keyboardInset;
  // The 56 comes off along with the keyboard and system bars, and the floor of 0 keeps a very
  // short view from giving a negative height. A view 800 high with insets of 24 and 24 and no
  // keyboard leaves 696.
  const avail = Math.max(
    0,
    metrics.height - keyboard - metrics.topInset - metrics.bottomInset - 56,
  );
  const cap = scaledText(scaler) ? 360 : 300;
  // Without a keyboard, 696 × 0.68 is about 473, so the cap of 300 decides. With a keyboard of 300
  // the space is 396, and 396 × 0.48 gives about 190, below either cap.
  return Math.min(cap, avail * (keyboard > 0 ? 0.48 : 0.68));
}

/** The free space the editor keeps under its preview while the trim dialog is open. */
export function trimPanelReservation(metrics: ViewMetrics, scaler: TextScaler): number {
  // The bottom inset is added only while the keyboard is up. In the 800-high example the
  // reservation is 300 + 8 = 308 without a keyboard, and about 190 + 8 + 24 = 222 with one 300
  // high.
  const bar = metrics.keyboardInset > 0 ? metrics.bottomInset : 0;
  return trimPanelHeight(metrics, scaler) + 8 + bar;
}

/**
 * Picks one message, and the order sets the priority: a stale project, then unloaded media, then a
 * missing clip, each hiding any error code. The first two are skipped while applying, so they
 * don't show during the edit itself. A code not listed here falls through to the general failure
 * text.
 */
function errorText(state: _TrimDialogState, texts: AppLocalizations): string | null {
  if (state.stale && !state.applying) return texts.trimStale;
  if (!state.media.loaded && !state.applying) return texts.sessionUnavailable;
  if (state.clip === null) return texts.trimUnsupported;
  switch (state.errorCode) {
    case null:
      return null;
    case 'invalid_time':
    case 'invalid_time_range':
    case 'invalid_project':
      return texts.trimInvalidTime;
    case 'no_change':
      return texts.trimNoChange;
    case 'time_out_of_range':
      return texts.trimOutOfRange;
    case 'unsupported_timing':
    case 'invalid_time_grid':
      return texts.trimTiming;
    case 'revision_conflict':
      return texts.trimStale;
    case 'unsupported_trim_layout':
      return texts.trimUnsupported;
    default:
      return texts.operationFailed;
  }
}

/**
 * The first match wins, so a running or queued seek hides the failure of an earlier one until it
 * settles. The position is compared with null, not tested for truth, because 0 is a real position
 * at the start of the clip.
 */
function previewStatus(
  state: _TrimDialogState,
  texts: AppLocalizations,
  frameNotConfirmed: string,
): string {
  if (state.closing) return texts.trimCancelling;
  if (state.seeking || state.queuedTarget !== null) return texts.trimPreviewPending;
  if (state.previewFailure !== null) return texts.trimPreviewFailed;
  const presented = state.presentedPositionUs;
  if (presented === null) return frameNotConfirmed;
  return texts.trimPreviewAt(formatProjectClock(presented));
}

/**
 * Media, project, session id and channels reach the dialog's state on the first render only.
 * Passing another project to a mounted dialog doesn't retarget it; it needs a fresh mount, for
 * example through a new key.
 */
export interface TrimDialogProps {
  readonly media: MediaController;
  readonly project: Project;
  readonly sessionId: string;
  /** The device channels that the clip's film strip reads its frames over. */
  readonly channels: ChannelTransport;
  /** Told the result as the dialog closes (its route, when it has one, is popped as well). */
  readonly onClose?: (result: TrimCommit | null) => void;
}

/** Keeps one range of a single-clip project; closes with a `TrimCommit` or with nothing. */
export function TrimDialog(props: TrimDialogProps): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const metrics = useViewMetrics();
  const texts = useAppLocalizations() ?? englishAppTexts();
  const editorTexts = useEditorTexts();
  const [closer] = useState(() => new DialogCloser<TrimCommit>());
  // The initializer runs at mount and the same object is kept across renders, so typed times and a
  // running seek survive them. Its callback uses the closer created just above, which must
  // therefore exist first.
  const [state] = useState(
    () =>
      new _TrimDialogState(props.media, props.project, props.sessionId, props.channels, (r) => {
        closer.close(r);
      }),
  );
  // The state object changes in place and keeps its identity, so React sees no change by itself;
  // this subscription is what causes the new render.
  useListenable(state);
  useToolDialogClose(
    closer,
    () => {
      state.cancel();
    },
    props.onClose,
  );
  // The effect has only a cleanup, and its dependency never changes, so renders in between don't
  // dispose the state.
  useEffect(
    () => () => {
      state.dispose();
    },
    [state],
  );
  // Repeated on each render so that a language change reaches the state, and placed before the
  // range is read below.
  state.useDecimalSeparator(decimalSeparatorOf(texts));
  const allowed = state.allowed;
  // A null range hides both the strip and the range label, while the text fields stay available
  // for correcting the times. The strip also needs a clip, whose absence is explained by the error
  // text.
  const range = state.validRangeOrNull();
  const error = errorText(state, texts);
  const scaled = scaledText(scaler);
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  const secondary = cssColor(theme.colorScheme.onSurfaceVariant);
  const errorColor = cssColor(theme.colorScheme.error);
  const clip = state.clip;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={texts.trimTitle}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
    >
      <FwNeonPanel padding={insetsAll(0)} radius={12} highlighted={false}>
        <div
          data-key="trim-panel"
          style={{
            height: trimPanelHeight(metrics, scaler),
            display: 'flex',
            flexDirection: 'column',
            padding: '12px 16px',
            boxSizing: 'border-box',
            gap: 8,
          }}
        >
          <div
            role="heading"
            aria-level={2}
            style={textStyleCss(theme.textTheme.titleLarge, scaler)}
          >
            {texts.trimTitle}
          </div>
          <div
            data-key="trim-controls-scroll"
            style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
          >
            <div style={{ ...small, color: secondary }}>{texts.trimDragHint}</div>
            {range !== null && clip !== null && (
              <TrimRangeStrip
                durationUs={state.original.durationUs}
                startUs={range[0]}
                endUs={range[1]}
                resolutionUs={props.media.timingResolutionUs}
                enabled={allowed}
                startLabel={texts.startClock}
                endLabel={texts.endClock}
                onDrag={(isEnd, us) => {
                  // The strip sends an absolute time in microseconds, not a step. In a strip 648
                  // wide the track is 600, so dragging 30 pixels on a 60-second project asks for
                  // the handle's starting time plus 3,000,000.
                  state.drag(isEnd, us);
                }}
                resolve={(isEnd, us) => state.resolveTime(isEnd, us)}
                filmStrip={
                  <SourceThumbnailStrip
                    cache={state.thumbnails}
                    controller={props.media}
                    project={state.original}
                    clip={clip}
                    sessionId={state.session}
                  />
                }
              />
            )}
            {range !== null && (
              <div data-key="trim-range-label">
                {formatProjectClock(range[0])} – {formatProjectClock(range[1])} ·{' '}
                {texts.trimDuration(formatProjectClock(range[1] - range[0]))}
              </div>
            )}
            <div
              data-key="trim-preview-status"
              style={{ ...small, color: state.previewFailure !== null ? errorColor : secondary }}
            >
              {previewStatus(state, texts, editorTexts.frameNotConfirmed)}
            </div>
            <ExpansionTile title={texts.trimPrecision} elementKey="trim-precision">
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div style={small}>{texts.trimHint}</div>
                {(['start', 'end'] as const).map((name) => (
                  <label key={name} style={{ display: 'block' }}>
                    <span style={small}>{name === 'end' ? texts.endClock : texts.startClock}</span>
                    <OutlinedTextField
                      elementKey={`trim-${name}`}
                      label={name === 'end' ? texts.endClock : texts.startClock}
                      value={name === 'end' ? state.end : state.start}
                      enabled={allowed}
                      inputMode="decimal"
                      onChange={(text) => {
                        // Passes the text on as typed; this component does no parsing. The flag is
                        // true for the end time and false for the start.
                        state.setText(name === 'end', text);
                      }}
                    />
                  </label>
                ))}
              </div>
            </ExpansionTile>
            <div aria-live="polite" style={{ color: errorColor }}>
              {error}
            </div>
            {state.applying && <div>{texts.trimWorking}</div>}
          </div>
          {state.applying && <LinearProgressIndicator />}
          <div
            style={{
              display: 'flex',
              flexDirection: scaled ? 'column' : 'row',
              gap: scaled ? 4 : 8,
            }}
          >
            <div style={{ flex: '1 1 0', display: 'flex' }}>
              <OutlinedButton
                stretch
                elementKey="trim-cancel"
                onPressed={
                  state.applying || state.closing
                    ? null
                    : () => {
                        // Doesn't close the dialog directly: closing happens when the state calls
                        // back with its result. The button is disabled while applying or already
                        // closing, so a second press can't start another cancel.
                        state.cancel();
                      }
                }
              >
                {editorTexts.cancel}
              </OutlinedButton>
            </div>
            <div style={{ flex: '1 1 0', display: 'flex' }}>
              <FilledButton
                stretch
                elementKey="trim-apply"
                onPressed={
                  allowed
                    ? () => {
                        // The button ignores the returned promise, so a rejection is caught here
                        // and passed to the global error reporting; otherwise it would surface as
                        // an unhandled rejection.
                        state.apply().catch((error: unknown) => {
                          reportError(error);
                        });
                      }
                    : null
                }
              >
                {texts.trimApply}
              </FilledButton>
            </div>
          </div>
        </div>
      </FwNeonPanel>
    </div>
  );
}

/** Shows the trim dialog over the editor, with a clear barrier that ignores taps. */
export function showTrimDialog(
  navigator: NavigatorState,
  props: Omit<TrimDialogProps, 'onClose'>,
): Promise<TrimCommit | null> {
  return showToolDialog<TrimCommit>(navigator, () => <TrimDialog {...props} />, 0x00000000);
}
