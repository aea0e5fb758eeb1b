// How the built page's files go out: the precompressed copy the browser takes (brotli before
// gzip, as its Accept-Encoding allows), and caching by name: a file whose name carries its
// content's hash never changes, every other file is asked after again.
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import Negotiator from 'negotiator';

/** The precompressed copies the build writes beside a file, by their suffix. */
const copies: readonly { readonly encoding: string; readonly suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** A file that the build named by its content: kept by the browser for a year, never asked after. */
const hashedName = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface PageFile {
  /** The file to send: the asked-for one, or its precompressed copy. */
  readonly path: string;
  readonly size: number;
  readonly headers: Record<string, string>;
}

// Version 1 takes the server's own order among encodings the browser accepts alike; its typings
// still describe version 0.6.
type Encoding = (
  available: readonly string[],
  options: { preferred: readonly string[] },
) => string | undefined;

/** The encoding to send among `available` (besides identity), brotli first where it is accepted. */
function preferredEncoding(request: IncomingMessage, available: readonly string[]): string {
  const negotiator = new Negotiator(request);
  const encoding = negotiator.encoding.bind(negotiator) as Encoding;
  return encoding([...available, 'identity'], { preferred: available }) ?? 'identity';
}

async function sizeAndTime(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : null;
  } catch {
    return null;
  }
}

/**
 * What to send for the page's file at `path` (its URL path is `urlPath`): the representation the
 * request's Accept-Encoding prefers among those there are, with its encoding, caching and
 * validator headers; null when the file is not there.
 */
export async function pageFile(
  request: IncomingMessage,
  path: string,
  urlPath: string,
): Promise<PageFile | null> {
  const plain = await sizeAndTime(path);
  if (plain === null) return null;
  const present = (
    await Promise.all(
      copies.map(async (copy) => ({ ...copy, found: await sizeAndTime(path + copy.suffix) })),
    )
  ).filter((copy) => copy.found !== null);
  const chosen =
    present.length === 0
      ? 'identity'
      : preferredEncoding(
          request,
          present.map((c) => c.encoding),
        );
  const copy = present.find((candidate) => candidate.encoding === chosen);
  const sent = copy?.found ?? plain;
  const headers: Record<string, string> = {
    'Cache-Control': hashedName.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    // Each representation has a validator of its own.
    ETag: `"${Math.trunc(sent.mtimeMs).toString(36)}-${sent.size.toString(36)}${copy === undefined ? '' : `-${copy.encoding}`}"`,
  };
  if (present.length > 0) headers['Vary'] = 'Accept-Encoding';
  if (copy !== undefined) headers['Content-Encoding'] = copy.encoding;
  return { path: copy === undefined ? path : path + copy.suffix, size: sent.size, headers };
}

/** Whether the request's If-None-Match names the representation's validator. */
export function stillFresh(request: IncomingMessage, etag: string): boolean {
  const asked = request.headers['if-none-match'];
  if (asked === undefined) return false;
  return asked
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
