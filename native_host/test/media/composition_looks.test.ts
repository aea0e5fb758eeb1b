// What the composition draws, sampled in real exports and preview frames: mosaic blocks that keep
// the colours under them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { MediaHostService } from '@framewick/native_host';
import type { CompositionSource } from '../../src/media/composition';
import { barsBlockColour, framePixels as rgb, makeBars } from './media_fixture';

const second = 1_000_000;
const width = 320;
const height = 160;
let root: string;
let service: MediaHostService;
let barsSource: CompositionSource;

async function imported(path: string): Promise<CompositionSource> {
  const handle = (await service.assets.importVideo(path)).get('handle') as string;
  return service.assets.copyOf(handle);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-looks-'));
  service = new MediaHostService(root);
  // Bars two mosaic blocks wide, set off by half a block.
  const look = { width, barWidth: 40, barHeight: height, offset: 10 };
  barsSource = await imported(await makeBars(join(root, 'bars.mp4'), look));
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function project(more: Track[], canvas = new Canvas(width, height, new Rational(10, 1))): Project {
  return new Project({
    schemaVersion: 2,
    id: 'project-looks',
    revision: 1,
    canvas,
    assets: [
      new Asset({
        id: 'asset-1',
        uri: 'asset://asset-1',
        kind: AssetKind.video,
        durationUs: 2 * second,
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
            projectRange: new TimeRange(0, second),
            assetId: 'asset-1',
            sourceRange: new TimeRange(0, second),
            speed: new Rational(1, 1),
          }),
        ],
      }),
      ...more,
    ],
  });
}

const at = (frame: Buffer, x: number, y: number): number[] => {
  const i = (y * width + x) * 3;
  return [frame[i]!, frame[i + 1]!, frame[i + 2]!];
};

/** The exported frame at 0.5 s and the preview's frame at the same time. */
async function exportAndPreview(edited: Project, source: CompositionSource): Promise<Buffer[]> {
  const sources = new Map([['asset-1', source]]);
  const output = await service.exports.allocate();
  const signal = new AbortController().signal;
  await service.renderer.export(edited, sources, output.path, () => undefined, signal);
  const preview = await service.renderer.frame(edited, sources, second / 2);
  return [await rgb(output.path, second / 2), await rgb(preview)];
}

describe('mosaic', () => {
  it('keeps the colours under each block, in the export and the preview', async () => {
    // Blocks are a share of the shorter side: 0.125 of 160 is 20 pixels, half a bar.
    const mosaic = new Track({
      id: 'mosaic-1',
      kind: TrackKind.mosaic,
      items: [
        new MosaicItem({
          id: 'mosaic-a',
          projectRange: new TimeRange(0, second),
          box: new NormalizedRect(0, 0, 1, 1),
          blockSizeRatio: 0.125,
        }),
      ],
    });
    for (const frame of await exportAndPreview(project([mosaic]), barsSource)) {
      const off: string[] = [];
      for (let block = 0; block < 16; block++) {
        for (const y of [10, 70, 150]) {
          const sample = at(frame, block * 20 + 10, y);
          const want = barsBlockColour(block);
          if (sample.some((value, c) => Math.abs(value - want[c]!) > 8)) {
            off.push(`block ${block} at y ${y}: ${sample.join(', ')} for ${want.join(', ')}`);
          }
        }
      }
      expect(off).toEqual([]);
    }
  });
});
