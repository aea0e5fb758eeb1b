// The rules every import of the workspace keeps, checked over the sources under `root`:
// - the package arrows: platform <- project_model <- timeline_model <- project_store <- editor_ui
//   <- videoeditor, native_host beside them reading only platform, project_model and
//   project_store (whose crash-safe slots keep the host's own indexes);
// - app and shared code never reaches the device side itself (node built-ins, undici, fs-ext,
//   platform/node, native_host). Node code (platform/node, native_host, tests, benchmarks,
//   scripts) may use Node; the Node adapters of platform/node are reached only from native_host,
//   tests and benchmarks, and native_host only from tests, benchmarks and scripts;
// - a package's test helpers are reached from other packages through its `testing` entry (never
//   a relative path into its test folder), and only from tests and benchmarks;
// - no runtime import cycle: modules that import each other's values evaluate in an order that
//   depends on who was imported first, and a knot of them can only be changed as one. Type-only
//   declarations (`import type`, `export type`) vanish from the built code and may point
//   anywhere.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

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

/** One module a source file names, and whether the built code still loads it. */
export interface ImportRef {
  readonly specifier: string;
  readonly runtime: boolean;
}

// Only a declaration marked `type` as a whole vanishes: under verbatim module syntax an import
// that names types alone (`import { type A }`) still loads its module, for its side effects.
const typeOnlyClause = (clause: ts.ImportClause): boolean =>
  clause.phaseModifier === ts.SyntaxKind.TypeKeyword;

/** Every module `text` imports or re-exports, static or dynamic, in the order written. */
export function importsOf(path: string, text: string): ImportRef[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const refs: ImportRef[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      refs.push({
        specifier: node.moduleSpecifier.text,
        runtime: clause === undefined || !typeOnlyClause(clause),
      });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      refs.push({ specifier: node.moduleSpecifier.text, runtime: !node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      refs.push({ specifier: node.arguments[0].text, runtime: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      refs.push({ specifier: node.argument.literal.text, runtime: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return refs;
}

const candidates = (base: string): string[] => [
  base,
  `${base}.ts`,
  `${base}.tsx`,
  join(base, 'index.ts'),
  join(base, 'index.tsx'),
];

function sourceFile(base: string): string | null {
  for (const path of candidates(base)) {
    if (/\.(ts|tsx)$/.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/**
 * The checks over every source file under `root`: the arrows, the device side and the runtime
 * cycles. Gives one line per problem; none when all rules hold.
 */
export function importProblems(root: string): string[] {
  // Which package a path belongs to and what it is: app or shared code, a Node adapter, the
  // host, a test or benchmark, or a script (the scripts folder and the configs at the top).
  const place = (path: string): Place | null => {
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
  };

  // The file a workspace package's name and subpath stand for, by its package's exports.
  const exportsOf = new Map<string, Record<string, string>>();
  const packageFile = (name: string, sub: string): string | null => {
    if (!exportsOf.has(name)) {
      let map: Record<string, string> = {};
      try {
        const manifest = JSON.parse(readFileSync(join(root, name, 'package.json'), 'utf8')) as {
          exports?: Record<string, string>;
        };
        map = manifest.exports ?? {};
      } catch {
        // no manifest: nothing to resolve
      }
      exportsOf.set(name, map);
    }
    const map = exportsOf.get(name)!;
    const key = sub === '' ? '.' : `./${sub}`;
    let target = map[key];
    if (target === undefined) {
      for (const [pattern, to] of Object.entries(map)) {
        const star = pattern.indexOf('*');
        if (star < 0 || !key.startsWith(pattern.slice(0, star))) continue;
        if (!key.endsWith(pattern.slice(star + 1))) continue;
        target = to.replace('*', key.slice(star, key.length - (pattern.length - star - 1)));
        break;
      }
    }
    return target === undefined ? null : sourceFile(resolve(root, name, target));
  };

  const problems: string[] = [];
  const files: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile() && /\.(ts|tsx)$/.test(entry.name)) files.push(join(root, entry.name));
  }
  for (const dir of [...Object.keys(allowed), 'scripts']) {
    if (existsSync(join(root, dir))) files.push(...sources(join(root, dir)));
  }
  // The runtime imports between the workspace's own files.
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const from = place(file);
    if (from === null) continue;
    const out: string[] = [];
    edges.set(file, out);
    for (const { specifier, runtime } of importsOf(file, readFileSync(file, 'utf8'))) {
      const where = `${relative(root, file)}: '${specifier}'`;
      // The package and role of the target, or only whether it is Node's for outside modules.
      let target: Place | null = null;
      let targetFile: string | null = null;
      let nodeModule = false;
      if (specifier.startsWith('.')) {
        const path = resolve(dirname(file), specifier);
        target = place(path);
        // Scripts and the top-level configs may share a module of the scripts folder.
        if (target === null || (target.pkg === '' && from.pkg !== '')) {
          problems.push(`${where} leaves the workspace packages`);
          continue;
        }
        targetFile = sourceFile(path);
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
        targetFile = packageFile(name, sub);
      } else {
        const bare = specifier.startsWith('node:') ? specifier.slice(5) : specifier.split('/')[0]!;
        nodeModule = specifier.startsWith('node:') || builtins.has(bare) || deviceModules.has(bare);
      }
      if (runtime && targetFile !== null) out.push(targetFile);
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
  for (const cycle of runtimeCycles(edges)) {
    problems.push(
      `runtime import cycle: ${cycle.map((file) => relative(root, file)).join(' -> ')}`,
    );
  }
  return problems;
}

/**
 * One shortest cycle through each knot of `edges` (a strongly connected set of more than one
 * file, or a file that imports itself), from its first file in sorted order back to it.
 */
export function runtimeCycles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iteratively: a deep chain must not overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const knots: string[][] = [];
  let counter = 0;
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next]!;
        frame.next += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const knot: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        knot.push(member);
      } while (member !== frame.node);
      const selfLoop = knot.length === 1 && (edges.get(knot[0]!) ?? []).includes(knot[0]!);
      if (knot.length > 1 || selfLoop) knots.push(knot);
    }
  }
  return knots
    .map((knot) => shortestCycle(edges, new Set(knot)))
    .sort((a, b) => a[0]!.localeCompare(b[0]!));
}

// The shortest way from the knot's first file through the knot back to it.
function shortestCycle(
  edges: ReadonlyMap<string, readonly string[]>,
  knot: ReadonlySet<string>,
): string[] {
  const first = [...knot].sort()[0]!;
  const previous = new Map<string, string>();
  const queue = [first];
  for (let at = 0; at < queue.length; at += 1) {
    const node = queue[at]!;
    for (const target of edges.get(node) ?? []) {
      if (!knot.has(target)) continue;
      if (target === first) {
        const path: string[] = [];
        for (let step = node; step !== first; step = previous.get(step)!) path.unshift(step);
        return [first, ...path, first];
      }
      if (previous.has(target)) continue;
      previous.set(target, node);
      queue.push(target);
    }
  }
  return [first, first];
}
