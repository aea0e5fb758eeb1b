// @vitest-environment jsdom
// The home's Create and Library tabs over the device in this process: a video picked through the
// page's file chooser lands in Recent and the Library, opens on its source page, becomes a
// project through Edit, is saved through the leave dialog, and the library's selection and
// removal follow what the device keeps.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import { type Disposable, Locale } from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import { EditorScreen } from '../../editor_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { makeVideo } from '@framewick/native_host/testing';

// The device runs ffmpeg and real files; a loaded machine needs more than a second per step.
configure({ asyncUtilTimeout: 15_000 });

const texts = lookupAppLocalizations(new Locale('en'));
let root: string;
let clip: string;
let platform: NodePlatform;
/**
 * The handler now serving the page's file chooser. It is registered on one platform's channels, so
 * it has to be released before that platform closes or another handler takes its place.
 */
let chooser: Disposable | null = null;
let storagePath = '';
/**
 * Reads the path at call time, because showHome assigns a new directory for each test.
 */
const storage = (): string => storagePath;

// The clip is encoded once and shared by both tests. Device directories are later made under the
// same root, so one recursive removal at the end takes everything.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-home-'));
  clip = await makeVideo(join(root, 'clip.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'blue'],
    audio: true,
  });
});
// The order matters: the tree is unmounted while its platform still works, then the chooser leaves
// the platform's channels, and the platform closes last.
afterEach(async () => {
  cleanup();
  chooser?.dispose();
  chooser = null;
  await platform.close();
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The page's file chooser answering with the clip, or closed without a choice. */
function pick(withClip: boolean): void {
  // A test may call this more than once on one platform, as the first one does for the cancelled
  // and the real pick, so the earlier handler goes first.
  chooser?.dispose();
  // The clip is read when the page asks, not when the handler is installed. The file name differs
  // from the clip's own on purpose: the card is later expected to read "Holiday trip", with the
  // underscore as a space. A null answer stands for a closed chooser.
  chooser = serveFileChooser(platform.channels, async () =>
    withClip ? new File([await readFile(clip)], 'Holiday_trip.mp4') : null,
  );
}

/**
 * Starts a device on an empty directory of its own, so nothing from another test appears in Recent
 * or the Library. The navigator is returned so that a test can watch which route is on top.
 */
async function showHome(): Promise<NavigatorState> {
  storagePath = await mkdtemp(join(root, 'device-'));
  platform = await createNodePlatform(storagePath);
  const pages = new NavigatorState(
    new PageRoute({ builder: () => <EditorScreen platform={platform} /> }),
  );
  render(
    <AppLocalizationsContext value={texts}>
      <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('en'))}>
        <Theme data={EditorTheme.projects()}>
          <Navigator navigator={pages} />
        </Theme>
      </EditorLocalizationsContext>
    </AppLocalizationsContext>,
  );
  // Rendering returns before the home has its controls, so callers get the navigator only once a
  // video can be chosen.
  await waitFor(() => {
    expect(byKey('choose-video')).not.toBeNull();
  });
  return pages;
}

/**
 * Searches the whole document rather than the rendered container, so an element is found wherever
 * in the page it is mounted.
 */
const byKey = (name: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const tap = (name: string): void => {
  const element = byKey(name);
  // Names the missing key in the failure, which a click on null would not do.
  if (element === null) throw new Error(`no ${name}`);
  act(() => {
    fireEvent.click(element);
  });
};
/** Taps once the control is enabled: the hub refuses everything while a step still runs. */
async function tapEnabled(name: string): Promise<void> {
  // Looks at the element and its ancestors, since the disabled state may sit on an enclosing
  // button. An absent element also ends the wait, and tap then throws with its name.
  await waitFor(() => {
    expect(byKey(name)?.closest('button:disabled, [aria-disabled="true"]') ?? null).toBeNull();
  });
  tap(name);
}
const tab = (label: string): void => {
  act(() => {
    // A label can occur more than once on the page, so the last match in document order is the one
    // clicked.
    fireEvent.click(screen.getAllByText(label).at(-1)!);
  });
};

describe('the Create and Library tabs', () => {
  it('imports a video into Recent and the Library, and a cancelled pick shows nothing', async () => {
    const pages = await showHome();
    // Kept so that a pushed page can be recognised by identity: once the current route is another
    // object, the import has opened the source page.
    const home = pages.currentRoute;
    expect(byKey('home-recent-grid')).toBeNull();
    pick(false);
    tap('choose-video');
    await waitFor(() => {
      expect(byKey('choose-video')!.hasAttribute('disabled')).toBe(false);
    });
    expect(screen.queryByText(texts.sourceUnavailable)).toBeNull();

    pick(true);
    tap('choose-video');
    await waitFor(() => {
      expect(pages.currentRoute).not.toBe(home);
    });
    // Leaves the source page, because Recent and the tabs belong to the home below it.
    act(() => {
      pages.pop();
    });
    await waitFor(() => {
      expect(byKey('home-recent-grid')).not.toBeNull();
    });
    // The device picks the source's id, so the card is found by its key prefix and the full key is
    // kept for finding the same source in the Library.
    const card = document.querySelector<HTMLElement>('[data-key^="recent-source-"]')!;
    const key = card.dataset.key!;
    expect(card.textContent).toContain('Holiday trip');
    // The dimensions are those given to makeVideo. The size in KB depends on the encoder, so only
    // its form is checked.
    expect(card.textContent).toMatch(/64 × 36 · [\d.]+ KB/);
    expect(card.textContent).toContain('00:01');

    tab('Library');
    // An imported video is not yet a project, so the Library opens on an empty catalog and the
    // video is found under Originals.
    await waitFor(() => {
      expect(screen.getByText(texts.catalogEmpty)).toBeTruthy();
    });
    tab('Originals');
    expect(byKey(key)).not.toBeNull();
    tap('library-select');
    // Select all works as a toggle: with one original the count goes to 1, back to 0, and to 1
    // again. The third tap leaves something selected, so that changing to Projects has a selection
    // to drop.
    tap('library-select-all');
    expect(screen.getByText(texts.librarySelectionCount(1))).toBeTruthy();
    tap('library-select-all');
    expect(screen.getByText(texts.librarySelectionCount(0))).toBeTruthy();
    tap('library-select-all');
    tab('Projects');
    expect(screen.queryByText(texts.librarySelectionCount(1))).toBeNull();
    expect(byKey('library-select-all')).toBeNull();
  }, 60_000);

  it('edits a video, saves it on leaving, keeps a project whose files cannot go, and reopens it by id', async () => {
    // The window outlives the first test's hub; back must land on an entry of no hub.
    window.history.pushState(null, '');
    const pages = await showHome();
    pick(true);
    tap('choose-video');
    await waitFor(() => {
      expect(byKey('source-edit')).not.toBeNull();
    });
    // The page can show its Edit button while a step of the import is still running, hence the
    // wait for it to be enabled.
    await tapEnabled('source-edit');
    await waitFor(
      () => {
        expect(byKey('adaptive-home-navigation')).toBeNull();
      },
      { timeout: 20_000 },
    );
    // The source page is off the stack again and the editor shows within the one remaining route,
    // so the browser's back must be answered by the editor and not by popping a page.
    expect(pages.routes).toHaveLength(1);

    // Back from the editor asks, since the new project was never saved.
    act(() => {
      window.history.back();
    });
    await waitFor(() => {
      expect(byKey('leave-save')).not.toBeNull();
    });
    await tapEnabled('leave-save');
    // Saved and left: the source's page opens again.
    await waitFor(
      () => {
        expect(byKey('source-back')).not.toBeNull();
      },
      { timeout: 10_000 },
    );
    await tapEnabled('source-back');
    await waitFor(() => {
      expect(byKey('adaptive-home-navigation')).not.toBeNull();
    });

    tab('Library');
    await waitFor(() => {
      expect(document.querySelector('[data-key^="catalog-open-"]')).not.toBeNull();
    });
    const card = document.querySelector<HTMLElement>('[data-key^="catalog-open-"]')!;
    // The device chose the id, and the card's key is where the test can read it.
    const projectId = card.dataset.key!.slice('catalog-open-'.length);
    // A deletion copy left beside the snapshot: deleting the files must refuse this project.
    const entries = await readdir(storage(), { recursive: true });
    // The directory is named by the hex of the id's UTF-8 bytes, so an id "ab" would give
    // project-6162.
    const directory = `project-${Buffer.from(projectId).toString('hex')}`;
    // The recursive listing gives paths relative to the storage, so the match is on the ending.
    // Using join keeps the separator right for the platform.
    const snapshot = entries.find((entry) => entry.endsWith(join(directory, 'main.json')))!;
    await writeFile(join(storage(), `${snapshot}.library-delete-backup`), 'left over');

    await tapEnabled('library-select');
    tap('library-select-all');
    tap('library-delete');
    await waitFor(() => {
      expect(byKey('library-delete-local')).not.toBeNull();
    });
    act(() => {
      // The keyed element wraps the checkbox, so the click goes to the input inside it.
      fireEvent.click(byKey('library-delete-local')!.querySelector('input')!);
    });
    expect(byKey('library-delete-confirm')!.textContent).toBe(texts.simpleEditorRemove);
    await tapEnabled('library-delete-confirm');
    // The leftover copy makes the deletion fail. The project has to stay in the list and stay
    // selected, which the pressed card below shows.
    await waitFor(() => {
      expect(byKey('snack-bar')?.textContent).toBe(texts.operationFailed);
    });
    expect(
      byKey(`catalog-open-${projectId}`)!.querySelector('[aria-pressed="true"]'),
    ).not.toBeNull();
    expect(byKey('continue-edit')).toBeNull();

    await tapEnabled('library-select');
    act(() => {
      fireEvent.click(byKey('restore-menu')!.querySelector('button')!);
    });
    act(() => {
      // The spaces around the id are deliberate: a pasted id with blanks at its ends must still
      // open the project.
      fireEvent.change(byKey('restore-id')!, { target: { value: `  ${projectId} ` } });
    });
    await tapEnabled('restore-reopen');
    await waitFor(
      () => {
        expect(byKey('adaptive-home-navigation')).toBeNull();
      },
      { timeout: 10_000 },
    );
  }, 90_000);
});
