// ffmpeg runs that write an MP4 the editor and the share targets read: H.264 at a constant frame
// rate with AAC sound, reporting how far they got and ended at once by their signal.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { PlatformException } from '@framewick/platform';
import {
  mediaInput,
  noVideoMessage,
  probeArgs,
  toolFailure,
  toolUnavailable,
  writeFailure,
} from '../media/ffmpeg_tools';

const runFile = promisify(execFile);
const probeTimeoutMs = 60_000;
const defaultFrameRate = 30;
const maxFrameRate = 120;

/** What decides whether a video's timing can be edited as it is. */
export interface TimingProbe {
  readonly videoCodec: string;
  readonly container: string;
  /** Frames per second the stream claims, and the average it really has; null when unknown. */
  readonly nominalRate: number | null;
  readonly averageRate: number | null;
  readonly durationUs: number;
}

function rate(text: unknown): number | null {
  const match = /^(\d+)\/(\d+)$/.exec(typeof text === 'string' ? text : '');
  if (match === null || match[1] === '0' || match[2] === '0') return null;
  return Number(match[1]) / Number(match[2]);
}

export async function probeTiming(path: string): Promise<TimingProbe> {
  let out: string;
  try {
    ({ stdout: out } = await runFile('ffprobe', probeArgs(path), {
      timeout: probeTimeoutMs,
      maxBuffer: 8 * 1024 * 1024,
    }));
  } catch (error) {
    const stderr = (error as { stderr?: unknown }).stderr;
    const detail = typeof stderr === 'string' && stderr !== '' ? stderr : String(error);
    throw toolFailure('unsupported_media', noVideoMessage, 'ffprobe', detail);
  }
  const probe = JSON.parse(out) as {
    streams?: {
      codec_type?: string;
      codec_name?: string;
      r_frame_rate?: string;
      avg_frame_rate?: string;
    }[];
    format?: { format_name?: string; duration?: string };
  };
  const video = probe.streams?.find((stream) => stream.codec_type === 'video');
  const seconds = Number(probe.format?.duration);
  if (video === undefined || !Number.isFinite(seconds)) {
    throw new PlatformException('unsupported_media', noVideoMessage);
  }
  return {
    videoCodec: video.codec_name ?? 'unknown',
    container: probe.format?.format_name ?? '',
    nominalRate: rate(video.r_frame_rate),
    averageRate: rate(video.avg_frame_rate),
    durationUs: Math.max(1, Math.round(seconds * 1_000_000)),
  };
}

/** Whether the editor can take the file as it is: H.264 in MP4 at one steady frame rate. */
export function editableAsIs(probe: TimingProbe): boolean {
  const { nominalRate, averageRate } = probe;
  return (
    probe.videoCodec === 'h264' &&
    probe.container.split(',').includes('mp4') &&
    nominalRate !== null &&
    averageRate !== null &&
    Math.abs(nominalRate - averageRate) < 0.01
  );
}

/**
 * Writes the normalised copy of `source` to `target`, calling `onProgress` with the microseconds
 * written so far. An abort ends ffmpeg and removes the partial file, failing with "cancelled".
 */
export async function writeNormalizedCopy(
  source: string,
  target: string,
  probe: TimingProbe,
  signal: AbortSignal,
  onProgress: (doneUs: number) => void,
  track: (child: ChildProcess) => void,
): Promise<void> {
  const claimed = probe.averageRate ?? probe.nominalRate ?? defaultFrameRate;
  const frameRate = Math.min(maxFrameRate, Math.max(1, Math.round(claimed)));
  const args = [
    ...['-v', 'error', '-nostdin', '-y', ...mediaInput(source)],
    ...['-map', '0:v:0', '-map', '0:a:0?'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p'],
    ...['-fps_mode', 'cfr', '-r', String(frameRate)],
    ...['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'],
    ...['-progress', 'pipe:1', '-nostats', '-f', 'mp4', target],
  ];
  try {
    await new Promise<void>((resolve, reject) => {
      if (signal.aborted) {
        reject(cancelledCopy());
        return;
      }
      const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
      track(child);
      const abort = (): void => {
        child.kill('SIGKILL');
      };
      signal.addEventListener('abort', abort, { once: true });
      let pending = '';
      let errors = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const match = /^out_time_us=(\d+)$/.exec(line.trim());
          if (match !== null) onProgress(Math.min(probe.durationUs, Number(match[1])));
        }
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        if (errors.length < 4096) errors += chunk;
      });
      child.on('error', (error) => {
        signal.removeEventListener('abort', abort);
        reject(toolUnavailable('ffmpeg', error));
      });
      child.on('close', (code) => {
        signal.removeEventListener('abort', abort);
        if (signal.aborted) reject(cancelledCopy());
        else if (code === 0) resolve();
        else {
          const message = 'The video could not be converted';
          reject(writeFailure('normalization_failed', message, 'normalized copy', errors.trim()));
        }
      });
    });
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
}

function cancelledCopy(): PlatformException {
  return new PlatformException('cancelled', 'The copy was cancelled');
}
