// The import probe of a healthy 60-second 1080p file, which also checks that the data reaches
// the end its header claims, beside one bare ffprobe of the container and streams (what the
// probe cost before that check); and the probe of the same file cut off at 40 %, which decodes
// its last stretch to find the natural end.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MediaTools, probeArgs } from '../src/media/ffmpeg_tools';

const exec = promisify(execFile);
const rounds = 9;

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-probe-bench-'));
  try {
    const whole = join(dir, 'whole.mp4');
    // A phone's kind of file: 30 fps with a sync frame every second and the index in front.
    await exec('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=60'],
      ...['-f', 'lavfi', '-i', 'sine=d=60', '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', whole],
    ]);
    const cut = join(dir, 'cut.mp4');
    await exec('cp', [whole, cut]);
    await truncate(cut, Math.floor((await stat(whole)).size * 0.4));

    const tools = new MediaTools();
    const bare = await median(() => exec('ffprobe', probeArgs(whole), { maxBuffer: 1 << 24 }));
    const probe = await median(() => tools.probeVideo(whole));
    const damaged = await median(() => tools.probeVideo(cut));
    const cutEnd = (await tools.probeVideo(cut)).durationUs / 1_000_000;
    console.log(`bare ffprobe of the header (baseline): ${bare.toFixed(0)} ms`);
    console.log(
      `probe of a whole 60 s 1080p file:      ${probe.toFixed(0)} ms (${(probe / bare).toFixed(2)}×)`,
    );
    console.log(
      `probe of it cut off at 40 %:           ${damaged.toFixed(0)} ms ` +
        `(${(damaged / bare).toFixed(2)}×), natural end ${cutEnd.toFixed(2)} s`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
