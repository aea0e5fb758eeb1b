// The Library tab's actions on the hub: the refresh, removing the selection from the library
// (optionally with the local files), and opening a saved project.
import { FilledButton, TextButton, cssColor, useNavigator, useTheme } from '@framewick/editor_ui';
import { type ReactNode, useId, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { MediaFailure } from '../media/media_failure';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { SourceDialog, SourceDialogRoute } from '../source/source_dialog_route';
import type { EditorHub } from './editor_hub';

/**
 * One labelled radio button without state of its own: the caller passes checked and changes it in
 * onChecked. The input sits inside its label, so a click on the title or subtitle chooses it too.
 */
function RadioChoice({
  elementKey,
  title,
  subtitle,
  checked,
  onChecked,
  name,
}: {
  elementKey: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChecked: () => void;
  name: string;
}): ReactNode {
  return (
    <label
      data-key={elementKey}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: '8px 0',
        minHeight: 48,
      }}
    >
      <input
        type="radio"
        className="fw-radio"
        name={name}
        checked={checked}
        onChange={onChecked}
        style={{ margin: '2px 0 0' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{title}</span>
        {subtitle !== undefined && (
          <span style={{ opacity: 0.8, fontSize: '0.875em' }}>{subtitle}</span>
        )}
      </span>
    </label>
  );
}

/** The Library refresh: failed covers again, then the catalog and the originals together. */
export async function refreshLibrary(hub: EditorHub): Promise<void> {
  hub.projectCovers.retryFailures();
  // The two refreshes run side by side; a failure of either rejects the returned promise without
  // stopping the other.
  await Promise.all([hub.media.refreshProjects(), hub.refreshSources()]);
}

/**
 * Asks how to remove the selection and answers through the navigator: null for cancel, false to
 * take the items out of the library, true to delete the local files too. It removes nothing
 * itself; deleteLibrarySelection awaits the answer and acts on it.
 */
function DeleteDialog({
  texts,
  count,
  originals,
}: {
  texts: AppLocalizations;
  count: number;
  originals: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  // Starts on the choice that leaves the files in place, so deleting them takes a deliberate
  // second choice.
  const [deleteFiles, setDeleteFiles] = useState(false);
  // A generated name ties the two radios into one exclusive group without clashing with another
  // group on the page.
  const name = useId();
  const scheme = theme.colorScheme;
  // Both stops hold the same colour, so the gradient paints a flat error fill.
  const errorFill = {
    begin: { x: -1, y: 0 },
    end: { x: 1, y: 0 },
    colors: [scheme.error, scheme.error],
    stops: [0, 1],
  };
  return (
    <SourceDialog
      title={texts.libraryDeleteTitle(count)}
      actions={
        <>
          <TextButton
            onPressed={() => {
              navigator.pop(null);
            }}
          >
            {toolkitTexts(texts.canonicalLocale).cancel}
          </TextButton>
          <FilledButton
            elementKey="library-delete-confirm"
            style={
              deleteFiles
                ? {
                    backgroundColor: () => scheme.error,
                    backgroundGradient: () => errorFill,
                    foregroundColor: () => scheme.onError,
                  }
                : undefined
            }
            onPressed={() => {
              navigator.pop(deleteFiles);
            }}
          >
            {deleteFiles ? texts.simpleEditorRemove : texts.libraryRemoveAction}
          </FilledButton>
        </>
      }
    >
      <div
        role="radiogroup"
        aria-label={texts.libraryDeleteTitle(count)}
        style={{ color: cssColor(scheme.onSurface) }}
      >
        <RadioChoice
          name={name}
          elementKey="library-remove-only"
          title={texts.libraryRemoveOnly}
          checked={!deleteFiles}
          onChecked={() => {
            setDeleteFiles(false);
          }}
        />
        <RadioChoice
          name={name}
          elementKey="library-delete-local"
          title={texts.libraryDeleteFiles}
          subtitle={originals ? texts.libraryDeleteSourceFiles : texts.libraryDeleteProjectFiles}
          checked={deleteFiles}
          onChecked={() => {
            setDeleteFiles(true);
          }}
        />
      </div>
    </SourceDialog>
  );
}

// The view shown and the guard, asked afresh after the dialog.
const shownView = (hub: EditorHub): boolean => hub.libraryOriginals;
/**
 * Asked through a function, since TypeScript would otherwise carry the narrowing to false from the
 * first check across the await.
 */
const blockedNow = (hub: EditorHub): boolean => hub.blocked;

// The failures that mean "not yet": files in use or unsaved work.
const inUseCodes: ReadonlySet<string> = new Set([
  'source_in_use',
  'current_project_active',
  'library_unsaved_project',
]);

/** Removes the shown selection from the library after the user confirmed how. */
export async function deleteLibrarySelection(hub: EditorHub): Promise<void> {
  if (hub.blocked || hub.librarySelection.size === 0) return;
  // The same ids give the dialog its count and the removal its targets.
  const ids = hub.shownSelection;
  const page = hub.page;
  if (ids.length === 0 || page === null) return;
  const originals = shownView(hub);
  const deleteFiles = await page.navigator.push(
    new SourceDialogRoute<boolean>(() => (
      <DeleteDialog texts={page.texts} count={ids.length} originals={originals} />
    )),
  );
  // The dialog may stay open for long, so the conditions are checked again. Only null means
  // cancelled; false is a valid answer and goes on. A changed view also stops the removal, because
  // ids of originals must not be used as project ids or the reverse.
  if (deleteFiles === null || !hub.isMounted() || blockedNow(hub) || shownView(hub) !== originals) {
    return;
  }
  hub.beginLibraryDelete();
  const media = hub.media;
  let catalogRefreshed = false;
  try {
    if (originals) {
      // The protected locators are fetched just for a removal that deletes files; otherwise null
      // becomes undefined in the call below.
      const protectedLocators = deleteFiles ? await media.protectedLibrarySourceLocators() : null;
      await hub.sources.deleteLibrarySources(ids, deleteFiles, protectedLocators ?? undefined);
    } else {
      const project = media.project;
      if (project !== null && ids.includes(project.id)) {
        // The loaded project may go only when its current revision is the saved one. With revision
        // 7 and saved revision 5 this throws before any project is deleted, and the catch below
        // shows the in-use text.
        if (project.revision !== media.savedRevision) {
          throw new MediaFailure('library_unsaved_project');
        }
        // The project is let go in the editor before its stored copy is deleted.
        await media.discardCurrentProject();
      }
      // Set before the call, so the finally block leaves out refreshProjects whether the deletion
      // succeeds or throws. Originals, and a throw further up, still get that refresh.
      catalogRefreshed = true;
      await media.deleteLibraryProjects(new Set(ids), deleteFiles);
    }
    hub.projectCovers.retryFailures();
  } catch (error) {
    // The error ends here as a notice; codes outside inUseCodes share the general failure text.
    if (hub.isMounted()) {
      const inUse = error instanceof MediaFailure && inUseCodes.has(error.code);
      hub.messenger.show(inUse ? page.texts.libraryFileInUse : page.texts.operationFailed);
    }
  } finally {
    // Runs after success and failure alike, and the delete state ends after these reloads have
    // finished.
    await Promise.all([
      hub.refreshSources(),
      catalogRefreshed ? Promise.resolve() : media.refreshProjects(),
    ]);
    if (hub.isMounted()) hub.endLibraryDelete();
  }
}

/** Opens a saved project in the editor; the loaded one only shows the editor again. */
export function openProject(hub: EditorHub, projectId: string): Promise<void> {
  return hub.navigate(async () => {
    const media = hub.media;
    // The loaded project needs no leave question and no reopening, so its unsaved edits stay as
    // they are.
    if (media.loaded && media.project?.id === projectId) {
      hub.continueEditing();
      return;
    }
    // The hub may be unmounted during either await, so it is asked again after both.
    if (!(await hub.mayLeave()) || !hub.isMounted()) return;
    if ((await hub.run(() => media.reopenProject(projectId))) && hub.isMounted()) {
      hub.openEditor();
      // Not awaited, so the editor opens without waiting for the catalog.
      void media.refreshProjects();
    }
  });
}

/** The restore row's Reopen: the typed project id without surrounding blanks. */
export function reopen(hub: EditorHub): Promise<void> {
  return openProject(hub, hub.projectIdText.trim());
}
