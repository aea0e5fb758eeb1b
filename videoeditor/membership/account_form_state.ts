// The account page's form between builds: e-mail, password, what was touched, and the close of
// the page after a sign-in it started.
import { ChangeNotifier, type NavigatorState, type Route } from '@framewick/editor_ui';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AccountController } from './account_controller';
import { emailMaxLength, emailPattern, passwordMaxLength, passwordValid } from './account_form';
import type { EmailAction } from './membership_client';

/**
 * What the page keeps between builds: the form and the bookkeeping of the close after a sign-in
 * started here. The controller holds everything else.
 */
export class AccountFormState extends ChangeNotifier {
  private _email = '';
  private _password = '';
  private _formKey = 0;
  /**
   * The two touched flags keep a fresh form quiet: a field shows no error before its first edit
   * unless forced is set.
   */
  private emailTouched = false;
  private passwordTouched = false;
  /**
   * Set by an attempt to submit or to request a mail, so that errors also appear on fields the
   * user never edited. Resetting the validation clears it.
   */
  private forced = false;
  /**
   * Number of the form's current use. It grows on a mode switch, a submit and a change of link,
   * which lets a submit see after its await whether the form has moved on.
   */
  private formGeneration = 0;
  private _registering = false;
  private _passwordVisible = false;
  /**
   * The session that existed when the page opened. The reauthentication path ignores it, so that
   * only a newer session closes the page.
   */
  private readonly sessionAtOpen: string | null;
  /**
   * Set when an automatic close begins and never cleared, so the two listeners close the page at
   * most once for this instance.
   */
  private closing = false;
  /**
   * True while a sign-in started from this page should end in closing it. Without it,
   * loginStateChanged ignores the controller.
   */
  private returnArmed = false;
  private returnScheduled = false;
  /**
   * Grows whenever the return is armed or cancelled. A frame callback that remembers an older
   * number does nothing.
   */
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
    // When reauthenticating, the e-mail starts out as that of the current profile; otherwise the
    // field starts empty.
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

  /**
   * An arrow property, so it can be handed to a field as its handler without losing "this". The
   * cut counts UTF-16 units, as the input's maxLength does.
   */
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
  /**
   * The e-mail text stays, while the password and the messages go. The higher generation stops a
   * submit still under way from resetting the form again when it returns.
   */
  toggleRegistering(): void {
    this._registering = !this._registering;
    this.formGeneration += 1;
    this.resetPasswordValidation();
  }

  /**
   * Tests the trimmed text, as submit does, so surrounding spaces never count as an error.
   */
  emailError(texts: AppLocalizations): string | null {
    if (!this.emailTouched && !this.forced) return null;
    return emailPattern.test(this._email.trim()) ? null : texts.accountInvalidInput;
  }
  passwordError(texts: AppLocalizations): string | null {
    if (!this.passwordTouched && !this.forced) return null;
    return passwordValid(this._password, this._registering) ? null : texts.accountInvalidInput;
  }

  /**
   * The order matters. An open link is confirmed with the password alone, so it is checked before
   * the pending login and needs no catalog. Otherwise registering depends on mail delivery and
   * signing in on password sign-in being offered.
   */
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
    // Set before the checks so that, if they fail, both fields may show their errors; the
    // notification below makes them appear.
    this.forced = true;
    if (
      !emailPattern.test(this._email.trim()) ||
      !passwordValid(this._password, this._registering)
    ) {
      this.notifyListeners();
      return;
    }
    // Takes the focus off the field, which also puts away an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Copies are taken because the fields can change during the awaits below, and the link path
    // clears the password before using it.
    const email = this._email.trim();
    const password = this._password;
    const registering = this._registering;
    const generation = ++this.formGeneration;
    // The form is emptied before the request goes out, so after a wrong password the user types it
    // again.
    if (account.googleLink !== null) {
      this.resetPasswordValidation();
      await account.verifyGoogleLink(password);
      return;
    }
    if (registering) {
      await account.emailRequest('sign-up/email', email, languageTag, password);
    } else {
      // Must come before the sign-in: loginStateChanged ignores controller changes that arrive
      // while the return is not armed.
      this.armLoginReturn();
      await account.emailSignIn(email, password);
    }
    // A finished await does not mean success; the controller's state tells. A sign-up counts when
    // it leaves the verification notice, a sign-in when there is a profile.
    const succeeded =
      account.errorCode === null &&
      !account.busy &&
      (registering ? account.notice === 'verification' : account.profile !== null);
    // Clears the form only if it is still the one that was sent. If the user edits the password
    // while waiting, the comparison fails and the new text stays. After a failed request the
    // entries stay for another try.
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
    // Comparing with true also stops the request while there is no catalog.
    if (account.providers?.emailDeliveryAvailable !== true) return;
    const email = this._email.trim();
    if (emailPattern.test(email)) {
      void account.emailRequest(action, email, languageTag);
    } else {
      this.forced = true;
      this.notifyListeners();
    }
  }

  /**
   * Keeps the e-mail text but drops the password, its visibility and the reasons to show errors.
   * The new form key then remounts the fields.
   */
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

  /**
   * Reauthentication closes through the authenticated listener instead and is never armed. Arming
   * again outdates any frame callback left from an earlier attempt.
   */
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

  /**
   * A profile alone is not enough: an open link, a pending login or an error means the sign-in has
   * not come to its end.
   */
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

  /**
   * Without a route the page counts as current. Otherwise a page or dialog lying above it prevents
   * the close, which would pop that one instead.
   */
  private routeIsCurrent(): boolean {
    return this.route === null || this.route.isCurrent;
  }

  private readonly syncLinkForm = (): void => {
    const link = this.account.googleLink;
    const handle = link?.operationHandle ?? null;
    // The controller notifies for many reasons. Without this comparison each notification would
    // wipe the password being typed.
    if (handle === this.linkHandle) return;
    this.linkHandle = handle;
    this.formGeneration += 1;
    // A new link switches to sign-in mode and fills in the linked account's e-mail. When the link
    // goes away, that e-mail stays and only the password and messages are cleared.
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
      // Nothing is running or waiting, yet the sign-in is not finished: the attempt has ended
      // without success, so the return is cancelled. While a pending login or a link is open it
      // stays armed.
      const atRest = !account.busy && account.pendingLogin === null && account.googleLink === null;
      if (atRest) this.invalidateLoginReturn();
      return;
    }
    if (this.returnScheduled) return;
    this.returnScheduled = true;
    const generation = this.returnGeneration;
    const session = account.profile?.sessionId ?? null;
    // Closes one frame later and checks everything again, since the session, the route or the page
    // itself may have changed meanwhile. An outdated callback leaves returnScheduled alone,
    // because it now belongs to the newer attempt.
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

  /**
   * Used for reauthentication. It needs no arming: a session other than the one at opening is
   * enough, provided it belongs to the expected account where one is given.
   */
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
      // A profile that has vanished fails the first comparison, so the session id is read only
      // from an existing one.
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
    // Called once by hand to pick up a link that was already open before the page was attached.
    // The closing listener gets no such call and waits for the next change.
    this.syncLinkForm();
    const follow = this.account.addListener(second);
    return () => {
      // Silences frame callbacks that are still outstanding; disposing the listeners alone would
      // not stop those.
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
