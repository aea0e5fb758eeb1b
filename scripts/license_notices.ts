// A Vite plugin that ships the licence notices of every npm package whose code or files the built
// page contains, read from the installed packages when the bundle is written.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly root: string;
}

const noticeFile = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

function packageOf(file: string, cache: Map<string, ShippedPackage | null>): ShippedPackage | null {
  const marker = `${sep}node_modules${sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  let dir = dirname(file);
  while (dir.length > at + marker.length - 1) {
    const known = cache.get(dir);
    if (known !== undefined) return known;
    try {
      const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        name?: unknown;
        version?: unknown;
      };
      // Nested package.json files without a name only mark a module format.
      if (typeof json.name === 'string') {
        const version = typeof json.version === 'string' ? json.version : '';
        const found = { name: json.name, version, root: dir };
        cache.set(dir, found);
        return found;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    dir = dirname(dir);
  }
  return null;
}

function noticeText(pkg: ShippedPackage): string {
  const files = readdirSync(pkg.root)
    .filter((name) => noticeFile.test(name))
    .sort();
  if (files.length > 0) {
    return files.map((name) => readFileSync(join(pkg.root, name), 'utf8').trimEnd()).join('\n\n');
  }
  const json = JSON.parse(readFileSync(join(pkg.root, 'package.json'), 'utf8')) as {
    license?: unknown;
  };
  if (typeof json.license !== 'string') {
    throw new Error(`${pkg.name} ships no licence file and names no licence`);
  }
  return `${pkg.name} ${pkg.version} is licensed under ${json.license}.`;
}

/** The asset name of a package's notice: its name with the scope's slash made a dash. */
const noticeAsset = (name: string): string =>
  `assets/licenses/${name.replace(/^@/, '').replace(/\//g, '-')}.txt`;

export function licenseNotices(): Plugin {
  let root = process.cwd();
  return {
    name: 'framewick-license-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const cache = new Map<string, ShippedPackage | null>();
      const shipped = new Map<string, ShippedPackage>();
      // Files a stylesheet takes in (fonts, pictures) are no modules: their assets name them.
      const assetFiles = Object.values(bundle).flatMap((output) =>
        output.type === 'asset' ? output.originalFileNames.map((name) => resolve(root, name)) : [],
      );
      for (const id of [...this.getModuleIds(), ...assetFiles]) {
        const file = id.replace(/^\0/, '').replace(/\?.*$/, '');
        const pkg = packageOf(file, cache);
        if (pkg !== null) shipped.set(pkg.name, pkg);
      }
      const entries = [...shipped.values()]
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
        .map((pkg) => {
          const asset = noticeAsset(pkg.name);
          this.emitFile({ type: 'asset', fileName: asset, source: `${noticeText(pkg)}\n` });
          return { packages: [pkg.name], texts: [{ asset }] };
        });
      this.emitFile({
        type: 'asset',
        fileName: 'assets/licenses/manifest.json',
        source: `${JSON.stringify({ schemaVersion: 1, entries }, null, 2)}\n`,
      });
    },
  };
}
