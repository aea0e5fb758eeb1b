// What the composition draws, sampled in real exports and preview frames: mosaic blocks that keep
// the colour under them, and texts in every script (CJK with the glyph forms of its language,
// colour emoji, Arabic) that keep their size, place and outline and never enter the graph.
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
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { MediaHostService } from '@framewick/native_host';
import { composeProject } from '../../src/media/composition';
import { MediaRenderer } from '../../src/media/media_render';
import type { CompositionSource } from '../../src/media/composition';
import { drawTextImage, textDirection, textLanguage } from '../../src/media/text_image';
import { barsBlockColour, framePixels as rgb, makeBars, makeVideo } from './media_fixture';

const second = 1_000_000;
const width = 320;
const height = 160;
let root: string;
let service: MediaHostService;
let barsSource: CompositionSource;
let blackSource: CompositionSource;

/**
 * Goes one step further than the handle: the tests here call the renderer and composeProject()
 * directly, and those take the source itself.
 */
async function imported(path: string): Promise<CompositionSource> {
  const handle = (await service.assets.importVideo(path)).get('handle') as string;
  return service.assets.copyOf(handle);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-looks-'));
  service = new MediaHostService(root);
  // Bars two mosaic blocks wide, set off by half a block.
  const look = { width, barWidth: 40, barHeight: height, offset: 10 };
  // With 40-pixel bars shifted by 10, bar edges fall in the middle of every other 20-pixel block.
  // Those blocks must mix two colours, while the ones between them lie within a single bar.
  barsSource = await imported(await makeBars(join(root, 'bars.mp4'), look));
  const black = { width, height, colors: ['black', 'black', 'black', 'black'] };
  // On black, any bright pixel in a frame comes from a text, which is what ink() depends on.
  blackSource = await imported(await makeVideo(join(root, 'black.mp4'), black));
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The extra tracks come after the video track. The clip runs for one second, so samples at 0.5 s
 * are well away from both ends.
 */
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

/**
 * Each item gives text, box, font size and outline width, the last two as shares of the canvas's
 * shorter side: on 160 pixels, 0.25 is a 40-pixel font. The outline colour is set even when the
 * width is 0.
 */
function texts(
  ...items: [text: string, box: NormalizedRect, size: number, outline: number][]
): Track {
  return new Track({
    id: 'text-1',
    kind: TrackKind.text,
    items: items.map(
      ([text, box, fontSizeRatio, outlineWidthRatio], i) =>
        new OverlayItem({
          id: `title-${i}`,
          projectRange: new TimeRange(0, second),
          kind: TrackKind.text,
          box,
          color: '#FFFFFFFF',
          text,
          textStyle: new TextStyleSpec({
            fontSizeRatio,
            outlineColor: '#FF0000FF',
            outlineWidthRatio,
          }),
        }),
    ),
  });
}

const at = (frame: Buffer, x: number, y: number): number[] => {
  const i = (y * width + x) * 3;
  return [frame[i]!, frame[i + 1]!, frame[i + 2]!];
};

/** The exported frame at 0.5 s and the preview's frame at the same time. */
async function exportAndPreview(edited: Project, source: CompositionSource): Promise<Buffer[]> {
  // The key has to be the asset id that project() gives its clip.
  const sources = new Map([['asset-1', source]]);
  const output = await service.exports.allocate();
  // Nothing aborts this signal; the export just needs one to be passed.
  const signal = new AbortController().signal;
  await service.renderer.export(edited, sources, output.path, () => undefined, signal);
  const preview = await service.renderer.frame(edited, sources, second / 2);
  // The exported frame comes first and the preview second; the Latin test takes the first by
  // position.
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
      // Mismatches are collected so that a failure lists all the wrong blocks of a frame at once.
      const off: string[] = [];
      for (let block = 0; block < 16; block++) {
        for (const y of [10, 70, 150]) {
          // Samples sit at block centres: block 3 is read at x 70, and y 10, 70 and 150 are the
          // middles of the first, fourth and last rows. Sixteen blocks of 20 pixels span the full
          // 320.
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

/** Pixels of a region that differ from black: the text's ink. */
function ink(frame: Buffer, x0: number, y0: number, x1: number, y1: number, test = isInk) {
  // The region excludes x1 and y1, and the points found keep frame coordinates, not ones relative
  // to the region.
  const found: [number, number][] = [];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) if (test(at(frame, x, y))) found.push([x, y]);
  return found;
}
/**
 * Taking the brightest channel counts the red outline as ink as well as the white fill. As the
 * default of ink() this is looked up when ink() is called, so being declared after it does no
 * harm.
 */
const isInk = (p: number[]): boolean => Math.max(...p) > 96;
/** Saturated and far from the text's white and the outline's red: only a colour glyph's. */
const isColourGlyph = ([r = 0, g = 0, b = 0]: number[]): boolean =>
  Math.max(r, g, b) - Math.min(r, g, b) > 80 && (g > 96 || b > 96);

/**
 * The edges are inclusive, hence the + 1 where a height is measured. With no points the results
 * are infinite, so a text that wasn't drawn fails the checks instead of passing as a small one.
 */
function bounds(points: [number, number][]) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

describe('texts', () => {
  it('draws CJK glyphs and a colour emoji, not boxes', async () => {
    const edited = project([
      texts(
        ['日本語', new NormalizedRect(0, 0, 0.5, 0.5), 0.25, 0],
        ['🌅', new NormalizedRect(0.5, 0, 0.5, 0.5), 0.25, 0],
        ['한국어', new NormalizedRect(0, 0.5, 0.5, 0.5), 0.25, 0],
      ),
    ]);
    for (const frame of await exportAndPreview(edited, blackSource)) {
      // A missing glyph is a box: ink only along its edges. Every CJK glyph has strokes inside.
      for (const [x0, y0] of [
        [0, 0],
        [0, 80],
      ] as const) {
        const points = ink(frame, x0, y0, x0 + 160, y0 + 80);
        const box = bounds(points);
        // The ink's width is cut into three equal parts, which works because these glyphs are
        // about equally wide. Just the middle half of each part is counted in both directions,
        // where a hollow box has nothing to show. With a 40-pixel font that is roughly 20 × 20
        // pixels, of which more than 20 must be ink.
        for (let glyph = 0; glyph < 3; glyph++) {
          const left = box.left + ((box.right - box.left) * glyph) / 3;
          const right = left + (box.right - box.left) / 3;
          const inner = points.filter(
            ([x, y]) =>
              x > left + (right - left) * 0.25 &&
              x < right - (right - left) * 0.25 &&
              y > box.top + (box.bottom - box.top) * 0.25 &&
              y < box.bottom - (box.bottom - box.top) * 0.25,
          );
          expect(inner.length, `glyph ${glyph} at ${x0}, ${y0}`).toBeGreaterThan(20);
        }
      }
      // A white text can only show saturated colours where a colour glyph drew them.
      expect(ink(frame, 160, 0, 320, 80, isColourGlyph).length).toBeGreaterThan(200);
    }
  });

  it("keeps a Latin text's size, centre and outline", async () => {
    // Outline 0.025 of 160 is 4 pixels; the same text without one lies 4 pixels inside it.
    const edited = project([
      texts(
        ['Beach', new NormalizedRect(0, 0, 0.5, 0.5), 0.25, 0],
        ['Beach', new NormalizedRect(0.5, 0, 0.5, 0.5), 0.25, 0.025],
      ),
    ]);
    const [frame] = await exportAndPreview(edited, blackSource);
    const plain = bounds(ink(frame!, 0, 0, 160, 80));
    const outlined = bounds(ink(frame!, 160, 0, 320, 80));
    // "Beach" has no descender: its ink is a capital's height (0.714 em of Noto Sans) of the
    // 40-pixel size, centred in the box's 80 × 160 pixels.
    expect(plain.bottom - plain.top + 1).toBeGreaterThanOrEqual(28);
    // 0.714 × 40 is 28.6 pixels; the range of 28 to 32 leaves room for softened edges.
    expect(plain.bottom - plain.top + 1).toBeLessThanOrEqual(32);
    expect(Math.abs((plain.top + plain.bottom) / 2 - 40)).toBeLessThanOrEqual(1.5);
    expect(Math.abs((plain.left + plain.right) / 2 - 80)).toBeLessThanOrEqual(3);
    // Growth on the left, right, top and bottom, positive when outwards. The second text's box
    // starts at x 160, so that is taken off first: a plain left edge at 30 and an outlined one at
    // 186 give 30 - 26 = 4.
    const grown = [
      plain.left - (outlined.left - 160),
      outlined.right - 160 - plain.right,
      plain.top - outlined.top,
      outlined.bottom - plain.bottom,
    ];
    for (const by of grown) expect(Math.abs(by - 4)).toBeLessThanOrEqual(1);
    // The outline is red around the white fill.
    const [r, g, b] = at(
      frame!,
      outlined.left + 1,
      Math.round((outlined.top + outlined.bottom) / 2),
    );
    // One pixel in from the left edge is still inside the 4-pixel outline. The limits are loose
    // because coding lets the white fill and black ground bleed into the red.
    expect(r).toBeGreaterThan(160);
    expect(g! + b!).toBeLessThan(120);
  });

  it('keeps user text out of the filter graph, whatever syntax it holds', () => {
    // Mixes filter labels and separators, a drawbox call, subtitle override tags, a text expansion
    // and stray quotes, so that a leak into any of these syntaxes leaves a recognisable piece.
    const hostile = "[base]split[x];[x]drawbox=c=red:t=fill {\\an1\\fs200} %{pts} ' : \\N ,;";
    const composition = composeProject(
      project([texts([hostile, new NormalizedRect(0, 0, 1, 1), 0.1, 0.01])]),
      new Map([['asset-1', blackSource]]),
      { workDirectory: join(root, 'work'), fromUs: 0 },
    );
    for (const piece of ['drawbox=c=red', '\\an1', '%{pts}', 'split[x]']) {
      expect(composition.filterGraph).not.toContain(piece);
    }
    const images = [...composition.textFiles.keys()];
    expect(images).toHaveLength(1);
    // The text reaches ffmpeg as an image input of its own. Looking at the last four arguments
    // assumes that text images follow the other inputs.
    expect(composition.inputArgs.slice(-4)).toEqual(['-f', 'png_pipe', '-i', images[0]]);
  });

  it('picks Han forms by the text or the app language, and the direction by the first letter', async () => {
    // Han characters alone take the app's language, or none if the app gives none. Kana settles on
    // Japanese and Hangul on Korean whatever the app says, while Latin letters decide nothing.
    const languages: [text: string, app: string | null, drawn: string | null][] = [
      ['尊敬', 'ko', 'ko'],
      ['尊敬', null, null],
      ['尊敬です', 'ko', 'ja'],
      ['尊敬합니다', 'ja', 'ko'],
      ['Beach 尊敬', 'zh-Hant', 'zh-Hant'],
    ];
    expect(languages.map(([text, app]) => textLanguage(text, app))).toEqual(
      languages.map(([, , drawn]) => drawn),
    );
    // Digits, spaces and punctuation are passed over: '123 שלום' is decided by its first Hebrew
    // letter, and '123 !', which has no letter, falls back to 'ltr'.
    expect(['مرحبا Beach', '123 שלום', 'Beach مرحبا', '123 !'].map(textDirection)).toEqual([
      'rtl',
      'rtl',
      'ltr',
      'ltr',
    ]);
    // Japanese and Korean fonts draw these Han characters differently.
    const draw = (text: string, appLanguage: string | null) =>
      drawTextImage({
        text,
        sizePx: 48,
        color: '#FFFFFFFF',
        outlineColor: '#000000FF',
        outlineWidthPx: 0,
        box: { x: 0, y: 0, width: 320, height: 80 },
        canvasWidth: 320,
        canvasHeight: 80,
        appLanguage,
      })!.png;
    expect(draw('尊益社神', 'ja').equals(draw('尊益社神', 'ko'))).toBe(false);
    // A region in the language tag must not change the drawing. Comparing whole PNGs also requires
    // that the same input gives the same bytes each time.
    expect(draw('尊益社神', 'ko').equals(draw('尊益社神', 'ko-KR'))).toBe(true);
    // The renderer asks for the app's language for every composition.
    const han = project([texts(['尊益社神', new NormalizedRect(0, 0, 1, 1), 0.25, 0])]);
    // A new renderer is made for each language, with the language supplied by a callback. Project,
    // source and position stay the same, so a difference between the two frames comes from the
    // language.
    const frameIn = (language: string) =>
      new MediaRenderer(join(root, 'work'), undefined, undefined, () =>
        Promise.resolve(language),
      ).frame(han, new Map([['asset-1', blackSource]]), 0);
    expect((await frameIn('ja')).equals(await frameIn('ko'))).toBe(false);
  });
});
