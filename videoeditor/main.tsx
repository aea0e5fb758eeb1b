// The page's start: connect to the device that served it, then run the app.
import { connectPagePlatform } from '@framewick/platform/web';
import { type ChannelTransport, type Disposable, EventChannel } from '@framewick/platform';
import { createRoot } from 'react-dom/client';
import { FaultBoundary } from './app_fault_boundary';
import { appFaultReport, deviceLog, listenForFaults } from './app_fault_report';
import { AppUpdateState } from './app_updates/app_update_state';
import { appUpdateEventsChannel } from './app_updates/play_app_update_gateway';
import { openBrowserTabs } from './membership/browser_tabs';
import { VideoEditorApp } from './video_editor_app';
import '@framewick/editor_ui/styles';

// The store restarts a phone's app into the version it installed; a page restarts by reloading.
function restartAfterStoreInstall(channels: ChannelTransport): Disposable {
  let installing = false;
  return new EventChannel(appUpdateEventsChannel, channels).listen((event) => {
    const status = AppUpdateState.fromNative(event).status;
    if (installing && status === 'current') window.location.reload();
    installing = status === 'installing';
  });
}

export async function main(): Promise<void> {
  // Faults before the bridge is up are kept and shown; from then on they reach the device's log.
  listenForFaults(window);
  const platform = await connectPagePlatform();
  appFaultReport.forwardTo(deviceLog(platform.channels));
  const showStatus = (): void => {
    document.documentElement.dataset.bridge = platform.connection.status;
  };
  showStatus();
  platform.connection.onChange(showStatus);
  // The device shows sign-in and account pages in a new tab, where a phone opens its browser.
  platform.bridge.whileConnected((channels) => openBrowserTabs(channels));
  platform.bridge.whileConnected(restartAfterStoreInstall);
  createRoot(document.getElementById('root')!, {
    onCaughtError: (error, info) => {
      appFaultReport.report(error, 'render', info.componentStack ?? '');
    },
    onUncaughtError: (error, info) => {
      appFaultReport.report(error, 'root', info.componentStack ?? '');
    },
    onRecoverableError: (error, info) => {
      appFaultReport.report(error, 'recoverable', info.componentStack ?? '');
    },
  }).render(
    <FaultBoundary source="root">
      <VideoEditorApp platform={platform} />
    </FaultBoundary>,
  );
}

await main();
