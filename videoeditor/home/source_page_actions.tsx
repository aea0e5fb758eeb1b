// Where every video that enters the app ends: its caption is read, its source page opens, and
// the hub hands that page the actions only it can run (Edit, caption, the three shares).
import { MethodChannel, type MessageValue } from '@framewick/platform';
import { SourcePrepareScreen, loadDistribution, loadSourceEditPreparation } from '../app_pages';
import type { ExportTask } from '../media/export_task';
import { mediaHostChannel } from '../media/media_channels';
import { MediaFailure } from '../media/media_failure';
import { PresentationGateway } from '../media/presentation_gateway';
import { SourceIssue } from '../source/source_issue';
import type { SourceReceipt } from '../source/source_record';
import { showSourceDocumentNotice } from '../source/source_document_notice';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import type { EditorHub } from './editor_hub';

/** What the hub looked like when a source page opened; the edited-video actions compare with it. */
interface PageSnapshot {
  /**
   * True only if the hub's edited source and edited project both match what was open at that
   * moment. Sharing the edited video depends on it.
   */
  readonly sameProject: boolean;
  /**
   * Compared by reference later, so a newer export invalidates the snapshot even if it comes from
   * the same revision.
   */
  readonly task: ExportTask | null;
  readonly projectId: string | null;
  readonly revision: number | null;
  readonly sessionId: string;
}

/**
 * With no project open, sameProject is false and both projectId and revision are null, so
 * validOutput can never accept the snapshot.
 */
function takeSnapshot(hub: EditorHub, sourceId: string): PageSnapshot {
  const project = hub.media.project;
  // Both ids are needed. The remembered source id alone would also match while a different project
  // is open.
  const sameProject =
    project !== null && hub.editedSourceId === sourceId && hub.editedProjectId === project.id;
  return {
    sameProject,
    task: hub.media.lastCompletedExport,
    projectId: project?.id ?? null,
    revision: project?.revision ?? null,
    sessionId: hub.media.sessionId,
  };
}

/** Whether the export the page was opened with is still the output of the open revision. */
export function validOutput(hub: EditorHub, snapshot: PageSnapshot): boolean {
  // Reads the hub live and compares it with the frozen snapshot, so the answer can turn false
  // while the page is open. For example, with an export of revision 4 and the project at 4 it
  // holds; one more edit makes the project 5 and it fails. An export of revision 3 fails from the
  // start.
  const media = hub.media;
  const project = media.project;
  const task = snapshot.task;
  return (
    snapshot.sameProject &&
    media.loaded &&
    project !== null &&
    project.id === snapshot.projectId &&
    project.revision === snapshot.revision &&
    media.sessionId === snapshot.sessionId &&
    task !== null &&
    media.lastCompletedExport === task &&
    task.revision === snapshot.revision
  );
}

/**
 * The NUL separator keeps the parts from running together: without it, id "p1" with revision 2 and
 * id "p" with revision 12 would both give "p12". A missing project gives empty parts.
 */
function mediaIdentity(hub: EditorHub): string {
  const project = hub.media.project;
  return `${hub.media.sessionId}\u0000${project?.id ?? ''}\u0000${project?.revision ?? ''}`;
}

/** Turns the source into a project and opens it; true when the editor holds it. */
async function editSource(
  hub: EditorHub,
  receipt: SourceReceipt,
  stale: () => void,
): Promise<boolean> {
  // Asked first because the import replaces the project in the editor. The mounted check follows
  // because the hub may have gone away during the wait.
  if (!(await hub.mayLeave()) || !hub.isMounted()) return false;
  // Returns nothing, so it can end the edit only by throwing. It is called again after the waits
  // below.
  stale();
  const sourceId = receipt.record.id;
  const media = hub.media;
  // The source is already open in the editor, so importing again would be needless. With no
  // project the right-hand id is undefined, which a null editedProjectId does not equal.
  if (
    hub.editedSourceId === sourceId &&
    hub.editedProjectId === media.project?.id &&
    media.loaded
  ) {
    return true;
  }
  // A failed load is the Edit's failure on the page; the next tap loads again.
  const { SourceEditPreparation } = await loadSourceEditPreparation();
  if (!hub.isMounted()) return false;
  stale();
  // Taken just before the copy starts. The check given to the import compares against it, so a
  // project opened or changed meanwhile is not overwritten.
  const identity = mediaIdentity(hub);
  let preparedSourceId: string | null = null;
  const page = hub.page;
  if (page === null) return false;
  const preparation = new SourceEditPreparation(
    hub.sources,
    {
      // A getter, so the preparation sees the current state each time it asks and not the value at
      // construction.
      get mounted() {
        return hub.isMounted();
      },
      rootNavigator: page.navigator,
    },
    () => {
      stale();
      if (!hub.isMounted()) throw new MediaFailure('cancelled');
    },
    { lifecycle: hub.platform.lifecycle, timers: hub.platform.timers },
  );
  let disposed = false;
  try {
    await media.importDownloaded(
      async () => {
        const reply = await preparation.prepare(receipt.sourceHandle);
        const prepared = reply.get('sourceId');
        // Anything but a string becomes null, which cannot equal sourceId, so the check below then
        // cancels the import.
        preparedSourceId = typeof prepared === 'string' ? prepared : null;
        const asset = reply.get('asset');
        if (!(asset instanceof Map)) throw new MediaFailure('invalid_response');
        // The entries are copied into a new map to prove that each key is a string; a single other
        // key rejects the whole reply.
        const copy = new Map<string, MessageValue>();
        for (const [key, value] of asset) {
          if (typeof key !== 'string') throw new MediaFailure('invalid_response');
          copy.set(key, value as MessageValue);
        }
        return copy;
      },
      () => {
        stale();
        if (
          !hub.isMounted() ||
          disposed ||
          preparedSourceId !== sourceId ||
          mediaIdentity(hub) !== identity
        ) {
          // Reached when the hub is gone, the preparation is over, the reply names another source,
          // or the open project differs from the one at the start.
          throw new MediaFailure('cancelled');
        }
      },
    );
  } finally {
    // Set before dispose, so a check that still runs late throws instead of accepting the import.
    disposed = true;
    preparation.dispose();
  }
  if (!hub.isMounted()) return false;
  // Recorded only after a successful import. Both the shortcut above and takeSnapshot rely on this
  // pair of ids.
  hub.markEdited(sourceId, media.project?.id ?? null);
  return true;
}

async function shareEdited(hub: EditorHub, snapshot: PageSnapshot, caption: string): Promise<void> {
  const task = snapshot.task;
  // Checked again at the tap, since the page may have been open for a while. The two null tests
  // also narrow the types for the code below.
  if (!validOutput(hub, snapshot) || task === null || snapshot.projectId === null) {
    throw new MediaFailure('edited_output_required');
  }
  const { DistributionArtifact, distributionArtifactId, presentDistribution } =
    await loadDistribution();
  const gateway = new PresentationGateway(
    new MethodChannel(mediaHostChannel, hub.platform.channels),
  );
  const artifact = new DistributionArtifact({
    identity: distributionArtifactId(snapshot.projectId, task.outputHandle),
    revision: snapshot.revision ?? 0,
    caption,
    // Evaluated on demand, so an edit or a new export made during the share is noticed.
    isCurrent: () => validOutput(hub, snapshot),
    handoff: (targetId, operationId) =>
      gateway.share(operationId, task.outputHandle, targetId, caption === '' ? undefined : caption),
    changes: hub.media,
    saveDocument: false,
  });
  await presentDistribution(hub.account, artifact, hub.distributionContext(), { gateway });
}

/** Opens the source page for `receipt`, which it then owns; completes once the page closed. */
export async function prepareSource(hub: EditorHub, receipt: SourceReceipt): Promise<void> {
  const sourceId = receipt.record.id;
  try {
    // A caption from the page is handed over as the seed; without one, only what is stored is
    // read.
    const caption =
      receipt.pageCaption !== null
        ? await hub.sourceCaptionStore.readOrSeed(sourceId, receipt.pageCaption)
        : await hub.sourceCaptionStore.read(sourceId);
    hub.setCaption(sourceId, caption);
  } catch {
    // Whatever stopped the read, the page does not open; the notice tells of the storage.
    const storageIssue = (): void => {
      if (hub.isMounted()) {
        hub.showSourceIssue('io_error', new SourceIssue('io_error', 'storage', 'client'));
      }
    };
    // The finally block shows the notice even when the release fails; that failure still reaches
    // the caller.
    try {
      await hub.sources.release(receipt.sourceHandle);
    } finally {
      storageIssue();
    }
    return;
  }
  // No page will open to take over the receipt, so its handle has to be released here.
  if (!hub.isMounted() || hub.page === null) {
    await hub.sources.release(receipt.sourceHandle);
    return;
  }
  // Taken after the caption has been read, so the wait for storage cannot make it outdated before
  // the page opens.
  const snapshot = takeSnapshot(hub, sourceId);
  // Revision 0 of the same project does not count as edited; from revision 1 on the page opens as
  // edited.
  const startsEdited = snapshot.sameProject && (snapshot.revision ?? 0) >= 1;
  const mounted = (): boolean => hub.isMounted();
  const showFact = (text: string): void => {
    if (hub.isMounted()) hub.messenger.show(text);
  };
  const platform = hub.platform;
  const edited = await hub.page.navigator.push(
    new FwPageRoute<boolean>({
      edgeBack: true,
      builder: () => (
        <SourcePrepareScreen
          receipt={receipt}
          onEdit={(granted, stale) => editSource(hub, granted, stale)}
          onSaveCaption={(text) => {
            // The hub gets the new text at once, and the returned promise lets the page learn
            // whether the write succeeded.
            hub.setCaption(sourceId, text);
            return hub.sourceCaptionStore.write(sourceId, text);
          }}
          initialCaption={hub.captions.get(sourceId) ?? ''}
          gateway={hub.sources}
          edited={startsEdited}
          onShareEdited={
            validOutput(hub, snapshot) ? (caption) => shareEdited(hub, snapshot, caption) : null
          }
          onShareOriginal={async (caption, granted) => {
            const { presentDistribution, sourceDistributionArtifact } = await loadDistribution();
            await presentDistribution(
              hub.account,
              sourceDistributionArtifact(caption, hub.sources, mounted, granted),
              hub.distributionContext(),
            );
          }}
          onShareDocument={async (caption, granted) => {
            const { distributionErrorText, presentDistribution, sourceDistributionArtifact } =
              await loadDistribution();
            await presentDistribution(
              hub.account,
              sourceDistributionArtifact(caption, hub.sources, mounted, granted, {
                saveDocument: true,
                onDocumentNotice: (notice) => {
                  // Looked up when the notice arrives, because the hub may no longer have a page
                  // by then.
                  const texts = hub.page?.texts;
                  if (texts === undefined) return;
                  showSourceDocumentNotice(
                    { mounted: hub.isMounted(), messenger: hub.messenger, texts },
                    notice,
                  );
                },
                onCancelError: (code) => {
                  const texts = hub.page?.texts;
                  if (texts !== undefined) showFact(distributionErrorText(texts, code));
                },
              }),
              hub.distributionContext(),
            );
          }}
          lifecycle={platform.lifecycle}
          clipboard={platform.clipboard}
          transport={platform.channels}
        />
      ),
    }),
  );
  // Only an explicit true opens the editor; closing the page in another way falls through to the
  // awaited refresh.
  if (hub.isMounted() && edited === true) {
    hub.openEditor();
    // The editor is open: a list refresh must not hold the navigation that ignores its back.
    void hub.refreshSources();
    return;
  }
  if (hub.isMounted()) await hub.refreshSources();
}
