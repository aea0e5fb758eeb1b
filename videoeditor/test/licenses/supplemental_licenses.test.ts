/*
 * Checks how bundled licence notices become entries: a manifest is read first, its texts are
 * loaded through an injected loader, and the entries come out of an async iterator. The helper
 * assets builds such a loader from plain objects and records the requested paths, and collect
 * drains the iterator into an array. Together they show both the entries and which files were read
 * before a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  licenseSources,
  loadSupplementalLicenses,
  registerSupplementalLicenses,
} from '../../licenses/supplemental_licenses';

/**
 * The manifest is serialised to JSON, so the code under test parses it as it would a real file.
 * The loaded list is shared with the caller and keeps the order of requests.
 */
function assets(manifest: unknown, texts: Record<string, string> = {}) {
  const loaded: string[] = [];
  const load = (path: string): Promise<string> => {
    loaded.push(path);
    if (path === 'assets/licenses/manifest.json') return Promise.resolve(JSON.stringify(manifest));
    const text = texts[path];
    // Compares with undefined, so an empty text would still count as present; only a path without
    // an entry rejects.
    return text === undefined
      ? Promise.reject(new Error(`Unable to load asset: ${path}`))
      : Promise.resolve(text);
  };
  return { load, loaded };
}

async function collect(load: (path: string) => Promise<string>) {
  const entries: { packages: readonly string[]; text: string }[] = [];
  // A failure inside the iterator rejects collect as a whole, so the entries gathered before it
  // are dropped.
  for await (const entry of loadSupplementalLicenses(load)) {
    entries.push({ packages: entry.packages, text: entry.text });
  }
  return entries;
}

describe('the bundled licence notices', () => {
  it('shows a notice listed twice once, with the packages of both entries', async () => {
    const { load } = assets(
      {
        schemaVersion: 1,
        extra: true,
        entries: [
          { packages: ['react', 'react-dom'], texts: [{ asset: 'assets/licenses/mit.txt' }] },
          { packages: ['ws'], texts: [] },
          {
            packages: ['react-dom', 'scheduler'],
            texts: [{ asset: 'assets/licenses/mit.txt' }, { asset: 'assets/licenses/isc.txt' }],
          },
        ],
      },
      { 'assets/licenses/mit.txt': 'MIT\nline two', 'assets/licenses/isc.txt': 'ISC' },
    );
    // The MIT text joins the packages of its two entries, with react-dom kept once and the order
    // of first appearance preserved. The ws entry has no texts and yields nothing.
    expect(await collect(load)).toEqual([
      { packages: ['react', 'react-dom', 'scheduler'], text: 'MIT\nline two' },
      { packages: ['react-dom', 'scheduler'], text: 'ISC' },
    ]);
  });

  it.each([
    ['climbs out of the folder', 'assets/licenses/../secret.txt', 'Invalid bundled notice asset'],
    ['lies outside the folder', 'assets/other/mit.txt', 'Invalid bundled notice asset'],
  ])('refuses an asset path that %s before any entry', async (_, asset, message) => {
    const { load, loaded } = assets(
      {
        schemaVersion: 1,
        entries: [
          { packages: ['a'], texts: [{ asset: 'assets/licenses/a.txt' }] },
          { packages: ['b'], texts: [{ asset }] },
        ],
      },
      { 'assets/licenses/a.txt': 'A' },
    );
    await expect(collect(load)).rejects.toThrow(message);
    // The first entry is valid and its text exists, yet it was not requested: every path is
    // checked before any text is loaded.
    expect(loaded).toEqual(['assets/licenses/manifest.json']);
  });

  it.each([
    [{ schemaVersion: 2, entries: [] }, 'Unsupported bundled notice manifest'],
    [{ schemaVersion: 1, entries: ['mit'] }, TypeError],
    [{ schemaVersion: 1, entries: [{ packages: [1], texts: [] }] }, TypeError],
  ])('fails on a manifest of another shape: %j', async (manifest, error) => {
    await expect(collect(assets(manifest).load)).rejects.toThrow(error);
  });

  it('registers its source once', () => {
    registerSupplementalLicenses();
    registerSupplementalLicenses();
    // The sources live in module state, so a second registration could otherwise show each notice
    // twice.
    expect(licenseSources()).toHaveLength(1);
  });
});
