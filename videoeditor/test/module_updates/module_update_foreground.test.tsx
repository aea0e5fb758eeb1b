// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
import { ChangeNotifier } from '@framewick/editor_ui';
import type { ModuleUpdateController } from '../../module_updates/module_update_controller';
import {
  ModuleUpdateForeground,
  ModuleUpdateScope,
  type ModuleUpdateScopeValue,
} from '../../module_updates/module_update_foreground';

// Unmounts what a test rendered, so text queries in the next test do not find an old page.
afterEach(cleanup);

/**
 * The file system and HTTP members are null because these tests do not use them. One FakeTime
 * serves as timers and both clocks, which keeps them in step.
 */
function platformWith(lifecycle: FakeAppLifecycle): Platform {
  const time = new FakeTime();
  return {
    fileSystem: null as never,
    http: null as never,
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    // A host without the module runtime.
    channels: new InProcessTransport(new ChannelRegistry()),
    lifecycle,
    timers: time,
    monotonicClock: time,
    clock: time,
    random: secureRandom,
  };
}

/** Records the calls the foreground makes; changes like the real controller. */
class RecordingController extends ChangeNotifier {
  readonly calls: string[] = [];

  loadPreferences() {
    this.calls.push('loadPreferences');
    return Promise.resolve();
  }
  refreshRuntime() {
    this.calls.push('refreshRuntime');
    // The rejection ends the entry after its second step, so handleForegroundEntry does not appear
    // among the recorded calls.
    return Promise.reject(new Error('the status read failed'));
  }
  handleForegroundEntry() {
    this.calls.push('handleForegroundEntry');
    return Promise.resolve();
  }
  leaveForeground() {
    this.calls.push('leaveForeground');
  }
  change() {
    this.notifyListeners();
  }
  override dispose() {
    this.calls.push('dispose');
    super.dispose();
  }
}

const seen: (ModuleUpdateScopeValue | null)[] = [];

function Page() {
  const scope = ModuleUpdateScope.read();
  seen.push(scope);
  return <span>{scope?.controller === null ? 'waiting' : 'ready'}</span>;
}

/**
 * The zero timeout resolves in a later task, after pending promise callbacks have run, and act
 * applies the state updates they caused before the test looks at the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ModuleUpdateForeground', () => {
  it('makes one controller, runs its entry on start and on each return, and ends it last', async () => {
    seen.length = 0;
    const lifecycle = new FakeAppLifecycle('resumed');
    const controller = new RecordingController();
    const view = render(
      <ModuleUpdateForeground
        platform={platformWith(lifecycle)}
        createController={() => Promise.resolve(controller as unknown as ModuleUpdateController)}
      >
        <Page />
      </ModuleUpdateForeground>,
    );
    await settle();
    expect(screen.getByText('ready')).toBeTruthy();
    expect(await seen.at(-1)?.controllerFuture).toBe(controller);
    // A failed step of the entry is ignored and stops only that entry.
    expect(controller.calls).toEqual(['loadPreferences', 'refreshRuntime']);

    const renders = seen.length;
    act(() => {
      controller.change();
    });
    // A change in the controller does not render the scope's readers again; a component that shows
    // its state has to listen to the controller itself.
    expect(seen.length).toBe(renders);

    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await settle();
    expect(controller.calls.slice(2)).toEqual([
      'leaveForeground',
      'loadPreferences',
      'refreshRuntime',
    ]);

    view.unmount();
    // Leaving the foreground comes before disposal, so the controller is still usable when it gets
    // that call.
    expect(controller.calls.slice(-2)).toEqual(['leaveForeground', 'dispose']);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('completes with no controller on a host without the module runtime', async () => {
    seen.length = 0;
    render(
      <ModuleUpdateForeground platform={platformWith(new FakeAppLifecycle())}>
        <Page />
      </ModuleUpdateForeground>,
    );
    // Without createController the component takes its own way of making one, and the missing
    // runtime gives null instead of a rejection.
    expect(await seen.at(-1)?.controllerFuture).toBeNull();
    expect(screen.getByText('waiting')).toBeTruthy();
  });

  it('disposes a controller made after it was removed', async () => {
    seen.length = 0;
    const controller = new RecordingController();
    let make!: (made: ModuleUpdateController) => void;
    const view = render(
      <ModuleUpdateForeground
        platform={platformWith(new FakeAppLifecycle())}
        createController={() =>
          new Promise((resolve) => {
            // Keeps the resolver, so the test decides when the controller is ready and can remove
            // the component first.
            make = resolve;
          })
        }
      >
        <Page />
      </ModuleUpdateForeground>,
    );
    // Taken before the unmount, since the page does not render again afterwards. The late
    // controller is disposed without a single entry step, and those waiting on the future get
    // null.
    const future = seen.at(-1)!.controllerFuture;
    view.unmount();
    make(controller as unknown as ModuleUpdateController);
    expect(await future).toBeNull();
    expect(controller.calls).toEqual(['dispose']);
  });
});
