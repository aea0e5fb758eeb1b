/*
 * Checks the timeline's arithmetic, its texts and its canvas painters without a real canvas. The
 * painters draw into a recording context that writes each filled or outlined rectangle and each
 * text as a string, so a test compares plain lists in drawing order. Text has a fixed width per
 * code point there, which makes label positions and cuts computable by hand. The shared themes,
 * font and English catalog are built once, and each painting gets a fresh context.
 */
import { Locale } from '@framewick/platform';
import { NormalizedRect, OverlayItem, TimeRange, Track, TrackKind } from '@framewick/project_model';
import { describe, expect, it } from 'vitest';
import { lookupEditorLocalizations } from '../src/l10n/editor_localizations';
import { formatProjectClock } from '../src/project_clock';
import { EditorTheme } from '../src/theme/editor_theme';
import type { PaintContext } from '../src/timeline/canvas_painter';
import {
  rulerLabelLeft,
  timelineAdjustedPosition,
  timelineItemLabel,
} from '../src/timeline/timeline_geometry';
import {
  _ItemLabelPainter,
  _RulerPainter,
  _TrackPainter,
  ellipsize,
  paintedFont,
} from '../src/timeline/timeline_painters';
import { TimelineSelection } from '../src/timeline/timeline_selection';
import { timelineTimeAt } from '../src/timeline/timeline_time_at';
import { trackLabel } from '../src/timeline/track_label';
import { timelineProject } from './editor_fixtures';

// A canvas context that records what is drawn; every code point is 6 px wide.
const codePoints = (text: string): number => Array.from(text).length;

/**
 * Each entry carries the style in force at the moment of the call, so a painter that sets its
 * colour too late shows up. Paths, clipping and `save`/`restore` do nothing: lines drawn with
 * `stroke()` leave no entry, and `restore` does not bring old styles back.
 */
class RecordingContext {
  readonly drawn: string[] = [];
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  font = '';
  letterSpacing = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  direction = 'inherit';
  save(): void {}
  restore(): void {}
  beginPath(): void {}
  rect(): void {}
  clip(): void {}
  moveTo(): void {}
  lineTo(): void {}
  stroke(): void {}
  fillRect(x: number, y: number, w: number, h: number): void {
    this.drawn.push(`fill ${this.fillStyle} ${x} ${y} ${w} ${h}`);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.drawn.push(`stroke ${this.strokeStyle} ${this.lineWidth} ${x} ${y} ${w} ${h}`);
  }
  /**
   * The y position is left out, so these tests say nothing about the baseline.
   */
  fillText(text: string, x: number): void {
    this.drawn.push(`text ${text} @${x}`);
  }
  measureText(text: string): { width: number } {
    return { width: codePoints(text) * 6 };
  }
  /**
   * The cast hides that this class has just part of a canvas context. A painter that calls another
   * method fails when the test runs, not when it is compiled.
   */
  asContext(): PaintContext {
    return this as unknown as PaintContext;
  }
}

const size = (width: number, height = 48) => ({ width, height, pixelRatio: 1 });
const en = lookupEditorLocalizations(new Locale('en'));
const dark = EditorTheme.workspace().colorScheme;
const light = EditorTheme.projects().colorScheme;
const font = paintedFont({ fontSize: 12, fontWeight: 500, height: 4 / 3 }, 12, 'sans-serif');

describe('timeline times and steps', () => {
  // Results stay between 0 and the duration less 1, so the far end of 1,000,000 µs is 999,999. For
  // the rounding case, 1 of 6 px over 3 µs is 0.5 µs, which becomes 1. Null means that no time can
  // be given.
  it.each([
    ['the far end', 1_000_000, 500, 500, 999_999],
    ['the middle', 1_000_000, 250, 500, 500_000],
    ['a half microsecond, rounded up', 3, 1, 6, 1],
    ['before the start', 1_000_000, -20, 500, 0],
    ['beyond the end', 1_000_000, 900, 500, 999_999],
    ['no width', 1_000_000, 10, 0, null],
    ['an infinite x', 1_000_000, Infinity, 500, null],
    ['a NaN width', 1_000_000, 10, NaN, null],
    ['no duration', 0, 10, 500, null],
  ])('maps %s', (_, duration, x, width, expected) => {
    expect(timelineTimeAt(duration, x, width)).toBe(expected);
  });

  // One percent of 20,000,000 is 200,000. Of 50 it would be 0.5, so the step is raised to 1 and 10
  // becomes 11. From 19,900,000 a full step would reach 20,100,000, past the last microsecond.
  it.each([
    ['1 % of the duration', 3_000_000, 20_000_000, 1, 3_200_000],
    ['back by 1 %', 3_000_000, 20_000_000, -1, 2_800_000],
    ['at least 1 µs', 10, 50, 1, 11],
    ['no further than the last microsecond', 19_900_000, 20_000_000, 1, 19_999_999],
    ['no further back than 0', 100_000, 20_000_000, -1, 0],
  ] as const)('steps %s', (_, from, duration, direction, expected) => {
    expect(timelineAdjustedPosition(from, duration, direction)).toBe(expected);
  });
});

describe('timeline texts', () => {
  it('names every kind of track from the catalog', () => {
    const de = lookupEditorLocalizations(new Locale('de'));
    // The labels follow the order of `TrackKind.values`, so a new or moved kind changes this list.
    expect(TrackKind.values.map((kind) => trackLabel(en, kind))).toEqual([
      'Video',
      'Text',
      'Mask',
      'Captions',
      'Audio',
      'Mosaic',
    ]);
    expect(trackLabel(de, TrackKind.subtitle)).toBe('Untertitel');
  });

  it('labels a text by its first line, a mask by its name and anything else by its track', () => {
    // The same track label is passed for every item. That is why the video clip also answers
    // "Captions": the fallback is whatever label the caller gives.
    const texts = { trackLabel: 'Captions', toolText: 'Text', fixedMask: 'Fixed solid mask' };
    const project = timelineProject();
    const item = (trackId: string) => project.tracks.find((t) => t.id === trackId)!.items[0]!;
    expect(timelineItemLabel(item('track-text'), texts)).toBe('Summer trip');
    expect(timelineItemLabel(item('track-mask'), texts)).toBe('Fixed solid mask');
    expect(timelineItemLabel(item('track-captions'), texts)).toBe('Captions');
    expect(timelineItemLabel(item('track-video'), texts)).toBe('Captions');
  });

  it('compares selections by both ids', () => {
    const a = new TimelineSelection('track', 'item');
    expect(a.equals(new TimelineSelection('track', 'item'))).toBe(true);
    expect(a.hashCode()).toBe(new TimelineSelection('track', 'item').hashCode());
    expect(a.equals(new TimelineSelection('item', 'track'))).toBe(false);
    // Equal ids are not enough; a plain object is no `TimelineSelection`.
    expect(a.equals({ trackId: 'track', itemId: 'item' })).toBe(false);
  });
});

describe('the ruler painter', () => {
  // Paints a ruler of the given width and keeps its text entries.
  const labels = (width: number, duration = 20_000_000): string[] => {
    const context = new RecordingContext();
    new _RulerPainter(duration, formatProjectClock, 0xffa6bad3, font).paint(
      context.asContext(),
      size(width),
    );
    return context.drawn.filter((line) => line.startsWith('text'));
  };

  it('labels start, middle and end below 800 px and every tick from 800 px', () => {
    // "0:00.0" is 36 px wide: the first and last labels stay 4 px inside the ruler.
    expect(labels(799)).toEqual(['text 0:00.0 @4', 'text 0:10.0 @381.5', 'text 0:20.0 @759']);
    // Eight steps of 100 px give nine ticks. The second stands at x = 100 and 2.5 s, and its 36 px
    // label is centred there: 100 − 18 = 82.
    expect(labels(800)).toHaveLength(9);
    expect(labels(800)[1]).toBe('text 0:02.5 @82');
  });

  it('rounds tick times down to the microsecond', () => {
    // Tick 1 of 8 falls at 0.875 µs and becomes 0; tick 7 falls at 6.125 and becomes 6. The longer
    // label has 11 characters, 66 px, so it starts at 700 − 33 = 667.
    expect(labels(800, 7)[1]).toBe('text 0:00.0 @82');
    expect(labels(800, 7)[7]).toBe('text 0:00.000006 @667');
  });

  it('keeps a label wider than the ruler at its left edge', () => {
    // The arguments are the tick's x, the label's width and the ruler's width. A 50 px label
    // cannot fit into 30 px, so it starts at 0 wherever its tick is. The 20 px label fits and is
    // centred: 15 − 10 = 5.
    expect(rulerLabelLeft(0, 50, 30)).toBe(0);
    expect(rulerLabelLeft(30, 50, 30)).toBe(0);
    expect(rulerLabelLeft(15, 20, 30)).toBe(5);
  });

  it('paints again only for another duration, formatter, colour or font', () => {
    const painter = new _RulerPainter(1000, formatProjectClock, 1, font);
    // The font is a copy here, so fonts have to be compared by their values. The formatter is
    // compared as a function: a new arrow function counts as a change, so callers that make one on
    // each render repaint each time.
    const same = new _RulerPainter(1000, formatProjectClock, 1, { ...font });
    expect(same.shouldRepaint(painter)).toBe(false);
    for (const other of [
      new _RulerPainter(1001, formatProjectClock, 1, font),
      new _RulerPainter(1000, (us) => String(us), 1, font),
      new _RulerPainter(1000, formatProjectClock, 2, font),
      new _RulerPainter(1000, formatProjectClock, 1, { ...font, size: 13 }),
    ]) {
      expect(other.shouldRepaint(painter)).toBe(true);
    }
  });
});

describe('the track painters', () => {
  const second = 1_000_000;
  // The mask's own colour appears in no expected drawing; bars take theirs from the colour scheme.
  const mask = (id: string, startUs: number, endUs: number) =>
    new OverlayItem({
      id,
      projectRange: new TimeRange(startUs, endUs),
      kind: TrackKind.mask,
      box: new NormalizedRect(0, 0, 0.5, 0.5),
      color: '#000000FF',
    });
  // The two items meet at 6 s of 10. On 160 px a second is 16 px, so the bars are 96 and 64 px
  // wide.
  const track = new Track({
    id: 'track-mask',
    kind: TrackKind.mask,
    items: [mask('wide', 0, 6 * second), mask('narrow', 6 * second, 10 * second)],
  });

  it('fills the row and every bar by kind and brightness, and outlines the selected bar strongly', () => {
    const context = new RecordingContext();
    new _TrackPainter(track, 10 * second, 'narrow', dark).paint(context.asContext(), size(160));
    // The row comes first, then each bar's fill followed by its outline. Bars keep 8 px free above
    // and below in the 48 px row. The selected bar has an outline of 3 px instead of 1.
    expect(context.drawn).toEqual([
      'fill #182d47 0 0 160 48',
      'fill #245bc3 0 8 96 32',
      'stroke #6f8497 1 0 8 96 32',
      'fill #245bc3 96 8 64 32',
      'stroke #61b5ff 3 96 8 64 32',
    ]);
    const onLight = new RecordingContext();
    new _TrackPainter(track, 10 * second, null, light).paint(onLight.asContext(), size(160));
    // Entry 0 is the row's background, so entry 1 is the first bar.
    expect(onLight.drawn[1]).toBe('fill #b4ceff 0 8 96 32');
  });

  it('labels bars of 64 px and more only, cut with an ellipsis', () => {
    const texts = { trackLabel: 'Mask', toolText: 'Text', fixedMask: 'Fixed solid mask' };
    const paint = (width: number): string[] => {
      const context = new RecordingContext();
      new _ItemLabelPainter(track, 10 * second, texts, 0xfff6f6fc, font).paint(
        context.asContext(),
        size(width),
      );
      return context.drawn;
    };
    // At 160 px the bars are 96 and 64 px wide; at 150 px the second is 60 px wide.
    expect(paint(160)).toEqual(['text Fixed solid … @8', 'text Fixed s… @104']);
    expect(paint(150)).toEqual(['text Fixed solid… @8']);
  });

  it('cuts at grapheme boundaries and keeps the ellipsis alone when nothing else fits', () => {
    const context = new RecordingContext().asContext();
    // Five letters are exactly 30 px, so a text that just fits is not cut.
    expect(ellipsize(context, 'short', 30)).toBe('short');
    // The thumb and its skin tone are one grapheme of two code points, 12 px. The whole text is 24
    // px, and 12 px hold just the "a" and the ellipsis.
    expect(ellipsize(context, 'a👍🏽b', 12)).toBe('a…');
    // The ellipsis is 6 px wide and is returned even though 5 px were allowed.
    expect(ellipsize(context, 'abcdef', 5)).toBe('…');
  });

  it('paints again only for another track, duration, selection or colour scheme', () => {
    const painter = new _TrackPainter(track, 10, 'wide', dark);
    expect(
      new _TrackPainter(track, 10, 'wide', EditorTheme.workspace().colorScheme).shouldRepaint(
        painter,
      ),
    ).toBe(false);
    // The first case copies the track with the same id, kind and items and still repaints, so
    // tracks are compared by identity and not by content.
    for (const other of [
      new _TrackPainter(
        new Track({ id: track.id, kind: track.kind, items: track.items }),
        10,
        'wide',
        dark,
      ),
      new _TrackPainter(track, 11, 'wide', dark),
      new _TrackPainter(track, 10, null, dark),
      new _TrackPainter(track, 10, 'wide', light),
    ]) {
      expect(other.shouldRepaint(painter)).toBe(true);
    }
  });
});
