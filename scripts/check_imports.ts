// Fails when an import runs against the package arrows:
// platform <- project_model <- timeline_model <- project_store <- editor_ui <- videoeditor,
// native_host beside them reading only platform and project_model. App code never reaches the
// device side itself (node built-ins, undici, fs-ext, platform/node, native_host); tests,
// benchmarks and scripts may.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const order = [
  'platform',
  'project_model',
  'timeline_model',
  'project_store',
  'editor_ui',
  'videoeditor',
];
const allowed: Record<string, string[]> = {
  native_host: ['platform', 'project_model'],
};
for (const [i, name] of order.entries()) allowed[name] = order.slice(0, i);
const deviceModules = new Set(['undici', 'fs-ext']);
const builtins = new Set(builtinModules);

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

// Which package a path belongs to and whether it may reach the device side.
function place(path: string): { pkg: string; device: boolean } | null {
  const parts = relative(root, path).split(sep);
  const pkg = parts[0] ?? '';
  if (!(pkg in allowed)) return null;
  const inside = parts.slice(1);
  const device =
    pkg === 'native_host' ||
    (pkg === 'platform' && inside[0] === 'src' && inside[1] === 'node') ||
    inside.includes('test') ||
    inside.includes('bench');
  return { pkg, device };
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/g;
const problems: string[] = [];
for (const pkgDir of Object.keys(allowed)) {
  let files: string[];
  try {
    files = [...sources(join(root, pkgDir))];
  } catch {
    continue;
  }
  for (const file of files) {
    const from = place(file);
    if (from === null) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2];
      if (specifier === undefined) continue;
      const where = `${relative(root, file)}: '${specifier}'`;
      let target: string | null = null;
      let deviceTarget: boolean;
      if (specifier.startsWith('.')) {
        const to = place(resolve(dirname(file), specifier));
        if (to === null) {
          problems.push(`${where} leaves the workspace packages`);
          continue;
        }
        target = to.pkg;
        deviceTarget =
          to.pkg === 'native_host' ||
          (to.pkg === 'platform' &&
            /^src[/\\]node([/\\]|$)/.test(
              relative(join(root, 'platform'), resolve(dirname(file), specifier)),
            ));
      } else if (specifier.startsWith('@framewick/')) {
        const [, name = '', sub] = specifier.split('/');
        target = name;
        deviceTarget = name === 'native_host' || (name === 'platform' && sub === 'node');
      } else {
        const bare = specifier.startsWith('node:') ? specifier.slice(5) : specifier.split('/')[0]!;
        deviceTarget =
          specifier.startsWith('node:') || builtins.has(bare) || deviceModules.has(bare);
      }
      if (deviceTarget && !from.device) {
        problems.push(`${where} reaches the device side from app code`);
        continue;
      }
      if (target !== null && target !== from.pkg && !allowed[from.pkg]!.includes(target)) {
        const testReach = from.device && target === 'native_host';
        if (!testReach) problems.push(`${where} runs against the package arrows`);
      }
    }
  }
}
if (problems.length > 0) {
  console.error(`Import check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import check: arrows hold.');
