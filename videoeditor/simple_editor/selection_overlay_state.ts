import type { NormalizedRect } from '@framewick/project_model';
import { clamp, type Offset, unitRect, zeroOffset } from './overlay_geometry';

/**
 * The drag of a tool's box over the preview. It keeps no box of its own: each update is the box
 * at the drag's start plus the movement summed since, so late or dropped updates cannot drift.
 */
export class SelectionOverlayState {
  private _dragStart: NormalizedRect | null = null;
  private _dragOffset: Offset = zeroOffset;

  get dragStart(): NormalizedRect | null {
    return this._dragStart;
  }
  get dragOffset(): Offset {
    return this._dragOffset;
  }

  start(rect: NormalizedRect): void {
    this._dragStart = rect;
    this._dragOffset = zeroOffset;
  }

  private accepts(width: number, height: number): NormalizedRect | null {
    if (this._dragStart === null || !(width > 0 && height > 0)) return null;
    return this._dragStart;
  }

  private addOffset(delta: Offset): Offset {
    this._dragOffset = { x: this._dragOffset.x + delta.x, y: this._dragOffset.y + delta.y };
    return this._dragOffset;
  }

  /** The box moved within the overlay of `width` × `height` pixels, or null when ignored. */
  move(delta: Offset, width: number, height: number): NormalizedRect | null {
    const start = this.accepts(width, height);
    if (start === null) return null;
    const offset = this.addOffset(delta);
    const x = clamp(start.x + offset.x / width, 0, 1 - start.width);
    const y = clamp(start.y + offset.y / height, 0, 1 - start.height);
    return unitRect(x, y, start.width, start.height);
  }

  /** The box resized from its bottom-right corner, never below one pixel, or null. */
  resize(delta: Offset, width: number, height: number): NormalizedRect | null {
    const start = this.accepts(width, height);
    if (start === null) return null;
    const offset = this.addOffset(delta);
    const w = clamp(start.width + offset.x / width, 1 / Math.max(width, 1), 1 - start.x);
    const h = clamp(start.height + offset.y / height, 1 / Math.max(height, 1), 1 - start.y);
    return unitRect(start.x, start.y, w, h);
  }
}
