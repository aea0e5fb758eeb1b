// @vitest-environment jsdom
import { Directionality } from '@framewick/editor_ui';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeSwipeRegion, homeSwipeTarget } from '../ui_refactor/home_swipe_region';
import { drag } from './pointer_drag';

// Unmounts what a test rendered, so that the next getByText finds a single "tab" element.
afterEach(cleanup);

describe('homeSwipeTarget', () => {
  // Each row gives the tab index, the summed horizontal movement, the release velocity and the
  // direction; null means the swipe moves nowhere. A sum of -64 is enough on its own, while -30
  // needs speed: -900 px/s moves, -500 does not. At -20 even -5000 px/s changes nothing.
  it.each([
    ['a swipe right on tab 0', 0, 80, 0, false, null],
    ['a swipe left on tab 0', 0, -80, 0, false, 1],
    ['a swipe left on tab 3', 3, -80, 0, false, null],
    ['a swipe right on tab 3', 3, 80, 0, false, 2],
    ['a swipe left on tab 1, right to left', 1, -80, 0, true, 0],
    ['-30 at -900 px/s', 1, -30, -900, false, 2],
    ['-30 at -500 px/s', 1, -30, -500, false, null],
    ['-20 at -5000 px/s', 1, -20, -5000, false, null],
    ['-64 exactly', 1, -64, 0, false, 2],
  ])('%s moves to %s', (_name, index, sum, velocity, rtl, target) => {
    expect(homeSwipeTarget(index, sum, velocity, rtl)).toBe(target);
  });
});

describe('HomeSwipeRegion', () => {
  // Starts on tab 1, which has a neighbour on both sides, so the same left drag can report 2 or 0
  // depending on direction.
  function swipeable(enabled: boolean, dir: 'ltr' | 'rtl' = 'ltr') {
    const selected = vi.fn();
    const childDown = vi.fn();
    render(
      <Directionality direction={dir}>
        <HomeSwipeRegion index={1} onSelected={selected} enabled={enabled}>
          <div onPointerDown={childDown}>tab</div>
        </HomeSwipeRegion>
      </Directionality>,
    );
    return { selected, childDown, tab: screen.getByText('tab') };
  }

  it('moves to the neighbouring tab, mirrored right to left, and lets touches reach the tab', async () => {
    const ltr = swipeable(true);
    await drag(ltr.tab, [300, 200], [150, 200]);
    expect(ltr.selected).toHaveBeenCalledWith(2);
    expect(ltr.childDown).toHaveBeenCalled();
    // Without this the second render would leave two "tab" elements and getByText would throw.
    cleanup();
    const rtl = swipeable(true, 'rtl');
    await drag(rtl.tab, [300, 200], [150, 200]);
    expect(rtl.selected).toHaveBeenCalledWith(0);
  });

  it('never moves while disabled', async () => {
    const { selected, childDown, tab } = swipeable(false);
    await drag(tab, [300, 200], [100, 200], 3000);
    // The drag covers 200 px, more than the 150 px that move an enabled region.
    expect(selected).not.toHaveBeenCalled();
    expect(childDown).toHaveBeenCalled();
  });
});
