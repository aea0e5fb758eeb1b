// The page scanner and the share-link extraction on a megabyte of realistic and of hostile
// text, each beside a plain regular-expression pass over the same text.
import { type Measurement, measure, report } from '../../platform/bench/measure';
import { PublicPage } from '../link_import/public_page';
import { firstValidHttpUrl } from '../link_import/share_url';

/**
 * Counted in UTF-16 code units, as string lengths are, so a page with Chinese text takes more than
 * a megabyte once encoded as UTF-8.
 */
const size = 1_048_576;

/**
 * Repeats whole units only, so the result never exceeds the size and may fall short by less than
 * one unit. For '<a b', 1,048,576 / 4 gives exactly 262,144 copies.
 */
function fill(unit: string, prefix = '', suffix = ''): string {
  const room = size - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.floor(room / unit.length)) + suffix;
}

function realisticPage(): string {
  const head =
    '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>视频 &amp; 分享</title>' +
    '<meta property="og:title" content="A clip"><meta property="og:description" content="About it">' +
    '<base href="https://cdn.example.com/"><style>.a{color:red}</style>' +
    '<script type="application/ld+json">{"@context":"https://schema.org","@graph":[{"@type":"VideoObject",' +
    '"contentUrl":"/v/main.mp4","name":"Main","description":"The main clip"}]}</script></head><body>';
  const block =
    '<div class="card" data-id="12345"><a href="https://example.com/post/1?ref=feed&amp;x=1">' +
    '<img src="/i/1.jpg" alt="thumbnail" loading=lazy></a><p>今天的视频很好看，大家来看！ Some text ' +
    'with &quot;quotes&quot; and a <b>bold</b> word.</p><video src="/v/clip.mp4" controls></video>' +
    '<!-- a comment --><script>var x = "<div>" + 1;</script></div>\n';
  return fill(block, head, '</body></html>');
}

const pages: readonly (readonly [string, string])[] = [
  ['realistic page', realisticPage()],
  ['unclosed tags "<a b"', fill('<a b')],
  ['one tag of attribute names', fill('a', '<video ', '>')],
  ['unclosed titles and quotes', fill('<title>"<x \'')],
];

/**
 * The pattern needs the g flag and must not match the empty string: exec moves lastIndex forward
 * only past a non-empty global match, and otherwise this loop would not end.
 */
function regexPass(text: string, pattern: RegExp): number {
  let count = 0;
  pattern.lastIndex = 0;
  while (pattern.exec(text) !== null) count++;
  return count;
}

export function run(): Promise<void> {
  let realistic: Measurement | null = null;
  for (const [label, html] of pages) {
    const scan = measure(`scan ${label}`, () => PublicPage.parse(html));
    report(
      scan,
      measure('regex /<[a-z]/gi', () => regexPass(html, /<[a-z]/gi)),
    );
    // The first entry of the page list becomes the yardstick for those after it, so the realistic
    // page has to stay first.
    if (realistic === null) realistic = scan;
    else
      console.log(
        `  ${label} / realistic page: ${(scan.medianMs / realistic.medianMs).toFixed(2)}x`,
      );
  }
  const unit = '链接:http://，(https://a.b:0/,';
  const paste = fill(unit, 'see ');
  const extract = measure('firstValidHttpUrl hostile paste', () => firstValidHttpUrl(paste));
  report(
    extract,
    measure('regex /https?:\\/\\//gi', () => regexPass(paste, /https?:\/\//gi)),
  );
  // Half the input gives the growth rate: a whole-to-half ratio near 2 means time linear in the
  // length, near 4 quadratic.
  const half = paste.slice(0, paste.length / 2);
  const halfExtract = measure('half the paste', () => firstValidHttpUrl(half));
  console.log(
    `  whole paste / half the paste: ${(extract.medianMs / halfExtract.medianMs).toFixed(2)}x`,
  );
  return Promise.resolve();
}
