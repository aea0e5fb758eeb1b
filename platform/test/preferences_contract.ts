/*
 * Defines the tests that each Preferences store has to pass, whatever it keeps its data in. A
 * caller supplies a name and an `open` function, and every test calls `open` once for a store of
 * its own. The harness it returns also reaches past the store, changing the storage or making
 * writes fail, so the tests can tell cached values from stored ones.
 */
import { describe, expect, it } from 'vitest';
import { type Preferences, PreferencesException } from '@framewick/platform';

/** One store under test, with ways to act behind its back. */
export interface PreferencesHarness {
  readonly preferences: Preferences;
  /** Stores a string as another writer would, without going through `preferences`. */
  readonly storeBehind: (key: string, value: string) => Promise<void>;
  /** Makes every later write of `preferences` fail to reach storage. */
  readonly refuseWrites: () => Promise<void>;
}

/**
 * Turns a rejection into its code for a plain comparison. Errors of other types are rethrown and
 * fail the test with their own message, and a promise that resolves gives 'no failure', which
 * matches no expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PreferencesException) return error.code;
    throw error;
  }
  return 'no failure';
}

/** What every Preferences adapter must do, run against each of them. */
export function preferencesContract(name: string, open: () => Promise<PreferencesHarness>): void {
  describe(`${name} keeps the Preferences contract`, () => {
    it('keeps strings and booleans apart, lists keys and removes them', async () => {
      const { preferences } = await open();
      expect(await preferences.getString('a')).toBeNull();
      expect(await preferences.setString('a', 'x\n"ü😀')).toBe(true);
      expect(await preferences.setBool('b', false)).toBe(true);
      expect(await preferences.setString('', '')).toBe(true);
      expect(await preferences.getString('a')).toBe('x\n"ü😀');
      expect(await preferences.getBool('b')).toBe(false);
      expect(await preferences.getString('')).toBe('');
      // A key that exists with the other type rejects; null is kept for a key that is absent.
      expect(await codeOf(preferences.getString('b'))).toBe('wrong_type');
      expect(await codeOf(preferences.getBool('a'))).toBe('wrong_type');
      // Keys come back in the order they were first stored.
      expect(await preferences.keys()).toEqual(['a', 'b', '']);
      expect(await preferences.getAll()).toEqual(
        new Map<string, string | boolean>([
          ['a', 'x\n"ü😀'],
          ['b', false],
          ['', ''],
        ]),
      );
      expect(await preferences.remove('a')).toBe(true);
      // Removing a key that was never stored counts as success.
      expect(await preferences.remove('never')).toBe(true);
      expect(await preferences.getString('a')).toBeNull();
      expect(await preferences.keys()).toEqual(['b', '']);
    });

    it('answers from its cache until reloaded', async () => {
      const { preferences, storeBehind } = await open();
      await preferences.setString('k', 'mine');
      await storeBehind('k', 'theirs');
      await storeBehind('new', 'v');
      // The outside write is in storage by now, yet the cached value holds until reload.
      expect(await preferences.getString('k')).toBe('mine');
      await preferences.reload();
      expect(await preferences.getString('k')).toBe('theirs');
      expect(await preferences.keys()).toContain('new');
    });

    it('reports a write that did not reach storage and keeps the stored value', async () => {
      const { preferences, refuseWrites } = await open();
      await preferences.setString('k', 'old');
      await refuseWrites();
      expect(await preferences.setString('k', 'new')).toBe(false);
      expect(await preferences.remove('k')).toBe(false);
      // The cache must not run ahead of storage: 'old' is read once from the cache and, after the
      // reload, once from storage.
      expect(await preferences.getString('k')).toBe('old');
      await preferences.reload();
      expect(await preferences.getString('k')).toBe('old');
    });
  });
}
