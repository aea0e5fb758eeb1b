// The feedback form's controller over in-memory preferences, fake timers and the loopback
// feedback service (or a server that never answers).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackService } from '@framewick/native_host';
import { FakeTime, MemoryPreferences, secureRandom } from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { FeedbackController } from '../../feedback/feedback_controller';
import {
  FeedbackDraft,
  PreferencesFeedbackDraftStore,
  feedbackDraftKey,
  isFeedbackId,
  validFeedbackText,
} from '../../feedback/feedback_draft';
import { HttpFeedbackTransport, feedbackEndpoint } from '../../feedback/feedback_transport';

const http = new NodeHttpClientFactory();
let root: string;
let service: FeedbackService;
let preferences: MemoryPreferences;
let time: FakeTime;

// Each test gets its own folder, service, preferences and clock, so a count of one stored message
// can only come from that test. Port 0 lets the system pick a free port, which service.url then
// carries. Fake time stands still until a test advances it, so no timeout fires by chance.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-feedback-'));
  service = await FeedbackService.start({ dataDirectory: root, port: 0 });
  preferences = new MemoryPreferences();
  time = new FakeTime();
});

afterEach(async () => {
  // The service is closed before its data folder is removed, so it cannot write into a folder that
  // is going away.
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default origin is read at each call and so belongs to the service of the current test. The
 * controller and the transport share one fake clock, which lets a test trigger the request timeout
 * by advancing it.
 */
function controllerFor(origin: string = service.url): FeedbackController {
  const platform = { http, preferences, random: secureRandom, timers: time };
  return new FeedbackController(
    platform,
    new HttpFeedbackTransport(http, feedbackEndpoint(origin), time),
  );
}

/**
 * A second call within one test acts as reopening the form: the controller is new, but it loads
 * its draft from the same preferences.
 */
async function opened(origin?: string): Promise<FeedbackController> {
  const controller = controllerFor(origin);
  await controller.initialize();
  return controller;
}

/**
 * Reads the preferences directly and not through a controller, so it shows what was really stored.
 */
const storedDraft = (): FeedbackDraft =>
  FeedbackDraft.fromJson(preferences.storage.get(feedbackDraftKey) as string);

// A server that takes requests and never answers them.
async function silentServer(): Promise<{
  origin: string;
  requests: () => number;
  close(): Promise<void>;
}> {
  let requests = 0;
  // The handler counts and returns without touching the response, so the exchange stays open until
  // the client gives up or the server drops the connection.
  const server = createServer(() => {
    requests += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: async () => {
      // Closing a server waits for its open connections, and these would never finish by
      // themselves, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Waits on the real clock, because network traffic and promises go on while fake time stands
 * still. After 400 rounds of 5 ms, about two seconds, the check at the end fails the test.
 */
const until = async (condition: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
};

describe('sending feedback', () => {
  it('is accepted once, keeps the draft with its request id, and reuses it on reopening', async () => {
    const controller = await opened();
    controller.setText('Export stalls', 'At 99 %.\nEvery time.');
    await controller.submit();
    expect(controller.errorCode).toBeNull();
    const accepted = controller.acceptedId!;
    expect(isFeedbackId(accepted)).toBe(true);
    expect(storedDraft().requestId).toBe(accepted);
    controller.dispose();

    const again = await opened();
    // The request id survives reopening, but the accepted state does not: the form can be sent
    // again, under the old id.
    expect([again.title, again.requestId, again.acceptedId]).toEqual([
      'Export stalls',
      accepted,
      null,
    ]);
    await again.submit();
    expect(again.acceptedId).toBe(accepted);
    // Both submissions carried the same id, and the service kept one message.
    expect(service.feedback).toHaveLength(1);

    // A single added character makes it a different message, so the old id must go. Otherwise the
    // service would take the new text for the one it already has.
    again.setText('Export stalls!', again.content);
    expect([again.requestId, again.acceptedId]).toEqual([null, null]);
  });

  it('times out after 20 seconds and retries with the same request id', async () => {
    const silent = await silentServer();
    try {
      const controller = await opened(silent.origin);
      controller.setText('Title', 'Message');
      // Not awaited here, because it settles only after the clock has been advanced below.
      const sending = controller.submit();
      // The clock may move only once the request has reached the server, so that the timeout hits
      // an exchange in progress.
      await until(() => silent.requests() === 1);
      await time.advance(20_000);
      await sending;
      expect(controller.errorCode).toBe('timeout');
      const first = controller.requestId;
      expect(first).not.toBeNull();
      const retry = controller.submit();
      await until(() => silent.requests() === 2);
      expect(controller.requestId).toBe(first);
      // Nothing advances the clock again, so without this call the retry would stay pending and
      // the await below would hang.
      controller.interrupt();
      await retry;
      expect([controller.errorCode, controller.submitting]).toEqual(['interrupted', false]);
    } finally {
      await silent.close();
    }
  });

  it('cancels the exchange when the page goes, and the reopened form has the same request', async () => {
    const silent = await silentServer();
    try {
      const controller = await opened(silent.origin);
      controller.setText('Title', 'Message');
      const sending = controller.submit();
      await until(() => silent.requests() === 1);
      // Read while the request is pending, to compare with what a new controller finds after this
      // one is gone.
      const requestId = controller.requestId;
      controller.dispose();
      // Disposing must also settle the pending submit. If it did not, the test would stop here.
      await sending;
      const reopened = await opened(silent.origin);
      expect(reopened.requestId).toBe(requestId);
    } finally {
      await silent.close();
    }
  });

  it('sends nothing when the draft cannot be written first', async () => {
    const controller = await opened();
    controller.setText('Title', 'Message');
    // The id has to be stored before anything is sent, since a later retry could not repeat an id
    // that was lost. A refused write therefore ends the submission, and the service receives
    // nothing.
    preferences.writeOutcome = 'refused';
    await controller.submit();
    expect([controller.errorCode, controller.submitting]).toEqual(['draft_unavailable', false]);
    expect(service.feedback).toHaveLength(0);
  });

  it('refuses a blank title without sending', async () => {
    const controller = await opened();
    controller.setText('  ', 'Message');
    await controller.submit();
    // The id is still null, so the input is judged before a request id is made.
    expect([controller.errorCode, controller.requestId]).toEqual(['invalid_input', null]);
  });
});

describe('the draft', () => {
  it('opens an unreadable draft empty, and the first edit clears the failure and saves', async () => {
    // The text itself is fine, but "nope" is no valid id, and that spoils the whole draft: the
    // title comes back empty and not as "t".
    preferences.storage.set(feedbackDraftKey, '{"title":"t","content":"c","requestId":"nope"}');
    await preferences.reload();
    const controller = await opened();
    expect([controller.loaded, controller.title, controller.errorCode]).toEqual([
      true,
      '',
      'draft_unavailable',
    ]);
    controller.setText('New', '');
    expect(controller.errorCode).toBeNull();
    // Saving goes on after setText returns, so the test waits until the stored string is no longer
    // the one it planted.
    await until(
      () =>
        preferences.storage.get(feedbackDraftKey) !==
        '{"title":"t","content":"c","requestId":"nope"}',
    );
    expect(storedDraft().equals(new FeedbackDraft('New', '', null))).toBe(true);
  });

  it('returns a draft written while a read was pending', async () => {
    const store = PreferencesFeedbackDraftStore.shared(preferences);
    // The read is started but not awaited, so the write begins while it is pending. The read must
    // then give the newer draft and not the empty state it started from, or a reopened form could
    // lose the last edit.
    const reading = store.read();
    const written = new FeedbackDraft('Later', 'text', null);
    const writing = store.write(written);
    expect((await reading).equals(written)).toBe(true);
    await writing;
  });

  it('keeps the chain going after a failed write', async () => {
    const store = PreferencesFeedbackDraftStore.shared(preferences);
    // An Error as the outcome makes the write reject with it. The failure belongs to that caller
    // alone, and the next write on the same store must still go through.
    preferences.writeOutcome = new Error('disk gone');
    await expect(store.write(new FeedbackDraft('a', '', null))).rejects.toThrow('disk gone');
    preferences.writeOutcome = 'stored';
    await store.write(new FeedbackDraft('b', '', null));
    expect(storedDraft().title).toBe('b');
  });

  // The columns are the text, the longest length allowed, whether line breaks are permitted, and
  // the verdict. Length counts characters and not UTF-16 units: 120 emoji have a string length of
  // 480 / 2 = 240 and still fit a limit of 120.
  it.each<[string, string, number, boolean, boolean]>([
    ['120 characters outside the basic plane', '😀'.repeat(120), 120, false, true],
    ['121 characters', 'a'.repeat(121), 120, false, false],
    ['a TAB in a title', 'a\tb', 120, false, false],
    ['TAB, LF and CR in a message', 'a\tb\nc\rd', 5000, true, true],
    ['DEL', 'a\u007f', 5000, true, false],
    ['a C1 control', 'a\u0085', 5000, true, false],
    ['only spaces', '   ', 5000, true, false],
  ])('judges %s', (_, text, max, lineBreaks, valid) => {
    expect(validFeedbackText(text, max, lineBreaks)).toBe(valid);
  });

  it('reads a stored draft without a request id, and refuses one of version 6', () => {
    expect(FeedbackDraft.fromJson('{"title":"t","content":"c"}').requestId).toBeNull();
    // The version is the first digit of the id's third group, here the 6 in "669f". The rest has
    // the usual shape, so the refusal comes from that digit.
    expect(() =>
      FeedbackDraft.fromJson(
        '{"title":"t","content":"c","requestId":"0f8fad5b-d9cb-669f-a165-70867728950e"}',
      ),
    ).toThrow('Invalid feedback draft');
  });
});
