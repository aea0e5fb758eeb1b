// The module runtime's record of its builds and of the control commands it was told, kept in
// one JSON file that is replaced whole.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { moveDurably } from './module_build_files';

export interface ModuleBuild {
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
  readonly runtimeId: string;
}

export interface RuntimeState {
  readonly active: ModuleBuild | null;
  readonly previous: ModuleBuild | null;
  readonly pending: ModuleBuild | null;
  readonly lastActivationError: string | null;
  /** The latest control command acknowledged, and its withdrawals. */
  readonly controlSequence: number;
  readonly withdrawals: readonly ModuleBuild[];
  /** The latest control command whose rollback ran. */
  readonly executedSequence: number;
  readonly automatic: { readonly enabled: boolean; readonly wifiOnly: boolean };
}

export const initialState: RuntimeState = {
  active: null,
  previous: null,
  pending: null,
  lastActivationError: null,
  controlSequence: 0,
  withdrawals: [],
  executedSequence: 0,
  automatic: { enabled: false, wifiOnly: true },
};

export const sameBuild = (a: ModuleBuild | null, b: ModuleBuild | null): boolean =>
  a !== null &&
  b !== null &&
  a.version === b.version &&
  a.sha256 === b.sha256 &&
  a.size === b.size &&
  a.runtimeId === b.runtimeId;

export class RuntimeStateFile {
  constructor(private readonly directory: string) {}

  private get path(): string {
    return join(this.directory, 'state.json');
  }

  async read(): Promise<RuntimeState> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return initialState;
      throw error;
    }
    // Written only by this runtime, so a value that is not an object is damage.
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) throw new Error('Damaged runtime state');
    return { ...initialState, ...(value as Partial<RuntimeState>) };
  }

  async write(state: RuntimeState): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.next`;
    await writeFile(temporary, JSON.stringify(state), { mode: 0o600, flush: true });
    await moveDurably(temporary, this.path);
  }
}
