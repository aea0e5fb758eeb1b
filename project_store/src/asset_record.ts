/*
 * Ties an asset id to a named host copy and the fingerprint of its bytes, as an immutable value
 * that converts to and from JSON. Parsing reads the flat JSON fields, builds the fingerprint first
 * and then goes through the constructor, so records read back meet the same rules as those built
 * in code.
 */
import type { JsonObject } from '@framewick/platform';
import {
  ModelValidationException,
  checkId,
  checkJsonKeys,
  readJsonInteger,
  readJsonObject,
  readJsonString,
} from '@framewick/project_model';
import { ContentFingerprint } from './content_fingerprint';
import { StoreException } from './store_exception';

const recordKeys = ['assetId', 'hostNamespace', 'locatorKey', 'sha256', 'byteCount'];
/**
 * One leading lowercase letter plus up to 63 more characters, so 1 to 64 in all.
 */
const namespacePattern = /^[a-z][a-z0-9_-]{0,63}$/;
// One name with at most one extension: never a path.
const locatorPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9]+)?$/;

export interface AssetRecordFields {
  readonly assetId: string;
  readonly hostNamespace: string;
  readonly locatorKey: string;
  readonly fingerprint: ContentFingerprint;
}

/** Which host copy a stable asset id stands for, and what its bytes are. */
export class AssetRecord {
  /** A portable id of at most 64 characters. */
  readonly assetId: string;
  /** The host's namespace of managed copies. */
  readonly hostNamespace: string;
  /** The copy's name within the namespace: one name, at most one extension. */
  readonly locatorKey: string;
  readonly fingerprint: ContentFingerprint;

  constructor({ assetId, hostNamespace, locatorKey, fingerprint }: AssetRecordFields) {
    if (!(fingerprint instanceof ContentFingerprint)) {
      throw new StoreException(
        'invalid_asset_record',
        'Expected lowercase SHA256 and positive safe byte count',
      );
    }
    // Only the model's validation error is translated, so callers see the store's own code for a
    // bad id; anything else is rethrown unchanged.
    try {
      checkId(assetId, 'assetId');
    } catch (error) {
      if (error instanceof ModelValidationException) {
        throw new StoreException('invalid_asset_record', 'Invalid stable asset ID');
      }
      throw error;
    }
    // The type tests come first because `test` would turn a non-string into text and might accept
    // it. As a locator, `clip-1.mp4` passes, while `a/b`, `.mp4` and `a.tar.gz` fail.
    if (
      assetId.length > 64 ||
      typeof hostNamespace !== 'string' ||
      !namespacePattern.test(hostNamespace) ||
      typeof locatorKey !== 'string' ||
      locatorKey.length > 128 ||
      !locatorPattern.test(locatorKey)
    ) {
      throw new StoreException(
        'invalid_asset_record',
        'Invalid namespace or single locator identifier',
      );
    }
    this.assetId = assetId;
    this.hostNamespace = hostNamespace;
    this.locatorKey = locatorKey;
    this.fingerprint = fingerprint;
    Object.freeze(this);
  }

  /**
   * The fingerprint is flattened into two fields beside the others; these five names must stay in
   * step with `recordKeys`, which `fromJson` checks against.
   */
  toJson(): JsonObject {
    return {
      assetId: this.assetId,
      hostNamespace: this.hostNamespace,
      locatorKey: this.locatorKey,
      sha256: this.fingerprint.sha256,
      byteCount: BigInt(this.fingerprint.byteCount),
    };
  }

  /**
   * Errors from the readers and from `ContentFingerprint` are not caught here, so they reach the
   * caller as thrown.
   */
  static fromJson(value: unknown): AssetRecord {
    const map = readJsonObject(value, 'asset record');
    checkJsonKeys(map, recordKeys);
    const assetId = readJsonString(map.assetId, 'assetId');
    const hostNamespace = readJsonString(map.hostNamespace, 'hostNamespace');
    const locatorKey = readJsonString(map.locatorKey, 'locatorKey');
    const sha256 = readJsonString(map.sha256, 'sha256');
    const byteCount = readJsonInteger(map.byteCount, 'byteCount');
    const fingerprint = new ContentFingerprint(sha256, byteCount);
    return new AssetRecord({ assetId, hostNamespace, locatorKey, fingerprint });
  }
}
