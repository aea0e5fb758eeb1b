// @vitest-environment jsdom
// Covers fetched one at a time through the cover service, shown by their thumbnails.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type MessageValue, PlatformException, ScriptedTransport } from '@framewick/platform';
import { hostFailureCode } from '../../source/host_failure_code';
import { SourceCoverService } from '../../source/source_cover_service';
import { SourceCoverThumbnail } from '../../source/source_cover_thumbnail';
import { SourceGateway, sourceHostChannel } from '../../source/source_gateway';
import { SourceRecord } from '../../source/source_record';
import { schema2Record } from './source_fixtures';

afterEach(cleanup);

/**
 * Pads the number to twelve digits so the id has its full form: 7 ends in 000000000007. Another
 * `sha` with the same number stands for the same source holding a different file.
 */
function record(n: number, sha = 'a'): SourceRecord {
  const sourceId = `source-0123abcd-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return SourceRecord.parse(schema2Record({ sourceId, sha256: sha.repeat(64) }));
}

/** A host whose cover replies wait until the test lets them go, one by one. */
function coverHost() {
  // Requests stay here in the order they arrived, and `next` takes the oldest. The length
  // therefore tells how many the host still owes.
  const waiting: { args: Map<string, MessageValue>; answer: (fail: boolean) => void }[] = [];
  const transport = new ScriptedTransport().on(sourceHostChannel, 'readSourceThumbnail', {
    answer: (args) =>
      new Promise<MessageValue>((resolve, reject) => {
        const request = args as Map<string, MessageValue>;
        waiting.push({
          args: request,
          answer: (fail) => {
            if (fail) {
              reject(new PlatformException('thumbnail_failed'));
              return;
            }
            // The request's own entries are copied into the reply, so the ids and hash the client
            // sent come back unchanged.
            resolve(
              new Map<string, MessageValue>([
                ...request,
                ['mimeType', 'image/jpeg'],
                ['bytes', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
                ['width', 1],
                ['height', 1],
              ]),
            );
          },
        });
      }),
  });
  const service = new SourceCoverService(new SourceGateway(transport));
  // Answers the oldest request, then waits one timer turn inside `act` so that the promise chain,
  // the follow-up request and the re-render are finished before the test looks. It needs a waiting
  // request; with none, the shift gives undefined and the call throws.
  const next = async (fail = false): Promise<void> => {
    await act(async () => {
      waiting.shift()!.answer(fail);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  // Gives started reads time to reach the host without answering anything.
  const settle = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { transport, service, waiting, next, settle, asked: () => transport.calls.length };
}

const show = (service: SourceCoverService, records: SourceRecord[]) =>
  render(
    <>
      {records.map((source, i) => (
        <SourceCoverThumbnail
          key={i}
          service={service}
          record={source}
          loadingText="loading"
          failureText="unavailable"
        />
      ))}
    </>,
  );

describe('source covers', () => {
  it('serves ten covers eight at a time, one host request after another', async () => {
    const host = coverHost();
    show(
      host.service,
      Array.from({ length: 10 }, (_, i) => record(i)),
    );
    await host.settle();
    // Eight reads are accepted by the service but one has reached the host; the other seven wait
    // their turn behind it.
    expect([host.asked(), host.service.inFlight]).toEqual([1, 8]);
    expect(screen.getAllByRole('img', { name: 'loading' })).toHaveLength(10);
    await host.next();
    // The two that found the queue full ask as soon as the first cover is in.
    expect([host.asked(), host.service.inFlight]).toEqual([2, 8]);
    expect(screen.getAllByRole('img', { name: 'loading' })).toHaveLength(9);
    // One cover is already answered, so nine more answers make up the ten.
    for (let i = 0; i < 9; i++) await host.next();
    expect(host.asked()).toBe(10);
    expect(document.querySelectorAll('img')).toHaveLength(10);
  });

  it('shares one request between two thumbnails and asks again for a new file', async () => {
    const host = coverHost();
    // Three thumbnails but two distinct files: the first two have the same id and hash, while the
    // third has a new hash under the same id.
    show(host.service, [record(1), record(1), record(1, 'b')]);
    await host.settle();
    await host.next();
    await host.next();
    expect(host.waiting.map((entry) => entry.args.get('sha256'))).toEqual([]);
    expect(
      host.transport.calls.map((call) => (call.args as Map<string, MessageValue>).get('sha256')),
    ).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
  });

  it('shows a failed cover until the failures are retried', async () => {
    const host = coverHost();
    show(host.service, [record(1)]);
    await host.settle();
    await host.next(true);
    expect(screen.getByRole('img', { name: 'unavailable' })).toBeTruthy();
    // The retry makes the mounted thumbnail ask again by itself, so it runs inside `act` like an
    // answer does.
    await act(async () => {
      host.service.retryFailures();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(host.asked()).toBe(2);
    await host.next();
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it('forgets the oldest of 49 covers and fails reads once disposed', async () => {
    const host = coverHost();
    // The read must not be awaited before the host has answered, or the test would hang. It is
    // started, given time to reach the host, answered, and then awaited.
    const read = async (source: SourceRecord) => {
      const reading = host.service.read(source);
      await host.settle();
      await host.next();
      await reading;
    };
    for (let i = 0; i < 49; i++) await read(record(i));
    // The newest cover comes from memory, which is why this read needs no answer from the host and
    // the count stays at 49.
    await host.service.read(record(48));
    expect(host.asked()).toBe(49);
    // The first record was pushed out by the 49th, so reading it costs a fiftieth request.
    await read(record(0));
    expect(host.asked()).toBe(50);

    const running = host.service.read(record(100));
    await host.settle();
    // The catch is attached at once because disposing rejects this queued read before the test
    // gets round to awaiting it.
    const behind = host.service.read(record(101)).catch(hostFailureCode);
    host.service.dispose();
    await host.next();
    // The request under way still ends as the host answers it.
    expect((await running).bytes).toHaveLength(4);
    expect(await behind).toBe('disposed');
    // Fifty requests came before and the running one makes 51; the read queued behind it did not
    // get to the host.
    expect(host.asked()).toBe(51);
    expect(await host.service.read(record(1)).catch(hostFailureCode)).toBe('disposed');
  });
});
