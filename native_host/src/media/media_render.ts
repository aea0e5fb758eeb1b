// Renders compositions with Debian's ffmpeg: one JPEG frame for the preview, or a whole H.264/AAC
// MP4 for an export with its progress read from ffmpeg's -progress output. Arguments go to ffmpeg
// as an argument vector, never through a shell; texts go in as images, never into the graph.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { PlatformException } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { storageFailureFor } from '../device/storage_failures';
import { composeProject } from './composition';
import { toolUnavailable, writeFailure } from './ffmpeg_tools';
import type { Composition, CompositionSource } from './composition';
import { type HostFileSystem, deviceFiles, noSpaceLeft } from './host_files';
import { type Sweep, oldEntries, removeLeftovers } from './leftovers';

/** The encoder settings of every export; the benchmark transcodes with the same ones. */
export const exportEncoderArgs: readonly string[] = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  '-movflags',
  '+faststart',
];

const frameTimeoutMs = 30_000;

export interface ExportProgress {
  readonly completedUs: number;
  readonly totalUs: number;
  readonly finalizing: boolean;
}

/** A failed render: "io_error" with its reason where the disk failed it, else "render_failed". */
function renderFailure(output: string): PlatformException {
  return writeFailure('render_failed', 'The video could not be rendered', 'export', output);
}

/** Ended by its signal: the child was stopped and the partial file is gone. */
export class RenderCancelled extends Error {}

export class MediaRenderer {
  /** The work directories of the renders that run: no sweep takes them. */
  private readonly working = new Set<string>();

  constructor(
    private readonly workRoot: string,
    private readonly track: (child: ChildProcess) => void = () => undefined,
    private readonly files: HostFileSystem = deviceFiles,
    /** The app's language for the texts' glyph forms; null: the device's. */
    private readonly textLanguage: () => Promise<string | null> = () => Promise.resolve(null),
  ) {}

  /** Composes into a fresh work directory, runs `body`, and removes the directory. */
  private async withComposition<T>(
    project: Project,
    sources: ReadonlyMap<string, CompositionSource>,
    options: { fromUs?: number; audio: boolean },
    body: (composition: Composition) => Promise<T>,
  ): Promise<T> {
    await mkdir(this.workRoot, { recursive: true });
    const workDirectory = await mkdtemp(join(this.workRoot, 'compose-'));
    this.working.add(basename(workDirectory));
    try {
      const textLanguage = await this.textLanguage();
      const composition = composeProject(project, sources, {
        ...options,
        workDirectory,
        textLanguage,
      });
      for (const [file, image] of composition.textFiles) await writeFile(file, image);
      return await body(composition);
    } finally {
      this.working.delete(basename(workDirectory));
      await rm(workDirectory, { recursive: true, force: true });
    }
  }

  /** Removes the work directories that renders cut off by a crash left, older than the sweep's time. */
  async sweep(sweep: Sweep): Promise<string[]> {
    const leftovers = (await oldEntries(this.files, this.workRoot, sweep))
      .filter(({ name }) => name.startsWith('compose-') && !this.working.has(name))
      .map(({ name }) => join(this.workRoot, name));
    return removeLeftovers(this.files, leftovers);
  }

  /** The frame shown at `positionUs`, as JPEG bytes. */
  frame(
    project: Project,
    sources: ReadonlyMap<string, CompositionSource>,
    positionUs: number,
  ): Promise<Buffer> {
    return this.withComposition(
      project,
      sources,
      { fromUs: positionUs, audio: false },
      (composition) =>
        this.run(
          [
            ...composition.inputArgs,
            '-filter_complex',
            composition.filterGraph,
            '-map',
            composition.videoLabel,
            '-frames:v',
            '1',
            '-c:v',
            'mjpeg',
            '-q:v',
            '2',
            '-f',
            'image2pipe',
            'pipe:1',
          ],
          AbortSignal.timeout(frameTimeoutMs),
        ),
    );
  }

  /**
   * Writes the whole project to `outputPath`. A failure or the signal ends the child and
   * removes what it wrote.
   */
  async export(
    project: Project,
    sources: ReadonlyMap<string, CompositionSource>,
    outputPath: string,
    onProgress: (progress: ExportProgress) => void,
    signal: AbortSignal,
  ): Promise<void> {
    try {
      await this.withComposition(project, sources, { audio: true }, async (composition) => {
        const totalUs = composition.durationUs;
        await this.run(
          [
            ...composition.inputArgs,
            '-filter_complex',
            composition.filterGraph,
            '-map',
            composition.videoLabel,
            '-map',
            composition.audioLabel!,
            ...exportEncoderArgs,
            '-t',
            (totalUs / 1_000_000).toFixed(6),
            '-progress',
            'pipe:1',
            '-nostats',
            '-f',
            'mp4',
            '-y',
            outputPath,
          ],
          signal,
          (key, value) => {
            if (key === 'out_time_us' && /^\d+$/.test(value)) {
              const completedUs = Math.min(Number(value), totalUs);
              onProgress({ completedUs, totalUs, finalizing: false });
            } else if (key === 'progress' && value === 'end') {
              onProgress({ completedUs: totalUs, totalUs, finalizing: true });
            }
          },
        );
      });
    } catch (error) {
      await rm(outputPath, { force: true });
      if (error instanceof PlatformException && error.code === 'render_failed') {
        if (await noSpaceLeft(dirname(outputPath)))
          throw storageFailureFor(error.message, 'ENOSPC');
      }
      throw error;
    }
  }

  private run(
    args: readonly string[],
    signal: AbortSignal,
    onProgress?: (key: string, value: string) => void,
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new RenderCancelled());
        return;
      }
      // In the C locale, so that a storage failure reads the same on every device.
      const child = spawn('ffmpeg', ['-v', 'error', '-nostdin', ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, LC_ALL: 'C' },
      });
      this.track(child);
      const abort = (): void => {
        child.kill('SIGKILL');
      };
      signal.addEventListener('abort', abort, { once: true });
      const out: Buffer[] = [];
      if (onProgress === undefined) child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
      else {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const at = line.indexOf('=');
          if (at > 0) onProgress(line.slice(0, at), line.slice(at + 1).trim());
        });
      }
      let err = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        if (err.length < 4096) err += chunk;
      });
      child.on('error', (error) => {
        signal.removeEventListener('abort', abort);
        reject(toolUnavailable('ffmpeg', error));
      });
      child.on('close', (code) => {
        signal.removeEventListener('abort', abort);
        if (signal.aborted) reject(new RenderCancelled());
        else if (code === 0) resolve(Buffer.concat(out));
        else reject(renderFailure(err.trim()));
      });
    });
  }
}
