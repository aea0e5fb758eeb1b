// Writes the app's picture assets: the icons, copied from the icon packages under the names the
// components use, and the brand logo, rendered from our own drawing by headless Chromium. Run
// with `npx tsx scripts/make_assets.ts` after changing a name or the drawing; the results are
// committed.
import { accessSync, constants, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { fwIconNames } from '../videoeditor/ui_refactor/fw_icon_names';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

const appIcons = fwIconNames;

// The toolkit's own icons, by the names the components use, from the Material set.
const toolkitIcons: Record<string, string> = {
  check_circle: 'filled/check_circle.svg',
  radio_button_off: 'filled/radio_button_unchecked.svg',
  error_outline_rounded: 'round/error_outline.svg',
  info_outline: 'outlined/info.svg',
  add: 'filled/add.svg',
  blur_on: 'filled/blur_on.svg',
  check: 'filled/check.svg',
  close: 'filled/close.svg',
  crop_free: 'filled/crop_free.svg',
  expand_more: 'filled/expand_more.svg',
  grid_on: 'filled/grid_on.svg',
  layers: 'filled/layers.svg',
  layers_outlined: 'outlined/layers.svg',
  remove: 'filled/remove.svg',
  text_fields: 'filled/text_fields.svg',
  tune: 'filled/tune.svg',
  videocam_outlined: 'outlined/videocam.svg',
};

// The logo: a frame with a play mark and a flame on its top edge, drawn in the middle 77 % of
// the picture (the brand mark crops the rest, so the drawing keeps clear of that border) on white, which the brand mark makes transparent.
// Drawn at 256 pixels: twice the largest mark (52 pixels) on a 4x screen is still sharp, at less
// than half the bytes of 512.
const logoSize = 256;
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="${logoSize}" height="${logoSize}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="frame" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3aa8f0"/>
      <stop offset="0.45" stop-color="#1878ff"/>
      <stop offset="1" stop-color="#2159f5"/>
    </linearGradient>
    <linearGradient id="flame" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff9b3d"/>
      <stop offset="1" stop-color="#f0552d"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="#ffffff"/>
  <rect x="112" y="168" width="288" height="248" rx="62" fill="none" stroke="url(#frame)" stroke-width="36"/>
  <path d="M230 244 L230 344 L316 294 Z" fill="#1878ff" stroke="#1878ff" stroke-width="16" stroke-linejoin="round"/>
  <path d="M256 88 C280 116 294 134 294 156 C294 178 277 192 256 192 C235 192 218 178 218 156 C218 134 232 116 256 88 Z" fill="url(#flame)"/>
  <path d="M256 138 C265 149 270 156 270 165 C270 174 264 180 256 180 C248 180 242 174 242 165 C242 156 247 149 256 138 Z" fill="#ffd27a"/>
</svg>`;

function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('chromium is not on PATH; run scripts/setup.sh');
}

const iconDir = join(root, 'videoeditor/assets/ui_refactor/icons');
mkdirSync(iconDir, { recursive: true });
for (const name of appIcons) {
  const source = require.resolve(`@phosphor-icons/core/assets/regular/${name}.svg`);
  copyFileSync(source, join(iconDir, `${name}.svg`));
}

const toolkitDir = join(root, 'editor_ui/src/icons');
mkdirSync(toolkitDir, { recursive: true });
for (const [name, file] of Object.entries(toolkitIcons)) {
  copyFileSync(
    require.resolve(`@material-design-icons/svg/${file}`),
    join(toolkitDir, `${name}.svg`),
  );
}

const brandDir = join(root, 'videoeditor/assets/brand');
mkdirSync(brandDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: logoSize, height: logoSize } });
  await page.setContent(`<html><body style="margin:0;background:#fff">${logo}</body></html>`);
  const png = await page.screenshot({
    clip: { x: 0, y: 0, width: logoSize, height: logoSize },
  });
  writeFileSync(join(brandDir, 'framewick-logo-b-original.png'), png);
} finally {
  await browser.close();
}
console.log(
  `Wrote ${appIcons.length} app icons, ${Object.keys(toolkitIcons).length} toolkit icons and the logo.`,
);
