// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, usePopGuard } from '../src/navigation/navigator';
import { NavigatorState } from '../src/navigation/navigator_state';
import { PageRoute } from '../src/navigation/page_route';
import { showModalBottomSheet } from '../src/material/modal_bottom_sheet';

// Pages left in the document would make a later `getByText('home')` find two elements and throw.
afterEach(cleanup);

const page = <T = unknown,>(text: string) => new PageRoute<T>({ builder: () => <div>{text}</div> });

describe('NavigatorState', () => {
  // The promise from `push` belongs to the pushed route and settles when that route is popped. The
  // first route was never pushed and cannot be popped, so `pop` throws there.
  it('resolves a push with the result the route is popped with', async () => {
    const navigator = new NavigatorState(page('home'));
    const result = navigator.push(page<string>('detail'));
    expect(navigator.canPop).toBe(true);
    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(navigator.canPop).toBe(false);
    expect(() => {
      navigator.pop();
    }).toThrow('cannot pop its first route');
  });

  // The boolean of `maybePop` says whether the request was handled, not whether a page closed. A
  // refusing guard gives true and the page stays; false means the first page is showing and the
  // request is left to the caller.
  it('lets the current page refuse a back request, and reports the first page as unhandled', async () => {
    const navigator = new NavigatorState(page('home'));
    expect(await navigator.maybePop()).toBe(false);
    const detail = page('detail');
    const closed = navigator.push(detail);
    let allow = false;
    detail.addPopGuard(() => Promise.resolve(allow));
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).toBe(detail);
    allow = true;
    expect(await navigator.maybePop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
  });

  // The guard throws synchronously, yet the error reaches the caller as a rejection of the promise
  // from `maybePop`.
  it('passes a failing guard on and keeps the page', async () => {
    const navigator = new NavigatorState(page('home'));
    const detail = page('detail');
    void navigator.push(detail);
    detail.addPopGuard(() => {
      throw new Error('guard failed');
    });
    await expect(navigator.maybePop()).rejects.toThrow('guard failed');
    expect(navigator.currentRoute).toBe(detail);
  });

  it('leaves a route alone that stopped being current while its guard was asked', async () => {
    const navigator = new NavigatorState(page('home'));
    const first = page('first');
    void navigator.push(first);
    let answer!: (allowed: boolean) => void;
    // Keeps the promise's `resolve`, so the test can push another page between the question and
    // the answer. `maybePop` has to ask the guard before it returns, or `answer` would still be
    // unset when it is called below.
    first.addPopGuard(() => new Promise((resolve) => (answer = resolve)));
    const request = navigator.maybePop();
    const second = page('second');
    void navigator.push(second);
    answer(true);
    await request;
    // The guard said yes, but by then `second` was on top. Neither page may be popped for a
    // request that was meant for `first`.
    expect(navigator.routes).toEqual([navigator.routes[0], first, second]);
  });

  it('closes every route with null when disposed', async () => {
    const navigator = new NavigatorState(page('home'));
    const closed = navigator.push(page('detail'));
    // Settles the open push with null, so code awaiting a result does not hang.
    navigator.dispose();
    await expect(closed).resolves.toBeNull();
    const late = page('late');
    expect(() => navigator.push(late)).toThrow('used after being disposed');
    // The refused push must not have activated the route.
    expect(late.isActive).toBe(false);
  });

  it('removes a guard when its handle is disposed', async () => {
    const navigator = new NavigatorState(page('home'));
    const detail = page('detail');
    void navigator.push(detail);
    // This guard refuses every request, so the pop below can succeed only if the guard is gone.
    detail.addPopGuard(() => false).dispose();
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.canPop).toBe(false);
  });
});

describe('Navigator', () => {
  // A page that refuses to close while its draft holds text. The guard closes over `text`, so the
  // answer has to come from the latest render's function, not from the first one.
  function Editor() {
    const navigator = useNavigator();
    const [text, setText] = useState('');
    usePopGuard(() => text === '');
    return (
      <div>
        <input
          aria-label="draft"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
          }}
        />
        <button
          onClick={() => {
            void navigator.maybePop();
          }}
        >
          back
        </button>
      </div>
    );
  }

  it('shows the top page, keeps the pages below mounted, and lets a page guard its back', async () => {
    const navigator = new NavigatorState(page('home'));
    render(<Navigator navigator={navigator} />);
    act(() => {
      void navigator.push(new PageRoute({ builder: () => <Editor /> }));
    });
    expect(screen.getByText('home')).toBeTruthy();
    // Covered by the page pushed over it: the kit's styles stop drawing it once that has come in.
    const homeRoute = screen.getByText('home').closest('.fw-route')!;
    expect(homeRoute.classList.contains('fw-route-covered')).toBe(true);
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'unsaved' } });
    // The guard's answer is awaited, so the pop happens in a microtask after the click. The async
    // `act` waits for it and for the render that follows.
    await act(async () => {
      fireEvent.click(screen.getByText('back'));
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: '' } });
    await act(async () => {
      fireEvent.click(screen.getByText('back'));
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByLabelText('draft')).toBeNull();
    expect(homeRoute.classList.contains('fw-route-covered')).toBe(false);
  });

  it('turns the browser back into a back request while it can go back', async () => {
    const navigator = new NavigatorState(page('home'));
    render(<Navigator navigator={navigator} systemBack />);
    // The history is shared by the tests of this file, so the push is measured against the length
    // just before it.
    const entries = window.history.length;
    act(() => {
      void navigator.push(page('detail'));
    });
    expect(window.history.length).toBe(entries + 1);
    await act(async () => {
      // Stands in for the browser's back button. Just the event is sent; the history itself does
      // not move.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps a page that fails to render to its own fallback; the page below keeps its state', () => {
    const navigator = new NavigatorState(new PageRoute({ builder: () => <Editor /> }));
    const onFault = vi.fn();
    const faults = {
      fallback: (fault: { error: unknown; retry: () => void }) => (
        <button onClick={fault.retry}>{`failed: ${String(fault.error)}`}</button>
      ),
      onFault,
    };
    render(<Navigator navigator={navigator} faults={faults} />);
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'kept' } });
    // Read each time `Broken` renders, so clearing it lets the retry succeed.
    let broken = true;
    function Broken(): string {
      if (broken) throw new TypeError('no layout');
      return 'mended';
    }
    // React reports the fault it caught on the console as well; the test only wants the boundary.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => {
      void navigator.push(new PageRoute({ builder: () => <Broken /> }));
    });
    expect(screen.getByText('failed: TypeError: no layout')).toBeTruthy();
    expect(onFault).toHaveBeenCalledOnce();
    // The second argument tells where the fault arose; here it has to name the failing component.
    expect(onFault.mock.calls[0]![1]).toContain('Broken');
    broken = false;
    fireEvent.click(screen.getByText('failed: TypeError: no layout'));
    expect(screen.getByText('mended')).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    // The draft is React state inside `Editor`, so it survives only if the page below was never
    // unmounted.
    expect(screen.getByLabelText<HTMLInputElement>('draft').value).toBe('kept');
    vi.restoreAllMocks();
  });
});

describe('showModalBottomSheet', () => {
  it('closes the sheet on Escape unless it refuses, and leaves the page below alone', async () => {
    const navigator = new NavigatorState(page('home'));
    render(<Navigator navigator={navigator} />);
    // The sheet gets a function that reads this variable, so changing it takes effect at the next
    // Escape without a new render.
    let allow = false;
    let closed!: Promise<unknown>;
    act(() => {
      // Opened inside `act` because the push updates the mounted `Navigator`. The promise is kept
      // in an outer variable to be checked after the sheet closes.
      closed = showModalBottomSheet(navigator, () => <SheetBody allow={() => allow} />, {
        labelledBy: 'sheet-title',
      });
    });
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe('sheet-title');
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(2);
    allow = true;
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
      await Promise.resolve();
    });
    // A sheet dismissed with Escape has no result, which its caller sees as null.
    await expect(closed).resolves.toBeNull();
    expect(navigator.routes).toHaveLength(1);
    // Without a sheet, Escape is nobody's back request.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(navigator.routes).toHaveLength(1);
  });
});

/**
 * Its guard answers with a promise, so the tests above must let microtasks run after the key
 * press. The heading's id is the one passed as `labelledBy`.
 */
function SheetBody({ allow }: { allow: () => boolean }) {
  usePopGuard(() => Promise.resolve(allow()));
  return <h2 id="sheet-title">Details</h2>;
}
