// Fails when an import breaks the workspace's rules: the package arrows, the device side, or a
// runtime import cycle (scripts/import_check.ts says which and why).
import { resolve } from 'node:path';
import { importProblems } from './import_check';

const problems = importProblems(resolve(import.meta.dirname, '..'));
if (problems.length > 0) {
  console.error(`Import check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Import check: arrows hold, no runtime cycle.');
