/*
 * Checks the rules of two small link import types without any network. A cancellation token
 * signals once and closes the HTTP client attached to it, and a resolved video limits the length
 * of its title.
 */
import type { HttpClient } from '@framewick/platform';
import { describe, expect, it } from 'vitest';
import { LinkCancellation } from '../../link_import/link_cancellation';
import { linkCancelled } from '../../link_import/link_failure';
import { ResolvedFormat, ResolvedVideo } from '../../link_import/resolved_video';

/**
 * A client that only counts how often it is closed. Sending rejects, so a token that used it for a
 * request would be noticed.
 */
function client(): HttpClient & { closes: number } {
  const fake = {
    closes: 0,
    send: () => Promise.reject(new Error('not used')),
    close: () => {
      fake.closes++;
    },
  };
  return fake;
}

describe('LinkCancellation', () => {
  it('completes its signal once and closes the attached client once', async () => {
    const token = new LinkCancellation();
    const attached = client();
    token.attach(attached);
    let signals = 0;
    void token.whenCancelled.then(() => signals++);
    token.cancel();
    token.cancel();
    // The callback on whenCancelled runs as a microtask, so the count is read one turn later.
    await Promise.resolve();
    expect([token.isCancelled, signals, attached.closes]).toEqual([true, 1, 1]);
  });

  it('refuses to attach to a cancelled token', () => {
    const token = new LinkCancellation();
    token.cancel();
    expect(() => {
      token.attach(client());
    }).toThrow(linkCancelled);
  });

  it('keeps the attached client when another one is detached', () => {
    const token = new LinkCancellation();
    const attached = client();
    token.attach(attached);
    // Detaching goes by identity: a client that was never attached must not remove the current
    // one.
    token.detach(client());
    token.cancel();
    expect(attached.closes).toBe(1);
  });
});

describe('ResolvedVideo', () => {
  const formats = [new ResolvedFormat({ id: 'device-mp4-1' })];

  it('cuts a long title to 1024 code units, never inside a surrogate pair', () => {
    expect(
      new ResolvedVideo({ originalPageUrl: 'https://a.example/', title: 'x'.repeat(1500), formats })
        .title,
    ).toHaveLength(1024);
    // The emoji takes code units 1024 and 1025. A plain cut at 1024 would keep half of it, so the
    // title ends at 1023.
    const title = `${'x'.repeat(1023)}😀tail`;
    const cut = new ResolvedVideo({ originalPageUrl: 'https://a.example/', title, formats }).title;
    expect(cut).toBe('x'.repeat(1023));
  });
});
