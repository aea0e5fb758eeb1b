/*
 * Runs the update controller through whole jobs against a rig that supplies the update host, the
 * device runtime, the preferences and a clock the tests move by hand. A test publishes a release
 * or a command, calls check and then install or a rollback, and reads the stage, the error and the
 * stored record. Download faults are queued before the job that is to meet them. Controllers made
 * in one test share the rig's storage, so a second one stands for a new run of the app.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemException, FormatException } from '@framewick/platform';
import { standInRelease, standInRuntimeId } from '@framewick/native_host';
import type {
  ModuleUpdateController,
  ModuleUpdateDependencies,
} from '../../module_updates/module_update_controller';
import { ModuleUpdateException } from '../../module_updates/module_update_exception';
import { ModuleUpdatePreferences } from '../../module_updates/module_update_preferences';
import { controlDocument } from './module_fixtures';
import { type ModuleUpdateRig, startModuleUpdateRig } from './module_update_rig';

let rig: ModuleUpdateRig;
const controllers: ModuleUpdateController[] = [];

beforeEach(async () => {
  rig = await startModuleUpdateRig();
});

afterEach(async () => {
  // Controllers end before the rig they depend on closes. Taking them out with splice empties the
  // shared list, so the next test does not dispose them again.
  for (const controller of controllers.splice(0)) controller.dispose();
  await rig.close();
});

/**
 * The optional callback receives the dependencies before the controller is made, which is how a
 * test gets hold of them to plant a failure.
 */
async function controller(
  adjust?: (deps: ModuleUpdateDependencies) => void,
): Promise<ModuleUpdateController> {
  const made = await rig.controller(adjust);
  controllers.push(made);
  return made;
}

/** The stages the controller announced, one entry per change of stage. */
function stagesOf(c: ModuleUpdateController): string[] {
  const seen: string[] = [];
  c.addListener(() => {
    // Notifications that leave the stage unchanged are skipped. The first one is recorded whatever
    // its stage, since the list is still empty, so a change while idle shows up as 'idle'.
    if (seen.at(-1) !== c.stage) seen.push(c.stage);
  });
  return seen;
}

/**
 * Hash and size come from the release's real bytes, so a withdrawal built from this matches the
 * build the host serves under that version.
 */
const identityOf = (version: string) => {
  const release = standInRelease(version);
  return {
    version,
    sha256: createHash('sha256').update(release.bytes).digest('hex'),
    size: release.bytes.length,
    runtimeId: standInRuntimeId,
  };
};

// The host gives the command its validity times when it serves it.
const control = (sequence: number, action: string, extra: Record<string, unknown> = {}) => ({
  ...controlDocument(action, sequence),
  withdrawals: [],
  ...extra,
});

/** Checks and installs the host's release of that version. */
async function installRelease(c: ModuleUpdateController, version: string): Promise<void> {
  rig.host.publish(standInRelease(version));
  await c.check();
  expect(c.stage).toBe('available');
  await c.install();
  expect([c.stage, c.error]).toEqual(['complete', null]);
}

const installStages = [
  'checking',
  'available',
  'downloading',
  'verifying',
  'activating',
  'complete',
];

/** The controller holds no job: not busy, no token, no budget timer left. */
function expectIdleJob(c: ModuleUpdateController): void {
  expect(c.busy).toBe(false);
  expect(c.transfer).toBeNull();
  expect(c.automaticRun).toBe(false);
  expect(rig.time.pendingTimerCount).toBe(0);
}

describe('ModuleUpdateController against the device and the update host', () => {
  it('checks, downloads, verifies, stages and activates a release, acknowledging the control', async () => {
    const withdrawn = identityOf('2025.11.30');
    // The withdrawn build is not the one on offer, so the command is recorded without blocking the
    // update.
    rig.host.publishControl(control(4, 'withdraw', { withdrawals: [withdrawn] }));
    rig.host.publish(standInRelease('2026.01.02'));
    const c = await controller();
    const stages = stagesOf(c);

    await c.check();
    expect([c.stage, c.error, c.manifest?.version]).toEqual(['available', null, '2026.01.02']);
    expect(c.control?.sequence).toBe(4);
    expect(c.controlRecord.sequence).toBe(4);
    // The record is already stored after the check, before anything is installed.
    expect(rig.preferences.storage.get('framewick.module_updates.control.v1')).toContain(
      '"sequence":4',
    );

    await c.install();
    expect(stages).toEqual(installStages);
    expect(c.runtimeStatus?.activeVersion).toBe('2026.01.02');
    expect(c.downloadProgress).toBe(1);
    expect(rig.artifactRequests).toHaveLength(1);
    expect(rig.artifactRequests[0]).toContain('/releases/download/2026.01.02/');
    expect(await rig.leftovers()).toEqual([]);
    expectIdleJob(c);

    await c.check();
    expect(c.stage).toBe('current');
    // The same control again is no replay; an empty reply after it is.
    rig.host.publishControl(null);
    await c.check();
    expect([c.stage, c.error]).toEqual(['failed', 'control_replayed']);
  });

  it('pauses 1 s after the first failed download only, and takes the mirror last', async () => {
    rig.host.publish(standInRelease('2026.01.02'));
    const c = await controller();
    await c.check();
    // Each fault is spent by one request: the first two attempts drop, and the third, to the
    // mirror, goes through.
    rig.artifactFaults.push('drop', 'drop');
    const installing = c.install();
    // The job's budget and the pause.
    await vi.waitFor(() => {
      expect([rig.artifactRequests.length, rig.time.pendingTimerCount]).toEqual([1, 2]);
    });
    await rig.time.advance(999);
    expect(rig.artifactRequests).toHaveLength(1);
    await rig.time.advance(1);
    // The second attempt fails too, and the mirror follows without a pause.
    await installing;
    expect(rig.artifactRequests.map((url) => new URL(url).hostname)).toEqual([
      rig.settings.upstreamHost,
      rig.settings.upstreamHost,
      rig.settings.updateHost,
    ]);
    expect(c.stage).toBe('complete');

    rig.host.publish(standInRelease('2026.01.03'));
    await c.check();
    rig.artifactFaults.push('drop', 'drop', 'drop');
    const failing = c.install();
    await vi.waitFor(() => {
      // The request list keeps growing over the test: three from the first install plus the first
      // attempt of this one make 4.
      expect([rig.artifactRequests.length, rig.time.pendingTimerCount]).toEqual([4, 2]);
    });
    await rig.time.advance(1000);
    await failing;
    expect([c.stage, c.error]).toEqual(['failed', 'network_unavailable']);
    expect(await rig.leftovers()).toEqual([]);
    expectIdleJob(c);
  });

  it('ends a download still running after 300 s with update_timeout', async () => {
    rig.host.publish(standInRelease('2026.01.02'));
    const c = await controller();
    await c.check();
    rig.artifactFaults.push('trickle');
    const installing = c.install();
    await vi.waitFor(() => {
      expect(c.stage).toBe('downloading');
    });
    // Stopping at 299 s shows that the budget is not cut short; the next second completes the 300
    // s.
    await rig.time.advance(299_000);
    expect(c.busy).toBe(true);
    await rig.time.advance(1_000);
    await installing;
    expect([c.stage, c.error]).toEqual(['failed', 'update_timeout']);
    expect(await rig.leftovers()).toEqual([]);
    expectIdleJob(c);
  });

  // [case, what fails before or while the working file is made, code]
  const exits: [string, (deps: ModuleUpdateDependencies) => void, string][] = [
    [
      'an expired manifest',
      () => {
        // Moves the wall clock 8 days on, in microseconds, so the manifest accepted by the check
        // has expired when the install looks at it.
        rig.time.setWallClock(rig.time.nowUs() + 8 * 86_400_000_000);
      },
      'manifest_expired',
    ],
    [
      'a status reply of the wrong form',
      (deps) => {
        // The rejection is used up by one call, so the later check gets real replies again. A
        // FormatException has no update code of its own and is reported as activation_failed.
        vi.spyOn(deps.runtime, 'status').mockRejectedValueOnce(new FormatException('bad'));
      },
      'activation_failed',
    ],
    [
      'a full storage',
      (deps) => {
        vi.spyOn(deps.runtime, 'ensureStorageCapacity').mockRejectedValueOnce(
          new ModuleUpdateException('storage_insufficient'),
        );
      },
      'storage_insufficient',
    ],
    [
      'a directory that cannot be made',
      (deps) => {
        vi.spyOn(deps.files, 'createTemporaryDirectory').mockRejectedValueOnce(
          new FileSystemException('read-only', 'EROFS', 30, '/'),
        );
      },
      'storage_unavailable',
    ],
  ];

  it.each(exits)('leaves the controller usable after %s', async (_name, fail, code) => {
    rig.host.publish(standInRelease('2026.01.02'));
    let planted = (): void => undefined;
    const c = await controller((deps) => {
      // The dependencies are known only inside this callback, but the failure has to wait until
      // the first check has passed. The closure keeps them for the call after that check.
      planted = () => {
        fail(deps);
      };
    });
    await c.check();
    const check = c.manifest;
    planted();
    await c.install();
    expect([c.stage, c.error]).toEqual(['failed', code]);
    // The same manifest object is still there, so a failed install does not discard the result of
    // the check.
    expect(c.manifest).toBe(check);
    expectIdleJob(c);
    expect(await rig.leftovers()).toEqual([]);
    // Undoes the 8 days of the expired case, converting milliseconds to microseconds; otherwise
    // the final check would run at the shifted time.
    rig.time.setWallClock(Date.now() * 1000);
    await c.check();
    expect(c.stage).toBe('available');
  });

  it('runs a signed rollback once, and never installs or restores a withdrawn build', async () => {
    const c = await controller();
    await installRelease(c, '2026.01.01');
    await installRelease(c, '2026.01.02');
    const bad = identityOf('2026.01.02');
    const target = rig.host.manifestOf(standInRelease('2026.01.01'));
    // The running build is both the source and withdrawn, and the target is the manifest of the
    // build installed before it. A rollback whose source is not withdrawn would not parse.
    rig.host.publishControl(
      control(7, 'rollback', { withdrawals: [bad], source: bad, target: { ...target } }),
    );

    await c.check();
    // The host still offers the withdrawn build: it is refused, the rollback is offered.
    expect([c.stage, c.error, c.manifestAccepted]).toEqual(['failed', 'module_withdrawn', false]);
    expect(c.authorizedRollbackAvailable).toBe(true);
    // The refused manifest was not accepted, so install has nothing to work on and asks for a new
    // check.
    await c.install();
    expect(c.error).toBe('check_required');

    await c.authorizedRollback();
    expect([c.stage, c.runtimeStatus?.activeVersion]).toEqual(['complete', '2026.01.01']);
    expect(c.controlRecord.executedSequence).toBe(7);
    expect(c.authorizedRollbackAvailable).toBe(false);

    const again = await controller();
    await again.check();
    expect(again.controlRecord.executedSequence).toBe(7);
    expect(again.authorizedRollbackAvailable).toBe(false);
    // The plain rollback would bring back the withdrawn 2026.01.02, so it is refused and the
    // active build stays.
    await again.rollback();
    expect([again.stage, again.error]).toEqual(['failed', 'module_withdrawn']);
    expect(again.runtimeStatus?.activeVersion).toBe('2026.01.01');
  });

  it('checks automatically once per run and once per 12 hours, storing the time first', async () => {
    rig.host.publish(standInRelease('2026.01.02'));
    const nowMs = () => Math.floor(rig.time.nowUs() / 1000);
    const store = (last: number) =>
      rig.preferences.setString(
        'framewick.module_updates.preferences.v1',
        new ModuleUpdatePreferences(true, false, last).toJson(),
      );
    const stored = async () =>
      ModuleUpdatePreferences.fromJson(
        (await rig.preferences.getString('framewick.module_updates.preferences.v1'))!,
      );

    // The last check lies 11 h 59 min back, one minute short of the 43,200,000 ms interval.
    // Elapsing 60 s makes it exactly 12 hours, and the check is then due, so the limit itself
    // counts as reached.
    await store(nowMs() - 43_200_000 + 60_000);
    const early = await controller();
    await early.handleForegroundEntry();
    expect([early.stage, early.automaticStarted]).toEqual(['idle', false]);

    rig.time.elapse(60_000);
    const due = await controller();
    const stages = stagesOf(due);
    await due.handleForegroundEntry();
    // The first change is the preferences' load.
    expect(stages).toEqual(['idle', ...installStages]);
    expect(due.runtimeStatus?.activeVersion).toBe('2026.01.02');
    expect((await stored()).lastAutomaticCheckMs).toBe(nowMs());

    // Same run, 13 hours on: no second automatic check.
    rig.host.publish(standInRelease('2026.01.03'));
    due.leaveForeground();
    rig.time.elapse(13 * 3_600_000);
    await due.handleForegroundEntry();
    expect(due.stage).toBe('complete');

    // A new run within 12 hours of the stored time waits; one after them checks.
    await store(nowMs() - 3_600_000);
    const next = await controller();
    await next.handleForegroundEntry();
    expect(next.stage).toBe('idle');
    // One hour had passed since the stored time; 11 more reach the limit of 12.
    rig.time.elapse(11 * 3_600_000);
    const later = await controller();
    await later.handleForegroundEntry();
    expect(later.runtimeStatus?.activeVersion).toBe('2026.01.03');
  });

  it('falls back to the safe settings when the store fails, and refuses changes until it loads', async () => {
    const c = await controller();
    rig.preferences.readFailure = new Error('storage gone');
    await c.loadPreferences();
    expect([c.preferences.enabled, c.preferences.wifiOnly]).toEqual([false, true]);
    expect([c.preferencesLoaded, c.preferencesError]).toEqual([false, 'preferences_failed']);
    // The settings were never read, so this change is ignored; writing it would replace stored
    // values nobody has seen.
    await c.setPreferences(true, false);
    expect(c.preferences.enabled).toBe(false);

    rig.preferences.readFailure = null;
    await c.loadPreferences();
    expect([c.preferencesLoaded, c.preferencesError]).toEqual([true, null]);
    rig.preferences.writeOutcome = 'refused';
    // The values in memory change only with a successful write, so enabled stays false after the
    // refusal.
    await c.setPreferences(true, false);
    expect([c.preferences.enabled, c.preferencesError]).toEqual([false, 'preferences_failed']);
    rig.preferences.writeOutcome = 'stored';
    await c.setPreferences(true, false);
    expect([c.preferences.enabled, c.preferences.wifiOnly, c.preferencesError]).toEqual([
      true,
      false,
      null,
    ]);
  });

  it('cancels an automatic download when the app leaves the foreground, not a user’s', async () => {
    rig.host.publish(standInRelease('2026.01.02'));
    const c = await controller();
    await c.loadPreferences();
    await c.setPreferences(true, false);
    rig.artifactFaults.push('trickle');
    // Not awaited yet, because the entry lasts as long as the download it starts.
    const entry = c.handleForegroundEntry();
    await vi.waitFor(() => {
      expect(c.stage).toBe('downloading');
    });
    c.leaveForeground();
    await rig.time.advance(30_000);
    await entry;
    expect([c.stage, c.error]).toEqual(['cancelled', 'cancelled']);
    expectIdleJob(c);

    rig.artifactFaults.push('trickle');
    await c.check();
    const installing = c.install();
    await vi.waitFor(() => {
      expect(c.stage).toBe('downloading');
    });
    c.leaveForeground();
    // Waits longer than the 30 s in which the automatic job ended, yet stays well within the 300 s
    // budget, so neither cancellation nor a timeout could go unnoticed.
    await rig.time.advance(40_000);
    expect(c.busy).toBe(true);
    // Disposing ends even a user's download, and the awaited install still settles and removes its
    // files. The cleanup after the test disposes this controller once more, so a second call has
    // to be harmless.
    c.dispose();
    await rig.time.advance(30_000);
    await installing;
    expect(await rig.leftovers()).toEqual([]);
  });
});
