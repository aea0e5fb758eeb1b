import {
  OverlayItem,
  type Project,
  type TimelineItem,
  type Track,
  TrackKind,
} from '@framewick/project_model';

/** Height of every track row. */
export const timelineRowHeight = 48;
/** Width of the column of track labels. */
export const timelineLabelColumnWidth = 48;
/** Bars narrower than this carry no label. */
export const timelineMinLabeledBarWidth = 64;

/** The ruler's height for its label size `scaledFontSize` (12 at the device's text scale). */
export function timelineRulerHeight(scaledFontSize: number): number {
  return Math.max(48, scaledFontSize * 1.4 + 20);
}

/** Left edge and width of an item's bar on content `width` wide. */
export function timelineBarSpan(
  item: TimelineItem,
  durationUs: number,
  width: number,
): { left: number; width: number } {
  const { startUs, endUs } = item.projectRange;
  return {
    left: (startUs / durationUs) * width,
    width: ((endUs - startUs) / durationUs) * width,
  };
}

/** Left edge of the playhead for a position; positions beyond the content stay at its ends. */
export function timelinePlayheadLeft(
  positionUs: number,
  durationUs: number,
  width: number,
): number {
  if (durationUs <= 0) return 0;
  const clamped = Math.min(Math.max(positionUs, 0), durationUs - 1);
  return (clamped / durationUs) * width;
}

/**
 * The position one step (1 % of the duration, at least 1 µs) from `displayUs` in `direction`,
 * kept within the project.
 */
export function timelineAdjustedPosition(
  displayUs: number,
  durationUs: number,
  direction: 1 | -1,
): number {
  const step = Math.max(1, Math.trunc(durationUs / 100));
  return Math.min(Math.max(displayUs + direction * step, 0), Math.max(0, durationUs - 1));
}

/** Whether two builds show the same revision of the same project. */
export function sameTimelineProject(a: Project, b: Project): boolean {
  return a.id === b.id && a.revision === b.revision;
}

/**
 * The items of `track` under time `t`, in the track's order; a tap selects the last of them,
 * which is drawn on top.
 */
export function itemsCovering(track: Track, t: number): TimelineItem[] {
  return track.items.filter(
    (item) => item.projectRange.startUs <= t && t < item.projectRange.endUs,
  );
}

/** Texts that a bar's label reads from the editor catalog. */
export interface TimelineLabelTexts {
  /** The track's own label, for clips, subtitles and mosaics. */
  readonly trackLabel: string;
  /** For a text without text of its own. */
  readonly toolText: string;
  /** For every mask. */
  readonly fixedMask: string;
}

const lineBreak = /\r\n|[\n\r\u0085\u2028\u2029]/;

/** The label of an item's bar: a text's first line, the mask name, or the track's label. */
export function timelineItemLabel(item: TimelineItem, texts: TimelineLabelTexts): string {
  if (item instanceof OverlayItem) {
    if (item.kind === TrackKind.text) {
      return item.text === null ? texts.toolText : (item.text.split(lineBreak)[0] ?? '');
    }
    if (item.kind === TrackKind.mask) return texts.fixedMask;
  }
  return texts.trackLabel;
}

/** What kind of item it is, in words: text, fixed mask, or the track's label for the rest. */
export function timelineItemKind(item: TimelineItem, texts: TimelineLabelTexts): string {
  if (item instanceof OverlayItem) {
    if (item.kind === TrackKind.text) return texts.toolText;
    if (item.kind === TrackKind.mask) return texts.fixedMask;
  }
  return texts.trackLabel;
}

/** The tick indices (of 0 to 8) that carry a time label on a ruler `width` wide. */
export function rulerLabelTicks(width: number): readonly number[] {
  return width < 800 ? [0, 4, 8] : [0, 1, 2, 3, 4, 5, 6, 7, 8];
}

/** The time of tick `i` of 8, rounded down to the microsecond. */
export function rulerTickTime(durationUs: number, i: number): number {
  return Number((BigInt(durationUs) * BigInt(i)) / 8n);
}

/**
 * The left edge of a label `labelWidth` wide centred on `x`, kept up to 4 px inside the ruler's
 * ends where the ruler leaves room for that.
 */
export function rulerLabelLeft(x: number, labelWidth: number, rulerWidth: number): number {
  const inset = Math.min(4, Math.max(0, (rulerWidth - labelWidth) / 2));
  const high = Math.max(inset, rulerWidth - labelWidth - inset);
  return Math.min(Math.max(x - labelWidth / 2, inset), high);
}
