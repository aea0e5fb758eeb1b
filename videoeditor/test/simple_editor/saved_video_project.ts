// A saved one-clip project of a fresh 2-second 320 × 180 video (red, lime, blue, yellow), made
// on a test device as the editor would reopen it.
import { join } from 'node:path';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { savedProject } from '../media/saved_project';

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
  return savedProject(device, video);
}
