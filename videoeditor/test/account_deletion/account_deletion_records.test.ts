/*
 * Checks how deletion replies become records and which replies are refused. Each case starts from
 * a reply that is valid as it stands and overrides only the fields it is about, so a refusal can
 * be traced to that change. Challenges are also taken through their storage map and back, since
 * they have to survive a restart. Bad input of either kind, from the service or from storage, must
 * surface as INVALID_RESPONSE.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountDeletionChallenge,
  AccountDeletionReceipt,
} from '../../account_deletion/account_deletion_records';

/**
 * Months count from zero in Date.UTC, so 11 is December and this is 2026-12-01T10:00:00Z, the
 * moment that the literal times below are written around.
 */
const base = Date.UTC(2026, 11, 1, 10, 0, 0);
/**
 * Date holds only milliseconds, so microseconds are written into the text: at(900, 1) gives
 * 2026-12-01T10:15:00.000001Z. This works for whole seconds and for 1 to 999 microseconds, as the
 * replacement looks for '.000Z'.
 */
const at = (seconds: number, micros = 0): string => {
  const text = new Date(base + seconds * 1000).toISOString();
  return micros === 0 ? text : text.replace('.000Z', `.000${String(micros).padStart(3, '0')}Z`);
};

/**
 * The defaults sit exactly on the limits: a token of 32 units, 900 seconds to confirm and
 * 2,678,400 seconds, or 31 days, for the receipt. One step further in any of them must fail. The
 * extra key shows that unknown fields are tolerated.
 */
const prepareReply = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  schemaVersion: 1,
  status: 'pending',
  deletionId: 'd1',
  statusToken: 't'.repeat(32),
  reauthenticateAfter: at(0),
  expiresAt: at(900),
  receiptExpiresAt: at(2_678_400),
  extra: 'ignored',
  ...changes,
});

/**
 * The account, environment and session are supplied by the caller and are not part of the reply.
 */
const parse = (changes: Record<string, unknown>): AccountDeletionChallenge =>
  AccountDeletionChallenge.parse(prepareReply(changes), 'u1', 'local', 's1');

describe('the challenge of a prepare reply', () => {
  // 11:00 at +01:00 is 10:00 UTC, the same moment as at(0), so the window stays at exactly 900
  // seconds. Comparing the texts instead of the moments would get this wrong.
  it.each([
    ['the limits exactly', {}],
    ['a status token of 512 units', { statusToken: 't'.repeat(512) }],
    ['a time with an offset', { reauthenticateAfter: '2026-12-01T11:00:00+01:00' }],
  ])('accepts %s', (_, changes) => {
    expect(() => parse(changes)).not.toThrow();
  });

  // The two cases with equal times show that the order must be strict: reauthenticateAfter before
  // expiresAt, and expiresAt before receiptExpiresAt.
  it.each([
    ['a confirmation window one microsecond too long', { expiresAt: at(900, 1) }],
    ['a receipt window one microsecond too long', { receiptExpiresAt: at(2_678_400, 1) }],
    ['receiptExpiresAt equal to expiresAt', { receiptExpiresAt: at(900) }],
    ['expiresAt equal to reauthenticateAfter', { expiresAt: at(0) }],
    ['a status token of 31 units', { statusToken: 't'.repeat(31) }],
    ['a status token of 513 units', { statusToken: 't'.repeat(513) }],
    ['an empty deletion id', { deletionId: '' }],
    ['a missing time', { expiresAt: null }],
    ['a time that is no date', { expiresAt: 'soon' }],
    ['a time of another type', { expiresAt: 12 }],
    ['another status', { status: 'processing' }],
    ['another schema version', { schemaVersion: 2 }],
  ])('refuses %s', (_, changes) => {
    expect(() => parse(changes)).toThrow(expect.objectContaining({ code: 'INVALID_RESPONSE' }));
  });
});

describe('the stored challenge', () => {
  it('comes back from its storage map equal in every field, microseconds included', () => {
    // This is one microsecond inside the 900-second window. Going through a Date would cut it to
    // .999 and the comparison would no longer be exact.
    const challenge = parse({ expiresAt: '2026-12-01T10:14:59.999999Z' });
    expect(challenge.storage.get('expiresAt')).toBe('2026-12-01T10:14:59.999999Z');
    expect(challenge.storage.has('status')).toBe(false);
    expect(AccountDeletionChallenge.fromStorage(challenge.storage).equals(challenge)).toBe(true);
    expect(challenge.proofBody).toEqual({ deletionId: 'd1', statusToken: 't'.repeat(32) });
  });

  it.each([
    ['another environment', 'environment', 'staging'],
    ['an empty prepared session id', 'preparedSessionId', ''],
    ['no schema version', 'schemaVersion', undefined],
    ['an empty account id', 'accountId', ''],
  ])('refuses %s', (_, key, value) => {
    const map = parse({}).storage as Map<string, unknown>;
    // An undefined value stands for a key that is absent, so it is deleted rather than stored as
    // undefined.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    expect(() => AccountDeletionChallenge.fromStorage(map)).toThrow(
      expect.objectContaining({ code: 'INVALID_RESPONSE' }),
    );
  });
});

/**
 * A completed deletion by default, finished ten seconds after it was requested. Cases for other
 * states must also change the times that belong to them.
 */
const statusReply = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  schemaVersion: 1,
  status: 'completed',
  retryable: false,
  localMediaDeleted: false,
  requestedAt: at(10),
  completedAt: at(20),
  deletedCategories: [],
  retainedCategories: [],
  ...changes,
});

describe('the receipt of a status reply', () => {
  // A time that does not apply may be null or left out altogether; the pending and failed cases
  // cover one form each. Thirty categories is the largest list accepted, as 31 is refused below.
  it.each([
    ['a completed one with empty lists', {}],
    ['a pending one without times', { status: 'pending', requestedAt: null, completedAt: null }],
    ['a retryable failed one', { status: 'failed', retryable: true, completedAt: undefined }],
    ['30 categories', { deletedCategories: Array(30).fill('c') }],
  ])('accepts %s', (_, changes) => {
    expect(() => AccountDeletionReceipt.parse(statusReply(changes))).not.toThrow();
  });

  // Which times are required depends on the status: processing needs requestedAt, and completed
  // needs completedAt as well. In the ordering case completion at 5 seconds precedes the request
  // at 10.
  it.each([
    ['processing without requestedAt', { status: 'processing', requestedAt: null }],
    ['completed without completedAt', { completedAt: undefined }],
    ['completedAt before requestedAt', { completedAt: at(5) }],
    ['no localMediaDeleted', { localMediaDeleted: undefined }],
    ['localMediaDeleted true', { localMediaDeleted: true }],
    ['no deletedCategories', { deletedCategories: undefined }],
    ['31 categories', { retainedCategories: Array(31).fill('c') }],
    ['an empty category', { deletedCategories: [''] }],
    ['a retryable pending one', { status: 'pending', requestedAt: null, retryable: true }],
    ['a time that is no date', { requestedAt: 'yesterday' }],
    ['an unknown status', { status: 'gone' }],
  ])('refuses %s', (_, changes) => {
    expect(() => AccountDeletionReceipt.parse(statusReply(changes))).toThrow(
      expect.objectContaining({ code: 'INVALID_RESPONSE' }),
    );
  });

  it('reads submitted from the status', () => {
    expect(AccountDeletionReceipt.parse(statusReply()).submitted).toBe(true);
    const pending = statusReply({ status: 'pending', requestedAt: null, completedAt: null });
    expect(AccountDeletionReceipt.parse(pending).submitted).toBe(false);
  });
});
