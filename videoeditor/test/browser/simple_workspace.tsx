// A page served by the device process for the browser tests: the saved project named in the
// address reopened in the page's media controller and edited in the simple editor workspace,
// over the device's own preview surface, in the theme and text scale the address asks for. What
// the tests read (the committed project, the editing flag, an export's outcome) stays on the
// root element's data; `window.exportProject` exports the committed project.
import {
  cssColor,
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
  useListenable,
} from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';
import { connectPagePlatform, showMediaPreview } from '@framewick/platform/web';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { MediaController } from '../../media/media_controller';
import { SimpleEditorWorkspace } from '../../simple_editor/simple_editor_workspace';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const media = new MediaController(platform);
await media.initialize();
await media.reopenProject(query.get('project') ?? '');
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
  }
}
window.exportProject = async () => {
  const task = await media.startExport();
  const done = await task.completion;
  return `${String(done.get('type'))} ${task.path}`;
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

const locale = new Locale(query.get('locale') ?? 'en');
const theme = query.get('theme') === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();
const navigator = new NavigatorState(new PageRoute({ builder: () => <Host /> }));
createRoot(document.getElementById('root')!).render(
  <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
    <Theme data={theme}>
      <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
        <EditorLocalizationsContext value={lookupEditorLocalizations(locale)}>
          <div
            style={{
              position: 'relative',
              height: '100vh',
              background: cssColor(theme.colorScheme.surface),
            }}
          >
            <Navigator navigator={navigator} systemBack />
          </div>
        </EditorLocalizationsContext>
      </AppLocalizationsContext>
    </Theme>
  </TextScaleScope>,
);
