// @vitest-environment jsdom
// The trim dialog over the device's media engine: a real 2-second video, real seeks and commits.
import { EditorTheme, Theme } from '@framewick/editor_ui';
import { Locale } from '@framewick/platform';
import { Track, TrackKind } from '@framewick/project_model';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import type { MediaController } from '../../media/media_controller';
import { TrimCommit } from '../../simple_editor/trim_commit';
import { TrimDialog } from '../../trim_dialog';
import { sharedMediaDevice } from './dialog_device_fixture';
import { drag } from '../pointer_drag';

/**
 * The tests below take their MediaController from this one fixture, and open() also uses its
 * device transport, so dialog and controller talk to the same engine.
 */
const fixture = sharedMediaDevice();
const loaded = () => fixture.loaded();

// The getBoundingClientRect stub sits on HTMLElement.prototype and one test replaces a getter on
// the controller, so both have to be undone here or they would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// jsdom lays nothing out: give the strip a width of 248, so that one pixel is 10 ms of 2 s.
function stripWidth(): void {
  // A plain function, not an arrow, because the stub must read `this`, the element being measured.
  // At 10 ms a pixel, 2 s take 200 of the 248 px; the drag test grabs the end handle at x = 224,
  // 24 px in from the right edge.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.key === 'trim-filmstrip' ? new DOMRect(0, 0, 248, 96) : new DOMRect();
  });
}

/**
 * Renders the dialog and returns the spy that receives its close result: a TrimCommit after a
 * trim, null after a cancel. The project and session id are read once, at this render, so a later
 * edit through the controller leaves the dialog holding the older project, which the stale test
 * depends on.
 */
function open(media: MediaController, locale = 'en') {
  const closed = vi.fn<(result: TrimCommit | null) => void>();
  render(
    <Theme data={EditorTheme.projects()}>
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale(locale))}>
        <TrimDialog
          media={media}
          project={media.project!}
          sessionId={media.sessionId}
          channels={fixture.device.transport}
          onClose={closed}
        />
      </AppLocalizationsContext>
    </Theme>,
  );
  return closed;
}

/**
 * The `!` hides a null from the type checker only. Tests that expect an element to be absent
 * therefore query the document directly instead of going through this helper or text().
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`)!;
const text = (key: string) => byKey(key).textContent;
const button = (key: string) => byKey(key) as HTMLButtonElement;

/**
 * Switches to typed entry by clicking the first button inside the precision element. The tests
 * that call type() do this first.
 */
function precise(): void {
  fireEvent.click(byKey('trim-precision').querySelector('button')!);
}

/**
 * Replaces the whole field in one change event, so no half-typed time is parsed on the way.
 */
function type(field: 'start' | 'end', value: string): void {
  fireEvent.change(byKey(`trim-${field}`), { target: { value } });
}

describe('TrimDialog on the device', () => {
  it('trims by dragging the end handle, previews the last kept frame and commits', async () => {
    // Set before rendering, so that whatever the dialog measures when it mounts already has the
    // 248 px width.
    stripWidth();
    const media = await loaded();
    const closed = open(media);
    expect(text('trim-range-label')).toBe('0:00.0 – 0:02.0 · After trimming: 0:02.0');
    const handle = byKey('trim-right-handle');
    await drag(handle, [224, 72], [149, 72]);
    // 75 px less the 18.75 px of touch slop ask for 0.5625 s less, snapped to the 0.1 s grid.
    expect(text('trim-range-label')).toBe('0:00.0 – 0:01.4 · After trimming: 0:01.4');
    // The end is exclusive: with the range ending at 1.4 s, the last kept frame on the 0.1 s grid
    // is at 1.3 s. The text appears once the engine has answered the seek, hence the wait.
    await waitFor(() => {
      expect(text('trim-preview-status')).toBe('Preview confirmed at 0:01.3');
    });
    fireEvent.click(button('trim-apply'));
    await waitFor(() => {
      expect(closed).toHaveBeenCalledOnce();
    });
    const commit = closed.mock.calls[0]![0]!;
    expect(commit.startUs).toBe(0);
    // Checked on both sides: the commit handed to onClose and the controller itself must hold the
    // trimmed project.
    expect(commit.project.durationUs).toBe(1_400_000);
    expect(media.project!.durationUs).toBe(1_400_000);
  });

  it('steps the start by keyboard and moves the kept range by its start', async () => {
    const media = await loaded();
    const closed = open(media);
    const start = screen.getByRole('slider', { name: 'Start · mm:ss.s' });
    expect(start.getAttribute('aria-valuetext')).toBe('0:00.0');
    // A step left at zero must stay at zero rather than go negative.
    fireEvent.keyDown(start, { key: 'ArrowLeft' });
    expect(start.getAttribute('aria-valuetext')).toBe('0:00.0');
    // Three steps of 0.1 s give 0.3 s. Moving the start previews the start itself, since it is the
    // first kept frame, whereas moving the end previews one step before it.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(start, { key: 'ArrowRight' });
    expect(start.getAttribute('aria-valuetext')).toBe('0:00.3');
    await waitFor(() => {
      expect(text('trim-preview-status')).toBe('Preview confirmed at 0:00.3');
    });
    fireEvent.click(button('trim-apply'));
    await waitFor(() => {
      expect(closed).toHaveBeenCalledOnce();
    });
    // Cutting 0.3 s off the front of 2 s leaves 1.7 s, and startUs tells the caller how much was
    // removed from the front.
    expect(closed.mock.calls[0]![0]!.startUs).toBe(300_000);
    expect(media.project!.durationUs).toBe(1_700_000);
  });

  // The rows separate two refusals. Seconds of 75, an end equal to the start and an overlong
  // number are invalid times, while 0 to 2 parses but keeps the whole video, so there is nothing
  // to trim. The German row shows that a comma is accepted as the decimal sign there: 0.5 s to 1 s
  // commits 500,000 µs.
  it.each([
    // [start, end, locale, the line after Apply]
    ['1:75', '0:02.0', 'en', 'Enter valid start and end times.'],
    ['0:01.0', '0:01.0', 'en', 'Enter valid start and end times.'],
    ['0', '2', 'en', 'Choose a shorter range.'],
    ['0:00,5', '0:01.0', 'de', null],
    ['0:00.5', '12345678901', 'en', 'Enter valid start and end times.'],
  ])('typed %s to %s (%s) applies to %s', async (start, end, locale, line) => {
    const media = await loaded();
    const closed = open(media, locale);
    precise();
    type('start', start);
    type('end', end);
    fireEvent.click(button('trim-apply'));
    if (line === null) {
      await waitFor(() => {
        expect(closed).toHaveBeenCalledOnce();
      });
      expect(closed.mock.calls[0]![0]!.project.durationUs).toBe(500_000);
      return;
    }
    await waitFor(() => {
      expect(screen.getByText(line)).toBeTruthy();
    });
    // A refused range leaves the dialog open and Apply enabled, so the times can be corrected and
    // applied again.
    expect(closed).not.toHaveBeenCalled();
    expect(button('trim-apply').disabled).toBe(false);
  });

  it('hides the strip while a typed time does not parse', async () => {
    const media = await loaded();
    open(media);
    precise();
    type('start', '1:75');
    expect(document.querySelector('[data-key="trim-filmstrip"]')).toBeNull();
    expect(document.querySelector('[data-key="trim-range-label"]')).toBeNull();
    // Both times parse here, so unlike the case above there is a range; it just holds no frame to
    // show. The status is checked without waiting, so it has to be in place as soon as the edit is
    // rendered.
    type('start', '0:00.05');
    type('end', '0:00.08');
    // No grid frame lies inside 0.05 s to 0.08 s.
    expect(text('trim-preview-status')).toBe('Preview failed. Your selection is kept.');
  });

  it('goes stale when the project changes: controls off, Cancel still closes', async () => {
    const media = await loaded();
    const closed = open(media);
    // Adding a mask changes the project behind the dialog's back. Awaiting it inside act lets the
    // resulting render finish before the checks.
    await act(async () => {
      await media.addFixedMask(media.project!.id, media.project!.revision);
    });
    expect(screen.getByText('The project changed. Cancel and reopen Trim.')).toBeTruthy();
    expect(button('trim-apply').disabled).toBe(true);
    expect(byKey('trim-left-handle').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button('trim-cancel'));
    expect(closed).toHaveBeenCalledWith(null);
  });

  it('turns its controls off while an export runs, and on again once it has ended', async () => {
    const media = await loaded();
    open(media);
    const start = screen.getByRole('slider', { name: 'Start · mm:ss.s' });
    // Shortens the range and waits for its preview, so that no seek is still running when the
    // export starts and the change in the controls comes from the export alone.
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    await waitFor(() => {
      expect(text('trim-preview-status')).toBe('Preview confirmed at 0:00.1');
    });
    expect(button('trim-apply').disabled).toBe(false);
    // Resolves once the export has started, not when it has finished. The separate wait on
    // task.completion leaves a gap in which the disabled controls can be observed.
    const task = await act(() => media.startExport());
    expect([button('trim-apply').disabled, start.getAttribute('aria-disabled')]).toEqual([
      true,
      'true',
    ]);
    await act(async () => {
      await task.completion;
    });
    await waitFor(() => {
      expect(button('trim-apply').disabled).toBe(false);
    });
    expect(start.getAttribute('aria-disabled')).toBe('false');
  });

  it('refuses a project with an audio track: no strip, Apply off', async () => {
    const media = await loaded();
    const base = media.project!;
    const audio = new Track({ id: 'audio-track-1', kind: TrackKind.audio, items: [] });
    // Has to precede open(), which reads the getter for the project prop. The copy is built once
    // and returned on each read, so the dialog sees one unchanging project and not a stale one.
    // The audio track is empty: its presence alone is enough for the refusal.
    vi.spyOn(media, 'project', 'get').mockReturnValue(base.withTracks([...base.tracks, audio]));
    open(media);
    expect(screen.getByText('This project cannot be trimmed here.')).toBeTruthy();
    expect(document.querySelector('[data-key="trim-filmstrip"]')).toBeNull();
    expect(button('trim-apply').disabled).toBe(true);
  });
});
