import type { NormalizedRect } from '@framewick/project_model';
import type { GeometryPoint } from './geometry_point';
import type { GeometryStatus } from './geometry_status';

/**
 * The crop a gesture asks for (source-normalized) and the gesture's anchor in source-normalized
 * units; both present only for `ok` and `no_change`.
 */
export class CropGestureResult {
  readonly status: GeometryStatus;
  readonly crop: NormalizedRect | null;
  readonly sourcePoint: GeometryPoint | null;

  constructor(
    status: GeometryStatus,
    crop: NormalizedRect | null = null,
    sourcePoint: GeometryPoint | null = null,
  ) {
    this.status = status;
    this.crop = crop;
    this.sourcePoint = sourcePoint;
    Object.freeze(this);
  }
}
