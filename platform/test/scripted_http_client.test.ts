/*
 * Checks the scripted HTTP client that other tests can use in place of a network. A function given
 * to the factory turns each request into a reply, which may be a status with headers and chunks, a
 * failure, or something that never finishes. The tests follow such replies through `send` and the
 * response body, and compare the error codes that come out when either one fails or is ended
 * early.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, HttpException, ScriptedHttpClientFactory } from '@framewick/platform';

/**
 * Awaits the promise from the moment it is called, so a test can start it, cause the failure and
 * compare the code afterwards without an unhandled rejection.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpException) return error.code;
    throw error;
  }
  return 'no failure';
}

/**
 * Never settles: as a reply it keeps `send` waiting, and as `hold` it keeps a body open after its
 * chunks.
 */
const never = new Promise<never>(() => undefined);

describe('ScriptedHttpClientFactory', () => {
  it('answers from the script and records what was sent', async () => {
    // The two spellings of the header must merge into one list in order, and text and byte chunks
    // join into one body: 'ab' plus byte 99, which is 'c', gives 'abc'.
    const factory = new ScriptedHttpClientFactory(({ request }) => ({
      status: request.url.endsWith('/moved') ? 302 : 200,
      headers: [
        ['Location', '/a'],
        ['location', '/b'],
      ],
      chunks: ['ab', new Uint8Array([99])],
    }));
    const client = factory.createClient({ userAgent: 'Framewick/0.1' });
    const response = await client.send({
      method: 'GET',
      url: 'https://example.test/moved',
      headers: [['x', '1']],
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toEqual(['/a', '/b']);
    expect(decodeUtf8(await response.body.bytes())).toBe('abc');
    expect(factory.exchanges[0]?.options.userAgent).toBe('Framewick/0.1');
    expect(factory.exchanges[0]?.request.headers).toEqual([['x', '1']]);
  });

  it.each([
    ['a failed exchange', { failure: 'tls' as const }, 'send', 'tls'],
    ['a failing body', { chunks: ['a'], bodyFailure: 'protocol' as const }, 'body', 'protocol'],
    ['a body over the cap', { chunks: ['abc', 'def'] }, 'body', 'body_too_large'],
  ])('reports %s', async (_what, reply, where, code) => {
    const client = new ScriptedHttpClientFactory(() => reply).createClient();
    // The cap of 5 bytes matters only in the last case: 'abc' fits, and 'def' brings the total to
    // 6. It fails the body and not `send`, which has resolved by then.
    const sent = client.send({ method: 'GET', url: 'https://example.test/', maxBodyBytes: 5 });
    if (where === 'send') expect(await codeOf(sent)).toBe(code);
    else expect(await codeOf((await sent).body.bytes())).toBe(code);
  });

  it('ends held exchanges and bodies on cancel, abort and close', async () => {
    const factory = new ScriptedHttpClientFactory(({ request }) =>
      request.url.endsWith('/silent') ? never : { chunks: ['a'], hold: never },
    );
    const client = factory.createClient();
    const held = await client.send({ method: 'GET', url: 'https://example.test/held' });
    // The first chunk arrives although the body is held, so the read started next is truly waiting
    // when cancel comes.
    expect(decodeUtf8((await held.body[Symbol.asyncIterator]().next()).value as Uint8Array)).toBe(
      'a',
    );
    const reading = codeOf(held.body.bytes());
    held.body.cancel();
    expect(await reading).toBe('cancelled');

    const abort = new AbortController();
    const aborted = codeOf(
      client.send({ method: 'GET', url: 'https://example.test/silent' }, abort.signal),
    );
    abort.abort();
    expect(await aborted).toBe('cancelled');

    const silent = codeOf(client.send({ method: 'GET', url: 'https://example.test/silent' }));
    const body = (await client.send({ method: 'GET', url: 'https://example.test/held' })).body;
    const draining = codeOf(body.bytes());
    // One close must end both kinds of waiting, a request without a reply and a body half read,
    // and then refuse new requests.
    client.close();
    expect([await silent, await draining]).toEqual(['client_closed', 'client_closed']);
    expect(await codeOf(client.send({ method: 'GET', url: 'https://example.test/' }))).toBe(
      'client_closed',
    );
  });
});
