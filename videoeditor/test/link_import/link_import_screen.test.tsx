// @vitest-environment jsdom
// The link import page over the in-process device and a loopback media server: a pasted share
// text imports its video and closes the page with the receipt.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import { MemoryClipboard, type Platform } from '@framewick/platform';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import type { LinkImportController } from '../../link_import/link_import_controller';
import { LinkImportScreen, createLinkImportController } from '../../link_import/link_import_screen';
import type { SourceReceipt } from '../../source/source_record';
import { FwPageRoute } from '../../ui_refactor/fw_page_route';
import { makeVideo } from '@framewick/native_host/testing';
import { LoopbackServer, loopbackAllowed } from './loopback_server';

const light = EditorTheme.projects();
let root: string;
let clip: Buffer;
let device: NodePlatform;
/**
 * One clipboard for all tests. A test sets its text directly, and the page sees it when the paste
 * button is clicked.
 */
const clipboard = new MemoryClipboard();
const server = new LoopbackServer({
  '/clip.mp4': (_q, r) => {
    r.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
  },
  '/plain': (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>none</p>'),
});

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-link-page-'));
  clip = await readFile(
    await makeVideo(join(root, 'c.mp4'), { width: 32, height: 18, colors: ['green'] }),
  );
  device = await createNodePlatform(root);
  await server.listen();
});
// Unmounts the page after each test. byKey searches the whole document, so a page left behind
// could be matched in place of the new one.
afterEach(cleanup);
afterAll(async () => {
  await server.close();
  await device.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Passed to the screen in place of its default, so that the controller accepts addresses on
 * loopback.
 */
const controllerOver = (platform: Platform): LinkImportController =>
  createLinkImportController(platform, loopbackAllowed);

/**
 * Pushes the import page over a small home page, as an editor would. The returned promise is the
 * one from the push and settles when the page closes, so a test that leaves the page open must not
 * await it.
 */
function open(initialText: string): Promise<SourceReceipt | null> {
  // Everything comes from the in-process device except the clipboard, which the tests need to fill
  // themselves.
  const platform: Platform = { ...device, clipboard };
  const navigator = new NavigatorState(new PageRoute({ builder: () => <div>home</div> }));
  render(
    <Theme data={light}>
      <Navigator navigator={navigator} />
    </Theme>,
  );
  // The assignment happens inside the act callback, where the type checker cannot follow it, hence
  // the definite assignment mark.
  let result!: Promise<SourceReceipt | null>;
  act(() => {
    result = navigator.push(
      new FwPageRoute<SourceReceipt>({
        builder: () => (
          <LinkImportScreen
            platform={platform}
            initialText={initialText}
            createController={controllerOver}
          />
        ),
        edgeBack: true,
      }),
    );
  });
  return result;
}

/**
 * Throws when the element is missing. Inside waitFor that makes the check run again until the
 * element appears; outside it, the test fails with the key's name.
 */
const byKey = (key: string): HTMLElement => {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`no ${key}`);
  return element;
};

describe('LinkImportScreen', () => {
  // No button is pressed: the text given at opening is enough to resolve, download, import and
  // close the page. Awaiting the result covers all of that, because the promise settles only on
  // closing.
  it('imports the link of a share text given at opening and returns the receipt', async () => {
    const result = open(`Watch this: ${server.origin}/clip.mp4 (via app)`);
    const receipt = await result;
    expect(receipt?.record.sha256).toBeDefined();
    expect(receipt?.record.origin).toBe('download');
    // The page gave the source handle away with the receipt, so the test releases it on the host.
    await device.channels.invoke(
      'framewick/media_host',
      'releaseSourceHandle',
      new Map([['sourceHandle', receipt!.sourceHandle]]),
    );
  });

  it('shows the invalid link text for a text without a link', async () => {
    void open('');
    fireEvent.change(byKey('link-input'), { target: { value: 'no link here' } });
    fireEvent.click(byKey('link-resolve'));
    await waitFor(() => {
      expect(byKey('link-error').textContent).toBe('Enter a valid HTTP or HTTPS video link.');
    });
    // Queried directly, because byKey would throw for an absent element. A text without a link is
    // the user's to correct, so no module hint belongs here.
    expect(document.querySelector('[data-key="link-module-update-hint"]')).toBeNull();
  });

  it('puts only the first link of a pasted text into the field', async () => {
    void open('');
    // Two links with words around them: the field must end up with the first alone, without `look`
    // or the second address.
    clipboard.text = `look ${server.origin}/plain and ${server.origin}/clip.mp4`;
    fireEvent.click(byKey('link-paste'));
    await waitFor(() => {
      expect((byKey('link-input') as HTMLInputElement).value).toBe(`${server.origin}/plain`);
    });
    fireEvent.click(byKey('link-resolve'));
    // The page names no media and no module is active: the platform text and the module hint.
    await waitFor(() => {
      expect(byKey('link-module-update-hint')).toBeTruthy();
    });
    // Matches part of the message, and the apostrophe is the typographic one, so a straight quote
    // would not match.
    expect(screen.getByText(/can’t get the video from this platform/)).toBeTruthy();
  });
});
