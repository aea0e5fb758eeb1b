/*
 * Checks a file's digest and byte count once and freezes them, so that later comparisons by value
 * need no further checks.
 */
import { StoreException } from './store_exception';

const sha256Pattern = /^[0-9a-f]{64}$/;

/** The SHA-256 and length of a file's bytes. */
export class ContentFingerprint {
  /** 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  /** 1 to 2^53 - 1. */
  readonly byteCount: number;

  constructor(sha256: string, byteCount: number) {
    // The pattern test would turn a non-string into text, so the type is checked first; a count of
    // 0 fails, so an empty file has no fingerprint.
    if (
      typeof sha256 !== 'string' ||
      !sha256Pattern.test(sha256) ||
      !Number.isSafeInteger(byteCount) ||
      byteCount < 1
    ) {
      throw new StoreException(
        'invalid_asset_record',
        'Expected lowercase SHA256 and positive safe byte count',
      );
    }
    this.sha256 = sha256;
    this.byteCount = byteCount;
    Object.freeze(this);
  }

  equals(other: ContentFingerprint): boolean {
    return this.sha256 === other.sha256 && this.byteCount === other.byteCount;
  }
}
