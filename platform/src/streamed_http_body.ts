import { type BodyFiles, type BodySaveOptions, type SavedBody, saveBody } from './body_save';
import { type HttpBody, HttpException } from './http_client';

/** Where a body's chunks come from: the connection, the bridge, or a script. */
export interface HttpChunkSource {
  /** The next chunk, or null at the end; failures already as `HttpException`s. */
  next(): Promise<Uint8Array | null>;
  /** Drops the rest; called once, at most. */
  cancel(): void;
}

const cancelledFailure = () => new HttpException('cancelled', 'The body was cancelled');

/**
 * An `HttpBody` over a chunk source, with the byte cap and cancel every adapter shares. A cancel
 * fails a pending read at once, without waiting for the source. Reads run one at a time.
 */
export class StreamedHttpBody implements HttpBody {
  private received = 0;
  private ended = false;
  private cancelled = false;
  private failure: Error | null = null;
  private interrupt: ((error: Error) => void) | null = null;

  constructor(
    private readonly source: HttpChunkSource,
    private readonly maxBytes: number = Number.POSITIVE_INFINITY,
    /** Where `saveTo` writes; without them a body cannot be saved. */
    private readonly files: BodyFiles | null = null,
  ) {}

  // A method, so that the check after an await is not narrowed away: cancel may run meanwhile.
  private isCancelled(): boolean {
    return this.cancelled;
  }

  /** The next chunk, or null at the end of the body. */
  async read(): Promise<Uint8Array | null> {
    if (this.cancelled) throw cancelledFailure();
    if (this.failure !== null) throw this.failure;
    if (this.ended) return null;
    let chunk: Uint8Array | null;
    try {
      chunk = await new Promise<Uint8Array | null>((resolve, reject) => {
        this.interrupt = reject;
        this.source.next().then(resolve, reject);
      });
    } catch (error) {
      if (this.isCancelled()) throw cancelledFailure();
      this.failure = error instanceof Error ? error : new Error(String(error));
      throw this.failure;
    } finally {
      this.interrupt = null;
    }
    if (this.isCancelled()) throw cancelledFailure();
    if (chunk === null) {
      this.ended = true;
      return null;
    }
    this.received += chunk.byteLength;
    if (this.received > this.maxBytes) {
      this.failure = new HttpException('body_too_large', `The body exceeds ${this.maxBytes} bytes`);
      this.source.cancel();
      throw this.failure;
    }
    return chunk;
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: async (): Promise<IteratorResult<Uint8Array>> => {
        const chunk = await this.read();
        return chunk === null ? { done: true, value: undefined } : { done: false, value: chunk };
      },
      return: (): Promise<IteratorResult<Uint8Array>> => {
        this.cancel();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (let chunk = await this.read(); chunk !== null; chunk = await this.read()) {
      chunks.push(chunk);
      length += chunk.byteLength;
    }
    const all = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  }

  async saveTo(path: string, options: BodySaveOptions): Promise<SavedBody> {
    if (this.files === null) {
      throw new HttpException('invalid_request', 'This client saves no bodies into files');
    }
    return saveBody(() => this.read(), path, this.files, options);
  }

  cancel(): void {
    if (this.cancelled || this.ended) return;
    this.cancelled = true;
    if (this.failure === null) this.source.cancel();
    this.interrupt?.(cancelledFailure());
  }
}
