// The stand-in account service's records, in one file of the services' folder. Passwords are kept
// as scrypt hashes and bearer tokens and deletion status tokens as SHA-256 digests only, so the
// file never holds a secret that would sign anyone in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface StoredIdentity {
  readonly provider: string;
  readonly subject: string;
}

/**
 * The lookups of AccountStore hand out these very objects, not copies. Setting a field that is not
 * readonly therefore changes the store at once, but the change reaches the file only with the next
 * save.
 */
export interface StoredAccount {
  readonly id: string;
  email: string;
  name: string;
  /** "scrypt$salt$hash" in base64url, or null for an account made by a provider. */
  passwordHash: string | null;
  emailVerified: boolean;
  identities: StoredIdentity[];
}

export interface StoredSession {
  readonly id: string;
  readonly accountId: string;
  readonly tokenHash: string;
  readonly expiresAtMs: number;
}

export interface StoredDeletion {
  readonly deletionId: string;
  readonly statusTokenHash: string;
  readonly accountId: string;
  readonly preparedSessionId: string;
  readonly reauthenticateAfterMs: number;
  readonly expiresAtMs: number;
  /**
   * The limit that deletion() checks: the record can be looked up while this lies in the future,
   * whatever expiresAtMs says.
   */
  readonly receiptExpiresAtMs: number;
  status: 'pending' | 'completed';
  requestedAtMs: number | null;
  completedAtMs: number | null;
}

interface Records {
  accounts: StoredAccount[];
  sessions: StoredSession[];
  deletions: StoredDeletion[];
}

/**
 * The same secret gives the same digest, with no salt, so a token can be found again by comparing
 * digests. Passwords need the salted scryptHash instead.
 */
export const digest = (secret: string): string =>
  createHash('sha256').update(secret).digest('base64url');

export const newSecret = (): string => randomBytes(32).toString('base64url');

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an é typed as one character and an e followed by a combining accent hash alike.
    // Another normal form or key length would stop stored hashes from matching.
    scrypt(password.normalize('NFC'), salt, 32, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptHash(password, salt);
  // The base64url alphabet has no "$", so splitting at "$" gives back exactly three parts.
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  // For null the split yields "scrypt" and two empty strings, so the hash below still runs, with
  // an empty salt.
  const [scheme, salt, hash] = (stored ?? 'scrypt$$').split('$');
  // A missing password still costs one hash, so timing does not tell which accounts have one.
  const key = await scryptHash(password, Buffer.from(salt ?? '', 'base64url'));
  const expected = Buffer.from(hash ?? '', 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length test has to come before it.
  return (
    stored !== null &&
    scheme === 'scrypt' &&
    expected.length === key.length &&
    timingSafeEqual(expected, key)
  );
}

export class AccountStore {
  private records: Records = { accounts: [], sessions: [], deletions: [] };
  /**
   * The tail of the save queue. It never rejects, because save() stores it with the failure
   * caught.
   */
  private chain: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async open(file: string): Promise<AccountStore> {
    const store = new AccountStore(file);
    try {
      const data = JSON.parse(await readFile(file, 'utf8')) as Partial<Records>;
      store.records = {
        accounts: data.accounts ?? [],
        sessions: data.sessions ?? [],
        deletions: data.deletions ?? [],
      };
    } catch (error) {
      // Only a missing file means an empty store. An unreadable or malformed one makes open fail,
      // so a later save cannot replace it with empty lists.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return store;
  }

  /** Saves the records whole, one save after another. */
  save(): Promise<void> {
    // The text is taken at the call, not when its turn comes, so changes made while it waits need
    // a save of their own.
    const text = JSON.stringify(this.records);
    const step = this.chain.then(async () => {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      await writeFile(`${this.file}.tmp`, text, { mode: 0o600 });
      await rename(`${this.file}.tmp`, this.file);
    });
    // The queue goes on after a failed write, while the caller still sees the failure through the
    // returned step.
    this.chain = step.catch(() => {});
    return step;
  }

  accountById(id: string): StoredAccount | undefined {
    return this.records.accounts.find((account) => account.id === id);
  }

  accountByEmail(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    return this.records.accounts.find((account) => account.email.toLowerCase() === wanted);
  }

  accountByIdentity(provider: string, subject: string): StoredAccount | undefined {
    return this.records.accounts.find((account) =>
      account.identities.some(
        (identity) => identity.provider === provider && identity.subject === subject,
      ),
    );
  }

  /**
   * Changes memory only, like the other add and remove methods; the caller must save. No check for
   * duplicates is made, and the lookups return the first match.
   */
  addAccount(account: StoredAccount): void {
    this.records.accounts.push(account);
  }

  removeAccount(id: string): void {
    this.records.accounts = this.records.accounts.filter((account) => account.id !== id);
    // The account's sessions go with it, but its deletion records stay, so their status can still
    // be asked for.
    this.records.sessions = this.records.sessions.filter((session) => session.accountId !== id);
  }

  /** A new session and the only copy of its bearer token. */
  addSession(
    accountId: string,
    nowMs: number,
    lifetimeMs: number,
  ): { session: StoredSession; token: string } {
    // The session id comes from a separate random value, so knowing the id tells nothing about the
    // token.
    const token = newSecret();
    const session = {
      id: newSecret().slice(0, 22),
      accountId,
      tokenHash: digest(token),
      expiresAtMs: nowMs + lifetimeMs,
    };
    // Expired sessions of all accounts are dropped here, when a new one is added; sessionByToken
    // only skips them.
    this.records.sessions = this.records.sessions.filter((old) => old.expiresAtMs > nowMs);
    this.records.sessions.push(session);
    return { session, token };
  }

  sessionByToken(token: string, nowMs: number): StoredSession | undefined {
    const hash = digest(token);
    return this.records.sessions.find(
      (session) => session.tokenHash === hash && session.expiresAtMs > nowMs,
    );
  }

  removeSession(id: string): void {
    this.records.sessions = this.records.sessions.filter((session) => session.id !== id);
  }

  addDeletion(deletion: StoredDeletion): void {
    this.records.deletions.push(deletion);
  }

  /**
   * An unknown id, a wrong token and an expired receipt all give undefined, so the caller cannot
   * tell them apart.
   */
  deletion(deletionId: string, statusToken: string, nowMs: number): StoredDeletion | undefined {
    const hash = digest(statusToken);
    return this.records.deletions.find(
      (deletion) =>
        deletion.deletionId === deletionId &&
        deletion.statusTokenHash === hash &&
        deletion.receiptExpiresAtMs > nowMs,
    );
  }
}
