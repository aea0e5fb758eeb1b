// The stand-in of the phone's secure storage: the session and the saved deletion receipts live
// in a file outside the app's storage root, which the bridge never reaches, or only in memory.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PlatformException } from '@framewick/platform';

export interface StoredSession {
  readonly sessionHandle: string;
  readonly token: string;
}

export interface KeystoreContents {
  generation: number;
  session: StoredSession | null;
  /** The handle of an operation that was pending when the contents were saved. */
  pendingHandle: string | null;
  /** Deletion receipts by environment, as the app gave them (JSON-compatible). */
  receipts: Record<string, unknown>;
}

const empty = (): KeystoreContents => ({
  generation: 0,
  session: null,
  pendingHandle: null,
  receipts: {},
});

function storageUnavailable(): PlatformException {
  return new PlatformException('auth_storage_unavailable', 'The secure storage is unavailable');
}

export class AuthKeystore {
  private chain: Promise<void> = Promise.resolve();

  /** `directory` null keeps everything in memory. */
  constructor(private readonly directory: string | null) {}

  private get file(): string | null {
    return this.directory === null ? null : join(this.directory, 'auth_host.json');
  }

  async load(): Promise<KeystoreContents> {
    const file = this.file;
    if (file === null) return empty();
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return empty();
      throw storageUnavailable();
    }
    try {
      const data = JSON.parse(text) as { [K in keyof KeystoreContents]?: unknown };
      const session = data.session as Partial<StoredSession> | null | undefined;
      return {
        generation:
          typeof data.generation === 'number' && Number.isSafeInteger(data.generation)
            ? data.generation
            : 0,
        session:
          typeof session?.sessionHandle === 'string' && typeof session.token === 'string'
            ? { sessionHandle: session.sessionHandle, token: session.token }
            : null,
        pendingHandle: typeof data.pendingHandle === 'string' ? data.pendingHandle : null,
        receipts:
          typeof data.receipts === 'object' && data.receipts !== null
            ? (data.receipts as Record<string, unknown>)
            : {},
      };
    } catch (error) {
      if (error instanceof SyntaxError) throw storageUnavailable();
      throw error;
    }
  }

  /** Writes the contents whole: a temporary file renamed over the last one. */
  save(contents: KeystoreContents): Promise<void> {
    const file = this.file;
    if (file === null) return Promise.resolve();
    const text = JSON.stringify(contents);
    const step = this.chain.then(async () => {
      try {
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFile(`${file}.tmp`, text, { mode: 0o600 });
        await rename(`${file}.tmp`, file);
      } catch {
        throw storageUnavailable();
      }
    });
    this.chain = step.catch(() => {});
    return step;
  }
}
