// A page served by the device process for the browser tests: it composes the page's platform
// as the app does and lets the test call through it.
import { MethodChannel, decodeUtf8 } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';

const platform = await connectPagePlatform();

const probe = {
  /** The media host's storage root, one round trip on a channel. */
  storageRoot: async (): Promise<string> => {
    const reply = await new MethodChannel('framewick/media_host', platform.channels).invoke(
      'storageRoot',
    );
    return reply instanceof Map ? String(reply.get('path')) : 'malformed';
  },
  readText: async (path: string): Promise<string> =>
    decodeUtf8(await platform.fileSystem.readFile(path)),
  readLength: async (path: string): Promise<number> =>
    (await platform.fileSystem.readFile(path)).length,
  failureOf: async (path: string): Promise<string> =>
    platform.fileSystem.readFile(path).then(
      () => 'no failure',
      (error: unknown) => String(error),
    ),
};

(window as unknown as { bridgeProbe: typeof probe }).bridgeProbe = probe;
