// The account form's pieces that the sign-in page and the account view share: the sign-in
// providers, the labelled fields, the form frame and its messages.
import {
  cssColor,
  textStyleCss,
  TextButton,
  useTextScaler,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import { type ReactNode, useId } from 'react';
import { FwIcon } from '../ui_refactor/fw_icon';
import type { AccountController } from './account_controller';
import type { AccountForm } from './account_form_state';
import {
  accountErrorText,
  accountNoticeText,
  emailMaxLength,
  passwordMaxLength,
} from './account_form';

/**
 * The union type and the name table both derive from this tuple, so adding an id here stops the
 * build until providerNames has a name for it.
 */
export const providerIds = ['google', 'apple'] as const;
export type ProviderId = (typeof providerIds)[number];
export const providerNames: Readonly<Record<ProviderId, string>> = {
  google: 'Google',
  apple: 'Apple',
};

/**
 * Answers false while the provider catalog has not been loaded, and also when the id is missing
 * from it or listed as unavailable.
 */
export function providerAvailable(account: AccountController, id: ProviderId): boolean {
  return account.providers?.providers.some((p) => p.id === id && p.available) ?? false;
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
  /**
   * Null means the field is fine. Any string, even an empty one, counts as an error: it colours
   * the border and takes the place of the help text, because the fallback at the bottom only skips
   * null and undefined.
   */
  error: string | null;
  help?: string;
  onChange: (text: string) => void;
  /**
   * Runs on Enter. Without it the key keeps its browser behaviour, and a submit that follows is
   * cancelled by AccountFormFrame.
   */
  onDone?: () => void;
  /**
   * Drawn on top of the input's right edge; the input widens its right padding from 14 to 52
   * pixels so that long text does not run beneath it.
   */
  trailing?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  // One generated id ties the label, the input and the help line together, so two fields on the
  // same page cannot point at each other's captions.
  const id = useId();
  const scheme = theme.colorScheme;
  const decoration = theme.inputDecorationTheme;
  const border = error !== null ? scheme.error : decoration.enabledBorder.side.color;
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  // Picks the length limit and switches autocorrection off. Both other types, "text" included, get
  // the e-mail limit.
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
            // Hands on the text as typed. With EmailField it ends in AccountFormState.setEmail,
            // which cuts it to the limit again and marks the field as touched.
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            // preventDefault keeps the browser from also submitting the surrounding form, so Enter
            // has one effect, the one in onDone.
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
  // A new formKey makes React mount the fields afresh, which also loses the focus and the cursor
  // position. The typed e-mail survives because it lives in AccountFormState, not in the input.
  // Browser validation is off, since the messages come from that state's own checks.
  return (
    <form
      key={form.state.formKey}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page.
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
  // Reads everything from the shared state on each render. The error stays null until the e-mail
  // has been edited or a submit has forced the checks. setEmail can be passed on bare because it
  // is an arrow function bound to its instance.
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
  // The code is turned into text only when there is one; null leaves the whole notice box out.
  const notice = account.notice === null ? null : accountNoticeText(form.texts, account.notice);
  // Error and notice are independent, so both can show at once, the error first. The retry button
  // is disabled while the controller is busy, which prevents a second refresh from being started
  // here during a running request.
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
  // With no catalog it is not yet known whether mail works, so nothing is claimed. With an error
  // present AccountMessages already offers a retry that calls the same refresh, and this notice
  // steps aside instead of showing a second button for it.
  if (
    account.providers === null ||
    account.providers.emailDeliveryAvailable ||
    account.errorCode !== null
  ) {
    return null;
  }
  // Refreshing is the way out of this state: once a new catalog reports delivery as available, the
  // condition above removes the notice and its button.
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
