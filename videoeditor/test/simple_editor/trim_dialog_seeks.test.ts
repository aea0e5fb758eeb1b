// The trim dialog's preview seeks, cancel and apply paths, with the engine's seek held by hand.
import type { MessageValue } from '@framewick/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaController } from '../../media/media_controller';
import { MediaFailure } from '../../media/media_failure';
import type { TrimCommit } from '../../simple_editor/trim_commit';
import { _TrimDialogState, trimCancelWaitMs } from '../../simple_editor/trim_dialog_state';
import { type MediaDevice, startMediaDevice } from '../media/media_device_fixture';

/**
 * One device and one imported project serve the whole file, so a committed trim carries over:
 * after the apply test has cut 0.5 s, the last test starts from the shorter project.
 */
let device: MediaDevice;
let media: MediaController;

beforeAll(async () => {
  device = await startMediaDevice();
  media = device.controller();
  await media.initialize();
  await media.importDownloaded(
    () => device.prepare(),
    () => undefined,
  );
});

afterAll(async () => {
  await device.close();
});

afterEach(() => {
  // The cancel test installs fake timers; restoring them here keeps a failure halfway through it
  // from stalling the tests that wait on real ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A seek the test finishes by hand. Calling settle() answers as if the engine had landed exactly
 * on the target, and settle(error) makes the seek fail.
 */
interface HeldSeek {
  readonly target: number;
  settle(error?: Error): void;
}

/**
 * Replaces the controller's seek and records the calls in order, so held[0] is the oldest. A
 * promise's executor runs synchronously, so a seek is in the list as soon as it is requested. The
 * list is shared by all dialogs a test opens.
 */
function holdSeeks(): HeldSeek[] {
  const held: HeldSeek[] = [];
  vi.spyOn(media, 'seek').mockImplementation(
    (target) =>
      new Promise<Map<string, MessageValue>>((resolve, reject) => {
        held.push({
          target,
          settle: (error) => {
            if (error === undefined) resolve(new Map([['presentedPositionUs', target]]));
            else reject(error);
          },
        });
      }),
  );
  return held;
}

/**
 * Builds the dialog's state without rendering it, from the project the controller holds at that
 * moment. Tests dispose of the state themselves.
 */
function dialog() {
  const close = vi.fn<(result: TrimCommit | null) => void>();
  const state = new _TrimDialogState(
    media,
    media.project!,
    media.sessionId,
    device.transport,
    close,
  );
  return { state, close };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a seek's result has been handled by
 * then. It needs real timers; under fake ones it would not fire by itself.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs first: the seek tests below commit a trim of the shared project.
describe('resolving a requested trim time', () => {
  // Rounding is to the nearest step with halves going up: 249,999 gives 200,000 and 250,000 gives
  // 300,000. With the range at 0.5 s to 1 s, a start asked for at 1.9 s stops at 0.9 s, one step
  // before the end, and an end asked for at 0.2 s stops at 0.6 s. The outer limits are 0 and the 2
  // s duration.
  it.each([
    // [isEnd, requested µs, result]: snapped to 0.1 s, the ends kept one step apart.
    [false, 249_999, 200_000],
    [false, 250_000, 300_000],
    [false, -5, 0],
    [false, 1_900_000, 900_000],
    [true, 1_000_000, 1_000_000],
    [true, 200_000, 600_000],
    [true, 9_000_000, 2_000_000],
  ])('isEnd %s, %i µs gives %i µs with the range 0.5 s to 1 s', (isEnd, us, result) => {
    const { state } = dialog();
    state.setText(false, '0:00.5');
    state.setText(true, '0:01.0');
    expect(state.resolveTime(isEnd, us)).toBe(result);
    state.dispose();
  });
});

describe('the trim dialog preview seeks', () => {
  it('runs one seek at a time and then only the newest target', async () => {
    const held = holdSeeks();
    const { state } = dialog();
    state.setText(true, '0:01.9');
    await settled();
    // Both edits arrive while the first seek is held. The second replaces the first in the queue,
    // so 1.4 s, the frame for an end of 1.5 s, is never sought and 1.1 s waits alone.
    state.setText(true, '0:01.5');
    state.setText(true, '0:01.2');
    expect(held.map((seek) => seek.target)).toEqual([1_800_000]);
    expect(state.queuedTarget).toBe(1_100_000);
    held[0]!.settle();
    await settled();
    // The first result belongs to an older edit: it confirms nothing.
    expect(state.presentedPositionUs).toBeNull();
    expect(held.map((seek) => seek.target)).toEqual([1_800_000, 1_100_000]);
    // A media failure passes its own code on as the preview failure, while another kind of error,
    // like the TypeError below, becomes seek_failed.
    held[1]!.settle(new MediaFailure('busy'));
    await settled();
    expect([state.previewFailure, state.seeking, state.queuedTarget]).toEqual([
      'busy',
      false,
      null,
    ]);
    // A new edit starts a third seek, so an earlier failure does not stop previewing.
    state.setText(false, '0:00.05');
    await settled();
    held[2]!.settle(new TypeError('lost'));
    await settled();
    expect(state.previewFailure).toBe('seek_failed');
    state.dispose();
  });

  it('closes a cancel once, when the running seek ends or after the wait', async () => {
    // Fakes just the two functions the cancel wait relies on. Advancing by 0 ms then plays the
    // part of settled(), letting promise callbacks run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = holdSeeks();
    const late = dialog();
    late.state.setText(true, '0:01.0');
    await vi.advanceTimersByTimeAsync(0);
    late.state.cancel();
    // The second cancel must not lead to a second close.
    late.state.cancel();
    expect(late.state.closing).toBe(true);
    // Checks the limit exactly: nothing one millisecond before the wait is over, the close on the
    // last one.
    await vi.advanceTimersByTimeAsync(trimCancelWaitMs - 1);
    expect(late.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late.close).toHaveBeenCalledExactlyOnceWith(null);
    // The seek ends after the dialog has already closed on the timer, and that must not close it
    // again.
    held[0]!.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.close).toHaveBeenCalledOnce();
    late.state.dispose();

    const early = dialog();
    early.state.setText(true, '0:01.0');
    await vi.advanceTimersByTimeAsync(0);
    early.state.cancel();
    // A failed seek counts as ended too, so the cancel closes at once. Letting the full wait pass
    // afterwards shows that the timer does not close a second time. Index 1 is this dialog's seek,
    // as index 0 belonged to the late one.
    held[1]!.settle(new MediaFailure('busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(early.close).toHaveBeenCalledExactlyOnceWith(null);
    await vi.advanceTimersByTimeAsync(trimCancelWaitMs);
    expect(early.close).toHaveBeenCalledOnce();
    early.state.dispose();
  });

  it('waits for the running seek before it trims, and ignores a cancel meanwhile', async () => {
    const held = holdSeeks();
    // The spy has no replacement, so the real trim runs and changes the shared project.
    const trim = vi.spyOn(media, 'trimProject');
    const { state, close } = dialog();
    state.setText(false, '0:00.5');
    await settled();
    // Not awaited yet: apply() cannot finish until the held seek does, and in between the cancel
    // must change nothing and no trim may have been sent.
    const applying = state.apply();
    state.cancel();
    expect([state.applying, state.closing, trim.mock.calls.length]).toEqual([true, false, 0]);
    held[0]!.settle();
    await applying;
    expect(trim).toHaveBeenCalledOnce();
    expect(close.mock.calls[0]![0]!.startUs).toBe(500_000);
    state.dispose();
  });

  it('leaves applying after a failure that is not a media failure', async () => {
    const failure = new TypeError('broken');
    vi.spyOn(media, 'trimProject').mockRejectedValue(failure);
    const { state, close } = dialog();
    state.setText(false, '0:00.5');
    // The caller gets the very same error object back, yet the state has already left applying and
    // set a code, so the dialog is usable again and the cancel below closes it immediately.
    await expect(state.apply()).rejects.toBe(failure);
    expect([state.applying, state.errorCode, state.allowed]).toEqual([
      false,
      'operation_failed',
      true,
    ]);
    state.cancel();
    expect(close).toHaveBeenCalledExactlyOnceWith(null);
    state.dispose();
  });
});
