// The hub's source library plumbing: listing the originals, importing a video from the device or
// a link, and reopening one library video on its source page. Every failure of these steps ends
// in the home's source notice; a programming error is also reported as the app's fault.
import { reportIfFault } from '../app_fault_report';
import { LinkImportScreen } from '../app_pages';
import { followImportProgress } from './home_import_progress';
import { hostFailureCode } from '../source/host_failure_code';
import type { SourceOrigin } from '../source/source_gateway';
import { SourceIssue } from '../source/source_issue';
import type { SourceReceipt, SourceRecord } from '../source/source_record';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import type { EditorHub } from './editor_hub';

function recordFailure(hub: EditorHub, error: unknown, stage: string): void {
  hub.showSourceIssue(hostFailureCode(error), SourceIssue.from(error, stage));
}

/**
 * Reloads the source list. Refreshes may overlap (start, after a source page, after a deletion):
 * only the newest one started may land, so an older listing can never bring back deleted sources.
 */
export async function refreshSources(hub: EditorHub): Promise<void> {
  const generation = hub.nextSourceRefresh();
  let records: SourceRecord[];
  try {
    records = await hub.sources.list();
  } catch (error) {
    reportIfFault(error);
    if (hub.isMounted() && generation === hub.sourceRefreshGeneration) {
      recordFailure(hub, error, 'restore');
    }
    return;
  }
  if (!hub.isMounted() || generation !== hub.sourceRefreshGeneration) return;
  hub.sourceCovers.retryFailures();
  hub.showSources(records);
}

/** Gives a receipt that arrived after the hub closed back to the host. */
async function releaseLate(hub: EditorHub, receipt: SourceReceipt): Promise<void> {
  await hub.sources.release(receipt.sourceHandle);
}

/** Reopens one library video and hands it to its source page. */
export async function restoreSource(hub: EditorHub, sourceId: string): Promise<void> {
  try {
    const receipt = await hub.sources.restore(sourceId);
    if (!hub.isMounted()) {
      await releaseLate(hub, receipt);
      return;
    }
    await hub.prepareSource(receipt);
  } catch (error) {
    reportIfFault(error);
    if (hub.isMounted()) recordFailure(hub, error, 'restore');
  }
}

/** Lets the user pick a video from the device and opens its source page. */
export function importSource(hub: EditorHub, origin: SourceOrigin = 'files'): Promise<void> {
  return hub.navigate(async () => {
    if (!(await hub.pauseBeforeLeave()) || !hub.isMounted()) return;
    const operationId = hub.sources.identity();
    hub.beginImport(operationId);
    const progress = followImportProgress(
      hub.sources,
      hub.platform.timers,
      operationId,
      (copied) => {
        if (hub.isMounted()) hub.showImportProgress(operationId, copied);
      },
    );
    try {
      const receipt = await hub.sources.choose(origin, operationId);
      if (!hub.isMounted()) {
        hub.endImport();
        await releaseLate(hub, receipt);
        return;
      }
      await hub.prepareSource(receipt);
    } catch (error) {
      reportIfFault(error);
      if (hub.isMounted() && hostFailureCode(error) !== 'cancelled')
        recordFailure(hub, error, 'receive');
    } finally {
      progress.dispose();
      hub.endImport();
    }
  });
}

/** Opens the link import page with the link field's text. */
export function importLink(hub: EditorHub): Promise<void> {
  return hub.navigate(async () => {
    if (!(await hub.pauseBeforeLeave()) || !hub.isMounted() || hub.page === null) return;
    const receipt = await hub.page.navigator.push(
      new FwPageRoute<SourceReceipt>({
        edgeBack: true,
        builder: () => <LinkImportScreen platform={hub.platform} initialText={hub.linkText} />,
      }),
    );
    if (receipt == null) return;
    if (!hub.isMounted()) {
      await releaseLate(hub, receipt);
      return;
    }
    await hub.prepareSource(receipt);
  });
}

/** A library card's open action. */
export function openSource(hub: EditorHub, record: SourceRecord): Promise<void> {
  return hub.navigate(async () => {
    if ((await hub.pauseBeforeLeave()) && hub.isMounted()) await restoreSource(hub, record.id);
  });
}
