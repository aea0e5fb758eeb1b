// Renders the Google mark of the sign-in buttons, drawn by us in
// videoeditor/assets/account/google-g.svg, to the PNG the page shows. Run with
// `npx tsx scripts/make_account_marks.ts` after changing the drawing; the result is committed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../videoeditor/assets/account');
const svg = readFileSync(resolve(dir, 'google-g.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
await page.setContent(
  `<body style="margin:0;background:transparent">${svg.replace('width="48" height="48"', 'width="96" height="96"')}</body>`,
);
await page.screenshot({ path: resolve(dir, 'google-g.png'), omitBackground: true });
await browser.close();
