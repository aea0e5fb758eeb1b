// The finished exports the host keeps: an index of what each output is, with its caption.
// Outputs are found by their handle in the index; their file names are the host's own.
import { randomUUID } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { MediaTools } from './ffmpeg_tools';
import { checkRegular, hostFileName } from './host_files';
import { MessageArgs, maxCaptionUnits, outputHandlePattern } from './message_args';
import { StateFile } from './state_file';

const maxPage = 40;
const maxProjectIdUnits = 128;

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

export interface ExportOutput {
  readonly outputHandle: string;
  /** Where the encoder writes the file. */
  readonly path: string;
}

export interface ExportFacts {
  readonly projectId: string;
  readonly revision: number;
  readonly caption: string;
}

export class CompletedExportStore {
  readonly directory: string;
  /** The exports in the order they were completed. */
  private readonly index: StateFile<'exports', CompletedExportEntry>;
  /** Outputs handed out and not yet completed: handle to file name. */
  private readonly allocated = new Map<string, string>();

  constructor(
    storageRoot: string,
    private readonly tools: MediaTools,
  ) {
    this.directory = join(storageRoot, 'media', 'exports');
    this.index = new StateFile(join(this.directory, 'index.json'), 'exports', 'export index');
  }

  /** A new output for an encoder to write, in a directory that exists. */
  async allocate(): Promise<ExportOutput> {
    await mkdir(this.directory, { recursive: true });
    const outputHandle = `output-${randomUUID()}`;
    const file = hostFileName('export', '.mp4');
    this.allocated.set(outputHandle, file);
    return { outputHandle, path: join(this.directory, file) };
  }

  /** Where the encoder writes the output with this handle, while it is not yet completed. */
  pathOf(outputHandle: string): string {
    const file = this.allocated.get(outputHandle);
    if (file === undefined) throw new PlatformException('unknown_output', 'No such output');
    return join(this.directory, file);
  }

  /** Keeps a written output as a finished export, measured from its file. */
  async complete(outputHandle: string, facts: ExportFacts): Promise<CompletedExportEntry> {
    const file = this.allocated.get(outputHandle);
    if (file === undefined) throw new PlatformException('unknown_output', 'No such output');
    const checks = [
      facts.projectId !== '' && facts.projectId.length <= maxProjectIdUnits,
      Number.isSafeInteger(facts.revision) && facts.revision >= 0,
      facts.caption.length <= maxCaptionUnits,
    ];
    if (checks.includes(false)) throw new PlatformException('invalid_argument', 'Invalid export');
    const path = join(this.directory, file);
    await checkRegular(path);
    const [probe, info] = await Promise.all([this.tools.probeVideo(path), stat(path)]);
    const entry: CompletedExportEntry = {
      outputHandle,
      file,
      projectId: facts.projectId,
      caption: facts.caption,
      revision: facts.revision,
      width: probe.displayWidth,
      height: probe.displayHeight,
      durationUs: probe.durationUs,
      byteCount: info.size,
      createdAtMs: Date.now(),
    };
    await this.index.update((index) => {
      index.exports.push(entry);
    });
    this.allocated.delete(outputHandle);
    return entry;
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
