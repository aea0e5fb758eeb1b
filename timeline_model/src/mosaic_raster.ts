import type { Canvas, MosaicItem } from '@framewick/project_model';
import { clamp } from './geometry_mapping';
import { GeometryStatus } from './geometry_status';

/** Whether a mosaic box covers any pixel centre of the canvas. */
export class MosaicRasterSpec {
  readonly status: GeometryStatus;

  constructor(status: GeometryStatus) {
    this.status = status;
    Object.freeze(this);
  }
}

/**
 * A pixel column (row) belongs to the mosaic when its centre, index + 0.5, lies in
 * [x × W, (x + w) × W); the mosaic is usable when at least one column and one row do.
 */
export function resolveMosaicRaster(canvas: Canvas, mosaic: MosaicItem): MosaicRasterSpec {
  const w = canvas.width;
  const h = canvas.height;
  const box = mosaic.box;
  const left = clamp(Math.ceil(box.x * w - 0.5), 0, w);
  const right = clamp(Math.ceil((box.x + box.width) * w - 0.5), 0, w);
  const top = clamp(Math.ceil(box.y * h - 0.5), 0, h);
  const bottom = clamp(Math.ceil((box.y + box.height) * h - 0.5), 0, h);
  return new MosaicRasterSpec(
    left < right && top < bottom ? GeometryStatus.ok : GeometryStatus.empty_intersection,
  );
}
