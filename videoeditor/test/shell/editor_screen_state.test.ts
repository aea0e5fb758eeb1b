/*
 * Exercises the hub's screen state without rendering it: tab changes, going back, the idle test
 * for store updates, and the wrappers around media actions and navigation. A test that needs a hub
 * builds a new one, so no flag or selection carries over. Tabs, back and updates depend on the
 * same state, so the tests raise a flag or change the tab and then read what follows from it. The
 * last test replaces the owned parts with spies to record the order of disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, InProcessTransport, Locale } from '@framewick/platform';
import type { EditorScreenState } from '../../editor_screen';
import { mediaErrorText } from '../../home/hub_texts';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { MediaFailure } from '../../media/media_failure';
import { idleHub } from './idle_hub';

/**
 * The registry has no handlers, so no engine or source host answers here, and start-up ends with
 * 'engine_not_connected'.
 */
const hub = () => idleHub(new InProcessTransport(new ChannelRegistry()));

const texts = lookupAppLocalizations(new Locale('en'));

describe('home tabs and back', () => {
  it('a new tab clears the library selection and scrolls the lists up; the same tab does nothing', () => {
    const state = hub();
    const scrolled = vi.fn();
    state.attachHomeScroll(scrolled);
    state.selectHomeTab(1);
    state.toggleLibrarySelecting();
    state.selectLibraryItem('a');
    // Choosing the tab that is already shown must leave the selection alone; only the move to tab
    // 0 below clears it.
    state.selectHomeTab(1);
    expect([state.librarySelecting, [...state.librarySelection]]).toEqual([true, ['a']]);
    state.selectHomeTab(0);
    expect([state.homeTab, state.librarySelecting, state.librarySelection.size]).toEqual([
      0,
      false,
      0,
    ]);
    state.selectHomeTab(2);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  // Each row raises a single flag on a new hub, so each one has to block the change by itself. The
  // request is dropped silently and the tab stays at 0.
  it.each([
    [
      'editorOpen',
      (state: EditorScreenState): void => {
        state.openEditor();
      },
    ],
    [
      'libraryDeleting',
      (state: EditorScreenState): void => {
        state.beginLibraryDelete();
      },
    ],
    [
      'distributionBusy',
      (state: EditorScreenState): void => {
        state.setDistributionBusy(true);
      },
    ],
  ] as const)('no tab changes while %s', (_, raise) => {
    const state = hub();
    raise(state);
    state.selectHomeTab(2);
    expect(state.homeTab).toBe(0);
  });

  it('back closes the app only from the first tab; elsewhere it returns there, unless the history is busy', () => {
    const state = hub();
    expect(state.canClose).toBe(true);
    state.selectHomeTab(3);
    expect(state.canClose).toBe(false);
    // Stands for a back step that canClose refused. From tab 3 it leads to tab 0, but while the
    // distribution is busy the hub stays on tab 2, because going back is a tab change too.
    state.refusedBack();
    expect(state.homeTab).toBe(0);
    state.selectHomeTab(2);
    state.setDistributionBusy(true);
    expect(state.canClose).toBe(false);
    state.refusedBack();
    expect(state.homeTab).toBe(2);
  });

  it('a store update waits for the first tab with nothing in progress', () => {
    const state = hub();
    expect(state.updateIdle).toBe(true);
    state.selectHomeTab(1);
    expect(state.updateIdle).toBe(false);
    // Back on the first tab before editing begins, so that the second false comes from the editing
    // flag and not from the tab.
    state.selectHomeTab(0);
    state.setEditingActive(true);
    expect(state.updateIdle).toBe(false);
  });
});

describe('the hub wrappers', () => {
  it('run turns a media failure into the shown error and passes any other error on', async () => {
    const state = hub();
    // The engine's own error, from a start-up that found no engine, goes with the next run.
    await state.media.initialize();
    expect(state.lastError).toBe('engine_not_connected');
    expect(await state.run(() => Promise.resolve())).toBe(true);
    expect(state.lastError).toBeNull();
    // A media failure does not reject: run resolves to false and keeps the code in lastError,
    // which the next successful run clears. Callers have to look at the result to learn of it.
    expect(await state.run(() => Promise.reject(new MediaFailure('busy')))).toBe(false);
    expect(state.lastError).toBe('busy');
    // The code 'busy' reads as the general failure text, unlike the codes in the table below,
    // which have more specific ones.
    expect(mediaErrorText('busy', texts)).toBe(texts.operationFailed);
    expect(await state.run(() => Promise.resolve())).toBe(true);
    expect(state.lastError).toBeNull();
    // An error that is not a MediaFailure rejects out of run, so a programming mistake is not
    // shown as a media problem.
    await expect(state.run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });

  it.each([
    ['revision_conflict', 'saveConflict'],
    ['asset_not_registered', 'assetMissing'],
    ['asset_changed', 'assetChanged'],
    ['not_found', 'savedProjectMissing'],
    ['unsupported_registry_version', 'versionUnsupported'],
    ['unrecoverable_snapshot', 'recoveryRequired'],
    ['io_error', 'storageFailed'],
  ] as const)('%s reads as %s', (code, key) => {
    expect(mediaErrorText(code, texts)).toBe(texts[key]);
  });

  it('navigate refuses while blocked and clears its flag when the step fails', async () => {
    const state = hub();
    state.setTrimOpen(true);
    const step = vi.fn(() => Promise.resolve());
    // A blocked navigate resolves without calling the step, so the caller gets no error to handle.
    await state.navigate(step);
    expect(step).not.toHaveBeenCalled();
    state.setTrimOpen(false);
    await expect(state.navigate(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    // The flag has to be cleared on rejection as well, or the hub would count as navigating after
    // the step had ended.
    expect(state.navigating).toBe(false);
  });

  it('cancels a waiting import and disposes what it owns in order, the account last', () => {
    const state = hub();
    const order: string[] = [];
    state.beginImport('op-1');
    // Vitest fails a run on an unhandled rejection, so dispose has to handle this one, and the
    // failed cancel must not stop the disposal that follows.
    vi.spyOn(state.sources, 'cancel').mockImplementation((id) => {
      order.push(`cancel ${id}`);
      return Promise.reject(new Error('the host is gone'));
    });
    vi.spyOn(state.sourceCovers, 'dispose').mockImplementation(() => order.push('source covers'));
    vi.spyOn(state.media, 'dispose').mockImplementation(() => order.push('media'));
    vi.spyOn(state.account, 'dispose').mockImplementation(() => order.push('account'));
    vi.spyOn(state.projectCovers, 'close').mockImplementation(() => {
      order.push('covers');
      return Promise.resolve();
    });
    vi.spyOn(state.thumbnails, 'close').mockImplementation(() => {
      order.push('thumbnails');
      return Promise.resolve();
    });
    state.dispose();
    // Compared right after dispose returns, with no await: the list shows the order in which the
    // parts are called, not the order in which their promises settle.
    expect(order).toEqual([
      'cancel op-1',
      'covers',
      'source covers',
      'thumbnails',
      'media',
      'account',
    ]);
  });
});
