// How the file system's calls cross the bridge. The table names what each method does with its
// paths; the device confines them, the page forwards the call. Arguments travel generically
// (texts, bytes, lists of bytes, option objects as maps), so a new method needs one row here and
// one line in the page's adapter.
import {
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type Look,
  type LookValues,
  type Looked,
} from './file_system';
import { maxSurveyLooks } from './file_survey';
import type { MessageValue } from './message_codec';
import { PlatformException } from './platform_exception';

/** The service name of the file system on the bridge. */
export const fileSystemService = 'fs';

export type FileSystemResult = 'plain' | 'none' | 'entries' | 'stat' | 'lock' | 'survey';

export interface FileSystemWireMethod {
  /** How many leading arguments are paths. */
  readonly paths: number;
  /** Whether the operating system follows a link at those paths. */
  readonly follows: boolean;
  /** Whether the call opens the file at its path, where `noFollow` refuses a link there. */
  readonly opensFile: boolean;
  readonly result: FileSystemResult;
}

export const fileSystemMethods: Readonly<Record<keyof FileSystem, FileSystemWireMethod>> = {
  entryKind: { paths: 1, follows: false, opensFile: false, result: 'plain' },
  canonicalPath: { paths: 1, follows: true, opensFile: false, result: 'plain' },
  list: { paths: 1, follows: true, opensFile: false, result: 'entries' },
  readFile: { paths: 1, follows: true, opensFile: true, result: 'plain' },
  writeFile: { paths: 1, follows: true, opensFile: true, result: 'none' },
  writeFileParts: { paths: 1, follows: true, opensFile: true, result: 'none' },
  flushDirectory: { paths: 1, follows: true, opensFile: false, result: 'none' },
  rename: { paths: 2, follows: false, opensFile: false, result: 'none' },
  createDirectory: { paths: 1, follows: false, opensFile: false, result: 'none' },
  delete: { paths: 1, follows: false, opensFile: false, result: 'none' },
  copy: { paths: 2, follows: true, opensFile: false, result: 'none' },
  stat: { paths: 1, follows: false, opensFile: false, result: 'stat' },
  openLockFile: { paths: 1, follows: true, opensFile: true, result: 'lock' },
  // Its paths are its looks' and its lock file's, each confined as its own call confines it.
  survey: { paths: 0, follows: false, opensFile: false, result: 'survey' },
};

/** The methods of an open lock file, called with its handle. */
export const lockFileMethods = {
  lock: 'lock.lock',
  unlock: 'lock.unlock',
  close: 'lock.close',
  release: 'lock.release',
};

type WireArgument =
  string | number | boolean | Uint8Array | readonly Uint8Array[] | object | undefined;

/** An argument as it travels: an options object becomes a map of its defined members. */
export function argumentToWire(argument: WireArgument): MessageValue {
  if (argument === undefined) return null;
  if (typeof argument !== 'object' || argument instanceof Uint8Array || Array.isArray(argument)) {
    return argument as MessageValue;
  }
  const map = new Map<MessageValue, MessageValue>();
  for (const [key, value] of Object.entries(argument)) {
    if (value !== undefined) map.set(key, value as MessageValue);
  }
  return map;
}

export function argumentFromWire(argument: MessageValue): unknown {
  if (argument === null) return undefined;
  if (argument instanceof Map) {
    const options: Record<string, unknown> = {};
    for (const [key, value] of argument) {
      if (typeof key === 'string') options[key] = value;
    }
    return options;
  }
  return argument;
}

const kinds = new Set<string>(['file', 'directory', 'link', 'other']);

export function resultToWire(result: FileSystemResult, value: unknown): MessageValue {
  switch (result) {
    case 'none':
      return null;
    case 'entries':
      return (value as DirectoryEntry[]).flatMap((entry) => [entry.name, entry.kind]);
    case 'stat': {
      const stat = value as FileStat;
      return [stat.kind, stat.size, stat.modifiedUs];
    }
    default:
      return value as MessageValue;
  }
}

function invalidReply(method: string): PlatformException {
  return new PlatformException('invalid_reply', `The device answered ${method} malformed`);
}

export function entriesFromWire(value: MessageValue): DirectoryEntry[] {
  if (!Array.isArray(value) || value.length % 2 !== 0) throw invalidReply('list');
  const flat = value as readonly MessageValue[];
  const entries: DirectoryEntry[] = [];
  for (let i = 0; i < flat.length; i += 2) {
    const name = flat[i];
    const kind = flat[i + 1];
    if (typeof name !== 'string' || typeof kind !== 'string' || !kinds.has(kind)) {
      throw invalidReply('list');
    }
    entries.push({ name, kind: kind as DirectoryEntry['kind'] });
  }
  return entries;
}

export function statFromWire(value: MessageValue): FileStat {
  if (!Array.isArray(value) || value.length !== 3) throw invalidReply('stat');
  const [kind, size, modifiedUs] = value as readonly MessageValue[];
  if (
    typeof kind !== 'string' ||
    !kinds.has(kind) ||
    !Number.isSafeInteger(size) ||
    !Number.isSafeInteger(modifiedUs)
  ) {
    throw invalidReply('stat');
  }
  return { kind: kind as FileStat['kind'], size: size as number, modifiedUs: modifiedUs as number };
}

export function entryKindFromWire(value: MessageValue): EntryKind {
  if (value !== 'notFound' && (typeof value !== 'string' || !kinds.has(value))) {
    throw invalidReply('entryKind');
  }
  return value as EntryKind;
}

/** A file-system failure as a host failure: the code, the message, [errno, path]. */
export function fileSystemFailureToWire(failure: FileSystemException): PlatformException {
  return new PlatformException(failure.code, failure.message, [failure.osErrorCode, failure.path]);
}

/** The host failure of a forwarded call as the file system's own failure. */
export function fileSystemFailureFromWire(failure: unknown, path: string): unknown {
  if (!(failure instanceof PlatformException)) return failure;
  const details = failure.details;
  if (Array.isArray(details) && details.length === 2) {
    const [errno, failedPath] = details as readonly MessageValue[];
    if (typeof errno === 'number' && typeof failedPath === 'string') {
      return new FileSystemException(failure.message, failure.code, errno, failedPath);
    }
  }
  // The bridge itself failed (closed, malformed): to the store that is an I/O error.
  return new FileSystemException(failure.message, 'EIO', 5, path);
}

const lookMethods = new Set<string>(['entryKind', 'stat', 'list', 'readFile']);

/** A survey's arguments: the lock path (or null), then method, path and options per look. */
export function surveyToWire(looks: readonly Look[], lockPath?: string): MessageValue {
  const wire: MessageValue[] = [lockPath ?? null];
  for (const look of looks) wire.push(look.method, look.path, argumentToWire(look.options));
  return wire;
}

/** The looks and lock path of a survey as the device receives them; null when malformed. */
export function surveyFromWire(
  args: readonly MessageValue[],
): { readonly lockPath: string | null; readonly looks: readonly Look[] } | null {
  const [lockPath, ...rest] = args;
  if (lockPath === undefined || (lockPath !== null && typeof lockPath !== 'string')) return null;
  if (rest.length % 3 !== 0 || rest.length / 3 > maxSurveyLooks) return null;
  const looks: Look[] = [];
  for (let i = 0; i < rest.length; i += 3) {
    const [method, path, options] = [rest[i], rest[i + 1], rest[i + 2]];
    if (typeof method !== 'string' || !lookMethods.has(method) || typeof path !== 'string') {
      return null;
    }
    if (options !== null && !(options instanceof Map)) return null;
    looks.push({ method, path, options: argumentFromWire(options ?? null) } as Look);
  }
  return { lockPath, looks };
}

/** A look's outcome as it travels: [value], or [code, message, errno, path] for a failure. */
export function lookOutcomeToWire(look: Look, outcome: Looked<unknown>): MessageValue {
  if ('value' in outcome) {
    const result = look.method === 'list' ? 'entries' : look.method === 'stat' ? 'stat' : 'plain';
    return [resultToWire(result, outcome.value)];
  }
  const { code, message, osErrorCode, path } = outcome.failure;
  return [code, message, osErrorCode, path];
}

function lookValueFromWire(look: Look, value: MessageValue): LookValues[keyof LookValues] {
  switch (look.method) {
    case 'entryKind':
      return entryKindFromWire(value);
    case 'stat':
      return statFromWire(value);
    case 'list':
      return entriesFromWire(value);
    case 'readFile':
      if (!(value instanceof Uint8Array)) throw invalidReply('survey');
      return value;
  }
}

function lookOutcomeFromWire(look: Look, wire: MessageValue): Looked<unknown> {
  if (!Array.isArray(wire)) throw invalidReply('survey');
  const fields = wire as readonly MessageValue[];
  if (fields.length === 1) return { value: lookValueFromWire(look, fields[0]!) };
  const [code, message, errno, path] = fields;
  if (
    fields.length !== 4 ||
    typeof code !== 'string' ||
    typeof message !== 'string' ||
    !Number.isSafeInteger(errno) ||
    typeof path !== 'string'
  ) {
    throw invalidReply('survey');
  }
  return { failure: new FileSystemException(message, code, errno as number, path) };
}

/**
 * The reply to a survey, checked against what was asked: [lock handle or null, waited,
 * one outcome per look].
 */
export function surveyReplyFromWire(
  value: MessageValue,
  looks: readonly Look[],
  locked: boolean,
): {
  readonly handle: number | null;
  readonly waited: boolean;
  readonly outcomes: Looked<unknown>[];
} {
  if (!Array.isArray(value)) throw invalidReply('survey');
  const [handle, waited, ...outcomes] = value as readonly MessageValue[];
  if (
    outcomes.length !== looks.length ||
    typeof waited !== 'boolean' ||
    (locked ? !Number.isSafeInteger(handle) : handle !== null) ||
    (!locked && waited)
  ) {
    throw invalidReply('survey');
  }
  return {
    handle: handle as number | null,
    waited,
    outcomes: outcomes.map((outcome, i) => lookOutcomeFromWire(looks[i]!, outcome)),
  };
}
