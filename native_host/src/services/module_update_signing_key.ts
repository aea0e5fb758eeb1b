// The stand-in update host's signing key, kept in the services' folder beside the storage root
// and made on first use. The app pins its public half as a build setting; the private half never
// leaves this file.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';

export interface ModuleSigningKey {
  /** "framewick-module-" and the date the key was made. */
  readonly keyId: string;
  readonly secretKey: Uint8Array;
  /** Unpadded base64url, as the app pins it. */
  readonly publicKey: string;
}

const keyIdPattern = /^framewick-module-\d{8}$/;

function keyOf(keyId: string, secretKey: Uint8Array): ModuleSigningKey {
  return { keyId, secretKey, publicKey: base64urlnopad.encode(ed25519.getPublicKey(secretKey)) };
}

/** The key in `<services' folder>/module_update_host/signing_key.json`, made when there is none. */
export async function loadModuleSigningKey(
  serviceData: string,
  now: Date = new Date(),
): Promise<ModuleSigningKey> {
  const directory = join(serviceData, 'module_update_host');
  const path = join(directory, 'signing_key.json');
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as {
      keyId?: unknown;
      secretKey?: unknown;
    };
    if (
      typeof stored.keyId !== 'string' ||
      !keyIdPattern.test(stored.keyId) ||
      typeof stored.secretKey !== 'string'
    ) {
      throw new Error(`The module signing key in ${path} is damaged; remove it to make a new one`);
    }
    return keyOf(stored.keyId, base64urlnopad.decode(stored.secretKey));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const date = now.toISOString().slice(0, 10).replaceAll('-', '');
  const key = keyOf(`framewick-module-${date}`, ed25519.utils.randomSecretKey());
  await mkdir(directory, { recursive: true, mode: 0o700 });
  // "wx": two processes making the key at once cannot overwrite each other's.
  await writeFile(
    path,
    JSON.stringify({ keyId: key.keyId, secretKey: base64urlnopad.encode(key.secretKey) }),
    { mode: 0o600, flag: 'wx', flush: true },
  );
  return key;
}

/** A signed envelope of the document's bytes. */
export function signEnvelope(key: ModuleSigningKey, payload: Uint8Array): string {
  return JSON.stringify({
    payload: base64urlnopad.encode(payload),
    signature: base64urlnopad.encode(ed25519.sign(payload, key.secretKey)),
    keyId: key.keyId,
  });
}
