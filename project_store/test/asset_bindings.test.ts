/*
 * Exercises `prepareCurrentAssetBindings` against a scripted host that notes each call, so the
 * tests check the result or error and mostly also the exact sequence of restores and releases. A
 * shared project and a registry built from its assets agree with each other. A test then makes the
 * host's answer for one asset deviate, or leaves an asset out of the registry or the project.
 * Every test builds its own host, because the call list grows with use.
 */
import { describe, expect, it } from 'vitest';
import { AssetKind, Project } from '@framewick/project_model';
import {
  AssetRecord,
  AssetRegistrySnapshot,
  BindingPreparationException,
  ContentFingerprint,
  type ManagedAssetHost,
  RestoredAsset,
  StoreException,
  prepareCurrentAssetBindings,
} from '@framewick/project_store';
import { videoAsset, videoProject } from './fixtures';

/** "clip-source" plus the extra video assets "b" and "c", rotated as given. */
const project: Project = videoProject('project-bind', {
  assets: [videoAsset('b', 4_000_000, 90), videoAsset('c', 6_000_000)],
});

/**
 * The seed in hexadecimal, left-padded with zeros to 64 digits: seed 2 gives 63 zeros and a 2.
 * Equal seeds with different `byteCount` values therefore differ in size alone.
 */
function fingerprint(seed: number, byteCount = 1000): ContentFingerprint {
  return new ContentFingerprint(seed.toString(16).padStart(64, '0'), byteCount);
}

function recordOf(assetId: string, seed: number): AssetRecord {
  return new AssetRecord({
    assetId,
    hostNamespace: 'android-managed-v1',
    locatorKey: `${assetId}.mp4`,
    fingerprint: fingerprint(seed),
  });
}

/**
 * Seeds follow the asset order from 1, so "clip-source" has 1, "b" has 2 and "c" has 3. The
 * mismatch cases below rely on "b" having seed 2.
 */
const registry = new AssetRegistrySnapshot(
  project.assets.map((asset, index) => recordOf(asset.id, index + 1)),
  3,
);

type Change = Partial<ConstructorParameters<typeof RestoredAsset>[0]> | Error;

/**
 * A host that answers each restore with the registered copy's truthful answer, changed as
 * `changes` says for the asset ids it names (an `Error` makes the call fail), and records every
 * call in order.
 */
class ScriptedHost implements ManagedAssetHost {
  readonly calls: string[] = [];

  constructor(
    private readonly changes: Readonly<Record<string, Change>> = {},
    private readonly failingReleases: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * Recorded like the other calls, so a use of it would break the exact call lists the tests
   * expect.
   */
  verify(record: AssetRecord): Promise<ContentFingerprint> {
    this.calls.push(`verify ${record.assetId}`);
    return Promise.resolve(record.fingerprint);
  }

  async restore(record: AssetRecord): Promise<RestoredAsset> {
    // Noted before anything can fail, so a restore that throws still appears in `calls`.
    this.calls.push(`restore ${record.assetId}`);
    await Promise.resolve();
    const change = this.changes[record.assetId];
    if (change instanceof Error) throw change;
    // The record's asset must be in the shared project; for another id the lookup gives undefined
    // and reading its duration throws.
    const asset = project.assets.find((candidate) => candidate.id === record.assetId)!;
    // `change` is spread last so that its fields replace the truthful ones; spreading undefined,
    // for an asset without a change, adds nothing.
    return new RestoredAsset({
      assetId: record.assetId,
      handle: `handle-${record.assetId}`,
      fingerprint: record.fingerprint,
      kind: AssetKind.video,
      durationUs: asset.durationUs,
      rotationDegrees: asset.rotationDegrees,
      ...change,
    });
  }

  async release(handle: string): Promise<void> {
    this.calls.push(`release ${handle}`);
    await Promise.resolve();
    // Thrown after the call is recorded, so a failed release still counts as attempted.
    if (this.failingReleases.has(handle)) throw new Error(`cannot release ${handle}`);
  }
}

/**
 * Resolves to the error that `action` fails with. The throw in the success handler is not caught
 * by the failure handler beside it, so an unexpected success fails the test.
 */
async function rejection(action: Promise<unknown>): Promise<unknown> {
  return action.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('prepareCurrentAssetBindings', () => {
  it('binds every asset in project order after restoring them one by one', async () => {
    const host = new ScriptedHost();
    const bindings = await prepareCurrentAssetBindings(project, registry, host);
    expect([...bindings.handles]).toEqual([
      ['clip-source', 'handle-clip-source'],
      ['b', 'handle-b'],
      ['c', 'handle-c'],
    ]);
    expect(host.calls).toEqual(['restore clip-source', 'restore b', 'restore c']);
    // The cast gets past the compile-time type, so that the refusal is seen at run time.
    expect(() => {
      (bindings.handles as Map<string, string>).clear();
    }).toThrow(TypeError);
  });

  it('asks the host nothing when an asset is not registered', async () => {
    const host = new ScriptedHost();
    // Only "b" is missing. Had the lookup been made asset by asset between restores, "restore
    // clip-source" would already be in the call list.
    const partial = new AssetRegistrySnapshot([recordOf('clip-source', 1), recordOf('c', 3)], 1);
    const error = await rejection(prepareCurrentAssetBindings(project, partial, host));
    expect(error).toEqual(
      new StoreException('asset_not_registered', 'Current asset is absent from registry: b'),
    );
    expect(host.calls).toEqual([]);
  });

  it('binds nothing for a project without assets', async () => {
    const host = new ScriptedHost();
    const { id, revision, canvas } = videoProject('project-empty');
    const bare = new Project({ id, revision, canvas, assets: [], tracks: [] });
    expect((await prepareCurrentAssetBindings(bare, registry, host)).handles.size).toBe(0);
    expect(host.calls).toEqual([]);
  });

  const mismatch = ['asset_content_mismatch', 'Restored bytes or identity differ from registry'];
  const metadata = ['asset_metadata_mismatch', 'Host-confirmed metadata differs from project'];
  // Each row holds a name, the change to the answer for "b", the expected code and message, and
  // the handles released in order. An empty handle is not released, and a repeated one is released
  // once.
  it.each<[string, Change, string[], string[]]>([
    [
      'an empty handle',
      { handle: '' },
      ['invalid_asset_handle', 'Host returned an empty handle'],
      ['handle-clip-source'],
    ],
    [
      'a handle it gave before',
      { handle: 'handle-clip-source' },
      ['asset_handle_conflict', 'Host reused one handle for multiple assets'],
      ['handle-clip-source'],
    ],
    ['another asset id', { assetId: 'c' }, mismatch, ['handle-b', 'handle-clip-source']],
    [
      'one byte more',
      { fingerprint: fingerprint(2, 1001) },
      mismatch,
      ['handle-b', 'handle-clip-source'],
    ],
    ['other bytes', { fingerprint: fingerprint(7) }, mismatch, ['handle-b', 'handle-clip-source']],
    ['an audio kind', { kind: AssetKind.audio }, metadata, ['handle-b', 'handle-clip-source']],
    [
      'a duration 1 µs off',
      { durationUs: 4_000_001 },
      metadata,
      ['handle-b', 'handle-clip-source'],
    ],
    ['another rotation', { rotationDegrees: 0 }, metadata, ['handle-b', 'handle-clip-source']],
  ])(
    'gives back every handle taken, newest first, when the host answers %s',
    async (_name, change, [code, message], released) => {
      const host = new ScriptedHost({ b: change });
      const error = await rejection(prepareCurrentAssetBindings(project, registry, host));
      expect(error).toEqual(new StoreException(code!, message!));
      // "restore c" is absent: the failure at "b" must end the restoring before the next asset is
      // asked for.
      expect(host.calls).toEqual([
        'restore clip-source',
        'restore b',
        ...released.map((handle) => `release ${handle}`),
      ]);
    },
  );

  it('treats a failed restore like a failed check and rethrows it unchanged', async () => {
    const broken = new Error('host gone');
    const host = new ScriptedHost({ c: broken });
    expect(await rejection(prepareCurrentAssetBindings(project, registry, host))).toBe(broken);
    // The first three calls are the restores. "c" threw instead of returning a handle, so there
    // are only two to release.
    expect(host.calls.slice(3)).toEqual(['release handle-b', 'release handle-clip-source']);
  });

  it('releases the rest when one release fails, then reports the cleanup failure', async () => {
    // "handle-c" is the newest and so the first released; its failure shows whether the two older
    // handles are still given back.
    const host = new ScriptedHost({ c: { durationUs: 1 } }, new Set(['handle-c']));
    const error = await rejection(prepareCurrentAssetBindings(project, registry, host));
    expect(error).toBeInstanceOf(BindingPreparationException);
    const cleanup = error as BindingPreparationException;
    // The cause is the failed metadata check that started the cleanup, not the error from the
    // release.
    expect(cleanup.cause).toEqual(
      new StoreException('asset_metadata_mismatch', 'Host-confirmed metadata differs from project'),
    );
    expect(cleanup.code).toBe('binding_cleanup_failed');
    expect(String(cleanup)).toBe(
      'BindingPreparationException(binding_cleanup_failed): ' +
        'StoreException(asset_metadata_mismatch): Host-confirmed metadata differs from project',
    );
    expect(host.calls.slice(3)).toEqual([
      'release handle-c',
      'release handle-b',
      'release handle-clip-source',
    ]);
  });
});
