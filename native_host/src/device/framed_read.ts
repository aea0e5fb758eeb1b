// Reads a file straight into the buffer its reply frame goes out in: the bytes are preceded by
// room for the frame's header, so a large read crosses the bridge as one frame without a copy.
import { fstat, read } from 'node:fs';
import { constants as systemConstants } from 'node:os';
import { promisify } from 'node:util';
import {
  type Disposable,
  FileSystemException,
  type ReplyRoom,
  fileTooLong,
} from '@framewick/platform';
import { maxReplyBytes } from './connection_flow';

/** Room for the header of a reply frame ([kind, id, bytes] with their tags and lengths). */
const headroom = 32;
const framed = new WeakSet<Uint8Array>();
const sizeOf = promisify(fstat);
const readInto = promisify(read);

const tooLarge = (path: string, replyBytes: number): FileSystemException =>
  new FileSystemException(
    `File too large to cross the bridge (at most ${replyBytes} bytes)`,
    'EFBIG',
    systemConstants.errno.EFBIG,
    path,
  );

export interface FramedReadLimits {
  /** Room in the reply, taken before the bytes are allocated. */
  readonly room?: ReplyRoom;
  /** The most bytes the reply has left for this file; a whole reply's by default. */
  readonly replyBytes?: number;
  /** The caller's own limit (`ReadOptions.maxBytes`). */
  readonly maxBytes?: number;
}

/**
 * The bytes of the open file, with room for a frame header before them; `fd` stays open. A file
 * too large for the reply or for the caller's limit fails before it is read, as it does when it
 * grows past either while it is read.
 */
export async function readFileFramed(
  fd: number,
  path: string,
  limits: FramedReadLimits = {},
): Promise<Uint8Array> {
  const replyBytes = Math.min(limits.replyBytes ?? maxReplyBytes, maxReplyBytes);
  const maxBytes = limits.maxBytes ?? Number.MAX_SAFE_INTEGER;
  const limit = Math.min(replyBytes, maxBytes);
  const tooLong = () =>
    maxBytes <= replyBytes ? fileTooLong(path, maxBytes) : tooLarge(path, replyBytes);
  const { size } = await sizeOf(fd);
  if (size > limit) throw tooLong();
  const held: Disposable | undefined = await limits.room?.take(size);
  try {
    let buffer = new Uint8Array(headroom + size + 1);
    let length = 0;
    // Read until the end, also when the file grew since its size was taken.
    for (;;) {
      if (headroom + length === buffer.length) {
        if (length > limit) throw tooLong();
        const grown = new Uint8Array(Math.min(buffer.length * 2, headroom + limit + 1));
        grown.set(buffer);
        buffer = grown;
      }
      const { bytesRead } = await readInto(
        fd,
        buffer,
        headroom + length,
        buffer.length - headroom - length,
        null,
      );
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    const bytes = buffer.subarray(headroom, headroom + length);
    framed.add(bytes);
    return bytes;
  } finally {
    // After the last wait: the reply goes out before anyone else takes this room.
    held?.dispose();
  }
}

/**
 * The frame as one contiguous array when it is a header followed by bytes read with headroom;
 * the header is written into that room. Null for any other frame.
 */
export function contiguousFrame(chunks: readonly Uint8Array[]): Uint8Array | null {
  if (chunks.length !== 2) return null;
  const [header, bytes] = chunks as [Uint8Array, Uint8Array];
  if (!framed.has(bytes) || header.length > headroom) return null;
  framed.delete(bytes);
  const frame = new Uint8Array(
    bytes.buffer,
    bytes.byteOffset - header.length,
    header.length + bytes.length,
  );
  frame.set(header);
  return frame;
}
