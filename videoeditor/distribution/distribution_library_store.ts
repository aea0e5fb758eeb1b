// The per-owner platform library in the preferences, written with an expected version.
import { encodeJson, type Preferences, utf8Length } from '@framewick/platform';
import { base64UrlText } from './distribution_encoding';
import { _validatedPlatformOrder, DistributionLibrary } from './distribution_library';
import { distributionLibraryLocks } from './distribution_locks';
import { isDistributionPlatformId } from './distribution_platforms';
import {
  parseRecordJson,
  reloadAfterFailedStore,
  storedRecordText,
} from './distribution_preferences';
import { DistributionTaskFailure } from './distribution_task_failure';

/**
 * Keeps one JSON record per owner in the preferences and replaces it only while the caller's
 * version still matches. A write runs inside the owner's lock: it reads the stored library again,
 * compares versions, checks the platforms, asks the guard, runs the commit and then stores.
 * Because that read and the store share one lock, two writers in this process cannot both succeed
 * with the same expected version.
 */
const storedLimit = 16_384;

/**
 * Runs just before the store, with no wait in between; a guard answers it after checking the
 * current library.
 */
export type DistributionLibraryCommit = () => void;
/**
 * A guard refuses the write by throwing; null lets it go ahead with nothing to run before the
 * store.
 */
export type DistributionLibraryGuard = (
  current: DistributionLibrary,
) => Promise<DistributionLibraryCommit | null>;

export interface DistributionLibraryStore {
  /** The owner's library, the empty one when none is stored. */
  read(ownerScope: string): Promise<DistributionLibrary>;
  /** Runs the action with the current library while holding the owner's library lock. */
  withCurrent<T>(
    ownerScope: string,
    action: (current: DistributionLibrary) => Promise<T>,
  ): Promise<T>;
  /** Stores the library as version expectedVersion + 1. */
  write(
    library: DistributionLibrary,
    guard: DistributionLibraryGuard,
    expectedVersion: number,
  ): Promise<DistributionLibrary>;
}

export class PreferenceDistributionLibraryStore implements DistributionLibraryStore {
  constructor(private readonly preferences: Preferences) {}

  static _key(ownerScope: string): string {
    return `framewick.distribution.library.v1.${base64UrlText(ownerScope)}`;
  }

  async read(ownerScope: string): Promise<DistributionLibrary> {
    await this.preferences.reload();
    const text = await storedRecordText(
      this.preferences,
      PreferenceDistributionLibraryStore._key(ownerScope),
      'distribution_library_corrupt',
    );
    if (text === null) return DistributionLibrary.empty(ownerScope);
    // The limit counts UTF-8 bytes, not characters, and is tested before parsing; a record of
    // exactly 16,384 bytes still passes.
    if (utf8Length(text) > storedLimit) {
      throw new DistributionTaskFailure('distribution_library_corrupt');
    }
    return DistributionLibrary.fromJson(
      parseRecordJson(text, 'distribution_library_corrupt'),
      ownerScope,
    );
  }

  /**
   * The action must not call withCurrent or write for the same owner, because the lock is not
   * re-entrant and the call would wait for itself.
   */
  withCurrent<T>(
    ownerScope: string,
    action: (current: DistributionLibrary) => Promise<T>,
  ): Promise<T> {
    return distributionLibraryLocks.run(
      PreferenceDistributionLibraryStore._key(ownerScope),
      async () => action(await this.read(ownerScope)),
    );
  }

  write(
    library: DistributionLibrary,
    guard: DistributionLibraryGuard,
    expectedVersion: number,
  ): Promise<DistributionLibrary> {
    return this.withCurrent(library.ownerScope, async (current) => {
      // With expectedVersion 4, both the stored library and the one passed in must be at 4, and 5
      // is stored. A second writer still holding 4 then reads 5 and gets the conflict.
      if (current.version !== expectedVersion || library.version !== expectedVersion) {
        throw new DistributionTaskFailure('distribution_library_conflict');
      }
      for (const id of library.platformIds) {
        if (!isDistributionPlatformId(id)) {
          throw new DistributionTaskFailure('distribution_unknown_platform');
        }
      }
      _validatedPlatformOrder(library.platformOrder, library.platformIds);
      const stored = library.copyWith({ version: expectedVersion + 1 });
      // Encoding comes before the guard, so a failure here surfaces before any commit has run.
      const text = encodeJson(stored.toJson());
      const commit = await guard(current);
      commit?.();
      let written: boolean;
      try {
        written = await this.preferences.setString(
          PreferenceDistributionLibraryStore._key(library.ownerScope),
          text,
        );
      } catch (error) {
        // The reload swallows its own failure, so the caller gets the store's original error.
        await reloadAfterFailedStore(this.preferences);
        throw error;
      }
      if (!written) {
        await reloadAfterFailedStore(this.preferences);
        throw new DistributionTaskFailure('distribution_library_write_failed');
      }
      return stored;
    });
  }
}
