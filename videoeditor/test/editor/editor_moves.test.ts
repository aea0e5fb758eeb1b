/*
 * Drives a real hub against a scripted engine and checks both what the hub holds and which
 * requests the engine received. A test builds its rig through started, which parks it in a shared
 * variable for the cleanup hook to close. Where the order of replies matters, holdSeeks has to
 * come before the first seek; from then on a seek stays open until the test answers or refuses it,
 * and settle lets the continuations run before the next look at the state. The first table of
 * cases needs no hub, as it calls the grid functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clampPlayhead, seekTarget } from '../../editor/editor_grid';
import { displayPositionUs } from '../../editor/editor_moves';
import type { EditorScreenState } from '../../editor_screen';
import { refused } from '../media/scripted_engine_fixture';
import { editorRig, type EditorRig, limitedCapabilities } from './editor_fixture';

let rig: EditorRig | null = null;
// Resetting to null keeps a test that starts no rig from closing the previous one a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Stores the rig before handing it out, so the hook above closes it even when the test fails
 * halfway.
 */
async function started(options: Parameters<typeof editorRig>[0] = {}): Promise<EditorRig> {
  rig = await editorRig(options);
  return rig;
}

// Lets every pending reply and continuation run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the engine's request log in the order of sending. Unlike held, it also covers seeks sent
 * while holdSeeks is not in force.
 */
function seeks(current: EditorRig): number[] {
  return current.engine.requests
    .filter((request) => request.get('method') === 'seek')
    .map((request) => (request.get('params') as Map<string, number>).get('positionUs')!);
}

describe('the time grid', () => {
  // Targets go to the nearest 100,000 step, with a half step going up: 149,999 gives 100,000 but
  // 150,000 gives 200,000. The last allowed target is one step before the end, so 9,990,000 does
  // not become 10,000,000 but stays at 9,900,000.
  it.each([
    [149_999, 100_000],
    [150_000, 200_000],
    [9_990_000, 9_900_000],
    [-1, 0],
    [-250_000, 0],
    [Number.MAX_SAFE_INTEGER, 9_900_000],
  ])('a request of %i µs in a 10-s project goes to %i', (us, target) => {
    expect(seekTarget(us, 10_000_000, 100_000)).toBe(target);
  });

  // The nearest step to 80,000 would be 100,000, past the end at 90,000, which leaves 0 as the one
  // valid position.
  it('a project shorter than one step allows only 0, and an empty one as well', () => {
    expect(seekTarget(80_000, 90_000, 100_000)).toBe(0);
    expect(clampPlayhead(5_000_000, 0, 100_000)).toBe(0);
  });

  it.each([0, -5])('a host step of %i is the default 100,000 µs', async (step) => {
    const { hub } = await started({
      capabilities: limitedCapabilities((c) => c.set('timingResolutionUs', step)),
    });
    expect(hub.media.timingResolutionUs).toBe(100_000);
    // Landing on 100,000 shows that the hub's own grid uses the default too, not just the
    // controller's property.
    hub.seek(149_999);
    expect(hub.playheadUs).toBe(100_000);
  });
});

describe('seeking', () => {
  it('sends one seek at a time: three requests during one give one more, to the last', async () => {
    const current = await started();
    const { hub, held } = current;
    current.holdSeeks();
    hub.seek(1_000_000);
    await settle();
    expect(held.map((s) => s.positionUs)).toEqual([1_000_000]);
    hub.seek(2_000_000);
    hub.seek(3_000_000);
    hub.seek(4_040_000);
    // The playhead follows the newest request at once, 4,040,000 rounded to 4,000,000, although
    // the engine is still working on 1,000,000.
    expect([hub.playheadUs, displayPositionUs(hub)]).toEqual([4_000_000, 4_000_000]);
    await settle();
    expect(held).toHaveLength(1);
    held[0]!.answer();
    await settle();
    // The targets 2,000,000 and 3,000,000 were overwritten in the queue and never reached the
    // engine.
    expect(held.map((s) => s.positionUs)).toEqual([1_000_000, 4_000_000]);
    held[1]!.answer();
    await settle();
    expect([hub.seeking, hub.queuedSeek, hub.media.positionUs]).toEqual([false, null, 4_000_000]);
    expect(seeks(current)).toEqual([1_000_000, 4_000_000]);
    expect(hub.canEdit).toBe(true);
  });

  it('drops a queued target made for another revision without sending it', async () => {
    const current = await started();
    const { hub, held } = current;
    current.holdSeeks();
    hub.seek(1_000_000);
    await settle();
    hub.seek(2_000_000);
    // The target's revision is gone by the time the drain reaches it.
    hub.queueSeek({ ...hub.queuedSeek!, revision: hub.queuedSeek!.revision - 1 });
    // The answer frees the drain to take up the queued target, whose revision no longer matches
    // the project's.
    held[0]!.answer();
    await settle();
    expect(seeks(current)).toEqual([1_000_000]);
    expect(hub.seeking).toBe(false);
  });

  it('a refused seek shows its error and drops the target queued meanwhile', async () => {
    const current = await started();
    const { hub, held } = current;
    current.holdSeeks();
    hub.seek(1_000_000);
    await settle();
    hub.seek(3_000_000);
    held[0]!.refuse('invalid_argument');
    await settle();
    // The refusal does not roll the playhead back: it stays at 3,000,000, although the engine
    // carried out neither seek.
    expect([hub.lastError, hub.queuedSeek, hub.seeking, hub.playheadUs]).toEqual([
      'invalid_argument',
      null,
      false,
      3_000_000,
    ]);
    expect(seeks(current)).toEqual([1_000_000]);
  });

  it('keeps the target while the hub is busy and sends it when the controller notifies', async () => {
    const current = await started();
    const { hub } = current;
    // A busy hub (a media action running) keeps the target queued.
    current.holdSeeks();
    // Not awaited yet, so that the seek below falls into the time when the play action is still
    // running.
    const playing = hub.media.play();
    hub.seek(5_000_000);
    expect(hub.queuedSeek?.positionUs).toBe(5_000_000);
    expect(seeks(current)).toEqual([]);
    await playing;
    await settle();
    expect(current.held.map((s) => s.positionUs)).toEqual([5_000_000]);
  });

  it.each([
    [
      'trimOpen',
      (hub: EditorScreenState): void => {
        hub.setTrimOpen(true);
      },
    ],
    [
      'canvasOpen',
      (hub: EditorScreenState): void => {
        hub.setCanvasOpen(true);
      },
    ],
    [
      'navigating',
      (hub: EditorScreenState): void => {
        // A navigation that never resolves keeps the flag raised for the rest of the test.
        void hub.navigate(() => new Promise(() => {}));
      },
    ],
  ] as const)('is ignored while %s', async (_, raise) => {
    const { hub } = await started();
    raise(hub);
    hub.seek(3_000_000);
    // The request is dropped outright here, unlike during a media action, where it stays queued
    // and is sent later.
    expect([hub.playheadUs, hub.queuedSeek]).toEqual([0, null]);
  });
});

describe('playback and history', () => {
  it('toggles between play and pause through the engine', async () => {
    const current = await started();
    const { hub } = current;
    expect(await hub.togglePlayback()).toBe(true);
    expect(hub.media.state).toBe('playing');
    await hub.togglePlayback();
    expect(hub.media.state).toBe('paused');
    // Only the last two requests count, because setting up the rig has already sent others.
    expect(current.engine.methods().slice(-2)).toEqual(['play', 'pause']);
  });

  it('undo and redo reset the editor and keep the playhead on the grid before the end', async () => {
    const { hub } = await started({ durationUs: 10_000_000 });
    const original = hub.media.project!;
    await hub.run(() => hub.media.addFixedMask(original.id, original.revision));
    hub.showMask('mask', hub.media.project!);
    // Puts the position past the end of the 10-s project and off the grid. The undo must clear
    // this target and bring the playhead to 9,900,000, the last step before the end.
    hub.queueSeek({ projectId: original.id, revision: 99, positionUs: 12_345_678 });
    await hub.moveHistory(false);
    expect(hub.media.project!.tracks).toHaveLength(original.tracks.length);
    expect([hub.maskItemId, hub.maskProject, hub.queuedSeek, hub.timelineSelection]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(hub.playheadUs).toBe(9_900_000);
    await hub.moveHistory(true);
    expect(hub.media.project!.tracks).toHaveLength(original.tracks.length + 1);
  });

  it('refuses a move with a draft pending, and a failed move changes nothing of the editor', async () => {
    const current = await started();
    const { hub } = current;
    const project = hub.media.project!;
    await hub.run(() => hub.media.addFixedMask(project.id, project.revision));
    hub.setEditingActive(true);
    await hub.moveHistory(false);
    // Nothing to redo proves that the undo did not take place while the draft was pending.
    expect(hub.media.canRedo).toBe(false);
    hub.setEditingActive(false);
    hub.showMask('mask', hub.media.project!);
    // Scripted only now, because adding the mask above needs an accepted apply as well.
    current.engine.engine.set('apply', refused('revision_conflict'));
    await hub.moveHistory(false);
    // A successful undo would have cleared the mask selection; its survival shows that the editor
    // is reset only after the engine has accepted the move.
    expect([hub.lastError, hub.maskItemId]).toEqual(['revision_conflict', 'mask']);
  });
});
