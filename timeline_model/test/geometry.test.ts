/*
 * Checks how source-normalized boxes, canvas pixels and screen points convert into one another,
 * and which status answers input that cannot be converted. A test builds a `VideoGeometry` from
 * defaults plus the few values it varies, passes it with a frame tag to the function under test,
 * and flattens the resulting rectangles to arrays for a tolerant comparison. The tag passed in has
 * to equal the one inside the geometry, otherwise the answer is `stale_geometry`, so the helpers
 * share one default tag. The mosaic cases at the end stand apart: they need a canvas and an item,
 * but no geometry or tag.
 */
import { describe, expect, it } from 'vitest';
import {
  Canvas,
  CanvasFit,
  MosaicItem,
  NormalizedRect,
  Rational,
  TimeRange,
} from '@framewick/project_model';
import {
  CropGestureMode,
  FrameTag,
  GeometryPoint,
  GeometryRect,
  GeometryStatus,
  projectSourceBoxToCanvas,
  resolveCropGesture,
  resolveMosaicRaster,
  screenRectToCanvas,
  VideoGeometry,
  type CropGestureResult,
  type RectGeometryResult,
} from '@framewick/timeline_model';
import { GeometryMapping } from '../src/geometry_mapping';

/**
 * Base revision and displayed revision are both 7, with no draft handle or sequence. `geometry()`
 * uses this tag by default, so calls that pass `tag` as their first argument match unless a test
 * overrides `frame`.
 */
const tag = new FrameTag('session-1', 'project-1', 7, 7, 3);

/**
 * Each field replaces one constructor argument; what is left out falls back to the defaults in
 * `geometry()`. `canvas`, `meta` and `pre` are width and height pairs.
 */
interface GeometryOptions {
  readonly canvas?: readonly [number, number];
  readonly meta?: readonly [number, number];
  readonly pre?: readonly [number, number];
  readonly crop?: NormalizedRect;
  readonly rotation?: number;
  readonly fit?: CanvasFit;
  readonly viewport?: GeometryRect;
  readonly canvasRect?: GeometryRect;
  readonly frame?: FrameTag;
}

// A portrait canvas drawn at half size, showing a landscape source.
function geometry(options: GeometryOptions = {}): VideoGeometry {
  const [w, h] = options.canvas ?? [1080, 1920];
  const [mw, mh] = options.meta ?? [1920, 1080];
  const [p, q] = options.pre ?? [1920, 1080];
  // Deriving the rectangle from the canvas size keeps the scale at exactly 0.5 in both directions
  // when a test changes the canvas. With the defaults it is 540 × 960, so one screen unit is two
  // canvas pixels. The viewport falls back to this same rectangle, which leaves the whole canvas
  // visible.
  const canvasRect = options.canvasRect ?? new GeometryRect(0, 0, w / 2, h / 2);
  return new VideoGeometry(
    w,
    h,
    mw,
    mh,
    p,
    q,
    options.crop ?? NormalizedRect.full,
    options.rotation ?? 0,
    options.fit ?? CanvasFit.contain,
    options.viewport ?? canvasRect,
    canvasRect,
    options.frame ?? tag,
  );
}

const point = (x: number, y: number) => new GeometryPoint(x, y);
/**
 * Null passes through instead of throwing, so a missing rectangle fails inside `expectClose` with
 * a readable assertion.
 */
const rect = (r: { left: number; top: number; width: number; height: number } | null) =>
  r === null ? null : [r.left, r.top, r.width, r.height];
const crop = (r: NormalizedRect | null) => (r === null ? null : [r.x, r.y, r.width, r.height]);

/**
 * The null and length checks come first because the loop runs over `expected` and reads `actual`
 * by index. Nine decimals absorb floating-point rounding from the scale divisions while still
 * catching an error far below one pixel.
 */
function expectClose(actual: readonly number[] | null, expected: readonly number[]): void {
  expect(actual).not.toBeNull();
  expect(actual).toHaveLength(expected.length);
  expected.forEach((value, i) => {
    expect(actual![i]).toBeCloseTo(value, 9);
  });
}

/**
 * A refused call must not leave a half-filled result, so all four rectangles have to be null. An
 * empty intersection is different: it keeps the mapped rectangles and nulls just the clipped ones.
 */
function expectOnlyStatus(result: RectGeometryResult, status: GeometryStatus): void {
  expect(result.status).toBe(status);
  expect([result.canvasRect, result.visibleRect, result.screenRect, result.selection]).toEqual([
    null,
    null,
    null,
    null,
  ]);
}

describe('the mapping of one frame', () => {
  it('fits a landscape frame into a portrait canvas', () => {
    // Contain scales by 1080 / 1920 = 0.5625, so the frame is 1080 × 607.5 and is centred with
    // (1920 - 607.5) / 2 = 656.25 above it. The screen rectangle is half of that, and the
    // selection divides the canvas pixels by 1080 and 1920.
    const contained = projectSourceBoxToCanvas(tag, geometry(), NormalizedRect.full);
    expect(contained.status).toBe(GeometryStatus.ok);
    expectClose(rect(contained.canvasRect), [0, 656.25, 1080, 607.5]);
    expectClose(rect(contained.visibleRect), [0, 656.25, 1080, 607.5]);
    expectClose(rect(contained.screenRect), [0, 328.125, 540, 303.75]);
    expectClose(crop(contained.selection), [0, 656.25 / 1920, 1, 607.5 / 1920]);

    const covered = projectSourceBoxToCanvas(
      tag,
      geometry({ fit: CanvasFit.cover }),
      NormalizedRect.full,
    );
    // Cover scales by height instead, about 1.778, which makes the frame about 3413 pixels wide
    // and starts it near x = -1167. `canvasRect` keeps that overhang, while `visibleRect` and the
    // selection are cut to the canvas.
    const d = 1920 / 1080;
    expectClose(rect(covered.canvasRect), [(1080 - 1920 * d) / 2, 0, 1920 * d, 1920]);
    expectClose(rect(covered.visibleRect), [0, 0, 1080, 1920]);
    expectClose(crop(covered.selection), [0, 0, 1, 1]);
  });

  it('reports a box that falls off the canvas as an empty intersection', () => {
    const g = geometry({ fit: CanvasFit.cover });
    // The leftmost tenth of the covered frame spans roughly x = -1167 to -825, wholly left of the
    // canvas. The mapping itself succeeds, so the unclipped rectangles remain available.
    const result = projectSourceBoxToCanvas(tag, g, new NormalizedRect(0, 0, 0.1, 1));
    expect(result.status).toBe(GeometryStatus.empty_intersection);
    expect(result.canvasRect).not.toBeNull();
    expect(result.screenRect).not.toBeNull();
    expect([result.visibleRect, result.selection]).toEqual([null, null]);
  });

  it('needs one uniform scale for the canvas', () => {
    // Horizontally 540 / 1080 is 0.5, vertically 961 / 1920 is slightly more. One extra screen
    // unit is enough to be refused, and all three entry points have to agree on it.
    const skewed = geometry({ canvasRect: new GeometryRect(0, 0, 540, 961) });
    const area = new GeometryRect(10, 10, 100, 100);
    expectOnlyStatus(
      projectSourceBoxToCanvas(tag, skewed, NormalizedRect.full),
      GeometryStatus.invalid_geometry,
    );
    expectOnlyStatus(screenRectToCanvas(tag, skewed, area), GeometryStatus.invalid_geometry);
    const zoom = resolveCropGesture(tag, skewed, CropGestureMode.zoomImage, 2, null, point(1, 1));
    expect(zoom.status).toBe(GeometryStatus.invalid_geometry);
  });

  it.each([
    [0, [0, 656.25], [1080, 1263.75]],
    [90, [1080, 656.25], [0, 1263.75]],
    [180, [1080, 1263.75], [0, 656.25]],
    [270, [0, 1263.75], [1080, 656.25]],
  ])('rotates the crop by %i degrees and back', (rotation, topLeft, bottomRight) => {
    // The four rotations share one target box, 1080 × 607.5 at y = 656.25, because its shape
    // follows the `pre` size of 1920 × 1080 and not the crop's own proportions. Rotation is
    // clockwise: at 90 degrees the crop's top-left corner lands at the box's top right, (1080,
    // 656.25).
    const area = new NormalizedRect(0.2, 0.1, 0.5, 0.8);
    const mapping = GeometryMapping.build(geometry({ crop: area, rotation }))!;
    const corners = [point(0.2, 0.1), point(0.7, 0.9)];
    const mapped = corners.map((c) => mapping.forward(c));
    expectClose([mapped[0]!.x, mapped[0]!.y], topLeft);
    expectClose([mapped[1]!.x, mapped[1]!.y], bottomRight);
    // Going back through `source` must restore the corners in full-source units, 0.2 to 0.7 and
    // 0.1 to 0.9, not in units relative to the crop.
    const back = mapped.map((c) => mapping.source(c));
    expectClose([back[0]!.x, back[0]!.y, back[1]!.x, back[1]!.y], [0.2, 0.1, 0.7, 0.9]);
  });
});

describe('frame tags', () => {
  // The defaults describe a valid draft apart from the sequence: base revision 7, displayed
  // revision 8 and a non-empty handle. Each bad case below spoils one of these, since a draft
  // needs a handle, a sequence of at least 1 and a displayed revision exactly one above the base.
  const draft = (sequence: number | null, handle: string | null = 'draft-1', display = 8) =>
    new FrameTag('session-1', 'project-1', 7, display, 3, handle, sequence);
  // prettier-ignore
  const cases: [string, FrameTag, GeometryStatus][] = [
    ['the base revision', tag, GeometryStatus.ok],
    ['a draft one ahead', draft(1), GeometryStatus.ok],
    ['a draft without a sequence', draft(null), GeometryStatus.invalid_geometry],
    ['draft sequence 0', draft(0), GeometryStatus.invalid_geometry],
    ['a sequence without a handle', draft(1, null), GeometryStatus.invalid_geometry],
    ['an empty handle', draft(1, ''), GeometryStatus.invalid_geometry],
    ['a draft two ahead', draft(1, 'draft-1', 9), GeometryStatus.invalid_geometry],
    ['an empty session', new FrameTag('', 'project-1', 7, 7, 3), GeometryStatus.invalid_geometry],
    ['a negative epoch', new FrameTag('session-1', 'project-1', 7, 7, -1), GeometryStatus.invalid_geometry],
    ['a revision above 2^53 - 1', new FrameTag('session-1', 'project-1', 2 ** 53, 2 ** 53, 3), GeometryStatus.invalid_geometry],
  ];
  it.each(cases)('%s', (_, frame, status) => {
    // The same tag goes in on both sides, so a mismatch cannot occur and the status depends on
    // whether the tag itself is well formed.
    const result = projectSourceBoxToCanvas(frame, geometry({ frame }), NormalizedRect.full);
    expect(result.status).toBe(status);
  });

  it('refuses the geometry of another frame before anything else', () => {
    // Differs from `tag` in the last number alone, 4 instead of 3. The second geometry also has a
    // zero-sized canvas rectangle, and the answer must still be `stale_geometry`: the tags are
    // compared before the geometry is examined.
    const other = new FrameTag('session-1', 'project-1', 7, 7, 4);
    const broken = geometry({ frame: other, canvasRect: new GeometryRect(0, 0, 0, 0) });
    for (const g of [geometry({ frame: other }), broken]) {
      expectOnlyStatus(
        projectSourceBoxToCanvas(tag, g, NormalizedRect.full),
        GeometryStatus.stale_geometry,
      );
      const area = new GeometryRect(0, 0, 10, 10);
      expectOnlyStatus(screenRectToCanvas(tag, g, area), GeometryStatus.stale_geometry);
      const gesture = resolveCropGesture(tag, g, CropGestureMode.zoomImage, 2, null, point(0, 0));
      expect(gesture.status).toBe(GeometryStatus.stale_geometry);
    }
    // Two separately built drafts with equal fields must match, so tags are compared by value and
    // not by object identity.
    const sameDraft = draft(2);
    expect(
      projectSourceBoxToCanvas(draft(2), geometry({ frame: sameDraft }), NormalizedRect.full)
        .status,
    ).toBe(GeometryStatus.ok);
  });
});

describe('screenRectToCanvas', () => {
  it('maps a drawn box to a canvas-normalized selection', () => {
    // Doubling gives 108, 192, 540, 960 in canvas pixels, and dividing by 1080 × 1920 gives 0.1,
    // 0.1, 0.5, 0.5.
    const result = screenRectToCanvas(tag, geometry(), new GeometryRect(54, 96, 270, 480));
    expect(result.status).toBe(GeometryStatus.ok);
    expectClose(rect(result.canvasRect), [108, 192, 540, 960]);
    expectClose(rect(result.screenRect), [54, 96, 270, 480]);
    expectClose(crop(result.selection), [0.1, 0.1, 0.5, 0.5]);
  });

  it('clips a box that pokes out to the visible canvas', () => {
    // On screen the box runs from x 270 to 670 and y -100 to 480. Cutting it to the 540 × 960
    // canvas leaves 270 to 540 and 0 to 480, which doubles to the expected rectangle.
    const pokes = screenRectToCanvas(tag, geometry(), new GeometryRect(270, -100, 400, 580));
    expectClose(rect(pokes.visibleRect), [540, 0, 540, 960]);
    expectClose(crop(pokes.selection), [0.5, 0, 0.5, 0.5]);
    // Only the top half of the canvas lies inside the viewport.
    const g = geometry({ viewport: new GeometryRect(-50, -50, 1000, 530) });
    // The viewport ends at y = -50 + 530 = 480, half of the drawn height of 960, so a box over the
    // whole canvas selects a height of 0.5.
    const clipped = screenRectToCanvas(tag, g, new GeometryRect(0, 0, 540, 960));
    expectClose(crop(clipped.selection), [0, 0, 1, 0.5]);
  });

  it('keeps the mapped rectangles of a box off the canvas, without a selection', () => {
    // The drawn canvas ends at x = 540, so a box starting at 600 misses it, but its canvas
    // position of 1200 is still reported.
    const result = screenRectToCanvas(tag, geometry(), new GeometryRect(600, 0, 100, 100));
    expect(result.status).toBe(GeometryStatus.empty_intersection);
    expectClose(rect(result.canvasRect), [1200, 0, 200, 200]);
    expectClose(rect(result.screenRect), [600, 0, 100, 100]);
    expect([result.visibleRect, result.selection]).toEqual([null, null]);
  });

  it.each([
    ['an empty box', new GeometryRect(10, 10, 0, 10)],
    ['a box of infinite extent', new GeometryRect(10, 10, Infinity, 10)],
    ['a box with a NaN corner', new GeometryRect(NaN, 10, 10, 10)],
  ])('refuses %s', (_, box) => {
    // Unlike a box that merely misses the canvas, a degenerate or non-finite one yields no
    // rectangles at all.
    expectOnlyStatus(screenRectToCanvas(tag, geometry(), box), GeometryStatus.invalid_geometry);
  });
});

describe('resolveCropGesture', () => {
  // A square canvas drawn at half size; the crop cuts a square 1000 × 1000 out of the source.
  const cropped = new NormalizedRect(0.2, 0.1, 0.5, 0.8);
  // The crop measures 0.5 × 2000 by 0.8 × 1250 pixels, which matches the `pre` size of 1000 ×
  // 1000. The picture therefore fills the square canvas without bars at each rotation, and screen
  // points from 0 to 500 all hit video.
  const square = (rotation: number, area = cropped) =>
    geometry({ canvas: [1000, 1000], meta: [2000, 1250], pre: [1000, 1000], crop: area, rotation });
  // In fractions of the drawn square the drag goes from (0.1, 0.2) to (0.3, 0.4). At rotation 0
  // the anchor is 0.2 + 0.1 × 0.5 = 0.25 across the source and 0.1 + 0.2 × 0.8 = 0.26 down.
  const anchor = point(50, 100);
  const end = point(150, 200);
  // Takes the points in drag order, but `resolveCropGesture` expects the end point before the
  // start point, so they are swapped here. The zoom factor stays null because this mode does not
  // need it.
  const select = (g: VideoGeometry, from: GeometryPoint, to: GeometryPoint | null) =>
    resolveCropGesture(tag, g, CropGestureMode.selectRect, null, to, from);
  // A zoom has no end point; the last argument is the spot that must stay fixed under the pointer.
  const zoom = (g: VideoGeometry, factor: number | null, at = anchor) =>
    resolveCropGesture(tag, g, CropGestureMode.zoomImage, factor, null, at);
  const expectCrop = (result: CropGestureResult, status: GeometryStatus, expected: number[]) => {
    expect(result.status).toBe(status);
    expectClose(crop(result.crop), expected);
  };

  // Rotation, crop of the dragged rectangle, crop of a 2x zoom at its anchor, the anchor in
  // source-normalized units.
  // prettier-ignore
  const rotations: [number, number[], number[], number[]][] = [
    [0, [0.25, 0.26, 0.1, 0.16], [0.225, 0.18, 0.25, 0.4], [0.25, 0.26]],
    [90, [0.3, 0.66, 0.1, 0.16], [0.25, 0.46, 0.25, 0.4], [0.3, 0.82]],
    [180, [0.55, 0.58, 0.1, 0.16], [0.425, 0.42, 0.25, 0.4], [0.65, 0.74]],
    [270, [0.5, 0.18, 0.1, 0.16], [0.4, 0.14, 0.25, 0.4], [0.6, 0.18]],
  ];
  it.each(rotations)(
    'at rotation %i maps drags and zooms back into the source',
    (rotation, selected, zoomed, source) => {
      // A 2x zoom halves the crop to 0.25 × 0.4 and keeps the anchor in place: at rotation 0 the
      // left edge is 0.25 - 0.1 × 0.25 = 0.225. At 90 degrees the screen's y runs along source x,
      // so the anchor becomes 0.2 + 0.2 × 0.5 = 0.3 and 0.1 + 0.9 × 0.8 = 0.82.
      const g = square(rotation);
      const dragged = select(g, anchor, end);
      expectCrop(dragged, GeometryStatus.ok, selected);
      expectClose([dragged.sourcePoint!.x, dragged.sourcePoint!.y], source);
      // Dragging backwards selects the same rectangle, so the corners have to be ordered after
      // rotation and not taken as given.
      expectCrop(select(g, end, anchor), GeometryStatus.ok, selected);
      expectCrop(zoom(g, 2), GeometryStatus.ok, zoomed);
    },
  );

  it('clamps a zoom to the whole frame and to one displayed source pixel', () => {
    // Zooming out from the full frame has nowhere to go. `toBe` also requires the shared
    // `NormalizedRect.full` object, not an equal copy.
    const full = zoom(square(0, NormalizedRect.full), 1 / 1.15);
    expect(full.status).toBe(GeometryStatus.no_change);
    expect(full.crop).toBe(NormalizedRect.full);
    // A factor of 0.25 would grow the side from 0.5 to 2, so it is held at 1. The crop still
    // changed, hence `ok` and not `no_change`.
    const quarter = square(0, new NormalizedRect(0.25, 0.25, 0.5, 0.5));
    expectCrop(zoom(quarter, 0.25), GeometryStatus.ok, [0, 0, 1, 1]);
    const tiny = geometry({
      canvas: [1000, 1000],
      meta: [720, 1280],
      pre: [1000, 1000],
      crop: new NormalizedRect(0.5, 0.5, 0.01, 0.01),
    });
    // The crop is 0.01 × 720 = 7.2 source pixels wide, so the factor 10 is limited to 7.2, where
    // the width reaches one pixel. The height is divided by the same 7.2 to keep the proportions.
    const result = zoom(tiny, 10, point(250, 250));
    expect(result.status).toBe(GeometryStatus.ok);
    expect(result.crop!.width).toBeCloseTo(1 / 720, 12);
    expect(result.crop!.height).toBeCloseTo(0.01 / 7.2, 12);
  });

  it('refuses a zoom on a crop narrower than one source pixel', () => {
    // The crop covers 0.001 × 720 = 0.72 pixels in width, already below the one-pixel limit, so no
    // zoom factor could satisfy it.
    const sliver = geometry({ meta: [720, 1280], crop: new NormalizedRect(0.5, 0, 0.001, 1) });
    expect(zoom(sliver, 2, point(270, 480)).status).toBe(GeometryStatus.invalid_geometry);
  });

  it('tells off-video starts and empty drags apart from bad input', () => {
    // The portrait canvas letterboxes the landscape frame above screen y 328.125.
    const letterboxed = geometry();
    expect(select(letterboxed, point(100, 100), point(200, 400)).status).toBe(
      GeometryStatus.outside_video,
    );
    // Both points lie on the video, which spans screen y 328.125 to 631.875, but they share x =
    // 100, so the rectangle has no width.
    expect(select(letterboxed, point(100, 400), point(100, 500)).status).toBe(
      GeometryStatus.empty_intersection,
    );
    // prettier-ignore
    const invalid: [string, () => CropGestureResult][] = [
      ['no zoom factor', () => zoom(letterboxed, null, point(100, 400))],
      ['zoom factor 0', () => zoom(letterboxed, 0, point(100, 400))],
      ['a NaN zoom factor', () => zoom(letterboxed, NaN, point(100, 400))],
      ['no end point', () => select(letterboxed, point(100, 400), null)],
      ['an infinite end point', () => select(letterboxed, point(100, 400), point(Infinity, 0))],
      ['a NaN anchor', () => select(letterboxed, point(NaN, 400), point(0, 0))],
    ];
    // The label is part of the compared array, so a failure names its case. The finite start point
    // (100, 400) lies on the video, which rules out `outside_video` as the cause.
    for (const [label, gesture] of invalid) {
      const result = gesture();
      expect([label, result.status, result.crop, result.sourcePoint]).toEqual([
        label,
        GeometryStatus.invalid_geometry,
        null,
        null,
      ]);
    }
  });

  it('answers no_change for a drag over the whole content', () => {
    // The drag covers the full 500 × 500 drawing, including its far edge, and so resolves to the
    // crop already in place.
    const result = select(square(0, NormalizedRect.full), point(0, 0), point(500, 500));
    expect(result.status).toBe(GeometryStatus.no_change);
  });
});

describe('resolveMosaicRaster', () => {
  // Only the box varies; the time range and block size are fixed fillers that the expected
  // statuses do not depend on.
  const mosaic = (x: number, y: number, width: number, height: number) =>
    new MosaicItem({
      id: 'm',
      projectRange: new TimeRange(0, 1),
      box: new NormalizedRect(x, y, width, height),
      blockSizeRatio: 0.1,
    });
  const canvas = (width: number, height: number) => new Canvas(width, height, new Rational(30, 1));
  // Canvas, box; whether it covers a pixel centre (index + 0.5) in both directions.
  // prettier-ignore
  const cases: [string, Canvas, MosaicItem, GeometryStatus][] = [
    ['a sliver between two column centres', canvas(1080, 1920), mosaic(0.5, 0, 0.0004, 1), GeometryStatus.empty_intersection],
    ['a sliver over the centre of column 539', canvas(1080, 1920), mosaic(0.4994, 0, 0.0004, 1), GeometryStatus.ok],
    ['a box starting exactly on a centre', canvas(8, 8), mosaic(0.0625, 0, 0.0625, 1), GeometryStatus.ok],
    ['a box ending exactly on a centre', canvas(8, 8), mosaic(0, 0, 0.0625, 1), GeometryStatus.empty_intersection],
    ['a box between two row centres', canvas(8, 8), mosaic(0, 0.07, 1, 0.05), GeometryStatus.empty_intersection],
    ['the whole canvas', canvas(1, 1), mosaic(0, 0, 1, 1), GeometryStatus.ok],
    ['the last column', canvas(8, 8), mosaic(0.9, 0, 0.1, 1), GeometryStatus.ok],
  ];
  // Box edges are scaled to pixels and tested half-open, start included and end excluded. On the
  // 8-pixel canvas 0.0625 becomes 0.5, the centre of column 0: a box starting there covers it, a
  // box ending there does not. On 1080 pixels, 0.4994 gives 539.352 to 539.784, which contains
  // 539.5.
  it.each(cases)('%s', (_, c, m, status) => {
    expect(resolveMosaicRaster(c, m).status).toBe(status);
  });
});
