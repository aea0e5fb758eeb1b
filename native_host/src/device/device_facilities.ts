/*
 * Builds the one set of storage, HTTP, preferences, clipboard and child-process objects that
 * `createDeviceServices` hands to the page's channels.
 */
import { MemoryClipboard } from '@framewick/platform';
import { NodeFileSystem, NodeHttpClientFactory, NodePreferences } from '@framewick/platform/node';
import { ChildProcesses } from './child_processes';
import { deviceLog } from './device_log';
import type { DeviceFacilities } from './device_registry';
import { StorageRoot } from './storage_root';

/** The device's facilities over an existing storage root; the clipboard lives in the process. */
export async function openDeviceFacilities(storageRootPath: string): Promise<DeviceFacilities> {
  // Opened first because the preferences below are opened at its path; if either step rejects, the
  // caller gets no facilities at all.
  const storageRoot = await StorageRoot.open(storageRootPath);
  return {
    storageRoot,
    fileSystem: new NodeFileSystem(),
    http: new NodeHttpClientFactory(),
    preferences: await NodePreferences.open(storageRoot.path, {
      // Failures reported here are only recorded, among the log's latest 200 entries.
      onFailure: (message, reason) => {
        deviceLog.record('preferences', message, { reason });
      },
    }),
    clipboard: new MemoryClipboard(),
    children: new ChildProcesses(),
  };
}
