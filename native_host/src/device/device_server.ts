// The device process's HTTP server on loopback: the built page with the run's token in it, the
// media files under the storage root, and the bridge's WebSocket. A request with a foreign Host,
// a WebSocket from another origin or without the token is refused before any handler sees it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import {
  type ChannelRegistry,
  FileSystemException,
  bridgePath,
  tokenMetaName,
  tokenParameter,
} from '@framewick/platform';
import { BridgeSession, RunningCalls } from './bridge_session';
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

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** One single range of a `Range` header, or null when absent; 'unsatisfiable' when unusable. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return 'unsatisfiable';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export class DeviceServer {
  /** The per-run secret that the served page carries and the bridge and media demand. */
  readonly token = randomBytes(32).toString('base64url');
  private readonly calls = new RunningCalls();
  private readonly sessions = new Set<BridgeSession>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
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
    const host = request.headers.host;
    const url = new URL(request.url ?? '/', 'http://device.invalid');
    if (!this.hostAllowed(host)) {
      refuseUpgrade(socket, '421 Misdirected Request');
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
    const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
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
      return this.media(request, response, path.slice(mediaPath.length));
    }
    return this.page(request, response, path);
  }

  private async page(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const directory = resolve(this.options.pageDirectory);
    const file = resolve(directory, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (file !== directory && !file.startsWith(directory + sep)) {
      refuse(response, 404, 'Not found');
      return;
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      if (path === '/' || path === '/index.html') {
        response.writeHead(200, {
          'Content-Type': contentTypes['.html'],
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : notBuiltPage);
        return;
      }
      refuse(response, 404, 'Not found');
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
    };
    if (extname(file) === '.html') {
      // The token changes with every run, so the page must never be cached.
      const meta = `<meta name="${tokenMetaName}" content="${this.token}">`;
      body = Buffer.from(body.toString('utf8').replace('</head>', `${meta}</head>`));
      headers['Cache-Control'] = 'no-store';
    }
    headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private async media(
    request: IncomingMessage,
    response: ServerResponse,
    relative: string,
  ): Promise<void> {
    let file: string;
    try {
      file = this.options.storageRoot.confine(join(this.options.storageRoot.path, relative), true);
    } catch (error) {
      if (error instanceof FileSystemException) {
        refuse(response, 403, 'Forbidden');
        return;
      }
      throw error;
    }
    let size: number;
    try {
      const stats = await stat(file);
      if (!stats.isFile()) {
        refuse(response, 404, 'Not found');
        return;
      }
      size = stats.size;
    } catch {
      refuse(response, 404, 'Not found');
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    headers['Content-Length'] = String(Math.max(0, end - start + 1));
    if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    response.writeHead(range === null ? 200 : 206, headers);
    if (request.method === 'HEAD' || size === 0) {
      response.end();
      return;
    }
    await pipeline(createReadStream(file, { start, end }), response);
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
