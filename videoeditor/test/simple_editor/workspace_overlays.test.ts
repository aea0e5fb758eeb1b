// The arithmetic under the workspace's gestures and colours: the crop region and selection drags
// and the hue, saturation and brightness conversions of the custom colour dialog.
import { CanvasFit, NormalizedRect } from '@framewick/project_model';
import { FrameTag } from '@framewick/timeline_model';
import { describe, expect, it } from 'vitest';
import { DraftFrameReceipt } from '../../media/draft_preview';
import { CropRegionOverlayState } from '../../simple_editor/crop_region_overlay_state';
import { hexFromHsv, hsvFromHex } from '../../simple_editor/hsv_color';
import { handleOrigin } from '../../simple_editor/overlay_geometry';
import { SelectionOverlayState } from '../../simple_editor/selection_overlay_state';

/**
 * Builds a receipt in which just the canvas and source sizes vary. Equal proportions make the
 * video fill the canvas; different ones leave bars, since the fit is contain.
 */
function frame(canvas: [number, number], source: [number, number]): DraftFrameReceipt {
  const tag = new FrameTag('session-1', 'project-1', 1, 2, 0, 'draft-1', 1);
  const [cw, ch] = canvas;
  const [sw, sh] = source;
  return new DraftFrameReceipt(
    0,
    tag,
    cw,
    ch,
    sw,
    sh,
    sw,
    sh,
    NormalizedRect.full,
    0,
    CanvasFit.contain,
  );
}

/** A crop state laid out on a W × H overlay over a frame that fills it. */
function cropOn(width: number, height: number): CropRegionOverlayState {
  // With the frame filling the overlay, a drag in pixels divided by the side gives the change in
  // the region directly: 300 px on a width of 1000 is 0.3. A fresh state starts with the region
  // from 0.1 to 0.9 on both axes.
  const state = new CropRegionOverlayState();
  state.layout(frame([width, height], [width, height]), width, height);
  return state;
}

describe('the custom colour conversions', () => {
  // The alpha byte is accepted on the way in and dropped on the way back, even when it is 00.
  // Greys have no hue and report 0. For #00A651 the largest channel is 166, so the brightness is
  // 166 / 255 = 65.1 %, and the hue is 120 + 60 × 81 / 166 = 149.3°. The way back uses the
  // unrounded values.
  it.each([
    ['#00A651FF', 149.3, 100, 65.1, '#00A651'],
    ['#808080FF', 0, 0, 50.2, '#808080'],
    ['#FF000000', 0, 100, 100, '#FF0000'],
    ['#0066FFFF', 216, 100, 100, '#0066FF'],
    ['#8000FFFF', 270.1, 100, 100, '#8000FF'],
    ['#ff8000ff', 30.1, 100, 100, '#FF8000'],
    ['#000000FF', 0, 0, 0, '#000000'],
  ])('%s opens as hue %s°, saturation %s %% and brightness %s %%', (hex, h, s, v, back) => {
    const hsv = hsvFromHex(hex);
    expect(
      [hsv.hue, hsv.saturation * 100, hsv.value * 100].map((n) => Math.round(n * 10) / 10),
    ).toEqual([h, s, v]);
    expect(hexFromHsv(hsv)).toBe(back);
  });

  // Hue 360 is the same red as 0, and brightness 0 is black whatever the hue. Half-saturated green
  // has red and blue at 127.5, which rounds up to 128, hex 80.
  it.each([
    [{ hue: 360, saturation: 1, value: 1 }, '#FF0000'],
    [{ hue: 0, saturation: 1, value: 1 }, '#FF0000'],
    [{ hue: 210, saturation: 0.45, value: 0 }, '#000000'],
    [{ hue: 120, saturation: 0.5, value: 1 }, '#80FF80'],
  ])('%o is %s', (hsv, hex) => {
    expect(hexFromHsv(hsv)).toBe(hex);
  });
});

describe('the crop region', () => {
  it('moves with its size kept and stops at the edges of the video box', () => {
    const state = cropOn(1000, 500);
    state.start();
    // 300 px would put the left edge at 0.4, but a region 0.8 wide can start no further right than
    // 0.2, so it stops there instead of shrinking.
    expect(state.move({ x: 300, y: 0 })).toBe(true);
    expect(state.move({ x: 300, y: -400 })).toBe(true);
    const s = state.selection;
    expect([s.left, s.top, s.right - s.left, s.bottom - s.top].map((n) => +n.toFixed(6))).toEqual([
      0.2, 0, 0.8, 0.8,
    ]);
    // Ending a drag clears both its start and its collected offset, so the next one begins from
    // the region as it now stands.
    state.end();
    expect([state.dragStart, state.dragOffset]).toEqual([null, { x: 0, y: 0 }]);
  });

  it.each([
    // A 1000 px box keeps 24 px; a 200 px box a tenth of itself, not 24 px.
    [1000, 0.024],
    [200, 0.1],
  ])('dragging a corner past the opposite one on a %d px box stops at %d', (side, minimum) => {
    const state = cropOn(side, side);
    state.start();
    // Corner 0 is the top left, pulled far beyond the bottom right. The opposite edges stay at 0.9
    // and the moving ones stop at the smaller of 24 px and a tenth of the box: 24 / 1000 = 0.024,
    // but on 200 px a tenth, 20 px.
    state.resize({ x: 2 * side, y: 2 * side }, state.videoBox, 0);
    const s = state.selection;
    expect(s.right - s.left).toBeCloseTo(minimum, 9);
    expect([s.right, s.bottom]).toEqual([0.9, 0.9]);
  });

  it('resizes each corner by its own two edges, within the box', () => {
    const state = cropOn(100, 100);
    state.start();
    // Corner 1 is the top right, so it moves the right and top edges, both stopping at the box.
    state.resize({ x: 50, y: -50 }, state.videoBox, 1);
    expect(state.selection).toEqual({ left: 0.1, top: 0, right: 1, bottom: 0.9 });
    state.end();
    state.start();
    // Corner 3 is the bottom left. The left edge goes from 0.1 by -0.2 and stops at 0, and the
    // bottom from 0.9 to 0.95; top and right keep what the first drag gave them.
    state.resize({ x: -20, y: 5 }, state.videoBox, 3);
    const s = state.selection;
    expect([s.left, s.top, s.right, +s.bottom.toFixed(9)]).toEqual([0, 0, 1, 0.95]);
  });

  it('ignores drags while disabled, without a start or on an empty box', () => {
    const state = new CropRegionOverlayState();
    const f = frame([100, 100], [100, 100]);
    // The last argument disables the overlay, so the start() that follows does not begin a drag.
    state.layout(f, 100, 100, false);
    state.start();
    expect(state.move({ x: 10, y: 10 })).toBe(false);
    state.layout(f, 100, 100, true);
    state.end();
    expect(state.move({ x: 10, y: 10 })).toBe(false);
    state.start();
    // This box is 4 px high but has no width, and one empty side is enough to refuse the move, as
    // a pixel could not be turned into a fraction of it.
    expect(state.move({ x: 10, y: 10 }, { left: 5, top: 5, right: 5, bottom: 9 })).toBe(false);
    expect(state.selection).toEqual({ left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 });
  });

  it('maps the region into the preview box through the letterboxed video', () => {
    // A landscape source contained in a portrait canvas: a band across the middle.
    const state = new CropRegionOverlayState();
    // The overlay is a tenth of the canvas. A 16:9 video 108 px wide is 60.75 px high, which
    // leaves (192 - 60.75) / 2 = 65.625 px above it and as much below.
    state.layout(frame([1080, 1920], [1920, 1080]), 108, 192);
    const box = state.videoBox;
    expect([box.left, box.top, box.right, box.bottom]).toEqual([0, 65.625, 108, 126.375]);
    // The region is relative to the video, this result to the whole overlay. Across the width the
    // two agree; vertically, a tenth of the video's 60.75 px, 6.075 px, is added to the bar and
    // divided by 192.
    const selection = state.canvasSelection!;
    expect(selection.x).toBeCloseTo(0.1, 9);
    expect(selection.y).toBeCloseTo((65.625 + 6.075) / 192, 9);
    expect(selection.width).toBeCloseTo(0.8, 9);
    expect(selection.height).toBeCloseTo((0.8 * 60.75) / 192, 9);
  });

  it('has no region on a frame it cannot map', () => {
    const state = new CropRegionOverlayState();
    // A canvas without width has no scale to map with. The state then offers an empty box and no
    // region instead of non-finite numbers.
    state.layout(frame([0, 100], [100, 100]), 100, 100);
    expect([state.videoBox, state.canvasSelection]).toEqual([
      { left: 0, top: 0, right: 0, bottom: 0 },
      null,
    ]);
  });

  // The origin lies 24 px before the handle's centre, 150 giving 126, and is kept within the
  // overlay: on 300 px it stops at 252, leaving room for a 48 px handle. An overlay smaller than
  // that, such as 30 px, puts it at 0.
  it.each([
    [10, 10, 300, 300, { x: 0, y: 0 }],
    [150, 150, 300, 300, { x: 126, y: 126 }],
    [295, 290, 300, 300, { x: 252, y: 252 }],
    [20, 20, 30, 30, { x: 0, y: 0 }],
  ])('a handle on (%d, %d) of %d × %d starts at %o', (x, y, w, h, origin) => {
    expect(handleOrigin(x, y, w, h)).toEqual(origin);
  });
});

describe('the selection box', () => {
  const start = new NormalizedRect(0.25, 0.25, 0.5, 0.3);

  it('moves past no edge and keeps its size', () => {
    const state = new SelectionOverlayState();
    state.start(start);
    // 1000 px of 200 is five widths to the right, so x stops at 1 - 0.5 = 0.5, and y stops at 0.
    expect(state.move({ x: 1000, y: -1000 }, 200, 100)).toEqual(
      new NormalizedRect(0.5, 0, 0.5, 0.3),
    );
    // Each report is the start plus the whole movement, so a dropped update loses nothing.
    state.start(start);
    // Two reports of 20 px on a width of 200 add up to 0.2, moving x from 0.25 to 0.45, although
    // the result of the first call is thrown away.
    state.move({ x: 20, y: 10 }, 200, 100);
    expect(state.move({ x: 20, y: 10 }, 200, 100)).toEqual(
      new NormalizedRect(0.45, 0.45, 0.5, 0.3),
    );
  });

  it('resizes up to the right and bottom edges and down to one pixel', () => {
    const state = new SelectionOverlayState();
    state.start(start);
    const grown = state.resize({ x: 1000, y: 1000 }, 200, 100)!;
    expect([grown.x + grown.width, grown.y + grown.height]).toEqual([1, 1]);
    state.start(start);
    // Dragged far past the top left, the box keeps its origin and shrinks to one overlay pixel,
    // which is 1/200 of the width and 1/100 of the height.
    expect(state.resize({ x: -1000, y: -1000 }, 200, 100)).toEqual(
      new NormalizedRect(0.25, 0.25, 1 / 200, 1 / 100),
    );
  });

  it('reports nothing before a drag starts or on an overlay without size', () => {
    const state = new SelectionOverlayState();
    expect(state.move({ x: 5, y: 5 }, 200, 100)).toBeNull();
    state.start(start);
    // The drag has started here, so it is the zero width alone that yields null.
    expect(state.resize({ x: 5, y: 5 }, 0, 100)).toBeNull();
  });
});
