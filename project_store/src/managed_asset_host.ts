import type { AssetKind } from '@framewick/project_model';
import type { AssetRecord } from './asset_record';
import type { ContentFingerprint } from './content_fingerprint';

export interface RestoredAssetFields {
  readonly assetId: string;
  readonly handle: string;
  readonly fingerprint: ContentFingerprint;
  readonly kind: AssetKind;
  readonly durationUs: number;
  readonly rotationDegrees: number;
}

/**
 * The host's answer to a restore: a new handle to the copy a record names, with the copy's
 * bytes and metadata as the host measures them. Not checked here: whoever asked judges it.
 */
export class RestoredAsset implements RestoredAssetFields {
  /** The asset id the host echoes for the record. */
  readonly assetId: string;
  readonly handle: string;
  readonly fingerprint: ContentFingerprint;
  /** Always video: the host restores video assets only. */
  readonly kind: AssetKind;
  readonly durationUs: number;
  /** Display rotation in degrees. */
  readonly rotationDegrees: number;

  constructor(fields: RestoredAssetFields) {
    this.assetId = fields.assetId;
    this.handle = fields.handle;
    this.fingerprint = fields.fingerprint;
    this.kind = fields.kind;
    this.durationUs = fields.durationUs;
    this.rotationDegrees = fields.rotationDegrees;
    Object.freeze(this);
  }
}

/**
 * The host's managed asset storage as the stores see it. Any call may fail by throwing. A
 * restored handle belongs to the host object until it is released.
 */
export interface ManagedAssetHost {
  /** The SHA-256 and byte count of the copy named by the record's namespace and locator. */
  verify(record: AssetRecord): Promise<ContentFingerprint>;
  /** A new handle to the copy named by the record, with its metadata. */
  restore(record: AssetRecord): Promise<RestoredAsset>;
  /** Gives a handle back. */
  release(handle: string): Promise<void>;
}
