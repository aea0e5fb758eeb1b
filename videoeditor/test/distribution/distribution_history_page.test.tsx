// @vitest-environment jsdom
// The history tab and the platforms settings page against the device in this process: rounds
// with their media, details, reopening (same source, changed source, removed source), deleting,
// an owner change, and the library editor from the empty state to a saved custom order.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import {
  FakeAppLifecycle,
  FakeTime,
  MemoryClipboard,
  PlatformException,
  type Preferences,
  PreferencesException,
  systemTimers,
  type Timers,
} from '@framewick/platform';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFaultReport } from '../../app_fault_report';
import { DistributionHistoryScreen } from '../../distribution/distribution_history_screen';
import { recordPreparationCancellation } from '../../distribution/distribution_history_store';
import {
  distributionPlatformGridColumns,
  movedPlatform,
} from '../../distribution/distribution_library_editor';
import {
  distributionArtifactId,
  type DistributionTask,
} from '../../distribution/distribution_task';
import { PreferenceDistributionTaskStore } from '../../distribution/distribution_task_store';
import type { AccountController } from '../../membership/account_controller';
import { SourceCoverService } from '../../source/source_cover_service';
import { SourceGateway } from '../../source/source_gateway';
import { type AccountWorld, openAccountWorld } from '../membership/account_world';
import { makeVideo } from '@framewick/native_host/testing';
import { task } from './fixtures';

// The device's ffmpeg runs and file writes slow down on a busy machine; no wait may fail for it.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The folder and the video are made once, since encoding is slow and no test changes the video.
 * The device world and its gateway are new for each test, so stored rounds do not carry over.
 */
let videos: string;
let video: string;
let world: AccountWorld;
let sources: SourceGateway;

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'fw-history-page-'));
  video = await makeVideo(join(videos, 'video.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'lime', 'blue', 'red'],
  });
});
afterAll(async () => {
  await rm(videos, { recursive: true, force: true });
});
beforeEach(async () => {
  world = await openAccountWorld();
  sources = new SourceGateway(world.transport);
});
// Components are unmounted before the world closes, so that they do not call a device that is
// gone. The fault report is shared by the whole module and has to be emptied, or the fault counts
// of later tests would include earlier ones.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  appFaultReport.clear();
  await world.close();
});

/**
 * Gives null for an element that is absent, which the tests use to assert that a page or panel is
 * not shown.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => key(name) as HTMLButtonElement | null;

/**
 * Returns the owner scope the screen will read through the same controller. Rounds seeded under it
 * are therefore the ones the screen lists.
 */
async function guest(): Promise<{ account: AccountController; owner: string }> {
  const account = world.controller();
  await account.initialize();
  return { account, owner: await account.readDistributionHistoryOwnerScope() };
}

/**
 * Numbers the uploads across all tests, because they share one folder.
 */
let copies = 0;
/** A source in the device's library, as a pick from the files would leave it. */
async function librarySource(name: string): Promise<{ id: string; sha256: string }> {
  const upload = join(videos, `upload-${++copies}.mp4`);
  await copyFile(video, upload);
  const entry = await world.services.sources.library.adopt(
    upload,
    name,
    'files',
    new AbortController().signal,
  );
  return { id: entry.record.sourceId as string, sha256: entry.record.sha256 as string };
}

/**
 * Registers the export with revision 2. A round has to carry the same revision to be matched with
 * it, which is why callers pass 2 when they store one.
 */
async function exported(caption: string): Promise<string> {
  const { exports } = world.services.media;
  const output = await exports.allocate();
  await copyFile(video, output.renderPath);
  await exports.complete(output.outputHandle, { projectId: 'project-1', revision: 2, caption });
  return output.outputHandle;
}

/** Stores a task with handoffs, which the history lists as one round. */
async function round(
  owner: string,
  artifactId: string,
  phases: Record<string, 'launched' | 'uncertain' | 'failedNotLaunched'>,
  revision = 0,
): Promise<DistributionTask> {
  // A first write, from version 0 against an expected version of 0. The returned task must be used
  // from here on, as it carries the round id by which its card is found.
  const store = new PreferenceDistributionTaskStore(world.device.preferences);
  return store.write(task({ ownerScope: owner, artifactId, revision, version: 0, phases }), 0);
}

/**
 * Timers and preferences can be replaced, which lets a test drive the clock or make the store fail
 * while the rest of the device stays real.
 */
function show(
  account: AccountController,
  timers: Timers = systemTimers,
  preferences: Preferences = world.device.preferences,
) {
  // Collects the values in order, so a test can check that a busy state was ended as well as
  // started.
  const busy: boolean[] = [];
  const covers = new SourceCoverService(sources);
  // The screen sits in a real navigator, so that details and the distribution page are pushed on
  // top of it and a test can leave them with pop.
  const navigator = new NavigatorState(
    new PageRoute({
      builder: () => (
        <DistributionHistoryScreen
          account={account}
          sources={sources}
          sourceCovers={covers}
          onBusyChanged={(value) => busy.push(value)}
          deviceCountry={() => 'US'}
          platform={{
            channels: world.transport,
            preferences,
            lifecycle: new FakeAppLifecycle(),
            timers,
            clipboard: new MemoryClipboard(),
          }}
        />
      ),
    }),
  );
  render(<Navigator navigator={navigator} />);
  return { navigator, busy };
}

/**
 * Needs a task returned by the store, since the key contains its round id. A card that is absent
 * gives null despite the type, and the query on it then throws, which waitFor retries.
 */
const card = (t: DistributionTask) => key(`history-${t.historyRoundId!}`)!;

/**
 * The refresh button is disabled during a load, so its being enabled marks the end of the listing.
 * Titles and covers may still arrive later, hence the separate waits in the tests.
 */
async function listed(): Promise<void> {
  await waitFor(() => {
    expect(button('history-refresh')?.disabled).toBe(false);
  });
}

describe('distribution history page', () => {
  it('shows each round with its video, platforms and outcomes, and its details', async () => {
    const { account, owner } = await guest();
    const source = await librarySource('beach day.mp4');
    const sourceId = `source:${source.id}:${source.sha256}`;
    // Seeded with TikTok first, while the card is expected to show YouTube first; the order on the
    // card does not follow the order of these fields.
    const onSource = await round(owner, sourceId, { tiktok: 'uncertain', youtube: 'launched' });
    // The blanks around the caption are there to be trimmed: the card shows "look at this".
    const handle = await exported('  look at this ');
    const onExport = await round(
      owner,
      distributionArtifactId('project-1', handle),
      { instagram: 'failedNotLaunched' },
      2,
    );
    // The export was completed at revision 2 and this round names revision 1, so it must not
    // borrow that export's caption or cover.
    const wrongRevision = await round(
      owner,
      distributionArtifactId('project-1', handle),
      { x: 'launched' },
      1,
    );
    const gone = await round(owner, distributionArtifactId('project-9', 'output-gone'), {
      whatsapp: 'launched',
    });
    // Belongs to the same source as the first round but is a round of its own, so the two must
    // appear as separate cards.
    await recordPreparationCancellation(
      world.device.preferences,
      sourceId,
      'system',
      'op',
      owner,
      0,
    );
    const { navigator } = show(account);
    await listed();

    await waitFor(() => {
      expect(within(card(onSource)).getByText('beach day')).toBeTruthy();
    });
    // Searches inside the platform list of this one card, because the same platform names also
    // occur elsewhere on the page.
    const platforms = within(key(`history-platforms-${onSource.historyRoundId!}`)!);
    expect(platforms.getAllByText(/^(YouTube|TikTok)$/).map((n) => n.textContent)).toEqual([
      'YouTube',
      'TikTok',
    ]);
    // A launched operation reads as handed off, an uncertain one as needing confirmation. The app
    // cannot tell whether the latter went through, so the wording must not claim either result.
    expect(platforms.getByText('Handed off')).toBeTruthy();
    expect(platforms.getByText('Confirmation needed before retry')).toBeTruthy();
    // The export's caption names it once its page is read, and its cover is read from the device.
    await waitFor(() => {
      expect(within(card(onExport)).getByText('look at this')).toBeTruthy();
    });
    expect(within(card(onExport)).getByText('Not handed off')).toBeTruthy();
    await waitFor(() => {
      expect(card(onExport).querySelector('img')).not.toBeNull();
    });
    // Another revision of the same export is not that export.
    expect(within(card(wrongRevision)).getByText('Local project')).toBeTruthy();
    await waitFor(() => {
      expect(within(card(gone)).getByText(/The video is unavailable right now/)).toBeTruthy();
    });
    // Matches the exact text of the status nodes. The failed export round reads "Not handed off",
    // so exactly one node may say "Cancelled", although both operations share the phase
    // failedNotLaunched.
    const cancelled = [...document.querySelectorAll('[data-key^="history-platform-status-"]')]
      .filter((node) => node.textContent === 'Cancelled')
      .map((node) => node.getAttribute('data-key')!);
    expect(cancelled).toHaveLength(1);
    expect(screen.getByText('System share')).toBeTruthy();

    // A round whose export is gone opens its details instead of the distribution page.
    fireEvent.click(within(card(gone)).getByRole('button', { name: /Local project/ }));
    await waitFor(() => {
      expect(key('history-details')).not.toBeNull();
    });
    expect(key('distribution-page')).toBeNull();
    const details = within(key('history-details')!);
    expect(details.getByText(/The video is unavailable right now/)).toBeTruthy();
    expect(details.getByText('WhatsApp')).toBeTruthy();
    // Popping changes React state from outside an event handler, so it runs inside act.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(key('history-details')).toBeNull();
    });

    fireEvent.click(within(card(onSource)).getByRole('button', { name: 'Project details' }));
    await waitFor(() => {
      expect(key('history-details')).not.toBeNull();
    });
    // The size is that of the shared test video, 64 by 36, followed by its length of two seconds.
    expect(within(key('history-details')!).getByText('64 × 36 · 0:02.0')).toBeTruthy();
  });

  it('reopens a round on its unchanged source and refuses a changed or removed one', async () => {
    const { account, owner } = await guest();
    const source = await librarySource('walk.mp4');
    // Names the sha256 the library holds. The next round names the same source id with another
    // hash, as if the file had been replaced since the handoff.
    const same = await round(owner, `source:${source.id}:${source.sha256}`, { tiktok: 'launched' });
    const changed = await round(owner, `source:${source.id}:${'0'.repeat(64)}`, {
      youtube: 'launched',
    });
    const { navigator, busy } = show(account);
    await listed();
    // Counts how often a restored source was given back to the device, which has to happen on
    // success and on refusal alike.
    const releases = () => world.transport.calls.filter((c) => c === 'releaseSourceHandle').length;

    fireEvent.click(await within(card(same)).findByRole('button', { name: /walk/ }));
    await waitFor(() => {
      expect(key('distribution-page')).not.toBeNull();
    });
    // Still a single true, because the history stays busy for as long as the distribution page is
    // open.
    expect(busy).toEqual([true]);
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(busy).toEqual([true, false]);
    });
    await waitFor(() => {
      // The handle is released after the page has closed and not before, since the open page works
      // on that source.
      expect(releases()).toBe(1);
    });
    await listed();
    expect(key('history-error')).toBeNull();

    // The id is found in the library but the hash differs, so the round must not be reopened on
    // content it was not made for.
    fireEvent.click(await within(card(changed)).findByRole('button', { name: /Originals/ }));
    await waitFor(() => {
      expect(key('history-error')?.textContent).toBe(
        'Could not complete the distribution history operation. Try again.',
      );
    });
    expect(key('distribution-page')).toBeNull();
    // The refused attempt had already restored the source, so it has to release its handle too:
    // one from the first visit and one from here.
    expect(releases()).toBe(2);

    // With the source removed, the same round that opened before now falls back to the unavailable
    // text on its card.
    await sources.deleteLibrarySources([source.id], true);
    fireEvent.click(within(card(same)).getByRole('button', { name: /walk/ }));
    await waitFor(() => {
      expect(within(card(same)).getByText(/The video is unavailable right now/)).toBeTruthy();
    });
    expect(key('history-error')).not.toBeNull();
    // Three attempts, three pairs. The two that failed also end their busy state; a missing false
    // would leave the surrounding app believing that work is still going on.
    expect(busy).toEqual([true, false, true, false, true, false]);
  });

  it('deletes only the confirmed selection, for good, and keeps the tasks', async () => {
    const { account, owner } = await guest();
    const rounds = [];
    for (const [n, platform] of ['youtube', 'tiktok', 'instagram'].entries()) {
      // Each round gets a project of its own, because tasks of one artifact, owner and revision
      // share a preference key and would collide.
      rounds.push(
        await round(owner, distributionArtifactId(`project-${n}`, 'output-a'), {
          [platform]: 'launched',
        }),
      );
    }
    show(account);
    await listed();
    fireEvent.click(button('history-select')!);
    // While selecting, the first button of a card toggles it instead of opening the round. The
    // middle round is left out, so the test also shows that the selection is not treated as a
    // range.
    fireEvent.click(within(card(rounds[0]!)).getAllByRole('button')[0]!);
    fireEvent.click(within(card(rounds[2]!)).getAllByRole('button')[0]!);
    expect(screen.getByText('2 selected')).toBeTruthy();

    fireEvent.click(button('history-delete')!);
    await screen.findByText('Delete 2 items?');
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel' }),
    );
    await waitFor(() => {
      expect(screen.queryByText('Delete 2 items?')).toBeNull();
    });
    // Cancelling the dialog leaves all three cards. The selection survives as well, since the next
    // delete needs no new choice.
    expect(document.querySelectorAll('[data-key^="history-round:"]')).toHaveLength(3);

    fireEvent.click(button('history-delete')!);
    fireEvent.click(await waitFor(() => button('history-confirm-delete')!));
    await waitFor(() => {
      expect(document.querySelectorAll('[data-key^="history-round:"]')).toHaveLength(1);
    });
    // Reads the history again from the store. Without this step the test would pass even if the
    // cards had been removed from the page alone.
    fireEvent.click(button('history-refresh')!);
    await listed();
    expect(document.querySelectorAll('[data-key^="history-round:"]')).toHaveLength(1);
    expect(card(rounds[1]!)).toBeTruthy();
    const tasks = new PreferenceDistributionTaskStore(world.device.preferences);
    // Deleting hides rounds from the history but leaves the live tasks in place, so they can still
    // be read by artifact, owner and revision 0.
    for (const t of rounds) expect(await tasks.read(t.artifactId, owner, 0)).not.toBeNull();
  });

  it('gives up on the owner after 30 s and reads export covers one at a time', async () => {
    const { account, owner } = await guest();
    const handles = [await exported('first'), await exported('second')];
    for (const handle of handles) {
      await round(owner, distributionArtifactId('project-1', handle), { youtube: 'launched' }, 2);
    }
    // The fake clock drives the screen's timers alone; the waits of the test itself still run in
    // real time.
    const time = new FakeTime();
    const ownerRead = world.transport.hold('readAccountSession');
    show(account, time);
    // The read has to be under way before the clock moves, otherwise the 30 seconds could pass
    // before its time limit was set.
    await ownerRead.reached;
    await act(() => time.advance(30_000));
    await waitFor(() => {
      expect(key('history-error')?.textContent).toBe(
        'Preview session unavailable. Reopen or import a video.',
      );
    });
    // An unknown owner is not the same as an owner without rounds, so the empty state must not
    // appear.
    expect(key('history-empty')).toBeNull();
    // Lets the held read finish, so that the refresh below can get the owner.
    ownerRead.release();

    const covers = () => world.transport.calls.filter((c) => c === 'readCompletedExportThumbnail');
    const cover = world.transport.hold('readCompletedExportThumbnail');
    fireEvent.click(button('history-refresh')!);
    await cover.reached;
    // A real pause of 50 ms gives a second cover read the chance to start. Checking at once would
    // find one call even if both were sent out together.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(covers()).toHaveLength(1);
    cover.release();
    await waitFor(() => {
      expect(document.querySelectorAll('[data-key="history-grid"] img')).toHaveLength(2);
    });
    // Two exports, two reads: the second starts after the first is released, and neither is
    // repeated.
    expect(covers()).toHaveLength(2);
  });

  it('empties and reloads for a new owner after signing in', async () => {
    const { account, owner } = await guest();
    const guestRound = await round(owner, distributionArtifactId('project-1', 'output-a'), {
      youtube: 'launched',
    });
    show(account);
    await listed();
    expect(card(guestRound)).toBeTruthy();
    await world.addAccount('ada@example.com', 'correct horse');
    // Signs in on the controller the mounted screen already uses. Nothing is rendered anew, so the
    // screen has to notice the change of owner itself.
    await act(() => account.emailSignIn('ada@example.com', 'correct horse'));
    await screen.findByText('No distribution records yet');
    // The guest's card must be gone from the page, not just followed by the new owner's empty
    // state.
    expect(document.querySelectorAll('[data-key^="history-round:"]')).toHaveLength(0);
    expect(key('history-error')).toBeNull();
  });
});

/** The device's preferences, with the named operations failing while their entry gives an error. */
function failing(
  failures: Partial<Record<'reload' | 'getAll' | 'setString', () => Error | null>>,
): Preferences {
  const inner = world.device.preferences;
  // Gives null when the operation should succeed, and the ?? below then calls the real store. A
  // rejected promise is not null, so in that case the real store is not touched at all.
  const fail = (name: keyof typeof failures) => {
    const failure = failures[name]?.() ?? null;
    return failure === null ? null : Promise.reject(failure);
  };
  return {
    getString: (key) => inner.getString(key),
    getBool: (key) => inner.getBool(key),
    setString: (key, value) => fail('setString') ?? inner.setString(key, value),
    setBool: (key, value) => inner.setBool(key, value),
    remove: (key) => inner.remove(key),
    keys: () => inner.keys(),
    getAll: () => fail('getAll') ?? inner.getAll(),
    reload: () => fail('reload') ?? inner.reload(),
  };
}

const operationFailed = 'Could not complete the distribution history operation. Try again.';

describe('failures the history page shows', () => {
  // The columns are the name, the preferences, whether the owner read fails, the text shown and
  // the number of faults reported. The preferences come from a function because the table is built
  // before beforeEach has opened a world.
  it.each<[string, () => Preferences, boolean, string, number]>([
    [
      'an unreadable store',
      () => failing({ reload: () => new PreferencesException('unavailable', 'locked') }),
      false,
      operationFailed,
      0,
    ],
    [
      'a closed bridge on the owner read',
      () => world.device.preferences,
      true,
      'Preview session unavailable. Reopen or import a video.',
      0,
    ],
    [
      'a programming error in the records',
      () => failing({ getAll: () => new TypeError('entries is not iterable') }),
      false,
      operationFailed,
      1,
    ],
  ])(
    'shows the panel, not the empty state, for %s',
    async (_, preferences, bridge, text, faults) => {
      const { account, owner } = await guest();
      await round(owner, distributionArtifactId('project-1', 'output-a'), { youtube: 'launched' });
      // The spy is set after guest() has run, because guest() reads the owner through the same
      // method.
      if (bridge) {
        vi.spyOn(account, 'readDistributionHistoryOwnerScope').mockRejectedValue(
          new PlatformException('bridge_closed', 'The connection to the device is closed'),
        );
      }
      show(account, systemTimers, preferences());
      await waitFor(() => {
        expect(key('history-error')?.textContent).toBe(text);
      });
      // A round is stored in all three cases, so claiming an empty history would be false as well
      // as hiding the failure.
      expect(key('history-empty')).toBeNull();
      // Failures of the platform are expected and shown without a report. The TypeError points to
      // a mistake in the code, so it is reported once in addition to the panel.
      expect(appFaultReport.faults).toHaveLength(faults);
    },
  );

  it('ends a delete on a closed bridge and a reopen on a programming error in the panel', async () => {
    const { account, owner } = await guest();
    const source = await librarySource('walk.mp4');
    const onSource = await round(owner, `source:${source.id}:${source.sha256}`, {
      tiktok: 'launched',
    });
    const onExport = await round(owner, distributionArtifactId('project-1', 'output-a'), {
      youtube: 'launched',
    });
    // Read by the failing store at the time of each write, so the listing works first and the
    // delete fails later on the same mounted screen.
    let refuseWrites = false;
    const preferences = failing({
      setString: () =>
        refuseWrites
          ? new PlatformException('bridge_closed', 'The connection to the device is closed')
          : null,
    });
    const { busy } = show(account, systemTimers, preferences);
    await listed();

    refuseWrites = true;
    fireEvent.click(button('history-select')!);
    fireEvent.click(within(card(onExport)).getAllByRole('button')[0]!);
    fireEvent.click(button('history-delete')!);
    fireEvent.click(await waitFor(() => button('history-confirm-delete')!));
    await waitFor(() => {
      expect(key('history-error')?.textContent).toBe(operationFailed);
    });
    // The tombstone was not stored, so the card has to stay; removing it would promise a deletion
    // that a reload undoes.
    expect(card(onExport)).toBeTruthy();
    expect(appFaultReport.faults).toHaveLength(0);

    // Leaves the selection mode, so that the click on the card opens the round instead of
    // selecting it.
    fireEvent.click(button('history-select')!);
    // Fails a single call and then behaves normally again. The error stands for a mistake in the
    // code, unlike the closed bridge above.
    vi.spyOn(sources, 'restore').mockRejectedValueOnce(new TypeError('record is undefined'));
    fireEvent.click(await within(card(onSource)).findByRole('button', { name: /walk/ }));
    await waitFor(() => {
      // The delete and the reopening each give one pair, and both end idle despite their failures.
      expect(busy).toEqual([true, false, true, false]);
    });
    expect(key('history-error')?.textContent).toBe(operationFailed);
    // The panel shows the same general text as for the failed delete, and the actual message goes
    // to the fault report. It is the only fault, so the closed bridge did not add one.
    expect(appFaultReport.faults.map((fault) => fault.message)).toEqual(['record is undefined']);
  });
});

describe('distribution platforms settings page', () => {
  it('goes from the empty history to the editor, saves a custom order, then the recommended one', async () => {
    const { account } = await guest();
    show(account);
    await screen.findByText('No distribution records yet');
    // Awaited, so that React takes up the page that waits for its code.
    await act(async () => {
      fireEvent.click(key('platform-strip-youtube')!);
      await Promise.resolve();
    });
    // An empty library opens straight into the editor.
    await waitFor(() => {
      expect(button('distribution-save-library')?.disabled).toBe(false);
    });
    // Nothing is saved yet, so there is no summary to edit and the button for that must be absent.
    expect(button('distribution-edit-selection')).toBeNull();

    // X has no app on this device: the hint, and nothing chosen.
    fireEvent.click(within(key('distribution-configure-x')!).getByRole('button'));
    await screen.findByText(/No compatible video-sharing app was found/);
    fireEvent.click(button('distribution-install-close')!);
    await waitFor(() => {
      expect(screen.queryByText(/No compatible video-sharing app/)).toBeNull();
    });
    // The tap on X led to the hint and must not have counted as a choice.
    expect(screen.getByText('0 platforms selected')).toBeTruthy();

    fireEvent.click(within(key('distribution-configure-youtube')!).getByRole('button'));
    // One platform cannot be ordered, so the button is absent here and is used once TikTok has
    // been added as the second.
    expect(button('distribution-edit-order')).toBeNull();
    fireEvent.click(within(key('distribution-configure-tiktok')!).getByRole('button'));
    expect(screen.getByText('2 platforms selected')).toBeTruthy();

    fireEvent.click(button('distribution-edit-order')!);
    const handle = await waitFor(() => button('distribution-order-handle-youtube')!);
    // Moves YouTube one place down with the keyboard, giving TikTok, YouTube. The browser test
    // covers the drag with a pointer.
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    fireEvent.click(button('distribution-apply-order')!);
    await waitFor(() => {
      expect(button('distribution-reset-order')).not.toBeNull();
    });
    fireEvent.click(button('distribution-save-library')!);
    // A function and not a value, since the tiles are read again after the second save.
    const tiles = () =>
      [...document.querySelectorAll('[data-key^="distribution-configure-"]')].map((n) =>
        n.getAttribute('data-key'),
      );
    await waitFor(() => {
      expect(button('distribution-edit-selection')?.disabled).toBe(false);
    });
    // The summary shows the two chosen platforms alone, in the order that was applied and not in
    // the order they were tapped.
    expect(tiles()).toEqual(['distribution-configure-tiktok', 'distribution-configure-youtube']);

    fireEvent.click(button('distribution-edit-selection')!);
    fireEvent.click(await waitFor(() => button('distribution-reset-order')!));
    // Back on the recommended order there is nothing left to reset, so the button disappears
    // before anything is saved.
    expect(button('distribution-reset-order')).toBeNull();
    fireEvent.click(button('distribution-save-library')!);
    await waitFor(() => {
      expect(button('distribution-edit-selection')?.disabled).toBe(false);
    });
    // The recommended order puts YouTube before TikTok, so saving after the reset undoes the swap
    // in the stored library too.
    expect(tiles()).toEqual(['distribution-configure-youtube', 'distribution-configure-tiktok']);
  });

  it('fits the tile columns to the width and the text size', () => {
    // Each row is width, body text size and expected columns. A width of 90 still gives one column
    // and 2000 gives no more than four, while doubling the text size at 400 reduces three columns
    // to two.
    const cases: [width: number, body: number, columns: number][] = [
      [400, 14, 3],
      [90, 14, 1],
      [2000, 14, 4],
      [400, 28, 2],
    ];
    for (const [width, body, columns] of cases) {
      expect(distributionPlatformGridColumns(width, body), `${width}/${body}`).toBe(columns);
    }
    // The target is the index in the finished list: taking "a" out leaves b, c, and putting it in
    // at 2 gives b, c, a.
    expect(movedPlatform(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
  });
});
