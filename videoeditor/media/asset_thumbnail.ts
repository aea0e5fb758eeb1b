/** The largest thumbnail the host may send. */
export const maxThumbnailBytes = 1_048_576;

/** The JPEG data of one thumbnail. */
export class AssetThumbnail {
  /** 1 to 1,048,576 bytes; owned by this value, never changed. */
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    if (!isThumbnailBytes(bytes)) throw new RangeError('Expected 1 to 1048576 thumbnail bytes');
    this.bytes = bytes;
    Object.freeze(this);
  }
}

export function isThumbnailBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.length >= 1 && value.length <= maxThumbnailBytes;
}
