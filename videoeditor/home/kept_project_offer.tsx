/*
 * Draws a panel that offers a kept project back with two answers, discard and restore. What it
 * shows and what the buttons do both go through the recovery object: while that offers nothing the
 * component renders nothing, and otherwise the buttons call its discard or restore. Restore also
 * depends on the hub's state, while discard stays available throughout.
 */
import { FilledButton, TextButton, useListenable } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import type { ConnectionRecovery } from './connection_recovery';
import type { EditorHub } from './editor_hub';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

/** The unsaved project that a reload found kept, offered back above the home lists. */
export function KeptProjectOffer({
  hub,
  recovery,
  texts,
}: {
  hub: EditorHub;
  recovery: ConnectionRecovery;
  texts: AppLocalizations;
}): ReactNode {
  // Stays above the early return because React needs the same hooks on every render, including
  // those with nothing offered.
  useListenable(recovery);
  if (recovery.offered === null) return null;
  // Restoring needs the project store, which the engine's start-up opens.
  const ready = hub.media.projectStore !== null && !hub.blocked && !hub.seeking;
  return (
    <div style={{ padding: '8px 16px 0' }}>
      <FwNeonPanel elementKey="kept-project-offer" highlighted>
        <div role="status" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <span>{texts.keptProjectOffer}</span>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
            <TextButton
              elementKey="kept-project-discard"
              onPressed={() => {
                // Needs no project store, so this button is not tied to the ready flag.
                recovery.discard();
              }}
            >
              {texts.discard}
            </TextButton>
            <FilledButton
              elementKey="kept-project-restore"
              onPressed={ready ? () => void recovery.restore() : null}
            >
              {texts.keptProjectRestore}
            </FilledButton>
          </div>
        </div>
      </FwNeonPanel>
    </div>
  );
}
