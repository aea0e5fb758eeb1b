// The page's start: connect to the device that served it, then show the app.
import { connectPagePlatform } from '@framewick/platform/web';
import { MethodChannel } from '@framewick/platform';
import { mediaHostChannel } from './media/media_channels';
import { openBrowserTabs } from './membership/browser_tabs';

const root = document.getElementById('root')!;
const platform = await connectPagePlatform();
// One round trip proves the bridge before anything is shown.
await new MethodChannel(mediaHostChannel, platform.channels).invoke('storageRoot');
document.documentElement.dataset.bridge = 'connected';
// The device shows sign-in and account pages in a new tab, where a phone opens its browser.
openBrowserTabs(platform.channels);
platform.bridge.onClose(() => {
  document.documentElement.dataset.bridge = 'closed';
});
root.textContent = 'The app shell is not built yet.';
