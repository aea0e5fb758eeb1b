// Drives a horizontal drag through DOM pointer events with a clock of the test's own.
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

let now = 0;
vi.spyOn(performance, 'now').mockImplementation(() => now);

const at = (
  target: Element,
  type: 'pointerDown' | 'pointerMove' | 'pointerUp',
  x: number,
  y: number,
) =>
  fireEvent[type](target, {
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
  });

/**
 * Drags from `from` to `to` on `target`. With `velocity` the pointer ends moving at that speed
 * (px/s) and is released at once; without it, it rests before the release, so no fling counts.
 * Waits for what the release started.
 */
export async function drag(
  target: Element,
  from: [number, number],
  to: [number, number],
  velocity?: number,
): Promise<void> {
  const steps = 8;
  const stepMs =
    velocity === undefined ? 10 : (Math.abs(to[0] - from[0]) / steps / Math.abs(velocity)) * 1000;
  at(target, 'pointerDown', from[0], from[1]);
  for (let i = 1; i <= steps; i++) {
    now += stepMs;
    at(
      target,
      'pointerMove',
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
  }
  if (velocity === undefined) now += 100;
  await act(async () => {
    at(target, 'pointerUp', to[0], to[1]);
    await Promise.resolve();
  });
}

export function pointerDown(target: Element, x: number, y: number): void {
  at(target, 'pointerDown', x, y);
}
