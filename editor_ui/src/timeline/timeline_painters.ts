/*
 * Paints the timeline on canvas: a ruler with time labels, the row of one track with its bars, and
 * the labels on those bars. A painter keeps its inputs from construction; paint combines them with
 * the size it is handed, while shouldRepaint compares them with those of the previous painter.
 * Bars and labels both take their horizontal position from timelineBarSpan, so they line up when
 * painted at the same width and duration. Text goes through setFont before it is measured or
 * drawn, because the context's font state decides both.
 */
import type { Track } from '@framewick/project_model';
import { TrackKind } from '@framewick/project_model';
import { cssColor } from '../theme/color';
import { type ColorScheme, colorRoles } from '../theme/color_scheme';
import type { TextStyle } from '../theme/text_style';
import type { CanvasPainter, PaintContext, PaintSize } from './canvas_painter';
import {
  rulerLabelLeft,
  rulerLabelTicks,
  rulerTickTime,
  timelineBarSpan,
  timelineItemLabel,
  type TimelineLabelTexts,
  timelineMinLabeledBarWidth,
} from './timeline_geometry';

/** How a painter sets its text: the style's weight, spacing and height at a given size. */
export interface PaintedFont {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** Line height as a factor of the size. */
  readonly height: number;
}

/**
 * The size comes from the caller, not from the style. Weight, spacing and line height fall back to
 * 400, 0 and 1.2 where the style leaves them unset.
 */
export function paintedFont(style: TextStyle, size: number, family: string): PaintedFont {
  return Object.freeze({
    family,
    size,
    weight: style.fontWeight ?? 400,
    letterSpacing: style.letterSpacing ?? 0,
    height: style.height ?? 1.2,
  });
}

/**
 * Compares by value because paintedFont builds a new object on each call; comparing identity would
 * force a repaint even for an unchanged font.
 */
function samePaintedFont(a: PaintedFont, b: PaintedFont): boolean {
  return (
    a.family === b.family &&
    a.size === b.size &&
    a.weight === b.weight &&
    a.letterSpacing === b.letterSpacing &&
    a.height === b.height
  );
}

/**
 * Identical objects skip the role-by-role comparison. Brightness counts too, since
 * timelineBarColor picks its fill by it.
 */
function sameScheme(a: ColorScheme, b: ColorScheme): boolean {
  return a === b || (a.brightness === b.brightness && colorRoles.every((r) => a[r] === b[r]));
}

/**
 * Call this before measureText or fillText, as letter spacing changes widths too. With the middle
 * baseline, the y given to fillText is the vertical centre of the text, and left alignment makes x
 * its left edge.
 */
function setFont(context: PaintContext, font: PaintedFont): void {
  context.font = `${font.weight} ${font.size}px ${font.family}`;
  context.letterSpacing = `${font.letterSpacing}px`;
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  context.direction = 'ltr';
}

const ellipsis = '\u2026';
/**
 * Created when a text first has to be cut, then shared by later calls.
 */
let graphemes: Intl.Segmenter | null = null;

/** `text` cut at a grapheme boundary and ended with an ellipsis so that it fits `maxWidth`. */
export function ellipsize(context: PaintContext, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Entry k is the UTF-16 offset just past grapheme k, so slicing to ends[n - 1] keeps n whole
  // graphemes and never splits a surrogate pair or a combined emoji.
  const ends = [...graphemes.segment(text)].map((s) => s.index + s.segment.length);
  let low = 0;
  // The whole text is already known not to fit, so at least one grapheme must go: five graphemes
  // give a search over 0 to 4.
  let high = ends.length - 1;
  // The longest prefix that still fits with the ellipsis; none at all leaves the ellipsis alone.
  while (low < high) {
    // Rounding up keeps mid above low, so each pass shrinks the range. Rounded down, low 0 and
    // high 1 would give mid 0 and the loop could spin forever.
    const mid = Math.ceil((low + high) / 2);
    const candidate = text.slice(0, ends[mid - 1]) + ellipsis;
    if (context.measureText(candidate).width <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return low === 0 ? ellipsis : text.slice(0, ends[low - 1]) + ellipsis;
}

/** The ticks and time labels of the timeline's ruler. */
export class _RulerPainter implements CanvasPainter {
  constructor(
    readonly durationUs: number,
    readonly formatTime: (us: number, flag: boolean) => string,
    readonly color: number,
    readonly font: PaintedFont,
  ) {}

  paint(context: PaintContext, size: PaintSize): void {
    const { width, pixelRatio } = size;
    // One device pixel in canvas units, for example 0.5 at a pixel ratio of 2.
    const hairline = 1 / pixelRatio;
    const color = cssColor(this.color);
    context.strokeStyle = color;
    context.lineWidth = hairline;
    context.beginPath();
    // Nine ticks bound eight equal parts. At width 400 and ratio 2, tick 1 lands on 50.25, while
    // tick 8 would land on 400.25 and is held at 399.75.
    for (let i = 0; i <= 8; i++) {
      // Centred on a device pixel, and the last one kept inside the canvas.
      const x = Math.min(
        (Math.round((width * i) / 8 / hairline) + 0.5) * hairline,
        width - hairline / 2,
      );
      context.moveTo(x, 0);
      context.lineTo(x, 8);
    }
    context.stroke();
    setFont(context, this.font);
    context.fillStyle = color;
    // The label's line starts at 12, below the ticks that end at 8; a 12 px font with height 1.4
    // is centred at 20.4.
    const middle = 12 + (this.font.size * this.font.height) / 2;
    for (const i of rulerLabelTicks(width)) {
      const text = this.formatTime(rulerTickTime(this.durationUs, i), false);
      const textWidth = context.measureText(text).width;
      // At width 400, a 40 px label for tick 8 would start at 380; rulerLabelLeft moves it to 356
      // so that it ends 4 px before the edge.
      context.fillText(text, rulerLabelLeft((width * i) / 8, textWidth, width), middle);
    }
  }

  /**
   * formatTime is compared by identity, so passing a new closure each time causes a repaint each
   * time.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return (
      !(old instanceof _RulerPainter) ||
      old.durationUs !== this.durationUs ||
      old.formatTime !== this.formatTime ||
      old.color !== this.color ||
      !samePaintedFont(old.font, this.font)
    );
  }
}

const barColors: Partial<Record<string, { dark: number; light: number }>> = {
  mask: { dark: 0xff245bc3, light: 0xffb4ceff },
  audio: { dark: 0xff167a77, light: 0xffaae3dd },
  text: { dark: 0xff6946c2, light: 0xffd8c8ff },
  subtitle: { dark: 0xff6946c2, light: 0xffd8c8ff },
};

/** The fill of the bars of a kind of track. */
export function timelineBarColor(kind: TrackKind, scheme: ColorScheme): number {
  // Kinds without an entry in barColors take the scheme's primaryContainer.
  return barColors[kind.name]?.[scheme.brightness] ?? scheme.primaryContainer;
}

/** The row of one track and the bars of its items, the selected one outlined strongly. */
export class _TrackPainter implements CanvasPainter {
  constructor(
    readonly track: Track,
    readonly durationUs: number,
    readonly selectedItemId: string | null,
    readonly scheme: ColorScheme,
  ) {}

  /**
   * The background must come first because it fills the whole row. Items follow in track order, so
   * a later bar covers an earlier one where they overlap, matching the tap rule of itemsCovering.
   */
  paint(context: PaintContext, size: PaintSize): void {
    const { width, height } = size;
    const scheme = this.scheme;
    context.fillStyle = cssColor(scheme.surfaceContainerHighest);
    context.fillRect(0, 0, width, height);
    const fill = cssColor(timelineBarColor(this.track.kind, scheme));
    const primary = cssColor(scheme.primary);
    const outline = cssColor(scheme.outline);
    for (const item of this.track.items) {
      const bar = timelineBarSpan(item, this.durationUs, width);
      context.fillStyle = fill;
      context.fillRect(bar.left, 8, bar.width, height - 16);
      const selected = item.id === this.selectedItemId;
      context.strokeStyle = selected ? primary : outline;
      context.lineWidth = selected ? 3 : 1;
      context.strokeRect(bar.left, 8, bar.width, height - 16);
    }
  }

  /**
   * The track is compared by identity, so changed items are noticed only when they arrive in a new
   * Track object.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return (
      !(old instanceof _TrackPainter) ||
      old.track !== this.track ||
      old.durationUs !== this.durationUs ||
      old.selectedItemId !== this.selectedItemId ||
      !sameScheme(old.scheme, this.scheme)
    );
  }
}

/** The labels on the bars of one track that are wide enough to carry one. */
export class _ItemLabelPainter implements CanvasPainter {
  constructor(
    readonly track: Track,
    readonly durationUs: number,
    readonly texts: TimelineLabelTexts,
    readonly color: number,
    readonly font: PaintedFont,
  ) {}

  paint(context: PaintContext, size: PaintSize): void {
    const { width, height } = size;
    setFont(context, this.font);
    context.fillStyle = cssColor(this.color);
    for (const item of this.track.items) {
      const bar = timelineBarSpan(item, this.durationUs, width);
      if (bar.width < timelineMinLabeledBarWidth) continue;
      // Eight pixels of padding on either side leave a 64 px bar, the narrowest one labelled, 48
      // px for text.
      const text = ellipsize(context, timelineItemLabel(item, this.texts), bar.width - 16);
      // A clip can only shrink the current region, so it is undone after each item; otherwise the
      // next label would be confined to the overlap with this bar.
      context.save();
      context.beginPath();
      context.rect(bar.left + 8, 8, bar.width - 16, height - 16);
      context.clip();
      context.fillText(text, bar.left + 8, height / 2);
      context.restore();
    }
  }

  shouldRepaint(old: CanvasPainter): boolean {
    return (
      !(old instanceof _ItemLabelPainter) ||
      old.track !== this.track ||
      old.durationUs !== this.durationUs ||
      old.color !== this.color ||
      old.texts.trackLabel !== this.texts.trackLabel ||
      old.texts.toolText !== this.texts.toolText ||
      old.texts.fixedMask !== this.texts.fixedMask ||
      !samePaintedFont(old.font, this.font)
    );
  }
}
