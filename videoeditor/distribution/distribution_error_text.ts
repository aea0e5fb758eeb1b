/*
 * Turns failure codes into localized text with one switch that matches exactly, letter case
 * included, so `service_unavailable` would not reach the `SERVICE_UNAVAILABLE` case. Grouped case
 * labels share one text, so `target_unavailable` and `distribution_route_unavailable` read the
 * same to the user. No state is kept, and a code without a case does not throw.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

/** The text of a failure code; unknown codes give the generic text. */
export function distributionErrorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'source_document_cancelled':
      return texts.sourceDocumentCancelled;
    case 'source_document_unavailable':
      return texts.sourceDocumentUnavailable;
    case 'source_document_copy_failed':
      return texts.sourceDocumentCopyFailed;
    case 'distribution_task_submitted':
      return texts.distributionFinishRound;
    case 'distribution_task_conflict':
      return texts.distributionStateChanged;
    case 'distribution_library_changed':
      return texts.distributionRemovedSelections;
    case 'distribution_route_unavailable':
    case 'target_unavailable':
      return texts.distributionRouteUnavailable;
    case 'distribution_task_stale':
    case 'distribution_selection_changed':
      return texts.sessionUnavailable;
    case 'SERVICE_UNAVAILABLE':
    case 'DISTRIBUTION_UNAVAILABLE':
    case 'SESSION_CHANGED':
    case 'OWNER_STORAGE_UNAVAILABLE':
      return texts.accountUnavailable;
    default:
      return texts.operationFailed;
  }
}
