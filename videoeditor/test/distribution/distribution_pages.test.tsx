// @vitest-environment jsdom
// The distribution pages against the device in this process: an export handed to configured
// platforms, the setup state, a stale artifact, preparing and cancelling a copy, the failure
// texts, the export-complete page and the completed exports page.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChangeNotifier, Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { Project } from '@framewick/project_model';
import {
  FakeAppLifecycle,
  MemoryClipboard,
  MethodChannel,
  type MessageValue,
  PlatformException,
} from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DistributionServices } from '../../distribution/configured_distribution_screen';
import { distributionErrorText } from '../../distribution/distribution_error_text';
import {
  DistributionArtifact,
  exportDistributionArtifact,
} from '../../distribution/distribution_artifact';
import { DistributionController } from '../../distribution/distribution_controller';
import { PreferenceDistributionTaskStore } from '../../distribution/distribution_task_store';
import { presentDistribution } from '../../distribution/present_distribution';
import { CompletedExportsScreen } from '../../distribution/completed_exports_screen';
import {
  ExportCompleteScreen,
  type ExportCompleteMedia,
  type ExportCompleteTask,
} from '../../distribution/export_complete_screen';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { mediaHostChannel } from '../../media/media_channels';
import { MediaFailure } from '../../media/media_failure';
import { PresentationGateway } from '../../media/presentation_gateway';
import type { AccountController } from '../../membership/account_controller';
import { type AccountWorld, openAccountWorld } from '../membership/account_world';
import { makeVideo } from '@framewick/native_host/testing';

/**
 * The clip is made once and only copied by the tests, whereas world and gateway are replaced
 * before each test so that accounts, preferences and exports start afresh.
 */
let videos: string;
let video: string;
let world: AccountWorld;
let gateway: PresentationGateway;

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'fw-distribution-pages-'));
  video = await makeVideo(join(videos, 'video.mp4'), { width: 64, height: 36, colors: ['red'] });
});
afterAll(async () => {
  await rm(videos, { recursive: true, force: true });
});
beforeEach(async () => {
  world = await openAccountWorld();
  gateway = new PresentationGateway(new MethodChannel(mediaHostChannel, world.transport));
});
afterEach(async () => {
  // Pages are unmounted before the world closes, so that no mounted page is left calling into it.
  cleanup();
  await world.close();
});

async function signedIn(): Promise<AccountController> {
  const account = world.controller();
  await account.initialize();
  // The account must exist in the world before the sign-in below can find it.
  await world.addAccount('ada@example.com', 'correct horse');
  await account.emailSignIn('ada@example.com', 'correct horse');
  return account;
}

/** Stores the owner's platform library as the settings page would. */
async function configure(account: AccountController, platformIds: string[]): Promise<void> {
  const settings = new DistributionController(
    account,
    () => false,
    '',
    'US',
    gateway,
    'en-US',
    null,
    'library-settings',
    'library-settings',
    0,
    new PreferenceDistributionTaskStore(world.device.preferences),
    { preferences: world.device.preferences, selectConfiguredByDefault: false },
  );
  await settings.initialize();
  // Needs initialize to have finished, as it supplies the owner and the library. The version just
  // loaded is passed back as the one this save expects to replace.
  await settings.saveLibrary(platformIds, settings.ownerScope!, settings.library!.version);
  // Checked here so that a failed save stops the test at its cause, not later as a page without
  // platforms.
  expect(settings.errorCode).toBeNull();
  settings.dispose();
}

/**
 * Goes through the real export steps, with a copied clip in place of a render: allocate an output,
 * fill its render path, then complete it. Project id and revision match the artifacts and tasks
 * that the tests build around the returned handle.
 */
async function exported(caption: string): Promise<string> {
  const { exports } = world.services.media;
  const output = await exports.allocate();
  await copyFile(video, output.renderPath);
  await exports.complete(output.outputHandle, { projectId: 'project-1', revision: 2, caption });
  return output.outputHandle;
}

/**
 * Uses the same device preferences that configure writes to, which is how a page finds the saved
 * library. A test passes its own clipboard when it wants to read it afterwards.
 */
function services(clipboard = new MemoryClipboard()): DistributionServices {
  return {
    preferences: world.device.preferences,
    clipboard,
    lifecycle: new FakeAppLifecycle(),
    deviceCountry: () => 'US',
  };
}

/**
 * Opens the page above an empty root route. The promise from presentDistribution is returned
 * inside an object and not awaited, because it settles only once the page has closed; a test
 * awaits it after popping or cancelling. Messages collects what is reported to the page below.
 */
function open(account: AccountController, artifact: DistributionArtifact) {
  const clipboard = new MemoryClipboard();
  const messages: string[] = [];
  const navigator = new NavigatorState(new PageRoute({ builder: () => null }));
  render(<Navigator navigator={navigator} />);
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = presentDistribution(
      account,
      artifact,
      {
        navigator,
        mounted: () => true,
        transport: world.transport,
        services: services(clipboard),
        onMessage: (text) => messages.push(text),
      },
      { gateway },
    );
  });
  return { navigator, clipboard, closed, messages };
}

/**
 * Reads the device's own record on disk, so an assertion covers what was really handed over and
 * not just what the page shows.
 */
async function handoffs(): Promise<{ canonicalId: string }[]> {
  const text = await readFile(
    join(world.device.storageRoot.path, 'media', 'handoffs', 'main.json'),
    'utf8',
  );
  return (JSON.parse(text) as { handoffs: { canonicalId: string }[] }).handoffs;
}

/**
 * Searches the whole document, so it reaches elements of whichever route is on top. A missing
 * element gives null, and the optional disabled is then undefined, so waiting for false waits for
 * a button that both exists and is enabled.
 */
const key = (name: string) => document.querySelector<HTMLButtonElement>(`[data-key="${name}"]`);

describe('distribution page', () => {
  it('hands an export to the configured platforms one at a time', async () => {
    const account = await signedIn();
    await configure(account, ['youtube', 'tiktok']);
    const handle = await exported('look at this');
    const artifact = exportDistributionArtifact({
      gateway,
      projectId: 'project-1',
      outputHandle: handle,
      revision: 2,
      caption: 'look at this',
      isCurrent: () => true,
    });
    const { navigator, clipboard, closed } = open(account, artifact);
    await waitFor(() => {
      expect(key('share-completed')?.disabled).toBe(false);
    });
    expect(screen.getByText('2 platforms selected')).toBeTruthy();

    fireEvent.click(key('share-completed')!);
    // The first tap must hand off one platform only. Waiting for its result keeps the second tap
    // from arriving while that handoff is still running.
    await waitFor(() => {
      expect(screen.getAllByText('Handed off')).toHaveLength(1);
    });
    fireEvent.click(key('share-completed')!);
    await waitFor(() => {
      expect(key('distribution-start-again')).not.toBeNull();
    });
    // The record has one entry per tap, with youtube before tiktok as configured above, although
    // sorting would put tiktok first.
    expect((await handoffs()).map((h) => h.canonicalId)).toEqual(['youtube', 'tiktok']);
    expect(await clipboard.getText()).toBe('look at this');
    expect(screen.getByText(/Caption copied/)).toBeTruthy();

    // A tap starts a new round; while its selection commits, the finished round's button stays.
    fireEvent.click(key('distribution-youtube')!);
    expect(key('distribution-start-again')?.disabled).toBe(true);
    await waitFor(() => {
      expect(key('share-completed')?.disabled).toBe(false);
    });
    // Only the tapped platform belongs to the new round; the two selected in the finished round
    // are not carried over.
    expect(screen.getByText('1 platforms selected')).toBeTruthy();

    act(() => {
      navigator.pop();
    });
    await closed;
  });

  it('offers a retry after an uncertain handoff, and nothing once the artifact is stale', async () => {
    const account = await signedIn();
    await configure(account, ['youtube']);
    // Serves here purely as a notifier for the artifact's changes; its value is not read.
    const changes = new PreparationProgress();
    let current = true;
    // The first call fails with an error that leaves open whether the other app was reached, and
    // later calls succeed.
    const handoff = vi
      .fn<(targetId: string, operationId: string) => Promise<void>>()
      .mockRejectedValueOnce(new PlatformException('media_tool_failed', 'lost'))
      .mockResolvedValue(undefined);
    const artifact = new DistributionArtifact({
      identity: 'source:s2:abc',
      caption: 'clip',
      revision: 0,
      isCurrent: () => current,
      handoff,
      changes,
    });
    open(account, artifact);
    await waitFor(() => {
      expect(key('share-completed')?.disabled).toBe(false);
    });
    fireEvent.click(key('share-completed')!);
    await screen.findByText(/A previous handoff may have opened/);
    expect(screen.getByText('Confirmation needed before retry')).toBeTruthy();
    expect(screen.getByText('The operation failed. Your project is retained.')).toBeTruthy();
    expect(key('distribution-recheck')?.disabled).toBe(false);

    fireEvent.click(key('distribution-retry-youtube')!);
    await screen.findByText('Handed off');
    // The retry repeats the uncertain handoff's operation id, so the app can recognise it.
    expect(handoff.mock.calls[1]).toEqual(handoff.mock.calls[0]);
    expect(key('distribution-retry-youtube')).toBeNull();

    // Changing the flag alone would not redraw the page. The notification makes it ask isCurrent
    // again, and the 0 passed along has no meaning.
    act(() => {
      current = false;
      changes.advance(0);
    });
    expect(screen.getByText('Preview session unavailable. Reopen or import a video.')).toBeTruthy();
    // The non-null assertions are part of the check: the buttons have to stay on the page,
    // disabled, and not disappear.
    expect([
      key('distribution-start-again')!.disabled,
      key('distribution-youtube')!.disabled,
      key('distribution-select-all')!.disabled,
    ]).toEqual([true, true, true]);
  });

  it('asks for platforms when the library is empty', async () => {
    const account = await signedIn();
    const artifact = exportDistributionArtifact({
      gateway,
      projectId: 'project-1',
      outputHandle: await exported(''),
      revision: 2,
      caption: '',
      isCurrent: () => true,
    });
    open(account, artifact);
    // This account has no saved library because configure was not called, so the page offers to
    // add platforms in place of the share button.
    await waitFor(() => {
      expect(key('distribution-add-platforms')).not.toBeNull();
    });
    expect(key('share-completed')).toBeNull();
    expect(key('distribution-copy-caption-inline')).toBeNull();
  });

  it('opens nothing for a stale artifact and still disposes it once', async () => {
    const account = await signedIn();
    const dispose = vi.fn();
    const artifact = new DistributionArtifact({
      identity: 'source:a:b',
      caption: '',
      revision: 0,
      isCurrent: () => false,
      handoff: () => Promise.resolve(),
      dispose,
    });
    const { closed } = open(account, artifact);
    await closed;
    // The caller has given the artifact away by this point, so presentDistribution must dispose it
    // even when it shows no page.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(key('distribution-page')).toBeNull();
  });
});

/**
 * Holds a fraction from 0 to 1, or null before any progress is known. Tests above already use the
 * class, which works because their bodies run after the whole module has been evaluated.
 */
class PreparationProgress extends ChangeNotifier {
  value: number | null = null;
  advance(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

describe('preparing before a handoff', () => {
  /** An artifact whose preparation waits until the test ends it. */
  async function preparing(saveDocument: boolean, cancelFails = false) {
    const account = await signedIn();
    await configure(account, ['youtube']);
    // Does nothing until prepare runs and puts the reject function of its promise here.
    let fail: (error: Error) => void = () => undefined;
    const preparation = new PreparationProgress();
    const handoff = vi.fn(() => Promise.resolve());
    const dispose = vi.fn();
    // Ends the waiting preparation first and only then reports its own outcome. With cancelFails
    // the preparation is therefore over although the cancel call itself rejects with a timeout.
    const cancelled = vi.fn(() => {
      fail(new MediaFailure('cancelled'));
      return cancelFails ? Promise.reject(new MediaFailure('timeout')) : Promise.resolve();
    });
    const artifact = new DistributionArtifact({
      identity: 'source:s1:abc',
      caption: 'clip',
      revision: 0,
      isCurrent: () => true,
      handoff,
      saveDocument,
      preparation,
      progress: () => preparation.value,
      // The promise has no way to resolve, so a preparation ends only through fail, and the
      // handoff that would follow it must not happen.
      prepare: () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
      cancel: cancelled,
      dispose,
    });
    const opened = open(account, artifact);
    await waitFor(() => {
      expect(key('share-completed')?.disabled).toBe(false);
    });
    // Sharing starts the preparation, and the cancel button shows that it is running. Callers get
    // the page in exactly this state.
    fireEvent.click(key('share-completed')!);
    await waitFor(() => {
      expect(key('distribution-cancel-preparation')).not.toBeNull();
    });
    return {
      ...opened,
      handoff,
      dispose,
      cancelled,
      // Looks up the variable when called, because prepare has replaced the function since it was
      // declared.
      fail: (error: Error) => {
        fail(error);
      },
      preparation,
    };
  }

  const retryMessage = 'Open Share again to choose a new save location.';

  it('closes a save-a-copy page whose copy failed, with a hint on the page below', async () => {
    const page = await preparing(true);
    // The notification makes the page read progress again, and the fraction 0.4 appears as 40
    // percent.
    act(() => {
      page.preparation.advance(0.4);
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    page.fail(new MediaFailure('source_document_copy_failed'));
    await page.closed;
    expect(page.messages).toEqual([retryMessage]);
    expect(page.handoff).not.toHaveBeenCalled();
    expect(page.dispose).toHaveBeenCalledTimes(1);
  });

  // A save-a-copy page closes however it is cancelled, even if the cancel fails, because its save
  // location has to be chosen anew. Otherwise the button only stops the preparation and leaves the
  // page open, while going back closes it.
  it.each([
    // mode, how the user cancels, whether the cancel itself fails, page closes
    [true, 'button', false, true],
    [true, 'button', true, true],
    [true, 'back', false, true],
    [false, 'button', false, false],
    [false, 'back', false, true],
  ] as const)(
    'save a copy %s: cancelling by %s (cancel fails: %s) closes the page: %s',
    async (saveDocument, how, cancelFails, closes) => {
      const page = await preparing(saveDocument, cancelFails);
      act(() => {
        // The pop's promise is dropped because this act callback is synchronous; the wait for
        // closing comes below.
        if (how === 'back') void page.navigator.maybePop();
        else {
          // A second press while the first cancel runs is ignored.
          fireEvent.click(key('distribution-cancel-preparation')!);
          fireEvent.click(key('distribution-cancel-preparation')!);
        }
      });
      if (closes) await page.closed;
      else {
        // The page that stays open has to return to a state from which sharing can start again.
        await waitFor(() => {
          expect(key('share-completed')?.disabled).toBe(false);
        });
      }
      // One call is expected in each row, including those with a double press and the one whose
      // cancel fails.
      expect(page.cancelled).toHaveBeenCalledTimes(1);
      expect(page.messages).toEqual(saveDocument ? [retryMessage] : []);
      expect(page.handoff).not.toHaveBeenCalled();
    },
  );
});

// Codes are matched by case: SESSION_CHANGED has a text of its own, while session_changed falls
// through to the general one, as does an empty code.
it.each([
  ['distribution_task_submitted', 'Finish this handoff before choosing other platforms.'],
  ['target_unavailable', 'No installed route is available for this platform'],
  ['distribution_selection_changed', 'Preview session unavailable. Reopen or import a video.'],
  ['SESSION_CHANGED', 'Account service is unavailable. Try again.'],
  ['', 'The operation failed. Your project is retained.'],
  ['session_changed', 'The operation failed. Your project is retained.'],
])('names failure %j', (code, text) => {
  expect(distributionErrorText(new AppLocalizationsEn(), code)).toBe(text);
});

/** A media controller that holds one loaded project and its last completed export. */
class LoadedMedia extends ChangeNotifier implements ExportCompleteMedia {
  loaded = true;
  readonly sessionId = 'session-1';
  constructor(
    readonly project: Project,
    public lastCompletedExport: ExportCompleteTask | null,
  ) {
    super();
  }

  /**
   * Removes the export that the open page was built for and notifies, which is what makes that
   * page stale.
   */
  finishAnother(): void {
    this.lastCompletedExport = null;
    this.notifyListeners();
  }
}

/**
 * Integers are given as bigint. The id and revision 2 are those that exported records, so project
 * and export belong together.
 */
const project = Project.fromJson({
  schemaVersion: 1n,
  id: 'project-1',
  revision: 2n,
  canvas: { width: 64n, height: 36n, frameRate: { numerator: 30n, denominator: 1n } },
  assets: [],
  tracks: [],
});

describe('export-complete page', () => {
  async function show(caption: string) {
    const account = await signedIn();
    await configure(account, ['youtube']);
    const task: ExportCompleteTask = {
      outputHandle: await exported(caption),
      revision: 2,
      caption,
    };
    // The page below receives the same project, task and session that this controller holds, so it
    // starts out current.
    const media = new LoadedMedia(project, task);
    const navigator = new NavigatorState(
      new PageRoute({
        builder: () => (
          <ExportCompleteScreen
            media={media}
            project={project}
            task={task}
            session="session-1"
            account={account}
            transport={world.transport}
            services={services()}
          />
        ),
      }),
    );
    render(<Navigator navigator={navigator} />);
    return { media, task, navigator };
  }

  it('saves to the gallery and keeps the note when distributing a changed caption', async () => {
    const { task, navigator } = await show('first');
    // Saving comes first so that the note is already there when the distribution page covers this
    // one; the last assertion checks that it survived.
    fireEvent.click(key('save-gallery')!);
    await screen.findByText('Saved to Photos');

    fireEvent.change(key('export-caption')!, { target: { value: 'second' } });
    // Choosing to distribute is the step that commits the edited caption, both to the task object
    // and to the stored export.
    fireEvent.click(key('choose-distribution')!);
    await waitFor(() => {
      expect(key('share-completed')?.disabled).toBe(false);
    });
    expect(task.caption).toBe('second');
    const page = await gateway.completedExports();
    // A single entry shows that the existing export was changed in place and no second one was
    // added.
    expect(page.exports.map((e) => e.caption)).toEqual(['second']);
    fireEvent.click(key('share-completed')!);
    // The record may not exist until the first handoff, in which case reading it rejects; waitFor
    // treats a rejection as a reason to try again.
    await waitFor(async () => {
      expect(await handoffs()).toHaveLength(1);
    });
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(key('distribution-page')).toBeNull();
    });
    expect(screen.getByText('Saved to Photos')).toBeTruthy();
  });

  it('refuses captions over 2048 characters and everything but copy once stale', async () => {
    const { media } = await show('');
    // The lookup is typed for buttons, so the text area needs a cast.
    const field = key('export-caption') as unknown as HTMLTextAreaElement;
    // The first change sits exactly at the limit and is taken. The second is one character over
    // and must not lengthen the field.
    fireEvent.change(field, { target: { value: 'x'.repeat(2048) } });
    fireEvent.change(field, { target: { value: 'x'.repeat(2049) } });
    expect(field.value).toHaveLength(2048);

    act(() => {
      media.finishAnother();
    });
    expect([
      field.disabled,
      key('choose-distribution')!.disabled,
      key('save-gallery')!.disabled,
    ]).toEqual([true, true, true]);
    expect(screen.getByText('Preview session unavailable. Reopen or import a video.')).toBeTruthy();
    // Copying needs only the caption text, so it stays available after the export has gone stale.
    expect(screen.getByRole('button', { name: /Copy caption/ })).toHaveProperty('disabled', false);
  });
});

describe('completed exports page', () => {
  function show(account: AccountController) {
    const messages: string[] = [];
    const navigator = new NavigatorState(
      new PageRoute({
        builder: () => (
          <CompletedExportsScreen
            account={account}
            transport={world.transport}
            services={services()}
            onMessage={(text) => messages.push(text)}
          />
        ),
      }),
    );
    const { container } = render(<Navigator navigator={navigator} />);
    return { messages, navigator, container };
  }

  it('pages by cursor, refuses a repeated export, reads real thumbnails and titles blank captions by time', async () => {
    const account = await signedIn();
    // Makes one export with a blank caption, then 40 named clip 1 to clip 40. The first page holds
    // the 40 named ones, which leaves the blank one, the oldest, for the second page.
    for (let i = 0; i < 41; i += 1) await exported(i === 0 ? '   ' : `clip ${i}`);
    // The next page comes back holding an export of the first one as well.
    let repeated: MessageValue | null = null;
    // Passes the first reply through and remembers its first export. Later replies get that export
    // appended, in a new map so that the original reply is not altered.
    world.transport.rewrite('listCompletedExports', (reply) => {
      const page = reply as Map<string, MessageValue>;
      const exports = page.get('exports') as MessageValue[];
      if (repeated === null) {
        repeated = exports[0]!;
        return reply;
      }
      return new Map(page).set('exports', [...exports, repeated]);
    });
    const { container } = show(account);
    await waitFor(() => {
      expect(key('completed-exports-more')?.disabled).toBe(false);
    });
    // Thumbnails are made from the real clips after the list has appeared, which can take longer
    // than waitFor's default of one second.
    await waitFor(
      () => {
        expect(container.querySelector('img[src^="data:image/jpeg"]')).not.toBeNull();
      },
      {
        timeout: 10_000,
      },
    );

    fireEvent.click(key('completed-exports-more')!);
    await waitFor(() => {
      expect(key('completed-exports-more')?.textContent).toBe('Retry');
    });
    // The page with the repeat was refused, so the count is still 40 and the repeated clip is not
    // listed twice.
    expect(screen.getAllByText(/^clip \d+$/)).toHaveLength(40);

    // Removing the rewrite lets the retry receive the genuine second page. It is the last one, so
    // the button disappears.
    world.transport.rewrite('listCompletedExports', null);
    fireEvent.click(key('completed-exports-more')!);
    await waitFor(() => {
      expect(key('completed-exports-more')).toBeNull();
    });
    expect(screen.getAllByText(/^clip \d+$/)).toHaveLength(40);
    // A caption of three spaces counts as blank, so this entry is titled with a general name
    // followed by its time.
    expect(screen.getByText(/^Local project · /)).toBeTruthy();
  });

  it('keeps the details sheet open while its gallery save runs, then closes it', async () => {
    const account = await signedIn();
    await exported('only one');
    const { messages, navigator } = show(account);
    fireEvent.click(await screen.findByRole('button', { name: 'Project details' }));
    await waitFor(() => {
      expect(key('completed-export-save')).not.toBeNull();
    });
    // Stops the save on its way, and reached resolves once the call has arrived. Without this the
    // save could finish before the attempt to go back.
    const held = world.transport.hold('saveCompletedExportToGallery');
    fireEvent.click(key('completed-export-save')!);
    await held.reached;
    // Going back is turned down while the save runs: the sheet is still there, with its button
    // disabled against a second save.
    await act(() => navigator.maybePop());
    expect(key('completed-export-save')?.disabled).toBe(true);
    held.release();
    await waitFor(() => {
      expect(key('completed-export-save')).toBeNull();
    });
    // The result is reported once, to the page below, because the sheet that started the save has
    // closed.
    expect(messages).toEqual(['Saved to Photos']);
  });
});
