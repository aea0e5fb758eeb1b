// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../src/change_notifier';
import { useListenable } from '../src/use_listenable';

// Unmounts whatever a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * The value changes before the notification, so listeners read the new one.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in order; removals take effect at once, additions from the next round', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = (): void => {
      calls.push('late');
    };
    const second = (): void => {
      calls.push('second');
    };
    counter.addListener(() => {
      calls.push('first');
      counter.removeListener(second);
      counter.addListener(late);
    });
    counter.addListener(second);
    counter.bump();
    expect(calls).toEqual(['first']);
    // In the second round the first listener adds late again, but that registration waits for a
    // third round, so 'late' appears just once.
    calls.length = 0;
    counter.bump();
    expect(calls).toEqual(['first', 'late']);
  });

  it('still calls every listener when one throws, then throws the first failure', () => {
    const counter = new Counter();
    const calls: number[] = [];
    counter.addListener(() => {
      throw new Error('first');
    });
    counter.addListener(() => {
      throw new Error('second');
    });
    counter.addListener(() => calls.push(counter.value));
    expect(() => {
      counter.bump();
    }).toThrow('first');
    // The recorded 1 shows that the third listener ran although both before it threw.
    expect(calls).toEqual([1]);
  });

  it('hands back a Disposable that removes its own listener once, also after dispose', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const listener = (): void => {
      calls.push(counter.value);
    };
    const first = counter.addListener(listener);
    counter.addListener(listener);
    // The same function is registered twice. The first dispose removes one registration and the
    // repeated one must do nothing; if it removed the other too, calls would stay empty.
    first.dispose();
    first.dispose();
    counter.bump();
    expect(calls).toEqual([1]);
    counter.dispose();
    // There is no expectation here: the test fails if this call throws on the disposed counter.
    first.dispose();
  });

  it('refuses to be used after dispose', () => {
    const counter = new Counter();
    counter.dispose();
    expect(() => {
      counter.addListener(() => undefined);
    }).toThrow('A Counter was used after being disposed.');
    expect(() => {
      counter.bump();
    }).toThrow('disposed');
  });
});

describe('useListenable', () => {
  // Reads the value during render, so the text changes only if the hook triggers a new render.
  function Value({ counter }: { counter: Counter }) {
    useListenable(counter);
    return <span>value {counter.value}</span>;
  }

  it('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    const { unmount } = render(<Value counter={counter} />);
    // act applies the resulting render before the text is looked up.
    act(() => {
      counter.bump();
    });
    expect(screen.getByText('value 1')).toBeTruthy();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
