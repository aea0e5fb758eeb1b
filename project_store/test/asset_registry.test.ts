/*
 * Runs LocalAssetRegistry and registryCodec against real files in a temporary directory, checking
 * error codes, messages and the exact text left on disk. Before each test the shared `root` and
 * `slot` paths are pointed at a new place, and the helpers build stores, records and expected
 * registry texts from them. The usual path is to register two records, so that both a primary and
 * a backup exist, then damage, replace or link one of the files and watch what the next operation
 * returns or leaves behind. Wrapped file systems log the operations or cut a registration short,
 * and the codec is also called directly to compare its ways of reading one text.
 */
import { mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import {
  AssetRecord,
  AssetRegistrySnapshot,
  ContentFingerprint,
  LoadSource,
  LocalAssetRegistry,
  StoreException,
} from '@framewick/project_store';
import { registryCodec } from '../src/registry_codec';
import { CrashingFileSystem, HookedFileSystem, SimulatedCrash } from './file_system_doubles';
import { temporaryDirectory } from './fixtures';

const fs = new NodeFileSystem();
/**
 * The default `maxBytes`. It is far above what these tests write, so the size refusals appear only
 * where a test passes a limit of its own.
 */
const limit = 8_388_608;
const namespace = 'android-managed-v1';
let temp: { path: string; remove: () => Promise<void> };
/**
 * Reassigned before each test, and again inside the crash test. The helpers read `root` and `slot`
 * when called, so they follow the change; a copy taken earlier would point at the previous
 * directory.
 */
let root: string;
let slot: string;

beforeEach(async () => {
  temp = await temporaryDirectory();
  // These are only paths: neither directory is created here. Tests of a missing root depend on
  // that, and a test that places a file by hand has to make the directory first.
  root = join(temp.path, 'registry');
  slot = join(root, 'asset-registry');
});
afterEach(async () => {
  await temp.remove();
});

/**
 * Gives a new store on each call, so two calls share nothing but the files on disk. A test of what
 * one store remembers between registrations must keep a single instance.
 */
function registry(fileSystem: NodeFileSystem | HookedFileSystem = fs, maxBytes = limit) {
  return new LocalAssetRegistry(fileSystem, root, maxBytes);
}

/**
 * The seed becomes the last hexadecimal digits of a zero-padded digest and also shifts the size:
 * seed 10 gives 63 zeros followed by `a`, and 1010 bytes. Different seeds therefore differ in both
 * parts unless a byte count is passed.
 */
function fingerprint(seed: number, byteCount = 1000 + seed): ContentFingerprint {
  return new ContentFingerprint(seed.toString(16).padStart(64, '0'), byteCount);
}

/** A record of asset `id` naming the copy `locator` with the bytes of `seed`. */
function record(id: string, locator = `${id}.mp4`, seed = 1): AssetRecord {
  return new AssetRecord({
    assetId: id,
    hostNamespace: namespace,
    locatorKey: locator,
    fingerprint: fingerprint(seed),
  });
}

/** A verifier that measures exactly what the record says. */
const agreeing = (measured: AssetRecord) => Promise.resolve(measured.fingerprint);

/**
 * The expected file text, made through the snapshot's own `toJson`, which orders records by id.
 * Callers may pass the records in the order they were registered.
 */
function registryText(revision: number, records: readonly AssetRecord[]): string {
  return encodeJson(new AssetRegistrySnapshot(records, revision).toJson());
}

/**
 * Accepts a function as well as a promise because constructors throw synchronously: the throw must
 * happen inside this `try`, not while the argument is being evaluated. Errors of other classes are
 * rethrown, so a TypeError never passes for a refusal.
 */
async function failure(action: Promise<unknown> | (() => unknown)): Promise<StoreException> {
  try {
    await (typeof action === 'function' ? action() : action);
  } catch (error) {
    if (error instanceof StoreException) return error;
    throw error;
  }
  throw new Error('expected a StoreException');
}

async function expectFailure(
  action: Promise<unknown> | (() => unknown),
  code: string,
  message: string,
) {
  const error = await failure(action);
  expect([error.code, error.message]).toEqual([code, message]);
}

/**
 * Sorted because `readdir` promises no order. Links are listed too, as are the lock and pending
 * files, so comparing two results shows whether an operation added or removed a name.
 */
async function slotFiles(): Promise<string[]> {
  return (await readdir(slot)).sort();
}

async function slotText(name: string): Promise<string> {
  return readFile(join(slot, name), 'utf8');
}

/** Registers `a` and `b`: "main.json" holds both at revision 2, "backup.json" `a` alone. */
async function registeredTwice() {
  const a = record('asset-a');
  const b = record('asset-b', 'b.mp4', 2);
  // The order matters and each call must finish first: the second store has to find revision 1 on
  // disk in order to move it into the backup.
  await registry().register(a, agreeing);
  await registry().register(b, agreeing);
  return { a, b };
}

describe('registry values', () => {
  const fingerprintRefusal = 'Expected lowercase SHA256 and positive safe byte count';
  const locatorRefusal = 'Invalid namespace or single locator identifier';
  const fields = {
    assetId: 'asset-1',
    hostNamespace: namespace,
    locatorKey: 'clip.mp4',
    sha256: 'a'.repeat(64),
    byteCount: 1,
  };
  // Returns a function so that a refusal is thrown inside `failure`; the valid cases add a second
  // pair of parentheses to get the record. The fingerprint is constructed while the argument
  // object is evaluated, before the AssetRecord constructor is entered.
  const build = (changes: Partial<typeof fields>) => () => {
    const all = { ...fields, ...changes };
    return new AssetRecord({
      ...all,
      fingerprint: new ContentFingerprint(all.sha256, all.byteCount),
    });
  };

  // Each row changes the valid `fields` just enough to break one rule, except the row with two
  // faults, which fixes which is reported first. An id of 65 characters gets the locator message
  // here, whereas `queryRecord` answers such an id with "Invalid stable asset ID".
  it.each<[string, Partial<typeof fields>, string]>([
    ['a byte count of 0', { byteCount: 0 }, fingerprintRefusal],
    ['a byte count of 2^53', { byteCount: 9007199254740992 }, fingerprintRefusal],
    ['a fractional byte count', { byteCount: 1.5 }, fingerprintRefusal],
    ['capital hexadecimal', { sha256: 'A'.repeat(64) }, fingerprintRefusal],
    ['63 digits', { sha256: 'a'.repeat(63) }, fingerprintRefusal],
    ['a bad fingerprint before a bad id', { sha256: '', assetId: '' }, fingerprintRefusal],
    ['an id that is not portable', { assetId: '-asset' }, 'Invalid stable asset ID'],
    ['an id of 65 characters', { assetId: 'a'.repeat(65) }, locatorRefusal],
    ['a namespace in capitals', { hostNamespace: 'Android' }, locatorRefusal],
    ['a namespace of 65 characters', { hostNamespace: 'a'.repeat(65) }, locatorRefusal],
    ['a locator with two dots', { locatorKey: 'a.b.mp4' }, locatorRefusal],
    ['a locator with a slash', { locatorKey: 'a/b.mp4' }, locatorRefusal],
    ['a locator with a leading hyphen', { locatorKey: '-a.mp4' }, locatorRefusal],
    ['a locator of 129 characters', { locatorKey: 'a'.repeat(129) }, locatorRefusal],
  ])('refuse %s', async (_name, changes, message) => {
    await expectFailure(build(changes), 'invalid_asset_record', message);
  });

  it('accept the widest valid values', () => {
    // 9007199254740991 is 2^53 - 1, the largest integer a number holds safely; the table above
    // refuses the next one. In the same way the lengths 64 and 128 accepted here sit one below the
    // refused 65 and 129.
    expect(build({ byteCount: 9007199254740991 })().fingerprint.byteCount).toBe(9007199254740991);
    expect(build({ assetId: 'a'.repeat(64), locatorKey: 'a'.repeat(128) })().assetId).toHaveLength(
      64,
    );
    expect(build({ locatorKey: 'clip_1-2' })().locatorKey).toBe('clip_1-2');
  });

  it('read and write records and snapshots in their fixed form', () => {
    const b = record('b', 'shared.mp4');
    const a = record('a', 'shared.mp4');
    const snapshot = new AssetRegistrySnapshot([b, a], 7);
    // The map keeps the order the records were given in, b before a, while the text below lists a
    // first. Sorting belongs to `toJson`, not to the constructor. Both records may name
    // `shared.mp4` because their fingerprints are equal.
    expect([...snapshot.records.keys()]).toEqual(['b', 'a']);
    const text = encodeJson(snapshot.toJson());
    expect(text).toBe(
      `{"registryVersion":1,"revision":7,"records":[${encodeJson(a.toJson())},${encodeJson(b.toJson())}]}`,
    );
    // Fixes the key order and the flat layout: the fingerprint's digest and size stand beside the
    // other fields, not in a nested object. Seed 1 gives the digest ending in 1 and the size 1001.
    expect(encodeJson(a.toJson())).toBe(
      `{"assetId":"a","hostNamespace":"${namespace}","locatorKey":"shared.mp4","sha256":"${'0'.repeat(63)}1","byteCount":1001}`,
    );
    expect(encodeJson(AssetRecord.fromJson(a.toJson()).toJson())).toBe(encodeJson(a.toJson()));
    // The cast removes only the compile-time protection; the map itself must refuse the change at
    // run time, since callers hold the snapshot's own view of its records.
    expect(() => (snapshot.records as Map<string, AssetRecord>).set('c', a)).toThrow(TypeError);
  });

  it('refuse a repeated asset id and one copy described by different bytes', async () => {
    // In order, then out of it: the ids before the order broke count too.
    for (const ids of [
      ['a', 'a'],
      ['a', 'c', 'b', 'c'],
      ['b', 'a', 'b'],
    ]) {
      // The index in each locator keeps the copies distinct, `a-0.mp4` and `a-1.mp4`, so only the
      // rule about ids can refuse the list. In a, c, b, c the order breaks at b, and the repeated
      // c was seen before that break.
      await expectFailure(
        () =>
          new AssetRegistrySnapshot(
            ids.map((id, i) => record(id, `${id}-${i}.mp4`)),
            1,
          ),
        'invalid_asset_registry',
        'Duplicate asset ID',
      );
    }
    await expectFailure(
      () => new AssetRegistrySnapshot([record('a', 'same.mp4', 1), record('b', 'same.mp4', 2)], 1),
      'asset_record_conflict',
      'Same host locator cannot describe different bytes',
    );
  });
});

describe('a registry file read as its writer wrote it', () => {
  // The writer's text is read as such; every other text must read as the whole read does.
  const [a, b] = [record('asset-a', 'a.mp4', 1), record('asset-b', 'b.mp4', 2)];
  const written = registryText(2, [a, b]);
  // Turns both outcomes into plain values that a table row can state. The ids come out in map
  // order, so a row also shows whether the order in the file was kept.
  const read = (text: string) => {
    try {
      const snapshot = registryCodec.parse(new TextEncoder().encode(text), []);
      return { revision: snapshot.revision, ids: [...snapshot.records.keys()] };
    } catch (error) {
      // Not every thrown error need carry a code; without one the text is only the class name, and
      // `trim` removes the space left over.
      const { code } = error as { code?: string };
      return { refused: `${(error as Error).constructor.name} ${code ?? ''}`.trim() };
    }
  };
  // The edits are chosen so that one rule answers each. Doubling the id leaves the locators
  // `a.mp4` and `b.mp4` apart, so the id rule refuses; doubling the locator leaves sizes 1001 and
  // 1002 for one copy, so the conflict rule does. The double backslash puts the escape itself into
  // the file, where JSON reads it as the letter a. A negative revision is refused with a different
  // exception class from the others.
  it.each<[string, string, ReturnType<typeof read>]>([
    ['as written', written, { revision: 2, ids: ['asset-a', 'asset-b'] }],
    [
      'in other spacing',
      written.replace(',"records"', ', "records"'),
      { revision: 2, ids: ['asset-a', 'asset-b'] },
    ],
    [
      'with an escaped letter',
      written.replace('"asset-a"', '"asset-\\u0061"'),
      { revision: 2, ids: ['asset-a', 'asset-b'] },
    ],
    [
      'with records out of order',
      `{"registryVersion":1,"revision":2,"records":[${encodeJson(b.toJson())},${encodeJson(a.toJson())}]}`,
      { revision: 2, ids: ['asset-b', 'asset-a'] },
    ],
    [
      'with a negative revision',
      written.replace('"revision":2', '"revision":-1'),
      { refused: 'ModelValidationException invalid_project' },
    ],
    [
      'with an id twice',
      written.replaceAll('asset-b', 'asset-a'),
      { refused: 'StoreException invalid_asset_registry' },
    ],
    [
      'with one copy of two sizes',
      written.replace('"b.mp4"', '"a.mp4"'),
      { refused: 'StoreException asset_record_conflict' },
    ],
    [
      'with a digest in capitals',
      written.replace(`${'0'.repeat(63)}1`, `${'0'.repeat(63)}A`),
      { refused: 'StoreException invalid_asset_record' },
    ],
  ])('reads one %s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

describe('register', () => {
  it('writes the first primary alone, then rotates the old one into the backup', async () => {
    const a = record('asset-a');
    // With no earlier primary there is nothing to rotate, so no backup appears. The lock file
    // remains after the registration has finished.
    expect((await registry().register(a, agreeing)).preservedPaths).toEqual([]);
    expect(await slotFiles()).toEqual(['main.json', 'writer.lock']);
    expect(await slotText('main.json')).toBe(registryText(1, [a]));
    // `asset-0` sorts before `asset-a`, so the second record has to go in front of the first and
    // cannot simply be appended to the old text.
    const b = record('asset-0', 'zero.mp4', 2);
    await registry().register(b, agreeing);
    expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
    expect(await slotText('main.json')).toBe(registryText(2, [b, a]));
    expect(await slotText('backup.json')).toBe(registryText(1, [a]));
  });

  it('writes each registry as a whole new text would, whichever store wrote the one before', async () => {
    // Ids in no order, so that records go to the front, the back and between.
    const ids = ['asset-m', 'asset-c', 'asset-x', 'asset-a', 'asset-y', 'asset-b', 'asset-z'];
    ids.push('asset-n', 'asset-d');
    const registered: AssetRecord[] = [];
    let steady = registry();
    // The store is replaced at indexes 2, 5 and 8. The new one must learn the state from the
    // files, while the others continue from their own previous registration; the text written must
    // not show the difference.
    for (const [i, id] of ids.entries()) {
      // Now and then a store that knows nothing of the files yet.
      if (i % 3 === 2) steady = registry();
      const added = record(id, `${id}.mp4`, i + 1);
      await steady.register(added, agreeing);
      // A copy taken before the push. Keeping a reference to `registered` would let it grow along,
      // and the expected backup would hold one record too many.
      const before = [...registered];
      registered.push(added);
      expect(await slotText('main.json')).toBe(registryText(i + 1, registered));
      if (i > 0) expect(await slotText('backup.json')).toBe(registryText(i, before));
    }
    const loaded = await steady.load();
    expect([...loaded.snapshot.records.keys()]).toEqual([...ids].sort());
  });

  it('writes the text anew after many registrations by one store', async () => {
    // Each registration splices the new record into the text the store keeps.
    const steady = registry();
    const registered: AssetRecord[] = [];
    for (let i = 0; i < 80; i++) {
      // 7919 leaves 79 when divided by 80, which steps back by one each time: the ids run 0, 79,
      // 78 and so on down to 1. All 80 are distinct, so each pass adds a record.
      const id = `asset-${(i * 7919) % 80}`;
      const added = record(id, `${id}.mp4`, i + 1);
      await steady.register(added, agreeing);
      registered.push(added);
    }
    // Revision 80 holds 80 records, and the backup must be exactly one registration behind, at
    // revision 79 without the last one added.
    expect(await slotText('main.json')).toBe(registryText(80, registered));
    expect(await slotText('backup.json')).toBe(registryText(79, registered.slice(0, -1)));
  });

  it('writes nothing for a record equal to the stored one', async () => {
    const { a } = await registeredTwice();
    const recording = new HookedFileSystem(fs);
    // A separate object with the same contents, so the stored record has to be compared by value
    // and not by identity.
    const equal = AssetRecord.fromJson(a.toJson());
    expect((await registry(recording).register(equal, agreeing)).preservedPaths).toEqual([]);
    // Only writes and renames are looked at, because the store still has to read the registry to
    // find out that the record is already there.
    expect(recording.log.filter((op) => op.name === 'writeFile' || op.name === 'rename')).toEqual(
      [],
    );
    expect((await registry().load()).snapshot.revision).toBe(2);
  });

  it.each([
    [
      'the same id with another locator',
      () => record('asset-a', 'moved.mp4'),
      'Stable asset ID is already bound to a different record',
    ],
    [
      'the same id with other bytes',
      () => record('asset-a', 'asset-a.mp4', 9),
      'Stable asset ID is already bound to a different record',
    ],
    [
      "another id for b's copy with other bytes",
      () => record('asset-c', 'b.mp4', 3),
      'Same host locator cannot describe different bytes',
    ],
  ])('refuses %s and writes nothing', async (_name, conflicting, message) => {
    // The verifier agrees with each conflicting record, so the refusal can come only from
    // comparing it with the stored ones: `asset-a` is bound to its locator and bytes, and `b.mp4`
    // to the bytes of seed 2.
    await registeredTwice();
    const before = [await slotText('main.json'), await slotText('backup.json')];
    await expectFailure(
      registry().register(conflicting(), agreeing),
      'asset_record_conflict',
      message,
    );
    expect([await slotText('main.json'), await slotText('backup.json')]).toEqual(before);
    expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
  });

  it('registers a second id for one copy when the bytes agree', async () => {
    await registeredTwice();
    // Seed 2 repeats the digest and the size of b, which is what lets `asset-c` share `b.mp4`.
    // With seed 3 the table above expects a conflict.
    await registry().register(record('asset-c', 'b.mp4', 2), agreeing);
    expect([...(await registry().load()).snapshot.records.keys()]).toEqual([
      'asset-a',
      'asset-b',
      'asset-c',
    ]);
  });

  it('refuses a copy the host measures differently before touching any file', async () => {
    const recording = new HookedFileSystem(fs);
    const a = record('asset-a');
    // The digest agrees and only the size differs, 1002 against 1001, so the byte count alone is
    // enough for a refusal.
    const measuredLonger = () => Promise.resolve(fingerprint(1, a.fingerprint.byteCount + 1));
    await expectFailure(
      registry(recording).register(a, measuredLonger),
      'asset_content_mismatch',
      'Host copy verification disagrees with registration',
    );
    // An empty log means that verification comes before the first file operation, even before the
    // lock is taken or a directory made.
    expect(recording.log).toEqual([]);
  });

  it('verifies outside the lock, so a slow host copy holds up no other registration', async () => {
    const a = record('asset-a');
    const b = record('asset-b', 'b.mp4', 2);
    let finishB!: Promise<unknown>;
    // The first verification waits until the second registration has been written entirely;
    // under the lock that would never happen.
    const slowVerify = async (measured: AssetRecord) => {
      // b is written completely while a is still being verified, so b becomes revision 1 and a
      // revision 2. The store must read the current registry after the verifier returns; a state
      // read earlier would lack b, and writing it would lose that record.
      finishB = registry().register(b, agreeing);
      await finishB;
      return measured.fingerprint;
    };
    await registry().register(a, slowVerify);
    await finishB;
    const { snapshot } = await registry().load();
    expect([snapshot.revision, [...snapshot.records.keys()]]).toEqual([2, ['asset-a', 'asset-b']]);
  });

  it('refuses to write over a damaged or missing primary until a load recovers it', async () => {
    const refusal = 'Inspect explicit registry recovery before registering';
    const c = record('asset-c', 'c.mp4', 3);
    await registeredTwice();
    await writeFile(join(slot, 'main.json'), '{"registryVersion":1');
    await expectFailure(registry().register(c, agreeing), 'recovery_required', refusal);
    // A missing primary beside an existing backup is not a new registry. Starting again at
    // revision 1 would discard what the backup still holds, so this is refused just like the
    // damaged file.
    await rm(join(slot, 'main.json'));
    await expectFailure(registry().register(c, agreeing), 'recovery_required', refusal);
    // The load restores the backup, which is revision 1 with `asset-a` alone. The next
    // registration therefore gives revision 2 again, not 3.
    await registry().load();
    await registry().register(c, agreeing);
    expect((await registry().load()).snapshot.revision).toBe(2);
  });

  it('moves a damaged backup aside before rotating', async () => {
    await registeredTwice();
    const damage = Buffer.from([0x7b, 0xc3, 0x28, 0x7d]);
    await writeFile(join(slot, 'backup.json'), damage);
    const { preservedPaths } = await registry().register(record('asset-c', 'c.mp4', 3), agreeing);
    expect(preservedPaths).toHaveLength(1);
    expect(basename(preservedPaths[0]!)).toMatch(/^corrupt-backup-\d+-[0-9a-f]+\.json$/);
    // Read without an encoding so that the comparison is byte for byte; decoding damaged bytes as
    // text could change them.
    expect(await readFile(preservedPaths[0]!)).toEqual(damage);
    // The slot freed by moving the damage aside now holds the former primary, revision 2.
    expect(JSON.parse(await slotText('backup.json'))).toMatchObject({ revision: 2 });
  });

  it('refuses a registry text over the write limit and keeps the old one', async () => {
    const a = record('asset-a');
    // The text is plain ASCII, so its length in characters equals its length in bytes. Ten spare
    // bytes let the first registry through but leave no room for a second record.
    const oneRecord = registryText(1, [a]).length;
    await registry(fs, oneRecord + 10).register(a, agreeing);
    await expectFailure(
      registry(fs, oneRecord + 10).register(record('asset-b', 'b.mp4', 2), agreeing),
      'snapshot_too_large',
      'Registry exceeds write limit',
    );
    expect(await slotText('main.json')).toBe(registryText(1, [a]));
  });
});

describe('load', () => {
  // Versions below 1 count as damage, so the backup is used. A version above the supported one is
  // treated quite differently: it stops the operation, as the tests of a future version show.
  it.each<[string, Buffer]>([
    ['is not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    // A damaged version, as a flipped bit of 1 gives: no newer format writes one below 1.
    ...[0n, -1n].map((version): [string, Buffer] => [
      `has the version ${version}`,
      Buffer.from(encodeJson({ registryVersion: version, revision: 2n, records: [] })),
    ]),
  ])('restores a primary that %s from the backup and keeps the damage', async (_, damage) => {
    const { a } = await registeredTwice();
    await writeFile(join(slot, 'main.json'), damage);
    const loaded = await registry().load();
    expect(loaded.source).toBe(LoadSource.backup);
    // The backup is one registration behind, so recovery gives revision 1 and `asset-b` is no
    // longer registered.
    expect(encodeJson(loaded.snapshot.toJson())).toBe(registryText(1, [a]));
    expect(loaded.preservedPaths).toHaveLength(1);
    expect(basename(loaded.preservedPaths[0]!)).toMatch(/^corrupt-main-\d+-[0-9a-f]+\.json$/);
    expect(await readFile(loaded.preservedPaths[0]!)).toEqual(damage);
    expect(await slotText('main.json')).toBe(registryText(1, [a]));
    // The first load has already rewritten the primary, so the second one reports it as the source
    // and needs no recovery.
    expect((await registry().load()).source).toBe(LoadSource.primary);
  });

  it('restores a missing primary from the backup', async () => {
    await registeredTwice();
    await rm(join(slot, 'main.json'));
    const loaded = await registry().load();
    expect([loaded.source, loaded.snapshot.revision, loaded.preservedPaths]).toEqual([
      LoadSource.backup,
      1,
      [],
    ]);
  });

  it('tells a registry never written from one that cannot be recovered', async () => {
    // With neither file present the answer is `not_found`, which a caller can tell from data that
    // existed and cannot be read.
    await expectFailure(registry().load(), 'not_found', 'No committed registry');
    await registeredTwice();
    // Both texts are valid JSON of the wrong shape: an array instead of an object, and a version
    // given as a string.
    await writeFile(join(slot, 'main.json'), '[]');
    await writeFile(join(slot, 'backup.json'), '{"registryVersion":"1"}');
    const before = await slotFiles();
    await expectFailure(
      registry().load(),
      'unrecoverable_registry',
      'No valid registry primary or backup',
    );
    // A load that cannot recover moves nothing aside; both damaged files keep their names.
    expect(await slotFiles()).toEqual(before);
  });

  it('reads a file of exactly the limit and refuses one byte more', async () => {
    const a = record('asset-a');
    // ASCII again, so `text.length` is the exact byte size: a limit equal to it passes and a limit
    // one lower refuses.
    const text = registryText(1, [a]);
    await mkdir(slot, { recursive: true });
    await writeFile(join(slot, 'main.json'), text);
    expect((await registry(fs, text.length).load()).snapshot.revision).toBe(1);
    await expectFailure(
      registry(fs, text.length - 1).load(),
      'snapshot_too_large',
      'Registry exceeds configured limit',
    );
  });

  it.each(['main.pending.json', 'backup.pending.json'])(
    'refuses a registration when %s is a link and writes no file',
    async (name) => {
      await registeredTwice();
      const outside = join(temp.path, 'outside.json');
      await writeFile(outside, 'kept');
      await symlink(outside, join(slot, name));
      // Taken after the link is made, so the list includes it. With the link at
      // `backup.pending.json` the unchanged list also shows that `main.pending.json` was not
      // written first: both names are checked before the writing starts.
      const before = await slotFiles();
      await expectFailure(
        registry().register(record('asset-c', 'c.mp4', 3), agreeing),
        'unsafe_store_path',
        'Managed registry path is not regular',
      );
      expect([await slotFiles(), await readFile(outside, 'utf8')]).toEqual([before, 'kept']);
    },
  );

  it('refuses a link at the registry directory', async () => {
    const outside = join(temp.path, 'outside');
    await mkdir(outside);
    await mkdir(root);
    // The registry directory itself is the link here. The target must stay empty, since following
    // the link would place the registry's files outside `root`.
    await symlink(outside, slot);
    await expectFailure(
      registry().load(),
      'unsafe_store_path',
      'Managed registry path is not regular',
    );
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('a future registry version', () => {
  it('stops every operation instead of counting as damage', async () => {
    await registeredTwice();
    // The backup is still a valid revision 1, so treating this file as damage would quietly return
    // to older data. The unknown field `more` must not turn the answer into corruption either.
    await writeFile(
      join(slot, 'main.json'),
      encodeJson({ registryVersion: 2n, revision: 3n, records: [], more: true }),
    );
    const refusal = ['unsupported_registry_version', 'Refusing registry downgrade'];
    for (const action of [
      () => registry().load(),
      () => registry().register(record('asset-c', 'c.mp4', 3), agreeing),
      () => registry().queryRecord('asset-a'),
      () => registry().queryProtectedLocators(),
    ]) {
      const error = await failure(action());
      expect([error.code, error.message]).toEqual(refusal);
    }
    // No name starting with `corrupt-` and no pending file: the newer primary was neither moved
    // aside nor replaced.
    expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
  });
});

describe('queryRecord', () => {
  it('names what is missing without creating anything', async () => {
    // Each directory made below moves the query one stage further: no root, then no registry
    // directory, then no snapshot. The listings in between prove that the query left nothing
    // behind, not even a lock file.
    const query = () => registry().queryRecord('asset-a');
    expect((await query()).errorCode).toBe('registry_root_missing');
    await expect(stat(root)).rejects.toThrow();
    await mkdir(root);
    expect((await query()).errorCode).toBe('registry_missing');
    expect(await readdir(root)).toEqual([]);
    await mkdir(slot);
    expect((await query()).errorCode).toBe('registry_snapshot_missing');
    expect(await readdir(slot)).toEqual([]);
  });

  it('finds a record in the primary, or in the backup while the primary is damaged', async () => {
    const { a, b } = await registeredTwice();
    const found = await registry().queryRecord('asset-b');
    expect([found.record, found.revision, found.source, found.errorCode]).toEqual([
      b,
      2,
      LoadSource.primary,
      null,
    ]);
    // An unknown id in a readable registry still reports the revision and the source that were
    // searched, so `record_missing` differs from having no registry to search.
    const unknown = await registry().queryRecord('asset-z');
    expect([unknown.record, unknown.revision, unknown.source, unknown.errorCode]).toEqual([
      null,
      2,
      LoadSource.primary,
      'record_missing',
    ]);
    await writeFile(join(slot, 'main.json'), '{');
    const fromBackup = await registry().queryRecord('asset-a');
    expect([fromBackup.record, fromBackup.revision, fromBackup.source]).toEqual([
      a,
      1,
      LoadSource.backup,
    ]);
    // A query repairs nothing.
    expect(await slotText('main.json')).toBe('{');
    // With both files damaged the query returns an error code in its result, whereas `load`
    // rejects with an exception in the same situation.
    await writeFile(join(slot, 'backup.json'), '{');
    expect((await registry().queryRecord('asset-a')).errorCode).toBe('registry_corrupt');
  });

  it('refuses an id that cannot be a stable asset id', async () => {
    // No root exists in this test, yet the call rejects instead of answering
    // `registry_root_missing`, so the id is checked before the files are looked at.
    for (const id of ['', '-a', 'a'.repeat(65)]) {
      await expectFailure(
        registry().queryRecord(id),
        'invalid_asset_record',
        'Invalid stable asset ID',
      );
    }
  });
});

describe('queryProtectedLocators', () => {
  it('gives the locators of the primary and the backup together', async () => {
    // A registry never written protects nothing: the answer is an empty set, not the `not_found`
    // failure that `load` gives.
    expect([...(await registry().queryProtectedLocators())]).toEqual([]);
    await registeredTwice();
    // A backup naming a copy the primary lost protects it all the same.
    await writeFile(join(slot, 'backup.json'), registryText(1, [record('asset-old', 'old.mp4')]));
    const locators = await registry().queryProtectedLocators();
    expect([...locators].sort()).toEqual(['asset-a.mp4', 'b.mp4', 'old.mp4']);
    expect(() => (locators as Set<string>).add('x')).toThrow(TypeError);
  });

  it('fails while either file is damaged, since it may name copies still in use', async () => {
    await registeredTwice();
    // The primary is intact here. Unlike `queryRecord`, this query needs both files, because an
    // answer from one alone could leave out a locator that only the other one names.
    await writeFile(join(slot, 'backup.json'), '{"registryVersion":1}');
    await expectFailure(
      registry().queryProtectedLocators(),
      'reference_check_failed',
      'Asset registry is corrupt',
    );
  });
});

describe('crash safety', () => {
  it('keeps the old or the new registry loadable through every cut of a registration', async () => {
    const c = record('asset-c', 'c.mp4', 3);
    let runs = 0;
    const prepare = async () => {
      // Each run needs a directory of its own, as `registeredTwice` expects an empty registry.
      // Setting the shared variables makes `registry()` and the slot helpers work on the new
      // place.
      root = join(temp.path, `cut-${runs++}`);
      slot = join(root, 'asset-registry');
      await registeredTwice();
      return root;
    };
    // With a cut at infinity nothing is interrupted, so this run only logs and counts the
    // operations that the loop then cuts one by one.
    const counter = new CrashingFileSystem(fs, Number.POSITIVE_INFINITY, false);
    await prepare();
    await new LocalAssetRegistry(counter, root, limit).register(c, agreeing);
    // Turns the zero-based log index of the rename onto `main.json` into an operation number
    // counted from 1, the same scale as `cut`.
    const publish =
      counter.log.findIndex((op) => op.name === 'rename' && basename(op.to!) === 'main.json') + 1;
    for (let cut = 1; cut <= counter.operations; cut++) {
      for (const torn of [false, true]) {
        await prepare();
        // The double counts its operations, so each run needs a new one. The expected revision is
        // the same for both values of `torn`.
        const crashing = new CrashingFileSystem(fs, cut, torn);
        await expect(
          new LocalAssetRegistry(crashing, root, limit).register(c, agreeing),
        ).rejects.toThrow(SimulatedCrash);
        const { snapshot } = await registry().load();
        // A cut at the rename itself still gives the old registry. If the rename were operation 9,
        // cuts 1 to 9 would load revision 2 and later ones revision 3. `cut` and `torn` are in the
        // comparison so that a failure names its case.
        expect([cut, torn, snapshot.revision]).toEqual([cut, torn, cut > publish ? 3 : 2]);
        // What the crash left behind must not block the retry. After an early cut this adds c;
        // after a late one c is already stored, and registering an equal record is accepted.
        await registry().register(c, agreeing);
        expect((await registry().load()).snapshot.records.has('asset-c')).toBe(true);
      }
    }
  });
});

describe('a registry file read beside one it is known to follow', () => {
  // A store that knows the primary recognises a backup as that primary less one record; every
  // other text must read exactly as a read of the whole file does.
  const records = ['a', 'b', 'c', 'd', 'e'].map((name, i) => record(`asset-${name}`, undefined, i));
  const primaryText = registryText(5, records);
  // `toSpliced` returns a copy, so `records` stays whole for the other rows. `less(1)` gives a, c,
  // d and e at revision 4, one below the primary.
  const less = (index: number) => registryText(4, records.toSpliced(index, 1));
  // Errors are compared by class name only, so both reads have to fail in the same way but their
  // messages are not compared.
  const read = (text: string, known: readonly AssetRegistrySnapshot[]) => {
    try {
      return { snapshot: registryCodec.parse(new TextEncoder().encode(text), known).toJson() };
    } catch (error) {
      return { error: (error as Error).constructor.name };
    }
  };
  // The first three rows are what a real backup looks like beside its primary. The rest come close
  // and then differ: `04` is not a JSON number, and `ä` takes two bytes in UTF-8, so offsets
  // counted in characters and in bytes no longer agree.
  it.each<[string, string]>([
    ['less its first record', less(0)],
    ['less a middle record', less(2)],
    ['less its last record', less(4)],
    ['less two records', registryText(3, records.slice(0, 3))],
    ['equal to it', primaryText],
    ['with a record changed', less(4).replace('asset-b.mp4', 'asset-b.mp5')],
    ['with a revision in another form', less(1).replace('"revision":4', '"revision":04')],
    ['with a space before its end', less(3).replace(/\]\}$/, '] }')],
    ['cut short', less(3).slice(0, -1)],
    ['with a non-ASCII letter', less(3).replace('asset-a.mp4', 'asset-ä.mp4')],
    ['with a comma doubled', less(3).replace('},{', '},,{')],
    ['of a newer version', less(3).replace('"registryVersion":1', '"registryVersion":2')],
  ])('reads a file %s as a whole read does', (_, text) => {
    const known = registryCodec.parse(new TextEncoder().encode(primaryText), []);
    // The same text read with no known snapshot sets the expectation, so the shortcut may change
    // how the text is read but not its result.
    expect(read(text, [known])).toEqual(read(text, []));
  });

  it('still reads a backup of a newer version only after writing the primary pending file', async () => {
    await registeredTwice();
    const newer = encodeJson({ registryVersion: 2n, revision: 1n, records: [] });
    await writeFile(join(slot, 'backup.json'), newer);
    const refusal = await failure(registry().register(record('asset-c', 'c.mp4', 3), agreeing));
    expect(refusal.code).toBe('unsupported_registry_version');
    // The primary was readable, so the registration got as far as its pending file before it met
    // the newer backup. That pending file stays, while the backup is neither moved aside, as a
    // damaged one would be, nor overwritten.
    expect(await slotFiles()).toEqual([
      'backup.json',
      'main.json',
      'main.pending.json',
      'writer.lock',
    ]);
    expect(await slotText('backup.json')).toBe(newer);
  });
});
