// What the device's media tools open, through the roads by which a file reaches them: picked
// files, adopted downloads, stored sources read again for covers and edits, and managed copies.
// A playlist or manifest disguised as an MP4 names a real video outside the storage root; it
// must be refused as no video, with a reply that names no device path. A cut-off MP4 is taken
// at the end of its data.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Disposable, type MessageValue, PlatformException } from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { type NodePlatform, createNodePlatform, deviceLog } from '@framewick/native_host';
import { SourceGateway } from '../../source/source_gateway';
import type { SourceReceipt } from '../../source/source_record';
import { makeVideo } from '@framewick/native_host/testing';

const run = promisify(execFile);

let root: string;
let videos: string;
let outside: string;
let platform: NodePlatform;
let gateway: SourceGateway;
let chooser: Disposable | null = null;
let logged: string[] = [];

/** Disguised inputs, each naming the video outside the storage root. */
const disguised: [string, (target: string) => string][] = [
  [
    'an HLS playlist',
    (target) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${target}\n#EXT-X-ENDLIST\n`,
  ],
  [
    'an HLS playlist with a file: URL',
    (target) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nfile:${target}\n#EXT-X-ENDLIST\n`,
  ],
  [
    'a DASH manifest',
    (target) =>
      '<?xml version="1.0"?>\n' +
      '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" ' +
      'mediaPresentationDuration="PT2S" minBufferTime="PT1S" ' +
      'profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><Period>' +
      '<AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1" ' +
      `width="96" height="48" codecs="avc1.64000a"><BaseURL>file://${target}</BaseURL>` +
      '</Representation></AdaptationSet></Period></MPD>\n',
  ],
  // ffmpeg's own safe mode refuses an absolute name in a concat list, but not one beside it.
  ['a concat list', () => `ffconcat version 1.0\nfile '${neighbour}'\n`],
];
const neighbour = 'neighbour.mp4';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-media-input-'));
  videos = await mkdtemp(join(tmpdir(), 'fw-media-input-picked-'));
  outside = await makeVideo(join(videos, 'outside.mp4'), {
    width: 96,
    height: 48,
    colors: ['green', 'green', 'green', 'green'],
  });
  platform = await createNodePlatform(root);
  gateway = new SourceGateway(platform.channels);
  for (const folder of ['sources/incoming', 'sources/downloads', 'sources/media']) {
    await mkdir(join(root, folder), { recursive: true });
    await copyFile(outside, join(root, folder, neighbour));
  }
});

// The device's log, caught so that each test can look at it.
beforeEach(watchLog);

afterEach(() => {
  chooser?.dispose();
  chooser = null;
  vi.restoreAllMocks();
  deviceLog.writeTo(null);
});

afterAll(async () => {
  await platform.close();
  await rm(root, { recursive: true, force: true });
  await rm(videos, { recursive: true, force: true });
});

/** Catches what the device writes to its log. */
function watchLog(): void {
  logged = [];
  deviceLog.writeTo((line) => logged.push(line));
}

async function pick(bytes: Uint8Array, name = 'clip.mp4'): Promise<SourceReceipt> {
  chooser = serveFileChooser(platform.channels, () =>
    Promise.resolve(new File([bytes as Uint8Array<ArrayBuffer>], name)),
  );
  try {
    return await gateway.choose('files', gateway.identity());
  } finally {
    chooser.dispose();
    chooser = null;
  }
}

/** The host's failure of a call that must fail, checked to name no device path. */
async function refusal(action: Promise<unknown>): Promise<PlatformException> {
  const error = await action.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  const failure = error as PlatformException;
  const said = `${failure.message} ${JSON.stringify([...mapOf(failure.details)])}`;
  for (const path of [root, videos, tmpdir()]) expect(said).not.toContain(path);
  return failure;
}

function mapOf(value: unknown): [unknown, unknown][] {
  return value instanceof Map ? [...(value as Map<unknown, unknown>)] : [];
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const encode = (text: string) => new TextEncoder().encode(text);

async function storedFile(receipt: SourceReceipt): Promise<string> {
  const names = await readdir(join(root, 'sources', 'media'));
  return join(
    root,
    'sources',
    'media',
    names.find((name) => name.startsWith(receipt.record.id))!,
  );
}

describe.each(disguised)('%s saved as clip.mp4', (_kind, content) => {
  const bytes = () => encode(content(outside));

  it('is refused as no video when picked, and the library keeps nothing of it', async () => {
    const before = (await gateway.list()).length;
    const failure = await refusal(pick(bytes()));
    expect(failure.code).toBe('unsupported_media');
    // The tool's own words, which name the file, went to the device's log only.
    expect(logged.join('')).toContain('ffprobe');
    expect(await gateway.list()).toHaveLength(before);
    expect(await readdir(join(root, 'sources', 'incoming'))).toEqual([neighbour]);
  });

  it('is refused as no video when adopted as a download', async () => {
    const allocation = await gateway.invoke('allocateDownloadImport', new Map());
    const path = allocation.get('path') as string;
    await writeFile(path, bytes());
    const failure = await refusal(
      gateway.receipt(
        'completeSourceDownload',
        new Map<string, MessageValue>([
          ['operationId', gateway.identity()],
          ['token', allocation.get('token')!],
          ['expectedByteCount', bytes().length],
          ['expectedSha256', sha256(bytes())],
          ['originalPageUrl', 'https://example.com/watch'],
        ]),
      ),
    );
    expect(failure.code).toBe('unsupported_media');
    await gateway.invoke('discardDownloadImport', new Map([['token', allocation.get('token')!]]));
  });

  it('is refused as no video where a stored source or managed copy turns into it', async () => {
    const clip = await readFile(outside);
    const receipt = await pick(clip);
    const handle = new Map<string, MessageValue>([['sourceHandle', receipt.sourceHandle]]);
    const edit = await gateway.invoke('prepareSourceForEditing', handle);
    const asset = edit.get('asset') as Map<string, MessageValue>;
    const managed = join(root, 'media', 'managed');
    const copies = (await readdir(managed)).filter((name) => name.startsWith('video-'));
    // A local actor swaps both stored files for the disguised one.
    await writeFile(await storedFile(receipt), bytes());
    for (const name of copies) await writeFile(join(managed, name), bytes());

    const codes = await Promise.all([
      refusal(gateway.thumbnail(receipt.record)),
      refusal(gateway.invoke('prepareSourceForEditing', handle)),
      refusal(
        gateway.invoke(
          'prepareNormalizedSourceForEditing',
          new Map([...handle, ['operationId', gateway.identity()]]),
        ),
      ),
      refusal(
        platform.channels.invoke(
          'framewick/media_host',
          'readAssetThumbnail',
          new Map<string, MessageValue>([
            ['requestId', 'presentation-1-1'],
            ['assetHandle', asset.get('handle')!],
            ['sourceTimeUs', 0],
            ['maxWidth', 64],
            ['maxHeight', 64],
          ]),
        ),
      ),
    ]);
    expect(codes.map((failure) => failure.code)).toEqual(Array(4).fill('unsupported_media'));
    await gateway.release(receipt.sourceHandle);
  });
});

describe('a cut-off MP4', () => {
  let whole: Uint8Array;
  let cut: Uint8Array;

  beforeAll(async () => {
    // Six seconds with its index at the front, as phones and the web serve them; cut where the
    // data of 2.2 s begins, so that the header still claims 6 s.
    const path = join(videos, 'six.mp4');
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=96x64:r=30:d=6'],
      ...['-f', 'lavfi', '-i', 'sine=d=6', '-c:v', 'libx264', '-g', '30', '-c:a', 'aac'],
      ...['-shortest', '-movflags', '+faststart', path],
    ]);
    whole = await readFile(path);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'packet=pts_time,pos', '-of', 'csv=p=0', path],
    ]);
    const cutAt = Math.min(
      ...stdout
        .trim()
        .split('\n')
        .map((line) => line.split(',').map(Number))
        .filter(([pts]) => pts! >= 2.2)
        .map(([, pos]) => pos!),
    );
    await truncate(path, cutAt);
    cut = await readFile(path);
  }, 60_000);

  it('imports at the end of its data and edits at that length; a whole one at its header', async () => {
    const wholeReceipt = await pick(whole, 'whole.mp4');
    expect(wholeReceipt.record.durationUs).toBeGreaterThanOrEqual(6_000_000);
    const receipt = await pick(cut, 'cut.mp4');
    const durationUs = receipt.record.durationUs!;
    expect(durationUs).toBeGreaterThan(1_900_000);
    expect(durationUs).toBeLessThanOrEqual(2_200_000);
    const edit = await gateway.invoke(
      'prepareSourceForEditing',
      new Map([['sourceHandle', receipt.sourceHandle]]),
    );
    expect((edit.get('asset') as Map<string, MessageValue>).get('durationUs')).toBe(durationUs);
    await gateway.release(receipt.sourceHandle);
    await gateway.release(wholeReceipt.sourceHandle);
  });
});
