import { ed25519 } from '@noble/curves/ed25519.js';
import { base64url, base64urlnopad } from '@scure/base';
import { type ModuleUpdateSettings, moduleUpdateSettings } from './module_update_settings';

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

  verify(keyId: string, payload: string, signature: string): Promise<boolean> {
    return Promise.resolve(this.check(keyId, payload, signature));
  }

  private check(keyId: string, payload: string, signature: string): boolean {
    const key = this.keys.get(keyId);
    if (key === undefined) return false;
    try {
      const publicKey = decodeBase64Url(key);
      const signatureBytes = decodeBase64Url(signature);
      const payloadBytes = decodeBase64Url(payload);
      if (publicKey.length !== 32 || signatureBytes.length !== 64) return false;
      if (payloadBytes.length > maxPayloadBytes) return false;
      // zip215 off: the strict RFC 8032 rules, so that one signature has one valid form.
      return ed25519.verify(signatureBytes, payloadBytes, publicKey, { zip215: false });
    } catch {
      return false;
    }
  }
}
