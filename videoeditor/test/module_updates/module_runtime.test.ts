import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  FileSystemException,
  InProcessTransport,
  MissingPluginException,
  PlatformException,
  ScriptedTransport,
  encodeUtf8,
} from '@framewick/platform';
import {
  type ModuleUpdateHost,
  createDeviceServices,
  loadModuleSigningKey,
  moduleHostNames,
  openDeviceFacilities,
  standInRelease,
  standInRuntimeId,
  startModuleUpdateStandIn,
} from '@framewick/native_host';
import { channelArtifactFileOpener } from '../../module_updates/channel_artifact_files';
import { ModuleManifest } from '../../module_updates/module_manifest';
import { PinnedModuleManifestVerifier } from '../../module_updates/module_manifest_verifier';
import {
  PlatformModuleRuntime,
  moduleUpdateTransferChannel,
  moduleUpdatesChannel,
} from '../../module_updates/module_runtime';
import { ModuleRuntimeStatus } from '../../module_updates/module_runtime_status';
import { ModuleTransferControl } from '../../module_updates/module_transfer_control';
import {
  ModuleTransportException,
  ModuleUpdateException,
} from '../../module_updates/module_update_exception';
import type { ModuleUpdateSettings } from '../../module_updates/module_update_settings';
import { HttpModuleUpdateTransport } from '../../module_updates/module_update_transport';
import { openSignedEnvelope } from '../../module_updates/signed_envelope';

/**
 * Filled in by beforeAll and shared by the whole first suite, so builds, withdrawals and files
 * left by one test are still there in the next.
 */
let root: string;
let host: ModuleUpdateHost;
let runtime: PlatformModuleRuntime;
let downloads: string;
let settings: ModuleUpdateSettings;
let transport: HttpModuleUpdateTransport;
let closeAll: () => Promise<void>;
let channelsOf: () => InProcessTransport;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-runtime-'));
  const standIn = await startModuleUpdateStandIn(await openDeviceFacilities(root), root, {});
  host = standIn.host!;
  const channels = new InProcessTransport(createDeviceServices(standIn.device).registry);
  runtime = new PlatformModuleRuntime(channels);
  // A function, so that the file opener test can reach the very transport the runtime uses without
  // another shared variable for it.
  channelsOf = () => channels;
  downloads = await runtime.storageDirectory();
  const key = await loadModuleSigningKey(root);
  settings = { ...moduleHostNames({}), keyId: key.keyId, publicKey: key.publicKey };
  transport = new HttpModuleUpdateTransport(
    standIn.device.http,
    channelArtifactFileOpener(channels),
    settings,
  );
  closeAll = async () => {
    await channels.close();
    await standIn.close();
  };
});

afterAll(async () => {
  await closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Lower-case hex of 64 characters, the form a manifest requires for its sha256.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Each name gets its own directory under the storage root, while the file is called yt-dlp in all
 * of them. Using a name again overwrites the file, which the swap cases depend on when they start
 * over with "swap".
 */
async function artifact(name: string, bytes: Uint8Array): Promise<string> {
  const directory = join(downloads, `module-update-${name}`);
  await mkdir(directory, { recursive: true });
  const path = join(directory, 'yt-dlp');
  await writeFile(path, bytes);
  return path;
}

/**
 * Gives null on success, so a test can compare success and refusal in one way. Other errors are
 * thrown on, to keep an unexpected failure from looking like an update code.
 */
async function codeOf(run: Promise<unknown>): Promise<string | null> {
  try {
    await run;
    return null;
  } catch (error) {
    if (error instanceof ModuleUpdateException) return error.code;
    throw error;
  }
}

/**
 * Both texts are 20 bytes long, so size cannot tell the two builds apart and only the digest can.
 */
const one = encodeUtf8('stand-in module one\n');
const two = encodeUtf8('stand-in module two\n');
/**
 * Digest and size come from the bytes in memory, not from the file at the path, so the runtime has
 * to compare the claim with what is really on disk.
 */
const stage = (path: string, bytes: Uint8Array, version: string) =>
  runtime.stageActivation(path, standInRuntimeId, digest(bytes), bytes.length, version);

describe('the device’s module runtime', () => {
  it('reports itself, its storage and its network', async () => {
    const status = await runtime.status();
    expect(status.supported).toBe(true);
    expect(status.runtimeId).toBe(standInRuntimeId);
    // True only while nothing has been staged, which is why this test has to stay first.
    expect(status.activeVersion).toBeNull();
    expect(downloads.startsWith(root)).toBe(true);
    await runtime.ensureStorageCapacity(1024);
    expect(await runtime.isWifi()).toBe(true);
    // Returning without an exception is the whole check: the client rejects a reply that does not
    // match what it asked for.
    await runtime.configureAutomaticUpdates(true, false);
  });

  // Leaves 2025.12.02 active with 2025.12.01 behind it. The rollback test further down starts from
  // exactly this state, and the refused stagings in between must not change it.
  it('activates a checked file and keeps the build before as previous', async () => {
    await stage(await artifact('one', one), one, '2025.12.01');
    const status = await stage(await artifact('two', two), two, '2025.12.02');
    expect([status.activeVersion, status.activeSha256, status.activeSize]).toEqual([
      '2025.12.02',
      digest(two),
      two.length,
    ]);
    expect(status.previousVersion).toBe('2025.12.01');
    expect(status.pendingVersion).toBeNull();
  });

  // [case, what replaces the checked file before staging]
  const swaps: [string, Uint8Array][] = [
    ['another file of the same size', encodeUtf8('stand-in module 666\n')],
    ['a longer file', encodeUtf8('stand-in module three and more\n')],
    ['a shorter file', encodeUtf8('x')],
  ];

  it.each(swaps)(
    'never activates a file swapped for %s after the check',
    async (_name, swapped) => {
      // 20 bytes, like the "666" text that replaces it in the first case, so there the size still
      // matches and only the digest shows the swap.
      const three = encodeUtf8('stand-in module 333\n');
      const path = await artifact('swap', three);
      // Taken before the swap, as a caller would do that checks a file and then stages it.
      const expectedSha = digest(await readFile(path));
      const other = join(downloads, 'other');
      await writeFile(other, swapped);
      // Renaming puts a different file in place under the same path, so a check made earlier
      // through that path no longer holds.
      await rename(other, path);
      const before = await runtime.status();
      const outcome = runtime.stageActivation(
        path,
        standInRuntimeId,
        expectedSha,
        three.length,
        '2025.12.03',
      );
      expect(await codeOf(outcome)).toBe('artifact_integrity_failed');
      // A refused activation must leave the whole status as it was, not just the active version.
      expect((await runtime.status()).equals(before)).toBe(true);
    },
  );

  it('refuses a file outside the storage root, a link, and another runtime’s build', async () => {
    // The process id keeps parallel runs apart. The file sits beside the storage root in the
    // temporary directory, not under it.
    const outside = join(tmpdir(), `fw-outside-${process.pid}`);
    await writeFile(outside, one);
    const link = join(downloads, 'link');
    // Some systems do not let a user create links. The error is dropped there, nothing exists at
    // that path, and the expected code below stays the same.
    await symlink(await artifact('linked', one), link).catch(() => undefined);
    expect(await codeOf(stage(outside, one, '2025.12.04'))).toBe('storage_unavailable');
    expect(await codeOf(stage(link, one, '2025.12.04'))).toBe('storage_unavailable');
    const path = await artifact('foreign', one);
    // File, digest and size are all correct here, so only the runtime id can cause the refusal.
    const foreign = runtime.stageActivation(
      path,
      'other-runtime',
      digest(one),
      one.length,
      '2025.12.04',
    );
    expect(await codeOf(foreign)).toBe('runtime_unsupported');
    await rm(outside);
  });

  it('confirms control commands only forwards, and runs a signed rollback once', async () => {
    const source = {
      version: '2025.12.02',
      sha256: digest(two),
      size: two.length,
      runtimeId: standInRuntimeId,
    };
    const target = {
      version: '2025.12.01',
      sha256: digest(one),
      size: one.length,
      runtimeId: standInRuntimeId,
    };
    // Sequence numbers may not go back, but repeating one with the same list is harmless, so a
    // confirmation can be sent again. The same number with another list, here an empty one, counts
    // as a replay, as does the lower number 2.
    await runtime.acknowledgeControl(3, [source]);
    await runtime.acknowledgeControl(3, [source]);
    expect(await codeOf(runtime.acknowledgeControl(3, []))).toBe('control_replayed');
    expect(await codeOf(runtime.acknowledgeControl(2, [source]))).toBe('control_replayed');
    // The list just confirmed names this build, so staging it is refused even though its bytes
    // match the digest.
    expect(await codeOf(stage(await artifact('again', two), two, '2025.12.02'))).toBe(
      'module_withdrawn',
    );

    // Uses the sequence confirmed above and names both ends of the move by version, digest and
    // size. The expiry is in microseconds: 60,000,000 is one minute from now.
    const rollback = {
      sequence: 3,
      expiresAt: Date.now() * 1000 + 60_000_000,
      sourceVersion: source.version,
      sourceSha256: source.sha256,
      sourceSize: source.size,
      targetVersion: target.version,
      targetSha256: target.sha256,
      targetSize: target.size,
      runtimeId: standInRuntimeId,
    };
    // Expired by 1,000 µs, which is one millisecond. Neither this refusal nor the next uses up
    // sequence 3, since the valid rollback after them still runs.
    expect(
      await codeOf(
        runtime.authorizedRollback({ ...rollback, expiresAt: Date.now() * 1000 - 1000 }),
      ),
    ).toBe('control_expired');
    expect(await codeOf(runtime.authorizedRollback({ ...rollback, sequence: 2 }))).toBe(
      'control_replayed',
    );
    // Active and previous trade places: 2025.12.01 comes back and 2025.12.02 becomes the previous
    // build. Only this successful run uses up the command, so sending it again is a replay.
    const rolledBack = await runtime.authorizedRollback(rollback);
    expect(rolledBack.activeVersion).toBe('2025.12.01');
    expect(rolledBack.previousVersion).toBe('2025.12.02');
    expect(await codeOf(runtime.authorizedRollback(rollback))).toBe('control_replayed');
    // The build left behind is withdrawn, so the user cannot restore it either.
    expect(await codeOf(runtime.rollback())).toBe('module_withdrawn');
  });

  it('downloads over Wi-Fi with progress for its own path, and stops on cancel', async () => {
    host.publish(standInRelease('2025.12.05'));
    const url = new URL(
      `https://${settings.upstreamHost}/yt-dlp/yt-dlp/releases/download/2025.12.05/yt-dlp`,
    );
    const path = join(downloads, 'wifi.part');
    const progress: number[] = [];
    await runtime.downloadOnWifi(
      new ModuleTransferControl(),
      4096,
      (bytes) => progress.push(bytes),
      path,
      url,
    );
    const bytes = await readFile(path);
    expect(new TextDecoder().decode(bytes)).toContain('2025.12.05');
    // Progress carries the running total and not the size of each piece, so the last value equals
    // the length of the file.
    expect(progress.at(-1)).toBe(bytes.length);

    // A version the host has not published. A failed request surfaces as a transport exception,
    // which is kept apart from the errors that carry an update code.
    const missing = new URL(`https://${settings.updateHost}/v1/module/artifacts/2020.01.01/yt-dlp`);
    const failed = runtime.downloadOnWifi(
      new ModuleTransferControl(),
      4096,
      () => undefined,
      path,
      missing,
    );
    await expect(failed).rejects.toBeInstanceOf(ModuleTransportException);
    // The same URL that just succeeded with a limit of 4,096 bytes, now with a limit of 3, so the
    // limit alone ends the transfer.
    const tooBig = runtime.downloadOnWifi(
      new ModuleTransferControl(),
      3,
      () => undefined,
      path,
      url,
    );
    expect(await codeOf(tooBig)).toBe('artifact_size_mismatch');
    // Cancelled before the call starts, so the client must also respect a cancel that came before
    // there was anything to stop.
    const cancelled = new ModuleTransferControl();
    cancelled.cancel();
    expect(await codeOf(runtime.downloadOnWifi(cancelled, 4096, () => undefined, path, url))).toBe(
      'cancelled',
    );
  });

  it('writes artifact files inside the storage root only, never through a link', async () => {
    const open = channelArtifactFileOpener(channelsOf());
    const path = join(downloads, 'pieces');
    const file = await open(path);
    // Two writes must follow one another: "ab" and then "c" gives "abc". A write that began at the
    // start again would leave "cb".
    await file.write(encodeUtf8('ab'));
    await file.write(encodeUtf8('c'));
    await file.flush();
    await file.close();
    expect(new TextDecoder().decode(await readFile(path))).toBe('abc');
    await expect(open(join(tmpdir(), 'fw-escape'))).rejects.toBeInstanceOf(FileSystemException);
    // The link itself lies inside the storage root, so its path looks acceptable and the refusal
    // has to come from opening it. ELOOP is what a POSIX open reports for a link it was told not
    // to follow.
    await symlink(join(tmpdir(), 'fw-escape'), join(downloads, 'escape'));
    await expect(open(join(downloads, 'escape'))).rejects.toMatchObject({ code: 'ELOOP' });
  });

  // Walks the full path in the order that matters: fetch the envelope, verify its signature, parse
  // the bytes it gives back, download, compare the digest, then stage. Parsing only what
  // openSignedEnvelope returns means that no unsigned value reaches the later steps.
  it('installs the stand-in host’s signed release as the app would', async () => {
    const release = standInRelease('2026.01.02');
    host.publish(release);
    const manifestUrl = new URL(`https://${settings.updateHost}/v1/module/manifest`);
    const body = await transport.manifest(manifestUrl);
    const verifier = PinnedModuleManifestVerifier.fromSettings(settings);
    const manifest = ModuleManifest.parse(
      await openSignedEnvelope(body, 'manifest', verifier),
      Date.now() * 1000,
      settings,
    );
    expect(manifest.runtimeId).toBe(standInRuntimeId);
    expect(manifest.supportsApp()).toBe(true);
    const controlUrl = new URL(`https://${settings.updateHost}/v1/module/control`);
    // No control command has been published to the host, and it answers with an empty body, which
    // the transport returns as zero bytes and not as a failure.
    expect(await transport.manifest(controlUrl, null, true)).toHaveLength(0);

    // A random suffix gives each download a directory of its own. It lies under the storage root
    // because staging refuses files from elsewhere.
    const path = join(await mkdtemp(join(downloads, 'module-update-')), 'yt-dlp.part');
    await transport.download(manifest.officialUrl, path, manifest.size, null, () => undefined);
    expect(digest(await readFile(path))).toBe(manifest.sha256);
    const status = await runtime.stageActivation(
      path,
      manifest.runtimeId,
      manifest.sha256,
      manifest.size,
      manifest.version,
    );
    // The withdrawal confirmed earlier covers only the build it listed, so a newer one can still
    // be activated.
    expect(status.activeVersion).toBe('2026.01.02');
  });
});

describe('PlatformModuleRuntime’s reply checks', () => {
  // Answers a single method with a fixed reply, so the result depends only on how the client reads
  // that reply.
  const scripted = (method: string, reply: unknown) =>
    new PlatformModuleRuntime(
      new ScriptedTransport().on(moduleUpdatesChannel, method, { reply: reply as never }),
    );
  // Replies are given as Map objects and not as plain objects. The cast to never lets one helper
  // fit wherever a reply is expected.
  const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries)) as never;

  // Only the status call turns a missing host into an ordinary answer, so callers can ask first
  // and then leave the feature alone. The other calls checked here report runtime_unsupported,
  // except storageDirectory, which lets the platform's own exception through.
  it('reads a host without the runtime as unsupported, and fails every other call', async () => {
    const none = new PlatformModuleRuntime(new InProcessTransport(new ChannelRegistry()));
    expect((await none.status()).equals(ModuleRuntimeStatus.unsupported)).toBe(true);
    expect(await codeOf(none.isWifi())).toBe('runtime_unsupported');
    expect(await codeOf(none.rollback())).toBe('runtime_unsupported');
    expect(await codeOf(none.acknowledgeControl(1, []))).toBe('runtime_unsupported');
    await expect(none.storageDirectory()).rejects.toBeInstanceOf(MissingPluginException);
    const failing = new PlatformModuleRuntime(
      new ScriptedTransport().on(moduleUpdatesChannel, 'runtimeStatus', {
        failure: new PlatformException('boom'),
      }),
    );
    expect((await failing.status()).supported).toBe(false);
  });

  // Only a real boolean true counts as supported; the text "true" is not converted. A missing job
  // count reads as 0 and does not make the status invalid.
  it.each([
    [
      'supported as the text "true"',
      map({ supported: 'true' }),
      (s: ModuleRuntimeStatus) => !s.supported,
    ],
    [
      'no busyJobs',
      map({ supported: true }),
      (s: ModuleRuntimeStatus) => s.busyJobs === 0 && s.supported,
    ],
  ])('decodes a status with %s', async (_name, reply, check) => {
    expect(check(await scripted('runtimeStatus', reply).status())).toBe(true);
  });

  // A host that answers with nothing is treated differently from one that is absent: it gives an
  // error and not an unsupported status.
  it.each([
    ['an absent status', 'runtimeStatus', null, 'invalid_runtime_response'],
    ['an absent rollback reply', 'rollback', null, 'invalid_runtime_response'],
  ])('refuses %s', async (_name, method, reply, code) => {
    const client = scripted(method, reply);
    const run = method === 'rollback' ? client.rollback() : client.status();
    expect(await codeOf(run)).toBe(code);
  });

  // A number sent as text is neither converted nor given an update code, so a broken host cannot
  // be mistaken for an expected refusal.
  it('fails a status member of the wrong type with a failure of its own', async () => {
    await expect(
      scripted('runtimeStatus', map({ activeSize: '5' })).status(),
    ).rejects.not.toBeInstanceOf(ModuleUpdateException);
  });

  // The test asks for 1,024 bytes and the host must require at least 2,048, twice as much; 2,047
  // or no figure makes the reply unusable. The client also compares the numbers itself, so 2,047
  // available against 2,048 required is insufficient even when the host says otherwise.
  it.each([
    [map({ availableBytes: 10_000, requiredBytes: 2048, sufficient: true }), null],
    [map({ availableBytes: 10_000, requiredBytes: 2047, sufficient: true }), 'storage_unavailable'],
    [map({ availableBytes: 10_000, sufficient: true }), 'storage_unavailable'],
    [
      map({ availableBytes: 10_000, requiredBytes: 2048, sufficient: false }),
      'storage_insufficient',
    ],
    [map({ availableBytes: 2047, requiredBytes: 2048, sufficient: true }), 'storage_insufficient'],
    [null, 'storage_unavailable'],
  ])('checks the storage reply %#', async (reply, code) => {
    expect(await codeOf(scripted('storageCapacity', reply).ensureStorageCapacity(1024))).toBe(code);
  });

  // The reply has to repeat the requested settings, true and false, and name the foreground mode.
  // Any difference means the host did not do what was asked.
  it.each([
    [map({ enabled: true, wifiOnly: false, mode: 'foreground' }), null],
    [map({ enabled: true, wifiOnly: false, mode: 'background' }), 'automatic_unavailable'],
    [map({ enabled: true, wifiOnly: true, mode: 'foreground' }), 'automatic_unavailable'],
    [null, 'automatic_unavailable'],
  ])('checks the automatic updates reply %#', async (reply, code) => {
    expect(
      await codeOf(
        scripted('configureAutomaticUpdates', reply).configureAutomaticUpdates(true, false),
      ),
    ).toBe(code);
  });

  // An empty map is truthy in JavaScript, so a loose check would take it as a confirmation. The
  // client needs the boolean true.
  it.each([
    [true, null],
    [false, 'control_replayed'],
    [null, 'control_replayed'],
    [map({}), 'control_replayed'],
  ])('takes only true as a confirmed acknowledgement: %s', async (reply, code) => {
    expect(await codeOf(scripted('acknowledgeControl', reply).acknowledgeControl(1, []))).toBe(
      code,
    );
  });

  it('passes progress for its own path until cancelled, and maps a network failure for a retry', async () => {
    const host = new ScriptedTransport();
    const progress: number[] = [];
    const transfer = new ModuleTransferControl();
    let finish!: (value: null) => void;
    host.on(moduleUpdatesChannel, 'downloadOnWifi', {
      // Keeps the host's answer open and hands its resolve function to the test, so events can be
      // sent while the download is still running.
      answer: () => new Promise((resolve) => (finish = resolve)),
    });
    host.on(moduleUpdatesChannel, 'cancelWifiDownload', { reply: null });
    const events = host.stream(moduleUpdateTransferChannel);
    const run = new PlatformModuleRuntime(host).downloadOnWifi(
      transfer,
      10,
      (b) => progress.push(b),
      '/p',
      new URL('https://code.test/x'),
    );
    // Lets the client subscribe and make its call first. Without this pause finish might not be
    // set yet, and the events would have no listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only this event counts. The next is for another path, the third gives its bytes as text, and
    // the one after the cancel comes too late, so progress ends as [3].
    events.emit(map({ path: '/p', bytes: 3 }));
    events.emit(map({ path: '/other', bytes: 4 }));
    events.emit(map({ path: '/p', bytes: '5' }));
    transfer.cancel();
    events.emit(map({ path: '/p', bytes: 6 }));
    // The host ends as if all went well, yet the result is still "cancelled", because the cancel
    // came first.
    finish(null);
    expect(await codeOf(run)).toBe('cancelled');
    expect(progress).toEqual([3]);
    expect(host.calls.map((c) => c.method)).toContain('cancelWifiDownload');
    // The listener must be gone once the run ends, or later transfers would keep feeding this
    // finished one.
    expect(events.listenerCount).toBe(0);

    const offline = new ScriptedTransport().on(moduleUpdatesChannel, 'downloadOnWifi', {
      failure: new PlatformException('network_unavailable'),
    });
    const retry = new PlatformModuleRuntime(offline).downloadOnWifi(
      new ModuleTransferControl(),
      10,
      () => undefined,
      '/p',
      new URL('https://code.test/x'),
    );
    await expect(retry).rejects.toBeInstanceOf(ModuleTransportException);
    // Unlike the network failure above, a storage failure keeps its code as an update error, so
    // the caller does not take it for something a retry could cure.
    const full = new ScriptedTransport().on(moduleUpdatesChannel, 'downloadOnWifi', {
      failure: new PlatformException('storage_unavailable'),
    });
    const ends = new PlatformModuleRuntime(full).downloadOnWifi(
      new ModuleTransferControl(),
      10,
      () => undefined,
      '/p',
      new URL('https://code.test/x'),
    );
    expect(await codeOf(ends)).toBe('storage_unavailable');
  });

  it('sends a rollback’s expiry as UTC text with milliseconds, and microseconds when given', async () => {
    const host = new ScriptedTransport().on(moduleUpdatesChannel, 'authorizedRollback', {
      reply: map({ supported: true }),
    });
    const client = new PlatformModuleRuntime(host);
    const base = {
      sequence: 1,
      sourceVersion: 'a',
      sourceSha256: 'b',
      sourceSize: 1,
      targetVersion: 'c',
      targetSha256: 'd',
      targetSize: 1,
      runtimeId: 'r',
    };
    // Date.UTC counts months from 0 and returns milliseconds, so the result is multiplied by
    // 1,000. With no microseconds left over, the text stops at three digits. In the second call
    // 1,234 µs is 1 ms and 234 µs, which gives .001234; a plain Date would lose the last three
    // digits.
    await client.authorizedRollback({ ...base, expiresAt: Date.UTC(2026, 0, 2) * 1000 });
    await client.authorizedRollback({ ...base, expiresAt: Date.UTC(2026, 0, 2) * 1000 + 1234 });
    const sent = host.calls.map((c) => (c.args as Map<string, unknown>).get('expiresAt'));
    expect(sent).toEqual(['2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.001234Z']);
  });
});
