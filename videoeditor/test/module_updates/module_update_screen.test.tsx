// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChangeNotifier,
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  Theme,
} from '@framewick/editor_ui';
import {
  ChannelRegistry,
  FakeAppLifecycle,
  FakeTime,
  InProcessTransport,
  MemoryClipboard,
  MemoryPreferences,
  type Platform,
  secureRandom,
} from '@framewick/platform';
import type { ModuleUpdateController } from '../../module_updates/module_update_controller';
import { ModuleUpdatePreferences } from '../../module_updates/module_update_preferences';
import { ModuleUpdateScreen } from '../../module_updates/module_update_screen';

// byKey searches the whole document, so a tree left mounted by one test would answer the queries
// of the next.
afterEach(cleanup);

/**
 * The file system and HTTP are null because the page gets its controller from createController; a
 * test that reached either one would throw. One FakeTime serves as timers, monotonic clock and
 * wall clock, so the three cannot drift apart.
 */
function platform(): Platform {
  const time = new FakeTime();
  return {
    fileSystem: null as never,
    http: null as never,
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    channels: new InProcessTransport(new ChannelRegistry()),
    lifecycle: new FakeAppLifecycle(),
    timers: time,
    monotonicClock: time,
    clock: time,
    random: secureRandom,
  };
}

/** The members the page reads, settable by the test; records the commands it receives. */
class StubController extends ChangeNotifier {
  /**
   * Commands in the order received. The name is pushed before the promise is returned, so a test
   * can read it right after a click without awaiting.
   */
  readonly calls: string[] = [];
  stage = 'idle';
  error: string | null = null;
  busy = false;
  manifest: { version: string; size: number; releaseNotes: Map<string, string> } | null = null;
  runtimeStatus = null;
  control = null;
  downloadedBytes = 0;
  downloadProgress = null;
  authorizedRollbackAvailable = false;
  /**
   * Both switches start on, so a click on the automatic one has to send false for it and leave the
   * Wi-Fi value true.
   */
  preferences = new ModuleUpdatePreferences(true, true, 0);
  preferencesLoaded = true;
  preferencesSaving = false;
  preferencesError = null;
  disposedByPage = false;
  private record(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
  loadPreferences = () => this.record('loadPreferences');
  refreshRuntime = () => this.record('refreshRuntime');
  handleForegroundEntry = () => this.record('handleForegroundEntry');
  check = () => this.record('check');
  install = () => this.record('install');
  leaveForeground = () => void this.record('leaveForeground');
  setPreferences = (enabled: boolean, wifiOnly: boolean) =>
    this.record(`setPreferences ${enabled} ${wifiOnly}`);
  /**
   * Assigning to the plain fields above tells nobody; listeners hear of new values when a test
   * calls this.
   */
  change(): void {
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposedByPage = true;
    super.dispose();
  }
}

/**
 * Mounts the page under a theme and a navigator, and returns the view once the stub has been
 * handed over. The double cast is needed because the stub has just the members the page reads.
 */
async function show(stub: StubController) {
  const page = (
    <ModuleUpdateScreen
      platform={platform()}
      createController={() => Promise.resolve(stub as unknown as ModuleUpdateController)}
    />
  );
  const view = render(
    <Theme data={EditorTheme.projects()}>
      <Navigator navigator={new NavigatorState(new PageRoute({ builder: () => page }))} />
    </Theme>,
  );
  // createController answers through a promise, so the page has its controller a little after the
  // first render. One timer turn inside act lets that promise and the updates it causes finish
  // before a test queries the page.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('ModuleUpdateScreen', () => {
  it('makes a private controller without a scope, starts it, and disposes it on close', async () => {
    const stub = new StubController();
    const view = await show(stub);
    expect(stub.calls).toEqual(['loadPreferences', 'refreshRuntime', 'handleForegroundEntry']);
    // Idle with no job: the status panel is not shown.
    expect(byKey('module-update-status')).toBeNull();
    // The page made this controller itself, so closing the page must also dispose it.
    view.unmount();
    expect(stub.disposedByPage).toBe(true);
  });

  // Both rows have the same stage and the same manifest, so the error code alone decides: a
  // timeout installs again, while a bad signature goes back to checking.
  it.each([
    ['update_timeout', 'install'],
    ['signature_invalid', 'check'],
  ])('retries a failure with %s by %s', async (error, command) => {
    const stub = new StubController();
    await show(stub);
    act(() => {
      Object.assign(stub, {
        stage: 'failed',
        error,
        manifest: { version: '2026.01.02', size: 10, releaseNotes: new Map([['en', 'Fixes']]) },
      });
      // Called inside act so that the new render is in the document before the queries below.
      stub.change();
    });
    expect(byKey('module-release-notes')?.textContent).toBe('Fixes');
    fireEvent.click(byKey('module-retry')!);
    expect(stub.calls.at(-1)).toBe(command);
  });

  it('lets a running automatic job be switched off but not the Wi-Fi setting', async () => {
    const stub = new StubController();
    await show(stub);
    act(() => {
      Object.assign(stub, { stage: 'downloading', busy: true });
      stub.change();
    });
    expect((byKey('module-automatic') as HTMLInputElement).disabled).toBe(false);
    expect((byKey('module-wifi') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(byKey('module-automatic')!);
    // The command carries both settings: enabled goes from true to false, and the untouched Wi-Fi
    // value is sent along as true.
    expect(stub.calls.at(-1)).toBe('setPreferences false true');
  });
});
