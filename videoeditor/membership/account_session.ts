import type { MessageValue } from '@framewick/platform';
import { AccountFailure } from './account_failure';
import type { HostMap } from './native_account_host';

/** The app's in-memory copy of the session the host stores: its handle and bearer token. */
export interface Session {
  readonly sessionHandle: string;
  readonly token: string;
}

/** The session of a `readAccountSession` reply; null when the host holds none. */
export function sessionOf(reply: HostMap | null): Session | null {
  if (reply === null) return null;
  const sessionHandle = reply.get('sessionHandle');
  const token = reply.get('token');
  if (typeof sessionHandle !== 'string' || typeof token !== 'string') {
    throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
  }
  if (sessionHandle === '' || token === '') throw new AccountFailure('SECURE_STORAGE_UNAVAILABLE');
  return { sessionHandle, token };
}

export const sameSession = (a: Session | null, b: Session | null): boolean =>
  a !== null && b !== null && a.sessionHandle === b.sessionHandle && a.token === b.token;

/** The arguments of a host call. */
export const args = (entries: Record<string, MessageValue>): Map<string, MessageValue> =>
  new Map(Object.entries(entries));

export const invalidResponse = (): AccountFailure => new AccountFailure('INVALID_RESPONSE');
