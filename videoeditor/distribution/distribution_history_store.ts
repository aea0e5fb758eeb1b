// Per-owner history of distribution rounds: records that archive a task's round before the task
// is overwritten, the live tasks that still hold their round, and tombstones of deleted rounds.
import {
  encodeJson,
  isJsonObject,
  type JsonValue,
  type PreferenceValue,
  type Preferences,
} from '@framewick/platform';
import { base64UrlText, compareCodeUnits, jsonInteger } from './distribution_encoding';
import { distributionHistoryOwnerLocks } from './distribution_locks';
import {
  parseRecordJson,
  persistDistributionPreference,
  storedRecordText,
} from './distribution_preferences';
import {
  distributionHistoryRoundId,
  DistributionOperation,
  DistributionTask,
  distributionTaskKeyPrefix,
  newDistributionHistoryRound,
  type DistributionRoundSource,
  systemDistributionRoundSource,
  systemHandoffPlatformId,
} from './distribution_task';
import { DistributionTaskFailure } from './distribution_task_failure';

export class DistributionHistoryEntry {
  constructor(
    readonly id: string,
    /** The task of the round: an archived task or the live one. */
    readonly task: DistributionTask,
    readonly recordedAtMs: number | null,
  ) {
    Object.freeze(this);
  }
}

export interface DistributionHistoryStore {
  /** The owner's rounds, newest first. */
  list(ownerScope: string): Promise<readonly DistributionHistoryEntry[]>;
  /** Hides the listed rounds among the ids from every later listing. */
  delete(ownerScope: string, roundIds: Iterable<string>): Promise<void>;
}

/** Runs the action once every earlier action of the owner has ended. */
export function withDistributionHistoryOwner<T>(
  ownerScope: string,
  action: () => Promise<T>,
): Promise<T> {
  return distributionHistoryOwnerLocks.run(ownerScope, action);
}

function historyCorrupt(): DistributionTaskFailure {
  return new DistributionTaskFailure('distribution_history_corrupt');
}

function recordPrefix(ownerScope: string): string {
  return `framewick.distribution.history.v1.${base64UrlText(ownerScope)}.`;
}

function recordKey(ownerScope: string, roundId: string): string {
  return recordPrefix(ownerScope) + base64UrlText(roundId);
}

function tombstoneKey(ownerScope: string): string {
  return `framewick.distribution.history-deleted.v1.${base64UrlText(ownerScope)}`;
}

const tombstonedRound = /^(round:[a-f0-9]{32}|legacy:[A-Za-z0-9_-]+)$/;

function decodeTombstones(value: PreferenceValue | null, ownerScope: string): Set<string> {
  const ids = new Set<string>();
  if (value === null) return ids;
  if (typeof value !== 'string') throw historyCorrupt();
  const json = parseRecordJson(value, 'distribution_history_corrupt');
  if (!isJsonObject(json) || json.schemaVersion !== 1n || json.ownerScope !== ownerScope) {
    throw historyCorrupt();
  }
  if (!Array.isArray(json.ids)) throw historyCorrupt();
  for (const id of json.ids as readonly JsonValue[]) {
    if (typeof id !== 'string' || id.length > 4096 || !tombstonedRound.test(id) || ids.has(id)) {
      throw historyCorrupt();
    }
    ids.add(id);
  }
  return ids;
}

/** The owner's deleted round ids from the cache. */
export async function _deleted(preferences: Preferences, ownerScope: string): Promise<Set<string>> {
  const text = await storedRecordText(
    preferences,
    tombstoneKey(ownerScope),
    'distribution_history_corrupt',
  );
  return decodeTombstones(text, ownerScope);
}

function recordText(roundId: string, task: DistributionTask): string {
  const recordedAtMs = task.historyRecordedAtMs;
  return encodeJson({
    schemaVersion: 1n,
    id: roundId,
    task: task.toJson(),
    recordedAtMs: recordedAtMs === null ? null : BigInt(recordedAtMs),
  });
}

/**
 * Writes or refreshes the history record of the task's round, unless the task has no
 * operations or its round was deleted. Runs under the owner's history lock, on a fresh cache.
 */
export async function archiveDistributionTaskBeforeOverwrite(
  preferences: Preferences,
  task: DistributionTask,
): Promise<void> {
  if (!task.hasStarted) return;
  const roundId = distributionHistoryRoundId(task);
  if ((await _deleted(preferences, task.ownerScope)).has(roundId)) return;
  const key = recordKey(task.ownerScope, roundId);
  const text = recordText(roundId, task);
  if ((await storedRecordText(preferences, key, 'distribution_history_corrupt')) === text) return;
  await persistDistributionPreference(preferences, key, text, 'distribution_history_write_failed');
}

/** A task inside history: its own artifact and revision, system handoffs accepted. */
function historyTask(value: JsonValue | undefined, ownerScope: string): DistributionTask {
  if (!isJsonObject(value)) throw historyCorrupt();
  const { artifactId } = value;
  const revision = jsonInteger(value.revision);
  if (typeof artifactId !== 'string' || artifactId === '' || revision === null || revision < 0) {
    throw historyCorrupt();
  }
  try {
    return DistributionTask.fromJson(value, artifactId, ownerScope, revision);
  } catch (error) {
    if (error instanceof DistributionTaskFailure) throw historyCorrupt();
    throw error;
  }
}

function recordEntry(
  key: string,
  value: PreferenceValue,
  ownerScope: string,
  prefix: string,
  deleted: ReadonlySet<string>,
): DistributionHistoryEntry | null {
  if (typeof value !== 'string') throw historyCorrupt();
  const json = parseRecordJson(value, 'distribution_history_corrupt');
  if (!isJsonObject(json) || json.schemaVersion !== 1n || typeof json.id !== 'string') {
    throw historyCorrupt();
  }
  const id = json.id;
  if (key !== prefix + base64UrlText(id)) throw historyCorrupt();
  if (deleted.has(id)) return null;
  const task = historyTask(json.task, ownerScope);
  if (!task.hasStarted || distributionHistoryRoundId(task) !== id) throw historyCorrupt();
  const stored = json.recordedAtMs;
  const recordedAtMs = stored === null ? null : jsonInteger(stored);
  if ((stored !== null && recordedAtMs === null) || recordedAtMs !== task.historyRecordedAtMs) {
    throw historyCorrupt();
  }
  return new DistributionHistoryEntry(id, task, recordedAtMs);
}

function liveTask(
  key: string,
  value: PreferenceValue,
  ownerScope: string,
  prefix: string,
): DistributionTask {
  if (typeof value !== 'string') throw historyCorrupt();
  const task = historyTask(parseRecordJson(value, 'distribution_history_corrupt'), ownerScope);
  // The key of the task's owner, artifact and revision, the owner's part already matched.
  if (key !== `${prefix}${base64UrlText(task.artifactId)}.${task.revision}`) {
    throw historyCorrupt();
  }
  return task;
}

const byNewest = (a: DistributionHistoryEntry, b: DistributionHistoryEntry): number =>
  (b.recordedAtMs ?? -1) - (a.recordedAtMs ?? -1) || compareCodeUnits(a.id, b.id);

/**
 * The owner's entries from the whole cache at once: one call to the device instead of one per
 * key, which over the bridge is a round trip each.
 */
async function listEntries(
  preferences: Preferences,
  ownerScope: string,
): Promise<{ entries: DistributionHistoryEntry[]; deleted: Set<string> }> {
  const all = await preferences.getAll();
  const deleted = decodeTombstones(all.get(tombstoneKey(ownerScope)) ?? null, ownerScope);
  const records = recordPrefix(ownerScope);
  const tasks = distributionTaskKeyPrefix(ownerScope);
  const kept = new Map<string, DistributionHistoryEntry>();
  const live: [string, PreferenceValue][] = [];
  for (const [key, value] of all) {
    if (key.startsWith(records)) {
      const entry = recordEntry(key, value, ownerScope, records, deleted);
      if (entry !== null) kept.set(entry.id, entry);
    } else if (key.startsWith(tasks)) {
      live.push([key, value]);
    }
  }
  // Live tasks after every record, so that a record of the same round is there to compare with.
  for (const [key, value] of live) {
    const task = liveTask(key, value, ownerScope, tasks);
    if (!task.hasStarted) continue;
    const id = distributionHistoryRoundId(task);
    if (deleted.has(id)) continue;
    const archived = kept.get(id);
    if (archived !== undefined && archived.task.version > task.version) continue;
    kept.set(id, new DistributionHistoryEntry(id, task, task.historyRecordedAtMs));
  }
  return { entries: [...kept.values()].sort(byNewest), deleted };
}

export class PreferenceDistributionHistoryStore implements DistributionHistoryStore {
  constructor(private readonly preferences: Preferences) {}

  list(ownerScope: string): Promise<readonly DistributionHistoryEntry[]> {
    return withDistributionHistoryOwner(ownerScope, async () => {
      await this.preferences.reload();
      return Object.freeze((await listEntries(this.preferences, ownerScope)).entries);
    });
  }

  delete(ownerScope: string, roundIds: Iterable<string>): Promise<void> {
    const ids = new Set(roundIds);
    if (ids.size === 0) return Promise.resolve();
    return withDistributionHistoryOwner(ownerScope, async () => {
      await this.preferences.reload();
      const { entries, deleted } = await listEntries(this.preferences, ownerScope);
      const added = entries.filter((entry) => ids.has(entry.id)).map((entry) => entry.id);
      if (added.length === 0) return;
      const value = encodeJson({
        schemaVersion: 1n,
        ownerScope,
        ids: [...deleted, ...added].sort(compareCodeUnits),
      });
      await persistDistributionPreference(
        this.preferences,
        tombstoneKey(ownerScope),
        value,
        'distribution_history_write_failed',
      );
    });
  }
}

// A guest's cancelled preparation is recorded like a user's: the record does not depend on
// the owner kind, and refusing guests would end their ordinary cancel as a corrupt history.
const userScope = /^user:./s;
const guestScope = /^guest:[a-f0-9]{32}$/;

/** Records a cancelled preparation as a one-platform round of its own; the live task stays. */
export async function recordPreparationCancellation(
  preferences: Preferences,
  artifactId: string,
  platformId: string,
  operationId: string,
  ownerScope: string,
  revision: number,
  rounds: DistributionRoundSource = systemDistributionRoundSource,
): Promise<void> {
  const round = newDistributionHistoryRound(rounds);
  const task = new DistributionTask({
    ownerScope,
    artifactId,
    revision,
    version: 1,
    selectedPlatformIds: [platformId],
    operations: [[platformId, new DistributionOperation(operationId, 'failedNotLaunched', true)]],
    usesConfiguredDefaults: false,
    historyRoundId: round.id,
    historyRecordedAtMs: round.recordedAtMs,
    systemHandoff: platformId === systemHandoffPlatformId,
  });
  await writePreparationCancellationHistory(preferences, task);
}

export function writePreparationCancellationHistory(
  preferences: Preferences,
  task: DistributionTask,
): Promise<void> {
  return withDistributionHistoryOwner(task.ownerScope, async () => {
    const checked = DistributionTask.fromJson(
      parseRecordJson(task.toText(), 'distribution_task_corrupt'),
      task.artifactId,
      task.ownerScope,
      task.revision,
    );
    const [only] = checked.operations;
    if (
      !(userScope.test(checked.ownerScope) || guestScope.test(checked.ownerScope)) ||
      checked.artifactId === '' ||
      checked.revision < 0 ||
      checked.version !== 1 ||
      checked.historyRoundId === null ||
      checked.historyRecordedAtMs === null ||
      checked.operations.size !== 1 ||
      checked.selectedPlatformIds.size !== 1 ||
      only === undefined ||
      !checked.selectedPlatformIds.has(only[0]) ||
      !only[1].cancelled
    ) {
      throw historyCorrupt();
    }
    await preferences.reload();
    const key = recordKey(checked.ownerScope, checked.historyRoundId);
    if (
      (await storedRecordText(preferences, key, 'distribution_history_corrupt')) !== null ||
      (await _deleted(preferences, checked.ownerScope)).has(checked.historyRoundId)
    ) {
      throw new DistributionTaskFailure('distribution_task_conflict');
    }
    await archiveDistributionTaskBeforeOverwrite(preferences, checked);
  });
}
