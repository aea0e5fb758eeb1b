// A 1,000-request scrub of the editor's playhead against the device's media engine (one seek in
// flight, only the newest waiting target sent, the last target shown at the end), beside 1,000
// bare engine seeks, one after the other, in the same run.
import { register } from 'node:module';
import type { MessageValue } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import type { QueuedSeek, SeekingHub } from '../home/editor_hub';
import type { MediaController } from '../media/media_controller';

// The UI kit's icons are asset URLs, as Vite gives them to the page.
const svgUrls = `export async function load(url, context, next) {
  if (/\\.svg(\\?|$)/.test(url)) {
    return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) };
  }
  return next(url, context);
}`;

const requests = 1_000;
const rounds = 5;

// The hub's state as far as seeking reads and changes it.
function scrubHub(
  media: MediaController,
  known: (error: unknown) => error is { code: string },
): SeekingHub & { readonly lastError: string | null; settled(): boolean } {
  let lastError: string | null = null;
  const hub = {
    media,
    mounted: true,
    get busy() {
      return media.actionRunning || media.previewUnavailable;
    },
    navigating: false,
    trimOpen: false,
    canvasOpen: false,
    playheadUs: 0,
    queuedSeek: null as QueuedSeek | null,
    seeking: false,
    get lastError() {
      return lastError;
    },
    queueSeek(seek: QueuedSeek) {
      hub.playheadUs = seek.positionUs;
      hub.queuedSeek = seek;
    },
    takeQueuedSeek() {
      hub.queuedSeek = null;
    },
    startSeeking() {
      hub.seeking = true;
    },
    endSeeking() {
      // Nothing is shown; nothing else runs that would leave a target waiting.
      hub.seeking = false;
    },
    async run(action: () => Promise<unknown>) {
      try {
        await action();
        return true;
      } catch (error) {
        if (!known(error)) throw error;
        lastError = error.code;
        return false;
      }
    },
    settled() {
      return !hub.seeking && hub.queuedSeek === null;
    },
  };
  return hub;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function run(): Promise<void> {
  register(`data:text/javascript,${encodeURIComponent(svgUrls)}`);
  const { seek } = await import('../editor/editor_moves');
  const { MediaFailure } = await import('../media/media_failure');
  const { MediaController } = await import('../media/media_controller');
  const { startMediaDevice } = await import('../test/media/media_device_fixture');
  const device = await startMediaDevice();
  // Every engine seek on its way, to see how many are in flight at once.
  let inFlight = 0;
  let mostInFlight = 0;
  let sent = 0;
  const transport = device.transport;
  const counted = {
    invoke: async (channel: string, method: string, args: MessageValue) => {
      const isSeek = method === 'request' && args instanceof Map && args.get('method') === 'seek';
      if (!isSeek) return transport.invoke(channel, method, args);
      sent += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        return await transport.invoke(channel, method, args);
      } finally {
        inFlight -= 1;
      }
    },
    listen: transport.listen.bind(transport),
  };
  const media = new MediaController({ fileSystem: new NodeFileSystem(), channels: counted });
  try {
    await media.initialize();
    await media.importDownloaded(
      () => device.prepare(),
      () => undefined,
    );
    const duration = media.project!.durationUs;
    const target = (i: number): number => Math.round(((i % 97) / 97) * duration);
    const scrubTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const hub = scrubHub(media, (error) => error instanceof MediaFailure);
      sent = 0;
      mostInFlight = 0;
      let started = performance.now();
      // The moves come faster than the engine answers: one request per microtask.
      for (let i = 0; i < requests; i++) {
        seek(hub, target(i));
        await Promise.resolve();
      }
      const last = hub.playheadUs;
      while (!hub.settled()) await nextTurn();
      scrubTimes.push(performance.now() - started);
      if (media.positionUs !== last || mostInFlight !== 1 || hub.lastError !== null) {
        throw new Error(
          `scrub ended at ${media.positionUs} for ${last}, ${mostInFlight} in flight`,
        );
      }
      if (round === rounds - 1) {
        console.log(`scrub: ${requests} requests, ${sent} engine seeks, at most 1 in flight`);
      }

      started = performance.now();
      for (let i = 0; i < requests; i++) await media.seek(target(i) - (target(i) % 100_000));
      bareTimes.push(performance.now() - started);
    }
    const scrub = median(scrubTimes);
    const bare = median(bareTimes);
    console.log(
      `1,000-request scrub: ${scrub.toFixed(1)} ms  |  1,000 bare engine seeks: ${bare.toFixed(1)} ms  |  ratio ${(scrub / bare).toFixed(2)}x`,
    );
  } finally {
    media.dispose();
    await media.shutdown;
    await device.close();
  }
}
