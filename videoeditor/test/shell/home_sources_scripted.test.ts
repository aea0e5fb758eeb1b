// The hub's source steps against a scripted host: listings held and answered out of order, and
// replies that are no replies.
import { afterEach, describe, expect, it } from 'vitest';
import { type MessageValue, PlatformException, ScriptedTransport } from '@framewick/platform';
import type { EditorScreenState } from '../../editor_screen';
import { appFaultReport } from '../../app_fault_report';
import { importSource, refreshSources, restoreSource } from '../../home/home_sources';
import { sourceHostChannel } from '../../source/source_gateway';
import { otherSourceId, schema2Record, testSourceId } from '../source/source_fixtures';
import { idleHub } from './idle_hub';

/**
 * The handle on one waiting listing: resolve answers it with records for the given ids, and fail
 * rejects it with a platform error of the given code.
 */
interface Held {
  resolve(records: readonly string[]): void;
  fail(code: string): void;
}

// A hub whose every listing waits until the test answers it.
function heldHub(): { hub: EditorScreenState; listings: Held[] } {
  const listings: Held[] = [];
  const transport = new ScriptedTransport().on(sourceHostChannel, 'listSourceRecordsV2', {
    answer: () =>
      new Promise<MessageValue>((resolve, reject) => {
        // Listings are added in the order the host is called, so a lower index is always the older
        // request, whichever is answered first.
        listings.push({
          resolve: (ids) => {
            resolve(new Map([['records', ids.map((sourceId) => schema2Record({ sourceId }))]]));
          },
          fail: (code) => {
            reject(new PlatformException(code, 'scripted'));
          },
        });
      }),
  });
  const hub = idleHub(transport);
  return { hub, listings };
}

const shownIds = (hub: EditorScreenState): string[] => hub.sourceRecords.map((r) => r.id);

describe('overlapping source refreshes', () => {
  it('an older listing that ends last does not bring back what a newer one no longer has', async () => {
    const { hub, listings } = heldHub();
    const before = refreshSources(hub);
    const after = refreshSources(hub);
    // Gives both refreshes a turn to reach the transport; until they have, the entries used below
    // may not exist.
    await Promise.resolve();
    listings[1]!.resolve([testSourceId]);
    await after;
    // The older answer still contains the id that the newer one lacks, so applying it late would
    // bring that record back into the list.
    listings[0]!.resolve([testSourceId, otherSourceId]);
    await before;
    expect(shownIds(hub)).toEqual([testSourceId]);
    expect(hub.sourceError).toBeNull();
  });

  it.each<[string, (older: Held, newer: Held) => void, string[], string | null]>([
    [
      'a failure of the older one is dropped',
      (older, newer) => {
        newer.resolve([otherSourceId]);
        older.fail('io_error');
      },
      [otherSourceId],
      null,
    ],
    [
      'the newer one failing keeps the list and drops the older result',
      (older, newer) => {
        newer.fail('permission_denied');
        older.resolve([testSourceId, otherSourceId]);
      },
      [testSourceId],
      'permission_denied',
    ],
  ])('%s', async (_name, answer, ids, error) => {
    const { hub, listings } = heldHub();
    const first = refreshSources(hub);
    await Promise.resolve();
    // Fills the list first, so that a row can tell a kept list from an empty one. This uses up
    // index 0, which leaves 1 and 2 for the overlapping pair.
    listings[0]!.resolve([testSourceId]);
    await first;
    const older = refreshSources(hub);
    const newer = refreshSources(hub);
    await Promise.resolve();
    answer(listings[1]!, listings[2]!);
    // Both promises resolve even when their listing failed: a refresh puts the error on the hub
    // instead of rejecting.
    await Promise.all([older, newer]);
    expect(shownIds(hub)).toEqual(ids);
    expect(hub.sourceError).toBe(error);
    expect(hub.sourceIssue?.stage ?? null).toBe(error === null ? null : 'restore');
  });
});

describe('source steps that fail', () => {
  // The fault report is shared by the whole module, so a fault left in it would appear in the next
  // row's list.
  afterEach(() => {
    appFaultReport.clear();
  });

  // The stage names the step the notice belongs to: a refresh and a restore both report 'restore',
  // while a pick reports 'receive'.
  it.each<[string, string, (hub: EditorScreenState) => Promise<void>, string]>([
    ['a refresh', 'listSourceRecordsV2', (hub) => refreshSources(hub), 'restore'],
    ['a restore', 'restoreSourceV2', (hub) => restoreSource(hub, testSourceId), 'restore'],
    ['a pick', 'chooseSourceVideoV2', (hub) => importSource(hub, 'gallery'), 'receive'],
  ])(
    'show %s with a garbled reply as a notice and report the fault',
    async (_, method, step, stage) => {
      // A plain string comes back where the step expects structured data, so the call itself
      // succeeds and the failure arises only when the reply is read.
      const transport = new ScriptedTransport().on(sourceHostChannel, method, { reply: 'garbled' });
      const hub = idleHub(transport);
      await step(hub);
      expect([hub.sourceError, hub.sourceIssue?.stage]).toEqual(['invalid_response', stage]);
      // The same failure is told twice: the hub shows 'invalid_response', while the report keeps
      // the underlying TypeError.
      expect(appFaultReport.faults.map((fault) => fault.name)).toEqual(['TypeError']);
      // The failed step must leave neither flag behind, or the hub would still count as navigating
      // or importing.
      expect([hub.navigating, hub.importOperationId]).toEqual([false, null]);
    },
  );
});
