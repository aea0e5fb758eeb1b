// A page served by the device process for the editor's browser test: the hub over the page's
// platform, in the theme and text scale of "?theme=light|dark&scale=1.3"; "&limited=1" hides
// the simple editor's schema from the engine's capabilities, so that the limited editor shows.
import { NavigatorState, PageRoute } from '@framewick/editor_ui';
import type { ChannelTransport, MessageValue } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { EditorScreen } from '../../editor_screen';
import { mediaHostChannel } from '../../media/media_channels';
import { renderEditorProbe } from './editor_probe_root';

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
document.documentElement.style.colorScheme = query.get('theme') === 'dark' ? 'dark' : 'light';
await renderEditorProbe(
  new NavigatorState(new PageRoute({ builder: () => <EditorScreen platform={platform} /> })),
  query,
);
