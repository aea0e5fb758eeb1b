// @vitest-environment jsdom
// The controller's exports and the page's preview view against the device's engine: a real MP4
// at the end of a job, and the frames of the session where the engine presents them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showMediaPreview } from '@framewick/platform/web';
import type { MessageValue } from '@framewick/platform';
import { NormalizedRect, OverlayItem, TimeRange, Track, TrackKind } from '@framewick/project_model';
import { averageColor, dominant } from '@framewick/native_host/testing';
import { startMediaDevice, whenNotified } from './media_device_fixture';
import type { MediaDevice } from './media_device_fixture';

/**
 * Checks exports, draft previews and the page's preview view against a media device that is
 * started anew before each test and closed after it. `loaded` turns that device into a controller
 * with one imported asset, and each test carries on from there. Exports and drafts are judged by
 * the maps and receipts that come back, the preview view by the picture file its image element
 * points at.
 */
let device: MediaDevice;

beforeEach(async () => {
  device = await startMediaDevice();
});

afterEach(async () => {
  await device.close();
});

/**
 * Initializes before importing. The tests rely on the import having left a project in
 * `controller.project`, which they read without a null check.
 */
async function loaded() {
  const controller = device.controller();
  await controller.initialize();
  await controller.importDownloaded(
    () => device.prepare(),
    () => undefined,
  );
  return controller;
}

describe('exports on the device', () => {
  it('follows a job to its completed MP4', async () => {
    const controller = await loaded();
    const task = await controller.startExport({ caption: 'first' });
    const done = await task.completion;
    expect([done.get('type'), done.get('requestId'), task.progress]).toEqual([
      'exportCompleted',
      task.requestId,
      1,
    ]);
    // The task's completion can settle before the controller has cleared `activeExport`, so the
    // test waits for the controller's own notification.
    await whenNotified(controller, () => controller.activeExport === null);
    const listed = (await device.service.exports.list(new Map([['limit', 5]]))).get(
      'exports',
    ) as ReadonlyMap<string, MessageValue>[];
    expect(listed.map((entry) => [entry.get('outputHandle'), entry.get('caption')])).toEqual([
      [task.outputHandle, 'first'],
    ]);
  });
});

describe('drafts on the device', () => {
  it('shows a candidate with its geometry and applies it', async () => {
    const controller = await loaded();
    const base = controller.project!;
    const session = await controller.beginDraftPreview('draft-1');
    // The mask covers a quarter of the canvas for the project's whole duration, so it is present
    // at the 600_000 µs asked for below.
    const mask = new OverlayItem({
      id: 'mask-1',
      projectRange: new TimeRange(0, base.durationUs),
      kind: TrackKind.mask,
      box: new NormalizedRect(0, 0, 0.5, 0.5),
      color: '#000000FF',
    });
    const candidate = base.withTracks([
      ...base.tracks,
      new Track({ id: 'masks', kind: TrackKind.mask, items: [mask] }),
    ]);
    // The candidate is shown under `base.revision + 1`, while the project itself stays at `base`
    // until the draft is applied.
    const receipt = await controller.previewDraft(session, candidate, 1, 600_000);
    expect([
      receipt.frame.presentedPositionUs,
      receipt.frame.canvasWidth,
      receipt.frame.tag.displayRevision,
    ]).toEqual([600_000, 64, base.revision + 1]);
    // `toBe` asks for the very same object: applying makes the previewed candidate the project,
    // not a rebuilt copy.
    expect(await controller.applyDraft(receipt)).toBe(candidate);
    expect([controller.project, controller.draft, controller.state]).toEqual([
      candidate,
      null,
      'paused',
    ]);
  });
});

describe('the preview view', () => {
  it('shows the frame at the position the engine presents', async () => {
    const controller = await loaded();
    const container = document.createElement('div');
    const view = showMediaPreview(container, device.transport, controller.sessionId);
    const image = () => container.querySelector('img')!;
    // Frames arrive asynchronously, so this polls the `frame` number in the image address. While
    // `src` is still empty the fallback address has no such parameter, and `Number(null)` gives 0,
    // which is below a minimum of 1.
    const frameOf = async (minimum: number) => {
      await expect
        .poll(() => Number(new URL(image().src || 'http://x/').searchParams.get('frame')), {
          timeout: 10_000,
        })
        .toBeGreaterThanOrEqual(minimum);
      // The address path without `/media/` is a file path below the device directory, so the
      // picture is read from disk and not from the image element.
      const path = new URL(image().src).pathname.replace(/^\/media\//, '');
      return readFile(join(device.root, 'device', decodeURIComponent(path)));
    };
    expect(dominant(await averageColor(await frameOf(1)))).toBe('red');
    const first = Number(new URL(image().src).searchParams.get('frame'));
    await controller.seek(1_100_000);
    // Asking for `first + 1` keeps the old red picture from being accepted after the seek: if
    // `first` is 3, the poll goes on until frame 4 or later.
    expect(dominant(await averageColor(await frameOf(first + 1)))).toBe('blue');
    view.dispose();
    expect(container.querySelector('img')).toBeNull();
  });
});
