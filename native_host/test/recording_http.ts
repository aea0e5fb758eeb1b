// The device's ordinary HTTP client, keeping the codes of the failures it raises, so that a test
// can tell a refusal by the address policy from a connection that found no server.
import { type HttpClientFactory, HttpException } from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';

export function recordingHttp(codes: string[]): HttpClientFactory {
  return {
    createClient(options) {
      const inner = new NodeHttpClientFactory().createClient(options);
      return {
        send: (request, signal) =>
          inner.send(request, signal).catch((error: unknown) => {
            if (error instanceof HttpException) codes.push(error.code);
            throw error;
          }),
        close: () => {
          inner.close();
        },
      };
    },
  };
}
