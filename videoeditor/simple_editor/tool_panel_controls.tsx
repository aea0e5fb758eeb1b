/*
 * Draws the controls of the simple editor's open tool, picking one layout by switching on the
 * editor's current tool and building it from a few small local controls. It keeps no state of its
 * own: values are read from the workspace, its editor and its media object during render, and user
 * input goes back to the editor or workspace as method calls. Nothing here subscribes to those
 * objects, so a changed value shows only after a re-render started elsewhere. Controls are
 * switched off by flags read in the same render, usually by passing null instead of a press
 * handler.
 */
import {
  cssColor,
  FilledButton,
  IconButton,
  insetsAll,
  MaterialIcon,
  OutlinedButton,
  OutlinedTextField,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { EditorLocalizations } from '@framewick/editor_ui/l10n';
import { CanvasFit, type Project } from '@framewick/project_model';
import { NormalizedRect } from '@framewick/project_model';
import { videoSequenceClips } from '@framewick/timeline_model';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { MediaFailure } from '../media/media_failure';
import { SourceThumbnailStrip } from '../media/source_thumbnail_strip';
import { videoTime } from '../source/video_time';
import { FwControlGrid } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwOptionButton } from '../ui_refactor/fw_option_button';
import {
  type ColorSwatch,
  colorSwatches,
  roundHalfAway,
  swatchSelected,
} from './mask_color_dialog';
import { SimpleEditorTool } from './simple_editor_tool';
import type { SimpleEditorWorkspaceState } from './simple_editor_workspace_state';
import { TrimRangeStrip } from '../trim_range_strip';

/**
 * A preset counts as selected only when both width and height match exactly: 1080 × 1350 marks
 * 4:5, but a 540 × 960 canvas marks nothing although its ratio is 9:16. Labels double as React
 * keys, so they must stay unique.
 */
const formatPresets = [
  { width: 1920, height: 1080, label: '16:9' },
  { width: 1080, height: 1920, label: '9:16' },
  { width: 1080, height: 1080, label: '1:1' },
  { width: 1080, height: 1350, label: '4:5' },
] as const;
/**
 * Zooming in passes 1.15 and zooming out passes 1 / 1.15, about 0.87. The two factors multiply to
 * 1, so one step each way cancels out apart from rounding.
 */
const zoomFactor = 1.15;
/**
 * Counted in UTF-16 code units, as slice does, so an emoji outside the basic plane uses up at
 * least two of the 512.
 */
const textLimit = 512;

/**
 * A controlled range input: the thumb follows the value prop, so if onChanged does not lead to a
 * new value, React puts the thumb back where it was.
 */
function Slider({
  elementKey,
  label,
  valueText,
  min,
  max,
  divisions,
  value,
  enabled,
  onChanged,
}: {
  elementKey: string;
  label: string;
  /**
   * Serves both as the value a screen reader announces and as the hover title, so it should read
   * well without the visible label.
   */
  valueText: string;
  min: number;
  max: number;
  /**
   * The number of equal steps between min and max, or null for a continuous slider. A range of 0
   * to 100 with 100 divisions steps by 1; 0.01 to 0.08 with 14 steps by 0.005. It must not be 0,
   * because the step is a division by it.
   */
  divisions: number | null;
  value: number;
  enabled: boolean;
  onChanged: (value: number) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <input
      type="range"
      data-key={elementKey}
      aria-label={label}
      aria-valuetext={valueText}
      title={valueText}
      min={min}
      max={max}
      step={divisions === null ? 'any' : (max - min) / divisions}
      value={value}
      disabled={!enabled}
      style={{ width: '100%', accentColor: cssColor(theme.colorScheme.primary) }}
      onChange={(event) => {
        // The DOM reports the value as a string, hence the conversion. React fires this repeatedly
        // during a drag, not once on release, so the callback has to cope with many calls in a
        // row.
        onChanged(Number(event.target.value));
      }}
    />
  );
}

/**
 * When elementKey is left out, React omits the data-key attribute altogether.
 */
function Label({ text, elementKey }: { text: string; elementKey?: string }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <span
      data-key={elementKey}
      style={{
        ...textStyleCss(theme.textTheme.bodyMedium, scaler),
        color: cssColor(theme.colorScheme.onSurfaceVariant),
      }}
    >
      {text}
    </span>
  );
}

/**
 * A disabled button is expressed by handing the library button a null onPressed, so callers can
 * always supply a handler and let enabled decide whether it is connected.
 */
function ActionButton({
  elementKey,
  label,
  icon,
  enabled,
  filled = false,
  onPressed,
}: {
  elementKey?: string;
  label: string;
  icon?: ReactNode;
  enabled: boolean;
  filled?: boolean;
  onPressed: () => void;
}): ReactNode {
  // The capital letter matters: JSX treats a lower-case tag as a plain DOM element, so a variable
  // named button would not render the chosen component.
  const Button = filled ? FilledButton : OutlinedButton;
  return (
    <Button
      elementKey={elementKey}
      stretch
      style={{ minimumSize: { width: 48, height: 48 }, padding: insetsAll(10), radius: 14 }}
      onPressed={enabled ? onPressed : null}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: 'inherit' }}>
        {icon}
        <span style={{ color: 'inherit' }}>{label}</span>
      </span>
    </Button>
  );
}

/**
 * A row of round colour buttons that wraps when space runs out. The hex of a swatch is its React
 * key, part of its element key and the value given to onChosen, so no two swatches in one list may
 * share it.
 */
function Swatches({
  prefix,
  swatches,
  current,
  enabled,
  onChosen,
}: {
  /**
   * Keeps element keys apart between the text and mask palettes, which are both built from the
   * same colorSwatches list.
   */
  prefix: string;
  swatches: readonly ColorSwatch[];
  current: string;
  enabled: boolean;
  onChosen: (hex: string) => void;
}): ReactNode {
  const scheme = useTheme().colorScheme;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
      {swatches.map((swatch) => {
        // Drives both the button's selected state and the ring: 3px in the primary colour, or 1px
        // in the outline colour. With border-box sizing the ring grows inwards, so the circle
        // stays 28px wide and its neighbours do not shift.
        const selected = swatchSelected(swatch, current);
        return (
          <IconButton
            key={swatch.hex}
            elementKey={`${prefix}-${swatch.hex}`}
            tooltip={swatch.label}
            label={swatch.label}
            selected={selected}
            style={{ minimumSize: { width: 48, height: 48 } }}
            onPressed={
              enabled
                ? () => {
                    onChosen(swatch.hex);
                  }
                : null
            }
          >
            <span
              style={{
                display: 'block',
                width: 28,
                height: 28,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: cssColor(swatch.color),
                border: selected
                  ? `3px solid ${cssColor(scheme.primary)}`
                  : `1px solid ${cssColor(scheme.outline)}`,
              }}
            />
          </IconButton>
        );
      })}
    </div>
  );
}

/** The controls of the open tool: each calls the controller, the workspace or the colour dialog. */
export function PanelControls({
  ws,
  texts,
  editorTexts,
  base,
}: {
  ws: SimpleEditorWorkspaceState;
  texts: AppLocalizations;
  editorTexts: EditorLocalizations;
  /**
   * Gives the trim strip its length and clips. The segments tool uses its duration only when the
   * workspace has no displayed project.
   */
  base: Project;
}): ReactNode {
  const editor = ws.editor;
  const media = ws.media;
  // Both hooks run before the switch because React needs the same hooks in the same order on every
  // render, whichever tool is open. Do not move them into a case.
  const theme = useTheme();
  const scaler = useTextScaler();
  // Two separate gates. The trim, text and mask inputs follow accepts; the format, mosaic and mute
  // options follow idle, and zooming needs both. Swapping one for the other changes when a control
  // can be used.
  const accepts = editor.acceptsInput;
  const idle = !ws.busy;
  const ready = ws.ready;
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, so React would remount its children and the text field would lose focus
  // while typing.
  const column = (children: ReactNode): ReactNode => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'stretch' }}>
      {children}
    </div>
  );
  switch (editor.tool) {
    case SimpleEditorTool.trim:
      // Each clip in the film strip gets its duration as flex weight with a zero basis, so widths
      // are proportional to time: clips of 2,000,000 and 6,000,000 microseconds take a quarter and
      // three quarters. The zero minWidth lets a short clip shrink below the width of its
      // thumbnails.
      return column(
        <>
          <TrimRangeStrip
            durationUs={base.durationUs}
            startUs={editor.trimStartUs}
            endUs={editor.trimEndUs}
            resolutionUs={media.timingResolutionUs}
            enabled={accepts}
            startLabel={texts.startClock}
            endLabel={texts.endClock}
            onDrag={(isEnd, us) => {
              editor.updateTrim(isEnd, us);
            }}
            resolve={(isEnd, us) => {
              // Without a live session (an uncertain apply whose reload failed) no time can be
              // resolved: the handle then stays where it is instead of failing the panel.
              try {
                return editor.resolveTrimTime(isEnd, us);
              } catch (error) {
                // Only a MediaFailure counts as "no time available"; anything else is rethrown so
                // that a programming mistake is not hidden as a handle that will not move.
                if (!(error instanceof MediaFailure)) throw error;
                // Answers with the current time of the same handle: with a trim from 1,000,000 to
                // 5,000,000, a failed end drag yields 5,000,000.
                return isEnd ? editor.trimEndUs : editor.trimStartUs;
              }
            }}
            filmStrip={
              <div style={{ display: 'flex', width: '100%', height: '100%' }}>
                {videoSequenceClips(base).map((clip) => (
                  <div
                    key={clip.id}
                    style={{
                      flex: `${clip.projectRange.durationUs} 1 0`,
                      minWidth: 0,
                      height: '100%',
                    }}
                  >
                    <SourceThumbnailStrip
                      cache={ws.thumbnails}
                      controller={media}
                      project={base}
                      clip={clip}
                      sessionId={media.sessionId}
                    />
                  </div>
                ))}
              </div>
            }
          />
          <span
            style={{ textAlign: 'center', ...textStyleCss(theme.textTheme.bodyMedium, scaler) }}
          >
            {`${videoTime(editor.trimStartUs)} – ${videoTime(editor.trimEndUs)}`}
          </span>
        </>,
      );
    case SimpleEditorTool.format:
      if (ws.cropRegionOpen) {
        // While a crop region is open these two buttons replace the whole format panel, so size,
        // fit, zoom and rotation cannot be changed from here. Cancel depends only on applying and
        // cancelling, not on ws.ready or ws.busy, so the region can be left even when a preview is
        // not possible.
        return column(
          <>
            <Label elementKey="simple-crop-region-hint" text={texts.simpleEditorCropRegionHint} />
            <FwControlGrid columns={2}>
              <ActionButton
                elementKey="simple-crop-region-cancel"
                label={editorTexts.cancel}
                enabled={!editor.applying && !editor.cancelling}
                onPressed={() => {
                  ws.closeCrop();
                }}
              />
              <ActionButton
                elementKey="simple-crop-region-preview"
                label={texts.simpleEditorCropRegionPreview}
                icon={<FwIcon name="crop" size={18} />}
                filled
                enabled={ws.cropReady}
                onPressed={() => {
                  ws.previewCrop();
                }}
              />
            </FwControlGrid>
          </>,
        );
      }
      return column(
        <>
          <ActionButton
            elementKey="simple-crop-region-open"
            label={texts.simpleEditorCropRegion}
            icon={<FwIcon name="crop" size={18} />}
            enabled={ready}
            onPressed={() => {
              ws.startCrop();
            }}
          />
          <FwControlGrid columns={4}>
            {formatPresets.map((preset) => (
              <FwOptionButton
                key={preset.label}
                label={preset.label}
                selected={
                  editor.formatWidth === preset.width && editor.formatHeight === preset.height
                }
                onChanged={
                  idle && media.supportsCanvasSize(preset.width, preset.height)
                    ? () => {
                        // Sends the size alone; fit, rotation and crop each travel in their own
                        // updateFormat call. A preset that the media object does not support is
                        // disabled even when idle, though it can still appear selected.
                        editor.updateFormat({ width: preset.width, height: preset.height });
                      }
                    : null
                }
              />
            ))}
          </FwControlGrid>
          <FwControlGrid columns={2}>
            <FwOptionButton
              label={editorTexts.fit}
              selected={editor.formatFit === CanvasFit.contain}
              onChanged={
                idle
                  ? () => {
                      editor.updateFormat({ fit: CanvasFit.contain });
                    }
                  : null
              }
            />
            <FwOptionButton
              label={editorTexts.fill}
              selected={editor.formatFit === CanvasFit.cover}
              onChanged={
                idle
                  ? () => {
                      editor.updateFormat({ fit: CanvasFit.cover });
                    }
                  : null
              }
            />
            <ActionButton
              elementKey="simple-zoom-in"
              label={editorTexts.zoomIn}
              icon={<MaterialIcon icon="add" size={18} />}
              enabled={accepts && idle && ws.draftFrame !== null}
              onPressed={() => {
                // Both zoom buttons also need a draft frame, unlike rotate and reset, which only
                // wait for the workspace to be idle.
                ws.zoom(zoomFactor);
              }}
            />
            <ActionButton
              elementKey="simple-zoom-out"
              label={editorTexts.zoomOut}
              icon={<MaterialIcon icon="remove" size={18} />}
              enabled={accepts && idle && ws.draftFrame !== null}
              onPressed={() => {
                ws.zoom(1 / zoomFactor);
              }}
            />
            <ActionButton
              elementKey="simple-rotate"
              label={texts.simpleEditorRotate90}
              icon={<FwIcon name="arrow-clockwise" size={18} />}
              enabled={idle}
              onPressed={() => {
                // Asks for one more turn instead of sending an angle; the panel itself does not
                // track the rotation.
                editor.updateFormat({ rotate: true });
              }}
            />
            <ActionButton
              elementKey="simple-reset-crop"
              label={texts.simpleEditorResetCrop}
              enabled={idle}
              onPressed={() => {
                editor.updateFormat({ crop: NormalizedRect.full });
              }}
            />
          </FwControlGrid>
        </>,
      );
    case SimpleEditorTool.text:
      return column(
        <>
          <OutlinedTextField
            elementKey="simple-text-input"
            label={texts.simpleEditorTextPlaceholder}
            placeholder={texts.simpleEditorTextPlaceholder}
            lines={{ min: 1, max: 3 }}
            padding={12}
            maxLength={textLimit}
            value={ws.text}
            enabled={accepts}
            onChange={(text) => {
              // Cuts the text again in the handler, so the workspace gets at most 512 units
              // whatever the field reports: a pasted text of 600 arrives as its first 512.
              ws.setText(text.slice(0, textLimit));
            }}
            trailing={
              editor.textItem === null ? undefined : (
                <IconButton
                  tooltip={texts.simpleEditorRemove}
                  label={texts.simpleEditorRemove}
                  style={{ minimumSize: { width: 48, height: 48 } }}
                  onPressed={
                    accepts
                      ? () => {
                          // Removing goes through the same setText path as typing, whereas mask
                          // and mosaic have a remove option. The button appears only while the
                          // editor has a text item.
                          ws.setText('');
                        }
                      : null
                  }
                >
                  <FwIcon name="trash" size={20} />
                </IconButton>
              )
            }
          />
          <Swatches
            prefix="simple-text-color"
            swatches={colorSwatches(texts)}
            current={editor.textColor}
            enabled={accepts}
            onChosen={(hex) => {
              editor.updateTextColor(hex);
            }}
          />
          <ActionButton
            elementKey="simple-text-custom-color"
            label={texts.simpleEditorCustomColor}
            icon={<MaterialIcon icon="tune" size={18} />}
            enabled={accepts && !ws.textColorDialogOpen}
            onPressed={() => {
              // The promise is deliberately not awaited, since a press handler has no use for the
              // result. The button stays off while the dialog is open, so it cannot start a second
              // one.
              void ws.chooseTextColor();
            }}
          />
        </>,
      );
    case SimpleEditorTool.mask: {
      // This is transparency, not opacity: 0 is opaque and 100 is fully transparent, as the labels
      // under the slider say.
      const percent = editor.maskTransparencyPercent;
      const features = media.capabilities?.get('features');
      // Requires exactly true. Missing capabilities, a features value that is not a Map or any
      // other setting hides the transparency slider entirely instead of disabling it.
      const opacity = features instanceof Map && features.get('mask.opacity') === true;
      // Decides only whether the line is shown. A preview running with no mask draft, no error and
      // no opening in progress therefore shows no status.
      const statusShown = editor.opening || editor.hasMaskDraft || editor.error !== null;
      // The order is the priority: work in progress comes first, so an error left from an earlier
      // attempt does not show while a new preview runs. Then come the error, the confirmed
      // position and finally waiting. A confirmed preview without a draft frame is shown as time
      // 0.
      const status =
        editor.opening || editor.previewing || ws.pending
          ? texts.simpleEditorPreviewUpdating
          : editor.error !== null
            ? texts.trimPreviewFailed
            : editor.maskPreviewConfirmed
              ? texts.trimPreviewAt(videoTime(ws.draftFrame?.presentedPositionUs ?? 0))
              : texts.previewWaiting;
      return column(
        <>
          <span style={textStyleCss(theme.textTheme.titleMedium, scaler)}>
            {editorTexts.fixedMask}
          </span>
          <Label text={texts.maskColor} />
          <Swatches
            prefix="simple-mask-color"
            swatches={colorSwatches(texts)}
            current={editor.maskColor}
            enabled={accepts}
            onChosen={(hex) => {
              editor.updateMaskColor(hex);
            }}
          />
          <ActionButton
            elementKey="simple-mask-custom-color"
            label={texts.simpleEditorCustomColor}
            icon={<MaterialIcon icon="tune" size={18} />}
            enabled={accepts && !ws.maskColorDialogOpen}
            onPressed={() => {
              void ws.chooseMaskColor();
            }}
          />
          {opacity ? (
            <div role="group" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <Label
                elementKey="simple-mask-transparency-value"
                text={`${texts.simpleEditorTransparency} ${percent}%`}
              />
              <Slider
                elementKey="simple-mask-transparency"
                label={texts.simpleEditorTransparency}
                valueText={`${texts.simpleEditorTransparency} ${roundHalfAway(percent)}%`}
                min={0}
                max={100}
                divisions={100}
                value={percent}
                enabled={accepts}
                onChanged={(value) => {
                  // Arrives as a whole number, because 100 divisions over 0 to 100 make a step of
                  // 1.
                  editor.updateMaskTransparency(value);
                }}
              />
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <Label text={`0% · ${texts.simpleEditorOpaque}`} />
                <Label text={`100% · ${texts.simpleEditorTransparent}`} />
              </div>
              <div style={{ height: 8 }} />
            </div>
          ) : null}
          {statusShown ? (
            <span role="status" data-key="simple-mask-draft-status">
              <Label text={status} />
            </span>
          ) : null}
          {editor.maskItem === null ? (
            <ActionButton
              elementKey="simple-add-mask"
              label={editor.error !== null ? editorTexts.retry : texts.addMask}
              icon={<MaterialIcon icon="add" size={18} />}
              enabled={editor.canAddMask}
              onPressed={() => {
                // The same call serves adding and retrying; after an error only the label changes.
                // Once a mask item exists, the remove button takes this one's place.
                editor.addMask();
              }}
            />
          ) : (
            <ActionButton
              elementKey="simple-remove-mask"
              label={texts.simpleEditorRemove}
              icon={<FwIcon name="trash" size={18} />}
              enabled={accepts}
              onPressed={() => {
                editor.updateMask({ remove: true });
              }}
            />
          )}
        </>,
      );
    }
    case SimpleEditorTool.mosaic:
      // The clamp affects only the thumb, not the stored ratio: a ratio of 0.1 puts the thumb at
      // 0.08 while the value text still reads 0.100.
      return column(
        <>
          <Label text={texts.simpleEditorBlockSize} />
          <Slider
            elementKey="simple-mosaic-size"
            label={texts.simpleEditorBlockSize}
            valueText={editor.blockSizeRatio.toFixed(3)}
            min={0.01}
            max={0.08}
            divisions={14}
            value={Math.min(0.08, Math.max(0.01, editor.blockSizeRatio))}
            enabled={idle}
            onChanged={(value) => {
              // The slider does not depend on a mosaic item, so this call can come before the
              // mosaic has been added.
              editor.updateMosaic({ blockSizeRatio: value });
            }}
          />
          {editor.mosaicItem === null ? (
            <ActionButton
              elementKey="simple-add-mosaic"
              label={editorTexts.mosaic}
              icon={<MaterialIcon icon="add" size={18} />}
              enabled={idle}
              onPressed={() => {
                // Without arguments updateMosaic is the add request; the slider passes a ratio and
                // the remove button passes remove. Keep the three forms distinct when changing its
                // options.
                editor.updateMosaic();
              }}
            />
          ) : (
            <ActionButton
              elementKey="simple-remove-mosaic"
              label={texts.simpleEditorRemove}
              icon={<FwIcon name="trash" size={18} />}
              enabled={idle}
              onPressed={() => {
                editor.updateMosaic({ remove: true });
              }}
            />
          )}
        </>,
      );
    case SimpleEditorTool.mute:
      // Both options read the one muted flag, so exactly one is selected at a time.
      return (
        <FwControlGrid columns={2}>
          <FwOptionButton
            elementKey="simple-original-sound"
            label={texts.simpleEditorOriginalSound}
            selected={!editor.muted}
            onChanged={
              idle
                ? () => {
                    editor.updateMute(false);
                  }
                : null
            }
          />
          <FwOptionButton
            elementKey="simple-muted"
            label={texts.simpleEditorMute}
            selected={editor.muted}
            onChanged={
              idle
                ? () => {
                    editor.updateMute(true);
                  }
                : null
            }
          />
        </FwControlGrid>
      );
    case SimpleEditorTool.segments: {
      const clips = editor.segmentClips;
      // The displayed project's length wins, so the summary and slider follow what is on screen,
      // not the base project.
      const duration = ws.displayedProject?.durationUs ?? base.durationUs;
      // The last selectable position lies one microsecond before the end: a duration of 10,000,000
      // gives 9,999,999. The outer Math.max keeps an empty project at 0 instead of -1. The slider
      // value is clamped to this as well, so a position of 9,000,000 in a project of 6,000,000
      // puts the thumb at 5,999,999.
      const max = Math.max(0, duration - 1);
      return column(
        <>
          <Label text={texts.simpleEditorSelectSegment} />
          <Label
            elementKey="simple-segments-summary"
            text={texts.simpleEditorSegmentSummary(clips.length, videoTime(duration))}
          />
          {clips.map((clip, i) => (
            <OutlinedButton
              key={clip.id}
              elementKey={`simple-segment-${clip.id}`}
              selected={clip.id === editor.selectedSegmentId}
              stretch
              style={{ minimumSize: { width: 48, height: 48 }, radius: 14 }}
              onPressed={
                editor.tool === SimpleEditorTool.segments && ready
                  ? () => {
                      // Selects by clip id, not by the number shown. That number is just the list
                      // index plus one, so it changes when an earlier segment goes away.
                      editor.selectSegment(clip.id);
                    }
                  : null
              }
            >
              {`${i + 1} · ${videoTime(clip.projectRange.startUs)} – ${videoTime(clip.projectRange.endUs)}`}
            </OutlinedButton>
          ))}
          <Slider
            elementKey="simple-segment-position"
            label={videoTime(editor.positionUs)}
            valueText={videoTime(editor.positionUs)}
            min={0}
            max={max}
            divisions={null}
            value={Math.min(max, Math.max(0, editor.positionUs))}
            enabled={editor.canChangeSegments}
            onChanged={(value) => {
              // With no divisions the slider can report fractions, so the value is rounded to
              // whole microseconds first: 1,234,567.8 becomes 1,234,568.
              editor.previewAt(roundHalfAway(value));
            }}
          />
          <ActionButton
            elementKey="simple-segment-split"
            label={texts.simpleEditorSplit}
            icon={<FwIcon name="scissors" size={18} />}
            enabled={editor.canSplitSegment}
            onPressed={() => {
              // Takes no arguments: the editor works on its own selection, and canSplitSegment
              // decides whether the split is possible. Deleting follows the same pattern with
              // canDeleteSegment.
              editor.splitSelectedSegment();
            }}
          />
          <ActionButton
            elementKey="simple-segment-delete"
            label={texts.simpleEditorDeleteSegment}
            icon={<FwIcon name="trash" size={18} />}
            enabled={editor.canDeleteSegment}
            onPressed={() => {
              editor.deleteSelectedSegment();
            }}
          />
        </>,
      );
    }
    // A tool without a case above gets no controls, so a new tool needs its own case here to show
    // any.
    default:
      return null;
  }
}
