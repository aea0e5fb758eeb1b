import type { ChannelTransport } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import type { ReactNode } from 'react';
import type { MediaController } from '../media/media_controller';
import { FwNeonBackdrop } from '../ui_refactor/fw_neon_backdrop';

/** What the editor screen hands the workspace at every build, and the two signals it gets back. */
export interface SimpleEditorWorkspaceProps {
  readonly media: MediaController;
  /** The device channels that the clip strips read their frames over. */
  readonly channels: ChannelTransport;
  /** The screen's preview surface; the project argument is not read. */
  readonly canvasBuilder: (project: Project) => ReactNode;
  /** The screen's playhead, used while no tool is open. */
  readonly playheadUs: number;
  readonly onSeek: (us: number) => void;
  readonly onTogglePlayback: () => void;
  /** Null when undo is not possible. */
  readonly onUndo: (() => void) | null;
  /** Null when redo is not possible. */
  readonly onRedo: (() => void) | null;
  readonly exportRunning: boolean;
  readonly exportCancelPending: boolean;
  readonly canCancelExport: boolean;
  /** The type of the last export's terminal event ("exportCompleted", "cancelled", ...). */
  readonly exportResult: string | null;
  readonly onCancelExport: () => void;
  /** Whether a simple-editor draft is active. */
  readonly onEditingChanged: (active: boolean) => void;
  /** A tool's draft was committed; the new current project. */
  readonly onApplied: (project: Project) => void;
}

/** The editor's working surface: preview, playback row, timeline and the simple editor's tools. */
export function SimpleEditorWorkspace(props: SimpleEditorWorkspaceProps): ReactNode {
  const project = props.media.project;
  return <FwNeonBackdrop>{project === null ? null : props.canvasBuilder(project)}</FwNeonBackdrop>;
}
