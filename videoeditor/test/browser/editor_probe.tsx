// A page served by the device process for the editor's browser test: the hub over the page's
// platform, in the theme and text scale of "?theme=light|dark&scale=1.3"; "&limited=1" hides
// the simple editor's schema from the engine's capabilities, so that the limited editor shows.
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
  cssColor,
} from '@framewick/editor_ui';
import { EditorLocalizationsContext, lookupEditorLocalizations } from '@framewick/editor_ui/l10n';
import '@framewick/editor_ui/styles';
import { type ChannelTransport, Locale, type MessageValue } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { EditorScreen } from '../../editor_screen';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { mediaHostChannel } from '../../media/media_channels';

const query = new URLSearchParams(location.search);
const page = await connectPagePlatform();
const bridge = page.channels;
const limited: ChannelTransport = {
  invoke: async (channel, method, args) => {
    const reply = await bridge.invoke(channel, method, args);
    if (channel !== mediaHostChannel || method !== 'capabilities' || !(reply instanceof Map)) {
      return reply;
    }
    return new Map<MessageValue, MessageValue>([...reply, ['schemaVersions', [1]]]);
  },
  listen: (channel, args, sink) => bridge.listen(channel, args, sink),
};
const platform = query.get('limited') === '1' ? { ...page, channels: limited } : page;
const dark = query.get('theme') === 'dark';
const theme = dark ? EditorTheme.workspace() : EditorTheme.projects();
document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
const locale = new Locale('en');

const navigator = new NavigatorState(
  new PageRoute({ builder: () => <EditorScreen platform={platform} /> }),
);

createRoot(document.getElementById('root')!).render(
  <Theme data={theme}>
    <TextScaleScope factor={Number(query.get('scale') ?? '1')}>
      <AppLocalizationsContext value={lookupAppLocalizations(locale)}>
        <EditorLocalizationsContext value={lookupEditorLocalizations(locale)}>
          <div
            className="fw-app"
            style={{ height: '100%', backgroundColor: cssColor(theme.scaffoldBackgroundColor) }}
          >
            <Navigator navigator={navigator} systemBack />
          </div>
        </EditorLocalizationsContext>
      </AppLocalizationsContext>
    </TextScaleScope>
  </Theme>,
);
