// The engine's sessions on a fake clock: replies, the events that follow them in order, and
// playback to the end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTime } from '@framewick/platform';
import type { EventSink, MessageValue } from '@framewick/platform';
import { MediaEngine, MediaEvents, MediaHostService } from '@framewick/native_host';
import { makeVideo } from './media_fixture';

const session = `session-${'1'.repeat(32)}`;
/**
 * The video is imported once and shared. Each test builds its own engine on top of it, so no
 * session state passes between them.
 */
let root: string;
let service: MediaHostService;
let handle: string;
let durationUs: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-engine-'));
  service = new MediaHostService(root);
  const video = await makeVideo(join(root, 'source.mp4'), {
    width: 32,
    height: 32,
    colors: ['red', 'blue'],
  });
  const descriptor = await service.assets.importVideo(video);
  handle = descriptor.get('handle') as string;
  // The length is taken from the import instead of being assumed, so the project's ranges match
  // the encoded file exactly.
  durationUs = descriptor.get('durationUs') as number;
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the same one-clip project each time; only the revision differs, which is all the revision
 * checks need.
 */
function project(revision: number): MessageValue {
  // One range serves as both project and source range. At speed 1/1, with both starting at 0, a
  // project position equals the position in the video.
  const range = new Map([
    ['startUs', 0],
    ['endUs', durationUs],
  ]);
  return new Map<string, MessageValue>([
    ['schemaVersion', 1],
    ['id', 'project-1'],
    ['revision', revision],
    [
      'canvas',
      new Map<string, MessageValue>([
        ['width', 32],
        ['height', 32],
        [
          'frameRate',
          new Map([
            ['numerator', 30],
            ['denominator', 1],
          ]),
        ],
      ]),
    ],
    [
      'assets',
      [
        new Map<string, MessageValue>([
          ['id', 'asset-1'],
          ['uri', 'asset://asset-1'],
          ['kind', 'video'],
          ['durationUs', durationUs],
          ['rotationDegrees', 0],
        ]),
      ],
    ],
    [
      'tracks',
      [
        new Map<string, MessageValue>([
          ['id', 'video-1'],
          ['kind', 'video'],
          [
            'items',
            [
              new Map<string, MessageValue>([
                ['id', 'clip-1'],
                ['projectRange', range],
                ['assetId', 'asset-1'],
                ['sourceRange', range],
                [
                  'speed',
                  new Map([
                    ['numerator', 1],
                    ['denominator', 1],
                  ]),
                ],
                [
                  'crop',
                  new Map([
                    ['x', 0],
                    ['y', 0],
                    ['width', 1],
                    ['height', 1],
                  ]),
                ],
                ['fit', 'contain'],
                ['volumeMilli', 1000],
              ]),
            ],
          ],
        ]),
      ],
    ],
  ]);
}

/**
 * Gives each test a new engine, clock and event list. The one fake clock fills both time
 * parameters of the engine, so nothing is due until the test calls `elapse`.
 */
function setup() {
  const time = new FakeTime();
  const events: ReadonlyMap<string, MessageValue>[] = [];
  const engine = new MediaEngine(
    service.assets,
    (event) => events.push(event as ReadonlyMap<string, MessageValue>),
    time,
    time,
  );
  let counter = 0;
  // Wraps a method in the full request envelope. The counter starts again with each setup, so the
  // first request is `request-1`, and the revision is passed in so that a test can send a wrong
  // one.
  const request = async (method: string, revision: number, params: [string, MessageValue][]) => {
    counter += 1;
    const reply = (await engine.request(
      new Map<string, MessageValue>([
        ['contractVersion', 1],
        ['requestId', `request-${counter}`],
        ['sessionId', session],
        ['projectId', 'project-1'],
        ['revision', revision],
        ['method', method],
        ['params', new Map(params)],
      ]),
    )) as ReadonlyMap<string, MessageValue>;
    return reply;
  };
  // Loads at revision 0 and binds the project's `asset-1` to the imported file's handle; the other
  // tests' base revisions count from there.
  const load = () =>
    request('load', 0, [
      ['project', project(0)],
      ['assetBindings', new Map([['asset-1', handle]])],
    ]);
  return { time, events, engine, request, load };
}

const types = (events: readonly ReadonlyMap<string, MessageValue>[]) =>
  events.map((event) => event.get('type'));

describe('MediaEngine', () => {
  it('reports after the reply that caused it, and plays to the end on its own clock', async () => {
    const { time, events, request, load } = setup();
    const loaded = await load();
    expect([loaded.get('ok'), loaded.get('requestId')]).toEqual([true, 'request-1']);
    // The reply is already here while its event still waits on the clock. `elapse(0)` runs what is
    // due without moving time, which proves the order.
    expect(events).toHaveLength(0);
    time.elapse(0);
    expect(types(events)).toEqual(['position']);

    await request('seek', 0, [['positionUs', 400_000]]);
    time.elapse(0);
    expect(
      (events.at(-1)!.get('payload') as Map<string, MessageValue>).get('presentedPositionUs'),
    ).toBe(400_000);

    await request('play', 0, []);
    // `elapse` takes milliseconds and the duration is in microseconds. Playback starts at 400,000,
    // so the whole length plus 100 ms is more than enough to reach the end.
    time.elapse(durationUs / 1000 + 100);
    // Leaves out the load's event and the seek's, so the counts below cover playback alone.
    const played = events.slice(2);
    const positions = played
      .filter((event) => event.get('type') === 'position')
      .map((event) =>
        (event.get('payload') as Map<string, MessageValue>).get('presentedPositionUs'),
      );
    const seconds = (durationUs - 400_000) / 1e6;
    // The canvas runs at 30 frames a second, and the bounds leave room around that. A video of
    // 1,000,000 microseconds has 0.6 seconds left, giving limits of 16.8 and 21.2, so 17 to 21
    // positions pass.
    expect(positions.length).toBeGreaterThan(28 * seconds);
    expect(positions.length).toBeLessThan(32 * seconds + 2);
    // The last position is the exact end, even where the length is no whole number of frames, and
    // it comes before `playbackEnded`.
    expect(positions.at(-1)).toBe(durationUs);
    expect(types(played).at(-1)).toBe('playbackEnded');
    const seqs = events.map((event) => event.get('eventSeq'));
    // Numbers start at 1 and run without gaps across load, seek and play.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
  });

  it('refuses an apply whose base is not the loaded revision', async () => {
    const { request, load } = setup();
    await load();
    // Revision 0 is loaded, so a change based on 1 does not fit.
    const refused = await request('apply', 2, [
      ['baseRevision', 1],
      ['project', project(2)],
    ]);
    expect([
      refused.get('ok'),
      (refused.get('error') as Map<string, MessageValue>).get('code'),
    ]).toEqual([false, 'revision_conflict']);
    // The refusal must leave revision 0 in place, or this change based on 0 would be turned down
    // as well.
    const accepted = await request('apply', 1, [
      ['baseRevision', 0],
      ['project', project(1)],
    ]);
    expect((accepted.get('result') as Map<string, MessageValue>).get('acceptedRevision')).toBe(1);
    // Revision 1 is now loaded, so a request still naming 0 is refused, not only an `apply`.
    const stale = await request('play', 0, []);
    expect(stale.get('ok')).toBe(false);
  });

  it('delivers every event to the listeners after one that throws', () => {
    const events = new MediaEvents();
    const received: MessageValue[] = [];
    const sink = (data: (value: MessageValue) => void): EventSink => ({
      data,
      error: () => undefined,
      done: () => undefined,
    });
    // The broken listener is registered first, so an error that escaped it would keep the value
    // from the second.
    events.listen(
      null,
      sink(() => {
        throw new Error('a broken listener');
      }),
    );
    events.listen(
      null,
      sink((value) => received.push(value)),
    );
    events.send(1);
    // The second send shows that the error does not stop later events either, and that they arrive
    // in order.
    events.send(2);
    expect(received).toEqual([1, 2]);
  });
});
