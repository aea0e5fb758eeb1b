import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AddressPolicy,
  type HttpClient,
  type HttpClientOptions,
  HttpException,
  decodeUtf8,
} from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';

/** What a raw server saw of one request: the head exactly as it arrived. */
interface Seen {
  readonly path: string;
  readonly head: string;
}

type Route = (socket: net.Socket, seen: Seen) => void;

/**
 * A server that speaks HTTP by hand, so that a test sees the request head byte for byte and can
 * answer with whatever framing, pause or breakage it needs.
 */
class RawServer {
  readonly seen: Seen[] = [];
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    private readonly routes: Record<string, Route>,
    tlsOptions?: tls.TlsOptions,
  ) {
    const onSocket = (socket: net.Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
      let buffered = '';
      socket.on('data', (data: Buffer) => {
        buffered += data.toString('latin1');
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.slice(0, end + 4);
        buffered = buffered.slice(end + 4);
        const path = head.split(' ')[1] ?? '';
        const seen = { path, head };
        this.seen.push(seen);
        const route = this.routes[path.split('?')[0] ?? ''];
        if (route) route(socket, seen);
        else socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
      });
    };
    this.server = tlsOptions ? tls.createServer(tlsOptions, onSocket) : net.createServer(onSocket);
  }

  async listen(host = '127.0.0.1'): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }
}

const ok =
  (body: string, extra = '') =>
  (socket: net.Socket) => {
    socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${Buffer.byteLength(body)}\r\n${extra}\r\n`);
    socket.write(body);
  };

const gzipHello = Buffer.from('1f8b08000000000000ffcb48cdc9c90700863ca61005000000', 'hex');

const routes: Record<string, Route> = {
  '/hello': ok('hello'),
  '/redirect': (socket) => {
    socket.write(
      'HTTP/1.1 302 Found\r\nlocation: /hello\r\nlocation: /other\r\ncontent-length: 0\r\n\r\n',
    );
  },
  '/gzip': (socket) => {
    socket.write(
      `HTTP/1.1 200 OK\r\ncontent-encoding: gzip\r\ncontent-length: ${gzipHello.length}\r\n\r\n`,
    );
    socket.write(gzipHello);
  },
  '/silent': () => undefined,
  '/stall': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nabc');
  },
  '/truncated': (socket) => {
    socket.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nabc');
  },
  '/garbage': (socket) => {
    socket.end('NOT HTTP AT ALL\r\n\r\n');
  },
  '/chunked': (socket) => {
    // Ten bytes in two chunks and no declared length.
    socket.write('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n');
    socket.write('6\r\nabcdef\r\n');
    socket.write('4\r\nghij\r\n0\r\n\r\n');
  },
  '/ten': ok('abcdefghij'),
};

let server: RawServer;
let port: number;
const factory = new NodeHttpClientFactory();
const clients: HttpClient[] = [];

function client(options: HttpClientOptions = {}): HttpClient {
  const made = factory.createClient(options);
  clients.push(made);
  return made;
}

async function failureOf(promise: Promise<unknown>): Promise<HttpException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  server = new RawServer(routes);
  port = await server.listen();
});

afterAll(async () => {
  for (const made of clients) made.close();
  await server.close();
});

describe('NodeHttpClient over plain HTTP', () => {
  it('sends exactly the given headers, in order and case, plus the framing', async () => {
    const response = await client().send({
      method: 'POST',
      url: `http://127.0.0.1:${port}/hello?x=1`,
      headers: [
        ['X-First', 'one'],
        ['accept-encoding', 'identity'],
        ['X-First', 'two'],
      ],
      body: new TextEncoder().encode('ping'),
    });
    await response.body.bytes();
    const head = server.seen.at(-1)?.head ?? '';
    const lines = head.split('\r\n').filter((line) => line !== '');
    expect(lines[0]).toBe('POST /hello?x=1 HTTP/1.1');
    expect(lines.slice(1).filter((l) => !/^(host|connection|content-length):/i.test(l))).toEqual([
      'X-First: one',
      'accept-encoding: identity',
      'X-First: two',
    ]);
    expect(head).toMatch(/\r\ncontent-length: 4\r\n/i);
    expect(head).not.toMatch(/user-agent/i);
  });

  it("sends the client's user agent unless the request names its own", async () => {
    const agent = client({ userAgent: 'Framewick/0.1' });
    await (await agent.send({ method: 'GET', url: `http://127.0.0.1:${port}/hello` })).body.bytes();
    expect(server.seen.at(-1)?.head).toMatch(/\r\nuser-agent: Framewick\/0\.1\r\n/);
    await (
      await agent.send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/hello`,
        headers: [['User-Agent', 'mine']],
      })
    ).body.bytes();
    const head = server.seen.at(-1)?.head ?? '';
    expect(head).toMatch(/\r\nUser-Agent: mine\r\n/);
    expect(head.match(/user-agent/gi)).toHaveLength(1);
  });

  it("ignores the environment's proxy settings", async () => {
    const saved = { http: process.env.HTTP_PROXY, all: process.env.ALL_PROXY };
    process.env.HTTP_PROXY = process.env.ALL_PROXY = 'http://127.0.0.1:9';
    try {
      const response = await client().send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/hello`,
      });
      expect(decodeUtf8(await response.body.bytes())).toBe('hello');
    } finally {
      if (saved.http === undefined) delete process.env.HTTP_PROXY;
      else process.env.HTTP_PROXY = saved.http;
      if (saved.all === undefined) delete process.env.ALL_PROXY;
      else process.env.ALL_PROXY = saved.all;
    }
  });

  it('returns a redirect as it is, with every location value, and follows nothing', async () => {
    const before = server.seen.length;
    const response = await client().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/redirect`,
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toEqual(['/hello', '/other']);
    await response.body.bytes();
    expect(server.seen.length).toBe(before + 1);
  });

  it('hands over an encoded body undecoded', async () => {
    const response = await client().send({ method: 'GET', url: `http://127.0.0.1:${port}/gzip` });
    expect(response.headers.get('content-encoding')).toEqual(['gzip']);
    expect(Buffer.from(await response.body.bytes())).toEqual(gzipHello);
  });

  it('streams the body chunk by chunk', async () => {
    const response = await client().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/chunked`,
    });
    const chunks: string[] = [];
    for await (const chunk of response.body) chunks.push(decodeUtf8(chunk));
    expect(chunks.join('')).toBe('abcdefghij');
  });

  it.each([
    ['/ten', 10, null],
    ['/ten', 9, 'body_too_large'],
    ['/chunked', 10, null],
    ['/chunked', 9, 'body_too_large'],
  ])('caps %s at %d bytes', async (path, maxBodyBytes, code) => {
    const response = await client().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}${path}`,
      maxBodyBytes,
    });
    if (code === null) expect(decodeUtf8(await response.body.bytes())).toBe('abcdefghij');
    else expect((await failureOf(response.body.bytes())).code).toBe(code);
  });

  it.each([
    ['the response head', '/silent', { headersTimeoutMs: 200 }, 'headers_timeout', 'head'],
    ['the body', '/stall', { bodyTimeoutMs: 200 }, 'body_timeout', 'body'],
  ] as const)('times out waiting for %s', async (_what, path, options, code, phase) => {
    const started = Date.now();
    const exchange = client(options).send({
      method: 'GET',
      url: `http://127.0.0.1:${port}${path}`,
    });
    const failure = await failureOf(
      phase === 'head' ? exchange : exchange.then((response) => response.body.bytes()),
    );
    expect(failure.code).toBe(code);
    expect(failure.isTimeout).toBe(true);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('times out a connection whose TLS handshake never completes', async () => {
    const mute = net.createServer(() => undefined);
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    const mutePort = (mute.address() as net.AddressInfo).port;
    try {
      const failure = await failureOf(
        client({ connectTimeoutMs: 200 }).send({
          method: 'GET',
          url: `https://127.0.0.1:${mutePort}/`,
        }),
      );
      expect(failure.code).toBe('connect_timeout');
    } finally {
      mute.close();
    }
  });

  it.each([
    ['a body cut off before its declared end', '/truncated', 'protocol'],
    ['a reply that is not HTTP', '/garbage', 'protocol'],
  ])('reports %s as a protocol failure', async (_what, path, code) => {
    const failure = await failureOf(
      client()
        .send({ method: 'GET', url: `http://127.0.0.1:${port}${path}` })
        .then((response) => response.body.bytes()),
    );
    expect(failure.code).toBe(code);
  });

  it('reports a refused connection as a socket failure', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) =>
      closed.close(() => {
        resolve();
      }),
    );
    const failure = await failureOf(
      client().send({ method: 'GET', url: `http://127.0.0.1:${closedPort}/` }),
    );
    expect(failure.code).toBe('socket');
  });

  it.each([['ftp://127.0.0.1/file'], ['http://user:secret@127.0.0.1/'], ['not a url']])(
    'refuses the request URL %s',
    async (url) => {
      expect((await failureOf(client().send({ method: 'GET', url }))).code).toBe('invalid_request');
    },
  );

  it('refuses a header value that would split the request', async () => {
    const failure = await failureOf(
      client().send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/hello`,
        headers: [['x-evil', 'a\r\nx-injected: 1']],
      }),
    );
    expect(failure.code).toBe('invalid_request');
  });
});

describe('cancelling', () => {
  it('cancels a body while a read waits, and every later read', async () => {
    const response = await client().send({ method: 'GET', url: `http://127.0.0.1:${port}/stall` });
    const iterator = response.body[Symbol.asyncIterator]();
    expect(decodeUtf8((await iterator.next()).value as Uint8Array)).toBe('abc');
    const pending = failureOf(iterator.next());
    response.body.cancel();
    expect((await pending).code).toBe('cancelled');
    expect((await failureOf(response.body.bytes())).code).toBe('cancelled');
  });

  it('cancels through the signal, before and after the head', async () => {
    const controller = new AbortController();
    const waiting = client().send(
      { method: 'GET', url: `http://127.0.0.1:${port}/silent` },
      controller.signal,
    );
    controller.abort();
    expect((await failureOf(waiting)).code).toBe('cancelled');

    const later = new AbortController();
    const response = await client().send(
      { method: 'GET', url: `http://127.0.0.1:${port}/stall` },
      later.signal,
    );
    const reading = failureOf(response.body.bytes());
    later.abort();
    expect((await reading).code).toBe('cancelled');
  });

  it('closing the client ends exchanges and bodies in flight and refuses new ones', async () => {
    const closing = client();
    const head = closing.send({ method: 'GET', url: `http://127.0.0.1:${port}/silent` });
    const response = await closing.send({ method: 'GET', url: `http://127.0.0.1:${port}/stall` });
    const failures = [failureOf(head), failureOf(response.body.bytes())];
    closing.close();
    for (const failure of failures) expect((await failure).code).toBe('client_closed');
    const later = closing.send({ method: 'GET', url: `http://127.0.0.1:${port}/hello` });
    expect((await failureOf(later)).code).toBe('client_closed');
  });
});

describe('address policy', () => {
  it.each([
    ['an address', '127.0.0.1', AddressPolicy.publicOnly, 'address_refused'],
    ['a name that resolves to loopback', 'localhost', AddressPolicy.publicOnly, 'address_refused'],
    ['a mapped IPv6 address', '[::ffff:127.0.0.1]', AddressPolicy.publicOnly, 'address_refused'],
    ['a policy without loopback', '127.0.0.1', new AddressPolicy(['10.0.0.0/8']), null],
    ['no policy', 'localhost', AddressPolicy.anyAddress, null],
  ])('checks %s before connecting', async (_what, host, addressPolicy, code) => {
    const before = server.seen.length;
    const exchange = client({ addressPolicy }).send({
      method: 'GET',
      url: `http://${host}:${port}/hello`,
    });
    if (code === null) {
      expect(decodeUtf8(await (await exchange).body.bytes())).toBe('hello');
    } else {
      expect((await failureOf(exchange)).code).toBe(code);
      expect(server.seen.length).toBe(before);
    }
  });

  it('refuses a range that is not one', () => {
    for (const text of ['10.0.0.0/33', '300.1.1.1', '::1/129', 'example.com', '10.0.0.0/']) {
      expect(() => new AddressPolicy([text])).toThrow(RangeError);
    }
  });
});

describe('NodeHttpClient over HTTPS', () => {
  let dir: string;
  let ca: string;
  let secure: RawServer;
  let securePort: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'framewick-tls-'));
    const openssl = (...args: string[]) =>
      execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
    openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Test CA',
    );
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost');
    writeFileSync(join(dir, 'san.ext'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    openssl(
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '2',
      '-extfile',
      'san.ext',
    );
    ca = readFileSync(join(dir, 'ca.pem'), 'utf8');
    secure = new RawServer(routes, {
      key: readFileSync(join(dir, 'server.key')),
      cert: readFileSync(join(dir, 'server.pem')),
    });
    securePort = await secure.listen();
  });

  afterAll(async () => {
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('talks to a server whose certificate the given CA signed', async () => {
    const trusting = new NodeHttpClientFactory({ ca }).createClient();
    clients.push(trusting);
    for (const host of ['localhost', '127.0.0.1']) {
      const response = await trusting.send({
        method: 'GET',
        url: `https://${host}:${securePort}/hello`,
      });
      expect(decodeUtf8(await response.body.bytes())).toBe('hello');
    }
  });

  it('refuses a certificate no trusted CA signed', async () => {
    const failure = await failureOf(
      client().send({ method: 'GET', url: `https://localhost:${securePort}/hello` }),
    );
    expect(failure.code).toBe('tls');
  });
});
