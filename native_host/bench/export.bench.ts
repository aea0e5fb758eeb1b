// The export of a 60-second 1080p generated source with a trim, a text, a mask and a mosaic, beside ffmpeg
// transcoding the same range of the same source with the same encoder settings; and the preview's
// seek-to-frame time (seek request to the frame the page shows) beside one bare ffmpeg frame
// extraction. The exported file is then played in Chromium.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import type { MessageValue } from '@framewick/platform';
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { MediaEngine, MediaHostService } from '../src/index';
import { exportEncoderArgs } from '../src/media/media_render';

const exec = promisify(execFile);
/**
 * Project times are in microseconds, so 50 * second is 50,000,000.
 */
const second = 1_000_000;
const session = `session-${'3'.repeat(32)}`;

/**
 * Returns the first executable match in PATH order. accessSync throws for a missing or
 * non-executable entry, which moves the search on to the next folder.
 */
function onPath(program: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return join(dir, program);
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${program} is not on the PATH`);
}

/**
 * A 50 s timeline cut from a 60 s source: the clip shows source seconds 5 to 55 at speed 1, so
 * project time t is source time t + 5. The ffmpeg runs below repeat that offset by hand and must
 * change with it. The overlays and the mosaic span the whole timeline, so no exported frame
 * escapes their cost.
 */
function project(): Project {
  const overlay = (id: string, kind: TrackKind, box: NormalizedRect, text: string | null) =>
    new Track({
      id: `${id}-track`,
      kind,
      items: [
        new OverlayItem({
          id,
          projectRange: new TimeRange(0, 50 * second),
          kind,
          box,
          color: kind === TrackKind.mask ? '#000000FF' : '#FFFFFFFF',
          text,
        }),
      ],
    });
  return new Project({
    schemaVersion: 2,
    id: 'bench',
    revision: 0,
    canvas: new Canvas(1920, 1080, new Rational(30, 1)),
    assets: [
      new Asset({
        id: 'asset-1',
        uri: 'asset://asset-1',
        kind: AssetKind.video,
        durationUs: 60 * second,
        rotationDegrees: 0,
      }),
    ],
    tracks: [
      new Track({
        id: 'video',
        kind: TrackKind.video,
        items: [
          new MediaClip({
            id: 'clip',
            projectRange: new TimeRange(0, 50 * second),
            assetId: 'asset-1',
            sourceRange: new TimeRange(5 * second, 55 * second),
            speed: new Rational(1, 1),
          }),
        ],
      }),
      overlay('title', TrackKind.text, new NormalizedRect(0, 0.8, 1, 0.2), 'Framewick bench'),
      overlay('mask', TrackKind.mask, new NormalizedRect(0.7, 0.05, 0.25, 0.2), null),
      new Track({
        id: 'mosaic-track',
        kind: TrackKind.mosaic,
        items: [
          new MosaicItem({
            id: 'mosaic',
            projectRange: new TimeRange(0, 50 * second),
            box: new NormalizedRect(0.1, 0.2, 0.4, 0.4),
            blockSizeRatio: 0.025,
          }),
        ],
      }),
    ],
  });
}

/**
 * Turns the project's JSON form into what the bridge carries: plain objects become Maps at every
 * depth, arrays are converted entry by entry and bigints become numbers, which is exact up to
 * 2^53. The array test comes before the object conversion because an array is an object too.
 */
function messageOf(value: unknown): MessageValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value !== 'object') return value as MessageValue;
  if (Array.isArray(value)) return value.map(messageOf);
  return new Map(Object.entries(value).map(([key, entry]) => [key, messageOf(entry)]));
}

/**
 * Gives elapsed milliseconds. A rejected action rejects here as well, so a failed run never counts
 * as a fast one.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give index 3, the true middle;
 * an even count would give the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'fw-export-bench-'));
  try {
    const source = join(root, 'source.mp4');
    // The source is 60 s long so that the trim leaves 5 s unused at both ends.
    await exec('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=60'],
      ...['-f', 'lavfi', '-i', 'sine=d=60', '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source],
    ]);
    const service = new MediaHostService(join(root, 'device'));
    const handle = (await service.assets.importVideo(source)).get('handle') as string;
    // The export, the baseline and the bare frame extraction all read this imported copy, so they
    // decode the same file.
    const copy = await service.assets.copyOf(handle);
    // The key must equal the asset id inside project(), since the clip names its source by that
    // id.
    const sources = new Map([['asset-1', copy]]);
    const edited = project();

    const output = await service.exports.allocate();
    const exportMs = await timed(() =>
      service.renderer.export(
        edited,
        sources,
        output.path,
        () => undefined,
        new AbortController().signal,
      ),
    );
    // Given before -i, -ss 5 seeks in the input and -t 50 limits what is read, which matches the
    // clip's source range of 5 to 55 s. Sharing exportEncoderArgs leaves the composition and the
    // engine's own overhead as the difference.
    const baselineMs = await timed(() =>
      exec('ffmpeg', [
        ...['-v', 'error', '-nostdin', '-ss', '5', '-t', '50', '-i', copy.path],
        ...exportEncoderArgs,
        ...['-y', join(root, 'baseline.mp4')],
      ]),
    );
    console.log(
      `export, 50 s of a 60 s 1080p30 source with trim, text, mask and mosaic: ${(exportMs / 1000).toFixed(2)} s` +
        `  |  ffmpeg transcoding the same range, same encoder: ${(baselineMs / 1000).toFixed(2)} s` +
        `  |  ratio ${(exportMs / baselineMs).toFixed(2)}x (aim <= 1.2x)`,
    );

    // Seek to frame: the engine's seek until the page's frame is written, at spread positions.
    const events: ReadonlyMap<string, MessageValue>[] = [];
    // Resolver of the wait in frameAt. The event callback stores the event first and then calls
    // this, so the woken loop finds the new event in the list.
    let wake: (() => void) | null = null;
    // A second engine over the same assets, renderer and exports as the service, built here so
    // that its events arrive in this function.
    const engine = new MediaEngine(
      service.assets,
      (event) => {
        events.push(event as ReadonlyMap<string, MessageValue>);
        wake?.();
      },
      undefined,
      undefined,
      {
        renderer: service.renderer,
        exports: service.exports,
        framesDirectory: join(root, 'device', 'media', 'frames'),
        framesRoute: 'media/frames',
      },
    );
    // Gives successive requests distinct ids, starting with request-1.
    let counter = 0;
    const request = (method: string, params: [string, MessageValue][]) =>
      engine.request(
        new Map<string, MessageValue>([
          ['contractVersion', 1],
          ['requestId', `request-${++counter}`],
          ['sessionId', session],
          ['projectId', edited.id],
          ['revision', 0],
          ['method', method],
          ['params', new Map(params)],
        ]),
      );
    // The project travels in its message form, and the binding ties its asset id to the handle
    // that the import returned.
    await request('load', [
      ['project', messageOf(edited.toJson())],
      ['assetBindings', new Map([['asset-1', handle]])],
    ]);
    engine.surface(session);
    // Resolves once a frame event reports exactly the requested position. Frames for other
    // positions are passed over, so the time measured ends at the frame that was asked for.
    const frameAt = async (positionUs: number) => {
      const shown = (event: ReadonlyMap<string, MessageValue>) =>
        event.get('type') === 'frame' &&
        (event.get('payload') as ReadonlyMap<string, MessageValue>).get('presentedPositionUs') ===
          positionUs;
      // Emptied before the seek, so a frame left from an earlier seek to the same position can't
      // end the wait at once.
      events.length = 0;
      await request('seek', [['positionUs', positionUs]]);
      // The check and the setting of wake run without a pause between them, so no event can slip
      // in unseen. Events that came while the request was awaited are already in the list.
      while (!events.some(shown)) await new Promise<void>((resolve) => (wake = resolve));
    };
    // An untimed first seek keeps one-time start-up work out of the median.
    await frameAt(second);
    // Each position is a third of a second past a whole second: 7 becomes 7,333,333 µs. The last,
    // 49,333,333 µs, still lies inside the 50 s timeline.
    const positions = [7, 13, 21, 29, 37, 44, 49].map((s) => s * second + 333_333);
    const seeks: number[] = [];
    const bare: number[] = [];
    // Seek and bare extraction alternate position by position, so a change in the machine's load
    // touches both lists alike.
    for (const positionUs of positions) {
      seeks.push(await timed(() => frameAt(positionUs)));
      // The trim is added back by hand: project position 7,333,333 µs is read at 12.333333 s of
      // the source. The JPEG comes over standard output, hence the buffer encoding, which keeps it
      // binary, and a limit well above execFile's default.
      bare.push(
        await timed(() =>
          exec(
            'ffmpeg',
            [
              ...[
                '-v',
                'error',
                '-nostdin',
                '-ss',
                String(5 + positionUs / second),
                '-i',
                copy.path,
              ],
              ...['-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '2', '-f', 'image2pipe', 'pipe:1'],
            ],
            { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
          ),
        ),
      );
    }
    await engine.closeAll();
    const seekMs = median(seeks);
    const bareMs = median(bare);
    console.log(
      `preview seek to frame, 1080p, median of ${positions.length}: ${seekMs.toFixed(0)} ms` +
        `  |  bare ffmpeg frame extraction: ${bareMs.toFixed(0)} ms` +
        `  |  ratio ${(seekMs / bareMs).toFixed(2)}x (aim <= 1.3x)`,
    );

    // The autoplay switch lets play() succeed without a click, which no one makes here.
    const browser = await chromium.launch({
      executablePath: onPath('chromium'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`file://${output.path}`);
      // This function runs inside the page, so it can't use variables of this module, and its
      // result must be plain serializable data. That is why the media error is reduced to its
      // code, or null when there is none.
      const played = await page.evaluate(async () => {
        const video = document.querySelector('video')!;
        video.muted = true;
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return {
          width: video.videoWidth,
          duration: video.duration,
          time: video.currentTime,
          error: video.error?.code ?? null,
        };
      });
      console.log(
        `Chromium plays the export: ${played.width}px wide, ${played.duration.toFixed(2)} s, ` +
          `at ${played.time.toFixed(2)} s after 1 s of playing, media error ${played.error}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
