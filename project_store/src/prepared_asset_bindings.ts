import type { Project } from '@framewick/project_model';
import type { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { ManagedAssetHost } from './managed_asset_host';
import { StoreException } from './store_exception';
import { UnmodifiableMap } from './unmodifiable_collections';

/** A live host handle for every asset of a project, in the order of the project's assets. */
export class PreparedAssetBindings {
  /** Asset id to host handle. */
  readonly handles: ReadonlyMap<string, string>;

  constructor(handles: Iterable<readonly [string, string]>) {
    this.handles = new UnmodifiableMap(handles);
    Object.freeze(this);
  }
}

/**
 * A preparation failed and giving back the handles it had taken failed as well; `cause` is the
 * failure that stopped the preparation.
 */
export class BindingPreparationException extends Error {
  override readonly name: string = 'BindingPreparationException';
  readonly code = 'binding_cleanup_failed';
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(String(cause));
    this.cause = cause;
  }

  override toString(): string {
    return `BindingPreparationException(${this.code}): ${String(this.cause)}`;
  }
}

/**
 * Restores the registered copy of every asset of `project` through the host, one after
 * another, and checks each answer against the registry and the project. All or nothing: on any
 * failure every handle taken so far is released again, the newest first, and the failure is
 * rethrown (wrapped in `BindingPreparationException` when a release failed too).
 */
export async function prepareCurrentAssetBindings(
  project: Project,
  registry: AssetRegistrySnapshot,
  host: ManagedAssetHost,
): Promise<PreparedAssetBindings> {
  for (const asset of project.assets) {
    if (!registry.records.has(asset.id)) {
      throw new StoreException(
        'asset_not_registered',
        `Current asset is absent from registry: ${asset.id}`,
      );
    }
  }
  const taken = new Set<string>();
  const bindings: [string, string][] = [];
  try {
    for (const asset of project.assets) {
      const record = registry.records.get(asset.id)!;
      const restored = await host.restore(record);
      if (restored.handle === '') {
        throw new StoreException('invalid_asset_handle', 'Host returned an empty handle');
      }
      if (taken.has(restored.handle)) {
        throw new StoreException(
          'asset_handle_conflict',
          'Host reused one handle for multiple assets',
        );
      }
      taken.add(restored.handle);
      if (restored.assetId !== asset.id || !restored.fingerprint.equals(record.fingerprint)) {
        throw new StoreException(
          'asset_content_mismatch',
          'Restored bytes or identity differ from registry',
        );
      }
      if (
        restored.kind !== asset.kind ||
        restored.durationUs !== asset.durationUs ||
        restored.rotationDegrees !== asset.rotationDegrees
      ) {
        throw new StoreException(
          'asset_metadata_mismatch',
          'Host-confirmed metadata differs from project',
        );
      }
      bindings.push([asset.id, restored.handle]);
    }
  } catch (failure) {
    let releaseFailed = false;
    for (const handle of [...taken].reverse()) {
      try {
        await host.release(handle);
      } catch {
        releaseFailed = true;
      }
    }
    if (releaseFailed) throw new BindingPreparationException(failure);
    throw failure;
  }
  return new PreparedAssetBindings(bindings);
}
