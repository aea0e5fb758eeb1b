import type { MessageValue, MethodChannel } from '@framewick/platform';
import {
  AssetRecord,
  ContentFingerprint,
  RestoredAsset,
  UnmodifiableMap,
  UnmodifiableSet,
} from '@framewick/project_store';
import type { ManagedAssetHost } from '@framewick/project_store';
import { AssetKind } from '@framewick/project_model';
import { readInteger, readString, stringKeyed } from './host_reply';
import { MediaFailure } from './media_failure';
import { SourceMetadata } from './source_metadata';

/**
 * The owner's bookkeeping of the host's managed-asset handles: every handle it adopts stays
 * owned until a release of it succeeds. One owner per instance; `alive` says whether that owner
 * may still start new work with the host.
 */
export class AndroidAssetHost implements ManagedAssetHost {
  private readonly owned = new Set<string>();
  private readonly metadataByHandle = new Map<string, SourceMetadata>();
  private readonly failures = new Map<string, unknown>();

  constructor(
    private readonly alive: () => boolean,
    private readonly channel: MethodChannel,
  ) {}

  /** The owned handles in adoption order; a copy that later changes do not reach. */
  get ownedHandles(): ReadonlySet<string> {
    return new UnmodifiableSet(this.owned);
  }

  /** The last failed release of each handle whose release has not succeeded since. */
  get releaseFailures(): ReadonlyMap<string, unknown> {
    return new UnmodifiableMap(this.failures);
  }

  /** The descriptor of an owned handle whose adoption succeeded. */
  metadata(handle: string): SourceMetadata | undefined {
    return this.metadataByHandle.get(handle);
  }

  checkAlive(): void {
    if (!this.alive()) throw new MediaFailure('disposed');
  }

  /** Takes ownership of the handle a descriptor names and validates the descriptor. */
  async adopt(descriptor: unknown): Promise<SourceMetadata> {
    const handle =
      descriptor instanceof Map ? (descriptor as Map<unknown, unknown>).get('handle') : undefined;
    if (typeof handle !== 'string' || handle === '' || this.owned.has(handle)) {
      throw new MediaFailure('asset_handle_conflict');
    }
    this.owned.add(handle);
    let metadata: SourceMetadata;
    try {
      this.checkAlive();
      metadata = SourceMetadata.fromMap(descriptor);
    } catch (error) {
      // A failed release is raised in place of the validation failure.
      await this.release(handle);
      throw error;
    }
    this.metadataByHandle.set(handle, metadata);
    return metadata;
  }

  async verify(record: AssetRecord): Promise<ContentFingerprint> {
    const reply = await this.call('verifyManagedAsset', recordMap(record));
    this.checkAlive();
    return new ContentFingerprint(readString(reply, 'sha256'), readInteger(reply, 'byteCount'));
  }

  async restore(record: AssetRecord): Promise<RestoredAsset> {
    this.checkAlive();
    const reply = await this.call('restoreManagedAsset', recordMap(record));
    const metadata = await this.adopt(reply);
    const assetId = reply.get('assetId');
    if (
      metadata.hostNamespace !== record.hostNamespace ||
      metadata.locatorKey !== record.locatorKey ||
      typeof assetId !== 'string' ||
      assetId !== record.assetId
    ) {
      await this.release(metadata.handle);
      throw new MediaFailure('asset_content_mismatch');
    }
    return new RestoredAsset({
      assetId,
      handle: metadata.handle,
      fingerprint: metadata.fingerprint,
      kind: AssetKind.video,
      durationUs: metadata.durationUs,
      rotationDegrees: metadata.rotationDegrees,
    });
  }

  /**
   * Gives an owned handle back; a handle not owned needs no call. Works after the owner's end.
   * A failure is recorded and rethrown, and the handle stays owned for a later try.
   */
  async release(handle: string): Promise<void> {
    if (!this.owned.has(handle)) return;
    try {
      await this.channel.invoke('releaseAssetHandle', new Map([['handle', handle]]));
    } catch (error) {
      this.failures.set(handle, error);
      throw error;
    }
    this.owned.delete(handle);
    this.metadataByHandle.delete(handle);
    this.failures.delete(handle);
  }

  /** Releases newest first; a failed release stays recorded and the next is tried. */
  async releaseAll(handles: Iterable<string>): Promise<void> {
    for (const handle of [...handles].reverse()) {
      try {
        await this.release(handle);
      } catch {
        // Recorded in the release failures; the owner's next shutdown tries again.
      }
    }
  }

  /**
   * Forgets every handle without a call: the host that granted them is gone (a device that
   * restarted), so none may be released or used again.
   */
  forgetAll(): void {
    this.owned.clear();
    this.metadataByHandle.clear();
    this.failures.clear();
  }

  /** Whether the host confirms that it closed the engine session. Works after the owner's end. */
  async closeSession(sessionId: string): Promise<boolean> {
    const reply = await this.channel.invoke('closeSession', new Map([['sessionId', sessionId]]));
    return reply instanceof Map && (reply as Map<unknown, unknown>).get('closed') === true;
  }

  private async call(
    method: string,
    args: Map<string, MessageValue>,
  ): Promise<Map<string, MessageValue>> {
    const reply = await this.channel.invoke(method, args);
    if (reply === null) throw new TypeError(`No reply to ${method}`);
    return stringKeyed(reply, `the reply to ${method}`);
  }
}

/** A record as the host's verify and restore calls take it. */
function recordMap(record: AssetRecord): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['assetId', record.assetId],
    ['hostNamespace', record.hostNamespace],
    ['locatorKey', record.locatorKey],
    ['sha256', record.fingerprint.sha256],
    ['byteCount', record.fingerprint.byteCount],
  ]);
}
