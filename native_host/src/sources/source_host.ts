// The source library's part of the media host channel, its preview event stream and the
// channel of its preview view. Methods it does not answer go on to the media host.
import {
  type CallContext,
  type ChannelRegistry,
  type MessageValue,
  notImplemented,
} from '@framewick/platform';
import type { FileChooser } from '../device/file_chooser_service';
import { answeringStorageFailures } from '../device/storage_failures';
import { type HostFileSystem, deviceFiles } from '../media/host_files';
import type { MediaTools } from '../media/ffmpeg_tools';
import { mediaHostChannel } from '../media/media_host';
import { DownloadImports } from './download_imports';
import { SourceLibrary } from './source_library';
import { SourcePreviews } from './source_previews';

export const sourceEventsChannel = 'framewick/source_events';
/** The preview view's own channel, named as its view type. */
export const sourcePreviewViewChannel = 'framewick/source_preview';

/**
 * An answer may be a plain value: `cancel` and `importStatus` reply from memory without waiting on
 * a file.
 */
type Answer = (args: MessageValue, context: CallContext) => Promise<MessageValue> | MessageValue;

/**
 * These are the same instances the handlers use. The library's sweep spares uploads and adoptions
 * recorded only in memory, and the downloads' sweep spares allocations held the same way, so a
 * second instance over the same root could remove files still in use.
 */
export interface SourceHost {
  readonly library: SourceLibrary;
  readonly previews: SourcePreviews;
  readonly downloads: DownloadImports;
}

/** Registers after the media host, whose channel it shares. */
export function registerSourceHost(
  registry: ChannelRegistry,
  storageRoot: string,
  tools: MediaTools,
  chooser: FileChooser,
  files: HostFileSystem = deviceFiles,
): SourceHost {
  const library = new SourceLibrary(storageRoot, tools, chooser, { files });
  const previews = new SourcePreviews(library);
  // Shares the library above, so a handle granted for a finished download is found by
  // `releaseSourceHandle` like that of a picked video.
  const downloads = new DownloadImports(storageRoot, library, { files });
  // Choosing, restoring and completing a download need the context because `grantReply` ties each
  // new handle to the calling connection, which gives it back when the page goes away.
  const methods = new Map<string, Answer>([
    ['listSourceRecordsV2', () => library.list()],
    ['chooseSourceVideoV2', (args, context) => library.choose(args, context)],
    ['restoreSourceV2', (args, context) => library.restore(args, context)],
    ['releaseSourceHandle', (args) => library.release(args)],
    ['cancelSourceImport', (args) => library.cancel(args)],
    ['sourceImportStatus', (args) => library.importStatus(args)],
    ['archiveLibrarySource', (args) => library.archive(args)],
    ['readSourceThumbnail', (args) => library.thumbnail(args)],
    ['openSourcePreview', (args, context) => previews.open(args, context)],
    ['playSourcePreview', (args) => previews.play(args)],
    ['pauseSourcePreview', (args) => previews.pause(args)],
    ['seekSourcePreview', (args) => previews.seek(args)],
    ['closeSourcePreview', (args) => previews.close(args)],
    ['allocateDownloadImport', () => downloads.allocate()],
    ['completeSourceDownload', (args, context) => downloads.complete(args, context)],
    ['discardDownloadImport', (args) => downloads.discard(args)],
  ]);
  // Must be read before the handler below is set on the same channel; read afterwards it would be
  // that handler itself, and an unknown method would call it without end.
  const mediaHost = registry.methodHandler(mediaHostChannel);
  registry.setMethodCallHandler(
    mediaHostChannel,
    answeringStorageFailures('source host', async (method, args, context) => {
      // A throw from a synchronous answer, such as "not_found" from `importStatus`, becomes a
      // rejection because this function is async.
      const answer = methods.get(method);
      if (answer !== undefined) return answer(args, context);
      // Runs inside the same wrapper, so failures of the media host's methods pass through
      // `answeringStorageFailures` here too.
      return mediaHost === undefined ? notImplemented : mediaHost(method, args, context);
    }),
  );
  registry.setStreamHandler(sourceEventsChannel, previews.events);
  registry.setMethodCallHandler(sourcePreviewViewChannel, (method, args) =>
    Promise.resolve(method === 'surface' ? previews.surface(args) : notImplemented),
  );
  return { library, previews, downloads };
}
