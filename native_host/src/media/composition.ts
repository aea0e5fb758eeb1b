// One project as one ffmpeg filter graph: the video clips in timeline order with their source
// ranges and speed, each cropped, turned and fitted into the canvas, then the masks, mosaics and
// texts on the project's timeline. The preview's frames and the exports both render from here,
// so what the preview shows is what an export writes. Texts are drawn into images beforehand and
// laid over the video, so no text ever becomes part of the graph.
import { join } from 'node:path';
import {
  CanvasFit,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  TrackKind,
} from '@framewick/project_model';
import type { Project } from '@framewick/project_model';
import { type VideoProbe, mediaInput } from './ffmpeg_tools';
import { drawTextImage } from './text_image';

const sampleRate = 48_000;

/** A clip's managed copy, as the engine found it for the clip's asset. */
export interface CompositionSource {
  readonly path: string;
  readonly probe: VideoProbe;
}

export interface CompositionOptions {
  /** Where on the project's timeline the rendering starts; the output's time 0 is this point. */
  readonly fromUs?: number;
  /** Whether to render the sound as well. */
  readonly audio?: boolean;
  /** A directory for the images of the texts, which the graph reads as inputs. */
  readonly workDirectory: string;
  /** The app's language, which picks the glyph forms of Han characters; null: the device's. */
  readonly textLanguage?: string | null;
}

export interface Composition {
  /** Input options and inputs, in the order the graph's input numbers name them. */
  readonly inputArgs: readonly string[];
  readonly filterGraph: string;
  readonly videoLabel: string;
  readonly audioLabel: string | null;
  /** Files to write before ffmpeg starts: the images of the texts. */
  readonly textFiles: ReadonlyMap<string, Uint8Array>;
  readonly durationUs: number;
  readonly frameRate: string;
}

/** The geometry of the clip shown at a position, as the preview reports it. */
export interface PresentedGeometry {
  readonly fit: string;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly metadataDisplayWidth: number;
  readonly metadataDisplayHeight: number;
  readonly prePresentationWidth: number;
  readonly prePresentationHeight: number;
  readonly userRotationDegrees: number;
  readonly crop: NormalizedRect;
}

export class CompositionError extends Error {}

function seconds(us: number): string {
  return (us / 1_000_000).toFixed(6);
}

/** "#RRGGBBAA" as ffmpeg's colour syntax. */
function colour(value: string): string {
  return `0x${value.slice(1)}`;
}

/** A pixel measure, even so that 4:2:0 chroma planes stay aligned. */
function even(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

export function videoClips(project: Project): MediaClip[] {
  const clips: MediaClip[] = [];
  for (const track of project.tracks) {
    if (track.kind !== TrackKind.video) continue;
    for (const item of track.items) if (item instanceof MediaClip) clips.push(item);
  }
  return clips.sort((a, b) => a.projectRange.startUs - b.projectRange.startUs);
}

function speedOf(clip: MediaClip): number {
  return clip.speed.numerator / clip.speed.denominator;
}

/** atempo takes factors from 0.5 to 100; slower speeds are chained. */
function tempo(speed: number): string {
  const steps: string[] = [];
  let rest = speed;
  while (rest < 0.5) {
    steps.push('atempo=0.5');
    rest /= 0.5;
  }
  steps.push(`atempo=${rest.toFixed(6)}`);
  return steps.join(',');
}

function turn(degrees: number): string[] {
  switch (((degrees % 360) + 360) % 360) {
    case 90:
      return ['transpose=clock'];
    case 180:
      return ['hflip', 'vflip'];
    case 270:
      return ['transpose=cclock'];
    default:
      return [];
  }
}

export function composeProject(
  project: Project,
  sources: ReadonlyMap<string, CompositionSource>,
  options: CompositionOptions,
): Composition {
  const fromUs = options.fromUs ?? 0;
  const withAudio = options.audio ?? true;
  const width = project.canvas.width;
  const height = project.canvas.height;
  const rate = `${project.canvas.frameRate.numerator}/${project.canvas.frameRate.denominator}`;
  const endUs = project.durationUs;
  if (!(fromUs >= 0 && fromUs < endUs)) throw new CompositionError('Position outside the project');
  const inputArgs: string[] = [];
  const chains: string[] = [];
  const segments: string[] = [];
  let inputs = 0;
  let cursor = fromUs;
  const gap = (untilUs: number): void => {
    const duration = seconds(untilUs - cursor);
    const n = segments.length;
    chains.push(`color=c=black:s=${width}x${height}:r=${rate}:d=${duration},setsar=1[v${n}]`);
    if (withAudio) {
      chains.push(`anullsrc=r=${sampleRate}:cl=stereo,atrim=end=${duration}[a${n}]`);
    }
    segments.push(withAudio ? `[v${n}][a${n}]` : `[v${n}]`);
    cursor = untilUs;
  };
  for (const clip of videoClips(project)) {
    const range = clip.projectRange;
    if (range.endUs <= cursor) continue;
    if (range.startUs > cursor) gap(range.startUs);
    const source = sources.get(clip.assetId);
    if (source === undefined) throw new CompositionError(`No source for ${clip.assetId}`);
    const speed = speedOf(clip);
    const skipUs = cursor - range.startUs;
    const sourceStartUs = clip.sourceRange.startUs + Math.round(skipUs * speed);
    const projectUs = range.endUs - cursor;
    const sourceUs = clip.sourceRange.endUs - sourceStartUs;
    const input = inputs++;
    const cut = ['-ss', seconds(sourceStartUs), '-t', seconds(sourceUs)];
    inputArgs.push(...cut, ...mediaInput(source.path));
    const duration = seconds(projectUs);
    const crop = clip.crop;
    const fit =
      clip.fit === CanvasFit.cover
        ? [
            `scale=${width}:${height}:force_original_aspect_ratio=increase`,
            `crop=${width}:${height}`,
          ]
        : [
            `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
            `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black`,
          ];
    const n = segments.length;
    const video = [
      `setpts=(PTS-STARTPTS)/${speed.toFixed(6)}`,
      `crop=w=iw*${crop.width}:h=ih*${crop.height}:x=iw*${crop.x}:y=ih*${crop.y}:exact=1`,
      ...turn(clip.userRotationDegrees),
      ...fit,
      'setsar=1',
      `fps=${rate}`,
      // A source that ends early holds its last frame, so that every segment fills its range.
      `tpad=stop_mode=clone:stop_duration=${duration}`,
      `trim=end=${duration}`,
      'setpts=PTS-STARTPTS',
    ];
    chains.push(`[${input}:v:0]${video.join(',')}[v${n}]`);
    if (withAudio) {
      const audible = source.probe.hasAudio && clip.volumeMilli > 0;
      const sound = audible
        ? [
            `[${input}:a:0]asetpts=PTS-STARTPTS`,
            tempo(speed),
            `volume=${(clip.volumeMilli / 1000).toFixed(3)}`,
            `aresample=${sampleRate}`,
            'aformat=sample_fmts=fltp:channel_layouts=stereo',
          ]
        : [`anullsrc=r=${sampleRate}:cl=stereo`];
      chains.push(`${[...sound, 'apad', `atrim=end=${duration}`].join(',')}[a${n}]`);
    }
    segments.push(withAudio ? `[v${n}][a${n}]` : `[v${n}]`);
    cursor = range.endUs;
  }
  if (cursor < endUs) gap(endUs);
  const audioOut = withAudio ? '[aout]' : '';
  chains.push(
    `${segments.join('')}concat=n=${segments.length}:v=1:a=${withAudio ? 1 : 0}[base]${audioOut}`,
  );

  const textFiles = new Map<string, Uint8Array>();
  let label = 'base';
  let step = 0;
  const px = (ratio: number, size: number): number => Math.round(ratio * size);
  // A block's edge is a share of the canvas's shorter side.
  const block = (ratio: number): number => Math.max(1, Math.round(ratio * Math.min(width, height)));
  for (const track of project.tracks) {
    for (const item of track.items) {
      const range = item.projectRange;
      if (range.endUs <= fromUs) continue;
      const enable = `enable='between(t,${seconds(range.startUs - fromUs)},${seconds(range.endUs - fromUs - 1)})'`;
      const next = `o${step++}`;
      if (item instanceof MosaicItem) {
        const box = item.box;
        const w = Math.min(even(px(box.width, width)), width);
        const h = Math.min(even(px(box.height, height)), height);
        const x = Math.min(px(box.x, width), width - w);
        const y = Math.min(px(box.y, height), height - h);
        const edge = block(item.blockSizeRatio);
        const across = Math.max(1, Math.round(w / edge));
        const down = Math.max(1, Math.round(h / edge));
        // One chroma sample per block: shrunk straight into 4:4:4 (in 4:2:0 a chroma sample
        // would span four blocks and mix their colours), doubled so that 4:2:0 keeps a sample
        // per block, then grown to the box in 4:2:0 like the frame it goes back into.
        chains.push(
          `[${label}]split[${next}a][${next}b]`,
          `[${next}b]crop=${w}:${h}:${x}:${y},scale=${across}:${down}:flags=area,format=yuv444p,` +
            `scale=${across * 2}:${down * 2}:flags=neighbor,format=yuv420p,` +
            `scale=${w}:${h}:flags=neighbor[${next}c]`,
          `[${next}a][${next}c]overlay=${x}:${y}:${enable}[${next}]`,
        );
      } else if (item instanceof OverlayItem) {
        const box = item.box;
        const x = px(box.x, width);
        const y = px(box.y, height);
        const w = px(box.width, width);
        const h = px(box.height, height);
        if (item.text !== null && item.kind !== TrackKind.mask) {
          const style = item.textStyle;
          const image = drawTextImage({
            text: item.text,
            sizePx: Math.max(1, Math.round((style?.fontSizeRatio ?? 0.06) * height)),
            color: item.color,
            outlineColor: style?.outlineColor ?? '#00000000',
            outlineWidthPx: style === null ? 0 : Math.round(style.outlineWidthRatio * height),
            box: { x, y, width: w, height: h },
            canvasWidth: width,
            canvasHeight: height,
            appLanguage: options.textLanguage ?? null,
          });
          if (image === null) {
            step--;
            continue;
          }
          const file = join(options.workDirectory, `text-${step}.png`);
          textFiles.set(file, image.png);
          inputArgs.push('-f', 'png_pipe', '-i', file);
          chains.push(`[${label}][${inputs++}:v]overlay=${image.x}:${image.y}:${enable}[${next}]`);
        } else {
          chains.push(
            `[${label}]drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${colour(item.color)}:t=fill:${enable}[${next}]`,
          );
        }
      } else {
        step--;
        continue;
      }
      label = next;
    }
  }
  chains.push(`[${label}]format=yuv420p[vout]`);
  return {
    inputArgs,
    filterGraph: chains.join(';'),
    videoLabel: '[vout]',
    audioLabel: withAudio ? '[aout]' : null,
    textFiles,
    durationUs: endUs - fromUs,
    frameRate: rate,
  };
}

/** The geometry of the frame at `positionUs`: the clip there, or the bare canvas in a gap. */
export function presentedGeometry(
  project: Project,
  sources: ReadonlyMap<string, CompositionSource>,
  positionUs: number,
): PresentedGeometry {
  const canvas = { canvasWidth: project.canvas.width, canvasHeight: project.canvas.height };
  const clip = videoClips(project).find(
    (entry) => entry.projectRange.startUs <= positionUs && positionUs < entry.projectRange.endUs,
  );
  const probe = clip === undefined ? undefined : sources.get(clip.assetId)?.probe;
  if (clip === undefined || probe === undefined) {
    return {
      fit: CanvasFit.contain.name,
      ...canvas,
      metadataDisplayWidth: canvas.canvasWidth,
      metadataDisplayHeight: canvas.canvasHeight,
      prePresentationWidth: canvas.canvasWidth,
      prePresentationHeight: canvas.canvasHeight,
      userRotationDegrees: 0,
      crop: NormalizedRect.full,
    };
  }
  const croppedWidth = Math.round(probe.displayWidth * clip.crop.width);
  const croppedHeight = Math.round(probe.displayHeight * clip.crop.height);
  const turned = clip.userRotationDegrees % 180 !== 0;
  return {
    fit: clip.fit.name,
    ...canvas,
    metadataDisplayWidth: probe.displayWidth,
    metadataDisplayHeight: probe.displayHeight,
    prePresentationWidth: turned ? croppedHeight : croppedWidth,
    prePresentationHeight: turned ? croppedWidth : croppedHeight,
    userRotationDegrees: clip.userRotationDegrees,
    crop: clip.crop,
  };
}
