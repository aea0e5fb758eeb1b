// The host's description of one library video, admitted only when it keeps every rule of its
// schema, and the handle-carrying receipt that pairs a record with a grant.
import type { MessageValue } from '@framewick/platform';
import { UnmodifiableMap } from '@framewick/project_store';
import { MediaFailure } from '../media/media_failure';
import { stringKeyed } from '../media/host_reply';
import { videoTime } from './video_time';

type RecordMap = ReadonlyMap<string, MessageValue>;

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Schema 1 takes ids in either letter case, while schema 2 uses the lower-case pattern below. Both
 * are anchored at each end, so a longer string that merely contains an id fails.
 */
const anyCaseSourceId = new RegExp(`^source-${uuid}$`, 'i');
const lowerSourceId = new RegExp(`^source-${uuid}$`);
/**
 * Looser than the uuid pattern: it asks for 36 hex digits or hyphens in any arrangement.
 */
const managedLocator = /^input-[0-9a-f-]{36}\.mp4$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const mimePattern = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/;
const tokenPattern = /^[a-z0-9_-]{1,32}$/;
/**
 * These limits are compared with string length, which counts UTF-16 units, so one emoji outside
 * the basic plane uses up two.
 */
const maxPageUrlUnits = 4096;
const maxDisplayNameUnits = 256;
const rotations: readonly number[] = [0, 90, 180, 270];
const origins: readonly string[] = ['download', 'gallery', 'files'];

const invalid = (): MediaFailure => new MediaFailure('invalid_response');

/**
 * Rejects fractions, NaN, infinities and integers beyond 2^53 - 1, where doubles stop being exact.
 */
function integerIn(value: MessageValue | undefined, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

/** A key that must hold a value of the rule; absent or null breaks it. */
function required(record: RecordMap, key: string, rule: (value: MessageValue) => boolean): void {
  const value = record.get(key);
  if (value === undefined || value === null || !rule(value)) throw invalid();
}

/** A key that must exist; null passes, any other value must keep the rule. */
function present(record: RecordMap, key: string, rule: (value: MessageValue) => boolean): void {
  if (!record.has(key)) throw invalid();
  const value = record.get(key) as MessageValue;
  if (value !== null && !rule(value)) throw invalid();
}

/**
 * Without a pattern any string passes, even an empty one. The patterns carry no g flag, so test
 * keeps no position between calls and one shared RegExp can serve every record.
 */
const text =
  (pattern?: RegExp) =>
  (value: MessageValue): boolean =>
    typeof value === 'string' && (pattern === undefined || pattern.test(value));
/**
 * The comparison is strict, so a rotation sent as the string "90" does not match the number 90.
 */
const oneOf =
  (allowed: readonly MessageValue[]) =>
  (value: MessageValue): boolean =>
    allowed.includes(value);
const positive = (value: MessageValue): boolean => integerIn(value, 1);
const nonNegative = (value: MessageValue): boolean => integerIn(value, 0);
const isBoolean = (value: MessageValue): boolean => typeof value === 'boolean';

function checkPageUrl(record: RecordMap): void {
  const value = record.get('originalPageUrl');
  if (value === undefined || value === null) return;
  if (typeof value !== 'string' || value.length > maxPageUrlUnits) throw invalid();
  if (!/^https?:/i.test(value) || !URL.canParse(value)) throw invalid();
}

/**
 * Every key here is required, so a schema 1 record has a size, duration, rotation and audio flag
 * that are not null.
 */
function checkSchema1(record: RecordMap): void {
  required(record, 'sourceId', text(anyCaseSourceId));
  required(record, 'createdAtMs', nonNegative);
  for (const key of ['byteCount', 'durationUs', 'displayWidth', 'displayHeight']) {
    required(record, key, positive);
  }
  required(record, 'mimeType', oneOf(['video/mp4']));
  required(record, 'hostNamespace', oneOf(['android-managed-v1']));
  required(record, 'locatorKey', text());
  required(record, 'displayName', text());
  required(record, 'hasAudio', isBoolean);
  required(record, 'rotationDegrees', oneOf(rotations));
  required(record, 'origin', oneOf(origins));
  required(record, 'sha256', text(sha256Pattern));
}

/**
 * Unlike schema 1, the media facts may be null here, but their keys must still exist, so a host
 * that leaves one out is told apart from one that reports it as unknown.
 */
function checkSchema2(record: RecordMap): void {
  required(record, 'sourceId', text(lowerSourceId));
  required(record, 'createdAtMs', nonNegative);
  required(record, 'byteCount', positive);
  required(record, 'sha256', text(sha256Pattern));
  required(record, 'hostNamespace', oneOf(['android-source-v2', 'android-managed-v1']));
  // The locator rule depends on the namespace, and under the first one the file name must repeat
  // the record's own id. The id has passed its pattern above, so it holds just hex digits and
  // hyphens and can go into a RegExp unescaped; keep that order.
  const locator =
    record.get('hostNamespace') === 'android-source-v2'
      ? text(new RegExp(`^media/${record.get('sourceId') as string}\\.bin$`))
      : text(managedLocator);
  required(record, 'locatorKey', locator);
  present(record, 'durationUs', positive);
  present(record, 'displayWidth', positive);
  present(record, 'displayHeight', positive);
  // Width and height are known together or not at all: 1080 with null fails, null with null
  // passes.
  if ((record.get('displayWidth') === null) !== (record.get('displayHeight') === null)) {
    throw invalid();
  }
  present(record, 'rotationDegrees', oneOf(rotations));
  present(record, 'hasAudio', isBoolean);
  required(record, 'identityOrigin', oneOf(['device_probe', 'resolver_probe', 'unknown']));
  required(record, 'preparation', oneOf(['source', 'merged', 'remuxed', 'unknown']));
  required(record, 'origin', oneOf(origins));
  required(
    record,
    'displayName',
    (value) => typeof value === 'string' && value.length <= maxDisplayNameUnits,
  );
  required(record, 'mimeType', text(mimePattern));
  present(record, 'container', text(tokenPattern));
  present(record, 'extension', text(tokenPattern));
  // An unidentified file may not claim a format: container and extension must be null and the MIME
  // type the generic binary one.
  if (record.get('identityOrigin') === 'unknown') {
    const described =
      record.get('container') !== null ||
      record.get('extension') !== null ||
      record.get('mimeType') !== 'application/octet-stream';
    if (described) throw invalid();
  }
}

const nullableInteger = (value: MessageValue | undefined): number | null =>
  typeof value === 'number' ? value : null;

/** One accepted source record: a read-only copy of the whole map, unknown keys included. */
export class SourceRecord {
  readonly map: RecordMap;

  /**
   * Private, so that parse is the one way to a record and the casts in the getters can rely on its
   * checks. The freeze covers the field; the map passed in is itself unmodifiable.
   */
  private constructor(map: RecordMap) {
    this.map = map;
    Object.freeze(this);
  }

  /** Admits a record map, or fails with "invalid_response". */
  static parse(value: MessageValue): SourceRecord {
    // A non-string key is a shape failure, which callers see as "invalid_response".
    const record = stringKeyed(value, 'source record');
    const version = record.get('schemaVersion');
    if (version === 2 && Number.isSafeInteger(version)) checkSchema2(record);
    else if (version === 1 && Number.isSafeInteger(version)) checkSchema1(record);
    else throw invalid();
    // Runs for both schemas, after the version has chosen the rules for the other keys.
    checkPageUrl(record);
    return new SourceRecord(new UnmodifiableMap(record));
  }

  get(key: string): MessageValue | undefined {
    return this.map.get(key);
  }

  get id(): string {
    return this.map.get('sourceId') as string;
  }

  get name(): string {
    return this.map.get('displayName') as string;
  }

  get origin(): string {
    return this.map.get('origin') as string;
  }

  get sha256(): string {
    return this.map.get('sha256') as string;
  }

  get schemaVersion(): number {
    return this.map.get('schemaVersion') as number;
  }

  /**
   * Null is possible for schema 2 records, whose rules let duration, width and height be null.
   */
  get durationUs(): number | null {
    return nullableInteger(this.map.get('durationUs'));
  }

  get width(): number | null {
    return nullableInteger(this.map.get('displayWidth'));
  }

  get height(): number | null {
    return nullableInteger(this.map.get('displayHeight'));
  }

  get pageUrl(): string | null {
    const url = this.map.get('originalPageUrl');
    return typeof url === 'string' ? url : null;
  }

  /** Size and duration, e.g. "1080 × 1920 · 0:15.3"; a dash for what the host did not give. */
  get metadataLabel(): string {
    // A null width gives one dash for the whole size. With 1080, 1920 and no duration the label
    // reads "1080 × 1920 · —".
    const width = this.width;
    const size = width === null ? '\u2014' : `${width} \u00d7 ${this.height ?? '\u2014'}`;
    const duration = this.durationUs;
    return `${size} \u00b7 ${duration === null ? '\u2014' : videoTime(duration)}`;
  }
}

/** One granted source: the record and the host handle that its holder must give back. */
export class SourceReceipt {
  /**
   * The receipt just carries the handle: freezing fixes its fields, and nothing here gives the
   * handle back.
   */
  constructor(
    readonly record: SourceRecord,
    readonly sourceHandle: string,
    /** The caption of the web page a link import came from; null for picked or library sources. */
    readonly pageCaption: string | null = null,
  ) {
    Object.freeze(this);
  }
}
