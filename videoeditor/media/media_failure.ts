import type { MessageValue } from '@framewick/platform';
import {
  BindingPreparationException,
  StoreException,
  UnmodifiableMap,
} from '@framewick/project_store';
import { PlatformException } from '@framewick/platform';
import { isStringKeyedMap } from './host_reply';

/** The one failure type of the media bridge; pages choose their texts by `code`. */
export class MediaFailure extends Error {
  override readonly name: string = 'MediaFailure';
  readonly code: string;
  /** Structured extras, absent (never empty) when there are none. */
  readonly details: ReadonlyMap<string, MessageValue> | undefined;

  constructor(code: string, message = '', details?: ReadonlyMap<string, MessageValue>) {
    super(message);
    this.code = code;
    this.details = details === undefined || details.size === 0 ? undefined : readOnly(details);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

function readOnly(map: ReadonlyMap<string, MessageValue>): ReadonlyMap<string, MessageValue> {
  return new UnmodifiableMap(map);
}

/**
 * A host's platform exception as a media failure: its code and message, and its details only
 * when asked for and when they are a string-keyed map.
 */
export function mediaFailureOfPlatform(
  error: PlatformException,
  withDetails: boolean,
): MediaFailure {
  const details = withDetails && isStringKeyedMap(error.details) ? error.details : undefined;
  return new MediaFailure(error.code, error.message, details);
}

/**
 * What a failed controller action rethrows: every failure the media bridge knows becomes a
 * `MediaFailure`; anything else (a programming error among them) is returned unchanged.
 */
export function translateActionFailure(error: unknown): unknown {
  if (error instanceof MediaFailure) return error;
  if (error instanceof PlatformException) return mediaFailureOfPlatform(error, true);
  if (error instanceof StoreException) return new MediaFailure(error.code, error.message);
  if (error instanceof BindingPreparationException) {
    return new MediaFailure('binding_cleanup_failed', error.toString());
  }
  return error;
}
