/*
 * Turns whatever was caught into one frozen record that a screen can show: a code, the failed
 * step, who failed, and an optional message. Platform and media failures bring their own details
 * and message; any other error gets empty details and a null message. The details are copied
 * before they are wrapped as unmodifiable.
 */
import { type MessageValue, PlatformException } from '@framewick/platform';
import { UnmodifiableMap } from '@framewick/project_store';
import { MediaFailure } from '../media/media_failure';
import { isStringKeyedMap } from '../media/host_reply';
import { hostFailureCode } from './host_failure_code';

/** The failure details that the source screens show. */
export class SourceIssue {
  readonly details: ReadonlyMap<string, MessageValue> | null;

  constructor(
    readonly errorCode: string,
    /** The step that failed: "receive", "restore", "preview", "share", "edit" or the host's. */
    readonly stage: string,
    /** Who failed. */
    readonly origin: string = 'device',
    readonly message: string | null = null,
    details: ReadonlyMap<string, MessageValue> | null = null,
  ) {
    this.details = details === null ? null : new UnmodifiableMap(details);
    Object.freeze(this);
  }

  /** The issue of any caught error; never fails. */
  static from(error: unknown, stage: string): SourceIssue {
    let details = new Map<string, MessageValue>();
    let message: string | null = null;
    if (error instanceof PlatformException) {
      if (isStringKeyedMap(error.details)) details = new Map(error.details);
      message = error.hostMessage;
    } else if (error instanceof MediaFailure) {
      if (error.details !== undefined) details = new Map(error.details);
      message = error.message === '' ? null : error.message;
    }
    // A string in the error's own details wins over the caller's value: stage "edit" with details
    // naming "receive" gives "receive".
    const named = (key: string, fallback: string): string => {
      const value = details.get(key);
      return typeof value === 'string' ? value : fallback;
    };
    return new SourceIssue(
      hostFailureCode(error),
      named('stage', stage),
      named('origin', 'device'),
      message,
      details,
    );
  }
}
