// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { FakeAppLifecycle, Locale } from '@framewick/platform';
import { AppUpdateGate } from '../../app_updates/app_update_gate';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { closeStandInStores, standInStore } from './app_update_rig';

/**
 * The expectations look texts up in the same English table that the context provides below, so
 * they hold whatever the wording is.
 */
const texts = lookupAppLocalizations(new Locale('en'));
afterEach(() => {
  cleanup();
  closeStandInStores();
});

/**
 * Waits in real time inside act, so that timers and promises which finish meanwhile are rendered
 * before the next expectation.
 */
const settle = (ms = 30): Promise<void> =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('AppUpdateGate', () => {
  it('offers only on the idle hub page, prompts once downloaded, and reports a refused install', async () => {
    const { channels, calls } = standInStore({ availableVersionCode: 9, refuseInstall: true });
    const lifecycle = new FakeAppLifecycle('resumed');
    // The gate gets a closure over this variable, so assigning it later changes the answer without
    // a render or a notification.
    let idle = false;
    const pages = new NavigatorState(
      new PageRoute({
        builder: () => (
          <AppUpdateGate isIdle={() => idle} channels={channels} lifecycle={lifecycle}>
            <p>hub</p>
          </AppUpdateGate>
        ),
      }),
    );
    render(
      <AppLocalizationsContext value={texts}>
        <Navigator navigator={pages} />
      </AppLocalizationsContext>,
    );
    await settle();
    expect(calls).toContain('check');
    expect(calls).not.toContain('startFlexible');

    // Idle, but a page covers the hub: still nothing.
    idle = true;
    act(() => {
      void pages.push(new PageRoute({ builder: () => <p>settings</p> }));
    });
    await settle();
    expect(calls).not.toContain('startFlexible');

    act(() => {
      pages.pop();
    });
    // Nothing else prompts the gate after the pop, so this wait has to cover the offer, a download
    // in steps of 1 ms and the prompt. It is longer than the others for that.
    await settle(80);
    expect(calls.filter((m) => m === 'startFlexible')).toHaveLength(1);
    expect(screen.getByText(texts.appUpdateReadyTitle)).toBeTruthy();

    // The store answers the restart with a refusal, because of refuseInstall. The prompt has to
    // give way to the failure text, with no installing notice left over.
    fireEvent.click(screen.getByText(texts.appUpdateRestart));
    await settle();
    expect(calls).toContain('complete');
    expect(screen.queryByText(texts.appUpdateReadyTitle)).toBeNull();
    expect(screen.getByText(texts.appUpdateFailed)).toBeTruthy();
    expect(document.querySelector('[data-key="app-update-installing"]')).toBeNull();
  });
});
