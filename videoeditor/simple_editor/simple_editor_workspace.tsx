/*
 * Draws the editing screen as one column: banners, preview, playback row, timeline and, at the
 * bottom, the tool grid or the open tool's panel. One SimpleEditorWorkspaceState, made on the
 * first render, lives across renders and receives the newest props after each; its notifications
 * and those of the media controller bring about the next render. User actions go back through that
 * object, its editor or the callbacks in the props. The measured root size selects a compact,
 * normal or wide layout. An open tool switches playback, undo and redo off and moves the timeline
 * to the draft position.
 */
import {
  CanvasSize,
  CanvasViewport,
  cssColor,
  FilledButton,
  IconButton,
  insetsAll,
  insetsSymmetric,
  LinearProgressIndicator,
  MaterialIcon,
  OutlinedButton,
  ProjectTimeline,
  TextButton,
  textStyleCss,
  TimelineSelection,
  useLayoutSize,
  useListenable,
  useRoute,
  useTextScaler,
  useTheme,
  useWindowMetrics,
  withOpacity,
} from '@framewick/editor_ui';
import type { NormalizedRect, TimelineItem } from '@framewick/project_model';
import { GeometryRect } from '@framewick/timeline_model';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { type AppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { SourceThumbnailStrip } from '../media/source_thumbnail_strip';
import { videoTime } from '../source/video_time';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { CropRegionOverlay } from './crop_region_overlay';
import { englishAppTexts, useEditorTexts } from './dialog_media';
import { type EditorPalette, editorPalette } from './editor_palette';
import { showMaskColorDialog } from './mask_color_dialog';
import { SelectionOverlay } from './selection_overlay';
import { SimpleEditorTool } from './simple_editor_tool';
import {
  type SimpleEditorWorkspaceProps,
  SimpleEditorWorkspaceState,
} from './simple_editor_workspace_state';
import { PanelControls } from './tool_panel_controls';

/** What the editor screen hands the workspace at every build, and the two signals it gets back. */
interface ToolEntry {
  readonly tool: SimpleEditorTool;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The order of the array is the order in the grid, with segments first although its index is 6.
 * Segments and mask depend on what the editor and the media controller support, so the grid has
 * between five and seven entries.
 */
function toolEntries(
  ws: SimpleEditorWorkspaceState,
  texts: AppLocalizations,
  editorTexts: ReturnType<typeof useEditorTexts>,
): ToolEntry[] {
  const fw = (name: string): ReactNode => <FwIcon name={name} size={22} />;
  const entries: (ToolEntry | null)[] = [
    ws.editor.supportsSegments
      ? { tool: SimpleEditorTool.segments, label: texts.simpleEditorSegments, icon: fw('scissors') }
      : null,
    { tool: SimpleEditorTool.trim, label: texts.trimTitle, icon: fw('scissors') },
    { tool: SimpleEditorTool.format, label: texts.simpleEditorFormat, icon: fw('crop') },
    { tool: SimpleEditorTool.text, label: editorTexts.toolText, icon: fw('text-t') },
    ws.media.supportsFixedMask
      ? {
          tool: SimpleEditorTool.mask,
          label: editorTexts.maskTool,
          icon: <MaterialIcon icon="crop_free" size={22} />,
        }
      : null,
    { tool: SimpleEditorTool.mosaic, label: editorTexts.mosaic, icon: fw('squares-four') },
    { tool: SimpleEditorTool.mute, label: texts.simpleEditorMute, icon: fw('speaker-slash') },
  ];
  // Removes the places of unsupported tools, so that the following entries close up and the column
  // count matches what is drawn.
  return entries.filter((entry) => entry !== null);
}

/** The number of tool columns: all in one row when they fit, else 3, 2 or 1. */
export function toolGridColumns(count: number, width: number, cell: number): number {
  if (width >= count * cell) return count;
  if (width >= 3 * cell) return 3;
  if (width >= 2 * cell) return 2;
  return 1;
}

/** The export banner's text; a failed export says `failureText` where its cause has one. */
export function exportStatusText(
  texts: AppLocalizations,
  running: boolean,
  cancelPending: boolean,
  stage: string | null,
  progress: number | null,
  result: string | null,
  failureText: string | null = null,
): string {
  // While an export runs, a pending cancel hides the stage, and the finalizing stage hides the
  // percentage. Progress is rounded down, so 0.567 reads 56% and 100% does not appear before the
  // work is complete.
  if (running) {
    if (cancelPending) return texts.cancelPending;
    if (stage === 'finalizing') return texts.exportFinalizing;
    return progress === null
      ? texts.exportInProgress
      : `${texts.exportInProgress} ${Math.floor(progress * 100)}%`;
  }
  // Results not named here, null included, count as a failure, which is the one case where
  // failureText is used.
  switch (result) {
    case 'exportCompleted':
      return texts.exportComplete;
    case 'cancelled':
      return texts.exportCancelled;
    case 'aborted':
      return texts.exportAborted;
    default:
      return failureText ?? texts.operationFailed;
  }
}

/**
 * The error switch changes only the border, background and text colours. Announcing the text to
 * assistive technology is left to the caller, which wraps the banner or gives its content a role.
 */
function Banner({
  palette,
  error = false,
  elementKey,
  children,
}: {
  palette: EditorPalette;
  error?: boolean;
  elementKey?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-key={elementKey}
      style={{
        margin: '6px 8px 0',
        padding: '8px 12px',
        borderRadius: 14,
        border: `1px solid ${cssColor(error ? palette.errorBorder : palette.border)}`,
        backgroundColor: cssColor(error ? palette.errorContainer : palette.highContainer),
        color: cssColor(error ? palette.onError : palette.text),
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {children}
    </div>
  );
}

/** Fades its content in whenever it is mounted anew. */
// The open tool panel's inner padding.
const panelPadding = 10;

function FadeIn({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The empty dependency list ties the fade to mounting. The caller changes the key with the open
  // tool, so that switching tools mounts a new element and runs it again. A layout effect starts
  // the animation before the first paint, so the content does not flash at full opacity.
  useLayoutEffect(() => {
    const element = ref.current;
    // A test's DOM has no animations.
    if (element !== null && 'animate' in element) {
      element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 180 });
    }
  }, []);
  return (
    <div ref={ref} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {children}
    </div>
  );
}

/**
 * Uses the item's place on the project's time line, not its position in the source.
 */
function describeItem(item: TimelineItem): string {
  return `${videoTime(item.projectRange.startUs)} – ${videoTime(item.projectRange.endUs)}`;
}

/** The editor's working surface: preview, playback row, timeline and the simple editor's tools. */
export function SimpleEditorWorkspace(props: SimpleEditorWorkspaceProps): ReactNode {
  // The initialiser runs on the first render only, so these props are just the starting ones;
  // later props reach the object through update.
  const [ws] = useState(() => new SimpleEditorWorkspaceState(props));
  // Without a dependency list this runs after each render. Handing the props over in an effect
  // keeps the render itself free of side effects.
  useLayoutEffect(() => {
    ws.update(props);
  });
  // The outer function does nothing but return the cleanup, so dispose runs when the component
  // goes away.
  useLayoutEffect(
    () => () => {
      ws.dispose();
    },
    [ws],
  );
  // Both subscriptions are needed, because the code below reads ws and the media controller
  // directly while rendering.
  useListenable(ws);
  useListenable(props.media);
  const theme = useTheme();
  const scaler = useTextScaler();
  const palette = editorPalette(theme);
  const texts = useAppLocalizations() ?? englishAppTexts();
  const editorTexts = useEditorTexts();
  const route = useRoute();
  // Hides the browser's global window inside this component.
  const window = useWindowMetrics();
  const updatingId = useId();
  const exportTextId = useId();
  const root = useRef<HTMLDivElement>(null);
  // Measured after layout, so the code below has to cope with a size of 0.
  const size = useLayoutSize(root);
  const preview = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const gridWidth = useLayoutSize(grid).width;
  // The wide layout's gap above the tools and the open panel: together, the room the panel has.
  const gap = useRef<HTMLDivElement>(null);
  const panelBox = useRef<HTMLDivElement>(null);
  // In the wide layout the gap above the panel and the panel itself share the leftover height.
  // What the panel gains the gap loses, so their sum stays the same and the panel limit computed
  // from it settles instead of growing at each measurement.
  const gapHeight = useLayoutSize(gap).height;
  const panelBoxHeight = useLayoutSize(panelBox).height;
  useLayoutEffect(() => {
    // Bound again after each render, so that the callbacks use the current route. The first gives
    // the canvas rectangle on screen, with its height computed from the width: 320 wide with a
    // 1920 by 1080 canvas gives exactly 180, even if layout reports 179.98. The second opens the
    // colour dialog.
    ws.bindView(
      () => {
        const box = preview.current?.getBoundingClientRect();
        const canvas = ws.displayedProject?.canvas;
        // Without a mounted preview, a project or a real area there is nothing to map onto, so the
        // result is null. Writing the test as a negated comparison also turns away NaN.
        if (box === undefined || canvas === undefined || !(box.width > 0 && box.height > 0)) {
          return null;
        }
        // Layout rounds the box to fractions of a pixel; the mapping wants the exact aspect.
        return new GeometryRect(
          box.left,
          box.top,
          box.width,
          (box.width * canvas.height) / canvas.width,
        );
      },
      (initial, prefix) => {
        // Without a navigator no dialog can open, and the promise resolves to null.
        const navigator = route?.navigator ?? null;
        return navigator === null
          ? Promise.resolve(null)
          : showMaskColorDialog(navigator, initial, prefix);
      },
    );
  });

  const media = props.media;
  const editor = ws.editor;
  const committed = media.project;
  const displayed = ws.displayedProject;
  const base = ws.baseProject;
  // Without all three projects there is nothing to lay out, so just the backdrop is drawn. This
  // return has to stay below the hooks above, because React needs the same hooks in the same order
  // on each render.
  if (committed === null || displayed === null || base === null) {
    return <FwNeonBackdrop />;
  }
  const tool = editor.tool;
  const H = size.height;
  const W = size.width;
  // An open on-screen keyboard or a height under 420 leaves too little room for all rows. The test
  // for H above 0 keeps an unmeasured root from counting as compact.
  const compact = window.keyboardInset > 0 || (H > 0 && H < 420);
  // With linear scaling this means a text factor above 1.375, since 16 times 1.375 is 22.
  const largeText = scaler.scale(16) > 22;
  const canvas = displayed.canvas;
  // Landscape canvases alone qualify; a square one does not. Such a canvas leaves height unused
  // when the preview is as wide as the screen, and the panel can take that height.
  const wide = !compact && !largeText && H >= 620 && canvas.width > canvas.height;
  const busy = ws.busy;
  // Drives the thin progress line in the panel and makes the timeline prefer the requested
  // position while the shown frame lags behind.
  const waiting = editor.opening || editor.previewing || ws.pending;
  const frame = ws.draftFrame;
  const noTool = tool === null;

  // Wraps a tool's update function so that a changed box goes through ws.mappedSelection together
  // with that function, instead of straight to the editor.
  const mapped =
    (update: (box: NormalizedRect) => void) =>
    (box: NormalizedRect): void => {
      ws.mappedSelection(box, update);
    };
  // The surface keeps its place in the tree under every overlay, so that switching overlays
  // never rebuilds the device's view (which shows nothing until its next frame).
  const surface = props.canvasBuilder(displayed);
  // At most one overlay is shown. Text, mask and mosaic need an open draft session, while the crop
  // overlay needs the region mode and a captured frame instead.
  let overlay: ReactNode = null;
  if (editor.session !== null && tool === SimpleEditorTool.text) {
    overlay = (
      <SelectionOverlay
        elementKey="simple-text-selection"
        rect={editor.textBox}
        color={withOpacity(theme.colorScheme.primary, 0.12)}
        enabled={editor.acceptsInput}
        onChanged={mapped((box) => {
          editor.updateText({ box });
        })}
      />
    );
  } else if (editor.session !== null && tool === SimpleEditorTool.mask) {
    // The mask passes a colour with zero alpha, where text and mosaic pass a tint of the primary
    // colour at 0.12 and 0.18.
    overlay = (
      <SelectionOverlay
        elementKey="simple-mask-selection"
        rect={editor.maskBox}
        color={0x00000000}
        enabled={editor.acceptsInput}
        onChanged={mapped((box) => {
          editor.updateMask({ box });
        })}
      />
    );
  } else if (editor.session !== null && tool === SimpleEditorTool.mosaic) {
    overlay = (
      <SelectionOverlay
        elementKey="simple-mosaic-selection"
        rect={editor.mosaicBox}
        color={withOpacity(theme.colorScheme.primary, 0.18)}
        enabled={editor.acceptsInput}
        onChanged={mapped((box) => {
          editor.updateMosaic({ box });
        })}
      />
    );
  } else if (
    tool === SimpleEditorTool.format &&
    ws.cropRegionOpen &&
    ws.capturedCropFrame !== null
  ) {
    overlay = (
      <CropRegionOverlay
        ref={(state) => {
          // React passes null here when the overlay unmounts, and an inline ref like this one can
          // be detached and attached again between renders, so bindCropOverlay has to accept null
          // as well as a state.
          ws.bindCropOverlay(state);
        }}
        frame={ws.capturedCropFrame}
        enabled={ws.cropReady}
        moveLabel={texts.simpleEditorCropRegionMove}
        resizeLabel={texts.simpleEditorCropRegionResize}
      />
    );
  }

  // In the wide layout the preview gets a fixed height. With W 424, H 800 and a 1920 by 1080
  // canvas, 400 / 1.78 is 225, plus 10 makes 235, which is below the limit of 440. With W 1200 the
  // same sum is about 671, so 440 applies. In the other layouts null lets the preview stretch. The
  // floor is 96 in both cases.
  const previewHeight = wide
    ? Math.max(96, Math.min(0.55 * H, Math.max(1, W - 24) / (canvas.width / canvas.height) + 10))
    : null;
  const previewArea = (
    <div
      data-key="simple-preview"
      style={{
        flex: previewHeight === null ? '1 1 0' : 'none',
        height: previewHeight ?? undefined,
        minHeight: 96,
        margin: '6px 8px 0',
        borderRadius: 14,
        border: `1px solid ${cssColor(palette.border)}`,
        boxShadow: `0 0 18px -10px ${cssColor(palette.glow)}`,
        backgroundColor: cssColor(palette.surface),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: '1 1 0', minHeight: 0, backgroundColor: '#000' }}>
        <CanvasViewport
          canvas={new CanvasSize(canvas.width, canvas.height)}
          background={0xff000000}
        >
          <div ref={preview} style={{ position: 'absolute', inset: 0 }}>
            {surface}
            {overlay}
          </div>
        </CanvasViewport>
      </div>
    </div>
  );

  const iconColor = (enabled: boolean, color: number): number =>
    enabled ? color : palette.disabled;
  const playing = media.state === 'playing';
  // Playback, undo and redo act on the committed project, so they are off while a tool holds a
  // draft of it.
  const playEnabled = noTool && !media.actionRunning;
  const undoEnabled = noTool && props.onUndo !== null;
  const redoEnabled = noTool && props.onRedo !== null;
  const playbackRow = (
    <div style={{ margin: '6px 8px 0' }}>
      <FwNeonPanel radius={14} padding={insetsAll(0)}>
        <div
          style={{
            height: scaler.scale(14) > 22 ? 64 : 48,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 4px',
          }}
        >
          <IconButton
            elementKey="simple-play"
            tooltip={playing ? editorTexts.pause : editorTexts.play}
            label={playing ? editorTexts.pause : editorTexts.play}
            onPressed={playEnabled ? props.onTogglePlayback : null}
          >
            {playing ? (
              <span
                style={{
                  display: 'block',
                  width: 20,
                  height: 22,
                  borderLeft: `7px solid ${cssColor(iconColor(playEnabled, palette.accent))}`,
                  borderRight: `7px solid ${cssColor(iconColor(playEnabled, palette.accent))}`,
                  boxSizing: 'border-box',
                }}
              />
            ) : (
              <FwIcon name="play" size={30} color={iconColor(playEnabled, palette.accent)} />
            )}
          </IconButton>
          <span
            data-key="simple-playback-clock"
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              ...textStyleCss({ fontSize: 12 }, scaler),
              color: cssColor(palette.mutedText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${videoTime(ws.displayPositionUs)} / ${videoTime(displayed.durationUs)}`}
          </span>
          <IconButton
            elementKey="simple-undo"
            tooltip={editorTexts.undo}
            label={editorTexts.undo}
            onPressed={undoEnabled ? props.onUndo : null}
          >
            <FwIcon name="arrow-u-up-left" size={24} color={iconColor(undoEnabled, palette.text)} />
          </IconButton>
          <IconButton
            elementKey="simple-redo"
            tooltip={editorTexts.redo}
            label={editorTexts.redo}
            onPressed={redoEnabled ? props.onRedo : null}
          >
            <FwIcon
              name="arrow-u-up-right"
              size={24}
              color={iconColor(redoEnabled, palette.text)}
            />
          </IconButton>
        </div>
      </FwNeonPanel>
    </div>
  );

  const firstTrack = displayed.tracks[0];
  // Selectable segments are looked up in the first track alone. Without the segments tool, a
  // chosen id or any track, the timeline shows no selection.
  const selection =
    tool === SimpleEditorTool.segments &&
    editor.selectedSegmentId !== null &&
    firstTrack !== undefined
      ? new TimelineSelection(firstTrack.id, editor.selectedSegmentId)
      : null;
  // Without a tool the timeline follows the playhead and the media position; with one it follows
  // the draft's requested position and the frame the engine last showed, or null before there is a
  // frame. Thumbnails are built from the base project and not from the displayed one.
  const timelinePanel = (
    <div style={{ margin: '6px 8px 0' }}>
      <FwNeonPanel radius={12} padding={insetsAll(0)}>
        <div
          data-key="simple-timeline-scroll"
          style={{ height: 88, overflowY: 'auto' }}
          tabIndex={0}
        >
          <ProjectTimeline
            project={displayed}
            positionUs={noTool ? props.playheadUs : editor.positionUs}
            presentedPositionUs={noTool ? media.positionUs : (frame?.presentedPositionUs ?? null)}
            preferRequestedPosition={waiting}
            selection={selection}
            onSelect={
              tool === SimpleEditorTool.segments
                ? (chosen) => {
                    // Passed for the segments tool alone; with other tools onSelect is null and
                    // choosing an item has no effect here.
                    editor.selectSegment(chosen.itemId);
                  }
                : null
            }
            onSeek={(us) => {
              ws.seek(us);
            }}
            interactive={!busy && !ws.cropRegionOpen}
            thumbnailBuilder={(clip) => (
              <SourceThumbnailStrip
                cache={ws.thumbnails}
                controller={media}
                project={base}
                clip={clip}
                sessionId={media.sessionId}
              />
            )}
            formatTime={(us) => videoTime(us)}
            describeItem={describeItem}
          />
        </div>
      </FwNeonPanel>
    </div>
  );

  // The running state comes both from the media controller and from the props, and either one is
  // enough to lock the tools.
  const toolsEnabled = !media.actionRunning && media.activeExport === null && !props.exportRunning;
  const entries = toolEntries(ws, texts, editorTexts);
  // Cells grow with the text but do not fall below 48. At a text factor of 1.5 a cell is 72, so
  // seven tools need a width of 504 to stay in one row.
  const cell = Math.max(48, scaler.scale(48));
  const columns = toolGridColumns(entries.length, gridWidth, cell);
  // The grid takes at most 65% of the height and scrolls beyond that, for example 520 of 800.
  // While H is still 0 the limit becomes undefined, as a maximum of 0 would hide the grid.
  const toolGrid = (
    <div
      tabIndex={0}
      style={{ margin: '6px 8px 6px', maxHeight: 0.65 * H || undefined, overflowY: 'auto' }}
    >
      <FwNeonPanel radius={14} padding={insetsSymmetric(4, 6)} elementKey="simple-editor-tools">
        <div
          ref={grid}
          data-key="simple-tools-grid"
          // Cells keep their share of the width: a long label wraps instead of widening its cell.
          style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {entries.map((entry) => {
            const color = toolsEnabled ? palette.mutedText : palette.disabled;
            return (
              <TextButton
                key={entry.tool.name}
                elementKey={`simple-tool-${entry.tool.name}`}
                tooltip={entry.label}
                stretch
                style={{
                  minimumSize: { width: 48, height: 64 },
                  padding: insetsSymmetric(0, 2),
                  radius: 14,
                  // Returns the same colour for all button states, because the disabled look is
                  // already settled by toolsEnabled.
                  foregroundColor: () => color,
                }}
                onPressed={
                  toolsEnabled
                    ? () => {
                        // Asked again at the press, because the media controller may have started
                        // an export since the last render.
                        if (media.activeExport !== null || props.exportRunning) return;
                        // The promise is not awaited; the outcome shows in the editor's tool and
                        // error, which the next render reads.
                        void editor.open(entry.tool);
                      }
                    : null
                }
              >
                <span
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 3,
                    color: cssColor(color),
                  }}
                >
                  <span
                    style={{
                      width: 36,
                      height: 34,
                      boxSizing: 'border-box',
                      borderRadius: 10,
                      border: `1px solid ${cssColor(palette.border)}`,
                      backgroundColor: cssColor(palette.container),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <span style={{ display: 'flex', color: cssColor(color) }}>{entry.icon}</span>
                  </span>
                  {/* Two lines at most; a word longer than the cell breaks, hyphenated where
                      the language's rules are known, rather than running into its neighbour. */}
                  <span
                    className="fw-line-clamp"
                    data-tool-label=""
                    style={{
                      ...textStyleCss({ fontSize: 11, height: 1.1 }, scaler),
                      WebkitLineClamp: 2,
                      // Two lines' room in every cell, so that the icons stand in one row.
                      minHeight: '2.2em',
                      maxWidth: '100%',
                      textAlign: 'center',
                      overflowWrap: 'anywhere',
                      hyphens: 'auto',
                      color: cssColor(color),
                    }}
                  >
                    {entry.label}
                  </span>
                </span>
              </TextButton>
            );
          })}
        </div>
      </FwNeonPanel>
    </div>
  );

  // At a compact height of 400 the panel may be 152 to 184 high; at 200 both limits are 116, so
  // the minimum does not pass the maximum. In the wide layout a gap of 150 and a panel box of 300
  // give 150 + 300 - 22, so the limit is 428 instead of 280.
  const panelMin = compact ? Math.min(152, 0.58 * H) : 176;
  // Where the wide layout leaves room above the panel, the panel grows into it rather than hide
  // its last controls below a scroll edge; the preview above keeps its fixed height. The panel's
  // own padding and border lie outside the column measured here.
  const panelMax = compact
    ? Math.min(184, 0.58 * H)
    : wide
      ? Math.max(280, gapHeight + panelBoxHeight - 2 * panelPadding - 2)
      : 280;
  // Matches the cases in which the editor's cancel would reject or merely repeat: during a commit,
  // after one with an unknown outcome, and while a cancel is already under way.
  const cancelEnabled =
    !editor.applying && !editor.cancelling && media.uncertainDraftApply === null;
  // The same button commits a matching preview and settles an earlier commit with an unknown
  // outcome. An open crop region blocks both until it is closed.
  const applyEnabled = !ws.cropRegionOpen && (editor.canApply || editor.canResolveApply);
  // Only the controls scroll; the progress line and the two buttons lie outside the scrolling
  // part, so Cancel and Apply stay visible however long a tool's controls are.
  const panel =
    tool === null ? null : (
      <div ref={panelBox} style={{ margin: `6px 8px ${compact ? 0 : 6}px` }}>
        <FwNeonPanel
          radius={16}
          highlighted
          padding={insetsAll(panelPadding)}
          elementKey={`simple-panel-${tool.name}`}
        >
          <div
            style={{
              minHeight: panelMin,
              maxHeight: panelMax,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <div tabIndex={0} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
              <PanelControls ws={ws} texts={texts} editorTexts={editorTexts} base={base} />
            </div>
            {waiting ? (
              <div style={{ height: 2, overflow: 'hidden' }}>
                <span id={updatingId} hidden>
                  {texts.simpleEditorPreviewUpdating}
                </span>
                <LinearProgressIndicator labelledBy={updatingId} />
              </div>
            ) : null}
            <div style={{ display: 'flex', gap: 10 }}>
              <div style={{ flex: '1 1 0', display: 'flex' }}>
                <OutlinedButton
                  elementKey="simple-cancel"
                  stretch
                  style={{
                    minimumSize: { width: 48, height: 48 },
                    radius: 14,
                    // Null in the disabled state leaves the colour to the button itself; the
                    // border below does the same.
                    foregroundColor: (s) => (s.disabled ? null : palette.mutedText),
                    side: (s) => (s.disabled ? null : { width: 1, color: palette.border }),
                  }}
                  onPressed={
                    cancelEnabled
                      ? () => {
                          // Goes through ws and not straight to the editor, as does Apply.
                          void ws.cancel();
                        }
                      : null
                  }
                >
                  {editorTexts.cancel}
                </OutlinedButton>
              </div>
              <div style={{ flex: '1 1 0', display: 'flex' }}>
                <FilledButton
                  elementKey="simple-apply"
                  stretch
                  style={{ minimumSize: { width: 48, height: 48 }, radius: 14 }}
                  onPressed={
                    applyEnabled
                      ? () => {
                          void ws.apply();
                        }
                      : null
                  }
                >
                  {texts.simpleEditorApply}
                </FilledButton>
              </div>
            </div>
          </div>
        </FwNeonPanel>
      </div>
    );

  const task = media.activeExport;
  // A running export is shown in every layout, since its cancel button is here. A finished result
  // gives way in the compact layout while a tool is open, to leave the height to the preview and
  // the panel.
  const exportShown = props.exportRunning || (props.exportResult !== null && (!compact || noTool));
  const progress = task?.progress ?? null;
  // Without a task, without a progress value or in the finalizing stage there is no meaningful
  // percentage, so the moving indicator replaces the bar. The bar's width is clamped to between 0
  // and 100%.
  const indeterminate = task === null || task.stage === 'finalizing' || progress === null;
  const exportBanner = exportShown ? (
    <Banner palette={palette} elementKey="simple-export-status">
      {props.exportRunning ? (
        indeterminate ? (
          <div data-key="simple-export-progress">
            <LinearProgressIndicator labelledBy={exportTextId} />
          </div>
        ) : (
          <div
            data-key="simple-export-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor(progress * 100)}
            aria-labelledby={exportTextId}
            style={{
              height: 4,
              backgroundColor: cssColor(withOpacity(theme.colorScheme.primary, 0.24)),
            }}
          >
            <div
              style={{
                height: '100%',
                width: `${Math.min(1, Math.max(0, progress)) * 100}%`,
                backgroundColor: cssColor(theme.colorScheme.primary),
              }}
            />
          </div>
        )
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          id={exportTextId}
          role="status"
          style={{ flex: '1 1 auto', ...textStyleCss({ fontSize: 13 }, scaler) }}
        >
          {exportStatusText(
            texts,
            props.exportRunning,
            props.exportCancelPending,
            task?.stage ?? null,
            progress,
            props.exportResult,
            props.exportFailureText ?? null,
          )}
        </span>
        {props.exportRunning ? (
          <TextButton
            elementKey="simple-export-cancel"
            onPressed={props.canCancelExport ? props.onCancelExport : null}
          >
            {texts.cancelExport}
          </TextButton>
        ) : null}
      </div>
    </Banner>
  ) : null;

  // The marker names one project at one revision, so the banner disappears as soon as the
  // committed project has another revision. It also gives way to an open tool and to the compact
  // layout.
  const appliedShown =
    ws.appliedMarker === `${committed.id}:${committed.revision}` && noTool && !compact;

  // Rows drop out as height runs short: the compact layout omits the playback row and the
  // timeline, and large text below a height of 620 omits the timeline. The empty gap exists only
  // in the wide layout, where it pushes the tools to the bottom. The key on FadeIn changes with
  // the tool, which is what restarts the fade.
  return (
    <FwNeonBackdrop>
      <div
        ref={root}
        style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {media.isInternalValidationBuild ? (
          <div
            data-key="simple-internal-validation"
            role="note"
            aria-label={texts.simpleEditorInternalValidation}
            style={{
              margin: `${compact ? 2 : 6}px 8px 0`,
              padding: `${compact ? 2 : 7}px 8px`,
              borderRadius: 12,
              border: `1px solid ${cssColor(palette.border)}`,
              backgroundColor: cssColor(palette.highContainer),
              color: cssColor(palette.mutedText),
              textAlign: 'center',
              ...textStyleCss({ fontSize: 12 }, scaler),
              ...(compact ? { maxHeight: `${2 * 1.34}em`, overflow: 'hidden' } : {}),
            }}
          >
            {texts.simpleEditorInternalValidation}
          </div>
        ) : null}
        {editor.error === null ? null : (
          <div aria-live="polite">
            <Banner palette={palette} error>
              {editor.error === 'preview_unavailable'
                ? texts.simpleEditorPreviewUnavailable
                : editorTexts.applyFailed}
            </Banner>
          </div>
        )}
        {exportBanner}
        {appliedShown ? (
          <Banner palette={palette} error>
            {texts.maskApplied}
          </Banner>
        ) : null}
        {previewArea}
        {compact ? null : playbackRow}
        {compact || (largeText && H < 620) ? null : timelinePanel}
        {wide ? <div ref={gap} style={{ flex: '1 1 auto' }} /> : null}
        <FadeIn key={tool?.name ?? 'tools'}>{tool === null ? toolGrid : panel}</FadeIn>
      </div>
    </FwNeonBackdrop>
  );
}
