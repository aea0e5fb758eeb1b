// Frame time of the project timeline in Chromium while the playhead moves: 64 clips and 500
// overlay items at the largest zoom, each frame a new position as the engine reports them. The
// gallery is built as the app ships. The baseline, in the same page, moves a bare 2 px bar each
// frame: what any moving playhead costs the browser at the least.
import { openGallery } from '../test/gallery_browser';

const frames = 600;
const budgetMs = 1000 / 60;

export async function run(): Promise<void> {
  const gallery = await openGallery({ built: true });
  try {
    const { page } = gallery;
    await gallery.show({ section: 'timeline-bench', theme: 'dark', scale: 1 });
    for (let zoom = 1; zoom < 8; zoom *= 2) await page.click('[data-key="timeline-zoom-in"]');
    const shown = page.locator('[data-probe="timeline-bench"]').getByText('8×', { exact: true });
    if ((await shown.count()) !== 1) throw new Error('The timeline did not reach its 8× zoom');
    const { timeline, bar, paints } = await page.evaluate(
      (n) => window.editorKit.timelineFrames(n),
      frames,
    );
    if (gallery.errors.length > 0) throw new Error(gallery.errors.join('\n'));
    const ms = (value: number): string => `${value.toFixed(2)} ms`;
    // Frames come on the display's vsync, so a frame on time is one period apart from the last
    // (16.6 to 16.8 ms at the page's 0.1 ms timer resolution) and a late one is two.
    const verdict = timeline.late === 0 ? 'every frame on time' : `${timeline.late} frames late`;
    console.log(
      `timeline (64 clips, 500 overlays, 8×), playhead moving: frame time p95 ` +
        `${ms(timeline.intervalP95)} against the ${ms(budgetMs)} budget, ${verdict} ` +
        `(of ${frames})  |  bare bar moving: frame time p95 ${ms(bar.intervalP95)}, ` +
        `${bar.late} late`,
    );
    console.log(
      `  main-thread work per frame up to its paint, p95: timeline ${ms(timeline.busyP95)}  |  ` +
        `bare bar ${ms(bar.busyP95)}  |  ratio ${(timeline.busyP95 / bar.busyP95).toFixed(2)}x; ` +
        `canvas repaints while moving: ${paints}`,
    );
  } finally {
    await gallery.close();
  }
}
