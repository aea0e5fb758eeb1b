/*
 * Checks how signed update commands are parsed, hashed and guarded against replay, and how the
 * replay record and the update preferences are stored. A case starts from a valid fixture
 * document, alters it in place, and has it serialized and parsed against a fixed time. The hash
 * that parsing yields feeds the replay record, which decides whether a reply may follow the
 * command already accepted. The storage cases run over in-memory preferences, with well-formed and
 * malformed texts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatException, MemoryPreferences, encodeUtf8, parseJson } from '@framewick/platform';
import {
  ModuleControlRecord,
  PlatformModuleControlStore,
  controlRecordKey,
} from '../../module_updates/module_control_record';
import { ModuleIdentity } from '../../module_updates/module_identity';
import {
  ModuleUpdateControl,
  canonicalJson,
  controlHash,
} from '../../module_updates/module_update_control';
import {
  ModuleUpdatePreferences,
  PlatformModuleUpdatePreferenceStore,
  moduleUpdatePreferencesKey,
} from '../../module_updates/module_update_preferences';
import {
  type Doc,
  bytesOf,
  controlDocument,
  identity,
  iso,
  nowUs,
  sha,
  testSettings,
  toJsonText,
  codeOf,
} from './module_fixtures';

/**
 * Goes through bytes, so a case exercises decoding and JSON reading as well as the field rules.
 * The time is in microseconds.
 */
const parse = (document: unknown, now = nowUs) =>
  ModuleUpdateControl.parse(bytesOf(document), now, testSettings);

/**
 * Returns the nested object itself, so an assignment through it changes the document about to be
 * parsed.
 */
const target = (d: Doc) => d.target as Doc;

// Several rows sit on either side of a limit. A window from iso(-60) to iso(7 * 86400 - 60) lasts
// exactly 604800 s and passes; one second more is refused. The row with both a past expiry and 65
// withdrawals expects control_expired, which fixes the order: time is judged before the withdrawal
// count. A target that fails as a manifest reports a manifest code, while a wrong relation between
// source and target reports control_invalid.
describe('ModuleUpdateControl.parse', () => {
  // [case, action of the base document, change, expected code or null for accepted]
  const cases: [string, string, (d: Doc) => unknown, string | null][] = [
    ['a withdrawal', 'withdraw', () => undefined, null],
    ['a rollback', 'rollback', () => undefined, null],
    ['a cancel', 'cancel', () => undefined, null],
    ['kind other', 'withdraw', (d) => (d.kind = 'module-manifest'), 'control_invalid'],
    ['module other', 'withdraw', (d) => (d.module = 'x'), 'control_invalid'],
    ['schemaVersion 2', 'withdraw', (d) => (d.schemaVersion = 2), 'control_invalid'],
    ['action "install"', 'withdraw', (d) => (d.action = 'install'), 'control_invalid'],
    ['sequence 0', 'withdraw', (d) => (d.sequence = 0), 'control_invalid'],
    [
      'sequence 2^53',
      'withdraw',
      (d) => (d.sequence = { raw: '9007199254740992' }),
      'control_invalid',
    ],
    ['sequence 2^53 - 1', 'withdraw', (d) => (d.sequence = Number.MAX_SAFE_INTEGER), null],
    ['sequence 5.0', 'withdraw', (d) => (d.sequence = { raw: '5.0' }), 'control_invalid'],
    ['no commandId', 'withdraw', (d) => delete d.commandId, 'control_invalid'],
    ['a commandId with a space', 'withdraw', (d) => (d.commandId = 'a b'), 'control_invalid'],
    ['an explanation of 512', 'withdraw', (d) => (d.explanation = 'x'.repeat(512)), null],
    [
      'an explanation of 513',
      'withdraw',
      (d) => (d.explanation = 'x'.repeat(513)),
      'control_invalid',
    ],
    [
      'a window of 7 days',
      'withdraw',
      (d) => ((d.issuedAt = iso(-60)), (d.expiresAt = iso(7 * 86400 - 60))),
      null,
    ],
    [
      'a window of 7 days and 1 s',
      'withdraw',
      (d) => ((d.issuedAt = iso(-60)), (d.expiresAt = iso(7 * 86400 - 59))),
      'control_invalid',
    ],
    [
      'expiresAt without a zone',
      'withdraw',
      (d) => (d.expiresAt = '2026-01-02T00:00:00'),
      'control_invalid',
    ],
    ['expired', 'withdraw', (d) => (d.expiresAt = iso(0)), 'control_expired'],
    ['issued 301 s ahead', 'withdraw', (d) => (d.issuedAt = iso(301)), 'control_expired'],
    [
      'expired and with 65 withdrawals',
      'withdraw',
      (d) => ((d.expiresAt = iso(-1)), (d.withdrawals = withdrawals(65))),
      'control_expired',
    ],
    ['no withdrawals', 'withdraw', (d) => delete d.withdrawals, 'control_invalid'],
    ['no withdrawals at all', 'withdraw', (d) => (d.withdrawals = []), null],
    ['64 withdrawals', 'withdraw', (d) => (d.withdrawals = withdrawals(64)), null],
    ['65 withdrawals', 'withdraw', (d) => (d.withdrawals = withdrawals(65)), 'control_invalid'],
    [
      'a withdrawal of size 0',
      'withdraw',
      (d) => (d.withdrawals = [identity('2025.12.31', sha('b'), 0)]),
      'control_invalid',
    ],
    [
      'a withdrawal that is a text',
      'withdraw',
      (d) => (d.withdrawals = ['2025.12.31']),
      'control_invalid',
    ],
    [
      'a target whose version leaves its URLs',
      'rollback',
      (d) => (target(d).version = '2025.12.29'),
      'invalid_manifest',
    ],
    [
      'a rollback to the source version',
      'rollback',
      (d) => (d.target = { ...target(d), ...versionOf('2025.12.31') }),
      'control_invalid',
    ],
    [
      'a rollback to a later version',
      'rollback',
      (d) => (d.target = { ...target(d), ...versionOf('2026.01.01') }),
      'control_invalid',
    ],
    [
      'a rollback across runtimes',
      'rollback',
      (d) => ((d.source as Doc).runtimeId = 'runtime-2'),
      'control_invalid',
    ],
    [
      'a rollback whose source is not withdrawn',
      'rollback',
      (d) => (d.withdrawals = []),
      'control_invalid',
    ],
    [
      'a rollback whose target is withdrawn',
      'rollback',
      (d) => (d.withdrawals = [identity('2025.12.31', sha('b')), identity('2025.12.30')]),
      'control_invalid',
    ],
    ['a rollback without a target', 'rollback', (d) => delete d.target, 'invalid_manifest'],
    ['a rollback without a source', 'rollback', (d) => delete d.source, 'control_invalid'],
    [
      'a rollback whose target expired',
      'rollback',
      (d) => (target(d).expiresAt = iso(-1)),
      'manifest_expired',
    ],
    [
      'a rollback whose target is malformed',
      'rollback',
      (d) => (target(d).size = 0),
      'invalid_manifest',
    ],
    ['a cancel of its own sequence', 'cancel', (d) => (d.cancelsSequence = 5), 'control_invalid'],
    ['a cancel of 0', 'cancel', (d) => (d.cancelsSequence = 0), 'control_invalid'],
    ['a cancel of a text', 'cancel', (d) => (d.cancelsSequence = '4'), 'control_invalid'],
    [
      'a cancel without cancelsSequence',
      'cancel',
      (d) => delete d.cancelsSequence,
      'control_invalid',
    ],
  ];

  // The day wraps after 28 to stay a valid date, so versions repeat in longer lists: entry 28 is
  // 2025.01.01 again, like entry 0. The hash argument keeps them apart, '00' for entry 0 and '1c'
  // for entry 28.
  function withdrawals(count: number): Doc[] {
    return Array.from({ length: count }, (_, i) =>
      identity(
        `2025.01.${String((i % 28) + 1).padStart(2, '0')}`,
        sha(i.toString(16).padStart(2, '0')),
      ),
    );
  }

  // Changes the version together with both URLs, because a version that does not fit its URLs
  // fails as invalid_manifest. With the three in step, the rollback rows reach the comparison with
  // the source version.
  function versionOf(version: string): Doc {
    return {
      version,
      officialUrl: `https://code.test/yt-dlp/yt-dlp/releases/download/${version}/yt-dlp`,
      mirrorUrl: `https://updates.test/v1/module/artifacts/${version}/yt-dlp`,
    };
  }

  it.each(cases)('%s', (_name, action, change, expected) => {
    const document = controlDocument(action);
    // The document is built anew for each row, so changing it in place cannot affect another row.
    // The value the change returns is ignored, which lets rows use delete or an assignment as an
    // expression.
    change(document);
    expect(codeOf(() => parse(document))).toBe(expected);
  });

  it('keeps a rollback’s source and target, and tells what it withdraws', () => {
    const control = parse(controlDocument('rollback'));
    expect(control.rollbackSource?.version).toBe('2025.12.31');
    expect(control.rollbackTarget?.version).toBe('2025.12.30');
    expect(control.withdraws(control.rollbackTarget!)).toBe(false);
    const withdrawn = parse({ ...controlDocument(), withdrawals: [identity('2025.12.30')] });
    expect(withdrawn.withdraws(control.rollbackTarget!)).toBe(true);
    expect(parse(controlDocument('withdraw')).rollbackTarget).toBeNull();
  });

  it('matches an identity only on all four fields, never on an absent one', () => {
    const build = new ModuleIdentity(parseJson(toJsonText(identity('2025.12.31'))));
    expect(build.matches('2025.12.31', sha('a'), 1024, 'runtime-1')).toBe(true);
    expect(build.matches('2025.12.31', sha('a'), 1025, 'runtime-1')).toBe(false);
    // An unknown size is a mismatch, not a wildcard, even when the other three fields agree.
    expect(build.matches('2025.12.31', sha('a'), null, 'runtime-1')).toBe(false);
    expect(build.matches('2025.12.31', sha('a'), 1024, 'runtime-2')).toBe(false);
  });
});

describe('the canonical hash', () => {
  // The platform's parser is needed here: JSON.parse would read 1.0 and 1 as the same number, and
  // the canonical text keeps them apart.
  const canonical = (text: string) => canonicalJson(parseJson(text));

  // Keys sort by UTF-16 code unit, so "10" precedes "9", and the emoji, whose first unit is d83d,
  // precedes ffff although its code point is higher. Listing a plain object's keys would put 9
  // before 10. A number written with a fraction or exponent stays a double, so 1e2 becomes 100.0,
  // while -0 is an integer and becomes 0. Lone surrogates stay escaped because UTF-8 cannot encode
  // them.
  it.each([
    [
      'members in code unit order',
      '{"b":1,"a":{"d":[3,{"f":1,"e":2}],"c":null}}',
      '{"a":{"c":null,"d":[3,{"e":2,"f":1}]},"b":1}',
    ],
    [
      'integer-like, upper-case, accented and astral keys',
      '{"\\uffff":0,"é":0,"z":0,"Z":0,"9":0,"10":0,"\\ud83d\\ude00":0}',
      '{"10":0,"9":0,"Z":0,"z":0,"é":0,"😀":0,"\uffff":0}',
    ],
    [
      'numbers as written',
      '[1.0,1e21,1E+21,100,-0.0,0.10,1e-7,12.50,-0,1e2,true,false]',
      '[1.0,1e+21,1e+21,100,-0.0,0.1,1e-7,12.5,0,100.0,true,false]',
    ],
    [
      'escapes',
      '["\\"\\\\\\/\\b\\f\\n\\r\\t\\u0001\\u001f\\u007f\\u00e9\\ud83d\\ude00\\u2028"]',
      '["\\"\\\\/\\b\\f\\n\\r\\t\\u0001\\u001f\u007fé😀\u2028"]',
    ],
    ['lone surrogates', '["\\ud800","\\udc00x","x\\udbff"]', '["\\ud800","\\udc00x","x\\udbff"]'],
  ])('writes %s', (_name, text, expected) => {
    expect(canonical(text)).toBe(expected);
  });

  it('is the SHA-256 of the canonical text without the validity times', () => {
    const text =
      '{"z":"é","issuedAt":"x","expiresAt":"y","target":{"b":1.0,"issuedAt":"x","expiresAt":"y","a":{"issuedAt":"kept"}}}';
    // The times are dropped at the top level and directly in the target. The issuedAt inside
    // target.a survives, so the names are not stripped at every depth.
    const expected = '{"target":{"a":{"issuedAt":"kept"},"b":1.0},"z":"é"}';
    const digest = createHash('sha256').update(expected, 'utf8').digest('hex');
    expect(controlHash(parseJson(text) as never)).toBe(digest);
  });

  // The hash comes from a full parse, so a change has to leave a valid control, or this throws
  // instead of returning a hash. The default is a rollback because some cases alter its target.
  const hashOf = (change: (d: Doc) => unknown, action = 'rollback') => {
    const document = controlDocument(action);
    change(document);
    return parse(document).hash;
  };
  const base = hashOf(() => undefined);

  it.each([
    ['a fresh issuedAt', (d: Doc) => (d.issuedAt = iso(-30))],
    ['a fresh expiresAt', (d: Doc) => (d.expiresAt = iso(2 * 86400))],
    [
      'fresh times of the target',
      (d: Doc) => ((target(d).issuedAt = iso(-10)), (target(d).expiresAt = iso(86400))),
    ],
    [
      'members in another order',
      (d: Doc) => Object.assign(d, { explanation: d.explanation, kind: d.kind }),
    ],
  ])('stays the same with %s', (_name, change) => {
    // Since the times do not count, a command issued again with a later expiry keeps its hash, and
    // the replay record takes it for the same command.
    expect(hashOf(change)).toBe(base);
  });

  it.each([
    ['another explanation', (d: Doc) => (d.explanation = 'Other.')],
    ['an extra member', (d: Doc) => (d.note = 1)],
    ['an extra member of the target', (d: Doc) => (target(d).note = 1)],
    ['a number written as 5.0 instead of 5', (d: Doc) => (d.extra = { raw: '5.0' })],
  ])('changes with %s', (_name, change) => {
    // Members the parser does not know are accepted, yet they count in the hash, so altering one
    // makes a different command.
    expect(hashOf(change)).not.toBe(base);
  });

  it('tells 5 from 5.0 in an extra member', () => {
    // The raw form puts 5.0 into the JSON text as it stands; a JavaScript number could not carry
    // the difference.
    expect(hashOf((d) => (d.extra = 5))).not.toBe(hashOf((d) => (d.extra = { raw: '5.0' })));
  });
});

describe('the replay record', () => {
  const control = (sequence: number, explanation = 'A build misbehaves.') =>
    parse({ ...controlDocument('withdraw', sequence), explanation });
  const stored = new ModuleControlRecord(5, control(5).hash, 0);

  // At an equal sequence the hash decides, so a command cannot change its content without a higher
  // number. The empty reply is refused because an accepted withdrawal could otherwise be dropped
  // just by leaving it out.
  it.each([
    ['a lower sequence', control(4), 'control_replayed'],
    ['the same sequence and hash', control(5), null],
    ['the same sequence with another hash', control(5, 'Altered.'), 'control_replayed'],
    ['a higher sequence', control(6), null],
    ['an empty reply after a command', null, 'control_replayed'],
  ])('with (5, H, 0) stored, %s', (_name, reply, expected) => {
    expect(
      codeOf(() => {
        stored.admit(reply);
      }),
    ).toBe(expected);
  });

  it('takes an empty reply only while no command was accepted', () => {
    expect(
      codeOf(() => {
        ModuleControlRecord.empty.admit(null);
      }),
    ).toBeNull();
  });

  it('keeps the executed rollback when a command is accepted, and the command when one runs', () => {
    const next = control(6);
    const accepted = new ModuleControlRecord(5, 'h', 3).accepted(next);
    // Accepting replaces the sequence and hash but carries executedSequence 3 over; only executing
    // raises it to 6. Raised on acceptance, it would count a rollback as done before it ran.
    expect(accepted.equals(new ModuleControlRecord(6, next.hash, 3))).toBe(true);
    expect(accepted.executed(next).equals(new ModuleControlRecord(6, next.hash, 6))).toBe(true);
  });

  it('is stored in the preferences in its member order, and read back', async () => {
    const preferences = new MemoryPreferences();
    const store = new PlatformModuleControlStore(preferences);
    expect((await store.read()).equals(ModuleControlRecord.empty)).toBe(true);
    await store.write(new ModuleControlRecord(6, 'abc', 2));
    expect(preferences.storage.get(controlRecordKey)).toBe(
      '{"sequence":6,"hash":"abc","executedSequence":2}',
    );
    expect((await store.read()).equals(new ModuleControlRecord(6, 'abc', 2))).toBe(true);
  });

  // A damaged record has to fail rather than read as empty, because the empty record admits a
  // reply without a command and the sequence reached would be lost. The 1.0 is refused since a
  // sequence has to be written as an integer.
  it.each([
    '[]',
    'null',
    '{"sequence":1,"hash":"h"}',
    '{"sequence":1.0,"hash":"h","executedSequence":0}',
    'x',
  ])('fails to read %s', async (text) => {
    const store = new PlatformModuleControlStore(new MemoryPreferences([[controlRecordKey, text]]));
    await expect(store.read()).rejects.toThrow(FormatException);
  });

  it('passes a refused write on', async () => {
    const preferences = new MemoryPreferences();
    preferences.writeOutcome = 'refused';
    // The rejection tells the caller that the record did not reach the storage.
    await expect(
      new PlatformModuleControlStore(preferences).write(ModuleControlRecord.empty),
    ).rejects.toThrow();
  });
});

describe('the module update preferences', () => {
  const read = (text: string | null) =>
    new PlatformModuleUpdatePreferenceStore(
      new MemoryPreferences(text === null ? [] : [[moduleUpdatePreferencesKey, text]]),
    ).read();

  // A member of the wrong type falls back to its own default without failing the read. Plain
  // truthiness would instead turn the text "true" into enabled updates and 0 into no Wi-Fi limit.
  it.each([
    [null, false, true, 0],
    ['{}', false, true, 0],
    ['{"enabled":"true","wifiOnly":0,"lastAutomaticCheckMs":1.5}', false, true, 0],
    [
      '{"enabled":true,"wifiOnly":false,"lastAutomaticCheckMs":1767225600000}',
      true,
      false,
      1767225600000,
    ],
  ])('reads %s', async (text, enabled, wifiOnly, last) => {
    const preferences = await read(text);
    expect([preferences.enabled, preferences.wifiOnly, preferences.lastAutomaticCheckMs]).toEqual([
      enabled,
      wifiOnly,
      last,
    ]);
  });

  // The fallback covers single members, not the whole text: a root that is not an object throws,
  // so damage differs from an absent entry.
  it.each(['null', '[]', 'not json'])('fails to read %s', async (text) => {
    await expect(read(text)).rejects.toThrow(FormatException);
  });

  it('writes its members in order and reads them back', async () => {
    const memory = new MemoryPreferences();
    const store = new PlatformModuleUpdatePreferenceStore(memory);
    const written = new ModuleUpdatePreferences(true, false, 1767225600000);
    await store.write(written);
    expect(memory.storage.get(moduleUpdatePreferencesKey)).toBe(
      '{"enabled":true,"wifiOnly":false,"lastAutomaticCheckMs":1767225600000}',
    );
    expect((await store.read()).equals(written)).toBe(true);
  });
});

it('reads payload bytes as UTF-8 only', () => {
  // The byte 0xc3 opens a two-byte UTF-8 sequence and nothing follows, so decoding fails. The text
  // '[]' decodes and parses, but its root is not an object. Both surface as the same code as a bad
  // field.
  expect(codeOf(() => ModuleUpdateControl.parse(new Uint8Array([0xc3]), nowUs, testSettings))).toBe(
    'control_invalid',
  );
  expect(codeOf(() => ModuleUpdateControl.parse(encodeUtf8('[]'), nowUs, testSettings))).toBe(
    'control_invalid',
  );
});
