// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLayoutSize } from '../src/layout_size';

afterEach(() => {
  cleanup();
  // The spy sits on the shared `HTMLElement` prototype, so it has to be taken off again.
  vi.restoreAllMocks();
});

/**
 * The `output` element has the implicit role `status`, by which the test finds the width. It stays
 * mounted while the measured `div` comes and goes under the same ref object.
 */
function Measured({ shown }: { shown: boolean }): React.JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(ref);
  return (
    <div>
      <output>{width}</output>
      {shown && <div ref={ref} />}
    </div>
  );
}

describe('useLayoutSize', () => {
  it('measures an element that is mounted again, not the one that went away', () => {
    // Read by the mock at each call, so assigning it resizes the box for the next measurement.
    let boxWidth = 300;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width: boxWidth, height: 10 }) as DOMRect,
    );
    const { rerender } = render(<Measured shown />);
    expect(screen.getByRole('status').textContent).toBe('300');
    rerender(<Measured shown={false} />);
    // The last width stays while nothing is mounted.
    expect(screen.getByRole('status').textContent).toBe('300');
    boxWidth = 180;
    rerender(<Measured shown />);
    expect(screen.getByRole('status').textContent).toBe('180');
  });
});
