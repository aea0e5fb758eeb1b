// Signed module documents for tests, with a key pair made for the run.
import { encodeUtf8 } from '@framewick/platform';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';
import { ModuleUpdateException } from '../../module_updates/module_update_exception';
import type { ModuleUpdateSettings } from '../../module_updates/module_update_settings';

export const testKeyId = 'framewick-module-20260101';
export const testKeys = ed25519.keygen();

export const testSettings: ModuleUpdateSettings = Object.freeze({
  updateHost: 'updates.test',
  upstreamHost: 'code.test',
  releaseAssetHosts: ['assets.test', 'objects.test'] as const,
  keyId: testKeyId,
  publicKey: base64urlnopad.encode(testKeys.publicKey),
});

/** 2026-01-01T00:00:00Z, the fake clock's start. */
export const nowUs = Date.UTC(2026, 0, 1) * 1000;
export const iso = (offsetSeconds: number): string =>
  new Date(nowUs / 1000 + offsetSeconds * 1000).toISOString();

export const sha = (fill: string): string => fill.repeat(64).slice(0, 64);

export type Doc = Record<string, unknown>;

export function manifestDocument(version = '2025.12.30', size = 1024, digest = sha('a')): Doc {
  return {
    schemaVersion: 1,
    module: 'yt-dlp',
    version,
    officialUrl: `https://code.test/yt-dlp/yt-dlp/releases/download/${version}/yt-dlp`,
    mirrorUrl: `https://updates.test/v1/module/artifacts/${version}/yt-dlp`,
    size,
    sha256: digest,
    compatibility: { platform: 'android', runtimeId: 'runtime-1', minAppVersion: '0.1.0' },
    issuedAt: iso(-3600),
    expiresAt: iso(3 * 86400),
    releaseNotes: { en: 'Fixes.' },
  };
}

export const identity = (version: string, digest = sha('a'), size = 1024): Doc => ({
  version,
  sha256: digest,
  size,
  runtimeId: 'runtime-1',
});

export function controlDocument(action = 'withdraw', sequence = 5): Doc {
  const document: Doc = {
    schemaVersion: 1,
    kind: 'module-control',
    module: 'yt-dlp',
    sequence,
    action,
    commandId: `command-${sequence}`,
    explanation: 'A build misbehaves.',
    issuedAt: iso(-60),
    expiresAt: iso(86400),
    withdrawals: [identity('2025.12.31', sha('b'))],
  };
  if (action === 'rollback') {
    document.source = identity('2025.12.31', sha('b'));
    document.target = manifestDocument('2025.12.30');
  }
  if (action === 'cancel') document.cancelsSequence = sequence - 1;
  return document;
}

/** JSON with integers kept apart from numbers written as `{ raw: "1.0" }`. */
export function toJsonText(document: unknown): string {
  return JSON.stringify(document, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && 'raw' in value
      ? `@@${String(value.raw)}@@`
      : value,
  ).replace(/"@@([^@]*)@@"/g, '$1');
}

export const bytesOf = (document: unknown): Uint8Array => encodeUtf8(toJsonText(document));

export function envelope(
  payload: Uint8Array,
  keyId = testKeyId,
  secretKey = testKeys.secretKey,
): Doc {
  return {
    payload: base64urlnopad.encode(payload),
    signature: base64urlnopad.encode(ed25519.sign(payload, secretKey)),
    keyId,
  };
}

/** The code of the module update failure that `run` throws; null when it passes. */
export function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof ModuleUpdateException) return error.code;
    throw error;
  }
}
