// Launching a share target with a library video: a picked MP4, its share preparation and a saved
// copy of it, over two connections of one device.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  InProcessTransport,
  type MessageValue,
  MethodChannel,
  PlatformException,
} from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { type NodePlatform, createNodePlatform, mediaHostChannel } from '@framewick/native_host';
import { makeVideo } from '../media/media_fixture';

/**
 * One setup picks two clips over the platform's own channels and one over a second transport on
 * the same registry, then prepares and saves the first clip. The tests read the handles and ids
 * that this leaves in the module's variables. `share` builds a complete request from them with
 * chosen entries replaced or removed, and `codeOf` turns its outcome into one word, so that a
 * refusal fits in a row of a table. Because `share` reads the variables when it is called, it may
 * run only after the setup.
 */
type Reply = Map<string, MessageValue>;

let root: string;
let deviceRoot: string;
let platform: NodePlatform;
let host: MethodChannel;
let other: InProcessTransport;
let otherHandle: string;
let secondHandle: string;
let sourceHandle: string;
let preparationId: string;
let documentHandle: string;

async function call(channel: MethodChannel, method: string, args: Reply): Promise<Reply> {
  return (await channel.invoke(method, args)) as Reply;
}

/**
 * The chooser is served on the same transport that the request goes out on, and answers it with
 * the bytes of `video`. The name is the same for all picks, so the clips differ by content and
 * handle only.
 */
async function pick(transport: InProcessTransport | NodePlatform['channels'], video: string) {
  const chooser = serveFileChooser(
    transport,
    async () => new File([await readFile(video)], 'Harbour.mp4'),
  );
  try {
    const channel = new MethodChannel(mediaHostChannel, transport);
    const granted = await call(
      channel,
      'chooseSourceVideoV2',
      new Map([
        ['operationId', `pick-${Math.random()}`],
        ['origin', 'files'],
      ]),
    );
    return granted.get('sourceHandle') as string;
  } finally {
    // Disposed on failure too: two picks run on one transport, and the second has to be answered
    // with its own video.
    chooser.dispose();
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-source-share-'));
  const video = await makeVideo(join(root, 'clip.mp4'), { width: 64, height: 36, colors: ['red'] });
  const second = await makeVideo(join(root, 'second.mp4'), {
    width: 64,
    height: 36,
    colors: ['blue'],
  });
  // Inside `root`, so that one removal at the end takes the clips and the device's storage
  // together.
  deviceRoot = await mkdtemp(join(root, 'device-'));
  platform = await createNodePlatform(deviceRoot);
  host = new MethodChannel(mediaHostChannel, platform.channels);
  sourceHandle = await pick(platform.channels, video);
  secondHandle = await pick(platform.channels, second);
  // Sharing the registry makes this a second connection to the same device. It picks the same clip
  // as the first, so a refusal of its handle comes from the connection and not from the video.
  other = new InProcessTransport(platform.services.registry);
  otherHandle = await pick(other, video);
  const prepared = await call(
    host,
    'prepareSourceForSharing',
    new Map([
      ['operationId', 'prepare-1'],
      ['sourceHandle', sourceHandle],
    ]),
  );
  preparationId = prepared.get('preparationId') as string;
  const saved = await call(
    host,
    'createSourceShareDocument',
    new Map([
      ['operationId', 'document-1'],
      ['sourceHandle', sourceHandle],
      ['preparationId', preparationId],
    ]),
  );
  documentHandle = saved.get('documentHandle') as string;
}, 60_000);

// The folder goes last, once both connections that use it are closed.
afterAll(async () => {
  await other.close();
  await platform.close();
  await rm(root, { recursive: true, force: true });
});

const youtube = 'com.google.android.youtube';

/**
 * An `undefined` change drops the entry while `null` is sent as a value, which lets the table tell
 * a missing argument from a null one. The base has four entries: `{ operationId: undefined }`
 * leaves three, `{ documentHandle: null }` makes five.
 */
function share(changes: Record<string, MessageValue | undefined> = {}): Reply {
  const args = new Map<string, MessageValue>([
    ['operationId', 'share-1'],
    ['sourceHandle', sourceHandle],
    ['preparationId', preparationId],
    ['targetId', youtube],
  ]);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) args.delete(key);
    else args.set(key, value);
  }
  return args;
}

/**
 * An accepted request gives 'launched', so a case that should have been refused fails with a
 * readable comparison. Errors other than a `PlatformException` pass through and fail the test
 * themselves.
 */
async function codeOf(args: Reply): Promise<string> {
  try {
    await call(host, 'shareSourceVideo', args);
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  return 'launched';
}

describe('handing a library video to a share target', () => {
  // The arguments are functions because the table is built before the setup runs, when the handles
  // are still undefined. Every row uses the id 'share-1' with different arguments and still
  // expects its own code, so a refused request must not claim its id.
  it.each<[string, () => Reply, string]>([
    ['no operation id', () => share({ operationId: undefined }), 'invalid_argument'],
    ['a malformed handle', () => share({ sourceHandle: 'source-handle-1' }), 'invalid_argument'],
    [
      'a handle of no grant',
      () =>
        share({ sourceHandle: `source-handle-${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}` }),
      'unknown_handle',
    ],
    [
      'a handle of another connection',
      () => share({ sourceHandle: otherHandle }),
      'unknown_handle',
    ],
    [
      'a preparation of another source',
      () => share({ sourceHandle: secondHandle }),
      'share_preparation_missing',
    ],
    [
      'a preparation it never made',
      () => share({ preparationId: `share-${'0'.repeat(32)}` }),
      'share_preparation_missing',
    ],
    [
      'a copy it never saved',
      () => share({ documentHandle: `doc-${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}` }),
      'source_document_unavailable',
    ],
    ['a null copy', () => share({ documentHandle: null }), 'invalid_argument'],
    ['the system chooser', () => share({ targetId: 'system' }), 'target_unavailable'],
    [
      'an app not installed',
      () => share({ targetId: 'com.twitter.android' }),
      'target_unavailable',
    ],
    ['a null caption', () => share({ caption: null }), 'invalid_argument'],
    ['a caption of 2049 units', () => share({ caption: 'c'.repeat(2049) }), 'invalid_argument'],
  ])('refuses %s', async (_, args, code) => {
    expect(await codeOf(args())).toBe(code);
  });

  it('answers a repeat as before, once logged, and refuses other arguments under its id', async () => {
    const args = share({ operationId: 'share-copy', documentHandle, caption: 'Harbour' });
    const first = await call(host, 'shareSourceVideo', args);
    // A launch confirms neither an upload nor a publication, so both flags stay false although the
    // status is 'launched'.
    expect(Object.fromEntries(first)).toEqual({
      operationId: 'share-copy',
      sourceId: expect.stringMatching(/^source-/) as unknown,
      targetId: youtube,
      status: 'launched',
      uploadConfirmed: false,
      publishConfirmed: false,
      documentHandle,
      preparationId,
    });
    expect(await call(host, 'shareSourceVideo', args)).toEqual(first);
    const log = JSON.parse(
      await readFile(join(deviceRoot, 'media', 'handoffs', 'main.json'), 'utf8'),
    ) as {
      handoffs: { operationId: string }[];
    };
    // Equal replies alone would not show whether the second call launched again; a single entry in
    // the log on disk does.
    expect(log.handoffs.filter((h) => h.operationId === 'share-copy')).toHaveLength(1);
    // The first change replaces a value; the second overrides the handle with `undefined`, which
    // `share` removes. Both must count as other arguments than those first sent.
    for (const changed of [{ caption: 'Pier' }, { documentHandle: undefined }]) {
      expect(
        await codeOf(
          share({ operationId: 'share-copy', documentHandle, caption: 'Harbour', ...changed }),
        ),
      ).toBe('operation_conflict');
    }
  });
});
