// @vitest-environment jsdom
// The settings hub against the device in this process: its sharing row opens the real
// distribution platforms page on the owner's library.
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { FakeAppLifecycle, Locale } from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../appearance/app_settings';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { type AccountWorld, openAccountWorld } from '../membership/account_world';

let world: AccountWorld;

beforeEach(async () => {
  world = await openAccountWorld();
});
afterEach(async () => {
  cleanup();
  await world.close();
});

const key = (name: string) => document.querySelector<HTMLButtonElement>(`[data-key="${name}"]`);

describe('settings hub', () => {
  it('leads from its sharing row to the distribution platforms page and back', async () => {
    const account = world.controller();
    await account.initialize();
    const platform = {
      channels: world.transport,
      preferences: world.device.preferences,
      lifecycle: new FakeAppLifecycle(),
    };
    const navigator = new NavigatorState(
      new PageRoute({ builder: () => <AppSettings account={account} platform={platform} /> }),
    );
    render(
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale('en'))}>
        <Navigator navigator={navigator} />
      </AppLocalizationsContext>,
    );
    expect(key('settings-distribution-platforms')?.textContent).toContain('Distribution platforms');
    // Awaited, so that React takes up the page that waits for its code.
    await act(async () => {
      fireEvent.click(key('settings-distribution-platforms')!);
      await Promise.resolve();
    });
    // The owner's library is empty: the page opens straight into its editor.
    await waitFor(() => {
      expect(key('distribution-save-library')?.disabled).toBe(false);
    });
    expect(screen.getByText('0 platforms selected')).toBeTruthy();
    await act(() => navigator.maybePop());
    await waitFor(() => {
      expect(key('distribution-save-library')).toBeNull();
    });
    expect(key('settings-distribution-platforms')).not.toBeNull();
  });
});
