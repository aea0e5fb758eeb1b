// Answers the page's file-system calls on the device, every path confined to the storage root.
// Each call acts through descriptors the root has checked: a file by the descriptor that has it
// open, an entry by its name in its folder's descriptor.
import { closeSync } from 'node:fs';
import { constants } from 'node:os';
import {
  type CallContext,
  type ConnectionHandle,
  type Disposable,
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type LockFile,
  type MessageValue,
  type MethodCallHandler,
  type OpenOptions,
  type ReadOptions,
  type ReplyRoom,
  type WriteOptions,
  argumentFromWire,
  argumentToWire,
  disposableOf,
  fileSystemFailureToWire,
  fileSystemMethods,
  surveyFromWire,
  lockFileMethods,
  lookOutcomeToWire,
  notImplemented,
  releaseByCalls,
  resultToWire,
  settleLook,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { ConfinedLooks } from './confined_looks';
import { maxReplyBytes } from './connection_flow';
import { readFileFramed } from './framed_read';
import { type HeldEntry, type StorageRoot, descriptorPath } from './storage_root';

class LockFileHandle implements ConnectionHandle {
  constructor(readonly file: LockFile) {}

  release(): Promise<void> {
    return this.file.close();
  }
}

/** The lock file as a handle of the connection; closed when the connection has ended. */
async function lockHandle(context: CallContext, file: LockFile): Promise<number> {
  try {
    return context.handles.add(new LockFileHandle(file));
  } catch (error) {
    await file.close();
    throw error;
  }
}

const errnoByCode = constants.errno as Readonly<Record<string, number | undefined>>;

function asFileSystemFailure(error: unknown, path: string): unknown {
  if (error instanceof FileSystemException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemException(message, code, errnoByCode[code] ?? 0, path);
}

const methods = new Map(Object.entries(fileSystemMethods));

const refusesLinks = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (value as OpenOptions).noFollow === true;

/**
 * What one call holds open, and the names it acts on in place of the caller's: a failure names
 * the caller's paths again.
 */
class CallScope {
  private readonly names: [string, string][] = [];
  private readonly closers: (() => void)[] = [];

  constructor(private readonly root: StorageRoot) {}

  /** The checked descriptor's own name, closed with the scope. */
  file(fd: number, path: string): string {
    this.closers.push(() => {
      closeSync(fd);
    });
    return this.named(descriptorPath(fd), path);
  }

  /** The entry's name in its checked folder, which stays open with the scope. */
  entry(path: string): string {
    const held: HeldEntry = this.root.holdEntry(path);
    this.closers.push(() => {
      held.close();
    });
    return this.named(held.at, path);
  }

  private named(at: string, path: string): string {
    this.names.push([at, path]);
    return at;
  }

  close(): void {
    for (const close of this.closers.splice(0)) close();
  }

  /** The failure as the caller would see it on its own paths. */
  failure(error: unknown, first: string): unknown {
    const failure = asFileSystemFailure(error, first);
    if (!(failure instanceof FileSystemException)) return failure;
    let { message, path } = failure;
    for (const [at, original] of this.names) {
      message = message.replaceAll(`'${at}'`, `'${original}'`);
      if (path === at) path = original;
    }
    return new FileSystemException(message, failure.code, failure.osErrorCode, path);
  }
}

const missing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

// A descriptor's own name is a link to it, which a refusal of links would refuse.
const withoutNoFollow = <T extends OpenOptions>(options: T | undefined): T | undefined =>
  options === undefined ? undefined : { ...options, noFollow: false };

type Values = readonly unknown[];

/** What a read may take: room in the reply, and at most `replyBytes` of it. */
interface ReadLimits {
  readonly room?: ReplyRoom;
  readonly replyBytes?: number;
}

type Call = (scope: CallScope, values: Values, limits: ReadLimits) => Promise<unknown>;

function confinedCalls(fileSystem: FileSystem, root: StorageRoot): Map<string, Call> {
  const path = (values: Values, index = 0): string => values[index] as string;
  const flag = (values: Values, index: number, name: string): boolean =>
    (values[index] as Readonly<Record<string, unknown>> | undefined)?.[name] === true;
  const noFollow = (values: Values, index: number): boolean => flag(values, index, 'noFollow');
  const notRoot = (value: string): string => {
    if (root.isRoot(value)) {
      throw new FileSystemException('The storage root itself stays', 'EACCES', 13, value);
    }
    return value;
  };
  const writable = (scope: CallScope, values: Values, index: number): string =>
    scope.file(root.createFile(path(values), { noFollow: noFollow(values, index) }), path(values));

  const calls: Record<Exclude<keyof FileSystem, 'survey'>, Call> = {
    entryKind: async (scope, values): Promise<EntryKind> => {
      let at: string;
      try {
        at = scope.entry(path(values));
      } catch (error) {
        if (missing(error)) return 'notFound';
        throw error;
      }
      return fileSystem.entryKind(at);
    },
    stat: (scope, values): Promise<FileStat> => fileSystem.stat(scope.entry(path(values))),
    // The answer itself is checked, so nothing that lies outside is revealed.
    canonicalPath: async (_scope, values) =>
      root.confineResolved(await fileSystem.canonicalPath(path(values)), path(values)),
    list: (scope, values): Promise<DirectoryEntry[]> =>
      fileSystem.list(scope.file(root.openDirectory(path(values)), path(values))),
    flushDirectory: (scope, values) =>
      fileSystem.flushDirectory(scope.file(root.openDirectory(path(values)), path(values))),
    readFile: (scope, values, limits) => {
      const fd = root.openFile(path(values), noFollow(values, 1));
      const at = scope.file(fd, path(values));
      const maxBytes = (values[1] as ReadOptions | undefined)?.maxBytes;
      // The device's own disk is read straight into the reply's frame, from the checked file.
      return fileSystem instanceof NodeFileSystem
        ? readFileFramed(fd, path(values), { ...limits, maxBytes })
        : fileSystem.readFile(at, maxBytes === undefined ? undefined : { maxBytes });
    },
    writeFile: (scope, values) =>
      fileSystem.writeFile(
        writable(scope, values, 2),
        values[1] as Uint8Array,
        withoutNoFollow(values[2] as WriteOptions | undefined),
      ),
    writeFileParts: (scope, values) =>
      fileSystem.writeFileParts(
        writable(scope, values, 2),
        values[1] as readonly Uint8Array[],
        withoutNoFollow(values[2] as WriteOptions | undefined),
      ),
    openLockFile: (scope, values) => fileSystem.openLockFile(writable(scope, values, 1)),
    copy: (scope, values) => {
      const exclusive = flag(values, 2, 'exclusive');
      const from = scope.file(root.openFile(path(values), false), path(values));
      // Made (exclusively, when asked) by the check itself, so the copy need not exclude again.
      const to = scope.file(root.createFile(path(values, 1), { exclusive }), path(values, 1));
      return fileSystem.copy(from, to);
    },
    rename: (scope, values) =>
      fileSystem.rename(scope.entry(notRoot(path(values))), scope.entry(notRoot(path(values, 1)))),
    createDirectory: async (scope, values) => {
      if (flag(values, 1, 'recursive')) {
        root.makeDirectories(path(values));
        return;
      }
      await fileSystem.createDirectory(scope.entry(path(values)));
    },
    delete: async (scope, values) => {
      const at = scope.entry(notRoot(path(values)));
      if (flag(values, 1, 'recursive')) {
        await root.removeTree(at);
      } else {
        await fileSystem.delete(at);
      }
    },
  };
  return new Map(Object.entries(calls));
}

/** Room for a survey's reads, all held until its reply is returned. */
class HeldRoom implements ReplyRoom {
  private readonly held: Disposable[] = [];

  constructor(private readonly room: ReplyRoom | undefined) {}

  async take(bytes: number): Promise<Disposable> {
    if (this.room !== undefined) this.held.push(await this.room.take(bytes));
    return disposableOf(() => undefined);
  }

  dispose(): void {
    for (const held of this.held.splice(0)) held.dispose();
  }
}

export function fileSystemService(fileSystem: FileSystem, root: StorageRoot): MethodCallHandler {
  const lockCalls = new Map<string, (file: LockFile) => Promise<boolean | null>>([
    [lockFileMethods.lock, (file) => file.lock()],
    [lockFileMethods.unlock, async (file) => (await file.unlock(), null)],
  ]);
  const calls = confinedCalls(fileSystem, root);

  /** One call of the table with its paths confined; its failures name the caller's paths. */
  const confinedCall = async (
    method: string,
    list: readonly MessageValue[],
    limits: ReadLimits,
  ): Promise<unknown> => {
    const wire = methods.get(method);
    const call = calls.get(method);
    if (wire === undefined || call === undefined) return notImplemented;
    const first = typeof list[0] === 'string' ? list[0] : '';
    const scope = new CallScope(root);
    try {
      const values = list.map(argumentFromWire);
      // Every path is confined whatever the options: `noFollow` only keeps an open from
      // following a link at its path, which that open then refuses itself.
      const follows = wire.follows && !(wire.opensFile && values.some(refusesLinks));
      for (let i = 0; i < wire.paths; i++) {
        values[i] = root.confine(list[i], follows);
      }
      return await call(scope, values, limits);
    } catch (error) {
      throw scope.failure(error, first);
    } finally {
      scope.close();
    }
  };

  // The looks run one after another; a look's failure is its outcome, and a lock taken for
  // them is the connection's handle, released with it should the page never release it. On the
  // device's own disk the looks share their checked folders.
  const survey = async (list: readonly MessageValue[], context: CallContext) => {
    const request = surveyFromWire(list);
    if (request === null) throw new FileSystemException('Malformed survey', 'EINVAL', 22, '');
    const room = new HeldRoom(context.replyRoom);
    const own = fileSystem instanceof NodeFileSystem ? new ConfinedLooks(root) : null;
    let handle: number | null = null;
    try {
      let waited = false;
      if (request.lockPath !== null) {
        const file =
          own?.openLock(request.lockPath) ??
          ((await confinedCall(
            'openLockFile',
            [request.lockPath, argumentToWire({ noFollow: true })],
            {},
          )) as LockFile);
        handle = await lockHandle(context, file);
        waited = await file.lock();
      }
      const outcomes: MessageValue[] = [];
      let replyBytes = maxReplyBytes;
      for (const look of request.looks) {
        const limits = { room, replyBytes };
        const outcome = await settleLook(
          own !== null
            ? own.look(look, limits)
            : confinedCall(look.method, [look.path, argumentToWire(look.options)], limits),
        );
        if ('value' in outcome && outcome.value instanceof Uint8Array) {
          replyBytes -= outcome.value.length;
        }
        outcomes.push(lookOutcomeToWire(look, outcome));
      }
      const reply: MessageValue = [handle, waited, ...outcomes];
      handle = null;
      return reply;
    } finally {
      own?.close();
      if (handle !== null) await context.handles.release(handle);
      room.dispose();
    }
  };

  return async (method, args, context) => {
    if (!Array.isArray(args)) throw new FileSystemException('Malformed call', 'EINVAL', 22, '');
    const list = args as readonly MessageValue[];
    try {
      const lockCall = lockCalls.get(method);
      if (lockCall !== undefined) {
        return await lockCall(context.handles.get(list[0] ?? null, LockFileHandle).file);
      }
      // Closing twice is harmless, as on the device itself.
      if (method === lockFileMethods.close) {
        if (typeof list[0] === 'number') await context.handles.release(list[0]);
        return null;
      }
      // Unlocked, then closed however the unlock went; a failed close is the one reported.
      if (method === lockFileMethods.release) {
        const file = context.handles.get(list[0] ?? null, LockFileHandle).file;
        await releaseByCalls({
          unlock: () => file.unlock(),
          close: () => context.handles.release(list[0] as number),
        });
        return null;
      }
      if (method === 'survey') return await survey(list, context);
      const result = await confinedCall(method, list, { room: context.replyRoom });
      if (result === notImplemented) return notImplemented;
      const wire = methods.get(method)!;
      if (wire.result === 'lock') return await lockHandle(context, result as LockFile);
      return resultToWire(wire.result, result);
    } catch (error) {
      const failure = asFileSystemFailure(error, typeof list[0] === 'string' ? list[0] : '');
      if (failure instanceof FileSystemException) throw fileSystemFailureToWire(failure);
      throw failure;
    }
  };
}
