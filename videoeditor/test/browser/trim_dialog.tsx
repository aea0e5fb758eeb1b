// A page served by the device process for the browser tests: the saved project named in the
// address reopened in the page's media controller, under the trim or canvas dialog, in the
// theme, text scale and locale the address asks for. The project's duration stays on the root
// element's data, so a test sees what a commit did.
import { NavigatorState, PageRoute } from '@framewick/editor_ui';
import { connectPagePlatform } from '@framewick/platform/web';
import { renderEditorProbe } from './editor_probe_root';
import { MediaController } from '../../media/media_controller';
import { showReframeDialog } from '../../reframe_dialog';
import { showTrimDialog } from '../../trim_dialog';

const query = new URLSearchParams(location.search);
const platform = await connectPagePlatform();
const media = new MediaController(platform);
await media.initialize();
await media.reopenProject(query.get('project') ?? '');
const root = document.documentElement;
const record = (): void => {
  root.dataset.durationUs = String(media.project?.durationUs ?? '');
  root.dataset.canvas = `${media.project?.canvas.width}x${media.project?.canvas.height}`;
};
media.addListener(record);
record();

const navigator = new NavigatorState(new PageRoute({ builder: () => <div /> }));
await renderEditorProbe(navigator, query);
const props = { media, project: media.project!, sessionId: media.sessionId };
const closed =
  query.get('dialog') === 'reframe'
    ? showReframeDialog(navigator, props)
    : showTrimDialog(navigator, { ...props, channels: platform.channels });
closed.then(
  (result) => {
    root.dataset.closed = result === null ? 'cancelled' : 'committed';
  },
  (error: unknown) => {
    root.dataset.closed = `failed: ${String(error)}`;
  },
);
