// The surface of the native media preview: an image of the frame the device's engine presents
// for a session, rendered by the same composition as the export, refreshed on every frame the
// engine reports (while paused or seeking one, while playing one after the other).
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  disposableOf,
  tokenMetaName,
  tokenParameter,
} from '@framewick/platform';
import type { ChannelTransport, Disposable, MessageValue } from '@framewick/platform';

export const mediaPreviewViewType = 'framewick/media_preview';
const mediaEventsChannel = 'framewick/media_events';
const mediaRoute = '/media/';

function frameUrl(relativePath: string, frame: number): string {
  const token = document.querySelector(`meta[name="${tokenMetaName}"]`)?.getAttribute('content');
  const path = relativePath.split('/').map(encodeURIComponent).join('/');
  const url = new URL(mediaRoute + path, document.location.href);
  url.searchParams.set(tokenParameter, token ?? '');
  // Each frame replaces the file; its number keeps the browser from showing an older one.
  url.searchParams.set('frame', String(frame));
  return url.href;
}

/** Shows the session's frames in `container` until the answer is disposed. */
export function showMediaPreview(
  container: HTMLElement,
  transport: ChannelTransport,
  sessionId: string,
): Disposable {
  const image = container.ownerDocument.createElement('img');
  image.dataset.key = `media-preview-${sessionId}`;
  image.alt = '';
  image.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
  container.append(image);
  let shown = 0;
  const events = new EventChannel(mediaEventsChannel, transport).listen((value) => {
    if (!(value instanceof Map)) return;
    const event = value as ReadonlyMap<MessageValue, MessageValue>;
    const payload = event.get('payload');
    if (event.get('sessionId') !== sessionId || event.get('type') !== 'frame') return;
    if (!(payload instanceof Map)) return;
    const path = (payload as ReadonlyMap<MessageValue, MessageValue>).get('path');
    const frame = (payload as ReadonlyMap<MessageValue, MessageValue>).get('frame');
    // Frames may overtake each other on the way; an older one never replaces a newer one.
    if (typeof path !== 'string' || typeof frame !== 'number' || frame <= shown) return;
    shown = frame;
    image.src = frameUrl(path, frame);
  });
  void new MethodChannel(mediaPreviewViewType, transport)
    .invoke('surface', new Map([['sessionId', sessionId]]))
    .catch((error: unknown) => {
      // A session closed before its surface was asked for shows nothing.
      if (!(error instanceof PlatformException)) throw error;
    });
  return disposableOf(() => {
    events.dispose();
    image.remove();
  });
}
