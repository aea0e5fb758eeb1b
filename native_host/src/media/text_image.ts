// An overlay text drawn as an image, as a phone's text view draws it: Noto Sans first, then
// whichever installed font has the character (CJK, Arabic, colour emoji, ...), shaped and laid
// out in the text's own direction. The text reaches the renderer as a value, never as syntax.
// The layout keeps what texts always had: the font size in pixels is the em, the lines stand
// left-aligned (right-aligned when the text reads right to left) in a block whose advance width
// and ink height are centred in the box, and the outline is the glyphs grown by its width.
import { type Canvas, GlobalFonts, type SKRSContext2D, createCanvas } from '@napi-rs/canvas';

/** Debian's Noto Sans (fonts-noto-core), the first font of every text. */
export const textFontFile = '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
const textFamily = 'Framewick Text';

let fontRegistered = false;

/** A box on the canvas in whole pixels. */
export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TextDrawing {
  readonly text: string;
  /** The em size in pixels. */
  readonly sizePx: number;
  /** "#RRGGBBAA". */
  readonly color: string;
  /** "#RRGGBBAA", drawn only with a width above 0. */
  readonly outlineColor: string;
  readonly outlineWidthPx: number;
  readonly box: PixelBox;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** The app's language (a BCP 47 tag), or null for the device's. */
  readonly appLanguage: string | null;
}

/** The drawn text, to be laid over the canvas with its top-left corner at (x, y). */
export interface TextImage {
  readonly png: Buffer;
  /** Even, so that 4:2:0 chroma stays aligned under the image. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const hangul = /\p{Script=Hangul}/u;
const letter = /\p{L}/u;
const rightToLeft =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;

/**
 * The language whose glyph forms a text is drawn in. Han characters look different in
 * Japanese, Korean and Chinese: kana make a text Japanese and hangul Korean, whatever the app's
 * language; any other text follows the app's language (null: the device's).
 */
export function textLanguage(text: string, appLanguage: string | null): string | null {
  if (kana.test(text)) return 'ja';
  if (hangul.test(text)) return 'ko';
  return appLanguage;
}

/** The text's reading direction, from its first letter, as a phone's text view decides it. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  for (const char of text) if (letter.test(char)) return rightToLeft.test(char) ? 'rtl' : 'ltr';
  return 'ltr';
}

/** The largest value of `of` over `items` (a text may have more lines than a call has arguments). */
function largest<T>(items: readonly T[], of: (item: T) => number, floor = -Infinity): number {
  let most = floor;
  for (const item of items) most = Math.max(most, of(item));
  return most;
}

/** "#RRGGBBAA" as an opaque CSS colour, its channels, and its alpha from 0 to 1. */
function cssColour(value: string): {
  readonly rgb: string;
  readonly channels: readonly [number, number, number];
  readonly alpha: number;
} {
  const channel = (at: number): number => Number.parseInt(value.slice(at, at + 2), 16);
  const channels = [channel(1), channel(3), channel(5)] as const;
  return { rgb: `rgb(${channels.join(', ')})`, channels, alpha: channel(7) / 255 };
}

const far = 1e20;

/**
 * One row or column of the squared Euclidean distance transform (Felzenszwalb and
 * Huttenlocher): `f` holds 0 on the shape and `far` elsewhere, `out` gets the squared
 * distance of every cell to the nearest shape cell.
 */
function distanceLine(
  f: Float64Array,
  n: number,
  out: Float64Array,
  v: Int32Array,
  z: Float64Array,
): void {
  let k = 0;
  v[0] = 0;
  z[0] = -far;
  z[1] = far;
  for (let q = 1; q < n; q++) {
    const fq = f[q]! + q * q;
    let p = v[k]!;
    let s = (fq - (f[p]! + p * p)) / (2 * (q - p));
    while (s <= z[k]!) {
      p = v[--k]!;
      s = (fq - (f[p]! + p * p)) / (2 * (q - p));
    }
    v[++k] = q;
    z[k] = s;
    z[k + 1] = far;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1]! < q) k++;
    const p = v[k]!;
    out[q] = (q - p) * (q - p) + f[p]!;
  }
}

/**
 * The coverage (0 to 255) of a shape grown by `radius` pixels, from the alpha of its RGBA
 * pixels: full within the radius of the shape's pixels, fading over the last pixel.
 */
export function grownCoverage(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
): Uint8ClampedArray {
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const out = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  const squared = new Float64Array(width * height);
  for (let i = 0; i < squared.length; i++) squared[i] = rgba[i * 4 + 3]! >= 128 ? 0 : far;
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) f[y] = squared[y * width + x]!;
    distanceLine(f, height, out, v, z);
    for (let y = 0; y < height; y++) squared[y * width + x] = out[y]!;
  }
  const coverage = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) f[x] = squared[row + x]!;
    distanceLine(f, width, out, v, z);
    for (let x = 0; x < width; x++) {
      // A shape pixel's centre lies half a pixel inside the shape's edge.
      const grown = Math.min(1, Math.max(0, radius + 0.5 - Math.sqrt(out[x]!) + 0.5));
      coverage[row + x] = Math.max(rgba[(row + x) * 4 + 3]!, Math.round(grown * 255));
    }
  }
  return coverage;
}

function context(canvas: Canvas, drawing: TextDrawing, language: string | null): SKRSContext2D {
  const ctx = canvas.getContext('2d');
  ctx.font = `${drawing.sizePx}px "${textFamily}"`;
  ctx.lang = language ?? 'inherit';
  ctx.direction = textDirection(drawing.text);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  return ctx;
}

/** The last drawings: the preview draws the same texts frame after frame. */
const drawn = new Map<string, TextImage | null>();
const maxDrawn = 16;

/** The image of a text, or null when nothing of it lies on the canvas. */
export function drawTextImage(drawing: TextDrawing): TextImage | null {
  const key = JSON.stringify(drawing);
  let image = drawn.get(key);
  if (image === undefined) {
    image = draw(drawing);
    if (drawn.size >= maxDrawn) drawn.delete(drawn.keys().next().value!);
  } else drawn.delete(key);
  drawn.set(key, image);
  return image;
}

function draw(drawing: TextDrawing): TextImage | null {
  if (!fontRegistered) {
    // Without the file the renderer's own sans-serif stands in: the text still draws.
    GlobalFonts.registerFromPath(textFontFile, textFamily);
    fontRegistered = true;
  }
  const language = textLanguage(drawing.text, drawing.appLanguage);
  const direction = textDirection(drawing.text);
  const measure = context(createCanvas(1, 1), drawing, language);
  const lines = drawing.text.split(/\r\n|[\n\r\f\v]/);
  const metrics = lines.map((line) => measure.measureText(line));
  const ascent = largest(metrics, (m) => m.actualBoundingBoxAscent, 0);
  const descent = largest(metrics, (m) => m.actualBoundingBoxDescent, 0);
  const fontHeight = largest(metrics, (m) => m.fontBoundingBoxAscent + m.fontBoundingBoxDescent);
  const lineHeight = Math.max(fontHeight, ascent + descent);
  const blockWidth = largest(metrics, (m) => m.width);
  const blockHeight = ascent + (lines.length - 1) * lineHeight + descent;
  const { box } = drawing;
  const left = Math.trunc(box.x + (box.width - blockWidth) / 2);
  const top = Math.trunc(box.y + (box.height - blockHeight) / 2);
  const placed = metrics.map((m, i) => ({
    line: lines[i]!,
    x: direction === 'rtl' ? left + blockWidth - m.width : left,
    baseline: top + ascent + i * lineHeight,
    m,
  }));

  // The ink's bounds with the outline and a pixel of antialiasing, on the canvas.
  const grow = drawing.outlineWidthPx + 2;
  const inkLeft = -largest(placed, (p) => p.m.actualBoundingBoxLeft - p.x) - grow;
  const inkRight = largest(placed, (p) => p.x + p.m.actualBoundingBoxRight) + grow;
  const inkTop = -largest(placed, (p) => p.m.actualBoundingBoxAscent - p.baseline) - grow;
  const inkBottom = largest(placed, (p) => p.baseline + p.m.actualBoundingBoxDescent) + grow;
  const x0 = Math.max(0, Math.floor(inkLeft / 2) * 2);
  const y0 = Math.max(0, Math.floor(inkTop / 2) * 2);
  const x1 = Math.min(drawing.canvasWidth, Math.ceil(inkRight));
  const y1 = Math.min(drawing.canvasHeight, Math.ceil(inkBottom));
  if (!(x1 > x0 && y1 > y0)) return null;
  const width = x1 - x0;
  const height = y1 - y0;

  const image = createCanvas(width, height);
  const ctx = context(image, drawing, language);
  ctx.translate(-x0, -y0);
  const outline = cssColour(drawing.outlineColor);
  if (drawing.outlineWidthPx > 0 && outline.alpha > 0) {
    // The outline is the glyphs grown by its width, one shape in one alpha under the text. A
    // thick stroke would leave holes around small contours (dots, accents), so the shape is
    // grown by its distance field instead; colour glyphs (emoji) grow by their silhouette.
    const shape = createCanvas(width, height);
    const sctx = context(shape, drawing, language);
    sctx.translate(-x0, -y0);
    for (const p of placed) sctx.fillText(p.line, p.x, p.baseline);
    const pixels = sctx.getImageData(0, 0, width, height);
    const grown = grownCoverage(pixels.data, width, height, drawing.outlineWidthPx);
    const [r, g, b] = outline.channels;
    const data = pixels.data;
    for (let i = 0; i < grown.length; i++) {
      data[i * 4] = r;
      data[i * 4 + 1] = g;
      data[i * 4 + 2] = b;
      data[i * 4 + 3] = grown[i]!;
    }
    sctx.putImageData(pixels, 0, 0);
    ctx.globalAlpha = outline.alpha;
    ctx.drawImage(shape, x0, y0);
  }
  const fill = cssColour(drawing.color);
  ctx.fillStyle = fill.rgb;
  ctx.globalAlpha = fill.alpha;
  for (const p of placed) ctx.fillText(p.line, p.x, p.baseline);
  return Object.freeze({ png: image.toBuffer('image/png'), x: x0, y: y0, width, height });
}
