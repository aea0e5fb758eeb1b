// Drives the editor kit's project timeline and fixed mask editor in Debian's Chromium, on the
// test gallery. Screenshots go to screenshots/editor_kit/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type GalleryBrowser,
  type GalleryShow,
  openGallery,
  screenshotDir,
  axeFindings,
  platformFonts,
  tabThroughControls,
} from '@framewick/editor_ui/testing/browser';

/**
 * Every screenshot of these tests goes through this folder, and shot() adds the extension, so
 * callers pass a bare name.
 */
const shots = join(screenshotDir, 'editor_kit');
let gallery: GalleryBrowser;
let page: Page;

// One browser and one page serve all the tests, since starting Chromium for each would be slow.
// The tests stay apart because each calls show() before it acts. The folder is made first because
// the tests write their pictures into it.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  gallery = await openGallery();
  page = gallery.page;
  // A control that never becomes ready fails its step rather than the whole test's time.
  page.setDefaultTimeout(5000);
});

afterAll(async () => {
  await gallery.close();
});

/**
 * Theme and scale fall back to light and 1 on every call, so a test that ended in the dark theme
 * leaves nothing behind for the next one. The look is spread last and so wins over these defaults.
 * Showing a section also starts with an empty log, which the zoom test relies on when it shows the
 * timeline a second time.
 */
const show = (section: string, look: Partial<GalleryShow> = {}): Promise<void> =>
  gallery.show({ section, theme: 'light', scale: 1, ...look });
/**
 * The log holds one line of text per callback, such as "seek 3200000" or "select track-text
 * text-title". The cast is needed because the page's own global is not part of the Window type
 * here.
 */
const log = (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { kitGallery: { log(): string[] } }).kitGallery.log());
const shot = (name: string): Promise<Buffer> =>
  page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

/**
 * Measures the first match in viewport pixels, the same coordinates the mouse calls take.
 * Playwright answers null for an element that is not visible, and the error then names the
 * selector. The result is a snapshot: after a scroll, a zoom or a resize it has to be measured
 * again.
 */
async function box(selector: string): Promise<{ x: number; y: number; w: number; h: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return { x: found.x, y: found.y, w: found.width, h: found.height };
}

// The ruler's scrub and the mask's box follow the pointer's position only, never its speed.
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  // Ten intermediate moves let the page see a path rather than one jump. The ruler test needs
  // them, since it counts the seeks made along the way.
  await page.mouse.move(to[0], to[1], { steps: 10 });
  await page.mouse.up();
}

describe('the editor kit for every user', () => {
  // Each view, and what it takes to open it from its section.
  const views: readonly [string, string, () => Promise<void>][] = [
    ['timeline', 'timeline', async () => {}],
    [
      'object menu',
      'timeline',
      async () => {
        await page.click('[data-probe="timeline"] [data-key="timeline-object-select"]');
      },
    ],
    ['mask editor', 'mask', async () => {}],
    ['compact mask editor', 'mask-compact', async () => {}],
    [
      'compact mask settings',
      'mask-compact',
      async () => {
        await page.click('[data-key="mask-workspace-switch"]');
      },
    ],
  ];

  it.each(['light', 'dark'] as const)(
    'leaves axe no critical or serious finding in the %s theme',
    async (theme) => {
      // Findings of all views are gathered before the check, so one failure lists every view at
      // fault and not just the first.
      const found: string[] = [];
      for (const [name, section, open] of views) {
        // The section is shown again for each view, even when the one before used the same
        // section, so every opening step starts from the same state.
        await show(section, { theme });
        await open();
        for (const line of await axeFindings(page)) found.push(`${name}: ${line}`);
      }
      expect(found).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'shows where the keyboard focus is on every control in the %s theme',
    async (theme) => {
      const faint: string[] = [];
      for (const section of ['timeline', 'mask', 'mask-compact']) {
        await show(section, { theme });
        const controls = await tabThroughControls(page);
        // A section where Tab reaches nothing would have no faint control either, and would pass
        // without having tested anything.
        expect(controls.length, section).toBeGreaterThan(0);
        for (const control of controls) {
          // A control marked as themed passes with a single changed pixel. Any other must change
          // at least as many pixels as its perimeter: with a perimeter of 200, a change of 150 is
          // reported as "150 < 200".
          const needed = control.themed ? 1 : control.perimeter;
          if (control.changedPixels < needed) {
            faint.push(`${section}: ${control.name} ${control.changedPixels} < ${needed}`);
          }
        }
      }
      expect(faint).toEqual([]);
    },
  );

  it('draws Latin text in the shipped font and Han characters as the page language writes them', async () => {
    // The expected names stand in alphabetical order because the fonts found are sorted before the
    // comparison, which is why Roboto comes second for Korean. The match is exact, so an
    // additional fallback face fails as well as a missing one.
    for (const [lang, text, fonts] of [
      ['en', 'Fixed solid mask', ['Roboto']],
      ['de', 'Feste einfarbige Maske', ['Roboto']],
      ['ja', '固定単色マスク', ['Noto Sans CJK JP']],
      ['ko', '고정 단색 마스크', ['Noto Sans CJK KR', 'Roboto']],
      ['zh', '固定纯色遮盖', ['Noto Sans CJK SC']],
      ['zh-Hant', '固定純色遮蓋', ['Noto Sans CJK TC']],
    ] as const) {
      await show('mask', { lang });
      // In any order: the faces of one text come by how many of its glyphs each draws.
      expect((await platformFonts(page, text)).sort(), lang).toEqual(fonts);
      if (lang === 'ja') await shot('mask-ja-light');
    }
    await show('timeline', { lang: 'ja', theme: 'dark' });
    await shot('timeline-ja-dark');
  });
});

describe('the project timeline in Chromium', () => {
  const timeline = '[data-probe="timeline"]';
  // Rows are looked up inside the one probe because the same section also shows a compact
  // timeline, whose rows use the same keys.
  const row = (track: string): string => `${timeline} [data-key="timeline-track-${track}"]`;
  // Twenty seconds in microseconds. This must equal the length of the gallery's project, since
  // both conversions below scale by it.
  const durationUs = 20_000_000;
  const paints = (selector: string): Promise<number[]> =>
    page.evaluate((s) => window.editorKit.paintCounts(s), selector);

  // The whole screen pixel nearest to time `us` on a row (its box scrolls with the content),
  // and the time a tap there seeks to.
  const at = (rowBox: { x: number; y: number; w: number; h: number }, us: number) =>
    [Math.round(rowBox.x + (rowBox.w * us) / durationUs), rowBox.y + rowBox.h / 2] as [
      number,
      number,
    ];
  // The inverse of at(), taken from the pixel really tapped. Tests compare with this and not with
  // the time they aimed at, because rounding to a pixel shifts it: 11,000,000 on a row 333 pixels
  // wide lands on pixel 183, which is 10,990,991. The last reachable time is one microsecond
  // before the end, so a tap on the right edge gives 19,999,999.
  const timeAt = (rowBox: { x: number; w: number }, x: number): number =>
    Math.min(durationUs - 1, Math.round(((x - rowBox.x) / rowBox.w) * durationUs));

  it('shows both themes at two text scales', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const scale of [1, 1.3]) {
        await show('timeline', { theme, scale });
        // The fixed decimal keeps the names even, such as timeline-light-1.0 next to
        // timeline-light-1.3.
        await shot(`timeline-${theme}-${scale.toFixed(1)}`);
      }
    }
    expect(gallery.errors).toEqual([]);
  });

  it('selects items by tap, the later of overlapping ones, and seeks between them', async () => {
    await show('timeline');
    const text = await box(row('track-text'));
    const mask = await box(row('track-mask'));
    await page.mouse.click(...at(text, 4_000_000));
    // The face mask runs from 8 to 16 seconds, so it is hit at 10 seconds. The tap at 4 seconds
    // comes before its start and finds the plate mask.
    await page.mouse.click(...at(mask, 10_000_000));
    await page.mouse.click(...at(mask, 4_000_000));
    // The title ends at 9 seconds, so 11 seconds is free space on the text row and the tap seeks.
    // The point is kept because the expected time is worked out from its rounded pixel.
    const between = at(text, 11_000_000);
    await page.mouse.click(...between);
    expect(await log()).toEqual([
      'select track-text text-title',
      'select track-mask mask-face',
      'select track-mask mask-plate',
      `seek ${timeAt(text, between[0])}`,
    ]);
  });

  it('moves the playhead without painting the tracks again, and repaints only a new selection', async () => {
    await show('timeline');
    // The prefix matches the track rows alone, so the counts come back one per row, in the order
    // the rows are shown.
    const canvases = `${timeline} [data-key^="timeline-track-"]`;
    const everything = await paints(timeline);
    const before = await paints(canvases);
    const playhead = `${row('track-video')} [data-key="timeline-playhead"]`;
    const from = await box(playhead);
    await page.evaluate(() => {
      window.editorKit.setPosition('timeline', 10_000_000);
    });
    // Waits for a frame so that the page can draw the new position before it is measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const to = await box(playhead);
    const video = await box(row('track-video'));
    // Ten of twenty seconds is half the row. Zero decimals allow a difference of less than half a
    // pixel.
    expect(to.x - video.x).toBeCloseTo(video.w / 2, 0);
    expect(to.x).toBeGreaterThan(from.x);
    // Compares the counts of the whole timeline, so a repaint outside the track rows would be
    // caught too.
    expect(await paints(timeline)).toEqual(everything);

    const text = await box(row('track-text'));
    await page.mouse.click(...at(text, 4_000_000));
    // The counts from the start of the test still serve as the baseline, because the playhead's
    // move has just been shown to paint nothing.
    const after = await paints(canvases);
    // Rows: video, text, mask, captions, mosaic, audio. The text gains the selection and the
    // mask loses it; nothing else is painted.
    expect(after.map((n, i) => n - before[i]!)).toEqual([0, 1, 1, 0, 0, 0]);
  });

  it('seeks by tap and drag on the ruler, and scrolls instead of scrubbing once zoomed', async () => {
    await show('timeline');
    const ruler = await box(`${timeline} [data-key="timeline-ruler"]`);
    const y = ruler.y + ruler.h / 2;
    const [middle] = at(ruler, 10_000_000);
    const [quarter] = at(ruler, 5_000_000);
    const [threeQuarters] = at(ruler, 15_000_000);
    await page.mouse.click(middle, y);
    await drag([quarter, y], [threeQuarters, y]);
    // Drops the word "seek" and keeps the time. A line of another kind would turn into NaN or a
    // wrong number and fail the checks below.
    const seeks = (await log()).map((line) => Number(line.split(' ')[1]));
    expect(seeks[0]).toBe(timeAt(ruler, middle));
    // The click, the press and the release could account for three seeks. More than three means
    // that the ruler also seeks while the pointer is moving.
    expect(seeks.length).toBeGreaterThan(3);
    expect(seeks[seeks.length - 1]).toBe(timeAt(ruler, threeQuarters));

    await page.click(`${timeline} [data-key="timeline-zoom-in"]`);
    const zoomed = await box(`${timeline} [data-key="timeline-ruler"]`);
    expect(zoomed.w).toBeCloseTo(2 * ruler.w, 3);
    expect(await page.locator(timeline).getByText('2×', { exact: true }).count()).toBe(1);
    // Showing the section again empties the log and returns the zoom to 1, so the next click
    // brings it to 2 and any seek found afterwards must come from the drag.
    await show('timeline');
    await page.click(`${timeline} [data-key="timeline-zoom-in"]`);
    await drag([quarter, y], [threeQuarters, y]);
    expect(await log()).toEqual([]);

    // A sideways wheel scrolls the content; a tap then seeks to the time under the pointer.
    await page.mouse.move(ruler.x + ruler.w / 2, y);
    await page.mouse.wheel(150, 0);
    // The browser applies a wheel event some time after the call returns. Measuring at once could
    // still give the old position of the ruler.
    await page.waitForFunction(
      (s) => document.querySelector(`${s} .fw-timeline-scroll`)!.scrollLeft >= 150,
      timeline,
    );
    const scrolled = await box(`${timeline} [data-key="timeline-ruler"]`);
    expect(scrolled.x).toBeCloseTo(ruler.x - 150, 0);
    // The same screen position now means another time. With a ruler 800 pixels wide before
    // zooming, the middle is 400 pixels in; add 150 scrolled, and 550 of 1600 pixels is 6,875,000.
    await page.mouse.click(middle, y);
    expect(await log()).toEqual([`seek ${timeAt(scrolled, middle)}`]);
    await shot('timeline-zoomed-light');

    // Zoom stops at 8 and goes back by halves.
    for (let i = 0; i < 2; i++) await page.click(`${timeline} [data-key="timeline-zoom-in"]`);
    expect(await page.isDisabled(`${timeline} [data-key="timeline-zoom-in"]`)).toBe(true);
    expect((await box(`${timeline} [data-key="timeline-ruler"]`)).w).toBeCloseTo(8 * ruler.w, 3);
    await page.click(`${timeline} [data-key="timeline-zoom-out"]`);
    expect((await box(`${timeline} [data-key="timeline-ruler"]`)).w).toBeCloseTo(4 * ruler.w, 3);
  });

  it('measures and scrubs a ruler that appears once an empty project gets items', async () => {
    await show('timeline');
    // The width of a ruler that was there from the beginning, kept as the measure for the one that
    // appears later.
    const full = await box(`${timeline} [data-key="timeline-ruler"]`);
    await page.evaluate(() => {
      window.editorKit.emptyProject('timeline');
    });
    // The empty state has to be on screen before the items return. Otherwise the old ruler might
    // never go away, and the test would not cover a new one.
    await page.locator(timeline).getByText('Empty timeline').waitFor();
    await page.evaluate(() => {
      window.editorKit.nextRevision('timeline');
    });
    const ruler = await box(`${timeline} [data-key="timeline-ruler"]`);
    // Exact equality is meant: the ruler that appears late must be laid out just like the first.
    expect(ruler.w).toBe(full.w);
    await drag(at(ruler, 5_000_000), at(ruler, 15_000_000));
    expect((await log()).at(-1)).toBe(`seek ${timeAt(ruler, at(ruler, 15_000_000)[0])}`);
  });

  it('steps by arrow keys once per press and selects from the object menu by keyboard', async () => {
    await show('timeline');
    await page.focus(`${timeline} [data-key="timeline-adjust"]`);
    await page.keyboard.press('ArrowRight');
    // Playwright sends the second and third press of a key already down as auto-repeats. The
    // project starts at 3.0 seconds, the right arrow adds 0.2, and the held left arrow takes 0.2
    // away once and not three times.
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.up('ArrowLeft');
    expect(await log()).toEqual(['seek 3200000', 'seek 3000000']);
    const slider = page.locator(`${timeline} [role="slider"]`);
    expect(await slider.getAttribute('aria-label')).toBe('Seek project time');
    expect(await slider.getAttribute('aria-valuetext')).toBe('0:03.0');

    await page.focus(`${timeline} [data-key="timeline-object-select"]`);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Select object' });
    expect(await menu.getByRole('menuitem').count()).toBe(10);
    expect(await menu.getByRole('menuitem').nth(3).textContent()).toBe('Text · 0:01.0–0:09.0');
    await shot('timeline-object-menu-light');
    // Focus starts on the first item, so three steps down reach index 3, the text item checked
    // above.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await menu.count()).toBe(0);
    expect(await log()).toEqual(['seek 3200000', 'seek 3000000', 'select track-text text-title']);
    // Closing the menu has to give focus back to the button that opened it. The Enter press that
    // follows depends on this, as it opens the menu again without a new focus call.
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null),
    ).toBe('timeline-object-select');

    // A menu built for one revision chooses nothing once another is shown.
    await page.keyboard.press('Enter');
    await page.evaluate(() => {
      window.editorKit.nextRevision('timeline');
    });
    await page.keyboard.press('Enter');
    // Three lines were logged before the menu was opened again, so the same number means that the
    // Enter on the outdated menu selected nothing.
    expect((await log()).length).toBe(3);
  });

  it('offers select actions to assistive technology and nothing when read-only', async () => {
    await show('timeline');
    // Assistive technology activates an action without a pointer.
    await page
      .locator(row('track-mask'))
      .getByRole('button', { name: 'Select object 0:08.0–0:16.0' })
      .evaluate((action: HTMLElement) => {
        // A click called on the element itself involves no pointer position and no pointer events,
        // so it works only if the action has its own click handling.
        action.click();
      });
    expect(await log()).toEqual(['select track-mask mask-face']);
    expect(await page.getByRole('group', { name: 'Mask', exact: true }).count()).toBe(2);

    const compact = '[data-probe="timeline-compact"]';
    expect(await page.isDisabled(`${compact} [data-key="timeline-zoom-menu"]`)).toBe(true);
    // Null means that the attribute is absent, which keeps the read-only slider out of the Tab
    // order.
    expect(await page.getAttribute(`${compact} [role="slider"]`, 'tabindex')).toBeNull();
    expect(
      await page
        .locator(compact)
        .getByRole('button', { name: /^Select object/ })
        .count(),
    ).toBe(0);
    const video = await box(`${compact} [data-key="timeline-track-track-video"]`);
    // One click lands on the read-only row and the other 10 pixels above it. The log must still
    // hold just the selection made in the other timeline.
    await page.mouse.click(video.x + 40, video.y + 24);
    await page.mouse.click(video.x + video.w - 10, video.y - 10);
    expect(await log()).toEqual(['select track-mask mask-face']);
    expect(await page.locator(`${compact} [data-key^="timeline-track-"]`).count()).toBe(2);
  });
});

describe('the fixed mask editor in Chromium', () => {
  const editor = '[data-probe="mask-editor"]';
  const inputValue = (key: string): Promise<string> =>
    page.inputValue(`${editor} [data-key="mask-input-${key}"]`);
  // Promise.all keeps the order of the keys, so the result reads x, y, width, height. The values
  // are fractions of the canvas, not pixels.
  const boxFields = async (): Promise<number[]> =>
    Promise.all(['x', 'y', 'width', 'height'].map(async (key) => Number(await inputValue(key))));
  // Where a handle's dot rests once fonts and layout have settled: a press aimed at a dot that
  // still moves would miss it.
  const dotCentre = async (handle: string): Promise<[number, number]> => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    let last: [number, number] | null = null;
    // Measures until two readings in a row are identical, at most 20 times. If the dot never
    // rests, the last reading is returned and the test goes on with it.
    for (let i = 0; i < 20; i++) {
      const dot = await box(`${editor} [data-key="mask-handle-${handle}"] > div`);
      const centre: [number, number] = [dot.x + dot.w / 2, dot.y + dot.h / 2];
      if (last !== null && last[0] === centre[0] && last[1] === centre[1]) return centre;
      last = centre;
      // The second callback runs in the frame after the first, so layout work of one whole frame
      // lies between two readings.
      await page.evaluate(
        () =>
          new Promise<void>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                done();
              }),
            ),
          ),
      );
    }
    return last!;
  };

  it('shows both themes, roomy and compact', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await show('mask', { theme });
      await shot(`mask-${theme}`);
      await show('mask-compact', { theme });
      await shot(`mask-compact-${theme}`);
      await page.click('[data-key="mask-workspace-switch"]');
      await shot(`mask-compact-settings-${theme}`);
    }
    expect(gallery.errors).toEqual([]);
  });

  it('resizes by the corner handles and moves by the inside, counted from the pointer-down', async () => {
    await show('mask');
    // The position and size fields sit in the advanced part, which must be opened before
    // boxFields() can read them.
    await page.click(`${editor} [data-key="mask-advanced"] button`);
    const canvas = await box(`${editor} [data-key="output-canvas"]`);
    expect(await boxFields()).toEqual([0.25, 0.25, 0.25, 0.15]);

    // The two flags in a handle's name say whether it is on the left and on the top, so this is
    // the right-bottom corner. Dragging it must leave x and y alone.
    const corner = await dotCentre('false-false');
    await drag(corner, [corner[0] + 40, corner[1] + 30]);
    const [x, y, w, h] = await boxFields();
    expect(x).toBe(0.25);
    expect(y).toBe(0.25);
    // Pixels become fractions by dividing by the canvas size. On a canvas 320 pixels wide, 40
    // pixels add 0.125 and the width becomes 0.375.
    expect(w).toBeCloseTo(0.25 + 40 / canvas.w, 5);
    expect(h).toBeCloseTo(0.15 + 30 / canvas.h, 5);
    const drawn = await box(`${editor} [data-key="mask-move"]`);
    expect(drawn.w).toBeCloseTo(w! * canvas.w, 0);
    await shot('mask-resized-light');

    // Out beyond the canvas and back: the box is where it was at that pointer position.
    const inside = [drawn.x + drawn.w / 2, drawn.y + drawn.h / 2] as [number, number];
    await page.mouse.move(...inside);
    await page.mouse.down();
    await page.mouse.move(canvas.x + canvas.w + 200, inside[1] + 20, { steps: 8 });
    // The box stops with its right edge on the canvas edge, so x is 1 minus the width: 0.625 for a
    // width of 0.375.
    expect((await boxFields())[0]).toBeCloseTo(1 - w!, 6);
    // Ends 20 pixels right of and 10 below the press. If the move were added up from step to step,
    // the part lost at the edge would shift the result. Counted from the press, x is 0.25 plus 20
    // / 320, or 0.3125.
    await page.mouse.move(inside[0] + 20, inside[1] + 10, { steps: 8 });
    await page.mouse.up();
    const moved = await boxFields();
    expect(moved[0]).toBeCloseTo(0.25 + 20 / canvas.w, 5);
    expect(moved[1]).toBeCloseTo(0.25 + 10 / canvas.h, 5);
    expect(moved.slice(2)).toEqual([w, h]);

    // The left-top handle dragged past the right edge stops one output pixel before it.
    const leftTop = await dotCentre('true-true');
    await drag(leftTop, [canvas.x + canvas.w + 50, leftTop[1]]);
    const [left, , width] = await boxFields();
    expect(width).toBeCloseTo(1 / 1080, 6);
    // The right edge must not move while the left one is dragged. With x at 0.3125 and a width of
    // 0.375 it stays at 0.6875, and the left edge stops 1/1080 before it.
    expect(left! + width!).toBeCloseTo(moved[0]! + w!, 6);
  });

  // Under a loaded machine a press can still land before the panel has taken its place; a second
  // attempt starts from a freshly shown panel.
  it(
    'applies the dragged box, then an unchanged draft at the same revision',
    { retry: 1 },
    async () => {
      await show('mask');
      const corner = await dotCentre('false-false');
      await drag(corner, [corner[0] + 20, corner[1] + 20]);
      // The dragged box reaches the editor's draft after the page renders; apply only then.
      await page.waitForFunction(() =>
        (window as unknown as { kitGallery: { log(): string[] } }).kitGallery
          .log()
          .includes('draft true'),
      );
      await page.click(`${editor} [data-key="mask-apply"]`);
      await page.getByText('Applied to project').waitFor();
      await page.click(`${editor} [data-key="mask-apply"]`);
      // The message from the first apply may still be on screen, so it cannot show that the second
      // is done. Two log lines can.
      await page.waitForFunction(
        () =>
          (window as unknown as { kitGallery: { log(): string[] } }).kitGallery
            .log()
            .filter((line) => line === 'applied r5').length === 2,
      );
      const lines = await log();
      expect(lines[0]).toBe('draft true');
      // Each apply names the revision its draft was built on. The first goes from r4 to r5, while
      // the second sends the same draft on r5 and stays at r5, so an unchanged mask makes no new
      // revision.
      expect(lines.filter((l) => l.startsWith('apply') || l.startsWith('applied'))).toEqual([
        expect.stringMatching(/^apply r4 0\.25 0\.25 0\.3\d+ 0\.19\d+ #000000FF$/),
        'applied r5',
        expect.stringMatching(/^apply r5 /),
        'applied r5',
      ]);
      expect(lines.at(-1)).toBe('draft false');
    },
  );

  it('scrolls a field that takes focus to the top of the settings', async () => {
    await show('mask');
    await page.click(`${editor} [data-key="mask-advanced"] button`);
    const view = `${editor} [data-key="mask-controls-scroll"]`;
    // The browser alone would only bring the field into view at the bottom.
    await page.focus(`${editor} [data-key="mask-input-width"]`);
    // Polls because scrolling may take several frames. It compares the whole field with the scroll
    // area, not just the input that has focus, and passes when their tops are less than a pixel
    // apart. The selectors go in as arguments because the function runs in the page and cannot see
    // the test's variables.
    await page.waitForFunction(
      ([v, f]) => {
        const top = document.querySelector(f)!.getBoundingClientRect().top;
        return Math.abs(top - document.querySelector(v)!.getBoundingClientRect().top) < 1;
      },
      [view, `${editor} [data-key="mask-field-width"]`] as const,
    );
    await shot('mask-focused-width-light');
  });

  it('goes stale when the project changes under it and reopens from the new one', async () => {
    await show('mask');
    // Choosing white makes the draft differ from the project, so there is an edit that reopening
    // has to drop.
    await page.click(`${editor} [data-key="mask-color-#FFFFFFFF"]`);
    await page.evaluate(() => {
      window.editorKit.otherMaskRevision('mask-editor');
    });
    await page.getByText('Project or selection changed. Reopen this panel.').waitFor();
    expect(await page.isDisabled(`${editor} [data-key="mask-apply"]`)).toBe(true);
    expect(await page.isDisabled(`${editor} [data-key="mask-input-start"]`)).toBe(true);
    await shot('mask-stale-light');
    await page.click(`${editor} [data-key="mask-reopen"]`);
    await page.click(`${editor} [data-key="mask-advanced"] button`);
    // Black is the project's colour, so the white chosen earlier is gone and the panel was filled
    // from the project again.
    expect(await inputValue('color')).toBe('#000000FF');
    expect(await page.isDisabled(`${editor} [data-key="mask-input-start"]`)).toBe(false);
    expect(await log()).toEqual(['draft true', 'draft false']);
  });
});
