// Handing videos on: a share (of a finished export, or of a library source) is recorded as the
// launch of its target, a gallery save is a copy in the device's gallery (a folder the user
// sees, named like a phone names its videos) with a content URI. An operation sent again (a
// retried hand-off) is answered as before and not done twice. The gallery's index stays in the
// storage root.
import { join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import type { CompletedExportStore } from './completed_export_store';
import { type ShareTarget, readShareTargets } from './distribution_targets';
import { type HostFileSystem, copyAsNew, deviceFiles, pendingPrefix } from './host_files';
import { type Sweep, oldEntries, removeLeftovers } from './leftovers';
import { MessageArgs, idPattern, maxCaptionUnits, outputHandlePattern } from './message_args';
import { StateFile } from './state_file';

/** A launch as logged: an export's names its output, a source's its source and preparation. */
export interface Handoff {
  readonly operationId: string;
  readonly outputHandle?: string;
  readonly sourceId?: string;
  readonly preparationId?: string;
  readonly documentHandle?: string | null;
  readonly targetId: string;
  readonly canonicalId: string;
  readonly caption: string | null;
  readonly launchedAtMs: number;
}

/** What makes two launches under one operation id the same request. */
const requestKeys = [
  'outputHandle',
  'sourceId',
  'preparationId',
  'documentHandle',
  'targetId',
  'caption',
] as const;

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isHandoff(value: unknown): boolean {
  const entry = value as Partial<Record<keyof Handoff, unknown>> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.operationId === 'string' &&
    typeof entry.targetId === 'string' &&
    typeof entry.canonicalId === 'string' &&
    optionalText(entry.outputHandle) &&
    optionalText(entry.sourceId) &&
    optionalText(entry.preparationId) &&
    (entry.documentHandle === null || optionalText(entry.documentHandle)) &&
    (entry.caption === null || typeof entry.caption === 'string') &&
    Number.isSafeInteger(entry.launchedAtMs)
  );
}

function isGalleryItem(value: unknown): boolean {
  const item = value as Partial<Record<keyof GalleryItem, unknown>> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    Number.isSafeInteger(item.mediaId) &&
    typeof item.file === 'string' &&
    /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(item.file) &&
    optionalText(item.directory) &&
    typeof item.operationId === 'string' &&
    typeof item.outputHandle === 'string' &&
    Number.isSafeInteger(item.savedAtMs)
  );
}

function sameRequest(a: Handoff, b: Handoff): boolean {
  return requestKeys.every((key) => (a[key] ?? null) === (b[key] ?? null));
}

interface GalleryItem {
  readonly mediaId: number;
  /** The copy's name in its folder. */
  readonly file: string;
  /** The gallery's folder when the copy was made; absent: the storage root's own. */
  readonly directory?: string;
  readonly operationId: string;
  readonly outputHandle: string;
  readonly savedAtMs: number;
}

function conflict(): PlatformException {
  return new PlatformException(
    'operation_conflict',
    'The operation id was used for another hand-off',
  );
}

const galleryUriBase = 'content://media/external/video/media/';

/** A phone camera's kind of name, from the local time: "Framewick-20250131-142502.mp4". */
function galleryName(at: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `Framewick-${day}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.mp4`;
}

export class ExportHandoffs {
  private readonly log: StateFile<'handoffs', Handoff>;
  private readonly gallery: StateFile<'items', GalleryItem>;
  private readonly galleryDirectory: string;

  private readonly files: HostFileSystem;
  /** Gallery copies being made: no sweep takes their pending files. */
  private copying = 0;

  // Neither log tells more than its own entries: where both copies of one are damaged it starts
  // anew, and a hand-off sent again is then launched again.
  constructor(
    private readonly storageRoot: string,
    private readonly exports: CompletedExportStore,
    options: {
      readonly files?: HostFileSystem;
      /** The device's gallery; by default a folder of the storage root. */
      readonly galleryDirectory?: string;
    } = {},
  ) {
    this.files = options.files ?? deviceFiles;
    this.log = new StateFile(
      join(storageRoot, 'media', 'handoffs.json'),
      'handoffs',
      'hand-off log',
      { files: this.files, entry: isHandoff },
    );
    const ownGallery = join(storageRoot, 'media', 'gallery');
    this.galleryDirectory = options.galleryDirectory ?? ownGallery;
    this.gallery = new StateFile(join(ownGallery, 'index.json'), 'items', 'gallery index', {
      files: this.files,
      entry: isGalleryItem,
    });
  }

  /** Removes the pending gallery copies that a crash left, older than the sweep's time. */
  async sweep(sweep: Sweep): Promise<string[]> {
    if (this.copying > 0) return [];
    const leftovers = (await oldEntries(this.files, this.galleryDirectory, sweep))
      .filter(({ name, kind }) => kind === 'file' && name.startsWith(pendingPrefix))
      .map(({ name }) => join(this.galleryDirectory, name));
    return removeLeftovers(this.files, leftovers);
  }

  /** "shareCompletedExport": launches the target with the export; nothing is confirmed. */
  async share(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const outputHandle = request.string('outputHandle', outputHandlePattern);
    const targetId = request.string('targetId', idPattern);
    const caption = request.has('caption') ? request.text('caption', maxCaptionUnits) : null;
    await this.exports.find(outputHandle);
    const { canonicalId } = await this.target(targetId);
    await this.launch({
      operationId,
      outputHandle,
      targetId,
      canonicalId,
      caption,
      launchedAtMs: Date.now(),
    });
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['outputHandle', outputHandle],
      ['targetId', targetId],
      ['status', 'launched'],
      ['uploadConfirmed', false],
      ['publishConfirmed', false],
    ]);
  }

  /** A configured share target; the system chooser only where `chooserToo`. */
  async target(targetId: string, chooserToo = true): Promise<ShareTarget> {
    const target = (await readShareTargets(this.storageRoot)).find(
      (t) => t.targetId === targetId && (chooserToo || t.route !== 'systemChooser'),
    );
    if (target === undefined) throw new PlatformException('target_unavailable', 'No such target');
    return target;
  }

  /** Logs the launch unless its operation was launched before with the same request. */
  async launch(handoff: Handoff): Promise<void> {
    await this.log.update((log) => {
      const earlier = log.handoffs.find((entry) => entry.operationId === handoff.operationId);
      if (earlier === undefined) log.handoffs.push(handoff);
      else if (!sameRequest(earlier, handoff)) throw conflict();
    });
  }

  /** "saveCompletedExportToGallery": a copy in the gallery, named by a content URI. */
  async saveToGallery(args: MessageValue): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    const operationId = request.string('operationId', idPattern);
    const outputHandle = request.string('outputHandle', outputHandlePattern);
    const { path } = await this.exports.find(outputHandle);
    const mediaId = await this.gallery.update(async (gallery) => {
      const earlier = gallery.items.find((item) => item.operationId === operationId);
      if (earlier !== undefined) {
        if (earlier.outputHandle !== outputHandle) throw conflict();
        return earlier.mediaId;
      }
      const savedAtMs = Date.now();
      const directory = this.galleryDirectory;
      this.copying++;
      let file: string;
      try {
        file = await copyAsNew(path, directory, galleryName(new Date(savedAtMs)), this.files);
      } finally {
        this.copying--;
      }
      const next = gallery.items.reduce((most, item) => Math.max(most, item.mediaId), 0) + 1;
      gallery.items.push({ mediaId: next, file, directory, operationId, outputHandle, savedAtMs });
      return next;
    });
    return new Map<string, MessageValue>([
      ['operationId', operationId],
      ['outputHandle', outputHandle],
      ['status', 'saved'],
      ['uri', `${galleryUriBase}${mediaId}`],
    ]);
  }
}
