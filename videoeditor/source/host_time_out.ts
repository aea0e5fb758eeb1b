import type { Timers } from '@framewick/platform';

/** A host request that got no answer in time. */
export class HostTimeout extends Error {
  override readonly name: string = 'HostTimeout';

  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

/** The request's outcome, or `HostTimeout` once `limitMs` passes first. */
export function withHostTimeout<T>(
  request: Promise<T>,
  limitMs: number,
  timers: Timers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.oneShot(limitMs, () => {
      reject(new HostTimeout(limitMs));
    });
    request.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
