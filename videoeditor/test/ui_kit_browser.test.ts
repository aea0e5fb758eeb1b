// Drives the kit's components in Debian's Chromium: one browser and one page for the whole file,
// the test gallery served by Vite on a loopback port. Screenshots go to screenshots/ui_kit/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type GalleryBrowser,
  openGallery,
  screenshotDir,
  axeFindings,
  tabThroughControls,
} from '@framewick/editor_ui/testing/browser';
import type { ShowOptions } from './browser/kit_gallery';

const shots = join(screenshotDir, 'ui_kit');

/**
 * Stays undefined if `openGallery` fails, which is why `afterAll` closes it with `?.`. The page is
 * shared by all tests, so each one begins with `show()` instead of relying on what the last one
 * left.
 */
let gallery: GalleryBrowser | undefined;
let page: Page;
let pageErrors: readonly string[] = [];

/**
 * The options are serialised into the browser, so they must be plain data. Calling this again also
 * clears an opened page or sheet, and several tests use it as their reset.
 */
async function show(options: ShowOptions): Promise<void> {
  await page.evaluate((o) => window.kitGallery.show(o), options);
}

/**
 * Takes the first match in document order. Playwright gives null for an element that is not
 * visible; throwing with the selector names the culprit.
 */
async function box(
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // `drag()` moves the page's clock forward, so the gallery is opened with a clock the test
  // controls.
  gallery = await openGallery({ clock: true });
  page = gallery.page;
  pageErrors = gallery.errors;
});

afterAll(async () => {
  await gallery?.close();
});

/**
 * Four tests loop over this list: screenshots, axe, keyboard focus and control size. A section
 * added here is covered by all of them. `probes` is left out because it serves layout
 * measurements; tests that need it name it themselves.
 */
const sections = ['theme', 'settings', 'neon', 'kit', 'library', 'navigation'];
const looks = [
  { theme: 'light', scale: 1 },
  { theme: 'light', scale: 1.3 },
  { theme: 'dark', scale: 1 },
  { theme: 'dark', scale: 1.3 },
] as const;
/**
 * `toFixed(1)` turns 1 into 1.0, giving names like kit-light-1.0.png. Two scales that round to the
 * same tenth would overwrite each other's pictures.
 */
const shotName = (name: string, look: { theme: string; scale: number }): string =>
  join(shots, `${name}-${look.theme}-${look.scale.toFixed(1)}.png`);

/**
 * Counts the open routes: the tests see 1 on the home tabs and 2 with a page or a sheet on top.
 */
const routeCount = (): Promise<number> => page.evaluate(() => window.kitGallery.routeCount());

// A slow drag: the pointer rests before it is released (the page's clock moves on), so the drag
// ends without a fling and only its distance counts.
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  // The steps send intermediate moves, about 8 px each for a 100 px drag, so the page sees a
  // movement and not one jump.
  await page.mouse.move(to[0], to[1], { steps: 12 });
  await page.clock.fastForward(120);
  await page.mouse.up();
}

// The home tab shown once the page has drawn what the last input did.
async function currentTab(): Promise<string | null> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // A locator read is strict: it throws if two home tabs are in the document, so this also checks
  // that just one is drawn.
  return page.locator('[data-key^="home-tab-"]').getAttribute('data-key');
}

describe('the kit in Chromium', () => {
  it('shows every component in both themes at text scales 1.0 and 1.3', async () => {
    for (const look of looks) {
      for (const section of sections) {
        await show({ section, ...look });
        await page.screenshot({ path: shotName(section, look), fullPage: true });
        // Nothing may stick out sideways of a phone's width, at either text size.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        // `scrollWidth` grows with overflowing content: in a 412 px viewport, a child reaching to
        // 420 would give 420.
        expect(width, `${section} ${look.theme} ${look.scale}`).toBe(412);
      }
      await show({ section: 'navigation', ...look });
      await page.click('[data-key="open-details"]');
      await page.evaluate(() => window.kitGallery.settle());
      await page.screenshot({ path: shotName('navigation-page', look) });
      // Shown again because the details page still covers the button that opens the sheet.
      await show({ section: 'navigation', ...look });
      await page.click('[data-key="open-sheet"]');
      await page.evaluate(() => window.kitGallery.settle());
      await page.screenshot({ path: shotName('library-details', look) });
    }
    expect(pageErrors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'leaves axe no critical or serious finding in the %s theme, pages and sheets included',
    async (theme) => {
      // Findings are collected and asserted once at the end, so one failing run lists every screen
      // with its name in front.
      const found: string[] = [];
      const audit = async (what: string): Promise<void> => {
        for (const line of await axeFindings(page)) found.push(`${what}: ${line}`);
      };
      for (const section of [...sections, 'probes']) {
        await show({ section, theme, scale: 1 });
        await audit(section);
      }
      await show({ section: 'navigation', theme, scale: 1 });
      await page.click('[data-key="open-details"]');
      await page.evaluate(() => window.kitGallery.settle());
      await audit('pushed page');
      await show({ section: 'navigation', theme, scale: 1 });
      await page.click('[data-key="open-sheet"]');
      await page.evaluate(() => window.kitGallery.settle());
      // Proves the sheet is open before it is audited. Otherwise the audit could judge the plain
      // navigation section and pass without having seen the sheet.
      expect(await page.getByRole('dialog', { name: 'Sunset over the harbour' }).count()).toBe(1);
      await audit('details sheet');
      expect(found).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'shows where the keyboard focus is on every control in the %s theme',
    async (theme) => {
      const faint: string[] = [];
      let controls = 0;
      for (const section of sections) {
        await show({ section, theme, scale: 1 });
        for (const control of await tabThroughControls(page)) {
          controls++;
          // The theme's own focused buttons keep their given outline; every other control must
          // change at least a 1-pixel line around it, clearly.
          const needed = control.themed ? 1 : control.perimeter;
          if (control.changedPixels < needed) {
            faint.push(`${section}: ${control.name} ${control.changedPixels} < ${needed}`);
          }
        }
      }
      await show({ section: 'kit', theme, scale: 1 });
      await tabThroughControls(page, 4);
      await page.screenshot({ path: join(shots, `focus-kit-${theme}.png`) });
      await show({ section: 'navigation', theme, scale: 1 });
      await page.focus('[role="tab"][aria-selected="true"]');
      // The arrow moves within the tab list, then Shift+Tab and Tab leave it and come back, so the
      // picture shows focus that arrived by keyboard.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await page.screenshot({ path: join(shots, `focus-navigation-${theme}.png`) });
      // Guards against an empty pass: if tabbing reached no controls, `faint` would be empty too.
      expect(controls).toBeGreaterThan(30);
      expect(faint).toEqual([]);
    },
  );

  it('serves every icon the kit names as an SVG asset', async () => {
    await show({ section: 'kit', theme: 'light', scale: 1 });
    const missing = await page.evaluate(async () => {
      const icons = [...document.querySelectorAll<HTMLElement>('[data-key^="fw-icon-"]')];
      const bad: string[] = [];
      for (const icon of icons) {
        // The computed mask reads like `url("…")`, with the quotes optional in the pattern. For
        // `none` nothing matches, `url` is undefined and the icon is reported as bad without a
        // request.
        const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(icon).maskImage)?.[1];
        const reply = url === undefined ? null : await fetch(url);
        const text = reply === null ? '' : await reply.text();
        // An ok status alone is not enough, because a Vite server can answer an unknown path with
        // its HTML page. The body must contain an svg tag.
        if (reply?.ok !== true || !text.includes('<svg')) bad.push(icon.dataset.key ?? '?');
      }
      // An icon may be drawn more than once, so distinct keys are counted. The expected 39 has to
      // change when the section gains or loses an icon.
      return { names: new Set(icons.map((i) => i.dataset.key)).size, bad };
    });
    expect(missing).toEqual({ names: 39, bad: [] });
  });

  it('keeps every control at least 48 × 48', async () => {
    const small: string[] = [];
    for (const section of sections) {
      for (const scale of [1, 1.3]) {
        await show({ section, theme: 'light', scale });
        // Elements of zero width are skipped as not laid out. The limit of 47.99 absorbs rounding:
        // 47.995 passes, while a 60 × 40 button is listed with its text and size.
        const found = await page.evaluate(() =>
          [...document.querySelectorAll('button, [role="button"], [role="tab"]')]
            .map((e) => ({ e, r: e.getBoundingClientRect() }))
            .filter(({ r }) => r.width > 0 && (r.width < 47.99 || r.height < 47.99))
            .map(({ e, r }) => `${e.textContent}: ${r.width} × ${r.height}`),
        );
        small.push(...found.map((f) => `${section} at ${scale}: ${f}`));
      }
    }
    expect(small).toEqual([]);
  });

  it('switches layouts at the text scale and width limits', async () => {
    // Returns the widths of the cells in the first row, found by sharing the first cell's top. The
    // length of the array is therefore the number of columns.
    const cells = (probe: string): Promise<number[]> =>
      page.evaluate((name) => {
        const grid = document.querySelector(`[data-probe="${name}"]`)!.firstElementChild!;
        const first = grid.children[0]!.getBoundingClientRect().top;
        return [...grid.children]
          .filter((c) => c.getBoundingClientRect().top === first)
          .map((c) => c.getBoundingClientRect().width);
      }, probe);
    // Layout works in 1/64 px, so widths are compared to a hundredth.
    const expectCells = async (probe: string, widths: number[]): Promise<void> => {
      const found = await cells(probe);
      // The length is compared first because the loop below only visits the cells found; a missing
      // column would otherwise go unnoticed.
      expect(found.length, probe).toBe(widths.length);
      found.forEach((w, i) => {
        // With precision 1 the difference must stay below 0.05, so a measured 78.656 matches
        // 78.67.
        expect(w, probe).toBeCloseTo(widths[i]!, 1);
      });
    };
    const height = async (selector: string): Promise<number> => (await box(selector)).height;

    await show({ section: 'probes', theme: 'light', scale: 1 });
    // The widths follow from a gap of 12: (200 − 12) / 2 = 94, (259 − 12) / 2 = 123.5, (260 − 24)
    // / 3 = 78.67 and (700 − 24) / 3 = 225.33. The pair 259 and 260 pins the step from two to
    // three columns, and 700 shows that three is still the number there.
    await expectCells('library-179', [179]);
    await expectCells('library-200', [94, 94]);
    await expectCells('library-259', [123.5, 123.5]);
    await expectCells('library-260', [78.67, 78.67, 78.67]);
    await expectCells('library-700', [225.33, 225.33, 225.33]);
    // The frame is 9:16 inside the box less 16 each way. For 400x400 the height limits: 384 high,
    // 384 × 9 / 16 = 216 wide. For 400x2000 the width limits: 384 wide, 682.67 high. A box 12 wide
    // has nothing left after the 16, and the size must be 0, not negative.
    for (const [probe, w, h] of [
      ['canvas-400x400', 216, 384],
      ['canvas-400x2000', 384, 682.67],
      ['canvas-12x300', 0, 0],
    ] as const) {
      const frame = await page.evaluate((name) => {
        const r = document
          .querySelector(`[data-probe="${name}"] [data-key="output-canvas"]`)!
          .getBoundingClientRect();
        return [r.width, r.height];
      }, probe);
      expect(frame[0], probe).toBeCloseTo(w, 1);
      expect(frame[1], probe).toBeCloseTo(h, 1);
    }
    expect(
      await page.getAttribute(
        '[data-probe="canvas-400x400"] [data-key="output-canvas"]',
        'aria-label',
      ),
    ).toBe('Output boundary: 1,080 × 1,920');
    expect(await height('[data-probe="navigation"] [role="tablist"]')).toBe(64);

    // 16 scaled to 22 is not yet large text for the library grid; a little more is.
    await show({ section: 'probes', theme: 'light', scale: 1.375 });
    await expectCells('library-700', [225.33, 225.33, 225.33]);
    await show({ section: 'probes', theme: 'light', scale: 1.38 });
    // 16 × 1.38 = 22.08 is past the limit, so 700 drops from three columns to two, (700 − 12) / 2
    // = 344, and 260 drops from three to one.
    await expectCells('library-700', [344, 344]);
    await expectCells('library-260', [260]);

    // The navigation bar measures its labels as at 1.3 and takes 96 once 12 scales to 18.
    await show({ section: 'probes', theme: 'light', scale: 1.3 });
    expect(await height('[data-probe="navigation"] [role="tablist"]')).toBe(66);
    expect(await height('[data-probe="navigation-wrapping"] [role="tablist"]')).toBe(87);
    // 12 × 1.49 = 17.88 is still below 18, so the bar keeps its height of 66 from scale 1.3. At
    // 1.5 it reaches exactly 18 and is expected at 96.
    await show({ section: 'probes', theme: 'light', scale: 1.49 });
    expect(await height('[data-probe="navigation"] [role="tablist"]')).toBe(66);

    // Controls and tabs stack once 16 scales beyond 24.
    await show({ section: 'probes', theme: 'light', scale: 1.5 });
    // 16 × 1.5 is exactly 24 and still counts as side by side: (400 − 2 × 8) / 3 = 128. At 1.51 it
    // is 24.16, and a single control takes the full 400.
    await expectCells('control-400', [128, 128, 128]);
    const sideBySide = await page
      .locator('[data-probe="tabs"] button')
      .evaluateAll((b) => b.map((e) => e.getBoundingClientRect().top));
    expect(sideBySide[0]).toBe(sideBySide[1]);
    expect(await height('[data-probe="navigation"] [role="tablist"]')).toBe(96);
    await show({ section: 'probes', theme: 'light', scale: 1.51 });
    await expectCells('control-400', [400]);
    const stacked = await page
      .locator('[data-probe="tabs"] button')
      .evaluateAll((b) => b.map((e) => e.getBoundingClientRect().top));
    // Equal tops meant one row; a difference of at least 52 puts the second tab below the first.
    expect(stacked[1]! - stacked[0]!).toBeGreaterThanOrEqual(52);

    // The settings toolbar grows once 28 scales beyond 36.
    await show({ section: 'settings', theme: 'light', scale: 36 / 28 });
    expect(await height('[data-probe="toolbar"]')).toBe(56);
    await show({ section: 'settings', theme: 'light', scale: 1.3 });
    expect(await height('[data-probe="toolbar"]')).toBeCloseTo(2 * 28 * 1.3 + 16, 1);
  });

  it('goes back on a swipe from the left edge unless the page refuses', async () => {
    await show({ section: 'navigation', theme: 'dark', scale: 1 });
    await page.click('[data-key="open-details"]');
    expect(await routeCount()).toBe(2);

    // Long enough at 100 px, but it starts at 30, outside the edge zone. The next drag starts
    // inside it at 10 and is too short at 40 px. Each changes one condition, so a failure tells
    // which limit moved.
    await drag([30, 500], [130, 500]);
    expect(await routeCount()).toBe(2);
    await drag([10, 500], [50, 500]);
    expect(await routeCount()).toBe(2);

    // This button toggles the page's refusal. The same 100 px drag is tried with it on and off, so
    // only the refusal can account for the different result.
    await page.click('[data-key="keep-open"]');
    await drag([10, 500], [110, 500]);
    expect(await routeCount()).toBe(2);
    await page.click('[data-key="keep-open"]');
    await drag([10, 500], [110, 500]);
    expect(await routeCount()).toBe(1);

    // This page ignores the edge swipe altogether, yet the browser's own back must still close it.
    await page.click('[data-key="open-plain"]');
    await drag([10, 500], [110, 500]);
    expect(await routeCount()).toBe(2);
    await page.evaluate(() => {
      window.history.back();
    });
    // `history.back()` takes effect asynchronously, so the count is awaited and not read at once.
    await page.waitForFunction(() => window.kitGallery.routeCount() === 1);
  });

  it('changes home tabs on a sideways swipe and by the navigation bar', async () => {
    await show({ section: 'navigation', theme: 'light', scale: 1 });
    await drag([300, 500], [150, 500]);
    await page.waitForSelector('[data-key="home-tab-1"]');
    await drag([100, 500], [300, 500]);
    await page.waitForSelector('[data-key="home-tab-0"]');
    // Moves only 50 px, too little to change tabs. Waiting for tab 0 would succeed at once and
    // prove nothing, so `currentTab()` lets a frame be drawn before it reads.
    await drag([300, 500], [250, 500]);
    expect(await currentTab()).toBe('home-tab-0');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForSelector('[data-key="home-tab-3"]');
    // There is no tab after 3, so even a 200 px swipe to the left must leave it in place.
    await drag([300, 500], [100, 500]);
    expect(await currentTab()).toBe('home-tab-3');
  });

  it('shows library details in a sheet that copies and opens', async () => {
    await show({ section: 'navigation', theme: 'light', scale: 1 });
    await page.click('[data-key="open-sheet"]');
    await page.getByRole('button', { name: 'Copy ID' }).click();
    // Copying leaves the sheet open, so the count stays at 2; opening the item closes it and
    // brings the count back to 1.
    expect(await routeCount()).toBe(2);
    await page.click('[data-key="details-open"]');
    expect(await routeCount()).toBe(1);
    expect(await page.evaluate(() => window.kitGallery.log())).toEqual(['copied', 'opened']);
  });
});
