// The gateway's reply checks against a scripted host.
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, ScriptedTransport } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { MediaFailure } from '../../media/media_failure';
import { mediaHostChannel } from '../../media/media_channels';
import { PresentationGateway } from '../../media/presentation_gateway';

/**
 * Pairs instead of an object, so that a list may name a key twice; the helpers below depend on
 * that.
 */
type Entries = [string, MessageValue][];
/**
 * Keys are dropped after the map is built, so a reply can lack a key altogether, which is a
 * different case from holding null or false.
 */
const map = (entries: Entries, drop: string[] = []) => {
  const value = new Map<string, MessageValue>(entries);
  for (const key of drop) value.delete(key);
  return value;
};
/**
 * The changes come after the base, and a `Map` built from pairs keeps the last value for a
 * repeated key. `with_(tiktok, [['label', '']])` is thus a complete target with just its label
 * emptied.
 */
const with_ = (base: Entries, changes: Entries, drop: string[] = []) =>
  map([...base, ...changes], drop);

/**
 * The number becomes eight lower-case hex digits, so `handle(10)` starts with `output-0000000a-`.
 * Different numbers give different handles that all fit the pattern.
 */
const handle = (n: number) =>
  `output-${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

let transport: ScriptedTransport;
let gateway: PresentationGateway;

beforeEach(() => {
  transport = new ScriptedTransport();
  gateway = new PresentationGateway(new MethodChannel(mediaHostChannel, transport), {
    // A fixed clock makes the operation and request ids predictable; only the counter changes them
    // within a test.
    nowUs: () => 1_700_000_000_000_000,
  });
});

/**
 * Scripting a method again replaces its earlier script. Tests use this to change the reply between
 * two calls or to override a `beforeEach`.
 */
const reply = (method: string, value: MessageValue) =>
  transport.on(mediaHostChannel, method, { reply: value });
/**
 * For replies that must repeat something from the request, such as an id the gateway has just
 * generated and the test cannot write down beforehand.
 */
const echo = (method: string, build: (args: Map<string, MessageValue>) => MessageValue) =>
  transport.on(mediaHostChannel, method, {
    answer: (args) => build(args as Map<string, MessageValue>),
  });
/**
 * The arguments of every call that reached the transport, in order. An empty list shows that the
 * gateway refused before sending anything.
 */
const sent = () => transport.calls.map((call) => call.args);

async function failureCode(promise: Promise<unknown>): Promise<string> {
  // Turns a rejection into a value. A promise that resolves after all fails the next check,
  // because its result is no `MediaFailure`.
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(MediaFailure);
  // A refusal carries its code and nothing else, so no part of a bad reply leaks into a message or
  // the details.
  expect(error).toMatchObject({ message: '', details: undefined });
  return (error as MediaFailure).code;
}

describe('operation ids', () => {
  it('carry the clock and a counter that starts at 1', () => {
    expect([gateway.operationId(), gateway.operationId()]).toEqual([
      'presentation-1700000000000000-1',
      'presentation-1700000000000000-2',
    ]);
  });
});

describe('targets', () => {
  // A complete, valid target. The refusal cases below start from it or from `system`, so what they
  // change is what gets refused.
  const tiktok: Entries = [
    ['targetId', 'com.zhiliaoapp.musically'],
    ['canonicalId', 'tiktok'],
    ['label', 'TikTok'],
    ['route', 'androidSend'],
    ['kind', 'platform'],
    ['uploadConfirmationSupported', false],
    ['publishConfirmationSupported', false],
  ];
  const system: Entries = [
    ['targetId', 'system'],
    ['canonicalId', 'system'],
    ['label', 'Share'],
    ['route', 'systemChooser'],
    ['kind', 'systemChooser'],
    ['uploadConfirmationSupported', false],
    ['publishConfirmationSupported', false],
  ];
  const list = (...targets: MessageValue[]) =>
    reply('listDistributionTargets', map([['targets', targets]]));

  it('reads the targets in the host order', async () => {
    list(map(tiktok), map(system));
    const targets = await gateway.targets();
    expect(targets.map((t) => [t.targetId, t.canonicalId, t.route])).toEqual([
      ['com.zhiliaoapp.musically', 'tiktok', 'androidSend'],
      ['system', 'system', 'systemChooser'],
    ]);
    // The list is frozen, so a caller cannot reorder it or add to it.
    expect(Object.isFrozen(targets)).toBe(true);
    // The method takes no arguments, and the gateway sends null for them, not an empty map.
    expect(sent()).toEqual([null]);
  });

  // Fields are checked against each other as well as alone: `system` is a valid id for the chooser
  // but not for a target with the route `androidSend`. A valid target followed by a repeat of it
  // fails the whole list; the good entry is not kept.
  it.each<[string, MessageValue[]]>([
    ['two system choosers', [map(system), with_(system, [['targetId', 'system']])]],
    ['a send to "system"', [with_(tiktok, [['canonicalId', 'system']])]],
    ['an unknown platform', [with_(tiktok, [['canonicalId', 'myspace']])]],
    ['a send with the target id "system"', [with_(tiktok, [['targetId', 'system']])]],
    ['a chooser with another id', [with_(system, [['targetId', 'chooser']])]],
    ['a repeated target id', [map(tiktok), with_(tiktok, [['canonicalId', 'x']])]],
    ['a repeated platform', [map(tiktok), with_(tiktok, [['targetId', 'other']])]],
    ['an empty label', [with_(tiktok, [['label', '']])]],
    ['a send of kind systemChooser', [with_(tiktok, [['kind', 'systemChooser']])]],
    ['upload confirmation', [with_(tiktok, [['uploadConfirmationSupported', true]])]],
    ['no publish confirmation key', [with_(tiktok, [], ['publishConfirmationSupported'])]],
    ['an unknown route', [with_(tiktok, [['route', 'email']])]],
    ['an entry that is no map', ['tiktok']],
  ])('refuses a list with %s', async (_, targets) => {
    list(...targets);
    expect(await failureCode(gateway.targets())).toBe('invalid_state');
  });
});

describe('share and gallery', () => {
  // Answers with the ids of the request and a valid status, then applies the changes, so an empty
  // change list is the accepted case.
  const shareEcho = (changes: Entries, drop: string[] = []) =>
    echo('shareCompletedExport', (args) =>
      with_(
        [
          ['operationId', args.get('operationId')!],
          ['outputHandle', args.get('outputHandle')!],
          ['targetId', args.get('targetId')!],
          ['status', 'launched'],
          ['uploadConfirmed', false],
          ['publishConfirmed', false],
        ],
        changes,
        drop,
      ),
    );

  it('sends the caption only when one is given, an empty one too', async () => {
    shareEcho([]);
    await gateway.share('op-1', handle(1), 'system');
    // An empty caption is not the same as none: the key is sent with an empty string, while the
    // call above leaves it out.
    await gateway.share('op-2', handle(1), 'system', '');
    expect(sent().map((args) => [...(args as Map<string, MessageValue>).keys()])).toEqual([
      ['operationId', 'outputHandle', 'targetId'],
      ['operationId', 'outputHandle', 'targetId', 'caption'],
    ]);
  });

  // Both confirmations must be present and false. A missing key is refused just as a true one is,
  // and so is a reply about a target that was not asked for.
  it.each<[string, Entries, string[]]>([
    ['no upload confirmation key', [], ['uploadConfirmed']],
    ['a confirmed upload', [['uploadConfirmed', true]], []],
    ['a confirmed publish', [['publishConfirmed', true]], []],
    ['another status', [['status', 'shared']], []],
    ['another target', [['targetId', 'x']], []],
  ])('refuses a share reply with %s', async (_, changes, drop) => {
    shareEcho(changes, drop);
    expect(await failureCode(gateway.share('op-1', handle(1), 'system'))).toBe('invalid_state');
  });

  // Only the content URI is accepted. The other values go into an otherwise correct reply, so the
  // refusal comes from the URI alone.
  it.each<[string, MessageValue, boolean]>([
    ['a content URI', 'content://media/external/video/media/12', true],
    ['a file URI', 'file:///sdcard/DCIM/v.mp4', false],
    ['an empty URI', '', false],
    ['a plain name', 'v.mp4', false],
    ['a number', 12, false],
  ])('takes a gallery reply with %s: %s', async (_, uri, ok) => {
    echo('saveCompletedExportToGallery', (args) =>
      map([
        ['operationId', args.get('operationId')!],
        ['outputHandle', args.get('outputHandle')!],
        ['status', 'saved'],
        ['uri', uri],
      ]),
    );
    const saved = gateway.saveGallery('op-1', handle(1));
    if (ok) await expect(saved).resolves.toBe(uri);
    else expect(await failureCode(saved)).toBe('invalid_state');
  });
});

describe('captions', () => {
  // A host that confirms each caption as sent. The last test of this group replaces it with one
  // that does not.
  beforeEach(() => {
    echo('setCompletedExportCaption', (args) =>
      map([
        ['status', 'updated'],
        ['outputHandle', args.get('outputHandle')!],
        ['caption', args.get('caption')!],
      ]),
    );
  });

  it('sends a caption of 2048 code units and refuses 2049 without a call', async () => {
    // The limit is inclusive and counts UTF-16 code units, one for each `x`. A character outside
    // the basic plane, such as most emoji, would use up two.
    await gateway.setCompletedCaption(handle(1), 'x'.repeat(2048));
    expect(await failureCode(gateway.setCompletedCaption(handle(1), 'x'.repeat(2049)))).toBe(
      'invalid_argument',
    );
    // One call in total: the caption of 2049 was stopped before it was sent.
    expect(sent()).toHaveLength(1);
  });

  it('refuses a handle off the pattern without a call', async () => {
    // The hex digit of 10 is the only `a` in the handle, so the result differs from a valid one in
    // a single capital letter.
    const upper = handle(10).replace('a', 'A');
    expect(await failureCode(gateway.setCompletedCaption(upper, ''))).toBe('invalid_argument');
    expect(sent()).toEqual([]);
  });

  it('refuses a reply that does not echo the caption', async () => {
    // The handle and status are right and only the caption differs: `b` comes back where `a` was
    // sent. The gateway does not take the status alone as proof.
    reply(
      'setCompletedExportCaption',
      map([
        ['status', 'updated'],
        ['outputHandle', handle(1)],
        ['caption', 'b'],
      ]),
    );
    expect(await failureCode(gateway.setCompletedCaption(handle(1), 'a'))).toBe('invalid_state');
  });
});

describe('completed exports', () => {
  // Sits on the lower edge of what is accepted: revision 0, an empty caption, and a duration and
  // size of 1. The cases below step over such edges one field at a time.
  const entry = (n: number, changes: Entries = []): MessageValue =>
    with_(
      [
        ['outputHandle', handle(n)],
        ['projectId', 'project-1'],
        ['caption', ''],
        ['revision', 0],
        ['width', 1080],
        ['height', 1920],
        ['durationUs', 1],
        ['byteCount', 1],
        ['createdAtMs', 1],
      ],
      changes,
    );
  // Scripts a page but checks nothing, so it can just as well build one that breaks the rules,
  // such as a cursor that does not match its exports.
  const page = (exports: MessageValue[], nextCursor: MessageValue, changes: Entries = []) =>
    reply(
      'listCompletedExports',
      with_(
        [
          ['schemaVersion', 1],
          ['exports', exports],
          ['nextCursor', nextCursor],
        ],
        changes,
      ),
    );

  it('always sends the cursor key and reads the page', async () => {
    page(
      [
        entry(1),
        entry(2, [
          ['caption', 'hi'],
          ['revision', 4],
        ]),
      ],
      handle(2),
    );
    const first = await gateway.completedExports();
    expect(first.exports.map((e) => [e.outputHandle, e.caption, e.revision, e.width])).toEqual([
      [handle(1), '', 0, 1080],
      [handle(2), 'hi', 4, 1080],
    ]);
    expect(first.nextCursor).toBe(handle(2));
    // The end of the list: an empty page is fine as long as it has no cursor.
    page([], null);
    const last = await gateway.completedExports(handle(2));
    expect([last.exports, last.nextCursor]).toEqual([[], null]);
    // The first request names the cursor too, as null; the key is not left out.
    expect(sent()).toEqual([
      map([
        ['limit', 40],
        ['before', null],
      ]),
      map([
        ['limit', 40],
        ['before', handle(2)],
      ]),
    ]);
  });

  it('refuses a cursor off the pattern without a call', async () => {
    // It has the right prefix but not the rest of the pattern. This is the caller's mistake, hence
    // `invalid_argument` and not the `invalid_state` of a bad reply.
    expect(await failureCode(gateway.completedExports('output-1'))).toBe('invalid_argument');
    expect(sent()).toEqual([]);
  });

  // The pages are functions because the table is built before `beforeEach` has made a transport;
  // each one runs inside its own test. The third column is the cursor to ask with. In the first
  // case the reply's cursor does match its last export, but it is the one just sent, so a caller
  // following it would ask for the same page for ever.
  it.each<[string, () => void, string | undefined]>([
    ['a cursor that does not move', () => page([entry(2)], handle(2)), handle(2)],
    ['an empty page with a cursor', () => page([], handle(1)), undefined],
    [
      'a cursor that is not the last export',
      () => page([entry(1), entry(2)], handle(1)),
      undefined,
    ],
    [
      '41 exports',
      () =>
        page(
          Array.from({ length: 41 }, (_, i) => entry(i)),
          null,
        ),
      undefined,
    ],
    ['a repeated export', () => page([entry(1), entry(1)], null), undefined],
    ['schema version 2', () => page([], null, [['schemaVersion', 2]]), undefined],
    ['a width of 0', () => page([entry(1, [['width', 0]])], null), undefined],
    ['a byte count of 0', () => page([entry(1, [['byteCount', 0]])], null), undefined],
    ['a negative revision', () => page([entry(1, [['revision', -1]])], null), undefined],
    ['a fractional duration', () => page([entry(1, [['durationUs', 1.5]])], null), undefined],
    [
      'a project id of 129 code units',
      () => page([entry(1, [['projectId', 'p'.repeat(129)]])], null),
      undefined,
    ],
    ['an empty project id', () => page([entry(1, [['projectId', '']])], null), undefined],
    [
      'a caption of 2049 code units',
      () => page([entry(1, [['caption', 'c'.repeat(2049)]])], null),
      undefined,
    ],
  ])('refuses a page with %s', async (_, script, before) => {
    script();
    expect(await failureCode(gateway.completedExports(before))).toBe('invalid_state');
  });

  it('takes 40 exports with a project id of 128 code units', async () => {
    // The accepted side of two limits refused above at 41 and 129. The numbers run from 0 to 39,
    // so the cursor has to be `handle(39)`, the last export.
    page(
      Array.from({ length: 40 }, (_, i) => entry(i, [['projectId', 'p'.repeat(128)]])),
      handle(39),
    );
    expect((await gateway.completedExports()).exports).toHaveLength(40);
  });
});

describe('thumbnails', () => {
  // Filler bytes and not a real picture. The gateway goes by the type, length and stated size of
  // the reply and does not decode it.
  const jpeg = (length: number) => new Uint8Array(length).fill(0xff);
  // A valid answer to a request with bounds of 96 x 96. It returns the request id it was sent,
  // since that id is new for each call.
  const assetEcho = (changes: Entries) =>
    echo('readAssetThumbnail', (args) =>
      with_(
        [
          ['requestId', args.get('requestId')!],
          ['assetHandle', args.get('assetHandle')!],
          ['requestedSourceTimeUs', args.get('sourceTimeUs')!],
          ['selection', 'closestSync'],
          ['mimeType', 'image/jpeg'],
          ['bytes', jpeg(10)],
          ['width', 96],
          ['height', 54],
        ],
        changes,
      ),
    );

  it('sends a fresh request id and the bounds', async () => {
    assetEcho([]);
    await gateway.thumbnail('h1', 0, 96, 96);
    // The request id comes from the same clock and counter as the operation ids, so the first one
    // of a new gateway ends in 1.
    expect(sent()).toEqual([
      map([
        ['requestId', 'presentation-1700000000000000-1'],
        ['assetHandle', 'h1'],
        ['sourceTimeUs', 0],
        ['maxWidth', 96],
        ['maxHeight', 96],
      ]),
    ]);
  });

  // One argument is wrong in each case and the others are valid. A bound of 31 is just too small;
  // 32 is accepted elsewhere in these tests.
  it.each<[string, string, number, number, number]>([
    ['a width bound of 31', 'h1', 0, 31, 96],
    ['a height bound of 513', 'h1', 0, 96, 513],
    ['a negative time', 'h1', -1, 96, 96],
    ['an empty handle', '', 0, 96, 96],
  ])('refuses %s without a call', async (_, assetHandle, time, width, height) => {
    expect(await failureCode(gateway.thumbnail(assetHandle, time, width, height))).toBe(
      'invalid_argument',
    );
    expect(sent()).toEqual([]);
  });

  // Both limits are inclusive: a width equal to the bound of 96 passes and 97 does not; 1_048_576
  // bytes, which is 1024 x 1024, pass and one more does not. The reply must also name the time
  // that was asked for, here 0, so a 1 is refused.
  it.each<[string, Entries, boolean]>([
    ['as wide as the bound', [['width', 96]], true],
    ['one pixel wider than the bound', [['width', 97]], false],
    ['exactly 1 MiB', [['bytes', jpeg(1_048_576)]], true],
    ['one byte over 1 MiB', [['bytes', jpeg(1_048_577)]], false],
    ['no bytes', [['bytes', jpeg(0)]], false],
    ['bytes as a list', [['bytes', [255, 216]]], false],
    ['a png', [['mimeType', 'image/png']], false],
    ['an exact frame', [['selection', 'exact']], false],
    ['another source time', [['requestedSourceTimeUs', 1]], false],
  ])('takes a reply %s: %s', async (_, changes, ok) => {
    assetEcho(changes);
    const read = gateway.thumbnail('h1', 0, 96, 96);
    if (ok) await expect(read).resolves.toMatchObject({ bytes: expect.any(Uint8Array) });
    else expect(await failureCode(read)).toBe('invalid_state');
  });

  it('reads an export thumbnail at 256 and refuses a larger one', async () => {
    // The reply reads this variable each time it is built, so changing it later alters the next
    // answer without scripting the method again.
    let width = 256;
    echo('readCompletedExportThumbnail', (args) =>
      map([
        ['requestId', args.get('requestId')!],
        ['outputHandle', args.get('outputHandle')!],
        ['mimeType', 'image/jpeg'],
        ['bytes', jpeg(4)],
        ['width', width],
        ['height', 144],
      ]),
    );
    await gateway.completedThumbnail(handle(1));
    // The first entry is the generated request id, which is skipped. The bounds of 256 come from
    // the gateway, since the call passes none.
    expect([...(sent()[0] as Map<string, MessageValue>).entries()].slice(1)).toEqual([
      ['outputHandle', handle(1)],
      ['maxWidth', 256],
      ['maxHeight', 256],
    ]);
    width = 257;
    expect(await failureCode(gateway.completedThumbnail(handle(1)))).toBe('invalid_state');
    // `h1` is accepted as an asset handle but not here, where the handle must fit the export
    // pattern. The code shows that the argument was refused, not the reply.
    expect(await failureCode(gateway.completedThumbnail('h1'))).toBe('invalid_argument');
  });

  it('refuses an absent reply and passes a missing handler through', async () => {
    reply('readAssetThumbnail', null);
    expect(await failureCode(gateway.thumbnail('h1', 0))).toBe('invalid_state');
    // Nothing is scripted for this method. The missing handler reaches the caller as it is and is
    // not turned into a `MediaFailure`, so a host without the feature can be told from one that
    // answers badly.
    await expect(gateway.targets()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
