// The artifact of a library video against the device's own source library: a real picked MP4
// prepared for sharing, or saved as a copy first, then handed over with "shareSourceVideo".
// A wrapper records what was sent and can spoil the device's reply.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelTransport, Disposable, EventSink, MessageValue } from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import { sourceDistributionArtifact } from '../../distribution/distribution_artifact';
import { SourceGateway } from '../../source/source_gateway';
import type { SourceReceipt } from '../../source/source_record';
import { makeVideo } from '@framewick/native_host/testing';
import { failureCode } from '../source/source_fixtures';

type Reply = Map<string, MessageValue>;

/** The device's transport, with the replies of "shareSourceVideo" passed through `spoil`. */
class SharingHost implements ChannelTransport {
  readonly shares: Reply[] = [];
  /**
   * Passes replies through unchanged until a test replaces it, so a test can first make a genuine
   * handoff and then spoil later ones.
   */
  spoil: (reply: Reply) => Reply = (reply) => reply;

  constructor(private readonly inner: ChannelTransport) {}

  async invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    const reply = await this.inner.invoke(channel, method, args);
    if (method !== 'shareSourceVideo') return reply;
    // Recorded only after the device has answered, so a share the device rejects with an error
    // leaves no entry here.
    this.shares.push(args as Reply);
    return this.spoil(reply as Reply);
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    return this.inner.listen(channel, args, sink);
  }
}

let root: string;
let platform: NodePlatform;
let receipt: SourceReceipt;

// Prepares one device and one chosen video for all tests. The clip is created outside the device's
// directory and reaches the library only through the file chooser, as a picked file would.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-source-artifact-'));
  const video = await makeVideo(join(root, 'clip.mp4'), {
    width: 64,
    height: 36,
    colors: ['red'],
  });
  await mkdir(join(root, 'device'));
  platform = await createNodePlatform(join(root, 'device'));
  const gateway = new SourceGateway(platform.channels);
  // Has to be in place before `choose` is called, since it answers the request for a file. It is
  // disposed even when choosing fails.
  const chooser = serveFileChooser(
    platform.channels,
    async () => new File([await readFile(video)], 'Harbour.mp4'),
  );
  try {
    receipt = await gateway.choose('files', gateway.identity());
  } finally {
    chooser.dispose();
  }
}, 60_000);

afterAll(async () => {
  // The platform is closed before the directory it works in is removed.
  await platform.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call wraps the shared device in its own host, so recorded shares and spoiled replies do not
 * carry over between tests. The receipt is the same throughout, which lets identities be compared.
 */
function artifact(caption: string, saveDocument = false) {
  const host = new SharingHost(platform.channels);
  const made = sourceDistributionArtifact(caption, new SourceGateway(host), () => true, receipt, {
    saveDocument,
  });
  return { host, artifact: made };
}

describe('the artifact of a library video', () => {
  it('keys plain openings by the source and every save-a-copy opening anew', () => {
    const record = receipt.record;
    const plain = [artifact(''), artifact('')].map((a) => a.artifact);
    const copies = [artifact('', true), artifact('', true)].map((a) => a.artifact);
    // Two plain openings of the same source get an equal identity made of its id and hash. A copy
    // adds a further part that differs per opening, so two copies of one video are never taken for
    // the same artifact.
    expect(plain.map((a) => a.identity)).toEqual(
      Array(2).fill(`source:${record.id}:${record.sha256}`),
    );
    expect(copies[0]!.identity).toMatch(
      new RegExp(`^source-document:${record.id}:${record.sha256}:`),
    );
    expect(copies[0]!.identity).not.toBe(copies[1]!.identity);
    for (const a of [...plain, ...copies]) a.dispose!();
  });

  it('hands a prepared video over without an empty caption, and refuses what it cannot use', async () => {
    const { host, artifact: plain } = artifact('');
    try {
      // Handing over before `prepare` is refused without a share being recorded, which is why
      // `shares[0]` below belongs to op-2.
      expect(await failureCode(plain.handoff('com.google.android.youtube', 'op-1'))).toBe(
        'share_preparation_required',
      );
      await plain.prepare!();
      await plain.verify!();
      await plain.handoff('com.google.android.youtube', 'op-2');
      // The exact key list shows that an empty caption is left out altogether rather than sent as
      // an empty text.
      expect([...host.shares[0]!.keys()]).toEqual([
        'operationId',
        'sourceHandle',
        'preparationId',
        'targetId',
      ]);
      expect(await failureCode(plain.handoff('system', 'op-3'))).toBe('distribution_task_stale');

      // Each row changes one field of an otherwise genuine reply: an upload reported as confirmed,
      // another source's id, and a status that does not fit. Any one of them is enough for the
      // reply to be refused.
      for (const [key, value] of [
        ['uploadConfirmed', true],
        ['sourceId', 'source-0123abcd-0000-4000-8000-00000000ffff'],
        ['status', 'opened'],
      ] as const) {
        // `Map.set` returns the map itself, so the changed reply can be returned directly.
        host.spoil = (reply) => reply.set(key, value);
        expect(await failureCode(plain.handoff('com.google.android.youtube', 'op-4')), key).toBe(
          'invalid_response',
        );
      }
    } finally {
      plain.dispose!();
    }
  });

  it('saves a copy first and hands over that copy with its caption', async () => {
    const { host, artifact: copy } = artifact('Harbour at dusk', true);
    try {
      await copy.prepare!();
      await copy.verify!();
      await copy.handoff('com.google.android.youtube', 'op-5');
      const sent = host.shares[0]!;
      // The share names the saved document by its handle, so what is handed over is the copy and
      // not only the library source.
      expect(sent.get('documentHandle')).toMatch(/^doc-/);
      expect(sent.get('caption')).toBe('Harbour at dusk');
      // Only the copy the host saved is accepted back.
      host.spoil = (reply) => reply.set('documentHandle', 'doc-other');
      expect(await failureCode(copy.handoff('com.google.android.youtube', 'op-6'))).toBe(
        'invalid_response',
      );
    } finally {
      copy.dispose!();
    }
  });
});
