// One media device for a test file, and media controllers with its video loaded.
import { afterAll, beforeAll } from 'vitest';
import type { MediaController } from '../../media/media_controller';
import { type MediaDevice, startMediaDevice } from '../media/media_device_fixture';

/** Starts the device before the file's tests and closes it after them. */
export function sharedMediaDevice(): {
  readonly device: MediaDevice;
  loaded(): Promise<MediaController>;
} {
  let device: MediaDevice | undefined;
  beforeAll(async () => {
    device = await startMediaDevice();
  });
  afterAll(async () => {
    await device?.close();
  });
  const running = (): MediaDevice => {
    if (device === undefined) throw new Error('The media device has not started.');
    return device;
  };
  return {
    get device() {
      return running();
    },
    /** A controller with a fresh one-clip session of the device's 2-second video. */
    async loaded() {
      const media = running().controller();
      await media.initialize();
      await media.importDownloaded(
        () => running().prepare(),
        () => undefined,
      );
      return media;
    },
  };
}
