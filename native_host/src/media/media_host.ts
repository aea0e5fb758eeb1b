// The stand-in media host behind the media channels. It answers where the app's storage is,
// that the engine has no features yet, and through `MediaHostService` the managed assets,
// finished exports and thumbnails; the methods nothing answers yet fail with "unsupported".
import {
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  type MessageValue,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';
import { managedNamespace } from './managed_asset_store';
import { MediaHostService } from './media_host_service';

export const mediaEngineChannel = 'framewick/media_engine';
export const mediaHostChannel = 'framewick/media_host';
export const mediaEventsChannel = 'framewick/media_events';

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

/** The engine's broadcast event stream: every listener gets every event sent after it listened. */
export class MediaEvents {
  private readonly sinks = new Set<EventSink>();

  listen(_args: MessageValue, sink: EventSink): Disposable {
    this.sinks.add(sink);
    return disposableOf(() => this.sinks.delete(sink));
  }

  send(event: MessageValue): void {
    for (const sink of [...this.sinks]) sink.data(event);
  }
}

export function registerMediaHost(
  registry: ChannelRegistry,
  storageRoot: string,
  service: MediaHostService = new MediaHostService(storageRoot),
): MediaEvents {
  const events = new MediaEvents();
  registry.setMethodCallHandler(mediaHostChannel, (method, args) => {
    if (service.answers(method)) return service.call(method, args);
    if (method === 'capabilities') return Promise.resolve(new Map());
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
  });
  registry.setMethodCallHandler(mediaEngineChannel, (method) =>
    method === 'request'
      ? Promise.reject(unsupported('run engine requests'))
      : Promise.resolve(notImplemented),
  );
  registry.setStreamHandler(mediaEventsChannel, events);
  return events;
}
