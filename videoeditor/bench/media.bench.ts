// Covers and clip strips filled against the device's media host, each beside the same number
// of bare ffmpeg frame extractions of the same frames in the same run.
import { register } from 'node:module';
import type { MediaClip } from '@framewick/project_model';
import { MediaTools } from '../../native_host/src/media/ffmpeg_tools';
import { median, report } from '../../platform/bench/measure';
import type { Measurement } from '../../platform/bench/measure';

// The UI kit's icons are asset URLs, as Vite gives them to the page.
const svgUrls = `export async function load(url, context, next) {
  if (/\\.svg(\\?|$)/.test(url)) {
    return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) };
  }
  return next(url, context);
}`;

/**
 * Times the subject and its baseline in turns, so that the load of a shared machine falls on
 * both alike; the median of each.
 */
async function paired(
  subjectLabel: string,
  subject: () => Promise<unknown>,
  baselineLabel: string,
  baseline: () => Promise<unknown>,
  rounds = 7,
): Promise<void> {
  // One untimed call of each side first, so that one-time costs such as module loading and first
  // compilation stay out of the samples.
  await subject();
  await baseline();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    // Slot 0 is the subject and slot 1 the baseline, matching the two arrays in times. Each action
    // is awaited before the next starts, so the two sides never overlap.
    for (const [slot, action] of [subject, baseline].entries()) {
      const started = performance.now();
      await action();
      times[slot as 0 | 1].push(performance.now() - started);
    }
  }
  const of = (label: string, samples: number[]): Measurement => ({
    label,
    medianMs: median(samples),
  });
  report(of(subjectLabel, times[0]), of(baselineLabel, times[1]));
}

export async function run(): Promise<void> {
  // The hook has to be in place before the dynamic imports below. As static imports these modules
  // would load before run is entered, and an SVG import among them would reach Node's default
  // loader.
  register(`data:text/javascript,${encodeURIComponent(svgUrls)}`);
  const { ProjectCoverService } = await import('../media/project_cover_service');
  const { SourceThumbnailCache } = await import('../media/source_thumbnail_cache');
  const { stripFrames, stripKeys, stripValid } = await import('../media/source_strip_frames');
  const { savedProjects, startMediaDevice } = await import('../test/media/media_device_fixture');
  const device = await startMediaDevice();
  try {
    const entries = (await savedProjects(device, 16)).slice(0, 16);
    const tools = new MediaTools();
    // One path per entry, so the baseline extracts as many frames as the service reads covers,
    // even if fewer than 16 projects come back.
    const coverFrames = entries.map(() => device.video);

    await paired(
      '16 covers',
      async () => {
        // A new service every round, so nothing an earlier instance held in memory shortens a
        // later round. Closing it counts towards the measured time.
        const service = new ProjectCoverService({
          fileSystem: device.fs,
          channels: device.transport,
        });
        // The covers are requested all at once, while the baseline below extracts its frames one
        // after another.
        await Promise.all(entries.map((entry) => service.read(entry)));
        await service.close();
      },
      '16 ffmpeg frames',
      async () => {
        for (const path of coverFrames) await tools.jpegFrame(path, 0, 256, 256);
      },
    );

    const controller = device.controller();
    await controller.initialize();
    await controller.importDownloaded(
      () => device.prepare(),
      () => undefined,
    );
    // The assertions here and below rest on the import having put a media clip first on the first
    // track.
    const project = controller.project!;
    const clip = project.tracks[0]!.items[0] as MediaClip;
    const sessionId = controller.sessionId;
    const handle = controller.presentationAssetHandle(clip.assetId)!;
    const keys = stripKeys(sessionId, project, clip);
    const frames = stripFrames(clip, 8, keys.revisionKey);
    // A closure rather than a stored result, so each call compares the clip, session and handle
    // captured here with the controller's state at that moment.
    const valid = () => stripValid(controller, project, clip, sessionId, handle);
    await paired(
      'strip of 8',
      async () => {
        // The cache too is new every round; one kept across rounds could answer from frames it had
        // already read.
        const cache = new SourceThumbnailCache(device.transport);
        await Promise.all(
          frames.map((frame) =>
            cache.read(handle, keys.revisionKey, keys.assetKey, frame.sourceTimeUs, valid),
          ),
        );
        await cache.close();
      },
      '8 ffmpeg frames',
      async () => {
        for (const frame of frames) {
          await tools.jpegFrame(device.video, frame.sourceTimeUs, 96, 96);
        }
      },
    );
  } finally {
    await device.close();
  }
}
