/*
 * Pins down the geometry of a mask box that is moved, resized and grabbed by its corner handles,
 * then how a drag adds up its steps. Boxes are normalized to 0..1, while drag distances and area
 * sizes are pixels, so a shift is the distance divided by the area's side. The geometry tests call
 * pure functions; the drag tests drive the state object directly, with `_start` before the first
 * `_move` or `_resize`, and read what reaches `onChanged`.
 */
import { NormalizedRect } from '@framewick/project_model';
import { describe, expect, it } from 'vitest';
import {
  maskHandleGeometry,
  moveMaskBox,
  resizeMaskBox,
} from '../src/fixed_mask/fixed_mask_geometry';
import {
  _FixedMaskSelectionState,
  type FixedMaskSelectionProps,
} from '../src/fixed_mask/fixed_mask_selection';

const rect = (x: number, y: number, w: number, h: number) => new NormalizedRect(x, y, w, h);
const parts = (box: NormalizedRect | null) =>
  box === null ? null : [box.x, box.y, box.width, box.height];

describe('moving a mask box', () => {
  // The size stays fixed and only the position is clamped: 2000 px on a width of 1000 asks for x =
  // 2.1, but a box 0.2 wide stops at 1 - 0.2 = 0.8.
  it.each([
    ['by (+100, +50) on 1000 × 500', 100, 50, [0.2, 0.2, 0.2, 0.2]],
    ['to the right edge at most', 2000, 0, [0.8, 0.1, 0.2, 0.2]],
    ['to the top-left corner at most', -5000, -5000, [0, 0, 0.2, 0.2]],
    ['not at all', 0, 0, [0.1, 0.1, 0.2, 0.2]],
  ])('%s', (_, dx, dy, expected) => {
    const moved = parts(moveMaskBox(rect(0.1, 0.1, 0.2, 0.2), dx, dy, 1000, 500))!;
    moved.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i]!, 12);
    });
  });

  it('reports nothing on an area without width or height', () => {
    expect(moveMaskBox(rect(0.1, 0.1, 0.2, 0.2), 10, 10, 0, 500)).toBeNull();
    expect(moveMaskBox(rect(0.1, 0.1, 0.2, 0.2), 10, 10, 1000, -1)).toBeNull();
  });
});

describe('resizing a mask box', () => {
  // Right edge at 0.5 and bottom at 0.4. The two flags pick the edges that move while the opposite
  // ones stay put: with left and a shift of 20 / 400 = 0.05, x becomes 0.3 and the width 0.2.
  const start = rect(0.25, 0.25, 0.25, 0.15);
  // On a 400 × 800 area of a 1080 × 1920 canvas: one output pixel is 1/1080 by 1/1920.
  it.each([
    ['right-bottom outwards', false, false, 40, 80, [0.25, 0.25, 0.35, 0.25]],
    ['left-top outwards', true, true, -40, -80, [0.15, 0.15, 0.35, 0.25]],
    ['left-top past the corner', true, true, -4000, -4000, [0, 0, 0.5, 0.4]],
    ['right-bottom past the corner', false, false, 4000, 4000, [0.25, 0.25, 0.75, 0.75]],
    ['left-top past the right edge', true, true, 4000, 0, [0.5 - 1 / 1080, 0.25, 1 / 1080, 0.15]],
    [
      'right-bottom past the left edge',
      false,
      false,
      -4000,
      -4000,
      [0.25, 0.25, 1 / 1080, 1 / 1920],
    ],
    ['left-bottom, each edge its own way', true, false, 20, 40, [0.3, 0.25, 0.2, 0.2]],
    ['right-top, each edge its own way', false, true, 20, 40, [0.25, 0.3, 0.3, 0.1]],
  ])('%s', (_, left, top, dx, dy, expected) => {
    const resized = parts(resizeMaskBox(start, dx, dy, 400, 800, left, top, 1080, 1920))!;
    resized.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i]!, 12);
    });
  });

  it('keeps a box already narrower than one pixel at its own size', () => {
    // Both sides are below one output pixel (1/1080 is about 0.00093), so a plain one-pixel
    // minimum would make the box grow when it is pushed inwards.
    const thin = rect(0.5, 0.5, 1e-4, 1e-4);
    const squeezed = resizeMaskBox(thin, -1000, -1000, 400, 800, false, false, 1080, 1920)!;
    // The default precision of two digits would also accept a width of 0 or of 1/1080.
    expect(squeezed.width).toBeCloseTo(1e-4, 15);
    expect(squeezed.height).toBeCloseTo(1e-4, 15);
  });

  it('reports nothing on an area without width or height', () => {
    expect(resizeMaskBox(start, 5, 5, 400, 0, true, true, 1080, 1920)).toBeNull();
  });
});

describe('corner handle geometry', () => {
  const box = rect(0.25, 0.25, 0.5, 0.5);

  it('lays targets diagonally beyond the corners with the dots centred on the corners', () => {
    // On 400 × 400 the box spans 100 to 300 on both axes; each dot reaches 6 px into the box.
    expect(maskHandleGeometry(box, 400, 400, true, true)).toEqual({
      left: 52,
      top: 52,
      width: 48,
      height: 48,
      dotLeft: 42,
      dotTop: 42,
    });
    // `dotLeft` and `dotTop` count from the target's own corner, so -6 puts the dot at 294,
    // centred on 300.
    expect(maskHandleGeometry(box, 400, 400, false, false)).toEqual({
      left: 300,
      top: 300,
      width: 48,
      height: 48,
      dotLeft: -6,
      dotTop: -6,
    });
  });

  it('pushes targets inside the area at its edges, where the dot centres on the corner', () => {
    const atCorner = maskHandleGeometry(rect(0, 0, 0.5, 0.5), 400, 400, true, true);
    expect(atCorner).toEqual({ left: 0, top: 0, width: 48, height: 48, dotLeft: 0, dotTop: 0 });
    // The corner is at 400, so the target is held at 400 - 48 = 352, and the dot at 48 - 12 = 36
    // instead of 42.
    const far = maskHandleGeometry(rect(0.5, 0.5, 0.5, 0.5), 400, 400, false, false);
    expect(far).toEqual({ left: 352, top: 352, width: 48, height: 48, dotLeft: 36, dotTop: 36 });
    // Corner (20, 360): the target is pushed in from both edges and the dot still centres on it.
    const inner = maskHandleGeometry(rect(0.05, 0.5, 0.5, 0.4), 400, 400, true, false);
    expect(inner).toEqual({ left: 0, top: 352, width: 48, height: 48, dotLeft: 14, dotTop: 2 });
  });

  it('shrinks targets to a small area and keeps the dots inside it as far as they fit', () => {
    // The corner lies at (30, 7.5), which gives a `dotLeft` of 30 - 6 = 24. A 12 px dot cannot fit
    // a height of 10, so `dotTop` falls back to 0.
    const small = maskHandleGeometry(rect(0.25, 0.25, 0.5, 0.5), 40, 10, false, false);
    expect(small).toEqual({ left: 0, top: 0, width: 40, height: 10, dotLeft: 24, dotTop: 0 });
  });
});

describe('a drag of the selection', () => {
  function selection(box: NormalizedRect) {
    const reports: number[][] = [];
    const props: FixedMaskSelectionProps = {
      box,
      color: '#000000FF',
      canvasWidth: 1080,
      canvasHeight: 1920,
      enabled: true,
      // Reports are only collected; the box in the props stays as it was unless a test replaces
      // `widget`.
      onChanged: (next) => reports.push(parts(next)!),
    };
    return { state: new _FixedMaskSelectionState(props), reports, props };
  }

  it('counts every report from the drag-start box, so leaving the area and coming back restores it', () => {
    const { state, reports } = selection(rect(0.1, 0.1, 0.2, 0.2));
    state._start();
    state._move(3000, 0, 1000, 500);
    // The offsets sum to 100 px, hence 0.1 + 0.1 = 0.2. Counting from the clamped 0.8 would end at
    // 0 instead.
    state._move(-3000 + 100, 50, 1000, 500);
    expect(reports[0]![0]).toBeCloseTo(0.8, 12);
    expect(reports[1]![0]).toBeCloseTo(0.2, 12);
    expect(reports[1]![1]).toBeCloseTo(0.2, 12);
    expect(reports[1]!.slice(2)).toEqual([0.2, 0.2]);
  });

  it('accumulates no rounding over many small steps', () => {
    const { state, reports } = selection(rect(0.1, 0.1, 0.2, 0.2));
    state._start();
    for (let i = 0; i < 1000; i++) {
      state._move(0.37, 0.37, 1000, 500);
      state._move(-0.37, -0.37, 1000, 500);
    }
    // An exact comparison: the summed offset returns to 0 after each pair, so the start box must
    // come back bit for bit.
    expect(reports[reports.length - 1]).toEqual([0.1, 0.1, 0.2, 0.2]);
  });

  it('starts each drag from the box it is given then, with the offset reset', () => {
    const { state, reports, props } = selection(rect(0.1, 0.1, 0.2, 0.2));
    state._start();
    state._move(100, 0, 1000, 500);
    state.widget = { ...props, box: rect(0.5, 0.5, 0.2, 0.2) };
    // A new box in the props does not show until the next `_start` takes it over.
    expect(parts(state.box)).toEqual([0.1, 0.1, 0.2, 0.2]);
    state._start();
    // From the new box the left edge goes to 0.5 - 0.1 = 0.4 and the width to 0.3. An offset left
    // over from the first drag would cancel this one and leave x at 0.5.
    state._resize(-100, 0, 1000, 500, true, false);
    expect(reports[1]![0]).toBeCloseTo(0.4, 12);
    expect(reports[1]![2]).toBeCloseTo(0.3, 12);
  });

  it('ignores movements on an area without size, also in the offset', () => {
    const { state, reports } = selection(rect(0.1, 0.1, 0.2, 0.2));
    state._start();
    // Had these 500 px entered the offset, the last move would report 0.7 instead of 0.2.
    state._move(500, 0, 0, 500);
    state._resize(500, 0, 1000, 0, false, false);
    state._move(100, 0, 1000, 500);
    expect(reports).toHaveLength(1);
    expect(reports[0]![0]).toBeCloseTo(0.2, 12);
  });
});
