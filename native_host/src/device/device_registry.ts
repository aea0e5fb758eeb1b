import {
  ChannelRegistry,
  type Clipboard,
  type FileSystem,
  type HttpClientFactory,
  type Preferences,
  clipboardService as clipboardServiceName,
  fileSystemService as fileSystemServiceName,
  httpService as httpServiceName,
  preferencesService as preferencesServiceName,
} from '@framewick/platform';
import { officialWebsite, registerAppInfoHost } from '../app_info/app_info_host';
import { AppUpdateStore, type AppUpdateStoreSettings } from '../app_updates/app_update_host';
import { AuthHost } from '../auth/auth_host';
import { BrowserTabs, browserTabsChannel } from '../auth/browser_tabs';
import { type MediaEvents, registerMediaHost } from '../media/media_host';
import type { Sweep } from '../media/leftovers';
import { MediaHostService } from '../media/media_host_service';
import { ModuleRuntimeHost } from '../module_runtime/module_runtime_host';
import { type SourceHost, registerSourceHost } from '../sources/source_host';
import { SourcePreparations } from '../sources/source_preparations';
import { moduleHostNames } from '../services/module_update_host';
import { captureHostsFrom } from '../web_capture/capture_settings';
import { PublicWebCapture, registerPublicWebCapture } from '../web_capture/public_web_capture';
import { AppLog, type AppLogOptions } from './app_log_host';
import type { ChildProcesses } from './child_processes';
import { PageFileChooser } from './file_chooser_service';
import { fileSystemService } from './file_system_service';
import { httpSaveStream, httpService } from './http_service';
import { clipboardService, preferencesService } from './preferences_service';
import type { StorageRoot } from './storage_root';

/** The device's own facilities, which its services hand on to the page. */
export interface DeviceFacilities {
  readonly storageRoot: StorageRoot;
  readonly fileSystem: FileSystem;
  readonly http: HttpClientFactory;
  readonly preferences: Preferences;
  readonly clipboard: Clipboard;
  readonly children: ChildProcesses;
}

/** What the device answers: its services for the page and the native host's channels. */
export interface DeviceServices {
  readonly registry: ChannelRegistry;
  readonly mediaEvents: MediaEvents;
  /** The media host's stores, for the device's own steps (imports, finished exports). */
  readonly media: MediaHostService;
  readonly authHost: AuthHost;
  readonly browserTabs: BrowserTabs;
  readonly sources: SourceHost;
  readonly appUpdates: AppUpdateStore;
  /** Removes what crashed operations left in the host's stores; returns the paths removed. */
  sweepLeftovers(sweep: Sweep): Promise<string[]>;
}

export interface DeviceServiceOptions {
  /** The account host's secure storage, outside the storage root; null keeps it in memory. */
  readonly keystoreDirectory?: string | null;
  /** The stand-in store's offer; by default none. */
  readonly appUpdates?: AppUpdateStoreSettings;
  /** Where the app's faults are logged; the device's standard error by default. */
  readonly appLog?: AppLogOptions;
  /** The device's gallery, a folder the user sees; by default a folder of the storage root. */
  readonly galleryDirectory?: string;
}

/** The app's UI language, absent while it follows the device's. */
const appLanguageKey = 'framewick.ui_language';

/** The language the app shows, as a BCP 47 tag; null for the device's, or when unreadable. */
async function appLanguage(preferences: Preferences): Promise<string | null> {
  try {
    const value = await preferences.getString(appLanguageKey);
    return value !== null && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/.test(value) ? value : null;
  } catch {
    return null;
  }
}

export function createDeviceServices(
  device: DeviceFacilities,
  options: DeviceServiceOptions = {},
): DeviceServices {
  const registry = new ChannelRegistry();
  registry.setMethodCallHandler(
    fileSystemServiceName,
    fileSystemService(device.fileSystem, device.storageRoot),
  );
  registry.setMethodCallHandler(httpServiceName, httpService(device.http));
  registry.setStreamHandler(httpServiceName, httpSaveStream(device.storageRoot));
  registry.setMethodCallHandler(preferencesServiceName, preferencesService(device.preferences));
  registry.setMethodCallHandler(clipboardServiceName, clipboardService(device.clipboard));
  const media = new MediaHostService(
    device.storageRoot.path,
    (child) => device.children.track(child),
    {
      galleryDirectory: options.galleryDirectory,
      textLanguage: () => appLanguage(device.preferences),
    },
  );
  const mediaEvents = registerMediaHost(registry, device.storageRoot.path, media);
  new ModuleRuntimeHost({
    storageRoot: device.storageRoot,
    http: device.http,
    hosts: moduleHostNames(process.env),
  }).register(registry);
  const browserTabs = new BrowserTabs();
  registry.setStreamHandler(browserTabsChannel, browserTabs);
  const authHost = new AuthHost({
    keystoreDirectory: options.keystoreDirectory ?? null,
    tabs: browserTabs,
  });
  authHost.register(registry);
  registerAppInfoHost(registry, {
    versionName: '0.1.0',
    buildNumber: '1',
    websiteUrl: officialWebsite,
    tabs: browserTabs,
  });
  const chooser = new PageFileChooser();
  chooser.register(registry);
  const sources = registerSourceHost(registry, device.storageRoot.path, media.tools, chooser);
  const preparations = new SourcePreparations(
    device.storageRoot.path,
    sources.library,
    media.assets,
    media.handoffs,
    (child) => device.children.track(child),
  );
  preparations.register(registry);
  const capture = new PublicWebCapture(device.http, captureHostsFrom(process.env));
  registerPublicWebCapture(registry, capture);
  const appUpdates = new AppUpdateStore(options.appUpdates ?? { availableVersionCode: null });
  appUpdates.register(registry);
  new AppLog(options.appLog).register(registry);
  const sweepLeftovers = async (sweep: Sweep) => [
    ...(await media.sweep(sweep)),
    ...(await sources.library.sweep(sweep)),
    ...(await sources.downloads.sweep(sweep)),
    ...(await preparations.sweep(sweep)),
  ];
  return {
    registry,
    mediaEvents,
    media,
    authHost,
    browserTabs,
    sources,
    appUpdates,
    sweepLeftovers,
  };
}
