// Files the app downloads a linked video into, and their adoption into the source library. The
// host names the path; before adopting it re-reads the file and checks it is exactly what the
// app says it wrote.
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  type CallContext,
  type MessageValue,
  PlatformException,
  createDirectories,
} from '@framewick/platform';
import { type HostFileSystem, deviceFiles, measure } from '../media/host_files';
import { type Sweep, oldEntries, removeLeftovers } from '../media/leftovers';
import { MessageArgs, idPattern } from '../media/message_args';
import type { SourceLibrary } from './source_library';

/** The largest download the host accepts. */
export const maxDownloadImportBytes = 200_000_000;
const tokenPattern = /^download-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const maxDisplayNameUnits = 256;
const maxPageUrlUnits = 16_384;

export class DownloadImports {
  private readonly directory: string;
  /** Each allocation's file, by token; the file stays until the token is discarded. */
  private readonly allocations = new Map<string, string>();

  private readonly files: HostFileSystem;

  constructor(
    storageRoot: string,
    private readonly library: SourceLibrary,
    options: { readonly files?: HostFileSystem } = {},
  ) {
    this.directory = join(storageRoot, 'sources', 'downloads');
    this.files = options.files ?? deviceFiles;
  }

  /** "allocateDownloadImport": a fresh path that nothing holds yet. */
  async allocate(): Promise<Map<string, MessageValue>> {
    if ((await this.files.entryKind(this.directory)) === 'notFound') {
      const parent = dirname(this.directory);
      await createDirectories(this.files, parent);
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      await this.files.flushDirectory(parent);
    }
    const id = randomUUID();
    const token = `download-${id}`;
    const path = join(this.directory, `${id}.mp4.part`);
    this.allocations.set(token, path);
    return new Map<string, MessageValue>([
      ['token', token],
      ['path', path],
      ['maxBytes', maxDownloadImportBytes],
    ]);
  }

  /** "completeSourceDownload": the allocated file, as checked, into the library. */
  async complete(args: MessageValue, context: CallContext): Promise<Map<string, MessageValue>> {
    const request = new MessageArgs(args);
    request.string('operationId', idPattern);
    const token = request.string('token', tokenPattern);
    const byteCount = request.integer('expectedByteCount', 1, maxDownloadImportBytes);
    const sha256 = request.string('expectedSha256', sha256Pattern);
    const displayName = request.has('displayName')
      ? request.text('displayName', maxDisplayNameUnits)
      : null;
    const pageUrl = request.text('originalPageUrl', maxPageUrlUnits);
    if (!/^https?:/i.test(pageUrl) || !URL.canParse(pageUrl)) {
      throw new PlatformException('invalid_argument', 'originalPageUrl');
    }
    const path = this.allocations.get(token);
    if (path === undefined) throw new PlatformException('job_unavailable', 'No such download');
    // The file is measured once, while the library probes it; a file that differs from what
    // the app says it wrote is refused before anything of the probe counts.
    const checked = measure(path).then((measured) => {
      if (measured.byteCount !== byteCount || measured.sha256 !== sha256) {
        throw new PlatformException(
          'download_integrity_error',
          'The file differs from what was downloaded',
        );
      }
      return measured;
    });
    const entry = await this.library.adopt(
      path,
      displayName ?? 'Video.mp4',
      'download',
      new AbortController().signal,
      { originalPageUrl: pageUrl },
      checked,
    );
    return this.library.grantReply(entry, context);
  }

  /** Removes the download files that no allocation of this run holds, older than the sweep's time. */
  async sweep(sweep: Sweep): Promise<string[]> {
    const held = new Set([...this.allocations.values()].map((path) => basename(path)));
    const leftovers = (await oldEntries(this.files, this.directory, sweep))
      .filter(({ name, kind }) => kind === 'file' && name.endsWith('.part') && !held.has(name))
      .map(({ name }) => join(this.directory, name));
    return removeLeftovers(this.files, leftovers);
  }

  /** "discardDownloadImport": forgets the token and removes what is left of its file. */
  async discard(args: MessageValue): Promise<Map<string, MessageValue>> {
    const token = new MessageArgs(args).string('token', tokenPattern);
    const path = this.allocations.get(token);
    this.allocations.delete(token);
    if (path !== undefined) await rm(path, { force: true });
    return new Map();
  }
}
