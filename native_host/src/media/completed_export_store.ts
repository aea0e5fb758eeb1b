// The finished exports the host keeps: an index of what each output is, with its caption.
// Outputs are found by their handle in the index. Each output's file is named after its handle
// and has a small description of its own beside it, so that an index whose copies are both
// damaged can be rebuilt from the files.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  FileSystemException,
  PlatformException,
  createDirectories,
  encodeUtf8,
} from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { storageFailureFor } from '../device/storage_failures';
import type { MediaTools } from './ffmpeg_tools';
import {
  type HostFileSystem,
  checkRegular,
  deviceFiles,
  noSpaceLeft,
  pendingName,
  pendingPrefix,
  removeIfPresent,
} from './host_files';
import { type Sweep, oldEntries, removeLeftovers } from './leftovers';
import { MessageArgs, maxCaptionUnits, outputHandlePattern } from './message_args';
import { StateFile } from './state_file';

const maxPage = 40;
const maxProjectIdUnits = 128;
const maxDescriptionBytes = 65_536;

export interface CompletedExportEntry {
  readonly outputHandle: string;
  readonly file: string;
  readonly projectId: string;
  caption: string;
  readonly revision: number;
  readonly width: number;
  readonly height: number;
  readonly durationUs: number;
  readonly byteCount: number;
  readonly createdAtMs: number;
}

const exportFilePattern = /^export-[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}\.(mp4|json)$/;
const legacyExportFilePattern = /^export-[0-9a-f]{32}\.mp4$/;

function isExportEntry(value: unknown): value is CompletedExportEntry {
  const entry = value as Partial<Record<keyof CompletedExportEntry, unknown>> | null;
  const count = (n: unknown, least: number) => Number.isSafeInteger(n) && (n as number) >= least;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.outputHandle === 'string' &&
    outputHandlePattern.test(entry.outputHandle) &&
    typeof entry.file === 'string' &&
    (exportFilePattern.test(entry.file) || legacyExportFilePattern.test(entry.file)) &&
    typeof entry.projectId === 'string' &&
    entry.projectId !== '' &&
    entry.projectId.length <= maxProjectIdUnits &&
    typeof entry.caption === 'string' &&
    entry.caption.length <= maxCaptionUnits &&
    count(entry.revision, 0) &&
    [entry.width, entry.height, entry.durationUs, entry.byteCount, entry.createdAtMs].every((n) =>
      count(n, 1),
    )
  );
}

/** The names of an output's files: what the encoder writes, the export, its description. */
function outputFiles(outputHandle: string): { render: string; file: string; description: string } {
  const id = outputHandle.slice('output-'.length);
  return {
    render: `export-${id}.pending.mp4`,
    file: `export-${id}.mp4`,
    description: `export-${id}.json`,
  };
}

export interface ExportOutput {
  readonly outputHandle: string;
  /** Where the finished export will be. */
  readonly path: string;
  /** Where the encoder writes the file, which becomes the export once it is completed. */
  readonly renderPath: string;
}

export interface ExportFacts {
  readonly projectId: string;
  readonly revision: number;
  readonly caption: string;
}

export interface CompletedExportStoreOptions {
  readonly files?: HostFileSystem;
}

export class CompletedExportStore {
  readonly directory: string;
  /** The exports in the order they were completed. */
  private readonly index: StateFile<'exports', CompletedExportEntry>;
  private readonly files: HostFileSystem;
  /** Outputs handed out and not yet completed. */
  private readonly allocated = new Set<string>();
  /** Completions under way: their pending descriptions are no leftovers. */
  private completing = 0;

  constructor(
    storageRoot: string,
    private readonly tools: MediaTools,
    options: CompletedExportStoreOptions = {},
  ) {
    this.directory = join(storageRoot, 'media', 'exports');
    this.files = options.files ?? deviceFiles;
    this.index = new StateFile(join(this.directory, 'index.json'), 'exports', 'export index', {
      files: this.files,
      entry: isExportEntry,
      rebuild: (named) => this.rebuild(named),
      fileOf: (entry) => entry.file,
    });
  }

  /** A new output for an encoder to write, in a directory that exists. */
  async allocate(): Promise<ExportOutput> {
    await createDirectories(this.files, this.directory);
    const outputHandle = `output-${randomUUID()}`;
    this.allocated.add(outputHandle);
    const { render, file } = outputFiles(outputHandle);
    return {
      outputHandle,
      path: join(this.directory, file),
      renderPath: join(this.directory, render),
    };
  }

  /** Where the encoder writes the output with this handle, while it is not yet completed. */
  renderPathOf(outputHandle: string): string {
    if (!this.allocated.has(outputHandle)) {
      throw new PlatformException('unknown_output', 'No such output');
    }
    return join(this.directory, outputFiles(outputHandle).render);
  }

  /**
   * Keeps a written output as a finished export, measured from its file. The file is flushed
   * and takes its name, with its description beside it, before the index names it; a failed
   * completion leaves neither.
   */
  async complete(outputHandle: string, facts: ExportFacts): Promise<CompletedExportEntry> {
    if (!this.allocated.has(outputHandle)) {
      throw new PlatformException('unknown_output', 'No such output');
    }
    const checks = [
      facts.projectId !== '' && facts.projectId.length <= maxProjectIdUnits,
      Number.isSafeInteger(facts.revision) && facts.revision >= 0,
      facts.caption.length <= maxCaptionUnits,
    ];
    if (checks.includes(false)) throw new PlatformException('invalid_argument', 'Invalid export');
    const names = outputFiles(outputHandle);
    const render = join(this.directory, names.render);
    const path = join(this.directory, names.file);
    const description = join(this.directory, names.description);
    const pending = join(this.directory, pendingName('.json'));
    this.completing++;
    try {
      await checkRegular(render);
      await this.files.flushFile(render);
      const [probe, info] = await Promise.all([
        this.tools.probeVideo(render).catch(async (error: unknown) => {
          // An encoder that met a full disk may end as if it had written the whole file.
          if (await noSpaceLeft(this.directory)) throw storageFailureFor(String(error), 'ENOSPC');
          throw error;
        }),
        this.files.stat(render),
      ]);
      const entry: CompletedExportEntry = {
        outputHandle,
        file: names.file,
        projectId: facts.projectId,
        caption: facts.caption,
        revision: facts.revision,
        width: probe.displayWidth,
        height: probe.displayHeight,
        durationUs: probe.durationUs,
        byteCount: info.size,
        createdAtMs: Date.now(),
      };
      await this.files.writeFile(pending, encodeUtf8(JSON.stringify(entry)), {
        flush: true,
        noFollow: true,
      });
      await this.files.rename(pending, description);
      await this.files.rename(render, path);
      await this.files.flushDirectory(this.directory);
      await this.index.update((index) => {
        index.exports.push(entry);
      });
      this.allocated.delete(outputHandle);
      return entry;
    } catch (error) {
      // An index write that failed after all may still name the export: then it stays.
      if (!(await this.names(outputHandle))) {
        for (const leftover of [pending, render, path, description]) {
          await removeIfPresent(this.files, leftover).catch(() => undefined);
        }
      }
      throw error;
    } finally {
      this.completing--;
    }
  }

  /** Whether the index names the output; true where that cannot be told. */
  private async names(outputHandle: string): Promise<boolean> {
    try {
      return (await this.index.read()).exports.some((e) => e.outputHandle === outputHandle);
    } catch {
      return true;
    }
  }

  /**
   * Removes what crashed exports left: partial renders and pending descriptions, and exports
   * that the index does not name and no export still owns, older than the sweep's time.
   */
  async sweep(sweep: Sweep): Promise<string[]> {
    const named = new Set((await this.index.read()).exports.map((entry) => entry.file));
    const owned = new Set(
      [...this.allocated].flatMap((handle) => Object.values(outputFiles(handle))),
    );
    const leftovers = (await oldEntries(this.files, this.directory, sweep))
      .filter(({ name, kind }) => {
        if (kind !== 'file' || owned.has(name)) return false;
        if (name.startsWith(pendingPrefix)) return this.completing === 0;
        if (/\.pending\.mp4$/.test(name)) return true;
        if (!exportFilePattern.test(name)) return false;
        return !named.has(name.replace(/\.json$/, '.mp4'));
      })
      .map(({ name }) => join(this.directory, name));
    return removeLeftovers(this.files, leftovers);
  }

  /**
   * What the exports' files, but for those `named`, tell of themselves: each export with its
   * description, in the order they were completed. A later caption change is not in the
   * description; the caption given at the export is.
   */
  private async rebuild(named: ReadonlySet<string>): Promise<CompletedExportEntry[]> {
    const entries: CompletedExportEntry[] = [];
    for (const { name, kind } of await this.files.list(this.directory)) {
      if (kind !== 'file' || !name.endsWith('.json') || !exportFilePattern.test(name)) continue;
      if (named.has(name.replace(/\.json$/, '.mp4'))) continue;
      try {
        const stat = await this.files.stat(join(this.directory, name));
        if (stat.size > maxDescriptionBytes) continue;
        const bytes = await this.files.readFile(join(this.directory, name), { noFollow: true });
        const entry: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
        if (!isExportEntry(entry) || outputFiles(entry.outputHandle).description !== name) {
          continue;
        }
        const video = await this.files.stat(join(this.directory, entry.file));
        if (video.kind === 'file' && video.size === entry.byteCount) entries.push(entry);
      } catch (error) {
        // A description that cannot be read, or an export without its file, is not told.
        if (!(error instanceof FileSystemException || error instanceof SyntaxError)) throw error;
      }
    }
    return entries.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** The finished export with this handle, and the path of its file. */
  async find(outputHandle: string): Promise<{ entry: CompletedExportEntry; path: string }> {
    const entry = (await this.index.read()).exports.find((e) => e.outputHandle === outputHandle);
    if (entry === undefined) throw notFound();
    return { entry, path: join(this.directory, entry.file) };
  }

  /** "listCompletedExports": newest first, the page after the export `before`. */
  async list(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const limit = request.integer('limit', 1, maxPage);
    const before = request.optionalString('before', outputHandlePattern);
    const newestFirst = (await this.index.read()).exports.toReversed();
    let start = 0;
    if (before !== null) {
      start = newestFirst.findIndex((entry) => entry.outputHandle === before) + 1;
      if (start === 0) throw new PlatformException('invalid_cursor', 'No such export');
    }
    const page = newestFirst.slice(start, start + limit);
    const more = start + page.length < newestFirst.length;
    return new Map<string, MessageValue>([
      ['schemaVersion', 1],
      ['exports', page.map(exportMap)],
      ['nextCursor', more ? page.at(-1)!.outputHandle : null],
    ]);
  }

  /** "setCompletedExportCaption". */
  async setCaption(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const outputHandle = request.string('outputHandle', outputHandlePattern);
    const caption = request.text('caption', maxCaptionUnits);
    await this.index.update((index) => {
      const entry = index.exports.find((e) => e.outputHandle === outputHandle);
      if (entry === undefined) throw notFound();
      entry.caption = caption;
    });
    return new Map<string, MessageValue>([
      ['status', 'updated'],
      ['outputHandle', outputHandle],
      ['caption', caption],
    ]);
  }
}

function notFound(): PlatformException {
  return new PlatformException('export_not_found', 'No such completed export');
}

function exportMap(entry: CompletedExportEntry): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['outputHandle', entry.outputHandle],
    ['projectId', entry.projectId],
    ['caption', entry.caption],
    ['revision', entry.revision],
    ['width', entry.width],
    ['height', entry.height],
    ['durationUs', entry.durationUs],
    ['byteCount', entry.byteCount],
    ['createdAtMs', entry.createdAtMs],
  ]);
}
