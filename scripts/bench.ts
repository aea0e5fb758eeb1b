// Runs every benchmark file (`<package>/bench/*.bench.ts`, or those whose path contains the
// first argument) in turn. Each benchmark prints its own results beside a baseline measured in
// the same run.
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const filter = process.argv[2] ?? '';
const files: string[] = [];
for (const pkg of readdirSync(root, { withFileTypes: true })) {
  if (!pkg.isDirectory() || pkg.name.startsWith('.') || pkg.name === 'node_modules') continue;
  const dir = join(root, pkg.name, 'bench');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    continue;
  }
  for (const name of names.sort()) {
    const file = join(dir, name);
    if (name.endsWith('.bench.ts') && relative(root, file).includes(filter)) files.push(file);
  }
}
// A filter that names a benchmark exactly ("editor") runs only that one, not every file whose
// path holds the word.
const named = files.filter((file) => file.endsWith(`${sep}${filter}.bench.ts`));
for (const file of named.length > 0 ? named : files) {
  console.log(`\n# ${relative(root, file)}`);
  const module = (await import(pathToFileURL(file).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
  await module.run();
}
