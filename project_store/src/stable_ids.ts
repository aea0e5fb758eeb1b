import { type SecureRandom, secureRandom } from '@framewick/platform';

function randomId(prefix: string, random: SecureRandom): string {
  let digits = '';
  for (const byte of random.nextBytes(16)) digits += byte.toString(16).padStart(2, '0');
  return `${prefix}-${digits}`;
}

/** "project-" and 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function newProjectId(random: SecureRandom = secureRandom): string {
  return randomId('project', random);
}

/** "asset-" and 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function newAssetId(random: SecureRandom = secureRandom): string {
  return randomId('asset', random);
}
