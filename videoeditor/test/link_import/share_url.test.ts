/*
 * Checks firstValidHttpUrl, which picks the first usable link out of pasted share text, and
 * ResolverClient.validateUrl, which turns a text without a link into a LinkFailure. Most rules sit
 * in one table of text and expected link, where null means that nothing was found. Its rows show
 * where a link may begin, which marks after it belong to the prose, and when a refused candidate
 * lets the search go on.
 */
import { describe, expect, it } from 'vitest';
import { LinkFailure } from '../../link_import/link_failure';
import { ResolverClient } from '../../link_import/resolver_client';
import { firstValidHttpUrl } from '../../link_import/share_url';

/**
 * The slash at the end matters: marks glued behind this link in the table follow a path, not the
 * host name.
 */
const v = 'https://v.example.com/AbC12/';

describe('firstValidHttpUrl', () => {
  it.each([
    ['a link alone, with white space around it', `  \n${v}\u3000\n`, v],
    ['a title, the link and a sentence', `5.3 复制打开看看 ${v} 好看的视频`, v],
    ['a full stop glued to the link', `看这个${v}。太好看了`, v],
    ['a link after CJK prose and a space', `看这个 ${v}。太好看了`, v],
    ['a full-width comma glued to the link', `${v}，then more`, v],
    ['a full-width comma inside a pasted link', 'https://a.example/x，y', 'https://a.example/x'],
    ['two links joined by a comma', `${v},https://b.example/2`, v],
    ['two links joined by a full-width comma', `${v}，https://b.example/2`, v],
    [
      'a comma after a query stays in the link',
      'https://a.example/?q=1,https://b.example/',
      'https://a.example/?q=1,https://b.example/',
    ],
    ['a closer that no opener before the link opened', `(see ${v})`, `${v})`],
    ['a link in parentheses right after the opener', `(${v})`, v],
    [
      'a balanced pair inside the link, itself in parentheses',
      '(https://en.example.org/wiki/Film_(2019))',
      'https://en.example.org/wiki/Film_(2019)',
    ],
    ['a link in corner brackets', `「${v}」`, v],
    ['a link in curly quotes', `“${v}”`, v],
    ['a link in angle brackets', `<${v}>`, v],
    ['a quote closer without opener stays', `${v}”`, `${v}”`],
    ['a scheme glued to a word', `abchttps://x.example/`, null],
    ['a scheme glued to a number', `2024https://x.example/ and ${v}`, v],
    ['a link inside another scheme', `Link:${v}`, null],
    ['a link after a Chinese word and a colon', `链接:${v}`, v],
    ['a link after a colon and a space', `Link: ${v}`, v],
    ['a link after a full-width colon', `Link：${v}`, v],
    ['a link with a control character, then another', `https://a.exa\u0001mple/ ${v}`, v],
    ['user information is refused', `https://u:p@a.example/ ${v}`, v],
    ['port 0 is refused', `https://a.example:0/ ${v}`, v],
    ['port 65536 is refused', `https://a.example:65536/ ${v}`, v],
    ['port 65535 is fine', 'https://a.example:65535/x', 'https://a.example:65535/x'],
    ['capitals in the scheme are kept', 'HTTPS://A.example/x', 'HTTPS://A.example/x'],
    ['only a www address', 'www.example.com/video', null],
    ['no link at all', '今天天气很好 🌤️', null],
    ['emoji glued after the link', `🔥${v}🔥 wow`, `${v}🔥`],
    ['a candidate of 4097 code units', `https://a.example/${'x'.repeat(4079)}`, null],
    [
      'a candidate of 4096 code units',
      `https://a.example/${'x'.repeat(4078)}`,
      `https://a.example/${'x'.repeat(4078)}`,
    ],
    // The walk to the left stops at prose marks: an earlier broken link does not hide this one.
    ['an invalid link before prose and the real one', `https://a.example:99999/，${v}`, v],
    ['a scheme-like word before prose and the link', `备注:看，${v}`, v],
    // A "." or "!" after the link ends the sentence, not the link.
    ['a full stop after the link', `Watch ${v}.`, v],
    [
      'an exclamation after the link',
      `Look at https://a.example/v/1!! so good`,
      'https://a.example/v/1',
    ],
    ['a pasted link ending in a dot', 'https://a.example/v/1.', 'https://a.example/v/1'],
    ['a dot inside the link stays', 'https://a.example/v/1.mp4', 'https://a.example/v/1.mp4'],
  ])('%s', (_name, text, expected) => {
    expect(firstValidHttpUrl(text)).toBe(expected);
  });

  it('finds the second link only when the first glued one is not valid', () => {
    // Port 0 makes the first part invalid, so the search moves on to the link after the comma. In
    // the next check the first part is valid and wins, cut before the comma because another scheme
    // follows.
    expect(firstValidHttpUrl(`https://a.example:0/,${v}longer`)).toBe(`${v}longer`);
    expect(firstValidHttpUrl(`https://a.example/,${v}longer`)).toBe('https://a.example/');
  });
});

describe('ResolverClient.validateUrl', () => {
  it('refuses a text without a link as the client receiving it', () => {
    // Hands back the caught error so that both checks look at the same object; null, when nothing
    // was thrown, fails the first of them.
    const failure = (() => {
      try {
        ResolverClient.validateUrl('no link here');
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(LinkFailure);
    expect(failure).toMatchObject({ code: 'invalid_url', origin: 'client', stage: 'receive' });
    expect(ResolverClient.validateUrl(`share: ${v}`)).toBe(v);
  });
});
