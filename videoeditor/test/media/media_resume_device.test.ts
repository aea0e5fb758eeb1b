// The media controller over the page's bridge when the device process restarts mid-edit: the
// held project goes into a session of the restarted device with fresh handles and events, and
// its save keeps the edit; a history the page kept through a reload opens there unsaved.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { TrackKind } from '@framewick/project_model';
import { MediaController } from '../../media/media_controller';
import {
  makeVideo,
  type RestartableDevice,
  startRestartableDevice,
} from '@framewick/native_host/testing';
import { whenNotified } from './media_device_fixture';

let root: string;
let video: string;
let device: RestartableDevice;
/**
 * Each controller the helper makes is kept here, so that `afterAll` can dispose even those of a
 * failed test.
 */
const controllers: MediaController[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-media-resume-'));
  video = await makeVideo(join(root, 'source.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'lime', 'blue', 'yellow'],
  });
  // This directory outlives a restart of the device, so the projects and assets saved before it
  // are still there afterwards.
  await mkdir(join(root, 'device'));
  device = await startRestartableDevice(join(root, 'device'));
}, 60_000);

afterAll(async () => {
  // Controllers go first, while the bridge they were built on still exists; the files go last.
  for (const controller of controllers) controller.dispose();
  await device.close();
  await rm(root, { recursive: true, force: true });
});

async function controller(): Promise<MediaController> {
  // Files and channel calls both cross the same bridge, so a restart cuts off both together.
  const media = new MediaController({
    fileSystem: new ForwardedFileSystem(device.bridge),
    channels: device.bridge,
  });
  // Registered before `initialize`, so a controller whose start fails is disposed too.
  controllers.push(media);
  await media.initialize();
  return media;
}

/** A saved one-clip project with one mask added and not saved. */
async function unsavedEdit(media: MediaController) {
  await media.importDownloaded(
    () => device.running!.services.media.assets.importVideo(video),
    () => undefined,
  );
  await media.saveProject();
  const saved = media.project!;
  // The mask is added against the id and revision just saved. The edit gives the project a newer
  // revision, while the saved one stays at 0.
  return media.addFixedMask(saved.id, saved.revision);
}

/**
 * Counts mask tracks, not the masks on them; one added mask makes one track.
 */
const masks = (media: MediaController) =>
  media.project!.tracks.filter((track) => track.kind === TrackKind.mask).length;

describe('MediaController after the device restarted', () => {
  it('reloads the held project into a new session, with fresh handles and events, and saves it', async () => {
    const media = await controller();
    const edited = await unsavedEdit(media);
    // Both are read before the restart, since `resumeSession` replaces them in the controller.
    const oldSession = media.sessionId;
    const oldHandles = [...media.assetBindings.values()];
    await device.restart(async () => {
      // Runs while the device is down, so the controller has seen a failed call before it resumes.
      await expect(media.play()).rejects.toMatchObject({ code: 'bridge_closed' });
    });

    await media.resumeSession();
    expect(media.loaded).toBe(true);
    expect(media.sessionId).not.toBe(oldSession);
    expect(media.project!.equals(edited)).toBe(true);
    // Resuming does not save: the saved revision is still 0 although the edit is present. The lost
    // handles are not counted as failed releases.
    expect([media.savedRevision, media.lastError, media.releaseFailures.size]).toEqual([
      0,
      null,
      0,
    ]);
    expect([...media.assetBindings.values()].some((handle) => oldHandles.includes(handle))).toBe(
      false,
    );
    // The engine's events reach the controller again.
    await media.play();
    // An unknown position counts as 0, so the wait goes on until playback has really moved. If it
    // never does, the test's 60-second limit ends it.
    await whenNotified(media, () => (media.positionUs ?? 0) > 0);
    await media.pause();

    await media.saveProject();
    // A second controller reads the project back from storage, so the check does not rest on what
    // the first one holds in memory.
    const reopened = await controller();
    await reopened.reopenProject(edited.id);
    expect([reopened.project!.revision, masks(reopened)]).toEqual([edited.revision, 1]);
  }, 60_000);

  it('opens a history kept through a reload, still unsaved, and saves it over its saved revision', async () => {
    const before = await controller();
    const edited = await unsavedEdit(before);
    // The history object is all that passes to the next controller, as it would for a page that
    // kept it through a reload.
    const kept = before.history!;
    await device.restart();

    const media = await controller();
    // The 0 is the revision already in storage. It lets the controller know that the restored
    // history is ahead of it, so the later save moves the saved revision on to the edit's.
    await media.restoreProject(kept, 0);
    expect([media.loaded, media.savedRevision, masks(media)]).toEqual([true, 0, 1]);
    expect(media.history!.canUndo).toBe(true);
    await media.saveProject();
    expect(media.savedRevision).toBe(edited.revision);
  }, 60_000);
});
