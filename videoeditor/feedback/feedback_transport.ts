/*
 * Sends one feedback over HTTP and turns the outcome into an accepted id or a FeedbackFailure with
 * a short code. The address is derived from the build setting and checked before use. A send runs
 * the exchange in a race with its cancellation, reads the reply under a size limit and then
 * decodes it. A time limit and the caller's interruption both go through the same cancellation
 * object, so whichever comes first decides the reason.
 */
import {
  FormatException,
  type HttpClientFactory,
  HttpException,
  type HttpResponse,
  type Timers,
  decodeUtf8,
  encodeUtf8,
  systemTimers,
} from '@framewick/platform';
import { buildSettings } from '../build_settings';
import { type FeedbackCancellation, FeedbackFailure } from './feedback_failure';
import { isFeedbackId, validFeedbackContent, validFeedbackTitle } from './feedback_draft';

/**
 * 128 KiB. The limit is given to the client, compared with the declared length and counted again
 * while reading.
 */
export const maxFeedbackReplyBytes = 131_072;
const sendTimeoutMs = 20_000;
/**
 * The codes taken over from an error reply; another value becomes "unavailable", so text from the
 * service does not reach the form as a code.
 */
const serviceCodes: ReadonlySet<string> = new Set([
  'unavailable',
  'network',
  'timeout',
  'rate_limited',
  'invalid_input',
  'idempotency_conflict',
  'in_progress',
]);

const isLoopback = (hostname: string): boolean =>
  /^127(?:\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';

/**
 * The service's feedback address from the build's origin: https, or plain http to a loopback
 * address only. Null when the setting is unusable.
 */
export function feedbackEndpoint(origin: string = buildSettings.feedbackServiceUrl): URL | null {
  if (!URL.canParse(origin)) return null;
  const url = new URL(origin);
  const schemeAllowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  // An origin parses to the path "/" with or without its closing slash, while one with a path such
  // as "/base" is refused, since the path below would replace it.
  if (!schemeAllowed || url.username !== '' || url.password !== '' || url.pathname !== '/') {
    return null;
  }
  if (url.search !== '' || url.hash !== '') return null;
  return new URL('/v1/feedback', url.origin);
}

function decodeReply(status: number, bytes: Uint8Array, requestId: string): string {
  // Decided by the status alone, before parsing, so a rate limit is recognized whatever the body
  // holds.
  if (status === 429) throw new FeedbackFailure('rate_limited');
  let reply: unknown;
  try {
    reply = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof FormatException)) throw error;
    if (status === 200) throw new FeedbackFailure('invalid_response');
    // A gateway may answer with a body that is not JSON: such a 504 becomes "timeout", and a 502
    // becomes "unavailable".
    throw new FeedbackFailure(status === 504 ? 'timeout' : 'unavailable');
  }
  const object =
    typeof reply === 'object' && reply !== null && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : null;
  // For example, a 409 with the error "in_progress" keeps that code, while a 500 with an unlisted
  // error gives "unavailable".
  if (status !== 200) {
    const code = object?.error;
    throw new FeedbackFailure(
      typeof code === 'string' && serviceCodes.has(code) ? code : 'unavailable',
    );
  }
  const feedbackId = object?.feedbackId;
  // A 200 counts as accepted just when the reply also repeats the request id, compared without
  // regard to case because isFeedbackId allows both.
  if (
    object?.accepted !== true ||
    typeof feedbackId !== 'string' ||
    !isFeedbackId(feedbackId) ||
    feedbackId.toLowerCase() !== requestId.toLowerCase()
  ) {
    throw new FeedbackFailure('invalid_response');
  }
  return feedbackId;
}

/** Posts one anonymous feedback and checks the service's acknowledgement. */
export class HttpFeedbackTransport {
  constructor(
    readonly clientFactory: HttpClientFactory,
    private readonly endpoint: URL | null = feedbackEndpoint(),
    private readonly timers: Timers = systemTimers,
  ) {}

  async submit(
    cancellation: FeedbackCancellation,
    title: string,
    content: string,
    requestId: string,
  ): Promise<string> {
    if (!validFeedbackTitle(title) || !validFeedbackContent(content) || !isFeedbackId(requestId)) {
      throw new FeedbackFailure('invalid_input');
    }
    // Stops an already cancelled send before a client is created.
    cancellation.check();
    const endpoint = this.endpoint;
    // An unusable address is reported here and not in the constructor, so the form can still be
    // opened and edited.
    if (endpoint === null) throw new FeedbackFailure('unavailable');
    // The platform's client sends only the headers given here: no cookie, authorization or user
    // agent, no proxy, no redirect and no decoding.
    const client = this.clientFactory.createClient({ userAgent: null });
    const abort = new AbortController();
    const forceClose = (): void => {
      abort.abort();
      client.close();
    };
    cancellation.addListener(forceClose);
    const timer = this.timers.oneShot(sendTimeoutMs, () => {
      cancellation.cancel('timeout');
    });
    const exchange = async (): Promise<string> => {
      // The body holds the two texts; the request id travels in the Idempotency-Key header, which
      // stays the same when a send is retried.
      const body = encodeUtf8(JSON.stringify({ title, content }));
      const response = await client.send(
        {
          method: 'POST',
          url: endpoint.href,
          headers: [
            ['content-type', 'application/json; charset=utf-8'],
            ['accept', 'application/json'],
            ['accept-encoding', 'identity'],
            ['Idempotency-Key', requestId],
          ],
          body,
          maxBodyBytes: maxFeedbackReplyBytes,
        },
        abort.signal,
      );
      cancellation.check();
      const bytes = await readReply(response, cancellation);
      cancellation.check();
      return decodeReply(response.status, bytes, requestId);
    };
    try {
      // The race ends the wait at once on cancellation, even if the client is slow to give up. It
      // also handles the loser's later rejection, which would otherwise go unhandled.
      return await Promise.race([exchange(), cancellation.failure()]);
    } catch (error) {
      if (error instanceof FeedbackFailure) throw error;
      // Closing the client on cancellation can itself surface as a socket error. Preferring the
      // reason then reports "timeout" or "interrupted" and not "network".
      const reason = cancellation.reason;
      if (error instanceof HttpException) {
        if (error.isTimeout) throw new FeedbackFailure('timeout');
        if (error.code === 'body_too_large') throw new FeedbackFailure('invalid_response');
        if (error.code === 'socket' || error.code === 'protocol') {
          throw new FeedbackFailure(reason ?? 'network');
        }
        if (error.code === 'tls') throw new FeedbackFailure('network');
      }
      throw new FeedbackFailure(reason ?? 'unavailable');
    } finally {
      timer.dispose();
      // Removed so that a cancellation after the end of this send does not act on its closed
      // client.
      cancellation.removeListener(forceClose);
      client.close();
    }
  }
}

async function readReply(
  response: HttpResponse,
  cancellation: FeedbackCancellation,
): Promise<Uint8Array> {
  const header = (name: string): readonly string[] => response.headers.get(name) ?? [];
  const encoding = header('content-encoding');
  const length = header('content-length');
  // Refuses redirects, encoded bodies and oversized replies before reading. A length that is not a
  // number becomes NaN and passes this comparison; the count in the loop below still applies.
  if (
    (response.status >= 300 && response.status <= 399) ||
    encoding.some((value) => value.trim().toLowerCase() !== 'identity') ||
    length.some((value) => Number(value) > maxFeedbackReplyBytes)
  ) {
    response.body.cancel();
    throw new FeedbackFailure('invalid_response');
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    cancellation.check();
    total += chunk.length;
    // Covers replies without a declared length: chunks of 100,000 and 40,000 bytes make 140,000
    // and fail at the second.
    if (total > maxFeedbackReplyBytes) throw new FeedbackFailure('invalid_response');
    chunks.push(chunk);
  }
  // Joined before decoding, because a multi-byte character may be split between chunks. Chunks of
  // 3 and 5 bytes are placed at offsets 0 and 3.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
