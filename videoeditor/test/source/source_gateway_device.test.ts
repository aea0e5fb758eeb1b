// The source library client and preview against the device's own source library: real videos
// picked through the page's file chooser facility (its picker scripted), real fingerprints and
// real JPEG covers from ffmpeg.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Disposable } from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import { MediaFailure } from '../../media/media_failure';
import { failureCode } from './source_fixtures';
import { SourceGateway } from '../../source/source_gateway';
import { SourcePreviewController } from '../../source/source_preview_controller';
import { SourceRecord } from '../../source/source_record';
import { jpegSize } from '../../../native_host/src/media/jpeg_size';
import { averageColor, dominant, makeVideo } from '@framewick/native_host/testing';

let root: string;
let videos: string;
let clip: string;
let platform: NodePlatform;
let gateway: SourceGateway;
/**
 * The chooser a test has registered, kept here so that the cleanup after each test can remove it.
 */
let chooser: Disposable | null = null;

// One platform and one storage root serve the whole run, so sources picked by earlier tests are
// still in the library later. Tests that count or list must allow for that.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-sources-'));
  videos = await mkdtemp(join(tmpdir(), 'fw-picked-'));
  // The clip starts red and ends blue, so a cover's colour tells which end of the video it was
  // taken from.
  clip = await makeVideo(join(videos, 'clip.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'red', 'red', 'blue'],
    audio: true,
  });
  await writeFile(join(videos, 'notes.txt'), 'not a video');
  platform = await createNodePlatform(root);
  gateway = new SourceGateway(platform.channels);
});

// Without this a test would inherit the chooser of the one before, and the test that expects no
// chooser would find one.
afterEach(() => {
  chooser?.dispose();
  chooser = null;
});

// The platform is closed first because it works inside the storage root that is removed next.
afterAll(async () => {
  await platform.close();
  await rm(root, { recursive: true, force: true });
  await rm(videos, { recursive: true, force: true });
});

/** The page's chooser answering with `path` under `name`, or closed without a choice. */
function pickWith(path: string | null, name = 'clip.mp4', seen: string[] = []): void {
  chooser = serveFileChooser(platform.channels, async (accept) => {
    // Records the accept filter the host asked for, so a caller that passes its own array can
    // check it.
    seen.push(accept);
    return path === null ? null : new File([await readFile(path)], name);
  });
}

/**
 * Computed from the file on disk, independently of the host, to compare with the fingerprint the
 * host reports.
 */
const sha256Of = async (path: string): Promise<string> =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

describe('picking into the library', () => {
  it('uploads the chosen video, probes it and grants a handle to its record', async () => {
    const accepted: string[] = [];
    // The name carries parent directories on purpose: the record should show 'holiday.mp4' and
    // nothing of the path.
    pickWith(clip, '../../outside/holiday.mp4', accepted);
    const receipt = await gateway.choose('gallery', gateway.identity());
    expect(accepted).toEqual(['video/*']);
    const record = receipt.record;
    expect(receipt.sourceHandle).toMatch(/^source-handle-/);
    expect(record.get('sha256')).toBe(await sha256Of(clip));
    expect(record.get('byteCount')).toBe((await readFile(clip)).length);
    // Only the last part of the page's name is shown; the file's name is the host's own.
    expect([record.name, record.origin, record.width, record.height]).toEqual([
      'holiday.mp4',
      'gallery',
      64,
      36,
    ]);
    expect(record.get('hasAudio')).toBe(true);
    // A lower bound is enough here, as an encoded length need not match the intended one to the
    // microsecond.
    expect(record.durationUs).toBeGreaterThanOrEqual(1_900_000);
    expect(record.get('container')).toBe('mp4');
    // This exact listing holds because it is the first pick into the fresh root. A test that picks
    // something and runs earlier would break it, and the same goes for the list of ids below.
    expect(await readdir(join(root, 'sources', 'media'))).toEqual([`${record.id}.mp4`]);
    expect(await readdir(join(root, 'sources', 'incoming'))).toEqual([]);

    expect((await gateway.list()).map((listed) => listed.id)).toEqual([record.id]);
    const restored = await gateway.restore(record.id);
    // Restoring grants a second handle to the same record, so each of the two has to be released.
    expect(restored.sourceHandle).not.toBe(receipt.sourceHandle);
    await gateway.release(restored.sourceHandle);
    await gateway.release(receipt.sourceHandle);
  });

  it('cuts a long file name to 256 units without splitting a character', async () => {
    // The emoji takes two UTF-16 units, at positions 255 and 256. A plain cut at 256 units would
    // keep its first half, so the whole character is dropped and 255 letters remain.
    pickWith(clip, `${'n'.repeat(255)}\u{1F3AC}.mp4`);
    const receipt = await gateway.choose('files', gateway.identity());
    await gateway.release(receipt.sourceHandle);
    expect(receipt.record.name).toBe('n'.repeat(255));
    // The stored file's extension is the host's, from what the file holds.
    expect(receipt.record.get('extension')).toBe('mp4');
  });

  it('answers a chooser closed without a choice as a cancelled pick', async () => {
    pickWith(null);
    expect(await failureCode(gateway.choose('files', gateway.identity()))).toBe('cancelled');
    // A cancelled pick must leave no partial upload behind.
    expect(await readdir(join(root, 'sources', 'incoming'))).toEqual([]);
  });

  it('cancels a pick whose chooser is still open', async () => {
    // The promise constructor runs its callback at once, so the resolver is assigned before the
    // chooser can call it; the exclamation mark tells the type checker so.
    let opened!: () => void;
    const chooserOpen = new Promise<void>((resolve) => (opened = resolve));
    chooser = serveFileChooser(platform.channels, () => {
      opened();
      // This promise does not settle, so the pick can end through the cancel alone.
      return new Promise<File | null>(() => undefined);
    });
    const operationId = gateway.identity();
    // Wrapping the pick straight away means its rejection already has a handler when the cancel
    // comes.
    const picking = failureCode(gateway.choose('files', operationId));
    // The host knows the pick once it asked the page's chooser; a cancel before it finds none.
    await chooserOpen;
    await gateway.cancel(operationId);
    expect(await picking).toBe('cancelled');
  });

  it('tells how far a pick has copied the chosen file, and of no pick once it has ended', async () => {
    // This has to equal the step in which the upload reads the file, because the gate below
    // compares a slice's start with it.
    const chunk = 4 * 1024 * 1024;
    // Two whole chunks and 1000 bytes more, 8,389,608 in total, so the upload is still unfinished
    // when the second chunk is held back.
    const bytes = new Uint8Array(2 * chunk + 1000);
    // The clip fills the start and the rest stays zero. The file becomes long enough to watch
    // while the host still accepts it as a video.
    bytes.set(await readFile(clip));
    const file = new File([bytes], 'long.mp4');
    // The page hands over the second chunk only once the test has looked.
    let reached!: () => void;
    const atSecond = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only what the page's upload reads of a chosen file.
    const slow = {
      size: file.size,
      name: file.name,
      slice: (start: number, end: number) => ({
        arrayBuffer: async () => {
          // The read at offset 4,194,304 reports that it was reached and then waits. By then the
          // first chunk has been copied and the second has not been handed over.
          if (start === chunk) {
            reached();
            await gate;
          }
          return file.slice(start, end).arrayBuffer();
        },
      }),
    } as unknown as File;
    chooser = serveFileChooser(platform.channels, () => Promise.resolve(slow));
    const operationId = gateway.identity();
    const picking = gateway.choose('files', operationId);
    await atSecond;
    // Exactly one chunk counts as copied: what has been asked for but not delivered is not
    // included.
    expect(await gateway.importStatus(operationId)).toEqual({
      copiedBytes: chunk,
      totalBytes: bytes.length,
    });
    release();
    await gateway.release((await picking).sourceHandle);
    // The operation id is forgotten once the pick ends, so a late status request has to expect
    // not_found.
    expect(await failureCode(gateway.importStatus(operationId))).toBe('not_found');
  });

  it('refuses a file that holds no video and keeps nothing of it', async () => {
    pickWith(join(videos, 'notes.txt'), 'notes.txt');
    // Earlier tests have left sources in the library, so the count is compared with the one from
    // before the pick and not with zero.
    const before = await gateway.list();
    expect(await failureCode(gateway.choose('files', gateway.identity()))).toBe(
      'unsupported_media',
    );
    expect(await gateway.list()).toHaveLength(before.length);
  });

  it('fails as unavailable without a page to show the chooser', async () => {
    // Relies on the cleanup after the previous test having removed its chooser, as none is
    // registered here.
    expect(await failureCode(gateway.choose('gallery', gateway.identity()))).toBe('unavailable');
  });
});

describe('covers, previews and archiving', () => {
  it('reads a JPEG cover of the current file, and refuses another version', async () => {
    pickWith(clip);
    const receipt = await gateway.choose('files', gateway.identity());
    // The cover is read by record and not through the handle, so the handle can be given back
    // first.
    await gateway.release(receipt.sourceHandle);
    const cover = await gateway.thumbnail(receipt.record);
    const size = jpegSize(cover.bytes)!;
    expect(size.width).toBeLessThanOrEqual(256);
    // One decimal of tolerance leaves room for whole-pixel sizes: 64 / 36 is about 1.78, and the
    // cover may differ from that by less than 0.05.
    expect(size.width / size.height).toBeCloseTo(64 / 36, 1);
    expect(dominant(await averageColor(cover.bytes))).toBe('red');
    // The same source with a different hash, as a client would hold it if the file had been
    // replaced since it was listed.
    const stale = SourceRecord.parse(new Map([...receipt.record.map, ['sha256', 'b'.repeat(64)]]));
    expect(await failureCode(gateway.thumbnail(stale))).toBe('source_changed');
  });

  it('plays, seeks and pauses a preview by the host events, then gives the handle back', async () => {
    pickWith(clip);
    const receipt = await gateway.choose('files', gateway.identity());
    const preview = new SourcePreviewController(receipt, gateway);
    // Resolves at the first notification for which the test holds. It does not look at the present
    // state, so it must be set up before the command that causes the change; otherwise the event
    // could pass unseen and the wait would not end.
    const changed = (test: () => boolean): Promise<void> =>
      new Promise((resolve) => {
        const listening = preview.addListener(() => {
          if (!test()) return;
          listening.dispose();
          resolve();
        });
      });
    const ready = changed(() => preview.state === 'ready');
    await preview.open();
    await ready;
    expect(preview.canSeek).toBe(true);
    // The position is part of the condition because the state alone would not show that playback
    // has moved.
    const playing = changed(() => preview.state === 'playing' && preview.positionUs > 0);
    await preview.command('playSourcePreview');
    await playing;
    await preview.command('seekSourcePreview', 1_000_000);
    await preview.pause();
    expect(preview.state).toBe('paused');
    // Playback goes on between the seek and the pause, so the position may lie a little beyond the
    // one second sought.
    expect(preview.positionUs).toBeGreaterThanOrEqual(1_000_000);
    await preview.close();
    // Closing also gives back the handle, and a failure in that would be kept in this code.
    expect(preview.closeErrorCode).toBeNull();
    // The handle is gone: the source cannot be previewed through it any more.
    expect(
      await failureCode(
        gateway.invoke(
          'openSourcePreview',
          new Map([
            ['requestId', gateway.identity()],
            ['sourceHandle', receipt.sourceHandle],
          ]),
        ),
      ),
    ).toBe('unknown_handle');
    preview.dispose();
  });

  it('archives sources, deleting only the files no project keeps, once no handle holds them', async () => {
    pickWith(clip);
    const keptReceipt = await gateway.choose('files', gateway.identity());
    await gateway.release(keptReceipt.sourceHandle);
    const kept = keptReceipt.record;
    // The same clip is picked twice, which gives two records with a file each. The first handle is
    // already back, while this one stays out to hold its file.
    const held = await gateway.choose('files', gateway.identity());
    const deleted = held.record;
    // Well formed but belonging to no record. It stands between the two real ids, so the result
    // shows that a failure does not stop the ids after it.
    const missing = 'source-00000000-0000-4000-8000-000000000000';
    // The locator of the first source alone is protected, so its file must outlive its record.
    const keys = [kept.get('locatorKey') as string];
    let failure: unknown;
    try {
      await gateway.deleteLibrarySources([kept.id, missing, deleted.id], true, keys);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MediaFailure);
    const { code, details } = failure as MediaFailure;
    expect(code).toBe('library_delete_partial');
    // The held source counts as succeeded although its file is still there: archiving the record
    // and removing the file are separate steps.
    expect(details?.get('succeededIds')).toEqual([kept.id, deleted.id]);
    expect(details?.get('failedIds')).toEqual(new Map([[missing, 'source_not_found']]));
    const listed = (await gateway.list()).map((record) => record.id);
    expect(listed).not.toContain(kept.id);
    expect(listed).not.toContain(deleted.id);
    const media = join(root, 'sources', 'media');
    // A granted handle keeps its file until it is given back.
    expect(await readdir(media)).toContain(`${deleted.id}.mp4`);
    // Giving back the last handle is what removes the unprotected file, so the directory is read
    // again afterwards.
    await gateway.release(held.sourceHandle);
    const files = await readdir(media);
    expect(files).toContain(`${kept.id}.mp4`);
    expect(files).not.toContain(`${deleted.id}.mp4`);
    expect(await failureCode(gateway.restore(deleted.id))).toBe('source_not_found');
  });
});
