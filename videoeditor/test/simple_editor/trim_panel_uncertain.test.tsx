// @vitest-environment jsdom
// The simple editor's trim panel over the device's engine when an apply's outcome is unknown and
// the reload that would settle it fails: the session is gone, and the panel stays.
import { EditorTheme, Theme } from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import {
  type ChannelTransport,
  Locale,
  type MessageValue,
  PlatformException,
} from '@framewick/platform';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFaultReport } from '../../app_fault_report';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { MediaController } from '../../media/media_controller';
import { mediaEngineChannel } from '../../media/media_channels';
import { SimpleEditorWorkspace } from '../../simple_editor/simple_editor_workspace';
import { sharedMediaDevice } from './dialog_device_fixture';

const fixture = sharedMediaDevice();
const texts = lookupAppLocalizations(new Locale('en'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The report is shared by the module's users, and the test ends by expecting it to be empty.
  appFaultReport.clear();
});

/** The device's channels, with the engine's answer to one method replaced while `spoil` is set. */
function spoilable(inner: ChannelTransport) {
  // Keyed by engine method name. A change receives the real reply and returns the one to pass on,
  // or throws to make the call fail.
  const spoil = new Map<string, (reply: Map<string, MessageValue>) => MessageValue>();
  const transport: ChannelTransport = {
    invoke: async (channel, method, args) => {
      // The real call goes first, so the engine has done its work by the time the reply is
      // altered. That is what makes a spoiled apply uncertain rather than simply failed.
      const reply = await inner.invoke(channel, method, args);
      // Calls on the engine channel carry the engine's method name inside their arguments, so the
      // `method` parameter cannot be used for the lookup.
      const engineMethod =
        channel === mediaEngineChannel
          ? ((args as Map<string, MessageValue>).get('method') as string)
          : '';
      const change = spoil.get(engineMethod);
      return change === undefined ? reply : change(reply as Map<string, MessageValue>);
    },
    listen: (channel, args, sink) => inner.listen(channel, args, sink),
  };
  return { transport, spoil };
}

const byKey = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => byKey(name) as HTMLButtonElement;

describe('the trim panel', () => {
  it('stays after an uncertain apply whose reload failed', async () => {
    const { transport, spoil } = spoilable(fixture.device.transport);
    // Built here rather than taken from the fixture because it must talk through the spoilable
    // transport, which the workspace is given as well. The test therefore also disposes of it.
    const media = new MediaController({ fileSystem: fixture.device.fs, channels: transport });
    await media.initialize();
    await media.importDownloaded(
      () => fixture.device.prepare(),
      () => undefined,
    );
    render(
      <Theme data={EditorTheme.workspace()}>
        <AppLocalizationsContext value={texts}>
          <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('en'))}>
            <SimpleEditorWorkspace
              media={media}
              channels={transport}
              canvasBuilder={() => null}
              playheadUs={0}
              onSeek={() => undefined}
              onTogglePlayback={() => undefined}
              onUndo={null}
              onRedo={null}
              exportRunning={false}
              exportCancelPending={false}
              canCancelExport={false}
              exportResult={null}
              onCancelExport={() => undefined}
              onEditingChanged={() => undefined}
              onApplied={() => undefined}
            />
          </EditorLocalizationsContext>
        </AppLocalizationsContext>
      </Theme>,
    );
    fireEvent.click(button('simple-tool-trim'));
    const start = await screen.findByRole('slider', { name: texts.startClock });
    // The slider may be on screen before it accepts input, so the key press waits until it is
    // enabled.
    await waitFor(() => {
      expect(start.getAttribute('aria-disabled')).toBe('false');
    });
    // One step makes a range that differs from the whole video, giving Apply something to commit.
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    await waitFor(() => {
      expect(button('simple-apply').disabled).toBe(false);
    });

    // The apply's reply comes back garbled: the edit may or may not be committed.
    spoil.set('apply', (reply) => new Map([...reply, ['ok', 'true']]));
    fireEvent.click(button('simple-apply'));
    await waitFor(() => {
      expect(media.uncertainDraftApply).not.toBeNull();
    });
    // Settling it needs a fresh session, and the engine refuses to load one.
    spoil.clear();
    // Throwing inside the async invoke reaches the caller as a rejected call. Clearing first
    // matters: the apply reply is no longer altered, so the reload is the one thing that fails.
    spoil.set('load', () => {
      throw new PlatformException('engine_crashed', 'the engine went away');
    });
    // Apply has to come back enabled while the outcome is still open, because the second press is
    // what tries to settle it.
    await waitFor(() => {
      expect(button('simple-apply').disabled).toBe(false);
    });
    fireEvent.click(button('simple-apply'));
    await waitFor(() => {
      // The failed reload leaves the controller with no session. The panel and its slider must
      // survive that, and the failure must not be recorded as an app fault.
      expect(media.loaded).toBe(false);
    });
    expect(byKey('simple-panel-trim')).not.toBeNull();
    expect(screen.getByRole('slider', { name: texts.startClock })).toBeTruthy();
    expect(appFaultReport.faults).toEqual([]);
    media.dispose();
  });
});
