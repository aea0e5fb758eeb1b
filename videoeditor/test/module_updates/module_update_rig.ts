// The app's module update controller against the device's module runtime and the loopback update
// host, on a fake clock. The device's HTTP can be told to fail or stall artifact downloads.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FakeAppLifecycle,
  FakeTime,
  type HttpClientFactory,
  HttpException,
  type HttpRequest,
  type HttpResponse,
  InProcessTransport,
  MemoryClipboard,
  MemoryPreferences,
  type Platform,
  secureRandom,
} from '@framewick/platform';
import {
  type ModuleUpdateHost,
  createDeviceServices,
  loadModuleSigningKey,
  moduleHostNames,
  openDeviceFacilities,
  startModuleUpdateStandIn,
} from '@framewick/native_host';
import {
  ModuleUpdateController,
  type ModuleUpdateDependencies,
  platformModuleUpdateDependencies,
} from '../../module_updates/module_update_controller';
import type { ModuleUpdateSettings } from '../../module_updates/module_update_settings';

/** What the next artifact requests do instead of downloading: fail at once, or trickle. */
export type ArtifactFault = 'drop' | 'trickle';

export interface ModuleUpdateRig {
  readonly root: string;
  readonly host: ModuleUpdateHost;
  readonly time: FakeTime;
  readonly preferences: MemoryPreferences;
  readonly lifecycle: FakeAppLifecycle;
  readonly platform: Platform;
  readonly settings: ModuleUpdateSettings;
  /** Each artifact request's URL, in order. */
  readonly artifactRequests: string[];
  /** Faults for the next artifact requests, taken one per request. */
  readonly artifactFaults: ArtifactFault[];
  dependencies(): Promise<ModuleUpdateDependencies>;
  /** A controller of a new app run; `adjust` may plant failures in its collaborators first. */
  controller(adjust?: (deps: ModuleUpdateDependencies) => void): Promise<ModuleUpdateController>;
  /** Names left in the download directory. */
  leftovers(): Promise<string[]>;
  close(): Promise<void>;
}

const isArtifact = (url: string): boolean => url.endsWith('/yt-dlp');

/** A body that sends one byte every 20 s of the fake clock, and ends only when cancelled. */
function trickle(time: FakeTime): HttpResponse {
  let stop: (() => void) | null = null;
  let ended = false;
  const body = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        const cancelled = await new Promise<boolean>((resolve) => {
          if (ended) {
            resolve(true);
            return;
          }
          const timer = time.oneShot(20_000, () => {
            resolve(false);
          });
          stop = () => {
            timer.dispose();
            resolve(true);
          };
        });
        if (cancelled) throw new HttpException('cancelled', 'The body was cancelled');
        yield new Uint8Array([0x61]);
      }
    },
    bytes: () => Promise.reject(new Error('not read whole')),
    saveTo: () => Promise.reject(new Error('not saved')),
    cancel: () => {
      ended = true;
      stop?.();
    },
  };
  return { status: 200, headers: new Map(), body };
}

function faultyHttp(
  http: HttpClientFactory,
  time: FakeTime,
  requests: string[],
  faults: ArtifactFault[],
): HttpClientFactory {
  return {
    createClient(options) {
      const client = http.createClient(options);
      let stalled: HttpResponse | null = null;
      return {
        send: (request: HttpRequest, signal?: AbortSignal) => {
          if (!isArtifact(request.url)) return client.send(request, signal);
          requests.push(request.url);
          const fault = faults.shift();
          if (fault === 'drop') {
            return Promise.reject(new HttpException('socket', 'dropped'));
          }
          if (fault === 'trickle') return Promise.resolve((stalled = trickle(time)));
          return client.send(request, signal);
        },
        close: () => {
          stalled?.body.cancel();
          client.close();
        },
      };
    },
  };
}

export async function startModuleUpdateRig(): Promise<ModuleUpdateRig> {
  const root = await mkdtemp(join(tmpdir(), 'fw-modctl-'));
  const standIn = await startModuleUpdateStandIn(await openDeviceFacilities(root), root, {});
  const channels = new InProcessTransport(createDeviceServices(standIn.device).registry);
  const key = await loadModuleSigningKey(root);
  const settings = { ...moduleHostNames({}), keyId: key.keyId, publicKey: key.publicKey };
  // The update host signs with the real clock; the fake one starts there.
  const time = new FakeTime(Date.now() * 1000);
  const preferences = new MemoryPreferences();
  const lifecycle = new FakeAppLifecycle('resumed');
  const artifactRequests: string[] = [];
  const artifactFaults: ArtifactFault[] = [];
  const platform: Platform = {
    fileSystem: standIn.device.fileSystem,
    http: faultyHttp(standIn.device.http, time, artifactRequests, artifactFaults),
    preferences,
    clipboard: new MemoryClipboard(),
    channels,
    lifecycle,
    timers: time,
    monotonicClock: time,
    clock: time,
    random: secureRandom,
  };
  const dependencies = () => platformModuleUpdateDependencies(platform, settings);
  const downloads = join(standIn.device.storageRoot.path, 'module_updates');
  return {
    root,
    host: standIn.host!,
    time,
    preferences,
    lifecycle,
    platform,
    settings,
    artifactRequests,
    artifactFaults,
    dependencies,
    controller: async (adjust) => {
      const deps = await dependencies();
      adjust?.(deps);
      return new ModuleUpdateController(deps);
    },
    leftovers: () => readdir(downloads).catch(() => []),
    close: async () => {
      await channels.close();
      await standIn.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
