/*
 * Checks how PublicPage.parse reads video addresses, titles, descriptions and a base address out
 * of raw HTML, and how decodeEntities turns character references into text. One large table feeds
 * an HTML string per row to the parser and compares the list of candidates. The tests after it
 * look at the other fields and at captionFor, which answers from what the same parse collected.
 * Small helpers build the JSON-LD blocks, so a row can put a video object at an exact depth.
 */
import { describe, expect, it } from 'vitest';
import { PublicPage, decodeEntities } from '../../link_import/public_page';

/**
 * JSON.stringify leaves "<" as it is, so a value holding a closing script tag would end the block
 * early; keep such text out of the values passed here.
 */
function ld(value: unknown): string {
  return `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
}

function nested(depth: number, leaf: unknown): unknown {
  let node = leaf;
  for (let i = 0; i < depth; i++) node = { '@graph': node };
  return node;
}

const video = (url: string) => ({ '@type': 'VideoObject', contentUrl: url });

describe('PublicPage.parse', () => {
  // Markup inside comments and scripts is not scanned, and an unclosed comment or script swallows
  // the rest of the page, so /b.mp4 is missing from both of those rows. A broken JSON-LD block
  // costs only itself.
  it.each([
    ['a video tag with spaces around its src', '<video src="  /v/a.mp4 ">', ['/v/a.mp4']],
    [
      'the same address again in og:video',
      '<video src="/v/a.mp4"></video><meta property="og:video" content="/v/a.mp4">',
      ['/v/a.mp4'],
    ],
    [
      'source tags, unquoted and single-quoted values',
      "<VIDEO><source src=/v/a.mp4 type=video/mp4><source src='/v/b.mp4'></VIDEO>",
      ['/v/a.mp4', '/v/b.mp4'],
    ],
    [
      'every og:video key and itemprop contentUrl',
      '<meta property="og:video:url" content="/1"><meta property="og:video:secure_url" content="/2">' +
        '<meta itemprop="contentUrl" content="/3"><meta name="og:video" content="/4">',
      ['/1', '/2', '/3', '/4'],
    ],
    [
      'a video tag inside a comment',
      '<!-- <video src="/hidden.mp4"> --><video src="/shown.mp4">',
      ['/shown.mp4'],
    ],
    ['an unclosed comment', '<video src="/a.mp4"><!-- <video src="/b.mp4">', ['/a.mp4']],
    ['a src with entities', '<video src="/v?a=1&amp;b=2">', ['/v?a=1&b=2']],
    [
      'the first of a repeated attribute',
      '<video src="/first.mp4" SRC="/second.mp4">',
      ['/first.mp4'],
    ],
    ['a quoted ">" inside a tag', '<video title="a > b" src="/a.mp4">', ['/a.mp4']],
    ['a stray "<" before a tag', 'a < 3 <<video src="/a.mp4">', ['/a.mp4']],
    [
      'a video tag inside a script',
      '<script>var s = "<video src=/no.mp4>";</script><video src="/yes.mp4">',
      ['/yes.mp4'],
    ],
    [
      'a script without closing tag ends the scan',
      '<video src="/a.mp4"><script>x<video src="/b.mp4">',
      ['/a.mp4'],
    ],
    [
      'broken JSON-LD is skipped and the scan goes on',
      '<script type="application/ld+json">{"@type": </script><video src="/a.mp4">',
      ['/a.mp4'],
    ],
    [
      'a JSON-LD type list holding VideoObject',
      ld({ '@type': ['Thing', 'VideoObject'], contentUrl: '/ld.mp4' }),
      ['/ld.mp4'],
    ],
    ['a JSON-LD video object at depth 12', ld(nested(12, video('/deep.mp4'))), ['/deep.mp4']],
    ['a JSON-LD video object at depth 13', ld(nested(13, video('/deeper.mp4'))), []],
    [
      'JSON-LD under mainEntity and video',
      ld({ mainEntity: { video: [video('/a.mp4'), video('/b.mp4')] } }),
      ['/a.mp4', '/b.mp4'],
    ],
    [
      'a closing tag named in mixed case after a dotted capital I',
      '<script>İİİİ</SCRİPT><video src="/no.mp4"></sCrIpT><video src="/yes.mp4">',
      ['/yes.mp4'],
    ],
  ])('%s', (_name, html, candidates) => {
    // toEqual compares order and length too, so a duplicate address or a changed order fails the
    // row.
    expect(PublicPage.parse(html).candidates).toEqual(candidates);
  });

  it('keeps the first 32 of 40 video addresses', () => {
    // i runs from 0 to 39, so with 32 kept the last one has index 31; addresses past the limit are
    // dropped and do not push out earlier ones.
    const html = Array.from({ length: 40 }, (_, i) => `<video src="/v/${i}.mp4">`).join('');
    const candidates = PublicPage.parse(html).candidates;
    expect(candidates).toHaveLength(32);
    expect(candidates.at(-1)).toBe('/v/31.mp4');
  });

  it('reads titles and descriptions in the order the page gives them', () => {
    expect(PublicPage.parse('<title>A &amp; B</title>').title).toBe('A & B');
    // og:title wins on either side of the title element, so a plain title that comes later must
    // not overwrite it.
    expect(PublicPage.parse('<title>A</title><meta property="og:title" content="B">').title).toBe(
      'B',
    );
    expect(PublicPage.parse('<meta property="og:title" content="B"><title>A</title>').title).toBe(
      'B',
    );
    // Of two plain descriptions the later one wins, while og:description goes to its own field.
    // The last tag carries both property and name: property decides, so /v.mp4 becomes a candidate
    // and the description stays "two".
    const page = PublicPage.parse(
      '<meta name="description" content="one"><meta name="description" content="two">' +
        '<meta property="og:description" content="og"><meta property="og:video" name="description" content="/v.mp4">',
    );
    expect([page.description, page.ogDescription, page.candidates]).toEqual([
      'two',
      'og',
      ['/v.mp4'],
    ]);
  });

  it('keeps the first base address', () => {
    // A base tag without href does not use up the first place, so /one/ comes from the second tag
    // and /two/ is ignored.
    const page = PublicPage.parse('<base target="_top"><base href="/one/"><base href="/two/">');
    expect(page.baseAddress).toBe('/one/');
  });

  it('gives each JSON-LD video its own caption and the rest the page caption', () => {
    // The JSON-LD address is stored trimmed, and captionFor is asked with that trimmed form. Its
    // name and description are decoded and joined by a line break; /tag.mp4 has no caption of its
    // own and gets the page title and og:description.
    const page = PublicPage.parse(
      '<title>Page title</title><meta property="og:description" content="Page text">' +
        ld({
          '@graph': [
            { ...video(' /ld.mp4 '), name: 'Clip &amp; co', description: 'About the clip' },
          ],
        }) +
        '<video src="/tag.mp4">',
    );
    expect(page.candidates).toEqual(['/ld.mp4', '/tag.mp4']);
    expect(page.captionFor('/ld.mp4')).toBe('Clip & co\nAbout the clip');
    expect(page.captionFor('/tag.mp4')).toBe('Page title\nPage text');
  });

  it('gives positions of the original text past characters whose lower case is longer', () => {
    // "İ" lower-cases to two code units; a lower-cased copy would cut this title short.
    const page = PublicPage.parse('<title>İİİİ Istanbul</title><video src="/a.mp4">');
    expect(page.title).toBe('İİİİ Istanbul');
  });
});

describe('decodeEntities', () => {
  // References that give no usable character stay as written: 0, a lone surrogate such as D800,
  // and 1114112, which is one above the highest code point, 0x10FFFF. The hexadecimal marker must
  // be a small x, and a name that is unknown or lacks its semicolon is left alone too.
  it.each([
    ['&#65;&#x41;', 'AA'],
    ['&#0;', '&#0;'],
    ['&#xD800;', '&#xD800;'],
    ['&#X41;', '&#X41;'],
    ['&#1114112;', '&#1114112;'],
    ['&#x1F600; &nbsp;&lt;&gt;&quot;&apos;', '😀  <>"\''],
    ['&copy; &amp', '&copy; &amp'],
  ])('%s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
