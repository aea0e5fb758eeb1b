// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { ChannelRegistry, FakeAppLifecycle, InProcessTransport, Locale } from '@framewick/platform';
import { AppUpdateStore } from '@framewick/native_host';
import { AppUpdateGate } from '../../app_updates/app_update_gate';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';

const texts = lookupAppLocalizations(new Locale('en'));
const stores: AppUpdateStore[] = [];
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) store.close();
});

const settle = (ms = 30): Promise<void> =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('AppUpdateGate', () => {
  it('offers only on the idle hub page, prompts once downloaded, and reports a refused install', async () => {
    const registry = new ChannelRegistry();
    const store = new AppUpdateStore({ availableVersionCode: 9, stepMs: 1, refuseInstall: true });
    stores.push(store);
    store.register(registry);
    const calls: string[] = [];
    const inner = registry.methodHandler('framewick/app_updates')!;
    registry.setMethodCallHandler('framewick/app_updates', (method, args, context) => {
      calls.push(method);
      return inner(method, args, context);
    });
    const channels = new InProcessTransport(registry);
    const lifecycle = new FakeAppLifecycle('resumed');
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
    await settle(80);
    expect(calls.filter((m) => m === 'startFlexible')).toHaveLength(1);
    expect(screen.getByText(texts.appUpdateReadyTitle)).toBeTruthy();

    fireEvent.click(screen.getByText(texts.appUpdateRestart));
    await settle();
    expect(calls).toContain('complete');
    expect(screen.queryByText(texts.appUpdateReadyTitle)).toBeNull();
    expect(screen.getByText(texts.appUpdateFailed)).toBeTruthy();
    expect(document.querySelector('[data-key="app-update-installing"]')).toBeNull();
  });
});
