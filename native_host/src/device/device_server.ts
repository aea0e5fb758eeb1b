// The device process's HTTP server on loopback: the built page with the run's token in it, the
// media files under the storage root, and the bridge's WebSocket. A request with a foreign Host,
// a WebSocket from another origin or without the token is refused before any handler sees it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import {
  type ChannelRegistry,
  bridgePath,
  maxBridgeMessageBytes,
  tokenMetaName,
  tokenParameter,
} from '@framewick/platform';
import { BridgeSession, RunningCalls } from './bridge_session';
import { serveMedia } from './media_route';
import { pageFile, stillFresh } from './page_files';
import type { StorageRoot } from './storage_root';

export interface DeviceServerOptions {
  readonly registry: ChannelRegistry;
  readonly storageRoot: StorageRoot;
  /** The built page (index.html and its assets). */
  readonly pageDirectory: string;
  /** 0 picks a free port. */
  readonly port: number;
}

/** Media files are served under this path, relative to the storage root. */
export const mediaPath = '/media/';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

const notBuiltPage = `<!doctype html><meta charset="utf-8"><title>Framewick</title>
<p>The page is not built: run bash scripts/start.sh.</p>`;

const targetBase = 'http://device.invalid';

/**
 * The request's target as a URL, or null for one that is no path of this server: absolute,
 * naming another authority (`//host/…`), or not parsable at all.
 */
function requestTarget(target: string | undefined): URL | null {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, targetBase);
  } catch {
    return null;
  }
}

/**
 * What the served page may load and who may frame it: only its own origin and the bridge, with
 * images and media also from the blobs and data it makes itself; no plug-ins, no other base
 * address, no frame around it, and no referrer to the pages it links to.
 */
function pageHeaders(host: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      `connect-src 'self' ws://${host}${bridgePath}`,
      "img-src 'self' blob: data:",
      "media-src 'self' blob: data:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class DeviceServer {
  /** The per-run secret that the served page carries and the bridge and media demand. */
  readonly token = randomBytes(32).toString('base64url');
  private readonly calls = new RunningCalls();
  private readonly sessions = new Set<BridgeSession>();
  // No compression: a small frame must not inflate into a large message.
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxBridgeMessageBytes,
    perMessageDeflate: false,
  });
  private readonly server: Server;
  private port = 0;

  private constructor(private readonly options: DeviceServerOptions) {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) refuse(response, 500, 'Internal error');
        else response.destroy(error instanceof Error ? error : undefined);
      });
    });
    this.server.on('upgrade', (request, socket, head) => {
      this.upgrade(request, socket, head);
    });
  }

  static async start(options: DeviceServerOptions): Promise<DeviceServer> {
    const device = new DeviceServer(options);
    await new Promise<void>((resolve, reject) => {
      device.server.once('error', reject);
      device.server.listen(options.port, '127.0.0.1', () => {
        device.server.off('error', reject);
        resolve();
      });
    });
    device.port = (device.server.address() as AddressInfo).port;
    // A connection that cannot be accepted (no descriptor left) is dropped; the server stays.
    device.server.on('error', () => undefined);
    return device;
  }

  /** The address of the page, to open in a browser. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get listeningPort(): number {
    return this.port;
  }

  /** The origin of the served page, the only one the bridge admits. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The bridge's address with the run's token, as the served page opens it. */
  get bridgeUrl(): string {
    return `ws://127.0.0.1:${this.port}${bridgePath}?${tokenParameter}=${this.token}`;
  }

  /** The address at which a media file under the storage root plays. */
  mediaUrl(relativePath: string): string {
    const path = relativePath.split('/').map(encodeURIComponent).join('/');
    return `http://127.0.0.1:${this.port}${mediaPath}${path}?${tokenParameter}=${this.token}`;
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private tokenMatches(url: URL): boolean {
    const given = Buffer.from(url.searchParams.get(tokenParameter) ?? '');
    const expected = Buffer.from(this.token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server no longer watches this socket: a peer that resets it must not end the device.
    socket.on('error', () => {
      socket.destroy();
    });
    const host = request.headers.host;
    if (!this.hostAllowed(host)) {
      refuseUpgrade(socket, '421 Misdirected Request');
      return;
    }
    const url = requestTarget(request.url);
    if (url === null) {
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (request.headers.origin !== `http://${host}`) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (url.pathname !== bridgePath) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    if (!this.tokenMatches(url)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const session = new BridgeSession(webSocket, this.options.registry, this.calls);
      this.sessions.add(session);
      webSocket.on('close', () => this.sessions.delete(session));
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.hostAllowed(request.headers.host)) {
      refuse(response, 421, 'Unknown host');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'Method not allowed');
      return;
    }
    const url = requestTarget(request.url);
    if (url === null) {
      refuse(response, 400, 'Bad request target');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      refuse(response, 400, 'Bad path');
      return;
    }
    if (path.startsWith(mediaPath)) {
      if (!this.tokenMatches(url)) {
        refuse(response, 403, 'Forbidden');
        return;
      }
      return serveMedia(request, response, this.options.storageRoot, path.slice(mediaPath.length));
    }
    return this.page(request, response, path, pageHeaders(request.headers.host!));
  }

  private async page(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    security: Record<string, string>,
  ): Promise<void> {
    const directory = resolve(this.options.pageDirectory);
    const file = resolve(directory, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (file !== directory && !file.startsWith(directory + sep)) {
      refuse(response, 404, 'Not found');
      return;
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    if (extname(file) === '.html') {
      await this.document(request, response, file, path, security);
      return;
    }
    const sent = await pageFile(request, file, path);
    if (sent === null) {
      refuse(response, 404, 'Not found');
      return;
    }
    const headers: Record<string, string> = {
      ...security,
      ...sent.headers,
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
    };
    if (stillFresh(request, sent.headers['ETag']!)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(sent.path);
    } catch {
      refuse(response, 404, 'Not found');
      return;
    }
    headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /** The page itself, with the run's token in it: never cached, never compressed. */
  private async document(
    request: IncomingMessage,
    response: ServerResponse,
    file: string,
    path: string,
    security: Record<string, string>,
  ): Promise<void> {
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      if (path === '/' || path === '/index.html') {
        response.writeHead(200, {
          ...security,
          'Content-Type': contentTypes['.html'],
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : notBuiltPage);
        return;
      }
      refuse(response, 404, 'Not found');
      return;
    }
    const meta = `<meta name="${tokenMetaName}" content="${this.token}">`;
    body = Buffer.from(body.toString('utf8').replace('</head>', `${meta}</head>`));
    response.writeHead(200, {
      ...security,
      'Content-Type': contentTypes['.html'],
      'X-Content-Type-Options': 'nosniff',
      // The token changes with every run, so the page must never be cached.
      'Cache-Control': 'no-store',
      'Content-Length': String(body.length),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /**
   * Stops taking calls, lets the running ones (a write under way) finish, then closes every
   * connection, which releases what each was granted.
   */
  async close(): Promise<void> {
    for (const session of this.sessions) session.stopAccepting();
    const stopped = new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
    await this.calls.settled();
    const released = Promise.all([...this.sessions].map((session) => session.released));
    // A graceful close still delivers the last replies; a page that does not answer it is cut.
    for (const client of this.sockets.clients) client.close(1001, 'device stopping');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([released, new Promise((resolve) => (timer = setTimeout(resolve, 1000)))]);
    clearTimeout(timer);
    for (const client of this.sockets.clients) client.terminate();
    await released;
    this.server.closeAllConnections();
    await stopped;
  }
}
