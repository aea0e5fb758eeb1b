// The stand-in's link resolving by the download module. The module is data, never run: a build
// may carry a JSON table of the pages it knows and the media each names. Any other build, or a
// page missing from the table, resolves to nothing.
import { readFile } from 'node:fs/promises';
import { type MessageValue, PlatformException } from '@framewick/platform';

const maxTableBytes = 33_554_432;
const scalarKeys = ['title', 'caption', 'duration', 'width', 'height'] as const;

interface TableEntry {
  readonly page: string;
  readonly media: Record<string, unknown>;
}

function canonical(url: string): string | null {
  return URL.canParse(url) ? new URL(url).href : null;
}

function tableOf(bytes: Uint8Array): readonly TableEntry[] {
  if (bytes.length > maxTableBytes) return [];
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
  const pages = (document as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages)) return [];
  return pages.filter(
    (entry): entry is TableEntry =>
      typeof (entry as TableEntry | null)?.page === 'string' &&
      typeof (entry as { media?: unknown }).media === 'object' &&
      (entry as { media?: unknown }).media !== null,
  );
}

/** What the build at `path` says of `url`, in the shape of the module's resolve reply. */
export async function resolveWithBuild(path: string | null, url: string): Promise<MessageValue> {
  if (path === null) throw new PlatformException('runtime_unsupported', 'No module is active');
  const page = canonical(url);
  const entry = tableOf(await readFile(path)).find((item) => canonical(item.page) === page);
  const media = entry?.media;
  if (media === undefined || typeof media.url !== 'string') {
    throw new PlatformException('no_media', 'The module knows no video on this page');
  }
  const headers = new Map<string, MessageValue>();
  if (typeof media.headers === 'object' && media.headers !== null) {
    for (const [name, value] of Object.entries(media.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
  }
  const reply = new Map<string, MessageValue>([
    ['url', media.url],
    ['headers', headers],
  ]);
  for (const key of scalarKeys) {
    const value = media[key];
    if (typeof value === 'string' || typeof value === 'number') reply.set(key, value);
  }
  return reply;
}
