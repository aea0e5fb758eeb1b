/*
 * Runs the stored form, the copying and the writing of a distribution library against preferences
 * held in memory. One valid JSON object is the baseline: a table of changes to it goes back
 * through the store's read, which succeeds or fails with a single corruption code. The later
 * groups build libraries directly and check how copyWith carries the platform order along, and how
 * write combines an expected version, a guard and the guard's commit callback. Tests share
 * constants only, as each one makes its own preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, parseJson, PreferencesException } from '@framewick/platform';
import { DistributionLibrary } from '../../distribution/distribution_library';
import { PreferenceDistributionLibraryStore } from '../../distribution/distribution_library_store';
import { DistributionTaskFailure } from '../../distribution/distribution_task_failure';
import { guest, user, failureOf } from './fixtures';

type Json = Record<string, unknown>;
/**
 * Builds a new object per call. The key sequence matters, because the encoding test compares this
 * object with toJson as text.
 */
const stored = (): Json => ({
  schemaVersion: 1,
  ownerScope: user,
  version: 2,
  platformIds: ['line', 'x', 'youtube'],
  platformOrder: ['x', 'line', 'youtube'],
});
/**
 * Taken from the store itself, so the planted text lies exactly where read looks for it.
 */
const key = PreferenceDistributionLibraryStore._key(user);

/**
 * Each row holds a name, a change to the valid JSON and whether read accepts the result. A change
 * may return raw text for what JSON.stringify cannot produce, such as 2.0 or broken JSON. In the
 * size row 'é' takes two bytes in UTF-8, so 8192 of them fill 16,384 bytes and the other keys push
 * the text over, although it has far fewer characters. Unknown keys are accepted, so that row
 * fails on size and not on its extra key.
 */
const cases: [string, (json: Json) => Json | string, boolean][] = [
  ['as written', (j) => j, true],
  ['without an order', ({ platformOrder: _, ...j }) => j, true],
  [
    'with no platforms and an empty order',
    (j) => ({ ...j, platformIds: [], platformOrder: [] }),
    true,
  ],
  ['an order of null', (j) => ({ ...j, platformOrder: null }), false],
  ['an order with a repeated id', (j) => ({ ...j, platformOrder: ['x', 'x', 'line'] }), false],
  ['an order missing a platform', (j) => ({ ...j, platformOrder: ['x', 'line'] }), false],
  [
    'an order naming one more',
    (j) => ({ ...j, platformOrder: ['x', 'line', 'youtube', 'vk'] }),
    false,
  ],
  ['an order of numbers', (j) => ({ ...j, platformOrder: [1, 2, 3] }), false],
  ['version 0', (j) => ({ ...j, version: 0 }), false],
  ['a negative version', (j) => ({ ...j, version: -1 }), false],
  ['a float version', (j) => JSON.stringify(j).replace('"version":2', '"version":2.0'), false],
  ['another owner', (j) => ({ ...j, ownerScope: guest }), false],
  ['schema version 2', (j) => ({ ...j, schemaVersion: 2 }), false],
  [
    'a repeated platform',
    (j) => ({ ...j, platformIds: ['x', 'x'], platformOrder: ['x', 'x'] }),
    false,
  ],
  [
    'an unknown platform',
    ({ platformOrder: _, ...j }) => ({ ...j, platformIds: ['myspace'] }),
    false,
  ],
  ['platforms not a list', ({ platformOrder: _, ...j }) => ({ ...j, platformIds: 'x' }), false],
  ['an unknown key', (j) => ({ ...j, theme: 'dark' }), true],
  ['malformed text', () => '{"schemaVersion":1,', false],
  ['more than 16,384 bytes', (j) => ({ ...j, padding: 'é'.repeat(8192) }), false],
];

describe('a stored library', () => {
  it.each(cases)('reads %s', async (_name, change, valid) => {
    const changed = change(stored());
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    const store = new PreferenceDistributionLibraryStore(new MemoryPreferences([[key, text]]));
    // A null from failureOf means that the read succeeded, so one assertion serves both kinds of
    // row.
    expect(await failureOf(() => store.read(user))).toBe(
      valid ? null : 'distribution_library_corrupt',
    );
  });

  it('reads a boolean under its key as corrupt and nothing as the empty library', async () => {
    // A value of the wrong type must fail like bad text does, whereas a missing key is the normal
    // state of an owner who has saved nothing.
    const store = new PreferenceDistributionLibraryStore(new MemoryPreferences([[key, true]]));
    expect(await failureOf(() => store.read(user))).toBe('distribution_library_corrupt');
    const empty = await new PreferenceDistributionLibraryStore(new MemoryPreferences()).read(user);
    expect(empty.equals(DistributionLibrary.empty(user))).toBe(true);
  });

  it('encodes platforms sorted and the order as given, and decodes it equal', () => {
    // The ids are passed unsorted on purpose: youtube, x, line has to come out as line, x,
    // youtube, while the order x, line, youtube must stay untouched.
    const library = new DistributionLibrary(
      user,
      2,
      ['youtube', 'x', 'line'],
      ['x', 'line', 'youtube'],
    );
    const json = library.toJson();
    // JSON.stringify throws on a bigint, so the replacer turns those into numbers first.
    expect(JSON.stringify(stored())).toBe(
      JSON.stringify(json, (_key, value: unknown) =>
        typeof value === 'bigint' ? Number(value) : value,
      ),
    );
    // Equality holds although the ids were given in another sequence than the stored one. Only
    // platformOrder gives a sequence meaning.
    expect(
      DistributionLibrary.fromJson(parseJson(JSON.stringify(stored())), user).equals(library),
    ).toBe(true);
  });
});

describe('copyWith', () => {
  // This order differs from the ids both as given and as sorted, so a result cannot match by
  // accident.
  const ordered = new DistributionLibrary(
    user,
    3,
    ['youtube', 'x', 'line'],
    ['line', 'youtube', 'x'],
  );

  // In the first row youtube leaves the set, which reduces line, youtube, x to line, x. The new vk
  // then goes to the end, giving line, x, vk and not the x, line, vk of the argument.
  it.each<[string, Parameters<DistributionLibrary['copyWith']>[0], string[] | null]>([
    [
      'a new set keeps the order of the rest and appends',
      { platformIds: ['x', 'line', 'vk'] },
      ['line', 'x', 'vk'],
    ],
    ['only a new version keeps the order', { version: 4 }, ['line', 'youtube', 'x']],
    ['clearing drops the order', { clearPlatformOrder: true }, null],
    [
      'a given order replaces it',
      { platformOrder: ['x', 'line', 'youtube'] },
      ['x', 'line', 'youtube'],
    ],
  ])('%s', (_name, changes, order) => {
    expect(ordered.copyWith(changes).platformOrder).toEqual(order);
  });

  it('keeps a library without order without one, and refuses a clear with an order', async () => {
    // A null order means that none was chosen, and adding a platform must not invent one.
    const unordered = new DistributionLibrary(user, 1, ['x'], null);
    expect(unordered.copyWith({ platformIds: ['x', 'vk'] }).platformOrder).toBeNull();
    expect(
      await failureOf(() => ordered.copyWith({ clearPlatformOrder: true, platformOrder: [] })),
    ).toBe('distribution_library_corrupt');
    // A given order has to cover the whole set; x alone leaves out line and youtube.
    expect(await failureOf(() => ordered.copyWith({ platformOrder: ['x'] }))).toBe(
      'distribution_library_corrupt',
    );
  });
});

describe('writing a library', () => {
  const none = () => Promise.resolve(null);

  it('stores version 1 over nothing and refuses a second write with the same expected version', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferenceDistributionLibraryStore(preferences);
    const first = DistributionLibrary.empty(user).copyWith({ platformIds: ['x'] });
    // Both writes start before either has finished. The first moves the stored version from 0 to
    // 1, so the second finds its expected 0 outdated.
    const [written, second] = await Promise.allSettled([
      store.write(first, none, 0),
      store.write(first, none, 0),
    ]);
    expect(written.status === 'fulfilled' && written.value.version).toBe(1);
    expect(second.status === 'rejected' && (second.reason as DistributionTaskFailure).code).toBe(
      'distribution_library_conflict',
    );
    expect((await store.read(user)).equals(first.copyWith({ version: 1 }))).toBe(true);
    // The library's own version must be the expected one too.
    expect(await failureOf(() => store.write(first, none, 1))).toBe(
      'distribution_library_conflict',
    );
  });

  // The constructor accepts these invalid libraries, as the rows are built while the tests are
  // being collected. The check belongs to write.
  it.each<[string, DistributionLibrary, string]>([
    [
      'an unknown platform',
      new DistributionLibrary(user, 0, ['myspace'], null),
      'distribution_unknown_platform',
    ],
    [
      'an order that is no permutation',
      new DistributionLibrary(user, 0, ['x', 'vk'], ['x']),
      'distribution_library_corrupt',
    ],
  ])('refuses %s before the guard runs', async (_name, library, code) => {
    let guarded = false;
    const store = new PreferenceDistributionLibraryStore(new MemoryPreferences());
    const guard = () => ((guarded = true), Promise.resolve(null));
    expect(await failureOf(() => store.write(library, guard, 0))).toBe(code);
    expect(guarded).toBe(false);
  });

  it('calls the guard with the current library and its callback right before storing', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferenceDistributionLibraryStore(preferences);
    const seen: string[] = [];
    const library = DistributionLibrary.empty(user).copyWith({ platformIds: ['vk'] });
    await store.write(
      library,
      (current) => {
        seen.push(`guard v${current.version}`);
        // The number of writes is read when the callback runs, so 0 proves that it comes before
        // the store.
        return Promise.resolve(() => seen.push(`commit, ${preferences.writes.length} writes`));
      },
      0,
    );
    expect(seen).toEqual(['guard v0', 'commit, 0 writes']);
    expect(preferences.writes.map(([written]) => written)).toEqual([key]);
  });

  it('stores nothing when the guard or its callback fails', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferenceDistributionLibraryStore(preferences);
    const library = DistributionLibrary.empty(user).copyWith({ platformIds: ['vk'] });
    const boom = new Error('changed meanwhile');
    // Comparing with toBe demands the same error object, so a guard's failure has to reach the
    // caller unwrapped.
    await expect(store.write(library, () => Promise.reject(boom), 0)).rejects.toBe(boom);
    await expect(
      store.write(
        library,
        () =>
          Promise.resolve(() => {
            throw boom;
          }),
        0,
      ),
    ).rejects.toBe(boom);
    expect(preferences.writes).toEqual([]);
    expect((await store.read(user)).version).toBe(0);
  });

  it('reloads the cache after a refused or failing store and reports it', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferenceDistributionLibraryStore(preferences);
    const library = DistributionLibrary.empty(user).copyWith({ platformIds: ['vk'] });
    let reloads = 0;
    const reload = preferences.reload.bind(preferences);
    // The replacement counts and then still reloads. The original was bound above because it would
    // lose its receiver when called on its own.
    preferences.reload = () => (reloads++, reload());
    preferences.writeOutcome = 'refused';
    expect(await failureOf(() => store.write(library, none, 0))).toBe(
      'distribution_library_write_failed',
    );
    const broken = new PreferencesException('unavailable', 'disk gone');
    preferences.writeOutcome = broken;
    // Version 0 is still the right expectation here, since the refused write stored nothing. A
    // thrown error comes through as itself, while a refusal becomes a failure code.
    await expect(store.write(library, none, 0)).rejects.toBe(broken);
    // One reload for each read inside the lock, one after each failed store.
    expect(reloads).toBe(4);
  });
});
