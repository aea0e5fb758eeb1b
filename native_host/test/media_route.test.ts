// The media route serves the preview views' frames and the library's videos, with their types,
// and nothing else of the storage root.
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from './device_fixture';

/**
 * Requests files of a device's storage root over HTTP and checks which ones the media route hands
 * out. The setup writes files that should be served next to near misses: wrong folders, wrong
 * names, a directory and links. Each test sends a path with the run's token through the same
 * helper and compares status, body and headers. The last test swaps the frames folder for a link
 * and must put it back, because the tests share one device.
 */
let device: TestDevice;
let outside: string;
const frame = `session-${'ab'.repeat(16)}.jpg`;

beforeAll(async () => {
  device = await startTestDevice();
  outside = await mkdtemp(join(tmpdir(), 'fw-outside-'));
  const root = device.root;
  // Keys are paths below the storage root and values are the file contents. The served media have
  // differing texts, so a body also tells which file was answered.
  const files: Record<string, string> = {
    'sources/media/clip.mp4': 'mp4 bytes',
    'sources/media/clip.mov': 'mov bytes',
    'sources/media/clip.webm': 'webm bytes',
    [`media/frames/${frame}`]: 'jpeg bytes',
    [`media/frames/${frame}.3.part`]: 'half a frame',
    'sources/media/page.html': '<script>document.title = "ran"</script>',
    'sources/media/page.mp4': '<script>document.title = "ran"</script>',
    'sources/media/.hidden.mp4': 'hidden',
    'sources/media/sub/clip.mp4': 'below',
    'sources/index.json': '{}',
    'page.html': '<script>document.title = "ran"</script>',
    'clip.mp4': 'at the root',
    'media/exports/export.mp4': 'an export',
    'module_update_host/signing_key.json': '{"secretKey":"…"}',
    'account_service/accounts.json': '{"accounts":[]}',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder: for "sources/media/sub/clip.mp4"
    // that is "sources/media/sub".
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), text);
  }
  await mkdir(join(root, 'sources/media/folder.mp4'));
  await writeFile(join(outside, 'secret.mp4'), 'outside');
  // This carries the same name as the real frame, so that once the frames folder is a link, the
  // requested path does lead to a file. Without it, the refusal could just mean that nothing was
  // found.
  await writeFile(join(outside, frame), 'outside');
  // The target is itself served under its own name, so a refusal of this path can only be due to
  // the link.
  await symlink(join(root, 'sources/media/clip.mp4'), join(root, 'sources/media/inner-link.mp4'));
  await symlink(join(outside, 'secret.mp4'), join(root, 'sources/media/out.mp4'));
});
afterAll(async () => {
  await device.close();
  await rm(outside, { recursive: true, force: true });
});

/** The answer to a request of the media route, as a client sees it. */
async function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; body: string; type: unknown; sniff: unknown }> {
  // fetch resolves plain ".." segments before it sends anything. The climbing rows therefore
  // encode their slashes as %2F, which reaches the server unchanged.
  const response = await fetch(`${device.origin}${path}`, { method });
  return {
    status: response.status,
    body: await response.text(),
    type: response.headers.get('content-type'),
    sniff: response.headers.get('x-content-type-options'),
  };
}

/** The media route's address of a path as given, with the run's token. */
const media = (path: string): string => `/media/${path}?token=${device.server.token}`;

describe('the media allow-list', () => {
  const served: readonly [string, string, string][] = [
    ['sources/media/clip.mp4', 'video/mp4', 'mp4 bytes'],
    ['sources/media/clip.mov', 'video/quicktime', 'mov bytes'],
    ['sources/media/clip.webm', 'video/webm', 'webm bytes'],
    [`media/frames/${frame}`, 'image/jpeg', 'jpeg bytes'],
    // Served as what its folder holds, never as a page.
    ['sources/media/page.mp4', 'video/mp4', '<script>document.title = "ran"</script>'],
  ];

  it.each(served)('serves %s as %s', async (path, type, body) => {
    // Comparing the whole answer ties the type to the extension and requires nosniff each time.
    // For the HTML text saved as page.mp4, those two headers keep a browser from treating it as a
    // page.
    expect(await get(media(path))).toEqual({ status: 200, body, type, sniff: 'nosniff' });
  });

  // Most rows name something that exists, so their 404 comes from the route's rules and not from
  // an absent file. Refusals and a missing video share that status, so the answer does not reveal
  // which it was.
  const refused: readonly [string, string, number][] = [
    ['a page in a media folder', 'sources/media/page.html', 404],
    ['a page at the root', 'page.html', 404],
    ['a video at the root', 'clip.mp4', 404],
    ['a video of another folder', 'media/exports/export.mp4', 404],
    ['a frame being written', `media/frames/${frame}.3.part`, 404],
    ['a hidden name', 'sources/media/.hidden.mp4', 404],
    ['a folder below a media folder', 'sources/media/sub/clip.mp4', 404],
    ['a folder named as a video', 'sources/media/folder.mp4', 404],
    ['the source index', 'sources/index.json', 404],
    ['the update host key an earlier run kept', 'module_update_host/signing_key.json', 404],
    ['the accounts an earlier run kept', 'account_service/accounts.json', 404],
    ['climbing out', 'sources/media/..%2F..%2Fmodule_update_host%2Fsigning_key.json', 404],
    ['climbing out to a video', 'sources/media/..%2F..%2Fclip.mp4', 404],
    ['a link that stays inside', 'sources/media/inner-link.mp4', 404],
    ['a link out', 'sources/media/out.mp4', 404],
    ['a missing video', 'sources/media/missing.mp4', 404],
  ];

  it.each(refused)('refuses %s', async (_name, path, status) => {
    const answer = await get(media(path));
    expect([answer.status, answer.sniff]).toEqual([status, 'nosniff']);
    // Catches a refusal that still sends the text of one of the HTML files; the other fixtures do
    // not contain this word.
    expect(answer.body).not.toContain('script');
    // The device still serves what it should.
    expect((await get(media('sources/media/clip.mp4'))).status).toBe(200);
  });

  it('answers HEAD with the headers alone', async () => {
    const head = await get(media('sources/media/clip.mp4'), 'HEAD');
    expect(head).toEqual({ status: 200, body: '', type: 'video/mp4', sniff: 'nosniff' });
  });

  it('refuses a media folder that a link to the outside replaced', async () => {
    const frames = join(device.root, 'media', 'frames');
    // The real folder is moved aside, not deleted, because the link needs its name and the frame
    // is wanted again afterwards.
    await rename(frames, `${frames}.real`);
    await symlink(outside, frames);
    try {
      // A folder that leads outside the root gives 403, unlike the 404 for a single linked file.
      expect((await get(media(`media/frames/${frame}`))).status).toBe(403);
    } finally {
      // rm removes the link itself and leaves the outside folder alone. It has to come before the
      // rename, which needs the name free.
      await rm(frames);
      await rename(`${frames}.real`, frames);
    }
    // Shows that the folder is back and that the 403 was due to the link alone.
    expect((await get(media(`media/frames/${frame}`))).body).toBe('jpeg bytes');
  });
});
