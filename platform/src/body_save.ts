// Saving a response body where it arrives: into a file, hashed on the way, so that its bytes go
// no further than the disk. The adapters and the device share this loop and differ only in how
// they open the file and which SHA-256 they use.
import { HttpException } from './http_client';
import { type Timers, systemTimers } from './timers';

/** What a save is asked to do; see `HttpBody.saveTo`. */
export interface BodySaveOptions {
  /** The most bytes saved: the chunk that takes the body past them ends the save unwritten. */
  readonly maxBytes: number;
  /** How many of the body's first bytes come back, at most `maxSavePrefixBytes`. */
  readonly prefixBytes: number;
  /**
   * The bytes written so far, when they have grown: once per `saveProgressIntervalMs` while the
   * save runs, never after it settles.
   */
  readonly onProgress?: (writtenBytes: number) => void;
}

/** What a save did. */
export interface SavedBody {
  /**
   * The bytes received: all of the body, or up to the chunk that went past `maxBytes`, which is
   * counted but not written. More than `maxBytes` says that the save stopped there.
   */
  readonly receivedBytes: number;
  /** SHA-256 of the bytes in the file, 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  /** The body's first bytes, up to `prefixBytes`. */
  readonly prefix: Uint8Array;
}

/** The most first bytes a save hands back. */
export const maxSavePrefixBytes = 65_536;
/** Progress is reported at most this often. */
export const saveProgressIntervalMs = 100;

/** A file opened for writing; every failure is a `FileSystemException`. */
export interface BodyFile {
  /** Appends the chunks, in order; one write runs at a time. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Flushes the written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An incremental SHA-256 that may run elsewhere (another thread), so that hashing a batch
 * overlaps with writing it and with receiving the next.
 */
export interface BodyDigest {
  /** Takes the next chunks, which stay unchanged; called again only once this has settled. */
  update(chunks: readonly Uint8Array[]): Promise<void>;
  /** The digest of everything taken, as 64 lowercase hexadecimal digits; called once, last. */
  hex(): Promise<string>;
  /** Lets go of the digest when a save ends without its `hex`. */
  dispose(): void;
}

/** How a side opens the file a body is saved into, and hashes it. */
export interface BodyFiles {
  /** Creates or truncates the file, never through a link at the path. */
  open(path: string): Promise<BodyFile>;
  sha256(): BodyDigest;
}

/** Fails unless the options can be carried out; they are checked before anything is opened. */
export function checkSaveOptions(options: BodySaveOptions): void {
  const { maxBytes, prefixBytes } = options;
  if (
    !Number.isSafeInteger(maxBytes) ||
    maxBytes < 0 ||
    !Number.isSafeInteger(prefixBytes) ||
    prefixBytes < 0 ||
    prefixBytes > maxSavePrefixBytes
  ) {
    throw new HttpException('invalid_request', 'Unusable save limits');
  }
}

/** The most bytes gathered for one write while the one before it runs. */
const maxBatchBytes = 4 * 1024 * 1024;
/** The most chunks in one write. */
const maxBatchChunks = 256;
/** Written bytes are flushed in the background in steps of this size, while the body arrives. */
const flushStepBytes = 32 * 1024 * 1024;

/**
 * The batches of one save: each written and hashed at once, one batch at a time, while the next
 * is gathered; what is written is flushed in the background as it grows. A failure of any of
 * them (or of the progress listener) is kept until the save looks, so that none goes unheard.
 */
class Batches {
  written = 0;
  private running: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushedTo = 0;
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly file: BodyFile,
    private readonly digest: BodyDigest,
  ) {}

  fail(error: unknown): void {
    this.failure ??= { error };
  }

  /** The first failure, if any, thrown. */
  check(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  /** The first failure, or `error` when there was none. */
  firstFailure(error: unknown): unknown {
    return this.failure === null ? error : this.failure.error;
  }

  /** Takes a chunk; settles when the next may be read. */
  async add(chunk: Uint8Array): Promise<void> {
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    const full = this.gatheredBytes >= maxBatchBytes || this.gathered.length >= maxBatchChunks;
    if (this.running !== null && full) await this.running;
    this.check();
    if (this.running === null) this.start();
  }

  /** Writes what is gathered and waits for everything that runs. */
  async drain(): Promise<void> {
    await this.idle();
    this.check();
    if (this.gathered.length > 0) this.start();
    await this.idle();
    this.check();
  }

  /** Waits for what runs, whatever its outcome. */
  async idle(): Promise<void> {
    if (this.running !== null) await this.running;
    if (this.flushing !== null) await this.flushing;
  }

  private start(): void {
    const chunks = this.gathered;
    const bytes = this.gatheredBytes;
    this.gathered = [];
    this.gatheredBytes = 0;
    const batch: Promise<void> = Promise.all([
      this.file.write(chunks),
      this.digest.update(chunks),
    ]).then(
      () => {
        this.written += bytes;
        if (this.running === batch) this.running = null;
        this.flushInBackground();
      },
      (error: unknown) => {
        this.fail(error);
        if (this.running === batch) this.running = null;
      },
    );
    this.running = batch;
  }

  private flushInBackground(): void {
    if (this.flushing !== null || this.written - this.flushedTo < flushStepBytes) return;
    const upTo = this.written;
    const flush: Promise<void> = this.file.flush().then(
      () => {
        this.flushedTo = upTo;
        if (this.flushing === flush) this.flushing = null;
      },
      (error: unknown) => {
        this.fail(error);
        if (this.flushing === flush) this.flushing = null;
      },
    );
    this.flushing = flush;
  }
}

/**
 * Writes what `read` gives (chunks, then null at the end) into the file at `path`. Chunks are
 * gathered while a batch is written and hashed, into the next batch; once that has gathered its
 * most, nothing more is read until the running batch is done. So little is held (two batches
 * at most), and a slow disk or digest slows the transfer instead of filling memory. What is
 * written is flushed in the background as it grows and once more at the end of the body; the
 * file is closed on every way out, and a failure of `read`, the file or the digest passes once
 * the file is closed.
 */
export async function saveBody(
  read: () => Promise<Uint8Array | null>,
  path: string,
  files: BodyFiles,
  options: BodySaveOptions,
  timers: Timers = systemTimers,
): Promise<SavedBody> {
  checkSaveOptions(options);
  const { maxBytes, onProgress } = options;
  const prefix = new Uint8Array(options.prefixBytes);
  let filled = 0;
  let received = 0;
  const file = await files.open(path);
  const digest = files.sha256();
  const batches = new Batches(file, digest);
  let reported = 0;
  const progress =
    onProgress === undefined
      ? null
      : timers.periodic(saveProgressIntervalMs, () => {
          if (batches.written === reported) return;
          reported = batches.written;
          try {
            onProgress(reported);
          } catch (error) {
            batches.fail(error);
          }
        });
  let sha256: string;
  try {
    for (;;) {
      const chunk = await read();
      if (chunk === null) break;
      received += chunk.length;
      if (received > maxBytes) break;
      if (filled < prefix.length) {
        const take = Math.min(chunk.length, prefix.length - filled);
        prefix.set(chunk.subarray(0, take), filled);
        filled += take;
      }
      await batches.add(chunk);
    }
    await batches.drain();
    if (received <= maxBytes) await file.flush();
    sha256 = await digest.hex();
  } catch (error) {
    progress?.dispose();
    // What runs ends before the file closes; had it failed, that came first.
    await batches.idle();
    digest.dispose();
    await file.close().catch(() => undefined);
    throw batches.firstFailure(error);
  }
  progress?.dispose();
  await file.close();
  return { receivedBytes: received, sha256, prefix: prefix.slice(0, filled) };
}
