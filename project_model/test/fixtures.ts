/*
 * Builds raw JSON trees of a small valid project, turns them into a `Project` by way of text, and
 * checks refusals. Tests take a tree from `documentJson`, may change it, and pass it to
 * `readDocument`. Other tests rely on its ids, order of tracks and times, so a change here can
 * break them.
 */
import { encodeJson, parseJson } from '@framewick/platform';
import { expect } from 'vitest';
import { ModelValidationException, Project } from '@framewick/project_model';

/** A decoded document that tests may change in place before reading it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests reshape documents freely
export type Doc = Record<string, any>;

/**
 * Whole numbers are bigint and ratios plain numbers, the same split that the codec test's
 * `parseNumber` makes between integer literals and others.
 */
const range = (startUs: number, endUs: number): Doc => ({
  startUs: BigInt(startUs),
  endUs: BigInt(endUs),
});
const rect = (x: number, y: number, width: number, height: number): Doc => ({
  x,
  y,
  width,
  height,
});
const rational = (numerator: number, denominator: number): Doc => ({
  numerator: BigInt(numerator),
  denominator: BigInt(denominator),
});

/** A small document of either version with one item on each track kind it may hold. */
export function documentJson(schemaVersion: 1 | 2): Doc {
  const v2 = schemaVersion === 2;
  // The ranges must agree with the speed: 4,000,000 us of source at 2/1 fill the 2,000,000 us of
  // the project range.
  const clip: Doc = {
    id: 'clip-1',
    projectRange: range(0, 2_000_000),
    assetId: 'asset-v',
    sourceRange: range(1_000_000, 5_000_000),
    speed: rational(2, 1),
    crop: rect(0.25, 0, 0.5, 1),
    fit: 'cover',
    volumeMilli: 500n,
  };
  // Version 1 has no such member at all, so it is added only for version 2.
  if (v2) clip.userRotationDegrees = 270n;
  const audio: Doc = {
    id: 'clip-2',
    projectRange: range(0, 3_000_000),
    assetId: 'asset-a',
    sourceRange: range(0, 3_000_000),
    speed: rational(1, 1),
    crop: rect(0, 0, 1, 1),
    fit: 'contain',
    volumeMilli: 1000n,
  };
  if (v2) audio.userRotationDegrees = 0n;
  // The quotes and the line break make the writer escape this text.
  const text: Doc = {
    id: 'text-1',
    projectRange: range(500_000, 1_500_000),
    box: rect(0.1, 0.8, 0.8, 0.1),
    color: '#FFFFFFFF',
    text: 'Hello "world"\n',
  };
  if (v2) {
    text.textStyle = { fontSizeRatio: 0.05, outlineColor: '#000000FF', outlineWidthRatio: 0.0125 };
  }
  // A text without a style.
  const plainText: Doc = {
    id: 'text-2',
    projectRange: range(1_500_000, 2_500_000),
    box: rect(0, 0, 0.5, 0.5),
    color: '#FF0000FF',
    text: 'Two',
  };
  // In version 2 a missing style is written as null, while version 1 leaves the member out.
  if (v2) plainText.textStyle = null;
  // The model tests pick tracks by position, so new ones belong at the end.
  const tracks: Doc[] = [
    { id: 'track-v', kind: 'video', items: [clip] },
    { id: 'track-a', kind: 'audio', items: [audio] },
    { id: 'track-t', kind: 'text', items: [text, plainText] },
    {
      id: 'track-m',
      kind: 'mask',
      items: [
        {
          id: 'mask-1',
          projectRange: range(0, 1_000_000),
          box: rect(0, 0, 1, 0.5),
          color: v2 ? '#00000080' : '#000000FF',
        },
      ],
    },
    {
      id: 'track-s',
      kind: 'subtitle',
      items: [
        {
          id: 'sub-1',
          projectRange: range(0, 2_000_000),
          box: rect(0.05, 0.9, 0.9, 0.05),
          color: '#FFFF00FF',
          text: 'Größe ✓',
        },
      ],
    },
  ];
  if (v2) {
    tracks.push({
      id: 'track-x',
      kind: 'mosaic',
      items: [
        {
          id: 'mosaic-1',
          projectRange: range(250_000, 750_000),
          box: rect(0.5, 0.5, 0.25, 0.25),
          blockSizeRatio: 0.02,
        },
      ],
    });
  }
  // The asset ids are those that the clips name in `assetId`, and each source range ends within
  // its asset's duration.
  return {
    schemaVersion: BigInt(schemaVersion),
    id: 'project-7',
    revision: 3n,
    canvas: { width: 1080n, height: 1920n, frameRate: rational(30, 1) },
    assets: [
      {
        id: 'asset-v',
        uri: 'asset://asset-v',
        kind: 'video',
        durationUs: 10_000_000n,
        rotationDegrees: 90n,
      },
      {
        id: 'asset-a',
        uri: 'asset://asset-a',
        kind: 'audio',
        durationUs: 8_000_000n,
        rotationDegrees: 0n,
      },
    ],
    tracks,
  };
}

/** Reads a document through its text, as the stores do. */
export function readDocument(doc: Doc): Project {
  return Project.fromJson(parseJson(encodeJson(doc)));
}

export function expectRefusal(
  action: () => unknown,
  message: string,
  code = 'invalid_project',
): void {
  // Stays undefined when the action returns normally, so the class check below fails instead of
  // letting a missing refusal pass.
  let thrown: unknown;
  try {
    action();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ModelValidationException);
  // Compared in full, whereas `toThrow` with a string would accept any message containing it.
  expect((thrown as ModelValidationException).message).toBe(message);
  expect((thrown as ModelValidationException).code).toBe(code);
}
