// The asset host against a scripted host: the failure paths a real host rarely takes.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';
import type { MessageValue, ScriptedAnswer } from '@framewick/platform';
import { AssetRecord, ContentFingerprint, StoreException } from '@framewick/project_store';
import { AndroidAssetHost } from '../../media/android_asset_host';
import { MediaFailure } from '../../media/media_failure';
import { mediaHostChannel } from '../../media/media_channels';

/**
 * 64 lower-case hex digits, the length of a SHA-256 digest. The same digits in upper case are
 * refused further down.
 */
const sha = 'ab'.repeat(32);
/**
 * Agrees with descriptor() in namespace, locator key, digest and byte count, so a restore succeeds
 * once the reply also names asset-1.
 */
const record = new AssetRecord({
  assetId: 'asset-1',
  hostNamespace: 'android-managed-v1',
  locatorKey: 'video-1.mp4',
  fingerprint: new ContentFingerprint(sha, 1000),
});

/**
 * Builds a fresh descriptor map that passes adoption as it stands. Changes are applied before
 * drops, so a key named in both ends up missing. There is no assetId by default; a restore reply
 * has to add it.
 */
function descriptor(
  changes: [string, MessageValue][] = [],
  drop: string[] = [],
): Map<MessageValue, MessageValue> {
  const map = new Map<MessageValue, MessageValue>([
    ['handle', 'h1'],
    ['hostNamespace', 'android-managed-v1'],
    ['locatorKey', 'video-1.mp4'],
    ['byteCount', 1000],
    ['durationUs', 2_000_000],
    ['displayWidth', 64],
    ['displayHeight', 36],
    ['rotationDegrees', 90],
    ['hasAudio', false],
    ['sha256', sha],
    ['kind', 'video'],
  ]);
  for (const [key, value] of changes) map.set(key, value);
  for (const key of drop) map.delete(key);
  return map;
}

let transport: ScriptedTransport;
let alive: boolean;
let host: AndroidAssetHost;

/**
 * Reads transport when it is called, so it reaches the one built for the current test. A later
 * answer for the same method takes the place of the earlier one, which the release tests rely on.
 */
const on = (method: string, answer: ScriptedAnswer) =>
  transport.on(mediaHostChannel, method, answer);
/**
 * Lists the arguments of one method in call order, so an unexpected second call shows up as an
 * extra entry.
 */
const calls = (method: string) =>
  transport.calls.filter((call) => call.method === method).map((call) => call.args);
const handleArgs = (handle: string) => new Map([['handle', handle]]);

beforeEach(() => {
  transport = new ScriptedTransport();
  alive = true;
  // The host gets a function and not the value, so a test that sets alive to false later still
  // reaches the host built here.
  host = new AndroidAssetHost(() => alive, new MethodChannel(mediaHostChannel, transport));
  // Releases succeed unless a test scripts them otherwise. Without an answer they would fail with
  // MissingPluginException and cover up the failure under test.
  on('releaseAssetHandle', { reply: null });
});

describe('adopting a descriptor', () => {
  it('owns the handle and keeps its metadata', async () => {
    const metadata = await host.adopt(descriptor());
    expect([metadata.handle, metadata.durationUs, metadata.rotationDegrees]).toEqual([
      'h1',
      2_000_000,
      90,
    ]);
    expect([...host.ownedHandles]).toEqual(['h1']);
    expect(host.metadata('h1')).toBe(metadata);
    // The asset id is the caller's choice and has no part in the fingerprint, so asset-9 still
    // gives one equal to that of asset-1.
    expect(metadata.record('asset-9').fingerprint.equals(record.fingerprint)).toBe(true);
  });

  it('refuses a handle it owns already, with no call and nothing changed', async () => {
    await host.adopt(descriptor());
    const before = host.metadata('h1');
    await expect(host.adopt(descriptor([['durationUs', 5]]))).rejects.toMatchObject({
      code: 'asset_handle_conflict',
    });
    expect([...host.ownedHandles]).toEqual(['h1']);
    expect(host.metadata('h1')).toBe(before);
    // No release goes out either: h1 still belongs to the first adoption, and releasing it here
    // would take it from its owner.
    expect(transport.calls).toEqual([]);
  });

  // None of these values yields a usable handle, so there is nothing to release and the host is
  // not called.
  it.each<[string, MessageValue]>([
    ['no map', 'h1'],
    ['no handle', descriptor([], ['handle'])],
    ['an empty handle', descriptor([['handle', '']])],
    ['a numeric handle', descriptor([['handle', 7]])],
  ])('refuses %s as a handle conflict', async (_, value) => {
    await expect(host.adopt(value)).rejects.toMatchObject({ code: 'asset_handle_conflict' });
    expect(transport.calls).toEqual([]);
  });

  // Here the handle itself is good and only the rest of the descriptor is not, so it must be given
  // back to the host before the error surfaces. The last column tells apart the three kinds of
  // error: MediaFailure, StoreException and TypeError.
  it.each<[string, [string, MessageValue][], string[], (error: unknown) => void]>([
    ['a width of 1', [['displayWidth', 1]], [], mediaFailure('invalid_asset_record')],
    ['a rotation of 45', [['rotationDegrees', 45]], [], mediaFailure('invalid_asset_record')],
    ['another kind', [['kind', 'audio']], [], mediaFailure('invalid_asset_record')],
    ['no kind', [], ['kind'], mediaFailure('invalid_asset_record')],
    ['another namespace', [['hostNamespace', 'other']], [], mediaFailure('invalid_asset_record')],
    ['a zero duration', [['durationUs', 0]], [], mediaFailure('invalid_asset_record')],
    // The fingerprint is looked at before the namespace and the kind.
    [
      'an uppercase sha256 and another kind',
      [
        ['sha256', sha.toUpperCase()],
        ['kind', 'audio'],
      ],
      [],
      storeFailure,
    ],
    ['a byte count of 0', [['byteCount', 0]], [], storeFailure],
    ['hasAudio as text', [['hasAudio', 'no']], [], typeFailure],
    ['no locator key', [], ['locatorKey'], typeFailure],
    ['a fractional duration', [['durationUs', 1.5]], [], typeFailure],
  ])('releases the handle of a descriptor with %s', async (_, changes, drop, expectFailure) => {
    // Turns the rejection into a value for the checker. If adopt resolved, the metadata would land
    // here and fail the checker's class test.
    const failure = await host.adopt(descriptor(changes, drop)).catch((e: unknown) => e);
    expectFailure(failure);
    expect(calls('releaseAssetHandle')).toEqual([handleArgs('h1')]);
    expect([...host.ownedHandles]).toEqual([]);
  });

  it('refuses a descriptor with a non-string key as a type failure', async () => {
    const map = descriptor();
    map.set(1, 'x');
    await expect(host.adopt(map)).rejects.toBeInstanceOf(TypeError);
    expect([...host.ownedHandles]).toEqual([]);
  });

  it('releases and fails with disposed when the owner has gone', async () => {
    // The owner is gone before adopt runs, yet the handle is still released; otherwise the host
    // would hold it with nobody left to free it.
    alive = false;
    await expect(host.adopt(descriptor())).rejects.toMatchObject({ code: 'disposed' });
    expect(calls('releaseAssetHandle')).toEqual([handleArgs('h1')]);
  });

  // Ownership and metadata part ways here: the handle stays owned, so a later release can try
  // again, but it has no metadata because the descriptor never passed. The release error is raised
  // as the same object that is kept in releaseFailures.
  it('raises the failed release in place of the validation failure and keeps the handle', async () => {
    const gone = new PlatformException('release_failed');
    on('releaseAssetHandle', { failure: gone });
    await expect(host.adopt(descriptor([['displayWidth', 1]]))).rejects.toBe(gone);
    expect([...host.ownedHandles]).toEqual(['h1']);
    expect(host.releaseFailures.get('h1')).toBe(gone);
    expect(host.metadata('h1')).toBeUndefined();
  });
});

/**
 * Returns a checker for one code. It has to stay a function declaration: the table above calls it
 * before this point is reached, which works only because declarations are hoisted. The same holds
 * for the two checkers below.
 */
function mediaFailure(code: string) {
  return (error: unknown) => {
    expect(error).toBeInstanceOf(MediaFailure);
    expect(error).toMatchObject({ code, message: '', details: undefined });
  };
}

/**
 * The code is the same one that MediaFailure uses for bad descriptors, so the class check is what
 * tells the two apart.
 */
function storeFailure(error: unknown) {
  expect(error).toBeInstanceOf(StoreException);
  expect(error).toMatchObject({ code: 'invalid_asset_record' });
}

function typeFailure(error: unknown) {
  expect(error).toBeInstanceOf(TypeError);
}

describe('verifying and restoring', () => {
  // The fingerprint travels flat, as sha256 and byteCount beside the other fields, and not as a
  // nested map.
  const recordArgs = new Map<string, MessageValue>([
    ['assetId', 'asset-1'],
    ['hostNamespace', 'android-managed-v1'],
    ['locatorKey', 'video-1.mp4'],
    ['sha256', sha],
    ['byteCount', 1000],
  ]);

  it('sends the record map and returns the host fingerprint', async () => {
    on('verifyManagedAsset', {
      reply: new Map<string, MessageValue>([
        ['sha256', 'cd'.repeat(32)],
        ['byteCount', 9],
      ]),
    });
    // The reply differs from the record in both digest and size, and verify still returns it.
    // Comparing it with the record is left to the caller.
    const fingerprint = await host.verify(record);
    expect([fingerprint.sha256, fingerprint.byteCount]).toEqual(['cd'.repeat(32), 9]);
    expect(calls('verifyManagedAsset')).toEqual([recordArgs]);
  });

  // In the last row both needed fields are present, so a single key that is not a string is enough
  // to refuse the whole reply.
  it.each<[string, MessageValue]>([
    ['absent', null],
    ['a list', []],
    ['without byteCount', new Map([['sha256', sha]])],
    [
      'with a non-string key',
      new Map<MessageValue, MessageValue>([
        ['sha256', sha],
        ['byteCount', 1],
        [2, 3],
      ]),
    ],
  ])('refuses a verify reply that is %s', async (_, reply) => {
    on('verifyManagedAsset', { reply });
    await expect(host.verify(record)).rejects.toBeInstanceOf(TypeError);
  });

  // verify checks the owner only after the reply has come, so the call is made and its result
  // thrown away. restore checks before calling, as a later test shows.
  it('asks the host to verify even when the owner has gone, then fails with disposed', async () => {
    alive = false;
    on('verifyManagedAsset', {
      reply: new Map<string, MessageValue>([
        ['sha256', sha],
        ['byteCount', 1],
      ]),
    });
    await expect(host.verify(record)).rejects.toMatchObject({ code: 'disposed' });
    expect(calls('verifyManagedAsset')).toHaveLength(1);
  });

  it('restores into a new owned handle', async () => {
    // The assetId must be in the reply; without it the restore counts as a content mismatch.
    on('restoreManagedAsset', { reply: descriptor([['assetId', 'asset-1']]) });
    const restored = await host.restore(record);
    expect([restored.assetId, restored.handle, restored.kind.name, restored.durationUs]).toEqual([
      'asset-1',
      'h1',
      'video',
      2_000_000,
    ]);
    expect(restored.fingerprint.equals(record.fingerprint)).toBe(true);
    expect([...host.ownedHandles]).toEqual(['h1']);
  });

  // The host has already opened a handle by the time the mismatch is seen, so it must be released
  // and not stay owned. The row without changes fails because descriptor() carries no assetId.
  it.each<[string, [string, MessageValue][]]>([
    ['another asset id', [['assetId', 'asset-2']]],
    ['no asset id', []],
    [
      'another locator key',
      [
        ['assetId', 'asset-1'],
        ['locatorKey', 'video-2.mp4'],
      ],
    ],
  ])('releases a restored handle with %s and fails with a content mismatch', async (_, changes) => {
    on('restoreManagedAsset', { reply: descriptor(changes) });
    await expect(host.restore(record)).rejects.toMatchObject({ code: 'asset_content_mismatch' });
    expect(calls('releaseAssetHandle')).toEqual([handleArgs('h1')]);
    expect([...host.ownedHandles]).toEqual([]);
  });

  // A restore would open a new handle that nobody could own, so the owner is checked first and no
  // message goes out.
  it('does not call the host to restore once the owner has gone', async () => {
    alive = false;
    await expect(host.restore(record)).rejects.toMatchObject({ code: 'disposed' });
    expect(transport.calls).toEqual([]);
  });

  it('passes the channel failures through unchanged', async () => {
    const refused = new PlatformException('asset_not_found');
    on('restoreManagedAsset', { failure: refused });
    await expect(host.restore(record)).rejects.toBe(refused);
    // verifyManagedAsset has no scripted answer in this test, which is what raises the
    // MissingPluginException.
    await expect(host.verify(record)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('releasing', () => {
  // Adopts one after another, so the handles are owned in the order of the list; the order of
  // releaseAll depends on that.
  async function adoptAll(handles: string[]): Promise<void> {
    for (const handle of handles) await host.adopt(descriptor([['handle', handle]]));
  }

  it('makes no call for a handle it does not own', async () => {
    await host.release('h9');
    expect(transport.calls).toEqual([]);
  });

  it('keeps a handle whose release failed and forgets the failure once a release succeeds', async () => {
    await adoptAll(['h1']);
    const refused = new PlatformException('busy');
    on('releaseAssetHandle', { failure: refused });
    await expect(host.release('h1')).rejects.toBe(refused);
    // After the refusal the handle is still owned and its error can be looked up, so the caller
    // can try again.
    expect([[...host.ownedHandles], host.releaseFailures.get('h1')]).toEqual([['h1'], refused]);
    on('releaseAssetHandle', { reply: null });
    await host.release('h1');
    // The second release clears both records together: h1 is no longer owned and its old failure
    // is gone.
    expect([[...host.ownedHandles], host.releaseFailures.size]).toEqual([[], 0]);
    expect(host.metadata('h1')).toBeUndefined();
  });

  it('releases all newest first and goes on after a failure', async () => {
    await adoptAll(['a', 'b', 'c']);
    on('releaseAssetHandle', {
      answer: (args) => {
        // Only b fails, and it stands in the middle, so the test shows that a is still released
        // after the error.
        if ((args as Map<string, string>).get('handle') === 'b')
          throw new PlatformException('busy');
        return null;
      },
    });
    // The set is taken before the release and still reads a, b, c afterwards, so ownedHandles
    // hands out a copy that releasing does not change.
    const copy = host.ownedHandles;
    // This resolves even though b failed. A caller learns of the failure only from releaseFailures
    // and from b still being owned.
    await host.releaseAll(copy);
    expect(calls('releaseAssetHandle')).toEqual(['c', 'b', 'a'].map(handleArgs));
    expect([...host.ownedHandles]).toEqual(['b']);
    expect([...copy]).toEqual(['a', 'b', 'c']);
    expect([...host.releaseFailures.keys()]).toEqual(['b']);
  });
});

describe('closing a session', () => {
  // Only the boolean true counts as closed. The text "true", a missing key and an empty reply all
  // give false, and none of them rejects.
  it.each<[string, MessageValue, boolean]>([
    ['closed true', new Map([['closed', true]]), true],
    ['closed as text', new Map([['closed', 'true']]), false],
    ['no closed', new Map(), false],
    ['no reply', null, false],
  ])('answers for a reply with %s', async (_, reply, closed) => {
    on('closeSession', { reply });
    // Closing must still work after the owner has gone, so unlike restore it sends its message and
    // answers normally.
    alive = false;
    await expect(host.closeSession('session-1')).resolves.toBe(closed);
    expect(calls('closeSession')).toEqual([new Map([['sessionId', 'session-1']])]);
  });
});
