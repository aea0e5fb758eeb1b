/*
 * Checks which callbacks the horizontal drag recognizer fires, in what order and with what values,
 * while pointers follow scripted paths. Most tests go through `run`, which turns the callbacks
 * into strings so that one array comparison covers both order and content. Times are handed in as
 * plain numbers, so speeds are exact and no timer is involved. The last test drives a recognizer
 * directly because it needs two pointers.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalDragRecognizer } from '../src/gestures/horizontal_drag_recognizer';

// Runs one pointer through `path` ([x, y, time in ms] each, the first going down, the last
// going up) and records what the recognizer reports.
function run(path: [number, number, number][], kind = 'touch'): string[] {
  const events: string[] = [];
  const recognizer = new HorizontalDragRecognizer({
    onDown: (p) => events.push(`down ${p.x}`),
    onStart: (p) => events.push(`start ${p.x}`),
    onUpdate: (_p, dx) => events.push(`update ${dx}`),
    onEnd: (v) => events.push(`end ${Math.round(v)}`),
    onCancel: () => events.push('cancel'),
  });
  const [first, ...rest] = path;
  recognizer.down(1, first![0], first![1], first![2], kind);
  // Taken out of `rest` so the loop does not also send it as a move. A path needs at least two
  // points, or there is nothing to release.
  const last = rest.pop()!;
  for (const [x, y, t] of rest) recognizer.move(1, x, y, t);
  recognizer.up(1, last[0], last[1], last[2]);
  return events;
}

describe('HorizontalDragRecognizer', () => {
  // The move to x = 10 reports nothing, the one to 20 starts the drag, and the one to 30 reports
  // its own 10 px.
  it('starts a drag past the slop and reports only the movement after it', () => {
    expect(
      run([
        [0, 0, 0],
        [10, 0, 10],
        [20, 0, 20],
        [30, 0, 30],
        [30, 0, 200],
      ]),
    ).toEqual(['down 0', 'start 20', 'update 10', 'end 0']);
  });

  // In the first path 20 px down against 5 px across decides it, and the later 55 px sideways do
  // not revive the drag.
  it('leaves a pointer that goes vertical first, or a tap, to others', () => {
    expect(
      run([
        [0, 0, 0],
        [5, 20, 10],
        [60, 20, 20],
        [60, 20, 30],
      ]),
    ).toEqual(['down 0', 'cancel']);
    expect(
      run([
        [0, 0, 0],
        [3, 2, 50],
      ]),
    ).toEqual(['down 0', 'cancel']);
  });

  it('starts a mouse drag after a pixel', () => {
    expect(
      run(
        [
          [0, 0, 0],
          [2, 0, 5],
          [2, 0, 300],
        ],
        'mouse',
      ),
    ).toEqual(['down 0', 'start 2', 'end 0']);
  });

  it.each([
    // 8 px every 10 ms is 800 px/s.
    ['a steady fling', 800, 10, 0],
    // A pause of more than 40 ms before the release leaves no speed.
    ['a fling that came to rest', 0, 10, 60],
    // Below 50 px/s nothing counts as a fling.
    ['a crawl', 0, 200, 0],
  ])('reports %s as %i px/s', (_name, velocity, stepMs, restMs) => {
    const path: [number, number, number][] = [[0, 0, 0]];
    // With a step of 200 ms, 8 px make 40 px/s, which is under the limit of 50.
    for (let i = 1; i <= 8; i++) path.push([i * 8, 0, i * stepMs]);
    path.push([64, 0, 8 * stepMs + restMs]);
    const events = run(path);
    expect(events.at(-1)).toBe(`end ${velocity}`);
  });

  it('caps a fling at 8000 px/s and ignores other pointers', () => {
    const events: number[] = [];
    const recognizer = new HorizontalDragRecognizer({ onEnd: (v) => events.push(v) });
    recognizer.down(1, 0, 0, 0);
    recognizer.down(2, 500, 0, 0);
    // 200 px every 10 ms would be 20,000 px/s.
    for (let i = 1; i <= 5; i++) recognizer.move(1, i * 200, 0, i * 10);
    recognizer.up(2, 500, 0, 50);
    expect(events).toEqual([]);
    recognizer.up(1, 1000, 0, 50);
    expect(events).toEqual([8000]);
  });
});
