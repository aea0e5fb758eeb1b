// The account service client against a loopback server that answers each test as it needs.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { loopbackAccountServiceUrl } from '@framewick/native_host';
import { LOOPBACK_ACCOUNT_SERVICE_URL } from '../../build_settings';
import { AccountFailure } from '../../membership/account_failure';
import {
  AccountProfile,
  ProviderCatalog,
  parseUtcTimestamp,
} from '../../membership/account_records';
import { MembershipClient } from '../../membership/membership_client';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: URL;
let handler: Handler;
const seen: Seen[] = [];
const http = new NodeHttpClientFactory();

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  handler = (_, response) => {
    json(response, 200, { ok: true });
  };
});

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

const client = (time?: FakeTime): MembershipClient => new MembershipClient(http, base, time);

async function failureOf(step: Promise<unknown>): Promise<AccountFailure> {
  try {
    await step;
  } catch (error) {
    if (error instanceof AccountFailure) return error;
    throw error;
  }
  throw new Error('The step did not fail');
}

describe('the build setting of the service address', () => {
  it.each([
    ['https://accounts.example.com/v1', true],
    ['http://127.0.0.1:47631/v1', true],
    ['http://[::1]:8080/v1', true],
    ['http://accounts.example.com/v1', false],
    ['http://localhost:8080/v1', false],
    ['https://user:pass@accounts.example.com/v1', false],
    ['https://accounts.example.com/v2', false],
    ['https://accounts.example.com/v1/', false],
    ['https://accounts.example.com/v1?x=1', false],
    ['not an address', false],
  ])('%s is accepted: %s', (address, accepted) => {
    if (accepted) expect(MembershipClient.configuredBase(address).href).toBe(new URL(address).href);
    else expect(() => MembershipClient.configuredBase(address)).toThrow('INVALID_CONFIGURATION');
  });

  it('points the default build at the stand-in service of the device', () => {
    expect(LOOPBACK_ACCOUNT_SERVICE_URL).toBe(loopbackAccountServiceUrl);
    expect(MembershipClient.configuredBase().href).toBe(LOOPBACK_ACCOUNT_SERVICE_URL);
  });

  it('names the environment after the scheme', () => {
    expect(client().applicationEnvironment).toBe('local');
    expect(
      new MembershipClient(http, new URL('https://accounts.example.com/v1')).applicationEnvironment,
    ).toBe('production');
  });
});

describe('every status and failure of a reply', () => {
  const cases: [string, Handler, string, number | null][] = [
    [
      'a 302',
      (_, r) => r.writeHead(302, { location: '/v1/elsewhere' }).end('moved'),
      'REDIRECT_REJECTED',
      null,
    ],
    [
      'a coded 429',
      (_, r) => {
        json(r, 429, { error: { code: 'RATE_LIMITED' } });
      },
      'RATE_LIMITED',
      429,
    ],
    [
      'an HTML 500',
      (_, r) => r.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>'),
      'SERVICE_UNAVAILABLE',
      500,
    ],
    [
      'a lower-case code',
      (_, r) => {
        json(r, 400, { error: { code: 'Bad_CODE' } });
      },
      'SERVICE_UNAVAILABLE',
      400,
    ],
    [
      'an 81-letter code',
      (_, r) => {
        json(r, 400, { error: { code: 'A'.repeat(81) } });
      },
      'SERVICE_UNAVAILABLE',
      400,
    ],
    [
      'an 80-letter code',
      (_, r) => {
        json(r, 403, { error: { code: 'A'.repeat(80) } });
      },
      'A'.repeat(80),
      403,
    ],
    [
      'a code that is no text',
      (_, r) => {
        json(r, 401, { error: { code: 7 } });
      },
      'SERVICE_UNAVAILABLE',
      401,
    ],
    [
      'a 200 that is no JSON',
      (_, r) => {
        json(r, 200, '{"ok":');
      },
      'INVALID_RESPONSE',
      null,
    ],
    [
      'a 200 list',
      (_, r) => {
        json(r, 200, '[1,2]');
      },
      'INVALID_RESPONSE',
      null,
    ],
    [
      'a 200 of malformed UTF-8',
      (_, r) => r.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d])),
      'INVALID_RESPONSE',
      null,
    ],
    [
      'a connection broken mid-body',
      (_, r) => {
        r.writeHead(200, { 'content-length': '50' });
        r.write('{"a":');
        setTimeout(() => r.destroy(), 10);
      },
      'SERVICE_UNAVAILABLE',
      null,
    ],
  ];

  it.each(cases)('%s fails with its code and status', async (_, answer, code, status) => {
    handler = answer;
    const failure = await failureOf(client().request('providers'));
    expect([failure.code, failure.status]).toEqual([code, status]);
    expect(failure.toString()).toBe(`AccountFailure(${code})`);
    expect(seen).toHaveLength(1);
  });

  it('fails without a status when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(
      new MembershipClient(http, new URL(`http://127.0.0.1:${port}/v1`)).request('providers'),
    );
    expect([failure.code, failure.status]).toEqual(['SERVICE_UNAVAILABLE', null]);
  });

  it('abandons requests in flight when closed', async () => {
    handler = () => {};
    const closing = client();
    const pending = failureOf(closing.request('providers'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    closing.close();
    expect((await pending).code).toBe('SERVICE_UNAVAILABLE');
  });
});

describe('limits of bodies and replies', () => {
  // {"p":"xxx"} is 8 bytes around the text.
  const bodyOf = (bytes: number): Record<string, string> => ({ p: 'x'.repeat(bytes - 8) });

  it('sends a body of 4,096 bytes and refuses one more before connecting', async () => {
    await client().request('auth/sign-in/email', bodyOf(4096));
    expect(seen[0]!.body).toHaveLength(4096);
    const failure = await failureOf(client().request('auth/sign-in/email', bodyOf(4097)));
    expect([failure.code, failure.status]).toEqual(['INVALID_INPUT', 400]);
    expect(seen).toHaveLength(1);
  });

  // {"p":"..."} padded to an exact size.
  const replyOf = (bytes: number): string => JSON.stringify({ p: 'y'.repeat(bytes - 8) });

  it.each([
    ['with a length', true],
    ['chunked', false],
  ])('accepts a reply of 65,536 bytes and cuts one more off, %s', async (_, withLength) => {
    for (const [size, accepted] of [
      [65_536, true],
      [65_537, false],
    ] as const) {
      handler = (_, r) => {
        const text = replyOf(size);
        r.writeHead(200, withLength ? { 'content-length': String(text.length) } : {});
        r.write(text.slice(0, 30_000));
        r.end(text.slice(30_000));
      };
      const step = client().request('providers');
      if (accepted) expect(((await step).p as string).length).toBe(size - 8);
      else expect((await failureOf(step)).code).toBe('INVALID_RESPONSE');
    }
  });

  it('reads a reply that arrives one byte at a time', async () => {
    const text = JSON.stringify({ authenticated: true, token: 'tök' });
    handler = (_, r) => {
      r.writeHead(200);
      const bytes = Buffer.from(text);
      let i = 0;
      const next = (): void => {
        if (i === bytes.length) {
          r.end();
          return;
        }
        r.write(bytes.subarray(i, ++i));
        setTimeout(next, 1);
      };
      next();
    };
    expect(MembershipClient.tokenFrom(await client().request('auth/sign-in/email', {}))).toBe(
      'tök',
    );
  });
});

describe('headers', () => {
  it('frames a GET and a POST', async () => {
    await client().request('me', null, 'en', 'abc');
    await client().request('auth/sign-out', {}, null, 'abc');
    const [get, post] = seen;
    expect([get!.method, get!.path, post!.method, post!.path]).toEqual([
      'GET',
      '/v1/me',
      'POST',
      '/v1/auth/sign-out',
    ]);
    expect(get!.headers.accept).toBe('application/json');
    expect(get!.headers.authorization).toBe('Bearer abc');
    expect(get!.headers['accept-language']).toBeUndefined();
    expect(get!.headers['content-type']).toBeUndefined();
    expect(post!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post!.body).toBe('{}');
  });

  it.each([
    ['a token of 4,000 units', 'a'.repeat(4000), null],
    ['a token of 4,001 units', 'a'.repeat(4001), 'INVALID_CREDENTIAL'],
    ['an empty token', '', 'INVALID_CREDENTIAL'],
    ['a token with a line feed', 'a\nb', 'INVALID_CREDENTIAL'],
    ['a token with a carriage return', 'a\rb', 'INVALID_CREDENTIAL'],
  ])('%s', async (_, token, code) => {
    const step = client().request('me', null, null, token);
    if (code === null) {
      await step;
      expect(seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
    } else {
      expect((await failureOf(step)).code).toBe(code);
      expect(seen).toHaveLength(0);
    }
  });

  it('sends the language only with the mail requests, and only a usable tag', async () => {
    handler = (_, r) => {
      json(r, 200, { accepted: true });
    };
    await client().emailRequest('sign-up/email', 'a@b.example', 'zh-Hant-TW', 'secret-pw');
    await client().request('auth/sign-in/email', {}, 'zh-Hant-TW');
    expect(seen[0]!.headers['accept-language']).toBe('zh-Hant-TW');
    expect(JSON.parse(seen[0]!.body)).toEqual({
      email: 'a@b.example',
      password: 'secret-pw',
      name: 'Framewick',
    });
    expect(seen[1]!.headers['accept-language']).toBeUndefined();
    for (const tag of ['a'.repeat(65), 'e', 'en_US', 'en-']) {
      const failure = await failureOf(
        client().emailRequest('request-password-reset', 'a@b.example', tag),
      );
      expect([failure.code, failure.status]).toEqual(['INVALID_INPUT', 400]);
    }
    expect(seen).toHaveLength(2);
  });
});

describe('time-outs', () => {
  it('gives up on a response head after the open and head time-outs', async () => {
    handler = () => {};
    const time = new FakeTime();
    const pending = failureOf(client(time).request('providers'));
    await time.advance(34_999);
    await time.advance(1);
    expect((await pending).code).toBe('SERVICE_UNAVAILABLE');
  });

  it('gives up on a body that pauses for 20 seconds', async () => {
    handler = (_, r) => {
      r.writeHead(200);
      r.write('{"a":');
    };
    const time = new FakeTime();
    const pending = failureOf(client(time).request('providers'));
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await time.advance(20_000);
    expect((await pending).code).toBe('SERVICE_UNAVAILABLE');
  });
});

describe('the replies with a type of their own', () => {
  it('reads google and apple in that order, whatever the service lists', () => {
    const catalog = ProviderCatalog.fromReply({
      providers: [
        { id: 'facebook', available: true },
        { id: 'apple', available: true },
        { id: 'apple', available: false },
      ],
      emailPasswordAvailable: true,
      emailDeliveryAvailable: 'true',
    });
    expect(catalog.providers.map((p) => [p.id, p.available, p.reason])).toEqual([
      ['google', false, null],
      ['apple', true, null],
    ]);
    expect([catalog.emailPasswordAvailable, catalog.emailDeliveryAvailable]).toEqual([true, false]);
    expect(() => ProviderCatalog.fromReply({ providers: [1] })).toThrow(TypeError);
  });

  const me = {
    schemaVersion: 1,
    user: { id: 'u1', email: 'a@b.example', name: 'A', emailVerified: true },
    session: { id: 's1', expiresAt: '2027-01-01T00:00:00.000Z' },
  };
  const variant = (change: (reply: typeof me) => void): Record<string, unknown> => {
    const copy = structuredClone(me);
    change(copy);
    return copy;
  };

  it('reads a verified profile', () => {
    const profile = AccountProfile.parse(me);
    expect([profile.userId, profile.sessionId, profile.sessionExpiresAt.toISOString()]).toEqual([
      'u1',
      's1',
      '2027-01-01T00:00:00.000Z',
    ]);
  });

  it.each([
    ['unverified', variant((r) => void (r.user.emailVerified = false))],
    ['schema 2', variant((r) => void (r.schemaVersion = 2))],
    ['an empty user id', variant((r) => void (r.user.id = ''))],
    ['a user id of 129 units', variant((r) => void (r.user.id = 'u'.repeat(129)))],
    ['an expiry without Z', variant((r) => void (r.session.expiresAt = '2027-01-01T00:00:00'))],
    ['a February 30th', variant((r) => void (r.session.expiresAt = '2027-02-30T00:00:00Z'))],
    ['no session', { schemaVersion: 1, user: me.user }],
  ])('refuses a profile with %s', (_, reply) => {
    expect(() => AccountProfile.parse(reply)).toThrow('INVALID_RESPONSE');
  });

  it('refuses a sign-in reply without a token', () => {
    expect(() => MembershipClient.tokenFrom({ authenticated: true, token: '' })).toThrow(
      'INVALID_RESPONSE',
    );
    expect(() => MembershipClient.tokenFrom({ authenticated: 'true', token: 't' })).toThrow(
      'INVALID_RESPONSE',
    );
  });

  it('reads only UTC timestamps', () => {
    expect(parseUtcTimestamp('2026-03-04T05:06:07.123456Z').toISOString()).toBe(
      '2026-03-04T05:06:07.123Z',
    );
    expect(() => parseUtcTimestamp('2026-03-04T05:06:07+01:00')).toThrow('Expected UTC date');
  });
});
