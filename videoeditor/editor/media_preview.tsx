import type { ChannelTransport } from '@framewick/platform';
import { showMediaPreview } from '@framewick/platform/web';
import { type ReactNode, useEffect, useRef } from 'react';

/**
 * The engine session's native preview surface. Its parent keys it by the session, so that
 * every session gets a view of its own and rebuilds within a session keep it.
 */
export function MediaPreviewView({
  sessionId,
  channels,
}: {
  sessionId: string;
  channels: ChannelTransport;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const shown = showMediaPreview(box.current!, channels, sessionId);
    return () => {
      shown.dispose();
    };
  }, [channels, sessionId]);
  return (
    <div
      ref={box}
      data-key={`native-${sessionId}`}
      style={{ width: '100%', height: '100%', background: '#000' }}
    />
  );
}
