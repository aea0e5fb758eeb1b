// Where the device's gallery lies, the folder that "Save to gallery" copies finished videos into:
// one the user sees, as a phone's gallery is. FRAMEWICK_GALLERY names it; otherwise it is the
// user's videos folder as the desktop names it (XDG_VIDEOS_DIR, set in the environment or in
// user-dirs.dirs), else ~/Videos.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/** The videos folder that user-dirs.dirs names, or null when it names none (or only $HOME). */
function userDirsVideos(text: string, home: string): string | null {
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_VIDEOS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (match === null) continue;
    const value = match[1]!.replace(/\\(.)/g, '$1');
    const path = value.startsWith('$HOME') ? home + value.slice('$HOME'.length) : value;
    // A folder set to $HOME itself is switched off.
    return isAbsolute(path) && resolve(path) !== resolve(home) ? resolve(path) : null;
  }
  return null;
}

export function galleryFolder(env: NodeJS.ProcessEnv, home: string): string {
  const named = env.FRAMEWICK_GALLERY?.trim() ?? '';
  if (named !== '') return resolve(named);
  const fromEnv = env.XDG_VIDEOS_DIR ?? '';
  if (isAbsolute(fromEnv)) return resolve(fromEnv);
  const config = isAbsolute(env.XDG_CONFIG_HOME ?? '')
    ? env.XDG_CONFIG_HOME!
    : join(home, '.config');
  try {
    const videos = userDirsVideos(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'), home);
    if (videos !== null) return videos;
  } catch {
    // No user-dirs.dirs: the usual folder.
  }
  return join(home, 'Videos');
}
