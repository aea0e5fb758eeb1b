/*
 * Draws the account deletion page from the state of one `AccountDeletionController` and turns taps
 * into calls on it. The controller holds the challenge, the receipt, the agreement and the error
 * code; each notification renders the page again, and the panels follow from those fields. With no
 * challenge the user signs in, prepares a deletion or resumes a saved one; with a challenge not
 * yet submitted the page asks for a fresh sign-in, the agreement and the confirmation; after
 * submission it shows the result. Signing in and opening addresses are left to the caller's
 * callbacks.
 */
import {
  centerLeft,
  centerRight,
  Checkbox,
  cssColor,
  FilledButton,
  LinearProgressIndicator,
  OutlinedButton,
  TextButton,
  textStyleCss,
  transparent,
  useListenable,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import { buildSettings } from '../build_settings';
import { IconBadge, SupportPage } from '../feedback/support_page';
import { usePageTexts } from '../l10n/page_texts';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AccountController } from '../membership/account_controller';
import { accountLegalLocale } from '../membership/account_links';
import { FwActionGroup } from '../ui_refactor/fw_action_group';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { AccountDeletionController } from './account_deletion_controller';

/** The deletion policy page in the page's language. */
export function deletionPolicyAddress(languageTag: string): URL {
  // The host comes from the build settings, so each build links to its own web host. The tag goes
  // through `accountLegalLocale` first, so `lang` carries what that mapping returns, not the
  // page's own tag.
  const url = new URL(`https://${buildSettings.productWebHost}/account/legal/delete-account.html`);
  url.searchParams.set('lang', accountLegalLocale(languageTag));
  return url;
}

/**
 * A function rather than a constant, so the address is read from the build settings and parsed
 * only when the user asks for support.
 */
export const accountSupportAddress = (): URL =>
  new URL(`mailto:${buildSettings.accountSupportEmail}`);

/**
 * Turns the controller's error code into text for the user. Codes that call for the same action
 * share a text, and an unlisted code falls to the general "unavailable" text, so an error panel is
 * never left without an entry.
 */
function errorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    // This code also sets `expired` in the screen, which brings the prepare button back beside the
    // text.
    case 'DELETION_EXPIRED':
      return texts.accountDeleteExpired;
    case 'REAUTHENTICATION_REQUIRED':
      return texts.accountDeleteReauthHelp;
    case 'SESSION_CHANGED':
    case 'DELETION_PROOF_REJECTED':
      return texts.accountDeleteAccountChanged;
    case 'DELETION_SIGN_IN_REQUIRED':
    case 'UNAUTHENTICATED':
      return texts.accountDeleteSignIn;
    case 'SECURE_STORAGE_UNAVAILABLE':
      return texts.accountDeleteStorage;
    default:
      return texts.accountDeleteUnavailable;
  }
}

/** Local time in the page's language: numeric date, then the locale's hours to seconds. */
function localTime(us: number, languageTag: string): string {
  // The input is in microseconds while `Date` takes milliseconds: 1,700,000,000,123,456 becomes
  // 1,700,000,000,123. No time zone is given, so the formatter uses the device's own.
  return new Intl.DateTimeFormat(languageTag, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  }).format(new Date(Math.floor(us / 1000)));
}

/**
 * The fixed flex basis keeps a spacer at its full height where a flex column would otherwise
 * shrink it.
 */
const gap = (height: number): ReactNode => <div style={{ height, flex: '0 0 auto' }} />;

/** The page on which the signed-in user deletes the account, in two steps with a fresh sign-in. */
export function AccountDeletionScreen({
  account,
  onAuthenticate,
  onOpenExternal,
}: {
  /**
   * Read here for the profile and handed to the controller for the deletion itself.
   */
  account: AccountController;
  /** Signs in the given account again, or any account for the empty string. */
  onAuthenticate: (accountId: string) => void;
  /**
   * Receives both an `https:` address (the policy) and a `mailto:` address (support), so the
   * handler has to cope with both schemes.
   */
  onOpenExternal: (address: URL) => void;
}): ReactNode {
  // The initialiser runs when the page mounts, not on later renders, so agreement and progress
  // survive them. The controller keeps the `account` it got then; passing another one later does
  // not replace it.
  const [deletion] = useState(() => new AccountDeletionController(account));
  useEffect(() => {
    // After the first frame, and only while the page is still shown.
    const frame = requestAnimationFrame(() => {
      // The promise is dropped on purpose: the page reads the outcome from the controller's
      // fields, not from a return value.
      void deletion.discoverSaved();
    });
    // If the page goes before the frame arrives, the lookup must not start on a controller that
    // the next effect's cleanup has disposed.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [deletion]);
  // Disposal has an effect of its own, tied to the controller's lifetime. `deletion` keeps its
  // identity between renders, so an ordinary render does not dispose it.
  useEffect(
    () => () => {
      deletion.dispose();
    },
    [deletion],
  );
  // All the plain reads of `deletion` below depend on this subscription; without it the page would
  // keep showing the state of its last render.
  useListenable(deletion);
  const texts = usePageTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // `Intl` accepts hyphenated tags and throws a `RangeError` on underscores, so `zh_Hant_TW` has
  // to become `zh-Hant-TW`. The `g` flag matters for tags with more than one separator.
  const languageTag = texts.canonicalLocale.replace(/_/g, '-');
  const profile = account.profile;
  const signedIn = profile !== null;
  const challenge = deletion.challenge;
  const receipt = deletion.receipt;
  const busy = deletion.busy;
  // True from the moment a challenge exists until its receipt says submitted: no receipt counts as
  // awaiting, and so does a receipt with `submitted` false. It governs the highlight and the whole
  // confirmation section.
  const awaiting = challenge !== null && (receipt === null || !receipt.submitted);
  // An expired challenge is still held, so `challenge === null` alone would not offer a new start;
  // this flag does.
  const expired = deletion.errorCode === 'DELETION_EXPIRED';
  const bodyStyle = textStyleCss(theme.textTheme.bodyMedium, scaler);
  // A null handler disables a button, which keeps a second operation from being started while one
  // is running.
  const unlessBusy = (action: () => void): (() => void) | null => (busy ? null : action);
  // Joins the conditions of the three buttons in the start group and must change with them, or the
  // group appears empty or hides a button. A signed-in user with a live, unexpired challenge and
  // nothing saved gets false.
  const showStart =
    deletion.savedAvailable ||
    (challenge === null && !signedIn) ||
    ((challenge === null || expired) && signedIn);

  // Stays null until the request is submitted. Any status other than `completed` or `failed` reads
  // as processing, so an unfamiliar one never claims that the account is gone.
  let result: string | null = null;
  if (receipt?.submitted === true) {
    result =
      receipt.status === 'completed'
        ? texts.accountDeleteComplete
        : receipt.status === 'failed'
          ? texts.accountDeleteFailed
          : texts.accountDeleteProcessing;
  }
  // The page adds no condition of its own to this button; whatever must hold before confirming is
  // decided by `canConfirm`.
  const confirmEnabled = deletion.canConfirm;

  return (
    <SupportPage title={texts.accountDeleteTitle} elementKey="account-deletion-screen">
      <FwNeonPanel>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconBadge
            icon="warning-circle"
            color={scheme.error}
            box={36}
            size={20}
            borderAlpha={0.24}
          />
          <div
            style={{
              ...textStyleCss(theme.textTheme.titleMedium, scaler),
              color: cssColor(scheme.onSurface),
            }}
          >
            {texts.accountDeleteIntro}
          </div>
        </div>
        {gap(16)}
        <div style={{ ...bodyStyle, color: cssColor(scheme.onSurfaceVariant) }}>
          {texts.accountDeleteLocalMedia}
        </div>
        {gap(16)}
        <div>
          <TextButton
            onPressed={() => {
              // Built at the tap from the current language, and available whether or not an
              // operation is running.
              onOpenExternal(deletionPolicyAddress(languageTag));
            }}
          >
            {texts.accountDeletePolicy}
          </TextButton>
        </div>
        {signedIn && deletion.ownerMatches ? (
          <>
            {gap(12)}
            <div
              data-key="account-deletion-owner"
              style={{ ...bodyStyle, color: cssColor(scheme.onSurface) }}
            >
              {profile.email}
            </div>
          </>
        ) : null}
      </FwNeonPanel>
      {gap(14)}
      <FwNeonPanel highlighted={awaiting} accent={awaiting ? scheme.error : null}>
        {busy ? (
          <>
            <LinearProgressIndicator />
            {gap(12)}
          </>
        ) : null}
        {deletion.errorCode !== null ? (
          <>
            <div
              data-key="account-deletion-error"
              role="alert"
              style={{ ...bodyStyle, color: cssColor(scheme.error) }}
            >
              {errorText(texts, deletion.errorCode)}
            </div>
            {gap(12)}
          </>
        ) : null}
        {challenge === null && !signedIn ? (
          <div style={{ ...bodyStyle, color: cssColor(scheme.onSurface) }}>
            {texts.accountDeleteSignIn}
          </div>
        ) : null}
        {showStart ? (
          <>
            {gap(10)}
            <FwActionGroup>
              {deletion.savedAvailable ? (
                <OutlinedButton
                  elementKey="account-deletion-resume"
                  onPressed={unlessBusy(() => void deletion.resumeSaved())}
                >
                  {texts.accountDeleteResume}
                </OutlinedButton>
              ) : null}
              {signedIn && (challenge === null || expired) ? (
                <OutlinedButton
                  elementKey="account-deletion-prepare"
                  onPressed={unlessBusy(() => void deletion.prepare())}
                >
                  {texts.accountDeletePrepare}
                </OutlinedButton>
              ) : null}
              {challenge === null && !signedIn ? (
                <OutlinedButton
                  elementKey="account-deletion-sign-in"
                  onPressed={unlessBusy(() => {
                    // No challenge exists in this branch, so no particular account is required and
                    // the empty string lets the user choose.
                    onAuthenticate('');
                  })}
                >
                  {texts.accountSignIn}
                </OutlinedButton>
              ) : null}
            </FwActionGroup>
          </>
        ) : null}
        {awaiting ? (
          <>
            {gap(12)}
            <div
              data-key="account-deletion-pending"
              style={{ ...bodyStyle, color: cssColor(scheme.onSurface) }}
            >
              {texts.accountDeletePending}
            </div>
            {/* Once the user has signed in again, the page stops asking for it. */}
            {deletion.reauthenticated ? null : (
              <>
                {gap(12)}
                <div style={{ ...bodyStyle, color: cssColor(scheme.onSurfaceVariant) }}>
                  {texts.accountDeleteReauthHelp}
                </div>
                {gap(12)}
                <FwActionGroup>
                  <OutlinedButton
                    elementKey="account-deletion-reauth"
                    onPressed={unlessBusy(() => {
                      // Names the challenge's account instead of the current profile's, so the
                      // request still points to the right account when the user is signed out or
                      // signed in as someone else.
                      onAuthenticate(challenge.accountId);
                    })}
                  >
                    {texts.accountDeleteReauth}
                  </OutlinedButton>
                </FwActionGroup>
              </>
            )}
            {gap(12)}
            <label
              data-key="account-deletion-agree"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                minHeight: 48,
                ...bodyStyle,
                color: cssColor(scheme.onSurface),
              }}
            >
              <Checkbox
                checked={deletion.agreed}
                onChanged={
                  busy || !deletion.ownerMatches
                    ? null
                    : (checked) => {
                        // The tick is held by the controller; the box changes when
                        // `deletion.agreed` is read again on the next render.
                        deletion.setAgreement(checked);
                      }
                }
              />
              {texts.accountDeleteAgree}
            </label>
            {gap(12)}
            <FwActionGroup>
              <FilledButton
                elementKey="account-deletion-confirm"
                onPressed={confirmEnabled ? () => void deletion.confirm() : null}
                style={{
                  // A flat fill in the error colour in place of the theme's gradient.
                  backgroundGradient: (s) => {
                    // The same colour at both stops makes the gradient flat; disabled, it drops to
                    // 36% opacity.
                    const fill = s.disabled ? withOpacity(scheme.error, 0.36) : scheme.error;
                    return {
                      begin: centerLeft,
                      end: centerRight,
                      colors: [fill, fill],
                      stops: [0, 1],
                    };
                  },
                  // Leaves the gradient as the only fill, so no second colour mixes with the
                  // translucent disabled one.
                  backgroundColor: () => transparent,
                  foregroundColor: (s) =>
                    s.disabled ? withOpacity(scheme.onError, 0.56) : scheme.onError,
                }}
              >
                {texts.accountDeleteConfirm}
              </FilledButton>
            </FwActionGroup>
          </>
        ) : null}
        {result !== null && receipt !== null ? (
          <>
            {gap(16)}
            <div
              data-key="account-deletion-result"
              aria-live="polite"
              style={{ ...bodyStyle, color: cssColor(scheme.onSurface) }}
            >
              <div>{result}</div>
              {receipt.requestedAtUs !== null ? (
                <div>
                  {texts.accountDeleteRequestedAt(localTime(receipt.requestedAtUs, languageTag))}
                </div>
              ) : null}
              {receipt.completedAtUs !== null ? (
                <div>
                  {texts.accountDeleteCompletedAt(localTime(receipt.completedAtUs, languageTag))}
                </div>
              ) : null}
            </div>
          </>
        ) : null}
        {challenge !== null ? (
          <>
            {gap(10)}
            <FwActionGroup>
              <OutlinedButton
                elementKey="account-deletion-status"
                onPressed={
                  busy || !deletion.ownerMatches ? null : () => void deletion.checkStatus()
                }
              >
                {texts.accountDeleteCheckStatus}
              </OutlinedButton>
              {receipt?.retryable === true ? (
                <OutlinedButton
                  elementKey="account-deletion-retry"
                  onPressed={
                    busy || !deletion.ownerMatches
                      ? null
                      : () => void deletion.checkStatus({ retry: true })
                  }
                >
                  {texts.accountDeleteRetry}
                </OutlinedButton>
              ) : null}
              <TextButton
                elementKey="account-deletion-forget"
                onPressed={unlessBusy(() => void deletion.forget())}
              >
                {texts.accountDeleteForget}
              </TextButton>
            </FwActionGroup>
          </>
        ) : null}
      </FwNeonPanel>
      {gap(10)}
      <FwActionGroup>
        <TextButton
          onPressed={() => {
            // Support stays outside every condition, so it can be reached in any state, including
            // after an error.
            onOpenExternal(accountSupportAddress());
          }}
        >
          {texts.accountDeleteSupport}
        </TextButton>
      </FwActionGroup>
    </SupportPage>
  );
}
