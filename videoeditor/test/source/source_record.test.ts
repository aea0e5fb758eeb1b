/*
 * Checks how untyped host data becomes something the editor can show. A table of maps goes through
 * SourceRecord.parse, which either gives a record or throws a failure that hostFailureCode reads
 * as 'invalid_response'. The remaining tests cover what is derived from accepted values, the
 * metadata label and the time text, and how a caught error is turned into the fields of a
 * SourceIssue. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type MessageValue, PlatformException } from '@framewick/platform';
import { MediaFailure } from '../../media/media_failure';
import { hostFailureCode } from '../../source/host_failure_code';
import { SourceIssue } from '../../source/source_issue';
import { SourceRecord } from '../../source/source_record';
import { videoTime } from '../../source/video_time';
import { otherSourceId, schema1Record, schema2Record, testSourceId } from './source_fixtures';

const id = testSourceId;
const schema2 = schema2Record;
const schema1 = schema1Record;
const otherId = otherSourceId;

describe('SourceRecord.parse', () => {
  // Each row holds a name, a map and whether parse accepts it. Schema 2 is the stricter one: it
  // refuses an uppercase id and a name over 256 units, which schema 1 takes. A null durationUs is
  // an allowed "not known", while a missing key is refused, and width and height must be given
  // together or not at all. Limits are tested on both sides where that matters, such as 2^53 - 1,
  // the largest safe integer, against 2^53. The long page URL is 14 units of prefix plus 4083, so
  // 4097.
  const cases: [string, Map<MessageValue, MessageValue>, boolean][] = [
    ['a whole schema-2 record', schema2(), true],
    ['schema 2 without durationUs', schema2({ durationUs: undefined }), false],
    ['schema 2 with durationUs none', schema2({ durationUs: null }), true],
    ['schema 2 with a width but no height', schema2({ displayHeight: null }), false],
    ['schema 2 with neither size', schema2({ displayWidth: null, displayHeight: null }), true],
    ['schema 2 with an uppercase id', schema2({ sourceId: id.toUpperCase() }), false],
    ['schema 1 with an uppercase id', schema1(), true],
    ['a locator of another source', schema2({ locatorKey: `media/${otherId}.bin` }), false],
    [
      'a managed locator',
      schema2({
        hostNamespace: 'android-managed-v1',
        locatorKey: 'input-0123abcd-0000-4000-8000-00000000beef.mp4',
      }),
      true,
    ],
    [
      'an unknown identity described as unknown',
      schema2({
        identityOrigin: 'unknown',
        container: null,
        extension: null,
        mimeType: 'application/octet-stream',
      }),
      true,
    ],
    [
      'an unknown identity with a video type',
      schema2({ identityOrigin: 'unknown', container: null, extension: null }),
      false,
    ],
    ['a name of 256 units', schema2({ displayName: 'n'.repeat(256) }), true],
    ['a name of 257 units', schema2({ displayName: 'n'.repeat(257) }), false],
    ['schema 1 with a long name', schema1({ displayName: 'n'.repeat(5000) }), true],
    ['createdAtMs -1', schema2({ createdAtMs: -1 }), false],
    ['byteCount 0', schema2({ byteCount: 0 }), false],
    ['byteCount 2^53 - 1', schema2({ byteCount: 2 ** 53 - 1 }), true],
    ['byteCount 2^53', schema2({ byteCount: 2 ** 53 }), false],
    ['a fractional duration', schema2({ durationUs: 1.5 }), false],
    ['a page URL in capitals', schema2({ originalPageUrl: 'HTTPS://example.com/v' }), true],
    ['an ftp page URL', schema2({ originalPageUrl: 'ftp://example.com/v' }), false],
    ['an empty page URL', schema2({ originalPageUrl: '' }), false],
    [
      'a page URL of 4097 units',
      schema2({ originalPageUrl: `https://e.com/${'a'.repeat(4083)}` }),
      false,
    ],
    ['a page URL of none', schema2({ originalPageUrl: null }), true],
    ['schema version 3', schema2({ schemaVersion: 3 }), false],
    ['no schema version', schema2({ schemaVersion: undefined }), false],
    ['a rotation of 45', schema2({ rotationDegrees: 45 }), false],
    ['schema 1 with a null sha256', schema1({ sha256: null }), false],
    ['schema 1 with another MIME type', schema1({ mimeType: 'video/webm' }), false],
  ];

  it.each(cases)('%s → accepted %s', (_name, map, accepted) => {
    if (accepted) expect(SourceRecord.parse(map)).toBeInstanceOf(SourceRecord);
    else expect(hostFailureCode(failureOf(() => SourceRecord.parse(map)))).toBe('invalid_response');
  });

  it('keeps unknown keys and refuses non-text keys', () => {
    const record = SourceRecord.parse(schema2({ futureKey: 'kept' }));
    expect(record.get('futureKey')).toBe('kept');
    expect([record.id, record.name, record.width, record.height]).toEqual([
      id,
      'clip.mp4',
      1080,
      1920,
    ]);
    // Copied into a map with a wider key type, because the fixture's type would not take the
    // number 7 as a key.
    const odd = new Map<MessageValue, MessageValue>(schema2());
    odd.set(7, 'x');
    expect(hostFailureCode(failureOf(() => SourceRecord.parse(odd)))).toBe('invalid_response');
    // The cast gets past the read-only type to show that the map also refuses changes at run time.
    expect(() => (record.map as Map<string, MessageValue>).set('x', 1)).toThrow(TypeError);
  });
});

/**
 * Returns what the action threw, so a test can look at its code. The final throw stands outside
 * the try; inside, its own error would be caught and returned as if the action had failed.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('metadataLabel and videoTime', () => {
  // A missing size or duration leaves a dash in its own place, so the label keeps both parts even
  // when neither is known.
  it.each([
    [schema2(), '1080 × 1920 · 0:15.3'],
    [schema2({ durationUs: null }), '1080 × 1920 · —'],
    [schema2({ displayWidth: null, displayHeight: null }), '— · 0:15.3'],
    [schema2({ displayWidth: null, displayHeight: null, durationUs: null }), '— · —'],
  ])('labels a record', (map, label) => {
    expect(SourceRecord.parse(map).metadataLabel).toBe(label);
  });

  // Tenths are cut, not rounded: 59,999,999 µs stays 0:59.9 instead of turning into 1:00.0. For
  // 61,234,567 that gives 1 minute, 1 second and 2 tenths. Minutes have no upper limit and there
  // is no hours part, so an hour reads 60:00.0.
  it.each([
    [0, '0:00.0'],
    [99_999, '0:00.0'],
    [100_000, '0:00.1'],
    [59_999_999, '0:59.9'],
    [61_234_567, '1:01.2'],
    [3_600_000_000, '60:00.0'],
    [6_000_000_000, '100:00.0'],
  ])('videoTime(%i) is %s', (us, text) => {
    expect(videoTime(us)).toBe(text);
  });
});

describe('SourceIssue.from', () => {
  // Details carried by the error win over the defaults: a stage in the map replaces the 'share'
  // passed in, and an origin replaces 'device'. An empty message becomes null. An error of another
  // kind, such as the TypeError, is reported as 'invalid_response' and its own text is dropped.
  it.each([
    [
      new MediaFailure('busy', '', new Map([['stage', 'storage']])),
      { errorCode: 'busy', stage: 'storage', origin: 'device', message: null },
    ],
    [
      new PlatformException('io', 'disk full', new Map([['origin', 'store']])),
      { errorCode: 'io', stage: 'share', origin: 'store', message: 'disk full' },
    ],
    [
      new TypeError('bad'),
      { errorCode: 'invalid_response', stage: 'share', origin: 'device', message: null },
    ],
  ])('reads %s', (error, fields) => {
    expect(SourceIssue.from(error, 'share')).toMatchObject(fields);
  });
});
