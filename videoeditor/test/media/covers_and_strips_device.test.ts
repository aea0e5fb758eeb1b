// Covers and clip strips filled by the device's host through their bounded queues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaClip, Rational, TimeRange } from '@framewick/project_model';
import type { ProjectCatalogEntry } from '@framewick/project_store';
import type { MediaController } from '../../media/media_controller';
import { ProjectCoverService } from '../../media/project_cover_service';
import { SourceThumbnailCache } from '../../media/source_thumbnail_cache';
import {
  stripFrameCount,
  stripFrames,
  stripKeys,
  stripValid,
} from '../../media/source_strip_frames';
import { averageColor, dominant } from '@framewick/native_host/testing';
import { savedProjects, startMediaDevice } from './media_device_fixture';
import type { MediaDevice } from './media_device_fixture';

/**
 * One device and its list of entries serve both device suites below, so call counts are compared
 * as differences from a reading taken inside the same test, not as absolute numbers.
 */
let device: MediaDevice;
let entries: readonly ProjectCatalogEntry[];

beforeAll(async () => {
  device = await startMediaDevice();
  // Seventeen is one more than the 16 covers the service keeps and the 16 reads it allows in
  // flight. Both limits can therefore be crossed with the last entry alone.
  entries = await savedProjects(device, 17);
}, 60_000);

afterAll(async () => {
  await device.close();
});

describe('ProjectCoverService on the device', () => {
  it('reads covers one at a time, shares a cached one and evicts the oldest of 16', async () => {
    const service = new ProjectCoverService({ fileSystem: device.fs, channels: device.transport });
    // The promise is deliberately not awaited yet. The second read of the same entry must return
    // this very promise, so two callers cost one read and `inFlight` stays at 1.
    const first = service.read(entries[0]!);
    expect(service.read(entries[0]!)).toBe(first);
    expect(service.inFlight).toBe(1);
    const cover = await first;
    expect(dominant(await averageColor(cover.bytes))).toBe('red');

    const before = device.calls('readAssetThumbnail');
    // Entries 1 to 16 start together, which just fits the limit of 16 in flight because the first
    // read has already settled. With entry 0 that makes 17 identities for 16 places.
    const rest = entries.slice(1).map((entry) => service.read(entry));
    await Promise.all(rest);
    expect(device.calls('readAssetThumbnail') - before).toBe(16);
    expect(service.inFlight).toBe(0);
    // The 17th identity pushed out the first; the second is still kept.
    expect(service.read(entries[1]!)).toBe(rest[0]);
    // A different promise shows that entry 0 has to be read afresh. It is awaited before the
    // handle check, because a read still running could own a handle.
    const again = service.read(entries[0]!);
    expect(again).not.toBe(first);
    await again;
    expect([...service.host.ownedHandles]).toEqual([]);
    await service.close();
    // Closing also ends access to kept covers: entry 2 was read above and is still refused.
    await expect(service.read(entries[2]!)).rejects.toMatchObject({
      code: 'thumbnail_unavailable',
    });
  });

  it('refuses a 17th read while 16 are in flight', async () => {
    const service = new ProjectCoverService({ fileSystem: device.fs, channels: device.transport });
    // `map` starts all 16 reads in the same turn, so none has settled when the 17th is asked. That
    // one is rejected with `busy`, not queued, and the 16 already running still complete.
    const reads = entries.slice(0, 16).map((entry) => service.read(entry));
    expect(service.inFlight).toBe(16);
    await expect(service.read(entries[16]!)).rejects.toMatchObject({ code: 'busy' });
    await Promise.all(reads);
    await service.close();
  });
});

describe('SourceThumbnailCache on the device', () => {
  let controller: MediaController;
  let cache: SourceThumbnailCache;

  // The import gives the controller the project whose first clip the tests use, so it has to
  // finish before `clipOf` or `strip` is called.
  beforeAll(async () => {
    controller = device.controller();
    await controller.initialize();
    await controller.importDownloaded(
      () => device.prepare(),
      () => undefined,
    );
    cache = new SourceThumbnailCache(device.transport);
  });

  // Looks the clip up on each call, since an edit such as the fixed mask below gives the
  // controller a new project.
  const clipOf = () => controller.project!.tracks[0]!.items[0] as MediaClip;

  // Asks for every frame of a strip at once and returns the pending reads. The project, clip,
  // session and handle are captured here, so `valid` compares the live controller with what was
  // current when the strip was requested.
  function strip(count: number) {
    const project = controller.project!;
    const clip = clipOf();
    const sessionId = controller.sessionId;
    const handle = controller.presentationAssetHandle(clip.assetId)!;
    const keys = stripKeys(sessionId, project, clip);
    const valid = () => stripValid(controller, project, clip, sessionId, handle);
    return stripFrames(clip, count, keys.revisionKey).map((frame) => {
      const read = cache.readWhenAvailable(
        handle,
        keys.revisionKey,
        keys.assetKey,
        frame.sourceTimeUs,
        valid,
      );
      // `undefined` means the cache could not take the read now. Throwing makes a full queue fail
      // the test at once, where skipping the frame would give a shorter strip.
      if (read === undefined) throw new Error('The cache had no room');
      return read;
    });
  }

  it('fills a strip of 8 through the queue and serves a later revision from the store', async () => {
    const before = device.calls('readAssetThumbnail');
    const frames = await Promise.all(strip(8));
    expect(device.calls('readAssetThumbnail') - before).toBe(8);
    const colours = await Promise.all(
      frames.map(async (frame) => dominant(await averageColor(frame.bytes))),
    );
    // The sync frames nearest the middles of eight shares of red, lime, blue and yellow.
    expect(colours).toEqual(['red', 'green', 'green', 'blue', 'blue', 'green', 'green', 'green']);

    const project = controller.project!;
    await controller.addFixedMask(project.id, project.revision);
    // The mask edit changes the project but not the source clip's pictures. `before` was read
    // ahead of the first strip, so a total that is still 8 means this second strip of 8 made no
    // host call.
    const stored = strip(8);
    await Promise.all(stored);
    expect(device.calls('readAssetThumbnail') - before).toBe(8);
  });

  it('drops a frame that arrives after its view ended, and bounds what it keeps', async () => {
    const project0 = controller.project!;
    const clip0 = clipOf();
    const handle0 = controller.presentationAssetHandle(clip0.assetId)!;
    const keys0 = stripKeys(controller.sessionId, project0, clip0);
    // Counts how often the cache asks whether the view still exists. The answers run true, true,
    // false, so only the check after the frame's arrival fails.
    let checks = 0;
    // Valid when asked and when its turn comes; gone by the time the frame arrives.
    const late = cache.read(handle0, keys0.revisionKey, keys0.assetKey, 1_234_000, () => {
      checks += 1;
      return checks <= 2;
    });
    // Taken while the late read is still pending, so an equal count afterwards shows that the
    // rejected frame was not stored.
    const stored = cache.storedCount;
    await expect(late).rejects.toMatchObject({ code: 'invalid_state' });
    expect(cache.storedCount).toBe(stored);

    const project = controller.project!;
    const clip = clipOf();
    const handle = controller.presentationAssetHandle(clip.assetId)!;
    const keys = stripKeys(controller.sessionId, project, clip);
    const valid = () => true;
    // Twenty-four different source times, from 0 to 1,150,000 in steps of 50,000, fill the queue
    // because nothing is awaited in between. The same full queue then answers in two ways:
    // `readWhenAvailable` returns `undefined`, while `read` rejects with `busy`.
    const reads = Array.from({ length: 24 }, (_, i) =>
      cache.read(handle, keys.revisionKey, keys.assetKey, i * 50_000, valid),
    );
    expect(
      cache.readWhenAvailable(handle, keys.revisionKey, keys.assetKey, 1_999_000, valid),
    ).toBeUndefined();
    await expect(
      cache.read(handle, keys.revisionKey, keys.assetKey, 1_999_000, valid),
    ).rejects.toMatchObject({ code: 'busy' });
    await Promise.all(reads);
    // The time refused a moment ago is accepted once the 24 reads have settled. It is one frame
    // more than the cache keeps, so the stored count stays at 24.
    await cache.read(handle, keys.revisionKey, keys.assetKey, 1_999_000, valid);
    expect(cache.storedCount).toBe(24);
    await cache.close();
    await expect(
      cache.read(handle, keys.revisionKey, keys.assetKey, 0, valid),
    ).rejects.toMatchObject({ code: 'invalid_state' });
  });
});

describe('strip frames', () => {
  // Derives the source range from the project range and the speed, so the two agree. A span of
  // 1000 at speed 2 from source 1,000,000 ends at 1,002,000.
  const clip = (start: number, end: number, sourceStart: number, speed: Rational) =>
    new MediaClip({
      id: 'clip-1',
      projectRange: new TimeRange(start, end),
      assetId: 'asset-1',
      sourceRange: new TimeRange(sourceStart, sourceStart + speed.scale(end - start, true)),
      speed,
    });

  // A strip has at least one frame, even at a width of 0. A width of 400 with 8 frames gives each
  // of them 50 pixels, and 112 with 2 gives 56.
  it.each([
    [400, 8],
    [40, 1],
    [112, 2],
    [0, 1],
  ])('fits %i pixels with %i frames', (width, count) => {
    expect(stripFrameCount(width)).toBe(count);
  });

  it('asks the middle of each share, scaled by the clip speed', () => {
    const times = (c: MediaClip, n: number) => stripFrames(c, n, 'k').map((f) => f.sourceTimeUs);
    // Three shares of 10 have their middles at 1.67, 5 and 8.33, and the fractions are cut off to
    // give 1, 5 and 8.
    expect(times(clip(0, 10, 0, new Rational(1, 1)), 3)).toEqual([1, 5, 8]);
    // The middles of two shares of 1000 are 250 and 750 on the timeline. Speed 2 doubles these
    // offsets before the source start is added.
    expect(times(clip(0, 1000, 1_000_000, new Rational(2, 1)), 2)).toEqual([
      1_000_000 + 2 * 250,
      1_000_000 + 2 * 750,
    ]);
    // The key joins the revision key, the frame's index and the frame count, so the same index in
    // strips of different lengths gets different keys.
    expect(stripFrames(clip(0, 10, 0, new Rational(1, 1)), 3, 'k')[2]!.cellKey).toBe('k:2:3');
  });
});
