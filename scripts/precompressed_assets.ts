// A Vite plugin that writes a brotli (".br") and a gzip (".gz") copy beside every text file of the
// built page, at the strongest setting, once the build is written: the device serves whichever of
// them the browser takes, and compresses nothing while it serves. The page itself is left out,
// since the device writes the run's token into it.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file worth compressing: text, and fonts that are not compressed themselves. */
export const compressedKinds: ReadonlySet<string> = new Set([
  '.js',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.ttf',
  '.otf',
]);

/** Smaller files gain less than a response's headers weigh. */
const smallest = 1024;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function* files(directory: string): AsyncGenerator<string> {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of the files below `directory` that gain by them. */
export async function precompress(directory: string): Promise<void> {
  const work: Promise<void>[] = [];
  for await (const path of files(directory)) {
    if (!compressedKinds.has(extname(path))) continue;
    work.push(
      (async () => {
        const bytes = await readFile(path);
        if (bytes.length < smallest) return;
        const [brotli, gzipped] = await Promise.all([
          toBrotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          toGzip(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that is no smaller is not worth its Content-Encoding.
        if (brotli.length < bytes.length) await writeFile(`${path}.br`, brotli);
        if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
      })(),
    );
  }
  await Promise.all(work);
}

export function precompressedAssets(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'framewick-precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : null;
    },
    async closeBundle() {
      if (outDir !== null) await precompress(outDir);
    },
  };
}
