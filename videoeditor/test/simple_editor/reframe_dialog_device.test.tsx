// @vitest-environment jsdom
// The canvas dialog over the device's media engine, shown on a navigator as the editor shows it.
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaler,
  Theme,
} from '@framewick/editor_ui';
import type { Project } from '@framewick/project_model';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaController } from '../../media/media_controller';
import { MediaFailure } from '../../media/media_failure';
import { showReframeDialog } from '../../reframe_dialog';
import { toolPanelHeight } from '../../tool_panel';
import { trimPanelHeight, trimPanelReservation } from '../../trim_dialog';
import { sharedMediaDevice } from './dialog_device_fixture';

/**
 * Drives the canvas dialog with clicks and back gestures while one media device, shared by the
 * whole group of tests, answers it. Each dialog test loads its own controller, opens the dialog on
 * a new navigator and finds controls by their data-key. The promise from opening tells how the
 * dialog ended: a project when applied, null when cancelled. Spies replace controller members only
 * where a test needs a held reply, a failure or absent limits. The last group needs no dialog and
 * checks the panel heights as arithmetic.
 */
const fixture = sharedMediaDevice();
/**
 * Call it only inside a test or hook: the fixture throws until its beforeAll has started the
 * device.
 */
const loaded = () => fixture.loaded();

afterEach(() => {
  // The lookups search the whole document, so a dialog left from an earlier test would answer to
  // the same keys.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the editor page alone, then shows the dialog above it, which makes two routes. The
 * returned promise stays pending while the dialog is open, so a test awaits it only after
 * something has closed the dialog.
 */
function open(media: MediaController) {
  const navigator = new NavigatorState(new PageRoute({ builder: () => <div>editor</div> }));
  render(
    <Theme data={EditorTheme.projects()}>
      <Navigator navigator={navigator} />
    </Theme>,
  );
  let result!: Promise<Project | null>;
  // The braces keep this act synchronous. If the callback returned the promise, act would wait for
  // a dialog that nothing has closed yet.
  act(() => {
    result = showReframeDialog(navigator, {
      media,
      project: media.project!,
      sessionId: media.sessionId,
    });
  });
  return { navigator, result };
}

/**
 * The quotes in the selector are needed because keys such as reframe-9:16 contain a colon. The
 * cast hides a null, so a missing button fails at the first property read.
 */
const button = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLButtonElement;
const selected = (key: string) => button(key).getAttribute('aria-pressed');

describe('ReframeDialog on the device', () => {
  it('offers the project’s own canvas, applies a preset and closes with the new project', async () => {
    const media = await loaded();
    const { result } = open(media);
    expect(button('reframe-current').textContent).toBe('Current canvas · 64 × 36');
    expect(selected('reframe-current')).toBe('true');
    fireEvent.click(button('reframe-9:16'));
    expect([selected('reframe-current'), selected('reframe-9:16')]).toEqual(['false', 'true']);
    fireEvent.click(button('reframe-current'));
    expect(selected('reframe-current')).toBe('true');
    // A second click on the chosen size must not switch it off: the apply that follows is refused
    // because size and fit are still those of the project.
    fireEvent.click(button('reframe-current'));
    fireEvent.click(button('reframe-apply'));
    await waitFor(() => {
      expect(screen.getByText('Choose a different size or fit.')).toBeTruthy();
    });
    // The 64 × 36 canvas already has the 16:9 shape, so this preset changes the pixel size and not
    // the ratio: 64 / 36 and 1920 / 1080 are both 1.78.
    fireEvent.click(button('reframe-16:9'));
    fireEvent.click(button('reframe-cover'));
    expect(screen.queryByText('Choose a different size or fit.')).toBeNull();
    fireEvent.click(button('reframe-apply'));
    // Awaiting the result inside act lets the state updates of the apply and the closing route
    // finish before the checks.
    const project = (await act(() => result))!;
    expect([project.canvas.width, project.canvas.height]).toEqual([1920, 1080]);
    expect(media.project).toBe(project);
  });

  it('turns the back gesture into its own cancel, and ignores it while applying', async () => {
    const media = await loaded();
    let finish!: (project: Project) => void;
    // Holds the first apply open until finish is called; a second call would reach the real method
    // again.
    vi.spyOn(media, 'reframeProject').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const { navigator, result } = open(media);
    fireEvent.click(button('reframe-1:1'));
    fireEvent.click(button('reframe-apply'));
    expect(screen.getByText('Applying canvas…')).toBeTruthy();
    await act(() => navigator.maybePop());
    // The editor page and the dialog are both still there, so the back gesture closed nothing.
    expect(navigator.routes).toHaveLength(2);
    expect(button('reframe-cancel').disabled).toBe(true);
    await act(async () => {
      // The unchanged project is enough here, since the dialog only has to hand on what
      // reframeProject resolves with.
      finish(media.project!);
      await Promise.resolve();
    });
    expect(await result).toBe(media.project);

    // With no apply running, the same gesture closes the dialog and gives null, as Cancel does.
    const again = open(media);
    await act(() => again.navigator.maybePop());
    expect(await again.result).toBeNull();
  });

  it('turns its choices off while an export runs; Cancel stays', async () => {
    const media = await loaded();
    const { result } = open(media);
    fireEvent.click(button('reframe-1:1'));
    const task = await act(() => media.startExport());
    for (const key of ['reframe-16:9', 'reframe-cover', 'reframe-apply']) {
      expect(button(key).disabled).toBe(true);
    }
    // The export's end changes what the dialog shows, so it is awaited within act; the buttons may
    // come back a little later, hence the waitFor.
    await act(async () => {
      await task.completion;
    });
    await waitFor(() => {
      expect(button('reframe-apply').disabled).toBe(false);
    });
    fireEvent.click(button('reframe-cancel'));
    expect(await act(() => result)).toBeNull();
  });

  it('disables every size without canvas limits, yet the fit choices react', async () => {
    const media = await loaded();
    // Both spies must be in place before the dialog opens, because its first render already
    // decides which sizes are enabled.
    vi.spyOn(media, 'hasCanvasLimits', 'get').mockReturnValue(false);
    vi.spyOn(media, 'supportsCanvasSize').mockReturnValue(false);
    open(media);
    for (const key of ['reframe-current', 'reframe-16:9', 'reframe-4:5', 'reframe-apply']) {
      expect(button(key).disabled).toBe(true);
    }
    expect(
      screen.getByText('Canvas limits are unavailable. This change cannot be applied.'),
    ).toBeTruthy();
    // The fit does not depend on the canvas limits, so it can still be chosen although Apply is
    // off.
    fireEvent.click(button('reframe-cover'));
    expect(selected('reframe-cover')).toBe('true');
  });

  // A MediaFailure gets a line chosen by its code and is not reported. Another error gets the
  // general line and goes to reportError once.
  it.each([
    [new MediaFailure('unsupported_reframe_layout'), 'This project cannot be reframed here.'],
    [new TypeError('broken'), 'The operation failed. Your project is retained.'],
  ])('shows a failed apply (%s) and stays cancellable', async (failure, line) => {
    const media = await loaded();
    vi.spyOn(media, 'reframeProject').mockRejectedValueOnce(failure);
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { result } = open(media);
    fireEvent.click(button('reframe-1:1'));
    fireEvent.click(button('reframe-apply'));
    await waitFor(() => {
      expect(screen.getByText(line)).toBeTruthy();
    });
    expect(reported).toHaveBeenCalledTimes(failure instanceof MediaFailure ? 0 : 1);
    expect(selected('reframe-1:1')).toBe('true');
    fireEvent.click(button('reframe-cancel'));
    expect(await act(() => result)).toBeNull();
    // restoreAllMocks does not take off stubbed globals, so reportError is put back here.
    vi.unstubAllGlobals();
  });
});

describe('panel heights', () => {
  const view = (keyboardInset: number) => ({
    height: 800,
    keyboardInset,
    topInset: 24,
    bottomInset: 24,
  });
  const plain = TextScaler.noScaling;

  // Without a keyboard 800 − 24 − 24 leaves 752, and 436.16 is 0.58 of that; a keyboard of 400
  // leaves 352, and 0.58 of it is 204.16. The reservation exceeds the trim panel by 8 without a
  // keyboard and by 32 with one. A keyboard taller than the view gives a height of 0, not a
  // negative one.
  it.each([
    // [keyboard, text scale, tool panel, trim panel, trim reservation]
    [0, 1, 436.16, 300, 308],
    [0, 2, 360, 360, 368],
    [0, 20 / 14, 436.16, 300, 308],
    [400, 1, 204.16, 142.08, 174.08],
    [900, 1, 0, 0, 32],
  ])('keyboard %i, text scale %d', (keyboard, scale, tool, trim, reservation) => {
    const scaler = scale === 1 ? plain : new TextScaler(scale);
    // Fractions such as 752 × 0.58 need not be exact in floating point, so the heights are
    // compared to two decimals.
    expect(toolPanelHeight(view(keyboard), scaler)).toBeCloseTo(tool);
    expect(trimPanelHeight(view(keyboard), scaler)).toBeCloseTo(trim);
    expect(trimPanelReservation(view(keyboard), scaler)).toBeCloseTo(reservation);
  });
});
