// Frame times in a test page: each frame's work runs in its animation callback, and the time
// until a message posted there arrives covers the work and the style, layout and paint it causes.

export interface FrameTimes {
  /** 95th percentile of the gaps between frames, in ms. */
  readonly intervalP95: number;
  /** 95th percentile of each frame's work up to its paint, in ms. */
  readonly busyP95: number;
  /** Frames that came more than one and a half budgets after the one before. */
  readonly late: number;
}

const frame = (work?: () => void): Promise<{ at: number; busyMs: number }> =>
  new Promise((resolve) => {
    requestAnimationFrame((at) => {
      const started = performance.now();
      work?.();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve({ at, busyMs: performance.now() - started });
      };
      channel.port2.postMessage(null);
    });
  });

const percentile = (samples: readonly number[], p: number): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

/** Times `frames` frames, the i-th of which runs `step(i)`. */
export async function measureFrames(
  frames: number,
  step: (i: number) => void,
): Promise<FrameTimes> {
  const gaps: number[] = [];
  const busy: number[] = [];
  let last = (await frame()).at;
  for (let i = 0; i < frames; i++) {
    const done = await frame(() => {
      step(i);
    });
    gaps.push(done.at - last);
    busy.push(done.busyMs);
    last = done.at;
  }
  return {
    intervalP95: percentile(gaps, 95),
    busyP95: percentile(busy, 95),
    late: gaps.filter((gap) => gap > 1.5 * (1000 / 60)).length,
  };
}

/** The least any moving thing costs: `frames` frames that each move a bare 2 px bar. */
export async function bareBarFrames(frames: number): Promise<FrameTimes> {
  const bar = document.createElement('div');
  bar.style.cssText =
    'position: fixed; left: 0; top: 0; width: 2px; height: 300px; background: red; will-change: transform';
  document.body.append(bar);
  const times = await measureFrames(frames, (i) => {
    bar.style.transform = `translateX(${i % 400}px)`;
  });
  bar.remove();
  return times;
}
