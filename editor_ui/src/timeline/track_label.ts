import { TrackKind } from '@framewick/project_model';
import type { EditorLocalizations } from '../l10n/editor_localizations';

/** The name of a kind of track, as the timeline and its menus show it. */
export function trackLabel(localizations: EditorLocalizations, kind: TrackKind): string {
  switch (kind) {
    case TrackKind.video:
      return localizations.video;
    case TrackKind.text:
      return localizations.toolText;
    case TrackKind.mask:
      return localizations.mask;
    case TrackKind.subtitle:
      return localizations.captions;
    case TrackKind.audio:
      return localizations.audio;
    case TrackKind.mosaic:
      return localizations.mosaic;
  }
  throw new RangeError(`Unknown track kind: ${String(kind)}`);
}
