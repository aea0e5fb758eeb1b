// The share, save-a-copy and edit preparations against the device's own source library: real
// picked videos, real fingerprints, real saved copies and normalised copies made by ffmpeg.
// Polls and time-outs run on a fake clock; a wrapper holds chosen host answers back.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChannelTransport,
  type Disposable,
  type EventSink,
  FakeAppLifecycle,
  FakeTime,
  type MessageValue,
} from '@framewick/platform';
import { serveFileChooser } from '@framewick/platform/web';
import { NavigatorState, PageRoute } from '@framewick/editor_ui';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import { MediaController } from '../../media/media_controller';
import { MediaFailure } from '../../media/media_failure';
import {
  SourceDocumentNotice,
  SourceDocumentSharePreparation,
} from '../../source/source_document_share_preparation';
import { SourceEditPreparation } from '../../source/source_edit_preparation';
import { SourceGateway } from '../../source/source_gateway';
import type { SourceReceipt } from '../../source/source_record';
import { SourceSharePreparation } from '../../source/source_share_preparation';
import { makeVideo } from '@framewick/native_host/testing';
import { failureCode } from './source_fixtures';

/**
 * Runs the preparation classes against a real platform in a temporary folder, mostly through a
 * transport that records each call and can make chosen ones wait. Two sources are picked once and
 * shared by the tests: an MP4 that can be used as it is and a Matroska file that has to be
 * converted, so a test must leave both in the library. Each test builds its own preparation. To
 * act in the middle of a call, a test holds the method, waits or cancels, and releases it before
 * awaiting the outcome.
 */
const run = promisify(execFile);

/** The device's transport, with chosen methods held until the test lets them through. */
class HoldingTransport implements ChannelTransport {
  readonly calls: { method: string; args: MessageValue }[] = [];
  /**
   * Wake-up functions of the waiting calls, by method; a list, because two calls of one method can
   * wait at once, as in the time-out test.
   */
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  constructor(private readonly inner: ChannelTransport) {}

  hold(method: string): void {
    this.holding.add(method);
  }

  /**
   * Lifts the hold first, so later calls pass, then wakes the waiting ones in order of arrival.
   * The splice empties the list, so a second release wakes nobody twice, and releasing a method
   * that was never held does nothing.
   */
  release(method: string): void {
    this.holding.delete(method);
    for (const go of this.held.get(method)?.splice(0) ?? []) go();
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    // Recorded on arrival, before any wait, so count() already includes a call that is still held.
    // Tests rely on this to know that a request is under way.
    this.calls.push({ method, args });
    // A held call has not reached the host at all: the host starts its work only after the
    // release. A hold set later does not stop a call that has already passed here.
    if (this.holding.has(method)) {
      await new Promise<void>((go) => {
        const list = this.held.get(method) ?? [];
        list.push(go);
        this.held.set(method, list);
      });
    }
    return this.inner.invoke(channel, method, args);
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    return this.inner.listen(channel, args, sink);
  }
}

let root: string;
let videos: string;
let platform: NodePlatform;
let mp4Receipt: SourceReceipt;
let mkvReceipt: SourceReceipt;

/**
 * Imports one file as if the user had chosen it under the given name. The chooser has to be served
 * before choose() asks for a file, and is taken away again even when the import fails.
 */
async function pick(path: string, name: string): Promise<SourceReceipt> {
  const gateway = new SourceGateway(platform.channels);
  const chooser = serveFileChooser(
    platform.channels,
    async () => new File([await readFile(path)], name),
  );
  try {
    // The await matters: returning the bare promise would run the finally block at once and remove
    // the chooser while the import still needs it.
    return await gateway.choose('files', gateway.identity());
  } finally {
    chooser.dispose();
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-prep-'));
  videos = await mkdtemp(join(tmpdir(), 'fw-prep-videos-'));
  const mp4 = await makeVideo(join(videos, 'clip.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'blue'],
    audio: true,
  });
  // Frames at uneven times in Matroska: a timing the editor cannot take as it is.
  const mkv = join(videos, 'uneven.mkv');
  // The source gives 20 frames. Frames 0 to 9 stand 0.1 s apart (frame 9 at 0.9 s), later ones
  // 0.05 s apart (frame 10 at 1.0 s, frame 19 at 1.45 s). Dividing by TB turns seconds into
  // timestamp units, and vfr keeps the uneven times instead of filling them up to a constant rate.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=64x36:r=10:d=2'],
    ...['-vf', "setpts='if(lt(N,10),N*0.1,1+(N-10)*0.05)/TB'", '-fps_mode', 'vfr'],
    ...['-c:v', 'mpeg4', mkv],
  ]);
  platform = await createNodePlatform(root);
  // The picked name differs from the file's name on disk; the save-a-copy test later looks for
  // exactly this name among the documents.
  mp4Receipt = await pick(mp4, 'Holiday clip.mp4');
  mkvReceipt = await pick(mkv, 'uneven.mkv');
}, 60_000);

afterAll(async () => {
  // The platform is closed before its folder goes, so that it does not work on files that are
  // being deleted.
  await platform.close();
  await rm(root, { recursive: true, force: true });
  await rm(videos, { recursive: true, force: true });
});

/** Lets the device's real work run while the fake clock stands still. */
async function until(condition: () => boolean): Promise<void> {
  // At most 400 real waits of 10 ms, about 4 s. The check after the loop makes a condition that
  // never came true fail here instead of further on.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('share preparation', () => {
  function sharing(receipt: SourceReceipt) {
    const transport = new HoldingTransport(platform.channels);
    const time = new FakeTime();
    const preparation = new SourceSharePreparation(
      new SourceGateway(transport),
      () => true,
      receipt,
      time,
    );
    return { transport, time, preparation };
  }

  it('hands over the stored MP4 unconverted, verifies it again and prepares again after a cancel', async () => {
    const { transport, preparation } = sharing(mp4Receipt);
    await preparation.prepare();
    expect(preparation.converted).toBe(false);
    // An equal fingerprint shows that the very bytes of the stored source are shared, not a
    // re-encoded version.
    expect(preparation.sha256).toBe(mp4Receipt.record.sha256);
    expect(preparation.progress).toBe(1);
    const first = preparation.preparationId;
    // Straight after a preparation the handoff reuses the result without asking the host; a
    // further prepare() has the host verify it once.
    await preparation.prepareForHandoff();
    expect(transport.count('verifySourceSharePreparation')).toBe(0);
    await preparation.prepare();
    expect(transport.count('verifySourceSharePreparation')).toBe(1);
    await preparation.cancel();
    // Reading the property inside then() turns a synchronous throw into a rejection, which is what
    // failureCode is given to examine.
    expect(await failureCode(Promise.resolve().then(() => preparation.preparationId))).toBe(
      'share_preparation_required',
    );
    // A cancel drops the result but not the object: the handoff prepares afresh and gets a new id.
    // After dispose, by contrast, prepare() fails for good.
    await preparation.prepareForHandoff();
    expect(preparation.preparationId).not.toBe(first);
    preparation.dispose();
    expect(await failureCode(Promise.resolve().then(() => preparation.prepare()))).toBe(
      'cancelled',
    );
  });

  it('converts another container, polling its progress every 300 ms', async () => {
    const { transport, time, preparation } = sharing(mkvReceipt);
    const seen: (number | null)[] = [];
    preparation.addListener(() => seen.push(preparation.progress));
    // Without the hold the host could finish before the fake clock has moved at all, and no poll
    // would ever be due.
    transport.hold('prepareSourceForSharing');
    const running = preparation.prepare();
    await time.advance(299);
    expect(transport.count('sourceSharePreparationStatus')).toBe(0);
    transport.release('prepareSourceForSharing');
    // 299 + 1 ms reaches the first poll exactly. The clock then stands still, so the real
    // conversion can take any time without causing a second one.
    await time.advance(1);
    expect(transport.count('sourceSharePreparationStatus')).toBe(1);
    await running;
    expect(preparation.converted).toBe(true);
    expect(preparation.sha256).not.toBe(mkvReceipt.record.sha256);
    expect(seen.at(-1)).toBe(1);
    // The listener may see 1 just once, at the end, and no polled value between 0.99 and 1: a
    // report of 0.995 would fail here, 0.99 would not.
    expect(seen.filter((value) => value !== null && value > 0.99)).toEqual([1]);
    preparation.dispose();
  });

  it('cancels a running preparation with its operation id and fails even when the host finishes', async () => {
    const { transport, time, preparation } = sharing(mp4Receipt);
    transport.hold('prepareSourceForSharing');
    const running = preparation.prepare();
    await time.advance(0);
    await preparation.cancel();
    const sent = transport.calls.find((call) => call.method === 'prepareSourceForSharing')!;
    const cancel = transport.calls.find((call) => call.method === 'cancelSourceImport')!;
    // The operation id is what ties the cancel to the running preparation, so both requests must
    // carry the same one.
    expect((cancel.args as Map<string, MessageValue>).get('operationId')).toBe(
      (sent.args as Map<string, MessageValue>).get('operationId'),
    );
    // The host gets to work only after the cancel, so its successful answer arrives late and must
    // not turn the outcome into a success.
    transport.release('prepareSourceForSharing');
    expect(await failureCode(running)).toBe('cancelled');
    preparation.dispose();
  });

  it('gives up after 300 s with a cancel request, and reports a cancel that gets no answer in 5 s', async () => {
    const { transport, time, preparation } = sharing(mp4Receipt);
    transport.hold('prepareSourceForSharing');
    // The outcome is observed before the clock moves; otherwise the time-out would reject a
    // promise that nobody handles yet.
    const outcome = failureCode(preparation.prepare());
    await time.advance(300_000);
    expect(await outcome).toBe('timeout');
    expect(transport.count('cancelSourceImport')).toBe(1);

    transport.hold('cancelSourceImport');
    // A time-out does not end the object's use, so the same preparation runs again, this time with
    // the cancel request held as well.
    const second = failureCode(preparation.prepare());
    await time.advance(300_000);
    // The 5 s for the cancel's answer start only when the 300 s have run out, hence two steps. The
    // unanswered cancel changes the code from timeout to invalid_response.
    await time.advance(5_000);
    expect(await second).toBe('invalid_response');
    // Lets the prepare calls of both runs go on to the host, so that none stays pending after the
    // test.
    transport.release('prepareSourceForSharing');
    transport.release('cancelSourceImport');
    preparation.dispose();
  });

  it('refuses a stale distribution task', async () => {
    let current = true;
    const preparation = new SourceSharePreparation(
      new SourceGateway(platform.channels),
      () => current,
      mp4Receipt,
      new FakeTime(),
    );
    // Changed after construction on purpose: a preparation that had read the value only when it
    // was built would still take the task for current.
    current = false;
    expect(await failureCode(Promise.resolve().then(() => preparation.prepare()))).toBe(
      'distribution_task_stale',
    );
    preparation.dispose();
  });
});

describe('save-a-copy preparation', () => {
  it('saves a whole copy into the documents, tells the user once and verifies it', async () => {
    const notices: SourceDocumentNotice[] = [];
    const transport = new HoldingTransport(platform.channels);
    const preparation = new SourceDocumentSharePreparation(
      new SourceGateway(transport),
      () => true,
      (notice) => notices.push(notice),
      mp4Receipt,
      new FakeTime(),
    );
    await preparation.prepareForHandoff();
    expect(notices).toEqual([SourceDocumentNotice.saved]);
    expect(preparation.documentHandle).toMatch(/^doc-/);
    const documents = join(platform.services.sources.library.directory, '..', 'documents');
    const names = await readdir(documents);
    expect(names).toContain('Holiday clip.mp4');
    const bytes = await readFile(join(documents, 'Holiday clip.mp4'));
    expect(bytes.length).toBe(mp4Receipt.record.get('byteCount'));
    // The finished copy is reused: a second create request would put another file among the user's
    // documents.
    await preparation.prepareForHandoff();
    expect(transport.count('createSourceShareDocument')).toBe(1);
    await preparation.verify();
    expect(transport.count('verifySourceShareDocument')).toBe(1);
    // Cancelling after the save keeps the copy and asks the host nothing.
    await preparation.cancel();
    expect(transport.count('cancelSourceShareDocument')).toBe(0);
    expect(notices).toEqual([SourceDocumentNotice.saved]);
    // Kept as functions so that each step starts only when its turn comes. Here a cancel is final,
    // unlike in the share preparation, which can prepare again.
    for (const step of [() => preparation.prepare(), () => preparation.verify()]) {
      expect(await failureCode(Promise.resolve().then(step))).toBe('cancelled');
    }
    preparation.dispose();
  });

  it('cancels a copy in flight as "source_document_cancelled" with no host message', async () => {
    const transport = new HoldingTransport(platform.channels);
    const preparation = new SourceDocumentSharePreparation(
      new SourceGateway(transport),
      () => true,
      () => undefined,
      mkvReceipt,
      new FakeTime(),
    );
    transport.hold('createSourceShareDocument');
    // Keeps the error itself, because the message is checked as well as the code. If the copy
    // succeeded, the value would not be a MediaFailure and the test would fail.
    const running = preparation.prepare().catch((error: unknown) => error);
    // Cancelling before the request is out would test a copy that was never asked for.
    await until(() => transport.count('createSourceShareDocument') === 1);
    await preparation.cancel();
    transport.release('createSourceShareDocument');
    const failure = (await running) as MediaFailure;
    expect(failure).toBeInstanceOf(MediaFailure);
    expect(failure.code).toBe('source_document_cancelled');
    expect(failure.message).toBe('');
    preparation.dispose();
  });
});

describe('edit preparation', () => {
  function editPreparation(
    transport: ChannelTransport,
    time: FakeTime,
    lifecycle: FakeAppLifecycle,
  ) {
    // The navigator starts with one route, so a length of 1 means no dialog is open and 2 means
    // that the progress dialog is showing.
    const navigator = new NavigatorState(new PageRoute({ builder: () => null }));
    const owner = { mounted: true, rootNavigator: navigator };
    const preparation = new SourceEditPreparation(
      new SourceGateway(transport),
      owner,
      () => undefined,
      {
        lifecycle,
        timers: time,
      },
    );
    return { preparation, navigator, owner };
  }

  it('takes a steady H.264 MP4 as it is, without a dialog, status or cancel request', async () => {
    const transport = new HoldingTransport(platform.channels);
    const lifecycle = new FakeAppLifecycle();
    const { preparation, navigator } = editPreparation(transport, new FakeTime(), lifecycle);
    const reply = await preparation.prepare(mp4Receipt.sourceHandle);
    expect(reply.get('asset')).toBeInstanceOf(Map);
    expect(reply.get('sourceId')).toBe(mp4Receipt.record.id);
    expect(navigator.routes).toHaveLength(1);
    expect(
      transport.count('normalizedSourceEditStatus') + transport.count('cancelSourceImport'),
    ).toBe(0);
    // The preparation listens to the app's lifecycle only while it runs; a listener left behind
    // would show up here.
    expect(lifecycle.listenerCount).toBe(0);
    // An edit preparation serves one run only, even after a success.
    expect(await failureCode(preparation.prepare(mp4Receipt.sourceHandle))).toBe('invalid_state');
    preparation.dispose();
  });

  it('normalises an uneven video with ffmpeg into a steady H.264 asset, showing its progress', async () => {
    const transport = new HoldingTransport(platform.channels);
    const time = new FakeTime();
    const { preparation, navigator } = editPreparation(transport, time, new FakeAppLifecycle());
    transport.hold('prepareNormalizedSourceForEditing');
    const running = preparation.prepare(mkvReceipt.sourceHandle);
    await until(() => transport.count('prepareNormalizedSourceForEditing') === 1);
    expect(navigator.routes).toHaveLength(2);
    transport.release('prepareNormalizedSourceForEditing');
    // The fake clock moves by 500 ms and then stops, which makes one status request due, however
    // long ffmpeg really takes.
    await time.advance(500);
    expect(transport.count('normalizedSourceEditStatus')).toBe(1);
    const reply = await running;
    expect(navigator.routes).toHaveLength(1);
    const asset = reply.get('asset') as Map<string, MessageValue>;
    const copy = await platform.services.media.assets.copyOf(asset.get('handle') as string);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries'],
      ...['stream=codec_name,r_frame_rate,avg_frame_rate', '-of', 'csv=p=0', copy.path],
    ]);
    const [codec, nominal, average] = stdout.trim().split(',');
    expect(codec).toBe('h264');
    // ffprobe prints the nominal and the average rate as fractions such as 10/1. They agree when
    // the frames are evenly spaced, so the text can be compared as it is.
    expect(nominal).toBe(average);
    preparation.dispose();
  });

  it("the media controller opens the normalised copy as the project's video", async () => {
    const controller = new MediaController({
      fileSystem: platform.fileSystem,
      channels: platform.channels,
    });
    await controller.initialize();
    const { preparation } = editPreparation(
      platform.channels,
      new FakeTime(),
      new FakeAppLifecycle(),
    );
    try {
      await controller.importDownloaded(
        async () => {
          const reply = await preparation.prepare(mkvReceipt.sourceHandle);
          expect(reply.get('normalized')).toBe(true);
          return reply.get('asset')!;
        },
        () => undefined,
      );
    } finally {
      preparation.dispose();
    }
    expect(controller.project).not.toBeNull();
    controller.dispose();
    // Waits for the controller to finish closing, so that nothing of it still runs when the
    // platform is closed and its folder removed.
    await controller.shutdown;
  });

  it('going to the background cancels: no copy starts after "unsupported_timing"', async () => {
    const transport = new HoldingTransport(platform.channels);
    const lifecycle = new FakeAppLifecycle();
    const { preparation, navigator } = editPreparation(transport, new FakeTime(), lifecycle);
    transport.hold('prepareSourceForEditing');
    const running = failureCode(preparation.prepare(mkvReceipt.sourceHandle));
    // Both changes happen while the first request is held. Coming back to the foreground must not
    // revive the run.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    transport.release('prepareSourceForEditing');
    expect(await running).toBe('cancelled');
    // The host's answer for this file would normally lead on to a normalised copy; after the
    // cancel that second request must not be sent.
    expect(transport.count('prepareNormalizedSourceForEditing')).toBe(0);
    expect(navigator.routes).toHaveLength(1);
    preparation.dispose();
  });

  it('a cancelled copy ends the ffmpeg run and the dialog; a dispose leaves progress alive until then', async () => {
    const transport = new HoldingTransport(platform.channels);
    const time = new FakeTime();
    const { preparation, navigator } = editPreparation(transport, time, new FakeAppLifecycle());
    transport.hold('prepareNormalizedSourceForEditing');
    const running = failureCode(preparation.prepare(mkvReceipt.sourceHandle));
    await until(() => transport.count('prepareNormalizedSourceForEditing') === 1);
    // Disposing in mid-run acts as a cancel: the dialog closes at once, but the progress object
    // stays usable, marked as cancelling, because the run still holds it.
    preparation.dispose();
    expect(navigator.routes).toHaveLength(1);
    expect(preparation.progress.isDisposed).toBe(false);
    expect(preparation.progress.value.cancelling).toBe(true);
    transport.release('prepareNormalizedSourceForEditing');
    expect(await running).toBe('cancelled');
    expect(transport.count('cancelSourceImport')).toBe(1);
    // The progress object is disposed once the run has settled, so a late update does not meet a
    // disposed object.
    expect(preparation.progress.isDisposed).toBe(true);
  });
});
