/*
 * Turns the host's untyped description of a managed video into a frozen, validated object. The
 * static factory is the only way in, since the constructor is private, so an instance has passed
 * the type, fingerprint and descriptor checks. From there the fingerprint and the registry record
 * are derived on demand from the stored fields.
 */
import { AssetRecord, ContentFingerprint } from '@framewick/project_store';
import { readBoolean, readInteger, readString, stringKeyed } from './host_reply';
import { MediaFailure } from './media_failure';

/** The namespace of the host's managed copies. */
export const managedHostNamespace = 'android-managed-v1';

const rotations = new Set([0, 90, 180, 270]);

export interface SourceMetadataFields {
  readonly handle: string;
  readonly hostNamespace: string;
  readonly locatorKey: string;
  readonly sha256: string;
  readonly byteCount: number;
  readonly durationUs: number;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly rotationDegrees: number;
}

/** One managed video as the host describes it. */
export class SourceMetadata implements SourceMetadataFields {
  readonly handle: string;
  readonly hostNamespace: string;
  readonly locatorKey: string;
  readonly sha256: string;
  readonly byteCount: number;
  readonly durationUs: number;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly rotationDegrees: number;

  private constructor(fields: SourceMetadataFields) {
    this.handle = fields.handle;
    this.hostNamespace = fields.hostNamespace;
    this.locatorKey = fields.locatorKey;
    this.sha256 = fields.sha256;
    this.byteCount = fields.byteCount;
    this.durationUs = fields.durationUs;
    this.displayWidth = fields.displayWidth;
    this.displayHeight = fields.displayHeight;
    this.rotationDegrees = fields.rotationDegrees;
    // Freezing enforces at run time what `readonly` promises only to the compiler, so checked
    // values cannot change later.
    Object.freeze(this);
  }

  /**
   * Reads and validates a managed-asset descriptor: types first (type failures), then the
   * fingerprint (`StoreException`), then the descriptor's own rules ("invalid_asset_record").
   */
  static fromMap(descriptor: unknown): SourceMetadata {
    if (!(descriptor instanceof Map)) throw new TypeError('Expected a map for the descriptor');
    const map = descriptor as ReadonlyMap<unknown, unknown>;
    const handle = readString(map, 'handle');
    const hostNamespace = readString(map, 'hostNamespace');
    const locatorKey = readString(map, 'locatorKey');
    const byteCount = readInteger(map, 'byteCount');
    const durationUs = readInteger(map, 'durationUs');
    const displayWidth = readInteger(map, 'displayWidth');
    const displayHeight = readInteger(map, 'displayHeight');
    const rotationDegrees = readInteger(map, 'rotationDegrees');
    // Read only for its type check; the value is not kept.
    readBoolean(map, 'hasAudio');
    const sha256 = readString(map, 'sha256');
    const kind = stringKeyed(map, 'the descriptor').get('kind');
    // Built for the checks in its constructor and then discarded. Standing before the rules below,
    // it decides which error a descriptor with several faults reports.
    new ContentFingerprint(sha256, byteCount);
    // `kind` was read without a type check, so a missing or non-string one fails here rather than
    // as a type failure. A duration of 0, a side of 1 pixel or a rotation of 45 is refused as
    // well.
    if (
      handle === '' ||
      hostNamespace !== managedHostNamespace ||
      kind !== 'video' ||
      durationUs <= 0 ||
      displayWidth < 2 ||
      displayHeight < 2 ||
      !rotations.has(rotationDegrees)
    ) {
      throw new MediaFailure('invalid_asset_record');
    }
    return new SourceMetadata({
      handle,
      hostNamespace,
      locatorKey,
      sha256,
      byteCount,
      durationUs,
      displayWidth,
      displayHeight,
      rotationDegrees,
    });
  }

  get fingerprint(): ContentFingerprint {
    // Creates a new object on each access, so compare fingerprints with `equals`, not by
    // reference.
    return new ContentFingerprint(this.sha256, this.byteCount);
  }

  /** The registry record of this video under `assetId`; the record's own checks apply. */
  record(assetId: string): AssetRecord {
    return new AssetRecord({
      assetId,
      hostNamespace: this.hostNamespace,
      locatorKey: this.locatorKey,
      fingerprint: this.fingerprint,
    });
  }
}
