// An account controller stand-in for the pages: its state is set by the test, its commands are
// recorded, and it notifies like the real one.
import { ChangeNotifier } from '@framewick/editor_ui';
import type { AccountController, AccountNotice } from '../../membership/account_controller';
import type { AccountGoogleLink } from '../../membership/account_google_link';
import {
  AccountProfile,
  LoginProvider,
  ProviderCatalog,
  type LoginProviderId,
} from '../../membership/account_records';

/**
 * Keeps the state the pages read in plain fields and logs their commands in calls. A test assigns
 * fields before rendering and uses set afterwards, so that listeners hear of the change. Commands
 * log before their first await and change no state themselves; the two e-mail commands then run
 * onEmail, where a test supplies the outcome. The catalog and profile helpers build the records to
 * assign.
 */
export class FakeAccount extends ChangeNotifier {
  profile: AccountProfile | null = null;
  providers: ProviderCatalog | null = null;
  errorCode: string | null = null;
  notice: AccountNotice | null = null;
  busy = false;
  initialized = true;
  hasCredential = false;
  pendingLogin: ReadonlyMap<string, unknown> | null = null;
  googleLink: AccountGoogleLink | null = null;
  /**
   * Bound because a call through host would otherwise have host as its this, and the method reads
   * this.host.
   */
  readonly host = {
    oauthSupported: true,
    opened: [] as string[],
    fail: false,
    invoke: this.invoke.bind(this),
  };
  readonly calls: string[] = [];
  /** What the next e-mail sign-in or request ends with. */
  onEmail: (() => void) | null = null;

  get _nativeLinkPending(): boolean {
    return this.pendingLogin?.get('phase') === 'link_pending';
  }

  /**
   * Assigns first and notifies second, so listeners already read the new values. The type bars
   * replacing host and calls.
   */
  set(change: Partial<Omit<FakeAccount, 'host' | 'calls'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** A notification without a change, as the controller sends for its own steps. */
  ping(): void {
    this.notifyListeners();
  }

  /**
   * The fail flag is read after the await, so a failure arrives as a rejected promise and nothing
   * is added to opened.
   */
  private async invoke(method: string, args: ReadonlyMap<string, unknown>): Promise<null> {
    await Promise.resolve();
    if (this.host.fail) throw new Error('no browser');
    this.host.opened.push(`${method}:${String(args.get('url'))}`);
    return null;
  }

  async emailSignIn(email: string, password: string): Promise<void> {
    this.calls.push(`emailSignIn:${email}:${password}`);
    await Promise.resolve();
    this.onEmail?.();
  }
  async emailRequest(action: string, email: string, tag: string | null, password?: string | null) {
    // A missing password is logged as an empty last part, a null tag as the word null.
    this.calls.push(`emailRequest:${action}:${email}:${tag}:${password ?? ''}`);
    await Promise.resolve();
    this.onEmail?.();
  }
  async socialSignIn(provider: string): Promise<void> {
    this.calls.push(`socialSignIn:${provider}`);
    await Promise.resolve();
  }
  async verifyGoogleLink(password: string): Promise<void> {
    this.calls.push(`verifyGoogleLink:${password}`);
    await Promise.resolve();
  }
  async refresh(): Promise<void> {
    this.calls.push('refresh');
    await Promise.resolve();
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await Promise.resolve();
  }
  async cancelLogin(): Promise<void> {
    this.calls.push('cancelLogin');
    await Promise.resolve();
  }
  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await Promise.resolve();
  }

  get asController(): AccountController {
    // The cast bypasses type checking, so a member a page needs but this class lacks shows up only
    // at run time.
    return this as unknown as AccountController;
  }
}

export function catalog(
  available: Partial<Record<LoginProviderId, boolean>>,
  emailPassword = true,
  delivery = true,
): ProviderCatalog {
  return new ProviderCatalog(
    (['google', 'apple'] as const).map((id) => new LoginProvider(id, available[id] ?? true, null)),
    emailPassword,
    delivery,
  );
}

/**
 * The session expires an hour after the call. The same user with another session id stands for a
 * new sign-in, as with s1 and s2.
 */
export const profile = (userId: string, sessionId: string): AccountProfile =>
  new AccountProfile(
    userId,
    `${userId}@example.com`,
    `Name ${userId}`,
    sessionId,
    new Date(Date.now() + 3600_000),
  );
