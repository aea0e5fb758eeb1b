import {
  MediaClip,
  type Project,
  type TimelineItem,
  type Track,
  TrackKind,
} from '@framewick/project_model';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useHorizontalDrag } from '../gestures/use_horizontal_drag';
import { useTapSlop } from '../gestures/use_tap_slop';
import { type EditorLocalizations, useEditorLocalizations } from '../l10n/editor_localizations';
import { useLayoutSize } from '../layout_size';
import { MaterialIcon, type MaterialIconName } from '../material/material_icon';
import { type PopupMenuEntry, PopupMenuButton } from '../material/popup_menu_button';
import { IconButton } from '../material/themed_buttons';
import { useTextScaler } from '../text_scaler';
import { cssColor } from '../theme/color';
import type { ColorScheme } from '../theme/color_scheme';
import { mergeTextStyle, textStyleCss } from '../theme/text_style';
import { useTheme } from '../theme/theme';
import { PaintedCanvas } from './painted_canvas';
import {
  itemsCovering,
  sameTimelineProject,
  timelineAdjustedPosition,
  timelineBarSpan,
  timelineItemKind,
  timelineLabelColumnWidth,
  type TimelineLabelTexts,
  timelinePlayheadLeft,
  timelineRowHeight,
  timelineRulerHeight,
} from './timeline_geometry';
import {
  _ItemLabelPainter,
  _RulerPainter,
  _TrackPainter,
  type PaintedFont,
  paintedFont,
} from './timeline_painters';
import { TimelineSelection } from './timeline_selection';
import { timelineTimeAt } from './timeline_time_at';
import { trackLabel } from './track_label';

export interface ProjectTimelineProps {
  /** The document shown. */
  readonly project: Project;
  /** The requested playback position, in µs. */
  readonly positionUs: number;
  /** The position of the frame the preview shows, when known. */
  readonly presentedPositionUs?: number | null;
  /** The item drawn as selected. */
  readonly selection?: TimelineSelection | null;
  /** Asked to select an item; without it nothing can be selected. */
  readonly onSelect?: ((selection: TimelineSelection) => void) | null;
  /** Asked to move the playback position. */
  readonly onSeek: (us: number) => void;
  /** False makes the timeline read-only: no seeking, selecting, focusing or zooming. */
  readonly interactive?: boolean;
  /** The thumbnails of one video clip. */
  readonly thumbnailBuilder: (clip: MediaClip) => ReactNode;
  /** A time for ruler labels and accessibility values; the timeline always passes false. */
  readonly formatTime: (us: number, flag: boolean) => string;
  /** A short description of an item, for menus and accessibility actions. */
  readonly describeItem: (item: TimelineItem) => string;
  /** Offers zoom; the content is then as wide as the zoom makes it. */
  readonly showZoomControls?: boolean;
  /** Offers zoom as a menu in the top-left corner instead of a toolbar row. */
  readonly compactZoom?: boolean;
  /** Draws and steps from `positionUs` even when a presented position is given. */
  readonly preferRequestedPosition?: boolean;
  /** Only these tracks get a row; all tracks when absent. */
  readonly visibleTrackIds?: ReadonlySet<string> | null;
  readonly elementKey?: string;
}

const minZoom = 1;
const maxZoom = 8;
const zoomChoices = [1, 2, 4, 8] as const;
const arrowSteps: Readonly<Record<string, 1 | -1 | undefined>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowUp: 1,
};

const trackIcons: Readonly<Record<string, MaterialIconName>> = {
  video: 'videocam_outlined',
  mask: 'blur_on',
  mosaic: 'grid_on',
  text: 'text_fields',
  subtitle: 'layers_outlined',
  audio: 'layers_outlined',
};

interface ObjectChoice {
  readonly selection: TimelineSelection;
  /** The project the menu was built for. */
  readonly project: Project;
}

interface Scrub {
  readonly project: Project;
  readonly width: number;
}

/**
 * The multi-track view of a project: track labels on the left and, on the right, a horizontally
 * scrollable ruler and one row per track with the items as bars and a playhead. It changes
 * nothing itself; seeking and selecting go to the callbacks, and the caller renders it again with
 * the new position, selection or project. Zoom and scroll position survive those renders.
 *
 * Bars, labels and the ruler are painted on canvases that draw again only when what they show
 * changes; the playhead is a layer of its own, so a new position moves it without repainting.
 */
export function ProjectTimeline(props: ProjectTimelineProps): ReactNode {
  const {
    project,
    positionUs,
    presentedPositionUs,
    selection,
    onSelect,
    interactive = true,
    thumbnailBuilder,
    formatTime,
    describeItem,
    showZoomControls = false,
    compactZoom = false,
    preferRequestedPosition = false,
    visibleTrackIds,
    elementKey,
  } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const texts = useEditorLocalizations();
  const scaler = useTextScaler();
  const [zoom, setZoomState] = useState(1);
  const root = useRef<HTMLDivElement>(null);
  const ruler = useRef<HTMLDivElement>(null);
  const scrub = useRef<Scrub | null>(null);
  const mounted = useRef(false);

  // Gesture, key and menu handlers read the build they act in through this.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const durationUs = project.durationUs;
  const displayUs =
    presentedPositionUs != null && !preferRequestedPosition ? presentedPositionUs : positionUs;
  // The root is there in every build, also while the project is empty.
  const available = useLayoutSize(root).width - timelineLabelColumnWidth;
  const width = Math.max(1, available) * (showZoomControls ? zoom : 1);
  const labelSize = scaler.scale(12);
  const rulerHeight = timelineRulerHeight(labelSize);
  const canSelect = interactive && onSelect != null;

  const setZoom = useCallback((value: number): void => {
    setZoomState(Math.min(maxZoom, Math.max(minZoom, Math.trunc(value))));
  }, []);

  const seek = (x: number, contentWidth: number): void => {
    const current = latest.current;
    const t = timelineTimeAt(current.project.durationUs, x, contentWidth);
    if ((current.interactive ?? true) && t !== null) current.onSeek(t);
  };

  const localX = (clientX: number): number =>
    clientX - (ruler.current?.getBoundingClientRect().left ?? 0);

  const shownDisplayUs = (): number => {
    const p = latest.current;
    return p.presentedPositionUs != null && !(p.preferRequestedPosition ?? false)
      ? p.presentedPositionUs
      : p.positionUs;
  };

  const adjust = (direction: 1 | -1, builtFor: Project): void => {
    const current = latest.current;
    if (!mounted.current || !(current.interactive ?? true)) return;
    if (!sameTimelineProject(builtFor, current.project)) return;
    const duration = current.project.durationUs;
    if (duration > 0) {
      current.onSeek(timelineAdjustedPosition(shownDisplayUs(), duration, direction));
    }
  };

  const select = useCallback((choice: ObjectChoice): void => {
    const current = latest.current;
    if (!mounted.current || !(current.interactive ?? true) || current.onSelect == null) return;
    if (!sameTimelineProject(choice.project, current.project)) return;
    const { trackId, itemId } = choice.selection;
    const held = current.project.tracks.some(
      (track) => track.id === trackId && track.items.some((item) => item.id === itemId),
    );
    if (held) current.onSelect(choice.selection);
  }, []);

  const selectItem = useCallback((selected: TimelineSelection): void => {
    const current = latest.current;
    if ((current.interactive ?? true) && current.onSelect != null) current.onSelect(selected);
  }, []);

  const tapRow = useCallback((track: Track, x: number, contentWidth: number): void => {
    const current = latest.current;
    if (!(current.interactive ?? true)) return;
    const t = timelineTimeAt(current.project.durationUs, x, contentWidth);
    if (t === null) return;
    const covering = itemsCovering(track, t);
    const last = covering[covering.length - 1];
    if (last === undefined) {
      current.onSeek(t);
    } else if (current.onSelect != null) {
      current.onSelect(new TimelineSelection(track.id, last.id));
    }
  }, []);

  const tap = useTapSlop();
  const scrubs = interactive && (!showZoomControls || zoom === 1);
  useHorizontalDrag(
    ruler,
    {
      onStart: (p) => {
        scrub.current = { project: latest.current.project, width };
        seek(localX(p.x), width);
      },
      onUpdate: (p) => {
        const recorded = scrub.current;
        if (recorded === null) return;
        if (sameTimelineProject(recorded.project, latest.current.project)) {
          seek(localX(p.x), recorded.width);
        }
      },
      onEnd: () => {
        scrub.current = null;
      },
      onCancel: () => {
        scrub.current = null;
      },
    },
    // The ruler comes and goes with the project's items, and the drag with it.
    { enabled: scrubs && durationUs > 0 },
  );

  const fontFamily = useFontFamily(root, theme.textTheme.labelSmall.fontWeight ?? 400);
  const rulerFont = useMemo(
    () => paintedFont(theme.textTheme.labelSmall, labelSize, fontFamily),
    [theme, labelSize, fontFamily],
  );
  const barFont = useMemo(
    () =>
      paintedFont(
        mergeTextStyle(theme.textTheme.labelSmall, { height: 1.1 }),
        labelSize,
        fontFamily,
      ),
    [theme, labelSize, fontFamily],
  );
  const rulerPainter = useMemo(
    () => new _RulerPainter(durationUs, formatTime, scheme.onSurfaceVariant, rulerFont),
    [durationUs, formatTime, scheme, rulerFont],
  );

  const visibleTracks = useMemo(
    () =>
      visibleTrackIds == null
        ? project.tracks
        : project.tracks.filter((track) => visibleTrackIds.has(track.id)),
    [project, visibleTrackIds],
  );

  const objectEntries = useCallback((): PopupMenuEntry<ObjectChoice>[] => {
    const built = latest.current.project;
    const entries: PopupMenuEntry<ObjectChoice>[] = [];
    for (const track of built.tracks) {
      for (const item of track.items) {
        entries.push({
          key: `timeline-object-${track.id}-${item.id}`,
          value: { selection: new TimelineSelection(track.id, item.id), project: built },
          label: `${trackLabel(texts, track.kind)} · ${latest.current.describeItem(item)}`,
        });
      }
    }
    return entries;
  }, [texts]);

  const zoomMenu = useMemo(
    () =>
      showZoomControls && compactZoom ? (
        <ZoomMenu zoom={zoom} onZoom={setZoom} enabled={interactive} />
      ) : null,
    [showZoomControls, compactZoom, zoom, setZoom, interactive],
  );
  const toolbar = showZoomControls && !compactZoom && (
    <ZoomToolbar
      zoom={zoom}
      onZoom={setZoom}
      interactive={interactive}
      canSelect={canSelect}
      objectEntries={objectEntries}
      onSelectObject={select}
    />
  );

  if (durationUs === 0) {
    return (
      <div ref={root} data-key={elementKey} className="fw-timeline">
        {toolbar}
        <div style={textStyleCss(theme.textTheme.bodyMedium, scaler)}>{texts.emptyTimeline}</div>
      </div>
    );
  }

  const builtFor = project;
  // Left and right are the keyboard's steps. Browsers carry out the increase and decrease
  // actions of assistive technology on a slider as arrow keys, up and down among them, so
  // those step too.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!interactive || event.repeat) return;
    const direction = arrowSteps[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    adjust(direction, builtFor);
  };
  const playheadLeft = timelinePlayheadLeft(displayUs, durationUs, width);
  const selectedTrackId = selection?.trackId ?? null;
  const selectedItemId = selection?.itemId ?? null;

  return (
    <div ref={root} data-key={elementKey} className="fw-timeline">
      {toolbar}
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <LabelColumn
          tracks={visibleTracks}
          texts={texts}
          rulerHeight={rulerHeight}
          showLabels={labelSize <= 18}
          corner={zoomMenu}
        />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div className="fw-timeline-scroll" onPointerDownCapture={tap.onPointerDownCapture}>
            <div style={{ width, position: 'relative' }}>
              <div
                data-key="timeline-adjust"
                className="fw-timeline-adjust"
                role="slider"
                aria-label={texts.seekProject}
                aria-orientation="horizontal"
                aria-valuemin={0}
                aria-valuemax={Math.max(0, durationUs - 1)}
                aria-valuenow={displayUs}
                aria-valuetext={formatTime(displayUs, false)}
                aria-disabled={interactive ? undefined : true}
                tabIndex={interactive ? 0 : undefined}
                onKeyDown={onKeyDown}
              >
                <div
                  ref={ruler}
                  data-key="timeline-ruler"
                  style={{ touchAction: scrubs ? 'pan-y' : 'auto' }}
                  onClick={(event: MouseEvent) => {
                    if (interactive && tap.isTap(event)) seek(localX(event.clientX), width);
                  }}
                >
                  <PaintedCanvas painters={[rulerPainter]} width={width} height={rulerHeight} />
                </div>
              </div>
              {visibleTracks.map((track) => (
                <div
                  key={track.id}
                  role="group"
                  aria-label={trackLabel(texts, track.kind)}
                  data-key={`timeline-track-${track.id}`}
                  style={{ position: 'relative', width, height: timelineRowHeight }}
                  onClick={(event: MouseEvent<HTMLDivElement>) => {
                    if (!tap.isTap(event)) return;
                    const left = event.currentTarget.getBoundingClientRect().left;
                    tapRow(track, event.clientX - left, width);
                  }}
                >
                  <TrackLayers
                    track={track}
                    durationUs={durationUs}
                    width={width}
                    selectedItemId={selectedTrackId === track.id ? selectedItemId : null}
                    scheme={scheme}
                    font={barFont}
                    texts={texts}
                    thumbnailBuilder={thumbnailBuilder}
                    describeItem={describeItem}
                    onSelectItem={canSelect ? selectItem : null}
                  />
                  <div
                    aria-hidden="true"
                    data-key="timeline-playhead"
                    className="fw-timeline-playhead"
                    style={{
                      transform: `translateX(${playheadLeft}px)`,
                      backgroundColor: cssColor(scheme.onSurface),
                    }}
                  />
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

// The font family the theme gives the timeline, which its canvases paint their texts in. A
// canvas does not wait for a face that is still loading, so the family is handed on only once
// its faces are there, and the canvases paint again with it.
function useFontFamily(ref: RefObject<HTMLElement | null>, weight: number): string {
  const [family, setFamily] = useState('sans-serif');
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const found = getComputedStyle(element).fontFamily;
    if (found === '') return;
    // A document without font loading (a test's DOM) takes the family as it is.
    if (!('fonts' in document)) {
      setFamily(found);
      return;
    }
    const font = `${weight} 12px ${found}`;
    if (document.fonts.check(font)) {
      setFamily(found);
      return;
    }
    let live = true;
    const adopt = (): void => {
      if (live) setFamily(found);
    };
    // A face that fails to load leaves its fallback, which the canvases then paint with.
    void document.fonts.load(font).then(adopt, adopt);
    return () => {
      live = false;
    };
  }, [ref, weight]);
  return family;
}

const ZoomMenu = memo(function ZoomMenu({
  zoom,
  onZoom,
  enabled,
}: {
  zoom: number;
  onZoom: (zoom: number) => void;
  enabled: boolean;
}): ReactNode {
  const theme = useTheme();
  const texts = useEditorLocalizations();
  const scaler = useTextScaler();
  return (
    <PopupMenuButton<number>
      elementKey="timeline-zoom-menu"
      tooltip={`${texts.zoomOut} / ${texts.zoomIn}`}
      // Named by what it shows, so that speech input can reach it by its visible text.
      label={`${zoom}× · ${texts.zoomOut} / ${texts.zoomIn}`}
      enabled={enabled}
      entries={() =>
        zoomChoices.map((value) => ({
          key: `timeline-zoom-${value}`,
          value,
          label: `${value}×`,
          checked: value === zoom,
        }))
      }
      onSelected={onZoom}
    >
      <span style={textStyleCss(theme.textTheme.labelMedium, scaler)}>{zoom}×</span>
    </PopupMenuButton>
  );
});

const ZoomToolbar = memo(function ZoomToolbar({
  zoom,
  onZoom,
  interactive,
  canSelect,
  objectEntries,
  onSelectObject,
}: {
  zoom: number;
  onZoom: (zoom: number) => void;
  interactive: boolean;
  canSelect: boolean;
  objectEntries: () => readonly PopupMenuEntry<ObjectChoice>[];
  onSelectObject: (choice: ObjectChoice) => void;
}): ReactNode {
  const theme = useTheme();
  const texts = useEditorLocalizations();
  const scaler = useTextScaler();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <IconButton
        elementKey="timeline-zoom-out"
        tooltip={texts.zoomOut}
        onPressed={
          interactive && zoom > 1
            ? () => {
                onZoom(Math.floor(zoom / 2));
              }
            : null
        }
      >
        <MaterialIcon icon="remove" size={18} />
      </IconButton>
      <span style={textStyleCss(theme.textTheme.labelMedium, scaler)}>{zoom}×</span>
      <IconButton
        elementKey="timeline-zoom-in"
        tooltip={texts.zoomIn}
        onPressed={
          interactive && zoom < maxZoom
            ? () => {
                onZoom(zoom * 2);
              }
            : null
        }
      >
        <MaterialIcon icon="add" size={18} />
      </IconButton>
      <div style={{ flex: '1 1 auto' }} />
      <PopupMenuButton<ObjectChoice>
        elementKey="timeline-object-select"
        tooltip={texts.selectObject}
        enabled={canSelect}
        entries={objectEntries}
        onSelected={onSelectObject}
      >
        <MaterialIcon icon="layers" size={18} />
      </PopupMenuButton>
      <div style={{ width: 12, flex: 'none' }} />
    </div>
  );
});

const LabelColumn = memo(function LabelColumn({
  tracks,
  texts,
  rulerHeight,
  showLabels,
  corner,
}: {
  tracks: readonly Track[];
  texts: EditorLocalizations;
  rulerHeight: number;
  showLabels: boolean;
  corner: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const color = theme.colorScheme.onSurfaceVariant;
  const labelStyle = textStyleCss(
    mergeTextStyle(theme.textTheme.labelSmall, { fontSize: 10, color }),
    useTextScaler(),
  );
  return (
    <div style={{ width: timelineLabelColumnWidth, flex: 'none' }}>
      <div
        style={{
          height: rulerHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {corner}
      </div>
      {tracks.map((track) => {
        const label = trackLabel(texts, track.kind);
        return (
          <div
            key={track.id}
            data-key={`timeline-label-${track.id}`}
            title={label}
            style={{
              height: timelineRowHeight,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <MaterialIcon
              icon={trackIcons[track.kind.name] ?? 'layers_outlined'}
              size={18}
              color={color}
            />
            {showLabels && (
              <span className="fw-timeline-track-name" style={labelStyle}>
                {label}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * What a row shows beneath the playhead: the painted bars and labels, the thumbnails of video
 * clips and, for assistive technology, one select action per item. It renders again only when
 * one of its inputs changes, never for a new position.
 */
const TrackLayers = memo(function TrackLayers({
  track,
  durationUs,
  width,
  selectedItemId,
  scheme,
  font,
  texts,
  thumbnailBuilder,
  describeItem,
  onSelectItem,
}: {
  track: Track;
  durationUs: number;
  width: number;
  selectedItemId: string | null;
  scheme: ColorScheme;
  font: PaintedFont;
  texts: EditorLocalizations;
  thumbnailBuilder: (clip: MediaClip) => ReactNode;
  describeItem: (item: TimelineItem) => string;
  onSelectItem: ((selection: TimelineSelection) => void) | null;
}): ReactNode {
  const labelTexts = useMemo<TimelineLabelTexts>(
    () => ({
      trackLabel: trackLabel(texts, track.kind),
      toolText: texts.toolText,
      fixedMask: texts.fixedMask,
    }),
    [texts, track.kind],
  );
  const kindIds = useId();
  const labelColor =
    track.kind === TrackKind.mask ? scheme.onSecondaryContainer : scheme.onPrimaryContainer;
  const painters = [
    new _TrackPainter(track, durationUs, selectedItemId, scheme),
    new _ItemLabelPainter(track, durationUs, labelTexts, labelColor, font),
  ];
  return (
    <>
      <PaintedCanvas
        painters={painters}
        width={width}
        height={timelineRowHeight}
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
      {track.kind === TrackKind.video &&
        track.items.map((item) => {
          if (!(item instanceof MediaClip)) return null;
          const bar = timelineBarSpan(item, durationUs, width);
          return (
            <div
              key={item.id}
              aria-hidden="true"
              className="fw-timeline-thumbnails"
              style={{ left: bar.left, width: bar.width }}
            >
              {thumbnailBuilder(item)}
            </div>
          );
        })}
      {onSelectItem !== null &&
        track.items.map((item, index) => (
          <button
            key={item.id}
            type="button"
            tabIndex={-1}
            className="fw-timeline-action"
            aria-describedby={`${kindIds}-${index}`}
            onClick={(event) => {
              // Only assistive technology reaches these; the row's own tap must not follow.
              event.stopPropagation();
              onSelectItem(new TimelineSelection(track.id, item.id));
            }}
          >
            {`${texts.selectObject} ${describeItem(item)}`}
            <span id={`${kindIds}-${index}`} hidden>
              {timelineItemKind(item, labelTexts)}
            </span>
          </button>
        ))}
    </>
  );
});
