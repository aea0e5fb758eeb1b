/*
 * Turns loosely typed maps, from the service or from the host's storage, into two kinds of frozen
 * record, or throws an INVALID_RESPONSE failure. The constructors are private, so parse and
 * fromStorage are the ways in and an instance has passed their checks. Times are read from ISO
 * text into whole microseconds, and isoMicros writes them back with the same precision, so a
 * stored challenge comes back equal.
 */
import type { MessageValue } from '@framewick/platform';
import { AccountFailure } from '../membership/account_failure';
import { parseDateTime } from '../membership/account_records';

export type DeletionEnvironment = 'production' | 'local';
export type DeletionStatus = 'pending' | 'processing' | 'completed' | 'failed';

const environments: ReadonlySet<string> = new Set(['production', 'local']);
const statuses: ReadonlySet<string> = new Set(['pending', 'processing', 'completed', 'failed']);
/**
 * 15 minutes, measured from reauthenticateAfter to expiresAt.
 */
const maxConfirmWindowUs = 900 * 1_000_000;
/**
 * 31 days, measured from reauthenticateAfter too, not from expiresAt.
 */
const maxReceiptWindowUs = 2_678_400 * 1_000_000;
/**
 * Takes the fraction digits from the text, because a Date holds only milliseconds.
 */
const fractionPattern = /T\d{2}:\d{2}:\d{2}\.(\d{1,9})/;

/** A map of a service reply or of the host's storage: only its string keys count. */
export type DeletionMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function reader(map: DeletionMap): (key: string) => unknown {
  if (map instanceof Map) return (key) => (map as ReadonlyMap<string, unknown>).get(key);
  const object = map as Readonly<Record<string, unknown>>;
  // Own keys only, so a name inherited from Object.prototype, such as toString, reads as absent.
  return (key) => (Object.hasOwn(object, key) ? object[key] : undefined);
}

const invalid = (): AccountFailure => new AccountFailure('INVALID_RESPONSE');

/**
 * Both limits are inclusive and count UTF-16 code units.
 */
const textOf = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** Microseconds since the epoch of an ISO-8601 date and time; null when it is none. */
function microsOf(value: string): number | null {
  const date = parseDateTime(value);
  if (date === null) return null;
  const fraction = fractionPattern.exec(value)?.[1] ?? '';
  // Padded and cut to six digits: .5 gives 500000 and .1234567 gives 123456. Digits past the
  // microsecond are dropped, not rounded.
  const micros = Number((fraction + '000000').slice(0, 6));
  // The Date gives the whole seconds and the text gives the fraction. The milliseconds in getTime
  // are dropped first, or they would be counted twice.
  return Math.floor(date.getTime() / 1000) * 1_000_000 + micros;
}

/** Absent or null is none; a string must be a date and time; anything else fails. */
function optionalTime(value: unknown, unreadable: 'missing' | 'fail'): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid();
  const micros = microsOf(value);
  // With missing, an unreadable string becomes null and the caller decides; with fail it throws.
  if (micros === null && unreadable === 'fail') throw invalid();
  return micros;
}

/** Extended ISO-8601 in UTC: three fraction digits, six when the time has microseconds. */
export function isoMicros(us: number): string {
  // For 1500250 µs, ms is 1500 and extra is 250, which gives 1970-01-01T00:00:01.500250Z. Rounding
  // down keeps extra within 0 to 999 for times before the epoch too, and the padding turns 5 into
  // 005.
  const ms = Math.floor(us / 1000);
  const text = new Date(ms).toISOString();
  const extra = us - ms * 1000;
  return extra === 0 ? text : `${text.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

/** A prepared account deletion: what identifies it to the service and its time limits. */
export class AccountDeletionChallenge {
  private constructor(
    readonly accountId: string,
    readonly environment: DeletionEnvironment,
    readonly deletionId: string,
    readonly statusToken: string,
    readonly preparedSessionId: string,
    /** Microseconds since the epoch, as are the two limits below. */
    readonly reauthenticateAfterUs: number,
    readonly expiresAtUs: number,
    readonly receiptExpiresAtUs: number,
  ) {
    Object.freeze(this);
  }

  /** From the service's prepare reply and the three values the caller knows. */
  static parse(
    map: DeletionMap,
    accountId: string,
    environment: DeletionEnvironment,
    preparedSessionId: string,
  ): AccountDeletionChallenge {
    const read = reader(map);
    const deletionId = read('deletionId');
    const statusToken = read('statusToken');
    const reauthenticateAfter = optionalTime(read('reauthenticateAfter'), 'missing');
    const expiresAt = optionalTime(read('expiresAt'), 'missing');
    const receiptExpiresAt = optionalTime(read('receiptExpiresAt'), 'missing');
    if (read('schemaVersion') !== 1 || read('status') !== 'pending') throw invalid();
    if (!textOf(deletionId, 1, 128) || !textOf(statusToken, 32, 512)) throw invalid();
    if (reauthenticateAfter === null || expiresAt === null || receiptExpiresAt === null) {
      throw invalid();
    }
    // The order must be reauthenticateAfter, expiresAt, receiptExpiresAt, with no two equal. A
    // confirm window of exactly 900 s passes and one microsecond more fails.
    if (
      receiptExpiresAt <= expiresAt ||
      receiptExpiresAt - reauthenticateAfter > maxReceiptWindowUs ||
      expiresAt <= reauthenticateAfter ||
      expiresAt - reauthenticateAfter > maxConfirmWindowUs
    ) {
      throw invalid();
    }
    return new AccountDeletionChallenge(
      accountId,
      environment,
      deletionId,
      statusToken,
      preparedSessionId,
      reauthenticateAfter,
      expiresAt,
      receiptExpiresAt,
    );
  }

  /** Rebuilds a challenge from its storage map, with every check of `parse`. */
  static fromStorage(map: DeletionMap): AccountDeletionChallenge {
    const read = reader(map);
    const accountId = read('accountId');
    const environment = read('environment');
    const preparedSessionId = read('preparedSessionId');
    // parse takes these three values as given, so what comes from storage has to be checked here.
    if (
      !textOf(accountId, 1, 128) ||
      typeof environment !== 'string' ||
      !environments.has(environment) ||
      !textOf(preparedSessionId, 1, 128)
    ) {
      throw invalid();
    }
    // Holds just the keys that parse reads. An absent one is copied as undefined, which parse
    // refuses.
    const copy = new Map<string, unknown>();
    for (const key of ['schemaVersion', 'deletionId', 'statusToken'] as const) {
      copy.set(key, read(key));
    }
    for (const key of ['reauthenticateAfter', 'expiresAt', 'receiptExpiresAt'] as const) {
      copy.set(key, read(key));
    }
    // The stored map has no status, and parse accepts nothing but pending.
    copy.set('status', 'pending');
    return AccountDeletionChallenge.parse(
      copy,
      accountId,
      environment as DeletionEnvironment,
      preparedSessionId,
    );
  }

  /** The map the host keeps; it holds no status. */
  get storage(): Map<string, MessageValue> {
    return new Map<string, MessageValue>([
      ['schemaVersion', 1],
      ['accountId', this.accountId],
      ['environment', this.environment],
      ['deletionId', this.deletionId],
      ['statusToken', this.statusToken],
      ['reauthenticateAfter', isoMicros(this.reauthenticateAfterUs)],
      ['expiresAt', isoMicros(this.expiresAtUs)],
      ['preparedSessionId', this.preparedSessionId],
      ['receiptExpiresAt', isoMicros(this.receiptExpiresAtUs)],
    ]);
  }

  /** What identifies the request to the service; the status token goes nowhere else. */
  get proofBody(): Record<string, string> {
    return { deletionId: this.deletionId, statusToken: this.statusToken };
  }

  /**
   * Compares every field by value, since two readings of the same data are separate objects.
   */
  equals(other: AccountDeletionChallenge): boolean {
    return (
      this.accountId === other.accountId &&
      this.environment === other.environment &&
      this.deletionId === other.deletionId &&
      this.statusToken === other.statusToken &&
      this.preparedSessionId === other.preparedSessionId &&
      this.reauthenticateAfterUs === other.reauthenticateAfterUs &&
      this.expiresAtUs === other.expiresAtUs &&
      this.receiptExpiresAtUs === other.receiptExpiresAtUs
    );
  }
}

/**
 * Checks the form only: at most 30 entries of 1 to 128 characters each. The receipt keeps neither
 * list, so its equals does not see a change in them.
 */
function checkCategories(value: unknown): void {
  if (!Array.isArray(value) || value.length > 30) throw invalid();
  for (const entry of value) if (!textOf(entry, 1, 128)) throw invalid();
}

/** The status of a deletion request as the service last reported it. */
export class AccountDeletionReceipt {
  private constructor(
    readonly status: DeletionStatus,
    /** Microseconds since the epoch, or null. */
    readonly requestedAtUs: number | null,
    readonly completedAtUs: number | null,
    readonly retryable: boolean,
  ) {
    Object.freeze(this);
  }

  static parse(map: DeletionMap): AccountDeletionReceipt {
    const read = reader(map);
    const status = read('status');
    const retryable = read('retryable');
    if (read('schemaVersion') !== 1) throw invalid();
    if (typeof status !== 'string' || !statuses.has(status) || typeof retryable !== 'boolean') {
      throw invalid();
    }
    // Must be present and exactly false; an absent key reads as undefined and fails too.
    if (read('localMediaDeleted') !== false) throw invalid();
    // null is a legal result here for some statuses, so an unreadable time has to fail and not
    // pass for an absent one.
    const requestedAt = optionalTime(read('requestedAt'), 'fail');
    const completedAt = optionalTime(read('completedAt'), 'fail');
    // Only a pending request may lack a request time.
    if (status !== 'pending' && requestedAt === null) throw invalid();
    if (status === 'completed' && completedAt === null) throw invalid();
    // Completion at the very moment of the request is allowed; an earlier one is not.
    if (requestedAt !== null && completedAt !== null && completedAt < requestedAt) throw invalid();
    // Matches the controller's checkStatus, which allows a retry only for a receipt that is
    // submitted as well as retryable.
    if (status === 'pending' && retryable) throw invalid();
    checkCategories(read('deletedCategories'));
    checkCategories(read('retainedCategories'));
    return new AccountDeletionReceipt(
      status as DeletionStatus,
      requestedAt,
      completedAt,
      retryable,
    );
  }

  /**
   * True for processing, completed and failed alike, so even a failed request keeps the controller
   * from confirming again; checkStatus with retry is the way on.
   */
  get submitted(): boolean {
    return this.status !== 'pending';
  }

  equals(other: AccountDeletionReceipt): boolean {
    return (
      this.status === other.status &&
      this.requestedAtUs === other.requestedAtUs &&
      this.completedAtUs === other.completedAtUs &&
      this.retryable === other.retryable
    );
  }
}
