// What a crash can leave of the files under one folder. A recording file system logs every step
// that changes a file or folder (and, at its flush, what another program such as ffmpeg wrote);
// from the folder as it was and that log, `crashStates` builds each state a POSIX file system
// may be in after the process dies or the power goes at any point of the log.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import {
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type Survey,
  type LockFile,
  type Look,
  type OpenOptions,
  type WriteOptions,
  surveyByCalls,
} from '@framewick/platform';
import { type HostFileSystem, NodeHostFileSystem } from '@framewick/native_host';

/** A folder's files by path relative to it; a folder is null. */
export type Tree = ReadonlyMap<string, Uint8Array | null>;

export type Step =
  /** A file created or truncated and written; `flushed` when the write flushed it. */
  | { readonly kind: 'write'; readonly path: string; readonly bytes: Uint8Array; flushed: boolean }
  | { readonly kind: 'mkdir'; readonly path: string }
  | { readonly kind: 'rename'; readonly path: string; readonly to: string }
  | { readonly kind: 'delete'; readonly path: string }
  | { readonly kind: 'flushFile'; readonly path: string }
  | { readonly kind: 'flushDirectory'; readonly path: string }
  /** A point in the log: the operation reported success to its caller here. */
  | { readonly kind: 'success'; readonly path: '' };

/** The files under `root`, read from the disk. */
export async function treeOf(root: string): Promise<Map<string, Uint8Array | null>> {
  const tree = new Map<string, Uint8Array | null>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const path = relative(root, join(entry.parentPath, entry.name));
    if (entry.isDirectory()) tree.set(path, null);
    else if (entry.isFile()) tree.set(path, await readFile(join(root, path)));
  }
  return tree;
}

/** Writes `tree` into a fresh folder and returns the folder's path. */
export async function materialize(tree: Tree, parent: string): Promise<string> {
  const root = await mkdtemp(join(parent, 'state-'));
  const paths = [...tree.keys()].sort();
  for (const path of paths) {
    const bytes = tree.get(path) as Uint8Array | null;
    if (bytes === null) await mkdir(join(root, path), { recursive: true });
    else {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), bytes);
    }
  }
  return root;
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * The device's files under `root`, each change logged as a step with its path relative to the
 * root. What another program wrote is logged where the device flushes or moves it.
 */
export class RecordingFiles implements HostFileSystem {
  readonly steps: Step[] = [];
  private readonly inner = new NodeHostFileSystem();
  /** What the log says the files are. */
  private readonly known: Map<string, Uint8Array | null>;

  constructor(
    readonly root: string,
    initial: Tree,
  ) {
    this.known = new Map(initial);
  }

  /** Marks the point where the operation under test reported success. */
  succeeded(): void {
    this.steps.push({ kind: 'success', path: '' });
  }

  private rel(path: string): string {
    return relative(this.root, path);
  }

  private log(step: Step): void {
    this.steps.push(step);
    const { path } = step;
    if (step.kind === 'write') this.known.set(path, step.bytes);
    else if (step.kind === 'mkdir') this.known.set(path, null);
    else if (step.kind === 'rename') {
      for (const [name, bytes] of [...this.known]) {
        if (name === path || name.startsWith(`${path}/`)) {
          this.known.delete(name);
          this.known.set(step.to + name.slice(path.length), bytes);
        }
      }
    } else if (step.kind === 'delete') {
      for (const name of [...this.known.keys()]) {
        if (name === path || name.startsWith(`${path}/`)) this.known.delete(name);
      }
    }
  }

  /** Logs a file that another program wrote, as the disk holds it now, unless it is known. */
  private async adopt(path: string): Promise<void> {
    const rel = this.rel(path);
    if (rel.startsWith('..')) return;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      return;
    }
    const known = this.known.get(rel);
    if (known === undefined || known === null || !same(known, bytes)) {
      // Its folder may be one another program made too.
      for (let dir = dirname(rel); dir !== '.' && !this.known.has(dir); dir = dirname(dir)) {
        this.log({ kind: 'mkdir', path: dir });
      }
      this.log({ kind: 'write', path: rel, bytes, flushed: false });
    }
  }

  entryKind(path: string): Promise<EntryKind> {
    return this.inner.entryKind(path);
  }
  canonicalPath(path: string): Promise<string> {
    return this.inner.canonicalPath(path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.inner.list(path);
  }
  readFile(path: string, options?: OpenOptions): Promise<Uint8Array> {
    return this.inner.readFile(path, options);
  }
  stat(path: string): Promise<FileStat> {
    return this.inner.stat(path);
  }
  async writeFile(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.inner.writeFile(path, bytes, options);
    this.log({
      kind: 'write',
      path: this.rel(path),
      bytes: Uint8Array.from(bytes),
      flushed: options?.flush === true,
    });
  }
  async writeFileParts(
    path: string,
    parts: readonly Uint8Array[],
    options?: WriteOptions,
  ): Promise<void> {
    await this.inner.writeFileParts(path, parts, options);
    this.log({
      kind: 'write',
      path: this.rel(path),
      bytes: Buffer.concat(parts),
      flushed: options?.flush === true,
    });
  }
  async flushFile(path: string): Promise<void> {
    await this.adopt(path);
    await this.inner.flushFile(path);
    this.log({ kind: 'flushFile', path: this.rel(path) });
  }
  async flushDirectory(path: string): Promise<void> {
    await this.inner.flushDirectory(path);
    this.log({ kind: 'flushDirectory', path: this.rel(path) });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.adopt(from);
    await this.inner.rename(from, to);
    this.log({ kind: 'rename', path: this.rel(from), to: this.rel(to) });
  }
  async createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const missing: string[] = [];
    for (let dir = this.rel(path); dir !== '' && !this.known.has(dir); dir = dirname(dir)) {
      missing.unshift(dir);
      if (options?.recursive !== true || dirname(dir) === '.') break;
    }
    await this.inner.createDirectory(path, options);
    for (const dir of missing) this.log({ kind: 'mkdir', path: dir });
  }
  async delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    await this.inner.delete(path, options);
    this.log({ kind: 'delete', path: this.rel(path) });
  }
  async copy(from: string, to: string, options?: { readonly exclusive?: boolean }): Promise<void> {
    await this.inner.copy(from, to, options);
    this.log({ kind: 'write', path: this.rel(to), bytes: await readFile(to), flushed: false });
  }
  async openLockFile(path: string, options?: OpenOptions): Promise<LockFile> {
    const rel = this.rel(path);
    const created = !this.known.has(rel);
    const lock = await this.inner.openLockFile(path, options);
    if (created) this.log({ kind: 'write', path: rel, bytes: new Uint8Array(0), flushed: true });
    return lock;
  }
  survey<const L extends readonly Look[]>(looks: L, lockPath?: string): Promise<Survey<L>> {
    return surveyByCalls(this, looks, lockPath);
  }
}

/** The three ways a crash is modelled. */
export type CrashModel = 'killed' | 'ordered' | 'reordered';

export interface CrashState {
  readonly model: CrashModel;
  /** How many steps had been issued. */
  readonly cut: number;
  /** Whether the operation had reported success by then. */
  readonly succeeded: boolean;
  readonly tree: Tree;
}

/** What unflushed bytes may read as after a power loss. */
type DataLoss = 'kept' | 'lost' | 'cut' | 'zeroed';
const losses: readonly DataLoss[] = ['kept', 'lost', 'cut', 'zeroed'];

function lose(bytes: Uint8Array, loss: DataLoss): Uint8Array {
  if (loss === 'kept') return bytes;
  if (loss === 'lost') return new Uint8Array(0);
  if (loss === 'cut') return bytes.subarray(0, Math.floor(bytes.length / 2));
  return new Uint8Array(bytes.length);
}

/** `path` and what lies below it moved to `to`, in the keys of `map`. */
function move<V>(map: Map<string, V>, path: string, to: string | null): void {
  for (const [name, value] of [...map]) {
    if (name !== path && !name.startsWith(`${path}/`)) continue;
    map.delete(name);
    if (to !== null) map.set(to + name.slice(path.length), value);
  }
}

const folderOf = (path: string) => (dirname(path) === '.' ? '' : dirname(path));

/** The folders a step changes the entries of. */
function foldersOf(step: Step, exists: boolean): string[] {
  switch (step.kind) {
    case 'write':
      return exists ? [] : [folderOf(step.path)];
    case 'mkdir':
    case 'delete':
      return [folderOf(step.path)];
    case 'rename':
      return [...new Set([folderOf(step.path), folderOf(step.to)])];
    default:
      return [];
  }
}

interface Analysed {
  readonly step: Step;
  /** The file the step writes, as an inode number, or -1. */
  readonly inode: number;
  /** Whether the step changes entries of folders (a new file, a folder, a rename, a removal). */
  readonly folders: readonly string[];
}

/** Each step with the inode it writes and the folders it changes, replayed without loss. */
function analyse(initial: Tree, steps: readonly Step[]): Analysed[] {
  let next = 0;
  const inodes = new Map<string, number>();
  for (const [path, bytes] of initial) if (bytes !== null) inodes.set(path, next++);
  return steps.map((step) => {
    let inode = -1;
    let exists = false;
    if (step.kind === 'write') {
      exists = inodes.has(step.path);
      if (!exists) inodes.set(step.path, next++);
      inode = inodes.get(step.path)!;
    } else if (step.kind === 'flushFile') {
      inode = inodes.get(step.path) ?? -1;
    } else if (step.kind === 'rename' || step.kind === 'delete') {
      move(inodes, step.path, step.kind === 'rename' ? step.to : null);
    }
    return { step, inode, folders: foldersOf(step, exists) };
  });
}

/**
 * The folder after `steps[0, cut)` with only the folder changes that `kept` keeps, each file
 * read as `data` gives it by inode, every other one as last written.
 */
function replay(
  initial: Tree,
  analysed: readonly Analysed[],
  cut: number,
  kept: (index: number) => boolean,
  data: ReadonlyMap<number, Uint8Array>,
): Map<string, Uint8Array | null> {
  // Inode numbers as `analyse` gives them.
  let next = 0;
  const files = new Map<string, number>();
  const contents = new Map<number, Uint8Array>();
  const folders = new Map<string, null>([['', null]]);
  for (const [path, bytes] of initial) {
    if (bytes === null) folders.set(path, null);
    else {
      contents.set(next, bytes);
      files.set(path, next++);
    }
  }
  for (let i = 0; i < cut; i++) {
    const { step, inode, folders: changed } = analysed[i]!;
    const keep = kept(i) && folders.has(folderOf(step.kind === 'rename' ? step.to : step.path));
    if (step.kind === 'write') {
      contents.set(inode, step.bytes);
      if (changed.length > 0 && keep) files.set(step.path, inode);
    } else if (step.kind === 'mkdir' && keep) {
      folders.set(step.path, null);
    } else if (step.kind === 'rename' && keep) {
      if (files.has(step.path)) {
        files.set(step.to, files.get(step.path)!);
        files.delete(step.path);
      } else if (folders.has(step.path)) {
        move(folders, step.path, step.to);
        move(files, step.path, step.to);
      }
    } else if (step.kind === 'delete' && kept(i)) {
      move(folders, step.path, null);
      move(files, step.path, null);
    }
  }
  const tree = new Map<string, Uint8Array | null>();
  for (const folder of folders.keys()) if (folder !== '') tree.set(folder, null);
  for (const [path, inode] of files) {
    // A file whose folder's entry was lost is gone with it.
    if (folders.has(folderOf(path))) tree.set(path, data.get(inode) ?? contents.get(inode)!);
  }
  for (const folder of [...tree.keys()]) {
    if (tree.get(folder) === null && !folders.has(folderOf(folder))) tree.delete(folder);
  }
  return tree;
}

export interface StateBounds {
  /** Unflushed folder changes up to this many have every subset tried; more get a sample. */
  readonly everySubsetUpTo: number;
  /** The sampled subsets where there are more. */
  readonly sampledSubsets: number;
  /** Unflushed files up to this many have every combination of losses; more lose alike. */
  readonly everyLossUpTo: number;
}

export const defaultBounds: StateBounds = {
  everySubsetUpTo: 10,
  sampledSubsets: 256,
  everyLossUpTo: 2,
};

/** A small deterministic random source for the sampled subsets. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/** Which folder changes are kept: the durable ones always, and of the rest those chosen. */
function subsets(pending: readonly number[], ordered: boolean, bounds: StateBounds): number[][] {
  const n = pending.length;
  if (ordered) return Array.from({ length: n + 1 }, (_, j) => pending.slice(0, j));
  if (n <= bounds.everySubsetUpTo) {
    return Array.from({ length: 2 ** n }, (_, mask) => pending.filter((_, i) => mask & (1 << i)));
  }
  const chosen = new Map<string, number[]>();
  const add = (subset: number[]) => chosen.set(subset.join(','), subset);
  for (let j = 0; j <= n; j++) {
    add(pending.slice(0, j));
    add(pending.slice(j));
  }
  for (let i = 0; i < n; i++) {
    add(pending.filter((_, k) => k !== i));
    add([pending[i]!]);
  }
  const random = seeded(n * 7919 + pending[0]!);
  for (let s = 0; s < bounds.sampledSubsets; s++) add(pending.filter(() => random() < 0.5));
  return [...chosen.values()];
}

/** Each way the unflushed files may read: every combination for a few files, else alike. */
function lossChoices(
  unflushed: ReadonlyMap<number, Uint8Array>,
  bounds: StateBounds,
): Map<number, Uint8Array>[] {
  const inodes = [...unflushed.keys()];
  if (inodes.length === 0) return [new Map()];
  const combos: DataLoss[][] =
    inodes.length <= bounds.everyLossUpTo
      ? inodes.reduce<DataLoss[][]>(
          (acc) => acc.flatMap((combo) => losses.map((loss) => [...combo, loss])),
          [[]],
        )
      : losses.map((loss) => inodes.map(() => loss));
  return combos.map(
    (combo) => new Map(inodes.map((inode, i) => [inode, lose(unflushed.get(inode)!, combo[i]!)])),
  );
}

export function treeKey(tree: Tree): string {
  const hash = createHash('sha256');
  for (const path of [...tree.keys()].sort()) {
    const bytes = tree.get(path) as Uint8Array | null;
    hash.update(`${path}\0${bytes === null ? 'd' : 'f'}\0`);
    if (bytes !== null) hash.update(createHash('sha256').update(bytes).digest());
  }
  return hash.digest('hex');
}

/**
 * Every state a crash may leave after each prefix of `steps`, in the three models: the process
 * killed (all issued steps done, the last write possibly half done); a power loss where folder
 * changes not yet followed by a flush of their folder are lost in order ("ordered") or in any
 * subset ("reordered"), and bytes not yet flushed are kept, lost, cut short or zero-filled.
 */
export function* crashStates(
  initial: Tree,
  steps: readonly Step[],
  bounds: StateBounds = defaultBounds,
): Generator<CrashState> {
  const analysed = analyse(initial, steps);
  const successAt = steps.findIndex((step) => step.kind === 'success');
  for (let cut = 0; cut <= steps.length; cut++) {
    const succeeded = successAt >= 0 && cut > successAt;
    const all = () => true;
    yield { model: 'killed', cut, succeeded, tree: replay(initial, analysed, cut, all, new Map()) };
    const torn = analysed[cut];
    if (torn?.step.kind === 'write' && torn.step.bytes.length > 1) {
      const half = new Map([[torn.inode, lose(torn.step.bytes, 'cut')]]);
      yield {
        model: 'killed',
        cut: cut + 1,
        succeeded,
        tree: replay(initial, analysed, cut + 1, all, half),
      };
    }
    // Which folder changes and which files' bytes had reached the device by this cut.
    const pending: number[] = [];
    for (let i = 0; i < cut; i++) {
      const { folders } = analysed[i]!;
      if (folders.length === 0) continue;
      const flushed = folders.every((folder) =>
        analysed
          .slice(i + 1, cut)
          .some(({ step }) => step.kind === 'flushDirectory' && step.path === folder),
      );
      if (!flushed) pending.push(i);
    }
    const unflushed = new Map<number, Uint8Array>();
    for (let i = 0; i < cut; i++) {
      const { step, inode } = analysed[i]!;
      if (step.kind !== 'write') continue;
      const flushedLater = analysed
        .slice(i + 1, cut)
        .some((later) => later.step.kind === 'flushFile' && later.inode === inode);
      if (step.flushed || flushedLater) unflushed.delete(inode);
      else unflushed.set(inode, step.bytes);
    }
    for (const model of ['ordered', 'reordered'] as const) {
      for (const subset of subsets(pending, model === 'ordered', bounds)) {
        const keptPending = new Set(subset);
        const kept = (i: number) => !pending.includes(i) || keptPending.has(i);
        for (const data of lossChoices(unflushed, bounds)) {
          yield { model, cut, succeeded, tree: replay(initial, analysed, cut, kept, data) };
        }
      }
    }
  }
}

/** A scratch folder for the states, removed by `remove`. */
export async function scratchFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'fw-crash-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
