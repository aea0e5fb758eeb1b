// Plain text operations on the stores' paths; "/" separates segments.

/** The path without trailing separators; a lone "/" stays. */
export function trimSeparators(path: string): string {
  let end = path.length;
  while (end > 1 && (path[end - 1] === '/' || path[end - 1] === '\\')) end--;
  return path.slice(0, end);
}

/** The last non-empty segment, or null when the path has none. */
export function lastSegment(path: string): string | null {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? null;
}

/** The directory that holds the path's last segment. */
export function parentPath(path: string): string {
  const trimmed = trimSeparators(path);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return '.';
  if (cut === 0) return '/';
  return trimmed.slice(0, cut);
}

/** `directory` and `name` joined by exactly one separator. */
export function childPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
