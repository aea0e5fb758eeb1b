// The loopback stand-in of the maker's feedback service: POST /v1/feedback with an idempotency
// key, each accepted feedback kept once in a file below its data folder.
import { createHash } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Where the service keeps what it received, below its data folder. */
export const feedbackServiceFile = join('feedback_service', 'feedback.json');

/** The app's default build setting, which points at this stand-in. */
export const loopbackFeedbackServiceUrl = 'http://127.0.0.1:47632';

const maxBodyBytes = 65_536;
/**
 * A UUID of version 1 to 5 in either letter case; accept() lowers the case before it compares
 * keys.
 */
const idPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

export interface ReceivedFeedback {
  readonly feedbackId: string;
  /** SHA-256 of the title and message, to tell a repeat from another text under the same key. */
  readonly fingerprint: string;
  readonly title: string;
  readonly content: string;
  readonly receivedAt: string;
}

function validText(text: unknown, max: number, lineBreaks: boolean): text is string {
  if (typeof text !== 'string' || text.trim() === '') return false;
  // Splits by code point, so an emoji stored as two UTF-16 units counts once towards max.
  const points = Array.from(text);
  return (
    points.length <= max &&
    points.every((character) => {
      const point = character.codePointAt(0)!;
      // Refuses DELETE and the control characters after it. Below 32, only tab, line feed and
      // carriage return pass, and only where lineBreaks is set.
      if (point >= 127 && point <= 159) return false;
      return point >= 32 || (lineBreaks && (point === 9 || point === 10 || point === 13));
    })
  );
}

/**
 * Ends a request with a chosen status and error code. It is thrown from any depth below serve(),
 * which turns it into the JSON reply.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export class FeedbackService {
  /**
   * Replaced by a new array on each acceptance, never pushed to, so a list already handed out by
   * the feedback getter does not change.
   */
  private received: ReceivedFeedback[] = [];
  /**
   * Keys whose entry is being written and is not yet in received.
   */
  private readonly inFlight = new Set<string>();
  private saving: Promise<void> = Promise.resolve();
  private server: Server | null = null;
  private origin = '';

  private constructor(private readonly file: string) {}

  /** `dataDirectory` is the service's own data: the services' folder, never the storage root. */
  static async start(options: { dataDirectory: string; port: number }): Promise<FeedbackService> {
    const service = new FeedbackService(join(options.dataDirectory, feedbackServiceFile));
    try {
      const stored = JSON.parse(await readFile(service.file, 'utf8')) as {
        received?: ReceivedFeedback[];
      };
      service.received = stored.received ?? [];
    } catch (error) {
      // A missing file means nothing has been received yet; any other read or parse failure stops
      // the start.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const server = createServer((request, response) => {
      void service.serve(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        resolve();
      });
    });
    service.server = server;
    // Read back from the server, so with port 0 it holds the port the system picked. serve()
    // compares the Host header with this port.
    service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return service;
  }

  /** The origin the app's build setting names. */
  get url(): string {
    return this.origin;
  }

  /** What was accepted, oldest first. */
  get feedback(): readonly ReceivedFeedback[] {
    return this.received;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Cleared before the first await, so a second close() returns at once instead of closing the
    // server twice.
    this.server = null;
    if (server === null) return;
    // server.close() calls back only when every connection has ended, so open ones are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
    // Lets writes already queued finish before close() resolves.
    await this.saving;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = new URL(this.origin).port;
    const host = request.headers.host ?? '';
    // A request that came to the port under any other host name gets 421 before its path or body
    // is looked at.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      response.writeHead(421).end();
      return;
    }
    try {
      // The whole request target is compared, so a query string also gives 404.
      if (request.url !== '/v1/feedback') throw new Refusal(404, 'unavailable');
      if (request.method !== 'POST') throw new Refusal(405, 'unavailable');
      this.reply(response, 200, await this.accept(request));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this.reply(response, error.status, { error: error.code });
    }
  }

  /**
   * The key and content type are checked before the body is read, so a request with wrong headers
   * is refused without reading it.
   */
  private async accept(request: IncomingMessage): Promise<Record<string, unknown>> {
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || !idPattern.test(key)) throw new Refusal(400, 'invalid_input');
    const type = request.headers['content-type'] ?? '';
    // A prefix test, so that "application/json; charset=utf-8" passes too.
    if (!type.toLowerCase().startsWith('application/json')) {
      throw new Refusal(415, 'invalid_input');
    }
    let body: unknown;
    try {
      body = JSON.parse(await this.readBody(request));
    } catch (error) {
      // Only malformed JSON becomes 400 here; the 413 from readBody passes through unchanged.
      if (error instanceof SyntaxError) throw new Refusal(400, 'invalid_input');
      throw error;
    }
    // A body such as null or 5 is treated as an empty object, so it fails the text check with 400
    // instead of throwing here.
    const { title, content } = (typeof body === 'object' && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    if (!validText(title, 120, false) || !validText(content, 5000, true)) {
      throw new Refusal(400, 'invalid_input');
    }
    const feedbackId = key.toLowerCase();
    // Hashing the pair as a JSON array keeps the border between the texts: "ab" with "c" and "a"
    // with "bc" give different fingerprints, where plain joining would give "abc" for both.
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([title, content]))
      .digest('hex');
    // A repeat with the same text gets the same answer as the first time, without a second entry
    // or write.
    const earlier = this.received.find((entry) => entry.feedbackId === feedbackId);
    if (earlier !== undefined) {
      if (earlier.fingerprint !== fingerprint) throw new Refusal(409, 'idempotency_conflict');
      return { accepted: true, feedbackId };
    }
    // No await stands between this test and the add below, so two requests with one key cannot
    // both get past it.
    if (this.inFlight.has(feedbackId)) throw new Refusal(409, 'in_progress');
    this.inFlight.add(feedbackId);
    try {
      const entry = {
        feedbackId,
        fingerprint,
        title,
        content,
        receivedAt: new Date().toISOString(),
      };
      // Accepted only once it is on disk, so a failed write leaves the key free for the retry.
      await this.save([...this.received, entry]);
      this.received = [...this.received, entry];
    } finally {
      // Runs after a failed save too; otherwise the key would answer in_progress until a restart.
      this.inFlight.delete(feedbackId);
    }
    return { accepted: true, feedbackId };
  }

  // Whole-file writes, one after the other, each replacing the file at once.
  private save(received: readonly ReceivedFeedback[]): Promise<void> {
    const next = this.saving.then(async () => {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      // Every write uses this same temporary name, which works only because the writes are queued
      // and never overlap.
      const temporary = `${this.file}.tmp`;
      await writeFile(temporary, JSON.stringify({ received }), { mode: 0o600 });
      await rename(temporary, this.file);
    });
    this.saving = next.catch(() => {});
    return next;
  }

  private async readBody(request: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      total += chunk.length;
      // Counts bytes as they arrive, before keeping the chunk: 65,536 pass, one more is refused.
      if (total > maxBodyBytes) throw new Refusal(413, 'invalid_input');
      chunks.push(chunk);
    }
    // Decoded only after joining, since a character of several bytes may be split between two
    // chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  private reply(response: ServerResponse, status: number, body: Record<string, unknown>): void {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  }
}

/**
 * Starts the stand-in when the build's feedback address is plain http on 127.0.0.1 (the default
 * build); a real service address leaves it off.
 */
export async function startLoopbackFeedbackService(
  dataDirectory: string,
  address: string = loopbackFeedbackServiceUrl,
): Promise<FeedbackService | null> {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.port === '') return null;
  return FeedbackService.start({ dataDirectory, port: Number(url.port) });
}
