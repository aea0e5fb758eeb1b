// Reads a file straight into the buffer its reply frame goes out in: the bytes are preceded by
// room for the frame's header, so a large read crosses the bridge as one frame without a copy.
import { fstat, read } from 'node:fs';
import { promisify } from 'node:util';

/** Room for the header of a reply frame ([kind, id, bytes] with their tags and lengths). */
const headroom = 32;
const framed = new WeakSet<Uint8Array>();
const sizeOf = promisify(fstat);
const readInto = promisify(read);

/** The bytes of the open file, with room for a frame header before them; `fd` stays open. */
export async function readFileFramed(fd: number): Promise<Uint8Array> {
  const { size } = await sizeOf(fd);
  let buffer = new Uint8Array(headroom + size + 1);
  let length = 0;
  // Read until the end, also when the file grew since its size was taken.
  for (;;) {
    if (headroom + length === buffer.length) {
      const grown = new Uint8Array(buffer.length * 2);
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
