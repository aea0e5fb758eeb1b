/*
 * Draws one clip's source as a row of equal-width cells, each filled from a promise that the cache
 * hands out. The strip measures its own width, derives the frame list from it and gives each cell
 * a read and a validity check; the cell waits for the read and shows a picture, a loading state or
 * a failure icon. The strip listens to the cache, so a read that was undefined in one render can
 * be a promise in a later one. Validity is tested before the row is built and again when a cell
 * holding a picture renders.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useLayoutSize, useListenable } from '@framewick/editor_ui';
import type { MediaClip, Project } from '@framewick/project_model';
import { stripFrameCount, stripFrames, stripKeys, stripValid } from './source_strip_frames';
import { Locale } from '@framewick/platform';
import { lookupAppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import type { AssetThumbnail } from './asset_thumbnail';
import type { MediaController } from './media_controller';
import { MediaIcon, ManualTooltip, jpegDataUrl } from './media_icons';
import type { SourceThumbnailCache } from './source_thumbnail_cache';

/** Small frames of one clip's source across the strip's width. */
export function SourceThumbnailStrip({
  cache,
  controller,
  project,
  clip,
  sessionId,
}: {
  cache: SourceThumbnailCache;
  controller: MediaController;
  project: Project;
  clip: MediaClip;
  sessionId: string;
}): ReactNode {
  useListenable(cache);
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(ref);
  const handle = controller.presentationAssetHandle(clip.assetId);
  if (handle === null || !stripValid(controller, project, clip, sessionId, handle)) {
    // The hooks above come before this return because React needs the same hooks in the same order
    // on each render.
    return <div ref={ref} style={{ width: 0, height: 0 }} />;
  }
  // Keeps this render's handle but runs the check when called, so a cell tests the state of that
  // moment.
  const valid = (): boolean => stripValid(controller, project, clip, sessionId, handle);
  const keys = stripKeys(sessionId, project, clip);
  const frames = stripFrames(clip, stripFrameCount(width), keys.revisionKey);
  return (
    <div ref={ref} style={{ display: 'flex', width: '100%', height: '100%', overflow: 'hidden' }}>
      {frames.map((frame) => (
        <FrameCell
          key={frame.cellKey}
          read={cache.readWhenAvailable(
            handle,
            keys.revisionKey,
            keys.assetKey,
            frame.sourceTimeUs,
            valid,
          )}
          valid={valid}
        />
      ))}
    </div>
  );
}

interface CellView {
  readonly read: Promise<AssetThumbnail> | undefined;
  readonly thumbnail: AssetThumbnail | null;
  readonly failed: boolean;
}

function FrameCell({
  read,
  valid,
}: {
  read: Promise<AssetThumbnail> | undefined;
  valid: () => boolean;
}): ReactNode {
  const [view, setView] = useState<CellView>({ read: undefined, thumbnail: null, failed: false });
  // Holds the thumbnail that failed to decode, not a flag, so a new thumbnail gets its own try
  // without a reset.
  const [broken, setBroken] = useState<AssetThumbnail | null>(null);
  const texts = useAppLocalizations() ?? englishTexts();
  useEffect(() => {
    if (read === undefined) return undefined;
    // Cleared on cleanup, so a slow earlier read cannot overwrite the view of the read that
    // replaced it.
    let live = true;
    read.then(
      (thumbnail) => {
        if (live) setView({ read, thumbnail, failed: false });
      },
      () => {
        if (live) setView({ read, thumbnail: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [read]);
  // When the read changes from A to B, the state still holds A during this render; comparing
  // promises shows loading at once and not A's picture.
  const settled = view.read === read ? view : { read, thumbnail: null, failed: false };
  const cell = { flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex' } as const;
  const centred = { ...cell, alignItems: 'center', justifyContent: 'center' } as const;
  const thumbnail = settled.thumbnail;
  // A picture that is no longer valid falls through to the loading branch, since `failed` is false
  // for it.
  if (thumbnail !== null && valid()) {
    if (broken === thumbnail) {
      return (
        <span style={centred}>
          <MediaIcon icon="image_not_supported" size={16} />
        </span>
      );
    }
    return (
      <img
        alt=""
        src={jpegDataUrl(thumbnail.bytes)}
        style={{ ...cell, objectFit: 'cover' }}
        onError={() => {
          setBroken(thumbnail);
        }}
      />
    );
  }
  return (
    <span style={centred}>
      {settled.failed ? (
        <ManualTooltip message={texts.unavailable}>
          <MediaIcon icon="image_not_supported" size={16} />
        </ManualTooltip>
      ) : (
        <ManualTooltip message={texts.catalogLoading}>
          <span />
        </ManualTooltip>
      )}
    </span>
  );
}

let english: ReturnType<typeof lookupAppLocalizations> | null = null;

/** The texts outside every localization scope. */
function englishTexts(): ReturnType<typeof lookupAppLocalizations> {
  english ??= lookupAppLocalizations(new Locale('en'));
  return english;
}
