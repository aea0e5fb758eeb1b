// The app's picture assets by their paths relative to the app ("assets/..."), resolved to the
// URLs the bundler serves them at.
const files = import.meta.glob<string>(
  ['../assets/ui_refactor/icons/*.svg', '../assets/brand/*.png'],
  { eager: true, query: '?url', import: 'default' },
);

const urls = new Map<string, string>(
  Object.entries(files).map(([path, url]) => [path.replace(/^\.\.\//, ''), url]),
);

/** The URL of the asset at `path`, or null when the app has no such asset. */
export function fwAssetUrl(path: string): string | null {
  return urls.get(path) ?? null;
}
