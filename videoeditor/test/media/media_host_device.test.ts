// The asset host and the presentation gateway against the device's media host: real files,
// real fingerprints, real ffmpeg.
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '@framewick/platform';
import { AssetRecord } from '@framewick/project_store';
import type { MessageValue } from '@framewick/platform';
import { AndroidAssetHost } from '../../media/android_asset_host';
import { PresentationGateway } from '../../media/presentation_gateway';
import {
  averageColor,
  dominant,
  makeVideo,
  startTestMediaHost,
  type TestMediaHost,
} from '@framewick/native_host/testing';
import { jpegSize } from '../../../native_host/src/media/jpeg_size';

/**
 * The tests in this file share this one host, so stored assets and exports pile up from test to
 * test. That is why they look things up by handle or take the newest entry instead of counting
 * from zero, apart from the paging and gallery tests.
 */
let host: TestMediaHost;
let sources: string;
let landscape: string;
let portrait: string;

beforeAll(async () => {
  host = await startTestMediaHost();
  sources = await mkdtemp(join(tmpdir(), 'fw-videos-'));
  // Neither video depends on the other, so both are made at once. The portrait one is coded as 64
  // x 36 and carries a rotation of 90, so its display size differs from its coded size.
  [landscape, portrait] = await Promise.all([
    makeVideo(join(sources, 'landscape.mp4'), {
      width: 64,
      height: 36,
      colors: ['red', 'lime', 'blue'],
      audio: true,
    }),
    makeVideo(join(sources, 'portrait.mov'), {
      width: 64,
      height: 36,
      colors: ['red'],
      rotation: 90,
    }),
  ]);
});

afterAll(async () => {
  await host.close();
  await rm(sources, { recursive: true, force: true });
});

/**
 * Computed from the file itself, so a hash reported by the host is compared with one it had no
 * part in. The whole file is read into memory, which is fine for clips this small.
 */
async function sha256Of(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

describe('managed assets', () => {
  it('adopts an import, verifies and restores it with the bytes as stored', async () => {
    const assets = new AndroidAssetHost(() => true, host.channel);
    // The import goes straight to the service in this process; its descriptor is what `adopt`
    // takes. The calls on `assets` after that use the host's channel.
    const imported = await host.service.assets.importVideo(landscape);
    const metadata = await assets.adopt(imported);
    expect(metadata.sha256).toBe(await sha256Of(landscape));
    expect(metadata.byteCount).toBe((await readFile(landscape)).length);
    expect([metadata.displayWidth, metadata.displayHeight, metadata.rotationDegrees]).toEqual([
      64, 36, 0,
    ]);
    // Three colours of half a second each make 1_500_000 µs. The encoded length may differ a
    // little, so anything strictly less than 100_000 µs away passes: 1_533_000 does, 1_600_000
    // does not.
    expect(Math.abs(metadata.durationUs - 1_500_000)).toBeLessThan(100_000);

    const record = metadata.record('asset-landscape');
    // `verify` resolves to the fingerprint it measured, not to a verdict, so the caller has to
    // compare it with the record's.
    expect((await assets.verify(record)).equals(record.fingerprint)).toBe(true);
    const restored = await assets.restore(record);
    // Restoring gives a new handle even while the first is still held. Both are then owned, in the
    // order they were obtained, and each needs its release.
    expect(restored.handle).not.toBe(metadata.handle);
    expect([restored.assetId, restored.fingerprint.equals(record.fingerprint)]).toEqual([
      'asset-landscape',
      true,
    ]);
    expect([...assets.ownedHandles]).toEqual([metadata.handle, restored.handle]);

    await assets.releaseAll(assets.ownedHandles);
    expect([...assets.ownedHandles]).toEqual([]);
    const gateway = new PresentationGateway(host.channel);
    // An empty set of owned handles would not show that the host let go as well. Time 0 is valid
    // for this video, so the refusal comes from the handle.
    await expect(gateway.thumbnail(restored.handle, 0)).rejects.toMatchObject({
      code: 'unknown_handle',
    });
  });

  it('shows the display size of a rotated video', async () => {
    const assets = new AndroidAssetHost(() => true, host.channel);
    const metadata = await assets.adopt(await host.service.assets.importVideo(portrait));
    expect([metadata.displayWidth, metadata.displayHeight]).toEqual([36, 64]);
    // Either quarter turn swaps the sides, so both are accepted as the reported rotation.
    expect([90, 270]).toContain(metadata.rotationDegrees);
    const gateway = new PresentationGateway(host.channel);
    const thumbnail = await gateway.thumbnail(metadata.handle, 0, 32, 32);
    // The 36 x 64 display size has to fit into 32 x 32. The height decides the scale, 32 / 64 =
    // 0.5, which gives 18 x 32.
    expect(jpegSize(thumbnail.bytes)).toEqual({ width: 18, height: 32 });
    await assets.release(metadata.handle);
  });

  it('measures a stored copy that changed and refuses a locator it does not keep', async () => {
    const assets = new AndroidAssetHost(() => true, host.channel);
    const metadata = await assets.adopt(await host.service.assets.importVideo(landscape));
    await assets.release(metadata.handle);
    // The record names the stored copy by its locator and not by a handle, so it can still be used
    // after the release above.
    const record = metadata.record('asset-changed');
    // This relies on the import above being the latest one; an import in between would make the
    // test overwrite another asset's file.
    const stored = join(host.service.assets.directory, await newestBlob());
    await writeFile(stored, 'not a video any more');
    // A changed file does not make `verify` reject. It resolves to what is on disk now, here the
    // 20 bytes of the ASCII text, and the mismatch with the record is for the caller to notice.
    const fingerprint = await assets.verify(record);
    expect([fingerprint.byteCount, fingerprint.sha256]).toEqual([
      20,
      createHash('sha256').update('not a video any more').digest('hex'),
    ]);

    // Only the locator differs from the valid record, so the refusal can come from nothing else.
    const unknown = new AssetRecord({
      assetId: record.assetId,
      hostNamespace: record.hostNamespace,
      locatorKey: 'video-none.mp4',
      fingerprint: record.fingerprint,
    });
    await expect(assets.restore(unknown)).rejects.toBeInstanceOf(PlatformException);
    await expect(assets.restore(unknown)).rejects.toMatchObject({ code: 'asset_not_found' });
  });

  it('closes a session by its id', async () => {
    const assets = new AndroidAssetHost(() => false, host.channel);
    await expect(assets.closeSession(`session-${'0'.repeat(32)}`)).resolves.toBe(true);
  });
});

/**
 * Takes the last entry of the host's own index as the newest import, because a directory listing
 * promises no order by age. The check that the file is on disk runs inside the helper, so a stale
 * index fails the calling test here.
 */
async function newestBlob(): Promise<string> {
  const names = (await readdir(host.service.assets.directory)).filter((n) =>
    n.startsWith('video-'),
  );
  const index = JSON.parse(
    await readFile(join(host.service.assets.directory, 'index', 'main.json'), 'utf8'),
  ) as { assets: { file: string }[] };
  const file = index.assets.at(-1)!.file;
  expect(names).toContain(file);
  return file;
}

describe('asset thumbnails', () => {
  it('are JPEGs of the sync frame closest to the asked time, within the bounds', async () => {
    const assets = new AndroidAssetHost(() => true, host.channel);
    const { handle } = await assets.adopt(await host.service.assets.importVideo(landscape));
    const gateway = new PresentationGateway(host.channel);
    // Sync frames every half second: red from 0, green from 0.5 s, blue from 1 s.
    const cases: [number, string][] = [
      [0, 'red'],
      [200_000, 'red'],
      [700_000, 'green'],
      [900_000, 'blue'],
      [60_000_000, 'blue'],
    ];
    // The nearest sync frame wins, even a later one: 700_000 is 200_000 from green and 300_000
    // from blue, while 900_000 is only 100_000 from blue. A time far past the end gives the last
    // sync frame. The video's `lime` is reported as `green`.
    for (const [time, color] of cases) {
      const thumbnail = await gateway.thumbnail(handle, time, 32, 32);
      expect(jpegSize(thumbnail.bytes)).toEqual({ width: 32, height: 18 });
      expect(dominant(await averageColor(thumbnail.bytes)), `at ${time} µs`).toBe(color);
    }
    // Without bounds the picture keeps its 64 x 36; it is not enlarged.
    const full = await gateway.thumbnail(handle, 0);
    expect(jpegSize(full.bytes)).toEqual({ width: 64, height: 36 });
    await assets.release(handle);
  });
});

describe('completed exports', () => {
  // Each call builds a new gateway, and its operation counter starts again at 1. Tests that need
  // the same or distinct operation ids therefore keep one gateway in `presenter`.
  const gateway = () => new PresentationGateway(host.channel);

  // Follows the order of a real export: allocate a place, put the video there, then complete it
  // under its handle. A plain copy takes the place of rendering, so the stored bytes are those of
  // `landscape`.
  async function exportOf(projectId: string, caption = ''): Promise<string> {
    const output = await host.service.exports.allocate();
    await copyFile(landscape, output.renderPath);
    await host.service.exports.complete(output.outputHandle, { projectId, revision: 2, caption });
    return output.outputHandle;
  }

  it('pages through 41 exports newest first, 40 at a time', async () => {
    // The second page is expected to hold exactly one export, so no earlier test may complete one
    // on this host. The 41 run at the same time and may finish in any order, so a project's number
    // says nothing about its age.
    await Promise.all(Array.from({ length: 41 }, (_, i) => exportOf(`project-${i}`)));
    const index = JSON.parse(
      await readFile(join(host.service.exports.directory, 'index', 'main.json'), 'utf8'),
    ) as { exports: { outputHandle: string }[] };
    // The index appends, so its reverse is newest first. Reading the order from disk gives the
    // test something to compare the pages with.
    const newest = index.exports.map((e) => e.outputHandle).toReversed();
    const first = await gateway().completedExports();
    expect(first.exports.map((e) => e.outputHandle)).toEqual(newest.slice(0, 40));
    // The cursor is the handle of the last export on the page, and the next page starts just after
    // it: `newest[39]` closes the first page and `newest[40]` is alone on the second.
    expect(first.nextCursor).toBe(newest[39]);
    const second = await gateway().completedExports(first.nextCursor);
    expect(second.exports.map((e) => e.outputHandle)).toEqual([newest[40]]);
    expect(second.nextCursor).toBeNull();
    const oldest = second.exports[0]!;
    expect([
      oldest.projectId.startsWith('project-'),
      oldest.revision,
      oldest.width,
      oldest.height,
    ]).toEqual([true, 2, 64, 36]);
    expect(Math.abs(oldest.durationUs - 1_500_000)).toBeLessThan(100_000);
  });

  it('keeps a new caption', async () => {
    const handle = await exportOf('project-caption', 'first');
    await gateway().setCompletedCaption(handle, 'second ✓');
    // The export was completed a moment ago, so it is on the first page although more than 40
    // exist by now.
    const page = await gateway().completedExports();
    expect(page.exports.find((e) => e.outputHandle === handle)?.caption).toBe('second ✓');
  });

  it('reads an export thumbnail', async () => {
    const handle = await exportOf('project-thumbnail');
    const thumbnail = await gateway().completedThumbnail(handle);
    expect(jpegSize(thumbnail.bytes)).toEqual({ width: 64, height: 36 });
    expect(dominant(await averageColor(thumbnail.bytes))).toBe('red');
  });

  it('shares to a listed target once per operation and records the hand-off', async () => {
    const handle = await exportOf('project-share');
    const targets = await gateway().targets();
    expect(targets.map((t) => t.canonicalId)).toEqual([
      'tiktok',
      'youtube',
      'instagram',
      'whatsapp',
      'system',
    ]);
    const tiktok = targets[0]!;
    const presenter = gateway();
    const operationId = presenter.operationId();
    await presenter.share(operationId, handle, tiktok.targetId, 'look');
    // Repeating the call with the same operation id succeeds but adds no second hand-off; the
    // one-element array below checks that.
    await presenter.share(operationId, handle, tiktok.targetId, 'look');
    const log = JSON.parse(
      await readFile(join(host.root, 'media', 'handoffs', 'main.json'), 'utf8'),
    ) as {
      handoffs: Record<string, MessageValue>[];
    };
    expect(log.handoffs.filter((h) => h.operationId === operationId)).toEqual([
      expect.objectContaining({ outputHandle: handle, canonicalId: 'tiktok', caption: 'look' }),
    ]);
    // An operation id is bound to its first request, so using it again for another target is a
    // conflict and not a repeat.
    await expect(presenter.share(operationId, handle, 'system')).rejects.toMatchObject({
      code: 'operation_conflict',
    });
    await expect(
      presenter.share(presenter.operationId(), handle, 'com.unknown'),
    ).rejects.toMatchObject({
      code: 'target_unavailable',
    });
  });

  it('lists the targets the device configuration names', async () => {
    const config = join(host.root, 'device.json');
    // The host is already running, so the file must be read when targets are listed; the rewrite
    // below takes effect without a restart as well.
    await writeFile(
      config,
      JSON.stringify({ installedApps: ['vk', 'line'], systemChooser: false }),
    );
    try {
      expect((await gateway().targets()).map((t) => t.canonicalId)).toEqual(['vk', 'line']);
      await writeFile(config, JSON.stringify({ installedApps: ['myspace'] }));
      await expect(gateway().targets()).rejects.toMatchObject({ code: 'device_config_invalid' });
    } finally {
      // The host is shared, so a leftover file would change the targets that later tests see. It
      // is removed even when an expectation fails.
      await rm(config);
    }
  });

  it('saves a copy to the gallery folder once per operation', async () => {
    const handle = await exportOf('project-gallery');
    const presenter = gateway();
    const operationId = presenter.operationId();
    const uri = await presenter.saveGallery(operationId, handle);
    expect(uri).toMatch(/^content:\/\/media\/external\/video\/media\/\d+$/);
    await expect(presenter.saveGallery(operationId, handle)).resolves.toBe(uri);
    const another = await presenter.saveGallery(presenter.operationId(), handle);
    expect(another).not.toBe(uri);
    // Named as a phone names its videos; two saves in one second take two names.
    const copies = await readdir(host.gallery);
    // Three calls leave two files, because the repeated operation answered with its first URI
    // without copying again. The count also needs every other test here to stay out of the
    // gallery.
    expect(copies).toHaveLength(2);
    for (const name of copies) {
      expect(name).toMatch(/^Framewick-\d{8}-\d{6}(-2)?\.mp4$/);
      expect(await sha256Of(join(host.gallery, name))).toBe(await sha256Of(landscape));
    }
    // The gallery's index is the device's own, in the storage root.
    expect(await readdir(join(host.root, 'media', 'gallery'))).toEqual(['index']);
  });
});
