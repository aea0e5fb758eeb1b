/*
 * Tests the stored distribution history and the parsing of source identities against an in-memory
 * preference store. The small builders at the top write keys and values out by hand, so the tests
 * pin the stored format instead of asking the store what it would write. Most tests seed entries,
 * run a list, delete, archive or cancellation, and then compare the listing, the error code or the
 * recorded writes. Listing combines three kinds of entry: archived records, live tasks, and one
 * tombstone list per owner that hides deleted rounds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferencesException } from '@framewick/platform';
import {
  archiveDistributionTaskBeforeOverwrite,
  PreferenceDistributionHistoryStore,
  recordPreparationCancellation,
} from '../../distribution/distribution_history_store';
import {
  distributionHistoryRoundId,
  type DistributionTask,
  distributionTaskPreferenceKey,
} from '../../distribution/distribution_task';
import { parseSourceDistributionIdentity } from '../../distribution/source_distribution_identity';
import { artifact, guest, roundId, rounds, startMs, task, user, failureOf } from './fixtures';

/**
 * Encodes to UTF-8 bytes first, because btoa throws on characters above U+00FF. The result uses
 * the URL-safe alphabet without padding, so it contains no dot and can stand between the dots of a
 * preference key.
 */
const b64 = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Owner and id are encoded separately and joined by a dot. The dot matters for owners that extend
 * each other: "user:a" becomes dXNlcjph and "user:ab" becomes dXNlcjphYg, so without the separator
 * the first owner's key prefix would also match the second owner's records.
 */
const recordKey = (owner: string, id: string) =>
  `framewick.distribution.history.v1.${b64(owner)}.${b64(id)}`;
const tombstoneKey = (owner: string) => `framewick.distribution.history-deleted.v1.${b64(owner)}`;
/**
 * The task is embedded as a JSON object, not as a quoted string. The time normally repeats the one
 * inside the task; the third argument exists so that a test can make the two disagree.
 */
const record = (
  id: string,
  value: DistributionTask,
  recordedAtMs: unknown = value.historyRecordedAtMs,
) => JSON.stringify({ schemaVersion: 1, id, task: JSON.parse(value.toText()), recordedAtMs });
/**
 * Keeps the ids in the order given, so a test can store a repeated id and can also compare the
 * store's sorted output with it as exact text.
 */
const tombstones = (owner: string, ids: string[]) =>
  JSON.stringify({ schemaVersion: 1, ownerScope: owner, ids });
/**
 * Built from owner, artifact and revision, but not from the version. Two versions of a task
 * therefore share a key, and a misplaced task is made by pairing one task's key with another
 * task's text.
 */
const liveKey = (value: DistributionTask) =>
  distributionTaskPreferenceKey(value.ownerScope, value.artifactId, value.revision);

/**
 * Round n is recorded n milliseconds after startMs, so a higher n is newer unless a test overrides
 * the time. Later fields win, including phases, which are replaced as a whole.
 */
const launched = (n: number, fields: Parameters<typeof task>[0] = {}) =>
  task({
    phases: { x: 'launched' },
    historyRoundId: roundId(n),
    historyRecordedAtMs: startMs + n,
    ...fields,
  });

/**
 * Creates a new store for each call, so the result comes from the preferences and not from
 * anything an earlier store instance might have kept.
 */
async function listed(preferences: MemoryPreferences, owner = user) {
  const entries = await new PreferenceDistributionHistoryStore(preferences).list(owner);
  return entries.map((entry) => `${entry.id} v${entry.task.version}`);
}

describe('listing', () => {
  it('lists records and live tasks newest first, equal times by id, timeless rounds last', async () => {
    const legacy = task({ phases: { vk: 'uncertain' }, artifactId: 'project:b', version: 2 });
    const preferences = new MemoryPreferences([
      [
        recordKey(user, roundId(3)),
        record(roundId(3), launched(3, { historyRecordedAtMs: startMs })),
      ],
      [recordKey(user, roundId(1)), record(roundId(1), launched(1))],
      [
        recordKey(user, roundId(2)),
        record(roundId(2), launched(2, { historyRecordedAtMs: startMs })),
      ],
      [liveKey(legacy), legacy.toText()],
      // A live task without operations contributes nothing.
      [liveKey(task({ artifactId: 'project:c' })), task({ artifactId: 'project:c' }).toText()],
    ]);
    // Round 1 has startMs + 1 and leads. Rounds 2 and 3 both have startMs, so their ids decide,
    // although 3 was seeded before 2. The legacy task carries no time and goes last, under an id
    // derived from the task itself.
    expect(await listed(preferences)).toEqual([
      `${roundId(1)} v1`,
      `${roundId(2)} v1`,
      `${roundId(3)} v1`,
      `${distributionHistoryRoundId(legacy)} v2`,
    ]);
  });

  // The numbers are the archived version, the live version and the version listed. With 4 archived
  // and 3 live, the record is ahead of the live task and supplies the entry.
  it.each([
    ['the live task wins at equal or higher version', 3, 3, 'v3'],
    ['the archived task wins at a higher version', 4, 3, 'v4'],
  ])('lists a round both archived and live once: %s', async (_name, archived, live, shown) => {
    const preferences = new MemoryPreferences([
      [recordKey(user, roundId(1)), record(roundId(1), launched(1, { version: archived }))],
      [liveKey(launched(1)), launched(1, { version: live, phases: { x: 'uncertain' } }).toText()],
    ]);
    // One entry for two stored copies: both carry the same round id, which is what joins them.
    expect(await listed(preferences)).toEqual([`${roundId(1)} ${shown}`]);
  });

  it('keeps owners apart, also owners whose scope extends another one', async () => {
    const mine = launched(1, { ownerScope: 'user:a' });
    const theirs = launched(2, { ownerScope: 'user:ab' });
    const guests = launched(3, { ownerScope: guest });
    const preferences = new MemoryPreferences([
      [recordKey('user:a', roundId(1)), record(roundId(1), mine)],
      [recordKey('user:ab', roundId(2)), record(roundId(2), theirs)],
      [liveKey(guests), guests.toText()],
      [tombstoneKey('user:ab'), tombstones('user:ab', [])],
    ]);
    // "user:a" is a textual prefix of "user:ab", so this listing would gain round 2 if keys were
    // matched by owner text alone.
    expect(await listed(preferences, 'user:a')).toEqual([`${roundId(1)} v1`]);
    expect(await listed(preferences, 'user:ab')).toEqual([`${roundId(2)} v1`]);
    expect(await listed(preferences, guest)).toEqual([`${roundId(3)} v1`]);
    // An owner with nothing stored gets an empty list, not an error.
    expect(await listed(preferences, 'user:other')).toEqual([]);
  });

  // Each stored state makes listing, deleting and archiving fail closed.
  const corrupt: [string, [string, string | boolean][]][] = [
    [
      'a record under the key of another id',
      [[recordKey(user, roundId(2)), record(roundId(1), launched(1))]],
    ],
    [
      'a record whose time differs from its task',
      [[recordKey(user, roundId(1)), record(roundId(1), launched(1), 5)]],
    ],
    [
      'a record without its time',
      [
        [
          recordKey(user, roundId(1)),
          record(roundId(1), launched(1)).replace(/,"recordedAtMs":\d+/, ''),
        ],
      ],
    ],
    [
      'a record of a task without operations',
      [[recordKey(user, 'legacy:x'), record('legacy:x', task())]],
    ],
    [
      'a record whose task has another round',
      [[recordKey(user, roundId(2)), record(roundId(2), launched(1))]],
    ],
    [
      'a record of another owner',
      [[recordKey(user, roundId(1)), record(roundId(1), launched(1, { ownerScope: guest }))]],
    ],
    ['a record that is no JSON', [[recordKey(user, roundId(1)), '{"schemaVersion":']]],
    ['a record that is a boolean', [[recordKey(user, roundId(1)), true]]],
    [
      'a live task under the key of another revision',
      [[liveKey(launched(1, { revision: 3 })), launched(1).toText()]],
    ],
    [
      'a live task with a negative revision',
      [[liveKey(launched(1, { revision: -1 })), launched(1, { revision: -1 }).toText()]],
    ],
    ['a live task that is a boolean', [[liveKey(launched(1)), false]]],
    [
      'a tombstone of 4,097 characters',
      [[tombstoneKey(user), tombstones(user, [`legacy:${'a'.repeat(4090)}`])]],
    ],
    [
      'a tombstone in upper-case hex',
      [[tombstoneKey(user), tombstones(user, [`round:${'A'.repeat(32)}`])]],
    ],
    ['a repeated tombstone', [[tombstoneKey(user), tombstones(user, [roundId(1), roundId(1)])]]],
    ['tombstones of another owner', [[tombstoneKey(user), tombstones(guest, [])]]],
  ];

  // A valid round 9 is stored beside the bad entry, so a failure means that one bad entry stops
  // the whole listing instead of being skipped. The over-long tombstone is "legacy:" with 7
  // characters plus 4,090 more, 4,097 in all.
  it.each(corrupt)('fails closed on %s', async (_name, entries) => {
    const preferences = new MemoryPreferences([
      [recordKey(user, roundId(9)), record(roundId(9), launched(9))],
      ...entries,
    ]);
    const history = new PreferenceDistributionHistoryStore(preferences);
    expect(await failureOf(() => history.list(user))).toBe('distribution_history_corrupt');
    // The delete names the healthy round 9 and is refused all the same, because the stored state
    // has to be readable as a whole before a tombstone is added.
    expect(await failureOf(() => history.delete(user, [roundId(9)]))).toBe(
      'distribution_history_corrupt',
    );
    // Archiving is asserted for the cases that store something under this owner's tombstone key.
    // It must know which rounds were deleted before it may write one; for the other cases this
    // test claims nothing about archiving.
    if (entries.some(([key]) => key === tombstoneKey(user))) {
      expect(
        await failureOf(() => archiveDistributionTaskBeforeOverwrite(preferences, launched(8))),
      ).toBe('distribution_history_corrupt');
    }
    // Refusing also means leaving the stored entries as they are, with no repair written.
    expect(preferences.writes).toEqual([]);
  });

  // This record has a string for a task and no time, and would count as corrupt if it were
  // examined. The tombstones therefore have to be applied by id before the record's content is
  // parsed.
  it('skips a tombstoned record before examining its task', async () => {
    const preferences = new MemoryPreferences([
      [
        recordKey(user, roundId(1)),
        JSON.stringify({ schemaVersion: 1, id: roundId(1), task: 'gone' }),
      ],
      [tombstoneKey(user), tombstones(user, [roundId(1)])],
    ]);
    expect(await listed(preferences)).toEqual([]);
  });
});

describe('deleting', () => {
  it('tombstones only listed rounds, sorted, and hides them also from a live task', async () => {
    const preferences = new MemoryPreferences([
      [recordKey(user, roundId(2)), record(roundId(2), launched(2))],
      [liveKey(launched(1)), launched(1).toText()],
    ]);
    const history = new PreferenceDistributionHistoryStore(preferences);
    // Neither an empty request nor an id that is not listed may cause a write, so round 5 leaves
    // no tombstone behind.
    await history.delete(user, []);
    await history.delete(user, [roundId(5)]);
    expect(preferences.writes).toEqual([]);
    // Passed as 2, 1, 5 and stored as 1, 2: the ids are sorted, and round 5 is dropped because
    // neither a record nor a live task has it.
    await history.delete(user, [roundId(2), roundId(1), roundId(5)]);
    expect(preferences.storage.get(tombstoneKey(user))).toBe(
      tombstones(user, [roundId(1), roundId(2)]),
    );
    expect(await listed(preferences)).toEqual([]);
    // Round 1 is hidden by now and so no longer listed, which makes a second delete a no-op; the
    // count of writes stays at one.
    await history.delete(user, [roundId(1)]);
    expect(preferences.writes).toHaveLength(1);
    // A deleted round is not archived again.
    await archiveDistributionTaskBeforeOverwrite(preferences, launched(1, { version: 7 }));
    // Version 7 would be new content for an ordinary round. The tombstone has to win here, or the
    // next overwrite of the live task would bring back a round the user deleted.
    expect(preferences.writes).toHaveLength(1);
  });

  it('reports a refused tombstone write after reloading the cache', async () => {
    const preferences = new MemoryPreferences([[liveKey(launched(1)), launched(1).toText()]]);
    // Makes the write be refused, as a full device store would.
    preferences.writeOutcome = new PreferencesException('unavailable', 'full');
    const history = new PreferenceDistributionHistoryStore(preferences);
    expect(await failureOf(() => history.delete(user, [roundId(1)]))).toBe(
      'distribution_history_write_failed',
    );
    // The round is still listed, so the tombstone that failed to reach the store must not linger
    // in the cached values either.
    expect(await listed(preferences)).toEqual([`${roundId(1)} v1`]);
  });
});

describe('archiving', () => {
  it('writes a round once, refreshes it when the task changed and skips tasks without operations', async () => {
    const preferences = new MemoryPreferences();
    // A task without operations has nothing to record, so the first write counted below belongs to
    // round 1. The repeated call with equal content adds none.
    await archiveDistributionTaskBeforeOverwrite(preferences, task());
    await archiveDistributionTaskBeforeOverwrite(preferences, launched(1));
    await archiveDistributionTaskBeforeOverwrite(preferences, launched(1));
    expect(preferences.writes).toHaveLength(1);
    // Compares the exact text, which fixes the order of the fields as well as their values. The
    // time appears twice, inside the task and beside it, and the two must agree when the record is
    // read back.
    expect(preferences.storage.get(recordKey(user, roundId(1)))).toBe(
      `{"schemaVersion":1,"id":"${roundId(1)}","task":${launched(1).toText()},"recordedAtMs":${startMs + 1}}`,
    );
    // The same round with another version replaces its record under the same key: this is the
    // second write, and the legacy round below is the third.
    await archiveDistributionTaskBeforeOverwrite(preferences, launched(1, { version: 2 }));
    const legacy = task({ phases: { x: 'launched' } });
    await archiveDistributionTaskBeforeOverwrite(preferences, legacy);
    expect(preferences.writes).toHaveLength(3);
    // A missing time is written out as null. Leaving the field away would make the record
    // unreadable, as the case of a record without its time shows.
    expect(preferences.storage.get(recordKey(user, distributionHistoryRoundId(legacy)))).toMatch(
      /"recordedAtMs":null}$/,
    );
    expect(await listed(preferences)).toEqual([
      `${roundId(1)} v2`,
      `${distributionHistoryRoundId(legacy)} v1`,
    ]);
  });
});

describe('a cancelled preparation', () => {
  it.each([
    ['a user', user],
    ['a guest', guest],
  ])('is recorded as a round of its own for %s, the live task untouched', async (_name, owner) => {
    // Round 9 is recorded at startMs + 9, later than the cancelled round, which takes startMs from
    // the round source. The live task is therefore listed first.
    const live = launched(9, { ownerScope: owner, phases: { x: 'uncertain' } });
    const preferences = new MemoryPreferences([[liveKey(live), live.toText()]]);
    const source = rounds();
    await recordPreparationCancellation(
      preferences,
      artifact,
      'youtube',
      'presentation-1-1',
      owner,
      2,
      source,
    );
    // One write, to the key of a new history record. The key of the live task for the same
    // artifact is not among the writes.
    expect(preferences.writes.map(([key]) => key)).toEqual([recordKey(owner, roundId(1))]);
    const [kept, cancelled] = await new PreferenceDistributionHistoryStore(preferences).list(owner);
    expect(kept!.task.equals(live)).toBe(true);
    expect(cancelled!.recordedAtMs).toBe(startMs);
    // A cancellation is stored as a task of its own at version 1, with the phase failedNotLaunched
    // and a separate cancelled flag. That flag is what tells it from a handoff that failed.
    expect(cancelled!.task.toText()).toBe(
      `{"schemaVersion":1,"usesConfiguredDefaults":false,"historyRoundId":"${roundId(1)}",` +
        `"historyRecordedAtMs":${startMs},"ownerScope":"${owner}","artifactId":"${artifact}","revision":2,` +
        '"version":1,"selectedPlatformIds":["youtube"],"operations":{"youtube":' +
        '{"operationId":"presentation-1-1","phase":"failedNotLaunched","cancelled":true}}}',
    );
  });

  it('records a system handoff as such', async () => {
    const preferences = new MemoryPreferences();
    await recordPreparationCancellation(preferences, artifact, 'system', 'op', guest, 0, rounds());
    const [entry] = await new PreferenceDistributionHistoryStore(preferences).list(guest);
    expect(entry!.task.systemHandoff).toBe(true);
  });

  // Each row replaces one argument and leaves the others valid. A bad owner, artifact or revision
  // is reported as a corrupt history, a bad platform or operation id as a corrupt task.
  it.each<
    [
      string,
      Partial<Record<'owner' | 'artifact' | 'platform' | 'operation', string>> & {
        revision?: number;
      },
      string,
    ]
  >([
    ['an empty user id', { owner: 'user:' }, 'distribution_history_corrupt'],
    ['a guest of 31 digits', { owner: `guest:${'a'.repeat(31)}` }, 'distribution_history_corrupt'],
    ['a guest in upper case', { owner: `guest:${'A'.repeat(32)}` }, 'distribution_history_corrupt'],
    ['an owner of another kind', { owner: 'device:1' }, 'distribution_history_corrupt'],
    ['an empty artifact', { artifact: '' }, 'distribution_history_corrupt'],
    ['a negative revision', { revision: -1 }, 'distribution_history_corrupt'],
    ['an unknown platform', { platform: 'myspace' }, 'distribution_task_corrupt'],
    [
      'an operation id of 201 characters',
      { operation: 'o'.repeat(201) },
      'distribution_task_corrupt',
    ],
  ])('is refused for %s', async (_name, given, code) => {
    const preferences = new MemoryPreferences();
    // The defaults use ?? and not ||, so the empty artifact of its row reaches the call instead of
    // being replaced.
    const run = () =>
      recordPreparationCancellation(
        preferences,
        given.artifact ?? artifact,
        given.platform ?? 'x',
        given.operation ?? 'op',
        given.owner ?? user,
        given.revision ?? 2,
        rounds(),
      );
    expect(await failureOf(run)).toBe(code);
    expect(preferences.writes).toEqual([]);
  });

  // The round source hands out roundId(1) first, which is the id already taken here. A used id
  // must neither overwrite the existing record nor disappear behind its tombstone, so both cases
  // are conflicts.
  it.each([
    ['already recorded', [recordKey(user, roundId(1)), record(roundId(1), launched(1))]],
    ['deleted', [tombstoneKey(user), tombstones(user, [roundId(1)])]],
  ] as const)('conflicts with a round %s', async (_name, entry) => {
    const preferences = new MemoryPreferences([entry]);
    const run = () =>
      recordPreparationCancellation(preferences, artifact, 'x', 'op', user, 2, rounds());
    expect(await failureOf(run)).toBe('distribution_task_conflict');
    expect(preferences.writes).toEqual([]);
  });
});

describe('source identities', () => {
  const sourceId = 'source-0123abcd-0000-0000-0000-00000000abcd';
  // 64 hex digits in mixed case; the expectations below get them back unchanged, so parsing does
  // not fold the case.
  const sha = 'aB'.repeat(32);

  it.each([
    [`source:${sourceId}:${sha}`, null],
    [`source-document:${sourceId}:${sha}:doc_1.v-2`, 'doc_1.v-2'],
  ])('parses %s', (text, documentId) => {
    const identity = parseSourceDistributionIdentity(text)!;
    expect([identity.sourceId, identity.sha256, identity.documentId]).toEqual([
      sourceId,
      sha,
      documentId,
    ]);
    // The media identity leaves out the document part, so both rows give the same one, while
    // toString returns the full text that was parsed.
    expect(identity.mediaIdentity).toBe(`source:${sourceId}:${sha}`);
    expect(identity.toString()).toBe(text);
  });

  // In order: a document form without its document, a plain form with one, a shortened source id,
  // a hash of 63 digits, a document id of 129 characters, and a trailing line feed. The %j in the
  // title prints that line feed escaped.
  it.each([
    `source-document:${sourceId}:${sha}`,
    `source:${sourceId}:${sha}:doc`,
    `source:source-0123abcd:${sha}`,
    `source:${sourceId}:${sha.slice(1)}`,
    `source-document:${sourceId}:${sha}:${'d'.repeat(129)}`,
    `source:${sourceId}:${sha}\n`,
  ])('refuses %j', (text) => {
    expect(parseSourceDistributionIdentity(text)).toBeNull();
  });
});
