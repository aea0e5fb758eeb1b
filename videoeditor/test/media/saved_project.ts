// A saved one-clip project of a video, made on the test's device as the editor would leave it,
// for browser tests whose page reopens it.
import { InProcessTransport } from '@framewick/platform';
import type { TestDevice } from '@framewick/native_host/testing';
import { MediaController } from '../../media/media_controller';

/** Imports `video` into the device's library, saves it as a project and returns the project id. */
export async function savedProject(device: TestDevice, video: string): Promise<string> {
  const media = new MediaController({
    fileSystem: device.device.fileSystem,
    channels: new InProcessTransport(device.services.registry),
  });
  await media.initialize();
  await media.importDownloaded(
    () => device.services.media.assets.importVideo(video),
    () => undefined,
  );
  await media.saveProject();
  const id = media.project!.id;
  media.dispose();
  await media.shutdown;
  return id;
}
