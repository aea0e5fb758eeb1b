// Saving a body into a file where it arrives: the bytes, the digest, the prefix and the limit,
// the failures of the body and of the file, and the pace of the progress reports.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { readFile, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BodyFile,
  type BodyFiles,
  FakeTime,
  FileSystemException,
  HttpException,
  type MessageValue,
  PlatformException,
  saveBody,
  saveProgressFromWire,
  saveRequestFromWire,
  savedBodyFromWire,
} from '@framewick/platform';
import { nodeBodyFiles, nodeSha256, threadSha256 } from '@framewick/platform/node';
import { temporaryRoot } from './file_system_contract';

/**
 * Gives back a promise of stdout and stderr, and rejects when the child exits with an error or
 * runs past its timeout.
 */
const run = promisify(execFile);
const roots: string[] = [];
// splice(0) empties the list as it hands the entries over, so the next test starts with no roots
// and a directory is not removed twice. With force, a directory that is already gone is no
// failure.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * Only the directory is made here, not the file. Tests rely on that: one puts a link at the path
 * first, and another takes a missing file as proof that nothing was opened.
 */
async function target(): Promise<string> {
  const root = await temporaryRoot();
  roots.push(root);
  return join(root, 'saved.part');
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Seed 1 gives 1, 32, 63, 94 and so on. As 31 is odd, the 256 byte values all occur before the
 * pattern repeats, so a lost or shifted chunk changes the content unless the shift is a multiple
 * of 256.
 */
const bytes = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

/** A body read chunk by chunk; null at its end. */
function reader(
  chunks: readonly Uint8Array[],
  end: () => Promise<null> = () => Promise.resolve(null),
) {
  // Once the chunks are used up, each further call goes to `end`, so a caller can make the body
  // finish with a rejection in place of null.
  let next = 0;
  return () => (next < chunks.length ? Promise.resolve(chunks[next++]!) : end());
}

/** The node files, with the writes and closes they see. */
function watched(failWrite = -1): { files: BodyFiles; writes: number[]; closed: () => boolean } {
  // Holds the byte count of each write that was let through. Its length doubles as the index of
  // the next write, which is what `failWrite` is compared with: 1 lets the first write pass and
  // fails the second, and -1 matches none.
  const writes: number[] = [];
  let closed = false;
  const files: BodyFiles = {
    ...nodeBodyFiles,
    open: async (path) => {
      const file = await nodeBodyFiles.open(path);
      const watchedFile: BodyFile = {
        write: async (chunks) => {
          if (writes.length === failWrite) {
            throw new FileSystemException('No space left', 'ENOSPC', 28, path);
          }
          // One write may carry several chunks, so their lengths are summed. Recording comes after
          // the failure check, which keeps a failed write out of the list.
          writes.push(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
          await file.write(chunks);
        },
        flush: () => file.flush(),
        close: async () => {
          // Set before the real close, so it tells that closing was asked for, not that it
          // succeeded.
          closed = true;
          await file.close();
        },
      };
      return watchedFile;
    },
  };
  // `closed` is handed out as a function because a plain boolean would keep the value it had at
  // this return.
  return { files, writes, closed: () => closed };
}

describe('saving a body into a file', () => {
  const whole = bytes(300_000);
  it.each([
    [
      'a body in uneven chunks',
      [whole.subarray(0, 7), whole.subarray(7, 70_000), whole.subarray(70_000)],
      1_000_000,
      4096,
      whole,
    ],
    [
      'a body of exactly the limit',
      [whole.subarray(0, 1000), whole.subarray(1000, 2000)],
      2000,
      4096,
      whole.subarray(0, 2000),
    ],
    ['an empty body', [], 10, 4096, new Uint8Array()],
    ['a prefix longer than the body', [whole.subarray(0, 100)], 10, 0, whole.subarray(0, 100)],
  ])('writes %s and hashes exactly it', async (_name, chunks, maxBytes, prefixBytes, expected) => {
    const path = await target();
    // The limit is raised to the body's length where a row asks for less: the prefix row names 10
    // but has 100 bytes, so it runs with 100. The row of exactly 2000 bytes keeps its limit of
    // 2000, which shows that the limit itself is still allowed.
    const saved = await saveBody(reader(chunks), path, nodeBodyFiles, {
      maxBytes: Math.max(maxBytes, expected.length),
      prefixBytes,
    });
    const file = await readFile(path);
    expect(Buffer.compare(file, expected)).toBe(0);
    expect(saved).toEqual({
      receivedBytes: expected.length,
      sha256: sha256(expected),
      prefix: expected.slice(0, prefixBytes),
    });
  });

  it('stops at the chunk that passes the limit and writes nothing of it', async () => {
    const path = await target();
    const chunks = [
      whole.subarray(0, 1000),
      whole.subarray(1000, 1900),
      whole.subarray(1900, 3000),
    ];
    const next = reader(chunks);
    let read = 0;
    const saved = await saveBody(
      () => {
        read++;
        return next();
      },
      path,
      nodeBodyFiles,
      { maxBytes: 2000, prefixBytes: 16 },
    );
    // 1000 + 900 = 1900 fits in 2000, and the third chunk of 1100 brings the count to 3000. The
    // count includes that chunk while file and digest stop at 1900, so a count above the limit is
    // the sign of a body cut short.
    expect(saved.receivedBytes).toBe(3000);
    expect(Buffer.compare(await readFile(path), whole.subarray(0, 1900))).toBe(0);
    expect(saved.sha256).toBe(sha256(whole.subarray(0, 1900)));
    // A fourth read would have returned null, but reading has to end at the chunk that passed the
    // limit.
    expect(read).toBeLessThanOrEqual(3);
  });

  it('passes a failure of the body once the file is closed, keeping what was written', async () => {
    const path = await target();
    const { files, closed } = watched();
    // The rejection takes the place of the closing null, so it arrives only after the 5000 bytes
    // were handed out.
    const broken = reader([whole.subarray(0, 5000)], () =>
      Promise.reject(new HttpException('protocol', 'The body ended early')),
    );
    await expect(
      saveBody(broken, path, files, { maxBytes: 10_000, prefixBytes: 0 }),
    ).rejects.toThrow('The body ended early');
    expect(closed()).toBe(true);
    expect((await readFile(path)).length).toBe(5000);
  });

  it('ends with the first failed write and reads no further', async () => {
    const path = await target();
    const { files, writes, closed } = watched(1);
    let reads = 0;
    // This body has no end, so only the failed write can finish the save. The 1 ms pause lets the
    // failure come through between reads.
    const endless = () => {
      reads++;
      return new Promise<Uint8Array>((resolve) => {
        setTimeout(() => {
          resolve(bytes(1000));
        }, 1);
      });
    };
    const failure = await saveBody(endless, path, files, { maxBytes: 1e9, prefixBytes: 0 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemException);
    expect((failure as FileSystemException).code).toBe('ENOSPC');
    expect(closed()).toBe(true);
    expect(writes).toHaveLength(1);
    // An upper bound rather than an exact count, since it leaves room for chunks read while a
    // write is still under way.
    expect(reads).toBeLessThan(10);
  });

  it('never writes through a link at the path', async () => {
    const path = await target();
    const aside = `${path}.aside`;
    // The link names a file that does not exist yet. An open that followed it would create that
    // file, which the last check of this test would find.
    await symlink(aside, path);
    const failure = await saveBody(reader([bytes(10)]), path, nodeBodyFiles, {
      maxBytes: 100,
      prefixBytes: 0,
    }).catch((error: unknown) => error);
    expect((failure as FileSystemException).code).toBe('ELOOP');
    await expect(readFile(aside)).rejects.toThrow();
  });

  it('refuses limits it cannot keep before it opens anything', async () => {
    const path = await target();
    // A negative limit, a fractional one and a prefix of 65,537 bytes are refused by themselves:
    // the body is empty, so no data could have caused the failure.
    for (const options of [
      { maxBytes: -1, prefixBytes: 0 },
      { maxBytes: 1.5, prefixBytes: 0 },
      { maxBytes: 10, prefixBytes: 65_537 },
    ]) {
      const failure = await saveBody(reader([]), path, nodeBodyFiles, options).catch(
        (error: unknown) => error,
      );
      expect((failure as HttpException).code).toBe('invalid_request');
    }
    await expect(readFile(path)).rejects.toThrow();
  });

  it('reports the bytes written at most every 100 ms, only when they grew', async () => {
    const time = new FakeTime();
    // Writes that are done at once, so that only the fake time decides the reports.
    const memory: BodyFiles = {
      sha256: nodeSha256,
      open: () =>
        Promise.resolve({
          write: () => Promise.resolve(),
          flush: () => Promise.resolve(),
          close: () => Promise.resolve(),
        }),
    };
    // Every read parks its resolve function here, so the test decides when a chunk arrives.
    const gates: ((chunk: Uint8Array | null) => void)[] = [];
    const read = () => new Promise<Uint8Array | null>((resolve) => gates.push(resolve));
    const reports: number[] = [];
    const saving = saveBody(
      read,
      'memory',
      memory,
      { maxBytes: 1e6, prefixBytes: 0, onProgress: (written) => reports.push(written) },
      time,
    );
    const feed = async (chunk: Uint8Array | null) => {
      // Polls on the real clock until the save has asked for a chunk, as there is no gate to open
      // before that.
      while (gates.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      gates.shift()!(chunk);
      // Lets the write of the chunk finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await feed(bytes(100));
    await feed(bytes(100));
    // 200 bytes are written, but the fake time has not moved, so no report is due.
    expect(reports).toEqual([]);
    await time.advance(100);
    // One report carries the running total of 200, not two reports of 100.
    expect(reports).toEqual([200]);
    await time.advance(300);
    // Another 300 ms pass without new bytes, and the unchanged total is not repeated.
    expect(reports).toEqual([200]);
    await feed(bytes(50));
    await time.advance(100);
    expect(reports).toEqual([200, 250]);
    await feed(null);
    await saving;
    await time.advance(1000);
    expect(reports).toEqual([200, 250]);
    // A timer left behind would keep reporting, or hold the process open, after the save is over.
    expect(time.pendingTimerCount).toBe(0);
  });
});

describe('the hashing thread', () => {
  it('lets a process that used it end by itself', async () => {
    const script = [
      "import { threadSha256 } from '@framewick/platform/node';",
      'const digest = threadSha256();',
      "await digest.update([new TextEncoder().encode('abc')]);",
      'console.log(await digest.hex());',
    ].join('\n');
    // The script neither disposes the digest nor calls exit. If the thread kept the process alive,
    // the 30 second timeout would kill it and this call would reject. The working directory is two
    // levels up because code given with -e resolves its imports from there.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: join(import.meta.dirname, '../..'), timeout: 30_000 },
    );
    expect(stdout.trim()).toBe(sha256(new TextEncoder().encode('abc')));
  });

  it('hashes digests that run at once apart, each as Node does', async () => {
    const pieces = [bytes(70_000, 1), bytes(5, 2), bytes(1 << 20, 3)];
    const digests = [threadSha256(), threadSha256(), threadSha256()];
    // Given data and then dropped while the other three are still unused, to show that disposing
    // one digest leaves the rest intact.
    const dropped = threadSha256();
    await dropped.update([bytes(10)]);
    dropped.dispose();
    for (const piece of pieces) {
      // Each digest gets its own tail, one byte for the first and three for the last, so data that
      // reached the wrong digest would change a hash. The digests run at once, but the rounds
      // follow one another because order within a digest matters.
      await Promise.all(digests.map((digest, i) => digest.update([piece, bytes(i + 1, i)])));
    }
    const expected = digests.map((_, i) =>
      sha256(Buffer.concat(pieces.flatMap((piece) => [piece, bytes(i + 1, i)]))),
    );
    expect(await Promise.all(digests.map((digest) => digest.hex()))).toEqual(expected);
  });
});

describe('what crosses the bridge for a save', () => {
  const options = { maxBytes: 1000, prefixBytes: 4 };
  const digest = 'a'.repeat(64);
  const prefix = new Uint8Array([1, 2, 3, 4]);
  // The fields are count, digest and prefix. With 4 prefix bytes asked for, a count of 10 needs
  // exactly 4, so 3 and 5 are both refused, and a count of 2 cannot come with 4.
  it.each<[string, MessageValue]>([
    ['not a list', 5],
    ['a missing field', [10, digest]],
    ['a negative count', [-1, digest, new Uint8Array()]],
    ['a digest in capitals', [10, 'A'.repeat(64), prefix]],
    ['a prefix that is a list', [10, digest, [1, 2, 3, 4]]],
    ['a prefix shorter than the body allows', [10, digest, prefix.subarray(0, 3)]],
    ['a prefix longer than asked', [10, digest, new Uint8Array(5)]],
    ['a prefix longer than the body', [2, digest, prefix]],
  ])('refuses a result with %s', (_name, value) => {
    expect(() => savedBodyFromWire(value, options)).toThrow(HttpException);
  });

  it('takes a result, also one that stopped past the limit', () => {
    expect(savedBodyFromWire([3, digest, prefix.subarray(0, 3)], options).receivedBytes).toBe(3);
    // The chunk past the limit is counted but not written, so the prefix may fall short.
    expect(savedBodyFromWire([5000, digest, new Uint8Array()], options).receivedBytes).toBe(5000);
  });

  // The last column is the count reported before: 10 after 20 goes back, and 1001 is one past the
  // limit of 1000.
  it.each<[string, MessageValue, number]>([
    ['a count that goes back', 10, 20],
    ['a count past the limit', 1001, 0],
    ['a fraction', 1.5, 0],
    ['text', '10', 0],
  ])('refuses progress with %s', (_name, value, before) => {
    expect(() => saveProgressFromWire(value, before, options)).toThrow(HttpException);
  });

  it.each<[string, MessageValue]>([
    ['too few fields', [1, '/data/file', 10]],
    ['a path that is no text', [1, 7, 10, 0]],
    ['a negative limit', [1, '/data/file', -1, 0]],
    ['a prefix past the bound', [1, '/data/file', 10, 65_537]],
  ])('refuses a request with %s before anything is opened', (_name, value) => {
    // Only the decoder runs here, so the refusal comes from the message alone, without a file
    // system at hand.
    expect(() => saveRequestFromWire(value)).toThrow(PlatformException);
  });
});
