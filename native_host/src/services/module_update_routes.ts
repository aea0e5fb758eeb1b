import {
  AddressPolicy,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from '@framewick/platform';

/**
 * Sends HTTPS requests for the stand-in service names to their loopback ports, as a name server
 * would route them, and everything else on through the ordinary client. A routed request keeps
 * its name in the Host header, and is made by the client that trusts the stand-in's authority.
 */
export class LoopbackRoutes implements HttpClientFactory {
  constructor(
    private readonly ordinary: HttpClientFactory,
    private readonly loopback: HttpClientFactory,
    /** Host name to loopback port, for https on the default port only. */
    private readonly routes: ReadonlyMap<string, number>,
  ) {}

  createClient(options?: HttpClientOptions): HttpClient {
    let ordinary: HttpClient | null = null;
    let loopback: HttpClient | null = null;
    let closed = false;
    return {
      send: (request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> => {
        const url = URL.canParse(request.url) ? new URL(request.url) : null;
        const port =
          url !== null && url.protocol === 'https:' && url.port === ''
            ? this.routes.get(url.hostname)
            : undefined;
        if (url === null || port === undefined || closed) {
          ordinary ??= this.ordinary.createClient(options);
          if (closed) ordinary.close();
          return ordinary.send(request, signal);
        }
        // The routed names stand for the maker's public services; the address policy guards
        // what a name resolves to, and these resolve to the device's own stand-in by design.
        loopback ??= this.loopback.createClient({
          ...options,
          addressPolicy: AddressPolicy.anyAddress,
        });
        const routed = new URL(url);
        routed.hostname = '127.0.0.1';
        routed.port = String(port);
        const headers = [
          ...(request.headers ?? []).filter(([name]) => name.toLowerCase() !== 'host'),
          ['host', url.host] as const,
        ];
        return loopback.send({ ...request, url: routed.href, headers }, signal);
      },
      close: () => {
        closed = true;
        ordinary?.close();
        loopback?.close();
      },
    };
  }
}
