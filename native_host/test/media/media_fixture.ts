// A media host in the test's own process over a fresh storage root, and tiny test videos made
// by ffmpeg's generated sources.
import { execFile } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ChannelRegistry, InProcessTransport, MethodChannel } from '@framewick/platform';
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { MediaHostService, mediaHostChannel, registerMediaHost } from '@framewick/native_host';

const run = promisify(execFile);

export interface TestMediaHost {
  readonly root: string;
  /** The device's gallery: a folder of its own beside the storage root, as the user's is. */
  readonly gallery: string;
  readonly service: MediaHostService;
  readonly channel: MethodChannel;
  close(): Promise<void>;
}

export async function startTestMediaHost(): Promise<TestMediaHost> {
  const root = await mkdtemp(join(tmpdir(), 'fw-media-'));
  const gallery = await mkdtemp(join(tmpdir(), 'fw-gallery-'));
  const service = new MediaHostService(root, undefined, { galleryDirectory: gallery });
  const registry = new ChannelRegistry();
  registerMediaHost(registry, root, service);
  const transport = new InProcessTransport(registry);
  return {
    root,
    gallery,
    service,
    channel: new MethodChannel(mediaHostChannel, transport),
    close: async () => {
      await transport.close();
      for (const dir of [root, gallery]) await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface VideoLook {
  readonly width: number;
  readonly height: number;
  /** One solid colour per half second, each half second starting on a sync frame. */
  readonly colors: readonly string[];
  /** Clockwise display rotation written into the file. */
  readonly rotation?: number;
  readonly audio?: boolean;
}

/** Writes a 10 fps H.264 MP4 with the given look to `path`: half a second per colour. */
export async function makeVideo(path: string, look: VideoLook): Promise<string> {
  const size = `${look.width}x${look.height}`;
  const parts = look.colors.map((color, i) => `color=c=${color}:s=${size}:r=10:d=0.5[v${i}]`);
  const joined = look.colors.map((_, i) => `[v${i}]`).join('');
  const graph = `${parts.join(';')};${joined}concat=n=${look.colors.length}:v=1:a=0[v]`;
  const seconds = look.colors.length / 2;
  const audio = look.audio === true ? ['-f', 'lavfi', '-i', `sine=d=${seconds}`] : [];
  const args = [
    ...['-v', 'error', '-y', ...audio, '-filter_complex', graph, '-map', '[v]'],
    ...(look.audio === true ? ['-map', '0:a', '-c:a', 'aac'] : []),
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-bf', '0'],
    ...['-x264-params', 'keyint=5:min-keyint=5:scenecut=0'],
    look.rotation === undefined ? path : `${path}.plain.mp4`,
  ];
  await run('ffmpeg', args);
  if (look.rotation !== undefined) {
    // ffmpeg writes the rotation tag only when it copies the stream.
    const rotate = ['-metadata:s:v:0', `rotate=${look.rotation}`];
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      `${path}.plain.mp4`,
      '-c',
      'copy',
      ...rotate,
      path,
    ]);
    await rm(`${path}.plain.mp4`);
  }
  return path;
}

/** Eight flat colours as [r, g, b], for the colour bars below. */
export const barColours: readonly (readonly [number, number, number])[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
];

export interface BarsLook {
  readonly width: number;
  readonly barWidth: number;
  readonly barHeight: number;
  /** How much of the first bar lies left of the frame. */
  readonly offset?: number;
  /** Rows of black under the bars. */
  readonly blackBelow?: number;
}

/**
 * Writes a 2 s 10 fps H.264 MP4, coded all but losslessly, of vertical bars `barWidth` wide in
 * the colours of `barColours` in turn, over `blackBelow` rows of black.
 */
export async function makeBars(path: string, look: BarsLook): Promise<string> {
  const hex = (c: readonly number[]) => c.map((v) => v.toString(16).padStart(2, '0')).join('');
  const offset = look.offset ?? 0;
  const count = Math.ceil((look.width + offset) / look.barWidth);
  const strips = Array.from({ length: count }, (_, i) => {
    const colour = hex(barColours[i % barColours.length]!);
    // In RGB, so that the bars are cut at any pixel, not at 4:2:0's even ones.
    return `color=c=0x${colour}:s=${look.barWidth}x${look.barHeight}:r=10,format=rgb24[b${i}]`;
  });
  const stacked = strips.map((_, i) => `[b${i}]`).join('');
  let graph = `${strips.join(';')};${stacked}hstack=inputs=${count},crop=${look.width}:${look.barHeight}:${offset}:0`;
  if ((look.blackBelow ?? 0) > 0) {
    graph += `[bars];color=c=black:s=${look.width}x${look.blackBelow}:r=10,format=rgb24[black];[bars][black]vstack`;
  }
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-filter_complex', graph, '-t', '2'],
    ...['-c:v', 'libx264', '-crf', '1', '-pix_fmt', 'yuv420p', path],
  ]);
  return path;
}

/**
 * The colour of mosaic block `n` (counted from the frame's left edge) over bars two blocks wide
 * that begin half a block left of the frame: a bar's own colour on even blocks, on odd ones the
 * mean of the two bars it straddles.
 */
export function barsBlockColour(n: number): number[] {
  const bar = (k: number) => barColours[k % barColours.length]!;
  if (n % 2 === 0) return [...bar(n / 2)];
  const [a, b] = [bar((n - 1) / 2), bar((n + 1) / 2)];
  return a.map((value, c) => (value + b[c]!) / 2);
}

/** One frame as rgb24 pixels: of a video file at `timeUs`, or of JPEG bytes. */
export function framePixels(input: string | Buffer, timeUs = 0): Promise<Buffer> {
  const source =
    typeof input === 'string'
      ? ['-ss', (timeUs / 1_000_000).toFixed(3), '-i', input]
      : ['-f', 'image2pipe', '-c:v', 'mjpeg', '-i', 'pipe:0'];
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', [
      ...['-v', 'error', ...source, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ]);
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg ended with ${code}`));
    });
    child.stdin.end(typeof input === 'string' ? undefined : input);
  });
}

/** The average colour of a JPEG as [r, g, b], decoded by ffmpeg. */
export function averageColor(jpeg: Uint8Array): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', [
      ...['-v', 'error', '-f', 'image2pipe', '-c:v', 'mjpeg', '-i', 'pipe:0'],
      ...['-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ]);
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve([...Buffer.concat(out)]);
      else reject(new Error(`ffmpeg ended with ${code}`));
    });
    child.stdin.end(jpeg);
  });
}

/** Which of red, green and blue a colour is closest to. */
export function dominant([r = 0, g = 0, b = 0]: number[]): 'red' | 'green' | 'blue' {
  if (r > g && r > b) return 'red';
  return g > b ? 'green' : 'blue';
}

/** A project on a 32 × 32 canvas of one clip: the first `clipUs` of the video "asset-1". */
export function oneClipProject(
  id: string,
  revision: number,
  videoDurationUs: number,
  clipUs: number,
): Project {
  return new Project({
    schemaVersion: 2,
    id,
    revision,
    canvas: new Canvas(32, 32, new Rational(10, 1)),
    assets: [
      new Asset({
        id: 'asset-1',
        uri: 'asset://asset-1',
        kind: AssetKind.video,
        durationUs: videoDurationUs,
        rotationDegrees: 0,
      }),
    ],
    tracks: [
      new Track({
        id: 'video-1',
        kind: TrackKind.video,
        items: [
          new MediaClip({
            id: 'clip-1',
            projectRange: new TimeRange(0, clipUs),
            assetId: 'asset-1',
            sourceRange: new TimeRange(0, clipUs),
            speed: new Rational(1, 1),
          }),
        ],
      }),
    ],
  });
}
