/*
 * Turns the account service's untyped JSON replies into checked, frozen records and compares those
 * records by value. A reply enters through ProviderCatalog.fromReply or AccountProfile.parse,
 * which test each field they use before calling a constructor. The constructors repeat the central
 * limits for callers that build records directly. The session's expiry runs through
 * parseUtcTimestamp and parseDateTime. The two entries fail differently: a malformed catalog
 * raises TypeError, a malformed profile an AccountFailure.
 */
import { FormatException } from '@framewick/platform';
import { AccountFailure } from './account_failure';

/** A JSON object as the account service sends it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * typeof also says "object" for null and for arrays, so both are excluded by hand. The values stay
 * unknown and still need their own checks.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Seconds, fraction and zone may be absent, and an offset needs its colon. Date and time must be
 * joined by a capital T.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/** A date and time of ISO-8601 text; a text without a zone is taken as UTC. Null when unusable. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoDateTime.exec(value);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const parts = [y, mo, d, h, mi, s ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Pads and cuts the fraction to milliseconds without rounding: "5" becomes "5000" and then 500,
  // "123456" becomes 123, and a missing fraction gives 0.
  const ms = Number(((fraction ?? '') + '000').slice(0, 3));
  const utc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
  // The fields are compared before the offset is applied, while they still match the text. For
  // 2023-02-30 the date comes back as 2 March, so the result is null; hour 24 and second 60 fail
  // the same way. So do years 0 to 99, which Date.UTC moves into the 1900s.
  const check = new Date(utc);
  // Date.UTC rolls an impossible day or hour over; the fields must come back as written.
  if (
    check.getUTCFullYear() !== parts[0] ||
    check.getUTCMonth() !== parts[1] - 1 ||
    check.getUTCDate() !== parts[2] ||
    check.getUTCHours() !== parts[3] ||
    check.getUTCMinutes() !== parts[4] ||
    check.getUTCSeconds() !== parts[5]
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  // Local time minus its offset gives UTC: 2024-01-01T00:30+02:00 has an offset of 120 minutes and
  // becomes 2023-12-31T22:30Z.
  return new Date(utc - offsetMinutes * 60_000);
}

/** A UTC date and time from ISO-8601 text that ends in "Z". */
export function parseUtcTimestamp(value: unknown): Date {
  // Stricter than parseDateTime: a text without a zone, or with "+00:00", is refused here although
  // it would parse.
  const parsed = typeof value === 'string' && value.endsWith('Z') ? parseDateTime(value) : null;
  if (parsed === null) throw new FormatException('Expected UTC date');
  return parsed;
}

export type LoginProviderId = 'google' | 'apple';

/**
 * The order is binding: fromReply builds its list from it, and the ProviderCatalog constructor
 * rejects any other order.
 */
export const loginProviderIds: readonly LoginProviderId[] = Object.freeze(['google', 'apple']);

export class LoginProvider {
  constructor(
    readonly id: LoginProviderId,
    readonly available: boolean,
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: LoginProvider): boolean {
    return (
      this.id === other.id && this.available === other.available && this.reason === other.reason
    );
  }
}

/** The sign-in ways the service offers: always google then apple, whatever it lists. */
export class ProviderCatalog {
  readonly providers: readonly LoginProvider[];

  constructor(
    providers: readonly LoginProvider[],
    readonly emailPasswordAvailable: boolean,
    readonly emailDeliveryAvailable: boolean,
  ) {
    if (providers.length !== 2 || providers[0]?.id !== 'google' || providers[1]?.id !== 'apple') {
      throw new RangeError('A provider catalog lists google and then apple');
    }
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the catalog.
    this.providers = Object.freeze([...providers]);
    Object.freeze(this);
  }

  /** From the reply of GET providers; a `providers` that is not a list of maps throws TypeError. */
  static fromReply(reply: JsonMap): ProviderCatalog {
    const listed = reply.providers;
    if (!Array.isArray(listed) || !listed.every(isJsonMap)) {
      throw new TypeError('The providers reply holds no list of maps');
    }
    // Walks the known ids, not the reply: unknown entries are dropped, a missing one becomes
    // unavailable, and of duplicates the first wins.
    const providers = loginProviderIds.map((id) => {
      const entry = listed.find((candidate) => candidate.id === id);
      if (entry === undefined) return new LoginProvider(id, false, null);
      const reason = entry.reason;
      // Only an absent reason becomes null in the record; a JSON null in the reply is not a string
      // and throws.
      if (reason !== undefined && typeof reason !== 'string') {
        throw new TypeError(`The reason of ${id} is not a string`);
      }
      // Only a real true counts, so "true" or 1 leaves the provider unavailable.
      return new LoginProvider(id, entry.available === true, reason ?? null);
    });
    return new ProviderCatalog(
      providers,
      reply.emailPasswordAvailable === true,
      reply.emailDeliveryAvailable === true,
    );
  }

  provider(id: string): LoginProvider | null {
    return this.providers.find((provider) => provider.id === id) ?? null;
  }

  /**
   * Comparing by position works because the constructor guarantees the same two ids in the same
   * order.
   */
  equals(other: ProviderCatalog): boolean {
    return (
      this.emailPasswordAvailable === other.emailPasswordAvailable &&
      this.emailDeliveryAvailable === other.emailDeliveryAvailable &&
      this.providers.every((provider, i) => provider.equals(other.providers[i]!))
    );
  }
}

/**
 * Returned, not thrown, so that each caller writes the throw itself and TypeScript narrows the
 * checked values after it.
 */
function invalidResponse(): AccountFailure {
  return new AccountFailure('INVALID_RESPONSE');
}

/** The signed-in account as the service reports it. */
export class AccountProfile {
  constructor(
    readonly userId: string,
    readonly email: string,
    readonly name: string,
    readonly sessionId: string,
    readonly sessionExpiresAt: Date,
  ) {
    if (userId.length < 1 || userId.length > 128)
      throw new RangeError('A user id has 1 to 128 units');
    Object.freeze(this);
  }

  /** From the reply of GET me; an unverified account is never a signed-in profile. */
  static parse(reply: JsonMap): AccountProfile {
    const { user, session } = reply;
    if (!isJsonMap(user) || !isJsonMap(session)) throw invalidResponse();
    if (reply.schemaVersion !== 1) throw invalidResponse();
    if (user.emailVerified !== true) throw invalidResponse();
    const { id, email, name } = user;
    // The same limits as in the constructor, tested first so that a bad reply ends as an
    // AccountFailure and not as a RangeError.
    if (typeof id !== 'string' || id.length < 1 || id.length > 128) throw invalidResponse();
    if (typeof email !== 'string' || typeof name !== 'string' || typeof session.id !== 'string') {
      throw invalidResponse();
    }
    let expiresAt: Date;
    try {
      expiresAt = parseUtcTimestamp(session.expiresAt);
    } catch (error) {
      // Only an unreadable date is the reply's fault; any other error passes through unchanged.
      if (error instanceof FormatException) throw invalidResponse();
      throw error;
    }
    return new AccountProfile(id, email, name, session.id, expiresAt);
  }

  /**
   * The expiry is compared by its time value, since two Date objects for the same moment are not
   * identical.
   */
  equals(other: AccountProfile): boolean {
    return (
      this.userId === other.userId &&
      this.email === other.email &&
      this.name === other.name &&
      this.sessionId === other.sessionId &&
      this.sessionExpiresAt.getTime() === other.sessionExpiresAt.getTime()
    );
  }
}
