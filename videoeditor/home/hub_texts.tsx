// The hub's texts for failure codes (the media controller's last error, a failed source step,
// the source issue's details line) and the notice through which the tabs and the editor show
// them.
import type { MessageValue } from '@framewick/platform';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { SourceIssue } from '../source/source_issue';

type ErrorTextKey =
  | 'saveConflict'
  | 'assetMissing'
  | 'assetChanged'
  | 'savedProjectMissing'
  | 'versionUnsupported'
  | 'recoveryRequired'
  | 'storageFailed'
  | 'operationFailed';

const errorTexts: ReadonlyMap<string, ErrorTextKey> = new Map<string, ErrorTextKey>([
  ['revision_conflict', 'saveConflict'],
  ['asset_unavailable', 'assetMissing'],
  ['asset_not_registered', 'assetMissing'],
  ['asset_missing', 'assetMissing'],
  ['asset_content_mismatch', 'assetChanged'],
  ['asset_metadata_mismatch', 'assetChanged'],
  ['asset_changed', 'assetChanged'],
  ['project_not_found', 'savedProjectMissing'],
  ['not_found', 'savedProjectMissing'],
  ['unsupported_host_namespace', 'versionUnsupported'],
  ['unsupported_storage_version', 'versionUnsupported'],
  ['unsupported_schema_version', 'versionUnsupported'],
  ['unsupported_project_schema', 'versionUnsupported'],
  ['unsupported_registry_version', 'versionUnsupported'],
  ['recovery_required', 'recoveryRequired'],
  ['invalid_asset_registry', 'recoveryRequired'],
  ['unrecoverable_snapshot', 'recoveryRequired'],
  ['io_error', 'storageFailed'],
]);

/** The media failure codes of `run` and the text the hub shows for each. */
export function mediaErrorText(code: string, texts: AppLocalizations): string {
  const key = errorTexts.get(code) ?? 'operationFailed';
  return texts[key];
}

/**
 * Whether a failure is the device having gone away: the connection banner tells that, once, so
 * no notice of the hub repeats it.
 */
export function toldByConnectionBanner(code: string): boolean {
  return code === 'bridge_closed';
}

/** The notice of a failed source step's code. */
export function sourceErrorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'permission_denied':
      return texts.sourcePermission;
    case 'io_error':
      return texts.operationFailed;
    case 'asset_content_mismatch':
      return texts.linkInvalidResponse;
    default:
      return texts.sourceUnavailable;
  }
}

function messageText(value: MessageValue): string {
  if (value === null || typeof value !== 'object') return String(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) {
    return `[${(value as readonly MessageValue[]).map(messageText).join(', ')}]`;
  }
  const entries = [...(value as ReadonlyMap<MessageValue, MessageValue>)];
  return `{${entries.map(([k, v]) => `${messageText(k)}: ${messageText(v)}`).join(', ')}}`;
}

const detailsText = (details: ReadonlyMap<string, MessageValue>): string =>
  messageText(new Map<MessageValue, MessageValue>(details));

/** The issue's one line: code, origin and stage, then its message and details when present. */
export function sourceIssueLine(issue: SourceIssue): string {
  const parts = [issue.errorCode, issue.origin, issue.stage];
  if (issue.message !== null && issue.message !== '') parts.push(issue.message);
  if (issue.details !== null && issue.details.size > 0) parts.push(detailsText(issue.details));
  return parts.join(' · ');
}

/** A notice of the hub: 12 logical pixels above and below, announced as a live region. */
export function _notice(text: string): ReactNode {
  return (
    <div role="status" aria-live="polite" style={{ padding: '12px 0' }}>
      {text}
    </div>
  );
}
