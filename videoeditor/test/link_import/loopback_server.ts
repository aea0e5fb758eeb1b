// A real HTTP server on loopback whose routes a test writes with Node's own request handling.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { AddressPolicy } from '@framewick/platform';
import { linkImportAddressPolicy } from '../../link_import/link_address_policy';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** The link import's policy with loopback IPv4 let through, so tests can reach their server. */
export const loopbackAllowed = new AddressPolicy(
  linkImportAddressPolicy.refusedRanges.filter((range) => !range.includes('127.0.0.0')),
);

export class LoopbackServer {
  /**
   * Holds every request received, including those without a route, until a test empties it.
   */
  readonly requests: IncomingMessage[] = [];
  private server: Server | null = null;
  port = 0;

  constructor(private readonly routes: Record<string, Route>) {}

  /**
   * Meaningful only after listen, which sets both the port and the scheme.
   */
  get origin(): string {
    return `${this.secure ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  private secure = false;

  async listen(tls?: { key: string; cert: string }): Promise<this> {
    const handle = (request: IncomingMessage, response: ServerResponse): void => {
      this.requests.push(request);
      // Routes match on the path alone, so a query string is ignored. The base address is there
      // only to make the relative request URL parseable.
      const route = this.routes[new URL(request.url ?? '/', 'http://x').pathname];
      if (route === undefined) {
        response.writeHead(404).end();
        return;
      }
      route(request, response);
    };
    this.secure = tls !== undefined;
    const server = tls === undefined ? createServer(handle) : createSecureServer(tls, handle);
    this.server = server;
    // Port 0 lets the system choose a free one, so the real number can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    // Server.close waits for open connections, so a response a test left hanging would block it
    // unless these are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
    });
  }
}
