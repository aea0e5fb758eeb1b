// A page served by the device process for the browser tests and benchmarks: the saved project
// named in the address reopened in the page's media controller and edited in the simple editor
// workspace, over the device's own preview surface, in the look the address asks for. What
// the tests read (the committed project, the editing flag, an export's outcome) stays on the
// root element's data; `window.exportProject` exports the committed project, and
// `window.cropDragFrames` times a drag of the open crop region, one pointer move a frame.
import { NavigatorState, PageRoute, useListenable } from '@framewick/editor_ui';
import type { MessageValue } from '@framewick/platform';
import { connectPagePlatform, showMediaPreview } from '@framewick/platform/web';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { MediaController } from '../../media/media_controller';
import { SimpleEditorWorkspace } from '../../simple_editor/simple_editor_workspace';
import { renderEditorProbe } from './editor_probe_root';
import { bareBarFrames, type FrameTimes, measureFrames } from './frame_times';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const media = new MediaController(platform);
await media.initialize();
// A managed asset's descriptor in the address is imported as a new project instead.
const asset = query.get('asset');
if (asset === null) {
  await media.reopenProject(query.get('project') ?? '');
} else {
  const descriptor = new Map(Object.entries(JSON.parse(asset) as Record<string, MessageValue>));
  await media.importDownloaded(
    () => Promise.resolve(descriptor),
    () => undefined,
  );
}
const root = document.documentElement;
const record = (): void => {
  const project = media.project;
  root.dataset.revision = String(project?.revision ?? '');
  root.dataset.durationUs = String(project?.durationUs ?? '');
  root.dataset.canvas = `${project?.canvas.width}x${project?.canvas.height}`;
  root.dataset.project = project?.encode() ?? '';
};
media.addListener(record);
record();

declare global {
  interface Window {
    exportProject: () => Promise<string>;
    cropDragFrames: (
      frames: number,
    ) => Promise<{ drag: FrameTimes; bar: FrameTimes; moved: number }>;
  }
}

window.cropDragFrames = async (frames) => {
  const barTimes = await bareBarFrames(frames);
  const area = document.querySelector<HTMLElement>('[data-key="simple-crop-region-move"]')!;
  const box = area.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const pointer = (type: string, dx: number): void => {
    const init = { bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'mouse' };
    flushSync(() => {
      area.dispatchEvent(new PointerEvent(type, { ...init, clientX: x + dx, clientY: y }));
    });
  };
  pointer('pointerdown', 0);
  // Back and forth across 40 px, one move a frame, as a finger dragging the region would.
  const drag = await measureFrames(frames, (i) => {
    pointer('pointermove', 20 - Math.abs((i % 80) - 40));
  });
  pointer('pointerup', 0);
  const moved = area.getBoundingClientRect().left - box.left;
  return { drag, bar: barTimes, moved };
};
window.exportProject = async () => {
  const task = await media.startExport();
  const done = await task.completion;
  const type = done.get('type');
  return `${typeof type === 'string' ? type : 'unknown'} ${task.path}`;
};

/** The device's preview surface for the loaded session, renewed with the session. */
function PreviewSurface({ sessionId }: { sessionId: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = showMediaPreview(box.current!, platform.channels, sessionId);
    return () => {
      view.dispose();
    };
  }, [sessionId]);
  return <div ref={box} style={{ position: 'absolute', inset: 0 }} />;
}

function Host(): ReactNode {
  useListenable(media);
  const [playheadUs, setPlayhead] = useState(0);
  const project = media.project!;
  const move = (redo: boolean) => () => {
    const call = redo ? media.redo.bind(media) : media.undo.bind(media);
    void call({ projectId: project.id, expectedRevision: project.revision });
  };
  return (
    <SimpleEditorWorkspace
      media={media}
      channels={platform.channels}
      canvasBuilder={() => <PreviewSurface key={media.sessionId} sessionId={media.sessionId} />}
      playheadUs={playheadUs}
      onSeek={(us) => {
        setPlayhead(us);
        void media.seek(us);
      }}
      onTogglePlayback={() => {
        void (media.state === 'playing' ? media.pause() : media.play());
      }}
      onUndo={media.canUndo ? move(false) : null}
      onRedo={media.canRedo ? move(true) : null}
      exportRunning={media.activeExport !== null}
      exportCancelPending={false}
      canCancelExport={false}
      exportResult={null}
      onCancelExport={() => undefined}
      onEditingChanged={(active) => {
        root.dataset.editing = String(active);
      }}
      onApplied={(applied) => {
        root.dataset.applied = `${applied.id}:${applied.revision}`;
      }}
    />
  );
}

const navigator = new NavigatorState(new PageRoute({ builder: () => <Host /> }));
await renderEditorProbe(navigator, query);
