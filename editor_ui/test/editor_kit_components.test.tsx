// @vitest-environment jsdom
import { Locale } from '@framewick/platform';
import { Canvas, Project, Rational, Track, TrackKind } from '@framewick/project_model';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedMaskEditor, type FixedMaskEditorProps } from '../src/fixed_mask/fixed_mask_editor';
import { MediaQuery } from '../src/media_query';
import {
  EditorLocalizationsContext,
  lookupEditorLocalizations,
} from '../src/l10n/editor_localizations';
import { formatProjectClock } from '../src/project_clock';
import { EditorTheme } from '../src/theme/editor_theme';
import { Theme } from '../src/theme/theme';
import { ProjectTimeline, type ProjectTimelineProps } from '../src/timeline/project_timeline';
import { maskProject, timelineProject } from './editor_fixtures';

// The assignment stays for the whole file: vi.restoreAllMocks undoes spies, not a plain assignment
// to the prototype.
beforeAll(() => {
  // The test DOM has no canvas; the painters are tested on their own.
  HTMLCanvasElement.prototype.getContext = () => null;
});
// screen searches the whole document body, so a tree left over from one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * Wraps the child in the theme and text catalogue it reads from context. A rerender has to go
 * through this wrapper too, because with the same elements above the child React updates the
 * mounted component and keeps its state instead of starting a new one.
 */
function inKit(child: ReactNode, locale = 'en'): ReactNode {
  return (
    <Theme data={EditorTheme.workspace()}>
      <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale(locale))}>
        {child}
      </EditorLocalizationsContext>
    </Theme>
  );
}

/**
 * Renders the timeline with a position of 3 s and lets the test's props win, because they are
 * spread last. The returned onSeek is the mock made here, so a test that passes its own onSeek has
 * to watch that one instead.
 */
function timeline(props: Partial<ProjectTimelineProps> = {}) {
  const onSeek = vi.fn();
  const all: ProjectTimelineProps = {
    project: timelineProject(),
    positionUs: 3_000_000,
    onSeek,
    onSelect: () => undefined,
    thumbnailBuilder: () => null,
    formatTime: (us) => formatProjectClock(us),
    describeItem: (item) => item.id,
    showZoomControls: true,
    ...props,
  };
  const view = render(inKit(<ProjectTimeline {...all} />));
  return {
    onSeek,
    view,
    // Merges over the props of the first render, not over those of the last rerender: a prop given
    // in one rerender falls back to its first value in the next unless it is repeated.
    rerender: (more: Partial<ProjectTimelineProps>) => {
      view.rerender(inKit(<ProjectTimeline {...all} {...more} />));
    },
  };
}

describe('ProjectTimeline in a document', () => {
  it('shows only the zoom row and the empty text for a project without items', () => {
    // The project has a track but no items, so it is the lack of items that brings up the empty
    // text and drops the ruler and the track labels.
    const empty = new Project({
      id: 'empty',
      revision: 0,
      canvas: new Canvas(1080, 1920, new Rational(30, 1)),
      assets: [],
      tracks: [new Track({ id: 'track-video', kind: TrackKind.video, items: [] })],
    });
    const { view } = timeline({ project: empty });
    expect(screen.getByText('Empty timeline')).toBeTruthy();
    expect(view.container.querySelector('[data-key="timeline-zoom-in"]')).not.toBeNull();
    expect(view.container.querySelector('[data-key="timeline-ruler"]')).toBeNull();
    expect(view.container.querySelector('[data-key^="timeline-label-"]')).toBeNull();
  });

  it('shows the ruler without rows for an empty track filter, and still lists every item', () => {
    // An empty set is a filter that lets no track through, which is different from passing no
    // filter at all.
    const { view } = timeline({ visibleTrackIds: new Set() });
    expect(view.container.querySelector('[data-key="timeline-ruler"]')).not.toBeNull();
    expect(view.container.querySelector('[data-key^="timeline-track-"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Select object' }));
    // The ten entries come from the items of the fixture project, so adding an item there changes
    // this number. The menu ignores the track filter, which keeps hidden items selectable.
    expect(screen.getAllByRole('menuitem')).toHaveLength(10);
  });

  it('draws and steps from the presented position unless the requested one is preferred', () => {
    const { onSeek, rerender } = timeline({ presentedPositionUs: 10_000_000 });
    const slider = screen.getByRole('slider', { name: 'Seek project time' });
    expect(slider.getAttribute('aria-valuetext')).toBe('0:10.0');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight', repeat: true });
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'Home' });
    // What the browser sends for the decrease action of assistive technology.
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    // Five key events give two calls: 10_000_000 + 200_000 for ArrowRight and 10_000_000 − 200_000
    // for ArrowDown. The held-key repeat, the release and Home add none. Both steps count from 10
    // s because the mock does not move the position that is passed in.
    expect(onSeek.mock.calls).toEqual([[10_200_000], [9_800_000]]);
    rerender({ presentedPositionUs: 10_000_000, preferRequestedPosition: true });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    // The step now counts from the requested position: 3_000_000 − 200_000. The mock still holds
    // the two earlier calls, so this one has index 2.
    expect(onSeek.mock.calls[2]).toEqual([2_800_000]);
  });

  it('offers one select action per item of a track, and none without a select callback', () => {
    const { rerender } = timeline();
    const mask = screen.getByRole('group', { name: 'Mask' });
    // One button for each of the two mask items in the fixture.
    expect(mask.querySelectorAll('button')).toHaveLength(2);
    // With null in place of the callback the rows stay but lose their buttons, and the menu button
    // stays in place, disabled.
    rerender({ onSelect: null });
    expect(screen.getByRole('group', { name: 'Mask' }).querySelectorAll('button')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Select object' }).hasAttribute('disabled')).toBe(
      true,
    );
  });
});

/**
 * Gives a complete set of props for an editable mask. The default onApply resolves to null, so
 * tests about applying pass their own, and onApply: null turns the editor read-only.
 */
function maskEditorProps(props: Partial<FixedMaskEditorProps> = {}): FixedMaskEditorProps {
  return {
    project: maskProject(),
    itemId: 'mask-1',
    preview: <div />,
    onApply: () => Promise.resolve(null),
    onApplied: () => undefined,
    onCancel: () => undefined,
    timingResolutionUs: 100_000,
    startLabel: 'Start · mm:ss.s',
    endLabel: 'End · mm:ss.s',
    appliedText: 'Applied to project',
    advancedTitle: 'Advanced',
    ...props,
  };
}

function maskEditor(props: Partial<FixedMaskEditorProps> = {}, locale = 'en') {
  return render(inKit(<FixedMaskEditor {...maskEditorProps(props)} />, locale));
}

describe('FixedMaskEditor in a document', () => {
  // The test DOM lays nothing out: every box is as large as a roomy phone layout gives.
  beforeEach(() => {
    // jsdom reports zero for each side of a box, and the editor picks its layout by the space it
    // has, so a size has to be supplied before the first render.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 412, height: 760 }),
    );
  });
  // Puts the real getBoundingClientRect back, including after the test that replaces the size with
  // a shorter one.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // Looks a field up by role and accessible name, so a field that loses its label fails the test
  // even if it is still drawn.
  const field = (label: string) => screen.getByRole('textbox', { name: label });

  it('names its fields, formats the box in the locale and applies only a valid draft', () => {
    maskEditor({}, 'de');
    // The clock keeps its full stop in German, while the box fields below use a decimal comma.
    expect((field('Start · mm:ss.s') as HTMLInputElement).value).toBe('0:01.0');
    // The box and colour fields are in the document only once this section is open; before that
    // the start and end fields are the only text boxes.
    fireEvent.click(screen.getByText('Advanced'));
    expect((field('Höhe (0–1)') as HTMLInputElement).value).toBe('0,15');
    // A function, so that each check reads the button as it is after the latest render.
    const apply = (): HTMLElement => screen.getByRole('button', { name: 'Entwurf anwenden' });
    expect(apply().hasAttribute('disabled')).toBe(false);
    // The box starts at x = 0.25, so a width of 0.9 would end at 1.15, beyond the right edge at 1.
    fireEvent.change(field('Breite (0–1)'), { target: { value: '0,9' } });
    expect(screen.getByRole('alert').textContent).toBe(
      'Gültiges Rechteck innerhalb der Grenzen, deckende Farbe und Projektzeitbereich eingeben.',
    );
    expect(apply().hasAttribute('disabled')).toBe(true);
  });

  it('marks the preset that the colour field holds exactly', () => {
    maskEditor();
    const white = (): HTMLElement => screen.getByRole('button', { name: '#FFFFFFFF' });
    fireEvent.click(white());
    expect(white().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('Advanced'));
    // The same colour in lower case is still valid, but the preset is compared with the typed text
    // character by character, so it is no longer pressed.
    fireEvent.change(field('Opaque color (#RRGGBBFF)'), { target: { value: '#ffffffff' } });
    expect(white().getAttribute('aria-pressed')).toBe('false');
  });

  it('names the presets by the host’s colour names and the close button by the panel it closes', () => {
    // The map is keyed by the colour text. A preset without an entry, such as white here, keeps
    // its colour text as its name.
    maskEditor({ presetNames: new Map([['#000000FF', 'Black']]) });
    const presets = screen.getByRole('group', { name: 'Opaque color (#RRGGBBFF)' });
    const black = within(presets).getByRole('button', { name: 'Black' });
    expect(black.getAttribute('title')).toBe('#000000FF');
    expect(within(presets).getByRole('button', { name: '#FFFFFFFF' })).toBeTruthy();
    // A string name has to match in full, so this finds the button called just Cancel and not the
    // close button, whose name also carries the panel title.
    expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Cancel · Fixed solid mask' }).title).toBe('Cancel');
  });

  it('shows a missing mask without fields or presets, and a read-only one disabled', () => {
    const { unmount } = maskEditor({ itemId: 'nothing' });
    expect(screen.getByRole('alert').textContent).toBe('This fixed mask is unavailable.');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '#000000FF' })).toBeNull();
    // Without this the first editor would stay in the document beside the second, and the queries
    // below would search both.
    unmount();
    maskEditor({ onApply: null });
    expect(field('Start · mm:ss.s').hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '#000000FF' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Apply draft' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the settings in a short space while the keyboard is open or when switched to', () => {
    // The method is already a spy from beforeEach, so this replaces its return value. A height of
    // 340 leaves no room for the mask selection and the settings together, which brings up the
    // switch button.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 412, height: 340 }),
    );
    // The bottom inset is the height the keyboard covers; 0 means that it is closed.
    const keyboard = (bottom: number) => ({
      size: { width: 412, height: 915 },
      viewInsets: { left: 0, top: 0, right: 0, bottom },
    });
    const { rerender } = render(
      inKit(
        <MediaQuery data={keyboard(0)}>
          <FixedMaskEditor {...maskEditorProps()} />
        </MediaQuery>,
      ),
    );
    // The button names the view it switches to, so its text changes with the state and the pattern
    // has to accept both.
    const switchButton = (): HTMLElement =>
      screen.getByRole('button', { name: /^(Settings|Mask selection)$/ });
    expect(switchButton().textContent).toBe('Settings');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The same wrappers around the editor make this an update, so the switch state carries over as
    // it would when a keyboard slides in.
    rerender(
      inKit(
        <MediaQuery data={keyboard(300)}>
          <FixedMaskEditor {...maskEditorProps()} />
        </MediaQuery>,
      ),
    );
    expect(switchButton().textContent).toBe('Mask selection');
    expect(screen.getAllByRole('textbox')).toHaveLength(2);
    // Pressed while the keyboard holds the settings open. Once the keyboard closes the mask
    // selection is back, so this press has not pinned the settings.
    fireEvent.click(switchButton());
    rerender(
      inKit(
        <MediaQuery data={keyboard(0)}>
          <FixedMaskEditor {...maskEditorProps()} />
        </MediaQuery>,
      ),
    );
    expect(switchButton().textContent).toBe('Settings');
    // With the keyboard closed the same press does show the settings.
    fireEvent.click(switchButton());
    expect(screen.getAllByRole('textbox')).toHaveLength(2);
  });

  it('reports a failed apply and keeps the typed texts', async () => {
    maskEditor({ onApply: () => Promise.reject(new Error('no engine')) });
    fireEvent.change(field('End · mm:ss.s'), { target: { value: '0:04.0' } });
    // The rejection reaches the editor in a microtask. Waiting inside act lets that and the
    // resulting render finish before the alert is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Apply draft' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Apply failed. Your draft is retained; retry.',
    );
    expect((field('End · mm:ss.s') as HTMLInputElement).value).toBe('0:04.0');
  });
});
