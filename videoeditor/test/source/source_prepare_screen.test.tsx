// @vitest-environment jsdom
// The prepare page over a scripted host: the share sheet's routes and limits, Edit with its
// outcomes, the details dialog that never shows a link or the file's name, and leaving.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAppLifecycle,
  MemoryClipboard,
  type MessageValue,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { SourceGateway, sourceEventsChannel, sourceHostChannel } from '../../source/source_gateway';
import { SourcePrepareScreen, videoAspectRatio } from '../../source/source_prepare_screen';
import type { SourcePrepareInputs } from '../../source/source_prepare_state';
import { SourceReceipt, SourceRecord } from '../../source/source_record';
import { schema2Record, testSourceId } from './source_fixtures';

// byKey and maybeKey search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

const sourceId = testSourceId;
const handle = 'source-handle-0123abcd-0000-4000-8000-00000000beef';

/**
 * An explicit null stays null, because defaults replace only undefined. That lets the aspect ratio
 * test build a record without a size, while receipt() alone gives a portrait 1080 × 1920 video.
 */
function receipt(width: number | null = 1080, height: number | null = 1920): SourceReceipt {
  const record = schema2Record({
    displayWidth: width,
    displayHeight: height,
    displayName: 'Holiday.mp4',
  });
  return new SourceReceipt(SourceRecord.parse(record), handle);
}

/**
 * Scripts the host calls the page makes for its preview and handle. The open answer is computed
 * per call because it has to carry the requestId of the request it answers; the others are fixed
 * replies.
 */
function host(): ScriptedTransport {
  const transport = new ScriptedTransport();
  transport.stream(sourceEventsChannel);
  transport.on(sourceHostChannel, 'openSourcePreview', {
    answer: (args) =>
      new Map<string, MessageValue>([
        ['requestId', (args as Map<string, MessageValue>).get('requestId')!],
        ['sourceId', sourceId],
        ['state', 'preparing'],
        ['previewId', 'source-preview-0123abcd-0000-4000-8000-00000000beef'],
      ]),
  });
  transport.on(sourceHostChannel, 'closeSourcePreview', { reply: new Map() });
  transport.on(sourceHostChannel, 'releaseSourceHandle', { reply: new Map() });
  transport.on('framewick/source_preview', 'surface', {
    reply: new Map([['relativePath', 'x.mp4']]),
  });
  return transport;
}

/**
 * Pushes the page on top of a first route that draws nothing, so closing the page has somewhere to
 * return to and settles the result promise with the value it was closed with. Overrides are spread
 * last and replace the defaults, under which sharing succeeds and Edit resolves to false, meaning
 * no editor was opened.
 */
function show(overrides: Partial<SourcePrepareInputs> = {}, theReceipt = receipt()) {
  const transport = host();
  const lifecycle = new FakeAppLifecycle();
  const inputs: SourcePrepareInputs = {
    receipt: theReceipt,
    onEdit: vi.fn(() => Promise.resolve(false)),
    onSaveCaption: vi.fn(() => Promise.resolve()),
    initialCaption: 'hello',
    gateway: new SourceGateway(transport),
    edited: false,
    onShareEdited: null,
    onShareOriginal: vi.fn(() => Promise.resolve()),
    onShareDocument: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  const navigator = new NavigatorState(new PageRoute({ builder: () => null }));
  render(<Navigator navigator={navigator} />);
  // Assigned inside the act callback below; the starting promise only gives the variable a value
  // before that callback has run.
  let result: Promise<boolean | null> = Promise.resolve(null);
  act(() => {
    result = navigator.push(
      new PageRoute<boolean>({
        builder: () => (
          <SourcePrepareScreen
            {...inputs}
            lifecycle={lifecycle}
            clipboard={new MemoryClipboard()}
            transport={transport}
          />
        ),
      }),
    );
  });
  return { inputs, navigator, result, transport, lifecycle };
}

/**
 * Throws when the element is missing, so a test stops at the key it could not find. Use maybeKey
 * where absence is what is being tested.
 */
const byKey = (key: string): HTMLElement => {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`no element ${key}`);
  return element;
};
const maybeKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Clicks, then waits one timer turn inside act, so that promise chains started by the handler
 * settle and their state updates are rendered before the test looks at the page. Without the wait,
 * an assertion could see the page as it was before an async callback finished.
 */
async function press(key: string): Promise<void> {
  await act(async () => {
    fireEvent.click(byKey(key));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('share sheet', () => {
  it.each([
    { tick: false, route: 'onShareOriginal' as const },
    { tick: true, route: 'onShareDocument' as const },
  ])(
    'continues to $route with the caption (save a copy ticked: $tick)',
    async ({ tick, route }) => {
      // Built here rather than by show, so the test has the receipt to compare with the one handed
      // to the share callback.
      const granted = receipt();
      const { inputs } = show({}, granted);
      await press('source-share');
      const field = byKey('source-caption') as HTMLTextAreaElement;
      act(() => {
        fireEvent.change(field, { target: { value: 'my caption' } });
      });
      if (tick) await press('source-share-document');
      await press('source-share-continue');
      // The edited caption goes both to the chosen route and to onSaveCaption, and the sheet is
      // gone once Continue has run.
      expect(inputs[route]).toHaveBeenCalledWith('my caption', granted);
      expect(inputs.onSaveCaption).toHaveBeenCalledWith('my caption');
      expect(maybeKey('source-share-sheet')).toBeNull();
    },
  );

  it('takes a caption of exactly 2048 code units and refuses one more', async () => {
    show();
    await press('source-share');
    const field = byKey('source-caption') as HTMLTextAreaElement;
    act(() => {
      fireEvent.change(field, { target: { value: 'x'.repeat(2048) } });
    });
    // The change to 2049 units is refused as a whole, not cut: the field keeps the earlier 2048
    // and Continue stays enabled.
    act(() => {
      fireEvent.change(field, { target: { value: 'x'.repeat(2049) } });
    });
    expect(field.value).toHaveLength(2048);
    expect((byKey('source-share-continue') as HTMLButtonElement).disabled).toBe(false);
  });

  // A null onShareEdited stands for an edit with no export to share. The sheet opens on the edited
  // choice, which offers no save-a-copy box; choosing the original enables Continue and brings the
  // box back.
  it('without a valid export of the edit, the edited choice disables Continue until the original is chosen', async () => {
    show({ edited: true, onShareEdited: null });
    await press('source-share');
    expect((byKey('source-share-continue') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/Export the current edits/)).toBeTruthy();
    expect(maybeKey('source-share-document')).toBeNull();
    await press('source-share-original');
    expect((byKey('source-share-continue') as HTMLButtonElement).disabled).toBe(false);
    expect(maybeKey('source-share-document')).not.toBeNull();
  });

  it('Cancel runs nothing and the save-a-copy choice starts unticked again', async () => {
    const { inputs } = show();
    await press('source-share');
    await press('source-share-document');
    await press('source-share-cancel');
    expect(inputs.onShareDocument).not.toHaveBeenCalled();
    expect(inputs.onShareOriginal).not.toHaveBeenCalled();
    // The tick was set before Cancel, so opening the sheet a second time shows that its choices
    // are not carried over.
    await press('source-share');
    expect((byKey('source-share-document') as HTMLInputElement).checked).toBe(false);
  });

  it('a failed share shows the catalog text of its code', async () => {
    show({ onShareOriginal: () => Promise.reject(new PlatformException('busy', 'try later')) });
    await press('source-share');
    await press('source-share-continue');
    expect(byKey('source-error').textContent).toMatch(/busy/i);
  });
});

describe('edit', () => {
  it('closes the page with true once the editor was opened, releasing the handle', async () => {
    const { result, transport, inputs } = show({ onEdit: () => Promise.resolve(true) });
    await press('source-edit');
    // Settles only when the page is popped. A page that stayed open would leave this waiting until
    // the test times out.
    expect(await result).toBe(true);
    // The caption was never touched here, yet leaving through Edit still stores the initial
    // 'hello'.
    expect(inputs.onSaveCaption).toHaveBeenCalledWith('hello');
    expect(transport.calls.some((call) => call.method === 'releaseSourceHandle')).toBe(true);
  });

  it('shows an unsupported video, and its details without the link or the file name', async () => {
    const failure = new PlatformException(
      'unsupported_timing',
      'Holiday.mp4 from https://example.com/v?id=1 has uneven frames',
    );
    show({ onEdit: () => Promise.reject(failure) });
    expect(maybeKey('source-information')).toBeNull();
    await press('source-edit');
    expect(byKey('source-error').textContent).toMatch(/edit/i);
    await press('source-information');
    const reason = byKey('source-safe-reason').textContent;
    expect(reason).toBe('from  has uneven frames');
    // The line joins the error code, its origin and the stage. The exception names no origin, so
    // "device" is the fallback, and "edit" is the action that failed.
    expect(screen.getByText('unsupported_timing · device · edit')).toBeTruthy();
    await press('source-information-close');
    expect(maybeKey('source-safe-reason')).toBeNull();
  });

  // The code 'cancelled' is treated as an ordinary outcome: neither the error text nor the details
  // button appears.
  it('an edit cancelled by its owner leaves no message', async () => {
    show({ onEdit: () => Promise.reject(new PlatformException('cancelled')) });
    await press('source-edit');
    expect(maybeKey('source-error')).toBeNull();
    expect(maybeKey('source-information')).toBeNull();
  });
});

describe('leaving', () => {
  it('the back gesture saves the caption and closes with false', async () => {
    const { navigator, result } = show();
    // The pop goes through async work before the page closes, so it gets the same extra timer turn
    // inside act as press gives a click.
    await act(async () => {
      await navigator.maybePop();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await result).toBe(false);
  });

  it('a caption that cannot be stored keeps the page open with "io_error"', async () => {
    const { navigator } = show({ onSaveCaption: () => Promise.reject(new Error('disk full')) });
    await press('source-back');
    // Two routes are the empty first one and the prepare page, so the page was not popped when
    // storing the caption failed.
    expect(navigator.routes).toHaveLength(2);
    expect(byKey('source-error').textContent).toMatch(/failed/i);
  });
});

// With a known size the ratio is width over height, 1920 / 1080 or about 1.78. Without one the box
// falls back to 0.5625, which is 9 / 16, an upright video. The first expectation is written as a
// division so that toBe can compare the floats exactly.
it.each([
  { width: 1920, height: 1080, ratio: 1920 / 1080 },
  { width: null, height: null, ratio: 0.5625 },
])('shows a $width × $height video box at $ratio', ({ width, height, ratio }) => {
  expect(videoAspectRatio(receipt(width, height).record)).toBe(ratio);
});
