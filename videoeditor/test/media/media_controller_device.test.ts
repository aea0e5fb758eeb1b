// The media controller against the device's media host and engine: real files, a real video,
// playback on the device's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoadSource } from '@framewick/project_store';
import { MediaClip, OverlayItem, TrackKind } from '@framewick/project_model';
import type { MessageValue } from '@framewick/platform';
import type { MediaController } from '../../media/media_controller';
import { startMediaDevice, whenNotified } from './media_device_fixture';
import type { MediaDevice } from './media_device_fixture';

/**
 * One device is shared by all tests here, so whatever a test stores under its root can outlive
 * that test. The library test therefore looks for its own project id in the catalog and makes no
 * claim about the other entries.
 */
let device: MediaDevice;

beforeAll(async () => {
  device = await startMediaDevice();
});

afterAll(async () => {
  await device.close();
});

/**
 * Initializes first, because the import needs the stores and the host that start-up opens. The
 * second callback is the caller's chance to stop the import by throwing; returning undefined lets
 * it go on.
 */
async function importedController(): Promise<MediaController> {
  const controller = device.controller();
  await controller.initialize();
  await controller.importDownloaded(
    () => device.prepare(),
    () => undefined,
  );
  return controller;
}

/**
 * Gives undefined when no project is open, when there is no mask track and when that track is
 * empty, so the undo check below holds either way. The cast is not verified at run time.
 */
function maskOf(controller: MediaController): OverlayItem | undefined {
  const track = controller.project?.tracks.find((entry) => entry.kind === TrackKind.mask);
  return track?.items[0] as OverlayItem | undefined;
}

describe('MediaController on the device', () => {
  it('starts up once with the engine capabilities and the stores under the storage root', async () => {
    const controller = device.controller();
    const first = controller.initialize();
    // The first call is deliberately not awaited yet. `toBe` compares the promise objects
    // themselves, so overlapping callers must be handed the one promise already running, not a
    // second start-up.
    expect(controller.initialize()).toBe(first);
    await first;
    expect(controller.lastError).toBeNull();
    expect(controller.projectStore?.root).toBe(`${device.root}/device/projects`);
    expect(controller.assetRegistry?.root).toBe(`${device.root}/device/registry`);
    expect([controller.supportsFixedMask, controller.supportsSimpleEditor]).toEqual([true, true]);
    expect(controller.timingResolutionUs).toBe(100_000);
    // The width limit is inclusive: 1920 passes and one pixel more fails.
    expect([
      controller.supportsCanvasSize(1920, 1080),
      controller.supportsCanvasSize(1921, 1080),
    ]).toEqual([true, false]);
  });

  it('imports a downloaded video into a paused one-clip session and plays it to the end', async () => {
    const controller = await importedController();
    const project = controller.project!;
    expect(controller.loaded).toBe(true);
    expect(controller.sessionId).toMatch(/^session-[0-9a-f]{32}$/);
    expect([controller.state, controller.savedRevision]).toEqual(['paused', null]);
    expect(controller.registryLoadSource).toBe(LoadSource.primary);
    expect([project.canvas.width, project.canvas.height, project.revision]).toEqual([64, 36, 0]);
    const clip = project.tracks[0]!.items[0] as MediaClip;
    expect(controller.presentationAssetHandle(clip.assetId)).toBe(
      controller.assetBindings.get(clip.assetId),
    );
    // The single clip covers the whole source, so the asset's verified end and the project's
    // duration are the same number.
    expect(controller.verifiedNaturalEndUs(clip.assetId)).toBe(project.durationUs);

    const positions: number[] = [];
    const states = new Set<string>();
    // Notifications come for other changes too, so a position is recorded only while playing. One
    // that arrives without a new position repeats the last value, which the order check below
    // accepts.
    controller.addListener(() => {
      if (controller.state === 'playing' && controller.positionUs !== null) {
        positions.push(controller.positionUs);
      }
      states.add(controller.state);
    });
    const started = performance.now();
    await controller.play();
    // Reaching the end and falling back to paused are awaited one after the other, since they need
    // not arrive in the same notification.
    await whenNotified(controller, () => controller.positionUs === project.durationUs);
    await whenNotified(controller, () => controller.state === 'paused');
    const seconds = (performance.now() - started) / 1000;
    // Playback must not outrun the clock. A project of 2,000,000 µs has to take at least 2 - 0.1 =
    // 1.9 seconds.
    expect(seconds).toBeGreaterThanOrEqual(project.durationUs / 1e6 - 0.1);
    // About 30 reports a second, always moving forward.
    expect(positions.length / seconds).toBeGreaterThan(15);
    expect(positions.length / seconds).toBeLessThan(40);
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. The comparator matters because the default order is textual and puts 100000 before
    // 33000.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(states.has('playing')).toBe(true);
  });

  it('seeks, and the engine reports the presented position after the seek', async () => {
    const controller = await importedController();
    const result = await controller.seek(700_000);
    expect(result.get('presentedPositionUs')).toBe(700_000);
    expect([controller.positionUs, controller.state]).toEqual([700_000, 'paused']);
    // A negative position is refused with a rejection, and the same code is also kept in
    // `lastError`.
    await expect(controller.seek(-1)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(controller.lastError).toBe('invalid_argument');
  });

  it('commits a mask, undoes and redoes it, saves and reopens the saved history', async () => {
    const controller = await importedController();
    const id = controller.project!.id;
    const added = await controller.addFixedMask(id, 0);
    expect(added.revision).toBe(1);
    expect(maskOf(controller)?.projectRange.endUs).toBe(2_000_000);
    // A commit clears the position, because the old one belonged to the previous revision. It is
    // known again only after the engine reports for the new one, hence the wait.
    expect(controller.positionUs).toBeNull();
    await whenNotified(controller, () => controller.positionUs !== null);

    const mask = maskOf(controller)!;
    // A new object with the same values as the current mask. Applying it returns the very same
    // project and uses up no revision, which is why the undo below still expects revision 1.
    const moved = new OverlayItem({
      id: mask.id,
      kind: mask.kind,
      box: mask.box,
      color: mask.color,
      projectRange: mask.projectRange,
    });
    expect(await controller.applyFixedMask(moved, 1, mask.id, id)).toBe(controller.project);

    // Undo and redo move the revision forward, not back: the mask is revision 1, its undo 2 and
    // the redo 3. A caller must pass the latest number, so the second undo, still expecting 2, is
    // a conflict.
    await controller.undo({ projectId: id, expectedRevision: 1 });
    expect([controller.project!.revision, maskOf(controller), controller.canRedo]).toEqual([
      2,
      undefined,
      true,
    ]);
    await controller.redo({ projectId: id, expectedRevision: 2 });
    expect(controller.project!.revision).toBe(3);
    await expect(controller.undo({ projectId: id, expectedRevision: 2 })).rejects.toMatchObject({
      code: 'revision_conflict',
    });

    await controller.saveProject();
    expect(controller.savedRevision).toBe(3);
    const saved = controller.project!;
    await controller.discardCurrentProject();
    expect([controller.project, controller.sessionId, controller.state]).toEqual([
      null,
      'unloaded',
      'unloaded',
    ]);

    // The spaces around the id are intentional: reopening has to find the project despite them.
    await controller.reopenProject(` ${id} `);
    // The reopened project is compared by its encoded content, as it was read back from the store.
    // `saved` was taken before the discard, which sets `controller.project` to null.
    expect(controller.project!.encode()).toBe(saved.encode());
    expect([controller.savedRevision, controller.projectLoadSource]).toEqual([
      3,
      LoadSource.primary,
    ]);
    // The undo history is stored along with the project, so it survives the discard. Playing and
    // pausing then shows that the engine has a working session again, not just that the store was
    // read.
    expect(controller.canUndo).toBe(true);
    await controller.play();
    await controller.pause();
    expect(controller.state).toBe('paused');
  });

  it('trims through the engine and refuses an edit of a session that is gone', async () => {
    const controller = await importedController();
    const { id, revision } = controller.project!;
    const oldSession = controller.sessionId;
    const trimmed = await controller.trimProject(id, revision, oldSession, 500_000, 1_500_000);
    expect(trimmed.durationUs).toBe(1_000_000);
    await controller.saveProject();
    await controller.reopenProject(id);
    // The revision passed is the current one, so only the session id is out of date. Reopening
    // started another session, and an edit aimed at the old one gets the same code as an outdated
    // revision.
    await expect(
      controller.trimProject(id, controller.project!.revision, oldSession, 0, 500_000),
    ).rejects.toMatchObject({ code: 'revision_conflict' });
  });

  it('keeps routing events after a malformed one and after a listener that throws', async () => {
    const controller = await importedController();
    // Waits for the engine's own first report, so that it cannot arrive later and disturb the
    // position and the call count checked at the end.
    await whenNotified(controller, () => controller.positionUs === 0);
    // Builds a complete position event for the open session. The numbers start at 1000 to stay
    // clear of those the engine has used, since a number already seen is dropped.
    const event = (seq: number, positionUs: number) =>
      new Map<string, MessageValue>([
        ['contractVersion', 1],
        ['sessionId', controller.sessionId],
        ['projectId', controller.project!.id],
        ['revision', controller.project!.revision],
        ['requestId', null],
        ['eventSeq', seq],
        ['type', 'position'],
        [
          'payload',
          new Map<string, MessageValue>([
            ['presentedPositionUs', positionUs],
            ['state', 'paused'],
          ]),
        ],
      ]);
    let calls = 0;
    controller.addListener(() => {
      // Counted before the throw, so the total shows how often the listener was reached. The two
      // malformed messages add nothing, and the two valid events give 2 even though the first call
      // threw.
      calls += 1;
      throw new Error('a broken listener');
    });
    device.events.send('not a map');
    device.events.send(new Map([['contractVersion', 1]]));
    device.events.send(event(1000, 300_000));
    device.events.send(event(1001, 900_000));
    expect([controller.positionUs, calls]).toEqual([900_000, 2]);
  });

  it('lists, deletes and refreshes the library, and protects the registered sources', async () => {
    const controller = await importedController();
    await controller.saveProject();
    const id = controller.project!.id;
    await controller.refreshProjects();
    expect(controller.catalog?.entries.map((entry) => entry.projectId)).toContain(id);
    // Saving does not make the open project deletable; it has to be discarded first, as happens
    // below.
    await expect(controller.deleteLibraryProjects(new Set([id]), true)).rejects.toMatchObject({
      code: 'current_project_active',
    });
    expect((await controller.protectedLibrarySourceLocators()).size).toBeGreaterThan(0);
    await controller.discardCurrentProject();
    // Deleting also renews the catalog, so the next check needs no separate refresh.
    await controller.deleteLibraryProjects(new Set([id]), true);
    expect(controller.catalog?.entries.map((entry) => entry.projectId)).not.toContain(id);
  });

  it('disposes once, closing its session and releasing its handles', async () => {
    const controller = await importedController();
    controller.dispose();
    // The second call must do nothing. The state changes at once, while closing the session and
    // releasing handles goes on until `shutdown` settles.
    controller.dispose();
    expect(controller.state).toBe('disposed');
    await controller.shutdown;
    expect([...controller['_assetHost'].ownedHandles]).toEqual([]);
    await expect(controller.play()).rejects.toMatchObject({ code: 'disposed' });
  });
});
