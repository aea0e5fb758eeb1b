/*
 * Holds one store report as a frozen status with an optional version code, and decodes it from the
 * loosely typed values of the platform channel. Decoding falls back instead of throwing, while
 * direct construction rejects a code that is not a safe integer.
 */
import type { MessageValue } from '@framewick/platform';

export type AppUpdateStatus =
  | 'unavailable'
  | 'current'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'cancelled'
  | 'failed';

/**
 * Has to list every member of the union: the compiler does not notice a missing one, and
 * fromNative would then read that status as unavailable.
 */
export const appUpdateStatuses: readonly AppUpdateStatus[] = Object.freeze([
  'unavailable',
  'current',
  'available',
  'downloading',
  'downloaded',
  'installing',
  'cancelled',
  'failed',
]);

/** What the store last said about an update of the app. */
export class AppUpdateState {
  constructor(
    readonly status: AppUpdateStatus,
    readonly versionCode: number | null = null,
  ) {
    if (versionCode !== null && !Number.isSafeInteger(versionCode)) {
      throw new RangeError('versionCode must be an integer');
    }
    Object.freeze(this);
  }

  static readonly unavailable = new AppUpdateState('unavailable');

  /** Reads a "check" reply or an event; anything unreadable counts as no update support. */
  static fromNative(value: MessageValue): AppUpdateState {
    if (!(value instanceof Map)) return AppUpdateState.unavailable;
    const entries = value as ReadonlyMap<MessageValue, MessageValue>;
    const name = entries.get('status');
    const status = appUpdateStatuses.find((s) => s === name) ?? 'unavailable';
    const code = entries.get('versionCode');
    // The fields fall back separately: status "downloaded" with the text "7" as code gives
    // downloaded with a null code.
    return new AppUpdateState(
      status,
      typeof code === 'number' && Number.isSafeInteger(code) ? code : null,
    );
  }

  equals(other: AppUpdateState): boolean {
    return this.status === other.status && this.versionCode === other.versionCode;
  }
}
