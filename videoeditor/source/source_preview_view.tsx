// The surface of a native source preview: a video element that plays the preview's file from
// the device's media route (range requests) and follows the host's preview events, so that
// what it shows is what the host's engine reports.
import {
  type ChannelTransport,
  EventChannel,
  type MessageValue,
  MethodChannel,
  PlatformException,
  tokenMetaName,
  tokenParameter,
} from '@framewick/platform';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { sourceEventsChannel } from './source_gateway';

export const sourcePreviewViewType = 'framewick/source_preview';
const mediaRoute = '/media/';
/** A drift the element may have from the host's clock before it is set right. */
const maxDriftSeconds = 0.3;

function mediaUrl(relativePath: string): string {
  const token = document.querySelector(`meta[name="${tokenMetaName}"]`)?.getAttribute('content');
  const path = relativePath.split('/').map(encodeURIComponent).join('/');
  const url = new URL(mediaRoute + path, document.location.href);
  url.searchParams.set(tokenParameter, token ?? '');
  return url.href;
}

function follow(video: HTMLVideoElement, event: ReadonlyMap<MessageValue, MessageValue>): void {
  const state = event.get('state');
  const position = event.get('positionUs');
  if (typeof position !== 'number') return;
  const seconds = position / 1_000_000;
  if (Math.abs(video.currentTime - seconds) > maxDriftSeconds || state !== 'playing') {
    video.currentTime = seconds;
  }
  if (state === 'playing' && video.paused) {
    // A refused start (no user gesture) leaves the picture still; the host's clock goes on.
    video.play().catch(() => undefined);
  } else if (state !== 'playing' && !video.paused) video.pause();
}

/** The view for the creation parameters {previewId}; keyed by the preview id by its parent. */
export function SourcePreviewView({
  previewId,
  transport,
}: {
  previewId: string;
  transport: ChannelTransport;
}): ReactNode {
  const [src, setSrc] = useState<{ previewId: string; url: string } | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let shown = true;
    void new MethodChannel(sourcePreviewViewType, transport)
      .invoke('surface', new Map([['previewId', previewId]]))
      .then((reply) => {
        const path =
          reply instanceof Map
            ? (reply as ReadonlyMap<MessageValue, MessageValue>).get('relativePath')
            : null;
        if (shown && typeof path === 'string') setSrc({ previewId, url: mediaUrl(path) });
      })
      .catch((error: unknown) => {
        // A preview closed before its surface was asked for shows nothing.
        if (!(error instanceof PlatformException)) throw error;
      });
    const events = new EventChannel(sourceEventsChannel, transport).listen((event) => {
      if (!(event instanceof Map) || event.get('previewId') !== previewId) return;
      if (video.current !== null) follow(video.current, event);
    });
    return () => {
      shown = false;
      events.dispose();
    };
  }, [previewId, transport]);

  return (
    <video
      ref={video}
      data-key={`source-preview-${previewId}`}
      src={src?.previewId === previewId ? src.url : undefined}
      playsInline
      preload="auto"
      style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000' }}
    />
  );
}
