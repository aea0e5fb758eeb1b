// @vitest-environment jsdom
// The app's boundaries: a page that fails to render gives way to the fault page while the pages
// below stay, a fault below an owner leaves what it owns alive, and each fault reaches the one
// report and its banner.
import { ChangeNotifier, Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { Locale } from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFaultBanner } from '../../app_fault_banner';
import { FaultBoundary, appRouteFaults } from '../../app_fault_boundary';
import { appFaultReport } from '../../app_fault_report';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';

const texts = lookupAppLocalizations(new Locale('en'));

beforeEach(() => {
  // React also tells the console of each fault it caught; the tests read the report instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appFaultReport.clear();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

let broken = true;
function Broken(): ReactNode {
  if (broken) throw new TypeError("Cannot read properties of undefined (reading 'clip')");
  return 'mended';
}

function Draft(): ReactNode {
  const [text, setText] = useState('');
  return (
    <input
      aria-label="draft"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
      }}
    />
  );
}

function app(navigator: NavigatorState) {
  render(
    <AppLocalizationsContext value={texts}>
      <Navigator navigator={navigator} faults={appRouteFaults} />
      <AppFaultBanner />
    </AppLocalizationsContext>,
  );
}

describe('the page boundaries', () => {
  beforeEach(() => {
    broken = true;
  });

  it('shows the fault page for the failed page only; Back takes it away without a result', async () => {
    const navigator = new NavigatorState(new PageRoute({ builder: () => <Draft /> }));
    app(navigator);
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'kept' } });
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(new PageRoute({ builder: () => <Broken /> }));
    });
    expect(key('page-fault')?.textContent).toContain(texts.operationFailed);
    expect(key('app-fault-banner')?.textContent).toContain(texts.operationFailed);
    expect(appFaultReport.faults.map((fault) => [fault.source, fault.name])).toEqual([
      ['render', 'TypeError'],
    ]);
    expect(appFaultReport.faults[0]!.stack).toContain('Broken');

    fireEvent.click(key('page-fault-back')!);
    expect(await closed).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('draft').value).toBe('kept');
    fireEvent.click(key('app-fault-dismiss')!);
    expect(key('app-fault-banner')).toBeNull();
  });

  it('builds the first page again on Back, as it cannot be taken away', () => {
    const navigator = new NavigatorState(new PageRoute({ builder: () => <Broken /> }));
    app(navigator);
    expect(key('page-fault')).not.toBeNull();
    broken = false;
    fireEvent.click(key('page-fault-back')!);
    expect(screen.getByText('mended')).toBeTruthy();
  });

  it('keeps what the owner above the boundary holds; Back runs its step and builds again', () => {
    const owned = new ChangeNotifier();
    const back = vi.fn(() => {
      broken = false;
    });
    function Owner(): ReactNode {
      useEffect(
        () => () => {
          owned.dispose();
        },
        [],
      );
      return (
        <FaultBoundary onBack={back}>
          <Broken />
        </FaultBoundary>
      );
    }
    render(
      <AppLocalizationsContext value={texts}>
        <Owner />
      </AppLocalizationsContext>,
    );
    expect(key('page-fault')?.textContent).toContain(texts.operationFailed);
    expect(owned.isDisposed).toBe(false);
    fireEvent.click(key('page-fault-back')!);
    expect(back).toHaveBeenCalledOnce();
    expect(screen.getByText('mended')).toBeTruthy();
    expect(appFaultReport.faults).toHaveLength(1);
  });
});
