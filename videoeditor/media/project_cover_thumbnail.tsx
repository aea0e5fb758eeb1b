/*
 * Shows one project's cover and keeps asking for it until the service takes the request. An effect
 * subscribes to the service and holds at most one read at a time; its outcome goes into the view
 * state, which a separate component turns into a picture, a loading icon or a failure icon.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ProjectCatalogEntry } from '@framewick/project_store';
import type { AssetThumbnail } from './asset_thumbnail';
import { MediaIcon, ManualTooltip, jpegDataUrl } from './media_icons';
import { type ProjectCoverService, maxCoverReads } from './project_cover_service';

interface CoverView {
  readonly thumbnail: AssetThumbnail | null;
  readonly failed: boolean;
}

/**
 * One shared object, so setting it while it is already the state causes no further update.
 */
const loading: CoverView = { thumbnail: null, failed: false };

/** One project's cover in the library list: asked when the service has room, shown cropped. */
export function ProjectCoverThumbnail({
  service,
  entry,
  loadingText,
  unavailableText,
}: {
  service: ProjectCoverService;
  entry: ProjectCatalogEntry;
  loadingText: string;
  unavailableText: string;
}): ReactNode {
  const identity = service.identity(entry);
  const entryRef = useRef(entry);
  const [view, setView] = useState<CoverView>(loading);

  // Runs after every render and before the effect below, which restarts only on a new identity but
  // then reads the latest entry.
  useEffect(() => {
    entryRef.current = entry;
  });

  useEffect(() => {
    let live = true;
    let held: Promise<AssetThumbnail> | null = null;
    let failed = false;
    let generation = service.generation;
    const request = (): void => {
      // A held read blocks further requests even after it has settled. Checking for room here
      // keeps the service's `busy` rejection from being shown as a failed cover.
      if (held !== null || service.closed || service.inFlight >= maxCoverReads) return;
      const read = service.read(entryRef.current);
      held = read;
      failed = false;
      setView(loading);
      read.then(
        (thumbnail) => {
          // An answer that arrives after unmounting, or for an earlier identity, is dropped.
          if (live && held === read) setView({ thumbnail, failed: false });
        },
        () => {
          if (!live || held !== read) return;
          failed = true;
          setView({ thumbnail: null, failed: true });
        },
      );
    };
    const listening = service.addListener(() => {
      if (!live) return;
      // A new generation releases only a failed read. Going from 0 to 1, a failed cover is asked
      // again below, while a loaded or pending one stays held.
      if (service.generation !== generation) {
        generation = service.generation;
        if (failed) {
          held = null;
          failed = false;
        }
      }
      request();
    });
    request();
    return () => {
      live = false;
      listening.dispose();
    };
  }, [service, identity]);

  return <CoverLook view={view} loadingText={loadingText} unavailableText={unavailableText} />;
}

function CoverLook({
  view,
  loadingText,
  unavailableText,
}: {
  view: CoverView;
  loadingText: string;
  unavailableText: string;
}): ReactNode {
  // Remembers which thumbnail failed to decode rather than a plain flag, so a different thumbnail
  // is tried without any reset.
  const [broken, setBroken] = useState<AssetThumbnail | null>(null);
  const box = { width: '100%', height: '100%', display: 'flex' } as const;
  if (view.thumbnail !== null) {
    if (broken === view.thumbnail) {
      return (
        <span style={{ ...box, alignItems: 'center', justifyContent: 'center' }}>
          <MediaIcon icon="broken_image" size={24} />
        </span>
      );
    }
    const thumbnail = view.thumbnail;
    return (
      <img
        alt=""
        src={jpegDataUrl(thumbnail.bytes)}
        style={{ ...box, objectFit: 'cover' }}
        onError={() => {
          setBroken(thumbnail);
        }}
      />
    );
  }
  return (
    <span style={{ ...box, alignItems: 'center', justifyContent: 'center' }}>
      <ManualTooltip message={view.failed ? unavailableText : loadingText}>
        <MediaIcon icon={view.failed ? 'image_not_supported' : 'movie'} size={30} />
      </ManualTooltip>
    </span>
  );
}
