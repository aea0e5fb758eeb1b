/*
 * Checks account form input and turns controller outcomes into localized text. The code keeps no
 * state: a caller passes in the texts with an error code or a notice and gets one string back.
 * Both lookups end in a default, so an unlisted value still yields a message.
 */
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AccountNotice } from './account_controller';

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const emailMaxLength = 254;
export const passwordMaxLength = 128;

/** Whether a password passes the form's check: 12 to 128 units when registering, else 1 to 128. */
export function passwordValid(password: string, registering: boolean): boolean {
  // Length counts UTF-16 units, so an emoji may count as two or more. With 11 units, registering
  // fails but signing in passes.
  return password.length >= (registering ? 12 : 1) && password.length <= passwordMaxLength;
}

/** The page's text for a controller error code. */
export function accountErrorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'INVALID_CREDENTIALS':
      return texts.accountInvalidCredentials;
    case 'UNAUTHENTICATED':
      return texts.accountSessionExpired;
    case 'INVALID_INPUT':
      return texts.accountInvalidInput;
    case 'NATIVE_LOGIN_UNAVAILABLE':
      return texts.accountNativeUnavailable;
    case 'SECURE_STORAGE_UNAVAILABLE':
    case 'SECURE_STORAGE_FAILED':
      return texts.accountStorageFailure;
    case 'PROVIDER_UNAVAILABLE':
      return texts.accountProviderUnavailable;
    case 'LOGIN_CANCELLED':
      return texts.accountCancelled;
    case 'OAUTH_FAILED':
      return texts.accountOauthFailed;
    case 'LOGIN_INTERRUPTED':
    case 'LOGIN_OPERATION_STALE':
    case 'LOGIN_TRANSACTION_EXPIRED':
    case 'IDENTITY_PENDING_REQUIRED':
    case 'LOGIN_PROOF_REJECTED':
    case 'IDENTITY_EXPIRED':
      return texts.accountInterrupted;
    case 'REAUTHENTICATION_REQUIRED':
      return texts.accountGoogleLinkProofRejected;
    case 'RATE_LIMITED':
      return texts.accountRateLimited;
    // Codes such as SESSION_CHANGED land here; as `code` is a plain string, the compiler won't
    // flag a missing case.
    default:
      return texts.accountUnavailable;
  }
}

/** The page's text for a controller notice. */
export function accountNoticeText(texts: AppLocalizations, notice: AccountNotice): string {
  switch (notice) {
    case 'verification':
      return texts.accountVerification;
    case 'emailAccepted':
      return texts.accountEmailAccepted;
    case 'localExit':
      return texts.accountLocalExit;
    case 'cancelled':
      return texts.accountCancelled;
    // A notice without its own case above reads as signed out.
    default:
      return texts.accountSignedOut;
  }
}
