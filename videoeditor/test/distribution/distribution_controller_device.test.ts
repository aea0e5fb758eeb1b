// The distribution controller against the device in this process: the stand-in account host and
// service for the owner, the media host for targets and handoffs, the stores on the device's
// preferences.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  PlatformException,
  secureRandom,
  systemClock,
  systemTimers,
} from '@framewick/platform';
import {
  DistributionController,
  type DistributionControllerOptions,
} from '../../distribution/distribution_controller';
import { PreferenceDistributionHistoryStore } from '../../distribution/distribution_history_store';
import type { DistributionTask } from '../../distribution/distribution_task';
import {
  type DistributionTaskStore,
  PreferenceDistributionTaskStore,
} from '../../distribution/distribution_task_store';
import { distributionTaskPreferenceKey } from '../../distribution/distribution_task';
import { MediaFailure } from '../../media/media_failure';
import { mediaHostChannel } from '../../media/media_channels';
import { PresentationGateway } from '../../media/presentation_gateway';
import { AccountController } from '../../membership/account_controller';
import { type AccountWorld, openAccountWorld, until } from '../membership/account_world';
import { makeVideo } from '@framewick/native_host/testing';

/** The task store with its writes counted. */
class CountedTaskStore implements DistributionTaskStore {
  writes = 0;
  constructor(private readonly inner: DistributionTaskStore) {}
  read(artifactId: string, ownerScope: string, revision: number) {
    return this.inner.read(artifactId, ownerScope, revision);
  }
  write(task: DistributionTask, expectedVersion: number) {
    // Counted before the inner store answers, so a write refused for its version counts as well.
    this.writes += 1;
    return this.inner.write(task, expectedVersion);
  }
}

/** An account that changes while every owner read runs. */
class RestlessAccount extends AccountController {
  reads = 0;
  /**
   * The owner is read first and listeners are told before it is returned, so the waiting
   * controller sees an account change during its own read even though the owner text is the same.
   * The reads counter then equals the number of load attempts.
   */
  override async readDistributionHistoryOwnerScope(): Promise<string> {
    this.reads += 1;
    const owner = await super.readDistributionHistoryOwnerScope();
    this.notifyListeners();
    return owner;
  }
}

const caption = 'look at this';
const email = 'ada@example.com';
const password = 'correct horse';

/**
 * The video is made once and shared by all tests, which only copy it. The world, gateway and task
 * store are replaced before each test, so no task, library or handoff carries over.
 */
let videos: string;
let video: string;
let world: AccountWorld;
let gateway: PresentationGateway;
let tasks: CountedTaskStore;

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'fw-distribution-'));
  video = await makeVideo(join(videos, 'video.mp4'), { width: 64, height: 36, colors: ['red'] });
});

afterAll(async () => {
  await rm(videos, { recursive: true, force: true });
});

beforeEach(async () => {
  world = await openAccountWorld();
  // The gateway talks to this world's device, and the task store below uses the same device's
  // preferences. Controllers built in one test therefore share storage, as pages of one app would.
  gateway = new PresentationGateway(new MethodChannel(mediaHostChannel, world.transport));
  tasks = new CountedTaskStore(new PreferenceDistributionTaskStore(world.device.preferences));
});

afterEach(async () => {
  await world.close();
});

/**
 * A guest is simply a controller after initialize() with no sign-in. For a user the account has to
 * exist at the host before emailSignIn, and the expect stops the test here if the sign-in did not
 * take.
 */
async function account(kind: 'user' | 'guest'): Promise<AccountController> {
  const controller = world.controller();
  await controller.initialize();
  if (kind === 'user') {
    await world.addAccount(email, password);
    await controller.emailSignIn(email, password);
    expect(controller.profile?.email).toBe(email);
  }
  return controller;
}

/** A finished export on the device, as an export would leave it. */
async function exported(): Promise<string> {
  const { exports } = world.services.media;
  const output = await exports.allocate();
  // The file has to be in place at the allocated path before complete() is called. The project id
  // and revision 2 match those distribution() passes, so the controller and the export speak of
  // the same artifact.
  await copyFile(video, output.renderPath);
  await exports.complete(output.outputHandle, { projectId: 'project-1', revision: 2, caption });
  return output.outputHandle;
}

/**
 * Uses the same controller class as a real distribution, but with 'library-settings' and revision
 * 0 where an export's handle, project and revision would go. Configured platforms are not selected
 * by default here, since only the library matters.
 */
function librarySettings(owner: AccountController): DistributionController {
  return new DistributionController(
    owner,
    () => false,
    '',
    'US',
    gateway,
    'en-US',
    null,
    'library-settings',
    'library-settings',
    0,
    tasks,
    { preferences: world.device.preferences, selectConfiguredByDefault: false },
  );
}

/** Stores the owner's library as the settings page does; the code it ends with. */
async function saveLibrary(
  owner: AccountController,
  platformIds: string[],
): Promise<string | null> {
  const settings = librarySettings(owner);
  await settings.initialize();
  // The version read by initialize() goes back with the save. If another save came in between, the
  // store's version differs and the save ends in distribution_library_conflict, as a later test
  // shows.
  await settings.saveLibrary(platformIds, settings.ownerScope!, settings.library!.version);
  // Taken before dispose(), and returned rather than expected to be null, because some callers
  // test a refused save.
  const code = settings.errorCode;
  if (code === null) {
    expect([...settings.library!.platformIds].sort()).toEqual(platformIds.toSorted());
  }
  settings.dispose();
  return code;
}

async function distribution(
  owner: AccountController,
  outputHandle: string,
  options: Partial<DistributionControllerOptions> = {},
): Promise<DistributionController> {
  // Options are spread after the preferences, so a test can replace handoff or the preparation
  // callbacks and keep the rest.
  const controller = new DistributionController(
    owner,
    () => true,
    caption,
    'US',
    gateway,
    'en_US',
    null,
    outputHandle,
    'project-1',
    2,
    tasks,
    { preferences: world.device.preferences, ...options },
  );
  // Loading must succeed here. The test of a failing load builds its controller directly for that
  // reason.
  await controller.initialize();
  expect(controller.errorCode).toBeNull();
  return controller;
}

/**
 * Reduces a task to platform id and phase, such as youtube: 'launched'. A null task or one without
 * operations gives an empty object.
 */
function phases(task: DistributionTask | null): Record<string, string> {
  return Object.fromEntries([...(task?.operations ?? [])].map(([id, op]) => [id, op.phase]));
}

async function handoffLog(): Promise<{ operationId: string; canonicalId: string }[]> {
  const path = join(world.device.storageRoot.path, 'media', 'handoffs', 'main.json');
  try {
    return (JSON.parse(await readFile(path, 'utf8')) as { handoffs: never[] }).handoffs;
  } catch (error) {
    // The log file does not exist before the first handoff, which counts as an empty log. Other
    // read errors are passed on, so a broken log cannot look like no handoffs.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * A new store for each call, so the answer comes from the device's preferences and not from state
 * held by the controller's own store.
 */
function history(ownerScope: string) {
  return new PreferenceDistributionHistoryStore(world.device.preferences).list(ownerScope);
}

describe('a round', () => {
  it('goes from the seeded selection through handoffs to history', async () => {
    const owner = await account('user');
    expect(await saveLibrary(owner, ['youtube', 'tiktok', 'instagram'])).toBeNull();
    const handle = await exported();
    const controller = await distribution(owner, handle);
    expect(controller.ownerScope).toMatch(/^user:/);
    // The first load stores a task seeded from the library as version 1. The toggle below is the
    // first choice of the user's own: it raises the version to 2 and ends the link to the
    // defaults.
    expect(controller.task).toMatchObject({ version: 1, usesConfiguredDefaults: true });
    expect([...controller.selectedPlatformIds].sort()).toEqual(['instagram', 'tiktok', 'youtube']);

    await controller.toggle('instagram');
    expect(controller.task).toMatchObject({ version: 2, usesConfiguredDefaults: false });
    // Instagram stays listed as a target although it is no longer selected. The order is the
    // targets' own, not that of the saved library, where tiktok came before instagram.
    expect(controller.platformTargets.map((t) => t.canonicalId)).toEqual([
      'youtube',
      'instagram',
      'tiktok',
    ]);

    // launchNext walks the targets in that order and passes over unselected ones, so youtube is
    // followed by tiktok.
    await controller.launchNext();
    expect(controller.lastLaunchedPlatformId).toBe('youtube');
    await controller.launchNext();
    expect(controller.lastLaunchedPlatformId).toBe('tiktok');
    expect(phases(controller.task)).toEqual({ youtube: 'launched', tiktok: 'launched' });
    expect([controller.hasPending, controller.canStartAgain, controller.errorCode]).toEqual([
      false,
      true,
      null,
    ]);
    // Adding a platform once the round has begun needs starting again.
    await controller.setSelection(['youtube', 'tiktok', 'instagram']);
    expect(controller.errorCode).toBe('distribution_task_submitted');

    const log = await handoffLog();
    // Ties both sides together: the host logged exactly the operations the task holds, in the same
    // order and under the same ids.
    expect(log.map((h) => [h.canonicalId, h.operationId])).toEqual(
      [...controller.task!.operations].map(([id, op]) => [id, op.operationId]),
    );
    expect(log.every((h) => (h as { caption?: string }).caption === caption)).toBe(true);

    await controller.startAgain();
    // Starting again clears the operations but keeps the selection, while the finished round can
    // be read from history.
    expect(controller.task!.hasStarted).toBe(false);
    expect([...controller.task!.selectedPlatformIds].sort()).toEqual(['tiktok', 'youtube']);
    const rounds = await history(controller.ownerScope!);
    expect(rounds.map((round) => phases(round.task))).toEqual([
      { youtube: 'launched', tiktok: 'launched' },
    ]);
    controller.dispose();
  });
});

describe('a crash between the steps of a handoff', () => {
  it.each([
    ['after the intent is stored', false],
    ['after the host launched the app', true],
  ])('%s: the next load shows it uncertain and a retry repeats its id', async (_, shared) => {
    const owner = await account('guest');
    expect(await saveLibrary(owner, ['youtube'])).toBeNull();
    const handle = await exported();
    let onDisk: string | null = null;
    // The handoff callback refers to the controller being created. It runs only in launchNext(),
    // after the assignment.
    const crashing = await distribution(owner, handle, {
      handoff: async (targetId, operationId) => {
        if (shared) await gateway.share(operationId, handle, targetId, caption);
        // What storage holds when the app dies here.
        onDisk = await world.device.preferences.getString(
          distributionTaskPreferenceKey(crashing.ownerScope!, crashing.artifactIdentity, 2),
        );
        // The running process survives this error and may store a new phase while handling it,
        // which a killed app could not do. That is why the stored text was copied just before.
        throw new Error('killed');
      },
    });
    await crashing.launchNext();
    crashing.dispose();
    const key = distributionTaskPreferenceKey(crashing.ownerScope!, crashing.artifactIdentity, 2);
    // Puts the copied text back over whatever the controller wrote after the error, so the next
    // controller loads exactly what the crash would have left.
    await world.device.preferences.setString(key, onDisk!);

    const restarted = await distribution(owner, handle);
    const pending = JSON.parse(onDisk!) as { operations: Record<string, { operationId: string }> };
    const operationId = pending.operations.youtube!.operationId;
    // Loading cannot tell whether the app was launched, so both rows of the table must end as
    // uncertain, under the operation id stored before the crash.
    expect(restarted.task!.operations.get('youtube')).toMatchObject({
      operationId,
      phase: 'uncertain',
    });
    // The change to uncertain has to be in storage as well as in memory, or a second crash would
    // lose it.
    expect(await tasks.read(restarted.artifactIdentity, restarted.ownerScope!, 2)).toEqual(
      restarted.task,
    );
    expect(restarted.hasUncertain).toBe(true);

    await restarted.retryUncertain('youtube');
    expect(restarted.errorCode).toBeNull();
    expect(restarted.task!.operations.get('youtube')).toMatchObject({
      operationId,
      phase: 'launched',
    });
    // The host recognises the repeated id and launches the app once.
    expect((await handoffLog()).map((h) => h.operationId)).toEqual([operationId]);
    restarted.dispose();
  });
});

describe('retry and start again', () => {
  it('keeps not launched and uncertain apart and starts again only when all are resolved', async () => {
    const owner = await account('user');
    expect(await saveLibrary(owner, ['youtube', 'tiktok'])).toBeNull();
    const handle = await exported();
    // The detail handoffState 'not_started' states that no app was launched, which gives
    // failedNotLaunched. The same error code without that detail proves nothing and gives
    // uncertain.
    const notStarted = () =>
      new PlatformException('launch_failed', null, new Map([['handoffState', 'not_started']]));
    // One per handoff in turn; null lets the host launch the app.
    const failures: (Error | null)[] = [
      notStarted(),
      new PlatformException('launch_failed'),
      null,
      notStarted(),
    ];
    const controller = await distribution(owner, handle, {
      handoff: (targetId, operationId) => {
        // The entries are used in order: youtube's launch, tiktok's launch, youtube's retry,
        // tiktok's first retry. From the fifth handoff on the list is empty, shift() gives
        // undefined and the call goes through to the host.
        const failure = failures.shift() ?? null;
        if (failure !== null) return Promise.reject(failure);
        return gateway.share(operationId, handle, targetId, caption);
      },
    });
    const idOf = (id: string) => controller.task!.operations.get(id)!.operationId;

    await controller.launchNext();
    expect([controller.errorCode, phases(controller.task)]).toEqual([
      'launch_failed',
      { youtube: 'failedNotLaunched' },
    ]);
    // A failed platform does not block the round: the next launch goes on to tiktok and leaves
    // youtube for an explicit retry.
    await controller.launchNext();
    expect(phases(controller.task)).toEqual({ youtube: 'failedNotLaunched', tiktok: 'uncertain' });
    // Refused while operations are unresolved, since clearing them would drop the ids a retry
    // depends on.
    await controller.startAgain();
    expect(controller.errorCode).toBe('distribution_retry_required');

    // Nothing was launched under the old id, so the retry may take a new one. An uncertain
    // operation must keep its id, because only then can the host recognise a repeat.
    const notLaunchedId = idOf('youtube');
    await controller.retryUncertain('youtube');
    expect(controller.task!.operations.get('youtube')!.phase).toBe('launched');
    expect(idOf('youtube')).not.toBe(notLaunchedId);

    // An uncertain handoff stays uncertain under its id, whatever its retry says.
    const uncertainId = idOf('tiktok');
    // This retry fails with not_started, but that speaks only for the second attempt. The first
    // may still have launched the app, so the phase must not drop to failedNotLaunched.
    await controller.retryUncertain('tiktok');
    expect(controller.task!.operations.get('tiktok')).toMatchObject({
      operationId: uncertainId,
      phase: 'uncertain',
    });
    // The failure list is now empty, so this retry reaches the host and settles the operation
    // under its first id.
    await controller.retryUncertain('tiktok');
    expect(controller.task!.operations.get('tiktok')).toMatchObject({
      operationId: uncertainId,
      phase: 'launched',
    });

    await controller.startAgain();
    expect([controller.errorCode, controller.task!.hasStarted]).toEqual([null, false]);
    const [round] = await history(controller.ownerScope!);
    expect(phases(round!.task)).toEqual({ youtube: 'launched', tiktok: 'launched' });

    // After a finished round a tap selects only that platform and clears the operations.
    await controller.launchNext();
    await controller.launchNext();
    await controller.toggle('youtube');
    expect([...controller.task!.selectedPlatformIds]).toEqual(['youtube']);
    expect(controller.task!.hasStarted).toBe(false);
    // The second round is kept beside the first, although it was ended by a toggle and not by
    // startAgain().
    expect(await history(controller.ownerScope!)).toHaveLength(2);
    controller.dispose();
  });
});

describe('cancelling the preparation', () => {
  it.each([
    ['a user', 'user', 'cancel'],
    ['a guest', 'guest', 'cancel'],
    ['a user leaving the page', 'user', 'dispose'],
  ] as const)('for %s', async (_, kind, how) => {
    const owner = await account(kind);
    expect(await saveLibrary(owner, ['youtube'])).toBeNull();
    const handle = await exported();
    let stop = (): void => {};
    const controller = await distribution(owner, handle, {
      // Never resolves, which holds launchNext() in its preparing state until stop() rejects it.
      // stop is replaced only when the preparation begins, so the test has to wait for preparing
      // before it cancels.
      prepareHandoff: () =>
        new Promise<void>((_resolve, reject) => {
          stop = () => {
            reject(new MediaFailure('cancelled'));
          };
        }),
      cancelPreparation: () => {
        stop();
        return Promise.resolve();
      },
    });
    const ownerScope = controller.ownerScope!;
    // Kept to show later that cancelling puts the stored task back to what it was before the
    // launch, version included.
    const before = controller.task!;
    const launching = controller.launchNext();
    await until(() => controller.preparing);
    if (how === 'cancel') await controller.cancelPreparation();
    else controller.dispose();
    // The launch must settle after dispose() too; otherwise the test would hang here until its
    // timeout.
    await launching;

    expect(await tasks.read(controller.artifactIdentity, ownerScope, 2)).toEqual(before);
    expect(await handoffLog()).toEqual([]);
    const rounds = await history(ownerScope);
    // Leaving the page leaves no trace in history, while a cancel pressed by the user is recorded
    // there. The controller is already disposed in this case, so the checks on its state are
    // skipped.
    if (how === 'dispose') {
      expect(rounds).toEqual([]);
      return;
    }
    // A cancel is no error to show: the code stays null, and only the history entry carries the
    // cancelled mark.
    expect([controller.errorCode, controller.preparing]).toEqual([null, false]);
    expect(rounds.map((round) => [...round.task.operations])).toEqual([
      [['youtube', expect.objectContaining({ phase: 'failedNotLaunched', cancelled: true })]],
    ]);
    controller.dispose();
  });
});

describe('the selection commit loop', () => {
  it('writes a handful of times for 100 quick toggles and ends on the last selection', async () => {
    const owner = await account('guest');
    expect(await saveLibrary(owner, ['youtube', 'tiktok', 'instagram', 'whatsapp'])).toBeNull();
    const controller = await distribution(owner, await exported());
    // Reset after setup, so writes made while saving the library and loading the task are not
    // counted.
    tasks.writes = 0;
    const ids = ['youtube', 'tiktok', 'instagram'];
    // A plain set that follows the same toggles. Of the 100, youtube gets 34 and ends as it began,
    // while tiktok and instagram get 33 each and end flipped.
    const expected = new Set(controller.selectedPlatformIds);
    const futures: Promise<void>[] = [];
    for (let i = 0; i < 100; i++) {
      const id = ids[i % ids.length]!;
      if (expected.has(id)) expected.delete(id);
      else expected.add(id);
      // Not awaited, so toggles pile up while a commit is running. The loop pauses only at i = 19,
      // 39, 59, 79 and 99, giving writes a chance to make progress between bursts.
      futures.push(controller.toggle(id));
      // Some toggles land while a write runs.
      if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Only the first toggle is awaited here: once its future has settled, the commit loop must be
    // idle, without help from awaiting the others.
    await futures[0];
    expect(controller.committing).toBe(false);
    await Promise.all(futures);
    const stored = await tasks.read(controller.artifactIdentity, controller.ownerScope!, 2);
    expect([...stored!.selectedPlatformIds].sort()).toEqual([...expected].sort());
    expect(stored!.usesConfiguredDefaults).toBe(false);
    expect(new Set(controller.selectedPlatformIds)).toEqual(expected);
    expect(tasks.writes).toBeGreaterThanOrEqual(1);
    // Far below the 100 toggles, which holds only if choices made during a write are merged into
    // the next one. The checks above make sure that merging does not lose the last choice.
    expect(tasks.writes).toBeLessThanOrEqual(6);
    controller.dispose();
  });
});

describe('loading', () => {
  it('gives up after three attempts when the account changes during each', async () => {
    const restless = new RestlessAccount(
      {
        http: world.http,
        channels: world.transport,
        preferences: world.device.preferences,
        random: secureRandom,
        clock: systemClock,
        timers: systemTimers,
      },
      { serviceAddress: world.service.apiBaseUrl },
    );
    // Built by hand because distribution() expects a load without an error, and this one has to
    // fail.
    const controller = new DistributionController(
      restless,
      () => true,
      caption,
      null,
      gateway,
      'en',
      null,
      await exported(),
      'project-1',
      2,
      tasks,
      { preferences: world.device.preferences },
    );
    await controller.initialize();
    // Three reads mean three attempts and then a stop. Without the limit an account that keeps
    // changing would keep the page loading forever.
    expect([restless.reads, controller.errorCode, controller.loading]).toEqual([
      3,
      'distribution_owner_changed',
      false,
    ]);
    expect(controller.ownerVerified).toBe(false);
    controller.dispose();
    restless.dispose();
  });
});

describe('library changes', () => {
  it('follow into a task that keeps the defaults, and add only reachable platforms', async () => {
    const owner = await account('guest');
    expect(await saveLibrary(owner, ['youtube', 'tiktok'])).toBeNull();
    const controller = await distribution(owner, await exported());
    expect(await saveLibrary(owner, ['youtube', 'tiktok', 'instagram'])).toBeNull();
    // Loads the same controller again. Its task still has the defaults, so instagram joins the
    // selection without a tap.
    await controller.initialize();
    expect([...controller.selectedPlatformIds].sort()).toEqual(['instagram', 'tiktok', 'youtube']);

    // Cuts the installed apps down to two, which leaves instagram in the library but without a
    // route. The next initialize() picks this up.
    await writeFile(
      join(world.device.storageRoot.path, 'device.json'),
      JSON.stringify({ installedApps: ['youtube', 'tiktok'] }),
    );
    await controller.initialize();
    // The first toggle removes instagram, which is allowed even without a route; the second tries
    // to add it back and is refused. The removal also makes the selection the user's own.
    await controller.toggle('instagram');
    expect(controller.errorCode).toBeNull();
    await controller.toggle('instagram');
    expect(controller.errorCode).toBe('distribution_route_unavailable');
    expect(await saveLibrary(owner, ['youtube', 'vk'])).toBe('distribution_route_unavailable');

    // Loaded before the next save, so it holds a library version that is out of date by the time
    // it saves.
    const stale = librarySettings(owner);
    await stale.initialize();
    expect(await saveLibrary(owner, ['youtube'])).toBeNull();
    // The list itself is fine, as both apps are installed; only the old version makes this save
    // fail.
    await stale.saveLibrary(['youtube', 'tiktok'], stale.ownerScope!, stale.library!.version);
    expect(stale.errorCode).toBe('distribution_library_conflict');
    stale.dispose();

    // The user's own choice no longer follows the library, so it must be pruned.
    await controller.initialize();
    // The library now holds youtube alone, while the user's selection is youtube and tiktok.
    // Tiktok is not dropped silently: it stays selected and the code reports the mismatch.
    expect(controller.errorCode).toBe('distribution_library_changed');
    expect([...controller.selectedPlatformIds].sort()).toEqual(['tiktok', 'youtube']);
    expect([...controller.configuredPlatformIds]).toEqual(['youtube']);
    // Drops tiktok, which the library no longer holds, and keeps youtube. The task remains the
    // user's own choice and does not return to following the defaults.
    await controller.removeUnavailableSelections();
    expect(controller.errorCode).toBeNull();
    expect(controller.task).toMatchObject({ usesConfiguredDefaults: false });
    expect([...controller.task!.selectedPlatformIds]).toEqual(['youtube']);
    controller.dispose();
  });
});
