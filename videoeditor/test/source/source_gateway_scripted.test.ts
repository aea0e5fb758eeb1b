// The gateway's reply checks against a host that answers exactly as scripted.
import { describe, expect, it } from 'vitest';
import { type MessageValue, ScriptedTransport, missingPlugin } from '@framewick/platform';
import { MediaFailure } from '../../media/media_failure';
import { SourceGateway, sourceHostChannel } from '../../source/source_gateway';
import { SourceRecord } from '../../source/source_record';
import { otherSourceId, schema2Record, testSourceId, failureCode } from './source_fixtures';

const id = testSourceId;
/**
 * A handle in its full form, unlike the shortened one below that merely has the right beginning.
 */
const handle = 'source-handle-0123abcd-0000-4000-8000-00000000beef';
const sha = 'c'.repeat(64);
/**
 * Shared by the tests below, which put it into replies unchanged; a test that needs other values
 * builds its own record.
 */
const record = schema2Record({ sha256: sha });

/**
 * Collects the handle of each release the gateway sends, so a test can tell whether a refused
 * grant was given back to the host or left open.
 */
function host(): { transport: ScriptedTransport; gateway: SourceGateway; released: string[] } {
  const transport = new ScriptedTransport();
  const released: string[] = [];
  transport.on(sourceHostChannel, 'releaseSourceHandle', {
    answer: (args) => {
      released.push((args as Map<string, MessageValue>).get('sourceHandle') as string);
      return null;
    },
  });
  return { transport, gateway: new SourceGateway(transport), released };
}

describe('source grants', () => {
  // The last column lists the handles that must be released. A text that starts like a handle is
  // given back even though the grant is refused, since the host may be holding a source for it; a
  // missing handle or the number 7 leaves nothing to release.
  it.each<[string, Map<string, MessageValue>, string[]]>([
    [
      'a handle that only begins right',
      new Map<string, MessageValue>([
        ['sourceHandle', 'source-handle-x'],
        ['record', record],
      ]),
      ['source-handle-x'],
    ],
    ['no handle', new Map<string, MessageValue>([['record', record]]), []],
    [
      'a handle that is no text',
      new Map<string, MessageValue>([
        ['sourceHandle', 7],
        ['record', record],
      ]),
      [],
    ],
    [
      'a record the parser refuses',
      new Map<string, MessageValue>([
        ['sourceHandle', handle],
        ['record', new Map([['schemaVersion', 3]])],
      ]),
      [handle],
    ],
    ['no record', new Map<string, MessageValue>([['sourceHandle', handle]]), [handle]],
  ])(
    '%s fails as invalid_response and releases what began as a handle',
    async (_name, reply, released) => {
      const scripted = host();
      scripted.transport.on(sourceHostChannel, 'chooseSourceVideoV2', { reply });
      // The release has already been sent when the failure arrives, so the list can be checked
      // directly afterwards.
      expect(await failureCode(scripted.gateway.choose('gallery', 'op'))).toBe('invalid_response');
      expect(scripted.released).toEqual(released);
    },
  );

  it('releases a restore answered for another source', async () => {
    const scripted = host();
    // A valid record under a valid handle, but for a different source than the one asked for. The
    // id comparison alone is what refuses it.
    const other = schema2Record({ sourceId: otherSourceId });
    scripted.transport.on(sourceHostChannel, 'restoreSourceV2', {
      reply: new Map<string, MessageValue>([
        ['sourceHandle', handle],
        ['record', other],
      ]),
    });
    expect(await failureCode(scripted.gateway.restore(id))).toBe('invalid_response');
    expect(scripted.released).toEqual([handle]);
  });

  it('passes a failed release on instead of the grant failure', async () => {
    // The reply has a handle and no record, so the grant fails and a release follows. That release
    // fails too, and its 'unavailable' replaces the 'invalid_response' the caller would otherwise
    // get.
    const transport = new ScriptedTransport()
      .on(sourceHostChannel, 'chooseSourceVideoV2', { reply: new Map([['sourceHandle', handle]]) })
      .on(sourceHostChannel, 'releaseSourceHandle', { failure: missingPlugin('x', 'y') });
    expect(await failureCode(new SourceGateway(transport).choose('files', 'op'))).toBe(
      'unavailable',
    );
  });
});

describe('lists, simple calls and ids', () => {
  // A number is the expected length of the list and a text is the expected failure code. One bad
  // element refuses the whole list: the valid record beside 'x' is not returned.
  it.each<[string, MessageValue, string | number]>([
    ['no records key', new Map(), 'invalid_response'],
    [
      'an element that is no map',
      new Map<string, MessageValue>([['records', [record, 'x']]]),
      'invalid_response',
    ],
    ['an empty list', new Map([['records', []]]), 0],
    ['a reply that is none', null, 'invalid_response'],
  ])('a list with %s', async (_name, reply, outcome) => {
    const scripted = host();
    scripted.transport.on(sourceHostChannel, 'listSourceRecordsV2', { reply });
    if (typeof outcome === 'number') expect(await scripted.gateway.list()).toHaveLength(outcome);
    else expect(await failureCode(scripted.gateway.list())).toBe(outcome);
  });

  // The same null reply goes to three methods, so the different outcome comes from the gateway's
  // own rule for each.
  it('takes any reply to release and close, but a map only to cancel', async () => {
    const transport = new ScriptedTransport()
      .on(sourceHostChannel, 'releaseSourceHandle', { reply: null })
      .on(sourceHostChannel, 'closeSourcePreview', { reply: null })
      .on(sourceHostChannel, 'cancelSourceImport', { reply: null });
    const gateway = new SourceGateway(transport);
    await gateway.release(handle);
    await gateway.closePreview('p');
    expect(await failureCode(gateway.cancel('op'))).toBe('invalid_response');
  });

  // The outcome is either the parsed progress or a failure code. A total of null is a valid answer
  // meaning the size is unknown, while leaving the key out is refused, so the two must not be
  // treated alike.
  it.each<
    [string, [string, MessageValue][], string | { copiedBytes: number; totalBytes: number | null }]
  >([
    [
      'a copy under way',
      [
        ['operationId', 'op'],
        ['copiedBytes', 5],
        ['totalBytes', 9],
      ],
      { copiedBytes: 5, totalBytes: 9 },
    ],
    [
      'a size not yet known',
      [
        ['operationId', 'op'],
        ['copiedBytes', 0],
        ['totalBytes', null],
      ],
      { copiedBytes: 0, totalBytes: null },
    ],
    [
      'another operation',
      [
        ['operationId', 'other'],
        ['copiedBytes', 5],
        ['totalBytes', 9],
      ],
      'invalid_response',
    ],
    [
      'more copied than the size',
      [
        ['operationId', 'op'],
        ['copiedBytes', 10],
        ['totalBytes', 9],
      ],
      'invalid_response',
    ],
    [
      'a fraction of a byte',
      [
        ['operationId', 'op'],
        ['copiedBytes', 1.5],
        ['totalBytes', 9],
      ],
      'invalid_response',
    ],
    [
      'no size at all',
      [
        ['operationId', 'op'],
        ['copiedBytes', 1],
      ],
      'invalid_response',
    ],
  ])('reads the import status of %s', async (_name, entries, outcome) => {
    const transport = new ScriptedTransport().on(sourceHostChannel, 'sourceImportStatus', {
      reply: new Map<string, MessageValue>(entries),
    });
    // Asks about 'op', so a reply that names another operation is refused even when its numbers
    // are valid.
    const status = new SourceGateway(transport).importStatus('op');
    if (typeof outcome === 'string') expect(await failureCode(status)).toBe(outcome);
    else expect(await status).toEqual(outcome);
  });

  it('gives ids of one microsecond distinct sequence numbers', () => {
    const gateway = new SourceGateway(new ScriptedTransport());
    // The two ids come from separate gateways, yet the second number follows the first. The
    // counter is shared between instances, which keeps ids apart even when the clock reads the
    // same.
    const [a, b] = [gateway.identity(), new SourceGateway(new ScriptedTransport()).identity()];
    expect(a).toMatch(/^source-ui-\d+-\d+$/);
    // The sequence number is the part after the last hyphen: an id ending in -4 has to be followed
    // by one ending in -5.
    expect(Number(b.split('-').at(-1))).toBe(Number(a.split('-').at(-1)) + 1);
  });
});

describe('deleting library sources', () => {
  it('tries every id and names each outcome', async () => {
    const transport = new ScriptedTransport().on(sourceHostChannel, 'archiveLibrarySource', {
      answer: (args) => {
        // The reply for 'b' names the right source but lacks the archived flag, so that one id
        // fails as invalid_response while 'a' before it and 'c' after it succeed.
        const sourceId = (args as Map<string, MessageValue>).get('sourceId')!;
        return new Map<string, MessageValue>(
          sourceId === 'b'
            ? [['sourceId', sourceId]]
            : [
                ['sourceId', sourceId],
                ['archived', true],
              ],
        );
      },
    });
    // The call rejects when an id has failed, so the catch turns the error into a value whose
    // details can be read. The keys go in as a set and reach the host as a list.
    const failure = await new SourceGateway(transport)
      .deleteLibrarySources(['a', 'b', 'c'], true, new Set(['k']))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaFailure);
    const details = (failure as MediaFailure).details!;
    expect(details.get('succeededIds')).toEqual(['a', 'c']);
    expect(details.get('failedIds')).toEqual(new Map([['b', 'invalid_response']]));
    // The protected keys go along with each of the three requests, so the host can decide about a
    // file from a single call.
    expect(
      transport.calls.map((call) =>
        (call.args as Map<string, MessageValue>).get('protectedLocatorKeys'),
      ),
    ).toEqual([['k'], ['k'], ['k']]);
  });

  it('maps a host without the method to unavailable for every id, and sends no key set when none is given', async () => {
    // Nothing is scripted, so both calls fail as a missing method. The second id is still tried
    // after the first has failed.
    const transport = new ScriptedTransport();
    const failure = (await new SourceGateway(transport)
      .deleteLibrarySources(['a', 'b'], false)
      .catch((error: unknown) => error)) as MediaFailure;
    expect(failure.details?.get('failedIds')).toEqual(
      new Map([
        ['a', 'unavailable'],
        ['b', 'unavailable'],
      ]),
    );
    // Without keys the argument is left out entirely and not sent as null or an empty list, so the
    // host can tell that no set was given.
    expect(
      (transport.calls[0]!.args as Map<string, MessageValue>).has('protectedLocatorKeys'),
    ).toBe(false);
  });
});

describe('thumbnails', () => {
  // Parsed from the record whose id and hash the scripted reply repeats, so the unchanged reply
  // matches what was asked.
  const parsed = SourceRecord.parse(record);
  // The request id is copied from the call because the gateway picks it. The changes are spread
  // last, so a case overrides single keys of an otherwise good reply.
  const reply = (changes: [string, MessageValue][]) => ({
    answer: (args: MessageValue) =>
      new Map<string, MessageValue>([
        ['requestId', (args as Map<string, MessageValue>).get('requestId')!],
        ['sourceId', id],
        ['sha256', sha],
        ['mimeType', 'image/jpeg'],
        ['bytes', new Uint8Array(10)],
        ['width', 100],
        ['height', 100],
        ...changes,
      ]),
  });

  // The limits are tested on both sides: 1,048,576 bytes and 256 pixels pass, while 1,048,577
  // bytes, 257 pixels and an empty image do not. The bytes are plain zeros, so the accepted cases
  // also show that the gateway goes by the stated type and does not look inside the image.
  it.each<[string, [string, MessageValue][], boolean]>([
    ['a good reply', [], true],
    [
      '1,048,576 bytes at 256 × 256',
      [
        ['bytes', new Uint8Array(1_048_576)],
        ['width', 256],
        ['height', 256],
      ],
      true,
    ],
    ['0 bytes', [['bytes', new Uint8Array(0)]], false],
    ['1,048,577 bytes', [['bytes', new Uint8Array(1_048_577)]], false],
    ['width 257', [['width', 257]], false],
    ['a PNG', [['mimeType', 'image/png']], false],
    ['another request id', [['requestId', 'other']], false],
    ['another version', [['sha256', 'd'.repeat(64)]], false],
  ])('%s', async (_name, changes, accepted) => {
    const transport = new ScriptedTransport().on(
      sourceHostChannel,
      'readSourceThumbnail',
      reply(changes),
    );
    const reading = new SourceGateway(transport).thumbnail(parsed);
    // An accepted reply is awaited directly, so an unexpected refusal fails the test with its own
    // error.
    if (accepted) expect((await reading).bytes.length).toBeGreaterThan(0);
    else expect(await failureCode(reading)).toBe('invalid_response');
  });
});
