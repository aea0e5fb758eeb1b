// The preview controller's event rules, command chain and close order against a scripted host.
import { describe, expect, it } from 'vitest';
import { type MessageValue, PlatformException, ScriptedTransport } from '@framewick/platform';
import { SourceGateway, sourceEventsChannel, sourceHostChannel } from '../../source/source_gateway';
import { SourcePreviewController } from '../../source/source_preview_controller';
import { SourceReceipt, SourceRecord } from '../../source/source_record';
import { schema1Record, schema2Record, testSourceId } from './source_fixtures';

const sourceId = testSourceId;
const previewId = 'source-preview-0123abcd-0000-4000-8000-00000000beef';
const handle = 'source-handle-0123abcd-0000-4000-8000-00000000beef';

/**
 * Builds the same source under either schema version, since the controller's seek rule depends on
 * it. A null duration makes a record whose length is not known.
 */
function record(schemaVersion: 1 | 2, durationUs: number | null = 10_000_000): SourceRecord {
  const changes = { sourceId, durationUs };
  return SourceRecord.parse(schemaVersion === 1 ? schema1Record(changes) : schema2Record(changes));
}

/**
 * Later entries of a Map replace earlier ones with the same key, so the given fields override the
 * defaults. The defaults carry no durationUs and no seekable; a test that needs them has to pass
 * them.
 */
const event = (sequence: number, fields: Record<string, MessageValue> = {}) =>
  new Map<string, MessageValue>([
    ['sourceId', sourceId],
    ['previewId', previewId],
    ['sequence', sequence],
    ['type', 'state'],
    ['state', 'ready'],
    ['positionUs', 0],
    ...Object.entries(fields),
  ]);

interface Scripted {
  transport: ScriptedTransport;
  preview: SourcePreviewController;
  /** Releases the open reply once the test has sent its early events. */
  answerOpen: () => void;
  /**
   * The arguments of each call made to one host method, in the order they were sent.
   */
  sent: (method: string) => Map<string, MessageValue>[];
}

/**
 * Builds a controller over a host whose open reply is held back until answerOpen is called, which
 * gives a test room to send events or close while the open is still pending.
 */
function scripted(schemaVersion: 1 | 2 = 2, durationUs: number | null = 10_000_000): Scripted {
  const transport = new ScriptedTransport();
  transport.stream(sourceEventsChannel);
  // The executor of a promise runs at once, so the placeholder has been replaced by the real
  // resolve before anything can call it.
  let answerOpen: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    answerOpen = resolve;
  });
  transport.on(sourceHostChannel, 'openSourcePreview', {
    answer: async (args) => {
      await opened;
      return new Map<string, MessageValue>([
        ['requestId', (args as Map<string, MessageValue>).get('requestId')!],
        ['sourceId', sourceId],
        ['state', 'preparing'],
        ['previewId', previewId],
      ]);
    },
  });
  const accept = {
    answer: (args: MessageValue) =>
      new Map<string, MessageValue>([
        ['requestId', (args as Map<string, MessageValue>).get('requestId')!],
        ['previewId', previewId],
        ['accepted', true],
      ]),
  };
  for (const method of ['playSourcePreview', 'pauseSourcePreview', 'seekSourcePreview']) {
    transport.on(sourceHostChannel, method, accept);
  }
  transport.on(sourceHostChannel, 'closeSourcePreview', { reply: null });
  transport.on(sourceHostChannel, 'releaseSourceHandle', { reply: null });
  const gateway = new SourceGateway(transport);
  const preview = new SourcePreviewController(
    new SourceReceipt(record(schemaVersion, durationUs), handle),
    gateway,
  );
  return {
    transport,
    preview,
    answerOpen: () => {
      answerOpen();
    },
    sent: (method) =>
      transport.calls
        .filter((call) => call.method === method)
        .map((call) => call.args as Map<string, MessageValue>),
  };
}

/**
 * The open has to be answered before it is awaited; the other way round the two would wait for
 * each other forever.
 */
async function opened(schemaVersion: 1 | 2 = 2, durationUs: number | null = 10_000_000) {
  const host = scripted(schemaVersion, durationUs);
  const opening = host.preview.open();
  host.answerOpen();
  await opening;
  return host;
}

describe('events', () => {
  it('applies only the newest of the events that came before the open reply', async () => {
    const host = scripted();
    // Not awaited yet, so both events reach the controller before it knows its preview id. They
    // come out of order, 2 and then 1, and after the reply the preview must stand at sequence 2,
    // playing at position 5.
    const opening = host.preview.open();
    const stream = host.transport.stream(sourceEventsChannel);
    stream.emit(event(2, { state: 'playing', positionUs: 5 }));
    stream.emit(event(1, { state: 'ready' }));
    host.answerOpen();
    await opening;
    expect([host.preview.state, host.preview.sequence, host.preview.positionUs]).toEqual([
      'playing',
      2,
      5,
    ]);
  });

  // Each event arrives after sequence 1 has been applied. The first two are refused for their
  // order; the others carry sequence 2, which would be in order, so one bad field must be enough
  // to refuse them. In the seekable row the valid duration of 50 must not be applied either: an
  // event counts as a whole or not at all.
  it.each<[string, Map<string, MessageValue>]>([
    ['the same sequence again', event(1, { state: 'paused' })],
    ['an older sequence', event(0, { state: 'paused' })],
    ['a position beyond its own duration', event(2, { positionUs: 101, durationUs: 100 })],
    ['a position beyond the record duration', event(2, { positionUs: 10_000_001 })],
    [
      'a good duration with a seekable of the wrong type',
      event(2, { durationUs: 50, seekable: 'yes' }),
    ],
    ['another source', event(2, { sourceId: 'source-other', state: 'paused' })],
    ['an unknown state', event(2, { state: 'buffering' })],
  ])('ignores %s', async (_name, ignored) => {
    const host = await opened();
    host.transport.stream(sourceEventsChannel).emit(event(1));
    host.transport.stream(sourceEventsChannel).emit(ignored);
    expect([host.preview.sequence, host.preview.state, host.preview.durationUs]).toEqual([
      1,
      'ready',
      10_000_000,
    ]);
  });

  // An event may give a duration longer than the record's, and it wins while it lasts: 20,000,000
  // replaces 10,000,000. A null duration goes back to the record's value instead of keeping the
  // last one heard.
  it('returns to the record duration when an event carries none, and reads error events', async () => {
    const host = await opened();
    const stream = host.transport.stream(sourceEventsChannel);
    stream.emit(event(1, { durationUs: 20_000_000 }));
    expect(host.preview.durationUs).toBe(20_000_000);
    stream.emit(event(2, { durationUs: null }));
    expect(host.preview.durationUs).toBe(10_000_000);
    // The event brings a message but no code, so the controller supplies 'decode_failed' itself.
    stream.emit(event(3, { type: 'error', state: 'failed', message: 'bad frame' }));
    expect([host.preview.errorCode, host.preview.issue?.message]).toEqual([
      'decode_failed',
      'bad frame',
    ]);
  });

  it('fails the preview on a stream failure', async () => {
    const host = await opened();
    host.transport.stream(sourceEventsChannel).fail(new PlatformException('gone'));
    expect([host.preview.state, host.preview.errorCode, host.preview.issue?.stage]).toEqual([
      'failed',
      'gone',
      'preview',
    ]);
  });
});

describe('commands', () => {
  // A seek is clamped to the range from 0 to one microsecond before the end. With a duration of
  // 10,000,000 a request for 30,000,000 goes out as 9,999,999, and -5 goes out as 0.
  it.each([
    [30_000_000, 9_999_999],
    [-5, 0],
  ])('sends a seek to %i as %i', async (position, sent) => {
    const host = await opened();
    // A schema-2 source has to report itself seekable first, or the command would be dropped and
    // nothing sent.
    host.transport.stream(sourceEventsChannel).emit(event(1, { seekable: true }));
    await host.preview.command('seekSourcePreview', position);
    expect(host.sent('seekSourcePreview').map((args) => args.get('positionUs'))).toEqual([sent]);
  });

  // Silence means yes for schema 1 and no for schema 2. A duration of 1 leaves 0 as the only
  // position, so there is nothing to seek to, and without a duration there is no end to clamp
  // against. The command follows canSeek and sends nothing when it is false.
  it.each<[string, 1 | 2, number | null, Record<string, MessageValue>, boolean]>([
    ['a schema-1 source that never said', 1, 10_000_000, {}, true],
    ['a schema-2 source that never said', 2, 10_000_000, {}, false],
    ['a schema-2 source that said so', 2, 10_000_000, { seekable: true }, true],
    ['a duration of 1', 2, 1, { seekable: true }, false],
    ['no duration', 2, null, { seekable: true }, false],
  ])('seeks %s: %s', async (_name, schema, duration, fields, seeks) => {
    const host = await opened(schema, duration);
    host.transport.stream(sourceEventsChannel).emit(event(1, fields));
    expect(host.preview.canSeek).toBe(seeks);
    await host.preview.command('seekSourcePreview', 1);
    expect(host.sent('seekSourcePreview')).toHaveLength(seeks ? 1 : 0);
  });

  it('drops a play while preparing, also one queued behind a command', async () => {
    const host = await opened();
    // Left pending while the event is sent, so the preparing state is in place before the command
    // is awaited. The second play is asked for in that same state, and neither may reach the host.
    const first = host.preview.command('playSourcePreview');
    host.transport.stream(sourceEventsChannel).emit(event(1, { state: 'preparing' }));
    await first;
    await host.preview.command('playSourcePreview');
    expect(host.sent('playSourcePreview')).toHaveLength(0);
  });
});

describe('closing', () => {
  it('waits for the open reply and closes the preview the host opened', async () => {
    const host = scripted();
    const opening = host.preview.open();
    // Called while the open is pending, when the preview id is not known yet. Closing must wait
    // for the reply to learn which id to close; giving up early would leave the preview open on
    // the host.
    const closing = host.preview.closePreview();
    host.answerOpen();
    await Promise.all([opening, closing]);
    expect(host.sent('closeSourcePreview').map((args) => args.get('previewId'))).toEqual([
      previewId,
    ]);
    expect(host.preview.previewId).toBeNull();
  });

  // The first close fails and records 'io', the second tries the release again and clears the
  // code, and the third finds the handle already released and sends nothing. That makes two
  // release calls for three closes.
  it('releases the handle once, and tries a failed release again', async () => {
    const host = await opened();
    let fail = true;
    host.transport.on(sourceHostChannel, 'releaseSourceHandle', {
      answer: () => {
        if (fail) throw new PlatformException('io');
        return null;
      },
    });
    await host.preview.close();
    expect(host.preview.closeErrorCode).toBe('io');
    fail = false;
    await host.preview.close();
    await host.preview.close();
    expect(host.preview.closeErrorCode).toBeNull();
    expect(host.sent('releaseSourceHandle')).toHaveLength(2);
    // After a full close the handle is gone, so restart must not open anything: the count stays at
    // the one open made at the start.
    await host.preview.restart();
    expect(host.sent('openSourcePreview')).toHaveLength(1);
  });

  // closePreview ends only the preview and keeps the handle, so a restart may open again. That
  // accounts for the second open call and for a preview id being set once more.
  it('restarts after closing the preview alone', async () => {
    const host = await opened();
    await host.preview.closePreview();
    const restarting = host.preview.restart();
    await restarting;
    expect([host.preview.state, host.preview.previewId]).toEqual(['preparing', previewId]);
    expect(host.sent('openSourcePreview')).toHaveLength(2);
  });
});
