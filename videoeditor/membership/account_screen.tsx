import {
  ChangeNotifier,
  cssColor,
  type NavigatorState,
  type Route,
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
  withOpacity,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { usePageTexts } from '../feedback/support_page';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FwBrandMark } from '../ui_refactor/fw_brand_mark';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';
import type { AccountController } from './account_controller';
import {
  accountErrorText,
  accountNoticeText,
  emailMaxLength,
  emailPattern,
  passwordMaxLength,
  passwordValid,
} from './account_form';
import { AccountView } from './account_view';
import type { EmailAction } from './membership_client';
import { ProfileIcon } from './profile_icons';
import { ProviderMark } from './provider_marks';

export const providerIds = ['google', 'apple'] as const;
export type ProviderId = (typeof providerIds)[number];
export const providerNames: Readonly<Record<ProviderId, string>> = {
  google: 'Google',
  apple: 'Apple',
};

export function providerAvailable(account: AccountController, id: ProviderId): boolean {
  return account.providers?.providers.some((p) => p.id === id && p.available) ?? false;
}

/**
 * What the page keeps between builds: the form and the bookkeeping of the close after a sign-in
 * started here. The controller holds everything else.
 */
export class AccountFormState extends ChangeNotifier {
  private _email = '';
  private _password = '';
  private _formKey = 0;
  private emailTouched = false;
  private passwordTouched = false;
  private forced = false;
  private formGeneration = 0;
  private _registering = false;
  private _passwordVisible = false;
  private readonly sessionAtOpen: string | null;
  private closing = false;
  private returnArmed = false;
  private returnScheduled = false;
  private returnGeneration = 0;
  private linkHandle: string | null = null;
  private mounted = false;
  private navigator: NavigatorState | null = null;
  private route: Route | null = null;

  constructor(
    private readonly account: AccountController,
    private readonly reauthenticate: boolean,
    private readonly expectedAccountId: string,
  ) {
    super();
    this.sessionAtOpen = account.profile?.sessionId ?? null;
    if (reauthenticate) this._email = account.profile?.email ?? '';
  }

  get email(): string {
    return this._email;
  }
  get password(): string {
    return this._password;
  }
  /** Changes whenever the validation is reset, which drops the messages the form shows. */
  get formKey(): number {
    return this._formKey;
  }
  get registering(): boolean {
    return this._registering;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }

  readonly setEmail = (text: string): void => {
    this._email = text.slice(0, emailMaxLength);
    this.emailTouched = true;
    this.notifyListeners();
  };
  readonly setPassword = (text: string): void => {
    this._password = text.slice(0, passwordMaxLength);
    this.passwordTouched = true;
    this.notifyListeners();
  };
  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notifyListeners();
  }
  toggleRegistering(): void {
    this._registering = !this._registering;
    this.formGeneration += 1;
    this.resetPasswordValidation();
  }

  emailError(texts: AppLocalizations): string | null {
    if (!this.emailTouched && !this.forced) return null;
    return emailPattern.test(this._email.trim()) ? null : texts.accountInvalidInput;
  }
  passwordError(texts: AppLocalizations): string | null {
    if (!this.passwordTouched && !this.forced) return null;
    return passwordValid(this._password, this._registering) ? null : texts.accountInvalidInput;
  }

  submitAvailable(): boolean {
    const account = this.account;
    if (account.busy) return false;
    if (account.googleLink !== null) return true;
    if (account.pendingLogin !== null) return false;
    const catalog = account.providers;
    if (catalog === null) return false;
    return this._registering ? catalog.emailDeliveryAvailable : catalog.emailPasswordAvailable;
  }

  async submit(languageTag: string): Promise<void> {
    const account = this.account;
    if (!this.submitAvailable()) return;
    this.forced = true;
    if (
      !emailPattern.test(this._email.trim()) ||
      !passwordValid(this._password, this._registering)
    ) {
      this.notifyListeners();
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    const email = this._email.trim();
    const password = this._password;
    const registering = this._registering;
    const generation = ++this.formGeneration;
    if (account.googleLink !== null) {
      this.resetPasswordValidation();
      await account.verifyGoogleLink(password);
      return;
    }
    if (registering) {
      await account.emailRequest('sign-up/email', email, languageTag, password);
    } else {
      this.armLoginReturn();
      await account.emailSignIn(email, password);
    }
    const succeeded =
      account.errorCode === null &&
      !account.busy &&
      (registering ? account.notice === 'verification' : account.profile !== null);
    if (
      this.mounted &&
      succeeded &&
      this.formGeneration === generation &&
      this._registering === registering &&
      this._email.trim() === email &&
      this._password === password
    ) {
      this.resetPasswordValidation();
    }
  }

  requestEmail(action: EmailAction, languageTag: string): void {
    const account = this.account;
    if (account.busy || account.pendingLogin !== null) return;
    if (account.providers?.emailDeliveryAvailable !== true) return;
    const email = this._email.trim();
    if (emailPattern.test(email)) {
      void account.emailRequest(action, email, languageTag);
    } else {
      this.forced = true;
      this.notifyListeners();
    }
  }

  resetPasswordValidation(): void {
    this._password = '';
    this._passwordVisible = false;
    this._formKey += 1;
    this.emailTouched = false;
    this.passwordTouched = false;
    this.forced = false;
    this.notifyListeners();
  }

  /** Closes the page if the navigator may pop it. */
  closePage(): void {
    if (this.navigator?.canPop === true) void this.navigator.maybePop();
  }

  armLoginReturn(): void {
    if (this.reauthenticate) return;
    this.returnArmed = true;
    this.returnScheduled = false;
    this.returnGeneration += 1;
  }

  private invalidateLoginReturn(): void {
    this.returnArmed = false;
    this.returnScheduled = false;
    this.returnGeneration += 1;
  }

  private loginFinished(): boolean {
    const account = this.account;
    return (
      this.returnArmed &&
      !account.busy &&
      account.pendingLogin === null &&
      !account._nativeLinkPending &&
      account.googleLink === null &&
      account.errorCode === null &&
      account.profile !== null
    );
  }

  private routeIsCurrent(): boolean {
    return this.route === null || this.route.isCurrent;
  }

  private readonly syncLinkForm = (): void => {
    const link = this.account.googleLink;
    const handle = link?.operationHandle ?? null;
    if (handle === this.linkHandle) return;
    this.linkHandle = handle;
    this.formGeneration += 1;
    if (link !== null) {
      this._registering = false;
      this._email = link.email;
    }
    this.resetPasswordValidation();
  };

  private readonly loginStateChanged = (): void => {
    const account = this.account;
    if (!this.returnArmed) return;
    if (!this.loginFinished()) {
      const atRest = !account.busy && account.pendingLogin === null && account.googleLink === null;
      if (atRest) this.invalidateLoginReturn();
      return;
    }
    if (this.returnScheduled) return;
    this.returnScheduled = true;
    const generation = this.returnGeneration;
    const session = account.profile?.sessionId ?? null;
    requestAnimationFrame(() => {
      if (!this.mounted || this.returnGeneration !== generation) return;
      this.returnScheduled = false;
      if (
        !this.closing &&
        this.loginFinished() &&
        account.profile?.sessionId === session &&
        this.routeIsCurrent()
      ) {
        this.closing = true;
        this.returnArmed = false;
        this.closePage();
      } else {
        this.invalidateLoginReturn();
      }
    });
  };

  private readonly authenticated = (): void => {
    const account = this.account;
    const profile = account.profile;
    if (!this.mounted || this.closing || account.busy || profile === null) return;
    if (profile.sessionId === this.sessionAtOpen) return;
    if (this.expectedAccountId !== '' && this.expectedAccountId !== profile.userId) return;
    const { userId, sessionId } = profile;
    requestAnimationFrame(() => {
      if (!this.mounted || this.closing) return;
      if (
        account.busy ||
        account.pendingLogin !== null ||
        account._nativeLinkPending ||
        account.googleLink !== null ||
        account.errorCode !== null
      ) {
        return;
      }
      const now = account.profile;
      if (now?.userId !== userId || now.sessionId !== sessionId) return;
      if (!this.routeIsCurrent()) return;
      this.closing = true;
      this.closePage();
    });
  };

  /** Follows the controller while the page is shown; the result ends that. */
  attach(navigator: NavigatorState, route: Route | null): () => void {
    this.mounted = true;
    this.navigator = navigator;
    this.route = route;
    const second = this.reauthenticate ? this.authenticated : this.loginStateChanged;
    const link = this.account.addListener(this.syncLinkForm);
    this.syncLinkForm();
    const follow = this.account.addListener(second);
    return () => {
      this.mounted = false;
      link.dispose();
      follow.dispose();
    };
  }
}

/** The form of the page with the texts it is shown in, shared by both bodies. */
export interface AccountForm {
  readonly state: AccountFormState;
  readonly texts: AppLocalizations;
  readonly languageTag: string;
}

/** The account page: the sign-in page, the account view or the re-authentication form. */
export function AccountScreen({
  account,
  onDeleteAccount,
  reauthenticate = false,
  expectedAccountId = '',
}: {
  account: AccountController;
  onDeleteAccount?: () => void;
  reauthenticate?: boolean;
  expectedAccountId?: string;
}): ReactNode {
  useListenable(account);
  const texts = usePageTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new AccountFormState(account, reauthenticate, expectedAccountId));
  useListenable(state);
  useEffect(() => state.attach(navigator, route), [state, navigator, route]);
  const form: AccountForm = { state, texts, languageTag: texts.canonicalLocale.replace(/_/g, '-') };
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

/** A labelled text field of the account form; the caption above it is the field's label. */
export function AccountField({
  elementKey,
  label,
  value,
  placeholder,
  type,
  autoComplete,
  enterKeyHint,
  enabled,
  readOnly = false,
  error,
  help,
  onChange,
  onDone,
  trailing,
}: {
  elementKey: string;
  label: string;
  value: string;
  placeholder?: string;
  type: 'email' | 'password' | 'text';
  autoComplete: string;
  enterKeyHint: 'next' | 'done';
  enabled: boolean;
  readOnly?: boolean;
  error: string | null;
  help?: string;
  onChange: (text: string) => void;
  onDone?: () => void;
  trailing?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const id = useId();
  const scheme = theme.colorScheme;
  const decoration = theme.inputDecorationTheme;
  const border = error !== null ? scheme.error : decoration.enabledBorder.side.color;
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  const password = type === 'password';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label
        htmlFor={id}
        style={{
          ...textStyleCss(theme.textTheme.labelLarge, scaler),
          color: cssColor(scheme.onSurfaceVariant),
        }}
      >
        {label}
      </label>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <input
          id={id}
          data-key={elementKey}
          type={type}
          value={value}
          placeholder={placeholder}
          disabled={!enabled}
          readOnly={readOnly}
          maxLength={password ? passwordMaxLength : emailMaxLength}
          autoComplete={autoComplete}
          autoCorrect={password ? 'off' : undefined}
          autoCapitalize="off"
          spellCheck={false}
          inputMode={type === 'email' ? 'email' : undefined}
          enterKeyHint={enterKeyHint}
          aria-invalid={error !== null}
          aria-describedby={`${id}-help`}
          onChange={(event) => {
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onDone !== undefined) {
              event.preventDefault();
              onDone();
            }
          }}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 48,
            margin: 0,
            padding: trailing !== undefined ? '12px 52px 12px 14px' : '12px 14px',
            font: 'inherit',
            ...textStyleCss(theme.textTheme.bodyLarge, scaler),
            color: cssColor(enabled ? scheme.onSurface : theme.disabledColor),
            backgroundColor: decoration.filled ? cssColor(decoration.fillColor) : 'transparent',
            border: `1px solid ${cssColor(border)}`,
            borderRadius: decoration.enabledBorder.radius,
            caretColor: cssColor(scheme.primary),
          }}
        />
        {trailing !== undefined ? (
          <div style={{ position: 'absolute', right: 2 }}>{trailing}</div>
        ) : null}
      </div>
      <div
        id={`${id}-help`}
        style={{
          ...small,
          color: cssColor(error !== null ? scheme.error : scheme.onSurfaceVariant),
        }}
      >
        {error ?? help ?? ''}
      </div>
    </div>
  );
}

/** The form under the page's form key: replacing the key drops the messages it shows. */
export function AccountFormFrame({
  form,
  children,
}: {
  form: AccountForm;
  children: ReactNode;
}): ReactNode {
  return (
    <form
      key={form.state.formKey}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {children}
    </form>
  );
}

/** The e-mail field with its check. */
export function EmailField({
  form,
  enabled,
  readOnly = false,
  placeholder,
}: {
  form: AccountForm;
  enabled: boolean;
  readOnly?: boolean;
  placeholder?: string;
}): ReactNode {
  const s = form.state;
  return (
    <AccountField
      elementKey="account-email"
      label={form.texts.accountEmail}
      value={s.email}
      placeholder={placeholder}
      type="email"
      autoComplete="email"
      enterKeyHint="next"
      enabled={enabled}
      readOnly={readOnly}
      error={s.emailError(form.texts)}
      onChange={s.setEmail}
    />
  );
}

/** The error text with "Try again", and the notice box. */
export function AccountMessages({
  account,
  form,
  keyed,
}: {
  account: AccountController;
  form: AccountForm;
  /** The sign-in page announces them as live regions and highlights the notice. */
  keyed: boolean;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const body = textStyleCss(theme.textTheme.bodyMedium, scaler);
  const notice = account.notice === null ? null : accountNoticeText(form.texts, account.notice);
  return (
    <>
      {account.errorCode !== null ? (
        <div>
          <div
            data-key="account-error"
            aria-live={keyed ? 'polite' : undefined}
            style={{ ...body, color: cssColor(scheme.error) }}
          >
            {accountErrorText(form.texts, account.errorCode)}
          </div>
          <TextButton onPressed={account.busy ? null : () => void account.refresh()}>
            {form.texts.linkRetry}
          </TextButton>
        </div>
      ) : null}
      {notice !== null ? (
        <div
          data-key="account-notice"
          aria-live={keyed ? 'polite' : undefined}
          style={{
            ...body,
            color: cssColor(scheme.onSurface),
            ...(keyed
              ? {
                  padding: 12,
                  borderRadius: 12,
                  background: cssColor(withOpacity(scheme.primary, 0.12)),
                  border: `1px solid ${cssColor(withOpacity(scheme.primary, 0.4))}`,
                }
              : {}),
          }}
        >
          {notice}
        </div>
      ) : null}
    </>
  );
}

/** The delivery notice with its "Refresh" button, while mail cannot be sent. */
export function EmailDeliveryNotice({
  account,
  form,
}: {
  account: AccountController;
  form: AccountForm;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  if (
    account.providers === null ||
    account.providers.emailDeliveryAvailable ||
    account.errorCode !== null
  ) {
    return null;
  }
  return (
    <div>
      <div
        data-key="account-email-delivery-unavailable"
        aria-live="polite"
        style={{
          ...textStyleCss(theme.textTheme.bodyMedium, scaler),
          color: cssColor(theme.colorScheme.onSurfaceVariant),
        }}
      >
        {form.texts.accountEmailDeliveryUnavailable}
      </div>
      <TextButton
        elementKey="account-email-delivery-refresh"
        onPressed={account.busy ? null : () => void account.refresh()}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <FwIcon name="arrow-clockwise" size={18} />
          {form.texts.accountRefresh}
        </span>
      </TextButton>
    </div>
  );
}

const providerLook = {
  background: 0xffffffff,
  text: 0xff1f1f1f,
  disabledBackground: 0xffe5e7e9,
  disabledText: 0xff757575,
  outline: 0xff747775,
};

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
  const probes = useRef<(HTMLSpanElement | null)[]>([]);
  const [stacked, setStacked] = useState(false);
  const texts = form.texts;
  const visibleLabel = (id: ProviderId): string =>
    id === 'google' ? texts.accountGoogleSignInCompact : texts.accountAppleSignInCompact;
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
    const limit = (width - 12) / 2 - 48;
    const wide =
      width > 0 && probes.current.some((probe) => probe !== null && probe.offsetWidth > limit);
    setStacked(wide);
  }, [width, texts, scaler]);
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
  const link = account.googleLink;
  const catalog = account.providers;
  const delivery = catalog?.emailDeliveryAvailable === true;
  const unavailable = providerIds.filter(
    (id) => catalog === null || !providerAvailable(account, id),
  );
  let status: string | null = null;
  if (catalog === null && account.errorCode === null) status = texts.accountQuickLoginChecking;
  else if (unavailable.length > 0) {
    status = texts.accountQuickLoginUnavailable(
      unavailable.map((id) => providerNames[id]).join(' / '),
    );
  }
  const fieldsEnabled = !busy && (!pending || link !== null);
  const mailEnabled = !busy && !pending && delivery;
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
