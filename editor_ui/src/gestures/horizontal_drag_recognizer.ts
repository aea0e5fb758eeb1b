import { VelocityTracker } from './velocity_tracker';

export interface DragPosition {
  readonly x: number;
  readonly y: number;
}

export interface HorizontalDragHandlers {
  /** A pointer went down where a drag may start. */
  readonly onDown?: (position: DragPosition) => void;
  /** The pointer moved far enough sideways: the drag has begun. */
  readonly onStart?: (position: DragPosition) => void;
  /** Movement after the start; `deltaX` is the horizontal step since the last update. */
  readonly onUpdate?: (position: DragPosition, deltaX: number) => void;
  /** The pointer went up; `velocityX` in pixels per second, 0 when it was not a fling. */
  readonly onEnd?: (velocityX: number) => void;
  /** The pointer went up or away before a drag began, or went vertical first. */
  readonly onCancel?: () => void;
}

/** Distance before a touch counts as a drag; a mouse starts a drag almost at once. */
export const touchSlop = 18;
export const mouseSlop = 1;
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;

type State = 'idle' | 'possible' | 'accepted';

/**
 * Tells horizontal drags of one pointer apart from taps and vertical scrolling. A drag begins when
 * the pointer has moved more than the slop sideways before it moved that far vertically; a pointer
 * that goes vertical first is left to scrolling. Movement within the slop is not reported as an
 * update.
 */
export class HorizontalDragRecognizer {
  private state: State = 'idle';
  private pointer: number | null = null;
  private slop = touchSlop;
  private origin: DragPosition = { x: 0, y: 0 };
  private lastX = 0;
  private tracker = new VelocityTracker();

  constructor(private readonly handlers: HorizontalDragHandlers) {}

  get active(): boolean {
    return this.state !== 'idle';
  }

  down(pointer: number, x: number, y: number, timeMs: number, kind = 'touch'): void {
    if (this.state !== 'idle') return;
    this.state = 'possible';
    this.pointer = pointer;
    this.slop = kind === 'mouse' ? mouseSlop : touchSlop;
    this.origin = { x, y };
    this.lastX = x;
    this.tracker = new VelocityTracker();
    this.tracker.add(x, timeMs);
    this.handlers.onDown?.({ x, y });
  }

  move(pointer: number, x: number, y: number, timeMs: number): void {
    if (this.state === 'idle' || pointer !== this.pointer) return;
    this.tracker.add(x, timeMs);
    if (this.state === 'possible') {
      const dx = Math.abs(x - this.origin.x);
      const dy = Math.abs(y - this.origin.y);
      if (dx > this.slop) {
        this.state = 'accepted';
        this.lastX = x;
        this.handlers.onStart?.({ x, y });
      } else if (dy > this.slop) {
        this.finish();
        this.handlers.onCancel?.();
      }
      return;
    }
    const delta = x - this.lastX;
    this.lastX = x;
    this.handlers.onUpdate?.({ x, y }, delta);
  }

  up(pointer: number, x: number, y: number, timeMs: number): void {
    if (this.state === 'idle' || pointer !== this.pointer) return;
    if (this.state === 'possible') {
      this.finish();
      this.handlers.onCancel?.();
      return;
    }
    if (x !== this.lastX) this.move(pointer, x, y, timeMs);
    const raw = this.tracker.velocityX(timeMs);
    const moved = Math.abs(x - this.origin.x);
    const fling = raw !== null && Math.abs(raw) >= minFlingVelocity && moved > this.slop;
    const velocity = fling ? Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, raw)) : 0;
    this.finish();
    this.handlers.onEnd?.(velocity);
  }

  cancel(pointer: number): void {
    if (this.state === 'idle' || pointer !== this.pointer) return;
    this.finish();
    this.handlers.onCancel?.();
  }

  private finish(): void {
    this.state = 'idle';
    this.pointer = null;
  }
}
