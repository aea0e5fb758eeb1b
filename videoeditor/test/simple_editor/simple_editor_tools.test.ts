// How the tools seed themselves from a base and turn input into candidates: track choice and
// placement, mask transparency, and the trim handles' snapping to the source grid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageValue } from '@framewick/platform';
import { engineCapabilities } from '@framewick/native_host';
import {
  ModelValidationException,
  NormalizedRect,
  OverlayItem,
  Project,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { ExistingOverlayItem, InsertOverlayItem, NewOverlayTrack } from '@framewick/timeline_model';
import { SimpleEditorController } from '../../simple_editor/simple_editor_controller';
import { ScriptedEngine } from '../media/scripted_engine_fixture';

/** Seeds without a draft session and keeps what each edit built instead of previewing it. */
class SeededEditor extends SimpleEditorController {
  /**
   * One project for each edit that changed something, in the order of the edits.
   */
  readonly built: Project[] = [];
  private seededBase: Project | null = null;

  seed(base: Project): this {
    // Set before seeding, so that a read of base during it finds this project and not null.
    this.seededBase = base;
    this._seed(base);
    return this;
  }

  override get base(): Project | null {
    return this.seededBase;
  }

  /**
   * No draft session is ever begun here, so the editor is told that it is editing.
   */
  protected override editing(): boolean {
    return true;
  }

  /**
   * Runs the builder at once, with no preview and no engine. A no_change failure adds nothing to
   * the list; other errors go on to the test.
   */
  protected override _build(builder: () => Project): void {
    try {
      this.built.push(builder());
    } catch (error) {
      // Building back to the base is no edit.
      if (!(error instanceof ModelValidationException && error.code === 'no_change')) throw error;
    }
  }
}

let scripted: ScriptedEngine;
let project: Project;

beforeEach(async () => {
  scripted = await ScriptedEngine.start();
  project = await scripted.imported(2_000_000, [...engineCapabilities()] as [
    string,
    MessageValue,
  ][]);
});

afterEach(async () => {
  await scripted.close();
});

/**
 * Covers the first half second and the top left quarter of the canvas. Only a text item carries
 * text.
 */
const item = (id: string, kind: TrackKind) =>
  new OverlayItem({
    id,
    kind,
    projectRange: new TimeRange(0, 500_000),
    box: new NormalizedRect(0, 0, 0.5, 0.5),
    color: '#11223344',
    text: kind === TrackKind.text ? 'hello' : null,
  });

const track = (id: string, kind: TrackKind, items: OverlayItem[] = []) =>
  new Track({ id, kind, items });

/**
 * Adds the tracks behind those of the imported project, which has a single track, so the first
 * added one has index 1.
 */
function seeded(...tracks: Track[]): SeededEditor {
  const base = new Project({
    schemaVersion: 2,
    id: project.id,
    revision: project.revision,
    canvas: project.canvas,
    assets: project.assets,
    tracks: [...project.tracks, ...tracks],
  });
  return new SeededEditor(scripted.controller).seed(base);
}

/**
 * The text and mask fields hold the expected track id and placement; a field left out is not
 * checked.
 */
interface SeedCase {
  readonly name: string;
  readonly tracks: () => Track[];
  readonly text?: readonly unknown[];
  readonly mask?: readonly unknown[];
}

describe('tool seeds', () => {
  // Between two empty tracks text takes the second and a mask the first. A mask that already
  // exists wins even over an earlier empty track.
  it.each<SeedCase>([
    {
      name: 'two empty text tracks: the front of the second',
      tracks: () => [track('t1', TrackKind.text), track('t2', TrackKind.text)],
      text: ['t2', InsertOverlayItem.front],
    },
    {
      name: 'two empty mask tracks: the first',
      tracks: () => [track('m1', TrackKind.mask), track('m2', TrackKind.mask)],
      mask: ['m1', InsertOverlayItem.front],
    },
    {
      name: 'an empty mask track before one with a mask: that mask',
      tracks: () => [
        track('m1', TrackKind.mask),
        track('m2', TrackKind.mask, [item('x', TrackKind.mask)]),
      ],
      mask: ['m2', ExistingOverlayItem.instance],
    },
  ])('$name', ({ tracks, text, mask }) => {
    const editor = seeded(...tracks());
    if (text) expect([editor.textTrackId, editor.textPlacement]).toEqual(text);
    if (mask) expect([editor.maskTrackId, editor.maskPlacement]).toEqual(mask);
  });

  it('puts new tracks after all tracks for text and before the first text track otherwise', () => {
    const bare = seeded();
    expect([bare.textPlacement, bare.maskPlacement, bare.mosaicPlacement]).toEqual([
      new NewOverlayTrack(1),
      new NewOverlayTrack(1),
      new NewOverlayTrack(1),
    ]);
    expect(bare.textTrackId).toMatch(/^text-track-[0-9a-f]{32}$/);
    expect(bare.maskItemId).toMatch(/^mask-[0-9a-f]{32}$/);
    const withText = seeded(
      track('m', TrackKind.mosaic, []),
      track('t', TrackKind.text, [item('w', TrackKind.text)]),
    );
    expect([withText.text, withText.textColor, withText.textItemId]).toEqual([
      'hello',
      '#11223344',
      'w',
    ]);
    // The order is now project track 0, mosaic 1, text 2. A new mask track goes in at 2 and pushes
    // the text track to 3, while the empty mosaic track is reused.
    expect(withText.maskPlacement).toEqual(new NewOverlayTrack(2));
    expect(withText.mosaicPlacement).toEqual(InsertOverlayItem.front);
  });
});

describe('tool values', () => {
  // The alpha is the opaque share of 255. For 50 percent, 127.5 rounds to 128, or 80 in hex;
  // reading back, 128 / 255 is 50.2 percent opaque, and the 49.8 left rounds to 50 again.
  it.each([
    [0, '#000000FF', 0],
    [100, '#00000000', 100],
    [50, '#00000080', 50],
  ])('transparency %d gives %s', (percent, color, shown) => {
    const editor = seeded();
    editor.updateMaskTransparency(percent);
    expect([editor.maskColor, editor.maskTransparencyPercent]).toEqual([color, shown]);
    expect(editor.built[0]!.tracks[1]!.items[0]).toMatchObject({ color });
  });

  // Times snap to steps of 100_000, with halves going up: 1_049_999 falls to 1_000_000 and
  // 1_050_000 rises to 1_100_000. At least one step must remain, so an end at 30_000 becomes
  // 100_000 and not 0, and a start at 1_950_000 stops at 1_900_000.
  it.each([
    { isEnd: true, at: 1_049_999, snapped: 1_000_000 },
    { isEnd: true, at: 1_050_000, snapped: 1_100_000 },
    { isEnd: true, at: 30_000, snapped: 100_000 },
    { isEnd: true, at: 2_000_000, snapped: 2_000_000 },
    { isEnd: false, at: 1_950_000, snapped: 1_900_000 },
  ])('a trim handle dropped at $at snaps to $snapped', ({ isEnd, at, snapped }) => {
    const editor = seeded();
    expect(editor.resolveTrimTime(isEnd, at)).toBe(snapped);
    editor.updateTrim(isEnd, at);
    // An end handle keeps what lies before it, a start handle what lies after: a start at
    // 1_900_000 keeps 100_000. An end at 2_000_000 keeps the whole clip, which is no change, so
    // nothing is built.
    const kept = isEnd ? snapped : 2_000_000 - snapped;
    expect(editor.built.map((candidate) => candidate.durationUs)).toEqual(
      kept === 2_000_000 ? [] : [kept],
    );
  });
});
