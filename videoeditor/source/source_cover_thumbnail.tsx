// One source's cover: the JPEG filling its box, a movie icon while it loads and an
// image-not-supported icon when it failed. A thumbnail that found the queue full asks again on
// the service's next notification.
import { MaskedImage, useTheme } from '@framewick/editor_ui';
import imageNotSupportedIcon from '@material-design-icons/svg/outlined/image_not_supported.svg?url';
import movieIcon from '@material-design-icons/svg/outlined/movie.svg?url';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { AssetThumbnail } from '../media/asset_thumbnail';
import { maxCoversInFlight, type SourceCoverService } from './source_cover_service';
import type { SourceRecord } from './source_record';

/**
 * Each run of the main effect asks the service for the cover and files the result under its
 * promise; `show` then copies the current request's outcome into state, tagged with service and
 * key. Rendering accepts a view only if both tags match and otherwise shows the loading icon.
 * Service notifications drive the rest: one with a new generation drops the held request, and one
 * that finds room in the queue starts a missing one.
 */
type Outcome = { readonly thumbnail: AssetThumbnail } | 'failed';

/**
 * Belongs to one run of the effect and is changed in place. A null `request` means nothing has
 * been asked yet, as when the queue was full.
 */
interface Held {
  generation: number;
  request: Promise<AssetThumbnail> | null;
}

interface View {
  readonly service: SourceCoverService;
  readonly key: string;
  readonly outcome: Outcome | undefined;
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  // Spreading the whole picture into one call could exceed the engine's argument limit. 70,000
  // bytes go in three calls: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

function CoverIcon({ url, size, label }: { url: string; size: number; label: string }): ReactNode {
  const theme = useTheme();
  return (
    <span
      role="img"
      aria-label={label}
      style={{ display: 'flex', width: '100%', height: '100%', placeItems: 'center' }}
    >
      <span style={{ margin: 'auto' }}>
        <MaskedImage url={url} size={size} color={theme.colorScheme.onSurfaceVariant} />
      </span>
    </span>
  );
}

function CoverImage({ thumbnail, failed }: { thumbnail: AssetThumbnail; failed: ReactNode }) {
  const src = useMemo(() => dataUrl(thumbnail.bytes), [thumbnail]);
  // Covers bytes that arrived but that the browser cannot show as a picture. The caller keys this
  // component by source version, so a new file starts unbroken.
  const [broken, setBroken] = useState(false);
  if (broken) return failed;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      onError={() => {
        setBroken(true);
      }}
    />
  );
}

export function SourceCoverThumbnail({
  service,
  record,
  loadingText,
  failureText,
}: {
  service: SourceCoverService;
  record: SourceRecord;
  loadingText: string;
  failureText: string;
}): ReactNode {
  const key = service.identity(record);
  const recordRef = useRef(record);
  // Lets the effect below read the latest record while depending on service and key alone; a new
  // record object with the same identity starts no new request.
  useEffect(() => {
    recordRef.current = record;
  });
  const [view, setView] = useState<View | null>(null);

  useEffect(() => {
    const own: Held = { generation: service.generation, request: null };
    const outcomes = new WeakMap<Promise<AssetThumbnail>, Outcome>();
    let shown = true;
    const show = (): void => {
      if (!shown) return;
      const held = own.request;
      setView({ service, key, outcome: held === null ? undefined : outcomes.get(held) });
    };
    const request = (): void => {
      // Room is tested before `read`, because its "busy" rejection would settle as a failed cover
      // instead of waiting for the next notification.
      if (own.request !== null || service.isDisposed || service.inFlight >= maxCoversInFlight) {
        return;
      }
      const pending = service.read(recordRef.current);
      own.request = pending;
      const settle = (outcome: Outcome): void => {
        // Filed even for a request that was dropped meanwhile. After a retry the service may hand
        // back the same cached promise, whose outcome is then found at once, without the loading
        // icon.
        outcomes.set(pending, outcome);
        if (own.request === pending) show();
      };
      pending.then(
        (thumbnail) => {
          settle({ thumbnail });
        },
        () => {
          settle('failed');
        },
      );
    };
    request();
    const listening = service.addListener(() => {
      if (service.generation !== own.generation) {
        own.generation = service.generation;
        own.request = null;
      }
      request();
      show();
    });
    return () => {
      shown = false;
      listening.dispose();
    };
  }, [service, key]);

  // On the first render after a change of source, state still holds the old view; the comparison
  // keeps the old cover from appearing under the new key.
  const outcome = view?.service === service && view.key === key ? view.outcome : undefined;
  const failed = <CoverIcon url={imageNotSupportedIcon} size={24} label={failureText} />;
  let content: ReactNode;
  if (outcome === undefined) content = <CoverIcon url={movieIcon} size={28} label={loadingText} />;
  else if (outcome === 'failed') {
    content = <CoverIcon url={imageNotSupportedIcon} size={28} label={failureText} />;
  } else content = <CoverImage key={key} thumbnail={outcome.thumbnail} failed={failed} />;
  return (
    <div
      data-key={`source-cover-${key}`}
      style={{ width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}
