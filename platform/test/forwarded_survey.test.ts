// The page takes a survey's reply only in the shape it asked for: one outcome per look, each
// of its look's kind, and a lock handle exactly when a lock was asked for.
import { describe, expect, it } from 'vitest';
import {
  FileSystemException,
  type Look,
  type MessageValue,
  PlatformException,
  ScriptedTransport,
  fileSystemService,
} from '@framewick/platform';
import { ForwardedFileSystem } from '@framewick/platform/web';

const looks: readonly Look[] = [
  { method: 'entryKind', path: '/r/a' },
  { method: 'stat', path: '/r/a' },
  { method: 'list', path: '/r' },
  { method: 'readFile', path: '/r/a', options: { noFollow: true } },
];
const bytes = new Uint8Array([1, 2]);
const good: MessageValue[] = [['file'], [['file', 2, 7]], [['a', 'file']], [bytes]];

function answering(reply: MessageValue): ForwardedFileSystem {
  return new ForwardedFileSystem(
    new ScriptedTransport().on(fileSystemService, 'survey', { reply }),
  );
}

describe('a survey forwarded over the bridge', () => {
  it('takes a well-formed reply, with a failure as the outcome of its look', async () => {
    const failed: MessageValue = ['ENOENT', 'gone', 2, '/r/a'];
    const { outcomes, lock, waited } = await answering([
      null,
      false,
      ...good.slice(0, 3),
      failed,
    ]).survey(looks);
    expect([lock, waited]).toEqual([null, false]);
    expect(outcomes.slice(0, 3)).toEqual([
      { value: 'file' },
      { value: { kind: 'file', size: 2, modifiedUs: 7 } },
      { value: [{ name: 'a', kind: 'file' }] },
    ]);
    const failure = (outcomes[3] as { failure: FileSystemException }).failure;
    expect(failure).toBeInstanceOf(FileSystemException);
    expect([failure.code, failure.osErrorCode, failure.path]).toEqual(['ENOENT', 2, '/r/a']);
    const locked = await answering([5, true]).survey([], '/r/writer.lock');
    expect(locked.waited).toBe(true);
    expect(locked.lock).not.toBeNull();
  });

  const malformed: readonly [string, MessageValue, string | undefined][] = [
    ['an outcome too few', [null, false, ...good.slice(0, 3)], undefined],
    ['an outcome too many', [null, false, ...good, ['file']], undefined],
    ['a kind that is none', [null, false, ['nothing'], ...good.slice(1)], undefined],
    ['a stat of two fields', [null, false, good[0]!, [['file', 2]], ...good.slice(2)], undefined],
    ['text for bytes', [null, false, ...good.slice(0, 3), ['bytes']], undefined],
    [
      'a failure without its number',
      [null, false, ['EIO', 'x', null, '/r/a'], ...good.slice(1)],
      undefined,
    ],
    ['a handle nobody asked for', [3, false, ...good], undefined],
    ['no handle for a lock', [null, false], '/r/writer.lock'],
    ['a wait without a lock', [null, true, ...good], undefined],
    ['not a list', 'ok', undefined],
  ];

  it.each(malformed)('refuses %s', async (_name, reply, lockPath) => {
    const asked = lockPath === undefined ? looks : [];
    const error = await answering(reply)
      .survey(asked, lockPath)
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('invalid_reply');
  });
});
