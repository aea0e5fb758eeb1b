/*
 * Runs one suite of tests against whichever file system adapter a caller passes in, on real files,
 * and lends its helpers to other suites. The adapter is opened once for the whole suite and closed
 * after it, while each test gets a fresh directory below the adapter's root that is removed
 * afterwards. Many checks set up or read files through Node directly, so that an adapter's writing
 * is not confirmed by its own reading alone. Locking is tested both against a second process and
 * between handles of the same process.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FileSystem,
  FileSystemException,
  type Look,
  type Looked,
  decodeUtf8,
  encodeUtf8,
  runLook,
} from '@framewick/platform';

/** A file system under test, acting on real files below `root`. */
export interface FileSystemUnderTest {
  readonly fs: FileSystem;
  /**
   * The tests create their directories here through Node and then hand the paths to `fs`, so both
   * must see the same files under the same names.
   */
  readonly root: string;
  close(): Promise<void>;
}

/** A fresh directory for the suites that act on the real disk. */
export const temporaryRoot = (): Promise<string> => mkdtemp(join(tmpdir(), 'fw-fs-'));

/**
 * Turns an expected rejection into a value whose fields can be compared. The final throw stands
 * outside the try, so an action that succeeds fails the test instead of being caught here as if it
 * were the failure.
 */
export async function failureOf(action: Promise<unknown>): Promise<FileSystemException> {
  try {
    await action;
  } catch (error) {
    expect(error).toBeInstanceOf(FileSystemException);
    return error as FileSystemException;
  }
  throw new Error('expected a failure');
}

/**
 * Another process that takes the exclusive lock on `path` and lets it go after `ms` ("released"
 * once it has), or when `release` is called ("releasing" before it does); `events` gets those
 * and "held" as they happen, and the caller may add its own.
 */
export function holdLock(
  path: string,
  ms?: number,
): {
  readonly events: string[];
  readonly held: Promise<void>;
  readonly exited: Promise<void>;
  release(): void;
} {
  // Source text for the child, chosen by whether `ms` was given at all, so 0 still selects the
  // timer. On request, the child writes its line before unlocking, so the word is sent before a
  // waiter can get the lock. On the timer, it writes after unlocking.
  const letGo =
    ms === undefined
      ? `process.stdin.once('data', () => { process.stdout.write('releasing\\n'); flockSync(fd, 'un'); });`
      : `setTimeout(() => { flockSync(fd, 'un'); process.stdout.write('released\\n'); }, ${ms});`;
  // The child opens the file in append mode, which creates it if missing and keeps its content.
  // Taking the lock blocks the child until it is granted, so "held" is written only once the lock
  // is really taken. JSON.stringify turns the path into a quoted, escaped literal for the script.
  const holder = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { openSync } from 'node:fs';
       import { flockSync } from 'fs-ext';
       const fd = openSync(${JSON.stringify(path)}, 'a');
       flockSync(fd, 'ex');
       process.stdout.write('held\\n');
       ${letGo}`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const events: string[] = [];
  const held = new Promise<void>((resolve) => {
    holder.stdout.on('data', (chunk: Buffer) => {
      // One chunk may carry several lines, and the split leaves an empty string after the last
      // newline, which the filter drops.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        events.push(line);
        if (line === 'held') resolve();
      }
    });
  });
  const exited = new Promise<void>((resolve) => {
    holder.on('exit', () => {
      resolve();
    });
  });
  // `events` is the live array, so it goes on growing after this return. Ending stdin with some
  // data sets off the child's handler and also closes the pipe, which lets the child exit.
  return { events, held, exited, release: () => holder.stdin.end('release\n') };
}

/** What every FileSystem adapter does, run against each of them on real files. */
export function describeFileSystemContract(
  name: string,
  open: () => Promise<FileSystemUnderTest>,
): void {
  describe(name, () => {
    let subject: FileSystemUnderTest;
    let fs: FileSystem;
    let dir: string;

    beforeAll(async () => {
      subject = await open();
      fs = subject.fs;
    });
    afterAll(async () => {
      await subject.close();
    });
    beforeEach(async () => {
      // Made with Node and not with the adapter, so a fault in the adapter's own directory calls
      // cannot upset the setup of other tests.
      dir = await mkdtemp(join(subject.root, 'fw-fs-'));
    });
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it('reports entry kinds without following links', async () => {
      await writeFile(join(dir, 'file'), 'x');
      await fs.createDirectory(join(dir, 'sub'));
      await symlink(join(dir, 'file'), join(dir, 'link-to-file'));
      await symlink(join(dir, 'sub'), join(dir, 'link-to-dir'));
      expect(await fs.entryKind(join(dir, 'file'))).toBe('file');
      expect(await fs.entryKind(join(dir, 'sub'))).toBe('directory');
      expect(await fs.entryKind(join(dir, 'link-to-file'))).toBe('link');
      expect(await fs.entryKind(join(dir, 'link-to-dir'))).toBe('link');
      expect(await fs.entryKind(join(dir, 'missing'))).toBe('notFound');
      // A path below a plain file counts as not found here, although the operating system has a
      // separate error for it, ENOTDIR.
      expect(await fs.entryKind(join(dir, 'file', 'below'))).toBe('notFound');
      const listed = await fs.list(dir);
      // Sorted by name first, because the order in which a directory lists its entries is not
      // fixed.
      expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'file', kind: 'file' },
        { name: 'link-to-dir', kind: 'link' },
        { name: 'link-to-file', kind: 'link' },
        { name: 'sub', kind: 'directory' },
      ]);
      expect(await fs.canonicalPath(join(dir, 'link-to-dir', '..', 'sub'))).toBe(
        await fs.canonicalPath(join(dir, 'sub')),
      );
    });

    it('carries the operating system error code', async () => {
      const missing = await failureOf(fs.readFile(join(dir, 'missing')));
      // Both forms are checked, the name and the number: ENOENT is 2, and below ENOTDIR is 20 and
      // EEXIST is 17.
      expect([missing.code, missing.osErrorCode]).toEqual(['ENOENT', 2]);
      await writeFile(join(dir, 'file'), 'x');
      const notDir = await failureOf(fs.list(join(dir, 'file')));
      expect([notDir.code, notDir.osErrorCode]).toEqual(['ENOTDIR', 20]);
      const exists = await failureOf(fs.createDirectory(join(dir, 'file')));
      expect([exists.code, exists.osErrorCode]).toEqual(['EEXIST', 17]);
      // Source and target are the same existing file, so an exclusive copy must be refused because
      // its target exists.
      expect(
        (await failureOf(fs.copy(join(dir, 'file'), join(dir, 'file'), { exclusive: true }))).code,
      ).toBe('EEXIST');
    });

    it('writes many parts in one file, refusing a link, and flushes a directory', async () => {
      const a = join(dir, 'a');
      await fs.writeFile(a, encodeUtf8('a text longer than the parts'));
      // More parts than one system call takes, empty ones among them.
      const parts = Array.from({ length: 3000 }, (_, i) => encodeUtf8(i % 7 === 0 ? '' : `${i},`));
      // Every seventh part is empty, so the text begins "1,2,3,4,5,6,8,". As the parts are
      // numbered, one that is lost, doubled or out of order shows in the comparison.
      await fs.writeFileParts(a, parts, { flush: true });
      expect(await readFile(a, 'utf8')).toBe(parts.map((part) => decodeUtf8(part)).join(''));
      await symlink(a, join(dir, 'link'));
      const refused = await failureOf(
        fs.writeFileParts(join(dir, 'link'), [encodeUtf8('x')], { noFollow: true }),
      );
      expect(refused.code).toBe('ELOOP');
      // The refused write went through a link to this file, so unchanged content shows that
      // nothing was written or cut off before the refusal.
      expect(await readFile(a, 'utf8')).toBe(parts.map((part) => decodeUtf8(part)).join(''));
      await fs.flushDirectory(dir);
      expect((await failureOf(fs.flushDirectory(join(dir, 'missing')))).code).toBe('ENOENT');
    });

    it('writes with truncation, renames over a target and copies', async () => {
      const a = join(dir, 'a');
      const b = join(dir, 'b');
      await fs.writeFile(a, encodeUtf8('a long first text'));
      // Shorter than the text before it on purpose: without truncation the file would read "shortg
      // first text".
      await fs.writeFile(a, encodeUtf8('short'), { flush: true });
      expect(decodeUtf8(await fs.readFile(a))).toBe('short');
      // The target exists before the rename, so this covers replacing a file and not just moving
      // one.
      await writeFile(b, 'old');
      await fs.rename(a, b);
      expect(await readFile(b, 'utf8')).toBe('short');
      expect(await fs.entryKind(a)).toBe('notFound');
      await fs.copy(b, a);
      expect(await readFile(a, 'utf8')).toBe('short');
    });

    it('creates and deletes directories, never following a link', async () => {
      await fs.createDirectory(join(dir, 'x', 'y', 'z'), { recursive: true });
      // Without the recursive option a missing parent, here `p`, is an error and is not created
      // along the way.
      expect((await failureOf(fs.createDirectory(join(dir, 'p', 'q')))).code).toBe('ENOENT');
      expect((await failureOf(fs.delete(join(dir, 'x')))).code).toBe('ENOTEMPTY');
      await writeFile(join(dir, 'kept'), 'kept');
      // The link sits inside the tree to be deleted and names a file outside it. Deleting must
      // remove the link itself, which the last line confirms by reading that file.
      await symlink(join(dir, 'kept'), join(dir, 'x', 'link'));
      await fs.delete(join(dir, 'x'), { recursive: true });
      expect(await fs.entryKind(join(dir, 'x'))).toBe('notFound');
      expect(await readFile(join(dir, 'kept'), 'utf8')).toBe('kept');
    });

    describe('opens that may not follow a link', () => {
      // This table is built while the tests are being collected, before `fs` is assigned. The
      // functions read `fs` only when a test calls them, so `fs.readFile` must not be taken out of
      // them and stored here directly.
      const opens: readonly {
        readonly name: string;
        readonly open: (path: string, noFollow: boolean) => Promise<unknown>;
      }[] = [
        { name: 'a read', open: (path, noFollow) => fs.readFile(path, { noFollow }) },
        {
          name: 'a write',
          open: (path, noFollow) =>
            fs.writeFile(path, encodeUtf8('new'), { noFollow, flush: true }),
        },
        {
          name: 'a lock file',
          // Only opening is under test, so the lock is not taken, and the handle is closed at once
          // so that no row leaves one open.
          open: async (path, noFollow) => {
            await (await fs.openLockFile(path, { noFollow })).close();
          },
        },
      ];

      it.each(opens)('$name refuses a link and leaves what it names alone', async ({ open }) => {
        const target = join(dir, 'target');
        await writeFile(target, 'old');
        await symlink(target, join(dir, 'link'));
        const refused = await failureOf(open(join(dir, 'link'), true));
        // 40 is the number of ELOOP on Linux.
        expect([refused.code, refused.osErrorCode]).toEqual(['ELOOP', 40]);
        expect(await readFile(target, 'utf8')).toBe('old');
        // A link that names nothing yet is refused too, rather than creating its target.
        await symlink(join(dir, 'absent'), join(dir, 'dangling'));
        expect((await failureOf(open(join(dir, 'dangling'), true))).code).toBe('ELOOP');
        expect(await fs.entryKind(join(dir, 'absent'))).toBe('notFound');
        // A plain file opens as before, and without the option a link is still followed.
        await writeFile(join(dir, 'plain'), 'old');
        await open(join(dir, 'plain'), true);
        await open(join(dir, 'link'), false);
      });
    });

    it('gives size and modification time in microseconds', async () => {
      const file = join(dir, 'f');
      await writeFile(file, 'hello');
      await utimes(file, 1_700_000_000.123456, 1_700_000_000.123456);
      const stat = await fs.stat(file);
      expect(stat.kind).toBe('file');
      expect(stat.size).toBe(5);
      // The times are given in seconds, and 1,700,000,000.123456 s is 1,700,000,000,123,456 µs. A
      // double of this size has steps of about 0.24 µs, so exact equality cannot be asked for. A
      // value rounded to milliseconds would be off by 456 and fail.
      expect(Math.abs(stat.modifiedUs - 1_700_000_000_123_456)).toBeLessThan(2);
    });

    it('makes a lock wait while another process holds it', async () => {
      const path = join(dir, 'writer.lock');
      const holder = holdLock(path, 400);
      // Waiting for the child's word makes sure that the lock is taken before this process asks
      // for it.
      await holder.held;
      const lock = await fs.openLockFile(path);
      await lock.lock();
      holder.events.push('acquired');
      await lock.unlock();
      await lock.close();
      await holder.exited;
      expect(holder.events).toEqual(['held', 'released', 'acquired']);
    });

    it('excludes a second holder in the same process until unlocked', async () => {
      const path = join(dir, 'writer.lock');
      // Two separate opens of one path, because the exclusion has to hold between handles and not
      // only between processes.
      const first = await fs.openLockFile(path);
      const second = await fs.openLockFile(path);
      // `lock` resolves to whether it had to wait: false for a free lock here, true for the second
      // handle below.
      expect(await first.lock()).toBe(false);
      let secondHas = false;
      const waiting = second.lock().then((waited) => {
        secondHas = true;
        return waited;
      });
      // Gives a lock that was wrongly granted time to show before the flag is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(secondHas).toBe(false);
      // Unlocking alone must let the second handle in, as the first is still open at this point.
      await first.unlock();
      expect(await waiting).toBe(true);
      expect(secondHas).toBe(true);
      await Promise.all([first.close(), second.unlock().then(() => second.close())]);
    });

    it('reads no more than a limit allows', async () => {
      await writeFile(join(dir, 'f'), 'hello');
      // The limit is inclusive: 5 bytes pass a limit of 5. With a limit of 4 the read fails as a
      // whole and does not return the first 4 bytes.
      expect(decodeUtf8(await fs.readFile(join(dir, 'f'), { maxBytes: 5 }))).toBe('hello');
      const refused = await failureOf(fs.readFile(join(dir, 'f'), { maxBytes: 4 }));
      expect([refused.code, refused.osErrorCode]).toEqual(['EFBIG', 27]);
    });

    describe('surveys', () => {
      // Brings a direct call into the same shape that `plain` gives a survey outcome, so the two
      // can be compared. Just code, number and path are kept, which leaves the message free to
      // differ. An error of another class fails the test here.
      const settled = async (call: Promise<unknown>) => {
        try {
          return { value: await call };
        } catch (error) {
          expect(error).toBeInstanceOf(FileSystemException);
          const { code, osErrorCode, path } = error as FileSystemException;
          return { failure: { code, osErrorCode, path } };
        }
      };
      const plain = (outcome: Looked<unknown>) =>
        'value' in outcome
          ? { value: outcome.value }
          : {
              failure: {
                code: outcome.failure.code,
                osErrorCode: outcome.failure.osErrorCode,
                path: outcome.failure.path,
              },
            };

      it('answers each look as its own call does, a failure as its outcome', async () => {
        const file = join(dir, 'f');
        const missing = join(dir, 'missing');
        await writeFile(file, 'hello');
        await symlink(file, join(dir, 'link'));
        await mkdir(join(dir, 'sub'));
        const looks: readonly Look[] = [
          { method: 'entryKind', path: file },
          { method: 'entryKind', path: missing },
          { method: 'entryKind', path: join(dir, 'link') },
          { method: 'entryKind', path: join(dir, 'f', 'below') },
          { method: 'stat', path: file },
          { method: 'stat', path: missing },
          { method: 'list', path: dir },
          { method: 'list', path: file },
          { method: 'readFile', path: file },
          { method: 'readFile', path: join(dir, 'link'), options: { noFollow: true } },
          { method: 'readFile', path: file, options: { noFollow: true, maxBytes: 4 } },
          { method: 'readFile', path: missing },
        ];
        const { outcomes, lock, waited } = await fs.survey(looks);
        // No lock path was given, so there is no lock to hand back and nothing to wait for.
        expect([lock, waited]).toEqual([null, false]);
        const own = await Promise.all(looks.map((look) => settled(runLook(fs, look))));
        expect(outcomes.map(plain)).toEqual(own);
        // The comparison above would also pass if both ways were wrong alike, so the results are
        // spelled out too. The second and fourth looks are "ok" because `entryKind` answers a
        // missing entry with a value, whereas `stat` on the same path fails with ENOENT.
        expect(
          outcomes.map((outcome) => ('value' in outcome ? 'ok' : outcome.failure.code)),
        ).toEqual([
          'ok',
          'ok',
          'ok',
          'ok',
          'ok',
          'ENOENT',
          'ok',
          'ENOTDIR',
          'ok',
          'ELOOP',
          'EFBIG',
          'ENOENT',
        ]);
      });

      it('looks while it holds the lock it took, and hands the lock on held', async () => {
        const lockPath = join(dir, 'writer.lock');
        await writeFile(join(dir, 'f'), 'hello');
        // The lock file does not exist yet, so the survey has to create it before it can take the
        // lock.
        const first = await fs.survey([{ method: 'readFile', path: join(dir, 'f') }], lockPath);
        expect(first.waited).toBe(false);
        expect(decodeUtf8((first.outcomes[0] as { value: Uint8Array }).value)).toBe('hello');
        const other = await fs.openLockFile(lockPath);
        let otherHas = false;
        const waiting = other.lock().then((waited) => {
          otherHas = true;
          return waited;
        });
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The survey has already returned, and its lock must still keep others out until the
        // caller releases it.
        expect(otherHas).toBe(false);
        await first.lock!.release();
        expect(await waiting).toBe(true);
        // A survey waits for the lock as well, and says that it did.
        let secondHas = false;
        // There is nothing to look at, which leaves the lock as the only thing this survey can
        // wait for.
        const second = fs.survey([], lockPath).then((survey) => {
          secondHas = true;
          return survey;
        });
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(secondHas).toBe(false);
        await other.release();
        const { waited, lock } = await second;
        expect(waited).toBe(true);
        await lock!.release();
        // Released means closed: closing again changes nothing.
        await lock!.close();
      });

      it('holds nothing when its lock file cannot be opened', async () => {
        await writeFile(join(dir, 'target'), '');
        await symlink(join(dir, 'target'), join(dir, 'writer.lock'));
        const refused = await failureOf(
          fs.survey([{ method: 'entryKind', path: dir }], join(dir, 'writer.lock')),
        );
        expect(refused.code).toBe('ELOOP');
        // Opens the very file the link names. Had the refused survey followed the link and kept
        // its lock, this one would have to wait, so false shows that nothing was left held.
        const free = await fs.openLockFile(join(dir, 'target'));
        expect(await free.lock()).toBe(false);
        await free.release();
      });
    });
  });
}
