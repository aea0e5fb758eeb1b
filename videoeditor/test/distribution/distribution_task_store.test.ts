/*
 * Runs the preference-backed task store, the history store and the lock tables against in-memory
 * preferences. A write takes a task and the version expected in storage; the tests follow the
 * version, round id and round time that come back, then list the history from the same preferences
 * to see which rounds were kept. Refusals are checked by failure code and by what storage holds
 * afterwards. The last test runs library, task, history and cancellation work for two owners at
 * once, then looks for a deadlock, lost writes and leftover lock entries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@framewick/platform';
import {
  PreferenceDistributionHistoryStore,
  recordPreparationCancellation,
  withDistributionHistoryOwner,
} from '../../distribution/distribution_history_store';
import { DistributionLibrary } from '../../distribution/distribution_library';
import { PreferenceDistributionLibraryStore } from '../../distribution/distribution_library_store';
import {
  DistributionLockTable,
  distributionHistoryOwnerLocks,
  distributionLibraryLocks,
  distributionTaskLocks,
} from '../../distribution/distribution_locks';
import {
  distributionHistoryRoundId,
  DistributionOperation,
  DistributionTask,
  distributionTaskPreferenceKey,
} from '../../distribution/distribution_task';
import { PreferenceDistributionTaskStore } from '../../distribution/distribution_task_store';
import {
  artifact,
  guest,
  operations,
  roundId,
  rounds,
  startMs,
  task,
  user,
  failureOf,
} from './fixtures';

/**
 * Built from the same owner, artifact and revision 2 that the `task()` fixture uses by default, so
 * text planted under this key is what `tasks.read(artifact, user, 2)` finds.
 */
const key = distributionTaskPreferenceKey(user, artifact, 2);
const empty = () => DistributionTask.empty(artifact, user, 2);

/**
 * Both stores share one preferences object, so the history store lists what the task store has
 * written. The round source is new for each call and counts from 1, which is why the first round
 * drawn in a test is `roundId(1)`.
 */
function store(preferences = new MemoryPreferences()) {
  const source = rounds();
  return {
    preferences,
    source,
    tasks: new PreferenceDistributionTaskStore(preferences, source),
    history: new PreferenceDistributionHistoryStore(preferences),
  };
}

/**
 * Keeps the order `list` returns, so the assertions below also check that the newest round comes
 * first.
 */
const listedIds = async (history: PreferenceDistributionHistoryStore) =>
  (await history.list(user)).map((entry) => `${entry.id} v${entry.task.version}`);

describe('writing tasks', () => {
  it('stores a selection without a round, then keeps one round across the writes of that round', async () => {
    const { tasks, history, source } = store();
    // Version 0 stands for a task that was never stored. With no operations there is nothing to
    // group into a round, so only the version moves, from 0 to 1.
    const selected = await tasks.write(empty().copyWith({ selectedPlatformIds: ['x', 'vk'] }), 0);
    expect([selected.version, selected.historyRoundId]).toEqual([1, null]);
    const first = await tasks.write(
      selected.copyWith({ operations: operations({ x: 'launched' }) }),
      1,
    );
    expect([first.historyRoundId, first.historyRecordedAtMs]).toEqual([roundId(1), startMs]);
    // Moves the clock so that the next write could be told apart if it took a new time. It must
    // still report `startMs`, the time of the round's first write.
    await source.time.advance(5);
    const second = await tasks.write(
      first.copyWith({ operations: operations({ x: 'launched', vk: 'uncertain' }) }),
      2,
    );
    expect([second.version, second.historyRoundId, second.historyRecordedAtMs]).toEqual([
      3,
      roundId(1),
      startMs,
    ]);
    expect((await tasks.read(artifact, user, 2))!.equals(second)).toBe(true);
    // The record of a round holds the task as it was before its last write; the live one wins.
    expect(await listedIds(history)).toEqual([`${roundId(1)} v3`]);

    // Emptying the operations ends the round. The live task loses its round fields, yet the list
    // still shows v3, so the finished state must have been archived by this write before it was
    // replaced.
    const cleared = await tasks.write(second.copyWith({ operations: [] }), 3);
    expect([cleared.historyRoundId, cleared.historyRecordedAtMs]).toEqual([null, null]);
    expect(await listedIds(history)).toEqual([`${roundId(1)} v3`]);
    const next = await tasks.write(
      cleared.copyWith({ operations: operations({ vk: 'launched' }) }),
      4,
    );
    // The second round draws the next id and takes its own start time, 5 ms after the first,
    // because the clock was advanced once.
    expect([next.historyRoundId, next.historyRecordedAtMs]).toEqual([roundId(2), startMs + 5]);
    expect(await listedIds(history)).toEqual([`${roundId(2)} v5`, `${roundId(1)} v3`]);
  });

  it('ignores round fields the caller carries', async () => {
    const { tasks } = store();
    // Nothing is stored yet, so the id 9 and time 1 given here have no stored round behind them.
    // The store draws from its own source instead and returns id 1.
    const given = task({
      phases: { x: 'intentPending' },
      version: 0,
      historyRoundId: roundId(9),
      historyRecordedAtMs: 1,
    });
    expect((await tasks.write(given, 0)).historyRoundId).toBe(roundId(1));
  });

  it('drops a round that was abandoned while every handoff was still pending', async () => {
    const { tasks, preferences } = store();
    const pending = await tasks.write(
      empty().copyWith({ operations: operations({ x: 'intentPending' }) }),
      0,
    );
    await tasks.write(pending.copyWith({ operations: [] }), 1);
    // Both writes went to the task key and none to a history key: a round whose operations never
    // got past `intentPending` leaves no record.
    expect(preferences.writes.map(([written]) => written)).toEqual([key, key]);
  });

  it('carries a legacy round forward without a time', async () => {
    // Has a started operation but null round fields. The next write derives the id from the stored
    // task instead of drawing one, and leaves the time null rather than passing off the current
    // time as the round's start.
    const legacy = task({ phases: { x: 'uncertain' }, version: 4 });
    const { tasks } = store(new MemoryPreferences([[key, legacy.toText()]]));
    const next = await tasks.write(
      legacy.copyWith({ operations: operations({ x: 'launched' }) }),
      4,
    );
    expect([next.historyRoundId, next.historyRecordedAtMs]).toEqual([
      distributionHistoryRoundId(legacy),
      null,
    ]);
    expect((await tasks.read(artifact, user, 2))!.equals(next)).toBe(true);
  });

  // Each row gives the stored entries, the task to write and the expected version. Two checks must
  // both hold: in the last row the expected version 2 matches storage, but the task itself still
  // carries version 1, so it was built from an older state.
  it.each([
    ['nothing stored and version 1 expected', [], task({ version: 1 }), 1],
    [
      'the stored version is not the expected one',
      [[key, task({ version: 2 }).toText()]],
      task({ version: 1 }),
      1,
    ],
    [
      'the task carries another version',
      [[key, task({ version: 2 }).toText()]],
      task({ version: 1 }),
      2,
    ],
  ] as const)('conflicts when %s, writing nothing', async (_name, stored, given, expected) => {
    const { tasks, preferences } = store(new MemoryPreferences(stored));
    expect(await failureOf(() => tasks.write(given, expected))).toBe('distribution_task_conflict');
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    [
      'a cancelled operation',
      task({
        version: 0,
        operations: [['x', new DistributionOperation('o', 'failedNotLaunched', true)]],
      }),
    ],
    [
      'a system handoff',
      task({
        version: 0,
        systemHandoff: true,
        selectedPlatformIds: ['system'],
        operations: [['system', new DistributionOperation('o', 'launched')]],
      }),
    ],
  ])('refuses %s before reading or locking', async (_name, given) => {
    const preferences = new MemoryPreferences();
    // A plain `Error` is rethrown by `failureOf`, so a read would fail the test outright. Getting
    // the corrupt code back shows that the task is validated before storage is touched.
    preferences.readFailure = new Error('must not be read');
    const tasks = new PreferenceDistributionTaskStore(preferences);
    expect(await failureOf(() => tasks.write(given, 0))).toBe('distribution_task_corrupt');
    expect(distributionTaskLocks.size).toBe(0);
  });

  it.each([
    [
      'storing the task is refused',
      task({ selectedPlatformIds: ['x'] }),
      'distribution_task_write_failed',
    ],
    [
      'archiving the previous round is refused',
      task({ phases: { x: 'launched' }, historyRoundId: roundId(1), historyRecordedAtMs: 0 }),
      'distribution_history_write_failed',
    ],
  ])('reports when %s and leaves the stored task as it was', async (_name, before, code) => {
    const preferences = new MemoryPreferences([[key, before.toText()]]);
    const tasks = new PreferenceDistributionTaskStore(preferences, rounds());
    preferences.writeOutcome = 'refused';
    // Picks the change that reaches the write under test. An unstarted task gets a launched
    // operation and needs only the task write; a started one is emptied, which makes the store
    // archive its round first.
    const after = before.copyWith({
      operations: before.hasStarted ? [] : operations({ x: 'launched' }),
    });
    expect(await failureOf(() => tasks.write(after, 1))).toBe(code);
    // In the archiving case this shows the order matters: the task is not replaced when its round
    // could not be archived, so the round is not lost.
    expect([...preferences.storage]).toEqual([[key, before.toText()]]);
  });
});

describe('reading tasks', () => {
  const sized = (bytes: number) => {
    const text = task({ version: 1 }).toText();
    // Swaps the closing brace for a padding field and closes the object again. The slice drops 1
    // character and the added syntax takes 14, hence the 13. For a text of 400 characters, 65,123
    // letters are added: 399 + 12 + 65,123 + 2 = 65,536.
    return `${text.slice(0, -1)},"padding":"${'p'.repeat(bytes - text.length - 13)}"}`;
  };

  // The code is null when reading succeeds. 65,536 bytes is the largest size accepted, and the
  // padded task also shows that an extra field does not make the text corrupt. The revision and
  // owner rows hold well-formed tasks planted under a key they do not belong to.
  it.each([
    ['nothing', null, null],
    ['a task of 65,536 bytes', sized(65_536), null],
    ['a task of 65,537 bytes', sized(65_537), 'distribution_task_corrupt'],
    ['a task of another revision', task({ revision: 3 }).toText(), 'distribution_task_corrupt'],
    ['a task of another owner', task({ ownerScope: guest }).toText(), 'distribution_task_corrupt'],
    [
      'a system handoff',
      task({
        systemHandoff: true,
        selectedPlatformIds: ['system'],
        operations: [['system', new DistributionOperation('o', 'launched')]],
        historyRoundId: roundId(1),
        historyRecordedAtMs: 0,
      }).toText(),
      'distribution_task_corrupt',
    ],
  ])('reads %s', async (_name, text, code) => {
    // Checks the padding arithmetic for the 65,536 row: its length in characters must equal its
    // length in UTF-8 bytes. The other rows pass this line without being measured.
    expect(
      text === null || text.length !== 65_536 || new TextEncoder().encode(text).length === 65_536,
    ).toBe(true);
    const { tasks } = store(new MemoryPreferences(text === null ? [] : [[key, text]]));
    expect(await failureOf(() => tasks.read(artifact, user, 2))).toBe(code);
  });

  it('sees a value another writer stored, because every read reloads', async () => {
    const { tasks, preferences } = store();
    expect(await tasks.read(artifact, user, 2)).toBeNull();
    // Changes the storage directly, without the store, after the store has already read the key as
    // missing. A remembered null would fail the next line.
    preferences.storage.set(key, task({ version: 3 }).toText());
    expect((await tasks.read(artifact, user, 2))!.version).toBe(3);
  });
});

describe('locks', () => {
  it('runs one key in call order after failures, and lets other keys pass a held one', async () => {
    const table = new DistributionLockTable();
    const order: string[] = [];
    let release!: () => void;
    // `release` is assigned only when the action starts, so the lock on "a" has to be held before
    // `release()` can be called below. Until then the two later runs on "a" wait.
    const held = table.run('a', () => new Promise<void>((resolve) => (release = resolve)));
    const failing = table.run('a', () => Promise.reject(new Error('first')));
    const after = table.run('a', () => (order.push('a after failure'), Promise.resolve()));
    await table.run('b', () => (order.push('b'), Promise.resolve()));
    // The size counts keys, not waiting runs: "a" has three unfinished runs and counts once, while
    // "b" is already gone.
    expect([order, table.size]).toEqual([['b'], 1]);
    release();
    await held;
    await expect(failing).rejects.toThrow('first');
    await after;
    expect([order, table.size]).toEqual([['b', 'a after failure'], 0]);
  });

  it('keeps concurrent rounds of two owners whole: no deadlock, no lost write, no lock left', async () => {
    const preferences = new MemoryPreferences();
    const libraries = new PreferenceDistributionLibraryStore(preferences);
    const source = rounds();
    const tasks = new PreferenceDistributionTaskStore(preferences, source);
    const history = new PreferenceDistributionHistoryStore(preferences);
    const owners = [user, guest];
    const steps = 24;
    const work: Promise<unknown>[] = [];
    for (const owner of owners) {
      // The library is stored before the owner's `withCurrent` calls are queued. The second
      // owner's write is awaited while the first owner's work is already under way, so the owners
      // overlap.
      await libraries.write(
        DistributionLibrary.empty(owner).copyWith({ platformIds: ['x'] }),
        () => Promise.resolve(null),
        0,
      );
      for (let step = 0; step < steps; step++) {
        // As the controller does it: library lock, then the task key and the owner's history.
        work.push(
          libraries.withCurrent(owner, async () => {
            // Reading, deciding and writing all happen inside the library lock. Outside it, two
            // steps could read the same version, and the later write would end in a conflict.
            const current =
              (await tasks.read(artifact, owner, 2)) ?? DistributionTask.empty(artifact, owner, 2);
            // Steps alternate between starting a round and clearing it, so 24 steps make 12
            // finished rounds and end on a cleared task.
            const next = current.hasStarted
              ? current.copyWith({ operations: [] })
              : current.copyWith({
                  selectedPlatformIds: ['x'],
                  operations: operations({ x: 'launched' }),
                });
            return tasks.write(next, current.version);
          }),
          history.list(owner),
          recordPreparationCancellation(
            preferences,
            `other-${step}`,
            'x',
            `op-${step}`,
            owner,
            0,
            source,
          ),
          withDistributionHistoryOwner(owner, () => Promise.reject(new Error('a failing action'))),
        );
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Deadlocked work would never settle, so a timer ends the wait after 5 seconds with a clear
    // result instead of a hanging test.
    const outcomes = await Promise.race([
      Promise.allSettled(work),
      new Promise<'deadlock'>((resolve) => {
        timer = setTimeout(() => {
          resolve('deadlock');
        }, 5_000);
      }),
    ]);
    clearTimeout(timer);
    expect(outcomes).not.toBe('deadlock');
    const failures = (outcomes as PromiseSettledResult<unknown>[]).filter(
      (outcome) => outcome.status === 'rejected',
    );
    // The deliberately failing history actions account for these: one per step and owner, 24 × 2 =
    // 48. A further rejection, such as a version conflict, would raise the count.
    expect(failures).toHaveLength(steps * owners.length);
    for (const owner of owners) {
      // Each step writes once and raises the version by one, so a lost write would leave it below
      // 24.
      expect((await tasks.read(artifact, owner, 2))!.version).toBe(steps);
      const entries = await history.list(owner);
      // Every finished round was archived once, and every cancellation is its own round.
      expect(entries.filter((entry) => entry.task.artifactId === artifact)).toHaveLength(steps / 2);
      // For each owner, 12 archived rounds of the artifact plus 24 cancellations make 36 entries.
      expect(entries).toHaveLength(steps / 2 + steps);
    }
    // These tables are shared by all stores in the process, so a key that stayed after its work,
    // even after a failed action, would pile up.
    expect([
      distributionLibraryLocks.size,
      distributionTaskLocks.size,
      distributionHistoryOwnerLocks.size,
    ]).toEqual([0, 0, 0]);
  });
});
