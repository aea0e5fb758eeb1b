// The hub's operations that end or hand on a piece of editing work: save, export with its
// caption, cancel, the export-complete page, and leaving the editor with its unsaved-changes
// dialog. Every late result is applied only to the request or identity it was started for.
import { FilledButton, TextButton, useNavigator } from '@framewick/editor_ui';
import { OverlayItem, type Project } from '@framewick/project_model';
import type { ReactNode } from 'react';
import { ExportCompleteScreen } from '../app_pages';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ExportEvent, ExportTask } from '../media/export_task';
import { maxExportCaptionLength } from '../distribution/export_caption';
import type { EditorHub, ExportRequest } from '../home/editor_hub';
import { SourceDialog, SourceDialogRoute } from '../source/source_dialog_route';
import { FwPageRoute } from '../ui_refactor/fw_page_route';

/** Ignored while any of these holds: the hub is busy, a seek drains, or a draft is open. */
function workPending(hub: EditorHub): boolean {
  return hub.blocked || hub.seeking || hub.editingActive || hub.maskApplying;
}

export async function save(hub: EditorHub): Promise<void> {
  if (workPending(hub)) return;
  if ((await hub.run(() => hub.media.saveProject())) && hub.isMounted()) {
    await hub.media.refreshProjects();
  }
}

/** Cuts a caption to the export limit without leaving half of a surrogate pair. */
export function limitCaption(text: string): string {
  if (text.length <= maxExportCaptionLength) return text;
  let cut = text.slice(0, maxExportCaptionLength);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The caption an export carries: its source's caption, else the project's overlay texts. */
export function exportCaption(
  project: Project,
  captions: ReadonlyMap<string, string>,
  editedSourceId: string | null,
  editedProjectId: string | null,
): string {
  const sourceCaption =
    editedProjectId === project.id && editedSourceId !== null
      ? captions.get(editedSourceId)
      : undefined;
  if (sourceCaption !== undefined) return limitCaption(sourceCaption);
  const texts: string[] = [];
  for (const track of project.tracks) {
    for (const item of track.items) {
      if (item instanceof OverlayItem && item.text !== null && item.text !== '') {
        texts.push(item.text);
      }
    }
  }
  return limitCaption(texts.join('\n'));
}

const sameRequest = (a: ExportRequest | null, b: ExportRequest): boolean =>
  a !== null &&
  a.sessionId === b.sessionId &&
  a.projectId === b.projectId &&
  a.revision === b.revision &&
  a.counter === b.counter;

function applyTerminal(
  hub: EditorHub,
  request: ExportRequest,
  task: ExportTask,
  event: ExportEvent,
): void {
  const project = hub.media.project;
  if (
    !hub.isMounted() ||
    !sameRequest(hub.exportRequest, request) ||
    hub.exportTask !== task ||
    hub.media.sessionId !== request.sessionId ||
    project?.id !== request.projectId ||
    project.revision !== request.revision ||
    event.get('requestId') !== task.requestId ||
    event.get('revision') !== task.revision
  ) {
    return;
  }
  const type = event.get('type');
  const payload = event.get('payload');
  const code: unknown =
    payload instanceof Map ? (payload as ReadonlyMap<unknown, unknown>).get('code') : undefined;
  hub.endExport(typeof type === 'string' ? type : null, typeof code === 'string' ? code : null);
}

/** Starts an MP4 export; its terminal event is applied to the hub when it arrives. */
export async function exportProject(hub: EditorHub): Promise<void> {
  const media = hub.media;
  const project = media.project;
  if (workPending(hub) || project === null || !media.loaded) return;
  const request = hub.beginExport();
  const started = await hub.run(async () => {
    const caption = exportCaption(project, hub.captions, hub.editedSourceId, hub.editedProjectId);
    const task = await media.startExport({ caption });
    if (!hub.isMounted() || !sameRequest(hub.exportRequest, request)) return;
    hub.showExportTask(task);
    void task.completion.then((event) => {
      applyTerminal(hub, request, task, event);
    });
  });
  if (!started && hub.isMounted() && sameRequest(hub.exportRequest, request)) {
    // What `run` recorded: the start's own failure.
    hub.endExport('error', hub.media.lastError);
  }
}

export async function cancelExport(hub: EditorHub): Promise<void> {
  const task = hub.media.activeExport;
  if (hub.exportCancelling || hub.exportCancelAcknowledged || task === null) return;
  hub.setExportCancelling(true);
  try {
    const accepted = await hub.run(() => hub.media.cancelExport(task));
    if (accepted && hub.isMounted() && hub.media.activeExport === task) {
      hub.acknowledgeExportCancel();
    }
  } finally {
    if (hub.isMounted()) hub.setExportCancelling(false);
  }
}

/** The finished export of the open revision, when the export-complete page may show it. */
function completedOutput(hub: EditorHub): ExportTask | null {
  const task = hub.exportTask;
  const project = hub.media.project;
  const ready =
    hub.canEdit &&
    !hub.editingActive &&
    hub.exportResult === 'exportCompleted' &&
    task !== null &&
    project !== null &&
    task === hub.media.lastCompletedExport &&
    task.revision === project.revision;
  return ready ? task : null;
}

export function hasCompletedOutput(hub: EditorHub): boolean {
  return completedOutput(hub) !== null;
}

export async function showCompletedExport(hub: EditorHub): Promise<void> {
  const task = completedOutput(hub);
  const project = hub.media.project;
  const page = hub.page;
  if (task === null || project === null || page === null) return;
  const session = hub.media.sessionId;
  const context = hub.distributionContext();
  await page.navigator.push(
    new FwPageRoute({
      edgeBack: true,
      builder: () => (
        <ExportCompleteScreen
          media={hub.media}
          project={project}
          task={task}
          session={session}
          account={hub.account}
          transport={context.transport}
          services={context.services}
        />
      ),
    }),
  );
}

/** Stops playback before anything leaves the open project; true when nothing plays. */
export function pauseBeforeLeave(hub: EditorHub): Promise<boolean> {
  if (hub.media.loaded && hub.media.state === 'playing') {
    return hub.run(() => hub.media.pause());
  }
  return Promise.resolve(true);
}

type LeaveAnswer = 'stay' | 'discard' | 'save';

function LeaveDialog({ texts, editing }: { texts: AppLocalizations; editing: boolean }): ReactNode {
  const navigator = useNavigator();
  const answer = (value: LeaveAnswer) => () => {
    navigator.pop(value);
  };
  return (
    <SourceDialog
      title={texts.leaveTitle}
      actions={
        <>
          <TextButton elementKey="leave-stay" onPressed={answer('stay')}>
            {texts.stay}
          </TextButton>
          <TextButton elementKey="leave-discard" onPressed={answer('discard')}>
            {texts.discard}
          </TextButton>
          <FilledButton elementKey="leave-save" onPressed={editing ? null : answer('save')}>
            {texts.saveProject}
          </FilledButton>
        </>
      }
    >
      {editing ? texts.applyDraftFirst : texts.leaveHint}
    </SourceDialog>
  );
}

const identityOf = (hub: EditorHub): string => {
  const project = hub.media.project;
  return `${hub.media.sessionId}\u0000${project?.id ?? ''}\u0000${project?.revision ?? ''}`;
};

/** The unsaved-changes check: true when the open project may be left. */
export async function mayLeave(hub: EditorHub): Promise<boolean> {
  if (hub.busy || hub.seeking) return false;
  const media = hub.media;
  const project = media.project;
  const clean = project === null || project.revision === media.savedRevision;
  if (clean && !hub.editingActive) return pauseBeforeLeave(hub);
  const page = hub.page;
  if (page === null) return false;
  const identity = identityOf(hub);
  const editing = hub.editingActive;
  const answer = await page.navigator.push(
    new SourceDialogRoute<LeaveAnswer>(() => <LeaveDialog texts={page.texts} editing={editing} />),
  );
  if (!hub.isMounted() || answer === null || answer === 'stay') return false;
  if (identityOf(hub) !== identity) {
    hub.setError('revision_conflict');
    return false;
  }
  if (answer === 'save') {
    if (!(await hub.run(() => media.saveProject()))) return false;
    const saved = media.project;
    if (saved !== null && saved.revision !== media.savedRevision) return false;
    return pauseBeforeLeave(hub);
  }
  if (!(await pauseBeforeLeave(hub))) return false;
  if (!(await hub.run(() => media.discardCurrentProject()))) return false;
  hub.closeMask();
  return true;
}

/** Closes the editor when allowed and returns to the page of the source the project came from. */
export function leaveEditor(hub: EditorHub): Promise<void> {
  return hub.navigate(async () => {
    const source =
      hub.editedProjectId !== null && hub.editedProjectId === hub.media.project?.id
        ? hub.editedSourceId
        : null;
    if (!(await mayLeave(hub)) || !hub.isMounted()) return;
    hub.closeEditor();
    void hub.media.refreshProjects();
    if (source !== null) await hub.restoreSource(source);
  });
}
