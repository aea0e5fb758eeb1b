import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { Canvas, Project, Rational } from '@framewick/project_model';
import {
  AssetRecord,
  ContentFingerprint,
  LocalAssetRegistry,
  LocalProjectStore,
  ProjectHistory,
} from '@framewick/project_store';
import { describeFileSystemContract } from '@framewick/platform/testing';
import { startTestDevice } from './device_fixture';

describeFileSystemContract('ForwardedFileSystem over the bridge', async () => {
  const device = await startTestDevice();
  return {
    fs: new ForwardedFileSystem(await device.connect()),
    root: device.root,
    close: () => device.close(),
  };
});

// The stores make their folders over the bridge, where nothing above the storage root is reached.
describe('the stores over the bridge on a fresh storage root', () => {
  it('make their folders for a first save and registration', async () => {
    const device = await startTestDevice();
    try {
      const fs = new ForwardedFileSystem(await device.connect());
      const root = device.device.storageRoot.path;
      const history = ProjectHistory.start(
        new Project({
          schemaVersion: 2,
          id: 'project-1',
          revision: 0,
          canvas: new Canvas(64, 64, new Rational(30, 1)),
          assets: [],
          tracks: [],
        }),
      );
      await new LocalProjectStore(fs, `${root}/projects`, 1 << 20).save(history);
      const record = new AssetRecord({
        assetId: 'asset-1',
        hostNamespace: 'android-managed-v1',
        locatorKey: 'video-1.mp4',
        fingerprint: new ContentFingerprint('0'.repeat(64), 1),
      });
      await new LocalAssetRegistry(fs, `${root}/registry`, 1 << 20).register(record, (r) =>
        Promise.resolve(r.fingerprint),
      );
      expect((await readdir(root)).sort()).toEqual(
        expect.arrayContaining(['projects', 'registry']),
      );
    } finally {
      await device.close();
    }
  });
});
