/** Something taken (a listener, a subscription, a timer, a host handle) that its owner releases. */
export interface Disposable {
  dispose(): void;
}

/** A `Disposable` that runs `release` once, however often it is disposed. */
export function disposableOf(release: () => void): Disposable {
  let released = false;
  return {
    dispose(): void {
      if (released) return;
      released = true;
      release();
    },
  };
}
