// @vitest-environment jsdom
import {
  EditorTheme,
  IconTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaler,
  Theme,
} from '@framewick/editor_ui';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  adaptiveHomeLabelWidth,
  adaptiveHomeNavigationHeight,
} from '../ui_refactor/adaptive_home_navigation';
import { FwActionRow } from '../ui_refactor/fw_action_row';
import { fwControlGridColumns } from '../ui_refactor/fw_control_grid';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwLibraryCard } from '../ui_refactor/fw_library_card';
import { fwLibraryGridCellWidth, fwLibraryGridColumns } from '../ui_refactor/fw_library_grid';
import { FwLibraryTabs } from '../ui_refactor/fw_library_tabs';
import { FwOptionButton } from '../ui_refactor/fw_option_button';
import { showFwLibraryDetails } from '../ui_refactor/show_fw_library_details';

// Unmounts what a test rendered; elements left behind could answer the next test's screen queries.
afterEach(cleanup);

const light = EditorTheme.projects();
const themed = (child: ReactNode) => render(<Theme data={light}>{child}</Theme>);
const scale = (factor: number) => new TextScaler(factor);

describe('FwIcon', () => {
  it('takes the surrounding icon colour, and on-surface only when none is set', () => {
    themed(
      <>
        <IconTheme color={0xff00ff00}>
          <FwIcon name="check" size={20} elementKey="inside" />
        </IconTheme>
        <FwIcon name="check" size={20} elementKey="outside" />
        <FwIcon name="check" size={20} color={0xffff0000} elementKey="own" />
      </>,
    );
    // The icon's colour is read from its inline background. Colours are given as 0xAARRGGBB, so
    // 0xff00ff00 reads back as rgb(0, 255, 0).
    const tint = (key: string) =>
      document.querySelector<HTMLElement>(`[data-key="${key}"]`)!.style.backgroundColor;
    expect(tint('inside')).toBe('rgb(0, 255, 0)');
    expect(tint('outside')).toBe('rgb(14, 34, 53)');
    expect(tint('own')).toBe('rgb(255, 0, 0)');
  });
});

describe('grid columns', () => {
  // The columns asked for are an upper limit that width and text scale reduce. Cells share what
  // the 12 px gaps leave: 700 wide in three columns is (700 - 24) / 3 = 225.333, in two (700 - 12)
  // / 2 = 344. At 700 wide, scale 1.375 still keeps three columns while 1.5 drops to two.
  it.each([
    [179, 3, 1, 1, 179],
    [200, 3, 1, 2, 94],
    [259, 3, 1, 2, 123.5],
    [700, 3, 1, 3, 225.333],
    [700, 3, 1.5, 2, 344],
    [599, 3, 1.5, 1, 599],
    [700, 3, 1.375, 3, 225.333],
  ])('a library grid %i wide asked for %i at scale %d has %i of %d', (w, columns, s, n, cell) => {
    expect(fwLibraryGridColumns(w, columns, scale(s))).toBe(n);
    expect(fwLibraryGridCellWidth(w, n)).toBeCloseTo(cell, 2);
  });

  it('gives a control grid one column once 16 scales beyond 24', () => {
    // The limit itself still passes: 16 × 1.5 = 24 keeps three columns, 16 × 1.51 = 24.16 falls to
    // one.
    expect(fwControlGridColumns(3, scale(1.5))).toBe(3);
    expect(fwControlGridColumns(3, scale(1.51))).toBe(1);
  });
});

describe('choices', () => {
  it('asks an option for its opposite, and disables it without a callback', () => {
    const changed = vi.fn();
    themed(
      <>
        <FwOptionButton label="9:16" selected onChanged={changed} />
        <FwOptionButton label="1:1" selected={false} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '9:16' }));
    // The callback gets the value wanted next, so pressing a selected option reports false.
    expect(changed).toHaveBeenCalledWith(false);
    expect(screen.getByRole('button', { name: '1:1' })).toHaveProperty('disabled', true);
  });

  it('reports a press on the selected tab again', () => {
    const changed = vi.fn();
    themed(<FwLibraryTabs firstLabel="A" secondLabel="B" firstSelected onChanged={changed} />);
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    fireEvent.click(screen.getByRole('button', { name: 'B' }));
    // The callback's argument says whether the first tab was pressed. Tab A stays marked after the
    // press on B because the selection comes from the firstSelected prop, which this test never
    // changes.
    expect(changed.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('draws a row without an action in the disabled colour', () => {
    themed(<FwActionRow title="Import" subtitle="Not available" iconName="folder" />);
    expect(screen.getByRole('button')).toHaveProperty('disabled', true);
    expect(screen.getByText('Import').style.color).toBe('rgb(139, 155, 173)');
  });
});

describe('FwLibraryCard', () => {
  // The given props are spread last and so override the defaults; without onTap or onMenu the card
  // has no callbacks.
  const card = (props: Partial<Parameters<typeof FwLibraryCard>[0]>) =>
    themed(
      <FwLibraryCard
        title="Clip"
        subtitle="Today"
        thumbnail={<div />}
        menuTooltip="More"
        aspectRatio={0.5625}
        {...props}
      />,
    );

  it('offers its menu apart from its tap', () => {
    const tap = vi.fn();
    const menu = vi.fn();
    card({ onTap: tap, onMenu: menu });
    // The menu is pressed first, so a press that leaked through to the card would already have
    // called tap.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(menu).toHaveBeenCalledOnce();
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Clip' }));
    expect(tap).toHaveBeenCalledOnce();
    // With a menu shown, the subtitle keeps 44 px free on its right; selection mode gives that
    // space back.
    expect(screen.getByText('Today').style.marginRight).toBe('44px');
  });

  it('shows no menu in selection mode and lets the title block shrink', () => {
    // onMenu is passed here, so it is selection mode and not a missing callback that removes the
    // menu button.
    card({ onTap: () => undefined, onMenu: () => undefined, selectionMode: true, selected: true });
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    const subtitle = screen.getByText('Today');
    expect(subtitle.style.marginRight).toBe('0px');
    // An empty string means that no inline minimum height is set.
    expect(subtitle.parentElement!.style.minHeight).toBe('');
    expect(screen.getByRole('button', { name: 'Clip' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('showFwLibraryDetails', () => {
  // Opens the details over a home page, so the navigator holds two routes while they show. The
  // call runs inside act so that the new route is rendered before the helper returns, and closed
  // is handed back unawaited for the test to wait on after it has pressed a button.
  function sheet(options: Parameters<typeof showFwLibraryDetails>[7]) {
    const navigator = new NavigatorState(new PageRoute({ builder: () => <div>home</div> }));
    themed(<Navigator navigator={navigator} />);
    const copied = vi.fn();
    let closed!: Promise<void>;
    act(() => {
      closed = showFwLibraryDetails(
        navigator,
        'Copy ID',
        'id-1',
        'ID',
        ['Line'],
        copied,
        'Title',
        options,
      );
    });
    return { navigator, copied, closed };
  }

  it('shows no open button without its label, even with an action', () => {
    sheet({ onOpen: () => undefined });
    expect(screen.getByText('id-1')).toBeTruthy();
    // The label decides whether the open button exists; the action only decides whether it is
    // enabled, as the last test of this group shows.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['Copy ID']);
  });

  it('copies without closing, and closes before it opens', async () => {
    const calls: string[] = [];
    const { navigator, copied, closed } = sheet({
      openLabel: 'Open',
      openKey: 'open',
      // Records the number of routes at the moment it runs: 1 means the details had already left
      // the navigator, 2 would mean they were still open.
      onOpen: () => calls.push(`open with ${navigator.routes.length} routes`),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy ID' }));
    expect(copied).toHaveBeenCalledOnce();
    // Still two routes, so copying left the details open.
    expect(navigator.routes).toHaveLength(2);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    });
    await closed;
    expect(calls).toEqual(['open with 1 routes']);
  });

  it('shows the open button disabled without an action', () => {
    sheet({ openLabel: 'Open' });
    expect(screen.getByRole('button', { name: 'Open' })).toHaveProperty('disabled', true);
  });
});

describe('AdaptiveHomeNavigation height', () => {
  // The rows fit the label height plus 44, rounded up: 42.71 + 44 = 86.71 gives 87. Short labels
  // meet a minimum instead: 16.43 + 44 = 60.43 is raised to 64, and at scale 1.5 a single line
  // gets 96, while three lines exceed that with 64.07 + 44 = 108.07, so 109.
  it.each([
    ['one line at the default size', 16.43, 1, 64],
    ['one line at 1.3', 21.36, 1.3, 66],
    ['one line at 1.5, where 12 becomes 18', 21.36, 1.5, 96],
    ['two lines at 1.3', 42.71, 1.3, 87],
    ['three lines at 1.5', 64.07, 1.5, 109],
  ])('fits %s', (_name, labelHeight, s, height) => {
    expect(adaptiveHomeNavigationHeight(labelHeight, scale(s))).toBe(height);
  });

  it('gives each label its share of the width less the padding, at least 1', () => {
    // Four labels get 412 / 4 = 103 each, less 16 of padding, so 87. For 40 the same sum is 10 -
    // 16 = -6, which is raised to 1 so that a label is never measured at a width of zero or less.
    expect(adaptiveHomeLabelWidth(412, 4)).toBe(87);
    expect(adaptiveHomeLabelWidth(40, 4)).toBe(1);
  });
});
