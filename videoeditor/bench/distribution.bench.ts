// History listing over 1,000 and 10,000 stored rounds and live tasks, beside reading the same
// values and JSON.parse of each in the same run; the costs of the device's preferences with that
// many keys; and the lock tables after 10,000 actions.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChannelRegistry,
  InProcessTransport,
  MemoryPreferences,
  type Preferences,
  preferencesService as preferencesServiceName,
} from '@framewick/platform';
import { NodePreferences } from '@framewick/platform/node';
import { ForwardedPreferences } from '@framewick/platform/web';
import { preferencesService } from '@framewick/native_host';
import { measureAsync, report } from '../../platform/bench/measure';
import {
  archiveDistributionTaskBeforeOverwrite,
  PreferenceDistributionHistoryStore,
  withDistributionHistoryOwner,
} from '../distribution/distribution_history_store';
import { PreferenceDistributionLibraryStore } from '../distribution/distribution_library_store';
import {
  distributionLibraryLocks,
  distributionTaskLocks,
  distributionHistoryOwnerLocks,
} from '../distribution/distribution_locks';
import {
  DistributionOperation,
  DistributionTask,
  distributionArtifactId,
  distributionTaskPreferenceKey,
} from '../distribution/distribution_task';
import { PreferenceDistributionTaskStore } from '../distribution/distribution_task_store';

/**
 * Every generated task belongs to this one owner, so a listing for it has to return the whole data
 * set.
 */
const owner = 'user:bench-account-0001';
const platforms = ['youtube', 'tiktok', 'instagram', 'x'];

/**
 * Doubling the index leaves room for the salt, so the two rounds of one artifact never share an id
 * with each other or with a neighbour. Index 3 gives 6 for salt 0 and 7 for salt 1, while index 4
 * starts at 8. The result is padded to 32 hex digits.
 */
function hex(index: number, salt: number): string {
  return (index * 2 + salt).toString(16).padStart(32, '0');
}

/** Artifact i's live task in its second round, after a first round that history archived. */
function tasks(index: number): { archived: DistributionTask; live: DistributionTask } {
  const artifactId = distributionArtifactId(`project-${index}`, `output-${index}.mp4`);
  // Both rounds share the artifact, revision and operation presentation ids; they differ in
  // version, phase, round id and recorded time. The time uses the same index * 2 + salt step as
  // the id, so no two generated rounds carry the same timestamp.
  const round = (salt: number, version: number, phase: DistributionOperation['phase']) =>
    new DistributionTask({
      ownerScope: owner,
      artifactId,
      revision: 3,
      version,
      selectedPlatformIds: platforms,
      operations: platforms.map((id, n) => [
        id,
        new DistributionOperation(`presentation-${1_700_000_000_000_000 + index}-${n}`, phase),
      ]),
      usesConfiguredDefaults: true,
      historyRoundId: `round:${hex(index, salt)}`,
      historyRecordedAtMs: 1_700_000_000_000 + index * 2 + salt,
      systemHandoff: false,
    });
  return { archived: round(0, 5, 'launched'), live: round(1, 9, 'uncertain') };
}

/**
 * Builds the data set in memory through the same archive function and key builder that the stores'
 * module exports, then returns it as plain key and text pairs. Each index leaves one archived
 * round and one live task, so 1,000 indexes make 2,000 values.
 */
async function populated(count: number): Promise<Map<string, string>> {
  const memory = new MemoryPreferences();
  for (let i = 0; i < count; i++) {
    const { archived, live } = tasks(i);
    await archiveDistributionTaskBeforeOverwrite(memory, archived);
    await memory.setString(
      distributionTaskPreferenceKey(owner, live.artifactId, live.revision),
      live.toText(),
    );
  }
  return new Map([...memory.storage].map(([key, value]) => [key, value as string]));
}

/** What the listing cannot do without: fresh values of the owner, each parsed. */
async function readAndParse(preferences: Preferences, prefixes: readonly string[]) {
  // The reload is part of the measured work, so that this baseline pays for fresh values too.
  await preferences.reload();
  let parsed = 0;
  for (const [key, value] of await preferences.getAll()) {
    if (prefixes.some((prefix) => key.startsWith(prefix))) {
      JSON.parse(value as string);
      parsed++;
    }
  }
  // The count goes back to the caller, which uses it to prove that the prefixes match every
  // generated value.
  return parsed;
}

/**
 * For each size, the same values are written to a preferences file and loaded into memory. The
 * listing is then timed over three adapters, followed by single operations of the file adapter
 * alone.
 */
async function benchListing(dir: string): Promise<void> {
  for (const count of [1_000, 10_000]) {
    const values = await populated(count);
    const root = join(dir, `prefs-${count}`);
    await rm(root, { recursive: true, force: true });
    await mkdir(root);
    const fileText = JSON.stringify(Object.fromEntries(values));
    await writeFile(join(root, NodePreferences.fileName), fileText);
    // Cuts each key just after its second-last dot and keeps each distinct prefix once. For a key
    // such as "a.b.c.d" the last dot is at 5 and the one before it at 3, so slice(0, 4) leaves
    // "a.b.".
    const prefixes = [...values.keys()]
      .map((key) => key.slice(0, key.lastIndexOf('.', key.lastIndexOf('.') - 1) + 1))
      .filter((prefix, i, all) => all.indexOf(prefix) === i);
    console.log(
      `${count.toLocaleString('en')} rounds + ${count.toLocaleString('en')} live tasks, ` +
        `preferences file ${(fileText.length / 1048576).toFixed(1)} MiB`,
    );

    // The page reaches the device's file through the bridge; here its codec runs in process.
    const registry = new ChannelRegistry();
    // The handler opens its own NodePreferences over the same root, so the forwarded case shares
    // the file with the "file" case but not the instance.
    registry.setMethodCallHandler(
      preferencesServiceName,
      preferencesService(await NodePreferences.open(root)),
    );
    for (const [name, preferences] of [
      ['memory', new MemoryPreferences(values)],
      ['file', await NodePreferences.open(root)],
      ['forwarded file', new ForwardedPreferences(new InProcessTransport(registry))],
    ] as const) {
      const history = new PreferenceDistributionHistoryStore(preferences);
      const listed = await history.list(owner);
      // Archived rounds and live tasks must both be listed. This check and the next run before any
      // timing, so a listing or baseline that skipped records cannot yield a flattering figure.
      if (listed.length !== 2 * count) throw new Error(`listed ${listed.length}`);
      if ((await readAndParse(preferences, prefixes)) !== 2 * count) throw new Error('prefixes');
      report(
        await measureAsync(`  ${name}: history list`, () => history.list(owner)),
        await measureAsync(`reload+getAll+JSON.parse`, () => readAndParse(preferences, prefixes)),
      );
    }

    // The device's adapter: every record read reloads, every store rewrites the whole file.
    const file = await NodePreferences.open(root);
    const key = [...values.keys()][0]!;
    const tasksStore = new PreferenceDistributionTaskStore(file);
    // tasks is deterministic, so index 0 reproduces the ids of a live task already in the file,
    // and the task read below finds a record.
    const { live } = tasks(0);
    const libraries = new PreferenceDistributionLibraryStore(file);
    // The awaits inside the array literal run one after the other, so no measurement overlaps
    // another. The write comes last because it adds a key to the file the earlier figures read,
    // and its value is taken from the clock so that it differs between calls.
    const figures = [
      await measureAsync('reload', () => file.reload()),
      await measureAsync('getAll', () => file.getAll()),
      await measureAsync('keys', () => file.keys()),
      await measureAsync('getString', () => file.getString(key)),
      await measureAsync('task read', () => tasksStore.read(live.artifactId, owner, live.revision)),
      await measureAsync('library read', () => libraries.read(owner)),
      await measureAsync('setString (rewrite+fsync)', () =>
        file.setString('bench.toggle', String(performance.now())),
      ),
    ];
    console.log(
      '  file adapter: ' +
        figures.map((figure) => `${figure.label} ${figure.medianMs.toFixed(3)} ms`).join(', '),
    );
  }
}

/**
 * Starts 10,000 actions without awaiting any, so they contend for the locks. Owner, artifact and
 * action kind cycle with lengths 3, 7 and 4, which share no factor, so every combination comes
 * round once in 84 steps.
 */
async function benchLocks(): Promise<void> {
  const memory = new MemoryPreferences();
  const libraries = new PreferenceDistributionLibraryStore(memory);
  const taskStore = new PreferenceDistributionTaskStore(memory);
  const history = new PreferenceDistributionHistoryStore(memory);
  const owners = ['user:a', 'user:b', 'guest:' + 'c'.repeat(32)];
  const actions: Promise<unknown>[] = [];
  for (let i = 0; i < 10_000; i++) {
    const ownerScope = owners[i % owners.length]!;
    const artifactId = `artifact-${i % 7}`;
    switch (i % 4) {
      case 0:
        // Library, then task key, then owner history, as the controller holds them.
        actions.push(
          libraries.withCurrent(ownerScope, async () => {
            // The first write for an owner and artifact finds nothing stored and starts from an
            // empty task; later ones build on the stored task and pass along the version they
            // read.
            const task =
              (await taskStore.read(artifactId, ownerScope, 0)) ??
              DistributionTask.empty(artifactId, ownerScope, 0);
            return taskStore.write(task.copyWith({ selectedPlatformIds: ['x'] }), task.version);
          }),
        );
        break;
      case 1:
        actions.push(history.list(ownerScope));
        break;
      case 2:
        // A quarter of the actions, 2,500, reject while holding the owner's history lock, which
        // shows whether a failure leaves an entry in the table.
        actions.push(withDistributionHistoryOwner(ownerScope, () => Promise.reject(new Error())));
        break;
      default:
        actions.push(libraries.read(ownerScope));
    }
  }
  // allSettled waits for every action despite the rejections. Promise.all would reject at the
  // first one, and the table sizes would be read while other actions still ran. No await separates
  // the loop from this call, so the rejections are handled in time.
  const outcomes = await Promise.allSettled(actions);
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  console.log(
    `lock tables after 10,000 actions (${failed} failing on purpose): library ` +
      `${distributionLibraryLocks.size}, task ${distributionTaskLocks.size}, ` +
      `history ${distributionHistoryOwnerLocks.size}`,
  );
}

/**
 * The temporary directory is removed even when a benchmark throws, as benchListing does on a count
 * mismatch.
 */
export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-distribution-bench-'));
  try {
    await benchListing(dir);
    await benchLocks();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
