/*
 * Runs the import check over small workspaces written to disk as real files, since the check walks
 * folders and reads sources and manifests itself. Each row of the table gives a title, the files
 * to write and the exact problem lines expected. The files go into a fresh temporary folder, whose
 * path is handed to the check as its root. Those folders are remembered in a shared list, which is
 * emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importProblems } from '../import_check';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not go over
  // folders already removed. `force` keeps a folder that is already gone from throwing.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// A workspace of the given files (path to text) under a fresh directory.
function workspace(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-check-'));
  // Noted before any file is written, so a write that fails still leaves the folder to be cleaned
  // up.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` makes the parent folders and also accepts one that an earlier file of the same
    // row made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const kitManifest = JSON.stringify({ exports: { '.': './src/index.ts' } });

describe('the import check', () => {
  // File paths must start with a package folder the check knows, or they are not scanned. In the
  // knot row, a leads to b and d; the search reaches a again from d before it gets to c, so a -> d
  // -> a is named and the longer a -> b -> c -> a is not.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'refuses two modules that import each other',
      {
        'videoeditor/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'videoeditor/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['runtime import cycle: videoeditor/a.ts -> videoeditor/b.ts -> videoeditor/a.ts'],
    ],
    [
      'lets a cycle stand whose way back imports types only',
      {
        'videoeditor/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'videoeditor/b.ts': "import type { A } from './a';\nexport const b = (x: A) => x;\n",
      },
      [],
    ],
    [
      'counts an import of inline type names, whose module the build still loads',
      {
        'videoeditor/c.ts': "import { type D } from './d';\nexport const c = (x: D) => x;\n",
        'videoeditor/d.ts':
          "import { c } from './c';\nexport type D = number;\nexport const d = c;\n",
      },
      ['runtime import cycle: videoeditor/c.ts -> videoeditor/d.ts -> videoeditor/c.ts'],
    ],
    [
      'follows re-exports and dynamic imports, but not re-exported types',
      {
        'videoeditor/a.ts': "export { b } from './b';\nexport type { C } from './c';\n",
        'videoeditor/b.ts': "export const b = () => import('./a');\n",
        'videoeditor/c.ts': "import { a } from './a';\nexport type C = typeof a;\n",
      },
      ['runtime import cycle: videoeditor/a.ts -> videoeditor/b.ts -> videoeditor/a.ts'],
    ],
    [
      'names the shortest way round a knot, once',
      {
        'videoeditor/a.ts': "import './b';\nimport './d';\n",
        'videoeditor/b.ts': "import './c';\n",
        'videoeditor/c.ts': "import './a';\n",
        'videoeditor/d.ts': "import './a';\n",
      },
      ['runtime import cycle: videoeditor/a.ts -> videoeditor/d.ts -> videoeditor/a.ts'],
    ],
    [
      'sees a package reach its own files through its name',
      {
        'editor_ui/package.json': kitManifest,
        'editor_ui/src/index.ts': "export { row } from './row';\n",
        'editor_ui/src/row.ts':
          "import { cell } from '@framewick/editor_ui';\nexport const row = cell;\nexport const cell = 1;\n",
      },
      [
        'runtime import cycle: editor_ui/src/index.ts -> editor_ui/src/row.ts -> editor_ui/src/index.ts',
      ],
    ],
    [
      'keeps the package arrows and the device side',
      {
        'editor_ui/package.json': kitManifest,
        'editor_ui/src/index.ts': 'export const kit = 1;\n',
        'project_model/src/project.ts':
          "import { kit } from '@framewick/editor_ui';\nexport const p = kit;\n",
        'videoeditor/page.ts': "import { readFile } from 'node:fs';\nexport const r = readFile;\n",
      },
      [
        "project_model/src/project.ts: '@framewick/editor_ui' runs against the package arrows",
        "videoeditor/page.ts: 'node:fs' reaches the device side from app code",
      ],
    ],
  ])('%s', (_, files, problems) => {
    // Compares the whole list in order: import problems come first, package by package with
    // project_model before videoeditor, and cycles last.
    expect(importProblems(workspace(files))).toEqual(problems);
  });
});
