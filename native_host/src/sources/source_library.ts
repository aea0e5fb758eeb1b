// The host's source library under the storage root: each picked video is stored under a name of
// the host's own with its record in one index, and handed out through short-lived handles.
// Names, titles and ids from messages are checked against fixed patterns and only ever looked
// up; none of them becomes a path component.
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  type CallContext,
  type MessageValue,
  PlatformException,
  createDirectories,
} from '@framewick/platform';
import type { ChosenFile, FileChooser } from '../device/file_chooser_service';
import type { MediaTools, VideoProbe } from '../media/ffmpeg_tools';
import {
  type Fingerprint,
  type HostFileSystem,
  checkRegular,
  deviceFiles,
  measure,
  removeIfPresent,
} from '../media/host_files';
import { type Sweep, oldEntries, removeLeftovers } from '../media/leftovers';
import { MessageArgs, idPattern, invalidArgument } from '../media/message_args';
import { StateFile } from '../media/state_file';

export const sourceNamespace = 'android-source-v2';
export const sourceIdPattern =
  /^source-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const handlePattern =
  /^source-handle-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const originPattern = /^(gallery|files)$/;
const maxDisplayNameUnits = 256;
const maxThumbnailSide = 256;
const maxThumbnailBytes = 1_048_576;

type RecordValue = string | number | boolean | null;

export interface SourceEntry {
  readonly record: Record<string, RecordValue>;
  /** The stored file's name in the media directory: the source id and a fixed extension. */
  readonly file: string;
  readonly startUs: number;
  archived: boolean;
  /** The file goes once the last handle to it is given back. */
  deleteWhenReleased: boolean;
  fileDeleted: boolean;
}

/** A running pick: its cancel and how much of the chosen file has reached the device. */
interface ImportOperation {
  readonly abort: AbortController;
  copiedBytes: number;
  totalBytes: number | null;
}

interface Grant {
  readonly sourceId: string;
  readonly context: CallContext;
  readonly connectionHandle: number;
}

/** Where the library's videos are kept, relative to the storage root that the media route serves. */
export const sourceMediaRoute = 'sources/media';

/** The stored form of a container the library recognises by its first bytes. */
interface Container {
  readonly container: string;
  readonly mimeType: string;
  /** The stored file's extension, which also gives the media route its content type. */
  readonly fileExtension: string;
}

const unknownContainer: Container = {
  container: '',
  mimeType: 'application/octet-stream',
  fileExtension: '.bin',
};

async function sniffContainer(path: string): Promise<Container> {
  const file = await open(path, 'r');
  const head = Buffer.alloc(64);
  try {
    await file.read(head, 0, head.length, 0);
  } finally {
    await file.close();
  }
  if (head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 12) === 'qt  '
      ? { container: 'mov', mimeType: 'video/quicktime', fileExtension: '.mov' }
      : { container: 'mp4', mimeType: 'video/mp4', fileExtension: '.mp4' };
  }
  if (head.readUInt32BE(0) === 0x1a45dfa3) {
    return head.includes('webm', 0, 'latin1')
      ? { container: 'webm', mimeType: 'video/webm', fileExtension: '.webm' }
      : { container: 'matroska', mimeType: 'video/x-matroska', fileExtension: '.mkv' };
  }
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ') {
    return { container: 'avi', mimeType: 'video/x-msvideo', fileExtension: '.avi' };
  }
  return unknownContainer;
}

/** At most `limit` code units, never ending inside a surrogate pair. */
function cutName(name: string, limit: number): string {
  if (name.length <= limit) return name;
  const last = name.charCodeAt(limit - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A stored file as the library names it: the source id and one extension. */
const storedFilePattern =
  /^(source-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.[a-z0-9]{1,8}$/;

function isSourceEntry(value: unknown): boolean {
  const entry = value as Partial<Record<keyof SourceEntry, unknown>> | null;
  if (typeof entry !== 'object' || entry === null) return false;
  const record = entry.record as Record<string, unknown> | null | undefined;
  return (
    typeof record === 'object' &&
    record !== null &&
    !Array.isArray(record) &&
    Object.values(record).every(
      (v) => v === null || ['string', 'number', 'boolean'].includes(typeof v),
    ) &&
    typeof record['sourceId'] === 'string' &&
    sourceIdPattern.test(record['sourceId']) &&
    typeof entry.file === 'string' &&
    storedFilePattern.test(entry.file) &&
    typeof entry.startUs === 'number' &&
    typeof entry.archived === 'boolean' &&
    typeof entry.deleteWhenReleased === 'boolean' &&
    typeof entry.fileDeleted === 'boolean'
  );
}

/** The record of a stored file, from what the device measured of it. */
function sourceRecord(
  sourceId: string,
  measured: Fingerprint,
  probe: VideoProbe,
  container: Container,
  described: { origin: string; displayName: string; createdAtMs: number },
): Record<string, RecordValue> {
  const known = container !== unknownContainer;
  return {
    schemaVersion: 2,
    sourceId,
    createdAtMs: described.createdAtMs,
    byteCount: measured.byteCount,
    sha256: measured.sha256,
    hostNamespace: sourceNamespace,
    locatorKey: `media/${sourceId}.bin`,
    durationUs: probe.durationUs >= 1 ? probe.durationUs : null,
    displayWidth: probe.displayWidth,
    displayHeight: probe.displayHeight,
    rotationDegrees: probe.rotationDegrees,
    hasAudio: probe.hasAudio,
    identityOrigin: 'device_probe',
    preparation: 'source',
    origin: described.origin,
    displayName: described.displayName,
    mimeType: container.mimeType,
    container: known ? container.container : null,
    extension: known ? container.fileExtension.slice(1) : null,
  };
}

const toMap = (record: Record<string, RecordValue>): Map<string, MessageValue> =>
  new Map(Object.entries(record));

function booleanArg(args: MessageValue, key: string): boolean {
  const value = (args as ReadonlyMap<MessageValue, MessageValue>).get(key);
  if (typeof value !== 'boolean') throw invalidArgument(key);
  return value;
}

function textListArg(args: MessageValue, key: string): string[] {
  const value = (args as ReadonlyMap<MessageValue, MessageValue>).get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalidArgument(key);
  const list = value as readonly MessageValue[];
  if (!list.every((item) => typeof item === 'string')) throw invalidArgument(key);
  return list as string[];
}

export class SourceLibrary {
  readonly directory: string;
  readonly mediaDirectory: string;
  private readonly incoming: string;
  private readonly index: StateFile<'sources', SourceEntry>;
  private readonly grants = new Map<string, Grant>();
  private readonly operations = new Map<string, ImportOperation>();

  private readonly files: HostFileSystem;
  /** Files being taken into the library, by name: no sweep takes them. */
  private readonly adopting = new Set<string>();
  /** The uploads of the picks that run. */
  private readonly uploads = new Set<string>();

  constructor(
    storageRoot: string,
    private readonly tools: MediaTools,
    private readonly chooser: FileChooser,
    options: { readonly files?: HostFileSystem } = {},
  ) {
    this.directory = join(storageRoot, 'sources');
    this.mediaDirectory = join(this.directory, 'media');
    this.incoming = join(this.directory, 'incoming');
    this.files = options.files ?? deviceFiles;
    this.index = new StateFile(join(this.directory, 'index.json'), 'sources', 'source index', {
      files: this.files,
      entry: isSourceEntry,
      rebuild: (named) => this.rebuild(named),
      fileOf: (entry) => entry.file,
    });
  }

  /** The stored file of a source, relative to the storage root, for the media route. */
  relativePath(entry: SourceEntry): string {
    return `${sourceMediaRoute}/${entry.file}`;
  }

  async list(): Promise<Map<string, MessageValue>> {
    const { sources } = await this.index.read();
    const records = sources.filter((entry) => !entry.archived).map((entry) => toMap(entry.record));
    return new Map([['records', records]]);
  }

  /** "chooseSourceVideoV2": the page's chooser, then the chosen file into the library. */
  async choose(args: MessageValue, context: CallContext): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const origin = request.string('origin', originPattern);
    if (this.operations.has(operationId)) {
      throw new PlatformException('busy', 'That operation is already running');
    }
    const operation: ImportOperation = {
      abort: new AbortController(),
      copiedBytes: 0,
      totalBytes: null,
    };
    this.operations.set(operationId, operation);
    const signal = operation.abort.signal;
    const upload = join(this.incoming, `${randomUUID()}.part`);
    this.uploads.add(basename(upload));
    try {
      await createDirectories(this.files, this.incoming);
      let chosen: ChosenFile | null;
      try {
        chosen = await this.chooser.choose('video/*', upload, signal, (copied, total) => {
          operation.copiedBytes = copied;
          operation.totalBytes = total;
        });
      } catch (error) {
        if (signal.aborted) throw cancelled();
        throw error;
      }
      if (chosen === null) throw cancelled();
      // Copied: what is left is the check and the move into the library.
      operation.copiedBytes = chosen.byteCount;
      operation.totalBytes = chosen.byteCount;
      const entry = await this.adopt(upload, chosen.name, origin, signal);
      return this.grantReply(entry, context);
    } finally {
      this.operations.delete(operationId);
      this.uploads.delete(basename(upload));
      await rm(upload, { force: true });
    }
  }

  /**
   * Moves a file into the library; `extra` adds record fields such as the page it came from.
   * The file is flushed under its new name before the index names it; a failed adoption leaves
   * nothing in the library. `checked` is the file's fingerprint as a caller measures and checks
   * it, whose failure then comes before the probe's; by default the host measures the file after
   * probing it. The probe and the measuring run at once.
   */
  async adopt(
    upload: string,
    name: string,
    origin: string,
    signal: AbortSignal,
    extra: Record<string, RecordValue> = {},
    checked?: Promise<Fingerprint>,
  ): Promise<SourceEntry> {
    const probing = this.tools.probeVideo(upload).catch((error: unknown) => {
      if (error instanceof PlatformException && error.code === 'media_tool_failed') {
        throw new PlatformException('unsupported_media', 'The chosen file is no video');
      }
      throw error;
    });
    const measuring = checked ?? measure(upload);
    // Whichever fails is met in its turn below; the other must not count as unheard meanwhile.
    probing.catch(() => undefined);
    measuring.catch(() => undefined);
    let probe: VideoProbe;
    let measured: Fingerprint;
    if (checked === undefined) {
      probe = await probing;
      measured = await measuring;
    } else {
      measured = await measuring;
      probe = await probing;
    }
    const container = await sniffContainer(upload);
    if (signal.aborted) throw cancelled();
    const sourceId = `source-${randomUUID()}`;
    const file = `${sourceId}${container.fileExtension}`;
    const stored = join(this.mediaDirectory, file);
    // The page's name is shown, never used as a path: only its last part, cut to size.
    const displayName = cutName(basename(name.replaceAll('\\', '/')), maxDisplayNameUnits);
    const record = {
      ...sourceRecord(sourceId, measured, probe, container, {
        origin,
        displayName,
        createdAtMs: Date.now(),
      }),
      ...extra,
    };
    const entry: SourceEntry = {
      record,
      file,
      startUs: probe.startUs,
      archived: false,
      deleteWhenReleased: false,
      fileDeleted: false,
    };
    this.adopting.add(file);
    try {
      await this.files.flushFile(upload);
      await createDirectories(this.files, this.mediaDirectory);
      await this.files.rename(upload, stored);
      await this.files.flushDirectory(this.mediaDirectory);
      await this.files.flushDirectory(dirname(upload));
      await this.index.update((index) => {
        index.sources.unshift(entry);
      });
    } catch (error) {
      // An index write that failed after all may still name the file: then it stays.
      const named = await this.index.read().then(
        (index) => index.sources.some((source) => source.file === file),
        () => true,
      );
      if (!named) await removeIfPresent(this.files, stored).catch(() => undefined);
      throw error;
    } finally {
      this.adopting.delete(file);
    }
    return entry;
  }

  /**
   * Removes what crashed picks and imports left: uploads that no pick writes, and stored files
   * that the index does not name, older than the sweep's time.
   */
  async sweep(sweep: Sweep): Promise<string[]> {
    const { sources } = await this.index.read();
    const named = new Set(sources.filter((e) => !e.fileDeleted).map((entry) => entry.file));
    const uploads = (await oldEntries(this.files, this.incoming, sweep))
      .filter(({ name, kind }) => kind === 'file' && !this.uploads.has(name))
      .map(({ name }) => join(this.incoming, name));
    const stored = (await oldEntries(this.files, this.mediaDirectory, sweep))
      .filter(
        ({ name, kind }) =>
          kind === 'file' &&
          storedFilePattern.test(name) &&
          !named.has(name) &&
          !this.adopting.has(name),
      )
      .map(({ name }) => join(this.mediaDirectory, name));
    return removeLeftovers(this.files, [...uploads, ...stored]);
  }

  /**
   * What the stored files, but for those `named`, tell of themselves: each source's bytes,
   * probe and container. Where it came from, the name it was shown by and the page of a
   * download are not in the file: a rebuilt source is one from the files, without a name,
   * taken in when the file was written.
   */
  private async rebuild(named: ReadonlySet<string>): Promise<SourceEntry[]> {
    const entries: SourceEntry[] = [];
    for (const { name, kind } of await this.files.list(this.mediaDirectory).catch(() => [])) {
      const sourceId = storedFilePattern.exec(name)?.[1];
      if (kind !== 'file' || sourceId === undefined || this.adopting.has(name) || named.has(name)) {
        continue;
      }
      const path = join(this.mediaDirectory, name);
      try {
        const probe = await this.tools.probeVideo(path);
        const [measured, container, stat] = await Promise.all([
          measure(path),
          sniffContainer(path),
          this.files.stat(path),
        ]);
        const record = sourceRecord(sourceId, measured, probe, container, {
          origin: 'files',
          displayName: '',
          createdAtMs: Math.floor(stat.modifiedUs / 1000),
        });
        entries.push({
          record,
          file: name,
          startUs: probe.startUs,
          archived: false,
          deleteWhenReleased: false,
          fileDeleted: false,
        });
      } catch (error) {
        // A file that is no video any more cannot be told; it stays for someone to look at.
        if (!(error instanceof PlatformException)) throw error;
      }
    }
    return entries.sort(
      (a, b) => (b.record.createdAtMs as number) - (a.record.createdAtMs as number),
    );
  }

  /** "restoreSourceV2": a new handle to a source of the library. */
  async restore(args: MessageValue, context: CallContext): Promise<Map<string, MessageValue>> {
    const sourceId = new MessageArgs(args).string('sourceId', sourceIdPattern);
    const entry = await this.find(sourceId);
    await checkRegular(join(this.mediaDirectory, entry.file));
    return this.grantReply(entry, context);
  }

  /** "releaseSourceHandle": a handle it does not know is already released. */
  async release(args: MessageValue): Promise<Map<string, MessageValue>> {
    const handle = new MessageArgs(args).string('sourceHandle', handlePattern);
    const grant = this.grants.get(handle);
    if (grant !== undefined) await grant.context.handles.release(grant.connectionHandle);
    return new Map();
  }

  /**
   * "sourceImportStatus": how far the pick under that operation id has copied the chosen file
   * into the device, with the file's size once known; "not_found" when none runs.
   */
  importStatus(args: MessageValue): Map<string, MessageValue> {
    const operationId = new MessageArgs(args).string('operationId', idPattern);
    const operation = this.operations.get(operationId);
    if (operation === undefined) {
      throw new PlatformException('not_found', 'No import runs under that operation id');
    }
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['copiedBytes', operation.copiedBytes],
      ['totalBytes', operation.totalBytes],
    ]);
  }

  /** "cancelSourceImport": stops the pick under that operation id, if one runs. */
  cancel(args: MessageValue): Map<string, MessageValue> {
    const operationId = new MessageArgs(args).string('operationId', idPattern);
    const operation = this.operations.get(operationId);
    operation?.abort.abort(cancelled());
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['cancelled', operation !== undefined],
    ]);
  }

  /** "archiveLibrarySource": out of the list; its file goes too unless a project keeps it. */
  async archive(args: MessageValue): Promise<Map<string, MessageValue>> {
    const sourceId = new MessageArgs(args).string('sourceId', sourceIdPattern);
    const deleteLocalFiles = booleanArg(args, 'deleteLocalFiles');
    const kept = new Set(textListArg(args, 'protectedLocatorKeys'));
    const remove = await this.index.update((index) => {
      const entry = index.sources.find((source) => source.record.sourceId === sourceId);
      if (entry === undefined) throw notFound();
      entry.archived = true;
      if (!deleteLocalFiles || entry.fileDeleted || kept.has(String(entry.record.locatorKey))) {
        return null;
      }
      if (this.granted(sourceId)) {
        entry.deleteWhenReleased = true;
        return null;
      }
      entry.fileDeleted = true;
      return entry.file;
    });
    if (remove !== null) await removeIfPresent(this.files, join(this.mediaDirectory, remove));
    return new Map<string, MessageValue>([
      ['sourceId', sourceId],
      ['archived', true],
    ]);
  }

  /** "readSourceThumbnail": a JPEG frame near the start of the source's current file. */
  async thumbnail(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const requestId = request.string('requestId', idPattern);
    const sourceId = request.string('sourceId', sourceIdPattern);
    const sha256 = request.string('sha256', sha256Pattern);
    const entry = await this.find(sourceId);
    if (entry.record.sha256 !== sha256) {
      throw new PlatformException('source_changed', 'The source holds another file now');
    }
    const path = join(this.mediaDirectory, entry.file);
    await checkRegular(path);
    // A tenth into the video, at most a second: the very first frame is often black.
    const durationUs = typeof entry.record.durationUs === 'number' ? entry.record.durationUs : 0;
    const timeUs = entry.startUs + Math.min(1_000_000, Math.floor(durationUs / 10));
    const frame = await this.tools.jpegFrame(path, timeUs, maxThumbnailSide, maxThumbnailSide);
    if (frame.bytes.length > maxThumbnailBytes) {
      throw new PlatformException('thumbnail_failed', 'The thumbnail is too large');
    }
    return new Map<string, MessageValue>([
      ['requestId', requestId],
      ['sourceId', sourceId],
      ['sha256', sha256],
      ['mimeType', 'image/jpeg'],
      ['bytes', frame.bytes],
      ['width', frame.width],
      ['height', frame.height],
    ]);
  }

  private granted(sourceId: string): boolean {
    for (const grant of this.grants.values()) if (grant.sourceId === sourceId) return true;
    return false;
  }

  /** The source a granted handle names; with `context`, only a handle of that connection. */
  async entryOfHandle(handle: string, context?: CallContext): Promise<SourceEntry> {
    const grant = this.grants.get(handle);
    if (
      grant === undefined ||
      (context !== undefined && grant.context.handles !== context.handles)
    ) {
      throw new PlatformException('unknown_handle', 'No such source handle');
    }
    return this.find(grant.sourceId, true);
  }

  private async find(sourceId: string, archivedToo = false): Promise<SourceEntry> {
    const { sources } = await this.index.read();
    const entry = sources.find((source) => source.record.sourceId === sourceId);
    if (entry === undefined || (entry.archived && !archivedToo) || entry.fileDeleted) {
      throw notFound();
    }
    return entry;
  }

  grantReply(entry: SourceEntry, context: CallContext): Map<string, MessageValue> {
    const handle = `source-handle-${randomUUID()}`;
    const sourceId = String(entry.record.sourceId);
    // Held by the connection too, so that a page that goes away gives its handles back.
    const connectionHandle = context.handles.add({
      release: () => this.drop(handle),
    });
    this.grants.set(handle, { sourceId, context, connectionHandle });
    return new Map<string, MessageValue>([
      ['sourceHandle', handle],
      ['record', toMap(entry.record)],
    ]);
  }

  private async drop(handle: string): Promise<void> {
    const grant = this.grants.get(handle);
    if (grant === undefined) return;
    this.grants.delete(handle);
    if (this.granted(grant.sourceId)) return;
    const remove = await this.index.update((index) => {
      const entry = index.sources.find((source) => source.record.sourceId === grant.sourceId);
      if (entry?.deleteWhenReleased !== true || entry.fileDeleted) return null;
      entry.fileDeleted = true;
      return entry.file;
    });
    if (remove !== null) await removeIfPresent(this.files, join(this.mediaDirectory, remove));
  }
}

function cancelled(): PlatformException {
  return new PlatformException('cancelled', 'No video was chosen');
}

function notFound(): PlatformException {
  return new PlatformException('source_not_found', 'No such source in the library');
}
