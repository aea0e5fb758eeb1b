// Checks of what the gallery page shows that a user of assistive technology, a keyboard or
// another script would notice: axe-core's findings, the keyboard focus indicator of every control
// and the fonts that text is drawn with.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The gallery is a bare test page, not one of the app's: the rules about a page's own landmarks
// and headings judge the page, not the components on it.
const pageRules = ['region', 'landmark-one-main', 'page-has-heading-one', 'bypass'];

/** A finding that a browser test accepts, with the reason it stands. */
export interface AcceptedFinding {
  readonly rule: string;
  /** A CSS selector that the node matches or lies inside. */
  readonly within: string;
  readonly reason: string;
}

interface Axe {
  run(context: Document, options: object): Promise<AxeResults>;
}

/**
 * The critical and serious axe findings on the page as it is now, one line each: the rule, the
 * node and what is wrong; empty when there are none.
 */
export async function axeFindings(
  page: Page,
  accepted: readonly AcceptedFinding[] = [],
): Promise<string[]> {
  // Evaluated, not added as a script element: the app's pages refuse inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ disabled, accepted }) => {
      const axe = (window as unknown as { axe: Axe }).axe;
      const results = await axe.run(document, {
        resultTypes: ['violations'],
        elementRef: true,
        rules: Object.fromEntries(disabled.map((rule) => [rule, { enabled: false }])),
      });
      const lines: string[] = [];
      for (const violation of results.violations) {
        if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
        for (const node of violation.nodes) {
          const element = (node as { element?: Element }).element;
          const known = accepted.some(
            (a) => a.rule === violation.id && element?.closest(a.within) != null,
          );
          if (known) continue;
          const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
          lines.push(`${violation.id} ${node.target.map(String).join(' ')}: ${why}`);
        }
      }
      return lines;
    },
    { disabled: pageRules, accepted },
  );
}

/** A control that the keyboard reached and how many pixels its focus changed clearly. */
export interface FocusedControl {
  readonly name: string;
  /** The theme draws this control's focus itself (an outline of its button style). */
  readonly themed: boolean;
  readonly changedPixels: number;
  /** The smallest change that shows: a 1-pixel line around the control. */
  readonly perimeter: number;
}

// How far a pixel's colour must move, summed over red, green and blue, to count as changed: the
// kit's focus ring moves it by more than 400 in both themes, a 10 % tint of the ink by under 80.
const clearChange = 96;

async function changedPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b, threshold]) => {
      // No named functions in here: the page knows nothing of the test's module helpers.
      const [x = new Uint8ClampedArray(), y = x] = await Promise.all(
        [a, b].map(async (png) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        }),
      );
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d =
          Math.abs(x[i]! - y[i]!) +
          Math.abs(x[i + 1]! - y[i + 1]!) +
          Math.abs(x[i + 2]! - y[i + 2]!);
        if (d >= threshold) count++;
      }
      return count;
    },
    [before.toString('base64'), after.toString('base64'), clearChange] as const,
  );
}

/**
 * Tabs through every control of the page from the top and compares each control's surroundings
 * focused by the keyboard with the same place unfocused.
 */
export async function tabThroughControls(page: Page, limit = 80): Promise<FocusedControl[]> {
  await page.mouse.move(0, 0);
  // Settled looks only: no fade of the ink between the two pictures.
  // A constructed sheet, which a page that refuses inline styles still takes.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::after { transition: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const seen: FocusedControl[] = [];
  const visited = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      element.dataset.tabbed ??= String(document.querySelectorAll('[data-tabbed]').length);
      const r = element.getBoundingClientRect();
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-key') ??
        element.textContent;
      return {
        id: element.dataset.tabbed,
        name: `${element.tagName} ${name}`,
        themed: element.classList.contains('fw-focus-given'),
        r: [r.x, r.y, r.width, r.height],
      };
    });
    if (focused === null || visited.has(focused.id)) break;
    visited.add(focused.id);
    const [x, y, w, h] = focused.r as [number, number, number, number];
    const clip = { x: Math.max(0, x - 6), y: Math.max(0, y - 6), width: w + 12, height: h + 12 };
    const on = await page.screenshot({ clip });
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
    });
    const off = await page.screenshot({ clip });
    await page.evaluate((id) => {
      document.querySelector<HTMLElement>(`[data-tabbed="${id}"]`)?.focus();
    }, focused.id);
    seen.push({
      name: focused.name,
      themed: focused.themed,
      changedPixels: await changedPixels(page, off, on),
      perimeter: Math.round(2 * (w + h)),
    });
  }
  return seen;
}

/** The names of the fonts that Chromium drew the first text on the page that holds `text` with. */
export async function platformFonts(page: Page, text: string): Promise<string[]> {
  const found = await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent?.includes(wanted) === true && node.parentElement !== null) {
        node.parentElement.setAttribute('data-font-probe', '');
        return true;
      }
    }
    return false;
  }, text);
  if (!found) throw new Error(`No text "${text}" on the page`);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await session.detach();
    await page.evaluate(() => {
      document.querySelector('[data-font-probe]')?.removeAttribute('data-font-probe');
    });
  }
}

/**
 * The visible children of the element at `selector` that follow the one before them by less
 * than `minGap` pixels, as "previous | next: gap" lines; empty when every block stands apart.
 */
export async function touchingBlocks(page: Page, selector: string, minGap = 8): Promise<string[]> {
  return page.locator(selector).evaluate((parent, min) => {
    const boxes = [...parent.children]
      .map((child) => ({ child, box: child.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0);
    const lines: string[] = [];
    for (let i = 1; i < boxes.length; i++) {
      const gap = boxes[i]!.box.top - boxes[i - 1]!.box.bottom;
      if (gap < min) {
        const name = (e: Element): string => e.textContent.trim().slice(0, 30);
        lines.push(`${name(boxes[i - 1]!.child)} | ${name(boxes[i]!.child)}: ${gap.toFixed(1)}`);
      }
    }
    return lines;
  }, minGap);
}
