// The media that the page's preview views play, by range: the engine's frames and the source
// library's videos. Only those folders are served, each file with a type its folder holds, and
// from the descriptor whose file was proven to lie inside the root; anything else is not found,
// so no other file of the root (a key, an account store, a page that would run on the app's
// origin) is ever served.
import { closeSync, createReadStream, fstatSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FileSystemException } from '@framewick/platform';
import { framesRoute } from '../media/media_host_service';
import { sourceMediaRoute } from '../sources/source_library';
import { type StorageRoot, descriptorPath } from './storage_root';

/** The served folders, relative to the storage root, with the types of the files they hold. */
const mediaFolders: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [framesRoute, new Map([['.jpg', 'image/jpeg']])],
  [
    sourceMediaRoute,
    new Map([
      ['.mp4', 'video/mp4'],
      ['.mov', 'video/quicktime'],
      ['.webm', 'video/webm'],
      ['.mkv', 'video/x-matroska'],
      ['.avi', 'video/x-msvideo'],
    ]),
  ],
]);

/** A name as the host gives its media files: no dots or slashes in front, nothing hidden. */
const plainName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The type of a file the route serves, or null for any other path. */
export function mediaType(relative: string): string | null {
  const slash = relative.lastIndexOf('/');
  const name = relative.slice(slash + 1);
  if (!plainName.test(name)) return null;
  return mediaFolders.get(relative.slice(0, slash))?.get(extname(name)) ?? null;
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(text);
}

/** One single range of a `Range` header, or null when absent; 'unsatisfiable' when unusable. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return 'unsatisfiable';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Answers a request for `relative` (decoded, below the media path) with the run's token checked. */
export async function serveMedia(
  request: IncomingMessage,
  response: ServerResponse,
  root: StorageRoot,
  relative: string,
): Promise<void> {
  const type = mediaType(relative);
  if (type === null) {
    refuse(response, 404, 'Not found');
    return;
  }
  let fd: number;
  try {
    // A served file is never a link: the host writes each one itself.
    fd = root.openFile(root.confine(join(root.path, relative), false), true);
  } catch (error) {
    const refused = error instanceof FileSystemException && error.code === 'EACCES';
    refuse(response, refused ? 403 : 404, refused ? 'Forbidden' : 'Not found');
    return;
  }
  let open = true;
  const close = (): void => {
    if (open) closeSync(fd);
    open = false;
  };
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) {
      refuse(response, 404, 'Not found');
      return;
    }
    const size = stats.size;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    headers['Content-Length'] = String(Math.max(0, end - start + 1));
    if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    response.writeHead(range === null ? 200 : 206, headers);
    if (request.method === 'HEAD' || size === 0) {
      response.end();
      return;
    }
    // The stream reads the checked descriptor and closes it when it ends.
    open = false;
    await pipeline(createReadStream(descriptorPath(fd), { fd, start, end }), response);
  } finally {
    close();
  }
}
