// Reading and storing distribution records in the key-value preferences.
import {
  FormatException,
  parseJson,
  PreferencesException,
  type JsonValue,
  type Preferences,
} from '@framewick/platform';
import {
  DistributionTaskFailure,
  type DistributionTaskFailureCode,
} from './distribution_task_failure';

/** After a failed store the cache is re-read to equal storage; a failing reload is ignored. */
export async function reloadAfterFailedStore(preferences: Preferences): Promise<void> {
  try {
    await preferences.reload();
  } catch {
    // The store's own failure is the one reported.
  }
}

/** Stores the string; a refused or failing store reloads the cache and fails with the code. */
export async function persistDistributionPreference(
  preferences: Preferences,
  key: string,
  value: string,
  failureCode: DistributionTaskFailureCode,
): Promise<void> {
  let stored: boolean;
  try {
    stored = await preferences.setString(key, value);
  } catch {
    stored = false;
  }
  if (stored) return;
  await reloadAfterFailedStore(preferences);
  throw new DistributionTaskFailure(failureCode);
}

/** The string under the key from the cache; a boolean there is a corrupt record. */
export async function storedRecordText(
  preferences: Preferences,
  key: string,
  corruptCode: DistributionTaskFailureCode,
): Promise<string | null> {
  try {
    return await preferences.getString(key);
  } catch (error) {
    if (error instanceof PreferencesException && error.code === 'wrong_type') {
      throw new DistributionTaskFailure(corruptCode);
    }
    throw error;
  }
}

export function parseRecordJson(text: string, corruptCode: DistributionTaskFailureCode): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof FormatException) throw new DistributionTaskFailure(corruptCode);
    throw error;
  }
}
