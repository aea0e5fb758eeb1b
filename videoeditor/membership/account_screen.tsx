/*
 * Renders the account page and chooses between a sign-in page and the account view from the
 * controller's current state. One form state object lives as long as the mounted screen and is
 * handed down, with the page texts and a language tag, to whichever page is shown. Controller and
 * form state are both listened to, so a change in either renders the page again. The sign-in page
 * derives from them which controls are enabled, then sends actions back: provider login, cancel
 * and sign-out go to the controller, while submit, e-mail requests, the register toggle and
 * closing go to the form state.
 */
import {
  cssColor,
  IconButton,
  LinearProgressIndicator,
  textStyleCss,
  TextButton,
  FilledButton,
  useLayoutSize,
  useListenable,
  useNavigator,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageTexts } from '../l10n/page_texts';
import { FwBrandMark } from '../ui_refactor/fw_brand_mark';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import type { AccountController } from './account_controller';
import { AccountView } from './account_view';
import {
  AccountField,
  AccountFormFrame,
  AccountMessages,
  EmailDeliveryNotice,
  EmailField,
  providerAvailable,
  providerIds,
  providerNames,
  type ProviderId,
} from './account_form_fields';
import { type AccountForm, AccountFormState } from './account_form_state';
import { ProfileIcon } from './profile_icons';
import { ProviderMark } from './provider_marks';

/** The account page: the sign-in page, the account view or the re-authentication form. */
export function AccountScreen({
  account,
  onDeleteAccount,
  reauthenticate = false,
  expectedAccountId = '',
}: {
  /**
   * Owned by the caller: the screen listens to it and calls it, but does not create or close it.
   */
  account: AccountController;
  onDeleteAccount?: () => void;
  reauthenticate?: boolean;
  expectedAccountId?: string;
}): ReactNode {
  useListenable(account);
  const texts = usePageTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so the form state keeps the account, mode and
  // expected id it was built with. A caller that needs other values has to mount a new screen, for
  // instance under another key.
  const [state] = useState(() => new AccountFormState(account, reauthenticate, expectedAccountId));
  useListenable(state);
  // If attach returns a function, React runs it as the cleanup: before attaching again to another
  // navigator or route, and when the screen unmounts.
  useEffect(() => state.attach(navigator, route), [state, navigator, route]);
  // The tag goes into e-mail requests, and the client's pattern accepts hyphens but no
  // underscores. The global flag matters for locales of three parts: "zh_Hant_TW" becomes
  // "zh-Hant-TW", where a single replacement would leave "zh-Hant_TW" and the request would fail
  // with INVALID_INPUT.
  const form: AccountForm = { state, texts, languageTag: texts.canonicalLocale.replace(/_/g, '-') };
  // A pending native link wins over everything else and keeps the sign-in page up, even with a
  // profile present or in re-authentication, because only that page shows the link help. Otherwise
  // a missing profile leads to the sign-in page, except in re-authentication, where the account
  // view brings its own form.
  const signInPage = account._nativeLinkPending || (account.profile === null && !reauthenticate);
  return signInPage ? (
    <SignInPage account={account} form={form} />
  ) : (
    <AccountView
      account={account}
      form={form}
      reauthenticate={reauthenticate}
      expectedAccountId={expectedAccountId}
      onDeleteAccount={onDeleteAccount}
    />
  );
}

/**
 * Fixed colours for the provider buttons, independent of the theme. The outline serves both
 * states; background and text each have a disabled counterpart.
 */
const providerLook = {
  background: 0xffffffff,
  text: 0xff1f1f1f,
  disabledBackground: 0xffe5e7e9,
  disabledText: 0xff757575,
  outline: 0xff747775,
};

/**
 * Draws one button per provider, with mark and label side by side or, when a label would not fit
 * on one line, one above the other. The choice is made by measuring hidden copies of the labels,
 * and it holds for the whole row so that the buttons keep the same layout.
 */
function ProviderButtons({
  account,
  form,
  onTap,
}: {
  account: AccountController;
  form: AccountForm;
  onTap: (id: ProviderId) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const row = useRef<HTMLDivElement | null>(null);
  // The hidden label copies, at the index their provider has in providerIds. An entry is null
  // while its element is not mounted.
  const probes = useRef<(HTMLSpanElement | null)[]>([]);
  const [stacked, setStacked] = useState(false);
  const texts = form.texts;
  const visibleLabel = (id: ProviderId): string =>
    id === 'google' ? texts.accountGoogleSignInCompact : texts.accountAppleSignInCompact;
  // Used for the visible label and its hidden copy alike; if the two differed, the measured width
  // would say nothing about the drawn one. The size and weight set here override the theme's label
  // style, and the Google label puts its own font before the theme's family.
  const labelStyle = (id: ProviderId): ReturnType<typeof textStyleCss> => ({
    ...textStyleCss(
      { ...theme.textTheme.labelLarge, fontSize: 14, fontWeight: id === 'google' ? 500 : 600 },
      scaler,
    ),
    ...(id === 'google'
      ? {
          fontFamily: `GoogleSansAccount, ${textStyleCss(theme.textTheme.labelLarge, scaler).fontFamily ?? 'sans-serif'}`,
        }
      : {}),
  });
  const { width } = useLayoutSize(row);
  // Measured after every layout pass: the labels follow the language and the text scale.
  useLayoutEffect(() => {
    // The room for one label when two equal buttons share the row. 12 is the gap between them; 48
    // covers padding (2 × 8), mark (20), inner gap (8) and border (2 × 1), which make 46, with 2
    // to spare. A row 360 wide gives (360 - 12) / 2 - 48 = 126, so a label 127 wide stacks the
    // buttons. Changing the button's padding, mark or gap, or the number of providers, means
    // changing this formula.
    const limit = (width - 12) / 2 - 48;
    // A width of 0 means the row has no measured size yet; the limit would be negative and every
    // label would count as too wide. One label over the limit is enough to stack all buttons.
    const wide =
      width > 0 && probes.current.some((probe) => probe !== null && probe.offsetWidth > limit);
    // Set in a layout effect, so the corrected layout is rendered before the browser paints. The
    // copies are absolutely positioned and never wrap, so stacking does not change their width and
    // the result cannot flip back and forth.
    setStacked(wide);
  }, [width, texts, scaler]);
  // What blocks all providers at once; a login already pending counts too, so a second one cannot
  // be started from here. Whether a single provider is available is checked per button.
  const usable = account.host.oauthSupported && !account.busy && account.pendingLogin === null;
  return (
    <div
      ref={row}
      data-key="account-provider-row"
      style={{ display: 'flex', gap: 12, alignItems: 'stretch', position: 'relative' }}
    >
      {providerIds.map((id, index) => {
        const enabled = usable && providerAvailable(account, id);
        const action = texts.accountProviderSignIn(providerNames[id]);
        // Named by the label it shows, so that a spoken "Google login" reaches it; the tooltip
        // says what it does and describes it.
        return (
          <button
            key={id}
            type="button"
            data-key={`account-provider-${id}`}
            title={action}
            disabled={!enabled}
            onClick={() => {
              onTap(id);
            }}
            style={{
              flex: '1 1 0',
              minWidth: 48,
              minHeight: 48,
              boxSizing: 'border-box',
              padding: 8,
              borderRadius: 12,
              border: `1px solid ${cssColor(providerLook.outline)}`,
              background: cssColor(
                enabled ? providerLook.background : providerLook.disabledBackground,
              ),
              color: cssColor(enabled ? providerLook.text : providerLook.disabledText),
              cursor: enabled ? 'pointer' : 'default',
              display: 'flex',
              flexDirection: stacked ? 'column' : 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <span aria-hidden="true" style={{ lineHeight: 0, opacity: enabled ? 1 : 0.45 }}>
              <ProviderMark provider={id} size={20} />
            </span>
            <span style={{ ...labelStyle(id), textAlign: 'center' }}>{visibleLabel(id)}</span>
            <span
              aria-hidden="true"
              ref={(probe) => {
                // React fills these refs before layout effects run, so the measurement finds the
                // current elements. It also calls back with null when it detaches one, which is
                // why the measurement skips null entries.
                probes.current[index] = probe;
              }}
              style={{
                ...labelStyle(id),
                position: 'absolute',
                visibility: 'hidden',
                whiteSpace: 'nowrap',
                left: 0,
                top: 0,
              }}
            >
              {visibleLabel(id)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows sign-in and registration in one form, switched by the form state's registering flag. The
 * same form also confirms a Google link, in which case the password entered belongs to an account
 * whose e-mail address is already fixed.
 */
function SignInPage({
  account,
  form,
}: {
  account: AccountController;
  form: AccountForm;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const texts = form.texts;
  const s = form.state;
  const scheme = theme.colorScheme;
  const body = textStyleCss(theme.textTheme.bodyMedium, scaler);
  const muted = { ...body, color: cssColor(scheme.onSurfaceVariant) };
  const busy = account.busy;
  const pending = account.pendingLogin !== null;
  // Non-null once there is a link to confirm: the e-mail field becomes read-only, the submit
  // button takes the confirm label and the register toggle disappears.
  const link = account.googleLink;
  const catalog = account.providers;
  // Comparing with true turns the undefined of a missing catalog into false, so mail actions stay
  // off until the catalog is there.
  const delivery = catalog?.emailDeliveryAvailable === true;
  // Without a catalog every provider counts as unavailable, which the status below relies on.
  const unavailable = providerIds.filter(
    (id) => catalog === null || !providerAvailable(account, id),
  );
  let status: string | null = null;
  // A missing catalog reads as still being checked only while there is no error. With an error the
  // second branch runs instead and names all providers, since the filter above kept every one;
  // several names are joined like "A / B".
  if (catalog === null && account.errorCode === null) status = texts.accountQuickLoginChecking;
  else if (unavailable.length > 0) {
    status = texts.accountQuickLoginUnavailable(
      unavailable.map((id) => providerNames[id]).join(' / '),
    );
  }
  // A pending login normally locks the fields, but confirming a link needs the password while the
  // login is still pending, so a link opens them again.
  const fieldsEnabled = !busy && (!pending || link !== null);
  const mailEnabled = !busy && !pending && delivery;
  // Going back from registration to sign-in works without mail delivery; going to registration
  // needs it.
  const toggleEnabled = !busy && !pending && (s.registering || delivery);
  return (
    <div data-key="account-page" style={{ flex: '1 1 auto', display: 'grid' }}>
      <FwNeonBackdrop>
        <div
          style={{
            minHeight: 'calc(100% - 36px)',
            padding: '8px 20px 20px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            overflowY: 'auto',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <FwBrandMark size={30} />
            <span
              style={{
                ...textStyleCss(theme.textTheme.titleMedium, scaler),
                color: cssColor(scheme.onSurface),
              }}
            >
              Framewick
            </span>
          </div>
          <h2
            data-key="account-login-heading"
            style={{
              margin: 0,
              ...textStyleCss(theme.textTheme.headlineSmall, scaler),
              color: cssColor(scheme.onSurface),
            }}
          >
            {s.registering ? texts.accountSignUp : texts.accountLoginHeading}
          </h2>
          <div style={muted}>
            {s.registering ? texts.accountLoginEmailSubtitle : texts.accountLoginSubtitle}
          </div>
          {busy ? <LinearProgressIndicator /> : null}
          {pending ? (
            <div>
              <TextButton onPressed={() => void account.cancelLogin()}>
                {texts.accountCancel}
              </TextButton>
            </div>
          ) : null}
          <AccountMessages account={account} form={form} keyed={true} />
          <ProviderButtons
            account={account}
            form={form}
            onTap={(id) => {
              // Armed before the login starts, since socialSignIn is not awaited and the form
              // state has to be prepared before any outcome arrives.
              s.armLoginReturn();
              void account.socialSignIn(id);
            }}
          />
          <div data-key="account-provider-status" aria-live="polite" style={muted}>
            {status}
          </div>
          {unavailable.length <= 1 && !account.host.oauthSupported ? (
            <div style={muted}>{texts.accountNativeUnavailable}</div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: 1, height: 1, background: cssColor(scheme.outlineVariant) }} />
            <span style={muted}>{texts.accountEmailLogin}</span>
            <div style={{ flex: 1, height: 1, background: cssColor(scheme.outlineVariant) }} />
          </div>
          <EmailDeliveryNotice account={account} form={form} />
          {account._nativeLinkPending ? (
            <div data-key="account-google-link-help" aria-live="polite" style={muted}>
              {link === null ? texts.accountGoogleLinkChecking : texts.accountGoogleLinkHelp}
            </div>
          ) : null}
          <AccountFormFrame form={form}>
            <EmailField
              form={form}
              enabled={fieldsEnabled}
              readOnly={link !== null}
              placeholder={texts.accountEmailPlaceholder}
            />
            <AccountField
              elementKey="account-password"
              label={texts.accountPassword}
              value={s.password}
              placeholder={texts.accountPasswordPlaceholder}
              type={s.passwordVisible ? 'text' : 'password'}
              autoComplete={s.registering ? 'new-password' : 'current-password'}
              enterKeyHint="done"
              enabled={fieldsEnabled}
              error={s.passwordError(texts)}
              help={s.registering ? texts.accountPasswordPolicy : undefined}
              onChange={s.setPassword}
              onDone={() => {
                // The keyboard's done key does not pass through the submit button, so the
                // condition that disables the button has to be checked again here.
                if (s.submitAvailable()) void s.submit(form.languageTag);
              }}
              trailing={
                <IconButton
                  elementKey="account-password-visibility"
                  tooltip={
                    s.passwordVisible ? texts.accountHidePassword : texts.accountShowPassword
                  }
                  onPressed={() => {
                    s.togglePasswordVisible();
                  }}
                >
                  <ProfileIcon
                    icon={s.passwordVisible ? 'visibility_off' : 'visibility'}
                    size={20}
                  />
                </IconButton>
              }
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <TextButton
                elementKey="account-request-password-reset"
                onPressed={
                  mailEnabled
                    ? () => {
                        s.requestEmail('request-password-reset', form.languageTag);
                      }
                    : null
                }
              >
                {texts.accountForgotPassword}
              </TextButton>
            </div>
            <FilledButton
              elementKey="account-email-submit"
              stretch={true}
              onPressed={s.submitAvailable() ? () => void s.submit(form.languageTag) : null}
            >
              {link !== null
                ? texts.accountGoogleLinkConfirm
                : s.registering
                  ? texts.accountSignUp
                  : texts.accountSignIn}
            </FilledButton>
            {link === null ? (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                  flexWrap: 'wrap',
                }}
              >
                <span style={muted}>
                  {s.registering ? texts.accountAlreadyHaveAccount : texts.accountNoAccount}
                </span>
                <TextButton
                  elementKey="account-register-toggle"
                  onPressed={
                    toggleEnabled
                      ? () => {
                          s.toggleRegistering();
                        }
                      : null
                  }
                >
                  {s.registering ? texts.accountSignIn : texts.accountSignUp}
                </TextButton>
              </div>
            ) : null}
          </AccountFormFrame>
          <div
            style={{
              marginTop: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <TextButton
              elementKey="account-send-verification-email"
              onPressed={
                mailEnabled
                  ? () => {
                      s.requestEmail('send-verification-email', form.languageTag);
                    }
                  : null
              }
            >
              {texts.accountVerify}
            </TextButton>
            <TextButton
              onPressed={
                busy
                  ? null
                  : () => {
                      s.closePage();
                    }
              }
            >
              {texts.upgradeClose}
            </TextButton>
            {account.hasCredential && account.errorCode !== null ? (
              <TextButton onPressed={() => void account.signOut()}>
                {texts.accountSignOut}
              </TextButton>
            ) : null}
          </div>
        </div>
      </FwNeonBackdrop>
    </div>
  );
}
