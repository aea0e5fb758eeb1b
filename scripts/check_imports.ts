// Fails when an import runs against the package arrows:
// platform <- project_model <- timeline_model <- project_store <- editor_ui <- videoeditor,
// native_host beside them reading only platform, project_model and project_store (whose
// crash-safe slots keep the host's own indexes). App and shared code never
// reaches the device side itself (node built-ins, undici, fs-ext, platform/node, native_host).
// Node code (platform/node, native_host, tests, benchmarks, scripts) may use Node; the Node
// adapters of platform/node are reached only from native_host, tests and benchmarks, and
// native_host only from tests, benchmarks and scripts. A package's test helpers are reached
// from other packages through its `testing` entry (never a relative path into its test folder),
// and only from tests and benchmarks.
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
  native_host: ['platform', 'project_model', 'project_store'],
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

type Role = 'app' | 'adapter' | 'host' | 'check' | 'script';
interface Place {
  readonly pkg: string;
  readonly role: Role;
}

// Which package a path belongs to and what it is: app or shared code, a Node adapter, the host,
// a test or benchmark, or a script (the scripts folder and the configs at the top).
function place(path: string): Place | null {
  const parts = relative(root, path).split(sep);
  if (parts.length === 1 || parts[0] === 'scripts') return { pkg: '', role: 'script' };
  const pkg = parts[0] ?? '';
  if (!(pkg in allowed)) return null;
  const inside = parts.slice(1);
  if (inside.includes('test') || inside.includes('bench')) return { pkg, role: 'check' };
  if (pkg === 'native_host') return { pkg, role: 'host' };
  if (pkg === 'platform' && inside[0] === 'src' && inside[1] === 'node') {
    return { pkg, role: 'adapter' };
  }
  return { pkg, role: 'app' };
}

// Who may reach what on the device side.
const mayUseNode: ReadonlySet<Role> = new Set(['adapter', 'host', 'check', 'script']);
const mayReach: Record<'adapter' | 'host', { roles: ReadonlySet<Role>; text: string }> = {
  adapter: {
    roles: new Set(['adapter', 'host', 'check']),
    text: 'the Node adapters, which only native_host, tests and benchmarks may',
  },
  host: {
    roles: new Set(['host', 'check', 'script']),
    text: 'native_host, which only tests, benchmarks and scripts may',
  },
};

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/g;
const problems: string[] = [];
const files: string[] = [];
for (const entry of readdirSync(root, { withFileTypes: true })) {
  if (entry.isFile() && /\.(ts|tsx)$/.test(entry.name)) files.push(join(root, entry.name));
}
for (const dir of [...Object.keys(allowed), 'scripts']) {
  try {
    files.push(...sources(join(root, dir)));
  } catch {
    // a package without sources yet
  }
}
for (const file of files) {
  const from = place(file);
  if (from === null) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (specifier === undefined) continue;
    const where = `${relative(root, file)}: '${specifier}'`;
    // The package and role of the target, or only whether it is Node's for outside modules.
    let target: Place | null = null;
    let nodeModule = false;
    if (specifier.startsWith('.')) {
      const path = resolve(dirname(file), specifier);
      target = place(path);
      // Scripts and the top-level configs may share a module of the scripts folder.
      if (target === null || (target.pkg === '' && from.pkg !== '')) {
        problems.push(`${where} leaves the workspace packages`);
        continue;
      }
      if (target.pkg !== from.pkg && relative(root, path).split(sep).slice(1).includes('test')) {
        problems.push(`${where} reaches into another package's tests: import its testing entry`);
        continue;
      }
    } else if (specifier.startsWith('@framewick/')) {
      const [, name = '', ...rest] = specifier.split('/');
      const sub = rest.join('/');
      const adapter = name === 'platform' && /^(src\/)?node(\/|$)/.test(sub);
      const testing = /^testing(\/|$)/.test(sub);
      target = {
        pkg: name,
        role: testing ? 'check' : name === 'native_host' ? 'host' : adapter ? 'adapter' : 'app',
      };
    } else {
      const bare = specifier.startsWith('node:') ? specifier.slice(5) : specifier.split('/')[0]!;
      nodeModule = specifier.startsWith('node:') || builtins.has(bare) || deviceModules.has(bare);
    }
    if (nodeModule && !mayUseNode.has(from.role)) {
      problems.push(`${where} reaches the device side from app code`);
      continue;
    }
    if (target === null) continue;
    if (target.role === 'check') {
      if (from.role !== 'check') {
        problems.push(`${where} reaches test helpers, which only tests and benchmarks may`);
        continue;
      }
      // The device's test helpers are the device itself to other packages' tests.
      if (target.pkg === 'native_host') continue;
    }
    if (target.role === 'adapter' || target.role === 'host') {
      const reach = mayReach[target.role];
      if (!reach.roles.has(from.role)) problems.push(`${where} reaches ${reach.text}`);
      if (target.role === 'host' || target.pkg === from.pkg) continue;
    }
    // Scripts may read any package; the packages' own files keep to the arrows.
    if (from.pkg !== '' && target.pkg !== from.pkg && !allowed[from.pkg]!.includes(target.pkg)) {
      problems.push(`${where} runs against the package arrows`);
    }
  }
}
if (problems.length > 0) {
  console.error(`Import check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import check: arrows hold.');
