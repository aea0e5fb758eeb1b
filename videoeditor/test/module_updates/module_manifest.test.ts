/*
 * Checks what the updater accepts as a module manifest, first as plain bytes and then wrapped in a
 * signed envelope. The parsing tests take a valid document, alter it and compare the resulting
 * error code, with a fixed time in microseconds so that the expiry edges stay exact. The envelope
 * tests sign those same document bytes, damage the envelope and compare the code reported for the
 * manifest kind and for the control kind. The pinned-key verifier is also called directly, because
 * it answers false where opening an envelope raises an error.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '@framewick/platform';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64url, base64urlnopad } from '@scure/base';
import { ModuleManifest, releaseNoteLocales } from '../../module_updates/module_manifest';
import { PinnedModuleManifestVerifier } from '../../module_updates/module_manifest_verifier';
import { ModuleUpdateException } from '../../module_updates/module_update_exception';
import { openSignedEnvelope } from '../../module_updates/signed_envelope';
import {
  type Doc,
  bytesOf,
  envelope,
  iso,
  manifestDocument,
  nowUs,
  testKeyId,
  testKeys,
  testSettings,
  codeOf,
} from './module_fixtures';

/**
 * Bytes reach the parser untouched, so a test can feed it broken UTF-8 or broken JSON; any other
 * value is first written out by bytesOf.
 */
function parse(document: unknown, now = nowUs): ModuleManifest {
  return ModuleManifest.parse(
    document instanceof Uint8Array ? document : bytesOf(document),
    now,
    testSettings,
  );
}

/**
 * Hands back the nested object itself, not a copy, so an assignment through it changes the
 * document under test.
 */
const compat = (d: Doc) => d.compatibility as Doc;
/**
 * The version the valid manifest carries. The URLs in the table repeat it, because a URL that
 * names 2025.12.29 instead is refused.
 */
const v = '2025.12.30';

// Several limits are tested on both sides: a size of 33,554,432 passes and 33,554,433 fails. The
// time from issue to expiry may be exactly 8 days, here from -86,400 s to 7 × 86,400 s, but not
// one second more. The issue time may lie 299 s ahead but not 301 s, and expiry must be later than
// now. Form is judged before time, so an expired manifest with a wrong module reports
// invalid_manifest. The raw values keep a number's spelling, since JavaScript itself would print
// 1.0 as 1.
describe('ModuleManifest.parse', () => {
  // [case, change to the valid manifest, expected code or null for accepted]
  const cases: [string, (d: Doc) => unknown, string | null][] = [
    ['the valid manifest', () => undefined, null],
    ['schemaVersion 1.0', (d) => (d.schemaVersion = { raw: '1.0' }), null],
    ['schemaVersion 2', (d) => (d.schemaVersion = 2), 'invalid_manifest'],
    ['another module', (d) => (d.module = 'youtube-dl'), 'invalid_manifest'],
    ['a version with a dash', (d) => (d.version = '2025-12-30'), 'invalid_manifest'],
    ['size 33,554,432', (d) => (d.size = 33_554_432), null],
    ['size 33,554,433', (d) => (d.size = 33_554_433), 'invalid_manifest'],
    ['size 0', (d) => (d.size = 0), 'invalid_manifest'],
    ['size 1.5', (d) => (d.size = 1.5), 'invalid_manifest'],
    ['size 1024.0', (d) => (d.size = { raw: '1024.0' }), 'invalid_manifest'],
    ['size as text', (d) => (d.size = '1024'), 'invalid_manifest'],
    ['an upper-case digest', (d) => (d.sha256 = 'A'.repeat(64)), 'invalid_manifest'],
    ['a short digest', (d) => (d.sha256 = 'a'.repeat(63)), 'invalid_manifest'],
    ['no compatibility', (d) => delete d.compatibility, 'invalid_manifest'],
    ['platform ios', (d) => (compat(d).platform = 'ios'), 'invalid_manifest'],
    ['a runtime id with a slash', (d) => (compat(d).runtimeId = 'a/b'), 'invalid_manifest'],
    ['a runtime id of 81', (d) => (compat(d).runtimeId = 'r'.repeat(81)), 'invalid_manifest'],
    ['minAppVersion of two numbers', (d) => (compat(d).minAppVersion = '0.1'), 'invalid_manifest'],
    [
      'officialUrl of another version',
      (d) =>
        (d.officialUrl = 'https://code.test/yt-dlp/yt-dlp/releases/download/2025.12.29/yt-dlp'),
      'invalid_manifest',
    ],
    [
      'officialUrl on another host',
      (d) => (d.officialUrl = `https://evil.test/yt-dlp/yt-dlp/releases/download/${v}/yt-dlp`),
      'invalid_manifest',
    ],
    [
      'officialUrl over http',
      (d) => (d.officialUrl = `http://code.test/yt-dlp/yt-dlp/releases/download/${v}/yt-dlp`),
      'invalid_manifest',
    ],
    ['a relative officialUrl', (d) => (d.officialUrl = `/${v}/yt-dlp`), 'invalid_manifest'],
    [
      'mirrorUrl with a query',
      (d) => (d.mirrorUrl = `https://updates.test/v1/module/artifacts/${v}/yt-dlp?x=1`),
      'invalid_manifest',
    ],
    [
      'mirrorUrl with an empty query',
      (d) => (d.mirrorUrl = `https://updates.test/v1/module/artifacts/${v}/yt-dlp?`),
      'invalid_manifest',
    ],
    [
      'mirrorUrl with a fragment',
      (d) => (d.mirrorUrl = `https://updates.test/v1/module/artifacts/${v}/yt-dlp#a`),
      'invalid_manifest',
    ],
    [
      'mirrorUrl on port 8443',
      (d) => (d.mirrorUrl = `https://updates.test:8443/v1/module/artifacts/${v}/yt-dlp`),
      'invalid_manifest',
    ],
    [
      'mirrorUrl with port 443 given',
      (d) => (d.mirrorUrl = `https://updates.test:443/v1/module/artifacts/${v}/yt-dlp`),
      null,
    ],
    [
      'mirrorUrl with user information',
      (d) => (d.mirrorUrl = `https://u@updates.test/v1/module/artifacts/${v}/yt-dlp`),
      'invalid_manifest',
    ],
    [
      'mirrorUrl for another version',
      (d) => (d.mirrorUrl = 'https://updates.test/v1/module/artifacts/2025.12.29/yt-dlp'),
      'invalid_manifest',
    ],
    ['issuedAt without a zone', (d) => (d.issuedAt = '2025-12-31T23:00:00'), 'invalid_manifest'],
    ['issuedAt with an offset', (d) => (d.issuedAt = '2026-01-01T00:00:00+01:00'), null],
    ['issuedAt not a time', (d) => (d.issuedAt = 'yesterday'), 'invalid_manifest'],
    ['expiresAt before issuedAt', (d) => (d.expiresAt = iso(-7200)), 'invalid_manifest'],
    [
      'a window of 8 days',
      (d) => ((d.issuedAt = iso(-86400)), (d.expiresAt = iso(7 * 86400))),
      null,
    ],
    [
      'a window of 8 days and 1 s',
      (d) => ((d.issuedAt = iso(-86400)), (d.expiresAt = iso(7 * 86400 + 1))),
      'invalid_manifest',
    ],
    ['issued 299 s ahead', (d) => (d.issuedAt = iso(299)), null],
    ['issued 301 s ahead', (d) => (d.issuedAt = iso(301)), 'manifest_expired'],
    ['expiring now', (d) => (d.expiresAt = iso(0)), 'manifest_expired'],
    ['expiring 1 ms from now', (d) => (d.expiresAt = iso(0.001)), null],
    [
      'expired and malformed',
      (d) => ((d.expiresAt = iso(-1)), (d.module = 'other')),
      'invalid_manifest',
    ],
    ['no releaseNotes', (d) => delete d.releaseNotes, null],
    ['releaseNotes null', (d) => (d.releaseNotes = null), null],
    ['releaseNotes as a list', (d) => (d.releaseNotes = ['x']), 'invalid_manifest'],
    ['a note under "EN"', (d) => (d.releaseNotes = { EN: 'x' }), 'invalid_manifest'],
    ['a note under "zh"', (d) => (d.releaseNotes = { zh: 'x' }), 'invalid_manifest'],
    ['a note of 4,000 units', (d) => (d.releaseNotes = { en: 'x'.repeat(4000) }), null],
    [
      'a note of 4,001 units',
      (d) => (d.releaseNotes = { en: 'x'.repeat(4001) }),
      'invalid_manifest',
    ],
    ['a note with tabs and breaks', (d) => (d.releaseNotes = { en: 'a\tb\nc\r\n' }), null],
    [
      'a note with a vertical tab',
      (d) => (d.releaseNotes = { en: 'a\u000bb' }),
      'invalid_manifest',
    ],
    ['a note that is a number', (d) => (d.releaseNotes = { en: 1 }), 'invalid_manifest'],
    [
      'twelve notes of 1,001 bytes',
      (d) => (d.releaseNotes = Object.fromEntries(locales.map((l) => [l, 'x'.repeat(1001)]))),
      'invalid_manifest',
    ],
    [
      'twelve notes of 1,000 bytes',
      (d) => (d.releaseNotes = Object.fromEntries(locales.map((l) => [l, 'é'.repeat(500)]))),
      null,
    ],
  ];
  // Declared below the table that uses it, which works because those arrow functions run only
  // inside the tests. Notes have two limits: one note may hold 4,000 units, and all notes together
  // are measured in UTF-8 bytes. Twelve notes of 500 "é", at 2 bytes each, make 12,000 bytes and
  // pass; twelve of 1,001 "x" make 12,012 and fail.
  const locales = releaseNoteLocales;

  it.each(cases)('%s', (_name, change, expected) => {
    // Built anew for each case, as the change edits the document in place and would otherwise
    // carry over into the next case.
    const document = manifestDocument();
    change(document);
    expect(codeOf(() => parse(document))).toBe(expected);
  });

  // These inputs fail before any member can be checked. The first puts 0xff, a byte that never
  // occurs in UTF-8, between two valid braces.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', encodeUtf8('{"version":')],
    ['JSON that is not an object', encodeUtf8('[1]')],
    ['a byte-order mark before the object', encodeUtf8('\ufeff{}')],
  ])('refuses %s as invalid', (_name, bytes) => {
    expect(codeOf(() => parse(bytes))).toBe('invalid_manifest');
  });

  it('keeps what it read', () => {
    const manifest = parse(manifestDocument());
    expect(manifest.version).toBe(v);
    expect(manifest.size).toBe(1024);
    expect(manifest.mirrorUrl.href).toBe(`https://updates.test/v1/module/artifacts/${v}/yt-dlp`);
    // Times are held in microseconds: 3 × 86,400 s × 1,000,000 is 259,200,000,000 after now.
    // Mixing in milliseconds would be off by a factor of 1,000.
    expect(manifest.expiresAt).toBe(nowUs + 3 * 86400 * 1_000_000);
    // Spreading gives pairs of locale and text, so the notes come back as iterable entries and not
    // as the plain object they were in the JSON.
    expect([...manifest.releaseNotes]).toEqual([['en', 'Fixes.']]);
    // Freezing keeps later code from replacing a member, such as the size or a URL, after parse
    // has checked it.
    expect(Object.isFrozen(manifest)).toBe(true);
  });

  // The expected results place the app at 0.1.4, the highest minimum it still meets. Parts are
  // compared from the left, so 0.0.99 is older than 0.1.4 despite its 99, and a build suffix such
  // as +7 does not count.
  it.each([
    ['0.1.4', true],
    ['0.1.4+7', true],
    ['0.1.3', true],
    ['0.0.99', true],
    ['0.1.5', false],
    ['0.2.0', false],
    ['1.0.0', false],
  ])('with minAppVersion %s supports the app: %s', (minAppVersion, supported) => {
    const document = manifestDocument();
    compat(document).minAppVersion = minAppVersion;
    expect(parse(document).supportsApp()).toBe(supported);
  });

  // Compared as text, 0.1.10 would sort before 0.1.4; as [0, 1, 10] against [0, 1, 4] it comes
  // after. Text without exactly three numbers, or with a leading "v", gives null and not a partial
  // list.
  it('compares version parts as numbers', () => {
    expect(ModuleManifest.appVersionParts('0.1.10')).toEqual([0, 1, 10]);
    expect(ModuleManifest.appVersionParts('0.1.10+3')).toEqual([0, 1, 10]);
    expect(ModuleManifest.appVersionParts('0.1')).toBeNull();
    expect(ModuleManifest.appVersionParts('v0.1.4')).toBeNull();
  });
});

describe('PinnedModuleManifestVerifier and the envelope', () => {
  const verifier = PinnedModuleManifestVerifier.fromSettings(testSettings);
  const payload = bytesOf(manifestDocument());
  // Shared by the tests below, which spread it into new objects and never change it, so one case
  // cannot spoil another.
  const signed = envelope(payload);

  // JSON.stringify drops members set to undefined, which is how the "no keyId" case gets an
  // envelope without that member. Bytes pass through unchanged for the case that is not JSON.
  const open = (body: unknown, kind: 'manifest' | 'control' = 'manifest') =>
    openSignedEnvelope(
      body instanceof Uint8Array ? body : encodeUtf8(JSON.stringify(body)),
      kind,
      verifier,
    );

  async function openCode(body: unknown, kind: 'manifest' | 'control' = 'manifest') {
    try {
      await open(body, kind);
      return null;
    } catch (error) {
      if (error instanceof ModuleUpdateException) return error.code;
      // Anything but the updater's own exception is thrown on, so a stray TypeError fails the test
      // and does not pass as a refusal.
      throw error;
    }
  }

  it('gives back exactly the signed bytes, padded or not', async () => {
    expect(await open(signed)).toEqual(payload);
    // The same bytes written with padding. A signature of 64 bytes leaves one byte over after 21
    // groups of three, so its padded text ends in "==" and must still decode to the same
    // signature.
    const padded = {
      ...signed,
      payload: base64url.encode(payload),
      signature: base64url.encode(base64urlnopad.decode(signed.signature as string)),
    };
    expect(await open(padded)).toEqual(payload);
  });

  // One byte above 65,536, and properly signed, so only its length can be the reason for refusal.
  // Its unpadded text has 87,383 characters, below the 90,112 allowed for the payload text, so it
  // gets past that limit and fails on the decoded size. Text limits are reported differently by
  // kind: invalid_manifest for a manifest, signature_invalid for a control. A missing or mistyped
  // member is invalid_manifest for both.
  const big = new Uint8Array(65_537).fill(0x20);
  // [case, envelope, code in the manifest column, code in the control column]
  const cases: [string, unknown, string, string][] = [
    ['not JSON', encodeUtf8('{'), 'invalid_manifest', 'invalid_manifest'],
    ['not an object', [signed], 'invalid_manifest', 'invalid_manifest'],
    ['no keyId', { ...signed, keyId: undefined }, 'invalid_manifest', 'invalid_manifest'],
    ['a numeric signature', { ...signed, signature: 1 }, 'invalid_manifest', 'invalid_manifest'],
    [
      'a keyId of 81',
      { ...signed, keyId: 'k'.repeat(81) },
      'invalid_manifest',
      'signature_invalid',
    ],
    [
      'a signature of 101 characters',
      { ...signed, signature: 'A'.repeat(101) },
      'invalid_manifest',
      'signature_invalid',
    ],
    [
      'a payload of 90,113 characters',
      { ...signed, payload: 'A'.repeat(90_113) },
      'invalid_manifest',
      'signature_invalid',
    ],
    ['a payload of 65,537 bytes', envelope(big), 'signature_invalid', 'signature_invalid'],
    [
      'a signature of 63 bytes',
      { ...signed, signature: base64urlnopad.encode(new Uint8Array(63)) },
      'signature_invalid',
      'signature_invalid',
    ],
    [
      'a key that is not pinned',
      envelope(payload, 'framewick-module-20250101'),
      'signature_invalid',
      'signature_invalid',
    ],
    [
      'another key',
      envelope(payload, testKeyId, ed25519.keygen().secretKey),
      'signature_invalid',
      'signature_invalid',
    ],
    [
      'a payload changed after signing',
      { ...signed, payload: base64urlnopad.encode(bytesOf({ ...manifestDocument(), size: 2048 })) },
      'signature_invalid',
      'signature_invalid',
    ],
    [
      'a payload that is not base64url',
      { ...signed, payload: 'a+b/' },
      'signature_invalid',
      'signature_invalid',
    ],
  ];

  // The same body is opened under both kinds, as the kind alone decides the code for an overlong
  // text member.
  it.each(cases)('refuses %s', async (_name, body, manifestCode, controlCode) => {
    expect(await openCode(body, 'manifest')).toBe(manifestCode);
    expect(await openCode(body, 'control')).toBe(controlCode);
  });

  // Callers may rely on a plain false: an unknown key id, text that is not base64url or an
  // unusable key must not make verify reject.
  it('verifies only the pinned key, and never fails', async () => {
    const p = signed.payload as string;
    const s = signed.signature as string;
    expect(await verifier.verify(testKeyId, p, s)).toBe(true);
    // Payload and signature are still the good pair here, so the key id alone causes the refusal.
    expect(await verifier.verify('other', p, s)).toBe(false);
    expect(await verifier.verify(testKeyId, '%%%', s)).toBe(false);
    expect(
      await PinnedModuleManifestVerifier.fromSettings({ ...testSettings, publicKey: '' }).verify(
        testKeyId,
        p,
        s,
      ),
    ).toBe(false);
    // Dropping the first byte leaves 31 of the 32 that an Ed25519 public key needs. The text still
    // decodes as base64url, so the failure comes only when the key is put to use, and it must
    // still end as false.
    const shortKey = new PinnedModuleManifestVerifier(
      new Map([[testKeyId, base64urlnopad.encode(testKeys.publicKey.slice(1))]]),
    );
    expect(await shortKey.verify(testKeyId, p, s)).toBe(false);
  });
});
