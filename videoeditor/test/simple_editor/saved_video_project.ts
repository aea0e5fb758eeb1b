// A saved one-clip project of a fresh 2-second 320 × 180 video (red, lime, blue, yellow), made
// on a test device as the editor would reopen it.
import { join } from 'node:path';
import { InProcessTransport } from '@framewick/platform';
import type { TestDevice } from '../../../native_host/test/device_fixture';
import { makeVideo } from '../../../native_host/test/media/media_fixture';
import { MediaController } from '../../media/media_controller';

export async function savedVideoProject(
  device: TestDevice,
  dir: string,
  options: { audio?: boolean } = {},
): Promise<string> {
  const video = await makeVideo(join(dir, `clip-${Date.now()}.mp4`), {
    width: 320,
    height: 180,
    colors: ['red', 'lime', 'blue', 'yellow'],
    audio: options.audio ?? false,
  });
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
