/*
 * Checks two caption helpers with tables of input and expected output. One strips links from a
 * text, either in general or, with sourcePostLinksOnly, just those that point to a post on X or
 * Twitter or use the t.co shortener; the other joins a page's title and description into one
 * caption. The first entry of a row names the case and takes no part in the check. Limits on
 * length are tested apart, with strings built around the cut.
 */
import { describe, expect, it } from 'vitest';
import { removeAutoCaptionLinks, sourcePageCaption } from '../../source/caption_text';

describe('removeAutoCaptionLinks', () => {
  // Removing a link also tidies the spaces beside it: one is left between words and none next to a
  // line break. A text without links comes back exactly as it was, double spaces included.
  it.each([
    ['no links, double spaces kept', 'a  b \n c', 'a  b \n c'],
    ['a link with two spaces before it', 'see  https://e.com/x \n next', 'see\nnext'],
    ['a www address', 'go www.example.com now', 'go now'],
    ['capitals in the scheme', 'HTTPS://E.COM/A b', 'b'],
    ['a link ending at a CJK full stop', '看https://e.com/v。好', '看。好'],
    // The caption's links end where the share-link extraction ends them.
    ['a link ending at a full-width semicolon', 'a https://e.com/v；b', 'a ；b'],
    ['a link ending at an ellipsis', 'a https://e.com/v…more', 'a …more'],
    ['a link ending at a control character', 'a https://e.com/v\u0001b', 'a \u0001b'],
    ['www inside a word stays', 'awww.yes', 'awww.yes'],
    ['www inside a word stays beside a real link', 'awww.yes https://e.com', 'awww.yes'],
    ['a bare scheme is no link', 'https:// x', 'https:// x'],
    ['a link in quotes', 'say "https://e.com/q" ok', 'say "" ok'],
  ])('%s', (_name, text, cleaned) => {
    expect(removeAutoCaptionLinks(text)).toBe(cleaned);
  });

  // Host and path must both match: a status path on another host stays, and so does an X link that
  // has no status. Capitals in the host make no difference.
  it.each([
    ['an X status link goes', 'hi https://x.com/u/status/123 there', 'hi there'],
    [
      'a Twitter status link on the mobile host goes',
      'hi https://Mobile.Twitter.com/u/status/9',
      'hi',
    ],
    ['a short link goes', 'hi https://t.co/abc', 'hi'],
    ['an X link without a status stays', 'hi https://x.com/u', 'hi https://x.com/u'],
    ['another host stays', 'hi https://e.com/u/status/1', 'hi https://e.com/u/status/1'],
  ])('source-post links only: %s', (_name, text, cleaned) => {
    expect(removeAutoCaptionLinks(text, { sourcePostLinksOnly: true })).toBe(cleaned);
  });
});

describe('sourcePageCaption', () => {
  // One visible character stored as two UTF-16 units, which is how string length counts.
  const pair = '\u{1F600}';
  // If one text contains the other, the longer is used alone; otherwise the title comes first on
  // its own line. Other control characters vanish without a gap, and null means nothing readable
  // was left.
  it.each([
    ['tags, space runs and links', 'one  two <b>three</b> https://e.com/x', null, 'one two three'],
    ['a title inside the description', 'a long story', 'long', 'a long story'],
    ['a description inside the title', 'story', 'a story title', 'a story title'],
    ['a title and a description apart', 'the text', 'The Title', 'The Title\nthe text'],
    ['equal texts', 'same', 'same', 'same'],
    ['nothing', '  <br> ', null, null],
    ['control characters go', 'a\u0001b\u007fc', null, 'abc'],
    // A lone carriage return, form feed or vertical tab separates words like any line break.
    ['a lone carriage return', 'first\rsecond', null, 'first second'],
    ['a form feed and a vertical tab', 'a\fb\vc', null, 'a b c'],
  ])('%s', (_name, description, title, caption) => {
    expect(sourcePageCaption(description, { title })).toBe(caption);
  });

  it('cuts a long caption at 2048 units without splitting a pair', () => {
    // The pair takes units 2048 and 2049, so a plain cut would keep half of it; the whole pair is
    // dropped instead. Starting one unit earlier, it ends exactly at 2048 and stays.
    const split = 'x'.repeat(2047) + pair + 'y'.repeat(950);
    expect(sourcePageCaption(split)).toBe('x'.repeat(2047));
    const whole = 'x'.repeat(2046) + pair + 'y'.repeat(950);
    expect(sourcePageCaption(whole)).toBe('x'.repeat(2046) + pair);
    // Here the unit at the limit is a space, which is trimmed from the end, again leaving 2047.
    const spaced = 'x'.repeat(2047) + '   ' + 'y'.repeat(950);
    expect(sourcePageCaption(spaced)).toBe('x'.repeat(2047));
  });
});
