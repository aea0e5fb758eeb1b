// The notices the app ships beside the toolkit's own, listed in a manifest among the assets.

export const licenseManifestAsset = 'assets/licenses/manifest.json';

/** One notice of the licence page: the packages it covers and its plain text. */
export class LicenseEntry {
  readonly packages: readonly string[];
  constructor(
    packages: readonly string[],
    readonly text: string,
  ) {
    this.packages = Object.freeze([...packages]);
  }
  /** The notice divided into paragraphs at its line breaks. */
  get paragraphs(): readonly string[] {
    return this.text.split(/\r?\n/);
  }
}

export class LicenseFormatError extends Error {
  override readonly name: string = 'LicenseFormatError';
}

/** Loads the text of an asset by its app path ("assets/..."). */
export type AssetTextLoader = (path: string) => Promise<string>;

const textCache = new Map<string, Promise<string>>();

/** Reads an asset of the served app, once per path; the paths are relative to the app's base. */
export const bundledAssetText: AssetTextLoader = (path) => {
  let text = textCache.get(path);
  if (text === undefined) {
    text = fetch(new URL(`${import.meta.env.BASE_URL}${path}`, document.baseURI)).then(
      async (response) => {
        if (!response.ok) throw new Error(`Unable to load asset: ${path}`);
        return response.text();
      },
    );
    // A failed load is not kept, so that opening the page again reads it afresh.
    text.catch(() => textCache.delete(path));
    textCache.set(path, text);
  }
  return text;
};

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** The bundled notices in manifest order, one per notice text. */
export async function* loadSupplementalLicenses(
  load: AssetTextLoader = bundledAssetText,
): AsyncGenerator<LicenseEntry> {
  const manifest = record(JSON.parse(await load(licenseManifestAsset)), 'The manifest');
  if (manifest.schemaVersion !== 1) {
    throw new LicenseFormatError('Unsupported bundled notice manifest');
  }
  const byAsset = new Map<string, Set<string>>();
  for (const entry of list(manifest.entries, 'entries')) {
    const fields = record(entry, 'An entry');
    const packages = list(fields.packages, 'packages').map((name) => {
      if (typeof name !== 'string') throw new TypeError('A package name is not a string');
      return name;
    });
    for (const text of list(fields.texts, 'texts')) {
      const asset = record(text, 'A text').asset;
      if (typeof asset !== 'string') throw new TypeError('A notice asset is not a string');
      if (!asset.startsWith('assets/licenses/') || asset.includes('..')) {
        throw new LicenseFormatError('Invalid bundled notice asset');
      }
      let names = byAsset.get(asset);
      if (names === undefined) byAsset.set(asset, (names = new Set()));
      for (const name of packages) names.add(name);
    }
  }
  for (const [asset, names] of byAsset) {
    yield new LicenseEntry([...names], await load(asset));
  }
}

/** A source of licence entries, collected when the licence page opens. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

const sources: LicenseSource[] = [];
let registered = false;

/** The licence registry's sources, in registration order. */
export function licenseSources(): readonly LicenseSource[] {
  return sources;
}

/** Adds the bundled notices to the licence registry, once per process. */
export function registerSupplementalLicenses(): void {
  if (registered) return;
  registered = true;
  sources.push(() => loadSupplementalLicenses());
}

/** Every entry of the registry's sources; a failing source ends the list with its error. */
export async function collectLicenses(): Promise<LicenseEntry[]> {
  const entries: LicenseEntry[] = [];
  for (const source of sources) {
    for await (const entry of source()) entries.push(entry);
  }
  return entries;
}
