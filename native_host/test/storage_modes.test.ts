// What the device keeps is its user's alone, and the stand-in services keep their data out of
// the bridge's reach, without losing what an earlier run kept in the storage root.
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeConnection, FileSystemException, encodeUtf8 } from '@framewick/platform';
import { ForwardedFileSystem } from '@framewick/platform/web';
import {
  AccountService,
  type RunningDevice,
  StorageRoot,
  loadModuleSigningKey,
  nodeBridgeSocket,
  openServiceData,
  serviceDataDirectory,
  startDevice,
} from '@framewick/native_host';
import { startTestDevice } from './device_fixture';

/**
 * Permission bits and contents on disk are compared after the device or `openServiceData` has
 * worked on folders, some of them prepared with looser modes. The first group shares one root and
 * one running device, and writes mostly through a bridge connection to it. The second uses a new
 * root for each test and afterwards removes it together with the service folder beside it.
 * `modeOf` looks at the entry itself, not at a link's target, and masks off the file type, so that
 * 0o100600 reads as 0o600.
 */
const modeOf = async (path: string): Promise<number> => (await lstat(path)).mode & 0o777;

describe('modes', () => {
  let root: string;
  let running: RunningDevice;
  let files: ForwardedFileSystem;
  let connection: BridgeConnection;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'fw-modes-'));
    // A root as an earlier run left it: open to others, a source written 644.
    await chmod(root, 0o755);
    await mkdir(join(root, 'sources', 'media'), { recursive: true });
    await writeFile(join(root, 'sources', 'media', 'old.mp4'), 'old');
    // Set by a separate call because the process's umask would narrow a mode given when the file
    // is created.
    await chmod(join(root, 'sources', 'media', 'old.mp4'), 0o644);
    // Started only after the loose modes are in place, since closing the root is expected to
    // happen at the start.
    running = await startDevice({ storageRoot: root, pageDirectory: root, port: 0 });
    connection = await BridgeConnection.open(
      nodeBridgeSocket(running.server.bridgeUrl, running.server.origin),
    );
    files = new ForwardedFileSystem(connection);
  });
  afterAll(async () => {
    connection.dispose();
    await running.close();
    await rm(root, { recursive: true, force: true });
  });

  it('closes an existing root to others at start and keeps what it holds', async () => {
    // Without search permission on the root, other users cannot reach `old.mp4` by its path,
    // whatever the file's own mode is. For the file itself only the content is checked.
    expect(await modeOf(root)).toBe(0o700);
    expect(await readFile(join(root, 'sources', 'media', 'old.mp4'), 'utf8')).toBe('old');
  });

  it('refuses a root that is not a folder, saying so', async () => {
    const file = join(root, 'not-a-folder');
    await writeFile(file, '');
    await expect(StorageRoot.open(file)).rejects.toThrow(
      `The storage root ${file} is not a folder`,
    );
  });

  // Files are expected at 0o600 and folders at 0o700. The copied source is 0o644, so that row also
  // shows that a copy does not take over its source's mode. The entries are functions because
  // `files` and `running` are set only in the setup.
  const made: readonly [string, (at: string) => Promise<unknown>, number][] = [
    ['a written file', (at) => files.writeFile(at, encodeUtf8('x'), { flush: true }), 0o600],
    ['a file written in parts', (at) => files.writeFileParts(at, [encodeUtf8('x')]), 0o600],
    [
      'a lock file',
      async (at) => (await files.openLockFile(at, { noFollow: true })).close(),
      0o600,
    ],
    ['a copy', (at) => files.copy(join(root, 'sources', 'media', 'old.mp4'), at), 0o600],
    ['a folder', (at) => files.createDirectory(at), 0o700],
    [
      'folders made with their parents',
      (at) => files.createDirectory(join(at, 'b'), { recursive: true }),
      0o700,
    ],
    [
      "the device's own preferences",
      async () => running.facilities.preferences.setString('framewick.test', 'x'),
      0o600,
    ],
  ];

  it.each(made)('makes %s for its user alone', async (_name, make, mode) => {
    const before = new Set(await readdir(root));
    // Each case leaves an entry behind, so the count gives the next case a new name: with five
    // entries the path is `made-5`, with six `made-6`.
    const at = join(root, `made-${before.size}`);
    await make(at);
    // The result is found by comparing listings instead of by looking at `at`, because the
    // preferences case ignores that path and the device chooses the name. For nested folders this
    // sees the upper one, which was made as a parent.
    const added = (await readdir(root)).filter(
      (name) => !before.has(name) && !name.endsWith('.pending'),
    );
    // Exactly one new entry is allowed, which also makes `added[0]` below certain to exist.
    expect(added).toHaveLength(1);
    expect(await modeOf(join(root, added[0]!))).toBe(mode);
  });
});

describe("the stand-in services' data", () => {
  let root: string;
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
    // This folder lies beside the root and not in it, so removing the root would leave it behind.
    await rm(serviceDataDirectory(root), { recursive: true, force: true });
  });

  /** A root as an earlier run left it: each service's folder inside, open to others. */
  async function earlierRoot(): Promise<void> {
    root = await mkdtemp(join(tmpdir(), 'fw-services-'));
    // Writes a real key into the root, where the first test reads it back; the other two services
    // get plain files made by hand.
    await loadModuleSigningKey(root);
    for (const [folder, file] of [
      ['account_service', 'accounts.json'],
      ['feedback_service', 'feedback.json'],
    ] as const) {
      await mkdir(join(root, folder));
      // The content names its folder, so a file can be recognised after the move.
      await writeFile(join(root, folder, file), `{"kept":"${folder}"}`);
      await chmod(join(root, folder), 0o755);
      await chmod(join(root, folder, file), 0o644);
    }
  }

  it('moves what an earlier run kept in the root beside it, closed to others', async () => {
    await earlierRoot();
    // Read before the move, because afterwards the root no longer holds it.
    const key = await readFile(join(root, 'module_update_host', 'signing_key.json'), 'utf8');
    const services = await openServiceData(root);
    expect(services).toBe(`${root}-services`);
    expect(await readdir(root)).toEqual([]);
    expect(await readFile(join(services, 'module_update_host', 'signing_key.json'), 'utf8')).toBe(
      key,
    );
    expect(await readFile(join(services, 'account_service', 'accounts.json'), 'utf8')).toBe(
      '{"kept":"account_service"}',
    );
    expect(await modeOf(services)).toBe(0o700);
    for (const [folder, file] of [
      ['module_update_host', 'signing_key.json'],
      ['account_service', 'accounts.json'],
      ['feedback_service', 'feedback.json'],
    ]) {
      expect([
        await modeOf(join(services, folder!)),
        await modeOf(join(services, folder!, file!)),
      ]).toEqual([0o700, 0o600]);
    }
    // The key the page pins stays the same from run to run.
    const again = await openServiceData(root);
    // The root is already empty at the second opening, so the key can only come from the folder
    // beside it. A newly made one would have another id.
    expect((await loadModuleSigningKey(again)).keyId).toBe(JSON.parse(key).keyId);
  });

  it('keeps a folder that appears in the root again beside the one in use', async () => {
    await earlierRoot();
    const services = await openServiceData(root);
    // The name is already taken among the services, so moving this folder in must neither
    // overwrite the one in use nor lose the later one.
    await mkdir(join(root, 'account_service'));
    await writeFile(join(root, 'account_service', 'accounts.json'), '{"kept":"later"}');
    await openServiceData(root);
    expect(await readdir(root)).toEqual([]);
    // The prefix finds both the folder in use and the one set aside, whose exact name the test
    // leaves open.
    const names = (await readdir(services)).filter((name) => name.startsWith('account_service'));
    expect(names).toHaveLength(2);
    expect(await readFile(join(services, 'account_service', 'accounts.json'), 'utf8')).toBe(
      '{"kept":"account_service"}',
    );
    const aside = names.find((name) => name !== 'account_service')!;
    expect(await readFile(join(services, aside, 'accounts.json'), 'utf8')).toBe('{"kept":"later"}');
  });

  it('keeps the services out of the bridge and saves accounts for the user alone', async () => {
    const device = await startTestDevice();
    root = device.root;
    const services = await openServiceData(root);
    // The key has to exist before the read, so that the refusal concerns a real file and not a
    // missing one.
    await loadModuleSigningKey(services);
    // The failure is caught as a value. Had the read succeeded, `refused` would hold the bytes,
    // which have no `code`, and the check would fail.
    const refused = await new ForwardedFileSystem(await device.connect())
      .readFile(join(services, 'module_update_host', 'signing_key.json'))
      .catch((error: unknown) => error);
    expect((refused as FileSystemException).code).toBe('EACCES');
    await device.close();

    const accounts = await AccountService.start({ dataDirectory: services, port: 0 });
    // Signing up gives the service an account to save, which is what brings the file checked below
    // into being.
    const response = await fetch(`${accounts.apiBaseUrl}/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com', password: 'a long password', name: 'A' }),
    });
    await accounts.close();
    expect(response.ok).toBe(true);
    expect([
      await modeOf(join(services, 'account_service')),
      await modeOf(join(services, 'account_service', 'accounts.json')),
    ]).toEqual([0o700, 0o600]);
  });
});
