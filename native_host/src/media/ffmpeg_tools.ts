// Debian's ffprobe and ffmpeg as the host's decoder: probing, sync-frame times and JPEG frames.
// Arguments go to the programs as an argument vector, never through a shell.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { PlatformException } from '@framewick/platform';
import { jpegSize } from './jpeg_size';

/** A run of a tool that takes longer than this is ended: a stuck decoder must not pile up. */
const toolTimeoutMs = 60_000;
const maxToolOutput = 8 * 1024 * 1024;

/** Runs one tool to its end and returns what it wrote to standard output. */
function runTool(
  program: string,
  args: readonly string[],
  track: (child: ChildProcess) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: toolTimeoutMs,
      killSignal: 'SIGKILL',
    });
    track(child);
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > maxToolOutput) child.kill('SIGKILL');
      else out.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (err.length < 4096) err += chunk;
    });
    child.on('error', (error) => {
      reject(new PlatformException('media_tool_failed', `${program}: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      if (code === 0) resolve(Buffer.concat(out));
      else {
        const why = signal === null ? err.trim() : `ended by ${signal}`;
        reject(new PlatformException('media_tool_failed', `${program}: ${why}`));
      }
    });
  });
}

/** What the host knows of a video file after probing it. */
export interface VideoProbe {
  readonly durationUs: number;
  /** Width and height as shown, after the rotation. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Clockwise degrees to turn the coded picture for display: 0, 90, 180 or 270. */
  readonly rotationDegrees: number;
  /** Frames per second, or null when the file does not say. */
  readonly frameRate: number | null;
  readonly videoCodec: string;
  readonly audioCodec: string | null;
  readonly hasAudio: boolean;
  /** Where the file's timestamps start, in microseconds. */
  readonly startUs: number;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string; start_time?: string };
}

function seconds(text: string | undefined): number | null {
  if (text === undefined) return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value * 1_000_000) : null;
}

function rate(text: string | undefined): number | null {
  const match = /^(\d+)\/(\d+)$/.exec(text ?? '');
  if (match === null || match[2] === '0' || match[1] === '0') return null;
  return Number(match[1]) / Number(match[2]);
}

function rotationOf(stream: ProbeStream): number {
  // The display matrix gives counter-clockwise degrees; the old tag gives clockwise ones.
  const matrix = stream.side_data_list?.find((entry) => typeof entry.rotation === 'number');
  const clockwise =
    matrix?.rotation !== undefined ? -matrix.rotation : Number(stream.tags?.rotate ?? 0);
  const degrees = (((Math.round(clockwise / 90) * 90) % 360) + 360) % 360;
  return Number.isFinite(degrees) ? degrees : 0;
}

export interface JpegFrame {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The device's ffprobe and ffmpeg; every child they start is handed to `track`. */
export class MediaTools {
  constructor(private readonly track: (child: ChildProcess) => void = () => undefined) {}

  private run(program: string, args: readonly string[]): Promise<Buffer> {
    return runTool(program, args, this.track);
  }

  /** Probes the first video stream of a file; a file without one is refused. */
  async probeVideo(path: string): Promise<VideoProbe> {
    const out = await this.run('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      path,
    ]);
    const probe = JSON.parse(out.toString('utf8')) as ProbeOutput;
    const streams = probe.streams ?? [];
    const video = streams.find((stream) => stream.codec_type === 'video');
    const audio = streams.find((stream) => stream.codec_type === 'audio');
    const durationUs = seconds(probe.format?.duration) ?? seconds(video?.duration);
    if (video?.width === undefined || video.height === undefined || durationUs === null) {
      throw new PlatformException('unsupported_media', 'The file holds no playable video');
    }
    const rotationDegrees = rotationOf(video);
    const turned = rotationDegrees === 90 || rotationDegrees === 270;
    return {
      durationUs,
      displayWidth: turned ? video.height : video.width,
      displayHeight: turned ? video.width : video.height,
      rotationDegrees,
      frameRate: rate(video.avg_frame_rate) ?? rate(video.r_frame_rate),
      videoCodec: video.codec_name ?? 'unknown',
      audioCodec: audio?.codec_name ?? null,
      hasAudio: audio !== undefined,
      startUs: seconds(probe.format?.start_time) ?? 0,
    };
  }

  /** The times of the video's sync frames, in microseconds from the file's start, ascending. */
  async syncFrameTimesUs(path: string, startUs: number): Promise<number[]> {
    const out = await this.run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-skip_frame',
      'nokey',
      '-show_entries',
      'frame=best_effort_timestamp_time',
      '-of',
      'csv=p=0',
      path,
    ]);
    const times = new Set<number>();
    for (const line of out.toString('utf8').split('\n')) {
      const value = seconds(line.split(',')[0]?.trim() || undefined);
      if (value !== null) times.add(Math.max(0, value - startUs));
    }
    return [...times].sort((a, b) => a - b);
  }

  /**
   * One frame as a JPEG that fits within the bounds, upright and in its aspect ratio, never
   * larger than the video. `timeUs` counts from the file's start.
   */
  async jpegFrame(
    path: string,
    timeUs: number,
    maxWidth: number,
    maxHeight: number,
  ): Promise<JpegFrame> {
    // A hair before the frame, so that its printed time rounding up cannot skip it.
    const seekUs = Math.max(0, timeUs - 50);
    const fit =
      `scale=w='min(${maxWidth},iw)':h='min(${maxHeight},ih)'` +
      ':force_original_aspect_ratio=decrease,setsar=1';
    const out = await this.run('ffmpeg', [
      '-v',
      'error',
      '-nostdin',
      '-ss',
      (seekUs / 1_000_000).toFixed(6),
      '-i',
      path,
      '-frames:v',
      '1',
      '-vf',
      fit,
      '-an',
      '-c:v',
      'mjpeg',
      '-pix_fmt',
      'yuvj420p',
      '-q:v',
      '4',
      '-f',
      'image2pipe',
      'pipe:1',
    ]);
    const size = jpegSize(out);
    if (size === null) throw new PlatformException('thumbnail_failed', 'No frame at that time');
    return { bytes: new Uint8Array(out.buffer, out.byteOffset, out.length), ...size };
  }
}

/** The time in `times` nearest to `timeUs` (the earlier one on a tie); `times` is not empty. */
export function closestTime(times: readonly number[], timeUs: number): number {
  let best = times[0]!;
  for (const time of times) if (Math.abs(time - timeUs) < Math.abs(best - timeUs)) best = time;
  return best;
}
