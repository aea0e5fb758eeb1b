/*
 * Checks how one engine request is wrapped, sent and answered, and how failures on the way become
 * a `MediaFailure`. A single fixed request serves the first two suites, and the replies are built
 * from its own envelope, so a case is wrong only where it is meant to be. The first suite checks
 * replies directly, the second passes them through a scripted transport, and the third translates
 * errors thrown elsewhere. In the second suite each test sets the answer it needs before it sends.
 */
import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import { BindingPreparationException, StoreException } from '@framewick/project_store';
import { EngineRequest, RequestIdCounter, sendEngineRequest } from '../../media/engine_request';
import { MediaFailure, translateActionFailure } from '../../media/media_failure';
import { mediaEngineChannel } from '../../media/media_channels';

const request = new EngineRequest({
  requestId: 'request-7',
  sessionId: `session-${'a'.repeat(32)}`,
  projectId: 'project-1',
  revision: 3,
  method: 'seek',
  params: new Map([['positionUs', 500]]),
});

type Reply = Map<MessageValue, MessageValue>;

/** A well-formed reply to `request` with `ok` and `result` or `error`, then the changes. */
function reply(entries: [MessageValue, MessageValue][], drop: string[] = []): Reply {
  // Copying the identity fields from the request makes the reply match it by default. The method
  // and parameters are left out, as a reply does not repeat them.
  const map: Reply = new Map(
    [...request.toMap()].filter(([key]) => key !== 'method' && key !== 'params'),
  );
  for (const [key, value] of entries) map.set(key, value);
  // Keys are removed after the entries are set, so a dropped key is missing whatever was given for
  // it.
  for (const key of drop) map.delete(key);
  return map;
}

const okReply = (result: MessageValue = new Map([['presentedPositionUs', 480]])): Reply =>
  reply([
    ['ok', true],
    ['result', result],
  ]);
const errorReply = (error: MessageValue): Reply =>
  reply([
    ['ok', false],
    ['error', error],
  ]);

/**
 * Runs an action that must fail and returns its failure for closer checks. An error of another
 * type fails the expectation inside the `catch`.
 */
function failureOf(action: () => unknown): MediaFailure {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(MediaFailure);
    return error as MediaFailure;
  }
  // This stands outside the `try`, so the helper's own `catch` cannot mistake it for the failure
  // under test.
  throw new Error('expected a failure');
}

describe('engine request envelope', () => {
  it('is built with its keys in order', () => {
    // Comparing arrays checks the order of the keys as well as their presence.
    expect([...request.toMap().keys()]).toEqual([
      'contractVersion',
      'requestId',
      'sessionId',
      'projectId',
      'revision',
      'method',
      'params',
    ]);
    expect(request.toMap().get('contractVersion')).toBe(1);
  });

  it('counts request ids from 1 per counter', () => {
    const counter = new RequestIdCounter();
    expect([counter.next(), counter.next()]).toEqual(['request-1', 'request-2']);
    // A new counter starts again at 1, so request ids are unique only within one counter.
    expect(new RequestIdCounter().next()).toBe('request-1');
  });

  it('returns a copy of the result of a good reply', () => {
    const result = new Map([['presentedPositionUs', 480]]);
    const checked = request.checkReply(okReply(result));
    expect(checked).toEqual(result);
    // Equal content in a different object: a later change to the reply's map cannot alter the
    // result the caller holds.
    expect(checked).not.toBe(result);
  });

  // Each row has one fault, and the message names the stage that found it: envelope, identity,
  // status, then error or result. Identity is compared without conversion, so the revision `'3'`
  // does not match 3. The text `'true'` fails as a status even though a valid result comes with
  // it.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid response envelope'],
    [
      'a non-string key',
      new Map<unknown, unknown>([...okReply(), [1, 'x']]),
      'Invalid response envelope',
    ],
    [
      'the revision as a string',
      reply([
        ['revision', '3'],
        ['ok', true],
        ['result', new Map()],
      ]),
      'Response identity mismatch',
    ],
    [
      'no session id',
      reply(
        [
          ['ok', true],
          ['result', new Map()],
        ],
        ['sessionId'],
      ),
      'Response identity mismatch',
    ],
    [
      'another request id',
      reply([
        ['requestId', 'request-8'],
        ['ok', true],
        ['result', new Map()],
      ]),
      'Response identity mismatch',
    ],
    [
      'ok as text',
      reply([
        ['ok', 'true'],
        ['result', new Map()],
      ]),
      'Invalid response status',
    ],
    ['an error that is no map', errorReply('boom'), 'Invalid response error'],
    ['an empty code', errorReply(new Map([['code', '']])), 'Invalid response error details'],
    [
      'a numeric message',
      errorReply(
        new Map<string, MessageValue>([
          ['code', 'x'],
          ['message', 5],
        ]),
      ),
      'Invalid response error details',
    ],
    ['no result', reply([['ok', true]]), 'Invalid response result'],
    ['a result with a non-string key', okReply(new Map([[1, 2]])), 'Invalid response result'],
  ])('refuses a reply with %s', (_, value, message) => {
    const failure = failureOf(() => request.checkReply(value));
    expect([failure.code, failure.message, failure.details]).toEqual([
      'invalid_state',
      message,
      undefined,
    ]);
  });

  it('lets the caller mark what a malformed reply means, and only then', () => {
    // Stands for a caller such as the draft apply, for which an unreadable reply leaves open
    // whether the edit was committed.
    const marked = (failure: MediaFailure) =>
      new MediaFailure(failure.code, failure.message, new Map([['commitOutcome', 'unknown']]));
    const failure = failureOf(() => request.checkReply(reply([['ok', 1]]), marked));
    expect(failure.message).toBe('Invalid response status');
    expect([...failure.details!]).toEqual([['commitOutcome', 'unknown']]);
    // This reply is well formed and reports a real engine error, so the marker is not applied. The
    // engine has said what happened, and nothing is left unknown.
    const engine = failureOf(() =>
      request.checkReply(errorReply(new Map([['code', 'busy']])), marked),
    );
    expect(engine.details).toBeUndefined();
  });

  it('turns an engine error into its failure with the extra keys as details', () => {
    const failure = failureOf(() =>
      request.checkReply(
        errorReply(
          new Map<string, MessageValue>([
            ['code', 'decoder_failed'],
            ['message', 'no decoder'],
            ['retryable', true],
            ['details', new Map([['track', 2]])],
            ['frame', 9],
          ]),
        ),
      ),
    );
    expect([failure.code, failure.message]).toEqual(['decoder_failed', 'no decoder']);
    // The entries of the nested `details` map and the extra key `frame` are merged into one flat
    // map. The code, the message and `retryable` do not appear in it.
    expect([...failure.details!]).toEqual([
      ['track', 2],
      ['frame', 9],
    ]);
    // The details are read-only at run time too, so the cast gets past the type checker but the
    // write still throws.
    expect(() => (failure.details as Map<string, MessageValue>).set('x', 1)).toThrow(TypeError);
  });

  it('gives an engine error without message or extras an empty message and no details', () => {
    // A `null` message is treated like a missing one and becomes empty text. With no extra keys
    // the details are `undefined`, not an empty map.
    const failure = failureOf(() =>
      request.checkReply(
        errorReply(
          new Map<string, MessageValue>([
            ['code', 'busy'],
            ['message', null],
          ]),
        ),
      ),
    );
    expect([failure.code, failure.message, failure.details]).toEqual(['busy', '', undefined]);
    expect(failure.toString()).toBe('busy: ');
  });
});

describe('sending an engine request', () => {
  // The tests of this suite share the transport, and each `on` call sets the answer for the same
  // channel and method anew.
  const transport = new ScriptedTransport();
  const channel = new MethodChannel(mediaEngineChannel, transport);

  it('sends the envelope and checks the reply', async () => {
    transport.on(mediaEngineChannel, 'request', { reply: okReply() });
    await expect(sendEngineRequest(channel, request, () => undefined)).resolves.toEqual(
      new Map([['presentedPositionUs', 480]]),
    );
    // The last recorded call holds the complete envelope, so nothing is added or lost between the
    // request and the transport.
    expect(transport.calls.at(-1)!.args).toEqual(request.toMap());
  });

  it('turns a platform exception into a failure without details', async () => {
    // The exception carries a details map, yet the failure must come out without one. The missing
    // message becomes empty text.
    transport.on(mediaEngineChannel, 'request', {
      failure: new PlatformException('engine_lost', null, new Map([['a', 1]])),
    });
    const failure = await sendEngineRequest(channel, request, () => undefined).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MediaFailure);
    expect([(failure as MediaFailure).code, (failure as MediaFailure).message]).toEqual([
      'engine_lost',
      '',
    ]);
    expect((failure as MediaFailure).details).toBeUndefined();
  });

  it('passes a missing handler through unchanged', async () => {
    // A transport with nothing registered raises the platform's own exception. It is not turned
    // into a `MediaFailure`, so a caller can tell an absent engine from one that refused.
    const empty = new MethodChannel(mediaEngineChannel, new ScriptedTransport());
    await expect(sendEngineRequest(empty, request, () => undefined)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('fails with disposed when the owner ended while the reply was on its way', async () => {
    let alive = true;
    transport.on(mediaEngineChannel, 'request', {
      // The owner ends while the answer is being produced, and the reply itself is perfectly good.
      // The request must still fail, which shows that the owner is checked after the reply arrives
      // and not only before sending.
      answer: () => {
        alive = false;
        return okReply();
      },
    });
    const checkAlive = () => {
      if (!alive) throw new MediaFailure('disposed');
    };
    await expect(sendEngineRequest(channel, request, checkAlive)).rejects.toMatchObject({
      code: 'disposed',
    });
  });
});

describe('translating an action failure', () => {
  // Map details of a platform exception are kept, while a list is dropped because failure details
  // are a map. For the binding failure the message is the exception's full text, so the cause `x:
  // y` stays readable in it.
  it.each<[string, unknown, [string, string, unknown]]>([
    [
      'a platform exception with map details',
      new PlatformException('gone', 'host gone', new Map([['k', 1]])),
      ['gone', 'host gone', new Map([['k', 1]])],
    ],
    [
      'a platform exception with list details',
      new PlatformException('gone', null, [1]),
      ['gone', '', undefined],
    ],
    [
      'a store exception',
      new StoreException('snapshot_corrupt', 'bad'),
      ['snapshot_corrupt', 'bad', undefined],
    ],
    [
      'a binding clean-up failure',
      new BindingPreparationException(new MediaFailure('x', 'y')),
      [
        'binding_cleanup_failed',
        'BindingPreparationException(binding_cleanup_failed): x: y',
        undefined,
      ],
    ],
  ])('makes %s a media failure', (_, error, [code, message, details]) => {
    const failure = translateActionFailure(error) as MediaFailure;
    expect(failure).toBeInstanceOf(MediaFailure);
    // Copies the details into a plain `Map` for the comparison and keeps `undefined` apart, so
    // absent details are not confused with empty ones.
    const entries = failure.details === undefined ? undefined : new Map(failure.details);
    expect([failure.code, failure.message, entries]).toEqual([code, message, details]);
  });

  it('keeps media failures and leaves anything else alone', () => {
    const media = new MediaFailure('busy');
    const bug = new TypeError('bug');
    // Identity matters here: a media failure is not wrapped a second time, and a programming error
    // such as a `TypeError` passes through as it is, without being disguised as a media problem.
    expect(translateActionFailure(media)).toBe(media);
    expect(translateActionFailure(bug)).toBe(bug);
  });
});
