import { MissingPluginException, PlatformException } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';

/** The error code of a failed host call of the source library and its neighbours. */
export function hostFailureCode(error: unknown): string {
  if (error instanceof MediaFailure) return error.code;
  if (error instanceof PlatformException) return error.code;
  if (error instanceof MissingPluginException) return 'unavailable';
  return 'invalid_response';
}
