// The feedback transport against the loopback feedback service and against servers that answer
// what a service must not.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { type IncomingHttpHeaders, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackService, feedbackServiceFile } from '@framewick/native_host';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { LOOPBACK_FEEDBACK_SERVICE_URL } from '../../build_settings';
import { loopbackFeedbackServiceUrl } from '@framewick/native_host';
import { FeedbackCancellation } from '../../feedback/feedback_failure';
import { HttpFeedbackTransport, feedbackEndpoint } from '../../feedback/feedback_transport';

/**
 * The id is lower case on purpose: one test submits it in upper case and expects this form back,
 * and the reply table swaps its leading 0f for 1f to get a different id of the same shape.
 */
const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
const http = new NodeHttpClientFactory();

/**
 * Turns a rejection into its code so that tests can compare strings. A step that resolves gives
 * 'succeeded', which matches no expected code, so a missing failure cannot pass unnoticed.
 */
async function failureCode(step: Promise<unknown>): Promise<string> {
  try {
    await step;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'succeeded';
}

describe('the loopback feedback service', () => {
  let root: string;
  let service: FeedbackService;
  let transport: HttpFeedbackTransport;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'fw-feedback-'));
    // Port 0 lets the system pick a free port, so the endpoint can be built only from service.url
    // after the start.
    service = await FeedbackService.start({ dataDirectory: root, port: 0 });
    transport = new HttpFeedbackTransport(http, feedbackEndpoint(service.url));
  });

  afterEach(async () => {
    await service.close();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps a feedback once however often its request is retried, and across a restart', async () => {
    // Reads the transport variable at each call, so after the restart below the same function
    // reaches the new service.
    const send = (title: string): Promise<string> =>
      transport.submit(new FeedbackCancellation(), title, 'Line one\nLine two', id.toUpperCase());
    expect(await send('Crash on export')).toBe(id);
    expect(await send('Crash on export')).toBe(id);
    // The same id with another title is a conflict, not a retry, and the entry first stored keeps
    // its title.
    expect(await failureCode(send('Another title'))).toBe('idempotency_conflict');
    expect(service.feedback.map((entry) => [entry.feedbackId, entry.title])).toEqual([
      [id, 'Crash on export'],
    ]);
    // Looks at the file on disk as well as the service's memory, since the restart has only the
    // file to go by.
    const stored = JSON.parse(await readFile(join(root, feedbackServiceFile), 'utf8')) as {
      received: unknown[];
    };
    expect(stored.received).toHaveLength(1);

    await service.close();
    // Same directory, but port 0 may give another port, so the transport has to be rebuilt too.
    service = await FeedbackService.start({ dataDirectory: root, port: 0 });
    transport = new HttpFeedbackTransport(http, feedbackEndpoint(service.url));
    expect(await send('Crash on export')).toBe(id);
    expect(service.feedback).toHaveLength(1);
  });

  it('refuses what no form would send, before any request', async () => {
    // Each row breaks one field and keeps the other two valid, so the refusal can only come from
    // that field: blank title, line break in the title, 5001 characters of content, malformed id.
    const cases: [string, string, string][] = [
      ['   ', 'message', id],
      ['Title\nwith a break', 'message', id],
      ['Title', 'x'.repeat(5001), id],
      ['Title', 'message', 'not-a-uuid'],
    ];
    for (const [title, content, requestId] of cases) {
      expect(
        await failureCode(transport.submit(new FeedbackCancellation(), title, content, requestId)),
      ).toBe('invalid_input');
    }
    expect(service.feedback).toHaveLength(0);
  });

  it('names the same address as the build', () => {
    expect(LOOPBACK_FEEDBACK_SERVICE_URL).toBe(loopbackFeedbackServiceUrl);
    // Without an argument the endpoint comes from the build's address; a plain http address on a
    // host that is not loopback gives null.
    expect(feedbackEndpoint()?.href).toBe(`${loopbackFeedbackServiceUrl}/v1/feedback`);
    expect(feedbackEndpoint('http://example.com')).toBeNull();
  });
});

type Answer = (response: ServerResponse, headers: IncomingHttpHeaders) => void;

describe('replies a service must not give', () => {
  // Each test sets this before it sends; the server reads it only when a request has ended.
  let answer: Answer;
  // Gets one entry per request, so its length also shows whether the transport retried or followed
  // a redirect.
  let seen: IncomingHttpHeaders[];
  let closed: Promise<void>;
  let server: ReturnType<typeof createServer>;
  let transport: HttpFeedbackTransport;

  beforeEach(async () => {
    seen = [];
    let markClosed = (): void => {};
    // The promise runs its executor at once, so markClosed is already the resolver when the server
    // below takes it as a listener.
    closed = new Promise((resolve) => (markClosed = resolve));
    server = createServer((request, response) => {
      seen.push(request.headers);
      // Nobody reads the body, and without draining it 'end' would not fire and no answer would be
      // sent.
      request.resume();
      request.on('end', () => {
        answer(response, request.headers);
      });
      response.on('close', markClosed);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    transport = new HttpFeedbackTransport(http, feedbackEndpoint(`http://127.0.0.1:${port}`));
  });

  afterEach(async () => {
    // Closing the server waits for open connections, so these are cut first; otherwise an
    // unanswered or idle one could hold up the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const send = (cancellation = new FeedbackCancellation()): Promise<string> =>
    transport.submit(cancellation, 'Title', 'Message', id);

  const reply =
    (status: number, body: string | Buffer, headers: Record<string, string> = {}): Answer =>
    (response) => {
      response.writeHead(status, headers);
      response.end(body);
    };

  // Status and body are weighed together. A 500 passes on a known code from its body, but a 429 is
  // rate_limited even when the body says in_progress, and a 504 is a timeout whatever its page
  // says. A 201 fails although its body is a correct acceptance. The 307 points back at the same
  // path, so following it would show up as a second request.
  it.each<[string, Answer, string]>([
    ['a redirect', reply(302, '', { location: '/elsewhere' }), 'invalid_response'],
    ['a 307 redirect', reply(307, '', { location: '/v1/feedback' }), 'invalid_response'],
    [
      'a compressed acceptance',
      reply(200, gzipSync(JSON.stringify({ accepted: true, feedbackId: id })), {
        'content-encoding': 'gzip',
      }),
      'invalid_response',
    ],
    [
      'a 201 acceptance',
      reply(201, JSON.stringify({ accepted: true, feedbackId: id })),
      'unavailable',
    ],
    ['a 500 in progress', reply(500, '{"error":"in_progress"}'), 'in_progress'],
    ['a 500 unknown code', reply(500, '{"error":"melted"}'), 'unavailable'],
    ['a 504 page', reply(504, '<html>gateway</html>'), 'timeout'],
    ['a 200 page', reply(200, '<html>ok</html>'), 'invalid_response'],
    ['a 429', reply(429, '{"error":"in_progress"}'), 'rate_limited'],
    [
      'another feedback id',
      reply(200, JSON.stringify({ accepted: true, feedbackId: id.replace('0f', '1f') })),
      'invalid_response',
    ],
    [
      'a reply one byte over the cap, undeclared',
      (response) => {
        // Chunked encoding declares no length, so the excess shows only while reading: 131,072 + 1
        // = 131,073 bytes.
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.write('x'.repeat(131_072));
        response.end('x');
      },
      'invalid_response',
    ],
  ])('gives a failure for %s', async (_, answerWith, code) => {
    answer = answerWith;
    expect(await failureCode(send())).toBe(code);
    expect(seen).toHaveLength(1);
  });

  it('reads a reply of exactly the cap', async () => {
    const body = JSON.stringify({ accepted: true, feedbackId: id });
    // Trailing spaces are valid after JSON, and the text is plain ASCII, so characters equal bytes
    // and the total is exactly 131,072.
    answer = reply(200, body + ' '.repeat(131_072 - body.length));
    expect(await send()).toBe(id);
  });

  it('sends only the headers it means to', async () => {
    answer = reply(200, JSON.stringify({ accepted: true, feedbackId: id }));
    await send();
    // Node gives header names in lower case, hence the lower-case lookups.
    const headers = seen[0]!;
    expect(headers['idempotency-key']).toBe(id);
    expect(headers['accept-encoding']).toBe('identity');
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    for (const name of ['user-agent', 'cookie', 'authorization', 'proxy-authorization']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  it('force-closes the exchange when cancelled, with the reason', async () => {
    // Never answers, so the exchange stays open until the client ends it.
    answer = () => {};
    const cancellation = new FeedbackCancellation();
    const sending = send(cancellation);
    // Waits until the server has the request; cancelling earlier might leave no exchange to close,
    // and the wait for closed would hang.
    await new Promise<void>((resolve) => {
      const wait = (): void => {
        if (seen.length > 0) resolve();
        else setTimeout(wait, 5);
      };
      wait();
    });
    cancellation.cancel();
    // The first cancel wins: without an argument its reason is 'interrupted', and the later
    // 'timeout' must not replace it.
    cancellation.cancel('timeout');
    expect(await failureCode(sending)).toBe('interrupted');
    // Resolves only when the server sees its response closed, which proves that the connection
    // itself was dropped and not just the promise rejected.
    await closed;
    expect(cancellation.reason).toBe('interrupted');
  });
});
