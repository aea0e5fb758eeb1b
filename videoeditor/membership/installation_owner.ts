import { type Preferences, PreferencesException, type SecureRandom } from '@framewick/platform';
import { AccountFailure } from './account_failure';

export const installationOwnerKey = 'framewick.distribution.installation_owner.v1';

const ownerPattern = /^[a-f0-9]{32}$/;

async function loadInstallationOwner(
  preferences: Preferences,
  random: SecureRandom,
): Promise<string> {
  try {
    const stored = await preferences.getString(installationOwnerKey);
    if (stored !== null && ownerPattern.test(stored)) return stored;
    const owner = Array.from(random.nextBytes(16), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    if (await preferences.setString(installationOwnerKey, owner)) return owner;
  } catch (error) {
    if (!(error instanceof PreferencesException)) throw error;
  }
  throw new AccountFailure('OWNER_STORAGE_UNAVAILABLE');
}

// One future per preferences store, which is one per app process: every controller and every
// concurrent first read agree on one owner. A failed load is forgotten so the next one retries.
const owners = new WeakMap<Preferences, Promise<string>>();

/** The random id of this app installation, made and stored on first use. */
export function defaultInstallationOwner(
  preferences: Preferences,
  random: SecureRandom,
): Promise<string> {
  let owner = owners.get(preferences);
  if (owner === undefined) {
    owner = loadInstallationOwner(preferences, random);
    owners.set(preferences, owner);
    const loading = owner;
    loading.catch(() => {
      if (owners.get(preferences) === loading) owners.delete(preferences);
    });
  }
  return owner;
}
