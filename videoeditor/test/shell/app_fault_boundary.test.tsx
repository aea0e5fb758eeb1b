// @vitest-environment jsdom
// The app's boundaries: a page that fails to render gives way to the fault page while the pages
// below stay, a fault below an owner leaves what it owns alive, and each fault reaches the one
// report and its banner. A page whose code loads on first use shows a progress ring until it is
// there; a load that fails (the device went away) is that page's fault, and the next showing
// loads again, once, and then keeps what it loaded.
import { ChangeNotifier, Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { Locale } from '@framewick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFaultBanner } from '../../app_fault_banner';
import { FaultBoundary, appRouteFaults } from '../../app_fault_boundary';
import { appFaultReport } from '../../app_fault_report';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { lazyModule, lazyPage } from '../../lazy_page';

const texts = lookupAppLocalizations(new Locale('en'));

beforeEach(() => {
  // React also tells the console of each fault it caught; the tests read the report instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The report is one module-level object shared by the tests here, so it is emptied after each one;
// a fault left over would break the next test's exact list of faults. Unmounting comes first,
// while the console is still silenced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appFaultReport.clear();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

/**
 * Read each time Broken renders, not captured once: a test sets it to false before the click that
 * builds the page again, and the same element then renders "mended".
 */
let broken = true;
function Broken(): ReactNode {
  if (broken) throw new TypeError("Cannot read properties of undefined (reading 'clip')");
  return 'mended';
}

/**
 * The text lives only in this component's state, so finding it again later proves that the page
 * below was never unmounted.
 */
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

/**
 * The banner is a sibling of the navigator rather than a page in it, so a page that fails leaves
 * the banner standing. Both take their texts from the one provider.
 */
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
    // Assigned inside the act callback, which the type checker cannot follow, hence the "!". The
    // promise settles when the pushed route goes away.
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(new PageRoute({ builder: () => <Broken /> }));
    });
    expect(key('page-fault')?.textContent).toContain(texts.operationFailed);
    expect(key('app-fault-banner')?.textContent).toContain(texts.operationFailed);
    // One failed render must give exactly one entry, with React's catch recorded as source
    // "render" and the name taken from the thrown error.
    expect(appFaultReport.faults.map((fault) => [fault.source, fault.name])).toEqual([
      ['render', 'TypeError'],
    ]);
    expect(appFaultReport.faults[0]!.stack).toContain('Broken');

    fireEvent.click(key('page-fault-back')!);
    // Back from the fault page closes the route with null, so a caller awaiting the push goes on
    // as if the user had simply left the page.
    expect(await closed).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('draft').value).toBe('kept');
    // Leaving the failed page does not clear the banner; it is still there to be dismissed by its
    // own button.
    fireEvent.click(key('app-fault-dismiss')!);
    expect(key('app-fault-banner')).toBeNull();
  });

  it('builds the first page again on Back, as it cannot be taken away', () => {
    const navigator = new NavigatorState(new PageRoute({ builder: () => <Broken /> }));
    app(navigator);
    expect(key('page-fault')).not.toBeNull();
    // Mended before the click, because Back on the first route renders the same page again at once
    // and would otherwise end in the fault page once more.
    broken = false;
    fireEvent.click(key('page-fault-back')!);
    expect(screen.getByText('mended')).toBeTruthy();
  });

  it('keeps what the owner above the boundary holds; Back runs its step and builds again', () => {
    // Disposed only by the cleanup of Owner's effect, which runs when Owner unmounts. While
    // isDisposed is false, the fault has stayed below the boundary and its owner is still mounted.
    const owned = new ChangeNotifier();
    // The step itself does the mending, so the test also fixes the order: onBack has to run before
    // the children are built again, or Broken would still throw and the fault page would remain.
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
    // Still the one fault from the first render: building again after Back added none.
    expect(appFaultReport.faults).toHaveLength(1);
  });
});

function Greeting({ name }: { name: string }): ReactNode {
  return `hello ${name}`;
}

/** A loader whose every call waits for the test to settle it. */
function loader() {
  // Entry n belongs to the load started by call n + 1, so calls[1] exists only if a second load
  // really began. The tests use this to prove a retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({
          resolve: () => {
            resolve(Greeting);
          },
          reject,
        });
      }),
  );
  return { load, calls };
}

/**
 * Builds a new error for each use, since the report takes one error object only once. The type
 * matters too: the tests look for the name TypeError.
 */
const chunkGone = () => new TypeError('Failed to fetch dynamically imported module');

/** Runs `work` in an awaited act, so that React takes up what suspends or settles in it. */
async function settled(work: () => void): Promise<void> {
  await act(async () => {
    work();
    // Gives promise callbacks queued by the work a turn before act ends, so that the updates they
    // cause are flushed inside it.
    await Promise.resolve();
  });
}

describe('a page loaded on first use', () => {
  it('shows a progress ring until its code is there, and never again once it is', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load);
    const navigator = new NavigatorState(new PageRoute({ builder: () => 'home' }));
    render(<Navigator navigator={navigator} faults={appRouteFaults} />);
    await settled(() => {
      void navigator.push(new PageRoute({ builder: () => <Page name="one" /> }));
    });
    expect(key('page-loading')?.querySelector('[role="progressbar"]')).not.toBeNull();
    calls[0]!.resolve();
    // Outside act, as in the app: a page whose code came quickly waits for nothing else (a
    // suspense boundary would hold it back for 300 ms).
    await waitFor(
      () => {
        expect(screen.getByText('hello one')).toBeTruthy();
      },
      { timeout: 150 },
    );
    expect(key('page-loading')).toBeNull();
    // The second page uses the same lazy component, whose code is there by now. Its text is looked
    // up directly, without waiting, so a ring shown even briefly in between would fail the test.
    await settled(() => {
      void navigator.push(new PageRoute({ builder: () => <Page name="two" /> }));
    });
    expect(screen.getByText('hello two')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('turns a failed load into the fault page; Back leaves it, and the next opening loads again', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load);
    const navigator = new NavigatorState(new PageRoute({ builder: () => 'home' }));
    render(
      <AppLocalizationsContext value={texts}>
        <Navigator navigator={navigator} faults={appRouteFaults} />
      </AppLocalizationsContext>,
    );
    let closed!: Promise<unknown>;
    await settled(() => {
      closed = navigator.push(new PageRoute({ builder: () => <Page name="one" /> }));
    });
    // Rejecting is a separate step after the push: calls[0] is filled only once the page has
    // rendered and asked for its code.
    await settled(() => {
      calls[0]!.reject(chunkGone());
    });
    await waitFor(() => {
      expect(key('page-fault')?.textContent).toContain(texts.operationFailed);
    });
    expect(appFaultReport.faults.map((fault) => fault.name)).toEqual(['TypeError']);
    fireEvent.click(key('page-fault-back')!);
    expect(await closed).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();

    // A new route with the same lazy component has to start a second load. If the failed promise
    // were kept, this opening would show the fault again and calls[1] would not exist.
    await settled(() => {
      void navigator.push(new PageRoute({ builder: () => <Page name="again" /> }));
    });
    expect(key('page-loading')).not.toBeNull();
    await settled(() => {
      calls[1]!.resolve();
    });
    expect(await screen.findByText('hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('within a page, shows the fault in its place; Back loads it again', async () => {
    const { load, calls } = loader();
    // The second argument names the ring's key: "view-loading" here, where the pages above that
    // leave it out show "page-loading".
    const View = lazyPage(load, 'view');
    // Rendered within an awaited act, so that React takes up what suspended there.
    await settled(() => {
      render(
        <AppLocalizationsContext value={texts}>
          <FaultBoundary>
            <View name="view" />
          </FaultBoundary>
        </AppLocalizationsContext>,
      );
    });
    expect(key('view-loading')?.querySelector('[role="progressbar"]')).not.toBeNull();
    await settled(() => {
      calls[0]!.reject(chunkGone());
    });
    await waitFor(() => {
      expect(key('page-fault')?.textContent).toContain(texts.operationFailed);
    });
    // This boundary has no onBack and no route to close, so Back only builds its children again.
    // That render asks for the code anew, which is what puts calls[1] in place for the next step.
    await settled(() => {
      fireEvent.click(key('page-fault-back')!);
    });
    await settled(() => {
      calls[1]!.resolve();
    });
    expect(await screen.findByText('hello view')).toBeTruthy();
  });
});

describe('a module loaded on first use', () => {
  it('is loaded once for its users alike, and a failed load is tried again by the next use', async () => {
    // The first call fails and every later one succeeds, so the order of the uses below decides
    // which of them sees the failure.
    const load = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(chunkGone())
      .mockResolvedValue({ value: 7 });
    const module = lazyModule(load);
    await expect(module()).rejects.toThrow(TypeError);
    // Both uses start before either has settled, so they have to share the load under way rather
    // than wait for a finished one.
    const [first, second] = await Promise.all([module(), module()]);
    expect(first).toBe(second);
    expect((await module()).value).toBe(7);
    // One failed load and one shared by the three later uses make two; a load for each use would
    // make four.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
