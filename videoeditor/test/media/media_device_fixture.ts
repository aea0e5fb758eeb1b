// The media controller's device in this process: the media host with its engine over a fresh
// storage root, a few-seconds test video, and controllers over the real file system.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry, InProcessTransport } from '@framewick/platform';
import type { ChannelTransport, MessageValue } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { MediaHostService, registerMediaHost } from '@framewick/native_host';
import type { MediaEvents } from '@framewick/native_host';
import type { ProjectCatalogEntry } from '@framewick/project_store';
import { MediaController } from '../../media/media_controller';
import { makeVideo } from '@framewick/native_host/testing';

export interface MediaDevice {
  readonly root: string;
  readonly service: MediaHostService;
  readonly events: MediaEvents;
  readonly transport: ChannelTransport;
  readonly fs: NodeFileSystem;
  /** How often each channel method was called since the device started. */
  calls(method: string): number;
  /** A 2-second 64 x 36 video: red, lime, blue, yellow, half a second each. */
  readonly video: string;
  controller(): MediaController;
  /** The descriptor of a fresh managed copy of the video, as a prepared import gives it. */
  prepare(): Promise<MessageValue>;
  close(): Promise<void>;
}

export async function startMediaDevice(): Promise<MediaDevice> {
  const root = await mkdtemp(join(tmpdir(), 'fw-engine-'));
  const video = await makeVideo(join(root, 'source.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'lime', 'blue', 'yellow'],
  });
  const service = new MediaHostService(join(root, 'device'));
  const registry = new ChannelRegistry();
  const events = registerMediaHost(registry, join(root, 'device'), service);
  const inner = new InProcessTransport(registry);
  const counts = new Map<string, number>();
  const transport: ChannelTransport = {
    invoke: (channel, method, args) => {
      counts.set(method, (counts.get(method) ?? 0) + 1);
      return inner.invoke(channel, method, args);
    },
    listen: (channel, args, sink) => inner.listen(channel, args, sink),
  };
  const fileSystem = new NodeFileSystem();
  const controllers: MediaController[] = [];
  return {
    root,
    service,
    events,
    transport,
    fs: fileSystem,
    calls: (method) => counts.get(method) ?? 0,
    video,
    controller: () => {
      const controller = new MediaController({ fileSystem, channels: transport });
      controllers.push(controller);
      return controller;
    },
    prepare: () => service.assets.importVideo(video),
    close: async () => {
      for (const controller of controllers) controller.dispose();
      for (const controller of controllers) await controller.shutdown;
      await events.engine?.closeAll();
      await inner.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Resolves when `condition` holds after one of the controller's notifications. */
export function whenNotified(controller: MediaController, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) {
      resolve();
      return;
    }
    const subscription = controller.addListener(() => {
      if (!condition()) return;
      subscription.dispose();
      resolve();
    });
  });
}

/** Saves `count` one-clip projects of the video and lists them, newest first. */
export async function savedProjects(
  device: MediaDevice,
  count: number,
): Promise<readonly ProjectCatalogEntry[]> {
  const controller = device.controller();
  await controller.initialize();
  for (let i = 0; i < count; i++) {
    await controller.importDownloaded(
      () => device.prepare(),
      () => undefined,
    );
    await controller.saveProject();
  }
  await controller.discardCurrentProject();
  await controller.refreshProjects();
  return controller.catalog!.entries;
}
