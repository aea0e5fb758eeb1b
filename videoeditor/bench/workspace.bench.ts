// Frame time of the simple editor workspace in Chromium while the crop region is dragged over
// the device's frame of a real video: one pointer move a frame, each drawing the region again.
// The baseline, in the same page, moves a bare 2 px bar each frame: what any moving thing costs
// the browser at the least.
import { join, resolve } from 'node:path';
import { makeVideo } from '@framewick/native_host/testing';
import { startPageAndDevice } from '@framewick/native_host/testing/browser';

/** What the benchmark reads of the page's timing of a crop drag. */
interface DragTimes {
  readonly drag: { intervalP95: number; busyP95: number; late: number };
  readonly bar: { intervalP95: number; busyP95: number; late: number };
  readonly moved: number;
}

const frames = 600;
const budgetMs = 1000 / 60;
const repo = resolve(import.meta.dirname, '../..');

export async function run(): Promise<void> {
  const errors: string[] = [];
  const world = await startPageAndDevice(
    { workspace: join(repo, 'videoeditor', 'test', 'browser', 'simple_workspace.html') },
    errors,
  );
  const { outDir, device, page } = world;
  try {
    const video = await makeVideo(join(outDir, 'clip.mp4'), {
      width: 320,
      height: 180,
      colors: ['red', 'lime', 'blue', 'yellow'],
      audio: true,
    });
    const asset = await device.services.media.assets.importVideo(video);
    const url = new URL('test/browser/simple_workspace.html', device.server.url);
    const search = { asset: JSON.stringify(Object.fromEntries(asset)), theme: 'dark' };
    url.search = new URLSearchParams(search).toString();
    await page.goto(url.href);
    await page.locator('[data-key^="media-preview-"][src]').waitFor();
    await page.click('[data-key="simple-tool-format"]');
    await page.click('[data-key="simple-crop-region-open"]');
    await page.locator('[data-key="simple-crop-region-move"]').waitFor();
    const { drag, bar, moved } = await page.evaluate(
      (n) =>
        (window as unknown as { cropDragFrames: (n: number) => Promise<DragTimes> }).cropDragFrames(
          n,
        ),
      frames,
    );
    if (errors.length > 0) throw new Error(errors.join('\n'));
    if (moved === 0) throw new Error('The crop region did not follow the drag');
    const ms = (value: number): string => `${value.toFixed(2)} ms`;
    const verdict = drag.late === 0 ? 'every frame on time' : `${drag.late} frames late`;
    console.log(
      `crop region dragged over a 320 × 180 video: frame time p95 ${ms(drag.intervalP95)} ` +
        `against the ${ms(budgetMs)} budget, ${verdict} (of ${frames})  |  bare bar moving: ` +
        `frame time p95 ${ms(bar.intervalP95)}, ${bar.late} late`,
    );
    console.log(
      `  main-thread work per frame up to its paint, p95: crop drag ${ms(drag.busyP95)} ` +
        `(aim 4 ms)  |  bare bar ${ms(bar.busyP95)}  |  ratio ` +
        `${(drag.busyP95 / bar.busyP95).toFixed(2)}x`,
    );
  } finally {
    await world.close();
  }
}
