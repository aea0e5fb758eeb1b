// @vitest-environment jsdom
import { Navigator, NavigatorState, PageRoute, usePopGuard } from '@framewick/editor_ui';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EdgeBackRegion } from '../ui_refactor/edge_back_region';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import { drag, pointerDown } from './pointer_drag';

afterEach(cleanup);

/**
 * Read each time the page is asked whether it may close, so a test can change the answer after the
 * page is on screen. `openPage` sets it back to true for the next test.
 */
let allowPop = true;

function Page({ text }: { text: string }) {
  usePopGuard(() => Promise.resolve(allowPop));
  return <div style={{ height: 600 }}>{text}</div>;
}

function openPage(): { navigator: NavigatorState; page: HTMLElement } {
  allowPop = true;
  const navigator = new NavigatorState(new PageRoute({ builder: () => <div>home</div> }));
  render(<Navigator navigator={navigator} />);
  act(() => {
    void navigator.push(new FwPageRoute({ builder: () => <Page text="page" />, edgeBack: true }));
  });
  return { navigator, page: screen.getByText('page') };
}

describe('EdgeBackRegion', () => {
  // Drags start at x = 10, so x = 80 is 70 pixels of travel and enough by itself, while x = 60 is
  // 50 and is not. A fling helps a shorter drag: 30 pixels pass at 800 px/s but not at 500, and 10
  // pixels fail even at 2000. Travel must also be more sideways than downward, so 70 by 70 fails.
  it.each([
    ['to x = 80', [80, 300], undefined, true],
    ['to x = 60 without a fling', [60, 300], undefined, false],
    ['to x = 40 at 800 px/s', [40, 300], 800, true],
    ['to x = 40 at 500 px/s', [40, 300], 500, false],
    ['to x = 20 at 2000 px/s', [20, 300], 2000, false],
    ['by (70, 80)', [80, 380], undefined, false],
    ['by (70, 70)', [80, 370], undefined, false],
    ['to the left', [-60, 300], undefined, false],
  ] as const)('a drag from x = 10 %s goes back: %s', async (_name, to, velocity, back) => {
    const { navigator, page } = openPage();
    await drag(page, [10, 300], [to[0], to[1]], velocity);
    // Two routes are open, home and the page; going back leaves only home.
    expect(navigator.routes).toHaveLength(back ? 1 : 2);
  });

  it('does not see a drag that starts 30 pixels from the edge', async () => {
    const { navigator, page } = openPage();
    // The drag covers 100 pixels, more than enough elsewhere, so only its starting point can rule
    // it out.
    await drag(page, [30, 300], [130, 300]);
    expect(navigator.routes).toHaveLength(2);
  });

  it('does nothing when its page is no longer the topmost at the end of the drag', async () => {
    const { navigator, page } = openPage();
    // The press lands while the page is still on top, and the other route is pushed before the
    // drag ends. All three routes must remain: neither the page nor the one above it may be
    // popped.
    pointerDown(page, 10, 300);
    act(() => {
      void navigator.push(new PageRoute({ builder: () => <div>above</div> }));
    });
    await drag(page, [10, 300], [90, 300]);
    expect(navigator.routes).toHaveLength(3);
  });

  it('leaves a page that refuses, and goes back on the next swipe once it agrees', async () => {
    const { navigator, page } = openPage();
    allowPop = false;
    // At 80 pixels the swipe is long enough, so the route stays only because the guard refused.
    // The second swipe shows that a refusal does not leave the region stuck.
    await drag(page, [10, 300], [90, 300]);
    expect(navigator.routes).toHaveLength(2);
    allowPop = true;
    await drag(page, [10, 300], [90, 300]);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('FwPageRoute', () => {
  it('builds the page exactly as the base route without the flag, in the region with it', () => {
    const page = <div>page</div>;
    // Checks for the same element object, so without the flag nothing at all is wrapped around the
    // page.
    expect(new FwPageRoute({ builder: () => page, edgeBack: false }).buildPage()).toBe(page);
    const wrapped = new FwPageRoute({ builder: () => page, edgeBack: true }).buildPage();
    expect(wrapped).toMatchObject({ type: EdgeBackRegion, props: { children: page } });
  });
});
