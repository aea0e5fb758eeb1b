/*
 * Drives a PageAppLifecycle with a fake document and window and checks the state it derives from
 * them. The first test walks through a chain of steps, comparing the state after each one, and at
 * the end the full list of states a listener heard. The second reads the state of a page that has
 * no focus when the lifecycle is built. Setting a field of the fake tells nobody, so a step sets
 * the field first and then dispatches the event.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, PageAppLifecycle } from '@framewick/platform';

/** A page's document and window reduced to what the lifecycle reads. */
function fakePage() {
  // The fields sit on a real EventTarget, so dispatchEvent reaches listeners as in a browser, and
  // hasFocus reads `focused` at call time.
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    focused: true,
    hasFocus(): boolean {
      return this.focused;
    },
  });
  const window = new EventTarget();
  return { document, window };
}

describe('PageAppLifecycle', () => {
  it('follows visibility, focus and page hiding, telling listeners only of changes', () => {
    const { document, window } = fakePage();
    const lifecycle = new PageAppLifecycle(document, window);
    const heard: AppLifecycleState[] = [];
    lifecycle.listen((state) => heard.push(state));
    expect(lifecycle.state).toBe('resumed');

    // Each step starts from the state the one before left: 'show' gives 'inactive' because focus
    // is still false from 'blur'. The `persisted` flag alone separates 'paused' from 'detached'.
    const steps: [string, () => void, AppLifecycleState][] = [
      [
        'blur',
        () => ((document.focused = false), window.dispatchEvent(new Event('blur'))),
        'inactive',
      ],
      [
        'hide',
        () => (
          (document.visibilityState = 'hidden'),
          document.dispatchEvent(new Event('visibilitychange'))
        ),
        'hidden',
      ],
      [
        'show',
        () => (
          (document.visibilityState = 'visible'),
          document.dispatchEvent(new Event('visibilitychange'))
        ),
        'inactive',
      ],
      [
        'focus',
        () => ((document.focused = true), window.dispatchEvent(new Event('focus'))),
        'resumed',
      ],
      ['focus again', () => window.dispatchEvent(new Event('focus')), 'resumed'],
      [
        'put away',
        () => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true })),
        'paused',
      ],
      ['back', () => window.dispatchEvent(new Event('pageshow')), 'resumed'],
      ['unload', () => window.dispatchEvent(new Event('pagehide')), 'detached'],
    ];
    for (const [, act, state] of steps) {
      act();
      expect(lifecycle.state).toBe(state);
    }
    // Eight steps give seven entries, since 'focus again' stays at 'resumed'; the initial
    // 'resumed' is not sent to the listener either.
    expect(heard).toEqual([
      'inactive',
      'hidden',
      'inactive',
      'resumed',
      'paused',
      'resumed',
      'detached',
    ]);

    lifecycle.dispose();
    window.dispatchEvent(new Event('pageshow'));
    expect(heard).toHaveLength(7);
  });

  it('starts inactive in a page without focus', () => {
    const { document, window } = fakePage();
    document.focused = false;
    expect(new PageAppLifecycle(document, window).state).toBe('inactive');
  });
});
