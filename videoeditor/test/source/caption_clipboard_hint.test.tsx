// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '@framewick/platform';
import { ChangeNotifier } from '@framewick/editor_ui';
import { CaptionClipboardHint, type CaptionTextValue } from '../../source/caption_clipboard_hint';
import { AppLocalizationsEn } from '../../l10n/app_localizations';

afterEach(cleanup);

const texts = new AppLocalizationsEn();

/** A caption field's text; `select` notifies without changing the text, as the cursor does. */
class Field extends ChangeNotifier implements CaptionTextValue {
  constructor(public text = '') {
    super();
  }
  type(text: string): void {
    // The text is set before listeners are told, so they read the new value.
    this.text = text;
    this.notifyListeners();
  }
  select(): void {
    this.notifyListeners();
  }
}

/**
 * Waits one timer turn inside act, so that pending clipboard promises settle and the renders they
 * cause are finished.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function mount(field: Field, clipboard: MemoryClipboard) {
  const view = render(<CaptionClipboardHint controller={field} clipboard={clipboard} />);
  // Looks the element up again on each call, so it reports the text as it is now.
  const hint = () =>
    view.container.querySelector('[data-key="caption-clipboard-hint"]')!.textContent;
  return { view, hint };
}

describe('CaptionClipboardHint', () => {
  it('ends a burst of typing with the newest text copied, writing twice', async () => {
    const field = new Field('a');
    const clipboard = new MemoryClipboard();
    // Held before mounting, because mounting already copies the field's text. With that first
    // write pending, both edits pile up behind it, and `ab` is superseded before it could be
    // written.
    const release = clipboard.hold();
    const { hint } = mount(field, clipboard);
    act(() => {
      field.type('ab');
      field.type('abc');
    });
    release();
    await flush();
    expect(clipboard.writes).toEqual(['a', 'abc']);
    expect(hint()).toBe(texts.distributionCaptionCopiedHint);
  });

  it('ignores a cursor move, and hides the hint without copying when cleared', async () => {
    const field = new Field('caption');
    const clipboard = new MemoryClipboard();
    const { hint } = mount(field, clipboard);
    await flush();
    act(() => {
      field.select();
    });
    await flush();
    // A notification with unchanged text must not write again, so there is still one write and the
    // hint stays.
    expect([clipboard.writes, hint()]).toEqual([['caption'], texts.distributionCaptionCopiedHint]);
    act(() => {
      field.type('');
    });
    await flush();
    // An empty field hides the hint but leaves the earlier caption on the clipboard; clearing must
    // not overwrite what was copied.
    expect([clipboard.writes, clipboard.text, hint()]).toEqual([['caption'], 'caption', '']);
  });

  it('says when the copy failed and tries again on the next change', async () => {
    const field = new Field('one');
    const clipboard = new MemoryClipboard();
    clipboard.failing = true;
    const { hint } = mount(field, clipboard);
    await flush();
    expect(hint()).toBe(texts.distributionCaptionCopyFailed);
    clipboard.failing = false;
    act(() => {
      field.type('two');
    });
    // Checked before the flush: the failure message goes as soon as the text changes, not when the
    // new copy succeeds. The failed attempt is absent from the writes below.
    expect(hint()).toBe('');
    await flush();
    expect([clipboard.writes, hint()]).toEqual([['two'], texts.distributionCaptionCopiedHint]);
  });

  it('stops without showing anything when removed during a copy', async () => {
    const field = new Field('text');
    const clipboard = new MemoryClipboard();
    const release = clipboard.hold();
    const { view } = mount(field, clipboard);
    // The component goes away while its copy is still held, so the write completes with nothing
    // left to show a hint.
    view.unmount();
    release();
    await flush();
    expect(clipboard.writes).toEqual(['text']);
  });
});
