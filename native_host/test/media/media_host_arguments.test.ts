// What the device's media host refuses before a message reaches a file, a table or a tool.
import { readdir, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { makeVideo, startTestMediaHost } from './media_fixture';
import type { TestMediaHost } from './media_fixture';

/**
 * Sends the media host one bad call after another through its method channel and checks the error
 * code each refusal carries. One host, one imported video and one completed export are set up
 * first, and the record, handle and output they yield are shared by both tests. The table mostly
 * spoils one entry in a copy of otherwise valid arguments, and compares the storage root's listing
 * before and after. The link test comes last because it replaces the stored video for good, so a
 * test that needs the real copy has to run before it.
 */
let host: TestMediaHost;
let record: Map<string, MessageValue>;
let handle: string;
let output: string;

beforeAll(async () => {
  host = await startTestMediaHost();
  const video = await makeVideo(join(host.root, 'source.mp4'), {
    width: 32,
    height: 32,
    colors: ['red'],
  });
  const descriptor = await host.service.assets.importVideo(video);
  handle = descriptor.get('handle') as string;
  // The same five entries go to both verifyManagedAsset and restoreManagedAsset. All but the asset
  // id and the namespace are taken from the import's own descriptor, so a row that alters one
  // entry is refused for that entry alone.
  record = new Map<string, MessageValue>([
    ['assetId', 'asset-1'],
    ['hostNamespace', 'android-managed-v1'],
    ['locatorKey', descriptor.get('locatorKey')!],
    ['sha256', descriptor.get('sha256')!],
    ['byteCount', descriptor.get('byteCount')!],
  ]);
  // The video has to be written to the allocated path before complete is called for its handle.
  // With a finished export behind `output`, the caption and share rows fail on the argument they
  // spoil, not on an unknown export.
  const allocated = await host.service.exports.allocate();
  await makeVideo(allocated.renderPath, { width: 32, height: 32, colors: ['blue'] });
  await host.service.exports.complete(allocated.outputHandle, {
    projectId: 'project-1',
    revision: 0,
    caption: '',
  });
  output = allocated.outputHandle;
});

afterAll(() => host.close());

/**
 * Copies the base first, so a row cannot spoil the shared record for the rows after it. An
 * undefined value removes the key, while null is stored as a value: changing sha256 to undefined
 * leaves four of the record's five entries.
 */
const changed = (base: Map<string, MessageValue>, key: string, value: MessageValue | undefined) => {
  const map = new Map(base);
  if (value === undefined) map.delete(key);
  else map.set(key, value);
  return map;
};

async function codeOf(method: string, args: MessageValue): Promise<string> {
  // The catch turns a rejection into an ordinary value. A call that wrongly succeeds yields its
  // result instead, which is no PlatformException, so the next check fails rather than letting the
  // call pass as refused.
  const error = await host.channel.invoke(method, args).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

describe('the media host refuses', () => {
  // A function, because vitest runs the describe body to collect the tests before beforeAll has
  // set `handle`. A plain map built here would hold undefined.
  const thumbnailArgs = () =>
    new Map<string, MessageValue>([
      ['requestId', 'presentation-1-1'],
      ['assetHandle', handle],
      ['sourceTimeUs', 0],
      ['maxWidth', 64],
      ['maxHeight', 64],
    ]);
  const captionArgs = () =>
    new Map<string, MessageValue>([
      ['outputHandle', output],
      ['caption', 'x'],
    ]);

  // Each row builds its arguments lazily for the same reason. The codes separate a malformed value
  // from a well-formed one that matches nothing: "../index.json" is an invalid argument, while
  // "index.json" has an acceptable form and is only not found. Likewise the handle made of zeros
  // fits the pattern and gets as far as export_not_found. The cursor row keeps its limit at 40,
  // since 41 is itself refused and would hide the cursor's own code.
  it.each<[string, string, () => MessageValue, string]>([
    ['arguments that are no map', 'verifyManagedAsset', () => 'x', 'invalid_argument'],
    [
      'a locator that climbs',
      'verifyManagedAsset',
      () => changed(record, 'locatorKey', '../index.json'),
      'invalid_argument',
    ],
    [
      'a locator with a separator',
      'restoreManagedAsset',
      () => changed(record, 'locatorKey', 'a/b.mp4'),
      'invalid_argument',
    ],
    [
      'a locator that is the file name',
      'verifyManagedAsset',
      () => changed(record, 'locatorKey', 'index.json'),
      'asset_not_found',
    ],
    [
      'another namespace',
      'restoreManagedAsset',
      () => changed(record, 'hostNamespace', 'other-v1'),
      'asset_not_found',
    ],
    [
      'a record without its fingerprint',
      'restoreManagedAsset',
      () => changed(record, 'sha256', undefined),
      'invalid_argument',
    ],
    [
      'an asset id with a slash',
      'restoreManagedAsset',
      () => changed(record, 'assetId', 'a/b'),
      'invalid_argument',
    ],
    [
      'a handle it never granted',
      'readAssetThumbnail',
      () => changed(thumbnailArgs(), 'assetHandle', 'managed-x'),
      'unknown_handle',
    ],
    [
      'a negative source time',
      'readAssetThumbnail',
      () => changed(thumbnailArgs(), 'sourceTimeUs', -1),
      'invalid_argument',
    ],
    [
      'a bound of 513',
      'readAssetThumbnail',
      () => changed(thumbnailArgs(), 'maxHeight', 513),
      'invalid_argument',
    ],
    [
      'a fractional bound',
      'readAssetThumbnail',
      () => changed(thumbnailArgs(), 'maxWidth', 64.5),
      'invalid_argument',
    ],
    [
      'an output handle off the pattern',
      'setCompletedExportCaption',
      () => changed(captionArgs(), 'outputHandle', '../index'),
      'invalid_argument',
    ],
    [
      'an unknown output',
      'setCompletedExportCaption',
      () =>
        changed(
          captionArgs(),
          'outputHandle',
          `output-${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
        ),
      'export_not_found',
    ],
    [
      'a caption of 2049 code units',
      'setCompletedExportCaption',
      () => changed(captionArgs(), 'caption', 'c'.repeat(2049)),
      'invalid_argument',
    ],
    [
      'a page of 41',
      'listCompletedExports',
      () =>
        new Map<string, MessageValue>([
          ['limit', 41],
          ['before', null],
        ]),
      'invalid_argument',
    ],
    [
      'a cursor it does not know',
      'listCompletedExports',
      () =>
        new Map<string, MessageValue>([
          ['limit', 40],
          ['before', `output-${'1'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`],
        ]),
      'invalid_cursor',
    ],
    [
      'a malformed session id',
      'closeSession',
      () => new Map([['sessionId', 'session-1']]),
      'invalid_argument',
    ],
    [
      'a share without a target',
      'shareCompletedExport',
      () =>
        new Map([
          ['operationId', 'op-1'],
          ['outputHandle', output],
        ]),
      'invalid_argument',
    ],
    [
      'a share with a null caption',
      'shareCompletedExport',
      () =>
        new Map<string, MessageValue>([
          ['operationId', 'op-1'],
          ['outputHandle', output],
          ['targetId', 'system'],
          ['caption', null],
        ]),
      'invalid_argument',
    ],
  ])('%s', async (_, method, args, code) => {
    // The listing is taken before the arguments are built and sent. It compares names at every
    // depth, so it notices a file added, removed or renamed, but not one whose content changed.
    const before = await readdir(host.root, { recursive: true });
    expect(await codeOf(method, args())).toBe(code);
    expect(await readdir(host.root, { recursive: true })).toEqual(before);
  });

  it('a stored copy replaced by a link, for reading and for frames', async () => {
    // Stored copies are found by their "video-" prefix. One video was imported, so the first match
    // is the copy that both `record` and `handle` refer to.
    const stored = (await readdir(host.service.assets.directory)).find((n) =>
      n.startsWith('video-'),
    )!;
    const path = join(host.service.assets.directory, stored);
    const outside = join(host.root, 'outside.mp4');
    // The target really exists and can be read, so the refusals below cannot come from a dangling
    // link.
    await writeFile(outside, 'elsewhere');
    // The old copy has to go first, as symlink fails when its path is already taken.
    await unlink(path);
    await symlink(outside, path);
    // The locator is unchanged and still names the asset, so the answer is file_unavailable and
    // not asset_not_found.
    expect(await codeOf('verifyManagedAsset', record)).toBe('file_unavailable');
    const thumbnail = new Map<string, MessageValue>([
      ['requestId', 'presentation-1-2'],
      ['assetHandle', handle],
      ['sourceTimeUs', 0],
      ['maxWidth', 64],
      ['maxHeight', 64],
    ]);
    // The handle was granted before the swap and is still known, or the code would be
    // unknown_handle. This pins down that the file is checked when it is used, not only when the
    // handle is granted.
    expect(await codeOf('readAssetThumbnail', thumbnail)).toBe('file_unavailable');
  });
});
