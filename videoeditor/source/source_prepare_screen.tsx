// The page pushed after a video was chosen, restored or imported: the native preview with its
// controls, the metadata, the caption, and Share and Edit. Every route behind Share and Edit is
// a callback of the home screen; the page closes with true once the editor was opened.
import {
  Checkbox,
  FilledButton,
  IconButton,
  LinearProgressIndicator,
  OutlinedButton,
  OutlinedTextField,
  TextButton,
  cssColor,
  showModalBottomSheet,
  textStyleCss,
  useListenable,
  useNavigator,
  usePopGuard,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { AppLifecycle, ChannelTransport, Clipboard } from '@framewick/platform';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FwControlGrid } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { CaptionClipboardHint } from './caption_clipboard_hint';
import { SourceDialog, SourceDialogRoute } from './source_dialog_route';
import {
  type ShareChoice,
  type SourcePrepareInputs,
  SourcePrepareState,
  maxCaptionUnits,
} from './source_prepare_state';
import type { SourceIssue } from './source_issue';
import type { SourceRecord } from './source_record';
import { SourcePreviewView } from './source_preview_view';
import { useSourceTexts } from './source_texts';
import { videoTime } from './video_time';

/** The text shown for an error code of the page. */
export function sourcePrepareMessage(texts: AppLocalizations, code: string): string {
  // Several codes share a text, such as "busy" and "asset_in_use". A code not listed here still
  // gets the general unavailable text, so an unfamiliar host code never leaves the error line
  // empty.
  switch (code) {
    case 'source_document_cancelled':
      return texts.sourceDocumentCancelled;
    case 'source_document_unavailable':
      return texts.sourceDocumentUnavailable;
    case 'source_document_copy_failed':
      return texts.sourceDocumentCopyFailed;
    case 'unsupported_feature':
    case 'unsupported_timing':
      return texts.sourceEditUnsupported;
    case 'edited_output_required':
      return texts.sourceEditedRequired;
    case 'target_unavailable':
      return texts.sourceShareUnavailable;
    case 'asset_unavailable':
    case 'invalid_source_handle':
      return texts.sourceMissing;
    case 'asset_content_mismatch':
    case 'invalid_response':
      return texts.linkInvalidResponse;
    case 'io_error':
      return texts.operationFailed;
    case 'permission_denied':
      return texts.sourcePermission;
    case 'busy':
    case 'asset_in_use':
      return texts.linkBusy;
    default:
      return texts.sourceUnavailable;
  }
}

/** A host message with its links and the file's display name taken out. */
export function safeDetail(text: string, displayName: string): string {
  // A link runs to the next whitespace, in upper or lower case, so a comma or bracket directly
  // after it is removed with it.
  let safe = text.replace(/https?:\/\/[^\s]+/gi, '');
  // Splitting on the plain string removes every occurrence and needs no escaping, so a name such
  // as "clip (1).mp4" is matched literally and not as a pattern.
  if (displayName !== '') safe = safe.split(displayName).join('');
  return safe.trim();
}

/** The video box's width over height: the record's display size, else 9:16. */
export function videoAspectRatio(record: SourceRecord): number {
  // One missing side is enough for the fallback. 1920 by 1080 gives about 1.78, and 1080 by 1920
  // gives 0.5625, the same as the fallback.
  return record.width === null || record.height === null ? 0.5625 : record.width / record.height;
}

export interface SourcePrepareScreenProps extends SourcePrepareInputs {
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  /** The host's transport, for the native preview view. */
  readonly transport: ChannelTransport;
}

/**
 * Draws the page from a SourcePrepareState, which holds the preview, the caption, the busy flag
 * and the errors. The component keeps no copy of them: it redraws when the state notifies, and the
 * buttons call back into the state.
 */
export function SourcePrepareScreen(props: SourcePrepareScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once, so the state keeps the props of the first render; props passed
  // later do not reach it.
  const [state] = useState(
    () =>
      new SourcePrepareState(props, props.lifecycle, (result) => {
        // Pops only while this page is the top route. Otherwise the pop would close whatever lies
        // above it, such as the information dialog.
        if (route?.isCurrent === true) navigator.pop(result);
      }),
  );
  const disposeOnUnmount = useRef(state);
  // The empty dependency list ties the state's life to the page: it is disposed when the page
  // unmounts, not on a redraw.
  useEffect(() => {
    const owned = disposeOnUnmount.current;
    return () => {
      owned.dispose();
    };
  }, []);
  useListenable(state);
  // The guard answers false and hands the wish to close to the state, whose callback above does
  // the pop. The back button in the header takes the same path.
  usePopGuard(() => {
    void state.leave();
    return false;
  });
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const preview = state.preview;
  // The page's own issue comes before the preview's. With neither, the information button is not
  // drawn at all.
  const issue = state.issue ?? preview.issue;
  const busy = state.busy;
  const record = props.receipt.record;
  const shareTitleId = useId();

  const openSheet = (): void => {
    // The state receives a function that opens the sheet, not an opened sheet, so it decides
    // whether and when to call it. The sheet answers with a ShareChoice, or with null from its
    // Cancel button.
    void state.openShareSheet(() =>
      showModalBottomSheet<ShareChoice>(
        navigator,
        () => <ShareSheet state={state} clipboard={props.clipboard} titleId={shareTitleId} />,
        // The sheet is named by its caption heading.
        { labelledBy: shareTitleId },
      ),
    );
  };
  const showInformation = (): void => {
    // Read from the state at the moment of the press. The button's disabled look comes from the
    // last render and may lag behind it.
    if (state.busy) return;
    // The dialog shows the issue as it was in the render that made this handler; a later change on
    // the page does not alter an open dialog.
    void navigator.push(
      new SourceDialogRoute(() => (
        <InformationDialog
          lines={issue}
          displayName={record.name}
          onClose={() => {
            navigator.pop();
          }}
        />
      )),
    );
  };

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-key="source-prepare-page"
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px' }}>
        <IconButton
          elementKey="source-back"
          tooltip={texts.closeAction}
          onPressed={
            busy
              ? null
              : () => {
                  void state.leave();
                }
          }
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1
          style={{
            flex: '1 1 auto',
            margin: 0,
            ...textStyleCss(theme.textTheme.titleLarge, scaler),
          }}
        >
          {texts.sourcePreviewTitle}
        </h1>
        {issue === null ? null : (
          <IconButton
            elementKey="source-information"
            tooltip={texts.linkDetails}
            onPressed={busy ? null : showInformation}
          >
            <FwIcon name="info" size={24} />
          </IconButton>
        )}
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <FwNeonBackdrop>
          <div
            data-key="source-preview-content"
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              padding: 16,
            }}
          >
            <VideoArea>
              {(width, height) => (
                <FwNeonPanel>
                  <VideoPreview
                    state={state}
                    transport={props.transport}
                    width={width}
                    height={height}
                  />
                </FwNeonPanel>
              )}
            </VideoArea>
            <FwNeonPanel>
              <PlaybackControls state={state} />
              <div data-key="source-metadata" style={{ textAlign: 'center', marginTop: 4 }}>
                {record.metadataLabel}
              </div>
              {preview.errorCode !== null && preview.state !== 'failed' ? (
                <div>{texts.sourcePreviewFailed}</div>
              ) : null}
            </FwNeonPanel>
          </div>
        </FwNeonBackdrop>
      </div>
      <div style={{ flex: '0 0 auto' }}>
        <FwNeonBackdrop>
          <div style={{ padding: 16 }}>
            <FwNeonPanel>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <FwControlGrid columns={2}>
                  <FilledButton
                    elementKey="source-share"
                    onPressed={busy ? null : openSheet}
                    stretch
                  >
                    <FwIcon name="share-network" size={20} />
                    <span>{texts.sourceShareAction}</span>
                  </FilledButton>
                  <OutlinedButton
                    elementKey="source-edit"
                    onPressed={
                      busy
                        ? null
                        : () => {
                            // Nothing is awaited here: a failure reaches the user through
                            // state.errorCode, which is drawn below the buttons on the next
                            // notification.
                            void state.edit();
                          }
                    }
                    stretch
                  >
                    <FwIcon name="pencil-simple" size={20} />
                    <span>{texts.sourceEditAction}</span>
                  </OutlinedButton>
                </FwControlGrid>
                {state.showsProgress ? <LinearProgressIndicator /> : null}
                {state.errorCode === null ? null : (
                  <div
                    data-key="source-error"
                    role="status"
                    aria-live="polite"
                    style={{ color: cssColor(theme.colorScheme.error) }}
                  >
                    {sourcePrepareMessage(texts, state.errorCode)}
                  </div>
                )}
              </div>
            </FwNeonPanel>
          </div>
        </FwNeonBackdrop>
      </div>
    </div>
  );
}

// The panel's border and padding around the video box.
const panelInset = 2 * 16 + 2;

/** Takes the remaining height and hands its content the box the video may fill. */
function VideoArea({
  children,
}: {
  /**
   * Called with the space left after the panel's border and padding, 34 in each direction: an area
   * of 400 by 634 hands on 366 by 600. The results are clamped at 0, so an area smaller than the
   * inset never gives a negative size.
   */
  children: (width: number, height: number) => ReactNode;
}): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, so the first render gives the video no room. The observer
  // reports once soon after observe() and again at each change of size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = area.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    // Without the disconnect the observer could still call setSize for an element that has left
    // the page.
    return () => {
      observer.disconnect();
    };
  }, []);
  return (
    <div
      ref={area}
      style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ alignSelf: 'center' }}>
        {children(Math.max(0, size.width - panelInset), Math.max(0, size.height - panelInset))}
      </div>
    </div>
  );
}

function VideoPreview({
  state,
  transport,
  width,
  height,
}: {
  state: SourcePrepareState;
  transport: ChannelTransport;
  width: number;
  height: number;
}): ReactNode {
  const { app: texts } = useSourceTexts();
  const preview = state.preview;
  const record = state.inputs.receipt.record;
  // Each side is limited by the other through the ratio. In 366 by 600, a ratio of 0.5625 gives
  // 337.5 by 600, limited by the height; a ratio of 16/9 gives about 366 by 206, limited by the
  // width.
  const ratio = videoAspectRatio(record);
  // The native view is keyed by the preview id, so a new id mounts a new view instead of handing
  // the old one another id. The spinner and the failure text come later in the same box and so lie
  // over the view.
  return (
    <div
      data-key="source-video"
      style={{
        position: 'relative',
        // The largest box of the video's shape inside the space it is given.
        width: Math.min(width, height * ratio),
        height: Math.min(height, width / ratio),
        backgroundColor: '#000',
        color: '#fff',
      }}
    >
      {preview.previewId === null ? null : (
        <div style={{ position: 'absolute', inset: 0 }}>
          <SourcePreviewView
            key={preview.previewId}
            previewId={preview.previewId}
            transport={transport}
          />
        </div>
      )}
      {preview.state === 'preparing' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <span role="progressbar" aria-busy="true" className="fw-spinner" />
        </div>
      ) : null}
      {preview.state === 'failed' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            padding: 16,
          }}
        >
          {texts.sourcePreviewFailed}
        </div>
      ) : null}
    </div>
  );
}

function PauseGlyph(): ReactNode {
  // The bars cover 6 to 10 and 14 to 18 of a width of 24, which leaves 6 free on either side and
  // centres the sign. They are filled with the current text colour, so they follow the button.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect x={6} y={5} width={4} height={14} fill="currentColor" />
      <rect x={14} y={5} width={4} height={14} fill="currentColor" />
    </svg>
  );
}

/**
 * Lays out play, slider and time for the width it measures on its own outer box. A drag is held in
 * the state as seekValue and becomes a single seek when it ends, so the host is not sent each step
 * of the thumb.
 */
function PlaybackControls({ state }: { state: SourcePrepareState }): ReactNode {
  const { app: texts } = useSourceTexts();
  const scaler = useTextScaler();
  const box = useRef<HTMLDivElement>(null);
  // A starting guess that picks the wide layout until the box is measured. It also stays in force
  // where ResizeObserver does not exist.
  const [width, setWidth] = useState(400);
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      setWidth(element.clientWidth);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  const preview = state.preview;
  const enabled = !state.busy;
  // Compact below a width of 320, or when text is enlarged by more than half. A factor of 1.5
  // scales 12 to exactly 18 and stays wide; 1.6 gives 19.2 and moves the time to its own row.
  const compact = width < 320 || scaler.scale(12) > 18;
  const playing = preview.state === 'playing';
  // The slider ends one microsecond before the duration: 10000000 gives 9999999. An unknown
  // duration counts as 2, which gives a range of 0 to 1 instead of an empty one.
  const max = (preview.durationUs ?? 2) - 1;
  // A running drag wins over the reported position, so playback does not pull the thumb away from
  // the finger. The result is kept in range: a position equal to the duration is drawn one
  // microsecond before it.
  const value = Math.min(max, Math.max(0, state.seekValue ?? preview.positionUs));
  const play = (
    <div style={{ width: 48, height: 48, flex: '0 0 auto' }}>
      <IconButton
        elementKey="source-play"
        tooltip={playing ? texts.pause : texts.play}
        onPressed={
          enabled && preview.ready
            ? () => {
                // The command follows the state that the icon was drawn from, so a press asks for
                // what the button showed.
                void preview.command(playing ? 'pauseSourcePreview' : 'playSourcePreview');
              }
            : null
        }
      >
        {playing ? <PauseGlyph /> : <FwIcon name="play" size={24} />}
      </IconButton>
    </div>
  );
  // Pointer up, key up and blur all come here, and one drag can raise more than one of them. The
  // first takes the value and clears it; the others find null and send nothing. A key that moved
  // nothing, such as Tab, ends the same way.
  const endDrag = (): void => {
    const dragged = state.seekValue;
    if (dragged === null) return;
    // Cleared before the command is sent, so the thumb follows the preview's reported position
    // again from here on.
    state.setSeekValue(null);
    // The slider has no fixed step and can yield fractions, while the command gets whole
    // microseconds: 1234567.5 is sent as 1234568. Rounding works on the absolute value, so halves
    // go away from zero.
    void preview.command('seekSourcePreview', Math.sign(dragged) * Math.round(Math.abs(dragged)));
  };
  const slider = (
    <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }} role="group">
      <input
        type="range"
        data-key="source-seek"
        aria-label={texts.sourcePreviewTitle}
        min={0}
        max={max}
        step="any"
        value={value}
        disabled={!(enabled && preview.canSeek)}
        style={{ width: '100%' }}
        onChange={(event) => {
          // Only moves the thumb. The preview hears nothing until endDrag() runs.
          state.setSeekValue(Number(event.target.value));
        }}
        onPointerUp={endDrag}
        onKeyUp={endDrag}
        onBlur={endDrag}
      />
    </div>
  );
  // Shows the reported position, not the dragged one, so the text does not run along with the
  // thumb. A dash stands in for an unknown duration.
  const time = (
    <span data-key="source-time" style={{ whiteSpace: 'nowrap' }}>
      {videoTime(preview.positionUs)} /{' '}
      {preview.durationUs === null ? '\u2014' : videoTime(preview.durationUs)}
    </span>
  );
  // The measured box is the outer element in both layouts, so the observer stays attached when the
  // layout switches.
  return (
    <div ref={box}>
      {compact ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {play}
            {slider}
          </div>
          <div style={{ textAlign: 'end' }}>{time}</div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {play}
          {slider}
          {time}
        </div>
      )}
    </div>
  );
}

/**
 * Collects the choices for one share and returns them as the value of its pop. The caption is
 * edited in place on the page's state and is not part of that value; the version, the document
 * tick and the submitting flag belong to the sheet and start anew each time it opens.
 */
function ShareSheet({
  state,
  clipboard,
  titleId,
}: {
  state: SourcePrepareState;
  clipboard: Clipboard;
  /** The id of the sheet's heading, which names the sheet. */
  titleId: string;
}): ReactNode {
  const navigator = useNavigator();
  const { app: texts, kit } = useSourceTexts();
  const inputs = state.inputs;
  const caption = state.caption;
  // The clipboard hint is handed the same caption object, so the sheet listens to it to keep the
  // field, the counter and the Continue button in step with it.
  useListenable(caption);
  // The state gives only the starting choice. Later changes stay in the sheet until Continue
  // returns them.
  const [edited, setEdited] = useState(state.edited);
  const [saveDocument, setSaveDocument] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const offerDocument = inputs.onShareDocument !== null;
  // The edited version needs its own callback and ignores the document tick; the original needs a
  // callback only when the tick is set. The tick survives a switch to the edited version, so the
  // returned choice can hold both as true.
  const available = edited
    ? inputs.onShareEdited !== null
    : saveDocument
      ? inputs.onShareDocument !== null
      : true;
  // The field already refuses longer input, but the caption is shared with other code, so its
  // length is tested again here. Length counts UTF-16 units, in which many emoji take two or more.
  const canContinue = available && !submitting && caption.text.length <= maxCaptionUnits;
  return (
    <div
      data-key="source-share-sheet"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <FwNeonBackdrop>
        <div
          data-key="source-share-scroll"
          style={{ overflowY: 'auto', minHeight: 0, padding: 16 }}
        >
          <FwNeonPanel>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <h2 id={titleId} style={{ margin: 0 }}>
                {texts.captionTitle}
              </h2>
              <OutlinedTextField
                elementKey="source-caption"
                label={texts.captionTitle}
                lines={{ min: 3, max: 6 }}
                padding={12}
                value={caption.text}
                enabled={!submitting}
                onChange={(next) => {
                  // A change that would pass the limit is refused; the previous text stays.
                  if (next.length <= maxCaptionUnits) caption.setText(next);
                }}
              />
              <div style={{ textAlign: 'end' }} data-key="source-caption-counter">
                {caption.text.length}/{maxCaptionUnits}
              </div>
              <CaptionClipboardHint controller={caption} clipboard={clipboard} />
              {inputs.edited ? (
                <div role="radiogroup">
                  {[true, false].map((value) => (
                    <label
                      key={String(value)}
                      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
                    >
                      <input
                        type="radio"
                        className="fw-radio"
                        data-key={value ? 'source-share-edited' : 'source-share-original'}
                        checked={edited === value}
                        onChange={() => {
                          // The radios are not disabled while submitting, so the handler has to
                          // ignore the change itself; the checked value then stays as it was.
                          if (!submitting) setEdited(value);
                        }}
                      />
                      {value ? texts.sourceEdited : texts.sourceOriginal}
                    </label>
                  ))}
                </div>
              ) : null}
              {edited ? <div>{texts.sourceEditedPreviewHint}</div> : null}
              {edited && inputs.onShareEdited === null ? (
                <div>{texts.sourceEditedRequired}</div>
              ) : null}
              {!edited && offerDocument ? (
                <label
                  style={{
                    display: 'flex',
                    alignItems: 'flex-start',
                    gap: 12,
                    paddingBlock: 4,
                    cursor: submitting ? 'default' : 'pointer',
                  }}
                >
                  <span style={{ display: 'flex', paddingTop: 2 }}>
                    <Checkbox
                      elementKey="source-share-document"
                      checked={saveDocument}
                      onChanged={submitting ? null : setSaveDocument}
                    />
                  </span>
                  <span>
                    <span style={{ display: 'block' }}>{texts.sourceDocumentShare}</span>
                    <span style={{ display: 'block', opacity: 0.8 }}>
                      {texts.sourceDocumentShareHint}
                    </span>
                  </span>
                </label>
              ) : null}
              <div>{texts.distributionConfiguredHint}</div>
            </div>
          </FwNeonPanel>
        </div>
        <div style={{ padding: '0 16px 16px' }}>
          <FwControlGrid columns={2}>
            <OutlinedButton
              elementKey="source-share-cancel"
              onPressed={
                submitting
                  ? null
                  : () => {
                      // Null tells the opener that no choice was made, as distinct from a choice
                      // with both flags false.
                      navigator.pop(null);
                    }
              }
              stretch
            >
              {kit.cancel}
            </OutlinedButton>
            <FilledButton
              elementKey="source-share-continue"
              onPressed={
                canContinue
                  ? () => {
                      // Locks the field and the buttons while the sheet closes, since a second
                      // press could pop the route beneath it.
                      setSubmitting(true);
                      // The satisfies check makes the build fail when this object and ShareChoice
                      // no longer agree, because pop() is called here without naming the type.
                      navigator.pop({ edited, saveDocument } satisfies ShareChoice);
                    }
                  : null
              }
              stretch
            >
              {texts.sourceShareContinue}
            </FilledButton>
          </FwControlGrid>
        </div>
      </FwNeonBackdrop>
    </div>
  );
}

/**
 * Shows code, origin and stage on one line, for example "io_error · device · edit", and below it
 * the host's message. Only the message goes through safeDetail(); the first line is shown as it
 * came. Both can be selected, so the user can copy them. A null issue leaves the panel empty.
 */
function InformationDialog({
  lines,
  displayName,
  onClose,
}: {
  lines: SourceIssue | null;
  displayName: string;
  onClose: () => void;
}): ReactNode {
  const { app: texts } = useSourceTexts();
  return (
    <SourceDialog
      title={texts.linkDetails}
      actions={
        <TextButton elementKey="source-information-close" onPressed={onClose}>
          {texts.closeAction}
        </TextButton>
      }
    >
      <FwNeonPanel>
        {lines === null ? null : (
          <div style={{ userSelect: 'text' }}>
            <div>{[lines.errorCode, lines.origin, lines.stage].join(' \u00b7 ')}</div>
            {lines.message === null ? null : (
              <div data-key="source-safe-reason">{safeDetail(lines.message, displayName)}</div>
            )}
          </div>
        )}
      </FwNeonPanel>
    </SourceDialog>
  );
}
