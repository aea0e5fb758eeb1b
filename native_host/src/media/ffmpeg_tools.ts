// Debian's ffprobe and ffmpeg as the host's decoder: probing, sync-frame times and JPEG frames.
// Arguments go to the programs as an argument vector, never through a shell.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { PlatformException } from '@framewick/platform';
import { deviceLog } from '../device/device_log';
import { storageFailureFor, toolStorageReason } from '../device/storage_failures';
import { jpegSize } from './jpeg_size';

/** A run of a tool that takes longer than this is ended: a stuck decoder must not pile up. */
const toolTimeoutMs = 60_000;
const maxToolOutput = 8 * 1024 * 1024;

/**
 * The containers the host opens, as ffmpeg names its demuxers: the MP4/QuickTime family,
 * Matroska/WebM and AVI. Detecting the format from the content would also open playlists and
 * manifests (HLS, DASH, concat lists), which make the tool read whatever files they name.
 */
export const acceptedDemuxers = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi';

/**
 * The options that open one media file for ffprobe or ffmpeg: an accepted container, read
 * through the file protocol alone, so that the file can never make the tool read another.
 * Input options such as a seek go before them.
 */
export function mediaInput(path: string): string[] {
  return [
    '-format_whitelist',
    acceptedDemuxers,
    '-protocol_whitelist',
    'file',
    '-i',
    `file:${path}`,
  ];
}

/**
 * A failed run of a tool as the page sees it: the app's own words. What the tool said names
 * device paths, so it goes to the device's log only.
 */
export function toolFailure(
  code: string,
  message: string,
  program: string,
  detail: string,
): PlatformException {
  deviceLog.record('media', `${program} failed (${code})`, { detail: detail.trim() });
  return new PlatformException(code, message);
}

/**
 * A failed ffmpeg run that wrote a file: "io_error" with its reason where the disk failed it (a
 * full disk, a refused write), else `code`; logged under `area`.
 */
export function writeFailure(
  code: string,
  message: string,
  area: string,
  output: string,
): PlatformException {
  const reason = toolStorageReason(output);
  return reason === null
    ? toolFailure(code, message, 'ffmpeg', output)
    : storageFailureFor(`ffmpeg: ${output}`, reason, area);
}

/** A tool that could not be started at all. */
export function toolUnavailable(program: string, error: Error): PlatformException {
  return toolFailure(
    'media_tool_failed',
    'The media tools are unavailable',
    program,
    error.message,
  );
}

export const noVideoMessage = 'The file holds no playable video';

/** ffprobe's arguments for the container and streams of one file, as JSON. */
export function probeArgs(path: string): string[] {
  return [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    ...mediaInput(path),
  ];
}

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
      reject(
        toolFailure('media_tool_failed', 'The media tools are unavailable', program, error.message),
      );
    });
    child.on('close', (code, signal) => {
      if (code === 0) resolve(Buffer.concat(out));
      else if (signal !== null) {
        reject(
          toolFailure(
            'media_tool_failed',
            'The media tool did not finish',
            program,
            `ended by ${signal}`,
          ),
        );
      } else {
        // The tool ran and gave up on the file: it is none the host can read.
        reject(toolFailure('unsupported_media', noVideoMessage, program, err.trim()));
      }
    });
  });
}

/** What the host knows of a video file after probing it. */
export interface VideoProbe {
  /**
   * The natural end: the header's duration, or where the last decodable frame ends when the
   * file's data stops short of what its header claims.
   */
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
  start_time?: string;
  duration?: string;
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string; DURATION?: string };
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string; start_time?: string };
}

function seconds(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value * 1_000_000) : null;
}

/** A Matroska duration tag, "HH:MM:SS.fraction", in microseconds. */
function clockTime(text: string | undefined): number | null {
  const match = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text ?? '');
  if (match === null) return null;
  return seconds(String(Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])));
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

/** A time after the end of any video: a read from it starts at the last sync frame. */
const pastAnyEnd = 99_999_999_000_000;

interface VideoPacket {
  readonly ptsUs: number;
  readonly endUs: number;
  readonly sync: boolean;
}

interface DecodedFrame {
  best_effort_timestamp_time?: string;
  duration_time?: string;
  pkt_duration_time?: string;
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
    // The header and, at the same time, the packets of the video's last sync frame on.
    const [out, tail] = await Promise.all([
      this.run('ffprobe', probeArgs(path)),
      this.videoPackets(path, pastAnyEnd),
    ]);
    const probe = JSON.parse(out.toString('utf8')) as ProbeOutput;
    const streams = probe.streams ?? [];
    const video = streams.find((stream) => stream.codec_type === 'video');
    const audio = streams.find((stream) => stream.codec_type === 'audio');
    const headerUs = seconds(probe.format?.duration) ?? seconds(video?.duration);
    if (video?.width === undefined || video.height === undefined || headerUs === null) {
      throw new PlatformException('unsupported_media', noVideoMessage);
    }
    const rotationDegrees = rotationOf(video);
    const turned = rotationDegrees === 90 || rotationDegrees === 270;
    const frameRate = rate(video.avg_frame_rate) ?? rate(video.r_frame_rate);
    const startUs = seconds(probe.format?.start_time) ?? 0;
    // Where the header says the picture ends, on the file's own clock.
    const videoEndUs =
      (seconds(video.start_time) ?? startUs) +
      (seconds(video.duration) ?? clockTime(video.tags?.DURATION) ?? headerUs);
    const frameUs = Math.round(1_000_000 / (frameRate ?? 30));
    const dataEndUs = await this.videoDataEndUs(path, tail, videoEndUs, frameUs);
    return {
      durationUs:
        dataEndUs === null ? headerUs : Math.max(1, Math.min(headerUs, dataEndUs - startUs)),
      displayWidth: turned ? video.height : video.width,
      displayHeight: turned ? video.width : video.height,
      rotationDegrees,
      frameRate,
      videoCodec: video.codec_name ?? 'unknown',
      audioCodec: audio?.codec_name ?? null,
      hasAudio: audio !== undefined,
      startUs,
    };
  }

  /**
   * Where the last decodable frame of a file cut short ends, on the file's clock; null when the
   * video's packets from its last sync frame on (`tail`) reach `videoEndUs`. A whole file costs
   * no more than that read of its last packets, without decoding: a cut-off file has no packets
   * there, as its data ends earlier.
   */
  private async videoDataEndUs(
    path: string,
    tail: readonly VideoPacket[],
    videoEndUs: number,
    frameUs: number,
  ): Promise<number | null> {
    const reachedUs = tail.reduce((end, packet) => Math.max(end, packet.endUs), -Infinity);
    if (reachedUs >= videoEndUs - Math.max(2 * frameUs, 100_000)) return null;
    // Cut short: decode from the sync frame before the last one the data holds, so that a last
    // sync frame that is itself cut off still has frames before it.
    const syncs = (await this.videoPackets(path, null)).filter((packet) => packet.sync);
    const fromUs = syncs.length >= 2 ? syncs[syncs.length - 2]!.ptsUs : null;
    const out = await this.run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...(fromUs === null ? [] : ['-read_intervals', `${(fromUs / 1_000_000).toFixed(6)}%`]),
      ...['-show_entries', 'frame=best_effort_timestamp_time,pkt_duration_time,duration_time'],
      ...['-print_format', 'json', ...mediaInput(path)],
    ]);
    const { frames = [] } = JSON.parse(out.toString('utf8')) as { frames?: DecodedFrame[] };
    let lastUs: number | null = null;
    for (const frame of frames) {
      const atUs = seconds(frame.best_effort_timestamp_time);
      if (atUs === null) continue;
      const endUs = atUs + (seconds(frame.duration_time ?? frame.pkt_duration_time) ?? frameUs);
      lastUs = Math.max(lastUs ?? endUs, endUs);
    }
    if (lastUs === null) throw new PlatformException('unsupported_media', noVideoMessage);
    return lastUs;
  }

  /**
   * The video's packets from the sync frame at or before `fromUs` on (from the start when null),
   * read but not decoded.
   */
  private async videoPackets(path: string, fromUs: number | null): Promise<VideoPacket[]> {
    const out = await this.run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...(fromUs === null ? [] : ['-read_intervals', `${(fromUs / 1_000_000).toFixed(6)}%`]),
      ...['-show_entries', 'packet=pts_time,duration_time,flags', '-of', 'csv=p=0'],
      ...mediaInput(path),
    ]);
    const packets: VideoPacket[] = [];
    for (const line of out.toString('utf8').split('\n')) {
      const [pts, duration, flags] = line.trim().split(',');
      const ptsUs = seconds(pts);
      if (ptsUs === null) continue;
      const endUs = ptsUs + Math.max(0, seconds(duration) ?? 0);
      packets.push({ ptsUs, endUs, sync: flags?.startsWith('K') === true });
    }
    return packets;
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
      ...mediaInput(path),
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
      ...mediaInput(path),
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
