// The stand-in media host behind the media channels. It answers where the app's storage is,
// what the engine can do, the engine's sessions through `MediaEngine`, and through
// `MediaHostService` the managed assets, finished exports and thumbnails; the methods nothing
// answers yet fail with "unsupported".
import {
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  type MessageValue,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';
import { join } from 'node:path';
import { managedNamespace } from './managed_asset_store';
import { MediaEngine, engineCapabilities } from './media_engine';
import { MessageArgs } from './message_args';
import { MediaHostService, framesRoute } from './media_host_service';
import { answeringStorageFailures } from '../device/storage_failures';

export const mediaEngineChannel = 'framewick/media_engine';
export const mediaHostChannel = 'framewick/media_host';
export const mediaEventsChannel = 'framewick/media_events';
export const mediaPreviewViewType = 'framewick/media_preview';

/** The namespace of the managed storage that the app's stores accept. */
export const hostNamespace = managedNamespace;

const contractMethods = new Set([
  'allocateOutput',
  'closeSession',
  'verifyManagedAsset',
  'restoreManagedAsset',
  'releaseAssetHandle',
  'listDistributionTargets',
  'shareCompletedExport',
  'saveCompletedExportToGallery',
  'setCompletedExportCaption',
  'listCompletedExports',
  'readCompletedExportThumbnail',
  'readAssetThumbnail',
]);

function unsupported(method: string): PlatformException {
  return new PlatformException('unsupported', `The media host cannot ${method} yet`);
}

const sessionIdPattern = /^session-[0-9a-f]{32}$/;

/** The engine's broadcast event stream: every listener gets every event sent after it listened. */
export class MediaEvents {
  private readonly sinks = new Set<EventSink>();
  /** The engine whose sessions send these events; set when the host is registered. */
  engine: MediaEngine | null = null;

  listen(_args: MessageValue, sink: EventSink): Disposable {
    this.sinks.add(sink);
    return disposableOf(() => this.sinks.delete(sink));
  }

  /** In sending order to every listener; one listener's failure keeps none of the others from it. */
  send(event: MessageValue): void {
    for (const sink of [...this.sinks]) {
      try {
        sink.data(event);
      } catch {
        // The listener's own fault: the engine's clock and the other listeners go on.
      }
    }
  }
}

export function registerMediaHost(
  registry: ChannelRegistry,
  storageRoot: string,
  service: MediaHostService = new MediaHostService(storageRoot),
): MediaEvents {
  const events = new MediaEvents();
  const engine = new MediaEngine(
    service.assets,
    (event) => {
      events.send(event);
    },
    undefined,
    undefined,
    {
      renderer: service.renderer,
      exports: service.exports,
      framesDirectory: join(storageRoot, framesRoute),
      framesRoute,
    },
  );
  events.engine = engine;
  registry.setMethodCallHandler(
    mediaHostChannel,
    answeringStorageFailures('media host', (method, args) => {
      if (method === 'closeSession') {
        const sessionId = new MessageArgs(args).string('sessionId', sessionIdPattern);
        return Promise.resolve(new Map([['closed', engine.close(sessionId)]]));
      }
      if (service.answers(method)) return service.call(method, args);
      if (method === 'capabilities') return Promise.resolve(engineCapabilities());
      if (method === 'storageRoot') {
        return Promise.resolve(
          new Map<MessageValue, MessageValue>([
            ['path', storageRoot],
            ['hostNamespace', hostNamespace],
          ]),
        );
      }
      if (contractMethods.has(method)) return Promise.reject(unsupported(method));
      return Promise.resolve(notImplemented);
    }),
  );
  registry.setMethodCallHandler(mediaEngineChannel, (method, args) =>
    method === 'request' ? engine.request(args) : Promise.resolve(notImplemented),
  );
  registry.setMethodCallHandler(mediaPreviewViewType, (method, args) => {
    if (method !== 'surface') return Promise.resolve(notImplemented);
    const sessionId = new MessageArgs(args).string('sessionId', sessionIdPattern);
    return Promise.resolve(engine.surface(sessionId));
  });
  registry.setStreamHandler(mediaEventsChannel, events);
  return events;
}
