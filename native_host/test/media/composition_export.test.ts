// Exports and draft frames rendered by the one composition, checked in the files ffmpeg writes:
// the container, the timeline's length, masks and mosaics where the project puts them, the
// draft frame equal to the exported one, and a cancelled export that leaves nothing behind.
import { execFile } from 'node:child_process';
import { access, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue, MessageValue } from '@framewick/platform';
import {
  Asset,
  AssetKind,
  Canvas,
  CanvasFit,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { MediaEngine, MediaHostService } from '@framewick/native_host';
import { framePixels as pixels } from './media_fixture';

const run = promisify(execFile);
/**
 * The draft test builds the path of the preview's frame file from this value, so the two must stay
 * the same.
 */
const session = `session-${'2'.repeat(32)}`;
/**
 * One number is the pattern's side, the canvas side and the row length that pixel() indexes by, so
 * the byte arithmetic holds only for frames 64 pixels wide.
 */
const size = 64;
let root: string;
let service: MediaHostService;
let handle: string;

/** A 4 s test pattern with a tone, whose detail shows what a mosaic removes. */
async function makePattern(path: string, seconds: number, width: number): Promise<void> {
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${width}x${width}:r=10:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=d=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', path],
  ]);
}

// The order matters: the service and the file must both exist before the import, and load() later
// binds the returned handle to asset-1.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-compose-'));
  service = new MediaHostService(root);
  await makePattern(join(root, 'pattern.mp4'), 4, size);
  handle = (await service.assets.importVideo(join(root, 'pattern.mp4'))).get('handle') as string;
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const second = 1_000_000;

/**
 * The source range is derived from the timeline range and the speed. clip-b fills 1.0 to 1.5 s at
 * speed 2 and so reads one second of source, 1 s to 2 s; the 40 s clip at speed 1/10 reads 4 s,
 * the whole pattern. Fields in `more` are spread last, so they win over the ones set here.
 */
function clip(id: string, from: number, to: number, source: number, speed: Rational, more = {}) {
  const sourceRange = new TimeRange(source, source + speed.scale(to - from, true));
  return new MediaClip({
    id,
    projectRange: new TimeRange(from, to),
    assetId: 'asset-1',
    sourceRange,
    speed,
    ...more,
  });
}

/** Three segments with a crop, a turn and a speed change, under a text, a mask and a mosaic. */
function editedProject(revision: number, durationUs = 4 * second): Project {
  // On the 64-pixel canvas the three boxes stay apart: the mask covers x 0–16, y 0–16, the mosaic
  // x 32–64, y 0–32, and the text the full width from y 48 down. The pixel checks in the export
  // test rely on this layout, so moving a box means moving its samples.
  const mask = new NormalizedRect(0, 0, 0.25, 0.25);
  return new Project({
    schemaVersion: 2,
    id: 'project-1',
    revision,
    canvas: new Canvas(size, size, new Rational(10, 1)),
    assets: [
      new Asset({
        id: 'asset-1',
        uri: 'asset://asset-1',
        kind: AssetKind.video,
        durationUs,
        rotationDegrees: 0,
      }),
    ],
    tracks: [
      new Track({
        id: 'video-1',
        kind: TrackKind.video,
        items: [
          clip('clip-a', 0, second, 0, new Rational(1, 1), {
            crop: new NormalizedRect(0.25, 0.25, 0.5, 0.5),
            fit: CanvasFit.cover,
          }),
          clip('clip-b', second, 1.5 * second, second, new Rational(2, 1), {
            userRotationDegrees: 90,
          }),
          clip('clip-c', 1.5 * second, 2.5 * second, 3 * second, new Rational(1, 1), {
            volumeMilli: 0,
          }),
        ],
      }),
      new Track({
        id: 'text-1',
        kind: TrackKind.text,
        items: [
          new OverlayItem({
            id: 'text-a',
            projectRange: new TimeRange(0, 2.5 * second),
            kind: TrackKind.text,
            box: new NormalizedRect(0, 0.75, 1, 0.25),
            color: '#FFFFFFFF',
            text: "Hi: 'there' %{n}",
            textStyle: new TextStyleSpec({
              fontSizeRatio: 0.2,
              outlineColor: '#000000FF',
              outlineWidthRatio: 0.02,
            }),
          }),
        ],
      }),
      new Track({
        id: 'mask-1',
        kind: TrackKind.mask,
        items: [
          new OverlayItem({
            id: 'mask-a',
            projectRange: new TimeRange(0, 2.5 * second),
            kind: TrackKind.mask,
            box: mask,
            color: '#00FF00FF',
          }),
        ],
      }),
      new Track({
        id: 'mosaic-1',
        kind: TrackKind.mosaic,
        items: [
          new MosaicItem({
            id: 'mosaic-a',
            projectRange: new TimeRange(0, 2.5 * second),
            box: new NormalizedRect(0.5, 0, 0.5, 0.5),
            blockSizeRatio: 0.25,
          }),
        ],
      }),
    ],
  });
}

/**
 * Turns the plain objects of toJson() into the nested Maps that requests are made of. Null has to
 * be returned before Object.entries() is reached, because its typeof is also 'object'. A bigint
 * becomes a number, which is exact only up to 2^53.
 */
function messageOf(value: JsonValue): MessageValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return (value as readonly JsonValue[]).map(messageOf);
  return new Map(Object.entries(value).map(([key, entry]) => [key, messageOf(entry)]));
}

type Event = ReadonlyMap<string, MessageValue>;

/**
 * A call makes a new engine, event log and counter, while assets, exports and renderer come from
 * the shared service. That is why the imported handle and an output allocated through the service
 * mean something to the engine.
 */
function setup() {
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  const engine = new MediaEngine(
    service.assets,
    (event) => {
      events.push(event as Event);
      // Waiters are woken whatever the event is; one whose match still fails queues itself again
      // in next().
      for (const wake of waiters.splice(0)) wake();
    },
    undefined,
    undefined,
    {
      renderer: service.renderer,
      exports: service.exports,
      framesDirectory: join(root, 'media', 'frames'),
      framesRoute: 'media/frames',
    },
  );
  let counter = 0;
  const request = async (
    method: string,
    revision: number,
    params: [string, MessageValue][],
    requestId = `request-${++counter}`,
  ) =>
    (await engine.request(
      new Map<string, MessageValue>([
        ['contractVersion', 1],
        ['requestId', requestId],
        ['sessionId', session],
        ['projectId', 'project-1'],
        ['revision', revision],
        ['method', method],
        ['params', new Map(params)],
      ]),
    )) as Event;
  /** The first event that `match` accepts, waiting for it to arrive. */
  const next = async (match: (event: Event) => boolean): Promise<Event> => {
    // The whole log is searched on each pass, so an event that arrived before the call is found
    // too, and the earliest match wins. No event can slip in between a failed search and the push,
    // because no await separates them.
    for (;;) {
      const found = events.find(match);
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const load = (project: Project) =>
    request('load', project.revision, [
      ['project', messageOf(project.toJson())],
      ['assetBindings', new Map([['asset-1', handle]])],
    ]);
  const startExport = async (revision: number) => {
    const output = await service.exports.allocate();
    // The id is made here because the filter below has to recognise this export's events. A
    // default argument is evaluated only when it is left out, so passing the id doesn't raise the
    // counter a second time.
    const requestId = `request-${++counter}`;
    const reply = await request(
      'export',
      revision,
      [
        ['jobId', `job-${counter}`],
        ['outputHandle', output.outputHandle],
        ['container', 'mp4'],
        ['videoCodec', 'h264'],
        ['audioCodec', 'aac'],
      ],
      requestId,
    );
    expect(reply.get('ok')).toBe(true);
    // An 'error' also ends the wait, so a failed export shows up as a wrong type instead of a
    // timeout. The promise is handed back inside an object on purpose: returned bare, the async
    // function would wait for it, and no test could stop an export while it runs.
    const terminal = next(
      (event) =>
        event.get('requestId') === requestId &&
        ['exportCompleted', 'cancelled', 'error'].includes(event.get('type') as string),
    );
    return { output, requestId, terminal };
  };
  return { engine, events, request, next, load, startExport };
}

function pixel(frame: Buffer, x: number, y: number): number[] {
  // Pixels are three bytes each, row after row: (6, 6) starts at byte (6 × 64 + 6) × 3 = 1170.
  const at = (y * size + x) * 3;
  return [frame[at]!, frame[at + 1]!, frame[at + 2]!];
}

/** The largest spread of a colour channel in a square: near zero for one mosaic block. */
function spread(frame: Buffer, x0: number, y0: number, side: number): number {
  const spreads = [0, 1, 2].map((channel) => {
    const values: number[] = [];
    // Two pixels are left out along each side, since lossy coding softens the edges between
    // blocks. A side of 16 leaves 12 × 12 = 144 values a channel.
    for (let y = y0 + 2; y < y0 + side - 2; y++) {
      for (let x = x0 + 2; x < x0 + side - 2; x++) values.push(pixel(frame, x, y)[channel]!);
    }
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    // This is the standard deviation, which a single stray pixel moves far less than it would move
    // the range.
    return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
  });
  return Math.max(...spreads);
}

interface Probed {
  streams: { codec_name: string; codec_type: string; width?: number; height?: number }[];
  format: { duration: string };
}

describe('export', () => {
  it('writes the edited timeline as H.264/AAC with its mask and mosaic', async () => {
    const { load, startExport, events } = setup();
    const project = editedProject(0);
    expect((await load(project)).get('ok')).toBe(true);
    const { output, terminal } = await startExport(0);
    const done = await terminal;
    expect(done.get('type')).toBe('exportCompleted');

    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', output.path],
    ]);
    const probe = JSON.parse(stdout) as Probed;
    const video = probe.streams.find((stream) => stream.codec_type === 'video')!;
    const audio = probe.streams.find((stream) => stream.codec_type === 'audio')!;
    expect([video.codec_name, video.width, video.height, audio.codec_name]).toEqual([
      'h264',
      size,
      size,
      'aac',
    ]);
    // The last clip ends at 2.5 s. The tolerance of 0.1 s is one frame at 10 frames a second.
    expect(Math.abs(Number(probe.format.duration) * second - project.durationUs)).toBeLessThan(
      second / 10,
    );

    const frame = await pixels(output.path, 0.2 * second);
    const [r, g, b] = pixel(frame, 6, 6);
    expect(g).toBeGreaterThan(200);
    expect(r! + b!).toBeLessThan(80);
    // The mosaic's blocks are 16 pixels: flat inside, where the pattern had detail.
    expect(spread(frame, 32, 0, 16)).toBeLessThan(6);
    // The control: x 16–32, y 32–48 lies outside mask, mosaic and text, so detail here shows that
    // the flat square above is the mosaic's work and not a flat picture.
    expect(spread(frame, 16, 32, 16)).toBeGreaterThan(20);

    const percents = events
      .filter((event) => event.get('type') === 'exportProgress')
      .map((event) => (event.get('payload') as Event).get('percent') as number);
    expect(percents.length).toBeGreaterThan(0);
    // Equal neighbours pass, a step back fails. The comparator is needed because the default sort
    // compares as text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(await service.exports.find(output.outputHandle)).toBeDefined();
  });

  it.each(['a cancel', 'closing its session'])(
    'ends the child on %s and removes the partial file',
    async (stop) => {
      const { engine, load, startExport, request, next } = setup();
      // A slowed-down long timeline, so that the export is still running when it is stopped.
      const slow = editedProject(0);
      // 40 s at 30 frames a second makes 1,200 frames of 320 × 320, against 25 small ones in the
      // edited project.
      const project = new Project({
        schemaVersion: 2,
        id: slow.id,
        revision: 0,
        canvas: new Canvas(320, 320, new Rational(30, 1)),
        assets: slow.assets,
        tracks: [
          new Track({
            id: 'video-1',
            kind: TrackKind.video,
            items: [clip('clip-a', 0, 40 * second, 0, new Rational(1, 10))],
          }),
        ],
      });
      await load(project);
      const { output, requestId, terminal } = await startExport(0);
      // Progress shows that the export has got under way; a stop sent earlier might be answered
      // without a running child to end.
      await next((event) => event.get('type') === 'exportProgress');
      if (stop === 'a cancel') {
        const reply = await request('cancel', 0, [['targetRequestId', requestId]]);
        expect(reply.get('ok')).toBe(true);
      } else {
        expect(engine.close(session)).toBe(true);
      }
      // Both ways of stopping must end in the same event. The files are looked at after it, when
      // the export has reported its end.
      expect((await terminal).get('type')).toBe('cancelled');
      await expect(access(output.path)).rejects.toThrow();
      expect(await readdir(join(root, 'media', 'work'))).toEqual([]);
    },
  );
});

describe('draft preview', () => {
  it('shows a candidate frame as its export shows it, with its geometry', async () => {
    const { load, request, startExport } = setup();
    const base = editedProject(0);
    await load(base);
    const begin = await request('beginDraftPreview', 0, [
      ['baseRevision', 0],
      ['expectedPreviewEpoch', 1],
      ['draftId', 'draft-1'],
    ]);
    const opened = begin.get('result') as Event;
    const candidate = editedProject(1);
    // 1.2 s lies 0.2 s into clip-b, which at speed 2 is 1.4 s in the source. Its quarter turn is
    // the 90 expected below; the clip names no fit, so 'contain' is what a clip gets by default.
    const previewed = await request('previewDraft', 1, [
      ['baseRevision', 0],
      ['draftHandle', opened.get('draftHandle')!],
      ['draftSequence', 1],
      ['project', messageOf(candidate.toJson())],
      ['positionUs', 1.2 * second],
    ]);
    const result = previewed.get('result') as Event;
    expect(result.get('mode')).toBe('draft');
    const geometry = result.get('geometry') as Event;
    expect([
      geometry.get('userRotationDegrees'),
      geometry.get('prePresentationWidth'),
      geometry.get('fit'),
    ]).toEqual([90, size, 'contain']);
    // The bytes are read now, so whatever the later requests do to the session's file can't change
    // the comparison.
    const jpeg = await readFile(join(root, 'media', 'frames', `${session}.jpg`));

    const applied = await request('apply', 1, [
      ['baseRevision', 0],
      ['project', messageOf(candidate.toJson())],
      ['draftHandle', opened.get('draftHandle')!],
      ['draftSequence', 1],
    ]);
    expect((applied.get('result') as Event).get('acceptedRevision')).toBe(1);
    // The export asks for revision 1, which is why the candidate is applied first.
    const { output, terminal } = await startExport(1);
    expect((await terminal).get('type')).toBe('exportCompleted');

    const shown = await pixels(jpeg);
    const exported = await pixels(output.path, 1.2 * second);
    let difference = 0;
    // The mean difference per byte may reach 8 of 255, to allow for the losses of two different
    // codings. If the exported frame were shorter, the sum would become NaN and the check would
    // fail.
    for (let i = 0; i < shown.length; i++) difference += Math.abs(shown[i]! - exported[i]!);
    expect(difference / shown.length).toBeLessThan(8);
  });
});
