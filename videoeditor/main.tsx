// The page's start: connect to the device that served it, then run the app.
import { connectPagePlatform } from '@framewick/platform/web';
import { createRoot } from 'react-dom/client';
import { openBrowserTabs } from './membership/browser_tabs';
import { VideoEditorApp } from './video_editor_app';
import '@framewick/editor_ui/styles';

export async function main(): Promise<void> {
  const platform = await connectPagePlatform();
  document.documentElement.dataset.bridge = 'connected';
  // The device shows sign-in and account pages in a new tab, where a phone opens its browser.
  openBrowserTabs(platform.channels);
  platform.bridge.onClose(() => {
    document.documentElement.dataset.bridge = 'closed';
  });
  createRoot(document.getElementById('root')!).render(<VideoEditorApp platform={platform} />);
}

await main();
