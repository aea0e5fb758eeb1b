/*
 * Shows the signed-in account with refresh, sign-out and an optional entry to deletion, or, in
 * re-authentication, a sign-in form that confirms who is asking for the deletion. The view keeps
 * no state of its own: profile, progress and errors come from the controller, and typed values
 * come from the form state passed in by the account screen. Progress, cancel and messages are
 * shared by both modes, while the rest depends on the reauthenticate flag. The re-authentication
 * form offers the available providers first, then e-mail and password, and its results reach the
 * view through the same two objects.
 */
import {
  cssColor,
  FilledButton,
  LinearProgressIndicator,
  OutlinedButton,
  TextButton,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import type { AccountController } from './account_controller';
import { AvatarBadge } from './account_links';
import { productName } from './membership_client';
import {
  AccountField,
  AccountFormFrame,
  AccountMessages,
  EmailDeliveryNotice,
  EmailField,
  providerAvailable,
  providerIds,
  providerNames,
} from './account_form_fields';
import type { AccountForm } from './account_form_state';

/** The signed-in account, or the form that signs the deleting account in again. */
/**
 * The account's name as the account view shows it, or null for none: an e-mail sign-up sends the
 * product name in place of a name the user never gave, and that is no name of theirs.
 */
export function shownName(name: string): string | null {
  // Trimmed before both tests, and the trimmed text is also what gets shown: " Ann " becomes
  // "Ann".
  const trimmed = name.trim();
  // The comparison is exact and case-sensitive, so "Framewick" yields null but "framewick" is
  // shown as a name. It depends on the client sending this same constant as the name at sign-up;
  // if the two drifted apart, new accounts would appear under the product's name.
  return trimmed === '' || trimmed === productName ? null : trimmed;
}

/**
 * Chooses its content from reauthenticate and the profile. In re-authentication the profile's
 * details stay hidden even when one is loaded, and the form is shown instead. Outside it, a null
 * profile leaves only progress, cancel and messages; the account screen normally shows its sign-in
 * page in that case.
 */
export function AccountView({
  account,
  form,
  reauthenticate,
  expectedAccountId,
  onDeleteAccount,
}: {
  account: AccountController;
  form: AccountForm;
  reauthenticate: boolean;
  expectedAccountId: string;
  /**
   * Without it the entry to deletion is left out altogether, rather than shown disabled.
   */
  onDeleteAccount?: () => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const texts = form.texts;
  const scheme = theme.colorScheme;
  const body = textStyleCss(theme.textTheme.bodyMedium, scaler);
  // Can be null here, because re-authentication brings up this view without a signed-in account
  // too.
  const profile = account.profile;
  const busy = account.busy;
  // True only when a profile is loaded and its user id differs from the one expected. With no
  // profile yet there is nobody to compare, so no warning appears before the sign-in. The flag
  // controls just the message in the re-authentication block; the form below is rendered either
  // way.
  const wrongOwner =
    expectedAccountId !== '' && profile !== null && profile.userId !== expectedAccountId;
  return (
    <div data-key="account-page" style={{ flex: '1 1 auto', display: 'grid' }}>
      <FwNeonBackdrop>
        <div style={{ padding: '8px 18px 20px', overflowY: 'auto' }}>
          <FwNeonPanel>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {reauthenticate ? (
                <>
                  <h2
                    style={{
                      margin: 0,
                      ...textStyleCss(theme.textTheme.titleMedium, scaler),
                      color: cssColor(scheme.onSurface),
                    }}
                  >
                    {texts.accountDeleteReauthTitle}
                  </h2>
                  <div style={{ ...body, color: cssColor(scheme.onSurfaceVariant) }}>
                    {texts.accountDeleteReauthHelp}
                  </div>
                  {wrongOwner ? (
                    <div
                      data-key="account-wrong-owner"
                      style={{ ...body, color: cssColor(scheme.error) }}
                    >
                      {texts.accountDeleteReauthWrongOwner}
                    </div>
                  ) : null}
                </>
              ) : null}
              {busy ? <LinearProgressIndicator /> : null}
              {account.pendingLogin !== null ? (
                <div>
                  <TextButton onPressed={() => void account.cancelLogin()}>
                    {texts.accountCancel}
                  </TextButton>
                </div>
              ) : null}
              <AccountMessages account={account} form={form} keyed={false} />
              {!reauthenticate && profile !== null ? (
                <>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <AvatarBadge icon="user" />
                    <div style={{ minWidth: 0 }}>
                      {shownName(profile.name) !== null && (
                        <div
                          data-key="account-name"
                          style={{
                            ...textStyleCss(theme.textTheme.titleMedium, scaler),
                            color: cssColor(scheme.onSurface),
                          }}
                        >
                          {shownName(profile.name)}
                        </div>
                      )}
                      <div
                        data-key="account-email-address"
                        style={{
                          // Without a name the address is the account's first line.
                          ...(shownName(profile.name) === null
                            ? {
                                ...textStyleCss(theme.textTheme.titleMedium, scaler),
                                color: cssColor(scheme.onSurface),
                              }
                            : {
                                ...textStyleCss(theme.textTheme.bodySmall, scaler),
                                color: cssColor(scheme.onSurfaceVariant),
                              }),
                          overflowWrap: 'anywhere',
                        }}
                      >
                        {profile.email}
                      </div>
                    </div>
                  </div>
                  <OutlinedButton onPressed={busy ? null : () => void account.refresh()}>
                    {texts.accountRefresh}
                  </OutlinedButton>
                  <TextButton
                    elementKey="account-sign-out"
                    onPressed={() => void account.signOut()}
                  >
                    {texts.accountSignOut}
                  </TextButton>
                  {onDeleteAccount !== undefined ? (
                    <TextButton
                      elementKey="account-open-deletion"
                      onPressed={busy ? null : onDeleteAccount}
                    >
                      {texts.accountDeleteTitle}
                    </TextButton>
                  ) : null}
                </>
              ) : null}
              {reauthenticate ? <ReauthenticationForm account={account} form={form} /> : null}
            </div>
          </FwNeonPanel>
        </div>
      </FwNeonBackdrop>
    </div>
  );
}

/**
 * Signs an existing account in again, so it leaves out what the sign-in page has for new ones: the
 * register button is kept in place but permanently disabled, and the password field asks for the
 * current password only. Submit and mail requests run through the shared form state, provider
 * logins and sign-out straight through the controller.
 */
function ReauthenticationForm({
  account,
  form,
}: {
  account: AccountController;
  form: AccountForm;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const texts = form.texts;
  // The same object the account screen created, so its password, errors and submit check are the
  // ones the sign-in page would use.
  const s = form.state;
  const busy = account.busy;
  const muted = {
    ...textStyleCss(theme.textTheme.bodyMedium, scaler),
    color: cssColor(theme.colorScheme.onSurfaceVariant),
  };
  // Depends on the host, not on the provider. Without support the available providers are still
  // listed, each with a disabled button and a note below it, whereas a provider that is itself
  // unavailable is filtered out and not shown at all.
  const oauth = account.host.oauthSupported;
  // The catalog may still be null; the optional access then gives undefined, which is not true, so
  // both mail buttons stay disabled until a catalog reports that mail can be delivered.
  const mailEnabled = !busy && account.providers?.emailDeliveryAvailable === true;
  // Narrows the mail actions to the two that make sense for an existing account; a sign-up request
  // does not type-check here. The language tag is added so that the request can carry the page's
  // language.
  const request = (action: 'send-verification-email' | 'request-password-reset'): void => {
    s.requestEmail(action, form.languageTag);
  };
  return (
    <>
      <div style={muted}>{texts.accountIntro}</div>
      {providerIds
        .filter((id) => providerAvailable(account, id))
        .map((id) => (
          <div key={id}>
            <OutlinedButton
              elementKey={`account-provider-${id}`}
              stretch={true}
              onPressed={!busy && oauth ? () => void account.socialSignIn(id) : null}
            >
              {providerNames[id]}
            </OutlinedButton>
            {!oauth ? <div style={muted}>{texts.accountNativeUnavailable}</div> : null}
          </div>
        ))}
      <EmailDeliveryNotice account={account} form={form} />
      <AccountFormFrame form={form}>
        <EmailField form={form} enabled={!busy} />
        <AccountField
          elementKey="account-password"
          label={texts.accountPassword}
          value={s.password}
          type="password"
          autoComplete="current-password"
          enterKeyHint="done"
          enabled={!busy}
          error={s.passwordError(texts)}
          onChange={s.setPassword}
          onDone={() => {
            // Pressing done bypasses the submit button and its disabled state, so the same check
            // guards this path. The returned promise is deliberately not awaited.
            if (s.submitAvailable()) void s.submit(form.languageTag);
          }}
        />
        <FilledButton
          elementKey="account-email-submit"
          stretch={true}
          onPressed={s.submitAvailable() ? () => void s.submit(form.languageTag) : null}
        >
          {texts.accountSignIn}
        </FilledButton>
        <TextButton elementKey="account-register-toggle" onPressed={null}>
          {texts.accountSignUp}
        </TextButton>
        <TextButton
          elementKey="account-send-verification-email"
          onPressed={
            mailEnabled
              ? () => {
                  request('send-verification-email');
                }
              : null
          }
        >
          {texts.accountVerify}
        </TextButton>
        <TextButton
          elementKey="account-request-password-reset"
          onPressed={
            mailEnabled
              ? () => {
                  request('request-password-reset');
                }
              : null
          }
        >
          {texts.accountReset}
        </TextButton>
      </AccountFormFrame>
      <TextButton
        onPressed={
          busy
            ? null
            : () => {
                // Closing goes through the form state, which was attached to the navigator and
                // route by the account screen; this form knows neither.
                s.closePage();
              }
        }
      >
        {texts.upgradeClose}
      </TextButton>
      {account.hasCredential && account.errorCode !== null ? (
        <TextButton onPressed={() => void account.signOut()}>{texts.accountSignOut}</TextButton>
      ) : null}
    </>
  );
}
