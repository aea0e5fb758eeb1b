// A storage step that failed reaches the page as "io_error", the code its storage texts are
// chosen by; the operating system's reason (a full disk, a folder where a file belongs) is kept
// in the failure's details and in the device log.
import { type MessageValue, type MethodCallHandler, PlatformException } from '@framewick/platform';
import { deviceLog } from './device_log';

/** Reasons that a storage step failed for, as the operating system names them. */
const storageReasons = new Set([
  'ENOSPC',
  'EDQUOT',
  'EFBIG',
  'EISDIR',
  'ENOTDIR',
  'EACCES',
  'EPERM',
  'EROFS',
  'EIO',
  'ELOOP',
  'EMFILE',
  'ENFILE',
  'ENAMETOOLONG',
  'ENOTEMPTY',
  'EEXIST',
  'ENOENT',
  'EBUSY',
  'EXDEV',
]);

/** The texts ffmpeg prints for those reasons (it runs in the C locale). */
const toolReasons: readonly [text: string, reason: string][] = [
  ['No space left on device', 'ENOSPC'],
  ['Disk quota exceeded', 'EDQUOT'],
  ['File too large', 'EFBIG'],
  ['Is a directory', 'EISDIR'],
  ['Permission denied', 'EACCES'],
  ['Read-only file system', 'EROFS'],
  ['Input/output error', 'EIO'],
];

export const storageFailureCode = 'io_error';

function errnoOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && storageReasons.has(code) ? code : null;
}

/** The reason a storage step failed, from the failure or what it stands for; null for none. */
export function storageReason(error: unknown): string | null {
  for (let current = error, depth = 0; current != null && depth < 4; depth++) {
    if (current instanceof PlatformException) {
      const details = current.details;
      const reason: unknown = details instanceof Map ? details.get('reason') : undefined;
      return current.code === storageFailureCode && typeof reason === 'string' ? reason : null;
    }
    const reason = errnoOf(current);
    if (reason !== null) return reason;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

/** The reason in a tool's error output, such as ffmpeg's "No space left on device". */
export function toolStorageReason(output: string): string | null {
  return toolReasons.find(([text]) => output.includes(text))?.[1] ?? null;
}

/**
 * The failure the page is told for `error` when it is a storage failure, logged under `area`:
 * "io_error" with the reason in its details. Null for any other failure.
 */
export function storageFailure(error: unknown, area: string): PlatformException | null {
  if (error instanceof PlatformException && error.code !== storageFailureCode) return null;
  const reason = storageReason(error);
  if (reason === null) return error instanceof PlatformException ? error : null;
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return storageFailureFor(message, reason, area);
}

/**
 * The page's storage failure for a step that failed for `reason`. What the step said names
 * device paths, so it goes to the device log only.
 */
export function storageFailureFor(
  detail: string,
  reason: string,
  area = 'storage',
): PlatformException {
  deviceLog.record(area, detail, { reason });
  return new PlatformException(
    storageFailureCode,
    `Storage failed (${reason})`,
    new Map<string, MessageValue>([['reason', reason]]),
  );
}

/** `handler` with every storage failure it meets turned into the page's storage failure. */
export function answeringStorageFailures(
  area: string,
  handler: MethodCallHandler,
): MethodCallHandler {
  return async (method, args, context) => {
    try {
      return await handler(method, args, context);
    } catch (error) {
      throw storageFailure(error, `${area} ${method}`) ?? error;
    }
  };
}
