import { base64url, base64urlnopad } from '@scure/base';
import { lazyModule } from '../lazy_page';
import { type ModuleUpdateSettings, moduleUpdateSettings } from './module_update_settings';

// The curve's code is large and needed only once an envelope arrives: loaded then.
const curve = lazyModule(() => import('@noble/curves/ed25519.js'));

export const maxPayloadBytes = 65_536;

/** Base64url with or without its trailing "=" padding; a malformed text throws. */
export function decodeBase64Url(text: string): Uint8Array {
  return text.endsWith('=') ? base64url.decode(text) : base64urlnopad.decode(text);
}

/** The signature check of signed envelopes. */
export interface ModuleManifestVerifier {
  /** Whether `signature` signs `payload` (both base64url) with the key `keyId`; never fails. */
  verify(keyId: string, payload: string, signature: string): Promise<boolean>;
}

/** Verifies with public keys pinned in the build, by key id. */
export class PinnedModuleManifestVerifier implements ModuleManifestVerifier {
  readonly keys: ReadonlyMap<string, string>;

  constructor(keys: ReadonlyMap<string, string>) {
    this.keys = new Map(keys);
  }

  /** The build's one pinned key; none when the build pins no key. */
  static fromSettings(settings: ModuleUpdateSettings = moduleUpdateSettings) {
    const keys = new Map<string, string>();
    if (settings.keyId !== '' && settings.publicKey !== '') {
      keys.set(settings.keyId, settings.publicKey);
    }
    return new PinnedModuleManifestVerifier(keys);
  }

  async verify(keyId: string, payload: string, signature: string): Promise<boolean> {
    const key = this.keys.get(keyId);
    if (key === undefined) return false;
    try {
      const publicKey = decodeBase64Url(key);
      const signatureBytes = decodeBase64Url(signature);
      const payloadBytes = decodeBase64Url(payload);
      if (publicKey.length !== 32 || signatureBytes.length !== 64) return false;
      if (payloadBytes.length > maxPayloadBytes) return false;
      const { ed25519 } = await curve();
      // zip215 off: the strict RFC 8032 rules, so that one signature has one valid form.
      return ed25519.verify(signatureBytes, payloadBytes, publicKey, { zip215: false });
    } catch {
      // A code that did not load (the device went away) verifies nothing either.
      return false;
    }
  }
}
