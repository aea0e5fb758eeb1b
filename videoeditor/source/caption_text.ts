// The two cleaners that shape captions: links the user did not type are removed, and a web
// page's title and description become a first caption.
import {
  cutToUnits,
  endsEveryLink,
  isLinkControl,
  isLinkWhiteSpace,
  trimLinkWhiteSpace,
} from './link_text';

/** Hosts of X posts, compared in lower case; a status link on them came with the source. */
const postHosts = new Set([
  'x.com',
  'www.x.com',
  'twitter.com',
  'www.twitter.com',
  'mobile.twitter.com',
]);
const shortLinkHost = 't.co';
const statusPath = /\/status\/\d/;
const maxCaptionUnits = 2048;

// Marks that close a caption link besides the ones that end every link.
const captionLinkEnds = new Set([0x3c, 0x3e, 0x22, 0x27, 0xff08, 0xff09, 0x3010, 0x3011]);
const linkStart = /https?:\/\/|www\./giu;
const wordBefore = /[\p{L}\p{N}_]$/u;

function endsCaptionLink(unit: number): boolean {
  return endsEveryLink(unit) || captionLinkEnds.has(unit);
}

interface Link {
  readonly start: number;
  readonly end: number;
}

function findLinks(text: string): Link[] {
  const links: Link[] = [];
  linkStart.lastIndex = 0;
  for (let match = linkStart.exec(text); match !== null; match = linkStart.exec(text)) {
    const start = match.index;
    // "www." inside a word ("awww.yes") is no address.
    const glued = match[0].toLowerCase() === 'www.' && wordBefore.test(text.slice(0, start));
    let end = start + match[0].length;
    while (end < text.length && !endsCaptionLink(text.charCodeAt(end))) end++;
    if (glued || end === start + match[0].length) {
      linkStart.lastIndex = start + 1;
      continue;
    }
    links.push({ start, end });
    linkStart.lastIndex = end;
  }
  return links;
}

function isSourcePostLink(link: string): boolean {
  const absolute = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  if (!URL.canParse(absolute)) return false;
  const url = new URL(absolute);
  const host = url.hostname.toLowerCase();
  if (host === shortLinkHost) return true;
  return postHosts.has(host) && statusPath.test(url.pathname);
}

/**
 * The text without its links, or with `sourcePostLinksOnly` without the links of X posts only;
 * a text that loses nothing comes back unchanged.
 */
export function removeAutoCaptionLinks(
  text: string,
  { sourcePostLinksOnly = false }: { sourcePostLinksOnly?: boolean } = {},
): string {
  let kept = '';
  let from = 0;
  let removed = false;
  for (const { start, end } of findLinks(text)) {
    if (sourcePostLinksOnly && !isSourcePostLink(text.slice(start, end))) continue;
    kept += text.slice(from, start);
    from = end;
    removed = true;
  }
  if (!removed) return text;
  kept += text.slice(from);
  return trimLinkWhiteSpace(kept.replace(/[ \t]+/g, ' ').replace(/ ?\n ?/g, '\n'));
}

function cleanPageText(text: string | null | undefined): string {
  const cleaned = (text ?? '').replace(/<[^>]*>/g, ' ');
  // Line breaks of every kind (carriage returns, vertical tabs, form feeds) stay, as white
  // space, so that the words on either side of them stay apart.
  let spaced = '';
  let inRun = false;
  for (const char of cleaned) {
    const unit = char.charCodeAt(0);
    const space = isLinkWhiteSpace(unit);
    if (!space && isLinkControl(unit)) continue;
    if (!space) spaced += char;
    else if (!inRun) spaced += ' ';
    inRun = space;
  }
  return removeAutoCaptionLinks(trimLinkWhiteSpace(spaced));
}

/** A first caption from a web page's description and title, or null when both are empty. */
export function sourcePageCaption(
  description: string | null,
  { title = null }: { title?: string | null } = {},
): string | null {
  const d = cleanPageText(description);
  const t = cleanPageText(title);
  let merged: string;
  if (d === '') merged = t;
  else if (t === '' || d.includes(t)) merged = d;
  else if (t.includes(d)) merged = t;
  else merged = `${t}\n${d}`;
  if (merged === '') return null;
  if (merged.length <= maxCaptionUnits) return merged;
  return cutToUnits(merged, maxCaptionUnits).replace(/\s+$/u, '');
}
