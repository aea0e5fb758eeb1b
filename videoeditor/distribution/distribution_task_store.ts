// One task per owner, artifact and revision in the preferences. Every write checks the version
// the writer last saw, assigns the round and first archives the task it overwrites.
import { type Preferences, utf8Length } from '@framewick/platform';
import {
  archiveDistributionTaskBeforeOverwrite,
  withDistributionHistoryOwner,
} from './distribution_history_store';
import { distributionTaskLocks } from './distribution_locks';
import {
  parseRecordJson,
  persistDistributionPreference,
  storedRecordText,
} from './distribution_preferences';
import {
  distributionHistoryRoundId,
  DistributionTask,
  distributionTaskPreferenceKey,
  newDistributionHistoryRound,
  type DistributionRoundSource,
  systemDistributionRoundSource,
} from './distribution_task';
import { DistributionTaskFailure } from './distribution_task_failure';

/**
 * Counted in UTF-8 bytes, not characters: a record of exactly 65,536 still passes.
 */
const storedLimit = 65_536;

function corrupt(): DistributionTaskFailure {
  return new DistributionTaskFailure('distribution_task_corrupt');
}

export interface DistributionTaskStore {
  /** The stored task, or null when none is stored. */
  read(artifactId: string, ownerScope: string, revision: number): Promise<DistributionTask | null>;
  /** Stores the task as version expectedVersion + 1 with the round the store assigns. */
  write(task: DistributionTask, expectedVersion: number): Promise<DistributionTask>;
}

export class PreferenceDistributionTaskStore implements DistributionTaskStore {
  constructor(
    private readonly preferences: Preferences,
    private readonly rounds: DistributionRoundSource = systemDistributionRoundSource,
  ) {}

  /** System-handoff rounds live only in history, so such a task is corrupt here. */
  static _decode(
    text: string,
    artifactId: string,
    ownerScope: string,
    revision: number,
  ): DistributionTask {
    // Checked before parsing, so oversized text is refused without being parsed.
    if (utf8Length(text) > storedLimit) throw corrupt();
    const task = DistributionTask.fromJson(
      parseRecordJson(text, 'distribution_task_corrupt'),
      artifactId,
      ownerScope,
      revision,
    );
    if (task.systemHandoff) throw corrupt();
    return task;
  }

  private async stored(
    artifactId: string,
    ownerScope: string,
    revision: number,
  ): Promise<DistributionTask | null> {
    // Both read and write come through here, so each reloads before it looks up the record.
    await this.preferences.reload();
    const key = distributionTaskPreferenceKey(ownerScope, artifactId, revision);
    const text = await storedRecordText(this.preferences, key, 'distribution_task_corrupt');
    return text === null
      ? null
      : PreferenceDistributionTaskStore._decode(text, artifactId, ownerScope, revision);
  }

  read(artifactId: string, ownerScope: string, revision: number): Promise<DistributionTask | null> {
    return this.stored(artifactId, ownerScope, revision);
  }

  async write(task: DistributionTask, expectedVersion: number): Promise<DistributionTask> {
    // Cancelled operations are only ever stored as history rounds.
    if (task.systemHandoff || [...task.operations.values()].some((op) => op.cancelled)) {
      throw corrupt();
    }
    const { ownerScope, artifactId, revision } = task;
    const key = distributionTaskPreferenceKey(ownerScope, artifactId, revision);
    // Reading, checking, archiving and persisting all run inside the lock of this key, so the
    // version checked is still the stored one when the new text is written.
    return distributionTaskLocks.run(key, () =>
      withDistributionHistoryOwner(ownerScope, async () => {
        const previous = await this.stored(artifactId, ownerScope, revision);
        // Both the stored version and the task's own must match. With 3 stored, two writers may
        // both pass 3: the first stores 4 and the second then finds 4 and gets a conflict. Nothing
        // stored counts as 0.
        if ((previous?.version ?? 0) !== expectedVersion || task.version !== expectedVersion) {
          throw new DistributionTaskFailure('distribution_task_conflict');
        }
        let roundId: string | null = null;
        let recordedAtMs: number | null = null;
        // The round on the given task is ignored. A task without operations stores none, the first
        // write with operations opens a new one, and later writes keep it. Clearing the operations
        // ends the round, so starting again gets a fresh id.
        if (task.hasStarted) {
          if (previous === null || !previous.hasStarted) {
            const round = newDistributionHistoryRound(this.rounds);
            roundId = round.id;
            recordedAtMs = round.recordedAtMs;
          } else {
            // For a previous task without a round id this derives the legacy one and stores it, so
            // it stays the same when the operations change later.
            roundId = distributionHistoryRoundId(previous);
            recordedAtMs = previous.historyRecordedAtMs;
          }
        }
        const next = task.withStoredRound(expectedVersion + 1, roundId, recordedAtMs);
        // A round abandoned before any handoff reported back is dropped, not archived.
        const abandoned =
          !next.hasStarted &&
          [...(previous?.operations.values() ?? [])].every((op) => op.phase === 'intentPending');
        // A previous task with no operations counts as abandoned too when the next has none, since
        // every is true for an empty list. Replacing a pending intent with an empty task drops it;
        // replacing a launched one archives it.
        if (previous !== null && !abandoned) {
          // Awaited before the overwrite: if archiving throws, the stored task is still in place.
          await archiveDistributionTaskBeforeOverwrite(this.preferences, previous);
        }
        await persistDistributionPreference(
          this.preferences,
          key,
          next.toText(),
          'distribution_task_write_failed',
        );
        // Callers must go on with this returned task, because the one they passed still has the
        // old version and would conflict.
        return next;
      }),
    );
  }
}
