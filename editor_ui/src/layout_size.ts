import { useLayoutEffect, useState, type RefObject } from 'react';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The content-box size of the element behind `ref`, measured before the first paint and again on
 * every resize; 0 × 0 until measured. An element that is unmounted and mounted again (a panel
 * that comes back) is measured afresh; while none is mounted the last size stays.
 */
export function useLayoutSize(ref: RefObject<HTMLElement | null>): LayoutSize {
  const [size, setSize] = useState<LayoutSize>({ width: 0, height: 0 });
  const [element, setElement] = useState<HTMLElement | null>(null);
  // A ref object stays the same when its element changes, so look after every render; the state
  // changes only when the element did, so this cannot loop.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (ref.current !== element) setElement(ref.current);
  });
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const update = (width: number, height: number): void => {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const px = (value: string): number => Number.parseFloat(value) || 0;
    const sides = (a: string, b: string): number =>
      px(style.getPropertyValue(`padding-${a}`)) +
      px(style.getPropertyValue(`padding-${b}`)) +
      px(style.getPropertyValue(`border-${a}-width`)) +
      px(style.getPropertyValue(`border-${b}-width`));
    update(
      Math.max(0, box.width - sides('left', 'right')),
      Math.max(0, box.height - sides('top', 'bottom')),
    );
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) update(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  return size;
}
