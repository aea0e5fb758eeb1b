// Exits 0 when node_modules holds what package-lock.json names, whoever installed it: npm records
// the tree it installed in node_modules/.package-lock.json on every install, leaving out the root
// and the optional packages that are for other platforms. Plain JavaScript: it runs before the
// packages, TypeScript's runner among them, are there.
import { existsSync, readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';

function packagesOf(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8')).packages ?? null;
  } catch {
    return null;
  }
}

const locked = packagesOf('package-lock.json');
const installed = packagesOf('node_modules/.package-lock.json');

function matches() {
  if (locked === null || installed === null) return false;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const present = installed[path];
    if (present === undefined) {
      if (entry.optional !== true) return false;
    } else if (!isDeepStrictEqual(entry, present) || !existsSync(path)) {
      return false;
    }
  }
  return Object.keys(installed).every((path) => path in locked);
}

process.exit(matches() ? 0 : 1);
