// What the page keeps over its bridge when the device process restarts on the same port and
// storage root: the account controller reads the host afresh and signs in through the browser
// again, the store update's states keep coming, and an open source preview opens again with a
// new grant of its source. The device runs in this process; the account service on loopback.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ConnectionScopedTransport,
  EventChannel,
  type MessageValue,
  MemoryPreferences,
  secureRandom,
  systemClock,
  systemTimers,
} from '@framewick/platform';
import { ForwardedHttpClientFactory } from '@framewick/platform/web';
import { AccountService, browserTabsChannel } from '@framewick/native_host';
import { AppUpdateController } from '../../app_updates/app_update_controller';
import { PlayAppUpdateGateway } from '../../app_updates/play_app_update_gateway';
import { AccountController } from '../../membership/account_controller';
import { SourceGateway } from '../../source/source_gateway';
import { SourcePreviewController } from '../../source/source_preview_controller';
import {
  makeVideo,
  type RestartableDevice,
  startRestartableDevice,
} from '@framewick/native_host/testing';
import { answerProviderPage, until } from '../membership/account_world';

let root: string;
let video: string;
let service: AccountService;
let device: RestartableDevice;
/** The addresses the device asked a browser to open, over every connection. */
const tabs: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-restart-'));
  video = await makeVideo(join(root, 'clip.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'lime', 'blue', 'yellow'],
  });
  service = await AccountService.start({ dataDirectory: root, port: 0 });
  await mkdir(join(root, 'device'));
  // The account host keeps its session in memory: a restart forgets it.
  device = await startRestartableDevice(join(root, 'device'), {
    appUpdates: { availableVersionCode: 7, stepMs: 5 },
  });
  device.bridge.whileConnected((connection) =>
    new EventChannel(browserTabsChannel, connection).listen((event) => {
      const url = (event as ReadonlyMap<MessageValue, MessageValue>).get('url');
      if (typeof url === 'string') tabs.push(url);
    }),
  );
}, 60_000);

afterAll(async () => {
  await device.close();
  await service.close();
  await rm(root, { recursive: true, force: true });
});

async function googleSignIn(account: AccountController, identity: string): Promise<void> {
  const opened = tabs.length;
  await account.socialSignIn('google');
  expect(account.errorCode).toBeNull();
  await until(() => tabs.length > opened);
  await answerProviderPage(tabs.at(-1)!, 'allow', identity);
  await until(() => account.profile !== null && !account.busy);
}

describe('after the device restarted', () => {
  it('reads the account host afresh and signs in through the browser again', async () => {
    const account = new AccountController(
      {
        http: new ForwardedHttpClientFactory(device.bridge),
        channels: device.bridge,
        preferences: new MemoryPreferences(),
        random: secureRandom,
        clock: systemClock,
        timers: systemTimers,
      },
      { serviceAddress: service.apiBaseUrl },
    );
    try {
      await account.initialize();
      await until(() => account.providers !== null);
      // A sign-in waiting for the browser went with the host that ran it: none waits after.
      await account.socialSignIn('google');
      expect(account.pendingLogin?.get('phase')).toBe('browser_pending');
      await device.restart();
      await until(() => account.pendingLogin === null && !account.busy);
      await googleSignIn(account, 'ines@example.com');

      await device.restart();
      // The restarted host holds no session: the profile that went with it is not shown.
      await until(() => account.profile === null && !account.busy);
      expect([account.hasCredential, account.errorCode]).toEqual([false, null]);
      await googleSignIn(account, 'joao@example.com');
      expect(account.profile?.email).toBe('joao@example.com');
      await account.signOut();
      await until(() => account.notice === 'signedOut');
    } finally {
      account.dispose();
    }
  }, 60_000);

  it("keeps following the store's update states", async () => {
    const updates = new AppUpdateController(new PlayAppUpdateGateway(device.bridge));
    try {
      await updates.refresh();
      expect(updates.state.status).toBe('available');
      await device.restart();
      expect(await updates.offerIfSafe(() => true)).toBe(true);
      // The download's progress and end reach the controller only as events.
      await until(() => updates.state.status === 'downloaded');
    } finally {
      updates.dispose();
    }
  }, 60_000);

  it('opens an open preview again with a new grant of its source, and plays it', async () => {
    const upload = join(root, 'upload.part');
    await copyFile(video, upload);
    const entry = await device.running!.services.sources.library.adopt(
      upload,
      'clip.mp4',
      'files',
      new AbortController().signal,
    );
    const sent: string[] = [];
    const bridge = device.bridge;
    // The bridge, with the calls that reach it counted.
    const counted: ConnectionScopedTransport = {
      invoke: (channel, method, args) => {
        sent.push(method);
        return bridge.invoke(channel, method, args);
      },
      listen: (channel, args, sink) => bridge.listen(channel, args, sink),
      currentConnection: () => bridge.currentConnection(),
      whileConnected: (start) => bridge.whileConnected(start),
    };
    const gateway = new SourceGateway(counted);
    const first = await gateway.restore(entry.record.sourceId as string);
    const preview = new SourcePreviewController(first, gateway);
    try {
      await preview.open();
      await until(() => preview.ready);
      const firstPreview = preview.previewId;

      await device.restart(async () => {
        // While the device is away the preview shows its failure.
        await until(() => preview.state === 'failed');
      });
      await until(() => preview.ready);
      expect(preview.receipt.record.id).toBe(first.record.id);
      expect(preview.receipt.sourceHandle).not.toBe(first.sourceHandle);
      expect(preview.previewId).not.toBe(firstPreview);
      // The old grant never reaches the new connection: it fails as the old one's calls do,
      // and it was given back with that connection.
      const calls = sent.length;
      const stale = new Map([['sourceHandle', first.sourceHandle]]);
      await expect(gateway.invoke('prepareSourceEdit', stale)).rejects.toMatchObject({
        code: 'bridge_closed',
      });
      await gateway.release(first.sourceHandle);
      expect(sent.length).toBe(calls);
      await preview.command('playSourcePreview');
      await until(() => preview.state === 'playing' && preview.positionUs > 0);

      // A preview closed for an edit when the device went away opens again the same way.
      await preview.closePreview();
      const second = preview.receipt;
      await device.restart();
      await preview.restart();
      await until(() => preview.ready);
      expect(preview.receipt.sourceHandle).not.toBe(second.sourceHandle);
      await preview.close();
      expect(preview.closeErrorCode).toBeNull();
    } finally {
      preview.dispose();
    }
  }, 90_000);
});
